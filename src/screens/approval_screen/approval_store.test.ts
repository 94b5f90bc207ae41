/*
 * Drives ApprovalStore without React, over a backend that answers when a test tells it to.
 * Requests collect in `pending` in the order they were sent, so a test starts loads or approvals,
 * picks a request by index and replies to it or fails it. After each step it advances the faked
 * timers by 0, which lets the waiting promises run before the snapshot is read. This gives exact
 * control over which reply lands first, the point of the overlap and disposal tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/backend_api';
import { Session } from '../../services/session';
import {
  ApprovalStore,
  kApprovalFailed,
  kApprovalNetworkError,
  kInvalidTransactionId,
} from './approval_store';

/**
 * One request that is waiting for its reply. `body` is the raw text, so tests can compare exact
 * digits and value types; `fail` rejects the call as a broken connection would.
 */
interface Pending {
  action: string;
  body: string;
  answer: (reply: unknown) => void;
  fail: (e: Error) => void;
}

/** A backend whose every reply the test gives, in any order; bodies kept as sent. */
function heldBackend() {
  const pending: Pending[] = [];
  Api.installForTests(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({
          action: new URL(url).searchParams.get('action') ?? '',
          body: String(init.body ?? ''),
          answer: (reply) => resolve(new Response(JSON.stringify(reply))),
          fail: reject,
        });
      }),
  );
  // The caller gets the live array, not a copy, so requests sent later appear in it too.
  return pending;
}

/**
 * Builds a good reply with the ids in the given order; with no ids it is a successful but empty
 * one.
 */
const orders = (...ids: number[]) => ({
  status: 'success',
  data: ids.map((order_id) => ({ order_id, state: 0, status: 'purchased' })),
});
/**
 * Reads `orders`, not `shown`, so the chip and the search have no effect on the result.
 */
const ids = (store: ApprovalStore) => store.getSnapshot().orders.map((r) => r['order_id']);

let pending: Pending[];
let store: ApprovalStore;

beforeEach(() => {
  // Just these two timers are faked; promises still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  pending = heldBackend();
  // Creating a store sends nothing, so `pending[0]` is the first request the test itself causes.
  store = new ApprovalStore();
});

