/*
 * Drives SheinLinksStore against a scripted backend whose link pages stay pending until a test
 * answers them, so replies can arrive late, out of order or not at all. Each test starts a load,
 * flushes, answers one entry of the pending list and then reads the snapshot. The order matters:
 * an entry exists only after the store has asked, and the state changes only after a flush. Fake
 * timers stand in for the clock throughout, which lets the search delay be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { SheinLinksStore } from './links_store';

type Row = Record<string, unknown>;
/**
 * The default link is built from the order id, so two rows made with the same id count as one row,
 * while passing another link makes a second row of the same order.
 */
const row = (
  order_id: unknown,
  link = `https://www.shein.com/p-${String(order_id)}.html`,
): Row => ({
  order_id,
  item_link: link,
  created_at: '2026-12-01 10:00:00',
});

/** Link pages answered by the test, in the order asked for. */
function board(extra: Record<string, unknown> = {}) {
  // Calls are kept in the order the store made them, so pending[1] is the second page request
  // whichever is answered first.
  const pending: { call: ScriptedCall; answer: (r: unknown) => void; fail: () => void }[] = [];
  // Videos and previews answer at once with nothing, which lets the passes after each page finish
  // unattended. The extra replies are spread last and so replace these defaults.
  const b = scriptBackend({
    get_shein_order_links: (call: ScriptedCall) =>
      new Promise((answer, reject) =>
        pending.push({ call, answer, fail: () => reject(new TypeError('Failed to fetch')) }),
      ),
    get_shein_link_videos: { data: {}, agents: {} },
    get_shein_link_previews: { data: {} },
    ...extra,
  });
  return { b, pending };
}

