/*
 * Pins the branch table, the money texts and the date ranges that the report screens share. Money
 * cases go in as text and are read as exact decimals, so the expected roundings do not depend on
 * binary floating point. Dates are built from local parts, as the code under test reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import {
  curName,
  Decimal,
  fmtApiDate,
  fmtNiceDate,
  groupedMoney,
  monthRange,
  plainMoney,
  rangeWithFrom,
  rangeWithTo,
  readDecimal,
  startBranch,
} from './report_figures';

/**
 * For number texts only: any other text gives null, which the "!" hides from the type checker.
 */
const d = (t: string) => Decimal.parse(t)!;

beforeEach(() => Session.resetForTests());

describe('the branch table', () => {
  it.each([
    [1, 'UGX'],
    [2, 'KSh'],
    [3, 'AED'],
    [0, ''],
    [4, ''],
  ])('curName(%i) is "%s"', (n, cur) => expect(curName(n)).toBe(cur));

  // An empty or unknown branch falls back to "1".
  it.each([
    ['', '1'],
    ['5', '1'],
    ['2', '2'],
    ['3', '3'],
  ])('a session branch "%s" starts on "%s"', (branch, start) => {
    Session.I.applySession({ user_id: '4', user_session_id: 's', branch_id: branch });
    expect(startBranch(Session.I)).toBe(start);
  });

  it('starts on Uganda without a session branch at all', () => {
    expect(startBranch(Session.I)).toBe('1');
  });
});

describe('money texts', () => {
  // Halves round away from zero, so 12.5 gives 13, and -0.4 becomes 0 without a minus sign. "usd"
  // gets two decimals but keeps its letters, and an empty currency still leaves the blank.
  it.each([
    ['12.5', 'UGX', 'UGX 13'],
    ['12.5', 'USD', 'USD 12.50'],
    ['-500', 'KSh', 'KSh -500'],
    ['500', '', ' 500'],
    ['1234567.891', 'UGX', 'UGX 1234568'],
    ['1.005', 'usd', 'usd 1.01'],
    ['-0.4', 'AED', 'AED 0'],
  ])('plain: %s in "%s" is "%s"', (x, cur, text) => expect(plainMoney(d(x), cur)).toBe(text));

  // Rounding comes before grouping: 999.5 becomes 1000 and only then "1,000".
  it.each([
    ['1234567.891', 'UGX', 'UGX 1,234,568'],
    ['1234567.891', 'USD', 'USD 1,234,567.89'],
    ['1234567.4', 'UGX', 'UGX 1,234,567'],
    ['1234.5', 'usd', 'usd 1,234.50'],
    ['-9800', 'KSh', 'KSh -9,800'],
    ['1250', 'USD', 'USD 1,250.00'],
    ['500', '', ' 500'],
    ['999.5', 'UGX', 'UGX 1,000'],
  ])('grouped: %s in "%s" is "%s"', (x, cur, text) => expect(groupedMoney(d(x), cur)).toBe(text));

  it('formats a JSON number from its own digits, not its binary value', () => {
    // 1.005 is 1.00499999999999989… in binary floating point.
    expect(groupedMoney(readDecimal(1.005), 'USD')).toBe('USD 1.01');
    expect(plainMoney(readDecimal(2.675), 'USD')).toBe('USD 2.68');
  });
});

describe('dates and ranges', () => {
  it('writes request and display dates', () => {
    const day = new Date(2027, 0, 9);
    expect(fmtApiDate(day)).toBe('2027-01-09');
    expect(fmtNiceDate(day)).toBe('9 Jan 2027');
    expect(fmtApiDate(new Date(2026, 2, 5))).toBe('2026-03-05');
  });

  // The end is day 0 of the next month, which gives 29 February in 2028 and stays in 2026 for
  // December.
  it.each([
    [new Date(2026, 11, 16, 15, 30), '2026-12-01', '2026-12-31'],
    [new Date(2028, 1, 10), '2028-02-01', '2028-02-29'],
    [new Date(2027, 0, 1), '2027-01-01', '2027-01-31'],
  ])('the first range on %s runs %s to %s, its last day ahead', (now, from, to) => {
    const r = monthRange(now);
    expect([fmtApiDate(r.from), fmtApiDate(r.to)]).toEqual([from, to]);
  });

  it('moves the other end along when a chosen day crosses it', () => {
    const range = { from: new Date(2026, 11, 1), to: new Date(2026, 11, 31) };
    const text = (r: { from: Date; to: Date }) => [fmtApiDate(r.from), fmtApiDate(r.to)];
    expect(text(rangeWithFrom(range, new Date(2027, 0, 5)))).toEqual(['2027-01-05', '2027-01-05']);
    expect(text(rangeWithTo(range, new Date(2026, 10, 20)))).toEqual(['2026-11-20', '2026-11-20']);
    // The chosen 18:00 is cut to midnight, and "To" stays because it is not crossed.
    expect(text(rangeWithFrom(range, new Date(2026, 11, 10, 18)))).toEqual([
      '2026-12-10',
      '2026-12-31',
    ]);
  });
});
