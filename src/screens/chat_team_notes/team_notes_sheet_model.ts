/**
 * The team notes sheet's logic, outside React: one chat's notes, loaded when
 * the sheet opens and afterwards replaced by the list that every successful
 * add, pin change or delete answers with; the composer (text, "Pin to top",
 * the mentioned colleague); and the notice to the pinned bars after every
 * successful change.
 *
 * A successful reply without a "notes" list reloads the list instead of
 * showing it empty; when that reload fails the previous list stays.
 */
import { asInt, asText, type JsonMap } from '../../services/json';
import {
  isNotesSuccess,
  kNobody,
  loadNotes,
  loadStaff,
  parseNotes,
  tnApi,
  tnBranch,
  teamNotesChanged,
  truthy,
  type Staff,
  type TeamNote,
} from './team_notes';

/** The longest note the composer takes. */
export const kNoteMaxLength = 2000;

export const kNoteNotSaved = 'The note was not saved.';
export const kPinNotChanged = 'Could not change the pin.';
export const kNoteNotDeleted = 'Could not delete the note.';
export const kNoColleagues = 'No colleagues to mention.';
export const kNoteSaved = 'Note saved for the team.';
export const kNoteSavedTold = 'Note saved and your colleague was told on Staff Chat.';

export interface TeamNotesSnapshot {
  readonly notes: readonly TeamNote[];
  readonly loading: boolean;
  /** The load's failure text; "" when there is none. */
  readonly error: string;
  readonly saving: boolean;
  /** The composer's "Pin to top". */
  readonly pin: boolean;
  /** The colleague the new note names; null for nobody. */
  readonly mention: Staff | null;
  readonly staff: readonly Staff[];
  readonly text: string;
}

export type NotesNotice = (text: string, error: boolean) => void;
/** Opens the colleague picker; answers the chosen one, `kNobody`, or undefined when closed. */
export type OpenMentionPicker = (
  staff: readonly Staff[],
  selected: Staff | null,
) => Promise<Staff | undefined>;

/** The colleagues whose lower-cased name holds the trimmed, lower-cased query, in order. */
export function filterStaff(staff: readonly Staff[], query: string): readonly Staff[] {
  const q = query.trim().toLowerCase();
  return q === '' ? staff : staff.filter((s) => s.name.toLowerCase().includes(q));
}

/** Cuts a text to the note limit in UTF-16 units, never inside a surrogate pair. */
function _clamp(text: string): string {
  if (text.length <= kNoteMaxLength) return text;
  const cut = text.slice(0, kNoteMaxLength);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function _failure(reply: JsonMap | null, fallback: string): string {
  const error = reply === null ? '' : asText(reply['error']).trim();
  return error === '' ? fallback : error;
}

export class TeamNotesSheetModel {
  private snap: TeamNotesSnapshot = {
    notes: [],
    loading: true,
    error: '',
    saving: false,
    pin: false,
    mention: null,
    staff: [],
    text: '',
  };
  /** The colleague picker is opening or open. */
  private picking = false;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly phone: string,
    private readonly notice: NotesNotice,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): TeamNotesSnapshot => this.snap;

  get isClosed(): boolean {
    return this.closed;
  }

  private set(next: Partial<TeamNotesSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  /** The sheet opened: the notes load, the colleagues load in the background. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    void this.load();
    void loadStaff().then((staff) => this.set({ staff }));
  }

  /** The sheet closed: later replies change nothing. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    try {
      const notes = await loadNotes(this.phone);
      this.set({ notes, error: '', loading: false });
    } catch (e) {
      this.set({ error: e instanceof Error ? e.message : String(e), loading: false });
    }
  }

  /**
   * A successful change: its "notes" replace the list; without a list the
   * list is loaded again (keeping the old one when that fails). The pinned
   * bars are told either way.
   */
  private async apply(reply: JsonMap): Promise<void> {
    const notes = reply['notes'];
    if (Array.isArray(notes)) {
      this.set({ notes: parseNotes(notes), error: '' });
    } else {
      try {
        const fresh = await loadNotes(this.phone);
        this.set({ notes: fresh, error: '' });
      } catch {
        // The list on screen stays.
      }
    }
    teamNotesChanged.bump();
  }

  // ---- the composer ----

  setText(text: string): void {
    const value = _clamp(text);
    if (value !== this.snap.text) this.set({ text: value });
  }

  togglePinChoice(): void {
    this.set({ pin: !this.snap.pin });
  }

  clearMention(): void {
    this.set({ mention: null });
  }

  /** "Save note" is enabled. */
  get canSave(): boolean {
    return this.snap.text.trim() !== '' && !this.snap.saving;
  }

  async save(): Promise<void> {
    const body = this.snap.text.trim();
    if (body === '' || this.snap.saving || this.closed) return;
    this.set({ saving: true });
    const mention = this.snap.mention;
    const reply = await tnApi('chat_note_add', {
      phone: this.phone,
      branch_id: tnBranch(),
      body,
      pinned: this.snap.pin ? 1 : 0,
      mention_user_id: mention === null ? 0 : asInt(mention.userId, 0),
    });
    if (this.closed) return;
    if (!isNotesSuccess(reply)) {
      this.set({ saving: false });
      this.notice(_failure(reply, kNoteNotSaved), true);
      return;
    }
    this.set({ text: '', saving: false, pin: false, mention: null });
    const applied = this.apply(reply);
    this.notice(truthy(reply['notified']) ? kNoteSavedTold : kNoteSaved, false);
    await applied;
  }

  /** Pins a note that is not pinned, unpins one that is; asks nothing first. */
  async togglePin(note: TeamNote): Promise<void> {
    if (this.closed) return;
    const reply = await tnApi('chat_note_pin', {
      note_id: note.noteId,
      pinned: note.pinned ? 0 : 1,
    });
    if (this.closed) return;
    if (isNotesSuccess(reply)) await this.apply(reply);
    else this.notice(_failure(reply, kPinNotChanged), true);
  }

  /** Deletes a note once `confirm` answers yes. */
  async delete(note: TeamNote, confirm: () => Promise<boolean>): Promise<void> {
    if (this.closed) return;
    const yes = await confirm();
    if (!yes || this.closed) return;
    const reply = await tnApi('chat_note_delete', { note_id: note.noteId });
    if (this.closed) return;
    if (isNotesSuccess(reply)) await this.apply(reply);
    else this.notice(_failure(reply, kNoteNotDeleted), true);
  }

  /** The mention chip: the colleague picker, loading the colleagues first when there are none yet. */
  async pickMention(openPicker: OpenMentionPicker): Promise<void> {
    if (this.closed || this.picking) return;
    this.picking = true;
    try {
      let staff = this.snap.staff;
      if (staff.length === 0) {
        staff = await loadStaff();
        if (this.closed) return;
        this.set({ staff });
        if (staff.length === 0) {
          this.notice(kNoColleagues, false);
          return;
        }
      }
      const picked = await openPicker(staff, this.snap.mention);
      if (this.closed || picked === undefined) return;
      this.set({ mention: picked.userId === '' ? null : picked });
    } finally {
      this.picking = false;
    }
  }
}

export { kNobody };
