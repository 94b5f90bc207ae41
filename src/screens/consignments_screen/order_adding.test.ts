/*
 * Checks two ways of adding orders to a consignment against a fake backend. A scan run looks up
 * one luggage code at a time, picks at most one order per scan and answers with a message. The
 * picker store loads a list of candidates, narrows it by search, collects choices and submits them
 * together. Both are driven directly, without any rendering, and the tests look at their results,
 * their state and the requests they sent. The session set before each test supplies the branch
 * that the picker's requests carry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { deferred, installFakeBackend, type BackendCall } from '../login_screen/testing';
import { OrderPickerStore, scanAddedText, ScanRun } from './order_adding';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
});

type Order = Record<string, unknown>;
/**
 * An order that belongs to no consignment yet. The default name is C1 for id 1 and applies only
 * when the argument is left out, so passing null really gives a nameless client.
 */
const free = (order_id: unknown, client_name: unknown = `C${String(order_id)}`): Order => ({
  order_id,
  client_name,
  in_this_consignment: false,
  other_consignment_id: null,
});

/** A look-up backend: each code's orders. */
function codes(table: Record<string, unknown>) {
  return installFakeBackend({
    find_order_by_luggage_barcode: (c: BackendCall) => table[String(c.body['barcode'])],
  });
}

/**
 * Scans strictly one after another, because each answer depends on what the earlier scans picked.
 */
const answers = async (run: ScanRun, ...scanned: string[]) => {
  const out: [boolean, string][] = [];
  for (const code of scanned) {
    const r = await run.check(code);
    out.push([r.ok, r.message]);
  }
  return out;
};

describe('a scan run', () => {
  it('takes the orders of a shared code one by one, then says all are added', async () => {
    // Code A stands for three orders. Each scan takes the next free one and tells how many remain,
    // 2, then 1, then none, and a fourth scan finds nothing left to take. Code B answers with a
    // single order instead of a list, and both shapes are accepted.
    const three = {
      success: true,
      found: true,
      orders: [free(1, 'Ann'), free(2, 'Ben'), free(3, 'Cy')],
    };
    codes({ A: three, B: { success: true, found: true, order: free(9, 'Dee') } });
    const run = new ScanRun(6);
    expect(await answers(run, 'B', 'A', 'A', 'A', 'A')).toEqual([
      [true, 'Dee added'],
      [true, 'Ann added · 2 more on this code'],
      [true, 'Ben added · 1 more on this code'],
      [true, 'Cy added'],
      [false, 'All 3 orders already added'],
    ]);
    // The picks keep the order of scanning, so 9 from code B comes first.
    expect(run.picks).toEqual([9, 1, 2, 3]);
  });

  // These cases fix which order wins when a code has several. A free order is taken even if one in
  // another consignment comes before it. With none free, an order held elsewhere is reported ahead
  // of one already here.
  it.each([
    [
      'an order already here',
      [{ ...free(1, 'Ann'), in_this_consignment: true }],
      [false, 'Ann already added'],
    ],
    [
      'the first here, the second elsewhere',
      [
        { ...free(1), in_this_consignment: true },
        { ...free(2, 'Ben'), other_consignment_id: 57 },
      ],
      [false, 'Ben is in consignment #57'],
    ],
    [
      'one elsewhere before a free one',
      [{ ...free(1), other_consignment_id: 57 }, free(2, 'Ben')],
      [true, 'Ben added · 1 more on this code'],
    ],
    ['a client with no name', [free(4, null)], [true, 'Order added']],
    ['a found code with no orders', [], [false, 'No order for this barcode']],
  ])('%s', async (_, orders, answer) => {
    codes({ A: { success: true, found: true, orders } });
    expect(await answers(new ScanRun(6), 'A')).toEqual([answer]);
  });

  // Only a clear reply that nothing was found counts as a miss. Refusals, unreadable replies and
  // network errors leave the count at 0, and none of these replies picks anything.
  it.each([
    [{ success: true, found: false }, 'No order for this barcode', 1],
    [{ success: false, message: 'nope' }, 'Lookup failed', 0],
    [['x'], 'Lookup failed', 0],
    [{ success: true, found: true, order: 'x' }, 'Network error', 0],
    [() => Promise.reject(new Error('offline')), 'Network error', 0],
  ])('a reply %j is refused with %j (misses: %i)', async (reply, message, misses) => {
    installFakeBackend({ find_order_by_luggage_barcode: reply });
    const run = new ScanRun('6');
    expect(await answers(run, 'A')).toEqual([[false, message]]);
    expect(run.misses).toBe(misses);
    expect(run.picks).toEqual([]);
  });

  // The two codes give the same order as '5' and as 5, so ids must be compared without regard to
  // their type.
  it('picks an order once whichever code reaches it', async () => {
    codes({
      A: { success: true, found: true, orders: [free('5', 'Eve')] },
      B: { success: true, found: true, orders: [free(5, 'Eve')] },
    });
    const run = new ScanRun(6);
    expect(await answers(run, 'A', 'B')).toEqual([
      [true, 'Eve added'],
      [false, 'Eve already added'],
    ]);
  });

  // The reply is held back until the run is closed, which fixes the order of events. Awaiting the
  // check afterwards makes sure the late answer has been handled before the picks are read.
  it('picks nothing from an answer that arrives after the scanner closed', async () => {
    const held = deferred();
    installFakeBackend({ find_order_by_luggage_barcode: () => held.promise });
    const run = new ScanRun(6);
    const answer = run.check('A');
    run.close();
    held.resolve({ success: true, found: true, orders: [free(1)] });
    await answer;
    expect(run.picks).toEqual([]);
  });

  it.each([
    [1, '1 order added to consignment'],
    [5, '5 orders added to consignment'],
  ])('%i picks are told as %j', (n, text) => {
    expect(scanAddedText(n)).toBe(text);
  });
});

