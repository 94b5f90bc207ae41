/*
 * Checks the money rules of the quote screens table by table, from the typed text or raw value to
 * the string a user would read. Most expectations are rounded strings, so the rows pin down where
 * rounding happens and which way a half goes as well as the arithmetic. The cases share no state,
 * and the tracking number gets its clock as an argument, so results don't depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { currencyOf, payFigures, platformCost, trackingNumber } from './approve_figures';
import { quoteFigures } from './manual_quote';
import { Decimal, dollars, toLocaleString, usdText, wholeText } from './quote_money';

/**
 * The `!` only quiets the type checker, so a literal in the tables must be one that
 * `Decimal.parse` accepts.
 */
const d = (t: string) => Decimal.parse(t)!;

describe('manual quote sheet: "Markup Amount ($)" and "Total ($)"', () => {
  it.each([
    // cart, mark-up %, mark-up amount, total
    ['10.05', '10', '$1.01', '$11.06'],
    ['250', '10', '$25.00', '$275.00'],
    ['0.00', '10', '$0.00', '$0.00'],
    ['100', 'ten', '$0.00', '$100.00'],
    ['19.99', '12.5', '$2.50', '$22.49'],
    ['0.05', '10', '$0.01', '$0.06'],
    [' 1e2 ', '5', '$5.00', '$105.00'],
    ['1,000', '10', '$0.00', '$0.00'],
  ])('%s at %s %% shows %s and %s', (cart, pct, markup, total) => {
    // Halves round up: 0.05 at 10 % is 0.005, shown as $0.01. 19.99 at 12.5 % is 2.49875 and the
    // total 22.48875, shown as $2.50 and $22.49. A grouping comma makes "1,000" unreadable, so it
    // counts as 0, whereas "1e2" is read as 100.
    const f = quoteFigures(cart, pct);
    expect(dollars(f.markupAmt)).toBe(markup);
    expect(dollars(f.total)).toBe(total);
  });
});

describe('approve-and-pay page: the figures of an amount', () => {
  it.each([
    // total USD, rate, amount typed → full local, paid USD, remaining USD, remaining sign, remaining local
    ['275.00', '3750', '1031250', '1031250', '275.00', '0.00', 0, '0'],
    ['275.00', '3750', '500000', '1031250', '133.33', '141.67', 1, '531250'],
    ['275.00', '3750', '2000000', '1031250', '533.33', '-258.33', -1, '-968750'],
    // The full amount is rounded, so a rest smaller than a cent remains and counts.
    ['10.01', '129.5', '1296', '1296', '10.01', '0.00', 1, '0'],
    ['10.03', '129.5', '1299', '1299', '10.03', '0.00', -1, '0'],
    // No rate: nothing is prefilled, nothing is paid in USD.
    ['275.00', '0', '5000', '0', '0.00', '275.00', 1, '0'],
    ['275.00', '3750', 'abc', '1031250', '0.00', '275.00', 1, '1031250'],
  ])('$%s at %s with %s typed', (total, rate, amount, full, paid, rest, sign, restLocal) => {
    const f = payFigures(d(total), d(rate), amount);
    expect(f.fullLocal.toFixed(0)).toBe(full);
    expect(f.paidUsd.toFixed(2)).toBe(paid);
    expect(f.remainingUsd.toFixed(2)).toBe(rest);
    // The sign is checked apart from the text because it comes from the unrounded rest. For 10.01
    // at 129.5 the full amount 1296.295 becomes 1296, which pays about 10.0077 USD: the rest
    // prints as 0.00 yet is positive.
    expect(f.remainingSign).toBe(sign);
    expect(f.remainingLocal.toFixed(0)).toBe(restLocal);
  });

  it.each([
    ['275.00', '3750', '1031250.00'],
    ['10.05', '129.5', '1301.48'],
    ['0.01', '3712.5', '37.13'],
  ])('platform cost of $%s at %s is %s', (total, rate, cost) => {
    // Rounded to cents, unlike the whole local amount above: 10.05 × 129.5 is 1301.475, giving
    // 1301.48.
    expect(platformCost(d(total), d(rate))).toBe(cost);
  });

  it.each([
    ['1', 'UGX'],
    ['2', 'KSh'],
    [' 2 ', 'KSh'],
    ['3', 'UGX'],
    ['two', 'UGX'],
    [undefined, 'UGX'],
  ])('branch %j pays in %s', (branch, currency) => {
    expect(currencyOf(branch)).toBe(currency);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('writes %i as %s', (n, text) => {
    // This is the imported `toLocaleString` working on a Decimal, not the built-in number method.
    expect(toLocaleString(Decimal.ofUnits(BigInt(n)))).toBe(text);
  });

  it('makes the tracking number from the clock: 19:30:00.123 UTC on 16 December 2026', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const at = Date.UTC(2026, 11, 16, 19, 30, 0, 123);
    expect(trackingNumber(() => at)).toBe('#ZKWPMXQIYPFF');
  });

  it('reads the clock twice, once for the character and once for the base-36 part', () => {
    // The queue holds exactly two readings, handed out in order; a third read would get undefined.
    // Compared with the test above, only the fourth character after "#" changes.
    const reads = [Date.UTC(2026, 11, 16, 19, 30, 0, 0), Date.UTC(2026, 11, 16, 19, 30, 0, 123)];
    // 0 ms picks "A"; the second reading gives the rest.
    expect(trackingNumber(() => reads.shift()!)).toBe('#ZKWAMXQIYPFF');
  });
});

describe('quotations list and quote detail: USD amounts; order panel: whole numbers', () => {
  it.each<[unknown, string, string]>([
    // value, list and detail ("$ " and grouping), order panel (whole)
    ['275', '$ 275.00', '275'],
    [1.005, '$ 1.01', '1'],
    ['1234567.891', '$ 1,234,567.89', '1,234,568'],
    ['2.5', '$ 2.50', '3'],
    [0, '--', '--'],
    ['0.00', '--', '--'],
    [null, '--', '--'],
    ['abc', '--', '--'],
    [0.4, '$ 0.40', '0'],
  ])('%j shows %s and %s', (value, usd, whole) => {
    // The dashes depend on the value, not on its rounded text: 0 gives "--", but 0.4 gives "0" as
    // a whole number. The number 1.005 must give 1.01, where the built-in `toFixed(2)` gives 1.00.
    expect(usdText(value)).toBe(usd);
    expect(wholeText(value)).toBe(whole);
  });
});
