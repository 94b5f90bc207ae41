/**
 * The three summary cards of the client intelligence sheet as plain figures:
 * the order pipeline by stage, the financial overview and the survey ratings.
 * Each card's row names the detail list a tap opens.
 */
import { Decimal } from '../../services/decimal';
import { asText, type JsonMap } from '../../services/json';
import { compact, dec, mapOf, whole, type IntelSections } from './intel_readers';
import type { IntelTab } from './intel_store';

/** Colours that carry a meaning, as CSS. */
export const kTone = {
  green: '#16A34A',
  red: '#EF4444',
  strongRed: '#DC2626',
  amber: '#D97706',
} as const;

export interface PipelineStage {
  readonly key: string;
  readonly label: string;
  readonly color: string;
  readonly count: number;
}

const kStages: readonly Omit<PipelineStage, 'count'>[] = [
  { key: 'delivered', label: 'Delivered', color: '#16A34A' },
  { key: 'out_for_delivery', label: 'Out for delivery', color: '#0F9B8E' },
  { key: 'arrived', label: 'Arrived', color: '#0284C7' },
  { key: 'to_destination', label: 'To the branch', color: '#F59E0B' },
  { key: 'to_dubai', label: 'To Dubai', color: '#6366F1' },
  { key: 'buying', label: 'Being bought', color: '#8B5CF6' },
  { key: 'cancelled', label: 'Cancelled', color: '#EF4444' },
  { key: 'no_status', label: 'No status', color: '#94A3B8' },
];

/** The stages with at least one order, in the pipeline's order, and their total. */
export function pipelineOf(s: IntelSections): { stages: PipelineStage[]; total: number } {
  const counts = mapOf(s.orders['stage_counts']);
  const stages = kStages
    .map((st) => ({ ...st, count: whole(counts[st.key]) }))
    .filter((st) => st.count >= 1);
  return { stages, total: stages.reduce((a, st) => a + st.count, 0) };
}

export interface BarRow {
  readonly label: string;
  readonly color: string;
  /** How much of the bar is filled, 0 to 1, against the largest row. */
  readonly fraction: number;
  /** The figure on the right. */
  readonly value: string;
  readonly tab: IntelTab;
}

/** `value` ÷ `largest` as a fraction for a bar; 0 when the largest is not above 0. */
function share(value: Decimal, largest: Decimal): number {
  if (largest.sign <= 0) return 0;
  return Decimal.ratio(value, largest, 6)!.toNumber();
}

/** The six rows of the financial overview, bars relative to the largest (so it is always full). */
export function financialRows(s: IntelSections, credit: Decimal): BarRow[] {
  const rows: [string, Decimal, string, IntelTab][] = [
    ['Ordered', dec(s.orders['total_ordered']), '#2563EB', 'orders'],
    ['Paid', dec(s.orders['total_paid']), '#16A34A', 'orders'],
    ['Balance due', dec(s.orders['total_balance']), '#DC2626', 'orders'],
    ['Store credit', credit, '#0284C7', 'credits'],
    ['Overpayments', dec(s.overpay['total_overpayment']), '#D97706', 'overpayments'],
    ['Refunds', dec(s.refunds['total_amount']), '#9333EA', 'refunds'],
  ];
  const largest = rows.reduce((a, [, v]) => (v.compare(a) > 0 ? v : a), Decimal.zero);
  return rows.map(([label, v, color, tab]) => ({
    label,
    color,
    fraction: share(v, largest),
    value: compact(v),
    tab,
  }));
}

export interface Experience {
  /** "No survey answers yet", or "Satisfaction 92%". */
  readonly heading: string;
  /** "2 missing items" when orders miss items; null otherwise. */
  readonly missing: string | null;
  readonly ratings: readonly BarRow[];
}

/** The experience card: satisfaction as the server sent it, missing items, the rating counts. */
export function experienceOf(s: IntelSections, satisfaction: unknown): Experience {
  const counts = mapOf(s.feedback['rating_counts']);
  const rows: [string, number, string][] = [
    ['Excellent', whole(counts['excellent']), '#16A34A'],
    ['Good', whole(counts['good']), '#0284C7'],
    ['Average', whole(counts['average']), '#F59E0B'],
    ['Poor', whole(counts['poor']), '#EF4444'],
  ];
  const largest = Math.max(0, ...rows.map(([, n]) => n));
  const m = whole(s.orders['missing_items_count']);
  return {
    heading:
      satisfaction === undefined || satisfaction === null
        ? 'No survey answers yet'
        : `Satisfaction ${asText(satisfaction)}%`,
    missing: m > 0 ? `${m} missing item${m === 1 ? '' : 's'}` : null,
    ratings: rows.map(([label, n, color]) => ({
      label,
      color,
      fraction: largest > 0 ? n / largest : 0,
      value: String(n),
      tab: 'feedback',
    })),
  };
}

/** The credit figure of the cards: the statistics' own, else the one asked for apart, else 0. */
export function creditFigure(stats: JsonMap, s: IntelSections, apart: Decimal | null): Decimal {
  if (stats['credits'] != null) return dec(s.credits['available_credit']);
  return apart ?? Decimal.zero;
}
