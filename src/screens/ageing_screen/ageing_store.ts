/**
 * How long amounts have been owed, for the user's branch as at a chosen day:
 * what clients owe (`ar_ageing`) or what the business owes its suppliers
 * (`ap_ageing`). The server ages each client or supplier into five buckets;
 * the screen sorts the rows, totals the buckets and writes the money.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { branchCur } from '../collections_screen/collections_store';
import { Decimal, dayOf, fmtApiDate, readDecimal } from '../report_frame/report_figures';
import { ReportStore, type ReportQuery } from '../report_frame/report_store';

export type AgeingKind = 'receivables' | 'payables';

/** The age buckets in their fixed order: the row key of the amount and its label. */
export const kAgeingBuckets: readonly (readonly [key: string, label: string])[] = [
  ['not_yet_due', 'Not yet due'],
  ['d0_30', '0-30'],
  ['d31_60', '31-60'],
  ['d61_90', '61-90'],
  ['over_90', '90+'],
];

/** How far back the as-at day may go. */
export const kAgeingDaysBack = 1095;

export interface AgeingSel {
  /** Local midnight of the day the report is as at. */
  readonly asAt: Date;
}

export interface AgeingData {
  /** Largest total first. */
  readonly rows: readonly JsonMap[];
  /** The currency the reply names, when it names one. */
  readonly currency: string | null;
}

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** The elements of a list that are objects, in order; anything else gives an empty list. */
export function asRows(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A row's total: "total_due", else "total" when "total_due" is absent. */
export function rowTotal(row: JsonMap): Decimal {
  return readDecimal(present(row['total_due']) ? row['total_due'] : row['total']);
}

/**
 * The rows of a reply: "rows", else the first list among the reply's values
 * whose first object names a client or supplier ("name" or "platform").
 */
export function pickRows(reply: JsonMap): JsonMap[] {
  const rows = asRows(reply['rows']);
  if (rows.length > 0) return rows;
  for (const v of Object.values(reply)) {
    const maps = asRows(v);
    const first = maps[0];
    if (first && (Object.hasOwn(first, 'name') || Object.hasOwn(first, 'platform'))) return maps;
  }
  return rows;
}

/** Largest total first; equal totals keep the server's order. */
export function sortedByTotal(rows: readonly JsonMap[]): JsonMap[] {
  return rows
    .map((r) => ({ r, t: rowTotal(r) }))
    .sort((a, b) => b.t.compare(a.t))
    .map((x) => x.r);
}

/**
 * The currency a reply names: its "currency" as text when not blank. Both
 * kinds take it, so receivables answered in another currency are not
 * written in the branch's.
 */
export function replyCurrency(reply: JsonMap): string | null {
  const c = reply['currency'];
  if (!present(c)) return null;
  const t = asText(c).trim();
  return t === '' ? null : t;
}

export function readAgeing(reply: JsonMap): AgeingData {
  return { rows: sortedByTotal(pickRows(reply)), currency: replyCurrency(reply) };
}

/** The name shown: "name", else "platform", else "creditor"; "-" without any. */
export function ageingName(row: JsonMap): string {
  for (const k of ['name', 'platform', 'creditor']) {
    const t = present(row[k]) ? asText(row[k]).trim() : '';
    if (t !== '') return t;
  }
  return '-';
}

export const ageingPhone = (row: JsonMap): string =>
  present(row['phone']) ? asText(row['phone']).trim() : '';

/** The oldest due date as text; empty without one. */
export function oldestDue(row: JsonMap): string {
  const v = present(row['oldest_due']) ? row['oldest_due'] : row['oldest'];
  return present(v) ? asText(v) : '';
}

/** The labels of the row's buckets that hold an amount, then its oldest date: "0-30 · 90+ · oldest 2023-11-30". */
export function breakdown(row: JsonMap): string {
  const parts = kAgeingBuckets.filter(([k]) => readDecimal(row[k]).sign > 0).map(([, l]) => l);
  const oldest = oldestDue(row);
  if (oldest !== '') parts.push(`oldest ${oldest}`);
  return parts.join(' · ');
}

/** Each bucket's total over the rows, in bucket order. */
export function bucketTotals(rows: readonly JsonMap[]): Decimal[] {
  return kAgeingBuckets.map(([k]) =>
    rows.reduce((sum, r) => sum.add(readDecimal(r[k])), Decimal.zero),
  );
}

export const ageingTitle = (kind: AgeingKind): string =>
  kind === 'payables' ? 'Payables Ageing' : 'Receivables Ageing';

export function ageingQuery(
  kind: AgeingKind,
  session: () => Session = () => Session.I,
): ReportQuery<AgeingSel, AgeingData> {
  return {
    action: kind === 'payables' ? 'ap_ageing' : 'ar_ageing',
    body: (sel) => ({
      branch_id: session().currentBranchId ?? '',
      as_at: fmtApiDate(sel.asAt),
    }),
    keyOf: (sel) => fmtApiDate(sel.asAt),
    read: readAgeing,
    isEmpty: (d) => d === null || d.rows.length === 0,
    errorText: `Could not load ${kind} ageing.`,
    logLine: ['AGEING', `load failed for ${kind}`],
  };
}

/**
 * One ageing report. The currency starts as the session branch's and follows
 * the last accepted reply that names one; a reply that names none keeps it.
 */
export class AgeingStore {
  readonly report: ReportStore<AgeingSel, AgeingData>;
  private _currency: string;

  constructor(
    readonly kind: AgeingKind,
    now: Date = new Date(),
    query: ReportQuery<AgeingSel, AgeingData> = ageingQuery(kind),
    session: Session = Session.I,
  ) {
    this._currency = branchCur(session.currentBranchId ?? '');
    this.report = new ReportStore(query, { asAt: dayOf(now) });
    // Subscribed before any view, so the currency is current when the view draws.
    this.report.subscribe(() => {
      const c = this.report.getSnapshot().data?.currency;
      if (c) this._currency = c;
    });
  }

  get currency(): string {
    return this._currency;
  }

  get isDisposed(): boolean {
    return this.report.isDisposed;
  }

  load(): Promise<void> {
    return this.report.load();
  }

  /** A picked day: the rows go (the spinner shows) and the day is asked. */
  pickAsAt(day: Date): Promise<void> {
    return this.report.select({ asAt: dayOf(day) }, () => null);
  }

  dispose(): void {
    this.report.dispose();
  }
}
