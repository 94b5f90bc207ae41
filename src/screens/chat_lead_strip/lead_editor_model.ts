/**
 * The lead editor's logic, outside React: the values the agent edits (read
 * once from the card when the editor opens, or from the draft a failed save
 * left), the owner choices from `employee_directory`, the referrer search
 * (`search_clients`, 300 ms after the last keystroke, only the latest answer
 * applied, at most 12 hits) and the map of changes it answers with.
 *
 * It saves nothing itself: the strip sends the changes with `lead_save`.
 */
import { Generation } from '../../services/generation';
import { isMap, type JsonMap } from '../../services/json';
import { ColleagueList } from '../../services/colleague_list';
import {
  isLeadSuccess,
  leadApi,
  mapList,
  shortDate,
  stageLabel,
  str,
  type LeadCard,
  type LeadChanges,
} from './lead_record';
import type { LeadEditorResult } from './lead_strip_model';

/** The referrer search waits this long after the last keystroke. */
export const kRefSearchDelayMs = 300;
/** At most this many saved clients are offered as referrer. */
export const kRefMaxHits = 12;

/** What the agent edits; also the draft kept when a save fails. */
export interface LeadEditorValues {
  readonly status: string;
  readonly temp: string;
  readonly ownerId: string;
  readonly sourceId: string;
  /** Year-month-day, or "" for no date. */
  readonly due: string;
  readonly refId: string;
  readonly refName: string;
  readonly refPhone: string;
  readonly need: string;
  readonly budget: string;
  readonly timeline: string;
  readonly sourceNote: string;
  readonly next: string;
}

export type LeadTextField = 'need' | 'budget' | 'timeline' | 'sourceNote' | 'next';

/** How many characters each text field takes. */
export const kLeadFieldLimits: Readonly<Record<LeadTextField, number>> = {
  need: 255,
  budget: 60,
  timeline: 60,
  sourceNote: 160,
  next: 160,
};

/** A staff member offered as owner. */
export interface Person {
  readonly userId: string;
  readonly name: string;
}

export interface LeadEditorSnapshot extends LeadEditorValues {
  readonly refSearch: string;
  readonly staff: readonly Person[];
  readonly staffLoading: boolean;
  readonly refHits: readonly JsonMap[];
  readonly searching: boolean;
}

const kValueKeys: readonly (keyof LeadEditorValues)[] = [
  'status',
  'temp',
  'ownerId',
  'sourceId',
  'due',
  'refId',
  'refName',
  'refPhone',
  'need',
  'budget',
  'timeline',
  'sourceNote',
  'next',
];

/** A draft that this editor left, or null for anything else. */
export function asEditorValues(v: unknown): LeadEditorValues | null {
  if (!isMap(v)) return null;
  return kValueKeys.every((k) => typeof v[k] === 'string')
    ? (v as unknown as LeadEditorValues)
    : null;
}

/** The staff directory of the lead editor: everyone, the signed-in user included. */
export const kEmployeeDirectory = new ColleagueList(async () => {
  const reply = await leadApi('employee_directory', {});
  if (!isLeadSuccess(reply) || !Array.isArray(reply['data'])) return null;
  return reply['data'].filter(isMap);
});

/** The people of directory rows: every row with a user id, in order. */
export function ownersOf(rows: readonly JsonMap[]): Person[] {
  const out: Person[] = [];
  for (const r of rows) {
    const userId = str(r['user_id']);
    if (userId !== '') out.push({ userId, name: str(r['name']) });
  }
  return out;
}

/** The owners to offer: every directory row with a user id, in order; empty when it failed. */
export async function loadOwners(): Promise<Person[]> {
  return ownersOf((await kEmployeeDirectory.rows()) ?? []);
}

/**
 * The owners to choose from: the directory, and in front of it the lead's
 * stored owner when the directory lacks them (or has not arrived), so a lead
 * never reads as nobody's while it has an owner.
 */
