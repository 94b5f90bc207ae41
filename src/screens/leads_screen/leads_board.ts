/**
 * What the leads screen draws, worked out from the rows as received: the stage
 * board, the leads that the temperature, stage and search keep, the chase
 * cards' texts, the lead cards' texts and the follow-up strip. Pure functions
 * over the lead record and the follow-up record; nothing here sorts the leads,
 * whose order is the backend's.
 */
import { calendarDay, calendarDaysBetween, parseLenientDate } from '../../services/calendar_dates';
import type { JsonMap } from '../../services/json';
import {
  decimalOf,
  isOpenStage,
  kLeadStages,
  roundHalfAway,
  str,
  wholeOf,
  type LeadStage,
} from '../chat_lead_strip/lead_record';
import { displayNameOf, isCompleted, type FollowUp } from '../follow_ups_screen/follow_up_record';

export type TempFilter = 'all' | 'hot' | 'warm' | 'cold';

export const kTempFilters: readonly (readonly [TempFilter, string])[] = [
  ['all', 'All'],
  ['hot', 'Hot'],
  ['warm', 'Warm'],
  ['cold', 'Cold'],
];

/** The seven stage keys in their order. */
export const kStageKeys: readonly LeadStage[] = kLeadStages.map(([key]) => key);

/** A count as the board sends it: the whole number of its text, 0 otherwise. */
export const countOf = (value: unknown): number => wholeOf(value) ?? 0;

/** The stage a lead's sheet opens with: one of the seven keys, "new" for anything else. */
export function stageOf(value: unknown): LeadStage {
  const s = str(value);
  return (kStageKeys as readonly string[]).includes(s) ? (s as LeadStage) : 'new';
}

// ---- the stage board --------------------------------------------------------------------

export interface StageTile {
  readonly status: string;
  readonly n: number;
  /** "2 overdue", "3 unowned" (open stages only), or null. */
  readonly note: string | null;
  readonly overdue: boolean;
}

/** One tile per stage row, in the order received; seven empty ones when there are none. */
export function stageTiles(board: readonly JsonMap[]): StageTile[] {
  const rows: readonly JsonMap[] =
    board.length > 0 ? board : kStageKeys.map((status) => ({ status, n: 0 }));
  return rows.map((r) => {
    const status = str(r['status']);
    const overdue = countOf(r['overdue']);
    const unowned = countOf(r['unowned']);
    let note: string | null = null;
    if (overdue > 0) note = `${overdue} overdue`;
    else if (unowned > 0 && isOpenStage(status)) note = `${unowned} unowned`;
    return { status, n: countOf(r['n']), note, overdue: overdue > 0 };
  });
}

/** Leads in the open stages, as the board counts them. */
export function openCountOf(board: readonly JsonMap[]): number {
  let n = 0;
  for (const r of board) if (isOpenStage(str(r['status']))) n += countOf(r['n']);
  return n;
}

// ---- the leads kept by the filters ------------------------------------------------------

/**
 * The lead rows that the temperature, the selected stage and the search keep,
 * in the order received. Rows without a temperature show only under "all";
 * the search looks in the name, phone, next action and owner's name.
 */
export function visibleLeads(
  rows: readonly JsonMap[],
  temp: TempFilter,
  stage: string | null,
  search: string,
): JsonMap[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (temp !== 'all' && str(r['lead_temp']) !== temp) return false;
    if (stage !== null && str(r['lead_status']) !== stage) return false;
    if (q === '') return true;
    return (
      str(r['name']).toLowerCase().includes(q) ||
      str(r['phone']).includes(q) ||
      str(r['next_action']).toLowerCase().includes(q) ||
      str(r['owner_name']).toLowerCase().includes(q)
    );
  });
}

// ---- a lead card ------------------------------------------------------------------------

/** "name", else "phone", else "-". */
export function leadNameOf(row: JsonMap): string {
  return str(row['name']) || str(row['phone']) || '-';
}

/** "quoted · Brian Okello"; "unowned" for nobody; the stage left out when empty. */
export function leadSublineOf(row: JsonMap): string {
  const status = str(row['lead_status']);
  const owner = str(row['owner_name']) || 'unowned';
  return status === '' ? owner : `${status} · ${owner}`;
}

