/*
 * Runs tables of reply values through the lenient readers, and numerals through the rounding,
 * division and comparison of Decimal. The readers turn unusable input into 0, whereas
 * Decimal.parse and Decimal.ratio answer null, so the later tests assert non-null on numerals they
 * know to be valid. Results are mostly compared as texts, which shows the exact digits kept.
 */
import { describe, expect, it } from 'vitest';
import { Decimal, readDecimal, readWhole } from './decimal';

describe('readDecimal', () => {
  it.each([
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['a word', 'abc', '0'],
    ['a grouped text (the comma is not read)', '1,234', '0'],
    ['a text with blanks around it', ' 12.5 ', '12.5'],
    ['a whole number', 7, '7'],
    ['a text with an exponent', '1e3', '1000'],
    ['a leading point', '.25', '0.25'],
    ['a negative text', '-0.50', '-0.5'],
    ['a flag', true, '0'],
    ['not a number', Number.NaN, '0'],
    ['an infinity', Number.POSITIVE_INFINITY, '0'],
    ['an exponent too large to expand', '1e99999', '0'],
  ])('%s reads %s', (_what, value, expected) => {
    expect(readDecimal(value).toString()).toBe(expected);
  });

  it('keeps the digits the server wrote, so sums are exact', () => {
    // The number 0.1 goes through its text "0.1" and becomes 1 unit at scale 1; adding 2 units
    // gives 3, so no binary fraction enters the sum.
    expect(readDecimal(0.1).add(readDecimal('0.2')).toString()).toBe('0.3');
    expect(readDecimal(1234567.891).toString()).toBe('1234567.891');
  });
});

describe('readWhole', () => {
  it.each([
    ['the text 12', '12', 12],
    ['a signed text with blanks', ' -3 ', -3],
    ['the text 3.0, a whole number written with a fraction of zeros', '3.0', 3],
    ['the text 3.00', '3.00', 3],
    ['the number 12.0 (JSON reads it as 12)', 12.0, 12],
    ['the text 12.5', '12.5', 0],
    ['the number 12.5', 12.5, 0],
    ['a trailing point', '3.', 0],
    ['an exponent', '1e3', 0],
    ['beyond the safe range', '99999999999999999999', 0],
    ['absent', undefined, 0],
    ['a word', 'x', 0],
  ])('%s reads %s', (_what, value, expected) => {
    expect(readWhole(value)).toBe(expected);
  });
});

describe('rounding and fixed texts', () => {
  it.each([
    ['1.005', 2, '1.01'],
    ['2.5', 0, '3'],
    ['-2.5', 0, '-3'],
    ['-0.4', 0, '0'],
    ['0.125', 2, '0.13'],
    ['1234567.891', 0, '1234568'],
    ['1234567.891', 2, '1234567.89'],
    ['12.5', 2, '12.50'],
    ['0.05', 1, '0.1'],
  ])('%s with %i decimals is %s, halves away from zero', (text, places, expected) => {
    expect(Decimal.parse(text)!.toFixed(places)).toBe(expected);
  });

  it('divides exactly, rounding the last place halves away from zero', () => {
    const d = (t: string) => Decimal.parse(t)!;
    expect(Decimal.ratio(d('1'), d('3'), 1)!.toString()).toBe('0.3');
    // 100 ÷ 8 is 12 remainder 4, and twice 4 reaches 8, so the magnitude becomes 13 before the
    // sign returns.
    expect(Decimal.ratio(d('-1'), d('8'), 2)!.toString()).toBe('-0.13');
    expect(Decimal.ratio(d('1'), d('0'), 1)).toBeNull();
  });

  it('compares values of different scales', () => {
    expect(Decimal.parse('1.50')!.compare(Decimal.parse('1.5')!)).toBe(0);
    expect(Decimal.parse('-2')!.compare(Decimal.parse('1.5')!)).toBeLessThan(0);
  });
});
