/**
 * One client order as "get_orders" lists it, held exactly as the server sent
 * it, and the rules both order lists apply to it: its figures, its balance
 * line, the paging cursor, and the rows a status chip and a search keep.
 *
 * Figures are exact decimals: the total is platform_cost + luggage_total and
 * the balance total − amount_paid, so an order of 1200.70 + 350.60 paid with
 * 1551.30 owes nothing, where binary fractions would leave a crumb of debt.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';
import type { ChipItem } from '../../widgets/sales_kit';
import { statusFilterOptions } from '../approval_screen/status_map';

export type OrderRecord = JsonMap;

/** The size of a page; a page this long means there may be more. */
export const kOrdersPage = 500;

/** A value's text; empty for nothing. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

export interface OrderFigures {
  readonly total: Decimal;
  readonly paid: Decimal;
  /** total − paid; negative when more was paid than charged. */
  readonly balance: Decimal;
}

export function figuresOf(order: OrderRecord): OrderFigures {
  const total = readDecimal(order['platform_cost']).add(readDecimal(order['luggage_total']));
  const paid = readDecimal(order['amount_paid']);
  return { total, paid, balance: total.sub(paid) };
}

/** An amount as the order views show it: whole, with thousands commas; "--" for zero. */
export function wholeAmount(d: Decimal): string {
  return d.isZero ? '--' : _thousands(d.toFixed(0));
}

export type BalanceTone = 'mute' | 'owed' | 'paid';

/** The card's balance line: what is still owed, or that nothing is charged or owed. */
export function balanceLine(order: OrderRecord): { text: string; tone: BalanceTone } {
  const { total, balance } = figuresOf(order);
  if (total.sign <= 0) return { text: 'No charges yet', tone: 'mute' };
  if (balance.sign > 0) return { text: `Balance ${wholeAmount(balance)}`, tone: 'owed' };
  return { text: 'Fully paid', tone: 'paid' };
}

/** An order's id as an integer for paging; missing or not an integer counts as 0. */
export function orderIdOf(order: OrderRecord): number {
  const t = textOf(order['order_id']) || '0';
  return /^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : 0;
}

/** The smallest order id among the rows, the cursor of the next page; null for no rows. */
export function minOrderId(rows: readonly OrderRecord[]): number | null {
  if (rows.length === 0) return null;
  return rows.reduce((min, r) => Math.min(min, orderIdOf(r)), Number.POSITIVE_INFINITY);
}

/** A reply's rows when it counts ("status" "success" and a list of maps), else null. */
export function rowsOfReply(reply: unknown): OrderRecord[] | null {
  if (!isMap(reply) || reply['status'] !== 'success') return null;
  const data = reply['data'];
  if (!Array.isArray(data) || !data.every(isMap)) return null;
  return data;
}

/** The page's rows whose order id text is not among the loaded ones, in the order received. */
export function newRows(loaded: readonly OrderRecord[], page: readonly OrderRecord[]) {
  const seen = new Set(loaded.map((r) => textOf(r['order_id'])));
  return page.filter((r) => !seen.has(textOf(r['order_id'])));
}

/** An order's status, trimmed and lower-cased, as chips and lookups compare it. */
export const statusKeyOf = (order: OrderRecord): string =>
  textOf(order['status']).trim().toLowerCase();

/** The rows the chosen chip and the search keep, in their order. */
export function visibleOrders(
  rows: readonly OrderRecord[],
  status: string,
  search: string,
): readonly OrderRecord[] {
  const byStatus = status === 'all' ? rows : rows.filter((r) => statusKeyOf(r) === status);
  const q = search.trim().toLowerCase();
  if (q === '') return byStatus;
  return byStatus.filter(
    (r) =>
      textOf(r['client_name']).toLowerCase().includes(q) ||
      textOf(r['tracking_number']).toLowerCase().includes(q) ||
      textOf(r['client_phone']).includes(q),
  );
}

export function orderChips(rows: readonly OrderRecord[]): ChipItem[] {
  return statusFilterOptions(rows);
}

/** The header's badge: "<n> orders", with "+" while more pages may follow. */
export function countBadge(count: number, hasMore: boolean): string {
  return `${count}${hasMore ? '+' : ''} orders`;
}

/** The weight row's text ("12.5 kg"), or null when there is no weight above 0. */
export function weightText(order: OrderRecord): string | null {
  const raw = order['total_weight'];
  if (raw === undefined || raw === null) return null;
  const text = asText(raw);
  if (text === '' || readDecimal(raw).sign <= 0) return null;
  return `${text} kg`;
}

/** The detail sheet's balance tile: nothing below zero. */
export function balanceTile(order: OrderRecord): Decimal {
  const { balance } = figuresOf(order);
  return balance.sign < 0 ? Decimal.zero : balance;
}
