/**
 * The consignments list outside React: the rows of the last load, in the
 * server's order, and the search over them. No timer and no paging; a screen
 * creates one, draws its snapshot and disposes it. Only the newest load
 * counts: an older one that answers late is dropped, and nothing lands after
 * `dispose`.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { consignmentRows, visibleRows, type ConsignmentRow } from './consignment_row';

export interface ConsignmentsState {
  readonly rows: readonly ConsignmentRow[];
  readonly loading: boolean;
  /** The last load failed or could not be read: the list says so and offers a retry. */
  readonly failed: boolean;
  readonly search: string;
  readonly visible: readonly ConsignmentRow[];
}

export class ConsignmentsStore {
  private state: ConsignmentsState = {
    rows: [],
    loading: true,
    failed: false,
    search: '',
    visible: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ConsignmentsState => this.state;

  get isOpen(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Omit<ConsignmentsState, 'visible'>>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...patch };
    this.state = { ...next, visible: visibleRows(next.rows, next.search) };
    for (const fn of [...this.listeners]) fn();
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Reloads the list; also Refresh, the pull and every successful write. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.set({ loading: true });
    let rows: ConsignmentRow[] | null = null;
    try {
      rows = consignmentRows(await Api.I.consignments(Session.I.currentBranchId ?? ''));
    } catch (e) {
      log('CONSIGNMENTS', `load failed: ${String(e)}`);
    }
    if (!this.loads.isCurrent(ticket)) return;
    this.set({ loading: false, rows: rows ?? [], failed: rows === null });
  }
}
