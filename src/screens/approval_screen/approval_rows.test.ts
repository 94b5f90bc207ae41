/*
 * Pins down how order rows are read for approval: which rows of a reply wait, which a chip and
 * search keep, the money figures, the product links and the typed transaction id. The functions
 * are pure, so the tests feed them literal rows and need no backend or rendering. The money
 * figures are also checked through the pairs the detail sheet lists.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  pendingRowsOf,
  readTransactionId,
  sheinLinks,
  shownRows,
  totalCost,
} from './approval_rows';
import { detailPairs } from './order_detail_sheet';

describe('pendingRowsOf', () => {
  // An absent or unreadable state counts as 0, so a malformed row stays in the list instead of
  // vanishing; a readable number other than 0 removes it.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, true],
    ['the text 0', '0', true],
    ['absent', undefined, true],
    ['the text x', 'x', true],
    ['the number 1', 1, false],
    ['the text 2', '2', false],
  ])('keeps a row whose state is %s: %s', (_what, state, kept) => {
    const rows = pendingRowsOf({ status: 'success', data: [{ order_id: 1, state }] });
    expect(rows).toHaveLength(kept ? 1 : 0);
  });

  // Null is kept apart from an empty list, which would mean nothing waits. One element that is no
  // map rejects the whole reply rather than being skipped.
  it.each<[string, unknown]>([
    ['a refusal', { status: 'error', message: 'no' }],
    ['success without a list', { status: 'success', data: { a: 1 } }],
    ['a list element that is not a map', { status: 'success', data: [{ state: 0 }, 'x'] }],
    ['not a map', [{ state: 0 }]],
    ['nothing (the call failed)', undefined],
  ])('is null for %s, so the screen can say the load failed', (_what, reply) => {
    expect(pendingRowsOf(reply)).toBeNull();
  });
});

describe('shownRows', () => {
  // The third row has no status and a null name, covering fields that read as empty text.
  const rows = [
    { order_id: 1, status: 'Delivered', client_name: 'Amina', client_phone: '0772 100200' },
    { order_id: 2, status: 'purchased', tracking_number: '#ZKW9', client_name: 'kato' },
    { order_id: 3, client_name: null },
  ];
  const ids = (status: string, search: string) =>
    shownRows(rows, status, search).map((r) => r.order_id);

  // Chip and search must both match, so "purchased" with "amina" finds nothing. The search is
  // trimmed, ignores case and matches anywhere, so "zkw" finds "#ZKW9".
  it.each<[string, string, number[]]>([
    ['all', '', [1, 2, 3]],
    ['delivered', '', [1]],
    ['all', '0772', [1]],
    ['all', '  KATO ', [2]],
    ['all', 'zkw', [2]],
    ['purchased', 'amina', []],
    ['all', '   ', [1, 2, 3]],
  ])('chip %j and search %j show %j', (status, search, want) => {
    expect(ids(status, search)).toEqual(want);
  });
});

describe('money', () => {
  // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, which would leave a tiny balance
  // on a fully paid order.
  it('adds and subtracts exactly, from numbers or text', () => {
    const row = { platform_cost: '0.1', luggage_total: 0.2, amount_paid: '0.3' };
    expect(totalCost(row).toString()).toBe('0.3');
    expect(balanceOf(row).isZero).toBe(true);
  });

  // In the last case 1,200 + 45,000 = 46,200, all of it paid, so the balance of 0 shows as "--".
  // Without any cost the Balance line is missing altogether, and Luggage is missing at 0.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'nothing paid, no parcels',
      { platform_cost: 100, luggage_total: 0 },
      [
        ['Platform Cost', '100'],
        ['Total Cost', '100'],
        ['Amount Paid', '-'],
        ['Balance', '100'],
      ],
    ],
    [
      'no cost at all',
      { platform_cost: 0, luggage_total: 0 },
      [
        ['Platform Cost', '-'],
        ['Total Cost', '-'],
        ['Amount Paid', '-'],
      ],
    ],
    [
      'paid in full, with parcels',
      { platform_cost: '1200', luggage_total: '45000', amount_paid: '46200' },
      [
        ['Platform Cost', '1,200'],
        ['Luggage', '45,000'],
        ['Total Cost', '46,200'],
        ['Amount Paid', '46,200'],
        ['Balance', '--'],
      ],
    ],
  ])('the sheet figures, %s', (_what, row, want) => {
    const money = new Set(['Platform Cost', 'Luggage', 'Total Cost', 'Amount Paid', 'Balance']);
    expect(detailPairs(row).filter(([l]) => money.has(l))).toEqual(want);
  });

  it('fills absent texts with "-" in the sheet', () => {
    expect(Object.fromEntries(detailPairs({}))).toMatchObject({
      'Tracking #': '-',
      'Expected Delivery': '-',
      'Date Created': '-',
      'Billing Type': '-',
    });
  });
});

describe('sheinLinks', () => {
  it('splits at commas and trims each link', () => {
    expect(sheinLinks({ shein_links: 'https://a/1, https://a/2,https://a/3 ' })).toEqual([
      'https://a/1',
      'https://a/2',
      'https://a/3',
    ]);
    expect(sheinLinks({})).toEqual([]);
  });
});

describe('readTransactionId', () => {
  // "0" passes the digit pattern and falls at the minimum of 1. "0x10" needs the pattern, since
  // BigInt would read it as 16, and the Arabic digits fail because \d matches ASCII digits.
  it.each(['0', '-5', '12a', '   ', '', '4.0', '1e3', '0x10', '١٢'])('refuses %j', (typed) => {
    expect(readTransactionId(typed)).toBeNull();
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992.
  it.each<[string, bigint]>([
    [' 42 ', 42n],
    ['007', 7n],
    ['98765432109876543210', 98765432109876543210n],
    ['9007199254740993', 9007199254740993n],
  ])('reads %j exactly', (typed, want) => {
    expect(readTransactionId(typed)).toBe(want);
  });
});
