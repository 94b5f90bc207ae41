/**
 * What the approval list reads of a shopping-site order row: which rows wait
 * for approval, which of them a chip and a search show, the order's money, and
 * the transaction id typed to approve it. Pure functions, no React.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';

export type OrderRow = JsonMap;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/** A row waits for approval when its "state" reads as 0; absent or unreadable counts as 0. */
export function awaitsApproval(row: OrderRow): boolean {
  return asInt(row['state'], 0) === 0;
}

/**
 * The rows of a `get_orders` reply that wait for approval, in the server's
 * order; null when the reply is not a success with a list of maps.
 */
export function pendingRowsOf(reply: unknown): OrderRow[] | null {
  if (!isMap(reply) || reply['status'] !== 'success') return null;
  const data = reply['data'];
  if (!Array.isArray(data) || !data.every(isMap)) return null;
  return data.filter(awaitsApproval);
}

/** The rows under the status chip ("all" or a lower-case key), then the search. */
export function shownRows(rows: readonly OrderRow[], status: string, search: string): OrderRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter((row) => {
    if (status !== 'all' && textOf(row['status']).toLowerCase() !== status) return false;
    if (q === '') return true;
    return ['tracking_number', 'client_name', 'client_phone'].some((k) =>
      textOf(row[k]).toLowerCase().includes(q),
    );
  });
}

/** An amount of the row, exactly; 0 when absent or unreadable. */
export const amountOf = (row: OrderRow, key: string): Decimal => readDecimal(row[key]);

/** What the order costs: the shopping site's cost and the parcels' charge. */
export function totalCost(row: OrderRow): Decimal {
  return amountOf(row, 'platform_cost').add(amountOf(row, 'luggage_total'));
}

/** What the client still owes on the order. */
export function balanceOf(row: OrderRow): Decimal {
  return totalCost(row).sub(amountOf(row, 'amount_paid'));
}

/** The order's product links, each trimmed; blanks between commas dropped. */
export function sheinLinks(row: OrderRow): string[] {
  const all = textOf(row['shein_links']);
  if (all.trim() === '') return [];
  return all
    .split(',')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * The transaction id typed into the approve dialog: a whole number of 1 or
 * more, kept exactly (ids beyond 2^53 lose no digit); null for anything else
 * ("12a", "0", "-5", "4.0", blanks).
 */
export function readTransactionId(typed: string): bigint | null {
  const t = typed.trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = BigInt(t.replace(/^\+/, ''));
  return n >= 1n ? n : null;
}

/** What a figure shows: `fmtNum`'s input, rounded exactly to a whole number first. */
export const wholeText = (d: Decimal): string => d.round(0).toString();
