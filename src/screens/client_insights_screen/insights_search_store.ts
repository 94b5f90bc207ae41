/**
 * The client insights search, outside React: the search text, a search of
 * the backend 400 ms after the text last changed (`search_clients`), its
 * results, and the clients opened during this visit ("Recent", at most 12,
 * newest first, one per phone). An answer is applied only while the field
 * still holds the text it was asked for, so a slow answer for an older text
 * never replaces the results of the current one. Nothing outlives the page.
 */
import { Api } from '../../services/backend_api';
import { SelectionGate } from '../../services/generation';
import { asText, isMap, type JsonMap } from '../../services/json';
import { logAs } from '../../services/log';
import { Session } from '../../services/session';

export const kSearchDelayMs = 400;
export const kRecentMax = 12;
export const kSearchFailed = 'Could not search clients.';

export interface InsightsSearchState {
  /** The field's text as typed. */
  readonly text: string;
  readonly searching: boolean;
  /** The client rows of the last applied search, in the server's order. */
  readonly results: readonly JsonMap[];
  /** The failure of the last search for the current text. */
  readonly error: string | null;
  readonly recent: readonly JsonMap[];
}

/** The field's text as it is searched. */
export const queryOf = (text: string): string => text.trim();

/** A row's phone and name as texts, each empty when absent. */
export function rowContact(row: JsonMap): { phone: string; name: string } {
  return { phone: asText(row['phone']), name: asText(row['name']) };
}

/** The rows of a successful reply; throws with the reason the reply cannot be read. */
function clientsOf(reply: unknown): JsonMap[] {
  if (!isMap(reply)) throw new Error('bad response');
  if (reply['success'] !== true) {
    const why = asText(reply['error']);
    throw new Error(why === '' ? 'refused' : why);
  }
  const clients = reply['clients'] ?? [];
  if (!Array.isArray(clients) || !clients.every(isMap)) {
    throw new Error('clients is not a list of objects');
  }
  return clients;
}

export class InsightsSearchStore {
  private state: InsightsSearchState = {
    text: '',
    searching: false,
    results: [],
    error: null,
    recent: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly gate = new SelectionGate('');
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): InsightsSearchState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(patch: Partial<InsightsSearchState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** The field changed: a text of 2 characters or more is searched once it stands still. */
  onChanged(text: string): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const q = queryOf(text);
    this.gate.select(q);
    if (q.length >= 2) {
      this.set({ text });
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.search(q);
      }, kSearchDelayMs);
    } else {
      this.set({ text, results: [], searching: false, error: null });
    }
  }

  /** One search for `q` (also "Retry"); completes when its answer has been applied or dropped. */
  async search(q: string): Promise<void> {
    if (this.disposed) return;
    this.set({ searching: true, error: null });
    const ticket = this.gate.ticket();
    let rows: JsonMap[] | null = null;
    let why = '';
    try {
      rows = clientsOf(
        await Api.I.post('search_clients', { q, user_id: Session.I.currentUserId ?? '' }),
      );
    } catch (e) {
      why = e instanceof Error ? e.message : String(e);
      logAs('CLIENT INSIGHTS:', `search failed: ${why}`);
    }
    if (this.disposed || ticket.key !== q || !this.gate.accept(ticket)) return;
    if (rows !== null) this.set({ results: rows, searching: false });
    else this.set({ error: kSearchFailed, searching: false });
  }

  /**
   * A client was tapped: with a phone it goes first in "Recent" (once per
   * phone, at most 12) and its name and phone are handed back to open its
   * sheet; without one nothing changes and null comes back.
   */
  open(row: JsonMap): { name: string | null; phone: string } | null {
    const { phone, name } = rowContact(row);
    if (phone === '') return null;
    const rest = this.state.recent.filter((r) => rowContact(r).phone !== phone);
    this.set({ recent: [row, ...rest].slice(0, kRecentMax) });
    return { name: name === '' ? null : name, phone };
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.gate.close();
    this.listeners.clear();
  }
}
