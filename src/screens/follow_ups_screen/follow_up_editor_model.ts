/**
 * The follow-up editor's logic, outside React: the new follow-up sheet (the
 * saved clients from `get_clients` as suggestions, the pick, the due day that
 * starts as tomorrow, `save_follow_up`) and the detail sheet (due day and
 * notes, save, done or reopen through the screen's update, and the delete
 * behind a confirmation). Each sheet reloads the follow-ups screen's list
 * after a change that succeeded, while that screen is open.
 */
import { Api } from '../../services/backend_api';
import { parseLenientDate } from '../../services/calendar_dates';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { isoDay } from '../../theme/iso_date';
import { isCompleted, type FollowUp } from './follow_up_record';
import type { FollowUpsStore } from './follow_ups_store';

export type Notify = (message: string, opts?: { error?: boolean }) => void;

/** How many suggestions the client search shows. */
export const kClientSuggestions = 3;
/** The longest notes the backend keeps. */
export const kFollowUpNotesMax = 2000;

/** A day `offset` days from `now`'s, as year-month-day. */
export function dayFrom(now: Date, offset: number): string {
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}

/** A follow-up action counted as done: "success" true, or "status" "success". */
export function isDone(reply: unknown): boolean {
  return isMap(reply) && (reply['success'] === true || asText(reply['status']) === 'success');
}

/** The reply's "message" when it is a map that has one, else `fallback`. */
export function messageOr(reply: unknown, fallback: string): string {
  const m = isMap(reply) ? reply['message'] : undefined;
  const text = m === undefined || m === null ? '' : asText(m);
  return text !== '' ? text : fallback;
}

/** The first saved clients whose name (in any case) or phone holds the query. */
export function clientSuggestions(clients: readonly JsonMap[], search: string): JsonMap[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [];
  const out: JsonMap[] = [];
  for (const c of clients) {
    if (asText(c['name']).toLowerCase().includes(q) || asText(c['phone']).includes(q)) {
      out.push(c);
      if (out.length >= kClientSuggestions) break;
    }
  }
  return out;
}

abstract class SheetModel<S> {
  protected snap: S;
  protected closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snap = initial;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): S => this.snap;

  get isClosed(): boolean {
    return this.closed;
  }

  protected set(next: Partial<S>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  /** The sheet closed: what arrives later is not shown in it. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

// ---- the new follow-up sheet ----------------------------------------------------------

export interface NewFollowUpSnapshot {
  readonly clients: readonly JsonMap[];
  readonly clientsLoading: boolean;
  readonly picked: JsonMap | null;
  readonly search: string;
  readonly notes: string;
  /** Year-month-day. */
  readonly due: string;
  readonly busy: boolean;
}

export class NewFollowUpModel extends SheetModel<NewFollowUpSnapshot> {
  /** The picker's range: from today to two years ahead. */
  readonly min: string;
  readonly max: string;

  constructor(
    private readonly notify: Notify,
    now: Date = new Date(),
  ) {
    super({
      clients: [],
      clientsLoading: true,
      picked: null,
      search: '',
      notes: '',
      due: dayFrom(now, 1),
      busy: false,
    });
    this.min = dayFrom(now, 0);
    this.max = dayFrom(now, 730);
  }

  /** The saved clients; a failure leaves no suggestions, silently. */
  async loadClients(): Promise<void> {
    let clients: JsonMap[] = [];
    try {
      const reply = await Api.I.getClients();
      if (isMap(reply) && Array.isArray(reply['data'])) clients = reply['data'].filter(isMap);
    } catch (e) {
      log('FOLLOWUPS', `clients load failed: ${String(e)}`);
    }
    this.set({ clients, clientsLoading: false });
  }

