/**
 * The money texts and readers of the quotation screens, all on exact decimals:
 * a figure is read from the digits the server or the user wrote and rounded
 * halves away from zero on that exact value, so 1.005 shows 1.01 where binary
 * floating point would show 1.00.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { _thousands } from '../../theme/formatting';

export { Decimal, readDecimal };

/**
 * A value read as a decimal number, or null when it is not one: a JSON number,
 * or a text of digits (white space around it allowed). Nothing, other types and
 * other texts ("abc", "1,234") give null.
 */
export function tryDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Decimal.ofNumber(value);
  if (typeof value === 'string') return Decimal.parse(value);
  return null;
}

/** What the user typed, read as a decimal number; 0 when it is not one. */
export function typedDecimal(text: string): Decimal {
  return Decimal.parse(text) ?? Decimal.zero;
}

/** A USD amount in the lists and the detail: "$ 1,234.50"; "--" for nothing, zero or unreadable. */
export function usdText(value: unknown): string {
  const d = readDecimal(value);
  return d.isZero ? '--' : `$ ${_thousands(d.toFixed(2))}`;
}

/** A whole number with thousands commas: "1,235"; "--" for nothing, zero or unreadable. */
export function wholeText(value: unknown): string {
  const d = readDecimal(value);
  return d.isZero ? '--' : _thousands(d.toFixed(0));
}

/** "$" straight before the amount with two decimals, ungrouped: "$275.00". */
export function dollars(d: Decimal): string {
  return `$${d.toFixed(2)}`;
}

/** A whole number with a comma before every group of three digits: -1234 gives "-1,234". */
export function toLocaleString(d: Decimal): string {
  return _thousands(d.toFixed(0));
}
