/**
 * The expenses of the user's branch from 1 January of last year to today:
 * totals per currency and the rows, filtered by a status chip and a search
 * over payee, description and reference (`expense_list`). The search waits
 * 450 ms after the last keystroke; answers for another status or search text
 * are dropped.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { Decimal, fmtApiDate, readDecimal, readWhole } from '../report_frame/report_figures';
import { ReportStore, UnreadableReply, type ReportQuery } from '../report_frame/report_store';

export const kExpensesError = 'Could not load expenses.';
/** Quiet time after the last change of the search text before it is sent. */
export const kSearchDelayMs = 450;

export interface ExpensesSel {
  /** The status chip's key; empty for all. */
  readonly status: string;
  /** The search text without surrounding white space. */
  readonly q: string;
}

export interface ExpenseTotals {
  readonly currency: string;
  readonly figures: ReadonlyMap<string, Decimal>;
}

export interface ExpensesData {
  /** Per currency, in the server's order. */
  readonly totals: readonly ExpenseTotals[];
  readonly rows: readonly JsonMap[];
}

export const kStatusChips: readonly (readonly [string, string])[] = [
  ['', 'All'],
  ['paid', 'Paid'],
  ['unpaid', 'Unpaid'],
  ['overdue', 'Overdue'],
  ['void', 'Void'],
];

/** The totals and rows of a reply; "totals" that is no object or "rows" that is no list fails the load. */
export function readExpenses(reply: JsonMap): ExpensesData {
  const rawTotals = reply['totals'];
  const rawRows = reply['rows'];
  if (rawTotals !== null && rawTotals !== undefined && !isMap(rawTotals)) {
    throw new UnreadableReply('totals is not an object');
  }
  if (rawRows !== null && rawRows !== undefined && !Array.isArray(rawRows)) {
    throw new UnreadableReply('rows is not a list');
  }
  const totals: ExpenseTotals[] = [];
  for (const [currency, figures] of Object.entries(rawTotals ?? {})) {
    if (!isMap(figures)) continue;
    const m = new Map<string, Decimal>();
    for (const [k, v] of Object.entries(figures)) m.set(k, readDecimal(v));
    totals.push({ currency, figures: m });
  }
  return { totals, rows: ((rawRows ?? []) as unknown[]).filter(isMap) };
}

/** The request of one load, dated from the phone's local day `now`. */
export function expensesBody(sel: ExpensesSel, now: Date, session: Session): JsonMap {
  return {
    branch_id: session.currentBranchId ?? '',
    from: `${now.getFullYear() - 1}-01-01`,
    to: fmtApiDate(now),
    status: sel.status,
    sub_account_id: null,
    q: sel.q,
  };
}

export const expensesKey = (sel: ExpensesSel): string => `${sel.status}|${sel.q}`;

export function expensesQuery(
  now: () => Date = () => new Date(),
  session: () => Session = () => Session.I,
): ReportQuery<ExpensesSel, ExpensesData> {
  return {
    action: 'expense_list',
    body: (sel) => expensesBody(sel, now(), session()),
    keyOf: expensesKey,
    read: readExpenses,
    isEmpty: (d) => d === null || (d.rows.length === 0 && d.totals.length === 0),
    errorText: kExpensesError,
    logLine: ['EXPENSES', 'load failed'],
  };
}

// ---- a row -----------------------------------------------------------------------------

/** The status as the pill shows it; the comparison is exact. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'paid':
      return 'Paid';
    case 'unpaid':
      return 'Unpaid';
    case 'part_paid':
      return 'Part paid';
    case 'void':
      return 'Void';
    default:
      return status === '' ? '-' : status;
  }
}

export type StatusTone = 'muted' | 'green' | 'gold' | 'burgundy';

export function statusTone(status: string, daysOverdue: number): StatusTone {
  if (status === 'paid') return 'green';
  if (status === 'unpaid' || status === 'part_paid') return daysOverdue > 0 ? 'burgundy' : 'gold';
  return 'muted';
}

/** One row as the card shows it. */
export interface ExpenseLine {
  readonly payee: string;
  readonly description: string;
  /** "Bill" or "Payment" (when there is a kind), the account and "#" with the reference. */
  readonly detail: string;
  readonly colorKey: string;
  readonly dateLine: string;
  readonly amount: Decimal;
  readonly currency: string;
  readonly status: string;
  readonly daysOverdue: number;
}

const textOr = (v: unknown, fallback: string): string =>
  v === null || v === undefined ? fallback : asText(v);

export function expenseLine(row: JsonMap): ExpenseLine {
  const payee = textOr(row['payee'], '-');
  const account = textOr(row['account'], '');
  const reference = textOr(row['reference'], '');
  const kind = textOr(row['kind'], '');
  const status = textOr(row['status'], '');
  const due = textOr(row['due_date'], '');
  const parts = [
    kind === '' ? '' : kind === 'bill' ? 'Bill' : 'Payment',
    account,
    reference === '' ? '' : `#${reference}`,
  ].filter((p) => p !== '');
  return {
    payee,
    description: textOr(row['description'], ''),
    detail: parts.join(' · '),
    colorKey: reference !== '' ? reference : payee,
    dateLine:
      due !== '' && status !== 'paid' && status !== 'void'
        ? `Due ${due}`
        : textOr(row['expense_date'], ''),
    amount: readDecimal(row['amount']),
    currency: textOr(row['currency'], ''),
    status,
    daysOverdue: readWhole(row['days_overdue']),
  };
}

// ---- the store ---------------------------------------------------------------------------

export class ExpensesStore {
  readonly report: ReportStore<ExpensesSel, ExpensesData>;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(query: ReportQuery<ExpensesSel, ExpensesData> = expensesQuery()) {
    this.report = new ReportStore(query, { status: '', q: '' });
  }

  get isDisposed(): boolean {
    return this.report.isDisposed;
  }

  load(): Promise<void> {
    return this.report.load();
  }

  private cancelSearch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The search field changed: the text becomes the selection at once (so an
   * answer for the old text is dropped), and is sent 450 ms after the last change.
   */
  onSearchChanged(text: string): void {
    if (this.report.isDisposed) return;
    this.cancelSearch();
    this.report.update({ ...this.report.getSnapshot().sel, q: text.trim() });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.report.load();
    }, kSearchDelayMs);
  }

  /** A status chip: another status empties the rows (the totals stay) and loads at once. */
  onStatus(status: string): void {
    const sel = this.report.getSnapshot().sel;
    if (status === sel.status) return;
    this.cancelSearch();
    void this.report.select({ ...sel, status }, (d) => (d ? { ...d, rows: [] } : null));
  }

  dispose(): void {
    this.cancelSearch();
    this.report.dispose();
  }
}
