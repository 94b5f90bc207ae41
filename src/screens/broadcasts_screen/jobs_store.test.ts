/*
 * Drives the real jobs store against a scripted backend and stored preferences, with fake timers
 * standing in for the 5 s poll. Most tests seed the stored list, let `init` finish its first
 * refresh pass, then advance the clock tick by tick and compare the requests made, the snapshot
 * and what was saved. Tests about overlapping work hold a reply or a read open and release it by
 * hand, which fixes the order in which things finish. Stores are disposed at the end so that no
 * poll keeps running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { jobToJson, kJobsPref, loadJobs, type BroadcastJob } from './broadcast_job';
import { BroadcastJobsStore, kPollMs } from './jobs_store';
import { job } from './test_support';

/**
 * A function is called when its request arrives, so it can throw or return a promise that the test
 * settles later.
 */
type Answer = unknown | (() => unknown);

/** Status replies per job id, one per request; the last one repeats. */
function statusBackend(script: Record<string, Answer[]>) {
  const asked: Record<string, number> = {};
  return scriptBackend({
    get_broadcast_status: (c: ScriptedCall) => {
      const id = String(c.body['job_id']);
      // Counts from 1 per job id, so the first request takes entry 0 of that job's script.
      const n = (asked[id] = (asked[id] ?? 0) + 1);
      const list = script[id] ?? [{ success: false, message: 'Broadcast not found' }];
      // Clamping to the list length repeats the last reply: with three entries, a fifth request
      // reads index 2.
      const a = list[Math.min(n, list.length) - 1];
      return typeof a === 'function' ? (a as () => unknown)() : a;
    },
  });
}

const sending = (sent: number, pending: number) => ({
  success: true,
  job: { status: 'sending' },
  counts: { sent, failed: 0, pending },
});
const done = (sent: number) => ({
  success: true,
  job: { status: 'done' },
  counts: { sent, failed: 0, pending: 0 },
});

/**
 * Resolves once the first pass is over and the poll has been armed if needed, so a test starts
 * with one request already used for each job that has an id.
 */
async function store(jobs: BroadcastJob[]) {
  await Preferences.I.set(kJobsPref, JSON.stringify(jobs.map(jobToJson)));
  const s = new BroadcastJobsStore();
  await s.init();
  return s;
}

const statusOf = (s: BroadcastJobsStore) => s.getSnapshot().jobs.map((j) => [j.jobId, j.status]);
/**
 * Job ids in the order they were asked about, repeats included.
 */
const asked = (b: ReturnType<typeof statusBackend>) =>
  b.of('get_broadcast_status').map((c) => c.body['job_id']);

