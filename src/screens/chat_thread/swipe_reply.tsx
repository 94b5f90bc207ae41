import {
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { Icon } from '../../tavrinui/icons';
import { lightHaptic } from '../../tavrinui/haptics';
import { brVar } from '../../theme/themes';
import { kThreadIcons } from './thread_icons';

/** How far a row must be dragged toward the end to count as a reply. */
export const kSwipeReplyPx = 64;
/** The drag stops following the finger here. */
const kSwipeMaxPx = 96;
/** Movement before the gesture decides between a swipe and a scroll. */
const kSlopPx = 10;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /** +1 when the start edge is on the left, -1 in right-to-left layouts. */
  dir: number;
  active: boolean;
  dx: number;
}

/** What the row that moves under the finger is given: its ref, the pointer handlers and the tap guard. */
export interface SwipeRowProps {
  ref: RefObject<HTMLDivElement | null>;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onClickCapture: (e: ReactMouseEvent) => void;
  onClick?: () => void;
}

/**
 * Swipe to reply on a row the caller draws: the row takes `row` (and must be
 * positioned, with `touch-action: pan-y`) and holds `arrow` first. A thread's
 * message row is its bubble's own row box this way, one element less a message
 * than a wrapper of its own.
 */
export function useSwipeToReply(
  onReply: () => void,
  onClick?: () => void,
): { row: SwipeRowProps; arrow: ReactNode } {
  const content = useRef<HTMLDivElement>(null);
  const arrow = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [armed, setArmed] = useState(false);

  const show = (dx: number, animate: boolean) => {
    const el = content.current;
    if (el) {
      el.style.transition = animate ? 'transform 180ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
      el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    }
    // The arrow rides in the row: moved back by as much, it stays where it is drawn.
    const a = arrow.current;
    if (a) {
      a.style.visibility = dx === 0 ? 'hidden' : 'visible';
      a.style.opacity = dx === 0 ? '' : String(Math.min(1, Math.abs(dx) / kSwipeReplyPx));
      a.style.transform = dx === 0 ? '' : `translateX(${-dx}px)`;
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!armed) setArmed(true);
    const rtl = content.current ? getComputedStyle(content.current).direction === 'rtl' : false;
    drag.current = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      dir: rtl ? -1 : 1,
      active: false,
      dx: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const along = (e.clientX - d.x) * d.dir;
    const across = e.clientY - d.y;
    if (!d.active) {
      if (Math.abs(across) > kSlopPx && Math.abs(across) >= Math.abs(along)) {
        drag.current = null;
        return;
      }
      if (along < kSlopPx || along < Math.abs(across) * 1.5) return;
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.dx = Math.max(0, Math.min(kSwipeMaxPx, along - kSlopPx));
    show(d.dx * d.dir, false);
  };

  const end = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    swallowClick.current = true;
    show(0, true);
    if (!cancelled && d.dx >= kSwipeReplyPx) {
      lightHaptic();
      onReply();
    }
  };

  return {
    row: {
      ref: content,
      onPointerDown,
      onPointerMove,
      onPointerUp: (e) => end(e, false),
      onPointerCancel: (e) => end(e, true),
      onClickCapture: (e) => {
        // The release of a swipe is not a tap on the bubble.
        if (!swallowClick.current) return;
        e.stopPropagation();
        e.preventDefault();
      },
      onClick,
    },
    // Drawn from the first touch on, centred by the flex box and hidden, under what
    // the row holds: a thread draws many rows, and at rest the arrow costs none of
    // them elements or a paint property node of its own.
    arrow: armed && (
      <div
        ref={arrow}
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetInlineStart: 20,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          zIndex: -1,
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <Icon icon={kThreadIcons.reply} size={20} color={brVar('inkSoft')} />
      </div>
    ),
  };
}

/**
 * A message row that can be dragged from its start edge toward the end to reply
 * to it. The row follows the finger, a reply arrow shows behind it, and once let
 * go the row springs back; dragging toward the start does nothing. Vertical
 * movement is left to the list's scrolling.
 */
export function SwipeToReply(props: {
  onReply: () => void;
  /** A tap on the row (after a swipe's release, none). */
  onClick?: () => void;
  children: ReactNode;
}) {
  const swipe = useSwipeToReply(props.onReply, props.onClick);
  return (
    <div {...swipe.row} style={{ position: 'relative', touchAction: 'pan-y' }}>
      {swipe.arrow}
      {props.children}
    </div>
  );
}
