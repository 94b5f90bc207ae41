/*
 * Checks how scan replies become text and how the two stores act on server answers. The first
 * group calls pure functions with single values; the later groups build a store over a fake
 * backend that answers by endpoint name and records its calls, so a test can compare request
 * bodies, look-ups and toasts. Session and overlays are shared by the whole file, so both are
 * reset before each test. An answer given as a function runs only when its request arrives, which
 * is how failures and late replies are played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { deferred, installFakeBackend, type BackendCall } from '../login_screen/testing';
import {
  alsoOnLine,
  createdOf,
  isScannedParcel,
  moneyOf,
  pieceLine,
  pieceMatchLine,
  statusLook,
  telOf,
  totalWeight,
} from './scan_reply';
import { ConsignmentPickStore, ScanResultStore } from './scan_result_store';

/**
 * Reads the toast at the moment of the call, so it has to be called after the action under test
 * was awaited.
 */
const toastOf = () => overlays.getSnapshot().toast;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  // Branch 3 is the branch_id that the expected request bodies below contain, because the stores
  // take the branch from the session.
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
  // A toast left over from an earlier test would break the checks that expect none.
  overlays.hideToast();
});
afterEach(() => overlays.closeAll());

describe('reading a scan reply', () => {
  // Fractions round to whole numbers, so '1234567.6' gives 1,234,568, and text that is no number
  // reads 0. The case '-123' guards the grouping: the sign must not count as a digit and bring in
  // a comma.
  it.each([
    [1500, '1,500'],
    ['1234567.6', '1,234,568'],
    [-1234, '-1,234'],
    ['-123', '-123'],
    ['1,000', '1,000'],
    ['junk', '0'],
  ])('money %j reads %s', (v, text) => {
    expect(moneyOf(v)).toBe(text);
  });

  // A piece count that is absent or unreadable falls back to 1. The missing part appears only
  // above zero, which is why '0' and 'y' give the short line.
  it.each([
    [{}, '1 of this product in this luggage'],
    [{ piece_count: '3', missing_count: '0' }, '3 of this product in this luggage'],
    [{ piece_count: 3, missing_count: '2' }, '3 of this product here · 2 missing'],
    [{ piece_count: 'x', missing_count: 'y' }, '1 of this product in this luggage'],
  ])('the piece %j reads %j', (item, line) => {
    expect(pieceLine(item)).toBe(line);
  });

  // Only the first "#" goes, so 'A#B#' keeps its last one. A date without a day, such as
  // '2024-06', is left out, and luggage_date stands in when there is no order_date.
  it.each([
    [{ tracking_number: '#ABC', order_date: '2024-06-01 10:20:00' }, 'ABC · 2024-06-01'],
    [{ tracking_number: '#ABC', order_date: '2024-06' }, 'ABC'],
    [{ tracking_number: '', luggage_date: '2024-06-04' }, '2024-06-04'],
    [{ tracking_number: 'A#B#', order_date: '' }, 'AB#'],
    [{}, ''],
  ])('a piece location %j reads %j', (m, line) => {
    expect(pieceMatchLine(m)).toBe(line);
  });

  it.each([
    [1, 'Also on 1 other order'],
    [2, 'Also on 2 other orders'],
  ])('%i other matches read %j', (n, line) => {
    expect(alsoOnLine(n)).toBe(line);
  });

  // A status without a known look is shown as it came instead of being hidden; empty and null both
  // become a dash.
  it.each([
    ['Processing', 'Processing'],
    ['mystery_status', 'mystery_status'],
    ['', '-'],
    [null, '-'],
  ])('status %j shows %j', (s, label) => {
    expect(statusLook(s).label).toBe(label);
  });

  it('cuts the fraction of seconds, adds parcel weights and marks only a parcel with the same id', () => {
    expect(createdOf('2024-05-28 16:45:10.123456')).toBe('2024-05-28 16:45:10');
    // A parcel without a weight adds nothing: 2.5 + 3 + 0 gives 5.50, with text and numbers mixed.
    expect(totalWeight([{ weight: '2.5' }, { weight: 3 }, {}])).toBe('5.50 kg');
    // The reply may carry the same id once as a number and once as text, so the comparison must
    // not depend on the type.
    expect(isScannedParcel({ luggages_id: 30017 }, { luggages_id: '30017' })).toBe(true);
    expect(isScannedParcel({ luggages_id: '30016' }, { luggages_id: '30017' })).toBe(false);
    // Two absent ids are no match; otherwise parcels without an id would be marked whenever no
    // parcel was scanned.
    expect(isScannedParcel({}, null)).toBe(false);
  });

  // A plus survives only in front of the digits: '256+772' loses it, and '++256;ext=1' keeps one
  // plus and the digits 256 and 1. Without a single digit the result is null, which tells the
  // caller not to dial.
  it.each([
    ['+256 772 100-101', 'tel:+256772100101'],
    [' 0772 (100) 101 ', 'tel:0772100101'],
    ['++256;ext=1', 'tel:+2561'],
    ['256+772', 'tel:256772'],
    ['   ', null],
    ['call me', null],
  ])('the phone %j is dialled as %j', (phone, tel) => {
    expect(telOf(phone)).toBe(tel);
  });
});