afterEach(() => {
  store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replies to request `i`, then gives the store time to read the body and apply the result before
 * the caller checks it.
 */
async function answer(i: number, reply: unknown) {
  pending[i]!.answer(reply);
  await vi.advanceTimersByTimeAsync(0);
}

describe('loading', () => {
  it('asks for the branch\u2019s waiting shopping-site orders', async () => {
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[0]!.action).toBe('get_orders');
    // Compared as text to fix the types as well: the branch id goes out as the string it has in
    // the session, the other two as numbers.
    expect(pending[0]!.body).toBe('{"branch_id":"1","platform_id":40,"state":0}');
    expect(store.getSnapshot().loading).toBe(true);
    await answer(0, orders(5, 4));
    expect(store.getSnapshot()).toMatchObject({ loading: false, failed: false });
    expect(ids(store)).toEqual([5, 4]);
  });

  it('applies only the latest of overlapping loads, whichever answers first', async () => {
    void store.load();
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    // The second load answers first and is applied. The first one's reply, order 1, then arrives
    // with an outdated ticket and is dropped, leaving 2.
    await answer(1, orders(2));
    await answer(0, orders(1));
    expect(ids(store)).toEqual([2]);

    // A later load that fails also wins over an earlier one that succeeds late.
    void store.load();
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    // Indexes keep counting from the first pair, so 2 and 3 are the two new loads and 3 is the
    // latest.
    pending[3]!.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    await answer(2, orders(9));
    expect(store.getSnapshot()).toMatchObject({ failed: true, orders: [] });
  });

  it.each<[string, (p: Pending) => void]>([
    ['a network failure', (p) => p.fail(new TypeError('Failed to fetch'))],
    ['a refusal', (p) => p.answer({ status: 'error', message: 'No branch' })],
    ['a reply that is not JSON', (p) => p.answer('<html>')],
  ])('says the load failed on %s, and a good reload clears it', async (_what, fail) => {
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    fail(pending[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot()).toMatchObject({ loading: false, failed: true, orders: [] });

    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().loading).toBe(true);
    await answer(1, orders());
    // An empty list with `failed` false is what tells a good empty reply from a failed load, whose
    // list is empty too.
    expect(store.getSnapshot()).toMatchObject({ loading: false, failed: false, orders: [] });
  });

  it('keeps the chip and the search across reloads, and counts chips over every row', async () => {
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    await answer(0, {
      status: 'success',
      data: [
        { order_id: 1, status: 'Delivered', client_name: 'Amina' },
        { order_id: 2, status: 'delivered', client_name: 'Kato' },
        { order_id: 3, status: 'purchased', client_name: 'Amina' },
      ],
    });
    store.setStatus('delivered');
    store.setSearch('amina');
    // The search matches rows 1 and 3 and the chip matches rows 1 and 2, both without regard to
    // case, so only row 1 passes both.
    expect(store.getSnapshot().shown.map((r) => r['order_id'])).toEqual([1]);
    // The counts ignore the chip and the search: all 3 rows, with 'Delivered' and 'delivered'
    // counted together as 2.
    expect(store.getSnapshot().chips).toEqual([
      ['all', 'All · 3'],
      ['purchased', 'Purchased · 1'],
      ['delivered', 'Delivered · 2'],
    ]);
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    await answer(1, orders(7));
    // Order 7 is purchased and has no client name, so the kept filters hide it although the load
    // succeeded.
    expect(store.getSnapshot()).toMatchObject({ status: 'delivered', search: 'amina', shown: [] });
  });

  it('changes nothing once disposed', async () => {
    void store.load();
    await vi.advanceTimersByTimeAsync(0);
    const before = store.getSnapshot();
    store.dispose();
    await answer(0, orders(1));
    // Compares identity, so even a new snapshot with equal contents would fail.
    expect(store.getSnapshot()).toBe(before);
  });
});

describe('approving', () => {
  // The order id is text here, and must go back as "44" in quotes, not as a number.
  const row = { order_id: '44', state: 0 };

  it.each(['0', '-5', '12a', '   '])('refuses %j before anything is sent', async (typed) => {
    await expect(store.approve(row, typed)).resolves.toEqual({
      kind: 'invalid',
      message: kInvalidTransactionId,
    });
    expect(pending).toHaveLength(0);
  });

  it('sends the id as received and every digit of the transaction id, then reloads', async () => {
    const done = store.approve(row, ' 98765432109876543210 ');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[0]!.action).toBe('order_approval');
    // Twenty digits are far beyond 2^53, where a JavaScript number would round. Parsing the body
    // would round them as well, so the raw text is compared.
    expect(pending[0]!.body).toBe('{"id":"44","transaction_id":98765432109876543210}');
    await answer(0, { success: true, message: 'Approved' });
    await expect(done).resolves.toEqual({ kind: 'approved' });
    // `approve` does not wait for the reload: it has resolved while `get_orders` is still
    // unanswered.
    expect(pending.map((p) => p.action)).toEqual(['order_approval', 'get_orders']);
  });

  // Covers the order of choice for the message: `error` before `message`, then the fallback. The
  // text 'true' is no success, since only the boolean counts, and a list is not a usable reply.
  it.each<[string, (p: Pending) => void, string]>([
    ['its error', (p) => p.answer({ success: false, error: 'Used', message: 'm' }), 'Used'],
    [
      'its message',
      (p) => p.answer({ success: false, message: 'Already approved' }),
      'Already approved',
    ],
    ['the fallback', (p) => p.answer({ success: 'true' }), kApprovalFailed],
    ['the fallback for a list', (p) => p.answer([1]), kApprovalFailed],
    ['the network note', (p) => p.fail(new TypeError('Failed to fetch')), kApprovalNetworkError],
  ])('shows %s when the approval is refused, and does not reload', async (_w, reply, message) => {
    const done = store.approve(row, '42');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[0]!.body).toBe('{"id":"44","transaction_id":42}');
    reply(pending[0]!);
    await expect(done).resolves.toEqual({ kind: 'refused', message });
    // Gives a reload time to show up, so the count below would catch one.
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
  });
});
