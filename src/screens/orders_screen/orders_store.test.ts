/*
 * Drives an OrdersStore through loads, further pages, reloads and disposal while the test decides
 * when and how each request is answered. A scripted get_orders handler parks every request in a
 * list. A test starts a load, waits for the request to arrive, answers or fails it by its
 * position, then awaits the load and inspects the snapshot. Holding replies back this way lets
 * them arrive late or out of order, which is what the reload and disposal cases depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { OrdersStore } from './orders_store';

type Row = Record<string, unknown>;

/**
 * The patch is spread last, so it can override the default status and name. The id is untyped so
 * that a test can pass one that is not a number.
 */
const row = (order_id: unknown, patch: Row = {}): Row => ({
  order_id,
  status: 'purchased',
  client_name: `Client ${String(order_id)}`,
  ...patch,
});

/** `n` rows with ids counting down from `top`. */
const rows = (top: number, n: number): Row[] => Array.from({ length: n }, (_, i) => row(top - i));

const ok = (data: Row[]) => ({ status: 'success', data });

/** Replies answered by the test, in the order the requests were sent. */
function deferredBackend() {
  // Positions follow sending order across first and further pages alike, so pending[1] is the
  // second request whatever its kind.
  const pending: {
    call: ScriptedCall;
    answer: (reply: unknown) => void;
    fail: (e: Error) => void;
  }[] = [];
  scriptBackend({
    get_orders: (call: ScriptedCall) =>
      new Promise((answer, fail) => pending.push({ call, answer, fail })),
  });
  // A zero timeout runs after the queued promise callbacks, giving a started load time to reach
  // the handler. Await it before reading a new entry of pending, which may not exist yet.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { pending, settle };
}

const ids = (store: OrdersStore) => store.getSnapshot().orders.map((r) => r['order_id']);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  // The branch set here is the branch_id the request body is expected to carry.
  Session.I.applySession({ user_id: '3', branch_id: '3', session_token: 't' });
});
afterEach(() => vi.restoreAllMocks());

