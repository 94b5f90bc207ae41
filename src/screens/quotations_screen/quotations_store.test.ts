/*
 * Tests the quotations store through its public calls and the row helpers its snapshot is derived
 * from. Most paging tests hold the replies in a queue, so a test decides which of several
 * overlapping requests is answered first. Their order matters: start a store call, settle so the
 * request reaches the queue, answer or fail it by index, then await the call before reading the
 * snapshot. The later tests call the helpers directly on one shared list, with no store or
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { headerCount, minInvoiceId, quoteChips, visibleQuotes } from './quotation_rows';
import { QuotationsStore } from './quotations_store';

type Row = Record<string, unknown>;

/**
 * The patch is spread last, so it can override any default. The id is untyped to let a test pass
 * text, null or an unreadable id.
 */
const row = (invoice_id: unknown, patch: Row = {}): Row => ({
  invoice_id,
  client_name: `Client ${String(invoice_id)}`,
  user_name: 'Brian Okello',
  status: 'pending',
  ...patch,
});

/** Replies answered by the test, in the order the requests were sent. */
function deferredBackend() {
  // Entries stay here after they are answered, so an index is the position in the order of
  // sending, not among the requests still open.
  const pending: {
    call: ScriptedCall;
    answer: (reply: unknown) => void;
    fail: (e: Error) => void;
  }[] = [];
  const b = scriptBackend({
    get_quotations: (call: ScriptedCall) =>
      new Promise((answer, fail) => pending.push({ call, answer, fail })),
  });
  // A zero timeout lets the promise steps already queued run first, so the request just started is
  // in `pending` before the test indexes it.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { b, pending, settle };
}

const ids = (store: QuotationsStore) =>
  store.getSnapshot().quotes.map((r) => r['invoice_id'] as number);

// The reset comes before the new session so nothing carries over between tests. The branch id set
// here is the one expected in the request bodies.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('loads the first page, then pages below the smallest id until an empty page', async () => {
    const { pending, settle } = deferredBackend();
    const store = new QuotationsStore();
    const loading = store.load();
    await settle();
    expect(pending[0]!.call.body).toEqual({ branch_id: '1' });
    // The smallest id sits in the middle, so a cursor of 28 proves that the minimum is taken and
    // not the last row. The total arrives as text and is still read as 57.
    pending[0]!.answer({ data: [row(30), row(28), row(29)], counts: { total: '57' } });
    await loading;
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      hasMore: true,
      lastId: 28,
      count: 57,
    });

    const more = store.loadMore();
    await settle();
    expect(pending[1]!.call.body).toEqual({ branch_id: '1', last_id: 28 });
    // A second tap while the page loads does nothing.
    await store.loadMore();
    expect(pending).toHaveLength(2);
    // The total of 1 must be ignored: a further page never replaces the counts, so the header
    // stays at 57.
    pending[1]!.answer({ data: [row(27)], counts: { total: 1 } });
    await more;
    expect(ids(store)).toEqual([30, 28, 29, 27]);
    expect(store.getSnapshot()).toMatchObject({ lastId: 27, count: 57, hasMore: true });

    const last = store.loadMore();
    await settle();
    pending[2]!.answer({ data: [] });
    await last;
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, loadingMore: false });
  });

  it('applies only the latest first page, and drops a further page asked for before a reload', async () => {
    const { pending, settle } = deferredBackend();
    const store = new QuotationsStore();
    const first = store.load();
    await settle();
    pending[0]!.answer({ data: [row(20), row(19)] });
    await first;

    // This page is tied to the first load. Reload A invalidates it, and reload B then makes A
    // outdated too, which leaves one reply out of three that may be applied.
    const more = store.loadMore();
    const reloadA = store.load();
    const reloadB = store.load();
    await settle();
    expect(pending.map((p) => p.call.body['last_id'] ?? null)).toEqual([null, 19, null, null]);
    // The newest reload answers first; the older one and the old page answer late.
    pending[3]!.answer({ data: [row(22), row(21), row(20), row(19)] });
    await reloadB;
    // If applied, this reply would replace the whole list with row 99, and the next one would
    // append row 18 and move the cursor to 18.
    pending[2]!.answer({ data: [row(99)] });
    pending[1]!.answer({ data: [row(18)] });
    await Promise.all([reloadA, more]);
    expect(ids(store)).toEqual([22, 21, 20, 19]);
    expect(store.getSnapshot()).toMatchObject({ loading: false, loadingMore: false, lastId: 19 });
  });

  it('keeps what it showed when a load fails or answers something unusable', async () => {
    const { pending, settle } = deferredBackend();
    const store = new QuotationsStore();
    const first = store.load();
    await settle();
    pending[0]!.answer({ data: [row(5)], counts: { total: 9 } });
    await first;

    // After a failure the reply stays undefined and takes the same path as a reply that is not a
    // map: only the loading flag is cleared.
    const failed = store.load();
    await settle();
    pending[1]!.fail(new TypeError('Failed to fetch'));
    await failed;
    const odd = store.load();
    await settle();
    pending[2]!.answer(['not', 'a', 'map']);
    await odd;
    const more = store.loadMore();
    await settle();
    pending[3]!.fail(new TypeError('Failed to fetch'));
    await more;
    expect(ids(store)).toEqual([5]);
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      loadingMore: false,
      hasMore: true,
      count: 9,
    });
  });

  it('an empty first page offers no further page and counts what the server says', async () => {
    scriptBackend({ get_quotations: { data: [], counts: { total: 'lots' } } });
    const store = new QuotationsStore();
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, lastId: null, count: 0 });
    // The cursor is null after an empty first page, so this returns before sending a request.
    await store.loadMore();
  });

  it('changes nothing once disposed', async () => {
    const { pending, settle } = deferredBackend();
    const store = new QuotationsStore();
    const first = store.load();
    await settle();
    // Disposing while the request is out makes its ticket outdated, so the late row is dropped and
    // the initial empty list remains.
    store.dispose();
    pending[0]!.answer({ data: [row(1)] });
    await first;
    expect(store.getSnapshot().quotes).toEqual([]);
  });
});

