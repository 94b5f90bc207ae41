import { useEffect, useReducer, useRef, useState } from 'react';

/** How a view makes, starts and ends an object it owns (a store or a model). */
export interface Owned<T> {
  make: () => T;
  /** Placed on screen. */
  start: (t: T) => void;
  /** Taken off the screen; the object is not used again. */
  stop: (t: T) => void;
  isStopped: (t: T) => boolean;
}

/**
 * An object the view owns from placing to removal. A remount that finds the
 * object already stopped (a second run of the effects) makes a new one.
 */
export function useOwned<T>(owned: Owned<T>): T {
  const spec = useRef(owned);
  const [holder] = useState(() => ({ current: owned.make() }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const o = spec.current;
    if (o.isStopped(holder.current)) {
      holder.current = o.make();
      redraw();
    }
    const t = holder.current;
    o.start(t);
    return () => o.stop(t);
  }, [holder]);
  return holder.current;
}
