/**
 * Team notes: short notes that staff leave on a client conversation for each
 * other, never sent to the client. The note record, the request wrapper
 * (`Api.postWithSession`), loading and ordering a chat's notes, their time
 * text, the colleagues offered for a mention (`user_select`), the app-wide
 * notice that a chat's notes changed, and the pinned bar's logic.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { ColleagueList } from '../../services/colleague_list';
import { dayMonth, parseIsoLocal } from '../../theme/iso_date';

export const kNotesLoadFailed = 'Could not load the team notes.';

/** One team note; made only from a row of a notes list. */
export class TeamNote {
  private constructor(
    readonly noteId: string,
    readonly body: string,
    readonly userName: string,
    readonly createdAt: string,
    readonly pinned: boolean,
    /** The mentioned colleague's name; null when nobody was mentioned. */
    readonly mentionName: string | null,
    /** The server lets the signed-in user delete it. */
    readonly canDelete: boolean,
  ) {}

  static fromJson(m: JsonMap): TeamNote {
    const id = m['note_id'] ?? m['id'];
    const mention = asText(m['mention_name']);
    return new TeamNote(
      asText(id),
      asText(m['body']),
      asText(m['user_name']),
      asText(m['created_at']),
      truthy(m['pinned']),
      mention === '' ? null : mention,
      truthy(m['can_delete']),
    );
  }
}

/** One colleague offered for a mention; both fields empty is the answer "nobody". */
export interface Staff {
  readonly userId: string;
  readonly name: string;
}

export const kNobody: Staff = { userId: '', name: '' };

/** True for true, 1, "1", "true" and "yes", exactly; false for anything else. */
export function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'yes';
}

/** The session's branch as a number; 1 when it is absent or not a whole number. */
export function tnBranch(): number {
  return asInt(Session.I.currentBranchId ?? '', 1);
}

/** Sends a notes request with the session keys; the reply map, or null for any failure. */
export async function tnApi(action: string, body: JsonMap): Promise<JsonMap | null> {
  try {
    const reply = await Api.I.postWithSession(action, body);
    return isMap(reply) ? reply : null;
  } catch {
    return null;
  }
}

/** A notes reply counts only when "success" is the boolean true. */
export const isNotesSuccess = (reply: JsonMap | null): reply is JsonMap =>
  reply !== null && reply['success'] === true;

/** The notes of a list value, pinned first; the server's order kept within each group. */
export function parseNotes(value: unknown): TeamNote[] {
  if (!Array.isArray(value)) return [];
  const notes = value.filter(isMap).map((m) => TeamNote.fromJson(m));
  return [...notes.filter((n) => n.pinned), ...notes.filter((n) => !n.pinned)];
}

/** The notes of a chat, in display order; throws an Error whose message is the text to show. */
export async function loadNotes(phone: string): Promise<TeamNote[]> {
  const reply = await tnApi('chat_notes_list', { phone, branch_id: tnBranch() });
  if (reply === null) throw new Error(kNotesLoadFailed);
  if (reply['success'] === true) return parseNotes(reply['notes']);
  // A refusal without a readable text still reads as a failure, never as an empty list.
  const error = asText(reply['error']).trim();
  throw new Error(error === '' ? kNotesLoadFailed : error);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A note's time: "14:03" on the day it was written, else "5 Mar"; "" when unreadable. */
export function tnWhen(text: string, now: Date = new Date()): string {
  const d = parseIsoLocal(text.trim().replace(' ', 'T'));
  if (d === null) return '';
  const today =
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate();
  return today ? `${two(d.getHours())}:${two(d.getMinutes())}` : dayMonth(d);
}

/** The author and the time of a note, the empty ones left out: "Grace Namutebi · 14:03". */
export function noteMeta(note: TeamNote, now?: Date): string {
  return [note.userName, tnWhen(note.createdAt, now)].filter((t) => t !== '').join(' · ');
}

/** Every word character after a word boundary in upper case: mary-anne o'neil → Mary-Anne O'Neil. */
export function titleCase(name: string): string {
  return name.replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * The colleagues offered for a mention: the `user_select` directory without
 * the signed-in user and rows without an id, names title-cased, sorted by
 * the lower-cased name. Empty when the directory could not be loaded (the
 * next call asks again).
 */
export async function loadStaff(): Promise<Staff[]> {
  const rows = (await ColleagueList.userSelect.rows()) ?? [];
  const me = Session.I.currentUserId ?? '';
  const out: Staff[] = [];
  for (const r of rows) {
    const userId = asText(r['user_id']);
    if (userId === '' || userId === me) continue;
    out.push({ userId, name: titleCase(asText(r['name'])) });
  }
  const key = (s: Staff) => s.name.toLowerCase();
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

// ---- the notice that notes changed --------------------------------------------------

/** A counter that the notes sheet bumps after every successful change of a note. */
class _NotesChanged {
  private n = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.n;
  }

  bump(): void {
    this.n++;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
}

/** Every pinned bar on screen reloads when this changes. */
export const teamNotesChanged = new _NotesChanged();

// ---- the pinned bar -------------------------------------------------------------------

/**
 * The pinned bar's logic: the first pinned note of a chat, reloaded on
 * creation, on every change notice and for a new phone. Only the latest
 * reload for the current phone is applied; a failed one hides the bar.
 */
export class PinnedNoteModel {
  private pinned: TeamNote | null = null;
  private readonly ticket = new Generation();
  private opened = false;
  private closed = false;
  private unlisten: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private phone: string) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** The note on show; null hides the bar. */
  getSnapshot = (): TeamNote | null => this.pinned;

  get isClosed(): boolean {
    return this.closed;
  }

  private show(note: TeamNote | null): void {
    if (note === this.pinned) return;
    this.pinned = note;
    for (const fn of [...this.listeners]) fn();
  }

  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.unlisten = teamNotesChanged.subscribe(() => void this.reload());
    void this.reload();
  }

  close(): void {
    this.closed = true;
    this.unlisten?.();
    this.unlisten = null;
    this.listeners.clear();
  }

  /** The thread shows another conversation: the bar empties and loads it. */
  setPhone(phone: string): void {
    if (phone === this.phone || this.closed) return;
    this.phone = phone;
    this.ticket.invalidate();
    this.show(null);
    if (this.opened) void this.reload();
  }

  async reload(): Promise<void> {
    const phone = this.phone;
    if (this.closed || phone === '') return;
    const ticket = this.ticket.next();
    let note: TeamNote | null = null;
    try {
      note = (await loadNotes(phone)).find((n) => n.pinned) ?? null;
    } catch {
      note = null;
    }
    if (this.closed || !this.ticket.isCurrent(ticket) || this.phone !== phone) return;
    this.show(note);
  }
}
