/**
 * The moment the first screen is on the glass: the first screen the app shows
 * (landing, sign-in, lock or Home) calls `markFirstScreenShown` once it is
 * mounted, and the mark lands just after the frame that draws it. Start-up
 * measurements read the mark instead of the browser's first contentful paint,
 * which the landing page's fade-in from transparent never reports.
 */
export const kReadyMark = 'tavrin-ready';

let marked = false;
let isShown = false;
let resolveShown: () => void = () => {};
const firstScreenShown = new Promise<void>((resolve) => (resolveShown = resolve));
const shown = (): void => {
  isShown = true;
  resolveShown();
};

/**
 * How long the work waiting for the first screen waits at most for its frame: a
 * page opened hidden draws no frame until it is looked at, and its polls and
 * push set-up must not wait for that.
 */
export const kFirstFrameWaitMs = 1000;

/** Sets the ready mark after the next frame; only the first call of the run counts. */
export function markFirstScreenShown(screen: string): void {
  if (marked) return;
  marked = true;
  const perf = globalThis.performance;
  if (typeof perf?.mark !== 'function' || typeof requestAnimationFrame !== 'function') {
    shown();
    return;
  }
  // The mark itself stands only for a painted frame; the waiting work starts at the latest after a while.
  const fallback = setTimeout(shown, kFirstFrameWaitMs);
  requestAnimationFrame(() => {
    setTimeout(() => {
      clearTimeout(fallback);
      perf.mark(kReadyMark, { detail: screen });
      shown();
    }, 0);
  });
}

/** Completes once the first screen is on the glass: work that can wait for it starts then. */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreenShown;
}

/** Runs `work` once the first screen is on the glass, unless the answered cancel is called first. */
export function afterFirstScreenShown(work: () => void): () => void {
  let cancelled = false;
  void firstScreenShown.then(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}

/** Whether the first screen is on the glass already (a view drawn later may draw in full). */
export function firstScreenIsShown(): boolean {
  return isShown;
}