describe('the order picker', () => {
  // Order 12 has its platform as the string '40', while 55 is a number and the last two orders
  // have none. The fake backend returns all four whatever is asked, so leaving out order 12 is up
  // to the store.
  const candidates = [
    {
      order_id: 11,
      client_name: 'Ruth Nambi',
      tracking_number: 'SO-11',
      client_phone: '256752100108',
      platform_id: 55,
    },
    {
      order_id: '12',
      client_name: 'Kevin Ouma',
      tracking_number: 'SO-12',
      client_phone: '2547',
      platform_id: '40',
    },
    { order_id: 13, client_name: 'Grace', tracking_number: 'ZK-13', client_phone: '2567' },
    { order_id: 14, client_name: 'Ann', tracking_number: 'AB-14', client_phone: '1' },
  ];

  it('lists all but shopping-site orders, searches hidden phones and sends every choice', async () => {
    const b = installFakeBackend({
      get_clients_consignment_orders: { success: true, data: candidates },
      submit_selected_consignment_orders: { success: true },
    });
    const p = new OrderPickerStore(6);
    await p.load();
    expect(p.getSnapshot().visible.map((c) => c['order_id'])).toEqual([11, 13, 14]);
    expect(b.of('get_clients_consignment_orders')[0]!.body).toEqual({
      branch_id: '3',
      not_platform_id: 40,
    });
    // These digits occur only inside Ruth's phone number, 256752100108, so the match works on any
    // part of it and not just the start.
    p.setSearch('2100108');
    expect(p.getSnapshot().visible.map((c) => c['order_id'])).toEqual([11]);
    p.setSearch('');
    p.toggle(14);
    p.toggle(11);
    p.toggle(13);
    // This search hides orders 14 and 13, yet they stay chosen. The submit below sends all three,
    // in the order they were toggled and with their original numeric ids.
    p.setSearch('ruth');
    expect(await p.submit()).toEqual({ outcome: 'added', count: 3 });
    expect(b.of('submit_selected_consignment_orders')[0]!.body).toEqual({
      consignment_id: 6,
      order_ids: [14, 11, 13],
      branch_id: '3',
    });
  });

  it.each([
    [{ success: false }, 'refused'],
    [() => Promise.reject(new Error('offline')), 'network'],
  ])('a submit answered %j keeps the choice for another try', async (reply, outcome) => {
    installFakeBackend({
      get_clients_consignment_orders: { success: true, data: candidates },
      submit_selected_consignment_orders: reply,
    });
    const p = new OrderPickerStore(6);
    await p.load();
    p.toggle(11);
    expect(await p.submit()).toEqual({ outcome, count: 1 });
    // The state keeps chosen ids as strings, though the request carries them as the rows gave
    // them. After a failure the adding flag is cleared and the choice remains, so the same submit
    // can be tried again.
    expect(p.getSnapshot()).toMatchObject({ adding: false, selected: ['11'] });
    expect(p.canSubmit).toBe(true);
  });

  // A refusal and a network error end alike: loading is over, the list is empty and the failed
  // flag is what sets it apart from having no candidates.
  it.each([[{ success: false }], [() => Promise.reject(new Error('offline'))]])(
    'a failed load %j is told apart from an empty list',
    async (reply) => {
      installFakeBackend({ get_clients_consignment_orders: reply });
      const p = new OrderPickerStore(6);
      await p.load();
      expect(p.getSnapshot()).toMatchObject({ loading: false, failed: true, visible: [] });
    },
  );

  it('sends nothing without a choice', async () => {
    const b = installFakeBackend({
      get_clients_consignment_orders: { success: true, data: candidates },
    });
    const p = new OrderPickerStore(6);
    await p.load();
    // The second toggle undoes the first, so the choice is empty again. Submit then returns null,
    // which is neither success nor failure, and makes no request.
    p.toggle(11);
    p.toggle(11);
    expect(await p.submit()).toBeNull();
    expect(b.of('submit_selected_consignment_orders')).toHaveLength(0);
  });
});
