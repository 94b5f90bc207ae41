/**
 * What the report screens share besides their page: the branch table with its
 * currencies, the two money texts and the request and display dates.
 */
import { Decimal, readDecimal, readWhole } from '../../services/decimal';
import { kShortMonths } from '../../theme/iso_date';
import { _thousands } from '../../theme/formatting';
import type { Session } from '../../services/session';

export { Decimal, readDecimal, readWhole };

// ---- branches ------------------------------------------------------------------------

export interface ReportBranch {
  readonly id: string;
  readonly label: string;
  readonly currency: string;
}

/** The branches in chip order, with the currency each reports in. */
export const kReportBranches: readonly ReportBranch[] = [
  { id: '1', label: 'Uganda', currency: 'UGX' },
  { id: '2', label: 'Kenya', currency: 'KSh' },
  { id: '3', label: 'Dubai', currency: 'AED' },
];

/** The currency of a branch number: 1 "UGX", 2 "KSh", 3 "AED", anything else "". */
export function curName(n: number): string {
  return kReportBranches.find((b) => Number(b.id) === n)?.currency ?? '';
}

/** The currency of a branch id as the screens hold it; an id that is no whole number counts as 1. */
export function branchCurrency(branchId: string): string {
  const t = branchId.trim();
  return curName(/^[+-]?\d+$/.test(t) ? readWhole(t) : 1);
}

/** The branch a report with branch chips starts on: the session's when it is one of the three, else "1". */
export function startBranch(session: Session): string {
  const id = session.currentBranchId ?? '';
  return kReportBranches.some((b) => b.id === id) ? id : '1';
}

// ---- money ---------------------------------------------------------------------------

/** Two decimals for "USD" in any case of letters, none for every other currency. */
export function decimalsFor(currency: string): number {
  return currency.toUpperCase() === 'USD' ? 2 : 0;
}

/**
 * The money text of the finance statements: the currency, a blank and the
 * number rounded halves away from zero, ungrouped: "UGX 13", "USD 12.50",
 * "KSh -500".
 */
export function plainMoney(value: Decimal, currency: string): string {
  return `${currency} ${value.toFixed(decimalsFor(currency))}`;
}

/**
 * The grouped money text of the lists: the currency as given, a blank, the
 * sign and the number with "," between groups of three digits:
 * "UGX 1,234,568", "USD 1,234,567.89", "KSh -9,800".
 */
export function groupedMoney(value: Decimal, currency: string): string {
  return `${currency} ${_thousands(value.toFixed(decimalsFor(currency)))}`;
}

// ---- dates ---------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** The date as requests carry it: 2026-03-05. */
export function fmtApiDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date as the chips show it: 5 Mar 2026. */
export function fmtNiceDate(date: Date): string {
  return `${date.getDate()} ${kShortMonths[date.getMonth()]} ${date.getFullYear()}`;
}

/** Local midnight of the day `date` falls on. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The finance statements' first range: the whole month of `now`, its last day included. */
export function monthRange(now: Date): { from: Date; to: Date } {
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1),
    to: new Date(now.getFullYear(), now.getMonth() + 1, 0),
  };
}

/** The first day the date chips offer. */
export const kFirstReportDate = new Date(2015, 0, 1);

/** The last day the date chips offer: a year after the moment the picker opens. */
export function lastReportDate(now: Date): Date {
  return dayOf(new Date(now.getTime() + 365 * 86_400_000));
}

/** A requested range, both ends included; `from` is never after `to`. */
export interface DateRange {
  readonly from: Date;
  readonly to: Date;
}

/** "From" set to `day`; "To" moves along when it would lie before it. */
export function rangeWithFrom(range: DateRange, day: Date): DateRange {
  const from = dayOf(day);
  return { from, to: range.to < from ? from : range.to };
}

/** "To" set to `day`; "From" moves along when it would lie after it. */
export function rangeWithTo(range: DateRange, day: Date): DateRange {
  const to = dayOf(day);
  return { from: range.from > to ? to : range.from, to };
}