// Installed before any store exists, so the poll's setInterval is a fake one that moves only when
// a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BroadcastJobsStore', () => {
  it('starts newest first, refreshes every job once, saves, then polls the unfinished ones every 5 s', async () => {
    const b = statusBackend({
      old: [
        {
          success: true,
          job: { status: 'done' },
          counts: { sent: 9, failed: 1, pending: 0 },
          delivery: { failed: 3 },
        },
      ],
      new: [sending(2, 8), sending(6, 4), done(10)],
    });
    const s = await store([
      job({
        jobId: 'old',
        status: 'done',
        sent: 9,
        failed: 1,
        pending: 0,
        createdAt: new Date(2026, 0, 1),
      }),
      job({ jobId: 'new', createdAt: new Date(2026, 1, 1) }),
    ]);
    expect(s.getSnapshot().loading).toBe(false);
    // The stored order was old, new; the requests follow the sorted list instead, newest first.
    expect(asked(b)).toEqual(['new', 'old']);
    // A finished job's delivery reports still come in, and are kept.
    expect(s.getSnapshot().jobs[1]!.notDelivered).toBe(3);
    expect((await loadJobs()).map((j) => [j.jobId, j.sent, j.notDelivered])).toEqual([
      ['new', 2, 0],
      ['old', 9, 3],
    ]);
    expect(s.isPolling).toBe(true);

    await vi.advanceTimersByTimeAsync(kPollMs);
    // The tick asks about the unfinished job alone; the finished one had its single refresh at the
    // start.
    expect(asked(b)).toEqual(['new', 'old', 'new']);
    expect(s.getSnapshot().jobs[0]!.sent).toBe(6);
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(statusOf(s)).toEqual([
      ['new', 'done'],
      ['old', 'done'],
    ]);
    // The tick that found the last job finished stopped the poll.
    expect(s.isPolling).toBe(false);
    // Two requests at the start and one on each of two ticks make four, and three more periods add
    // none.
    await vi.advanceTimersByTimeAsync(kPollMs * 3);
    expect(asked(b)).toHaveLength(4);
    s.dispose();
  });

  // The first entry answers the refresh inside `init`, the next three answer the ticks in the
  // loop, and the fifth tells the store that the job is done. Until then the job keeps its old
  // counts and stays open, so the poll goes on.
  it('keeps polling a job while replies carry no counts, or fail', async () => {
    const b = statusBackend({
      j1: [
        { success: true },
        () => {
          throw new Error('offline');
        },
        { success: false },
        { success: true, job: { status: 'sending' } },
        done(10),
      ],
    });
    const s = await store([job()]);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(kPollMs);
    expect(s.getSnapshot().jobs[0]).toMatchObject({ status: 'sending', sent: 0, pending: 10 });
    expect(s.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(statusOf(s)).toEqual([['j1', 'done']]);
    expect(asked(b)).toHaveLength(5);
    expect(s.isPolling).toBe(false);
    s.dispose();
  });

  // Adding a job sends no request by itself. It arms the poll, and the first question about `b`
  // goes out one period later.
  it('runs no timer with every job finished, and starts one for a job the composer adds', async () => {
    const b = statusBackend({ a: [done(10)], b: [sending(1, 9), done(10)] });
    const s = await store([job({ jobId: 'a', status: 'done', sent: 10, pending: 0 })]);
    expect(s.isPolling).toBe(false);
    s.add(job({ jobId: 'b', createdAt: new Date(2026, 5, 1) }));
    expect(s.getSnapshot().jobs.map((j) => j.jobId)).toEqual(['b', 'a']);
    expect(s.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(kPollMs);
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(s.isPolling).toBe(false);
    expect(asked(b)).toEqual(['a', 'b', 'b']);
    expect((await loadJobs()).map((j) => j.jobId)).toEqual(['b', 'a']);
    s.dispose();
  });

  // Without an id there is nothing to ask the backend about, so such a job must not keep the timer
  // alive even though it is unfinished.
  it('does not ask about a job without an id, and does not poll for it', async () => {
    const b = statusBackend({});
    const s = await store([]);
    s.add(job({ jobId: '' }));
    expect(s.isPolling).toBe(false);
    await s.refreshAll();
    expect(asked(b)).toEqual([]);
    s.dispose();
  });

  it('skips a tick while the previous one still waits, so requests never pile up', async () => {
    let release!: (v: unknown) => void;
    // The promise executor runs as the second request is answered, which sets `release` before the
    // test calls it.
    const b = statusBackend({
      j1: [sending(1, 9), () => new Promise((r) => (release = r)), done(10)],
    });
    const s = await store([job()]);
    await vi.advanceTimersByTimeAsync(kPollMs);
    // Two more ticks fire while the second request is still open. Both return early, so the count
    // stays at two.
    await vi.advanceTimersByTimeAsync(kPollMs * 2);
    expect(asked(b)).toHaveLength(2);
    release(sending(5, 5));
    // Advancing by zero lets the released reply pass through the awaiting code without firing
    // another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getSnapshot().jobs[0]!.sent).toBe(5);
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(asked(b)).toHaveLength(3);
    s.dispose();
  });

  // The `store` helper cannot be used here: it awaits `init`, which stays blocked until the first
  // reply is released.
  it('keeps the answer to the later request when two about one job cross', async () => {
    const releases: ((v: unknown) => void)[] = [];
    scriptBackend({ get_broadcast_status: () => new Promise((r) => releases.push(r)) });
    await Preferences.I.set(kJobsPref, JSON.stringify([jobToJson(job())]));
    const s = new BroadcastJobsStore();
    const starting = s.init();
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const manual = s.refreshAll();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The later request is answered first and brings 7 sent. The earlier reply with 2 sent then no
    // longer matches the newest request number for this job and is dropped, so the count does not
    // go backwards.
    releases[1]!(sending(7, 3));
    await manual;
    releases[0]!(sending(2, 8));
    await starting;
    expect(s.getSnapshot().jobs[0]!.sent).toBe(7);
    s.dispose();
  });

  it('forgets a removed job for good, without telling the backend or re-arming the poll', async () => {
    const b = statusBackend({ a: [sending(1, 9)], b: [sending(1, 9)] });
    const s = await store([job({ jobId: 'a' }), job({ jobId: 'b' })]);
    const before = b.calls.length;
    // The save that follows reads the stored list, which still holds `a`. The store remembers
    // removed ids so that this merge does not bring the job back.
    s.remove(s.getSnapshot().jobs.find((j) => j.jobId === 'a')!);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.calls).toHaveLength(before);
    expect((await loadJobs()).map((j) => j.jobId)).toEqual(['b']);
    s.remove(s.getSnapshot().jobs[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getSnapshot().jobs).toEqual([]);
    // The timer armed at the start cancels itself at its next tick.
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(s.isPolling).toBe(false);
    s.dispose();
    expect(await loadJobs()).toEqual([]);
  });

  // The new tab's list is empty in memory, so writing it as it stands would erase `theirs`. Saving
  // merges the stored list first, and the merged result also reaches the snapshot.
  it('takes in a job another tab stored before it writes the list', async () => {
    statusBackend({ mine: [sending(2, 8)] });
    const s = await store([]);
    // Another tab queued a job after this one read the list.
    await Preferences.I.set(kJobsPref, JSON.stringify([jobToJson(job({ jobId: 'theirs' }))]));
    s.add(job({ jobId: 'mine', createdAt: new Date(2026, 5, 1) }));
    await vi.advanceTimersByTimeAsync(0);
    expect((await loadJobs()).map((j) => j.jobId)).toEqual(['mine', 'theirs']);
    expect(s.getSnapshot().jobs.map((j) => j.jobId)).toEqual(['mine', 'theirs']);
    s.dispose();
  });

  it('keeps a job the composer gave back while the stored list was still being read', async () => {
    statusBackend({ old: [done(10)], mine: [sending(1, 9)] });
    const reads: (() => void)[] = [];
    let hold = true;
    // While `hold` is true, reads wait until the test releases them, which keeps the stored list
    // unread as long as needed.
    const slow = new (class extends MemoryPreferences {
      override async readFresh(key: string) {
        if (hold) await new Promise<void>((r) => reads.push(r));
        return this.get(key);
      }
    })({ [kJobsPref]: JSON.stringify([jobToJson(job({ jobId: 'old', status: 'done' }))]) });
    Preferences.install(slow);
    const s = new BroadcastJobsStore();
    const starting = s.init();
    s.add(job({ jobId: 'mine', createdAt: new Date(2026, 5, 1) }));
    // The first read belongs to `init`, the second to the save started by `add`.
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    reads[0]!();
    await vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false));
    expect(s.getSnapshot().jobs.map((j) => j.jobId)).toEqual(['mine', 'old']);
    // Cleared before the remaining reads are released, so that later saves do not block on a read
    // nobody would release.
    hold = false;
    for (const r of reads.slice(1)) r();
    await starting;
    // The save started by `add` is not awaited by the store, so the test waits until the new job
    // shows up in the stored text.
    await vi.waitFor(async () =>
      expect((await slow.get(kJobsPref)) as string).toContain('"job_id":"mine"'),
    );
    s.dispose();
  });

  it('stops everything when the screen closes, even before the first load ended', async () => {
    const b = statusBackend({ j1: [sending(1, 9)] });
    const s = await store([job()]);
    s.dispose();
    await vi.advanceTimersByTimeAsync(kPollMs * 3);
    expect(asked(b)).toHaveLength(1);

    // Disposed while the stored list is still being read: `init` stops right after the read, sends
    // no request and arms no timer, so the total stays at one.
    const early = new BroadcastJobsStore();
    const starting = early.init();
    early.dispose();
    await starting;
    expect(early.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(kPollMs * 3);
    expect(asked(b)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
