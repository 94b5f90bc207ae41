/**
 * What the client intelligence sheet knows of one client, outside React: it
 * finds the client's id from the phone, loads the statistics, the store credit
 * when the statistics leave it out, and this client's row among the branch's
 * balances due. The sheet creates one when it opens, draws its snapshot and
 * disposes it when it closes; a reply that arrives after that changes nothing
 * on screen.
 *
 * A load sends at most four requests. Loads are not queued: Refresh is
 * disabled while a visible load runs, and when a silent reload (after a points
 * conversion) overlaps one, the load that finishes last sets the figures.
 */
import type { Id } from '../../services/backend_api';
import { Api } from '../../services/backend_api';
import type { Decimal } from '../../services/decimal';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { normalizePhone } from '../chat_models';
import { dec, listOf, mapOf } from './intel_readers';
import { searchClientOfPhone } from './client_search';

/** The detail lists under "Details", by key. */
export type IntelTab =
  'orders' | 'quotes' | 'credits' | 'overpayments' | 'refunds' | 'feedback' | 'missing' | 'points';

export interface IntelState {
  /** A visible load runs: the body shows a spinner. */
  readonly loading: boolean;
  /** The number is not linked to a client record. */
  readonly notFound: boolean;
  /** Why the last statistics load failed; null when it did not. */
  readonly error: string | null;
  /** The last statistics that arrived; empty until then. */
  readonly stats: JsonMap;
  /** The client's id once known, as the server sent it. */
  readonly clientId: Id | null;
  readonly displayName: string;
  readonly tab: IntelTab;
  /** Store credit asked for apart, used only when the statistics carry none. */
  readonly creditAvailable: Decimal | null;
  /** This client's row of the branch's balances due. */
  readonly dueRow: JsonMap | null;
}

export const kStatsFailed = 'Failed to fetch client statistics';
export const kUnreachable = 'The server could not be reached';

const _digits = (v: unknown): string => asText(v).replace(/\D/g, '');

/** The signed-in user's branch as a whole number; 1 when it is missing or not a number. */
export function intelBranch(): number {
  return asInt(Session.I.currentBranchId ?? '', 1);
}

/**
 * The row of `rows` that belongs to the phone whose digits are `p`: its own
 * "phone", else its "chat_messages_id", compared as digits; equal, or one
 * ending the other.
 */
export function dueRowOf(rows: readonly unknown[], p: string): JsonMap | null {
  if (p === '') return null;
  for (const row of listOf(rows)) {
    const d = _digits(row['phone'] ?? row['chat_messages_id']);
    if (d === '') continue;
    if (d === p || p.endsWith(d) || d.endsWith(p)) return row;
  }
  return null;
}

export class ClientIntelStore {
  private state: IntelState;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private readonly digits: string;

  constructor(
    /** The client's phone as the caller gave it. */
    readonly phone: string,
    clientName: string | null,
  ) {
    this.digits = normalizePhone(phone);
    this.state = {
      loading: true,
      notFound: false,
      error: null,
      stats: {},
      clientId: null,
      displayName: (clientName ?? '').trim(),
      tab: 'orders',
      creditAvailable: null,
      dueRow: null,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): IntelState => this.state;

  /** False once the sheet has closed. */
  get isShown(): boolean {
    return this.shown;
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(patch: Partial<IntelState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.shown) return;
    for (const fn of [...this.listeners]) fn();
  }

  /** Chooses the detail list shown at the bottom; it stays across reloads. */
  setTab(tab: IntelTab): void {
    if (tab !== this.state.tab) this.set({ tab });
  }

  /**
   * Loads everything again. A visible load shows the spinner until it is done;
   * a silent one keeps the figures on screen and swaps in the new ones.
   */
  async load(opts: { silent?: boolean } = {}): Promise<void> {
    if (!opts.silent && this.shown) this.set({ loading: true, error: null });
    const branch = intelBranch();

    if (this.state.clientId === null) {
      const found = await searchClientOfPhone(this.phone);
      if (found) {
        this.state = {
          ...this.state,
          clientId: found.id,
          displayName: this.state.displayName === '' ? found.name : this.state.displayName,
        };
      }
    }

    let stats: JsonMap | null = null;
    let error = kStatsFailed;
    try {
      const reply = await Api.I.post('get_client_full_stats', {
        client_id: this.state.clientId ?? 0,
        phone: this.phone,
        branch_id: branch,
      });
      if (isMap(reply) && reply['success'] === true) stats = reply;
      else if (isMap(reply)) {
        const message = asText(reply['message']);
        const err = asText(reply['error']);
        error = message !== '' ? message : err !== '' ? err : kStatsFailed;
      }
    } catch (e) {
      log('CLIENT_INTEL', `statistics failed: ${String(e)}`);
      error = kUnreachable;
    }

    if (stats !== null) {
      const client = mapOf(stats['client']);
      const serverId = client['client_id'];
      const name = asText(client['name']).trim();
      this.state = {
        ...this.state,
        clientId:
          this.state.clientId ??
          (typeof serverId === 'string' || typeof serverId === 'number' ? serverId : null),
        displayName: name !== '' ? name : this.state.displayName,
      };
    }

    const clientId = this.state.clientId;
    if (clientId !== null && stats !== null && stats['credits'] == null) {
      try {
        const reply = await Api.I.post('get_client_credits', {
          client_id: clientId,
          branch_id: branch,
        });
        if (isMap(reply) && reply['success'] === true) {
          this.state = { ...this.state, creditAvailable: dec(reply['total_available']) };
        }
      } catch (e) {
        log('CLIENT_INTEL', `store credit failed: ${String(e)}`);
      }
    }

    try {
      const reply = await Api.I.post('get_client_balances_due', { branch_id: branch, limit: 50 });
      if (isMap(reply) && reply['success'] === true && Array.isArray(reply['data'])) {
        const row = dueRowOf(reply['data'], this.digits);
        if (row !== null) this.state = { ...this.state, dueRow: row };
      }
    } catch (e) {
      log('CLIENT_INTEL', `balances due failed: ${String(e)}`);
    }

    if (!this.shown) return;
    if (stats === null) {
      const notFound = this.state.clientId === null;
      this.set({ loading: false, notFound, error: notFound ? null : error });
    } else {
      const notFound =
        this.state.clientId === null && Object.keys(mapOf(stats['client'])).length === 0;
      this.set({ loading: false, stats, notFound, error: null });
    }
  }
}
