/**
 * The figures of the conversation insights sheet, worked out from the reply
 * of "get_chat_stats": sent and received, their shares, the message types
 * and the last fourteen days of activity.
 */
import { asText, isMap, type JsonMap } from '../../services/json';

/** A count as the reply gives it: its text read as a whole number; 0 otherwise. */
export function countOf(v: unknown): number {
  const t = asText(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export const kMessageTypes: readonly (readonly [key: string, label: string])[] = [
  ['text', 'Text Messages'],
  ['image', 'Photos'],
  ['video', 'Videos'],
  ['doc', 'Files & Documents'],
  ['audio', 'Voice Notes'],
  ['sticker', 'Stickers'],
];

/** Days drawn in the chart at most. */
export const kChartDays = 14;
/** Heights of a day's bar: the busiest day and the stub of an empty one. */
export const kBarMaxPx = 56;
export const kBarMinPx = 3;

/** Rounds halves away from zero. */
const _round = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export interface Shares {
  readonly sentPct: number;
  readonly receivedPct: number;
}

/** Each side's share in whole per cent, each rounded on its own. */
export function sharesOf(sent: number, received: number): Shares {
  const total = Math.max(1, sent + received);
  return { sentPct: _round((sent * 100) / total), receivedPct: _round((received * 100) / total) };
}

export interface TypeRow {
  readonly label: string;
  readonly count: number;
  /** The bar's length as a share of the largest count. */
  readonly fraction: number;
}

/** The types with at least one message, in the fixed order. */
export function typeRowsOf(types: unknown): TypeRow[] {
  const m = isMap(types) ? types : {};
  const kept = kMessageTypes
    .map(([key, label]) => ({ label, count: countOf(m[key]) }))
    .filter((r) => r.count > 0);
  const max = Math.max(1, ...kept.map((r) => r.count));
  return kept.map((r) => ({ ...r, fraction: r.count / max }));
}

export interface DayBar {
  readonly key: string;
  /** "05/03" for "2026-03-05"; any other key as it came. */
  readonly label: string;
  readonly count: number;
  readonly heightPx: number;
}

function _dayLabel(key: string): string {
  const parts = key.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}` : key;
}

/** The last fourteen days by key, scaled to the busiest day of the whole reply. */
export function dailyBarsOf(daily: unknown): DayBar[] {
  const m = isMap(daily) ? daily : {};
  const days = Object.keys(m).sort();
  const counts = days.map((d) => countOf(m[d]));
  const max = Math.max(1, ...counts);
  return days.slice(-kChartDays).map((key) => {
    const count = countOf(m[key]);
    const h = (count / max) * kBarMaxPx;
    return {
      key,
      label: _dayLabel(key),
      count,
      heightPx: Math.min(kBarMaxPx, Math.max(kBarMinPx, h)),
    };
  });
}

export interface Insights {
  readonly sent: number;
  readonly received: number;
  readonly total: number;
  readonly shares: Shares;
  readonly types: readonly TypeRow[];
  /** Empty when the reply has no days. */
  readonly days: readonly DayBar[];
}

export function insightsOf(stats: JsonMap): Insights {
  const sent = countOf(stats['sent']);
  const received = countOf(stats['received']);
  return {
    sent,
    received,
    total: sent + received,
    shares: sharesOf(sent, received),
    types: typeRowsOf(stats['types']),
    days: dailyBarsOf(stats['daily']),
  };
}
