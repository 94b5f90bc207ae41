/**
 * The figures of the "Spend by month" chart: what the client ordered in each
 * of the last twelve calendar months, the current one last, from the order
 * rows already loaded with the statistics. Orders of every status count.
 */
import { Decimal } from '../../services/decimal';
import { asText, type JsonMap } from '../../services/json';
import { parseIsoLocal } from '../../theme/iso_date';
import { compact, dec } from './intel_readers';

export interface SpendMonth {
  /** "2025-03". */
  readonly key: string;
  /** The month's initial under its bar: "J", "F", "M", … */
  readonly initial: string;
  readonly sum: Decimal;
  readonly count: number;
}

const kInitials = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];

const keyOf = (year: number, month0: number): string =>
  `${year}-${String(month0 + 1).padStart(2, '0')}`;

/** The twelve months up to the one of `now`, oldest first, with the orders' totals and counts. */
export function spendByMonth(orders: readonly JsonMap[], now: Date): SpendMonth[] {
  const months: { key: string; month0: number; sum: Decimal; count: number }[] = [];
  const at = new Map<string, number>();
  for (let n = 11; n >= 0; n--) {
    const d = new Date(now.getFullYear(), now.getMonth() - n, 1);
    const key = keyOf(d.getFullYear(), d.getMonth());
    at.set(key, months.length);
    months.push({ key, month0: d.getMonth(), sum: Decimal.zero, count: 0 });
  }
  for (const o of orders) {
    const date = parseIsoLocal(asText(o['order_date']).trim());
    if (date === null) continue;
    const i = at.get(keyOf(date.getFullYear(), date.getMonth()));
    if (i === undefined) continue;
    const m = months[i]!;
    m.sum = m.sum.add(dec(o['order_total']));
    m.count++;
  }
  return months.map((m) => ({
    key: m.key,
    initial: kInitials[m.month0]!,
    sum: m.sum,
    count: m.count,
  }));
}

const kHeadroom = Decimal.parse('1.15')!;
const kThree = Decimal.parse('3')!;

/** The value axis: its top (the largest month × 1.15) and the labels every third of it. */
export interface SpendAxis {
  readonly top: Decimal;
  /** From the base up: the values at a third, two thirds and the top, and their labels. */
  readonly ticks: readonly { readonly value: Decimal; readonly label: string }[];
}

/**
 * Null when the twelve months add up to nothing, the card then says so
 * instead; null too when no month is above 0 (only credit notes), which no bar
 * could show.
 */
export function spendAxis(months: readonly SpendMonth[]): SpendAxis | null {
  const total = months.reduce((a, m) => a.add(m.sum), Decimal.zero);
  const max = months.reduce((a, m) => (m.sum.compare(a) > 0 ? m.sum : a), Decimal.zero);
  if (total.isZero || max.sign <= 0) return null;
  const top = max.times(kHeadroom);
  const ticks = [1, 2, 3].map((k) => {
    const value = Decimal.ratio(top.times(Decimal.parse(String(k))!), kThree, 6)!;
    return { value, label: compact(value) };
  });
  return { top, ticks };
}

/** The touch label of a month: "2025-03" on one line, "UGX 1,250,000 · 2 orders" on the next. */
export function spendTooltip(m: SpendMonth, money: (v: Decimal) => string): [string, string] {
  return [m.key, `${money(m.sum)} · ${m.count} order${m.count === 1 ? '' : 's'}`];
}