/** "Hot", "Warm", "Cold" for those values; "—" when not set (any other value keeps its own text). */
export function tempLabelOf(value: unknown): string {
  const t = str(value);
  return t === '' ? '—' : t.charAt(0).toUpperCase() + t.slice(1);
}

export type DueTone = 'late' | 'due' | 'none';

/** "4 d late", else "Due 2026-07-03" as received, else "No next action". */
export function leadDueOf(row: JsonMap): { text: string; tone: DueTone } {
  const late = countOf(row['days_overdue']);
  if (late > 0) return { text: `${late} d late`, tone: 'late' };
  const due = str(row['next_action_due']);
  if (due !== '') return { text: `Due ${due}`, tone: 'due' };
  return { text: 'No next action', tone: 'none' };
}

// ---- a chase card -----------------------------------------------------------------------

/** Chase rows worth showing: every bucket but "waiting". */
export function chaseRowsOf(rows: readonly JsonMap[]): JsonMap[] {
  return rows.filter((r) => str(r['bucket']) !== 'waiting');
}

/** "45m", "1h 1m", "1d 1h". */
export function waitingTextOf(minutes: unknown): string {
  const m = Math.max(0, countOf(minutes));
  if (m >= 1440) return `${Math.floor(m / 1440)}d ${Math.floor((m % 1440) / 60)}h`;
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** "Chase now" (urgent), "Chase again", "Over a day", or the bucket's own text. */
export function bucketLabelOf(bucket: unknown): { text: string; urgent: boolean } {
  switch (str(bucket)) {
    case 'now':
      return { text: 'Chase now', urgent: true };
    case 'again':
      return { text: 'Chase again', urgent: false };
    case 'stale':
      return { text: 'Over a day', urgent: false };
    default:
      return { text: str(bucket), urgent: false };
  }
}

/** The gross amount (the net one when gross is missing), rounded half away from zero. */
export function chaseAmountOf(row: JsonMap): number {
  const gross = row['gross'];
  const raw = gross === undefined || gross === null || str(gross) === '' ? row['net'] : gross;
  return roundHalfAway(decimalOf(raw) ?? 0);
}

/** The owner, else "<quoter> (quoted)", else "unowned". */
export function chaseWhoseOf(row: JsonMap): string {
  const owner = str(row['owner_name']);
  if (owner !== '') return owner;
  const quoter = str(row['quoter_name']);
  return quoter !== '' ? `${quoter} (quoted)` : 'unowned';
}

/** "#7012 · $13 · Brian Okello". */
export function chaseLineOf(row: JsonMap): string {
  return `#${str(row['invoice_id'])} · $${chaseAmountOf(row)} · ${chaseWhoseOf(row)}`;
}

// ---- the follow-up strip ----------------------------------------------------------------

/** The strip holds this many follow-ups. */
export const kFollowUpStripMax = 12;

/** Follow-ups that are not done ("completed" in any case); no status counts as pending. */
export function openFollowUpsOf(rows: readonly FollowUp[]): FollowUp[] {
  return rows.filter((f) => !isCompleted(f));
}

/** The 12 follow-ups with the earliest due-date texts; no date sorts first. */
export function followUpStripOf(rows: readonly FollowUp[]): FollowUp[] {
  const key = (f: FollowUp) => str(f['due_date']);
  return [...rows]
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
    .slice(0, kFollowUpStripMax);
}

export { displayNameOf as followUpNameOf };

export type DayTone = 'none' | 'overdue' | 'today' | 'later';

/** "1d overdue", "Today", "In 3 d" or "No date", by calendar days in the phone's zone. */
export function followUpDayOf(
  f: FollowUp,
  now: Date = new Date(),
): { text: string; tone: DayTone } {
  const due = parseLenientDate(f['due_date']);
  if (due === null) return { text: 'No date', tone: 'none' };
  const d = calendarDaysBetween(calendarDay(now), due);
  if (d < 0) return { text: `${-d}d overdue`, tone: 'overdue' };
  if (d === 0) return { text: 'Today', tone: 'today' };
  return { text: `In ${d} d`, tone: 'later' };
}