describe('rules over the loaded rows', () => {
  const rows = [
    row(1203, { client_name: 'Aisha Nakato', status: 'approved' }),
    row('1188', { client_name: 'Kato Trading 12', user_name: '', status: 'pending' }),
    row(904, { client_name: 'Peter', user_name: 'Grace Namutebi', status: 'Approved' }),
    row('x', { client_name: 'Mercy', status: ' pending ' }),
    row(null, { client_name: 'No number', status: '' }),
  ];

  // The numbers are positions in `rows`. Searching "12" finds invoice 1203 and the client "Kato
  // Trading 12". A status is compared without its outer spaces but with its case, so "approved"
  // and "Approved" keep different rows.
  it.each<[string, string, number[]]>([
    ['all', '', [0, 1, 2, 3, 4]],
    ['all', '12', [0, 1]],
    ['all', '  GRACE ', [2]],
    ['all', 'brian', [0, 3, 4]],
    ['pending', '', [1, 3]],
    ['approved', '', [0]],
    ['Approved', '', [2]],
    ['denied', '', []],
    ['pending', 'mercy', [3]],
  ])('status %j and search %j keep rows %j', (status, search, kept) => {
    expect(visibleQuotes(rows, status, search)).toEqual(kept.map((i) => rows[i]));
  });

  // The two spellings of approved get separate chips with the same label. The row with an empty
  // status counts only under "all", hence 5 against 1 + 1 + 2.
  it('counts chips over the loaded rows, statuses as written', () => {
    expect(quoteChips(rows)).toEqual([
      ['all', 'All · 5'],
      ['Approved', 'Approved · 1'],
      ['approved', 'Approved · 1'],
      ['pending', 'Pending · 2'],
    ]);
  });

  // In the shared list the ids "x" and null pull the minimum down to 0, below 904. Only an empty
  // list gives null, the value that stops further paging.
  it.each<[Row[], number | null]>([
    [rows, 0],
    [[row(30), row('28'), row(29)], 28],
    [[], null],
  ])('takes the smallest invoice id as the cursor', (list, cursor) => {
    expect(minInvoiceId(list)).toBe(cursor);
  });

  // Without a counts map the header falls back to the five loaded rows. A map whose total is
  // absent or unreadable gives 0 instead.
  it.each<[Row | null, number]>([
    [null, 5],
    [{ total: 57 }, 57],
    [{ total: '57' }, 57],
    [{ total: 'many' }, 0],
    [{}, 0],
  ])('the header counts %j as %i', (counts, n) => {
    expect(headerCount(counts, rows)).toBe(n);
  });
});
