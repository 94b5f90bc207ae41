import { useOwned } from '../../tavrinui/use_owned';

/** A store a view makes when it is placed and disposes when it is taken away. */
export function useOwnedStore<T extends { dispose(): void; readonly isOpen: boolean }>(
  make: () => T,
  start?: (t: T) => void,
): T {
  return useOwned<T>({
    make,
    start: (t) => start?.(t),
    stop: (t) => t.dispose(),
    isStopped: (t) => !t.isOpen,
  });
}
