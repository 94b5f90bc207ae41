/**
 * The purchase orders of the signed-in branch, outside React: one request
 * returns them all, and the status filter and search act on the rows held.
 * A screen creates the store, draws its snapshot and disposes it; replies that
 * land after that change nothing. Of overlapping loads the one started last
 * sets the rows, so a slow older reply never replaces a newer one.
 *
 * The writes of the sheets run here too: a write that succeeds reloads the
 * list while it is on screen, even when its sheet was dismissed meanwhile, so
 * the list never shows a balance that a recorded payment already changed.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { poRowsOf, poWriteSucceeded, refusalText, visiblePos, type PoRow } from './po_record';

export interface PurchaseOrdersState {
  readonly rows: readonly PoRow[];
  readonly loading: boolean;
  readonly filter: string;
  readonly search: string;
  readonly visible: readonly PoRow[];
}

/** A sheet as a write sees it. */
export interface WriteSheet {
  /** Whether the sheet is still open. */
  alive(): boolean;
  close(): void;
  setSaving(saving: boolean): void;
}

export type PoWrite =
  | 'create_purchase_order'
  | 'update_shein_tracking'
  | 'pay_purchase_order'
  | 'update_purchase_order_status';

/** The success toast and the fallback failure text of each write. */
export const kPoWriteTexts: Record<PoWrite | 'delete_purchase_order', [string, string]> = {
  create_purchase_order: ['Purchase order created', 'Failed to create'],
  update_shein_tracking: ['Tracking # updated', 'Update failed'],
  pay_purchase_order: ['Payment recorded', 'Payment failed'],
  update_purchase_order_status: ['Status updated', 'Update failed'],
  delete_purchase_order: ['Purchase order deleted', 'Delete failed'],
};

type Base = Omit<PurchaseOrdersState, 'visible'>;

const derive = (b: Base): PurchaseOrdersState => ({
  ...b,
  visible: visiblePos(b.rows, b.filter, b.search),
});

export class PurchaseOrdersStore {
  private state: PurchaseOrdersState = derive({
    rows: [],
    loading: true,
    filter: 'all',
    search: '',
  });
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PurchaseOrdersState => this.state;

  /** Whether the list is still on screen. */
  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Base>): void {
    if (this.disposed) return;
    const { visible: _v, ...base } = this.state;
    this.state = derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setFilter(filter: string): void {
    this.set({ filter });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Loads every purchase order of the branch; any failure leaves the list empty. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.set({ loading: true });
    let rows: PoRow[] = [];
    try {
      const reply = await Api.I.post('get_purchase_orders', {
        branch_id: Session.I.currentBranchId ?? null,
      });
      rows = poRowsOf(reply);
    } catch (e) {
      log('PURCHASE_ORDERS', `load failed: ${String(e)}`);
    }
    if (!this.loads.isCurrent(ticket)) return;
    this.set({ rows, loading: false });
  }

  /**
   * Sends one write of a sheet. On success the sheet closes with a toast and
   * the list reloads; a sheet dismissed meanwhile gets no toast, but the list
   * still reloads while it is on screen. A refusal or a network failure keeps
   * the sheet open with what was entered.
   */
  async write(action: PoWrite, body: Record<string, unknown>, sheet: WriteSheet): Promise<void> {
    const [done, fallback] = kPoWriteTexts[action];
    sheet.setSaving(true);
    let reply: unknown;
    try {
      reply = await Api.I.post(action, body);
    } catch (e) {
      log('PURCHASE_ORDERS', `${action} failed: ${String(e)}`);
      if (sheet.alive()) {
        sheet.setSaving(false);
        toast('Network error', { error: true });
      }
      return;
    }
    const succeeded = poWriteSucceeded(reply);
    if (!sheet.alive()) {
      if (succeeded && this.shown) void this.load();
      return;
    }
    if (!succeeded) {
      sheet.setSaving(false);
      toast(refusalText(reply, fallback), { error: true });
      return;
    }
    sheet.close();
    if (!this.shown) return;
    toast(done);
    void this.load();
  }

  /** Deletes a purchase order the user has confirmed deleting. */
  async remove(row: PoRow): Promise<void> {
    if (!this.shown) return;
    const [done, fallback] = kPoWriteTexts.delete_purchase_order;
    let reply: unknown;
    try {
      reply = await Api.I.post('delete_purchase_order', {
        purchase_order_id: row['purchase_order_id'] ?? null,
      });
    } catch (e) {
      log('PURCHASE_ORDERS', `delete failed: ${String(e)}`);
      if (this.shown) toast('Network error', { error: true });
      return;
    }
    if (!this.shown) return;
    if (poWriteSucceeded(reply)) {
      toast(done);
      void this.load();
    } else {
      toast(refusalText(reply, fallback), { error: true });
    }
  }
}
