/** Pull-to-refresh for a scrolling column: pulling down from the top runs the refresh. */
import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from '../quote_sheet/form_parts';

/**
 * Pixels the finger must have travelled by release for a refresh to run.
 */
const kPullPx = 64;

export function usePullToRefresh(refresh: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const from = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    if (pull >= kPullPx) refresh();
    from.current = null;
    setPull(0);
  };
  const style: CSSProperties = {
    flex: 1,
    minHeight: 0,
    overflowY: 'scroll',
    overscrollBehavior: 'contain',
  };
  const indicator: ReactNode =
    pull > 0 ? (
      <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        <Spinner />
      </div>
    ) : null;
  return {
    ref,
    indicator,
    bind: {
      ref,
      style,
      // A pull can begin when the column is at its very top; otherwise the start stays null and
      // moves are ignored, leaving ordinary scrolling alone.
      onTouchStart: (e: TouchEvent) => {
        const el = ref.current;
        from.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (e: TouchEvent) => {
        if (from.current === null) return;
        // Upward movement counts as 0 and the pull stops at 96. From 100 to 170 gives 70, enough
        // to refresh; to 150 gives 50, which is not.
        setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - from.current)));
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}
