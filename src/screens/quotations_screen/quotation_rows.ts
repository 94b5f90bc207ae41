/**
 * The quotations list's rules over the rows it loaded: the paging cursor,
 * the header's count, the status chips and the rows a chip and a search keep.
 * Rows are the server's maps, kept as received.
 */
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { statusFilterOptions } from '../approval_screen/status_map';
import type { ChipItem } from '../../widgets/sales_kit';

export type QuoteRow = JsonMap;

/** A row's invoice id as an integer for paging; missing or not an integer counts as 0. */
export function invoiceIdOf(row: QuoteRow): number {
  return asInt(asText(row['invoice_id']), 0);
}

/** The smallest invoice id among the rows, the cursor of the next page; null for no rows. */
export function minInvoiceId(rows: readonly QuoteRow[]): number | null {
  if (rows.length === 0) return null;
  return rows.reduce((min, r) => Math.min(min, invoiceIdOf(r)), Number.POSITIVE_INFINITY);
}

/** The header's number: the server's total when the first page had counts, else the rows loaded. */
export function headerCount(countMap: JsonMap | null, rows: readonly QuoteRow[]): number {
  if (countMap === null) return rows.length;
  return asInt(asText(countMap['total']), 0);
}

/** The rows of a reply's "data"; anything that is not a list gives none. */
export function rowsOf(reply: JsonMap): QuoteRow[] {
  const data = reply['data'];
  return Array.isArray(data) ? data.filter(isMap) : [];
}

/** "All · n" and one chip per status among the rows, the statuses taken as written (trimmed). */
export function quoteChips(rows: readonly QuoteRow[]): ChipItem[] {
  return statusFilterOptions(rows, { lowercase: false });
}

/** The rows a chip and a search keep: the exact status, then client, agent or number containing the text. */
export function visibleQuotes(
  rows: readonly QuoteRow[],
  status: string,
  search: string,
): readonly QuoteRow[] {
  const byStatus =
    status === 'all' ? rows : rows.filter((r) => asText(r['status']).trim() === status);
  const q = search.trim().toLowerCase();
  if (q === '') return byStatus;
  return byStatus.filter(
    (r) =>
      asText(r['client_name']).toLowerCase().includes(q) ||
      asText(r['user_name']).toLowerCase().includes(q) ||
      asText(r['invoice_id']).includes(q),
  );
}
