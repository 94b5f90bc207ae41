// The main thread's own count of the time it worked (scripting, style, layout,
// paint and the rest of every task), read over the devtools protocol around a
// piece of work; the bench steps subtract what the measuring itself costs.

/** Seconds of main-thread work so far. */
export async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

/** Milliseconds of main-thread work while `work` runs (it should wait for its frames). */
export async function mainThreadMs(cdp, work) {
  const before = await taskSeconds(cdp);
  const result = await work();
  return { ms: ((await taskSeconds(cdp)) - before) * 1000, result };
}

/** Waits for two frames in the page, so what a change drew is laid out and painted. */
export const twoFrames = () =>
  new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
