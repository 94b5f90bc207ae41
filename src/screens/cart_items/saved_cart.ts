/**
 * The saved cart of a quotation or an order as "cart_quote_items" answers it,
 * the texts its page writes from the header, and the quotation's PDF, which
 * the server makes on request ("doc_print" of "quotationprint").
 */
import { Api } from '../../services/backend_api';
import { openRemoteFile } from '../media_viewers/downloads';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { decimalOrNull, lineMapsOf, wholeOrNull, type CartLineMap } from './cart_values';

export type SavedCart =
  | { readonly kind: 'cart'; readonly cart: JsonMap; readonly lines: readonly CartLineMap[] }
  | { readonly kind: 'error'; readonly text: string };

export const kNoSavedCart = 'No cart items were saved for this one.';
export const kServerUnreachable = 'The server could not be reached.';

/** The saved cart of quotation `invoiceId` or, with invoice 0, of order `orderId`. */
export async function loadSavedCart(invoiceId: number, orderId: number): Promise<SavedCart> {
  let reply: unknown;
  try {
    reply = await Api.I.post('cart_quote_items', {
      invoice_id: invoiceId,
      order_id: orderId,
      user_id: Session.I.currentUserId ?? '',
    });
  } catch (e) {
    log('CART_ITEMS', `saved cart load failed: ${String(e)}`);
    return { kind: 'error', text: kServerUnreachable };
  }
  if (isMap(reply) && reply['success'] === true) {
    const cart = reply['cart'];
    return { kind: 'cart', cart: isMap(cart) ? cart : {}, lines: lineMapsOf(reply['lines']) };
  }
  const message = isMap(reply) ? asText(reply['message']).trim() : '';
  return { kind: 'error', text: message !== '' ? message : kNoSavedCart };
}

/** The quotation number a header names, when it names one: present, not empty and not "0". */
export function quotationOfCart(cart: JsonMap): string | null {
  const v = cart['invoice_id'];
  if (v === undefined || v === null) return null;
  const t = asText(v).trim();
  return t === '' || t === '0' ? null : t;
}

/** The page's title: the given one, else the quotation number once the cart has loaded. */
export function savedCartTitle(title: string | null, cart: JsonMap | null): string {
  if (title !== null) return title;
  const invoice = cart ? quotationOfCart(cart) : null;
  return invoice !== null ? `Quotation #${invoice}` : 'Cart items';
}

/** "<n> item<s> · saved cart #<id>"; the "s" is left out exactly when the count reads 1. */
export function savedCartSubtitle(cart: JsonMap): string {
  const count = asText(cart['items_count']).trim();
  return `${count} item${count === '1' ? '' : 's'} · saved cart #${asText(cart['cart_quote_id'])}`;
}

/**
 * The service percentage as the totals card writes it, read as a number and
 * written back as read: a whole number as its digits ("10"), a decimal one
 * with its decimals ("12.5", "10.0"); empty when it is not a number.
 */
export function servicePctLabel(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value) : '';
  }
  const t = asText(value).trim();
  const whole = wholeOrNull(t);
  if (whole !== null) return String(whole);
  const d = decimalOrNull(t);
  if (d === null) return '';
  const digits = d.toString();
  return digits.includes('.') ? digits : `${digits}.0`;
}

/**
 * Has the server make quotation `invoiceId`'s PDF and opens it in the app's
 * PDF viewer. The id may be a number or a text; one that is no whole number
 * above 0 says the order has none and sends nothing. `alive` tells whether
 * the view that asked is still shown; nothing is shown once it is gone.
 */
export async function openQuotationPdf(
  invoiceId: unknown,
  alive: () => boolean = () => true,
): Promise<void> {
  const id = wholeOrNull(typeof invoiceId === 'number' ? invoiceId : asText(invoiceId)) ?? 0;
  if (id <= 0) {
    toast('This order has no quotation PDF.', { error: true });
    return;
  }
  toast('Preparing the PDF…');
  let reply: unknown;
  try {
    reply = await Api.I.post('doc_print', {
      doc: 'quotationprint',
      id,
      branch_id: Session.I.currentBranchId || '1',
      by: Session.I.currentUserId ?? '',
    });
  } catch (e) {
    log('CART_ITEMS', `quotation PDF request failed: ${String(e)}`);
  }
  if (!alive()) return;
  const url = isMap(reply) ? asText(reply['url']).trim() : '';
  if (isMap(reply) && reply['success'] === true && url !== '') {
    await openRemoteFile(url, `Quotation ${id}.pdf`, { alive });
    return;
  }
  const said = isMap(reply)
    ? [reply['message'], reply['error']].map((v) => asText(v).trim()).find((t) => t !== '')
    : undefined;
  toast(said ?? 'The PDF could not be made.', { error: true });
}
