/**
 * The revenue page's arithmetic: months by key, the year's total, growth
 * against an earlier figure, the twelve-month window and the collection rate,
 * all in exact decimals.
 */
import { asText, type JsonMap } from '../../services/json';
import { fmtCompact } from '../../widgets/sales_kit';
import { Decimal, readDecimal, readWhole } from '../report_frame/report_figures';

export interface MonthFigures {
  readonly revenue: Decimal;
  readonly collected: Decimal;
  readonly orders: number;
}

export const kNoFigures: MonthFigures = {
  revenue: Decimal.zero,
  collected: Decimal.zero,
  orders: 0,
};

const two = (n: number): string => String(n).padStart(2, '0');

/** The month key of a date: 2025-03. */
export const ym = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}`;

/** The month rows folded by their "month", in the order received; rows of one month add up. */
export function foldMonths(rows: readonly JsonMap[]): Map<string, MonthFigures> {
  const table = new Map<string, MonthFigures>();
  for (const row of rows) {
    const key = asText(row['month']);
    const had = table.get(key) ?? kNoFigures;
    table.set(key, {
      revenue: had.revenue.add(readDecimal(row['revenue'])),
      collected: had.collected.add(readDecimal(row['collected'])),
      orders: had.orders + readWhole(row['orders']),
    });
  }
  return table;
}

export const monthOf = (monthly: ReadonlyMap<string, MonthFigures>, d: Date): MonthFigures =>
  monthly.get(ym(d)) ?? kNoFigures;

/** The revenue of every month of a year that the table holds. */
export function yearTotal(monthly: ReadonlyMap<string, MonthFigures>, year: number): Decimal {
  let sum = Decimal.zero;
  for (const [key, f] of monthly) if (key.startsWith(`${year}-`)) sum = sum.add(f.revenue);
  return sum;
}

const kHundred = Decimal.ofUnits(100n);

/**
 * The change against an earlier figure with one decimal and a label:
 * "+12.5% MoM", "-3.0% YoY"; null when the earlier figure is 0 or less.
 */
export function growthText(label: string, current: Decimal, previous: Decimal): string | null {
  if (previous.sign <= 0) return null;
  const g = Decimal.ratio(current.sub(previous).times(kHundred), previous, 1)!;
  return `${g.sign >= 0 ? '+' : ''}${g.toFixed(1)}% ${label}`;
}

/** The first days of the twelve months that end with the month of `now`, oldest first. */
export function trendWindow(now: Date): Date[] {
  const out: Date[] = [];
  for (let n = 11; n >= 0; n--) out.push(new Date(now.getFullYear(), now.getMonth() - n, 1));
  return out;
}

/** The first day of the month before `now`'s (January goes back to December). */
export const lastMonth = (now: Date): Date => new Date(now.getFullYear(), now.getMonth() - 1, 1);

/** Collected as a whole percentage of revenue; null without revenue. */
export function collectionRate(collected: Decimal, revenue: Decimal): number | null {
  if (revenue.sign <= 0) return null;
  return Decimal.ratio(collected.times(kHundred), revenue, 0)!.toNumber();
}

/** An amount in its short form after the currency: "UGX 12.35M", "KSh 980K". */
export const revenueMoney = (currency: string, amount: Decimal): string =>
  `${currency} ${fmtCompact(amount.toNumber())}`;

/** The name of a top client: "name", else "phone", else "-" (an empty name stays empty). */
export function clientLabel(row: JsonMap): string {
  for (const k of ['name', 'phone']) {
    const v = row[k];
    if (v !== null && v !== undefined) return asText(v);
  }
  return '-';
}

/** "14 orders · last 2026-06-30"; without a last order only the count. */
export function clientCaption(row: JsonMap): string {
  const last =
    row['last_order'] === null || row['last_order'] === undefined ? '' : asText(row['last_order']);
  const orders = `${readWhole(row['orders'])} orders`;
  return last === '' ? orders : `${orders} · last ${last.slice(0, 10)}`;
}
