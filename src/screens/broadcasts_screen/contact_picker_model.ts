/**
 * The contact picker outside React: the backend's client list (read once
 * when the picker opens), the search, the clients picked in this sheet, and
 * the marketing opt-out switch. A client who opted out of broadcasts can be
 * neither picked nor given back; a phone already in the selection can be
 * neither picked again.
 */
import { Api, type Id } from '../../services/backend_api';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { localIso } from './broadcast_job';
import { digitsOnly, type Confirm, type Notify, type Recipient } from './compose_model';

/** A client row's key: its phone, digits only. */
export const phoneKeyOf = (row: JsonMap): string => digitsOnly(asText(row['phone']));

/** Whether the client opted out of broadcasts: a stamp that is neither blank nor "null". */
export function isOptedOut(row: JsonMap): boolean {
  const t = asText(row['marketing_opt_out_at']).trim();
  return t !== '' && t !== 'null';
}

/** The client id as the server gave it: "client_id", else "id". */
function idOf(row: JsonMap): unknown {
  const id = row['client_id'];
  return id === undefined || id === null ? (row['id'] ?? null) : id;
}

/** The rows a search shows, in list order: by name or phone text, or by the digits typed. */
export function visibleRows(rows: readonly JsonMap[], search: string): JsonMap[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  const d = digitsOnly(q);
  return rows.filter(
    (r) =>
      asText(r['name']).toLowerCase().includes(q) ||
      asText(r['phone']).toLowerCase().includes(q) ||
      (d !== '' && phoneKeyOf(r).includes(d)),
  );
}

/** The row's title: its trimmed name, else its phone digits. */
export function titleOfRow(row: JsonMap): string {
  const name = asText(row['name']).trim();
  return name !== '' ? name : phoneKeyOf(row);
}

export interface PickerState {
  readonly clients: readonly JsonMap[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly search: string;
  readonly visible: readonly JsonMap[];
  readonly picked: ReadonlySet<string>;
}

export class ContactPickerModel {
  private state: PickerState = {
    clients: [],
    loading: true,
    loadFailed: false,
    search: '',
    visible: [],
    picked: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    readonly alreadyAdded: ReadonlySet<string>,
    private readonly deps: { notify: Notify; confirm: Confirm; now?: () => Date },
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PickerState => this.state;

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<Omit<PickerState, 'visible'>>): void {
    if (this.closed) return;
    const next = { ...this.state, ...patch };
    this.state = { ...next, visible: visibleRows(next.clients, next.search) };
    for (const fn of [...this.listeners]) fn();
  }

  async load(): Promise<void> {
    let clients: JsonMap[] | null = null;
    try {
      const reply = await Api.I.getClients();
      if (isMap(reply) && Array.isArray(reply['data'])) {
        clients = reply['data'].filter(isMap).filter((r) => phoneKeyOf(r) !== '');
      }
    } catch (e) {
      log('BROADCASTS', `client list failed: ${String(e)}`);
    }
    if (clients === null) this.set({ loading: false, loadFailed: true });
    else this.set({ loading: false, clients });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Whether a tap on the row picks or unpicks it. */
  canPick(row: JsonMap): boolean {
    return !isOptedOut(row) && !this.alreadyAdded.has(phoneKeyOf(row));
  }

  toggle(row: JsonMap): void {
    if (!this.canPick(row)) return;
    const picked = new Set(this.state.picked);
    const key = phoneKeyOf(row);
    if (picked.has(key)) picked.delete(key);
    else picked.add(key);
    this.set({ picked });
  }

  /** Picks every row the search shows that may be picked. */
  selectAllShown(): void {
    const picked = new Set(this.state.picked);
    for (const row of this.state.visible) if (this.canPick(row)) picked.add(phoneKeyOf(row));
    this.set({ picked });
  }

  /**
   * The picked clients, in list order, searched or not. A client who opted out
   * since being picked is not given back.
   */
  result(): Recipient[] {
    return this.state.clients
      .filter((r) => this.state.picked.has(phoneKeyOf(r)) && !isOptedOut(r))
      .map((r) => ({ phone: phoneKeyOf(r), name: asText(r['name']).trim() }));
  }

  /** Stops or allows broadcasts for a client, after asking. */
  async toggleOptOut(row: JsonMap): Promise<void> {
    const stop = !isOptedOut(row);
    const rawName = row['name'];
    const who = asText(rawName === null || rawName === undefined ? row['phone'] : rawName);
    const ok = await this.deps.confirm(
      stop
        ? {
            title: 'Stop broadcasts',
            message: `${who} will no longer be included in broadcasts.`,
            confirmLabel: 'Stop',
            destructive: true,
          }
        : {
            title: 'Allow broadcasts',
            message: `${who} can receive broadcasts again.`,
            confirmLabel: 'Allow',
            destructive: false,
          },
    );
    if (!ok || this.closed) return;
    let reply: unknown;
    try {
      reply = await Api.I.post('set_client_broadcast_optout', {
        client_id: idOf(row) as Id | null,
        opt_out: stop ? 1 : 0,
        user_id: asInt(Session.I.currentUserId ?? '', 0),
      });
    } catch (e) {
      log('BROADCASTS', `opt-out switch failed: ${String(e)}`);
      if (!this.closed)
        this.deps.notify('Network error updating broadcast status', { error: true });
      return;
    }
    if (this.closed) return;
    if (!isMap(reply) || reply['success'] !== true) {
      const why = isMap(reply) ? reply['error'] : undefined;
      const text =
        why !== undefined && why !== null ? asText(why) : 'Could not change broadcast status';
      this.deps.notify(text, { error: true });
      return;
    }
    const stamp = stop ? localIso(this.deps.now?.() ?? new Date()) : null;
    const clients = this.state.clients.map((r) =>
      r === row ? { ...r, marketing_opt_out_at: stamp } : r,
    );
    const picked = new Set(this.state.picked);
    if (stop) picked.delete(phoneKeyOf(row));
    this.set({ clients, picked });
    this.deps.notify(stop ? `Broadcasts stopped for ${who}` : `${who} can now receive broadcasts`);
  }
}
