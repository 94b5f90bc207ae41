import { useEffect, useRef } from 'react';

/** A function answering whether the view is still shown; stable for the view's life. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  const ask = useRef(() => alive.current);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return ask.current;
}
