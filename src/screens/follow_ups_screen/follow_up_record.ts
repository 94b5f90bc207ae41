/**
 * The follow-up record as every reader in the app reads it: one row of
 * `get_follow_ups`, kept exactly as received, and what the follow-ups screen
 * derives from it (temperature, days to the due date, labels, the visible list).
 */
import { calendarDay, calendarDaysBetween, parseLenientDate } from '../../services/calendar_dates';
import { asText, isMap, type JsonMap } from '../../services/json';

export type FollowUp = JsonMap;
export type Temperature = 'hot' | 'warm' | 'cold' | 'done';
export type FollowUpFilter = 'all' | Temperature;

export const kFollowUpFilters: readonly (readonly [FollowUpFilter, string])[] = [
  ['all', 'All'],
  ['hot', 'Hot'],
  ['warm', 'Warm'],
  ['cold', 'Cold'],
  ['done', 'Done'],
];

/** The rows of a `get_follow_ups` reply; anything unusable gives none. */
export function readFollowUps(reply: unknown): FollowUp[] {
  if (!isMap(reply)) return [];
  const list = reply['follow_ups'];
  return Array.isArray(list) ? list.filter(isMap) : [];
}

export const statusOf = (f: FollowUp): string => {
  const s = f['status'];
  return s === undefined || s === null ? 'pending' : asText(s).toLowerCase();
};

export const isCompleted = (f: FollowUp): boolean => statusOf(f) === 'completed';

export const dueDateOf = (f: FollowUp): Date | null => parseLenientDate(f['due_date']);

/** Whole calendar days from today to the due date; negative when overdue; null without a date. */
export function daysToDue(f: FollowUp, now: Date = new Date()): number | null {
  const due = dueDateOf(f);
  return due === null ? null : calendarDaysBetween(calendarDay(now), due);
}

export function temperatureOf(f: FollowUp, now: Date = new Date()): Temperature {
  if (isCompleted(f)) return 'done';
  const days = daysToDue(f, now);
  if (days === null) return 'cold';
  if (days < 1) return 'hot';
  return days <= 7 ? 'warm' : 'cold';
}

const kMonths = [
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
];

/** "Jan 5, 2026"; the text unchanged when it is not a date. */
export function fmtDate(value: string): string {
  const d = parseLenientDate(value);
  if (!d) return value;
  return `${kMonths[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

export type DueTone = 'mute' | 'soft' | 'overdue' | 'today';

/** The tile's due line: its text and its tone. */
export function dueMetaOf(f: FollowUp, now: Date = new Date()): { text: string; tone: DueTone } {
  const days = daysToDue(f, now);
  if (days === null) return { text: '-', tone: 'mute' };
  const text = fmtDate(asText(f['due_date']));
  if (isCompleted(f)) return { text, tone: 'mute' };
  if (days < 0) return { text: `Overdue · ${text}`, tone: 'overdue' };
  if (days === 0) return { text: `Today · ${text}`, tone: 'today' };
  return { text, tone: 'soft' };
}

/** The figure beside the badge: "Done", "—", "Today" or the absolute days with "d". */
export function daysFigureOf(f: FollowUp, now: Date = new Date()): string {
  if (isCompleted(f)) return 'Done';
  const days = daysToDue(f, now);
  if (days === null) return '—';
  if (days === 0) return 'Today';
  return `${Math.abs(days)}d`;
}

export function statusLabelOf(f: FollowUp, now: Date = new Date()): string {
  const t = temperatureOf(f, now);
  if (t === 'done') return 'Closed';
  if (t === 'hot') return (daysToDue(f, now) ?? 0) < 0 ? 'Overdue · Hot' : 'Hot lead';
  return t === 'warm' ? 'Warm lead' : 'Cold lead';
}

export const isOverdue = (f: FollowUp, now: Date = new Date()): boolean =>
  !isCompleted(f) && (daysToDue(f, now) ?? 0) < 0;

/** "client_name", else "client_phone", else "-". */
export function displayNameOf(f: FollowUp): string {
  return asText(f['client_name']) || asText(f['client_phone']) || '-';
}

/** The line under the name: the notes, else the phone, else "No notes yet". */
export function subtitleOf(f: FollowUp): string {
  return asText(f['notes']) || asText(f['client_phone']) || 'No notes yet';
}

/** The filtered and searched records, sorted by their due-date text (no date first). */
export function visibleFollowUps(
  rows: readonly FollowUp[],
  filter: FollowUpFilter,
  search: string,
  now: Date = new Date(),
): FollowUp[] {
  const q = search.trim().toLowerCase();
  const kept = rows.filter((f) => {
    if (filter !== 'all' && temperatureOf(f, now) !== filter) return false;
    if (q === '') return true;
    return (
      asText(f['client_name']).toLowerCase().includes(q) ||
      asText(f['notes']).toLowerCase().includes(q) ||
      asText(f['client_phone']).includes(q)
    );
  });
  // By the due-date text; one that is no date sorts with the missing ones, first.
  const key = (f: FollowUp): string => (dueDateOf(f) === null ? '' : asText(f['due_date']));
  return kept.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Open follow-ups among all loaded ones, whatever the filter and the search. */
export function openCountOf(rows: readonly FollowUp[]): number {
  return rows.filter((f) => !isCompleted(f)).length;
}
