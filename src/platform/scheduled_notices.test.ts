/*
 * Checks when planned notices are shown, kept or dropped, and that the IndexedDB store hands an
 * entry out once. Most delivery cases run on a fake clock starting at `t0`, collect the shown tags
 * in `shown` and compare them with what is still pending. `startDelivery` does not return its
 * first check, so a case must let promises settle before it moves the clock or plans more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IdbScheduledNoticeStore,
  kScheduledGraceMs,
  MemoryScheduledNoticeStore,
  ScheduledNotices,
  type ScheduledNotice,
} from './scheduled_notices';

const t0 = Date.parse('2026-06-10T06:00:00Z');
const minute = 60_000;
const entry = (tag: string, at: number): ScheduledNotice => ({ tag, at, title: tag, body: 'b' });

afterEach(() => vi.useRealTimers());

/** Runs pending promise callbacks (fake timers leave them alone). */
const flush = async () => {
  // One `await` gives the promise queue a single turn, and a check needs several, so ten leave it
  // room to finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Two calls given the same store make two instances that compete for its entries, as two tabs do.
 */
function setUp(store = new MemoryScheduledNoticeStore()) {
  const shown: string[] = [];
  const notices = new ScheduledNotices(store);
  const deliver = async (e: ScheduledNotice) => {
    shown.push(e.tag);
  };
  return { store, notices, shown, deliver };
}

describe('delivery while the page runs', () => {
  it('on start shows what is at most 15 minutes late, drops what is older, keeps the rest', async () => {
    vi.useFakeTimers({ now: t0 });
    const { store, notices, shown, deliver } = setUp();
    // The grace is 900,000 ms: the first entry is 900,001 ms late and goes, the second exactly
    // 900,000 ms late and still shows, since the limit is inclusive.
    for (const e of [
      entry('daily:1', t0 - kScheduledGraceMs - 1),
      entry('daily:2', t0 - kScheduledGraceMs),
      entry('daily:3', t0 - minute),
      entry('daily:4', t0 + 90 * minute),
    ]) {
      await store.put(e);
    }
    notices.startDelivery(deliver);
    // Joins the check that `startDelivery` began and asks it for one more pass, so awaiting it
    // covers both.
    await notices.check();
    expect(shown).toEqual(['daily:2', 'daily:3']);
    expect([...store.entries.keys()]).toEqual(['daily:4']);
    notices.stopDelivery();
  });

  it('shows each entry at its moment, one planned later included, and never twice', async () => {
    vi.useFakeTimers({ now: t0 });
    const { notices, shown, deliver } = setUp();
    await notices.schedule(entry('daily:a', t0 + 3 * 3_600_000));
    notices.startDelivery(deliver);
    await vi.advanceTimersByTimeAsync(0);
    // The first check left the timer at its 60 s cap; planning this entry must cut the wait to 30
    // s.
    await notices.schedule(entry('daily:b', t0 + 30_000));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual(['daily:b']);
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(shown).toEqual(['daily:b', 'daily:a']);
    expect(await notices.pending()).toEqual([]);
    notices.stopDelivery();
  });

  it('drops an entry the page only gets to long after its moment (a phone that slept)', async () => {
    vi.useFakeTimers({ now: t0 });
    const { notices, shown, deliver } = setUp();
    await notices.schedule(entry('daily:a', t0 + minute));
    notices.startDelivery(deliver);
    // The first check has to arm its 60 s timer before the clock jumps; when it fires, the entry
    // is two hours late.
    await flush();
    // The clock jumps while timers did not run.
    vi.setSystemTime(t0 + 2 * 3_600_000);
    await vi.advanceTimersByTimeAsync(minute);
    expect(shown).toEqual([]);
    expect(await notices.pending()).toEqual([]);
    notices.stopDelivery();
  });

  it('shows an entry in one tab only when two run the timer', async () => {
    vi.useFakeTimers({ now: t0 });
    const store = new MemoryScheduledNoticeStore();
    const a = setUp(store);
    const b = setUp(store);
    await store.put(entry('daily:x', t0 + 5_000));
    a.notices.startDelivery(a.deliver);
    b.notices.startDelivery(b.deliver);
    await vi.advanceTimersByTimeAsync(6_000);
    expect([...a.shown, ...b.shown]).toEqual(['daily:x']);
    a.notices.stopDelivery();
    b.notices.stopDelivery();
  });

  it('goes on after a notice fails to show, and shows nothing once stopped', async () => {
    vi.useFakeTimers({ now: t0 });
    const { notices, shown } = setUp();
    await notices.schedule(entry('daily:1', t0 - 1));
    await notices.schedule(entry('daily:2', t0 - 1));
    await notices.schedule(entry('daily:3', t0 + minute));
    // An entry is claimed before it is shown, so the one that throws is already out of the store
    // and is not tried again.
    notices.startDelivery(async (e) => {
      if (e.tag === 'daily:1') throw new Error('denied');
      shown.push(e.tag);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['daily:2']);
    notices.stopDelivery();
    // Runs past the third entry's moment: with the timer cleared it stays pending instead of being
    // shown or dropped.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(shown).toEqual(['daily:2']);
    expect((await notices.pending()).map((e) => e.tag)).toEqual(['daily:3']);
  });

  it('cancels the pending entries a test picks and leaves the others', async () => {
    const { notices } = setUp();
    for (const tag of ['daily:700000', 'daily:700001', 'other:1']) {
      await notices.schedule(entry(tag, t0));
    }
    await notices.cancelWhere((tag) => tag.startsWith('daily:'));
    expect((await notices.pending()).map((e) => e.tag)).toEqual(['other:1']);
  });
});

describe('the IndexedDB store', () => {
  it('keeps entries by tag, replaces, removes and hands each out once', async () => {
    const store = new IdbScheduledNoticeStore();
    await store.remove((await store.all()).map((e) => e.tag));
    await store.put(entry('daily:1', t0));
    await store.put(entry('daily:2', t0));
    await store.put({ ...entry('daily:2', t0 + 5), title: 'again' });
    expect((await store.all()).map((e) => [e.tag, e.at, e.title])).toEqual([
      ['daily:1', t0, 'daily:1'],
      ['daily:2', t0 + 5, 'again'],
    ]);
    // An entry re-planned for another moment is not the one a timer saw.
    expect(await store.claim('daily:2', t0)).toBe(false);
    // Read-write transactions on one object store run one after the other, so the second claim
    // finds the record already deleted.
    expect(
      await Promise.all([store.claim('daily:2', t0 + 5), store.claim('daily:2', t0 + 5)]),
    ).toEqual([true, false]);
    await store.remove(['daily:1']);
    expect(await store.all()).toEqual([]);
  });
});
