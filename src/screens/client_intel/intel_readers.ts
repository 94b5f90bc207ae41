/**
 * How the client intelligence sheet reads the statistics reply and writes its
 * figures. Amounts are exact decimals (`Decimal`) from the reply to the text
 * on screen; binary numbers appear only where a chart needs a length.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';
import { kShortMonths, parseIsoLocal } from '../../theme/iso_date';

/** The value when it is a map, else an empty map. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The maps among a list's elements; an empty list for anything that is not a list. */
export function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/**
 * A value read as a decimal number: nothing is 0, and so is anything that is
 * not a plain decimal numeral (true, "", "abc", "1,200").
 */
export const dec = (v: unknown): Decimal => (v instanceof Decimal ? v : readDecimal(v));

/** A value read as a decimal and rounded to a whole number, halves away from zero. */
export function whole(v: unknown): number {
  return Number(dec(v).round(0).toString());
}

/**
 * A number rounded to a whole number, digits grouped in threes: 1,234,568 for
 * 1234567.5, -1,500 for minus 1500; a figure that rounds to 0 reads "0".
 */
export function thousands(v: Decimal | number): string {
  const d = typeof v === 'number' ? (Decimal.ofNumber(v) ?? Decimal.zero) : v;
  return _thousands(d.toFixed(0));
}

/** An amount with its currency: "UGX 1,250,000"; "UGX 0" when it reads as 0. */
export function money(v: unknown, currency: string): string {
  const d = dec(v);
  return d.isZero ? `${currency} 0` : `${currency} ${thousands(d)}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A date (or date-time) text as "05 Mar 2025", with `time` as "05 Mar 2025
 * 14:07"; "-" when it does not read as a date.
 */
export function dateText(v: unknown, time = false): string {
  const d = parseIsoLocal(asText(v).trim());
  if (d === null) return '-';
  const day = `${two(d.getDate())} ${kShortMonths[d.getMonth()]} ${d.getFullYear()}`;
  return time ? `${day} ${two(d.getHours())}:${two(d.getMinutes())}` : day;
}

const kThousand = Decimal.parse('1000')!;
const kMillion = Decimal.parse('1000000')!;
const kBillion = Decimal.parse('1000000000')!;
const kHundredThousand = Decimal.parse('100000')!;

/**
 * A short figure: two decimals and "B" from a billion, two decimals and "M"
 * from a million, thousands with one decimal (none from 100,000) and "K" from
 * a thousand, else the number (two decimals unless whole); "-" before the
 * prefix for a negative figure. 2,300,000 reads 2.30M; with the prefix "UGX "
 * it reads UGX 2.30M.
 */
export function compact(v: Decimal, prefix = ''): string {
  const a = v.abs();
  let body: string;
  const scaled = (by: Decimal, places: number) => Decimal.ratio(a, by, places)!.toFixed(places);
  if (a.compare(kBillion) >= 0) body = `${scaled(kBillion, 2)}B`;
  else if (a.compare(kMillion) >= 0) body = `${scaled(kMillion, 2)}M`;
  else if (a.compare(kThousand) >= 0)
    body = `${scaled(kThousand, a.compare(kHundredThousand) < 0 ? 1 : 0)}K`;
  else body = a.isWhole ? a.toFixed(0) : a.toFixed(2);
  return `${v.sign < 0 ? '-' : ''}${prefix}${body}`;
}

/** The statistics' topics, each an empty map when the reply lacks it. */
export interface IntelSections {
  readonly client: JsonMap;
  readonly orders: JsonMap;
  readonly quotes: JsonMap;
  readonly credits: JsonMap;
  readonly overpay: JsonMap;
  readonly refunds: JsonMap;
  readonly feedback: JsonMap;
  readonly points: JsonMap;
}

export function sectionsOf(stats: JsonMap): IntelSections {
  return {
    client: mapOf(stats['client']),
    orders: mapOf(stats['orders']),
    quotes: mapOf(stats['quotations']),
    credits: mapOf(stats['credits']),
    overpay: mapOf(stats['overpayments']),
    refunds: mapOf(stats['refunds']),
    feedback: mapOf(stats['feedbacks']),
    points: mapOf(stats['points']),
  };
}

/** The client's currency: the client map's "currency", or "UGX" when it has none. */
export function currencyOf(stats: JsonMap): string {
  const c = asText(mapOf(stats['client'])['currency']).trim();
  return c === '' ? 'UGX' : c;
}
