/**
 * Reading a purchase order row as the server sent it: its title, agent,
 * amounts and balance, the rows a filter and search leave, and the texts the
 * sheets start from. Rows are kept exactly as received; a key holding null
 * counts as absent. Amounts are exact decimals, never binary floating point.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';

export type PoRow = JsonMap;

/** The value of `key`, null counted as absent. */
const present = (row: PoRow, key: string): boolean => row[key] !== undefined && row[key] !== null;

/** The text form of a key, empty when absent. */
export const poText = (row: PoRow, key: string): string =>
  present(row, key) ? asText(row[key]) : '';

/** "shein_order_number", else "PO #" and the id (nothing after it when that is absent too). */
export function poTitle(row: PoRow): string {
  if (present(row, 'shein_order_number')) return poText(row, 'shein_order_number');
  return `PO #${poText(row, 'purchase_order_id')}`;
}

/** "agent_name", or "user_name" when the row has no agent name. */
export function poAgent(row: PoRow): string {
  return present(row, 'agent_name') ? poText(row, 'agent_name') : poText(row, 'user_name');
}

/** A figure read from its text form; unreadable (thousands commas included) is 0. */
export function poAmount(row: PoRow, key: 'cart_amount' | 'amount_paid'): Decimal {
  const v = row[key];
  return typeof v === 'number' || typeof v === 'string' ? readDecimal(v) : Decimal.zero;
}

/** Cart amount less what was paid; negative when overpaid. */
export function poBalance(row: PoRow): Decimal {
  return poAmount(row, 'cart_amount').sub(poAmount(row, 'amount_paid'));
}

/** The status as compared and looked up: lower-cased, not trimmed. */
export const poStatus = (row: PoRow): string => poText(row, 'status').toLowerCase();

/** "<n> orders", with " · <agent>" when there is one. */
export function poCountLine(row: PoRow): string {
  const count = present(row, 'order_count') ? poText(row, 'order_count') : '0';
  const agent = poAgent(row);
  return agent !== '' ? `${count} orders · ${agent}` : `${count} orders`;
}

/** The rows whose status is `filter` ("all" keeps every row) and that match the search. */
export function visiblePos(rows: readonly PoRow[], filter: string, search: string): PoRow[] {
  const byStatus = filter === 'all' ? [...rows] : rows.filter((r) => poStatus(r) === filter);
  const q = search.trim().toLowerCase();
  if (q === '') return byStatus;
  return byStatus.filter((r) =>
    [poText(r, 'shein_order_number'), poText(r, 'shein_tracking_no'), poAgent(r)].some((t) =>
      t.toLowerCase().includes(q),
    ),
  );
}

/** The rows of a reply: its "data" list, or the reply itself when it is a list. */
export function poRowsOf(reply: unknown): PoRow[] {
  const list = isMap(reply) && Array.isArray(reply['data']) ? reply['data'] : reply;
  if (!Array.isArray(list)) return [];
  if (!list.every(isMap)) throw new Error('a purchase order row is not a map');
  return list;
}

/** Rounded to a whole number with thousands commas, "--" for zero: the figures' form. */
export function wholeText(d: Decimal): string {
  return d.isZero ? '--' : _thousands(d.toFixed(0));
}

/**
 * What the amount field starts with: the balance exactly as stored, with two
 * decimals and no separators, so a payment of the whole balance settles it.
 */
export function payPrefill(balance: Decimal): string {
  // Cut, never rounded: a third decimal must not lift the amount above the balance.
  const cut =
    balance.scale > 2
      ? Decimal.ofUnits(balance.units / 10n ** BigInt(balance.scale - 2), 2)
      : balance;
  return cut.toFixed(2);
}

/** A field's text as a positive amount; null for empty, unreadable, zero or negative text. */
export function positiveAmount(text: string): Decimal | null {
  const d = Decimal.parse(text.trim());
  return d !== null && d.sign > 0 ? d : null;
}

/** The message of a refusal, else `fallback`. */
export function refusalText(reply: unknown, fallback: string): string {
  if (isMap(reply) && reply['message'] !== undefined && reply['message'] !== null) {
    const m = asText(reply['message']);
    if (m !== '') return m;
  }
  return fallback;
}

/** Success of the purchase-order writes: "success" true or "status" "success". */
export function poWriteSucceeded(reply: unknown): boolean {
  return isMap(reply) && (reply['success'] === true || reply['status'] === 'success');
}
