/*
 * Checks the pure helpers that turn a raw purchase order row, a server reply or typed text into
 * what the screen shows and sends. Plain objects go in and strings, lists or booleans come out, so
 * there is no session, backend or rendering to prepare. Most cases are tables whose rows pin one
 * edge each: null against empty, commas in figures, overpayment, cut decimals.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../services/decimal';
import {
  payPrefill,
  poBalance,
  poCountLine,
  poRowsOf,
  poTitle,
  poWriteSucceeded,
  positiveAmount,
  refusalText,
  visiblePos,
  wholeText,
} from './po_record';

const d = (t: string) => Decimal.parse(t)!;

describe('reading a row', () => {
  it.each([
    [{ shein_order_number: 'GS1', purchase_order_id: 7 }, 'GS1'],
    [{ shein_order_number: '', purchase_order_id: 7 }, ''],
    [{ shein_order_number: null, purchase_order_id: 7 }, 'PO #7'],
    [{}, 'PO #'],
  ])('titles %j as %j', (row, title) => {
    expect(poTitle(row)).toBe(title);
  });

  // An empty "agent_name" is still present, so the third row never falls back to Brian and the
  // line ends after the count. Null counts as absent, so the fourth row does fall back.
  it.each([
    [{ order_count: 1, agent_name: 'Amina' }, '1 orders · Amina'],
    [{ user_name: 'Brian' }, '0 orders · Brian'],
    [{ order_count: '3', agent_name: '', user_name: 'Brian' }, '3 orders'],
    [{ order_count: 2, agent_name: null, user_name: 'Brian' }, '2 orders · Brian'],
  ])('counts %j as %j', (row, line) => {
    expect(poCountLine(row)).toBe(line);
  });

  // "1,200" cannot be read and counts as 0, giving 0 - 0 = 0. A boolean is neither number nor
  // string, so it is 0 too. 0.3 - 0.1 must be exactly 0.2, which binary floating point would miss.
  it.each([
    [{ cart_amount: '1250.40', amount_paid: 500 }, '750.4'],
    [{ cart_amount: '1,200', amount_paid: 0 }, '0'],
    [{ cart_amount: 0.3, amount_paid: 0.1 }, '0.2'],
    [{ cart_amount: 100, amount_paid: '150' }, '-50'],
    [{ cart_amount: null, amount_paid: true }, '0'],
  ])('balances %j exactly as %s', (row, balance) => {
    expect(poBalance(row).toString()).toBe(balance);
  });

  it('shows figures rounded to whole units with commas, and "--" for zero', () => {
    expect(wholeText(d('1250.4'))).toBe('1,250');
    expect(wholeText(d('99.6'))).toBe('100');
    expect(wholeText(d('0'))).toBe('--');
  });
});

describe('filter and search', () => {
  const rows = [
    { purchase_order_id: 1, status: 'PURCHASED', shein_order_number: 'GS-A', agent_name: 'Amina' },
    { purchase_order_id: 2, status: ' purchased', shein_tracking_no: 'abc123', user_name: 'Kato' },
    { purchase_order_id: 3, status: 'shein_shipped', user_name: 'Brian', agent_name: 'Zed' },
  ];
  const ids = (f: string, q: string) => visiblePos(rows, f, q).map((r) => r.purchase_order_id);

  // Row 2 keeps its leading space when compared, so "purchased" finds row 1 alone. The "PO #3"
  // title is made up for display and is not searched.
  it.each([
    ['all', '', [1, 2, 3]],
    ['purchased', '', [1]],
    ['cancelled', '', []],
    ['all', '  ABC ', [2]],
    ['all', 'gs-a', [1]],
    ['all', 'kato', [2]],
    // "user_name" stands in only when "agent_name" is absent.
    ['all', 'brian', []],
    ['all', 'PO #3', []],
  ])('status %j and search %j keep %j', (f, q, want) => {
    expect(ids(f, q)).toEqual(want);
  });
});

describe('replies', () => {
  // "success" is not consulted here, and one entry that is not a map rejects the whole list.
  it('takes a "data" list or a bare list, and nothing else', () => {
    expect(poRowsOf({ data: [{ a: 1 }], success: false })).toEqual([{ a: 1 }]);
    expect(poRowsOf([{ a: 2 }])).toEqual([{ a: 2 }]);
    expect(poRowsOf({ success: false, message: 'Bad server response' })).toEqual([]);
    expect(() => poRowsOf({ data: [{ a: 1 }, 'x'] })).toThrow();
  });

  it.each([
    [{ success: true }, true],
    [{ status: 'success' }, true],
    [{ status: 'ok' }, false],
    [{ success: 'true' }, false],
    [[], false],
  ])('counts %j as success: %s', (reply, want) => {
    expect(poWriteSucceeded(reply)).toBe(want);
  });

  it('shows the refusal message, else the fallback', () => {
    expect(refusalText({ success: false, message: 'No' }, 'Update failed')).toBe('No');
    expect(refusalText({ success: false }, 'Update failed')).toBe('Update failed');
    expect(refusalText({ message: '' }, 'Update failed')).toBe('Update failed');
  });
});

describe('amounts typed into a sheet', () => {
  // 10.129 is 10129 units at scale 3; dividing by 10 leaves 1012 at scale 2, hence 10.12.
  it.each([
    ['1234.5', '1234.50'],
    ['99.6', '99.60'],
    ['1200', '1200.00'],
    // A stored third decimal is cut, so the prefill never exceeds the balance.
    ['10.129', '10.12'],
    ['0.999', '0.99'],
  ])('prefills a balance of %s as %s', (balance, text) => {
    expect(payPrefill(d(balance))).toBe(text);
  });

  // Unlike a stored figure, "1,200" typed here gives null, not 0.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['1,200', null],
    [' 12.5 ', '12.5'],
    ['150', '150'],
  ])('reads %j as %j', (text, want) => {
    expect(positiveAmount(text)?.toString() ?? null).toBe(want);
  });
});
