import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const kLongPressMs = 500;
const kSlop = 10;

/**
 * Long press on a message: a touch held for 500 ms without moving, or the
 * context-menu gesture (right click, the context-menu key, a long press that
 * the browser reports as such). The click that ends a long press is swallowed,
 * so a link under the finger does not open as well.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  // A held press is followed by a click when the finger lifts; the context-menu gesture is not.
  const fire = (clickFollows: boolean) => {
    fired.current = clickFollows;
    latest.current?.();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      fired.current = false;
      if (!latest.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          if (press.current) press.current.timer = null;
          fire(true);
        }, kLongPressMs),
      };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      if (!latest.current) return;
      e.preventDefault();
      // A touch long press may report both; only the first of them counts.
      const alreadyFired = press.current !== null && press.current.timer === null;
      cancel();
      if (!alreadyFired) fire(false);
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
