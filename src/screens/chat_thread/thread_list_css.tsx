import { memo } from 'react';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { BubbleCss } from '../message_bubble';

/**
 * The fixed look of the thread's rows around the bubbles, as classes: the list
 * draws new rows on every merge, and class names cost far less to apply and to
 * style than inline properties. Colours come from the theme's custom properties.
 */
export const kThreadListCss = String.raw`
/* Each row is laid out and painted on its own: a row coming in or growing re-lays and repaints
   only itself, and rows beyond the viewport are not painted. What a bubble draws around itself
   (the highlight's glow) is let out by the clip margin. */
.tl-item { position: relative; contain: layout paint; overflow-clip-margin: 16px; padding: 0 14px; }
.tl-lines { display: flex; align-items: center; gap: 10px; margin: 14px 0 6px; }
.tl-line { flex: 1; height: 1px; background: ${brVar('line')}; }
.tl-gold > .tl-line { background: ${brVarA('gold', 0.45)}; }
.tl-pine > .tl-line { background: ${brVarA('pine', 0.45)}; }
.tl-day { color: ${brVar('inkMute')}; font-size: 0.6875rem; font-weight: 500; letter-spacing: 1.4px;
  text-transform: uppercase; }
.tl-pill { display: inline-flex; align-items: center; gap: 5px; padding: 3px 10px; border-radius: 10px;
  background: ${brVar('bgPaper')}; font-size: 0.6875rem; font-weight: 600; }
.tl-gold > .tl-pill { border: 1px solid ${brVarA('gold', 0.35)}; color: ${brVar('gold')}; }
.tl-pine > .tl-pill { border: 1px solid ${brVarA('pine', 0.35)}; color: ${brVar('pine')}; }
/* The bubble's row box follows the finger of a swipe to reply, the arrow drawn in it. */
.tl-swipe { position: relative; touch-action: pan-y; }
.tl-retry { display: flex; align-self: stretch; justify-content: flex-end; align-items: center; gap: 4px;
  margin-top: 3px;
  color: ${scVar('error')}; font-size: 0.6875rem; font-weight: 600; }
`;

/** The thread's style sheets, drawn once by the list (see `BubbleCss`). */
export const ThreadListCss = memo(function ThreadListCss() {
  return (
    <>
      <BubbleCss />
      <style href="tavrin-thread-rows" precedence="default">
        {kThreadListCss}
      </style>
    </>
  );
});