  get suggestions(): JsonMap[] {
    return clientSuggestions(this.snap.clients, this.snap.search);
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  pick(client: JsonMap): void {
    this.set({ picked: client });
  }

  /** The pick's close icon: the search returns with its earlier text. */
  clearPick(): void {
    this.set({ picked: null });
  }

  setNotes(notes: string): void {
    this.set({ notes: notes.slice(0, kFollowUpNotesMax) });
  }

  setDue(day: string): void {
    const d = parseLenientDate(day);
    if (d !== null) this.set({ due: isoDay(d) });
  }

  /**
   * "Create Follow-Up". True when the backend made it (the sheet then closes,
   * and the screen, while open, says so and reloads); otherwise the reason
   * shows and the sheet keeps its input.
   */
  async create(store: FollowUpsStore): Promise<boolean> {
    const s = this.snap;
    if (s.busy) return false;
    if (s.picked === null) {
      this.notify('Please pick a client.', { error: true });
      return false;
    }
    const id = s.picked['client_id'];
    this.set({ busy: true });
    let reply: unknown;
    try {
      reply = await Api.I.post('save_follow_up', {
        client_id: id === undefined || id === null ? (s.picked['id'] ?? null) : id,
        due_date: s.due,
        notes: s.notes.trim(),
        created_by: Session.I.currentUserId ?? '',
        branch_id: Session.I.currentBranchId ?? '',
      });
    } catch (e) {
      log('FOLLOWUPS', `create failed: ${String(e)}`);
      if (this.closed) return false;
      this.set({ busy: false });
      this.notify('Network error', { error: true });
      return false;
    }
    if (this.closed) {
      // Closed while it was saved: the list still shows it, without a word.
      if (isDone(reply) && !store.isDisposed) void store.load();
      return false;
    }
    if (isDone(reply)) {
      if (!store.isDisposed) {
        this.notify('Follow-up created');
        void store.load();
      }
      return true;
    }
    this.set({ busy: false });
    this.notify(messageOr(reply, 'Failed to create'), { error: true });
    return false;
  }
}

// ---- the detail sheet -----------------------------------------------------------------

export interface FollowUpDetailSnapshot {
  readonly notes: string;
  /** The due-date field's text: year-month-day, or "" when the record has no date. */
  readonly due: string;
  readonly busy: boolean;
}

/** The record's status as received; "pending" when it has none. */
export function statusAsReceived(record: FollowUp): string {
  const s = record['status'];
  return s === undefined || s === null ? 'pending' : asText(s);
}

export class FollowUpDetailModel extends SheetModel<FollowUpDetailSnapshot> {
  readonly completed: boolean;
  readonly min: string;
  readonly max: string;

  constructor(
    readonly record: FollowUp,
    now: Date = new Date(),
  ) {
    const due = parseLenientDate(record['due_date']);
    super({ notes: asText(record['notes']), due: due === null ? '' : isoDay(due), busy: false });
    this.completed = isCompleted(record);
    this.min = dayFrom(now, -365);
    this.max = dayFrom(now, 730);
  }

  setNotes(notes: string): void {
    this.set({ notes: notes.slice(0, kFollowUpNotesMax) });
  }

  setDue(day: string): void {
    const d = parseLenientDate(day);
    if (d !== null) this.set({ due: isoDay(d) });
  }

  /** "Save Changes": the date and notes with the status as it is. */
  save(store: FollowUpsStore): Promise<boolean> {
    return this.send(store, statusAsReceived(this.record));
  }

  /** "Mark Done" on an open follow-up, "Reopen" on a done one; with the edited date and notes. */
  toggleDone(store: FollowUpsStore): Promise<boolean> {
    return this.send(store, this.completed ? 'pending' : 'completed');
  }

  private async send(store: FollowUpsStore, status: string): Promise<boolean> {
    if (this.snap.busy) return false;
    this.set({ busy: true });
    const ok = await store.updateFollowUp(
      this.record,
      this.snap.due.trim(),
      this.snap.notes.trim(),
      status,
    );
    if (!ok) this.set({ busy: false });
    return ok;
  }
}

/**
 * Deletes a follow-up once the user confirms: "Follow-up deleted" and a
 * reload, or the refusal's message ("Delete failed"), or "Network error";
 * nothing is sent when the user cancels or the screen has closed.
 */
export async function deleteFollowUp(
  store: FollowUpsStore,
  record: FollowUp,
  deps: { confirm: (name: string) => Promise<boolean>; notify: Notify },
): Promise<void> {
  const name = asText(record['client_name']) || 'this client';
  const confirmed = await deps.confirm(name);
  if (!confirmed || store.isDisposed) return;
  let reply: unknown;
  try {
    reply = await Api.I.post('delete_follow_up', { follow_up_id: record['follow_up_id'] ?? null });
  } catch (e) {
    log('FOLLOWUPS', `delete failed: ${String(e)}`);
    if (!store.isDisposed) deps.notify('Network error', { error: true });
    return;
  }
  if (store.isDisposed) return;
  if (isDone(reply)) {
    deps.notify('Follow-up deleted');
    void store.load();
  } else {
    deps.notify(messageOr(reply, 'Delete failed'), { error: true });
  }
}
