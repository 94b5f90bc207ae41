import { memo } from 'react';
import { brVar, brVarA } from '../../theme/themes';

/**
 * The fixed part of a bubble's look, as classes: a thread draws many bubbles and
 * adds new ones on every merge, and a class name costs far less to apply and to
 * style than a few dozen inline properties. What depends on the message (the
 * corners, the glow, the widths, text colours) stays inline. Colours come from
 * the theme's custom properties, so a theme switch restyles in place.
 */
export const kBubbleCss = String.raw`
.mb-row { display: flex; flex-direction: column; align-items: flex-start; }
.mb-row.mb-mine { align-items: flex-end; }
.mb-bubble { display: flex; flex-direction: column; min-width: 0; padding: 6px 10px 5px 10px;
  background: ${brVar('bgPaper')}; box-shadow: 0 0 0 0 transparent, 0 0 0 transparent; }
.mb-bubble.mb-mine { background: ${brVar('bubbleMeBg')}; }
.mb-bubble.mb-media { padding: 4px 4px 5px 4px; }
.mb-agent { margin-bottom: 3px; padding: 0; font-size: 0.75rem; font-weight: 600; color: ${brVar('gold')}; }
.mb-media > .mb-agent { padding: 2px 6px 0; }
.mb-col { display: flex; flex-direction: column; gap: 6px; }
.mb-text { font-size: 0.90625rem; letter-spacing: -0.1px; line-height: 1.35; white-space: pre-wrap;
  overflow-wrap: anywhere; }
.mb-link { color: ${brVar('pine')}; text-decoration: underline; text-decoration-color: ${brVar('pine')};
  cursor: pointer; }
.mb-link.mb-mine { color: ${brVar('bubbleMeInk')}; text-decoration-color: ${brVarA('bubbleMeInk', 0.7)}; }
.mb-chip { font-family: ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace; font-size: 0.875rem;
  font-weight: 700; color: ${brVar('pine')}; background: ${brVarA('pine', 0.14)}; border-radius: 4px;
  padding: 1px 5px; cursor: pointer; white-space: nowrap; }
.mb-chip.mb-mine { color: ${brVar('bubbleMeInk')}; background: ${brVarA('bubbleMeInk', 0.14)}; }
.mb-meta-at { align-self: flex-end; padding: 0; }
.mb-media > .mb-meta-at { padding: 0 4px; }
.mb-meta { margin-top: 4px; display: flex; align-items: center; justify-content: flex-end; flex-wrap: wrap; }
.mb-time { font-size: 0.6875rem; letter-spacing: 0.3px; white-space: nowrap; }
.mb-tick { margin-left: 4px; display: inline-flex; align-items: center; }
.mb-checks { font-size: 0.71875rem; line-height: 1; letter-spacing: -1px; }
`;

/**
 * The bubbles' style sheet, drawn once by the page that shows bubbles: React
 * looks a hoisted sheet up in the page on every draw of the element that holds it.
 */
export const BubbleCss = memo(function BubbleCss() {
  return (
    <style href="tavrin-message-bubbles" precedence="default">
      {kBubbleCss}
    </style>
  );
});
