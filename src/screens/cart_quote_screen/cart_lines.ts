/**
 * The cart line as the cart quotation screen holds it while the agent edits
 * it, the forms it arrives in (a finished read, a saved cart) and leaves in
 * (the saved form inside the cart payload), and the cart's amounts.
 *
 * A line stays the server's map: keys the app does not know ride along while
 * the screen holds it, and only the fourteen keys of the saved form go back.
 * Amounts are exact decimals: each line is rounded to the cent before it is
 * summed, as the quotation the server makes from the cart is.
 */
import { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';
import {
  cartAmount,
  decimalOrNull,
  kInCart,
  kNotAvailable,
  kSoldOut,
  lineMapsOf,
  wholeOrNull,
  type CartLineMap,
} from '../cart_items/cart_values';

/** A line as the screen holds it: the server's map with three values made sure. */
export type WorkingLine = Readonly<
  CartLineMap & {
    qty: number;
    unavailable: boolean;
    sold_out: boolean;
  }
>;

/** The service percentage when the cart names none. */
export const kDefaultServicePct = Decimal.ofUnits(10n);

const kSavedTextKeys = [
  'goods_id',
  'goods_sn',
  'sku_code',
  'name',
  'colour',
  'size',
  'image',
  'product_url',
  'variant',
  'stock',
] as const;

/** A received quantity as the screen counts it: a whole number, else 1. */
export function workingQty(value: unknown): number {
  return wholeOrNull(value) ?? 1;
}

function working(line: CartLineMap, unavailable: boolean, soldOut: boolean): WorkingLine {
  return { ...line, qty: workingQty(line['qty']), unavailable, sold_out: soldOut };
}

/**
 * The lines of a finished read: "items" (in the cart) followed by
 * "unavailable" (the site cannot sell them), each in the order received.
 * The read's own "sold_out" is ignored. Elements that are not objects are skipped.
 */
export function linesFromRead(reply: JsonMap): WorkingLine[] {
  return [
    ...lineMapsOf(reply['items']).map((l) => working(l, false, false)),
    ...lineMapsOf(reply['unavailable']).map((l) => working(l, true, false)),
  ];
}

/** One line of a saved cart: its state code becomes the two flags. */
export function lineFromSaved(line: CartLineMap): WorkingLine {
  const code = wholeOrNull(line['sold_out']) ?? kInCart;
  return working(line, code === kNotAvailable, code === kSoldOut);
}

/** The lines of a saved cart; elements that are not objects are skipped. */
export function linesFromSaved(value: unknown): WorkingLine[] {
  return lineMapsOf(value).map(lineFromSaved);
}

/** The state code of a working line: not available first, then sold out. */
export function stateCodeOfWorking(line: WorkingLine): number {
  if (line.unavailable) return kNotAvailable;
  if (line.sold_out) return kSoldOut;
  return kInCart;
}

/** The saved form: exactly these fourteen keys, in this order. */
export function savedFormOf(line: WorkingLine): JsonMap {
  const out: JsonMap = {};
  const held = (key: string, missing: unknown) => {
    const v = line[key];
    return v === undefined || v === null ? missing : v;
  };
  for (const key of kSavedTextKeys) out[key] = held(key, '');
  out['unit_price'] = held('unit_price', 0);
  out['qty'] = line.qty;
  out['sold_out'] = stateCodeOfWorking(line);
  out['note'] = held('note', '');
  return out;
}

/** The line as the item detail page reads it: the working line with its state code. */
export function detailLineOf(line: WorkingLine): CartLineMap {
  return { ...line, sold_out: stateCodeOfWorking(line) };
}

// ---- edits ----------------------------------------------------------------------------

/** One more piece. */
export function plusOne(line: WorkingLine): WorkingLine {
  return { ...line, qty: line.qty + 1 };
}

/**
 * One less: a sold-out line is put back as it was; a line of one piece (or
 * fewer) is marked out and keeps its quantity; any other loses a piece.
 */
export function minusOne(line: WorkingLine): WorkingLine {
  if (line.sold_out) return { ...line, sold_out: false };
  if (line.qty <= 1) return { ...line, sold_out: true };
  return { ...line, qty: line.qty - 1 };
}

// ---- the cart payload -------------------------------------------------------------------

/** Where the branch's goods are priced: "Kenya" for branch 2, "Kampala" for every other. */
export function locationOf(branchId: number): string {
  return branchId === 2 ? 'Kenya' : 'Kampala';
}

/** The three keys every cart action but the poll starts from. */
export function cartBase(p: { userId: string; phone: string; branchId: number }): JsonMap {
  return { user_id: p.userId, phone: p.phone, branch_id: p.branchId };
}

export interface PayloadParts {
  userId: string;
  phone: string;
  branchId: number;
  cartQuoteId: number | null;
  sourceLink: string;
  groupId: string;
  chatMessagesId: string;
  servicePct: Decimal;
  lines: readonly WorkingLine[];
}

/** The body of a save and of a quotation, key for key the same for both. */
export function cartPayload(p: PayloadParts): JsonMap {
  return {
    ...cartBase(p),
    cart_quote_id: p.cartQuoteId,
    source_link: p.sourceLink,
    group_id: p.groupId,
    chat_messages_id: p.chatMessagesId,
    service_pct: p.servicePct.toNumber(),
    location: locationOf(p.branchId),
    shein_country: '-',
    lines: p.lines.map(savedFormOf),
  };
}

// ---- amounts ----------------------------------------------------------------------------

/** A line is priced and counted when it is in the cart, has pieces and has a name. */
export function counts(line: WorkingLine): boolean {
  return !line.unavailable && !line.sold_out && line.qty > 0 && asText(line['name']) !== '';
}

export interface CartAmounts {
  /** Pieces of the counted lines. */
  readonly items: number;
  readonly sub: Decimal;
  readonly fee: Decimal;
  readonly total: Decimal;
  /** The approximate amount in the branch's currency ("UGX 122,100"), or null. */
  readonly local: string | null;
  /** How many lines the site cannot sell. */
  readonly gone: number;
}

const kHundred = Decimal.ofUnits(100n);

/** The service percentage as the footer writes it: 10 and 10.0 give "10", 12.5 gives "12.5". */
export function pctText(pct: Decimal): string {
  return pct.toString();
}

/**
 * The approximate local amount of a USD total at the location's rate:
 * "<currency> <amount>" with thousands commas, or null without a usable rate
 * (no entry, not an object, a rate that is no number or is 0 or less).
 */
export function localAmountOf(total: Decimal, rates: JsonMap, location: string): string | null {
  const entry = rates[location];
  if (!isMap(entry)) return null;
  const rate = decimalOrNull(entry['rate']);
  if (rate === null || rate.sign <= 0) return null;
  const amount = _thousands(total.times(rate).toFixed(0));
  return `${asText(entry['currency'])} ${amount}`;
}

/** The cart's amounts, from its lines, service percentage and rates. */
export function cartAmounts(
  lines: readonly WorkingLine[],
  servicePct: Decimal,
  rates: JsonMap,
  branchId: number,
): CartAmounts {
  let items = 0;
  let sum = Decimal.zero;
  let gone = 0;
  for (const line of lines) {
    if (line.unavailable) gone++;
    if (!counts(line)) continue;
    items += line.qty;
    const price = cartAmount(line['unit_price']);
    sum = sum.add(price.times(Decimal.ofUnits(BigInt(line.qty))).round(2));
  }
  const sub = sum.round(2);
  const fee = Decimal.ratio(sub.times(servicePct), kHundred, 2) ?? Decimal.zero;
  const total = sub.add(fee).round(2);
  return { items, sub, fee, total, local: localAmountOf(total, rates, locationOf(branchId)), gone };
}

/** The service percentage a saved cart names, 10 when it names none that reads as a number. */
export function servicePctOf(value: unknown): Decimal {
  return decimalOrNull(value) ?? kDefaultServicePct;
}
