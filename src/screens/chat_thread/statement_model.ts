/**
 * What the client statement reads of "get_client_statement" and how an order
 * tile's figures move when a payment is recorded from it. Every figure is an
 * exact decimal: the server's figures as they were sent, and a local
 * adjustment rounded to cents, so that a balance paid down to 0.50 reads as
 * settled and offers no "Pay".
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';

export interface StatementTotals {
  readonly ordered: Decimal;
  readonly paid: Decimal;
  readonly balance: Decimal;
  readonly credit: Decimal;
}

export interface Statement {
  readonly orders: JsonMap[];
  readonly totals: StatementTotals;
}

/** An order's own figures. */
export interface OrderFigures {
  readonly total: Decimal;
  readonly paid: Decimal;
  readonly balance: Decimal;
}

/** A tile offers "Pay" only while the balance it shows is above this. */
export const kPayAbove = Decimal.parse('0.5')!;

/** The order rows of a statement reply; nothing when it holds no list. */
export function statementOrders(reply: unknown): JsonMap[] {
  if (!isMap(reply) || !Array.isArray(reply['orders'])) return [];
  return reply['orders'].filter(isMap);
}

/** The statement of a reply whose "success" is true; null for any other reply. */
export function statementOf(reply: unknown): Statement | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const s = isMap(reply['summary']) ? reply['summary'] : {};
  return {
    orders: statementOrders(reply),
    totals: {
      ordered: readDecimal(s['total_ordered']),
      paid: readDecimal(s['total_paid']),
      balance: readDecimal(s['total_balance']),
      credit: readDecimal(s['total_credit']),
    },
  };
}

export function orderFigures(row: JsonMap): OrderFigures {
  return {
    total: readDecimal(row['order_total']),
    paid: readDecimal(row['total_paid']),
    balance: readDecimal(row['balance']),
  };
}

const _max0 = (d: Decimal): Decimal => (d.sign < 0 ? Decimal.zero : d);

/** A figure floored at 0, as a balance is shown. */
export const floorAtZero = _max0;

/**
 * The tile's figures after `amount` was recorded against it: paid plus the
 * amount and the balance less it (floored at 0), each rounded to cents.
 */
export function afterPayment(
  shown: { paid: Decimal; balance: Decimal },
  amount: Decimal,
): { paid: Decimal; balance: Decimal } {
  return {
    paid: shown.paid.add(amount).round(2),
    balance: _max0(shown.balance.sub(amount).round(2)),
  };
}

export function offersPay(balanceShown: Decimal): boolean {
  return balanceShown.compare(kPayAbove) > 0;
}

/** The row of the same order in a fresh statement, by "order_id"; null when it is not there. */
export function sameOrderIn(rows: readonly JsonMap[], order: JsonMap): JsonMap | null {
  const id = order['order_id'];
  if (id === undefined || id === null) return null;
  return rows.find((r) => r['order_id'] != null && asText(r['order_id']) === asText(id)) ?? null;
}

/** The reply's "message" when it is a map that has one (not blank); otherwise the fallback. */
export function messageOr(reply: unknown, fallback: string): string {
  const message = isMap(reply) ? asText(reply['message']) : '';
  return message.trim() !== '' ? message : fallback;
}