/**
 * Five rounds of zero milliseconds let chains of awaited replies settle without moving the fake
 * clock, so a waiting search is not set off by a flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const ids = (s: SheinLinksStore) => s.getSnapshot().links.map((r) => r['order_id']);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Session.I is shared between tests, so it is reset before a known session is applied.
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pages', () => {
  it('asks with the filters, then pages by offset, showing a repeated row once', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    // Branch 0 in the state goes out as null, even though the session itself carries branch 1.
    expect(pending[0]!.call.body).toEqual({
      branch_id: null,
      status: 'all',
      search: '',
      period: 'all',
      limit: 100,
      offset: 0,
    });
    pending[0]!.answer({ data: [row(1), row(2)], has_more: true });
    await flush();
    // The first call sets loadingMore before it awaits anything, so the second returns at once and
    // only one request follows.
    void store.loadMore();
    void store.loadMore();
    await flush();
    expect(pending).toHaveLength(2);
    expect(pending[1]!.call.body['offset']).toBe(2);
    // Row 2 is already held and is left out, but row 2 with another link is a row of its own. The
    // offset counts rows received, not rows added: 2 + 3 = 5. Only a has_more of exactly true
    // keeps paging alive, so 1 ends it.
    pending[1]!.answer({ data: [row(2), row(3), row(2, 'other')], has_more: 1 });
    await flush();
    expect(ids(store)).toEqual([1, 2, 3, 2]);
    expect(store.getSnapshot()).toMatchObject({ offset: 5, hasMore: false, loadingMore: false });
    await store.loadMore();
    expect(pending).toHaveLength(2);
  });

  // The first reply has no data list and the second holds an element that is no map. A first page
  // treats both alike, and the good row beside the bad one is dropped too.
  it.each([
    ['a refusal', { success: false }],
    ['a row that is no map', { data: [row(1), 'x'], has_more: true }],
  ])('shows nothing and stops paging after %s on the first page', async (_, reply) => {
    const { pending } = board();
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    pending[0]!.answer(reply);
    await flush();
    expect(store.getSnapshot()).toMatchObject({ links: [], hasMore: false, loading: false });
  });

  it('asks for the same offset again after a failed further page; a malformed one ends paging', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    pending[0]!.answer({ data: [row(1)], has_more: true });
    await flush();
    void store.loadMore();
    await flush();
    // A rejected request leaves hasMore and the offset alone, so the next call can ask for the
    // same page.
    pending[1]!.fail();
    await flush();
    expect(store.getSnapshot()).toMatchObject({ offset: 1, hasMore: true, loadingMore: false });
    void store.loadMore();
    await flush();
    expect(pending[2]!.call.body['offset']).toBe(1);
    // A reply that arrives without a data list ends paging instead, though the rows already held
    // and the offset stay.
    pending[2]!.answer({ success: false, message: 'Bad server response' });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ offset: 1, hasMore: false });
  });

  it('drops a further page that a reload overtook, and adds nothing to the new offset', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    pending[0]!.answer({ data: [row(1), row(2)], has_more: true });
    await flush();
    void store.loadMore();
    await flush();
    // The reload invalidates the further page still in flight; its own request becomes pending[2].
    store.setStatus('placed');
    await flush();
    // The overtaken page is answered first, while the new first page is still loading. If it were
    // let in, its two rows would show up in the list or the offset.
    pending[1]!.answer({ data: [row(3), row(4)], has_more: true });
    pending[2]!.answer({ data: [row(9)], has_more: true });
    await flush();
    expect(ids(store)).toEqual([9]);
    expect(store.getSnapshot()).toMatchObject({ offset: 1, loadingMore: false, status: 'placed' });
  });

  it('drops the answer for filters that have since changed', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    // Each filter change asks at once with the state of that moment, so the first request still
    // carries the period "all".
    store.setBranch('2');
    store.setPeriod('week');
    await flush();
    expect(pending.map((p) => [p.call.body['branch_id'], p.call.body['period']])).toEqual([
      [2, 'all'],
      [2, 'week'],
    ]);
    // The newer request is answered first and the older one after it, which must not replace the
    // rows on screen.
    pending[1]!.answer({ data: [row('week')], has_more: false });
    await flush();
    pending[0]!.answer({ data: [row('all')], has_more: false });
    await flush();
    expect(ids(store)).toEqual(['week']);
    // A key that is not all digits becomes branch 0, sent as null.
    store.setBranch('x');
    await flush();
    expect(pending[2]!.call.body['branch_id']).toBeNull();
  });
});

describe('search', () => {
  it('asks once, 400 ms after the last keystroke, with the text trimmed', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    store.setSearch(' a');
    await vi.advanceTimersByTimeAsync(300);
    // The second keystroke at 300 ms restarts the wait, so the request is due at 700 ms. After 399
    // ms more the clock stands at 699 and nothing has been asked.
    store.setSearch(' ab ');
    await vi.advanceTimersByTimeAsync(399);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(pending.map((p) => p.call.body['search'])).toEqual(['ab']);
  });

  it('asks at once when cleared, and never after the board has closed', async () => {
    const { pending } = board();
    const store = new SheinLinksStore();
    store.setSearch('abc');
    // Clearing cancels the waiting timer as well, otherwise a second request would follow 400 ms
    // later.
    store.clearSearch();
    await flush();
    expect(pending.map((p) => p.call.body['search'])).toEqual(['']);
    store.setSearch('x');
    // Disposing cancels the timer set one line earlier, so the count stays at the one request made
    // by the clear.
    store.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(1);
  });
});

describe('agents, videos and previews', () => {
  it('asks about each order once, in chunks of 60, and keeps what it learnt across reloads', async () => {
    const videoCalls: unknown[][] = [];
    const { pending } = board({
      get_shein_link_videos: (c: ScriptedCall) => {
        const ids = c.body['order_ids'] as string[];
        videoCalls.push(ids);
        // Only the first order of each chunk gets a video list, with an empty address to be
        // filtered out, and order 5 gets an empty agent name.
        return {
          data: { [ids[0]!]: ['https://v/1.mp4', ''] },
          agents: Object.fromEntries(ids.map((id) => [id, id === '5' ? '' : `Agent ${id}`])),
        };
      },
    });
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    const rows = Array.from({ length: 70 }, (_, i) => row(i + 1));
    // The second link of order 1 and the row with a null id add nothing to ask about, so 72 rows
    // give 70 ids: one chunk of 60 and one of 10.
    pending[0]!.answer({ data: [...rows, row(1, 'second link'), row(null)], has_more: false });
    await flush();
    expect(videoCalls.map((c) => c.length)).toEqual([60, 10]);
    const s = store.getSnapshot();
    expect(s.agents.get('1')).toBe('Agent 1');
    expect(s.agents.has('5')).toBe(false);
    expect(s.videos.get('1')).toEqual(['https://v/1.mp4']);
    // An order without videos is stored with an empty list, and that entry is what marks it as
    // already asked.
    expect(s.videos.get('2')).toEqual([]);
    expect(s.loadingVideos).toBe(false);

    // Setting the same status still reloads. The agent and video maps survive it, so of orders 3
    // and 71 only 71 is asked about.
    store.setStatus('all');
    await flush();
    pending[1]!.answer({ data: [row(3), row(71)], has_more: false });
    await flush();
    expect(videoCalls.at(-1)).toEqual(['71']);
    expect(store.getSnapshot().agents.get('3')).toBe('Agent 3');
  });

  it('asks again for previews that came back empty', async () => {
    const previewCalls: unknown[] = [];
    const { pending } = board({
      get_shein_link_previews: (c: ScriptedCall) => {
        previewCalls.push(c.body['order_ids']);
        // The empty address for order 2 is not stored, so the second pass asks for 2 again but not
        // for 1.
        return { data: { '1': 'https://img/1.jpg', '2': '' } };
      },
    });
    const store = new SheinLinksStore();
    void store.load();
    await flush();
    pending[0]!.answer({ data: [row(1), row(2)], has_more: false });
    await flush();
    void store.load();
    await flush();
    pending[1]!.answer({ data: [row(1), row(2)], has_more: false });
    await flush();
    expect(previewCalls).toEqual([['1', '2'], ['2']]);
  });
});
