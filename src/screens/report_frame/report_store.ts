/**
 * How every report screen loads: one backend action per selection, sent
 * through the session, its answer applied only while the selection it was
 * asked for is still on screen (`SelectionGate`).
 *
 * `ReportStore` holds one report's selection, what its last good answer gave,
 * and the flags its page draws from; a screen creates it, subscribes with
 * `useSyncExternalStore` and disposes it when it closes. Collections, with a
 * tab per action, builds on `requestReport` and the same gate.
 */
import { Api } from '../../services/backend_api';
import { SelectionGate, type SelectionTicket } from '../../services/generation';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';

/** A reply that passed its success test but holds values of the wrong kind. */
export class UnreadableReply extends Error {}

export type ReportOutcome<T> = { ok: true; data: T } | { ok: false; reason: string };

/** The usual success test: the reply is a map whose "success" is the boolean true. */
export const successIsTrue = (reply: JsonMap): boolean => reply['success'] === true;

/** The other success test: the reply's "status" is the text "success". */
export const statusIsSuccess = (reply: JsonMap): boolean => reply['status'] === 'success';

/** Why a failed reply failed, for the log only: its "error", else "message", else "failed". */
export function failureReason(reply: unknown): string {
  if (!isMap(reply)) return 'bad response';
  for (const key of ['error', 'message']) {
    const v = reply[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return 'failed';
}

/**
 * Sends one report action through the session and reads its reply. Never
 * throws: a network failure, a time-out, a failed success test and an
 * unreadable reply all come back as `ok: false`.
 */
export async function requestReport<T>(
  action: string,
  body: JsonMap,
  succeeded: (reply: JsonMap) => boolean,
  read: (reply: JsonMap) => T,
): Promise<ReportOutcome<T>> {
  try {
    const reply = await Api.I.postWithSession(action, body);
    if (!isMap(reply) || !succeeded(reply)) return { ok: false, reason: failureReason(reply) };
    return { ok: true, data: read(reply) };
  } catch (e) {
    return {
      ok: false,
      reason: e instanceof UnreadableReply ? `unreadable reply (${e.message})` : String(e),
    };
  }
}

/** What one report asks and how it reads the answer. */
export interface ReportQuery<Sel, Data> {
  readonly action: string;
  /** The request body for a selection. */
  body(sel: Sel): JsonMap;
  /** The selection written as one key; two selections with one key ask the same thing. */
  keyOf(sel: Sel): string;
  /** Defaults to `successIsTrue`. */
  succeeded?(reply: JsonMap): boolean;
  /** The report's data out of a successful reply; throws `UnreadableReply` when it cannot. */
  read(reply: JsonMap): Data;
  /** Whether there is nothing to show (the spinner shows while such a report loads). */
  isEmpty(data: Data | null): boolean;
  /** The spinner shows during every load, also over what is held. */
  readonly spinsOnEveryLoad?: boolean;
  /** The fixed text of the error note. */
  readonly errorText: string;
  /** The log line written on every failure, as tag and text; none for quiet reports. */
  readonly logLine?: readonly [tag: string, text: string];
  /** The log line goes on with ": " and why the request failed. */
  readonly logsReason?: boolean;
}

export interface ReportState<Sel, Data> {
  readonly sel: Sel;
  /** The spinner shows instead of the content. */
  readonly loading: boolean;
  /** The error text after the last accepted answer failed; null after a good one. */
  readonly error: string | null;
  /** The selection the failed answer was for. */
  readonly errorKey: string | null;
  /** What the last good answer gave (or what a selection change kept of it). */
  readonly data: Data | null;
  /** The selection `data` was answered for; null when nothing is held. */
  readonly dataKey: string | null;
}

/**
 * Whether the page shows the error note: the last answer for the selection
 * on screen failed and nothing is held for this selection. A failed reload
 * over the selection's own figures keeps them; figures of another branch,
 * range or filter are never shown under a failure.
 */
export function showsErrorNote<Sel, Data>(
  st: ReportState<Sel, Data>,
  isEmpty: (d: Data | null) => boolean,
  currentKey: string,
): boolean {
  return (
    st.error !== null &&
    st.errorKey === currentKey &&
    (isEmpty(st.data) || st.dataKey !== currentKey)
  );
}

/**
 * Whether the last answer for the selection on screen failed, whatever is
 * held: the rule of reports that show the spinner during every load, so
 * that nothing older is on screen to keep under a failure.
 */
export function failedForSelection<Sel, Data>(
  st: ReportState<Sel, Data>,
  currentKey: string,
): boolean {
  return st.error !== null && st.errorKey === currentKey;
}

export class ReportStore<Sel, Data> {
  private state: ReportState<Sel, Data>;
  private readonly gate: SelectionGate;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly query: ReportQuery<Sel, Data>,
    sel: Sel,
  ) {
    this.gate = new SelectionGate(query.keyOf(sel));
    this.state = { sel, loading: true, error: null, errorKey: null, data: null, dataKey: null };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ReportState<Sel, Data> => this.state;

  /** The key of the selection on screen. */
  get key(): string {
    return this.gate.current;
  }

  /** Whether the page shows the error note now. */
  get showsError(): boolean {
    return showsErrorNote(this.state, (d) => this.query.isEmpty(d), this.key);
  }

  private set(patch: Partial<ReportState<Sel, Data>>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Asks for the current selection; completes when its answer has been
   * applied or dropped, so a pull to reload can wait for it.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.set({
      loading: this.query.spinsOnEveryLoad === true || this.query.isEmpty(this.state.data),
    });
    const sel = this.state.sel;
    const ticket = this.gate.ticket();
    const outcome = await requestReport(
      this.query.action,
      this.query.body(sel),
      (r) => (this.query.succeeded ?? successIsTrue)(r),
      (r) => this.query.read(r),
    );
    this.apply(ticket, outcome);
  }

  private apply(ticket: SelectionTicket, outcome: ReportOutcome<Data>): void {
    if (!outcome.ok && this.query.logLine) {
      const [tag, text] = this.query.logLine;
      log(tag, this.query.logsReason ? `${text}: ${outcome.reason}` : text);
    }
    if (this.disposed || !this.gate.accept(ticket)) return;
    if (outcome.ok) {
      this.set({
        data: outcome.data,
        dataKey: ticket.key,
        error: null,
        errorKey: null,
        loading: false,
      });
    } else {
      this.set({ error: this.query.errorText, errorKey: ticket.key, loading: false });
    }
  }

  /**
   * Moves to another selection and loads it. `keep` says what stays on screen
   * until the answer: the held data by default, or what it returns (null
   * for nothing, so the spinner shows). The same selection again only loads.
   */
  select(sel: Sel, keep?: (data: Data | null) => Data | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.gate.select(this.query.keyOf(sel));
    const data = keep ? keep(this.state.data) : this.state.data;
    this.set({ sel, data, dataKey: data === null ? null : this.state.dataKey });
    return this.load();
  }

  /** Changes the selection on screen without loading (a change a later load sends). */
  update(sel: Sel): void {
    this.gate.select(this.query.keyOf(sel));
    this.set({ sel });
  }

  /** Changes what is held without asking anything (the screen's own view state). */
  mapData(fn: (data: Data | null) => Data | null): void {
    this.set({ data: fn(this.state.data) });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.gate.close();
    this.listeners.clear();
  }
}
