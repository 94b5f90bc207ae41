/**
 * The leads screen's lead sheet, outside React: the values of one lead as the
 * agent edits them (stage, temperature, owner, next action and its due day,
 * budget, timeline, what the client wants, a note on the change), the owner
 * list and the last changes (`lead_timeline`), and the save (`lead_save`).
 *
 * A save sends every lead key with the values shown, changed or not. Only a
 * sheet opened for a client whose lead could not be read first sends the
 * stage and just the keys the agent changed, so that what the backend holds
 * for that client is never blanked by the empty values the sheet started from.
 */
import { Api } from '../../services/backend_api';
import { parseLenientDate } from '../../services/calendar_dates';
import { isMap, type JsonMap } from '../../services/json';
import { isoDay } from '../../theme/iso_date';
import {
  clampText,
  kLeadFieldLimits,
  ownerChoices,
  type Person,
} from '../chat_lead_strip/lead_editor_model';
import { mapList, str, wholeOf } from '../chat_lead_strip/lead_record';
import { stageOf } from './leads_board';
import { leadsBase } from './leads_store';

/** What the agent edits; also the draft kept when a save fails. */
export interface LeadSheetValues {
  readonly stage: string;
  readonly temp: string;
  readonly ownerId: string;
  readonly next: string;
  /** Year-month-day ("2024-05-03"), or "" for no due day. */
  readonly due: string;
  readonly budget: string;
  readonly timeline: string;
  readonly need: string;
  readonly note: string;
}

export type LeadSheetText = 'next' | 'budget' | 'timeline' | 'need' | 'note';

/** How many characters each text takes; the note on the change as the backend keeps it. */
export const kLeadSheetLimits: Readonly<Record<LeadSheetText, number>> = {
  next: kLeadFieldLimits.next,
  budget: kLeadFieldLimits.budget,
  timeline: kLeadFieldLimits.timeline,
  need: kLeadFieldLimits.need,
  note: 255,
};

export interface LeadSheetSnapshot extends LeadSheetValues {
  readonly saving: boolean;
  readonly staff: readonly Person[];
  readonly staffLoaded: boolean;
  /** The lead's changes, newest first; null while they load. */
  readonly history: readonly JsonMap[] | null;
}

export type Notify = (message: string, opts?: { error?: boolean }) => void;

/** A day as year-month-day, the month and day padded to two digits: 2024-05-03. */
export const dayText = isoDay;

/** A stored due date as a day (a date-only text is a day where the phone is); "" when none. */
export function dueDayOf(value: unknown): string {
  const d = parseLenientDate(value);
  return d === null ? '' : dayText(d);
}

/** The picker's range: a year back and two years ahead of today. */
export function dueRange(now: Date = new Date()): { min: string; max: string } {
  const day = (offset: number) =>
    dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return { min: day(-365), max: day(730) };
}

/** One line of the history: "- → quoted by Front desk · 2024-05-03 10:22 · note". */
export function historyLineOf(row: JsonMap): string {
  let line = `${str(row['from_status']) || '-'} → ${str(row['to_status'])}`;
  const who = str(row['user_name']);
  if (who !== '') line += ` by ${who}`;
  const at = str(row['created_at']);
  line += ` · ${at.length > 16 ? at.slice(0, 16) : at}`;
  const note = str(row['note']);
  if (note !== '') line += ` · ${note}`;
  return line;
}

const kValueKeys: readonly (keyof LeadSheetValues)[] = [
  'stage',
  'temp',
  'ownerId',
  'next',
  'due',
  'budget',
  'timeline',
  'need',
  'note',
];

/** A draft this sheet left, or null for anything else. */
export function asSheetValues(v: unknown): LeadSheetValues | null {
  if (!isMap(v)) return null;
  return kValueKeys.every((k) => typeof v[k] === 'string')
    ? (v as unknown as LeadSheetValues)
    : null;
}

export interface LeadSheetOptions {
  /** The owner list (never failing; empty when it cannot be read). */
  staff: () => Promise<Person[]>;
  /** Send the stage and only the changed keys (the lead could not be read). */
  onlyChanges?: boolean;
  /** Where the last failed save of this lead left off. */
  draft?: unknown;
  notify: Notify;
}

