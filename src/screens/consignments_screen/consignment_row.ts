/**
 * Reading one consignment as the `consignments` action returns it: its
 * amounts, its balance, its status look and the search over the list. Rows
 * are kept as received and handed to the sheets unchanged.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { isMap, type JsonMap } from '../../services/json';
import { Br } from '../../theme/themes';
import { kStatusMap, type StatusMeta } from '../approval_screen/status_map';

export type ConsignmentRow = JsonMap;

/** A value's text; nothing, maps and lists give the empty text. */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * An amount the server sent, as a number or a text; a "," between thousands
 * ("1,000.50") is the server's own way of writing money and reads as the number.
 * Anything unreadable is 0.
 */
export function serverAmount(v: unknown): Decimal {
  if (typeof v === 'string') return readDecimal(v.replace(/,/g, ''));
  return readDecimal(v);
}

/** An amount typed by the user: a plain decimal numeral, else 0 ("1,500" is not one). */
export function typedAmount(text: string): Decimal {
  return Decimal.parse(text.trim()) ?? Decimal.zero;
}

export interface ConsignmentMoney {
  readonly freight: Decimal;
  readonly paid: Decimal;
  /** Freight less paid; negative when overpaid. */
  readonly balance: Decimal;
  readonly otherExpenses: Decimal;
}

export function moneyOf(row: ConsignmentRow): ConsignmentMoney {
  const freight = serverAmount(row['freight_cost']);
  const paid = serverAmount(row['freight_paid']);
  return {
    freight,
    paid,
    balance: freight.sub(paid),
    otherExpenses: serverAmount(row['other_expenses_total']),
  };
}

/** The row's status key, lower-cased; empty when it has none. */
export function statusKeyOf(row: ConsignmentRow): string {
  return scalarText(row['status']).toLowerCase();
}

/** The table's look of the row's status, or nothing for a status the table does not hold. */
export function knownStatus(row: ConsignmentRow): StatusMeta | undefined {
  return kStatusMap.get(statusKeyOf(row));
}

/** The tile's look: an unknown status shows its own text (or "-") in muted ink. */
export function tileStatus(row: ConsignmentRow): StatusMeta {
  const known = knownStatus(row);
  if (known) return known;
  const raw = row['status'];
  const label = raw === undefined || raw === null ? '-' : scalarText(raw);
  return { label, bg: Br.bgDeep, fg: Br.inkMute };
}

/** "Dubai → Uganda", a dash for a missing end. */
export function routeOf(row: ConsignmentRow): string {
  const end = (k: string) => scalarText(row[k]) || '-';
  return `${end('origin')} → ${end('destination')}`;
}

/** The rows whose tracking number, origin, destination or transporter holds the search. */
export function visibleRows(rows: readonly ConsignmentRow[], search: string): ConsignmentRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  const keys = ['tracking_number', 'origin', 'destination', 'transporter_name'];
  return rows.filter((r) => keys.some((k) => scalarText(r[k]).toLowerCase().includes(q)));
}

/** The rows of a `consignments` reply: its "data" list, or the reply when it is the list. */
export function consignmentRows(reply: unknown): ConsignmentRow[] | null {
  const list = isMap(reply) ? reply['data'] : reply;
  if (!Array.isArray(list)) return null;
  return list.filter(isMap);
}
