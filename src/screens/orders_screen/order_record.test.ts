/*
 * Feeds small literal orders and replies to the order record functions and compares what they
 * return, with no store or request involved. The tables mix numbers, numeric strings, blanks and
 * missing keys, because order fields are held as received. Money, paging, filtering and weight
 * each have their own group.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceLine,
  balanceTile,
  minOrderId,
  newRows,
  orderChips,
  rowsOfReply,
  visibleOrders,
  weightText,
} from './order_record';

describe('balanceLine', () => {
  // The total is judged before the balance, so 5 paid against an unreadable charge still reads as
  // no charges. An outstanding 0.01 is above zero and therefore owed, yet rounding to whole units
  // shows it as 0, while 12.5 shows as 13.
  it.each([
    // Exact decimals: binary fractions would leave 0.1 + 0.2 − 0.3 owing a crumb.
    [{ platform_cost: '0.1', luggage_total: 0.2, amount_paid: 0.3 }, 'Fully paid', 'paid'],
    [{ platform_cost: '1200.70', luggage_total: 350.6, amount_paid: 1551.3 }, 'Fully paid', 'paid'],
    [{ platform_cost: '1200.70', luggage_total: 350.6, amount_paid: 1551.29 }, 'Balance 0', 'owed'],
    [{ platform_cost: '850000.00', amount_paid: 300000 }, 'Balance 550,000', 'owed'],
    [{ platform_cost: '0', amount_paid: '' }, 'No charges yet', 'mute'],
    [{ luggage_total: 'abc', amount_paid: 5 }, 'No charges yet', 'mute'],
    [{ platform_cost: '64000', amount_paid: 70000 }, 'Fully paid', 'paid'],
    [{ platform_cost: 10, luggage_total: '2.5' }, 'Balance 13', 'owed'],
  ])('%j reads %s', (order, text, tone) => {
    expect(balanceLine(order)).toEqual({ text, tone });
  });

  it('shows no negative balance in the sheet', () => {
    expect(balanceTile({ platform_cost: '64000', amount_paid: 70000 }).isZero).toBe(true);
    expect(balanceTile({ platform_cost: '100', amount_paid: 40 }).toString()).toBe('60');
  });
});

describe('paging helpers', () => {
  // One id that is missing or not an integer counts as 0 and pulls the whole cursor down with it.
  // No rows gives null, not the Infinity the minimum starts from.
  it.each([
    [[{ order_id: 30 }, { order_id: '12' }, { order_id: 40 }], 12],
    [[{ order_id: 30 }, {}], 0],
    [[{ order_id: 30 }, { order_id: 'A7' }], 0],
    [[], null],
  ])('the cursor of %j is %s', (rows, cursor) => {
    expect(minOrderId(rows)).toBe(cursor);
  });

  it.each([
    [{ status: 'success', data: [{ order_id: 1 }] }, 1],
    [{ status: 'success', data: [] }, 0],
    [{ status: 'error', data: [{ order_id: 1 }] }, null],
    [{ success: true, data: [{ order_id: 1 }] }, null],
    [{ status: 'success', data: {} }, null],
    [{ status: 'success', data: [{ order_id: 1 }, 'x'] }, null],
    [['not', 'a', 'map'], null],
  ])('a reply %j counts with %s rows', (reply, n) => {
    // The ?? leaves a length of 0 alone, so an accepted empty page stays distinct from a rejected
    // reply.
    expect(rowsOfReply(reply)?.length ?? null).toBe(n);
  });

  it('appends only rows whose order id text is new', () => {
    const loaded = [{ order_id: 5 }, { order_id: '4' }];
    expect(newRows(loaded, [{ order_id: '5' }, { order_id: 4 }, { order_id: 3 }])).toEqual([
      { order_id: 3 },
    ]);
  });
});

describe('visibleOrders', () => {
  const rows = [
    { order_id: 1, status: 'Delivered', client_name: 'Abc Traders', client_phone: '+256 700' },
    { order_id: 2, status: 'delivered', tracking_number: 'ZK-ABC-1', client_phone: '256700' },
    { order_id: 3, status: 'on_hold', client_name: 'Mercy' },
    { order_id: 4 },
  ];
  const ids = (status: string, search: string) =>
    visibleOrders(rows, status, search).map((r) => r.order_id);

  // Phones are matched character for character: '256 7' is found in '+256 700' but not in
  // '256700', and '2567' the other way round.
  it.each([
    ['all', '', [1, 2, 3, 4]],
    ['delivered', '', [1, 2]],
    ['on_hold', '', [3]],
    ['cancelled', '', []],
    ['all', '  ABC ', [1, 2]],
    ['all', '+256', [1]],
    ['all', '256 7', [1]],
    ['all', '2567', [2]],
    ['delivered', 'mercy', []],
  ])('chip %s and search %j keep %j', (status, search, expected) => {
    expect(ids(status, search)).toEqual(expected);
  });

  // Order 4 has no status, so it counts under All but adds no chip.
  it('counts a status in any case under one chip, table statuses first', () => {
    expect(orderChips(rows)).toEqual([
      ['all', 'All · 4'],
      ['delivered', 'Delivered · 2'],
      ['on_hold', 'On Hold · 1'],
    ]);
  });
});

describe('weightText', () => {
  // Text that holds no number gives no weight row, just like 0 or a blank.
  it.each([
    [{ total_weight: 12.5 }, '12.5 kg'],
    [{ total_weight: '4' }, '4 kg'],
    [{ total_weight: 0 }, null],
    [{ total_weight: '' }, null],
    [{ total_weight: 'heavy' }, null],
    [{}, null],
  ])('%j gives %s', (order, text) => {
    expect(weightText(order)).toBe(text);
  });
});