export class LeadSheetModel {
  /** The client's id, or null when the row has none (no sheet opens). */
  readonly clientId: number | null;
  readonly name: string;
  readonly phone: string;
  /** The values the sheet opened with, before any draft. */
  readonly initial: LeadSheetValues;
  /** A save failed and nothing was saved since. */
  failedSave = false;
  private snap: LeadSheetSnapshot;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly row: JsonMap,
    private readonly opts: LeadSheetOptions,
  ) {
    this.clientId = wholeOf(row['client_id']);
    this.name = str(row['name']);
    this.phone = str(row['phone']);
    this.initial = {
      stage: stageOf(row['lead_status']),
      temp: str(row['lead_temp']),
      ownerId: str(row['owner_user_id']),
      next: str(row['next_action']),
      due: dueDayOf(row['next_action_due']),
      budget: str(row['budget_note']),
      timeline: str(row['timeline_note']),
      need: str(row['need_note']),
      note: '',
    };
    this.snap = {
      ...this.initial,
      ...(asSheetValues(opts.draft) ?? {}),
      saving: false,
      staff: [],
      staffLoaded: false,
      history: null,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): LeadSheetSnapshot => this.snap;

  get isClosed(): boolean {
    return this.closed;
  }

  private set(next: Partial<LeadSheetSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  /** The sheet is on screen: the owner list and the history load beside it. */
  open(): void {
    if (this.opened || this.closed || this.clientId === null) return;
    this.opened = true;
    void this.opts.staff().then((staff) => this.set({ staff, staffLoaded: true }));
    void this.loadHistory(this.clientId);
  }

  private async loadHistory(clientId: number): Promise<void> {
    let history: JsonMap[] = [];
    try {
      const reply = await Api.I.post('lead_timeline', { ...leadsBase(), client_id: clientId });
      if (isMap(reply) && reply['success'] === true) history = mapList(reply['data']);
    } catch {
      // No history shows; the sheet works without it.
    }
    this.set({ history });
  }

  /** The sheet closed: later answers are dropped. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  // ---- edits ----

  /** A stage chip; tapping the selected one leaves it selected. */
  setStage(stage: string): void {
    if (stage !== this.snap.stage) this.set({ stage });
  }

  /** A temperature chip; "" is "not set". */
  setTemp(temp: string): void {
    if (temp !== this.snap.temp) this.set({ temp });
  }

  setOwner(ownerId: string): void {
    this.set({ ownerId });
  }

  setText(field: LeadSheetText, text: string): void {
    const value = clampText(text, kLeadSheetLimits[field]);
    if (value !== this.snap[field]) this.set({ [field]: value });
  }

  /** A picked day, year-month-day; a day once set is not cleared here. */
  setDue(day: string): void {
    const d = parseLenientDate(day);
    if (d !== null) this.set({ due: dayText(d) });
  }

  /** The owners offered: the directory, with the lead's stored owner in front when it lacks them. */
  get ownerOptions(): Person[] {
    return ownerChoices(this.snap.staff, this.initial.ownerId, str(this.row['owner_name']));
  }

  /** The owner entry shown: the chosen one when it is offered, else "" ("Nobody yet"). */
  get ownerShown(): string {
    const id = this.snap.ownerId;
    return id === '' || this.ownerOptions.some((p) => p.userId === id) ? id : '';
  }

  /** The values as they stand, for a draft. */
  get values(): LeadSheetValues {
    const s = this.snap;
    return Object.fromEntries(kValueKeys.map((k) => [k, s[k]])) as unknown as LeadSheetValues;
  }

  /** The body of `lead_save`. */
  body(): JsonMap {
    const s = this.snap;
    const sent: [string, string, string][] = [
      ['lead_temp', s.temp, this.initial.temp],
      ['owner_user_id', s.ownerId, this.initial.ownerId],
      ['next_action', s.next.trim(), this.initial.next.trim()],
      ['next_action_due', s.due, this.initial.due],
      ['budget_note', s.budget.trim(), this.initial.budget.trim()],
      ['timeline_note', s.timeline.trim(), this.initial.timeline.trim()],
      ['need_note', s.need.trim(), this.initial.need.trim()],
    ];
    const body: JsonMap = { ...leadsBase(), client_id: this.clientId, lead_status: s.stage };
    for (const [key, value, was] of sent) {
      if (this.opts.onlyChanges !== true || value !== was) body[key] = value;
    }
    const note = s.note.trim();
    if (this.opts.onlyChanges !== true || note !== '') body['note'] = note;
    return body;
  }

  /**
   * Sends the lead. True when the backend took it; otherwise the refusal's
   * text (or "Could not save.") or "Network error" shows, and the sheet keeps
   * everything the agent entered.
   */
  async save(): Promise<boolean> {
    if (this.snap.saving || this.closed || this.clientId === null) return false;
    this.set({ saving: true });
    let reply: unknown;
    try {
      reply = await Api.I.post('lead_save', this.body());
    } catch {
      this.refused('Network error');
      return false;
    }
    if (isMap(reply) && reply['success'] === true) {
      this.failedSave = false;
      return true;
    }
    const error = isMap(reply) ? str(reply['error']) : '';
    this.refused(error !== '' ? error : 'Could not save.');
    return false;
  }

  private refused(message: string): void {
    this.failedSave = true;
    if (this.closed) return;
    this.opts.notify(message, { error: true });
    this.set({ saving: false });
  }
}