/**
 * The patch is spread last, so a test can replace any field, such as the null consignment.
 */
const reply = (patch: Record<string, unknown> = {}) => ({
  success: true,
  found: true,
  barcode: 'LG-1',
  order: { order_id: '8820', tracking_number: 'SH1' },
  consignment: null,
  ...patch,
});

describe('ScanResultStore', () => {
  it('looks its code up again and keeps the old reply when nothing better comes', async () => {
    // Used up in order, one entry for each look-up. The rejection is wrapped in a function so that
    // the failed promise does not exist before somebody waits for it.
    const answers: unknown[] = [
      { success: true, found: false },
      () => Promise.reject(new Error('offline')),
      reply({ consignment: { consignment_id: '77' } }),
    ];
    const b = installFakeBackend({
      scan_luggage_lookup: () => {
        const a = answers.shift();
        return typeof a === 'function' ? (a as () => unknown)() : a;
      },
    });
    const store = new ScanResultStore(reply());
    const first = store.getSnapshot();
    await store.refresh();
    await store.refresh();
    // toBe compares identity: neither the "not found" answer nor the failure may replace the state
    // object, or the page would render again for nothing.
    expect(store.getSnapshot()).toBe(first);
    await store.refresh();
    expect(store.consignmentId).toBe('77');
    expect(b.of('scan_luggage_lookup').map((c) => c.body)).toEqual([
      { barcode: 'LG-1' },
      { barcode: 'LG-1' },
      { barcode: 'LG-1' },
    ]);
  });

  it('scans items into the order, counting only what the server took', async () => {
    const b = installFakeBackend({
      // Codes missing from the table (E and A2) yield undefined and so fall through to the
      // rejection. D answers with an array, which is not a reply map and therefore reads as a
      // plain refusal.
      add_luggage_by_barcode: (c: BackendCall) =>
        ({
          A: { success: true },
          B: { success: false, message: 'Already on this order' },
          C: { success: false },
          D: ['x'],
        })[String(c.body['barcode'])] ?? Promise.reject(new Error('offline')),
      scan_luggage_lookup: reply(),
    });
    const store = new ScanResultStore(reply());
    const run = store.scanItemsRun('8820');
    const out = [];
    for (const code of ['A', 'B', 'C', 'D', 'E', 'A2']) out.push((await run.check(code)).message);
    expect(out).toEqual([
      'Added A',
      'Already on this order',
      'Rejected',
      'Rejected',
      'Network error',
      'Network error',
    ]);
    // Six codes were checked, but only A got success: true.
    expect(run.accepted()).toBe(1);
    // The store passes just barcode, order and branch; the empty description and the zero weight
    // and price are filled in below it.
    expect(b.of('add_luggage_by_barcode')[0]!.body).toEqual({
      barcode: 'A',
      order_id: '8820',
      description: '',
      weight: 0,
      price_per_kg: 0,
      branch_id: '3',
    });
    // The count is an argument, so 3 here is independent of the run above and exercises the plural
    // text.
    await store.afterRun(3, '1 item added', (n) => `${n} items added`);
    expect(toastOf()?.message).toBe('3 items added');
    expect(b.of('scan_luggage_lookup')).toHaveLength(1);
  });

  it('gives no toast and no look-up for a run that added nothing', async () => {
    const b = installFakeBackend({ scan_luggage_lookup: reply() });
    await new ScanResultStore(reply()).afterRun(0, '1 item added', (n) => `${n} items added`);
    // A count of zero must return before the look-up, not merely skip the toast.
    expect(b.calls).toHaveLength(0);
    expect(toastOf()).toBeNull();
  });

  // Each case names the find reply, the message and the order ids sent. In the first, order 1
  // leaves a note, but order 2 is free, so the note is dropped and only 2 is sent. With both
  // orders taken, the note of the first one stays. An empty list leaves no note, hence the general
  // text.
  it.each([
    [
      'an order here, then a free one',
      {
        orders: [
          { order_id: 1, in_this_consignment: true },
          { order_id: 2, client_name: 'Ben' },
        ],
      },
      'Added Ben',
      [2],
    ],
    [
      'both taken: the note of the first',
      {
        orders: [
          { order_id: 1, other_consignment_id: 57 },
          { order_id: 2, in_this_consignment: true },
        ],
      },
      'On consignment #57',
      [],
    ],
    ['an empty list', { orders: [] }, 'Already added', []],
    [
      'one order by its tracking number',
      { order: { order_id: 3, tracking_number: 'T3' } },
      'Added T3',
      [3],
    ],
    ['a code of no order', { found: false }, 'Unknown item', []],
  ])('scan to add: %s', async (_, found, message, sent) => {
    const b = installFakeBackend({
      find_order_by_luggage_barcode: { success: true, found: true, ...found },
      submit_selected_consignment_orders: { status: 'success' },
    });
    const run = new ScanResultStore(reply()).scanOrdersRun(77);
    expect((await run.check('X')).message).toBe(message);
    // An empty expectation means that no submit was made at all, not a submit with an empty id
    // list.
    expect(b.of('submit_selected_consignment_orders').map((c) => c.body['order_ids'])).toEqual(
      sent.length ? [sent] : [],
    );
    expect(run.accepted()).toBe(sent.length);
  });

  // An answer that says no and a request that fails must read differently to the person scanning.
  it.each([
    [{ success: false }, 'Lookup failed'],
    [() => Promise.reject(new Error('offline')), 'Network error'],
  ])('scan to add: a look-up answered %j says %j', async (answer, message) => {
    installFakeBackend({ find_order_by_luggage_barcode: answer });
    const run = new ScanResultStore(reply()).scanOrdersRun(77);
    expect((await run.check('X')).message).toBe(message);
  });

  it('scan to add: a refused submit is not counted', async () => {
    installFakeBackend({
      find_order_by_luggage_barcode: { success: true, found: true, orders: [{ order_id: 1 }] },
      submit_selected_consignment_orders: { success: false },
    });
    const run = new ScanResultStore(reply()).scanOrdersRun(77);
    expect((await run.check('X')).message).toBe('Could not add');
    // The count may rise only after the submit was confirmed; finding a free order is not enough.
    expect(run.accepted()).toBe(0);
  });

  // The columns are answer, picked consignment, toast, error flag and expected look-ups. Both
  // success: true and status 'success' count as a successful write, and only a success looks the
  // code up again.
  it.each([
    [{ success: true }, { tracking_number: 'CNS-1' }, 'Order added to CNS-1', false, 1],
    [{ status: 'success' }, { tracking_number: '' }, 'Order added to consignment', false, 1],
    [{ success: false }, { tracking_number: 'CNS-1' }, 'Could not add the order', true, 0],
    [() => Promise.reject(new Error('offline')), {}, 'Network error', true, 0],
  ])('adding the order answered %j toasts', async (answer, picked, message, error, lookups) => {
    const b = installFakeBackend({
      submit_selected_consignment_orders: answer,
      scan_luggage_lookup: reply(),
    });
    const store = new ScanResultStore(reply());
    const seen: boolean[] = [];
    // Records the busy flag at each state change; the first entry shows that the page was blocked
    // before the answer came.
    store.subscribe(() => seen.push(store.getSnapshot().busy));
    await store.addOrderTo({ consignment_id: 77, ...picked });
    expect(toastOf()).toMatchObject({ message, error });
    expect(b.of('submit_selected_consignment_orders')[0]!.body).toEqual({
      consignment_id: 77,
      order_ids: ['8820'],
      branch_id: '3',
    });
    expect(b.of('scan_luggage_lookup')).toHaveLength(lookups);
    expect(seen[0]).toBe(true);
    expect(store.getSnapshot().busy).toBe(false);
  });

  it('shows nothing when the page closed before the answer', async () => {
    const held = deferred();
    const b = installFakeBackend({ submit_selected_consignment_orders: () => held.promise });
    const store = new ScanResultStore(reply());
    // Not awaited here: the call runs up to its request, so the store is closed while the answer
    // is still pending.
    const adding = store.addOrderTo({ consignment_id: 77 });
    store.dispose();
    held.resolve({ success: true });
    await adding;
    expect(toastOf()).toBeNull();
    expect(b.of('scan_luggage_lookup')).toHaveLength(0);
  });
});

describe('ConsignmentPickStore', () => {
  // Status is compared without regard to case, so two of the four rows qualify. An empty data list
  // is a valid answer with nothing to offer, while a bare array without the data field counts as
  // failed.
  it.each([
    [
      {
        success: true,
        data: [{ status: 'PROCESSING' }, { status: 'delivered' }, { status: 'processing' }, {}],
      },
      2,
      false,
    ],
    [{ success: true, data: [] }, 0, false],
    [[{ status: 'processing' }], 0, true],
    [() => Promise.reject(new Error('offline')), 0, true],
  ])('a reply %j offers %i consignments (failed: %s)', async (answer, n, failed) => {
    installFakeBackend({ consignments: answer });
    const p = new ConsignmentPickStore();
    await p.load();
    expect(p.getSnapshot()).toMatchObject({ loading: false, failed });
    expect(p.getSnapshot().rows).toHaveLength(n);
  });
});
