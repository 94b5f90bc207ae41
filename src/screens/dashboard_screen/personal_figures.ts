import { asInt, asList, asMap, asNum, asText, isMap, type JsonMap } from '../../services/json';

/**
 * The user's own figures on the Home tab, computed from the replies of
 * `my_stats`, `my_performance` and `chat_busy_times` and the phone's date.
 */

export const kMonthShort = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const kWeekdays = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/** A value read as a whole number from its text: "12" and 12 give 12; 12.5, null or "x" give `fallback`. */
export function wholeOf(v: unknown, fallback = 0): number {
  return asInt(asText(v).trim(), fallback);
}

export interface MonthlyStats {
  readonly messages: readonly number[];
  readonly sms: readonly number[];
  readonly attendance: readonly number[];
  readonly quotations: readonly number[];
}

export const kNoStats: MonthlyStats = { messages: [], sms: [], attendance: [], quotations: [] };

/** The four monthly lists of a successful `my_stats` reply; null for any other reply. */
export function readMonthlyStats(reply: unknown): MonthlyStats | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const list = (key: string) => {
    const v = reply[key];
    return Array.isArray(v) ? v.map((x) => wholeOf(x)) : [];
  };
  return {
    messages: list('messages'),
    sms: list('sms_sent'),
    attendance: list('attendance'),
    quotations: list('quotations'),
  };
}

/** The months of this year so far: the first n values, n the current month number. */
export function yearSoFar(values: readonly number[], now: Date): number[] {
  return values.slice(0, Math.min(values.length, now.getMonth() + 1));
}

export interface SeriesFigures {
  readonly current: number;
  readonly best: number;
  readonly total: number;
  /** Current ÷ best, 0 when the best is 0. */
  readonly ratio: number;
}

export function figuresOf(cut: readonly number[]): SeriesFigures {
  const current = cut.length ? cut[cut.length - 1]! : 0;
  const best = cut.length ? Math.max(...cut) : 0;
  const total = cut.reduce((a, b) => a + b, 0);
  return { current, best, total, ratio: best !== 0 ? current / best : 0 };
}

/** The performance row's caption. */
export function performanceCaption(f: SeriesFigures): string {
  if (f.best === 0) return 'No activity yet this year';
  return `${Math.round(f.ratio * 100)}% of your best month`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the server takes it: year-month-day, month and day with two digits. */
export function apiDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The body of `chat_busy_times`: the branch as a number, this month's first day and today. */
export function busyTimesBody(branchId: string | undefined, now: Date): JsonMap {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return { branch_id: asInt(branchId ?? ''), from: apiDate(first), to: apiDate(now) };
}

/** Chats attended each month from January to now, from `my_performance`'s "by_month". */
export function chatsAttendedSeries(performance: JsonMap, now: Date): number[] {
  const byMonth = new Map<string, number>();
  for (const row of asList(performance['by_month'])) {
    if (!isMap(row)) continue;
    byMonth.set(asText(row['ym']), wholeOf(row['n']));
  }
  const year = now.getFullYear();
  return Array.from(
    { length: now.getMonth() + 1 },
    (_, m) => byMonth.get(`${year}-${two(m + 1)}`) ?? 0,
  );
}

export interface PeakDays {
  /** Client messages a day, Monday first. */
  readonly averages: readonly number[];
  /** Position of the busiest day (the earlier on a tie). */
  readonly busiest: number;
  readonly peakHour: number | null;
  readonly topDay: { readonly day: string; readonly count: string } | null;
  readonly totalIn: number;
  readonly totalOut: number;
}

/** Reads the busy days and hours of `chat_busy_times`. */
export function peakDaysOf(busy: JsonMap): PeakDays {
  const averages = [0, 0, 0, 0, 0, 0, 0];
  for (const row of asList(busy['by_dow'])) {
    if (!isMap(row)) continue;
    const dow = wholeOf(row['dow'], -1);
    if (dow < 0 || dow > 6) continue;
    averages[dow] = asNum(asText(row['avg_in']));
  }
  let busiest = 0;
  for (let i = 1; i < 7; i++) if (averages[i]! > averages[busiest]!) busiest = i;
  const peaks = asList(busy['peaks']);
  const firstPeak = peaks[0];
  const top = busy['busiest_day'];
  const totals = asMap(busy['totals']);
  return {
    averages,
    busiest,
    peakHour: peaks.length > 0 ? wholeOf(asMap(firstPeak)['hour']) : null,
    topDay: isMap(top) ? { day: asText(top['day']), count: asText(top['in']) } : null,
    totalIn: wholeOf(totals['in']),
    totalOut: wholeOf(totals['out']),
  };
}

/** "Peak 09:00". */
export const peakText = (hour: number): string => `Peak ${two(hour)}:00`;

/**
 * The left edge of the 120-wide callout over bar i of n, kept inside the card:
 * a CSS length relative to the card's width, so the page is never measured
 * and the callout follows a new width by itself.
 */
export function calloutLeft(n: number, i: number): string {
  if (n <= 0) return '0px';
  const centre = Number((((i + 0.5) / n) * 100).toFixed(4));
  return `clamp(0px, calc(${centre}% - 60px), max(0px, calc(100% - 120px)))`;
}
