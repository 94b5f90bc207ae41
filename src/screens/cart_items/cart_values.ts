/**
 * How the cart views read a shopping-site cart line: its amounts, its state
 * code and the picture address to load for a small view. Amounts are exact
 * decimals read from the digits the server wrote, never binary floating point.
 */
import { Config } from '../../services/config';
import { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';

/** A cart line as the server keeps it; every key may be missing. */
export type CartLineMap = JsonMap;

/** A line's state code in the saved form: in the cart, sold out, not available. */
export const kInCart = 0;
export const kSoldOut = 1;
export const kNotAvailable = 2;

/**
 * The text form of a value ("null" for nothing), as the cart rules read it:
 * a JSON number as its digits, a text as itself.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return asText(value);
}

/** A value's text form read as a decimal number; 0 when it is not one ("abc", true, nothing). */
export function cartAmount(value: unknown): Decimal {
  if (typeof value === 'number') return Decimal.ofNumber(value) ?? Decimal.zero;
  return Decimal.parse(textForm(value)) ?? Decimal.zero;
}

/** A value's text form read as a decimal number; null when it is not one. */
export function decimalOrNull(value: unknown): Decimal | null {
  if (typeof value === 'number') return Decimal.ofNumber(value);
  if (typeof value !== 'string') return null;
  return Decimal.parse(value);
}

const kWhole = /^[+-]?\d+$/;

/**
 * A value's text form read as a whole number: "3" and 3 are 3; "3.0", 2.5,
 * letters, flags and nothing are null.
 */
export function wholeOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!kWhole.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/**
 * The money text of every cart amount: "$" straight before the amount with
 * two decimals, no thousands separator, and a number even for zero or for
 * what is not a number ("$0.00"). A negative amount reads "$-1.50".
 */
export function money(value: unknown): string {
  return `$${(value instanceof Decimal ? value : cartAmount(value)).toFixed(2)}`;
}

/** The state code of a saved line: its "sold_out" as a whole number, 0 when it is none. */
export function stateCodeOf(line: CartLineMap): number {
  return wholeOrNull(line['sold_out']) ?? kInCart;
}

/** Out of the cart: sold out, not available, or any higher code. */
export function isOff(line: CartLineMap): boolean {
  return stateCodeOf(line) >= kSoldOut;
}

/** The quantity a view shows: the line's "qty" as received, 1 when it has none. */
export function shownQty(line: CartLineMap): string {
  const q = line['qty'];
  return q === undefined || q === null ? '1' : asText(q);
}

/** "colour / size" of those two that are not blank; empty when both are. */
export function colourAndSize(line: CartLineMap): string {
  return [asText(line['colour']).trim(), asText(line['size']).trim()]
    .filter((t) => t !== '')
    .join(' / ');
}

/** The lines of a reply's list that are objects; anything else in the list is skipped. */
export function lineMapsOf(value: unknown): CartLineMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

const kThumbable = /\.(jpg|jpeg|png|webp)$/i;
const kThumbSuffix = '_thumbnail_405x552.';

/**
 * The picture to load for a small view of a product: on the shop's image
 * host, a jpg, jpeg, png or webp picture loads its 405 by 552 thumbnail (the
 * extension kept as written). Any other address, one that already is a
 * thumbnail and one with a query after the extension load as they are.
 */
export function sheinThumb(url: string, host: string = Config.shopImageHost): string {
  const prefix = `https://${host}/`.toLowerCase();
  if (host === '' || !url.toLowerCase().startsWith(prefix)) return url;
  if (url.includes('_thumbnail_')) return url;
  const m = kThumbable.exec(url);
  if (!m) return url;
  return `${url.slice(0, m.index)}${kThumbSuffix}${m[1]}`;
}

/** Whether an address may be loaded as a picture: only web addresses are. */
export function isPictureAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
