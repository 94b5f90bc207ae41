/*
 * Pins the text and numbers that the order lists show for server data, including malformed data.
 * Most cases are tables of input and expected result run through pure functions, so they need no
 * server, shared state or order. The later groups cover the payment lines, the status names and
 * the reader of the payments reply, which answers null for a reply of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { kTintPairs } from '../../tavrinui/dialogs';
import {
  itemLine,
  listHash,
  listIdOf,
  listTint,
  ordersText,
  shortDate,
  wholeOf,
} from './list_values';
import { paymentLine, prettyKey, readOrderPayments, shownReference } from './payments_model';

// The last three rows cover text that is not an ISO date: sixteen characters are cut to the first
// ten, the nine of "yesterday" stay whole, and empty text stays empty.
describe('short dates', () => {
  it.each([
    ['2024-03-05 14:22:10', 'Mar 5'],
    ['2024-12-25', 'Dec 25'],
    ['05/03/2024 14:22', '05/03/2024'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j reads %j', (text, want) => {
    expect(shortDate(text)).toBe(want);
  });
});

describe('list tint', () => {
  it('hashes "list-" and the id', () => {
    // From 102982479 for "list-", adding "1" (code 49) gives 102982479 × 31 + 49 = 3192456898.
    // Adding "2" (code 50) gives 98966163888, which wraps at 32 bits to 181916080. A change to the
    // hash would recolour existing lists.
    expect(listHash('list-12')).toBe(181916080);
    expect(listHash('list-')).toBe(102982479);
  });

  it('gives one list one pair whether its id comes as text or number, and reaches all ten', () => {
    // toBe compares identity, so both calls must return the very same pair object. The extra name
    // shows that it is ignored once an id is present.
    expect(listTint({ list_id: '12' })).toBe(listTint({ list_id: 12, name: 'x' }));
    expect(listTint({ name: 'Friday' })).toBe(kTintPairs[listHash('list-Friday') % 10]);
    const seen = new Set(Array.from({ length: 200 }, (_, i) => listTint({ list_id: i })));
    expect(seen.size).toBe(10);
  });

  // Zero stands for every unreadable id; "12.5" is refused outright and not cut to 12.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.5', 0],
    [null, 0],
    ['x', 0],
  ])('reads the id %j as %j', (id, want) => {
    expect(listIdOf({ list_id: id })).toBe(want);
    expect(wholeOf(id)).toBe(want);
  });

  it('counts orders', () => {
    expect([0, 1, 2].map(ordersText)).toEqual(['0 orders', '1 order', '2 orders']);
  });
});

// Empty parts vanish along with their separator, but a missing phone is replaced by "No phone", so
// an order's line keeps a first part.
describe('order lines', () => {
  it.each([
    [{ client_phone: '2567', tracking_number: '#ZK1', agent_name: 'Amina' }, '2567 · ZK1 · Amina'],
    [{ tracking_number: '' }, 'No phone'],
    [{ client_phone: '2567', agent_name: '' }, '2567'],
  ])('%j reads %j', (item, want) => {
    expect(itemLine(item)).toBe(want);
  });

  // The second row fixes the result when date and method are both missing: the separator before
  // the user's name remains.
  it.each([
    [
      { paid: 300, date: '2024-03-05 14:22:10', method: 'Cash', user_name: 'Amina' },
      '2024-03-05 · Cash · Amina',
    ],
    [{ user_name: 'Amina' }, ' · Amina'],
  ])('payment %j reads %j', (p, want) => {
    expect(paymentLine(p)).toBe(want);
  });

  it.each([
    ['received_in_dubai', 'Received In Dubai'],
    ['purchased', 'Purchased'],
    ['a__b', 'A  B'],
  ])('status %j reads %j', (key, want) => {
    expect(prettyKey(key)).toBe(want);
  });

  it('shows a reference without its first RCPT-', () => {
    expect(shownReference({ reference: 'RCPT-00123' })).toBe('00123');
    expect(shownReference({ reference: 'TX-9' })).toBe('TX-9');
  });
});

// Each row breaks one expectation: the success flag, the order being a map, the payments being an
// array, each payment being a map, and the reply itself being a map.
describe('payments reply', () => {
  it.each([
    [{ success: false, order: {} }],
    [{ success: true, order: 'x' }],
    [{ success: true, order: {}, payments: {} }],
    [{ success: true, order: {}, payments: [{}, 3] }],
    [[]],
  ])('refuses %j', (reply) => {
    expect(readOrderPayments(reply)).toBeNull();
  });

  // Comparing as text shows that 0.1 stays exact and that "1250.40" drops its trailing zero. The
  // balance "x" is unreadable rather than absent and also becomes 0.
  it('reads figures exactly, absent totals as 0', () => {
    const r = readOrderPayments({
      success: true,
      order: {},
      totals: { total: '1250.40', paid: 0.1, balance: 'x' },
    })!;
    expect([r.total.toString(), r.paid.toString(), r.balance.toString()]).toEqual([
      '1250.4',
      '0.1',
      '0',
    ]);
    // A missing order or payments key is accepted, as null and an empty array, whereas a key
    // holding the wrong type is refused above.
    expect(readOrderPayments({ success: true })).toMatchObject({ order: null, payments: [] });
  });
});
