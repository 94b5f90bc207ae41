/*
 * Checks when the ready mark is set and when the waiting work is released, with frames and timers
 * moved by hand. The stubbed `requestAnimationFrame` only queues its callbacks in `frames`, so a
 * test decides if and when a frame is drawn. Both tests load a new module copy first, because the
 * module's flags and promise last as long as the copy does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: the mark is set once per run. */
const fresh = async () => {
  vi.resetModules();
  return import('./ready_mark');
};

describe('first screen shown', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    // Marks sit on the global `performance`, which a module reset leaves alone; one left by an
    // earlier test would spoil the counts.
    performance.clearMarks();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('marks after the painted frame, once, and then lets the waiting work start', async () => {
    const m = await fresh();
    let started = false;
    void m.whenFirstScreenShown().then(() => (started = true));
    const ran: string[] = [];
    m.afterFirstScreenShown(() => ran.push('kept'));
    m.afterFirstScreenShown(() => ran.push('cancelled'))();
    m.markFirstScreenShown('home');
    m.markFirstScreenShown('landing');
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    expect(performance.getEntriesByName(m.kReadyMark)).toHaveLength(0);

    // A frame callback only schedules a zero-delay timeout, so the mark appears after the timers
    // are advanced below.
    frames.splice(0).forEach((cb) => cb(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(ran).toEqual(['kept']);
    expect(m.firstScreenIsShown()).toBe(true);
    const marks = performance.getEntriesByName(m.kReadyMark) as PerformanceMark[];
    expect(marks.map((e) => e.detail)).toEqual(['home']);
  });

  it('a page that draws no frame (opened hidden) starts the waiting work anyway, without the mark', async () => {
    const m = await fresh();
    let started = false;
    void m.whenFirstScreenShown().then(() => (started = true));
    m.markFirstScreenShown('home');
    await vi.advanceTimersByTimeAsync(m.kFirstFrameWaitMs - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    expect(performance.getEntriesByName(m.kReadyMark)).toHaveLength(0);

    // The frame when it comes at last still sets the mark.
    frames.splice(0).forEach((cb) => cb(0));
    // The fallback has already released the work; this late frame adds the mark, and resolving the
    // promise again changes nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(performance.getEntriesByName(m.kReadyMark)).toHaveLength(1);
  });
});
