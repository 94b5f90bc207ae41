/**
 * Four views of quotation work over a date range for the user's own branch
 * (`quotation_reports`, one "section" each): day by day, by client, the
 * clients who wrote in and have not been quoted yet, and the outcome of the
 * whole range.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { fmtCompact } from '../../widgets/sales_kit';
import {
  Decimal,
  dayOf,
  fmtApiDate,
  readDecimal,
  type DateRange,
} from '../report_frame/report_figures';
import { ReportStore, UnreadableReply, type ReportQuery } from '../report_frame/report_store';

export const kQuotationReportsError = 'Could not load this report.';

export type QuotationSection = 'daily' | 'clients' | 'not_quoted' | 'outcome';

export const kSectionChips: readonly (readonly [QuotationSection, string])[] = [
  ['daily', 'Daily'],
  ['clients', 'By client'],
  ['not_quoted', 'Not quoted'],
  ['outcome', 'Outcome'],
];

/** The first day the range picker offers. */
export const kFirstQuotationDate = new Date(2020, 0, 1);

export interface QuotationSel extends DateRange {
  readonly section: string;
}

export interface QuotationData {
  readonly rows: readonly JsonMap[];
  readonly total: JsonMap;
  /** The server sent only part of the rows. */
  readonly truncated: boolean;
}

/** Where the screen starts: the daily view of today and the 30 days before. */
export function startQuotationSel(now: Date = new Date()): QuotationSel {
  const to = dayOf(now);
  return {
    section: 'daily',
    from: new Date(to.getFullYear(), to.getMonth(), to.getDate() - 30),
    to,
  };
}

export function readQuotationReply(reply: JsonMap): QuotationData {
  const rows = reply['rows'] ?? [];
  const total = reply['total'] ?? {};
  if (!Array.isArray(rows) || !rows.every(isMap)) throw new UnreadableReply('rows');
  if (!isMap(total)) throw new UnreadableReply('total');
  return { rows, total, truncated: reply['truncated'] === true };
}

export function quotationQuery(
  session: () => Session = () => Session.I,
): ReportQuery<QuotationSel, QuotationData> {
  return {
    action: 'quotation_reports',
    body: (sel) => ({
      section: sel.section,
      branch_id: session().currentBranchId ?? '',
      from: fmtApiDate(sel.from),
      to: fmtApiDate(sel.to),
      outcome: '',
    }),
    keyOf: (sel) => `${sel.section}|${fmtApiDate(sel.from)}|${fmtApiDate(sel.to)}`,
    read: readQuotationReply,
    isEmpty: (d) => d === null,
    spinsOnEveryLoad: true,
    errorText: kQuotationReportsError,
    logLine: ['QUOTATION_REPORTS', 'quotation_reports failed'],
  };
}

export function makeQuotationStore(
  sel: QuotationSel = startQuotationSel(),
  query: ReportQuery<QuotationSel, QuotationData> = quotationQuery(),
): ReportStore<QuotationSel, QuotationData> {
  return new ReportStore(query, sel);
}

/** A view chip: another view empties what is held and is asked at once. */
export function selectSection(
  store: ReportStore<QuotationSel, QuotationData>,
  section: string,
): void {
  const sel = store.getSnapshot().sel;
  if (section === sel.section) return;
  void store.select({ ...sel, section }, () => null);
}

// ---- reading rows ------------------------------------------------------------------------

/** A count: the value read as a number (whole or decimal) and rounded; unreadable is 0. */
export const countOf = (v: unknown): string => readDecimal(v).toFixed(0);

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : asText(v));

/** A money figure in its short form with "$": $12.3K, -$1.5K. */
export const quoteMoney = (v: unknown): string =>
  fmtCompact(readDecimal(v).toNumber(), { prefix: '$' });

/** The client's name: "client_name", else the phone, else "-". */
export function clientName(row: JsonMap): string {
  const name = textOf(row['client_name']);
  if (name !== '') return name;
  const phone = textOf(row['phone']);
  return phone !== '' ? phone : '-';
}

export type WaitTone = 'burgundy' | 'gold' | 'neutral';

const k24 = Decimal.ofUnits(24n);
const k48 = Decimal.ofUnits(48n);
const k72 = Decimal.ofUnits(72n);

/**
 * How long a client has waited for a quotation: in days with one decimal from
 * 48 hours ("2.0d waiting"), else in hours ("30h waiting", "5.5h waiting");
 * gold from 24 hours, burgundy from 72.
 */
export function waitingPill(value: unknown): { text: string; tone: WaitTone } {
  const h = readDecimal(value);
  const tone: WaitTone =
    h.compare(k72) >= 0 ? 'burgundy' : h.compare(k24) >= 0 ? 'gold' : 'neutral';
  if (h.compare(k48) >= 0) {
    return { text: `${Decimal.ratio(h, k24, 1)!.toFixed(1)}d waiting`, tone };
  }
  const hours = h.isWhole ? h.toFixed(0) : h.toFixed(1);
  return { text: `${hours}h waiting`, tone };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A range end as the range card shows it: 05/07/2026. */
export const fmtDisplay = (d: Date): string =>
  `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
