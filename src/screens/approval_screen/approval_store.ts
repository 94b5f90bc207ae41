/**
 * The approval list's data outside React: the branch's shopping-site orders
 * that wait for approval, the status chip and the search over them, and the
 * approval of one order with a payment's transaction id. No timer; a screen
 * creates one, draws its snapshot and disposes it, and replies that land
 * after that change nothing.
 *
 * Loads may overlap (a pull while the first load is out, Refresh tapped
 * twice, the reload after an approval): only the latest one's reply is
 * applied. A failed load says so; it never passes for an empty list.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import type { ChipItem } from '../../widgets/sales_kit';
import { statusFilterOptions } from './status_map';
import { pendingRowsOf, readTransactionId, shownRows, type OrderRow } from './approval_rows';

export interface ApprovalState {
  /** The waiting rows of the last good load, in the server's order. */
  readonly orders: readonly OrderRow[];
  /** A load is out: the list gives way to the progress indicator. */
  readonly loading: boolean;
  /** The last load failed (nothing is listed then). */
  readonly failed: boolean;
  readonly status: string;
  readonly search: string;
  // Derived from the above.
  readonly shown: readonly OrderRow[];
  readonly chips: readonly ChipItem[];
}

type Base = Omit<ApprovalState, 'shown' | 'chips'>;

function derive(b: Base): ApprovalState {
  return {
    ...b,
    shown: shownRows(b.orders, b.status, b.search),
    chips: statusFilterOptions(b.orders),
  };
}

/** What became of one approval. */
export type ApprovalOutcome =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'approved' }
  | { readonly kind: 'refused'; readonly message: string };

export const kInvalidTransactionId = 'Enter a valid transaction ID.';
export const kApprovalFailed = 'Failed to approve order.';
export const kApprovalNetworkError = 'Network error - please try again.';

export class ApprovalStore {
  private state: ApprovalState = derive({
    orders: [],
    loading: true,
    failed: false,
    status: 'all',
    search: '',
  });
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposedFlag = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ApprovalState => this.state;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Base>): void {
    if (this.disposedFlag) return;
    const { shown: _s, chips: _c, ...base } = this.state;
    this.state = derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setStatus(status: string): void {
    this.set({ status });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Loads the waiting orders of the session's branch; also pull, Refresh and after an approval. */
  async load(): Promise<void> {
    if (this.disposedFlag) return;
    const ticket = this.loads.next();
    this.set({ loading: true });
    let reply: unknown;
    try {
      reply = await Api.I.getOrders(Session.I.currentBranchId ?? '');
    } catch (e) {
      log('APPROVALS', `load failed: ${String(e)}`);
    }
    if (!this.loads.isCurrent(ticket)) return;
    const rows = pendingRowsOf(reply);
    if (rows === null) {
      if (reply !== undefined) log('APPROVALS', 'load refused or unreadable');
      this.set({ loading: false, failed: true, orders: [] });
      return;
    }
    this.set({ loading: false, failed: false, orders: rows });
  }

  /**
   * Approves `row` with the typed transaction id. A typed id that is not a
   * whole number of 1 or more is refused before anything is sent. After an
   * approval the list reloads, also when the dialog was closed meanwhile.
   */
  async approve(row: OrderRow, typed: string): Promise<ApprovalOutcome> {
    const transactionId = readTransactionId(typed);
    if (transactionId === null) return { kind: 'invalid', message: kInvalidTransactionId };
    let reply: unknown;
    try {
      reply = await Api.I.orderApproval({
        id: row['order_id'] as string | number,
        transactionId,
      });
    } catch (e) {
      log('APPROVALS', `approval failed: ${String(e)}`);
      return { kind: 'refused', message: kApprovalNetworkError };
    }
    if (!isMap(reply)) return { kind: 'refused', message: kApprovalFailed };
    if (reply['success'] !== true) {
      const said = [reply['error'], reply['message']].map((v) =>
        v === undefined || v === null ? '' : asText(v),
      );
      return { kind: 'refused', message: said.find((t) => t !== '') ?? kApprovalFailed };
    }
    void this.load();
    return { kind: 'approved' };
  }
}
