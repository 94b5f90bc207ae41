/**
 * Reading the rows of the links board: a row's identity, its placed mark, the
 * day it is gathered under, its card date, the host name its link box shows
 * and the address a tap opens.
 */
import { checkLaunchAddress } from '../../platform/launcher';
import { calendarDaysBetween, parseLenientDate } from '../../services/calendar_dates';
import { asText, type JsonMap } from '../../services/json';
import { readWhole } from '../../services/decimal';
import { kShortMonths } from '../../theme/iso_date';

export type LinkRow = JsonMap;

const kMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const present = (r: JsonMap, k: string) => r[k] !== undefined && r[k] !== null;
export const rowText = (r: LinkRow, k: string): string => (present(r, k) ? asText(r[k]) : '');

/** The order id as text; the key of the agent, preview and video tables. */
export const orderKey = (r: LinkRow): string => rowText(r, 'order_id');

/** An integer field, 0 when missing or unreadable. */
export function rowWhole(r: LinkRow, k: string): number {
  const v = r[k];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  return typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? readWhole(v) : 0;
}

/** Order id and link: a row that a later page repeats is shown once. */
export const rowIdentity = (r: LinkRow): string => `${orderKey(r)}-${rowText(r, 'item_link')}`;

export const isPlaced = (r: LinkRow): boolean =>
  r['is_placed'] === true || asText(r['is_placed']) === '1';

/** "Today", "Yesterday", else "5 March 2025"; "Unknown date" when "created_at" does not read. */
export function dayLabel(createdAt: string, now: Date): string {
  const d = parseLenientDate(createdAt);
  if (!d) return 'Unknown date';
  const days = calendarDaysBetween(d, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${d.getDate()} ${kMonths[d.getMonth()]} ${d.getFullYear()}`;
}

/** "Mar 5, 2025"; a text that does not read as a date is shown as it is. */
export function cardDate(text: string): string {
  const d = parseLenientDate(text);
  if (!d) return text;
  return `${kShortMonths[d.getMonth()]} ${d.getDate()}, ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The rows gathered by day, each day where it first occurs, rows in their order. */
export function groupByDay(
  rows: readonly LinkRow[],
  now: Date,
): { label: string; rows: LinkRow[] }[] {
  const groups = new Map<string, LinkRow[]>();
  for (const r of rows) {
    const label = dayLabel(rowText(r, 'created_at'), now);
    const g = groups.get(label);
    if (g) g.push(r);
    else groups.set(label, [r]);
  }
  return [...groups].map(([label, rows]) => ({ label, rows }));
}

/** A link as it is opened: "https://" put in front of one that does not begin with "http". */
export const withScheme = (link: string): string =>
  link.startsWith('http') ? link : `https://${link}`;

/**
 * The address a tap opens: the link with its scheme, only when it is an http
 * or https address with a host; null for anything else ("httpx:", "http:foo").
 */
export function openAddressOf(link: string): string | null {
  if (link === '') return null;
  const check = checkLaunchAddress(withScheme(link));
  return check.ok && check.kind === 'web' ? check.url : null;
}

/** The link box's title: the host without its first "www.", or "Open link". */
export function hostOf(link: string): string {
  const full = withScheme(link);
  if (!URL.canParse(full)) return 'Open link';
  const host = new URL(full).hostname;
  return host === '' ? 'Open link' : host.replace('www.', '');
}

export const bareTracking = (t: string): string => t.replace('#', '');
