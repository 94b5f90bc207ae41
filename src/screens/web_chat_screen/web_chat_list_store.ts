/**
 * The website chat list, outside React: the visitor sessions of the user's
 * branch for one of four filters, the count of visitors waiting, a search
 * applied when it is submitted, and a quiet refresh every 15 s (which keeps
 * running while a thread opened from the list is on top). `WebChatScreen`
 * creates one, draws its snapshot and disposes it when it closes.
 *
 * Loads may overlap (the timer beside a tap on a filter or a pull): each takes
 * a generation ticket, and only the newest load's answer is applied, so a slow
 * answer for the previous filter never replaces the rows of the chosen one.
 * While rows are shown a failed load is not reported and the rows stay.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

export const kWebChatListRefreshMs = 15_000;

const _tag = 'WEB_CHAT';

/** The filter keys, as the chips hold them: "" is "All". */
export type WebChatFilter = 'open' | 'mine' | '' | 'closed';

export const kWebChatFilters: readonly WebChatFilter[] = ['open', 'mine', '', 'closed'];

export const kListLoadFailed = 'Could not load the website chats.';
export const kServerUnreachable = 'The server could not be reached.';

/** The chip's text: "Waiting" carries the count of waiting visitors when there are any. */
export function filterLabel(key: WebChatFilter, counts: JsonMap): string {
  switch (key) {
    case 'open': {
      const n = asText(counts['open']).trim();
      return n !== '' && Number(n) !== 0 ? `Waiting · ${n}` : 'Waiting';
    }
    case 'mine':
      return 'Mine';
    case '':
      return 'All';
    case 'closed':
      return 'Closed';
  }
}

/** The session's branch id as a whole number, 0 when it is missing or not a number. */
function branchNumber(): number {
  return asInt((Session.I.currentBranchId ?? '').trim(), 0);
}

/** The body of "web_chat_list" for a filter and a submitted search. */
export function listRequestBody(status: WebChatFilter, q: string): JsonMap {
  return {
    user_id: Session.I.currentUserId ?? '',
    branch_id: branchNumber(),
    status: status === 'mine' ? '' : status,
    ...(status === 'mine' ? { mine: 1 } : {}),
    q,
  };
}

/**
 * A server time "2026-07-01 10:05:00" (or already with "T") as a local date
 * and time; null when it cannot be read.
 */
export function parseWebChatTime(v: unknown): Date | null {
  const raw = asText(v).trim();
  if (raw === '') return null;
  const d = new Date(raw.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The whole number of a loosely typed value (a number or its text); 0 when unreadable. */
export function wholeNumberOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return asInt(asText(v).trim(), 0);
}

/** The name a session row or its thread shows. */
export function sessionNameOf(row: JsonMap): string {
  const client = asText(row['client_name']);
  if (client.trim() !== '') return client;
  const visitor = asText(row['visitor_name']);
  if (visitor.trim() !== '') return visitor;
  return 'Website visitor';
}

export type RowTrailing =
  | { readonly kind: 'unread'; readonly count: number }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'agent'; readonly text: string }
  | null;

/** What one session row shows. */
export interface WebChatRowView {
  readonly sessionId: number;
  readonly name: string;
  readonly unread: number;
  readonly at: Date | null;
  readonly subtitle: string;
  /** Status "open": a visitor waits for staff. */
  readonly waiting: boolean;
  readonly trailing: RowTrailing;
}

export function rowViewOf(row: JsonMap): WebChatRowView {
  const unread = Math.max(0, wholeNumberOf(row['unread']));
  const waiting = asText(row['status']) === 'open';
  const last = asText(row['last_body']).trim();
  const agent = asText(row['agent_name']).trim();
  const lastAt = asText(row['last_at']);
  let trailing: RowTrailing = null;
  if (unread >= 1) trailing = { kind: 'unread', count: unread };
  else if (waiting) trailing = { kind: 'waiting' };
  else if (agent !== '') trailing = { kind: 'agent', text: agent.split(' ')[0] ?? agent };
  return {
    sessionId: wholeNumberOf(row['session_id']),
    name: sessionNameOf(row),
    unread,
    at: parseWebChatTime(lastAt !== '' ? lastAt : row['created_at']),
    subtitle: last !== '' ? last : 'Waiting for a reply',
    waiting,
    trailing,
  };
}

/** What a failed list answer tells the user. */
export function listErrorOf(reply: unknown): string {
  if (isMap(reply)) {
    for (const key of ['error', 'message']) {
      const v = reply[key];
      if (v !== undefined && v !== null && asText(v) !== '') return asText(v);
    }
  }
  return kListLoadFailed;
}

export interface WebChatListState {
  readonly status: WebChatFilter;
  /** The submitted search, trimmed. */
  readonly q: string;
  /** The session rows in the server's order. */
  readonly rows: readonly JsonMap[];
  readonly counts: JsonMap;
  readonly loading: boolean;
  readonly error: string | null;
  /** A pull to refresh waits for its load. */
  readonly refreshing: boolean;
}

export class WebChatListStore {
  private state: WebChatListState = {
    status: 'open',
    q: '',
    rows: [],
    counts: {},
    loading: true,
    error: null,
    refreshing: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly generation = new Generation();
  /** The filter and search the shown rows were loaded for. */
  private rowsKey = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): WebChatListState => this.state;

  private set(patch: Partial<WebChatListState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The first load, then a quiet one every 15 s until the screen closes. */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    void this.load();
    this.timer = setInterval(() => void this.load({ quiet: true }), kWebChatListRefreshMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation.invalidate();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  get liveTimers(): number {
    return this.timer === null ? 0 : 1;
  }

  async load(opts: { quiet?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (!opts.quiet) this.set({ loading: true });
    const ticket = this.generation.next();
    const key = this.keyNow;
    const body = listRequestBody(this.state.status, this.state.q);
    let reply: unknown;
    try {
      reply = await Api.I.post('web_chat_list', body);
    } catch (e) {
      log(_tag, `list load failed: ${String(e)}`);
      if (this.generation.isCurrent(ticket)) this.failed(key, kServerUnreachable);
      return;
    }
    if (!this.generation.isCurrent(ticket)) return;
    if (isMap(reply) && reply['success'] === true) {
      const data = reply['data'];
      const counts = reply['counts'];
      this.rowsKey = key;
      this.set({
        rows: Array.isArray(data) ? data.filter(isMap) : [],
        counts: isMap(counts) ? counts : {},
        error: null,
        loading: false,
      });
      return;
    }
    this.failed(key, listErrorOf(reply));
  }

  private get keyNow(): string {
    return `${this.state.status}\u0000${this.state.q}`;
  }

  /**
   * A failed load keeps the rows it was meant to refresh. Rows of another
   * filter or search are dropped, so the list never passes them off as the
   * chosen one's; the error then shows in their place.
   */
  private failed(key: string, error: string): void {
    if (key !== this.rowsKey && this.state.rows.length > 0) {
      this.set({ rows: [], error, loading: false });
      return;
    }
    this.set({ error, loading: false });
  }

  /** A tap on a chip, the selected one included. */
  selectFilter(key: WebChatFilter): void {
    this.set({ status: key });
    void this.load();
  }

  /** The search's enter key: an empty field clears the search. */
  submitSearch(text: string): void {
    this.set({ q: text.trim() });
    void this.load();
  }

  /** The pull to refresh: its indicator stays until the load ends. */
  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    await this.load();
    this.set({ refreshing: false });
  }

  /** The user came back from a thread opened from the list. */
  returned(): void {
    void this.load({ quiet: true });
  }
}