describe('OrdersStore', () => {
  it('pages 500 at a time below the smallest id, until a short or empty page', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const first = store.load();
    expect(store.getSnapshot()).toMatchObject({ loading: true, badge: undefined });
    await settle();
    // toEqual treats an undefined key as absent, so this requires that no last_id value is sent on
    // platform 40's first page. Platform 55 is expected to send an explicit null instead.
    expect(pending[0]!.call.body).toEqual({
      branch_id: '3',
      platform_id: 40,
      state: 'all',
      limit: 500,
    });
    // 500 ids counting down from 2000 end at 1501, which becomes the cursor; the full page keeps
    // the "+" on the badge.
    pending[0]!.answer(ok(rows(2000, 500)));
    await first;
    expect(store.getSnapshot()).toMatchObject({
      hasMore: true,
      lastId: 1501,
      badge: '500+ orders',
    });

    const more = store.loadMore();
    await settle();
    expect(pending[1]!.call.body['last_id']).toBe(1501);
    // A second tap while the page loads sends nothing.
    await store.loadMore();
    // Nobody answers a third request, so the await above could only finish because the second call
    // returned without sending one.
    expect(pending).toHaveLength(2);
    pending[1]!.answer(ok([]));
    await more;
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, badge: '500 orders' });
  });

  it('shows no further pages after a first page of 499', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const first = store.load();
    await settle();
    pending[0]!.answer(ok(rows(600, 499)));
    await first;
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, badge: '499 orders' });
  });

  it('skips repeated orders yet keeps paging after a full page of repeats', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(55);
    const first = store.load();
    await settle();
    expect(pending[0]!.call.body).toHaveProperty('last_id', null);
    pending[0]!.answer(ok(rows(1000, 500)));
    await first;
    const more = store.loadMore();
    await settle();
    // None of these rows is new, so the list stays at 500. More pages are still expected because
    // the page received was full, not because rows were added.
    pending[1]!.answer(ok(rows(1000, 500)));
    await more;
    expect(store.getSnapshot()).toMatchObject({ hasMore: true, lastId: 501 });
    expect(store.getSnapshot().orders).toHaveLength(500);
  });

  it('asks for the next page below 0 when an id cannot be read', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const first = store.load();
    await settle();
    // The unreadable id makes this a full page of 500 and counts as 0, below the 402 that the
    // other rows end at.
    pending[0]!.answer(ok([...rows(900, 499), row('SO-1')]));
    await first;
    expect(store.getSnapshot()).toMatchObject({ hasMore: true, lastId: 0 });
    void store.loadMore();
    await settle();
    expect(pending[1]!.call.body['last_id']).toBe(0);
  });

  it('applies only the latest first page and drops a further page asked for before a reload', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const first = store.load();
    await settle();
    pending[0]!.answer(ok(rows(1000, 500)));
    await first;

    const more = store.loadMore();
    const reloadA = store.load();
    const reloadB = store.load();
    await settle();
    // Entry 1 is the further page below 501; entries 2 and 3 are the two reloads. The ?? null
    // evens out an absent and a null last_id.
    expect(pending.map((p) => p.call.body['last_id'] ?? null)).toEqual([null, 501, null, null]);
    pending[3]!.answer(ok([row(9), row(8)]));
    await reloadB;
    // The older reload and the old page answer late: both are dropped.
    pending[2]!.answer(ok([row(99)]));
    pending[1]!.answer(ok([row(500)]));
    await Promise.all([reloadA, more]);
    expect(ids(store)).toEqual([9, 8]);
    expect(store.getSnapshot()).toMatchObject({ loading: false, loadingMore: false, lastId: 8 });
  });

  it('empties the list when a first page fails; a further page that fails changes nothing', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const first = store.load();
    await settle();
    pending[0]!.answer(ok(rows(2000, 500)));
    await first;
    const more = store.loadMore();
    await settle();
    pending[1]!.fail(new TypeError('Failed to fetch'));
    await more;
    expect(store.getSnapshot()).toMatchObject({ hasMore: true, loadingMore: false });
    expect(store.getSnapshot().orders).toHaveLength(500);

    // Entries 0 and 1 are already used, so the reloads start at 2. The answers are wrapped in
    // functions because their entries do not exist until each reload has been sent.
    for (const [i, answer] of [
      [2, () => pending[2]!.fail(new TypeError('Failed to fetch'))],
      [3, () => pending[3]!.answer({ status: 'success', data: [row(1), 'not a map'] })],
      [4, () => pending[4]!.answer({ success: true, data: [row(1)] })],
    ] as const) {
      const reload = store.load();
      await settle();
      expect(pending).toHaveLength(i + 1);
      answer();
      await reload;
      expect(store.getSnapshot()).toMatchObject({
        orders: [],
        visible: [],
        hasMore: false,
        badge: '0 orders',
      });
    }
  });

  it('keeps the chip and the search across a reload, even when no row matches any more', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(55);
    const first = store.load();
    await settle();
    pending[0]!.answer(ok([row(3, { status: 'Delivered' }), row(2, { status: 'delivered' })]));
    await first;
    store.setStatus('delivered');
    store.setSearch('client 3');
    // Both rows pass the chip whatever the case of their status; the search then keeps only
    // "Client 3".
    expect(store.getSnapshot().visible.map((r) => r['order_id'])).toEqual([3]);

    const reload = store.load();
    await settle();
    pending[1]!.answer(ok([row(3, { status: 'purchased' })]));
    await reload;
    const s = store.getSnapshot();
    expect(s).toMatchObject({ status: 'delivered', search: 'client 3', visible: [] });
    // The chosen chip is no longer among those offered, yet the status stays 'delivered', so the
    // visible list is empty while All counts 1.
    expect(s.chips).toEqual([
      ['all', 'All · 1'],
      ['purchased', 'Purchased · 1'],
    ]);
  });

  it('changes nothing once disposed', async () => {
    const { pending, settle } = deferredBackend();
    const store = new OrdersStore(40);
    const seen = vi.fn();
    store.subscribe(seen);
    const first = store.load();
    await settle();
    // Forgets the notifications made while the load was starting, so that only calls after
    // disposal would count.
    seen.mockClear();
    store.dispose();
    pending[0]!.answer(ok([row(1)]));
    await first;
    expect(seen).not.toHaveBeenCalled();
    expect(store.getSnapshot().orders).toEqual([]);
  });
});
