/**
 * The manual quote's rules apart from its sheet: the figures worked out as the
 * agent types (exact: 10 % of $10.05 is $1.01, the total $11.06), the checks
 * before saving, the "save_quote" request and what its reply means.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { Session } from '../../services/session';
import { Decimal, typedDecimal } from './quote_money';

export interface QuoteFigures {
  readonly cart: Decimal;
  readonly pct: Decimal;
  readonly markupAmt: Decimal;
  readonly total: Decimal;
}

const kHundredth = Decimal.ofUnits(1n, 2);

/** The cart price and the mark-up as typed (unreadable counts as 0), and what follows from them. */
export function quoteFigures(cartText: string, pctText: string): QuoteFigures {
  const cart = typedDecimal(cartText);
  const pct = typedDecimal(pctText);
  const markupAmt = pct.times(kHundredth).times(cart);
  return { cart, pct, markupAmt, total: cart.add(markupAmt) };
}

/** Where the goods go: the text the drop-down shows and the value sent. */
export const kDestinations: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'Uganda – Kampala', value: 'Kampala' },
  { label: 'Kenya – Nairobi', value: 'Kenya' },
  { label: 'Dubai – UAE', value: 'Dubai' },
];

export interface QuoteFields {
  readonly link: string;
  readonly description: string;
  readonly cart: string;
  readonly markup: string;
  readonly qty: string;
  readonly notes: string;
  readonly destination: string | null;
}

/** The first check that fails, in order; null when the quote may be saved. */
export function checkQuote(f: QuoteFields): string | null {
  if (f.link.trim() === '') return 'Please enter the item link.';
  if (quoteFigures(f.cart, f.markup).cart.sign <= 0) return 'Please enter a cart price.';
  if (f.destination === null) return 'Please select a destination.';
  return null;
}

/** A whole number of items of at least one, as typed; anything else ("2.5", "two", "0") counts as 1. */
export function itemsTotalOf(text: string): number {
  const t = text.trim();
  if (!/^\+?\d+$/.test(t)) return 1;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

function wholeOr(text: string | undefined, fallback: number): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

export type SaveOutcome =
  { readonly saved: true } | { readonly saved: false; readonly message: string };

/** Saved when "rs" is 1 or "success" is true; else the server's "msg", its "message", or a default. */
export function readSaveReply(reply: unknown): SaveOutcome {
  if (isMap(reply) && (reply['rs'] === 1 || reply['rs'] === '1' || reply['success'] === true)) {
    return { saved: true };
  }
  const map = isMap(reply) ? reply : {};
  for (const key of ['msg', 'message']) {
    const v = map[key];
    const t = v === undefined || v === null ? '' : asText(v);
    if (t !== '') return { saved: false, message: t };
  }
  return { saved: false, message: 'Failed to save quote' };
}

/** Sends the quote; throws what the request throws. */
export function sendQuote(
  f: QuoteFields & { readonly destination: string },
  phone: string,
  chatMessagesId: number | null,
) {
  const figures = quoteFigures(f.cart, f.markup);
  const s = Session.I;
  return Api.I.saveQuote({
    phone,
    userId: wholeOr(s.currentUserId, 0),
    branchId: wholeOr(s.currentBranchId, 1),
    itemLink: f.link.trim(),
    description: f.description.trim(),
    cartPrice: figures.cart,
    markUp: figures.markupAmt.round(2),
    itemsTotal: itemsTotalOf(f.qty),
    deliveryTerms: f.notes.trim(),
    destination: f.destination,
    chatMessagesId,
  });
}
