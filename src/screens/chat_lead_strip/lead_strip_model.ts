/**
 * The lead strip's logic, outside React: the lead card of one conversation
 * (`get_lead_card`), kept per phone for the whole run in a cache that every
 * strip shares (fresh for 15 s), the one-tap "Take this lead" and the saves of
 * the lead editor (`lead_save`), each followed by a forced reload. Only the
 * answer to the latest request for the current phone is applied.
 *
 * A save from the editor that fails keeps what the agent typed, and the next
 * opening of the editor starts from it.
 */
import { Generation } from '../../services/generation';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { isLeadSuccess, LeadCard, leadApi, str, type LeadChanges } from './lead_record';

/** A card younger than this is shown without asking the backend again. */
export const kLeadCardFreshMs = 15_000;

/** Chat ids that are a client's phone number: six or more ASCII digits and nothing else. */
export const kLeadPhoneRe = /^\d{6,}$/;

export const kLeadSaveFailed = 'Could not update this lead. Check the connection and try again.';

interface _Cached {
  at: number;
  card: LeadCard;
}

/** Every card received in this run, by phone; the last successful load of a phone wins. */
const _cardCache = new Map<string, _Cached>();

/** Forgets every cached card (tests start from an empty cache). */
export function clearLeadCardCache(): void {
  _cardCache.clear();
}

export interface LeadStripSnapshot {
  readonly phone: string;
  /** The card on show; null until one arrives (or when the phone is not a client's). */
  readonly card: LeadCard | null;
  readonly saving: boolean;
}

/** What the editor was left holding when its save failed; opaque to the strip. */
export type LeadEditorDraft = unknown;

/** The editor's answer: the lead keys to send and the values it held. */
export interface LeadEditorResult {
  readonly changes: LeadChanges;
  readonly draft: LeadEditorDraft;
}

/** Opens the lead editor on a card (and an unsaved draft); null when it is closed without saving. */
export type OpenLeadEditor = (
  card: LeadCard,
  draft: LeadEditorDraft | null,
) => Promise<LeadEditorResult | null | undefined>;

/** Shows a short message; `error` for the failure look. */
export type LeadNotice = (text: string, error: boolean) => void;

export class LeadStripModel {
  private snap: LeadStripSnapshot;
  private readonly seq = new Generation();
  private draft: { phone: string; value: LeadEditorDraft } | null = null;
  /** An editor is opening or open: a second tap opens no second one. */
  private editing = false;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    phone: string,
    private readonly notice: LeadNotice,
  ) {
    this.snap = { phone, card: null, saving: false };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): LeadStripSnapshot => this.snap;

  get phone(): string {
    return this.snap.phone;
  }

  /** True when the chat id is a client's phone number, so a lead may exist. */
  get hasPhone(): boolean {
    return kLeadPhoneRe.test(this.snap.phone);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** An unsaved draft is waiting for the next opening of the editor. */
  get hasDraft(): boolean {
    return this.draft !== null && this.draft.phone === this.snap.phone;
  }

  private set(next: Partial<LeadStripSnapshot>): void {
    this.snap = { ...this.snap, ...next };
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn();
  }

  /** First placed on screen: shows the cached card or loads one. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    void this.load();
  }

  /** The strip left the screen: later answers are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** The thread now shows another conversation: its card, from scratch. */
  setPhone(phone: string): void {
    if (phone === this.snap.phone || this.closed) return;
    this.seq.invalidate();
    this.draft = null;
    this.set({ phone, card: null });
    if (this.opened) void this.load();
  }

  /**
   * Shows the card of the phone: the cached one at once, then the backend's
   * when there is none, it is 15 s old or more, or `force` is set.
   */
  async load(opts: { force?: boolean } = {}): Promise<void> {
    if (this.closed || !this.hasPhone) return;
    const phone = this.snap.phone;
    const hit = _cardCache.get(phone);
    if (hit !== undefined && hit.card !== this.snap.card) this.set({ card: hit.card });
    const fresh = hit !== undefined && Date.now() - hit.at < kLeadCardFreshMs;
    if (fresh && opts.force !== true) return;

    const ticket = this.seq.next();
    const reply = await leadApi('get_lead_card', { phone });
    if (this.closed || !this.seq.isCurrent(ticket) || this.snap.phone !== phone) return;
    if (!isLeadSuccess(reply)) {
      if (hit === undefined) this.set({ card: null });
      return;
    }
    const card = LeadCard.fromJson(reply);
    _cardCache.set(phone, { at: Date.now(), card });
    this.set({ card });
  }

  /**
   * Sends the changes for the lead on show with its "client_id"; shows
   * `successText` or the refusal, then reloads the card from the backend
   * either way. True only when the backend accepted the save.
   */
  async save(changes: LeadChanges, successText: string): Promise<boolean> {
    const card = this.snap.card;
    if (this.closed || card === null || card.client === null) return false;
    this.set({ saving: true });
    const body: JsonMap = { client_id: card.client['client_id'] ?? null, ...changes };
    const reply = await leadApi('lead_save', body);
    if (this.closed) return false;
    this.set({ saving: false });
    const saved = isLeadSuccess(reply);
    if (saved) {
      this.notice(successText, false);
    } else {
      const error = reply === null ? '' : str(reply['error']);
      this.notice(error !== '' ? error : kLeadSaveFailed, true);
    }
    await this.load({ force: true });
    return saved;
  }

  /** "Take this lead": the signed-in user becomes its owner. */
  take(): Promise<boolean> {
    if (this.snap.saving) return Promise.resolve(false);
    return this.save({ owner_user_id: Session.I.currentUserId ?? '' }, 'This lead is yours now');
  }

  /**
   * Opens the editor on the lead on show (starting from an unsaved draft when
   * the last save failed) and saves what it answers.
   */
  async openEditor(openSheet: OpenLeadEditor): Promise<void> {
    const card = this.snap.card;
    if (this.closed || this.editing || card === null || card.client === null) return;
    const phone = this.snap.phone;
    const draft = this.draft !== null && this.draft.phone === phone ? this.draft.value : null;
    this.draft = null;
    this.editing = true;
    let result: LeadEditorResult | null | undefined;
    try {
      result = await openSheet(card, draft);
    } finally {
      this.editing = false;
    }
    if (this.closed || result === null || result === undefined) return;
    const saved = await this.save(result.changes, 'Lead saved');
    if (!saved && !this.closed && this.snap.phone === phone) {
      this.draft = { phone, value: result.draft };
    }
  }
}
