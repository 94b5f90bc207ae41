/** Reading an order's payments reply: the order, its totals and each payment's line. */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { textOf } from './list_values';

export interface OrderPayments {
  readonly order: JsonMap | null;
  readonly total: Decimal;
  readonly paid: Decimal;
  readonly balance: Decimal;
  readonly payments: readonly JsonMap[];
}

const figure = (totals: JsonMap | undefined, key: string): Decimal => {
  const v = totals?.[key];
  return typeof v === 'number' || typeof v === 'string' ? readDecimal(v) : Decimal.zero;
};

/** The reply read, or null when it is a failure or has another shape. */
export function readOrderPayments(reply: unknown): OrderPayments | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const { order, totals, payments } = reply;
  if (order !== undefined && order !== null && !isMap(order)) return null;
  if (totals !== undefined && totals !== null && !isMap(totals)) return null;
  if (payments !== undefined && payments !== null) {
    if (!Array.isArray(payments) || !payments.every(isMap)) return null;
  }
  const t = isMap(totals) ? totals : undefined;
  return {
    order: isMap(order) ? order : null,
    total: figure(t, 'total'),
    paid: figure(t, 'paid'),
    balance: figure(t, 'balance'),
    payments: Array.isArray(payments) ? (payments as JsonMap[]) : [],
  };
}

/** received_in_dubai → "Received In Dubai"; each piece's first letter in capitals. */
export function prettyKey(text: string): string {
  return text
    .split('_')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

/** The date alone, then the method and who recorded it, when given. */
export function paymentLine(p: JsonMap): string {
  const date = textOf(p, 'date').split(' ')[0] ?? '';
  const parts = [date];
  for (const key of ['method', 'user_name']) {
    const t = textOf(p, key);
    if (t !== '') parts.push(t);
  }
  return parts.join(' · ');
}

/** A reference without its first "RCPT-". */
export const shownReference = (p: JsonMap): string => textOf(p, 'reference').replace('RCPT-', '');

/** A field of the order, "-" when absent. */
export const orderField = (order: JsonMap, key: string): string =>
  order[key] === undefined || order[key] === null ? '-' : asText(order[key]);
