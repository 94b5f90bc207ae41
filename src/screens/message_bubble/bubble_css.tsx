import { memo } from 'react';
import { brVar, brVarA } from '../../theme/themes';
import { bubbleCorners, inkOf, kBubbleMaxWidth } from './bubble_common';

/**
 * The fixed part of a bubble's look, as classes: a thread draws many bubbles and
 * adds new ones on every merge, and a class name costs far less to apply and to
 * style than a few dozen inline properties. What takes one of a few values by
 * the side and the run (the corners, the spacing above a row, the text and time
 * colours) is a class too; only the glow and a full media width stay inline.
 * Colours come from the theme's custom properties, so a theme switch restyles
 * in place.
 */
export const kBubbleCss = String.raw`
.mb-row { display: flex; flex-direction: column; align-items: flex-start; margin-top: 2px; }
.mb-row.mb-mine { align-items: flex-end; }
.mb-row.mb-first { margin-top: 12px; }
.mb-bubble { display: flex; flex-direction: column; min-width: 0; max-width: ${kBubbleMaxWidth};
  padding: 6px 10px 5px 10px; background: ${brVar('bgPaper')};
  border-radius: ${bubbleCorners(false, false)}; box-shadow: 0 0 0 0 transparent, 0 0 0 transparent;
  transition: box-shadow 320ms ease, border-radius 320ms ease; }
.mb-bubble.mb-first { border-radius: ${bubbleCorners(false, true)}; }
.mb-bubble.mb-mine { background: ${brVar('bubbleMeBg')}; border-radius: ${bubbleCorners(true, false)}; }
.mb-bubble.mb-mine.mb-first { border-radius: ${bubbleCorners(true, true)}; }
.mb-bubble.mb-media { padding: 4px 4px 5px 4px; }
.mb-agent { margin-bottom: 3px; padding: 0; font-size: 0.75rem; font-weight: 600; color: ${brVar('gold')}; }
.mb-media > .mb-agent { padding: 2px 6px 0; }
.mb-col { display: flex; flex-direction: column; gap: 6px; }
.mb-text { font-size: 0.90625rem; letter-spacing: -0.1px; line-height: 1.35; white-space: pre-wrap;
  overflow-wrap: anywhere; color: ${brVar(inkOf(false))}; }
.mb-text.mb-mine { color: ${brVar(inkOf(true))}; }
.mb-link { color: ${brVar('pine')}; text-decoration: underline; text-decoration-color: ${brVar('pine')};
  cursor: pointer; }
.mb-link.mb-mine { color: ${brVar('bubbleMeInk')}; text-decoration-color: ${brVarA('bubbleMeInk', 0.7)}; }
.mb-chip { font-family: ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace; font-size: 0.875rem;
  font-weight: 700; color: ${brVar('pine')}; background: ${brVarA('pine', 0.14)}; border-radius: 4px;
  padding: 1px 5px; cursor: pointer; white-space: nowrap; }
.mb-chip.mb-mine { color: ${brVar('bubbleMeInk')}; background: ${brVarA('bubbleMeInk', 0.14)}; }
.mb-meta { margin-top: 4px; display: flex; align-items: center; justify-content: flex-end; flex-wrap: wrap; }
.mb-meta-at { align-self: flex-end; padding: 0; }
.mb-media > .mb-meta-at { padding: 0 4px; }
.mb-time { font-size: 0.6875rem; letter-spacing: 0.3px; white-space: nowrap; color: ${brVar('inkMute')}; }
.mb-time.mb-mine { color: ${brVarA('bubbleMeInk', 0.65)}; }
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