export function ownerChoices(
  staff: readonly Person[],
  storedId: string,
  storedName: string,
): Person[] {
  const options = [...staff];
  if (storedId === '' || options.some((p) => p.userId === storedId)) return options;
  options.unshift({ userId: storedId, name: storedName !== '' ? storedName : `User ${storedId}` });
  return options;
}

/** Cuts a text to a number of UTF-16 units, as a text field's limit counts, never inside a pair. */
export function clampText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** One entry of the history: "Qualified by Brian, 5 Mar", "New (automatic), 5 Mar". */
function _move(m: JsonMap): string {
  const who = str(m['user_name']);
  return `${stageLabel(str(m['to_status']))} ${who !== '' ? `by ${who}` : '(automatic)'}, ${shortDate(m['created_at'])}`;
}

/** The lead's stage moves in one line, or "No moves recorded yet". */
export function historyText(card: LeadCard): string {
  const moves = card.timeline;
  return moves.length === 0 ? 'No moves recorded yet' : moves.map(_move).join('  ·  ');
}

export class LeadEditorModel {
  readonly card: LeadCard;
  /** The lead as the editor received it. */
  readonly c: JsonMap;
  private snap: LeadEditorSnapshot;
  private readonly refSeq = new Generation();
  private refTimer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(card: LeadCard, draft: LeadEditorValues | null = null) {
    this.card = card;
    this.c = card.client ?? {};
    const c = this.c;
    const read: LeadEditorValues = {
      status: str(c['lead_status']),
      temp: str(c['lead_temp']),
      ownerId: str(c['owner_user_id']),
      sourceId: str(c['lead_source_id']),
      due: str(c['next_action_due']).slice(0, 10),
      refId: str(c['referred_by_client_id']),
      refName: str(c['referred_by_name']),
      refPhone: str(c['referred_by_phone']),
      need: str(c['need_note']),
      budget: str(c['budget_note']),
      timeline: str(c['timeline_note']),
      sourceNote: str(c['lead_source_note']),
      next: str(c['next_action']),
    };
    this.snap = {
      ...read,
      ...(draft ?? {}),
      refSearch: '',
      staff: [],
      staffLoading: true,
      refHits: [],
      searching: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): LeadEditorSnapshot => this.snap;

  private set(next: Partial<LeadEditorSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  /** The editor is on screen: the owner choices load. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    void loadOwners().then((staff) => this.set({ staff, staffLoading: false }));
  }

  /** The editor closed: a pending search is cancelled, later answers are dropped. */
  dispose(): void {
    this.closed = true;
    if (this.refTimer !== null) clearTimeout(this.refTimer);
    this.refTimer = null;
    this.listeners.clear();
  }

  // ---- choices ----

  /** A stage chip: the stage becomes the tapped one; a stage is never cleared here. */
  tapStage(value: string): void {
    if (value !== this.snap.status) this.set({ status: value });
  }

  /** A warmth chip: tapping the selected one clears it. */
  tapTemp(value: string): void {
    this.set({ temp: value === this.snap.temp ? '' : value });
  }

  setOwner(userId: string): void {
    this.set({ ownerId: userId });
  }

  setSource(id: string): void {
    this.set({ sourceId: id });
  }

  setText(field: LeadTextField, text: string): void {
    const value = clampText(text, kLeadFieldLimits[field]);
    if (value !== this.snap[field]) this.set({ [field]: value });
  }

  /** A picked date, year-month-day; "" clears it. */
  setDue(value: string): void {
    this.set({ due: value });
  }

  /**
   * The owners to choose from: the directory, and in front of it the lead's
   * stored owner when the directory lacks them (or has not arrived).
   */
  get ownerOptions(): Person[] {
    return ownerChoices(this.snap.staff, str(this.c['owner_user_id']), str(this.c['owner_name']));
  }

  /** The owner entry shown: the chosen one when it is offered, else "" ("Nobody yet"). */
  get ownerShown(): string {
    const id = this.snap.ownerId;
    return id === '' || this.ownerOptions.some((p) => p.userId === id) ? id : '';
  }

  /** The owner choice waits only while the directory loads and there is nobody to offer. */
  get ownerDisabled(): boolean {
    return this.snap.staffLoading && this.ownerOptions.length === 0;
  }

  /** The sources of the card, as (id, name). */
  get sources(): { id: string; name: string }[] {
    return mapList(this.card.raw['sources']).map((s) => ({
      id: str(s['id']),
      name: str(s['name']),
    }));
  }

  /** The source entry shown: the chosen one when the card offers it, else "" ("Not asked yet"). */
  get sourceShown(): string {
    const id = this.snap.sourceId;
    return id === '' || this.sources.some((s) => s.id === id) ? id : '';
  }

  // ---- the referrer ----

  /** Every change of the referrer search field. */
  onRefQuery(text: string): void {
    if (this.refTimer !== null) clearTimeout(this.refTimer);
    this.refTimer = null;
    const q = text.trim();
    if (q.length >= 2) {
      this.set({ refSearch: text, searching: true });
      this.refTimer = setTimeout(() => {
        this.refTimer = null;
        void this.search(q);
      }, kRefSearchDelayMs);
    } else {
      this.set({ refSearch: text, refHits: [], searching: false });
    }
  }

  private async search(q: string): Promise<void> {
    const ticket = this.refSeq.next();
    const reply = await leadApi('search_clients', { q });
    if (this.closed || !this.refSeq.isCurrent(ticket)) return;
    const hits: JsonMap[] = [];
    if (isLeadSuccess(reply) && Array.isArray(reply['clients'])) {
      const self = str(this.c['client_id']);
      for (const m of reply['clients']) {
        if (!isMap(m) || str(m['client_id']) === self) continue;
        hits.push(m);
        if (hits.length >= kRefMaxHits) break;
      }
    }
    this.set({ refHits: hits, searching: false });
  }

  /** A hit becomes the referrer; an empty source becomes "referral" when the card has it. */
  pickRef(hit: JsonMap): void {
    const next: { -readonly [K in keyof LeadEditorSnapshot]?: LeadEditorSnapshot[K] } = {
      refId: str(hit['client_id']),
      refName: str(hit['name']),
      refPhone: str(hit['phone']),
      refHits: [],
      refSearch: '',
    };
    if (this.snap.sourceId === '') {
      const referral = this.sources.find((s) => s.name.toLowerCase() === 'referral');
      if (referral !== undefined) next.sourceId = referral.id;
    }
    this.set(next);
  }

  /** The referrer box's close button. */
  clearRef(): void {
    this.set({ refId: '', refName: '', refPhone: '' });
  }

  // ---- the answer ----

  /** The lead's stage moves in one line. */
  get history(): string {
    return historyText(this.card);
  }

  /**
   * The map of changes: the texts, source and due date always; stage, warmth,
   * referrer and owner only when they differ from what the editor received.
   */
  submit(): LeadEditorResult {
    const s = this.snap;
    const changes: Record<string, string> = {
      need_note: s.need.trim(),
      budget_note: s.budget.trim(),
      timeline_note: s.timeline.trim(),
      lead_source_id: s.sourceId,
      lead_source_note: s.sourceNote.trim(),
      next_action: s.next.trim(),
      next_action_due: s.due,
    };
    const compared: [string, string][] = [
      ['lead_status', s.status],
      ['lead_temp', s.temp],
      ['referred_by_client_id', s.refId],
      ['owner_user_id', s.ownerId],
    ];
    for (const [key, value] of compared) if (value !== str(this.c[key])) changes[key] = value;
    const draft: LeadEditorValues = Object.fromEntries(kValueKeys.map((k) => [k, s[k]])) as Record<
      keyof LeadEditorValues,
      string
    >;
    return { changes: changes as LeadChanges, draft };
  }
}
