/**
 * An order list's data outside React: the branch's orders of one platform
 * (40 the shopping site's, 55 self orders), paged by order id in pages of 500,
 * with the status chip and the search applied to the rows loaded. No timer; a
 * screen creates one, draws its snapshot and disposes it, and replies that land
 * after that change nothing.
 *
 * Only the latest first-page load counts: an older one that answers late is
 * dropped, and so is a further page asked for before a reload, so a reload is
 * never mixed with the rows it replaced. A first page that fails empties the
 * list; a further page that fails changes nothing. No message is shown.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import type { ChipItem } from '../../widgets/sales_kit';
import {
  countBadge,
  kOrdersPage,
  minOrderId,
  newRows,
  orderChips,
  rowsOfReply,
  visibleOrders,
  type OrderRecord,
} from './order_record';

export type OrderPlatform = 40 | 55;

export interface OrdersState {
  readonly orders: readonly OrderRecord[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly lastId: number | null;
  readonly status: string;
  readonly search: string;
  // Derived from the above.
  readonly visible: readonly OrderRecord[];
  readonly chips: readonly ChipItem[];
  /** The header's badge; absent while the first page loads. */
  readonly badge: string | undefined;
}

type Base = Omit<OrdersState, 'visible' | 'chips' | 'badge'>;

function derive(b: Base): OrdersState {
  return {
    ...b,
    visible: visibleOrders(b.orders, b.status, b.search),
    chips: orderChips(b.orders),
    badge: b.loading ? undefined : countBadge(b.orders.length, b.hasMore),
  };
}

export class OrdersStore {
  private state: OrdersState = derive({
    orders: [],
    loading: true,
    loadingMore: false,
    hasMore: false,
    lastId: null,
    status: 'all',
    search: '',
  });
  private readonly listeners = new Set<() => void>();
  private readonly firstPages = new Generation();
  /** The first-page load the rows on screen came from. */
  private pageChain = 0;
  private readonly morePages = new Generation();
  private disposed = false;

  /**
   * `platformId`: whose orders. Self orders always send "last_id", null on the
   * first page; the shopping-site list leaves it out there.
   */
  constructor(private readonly platformId: OrderPlatform) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): OrdersState => this.state;

  dispose(): void {
    this.disposed = true;
    this.firstPages.invalidate();
    this.morePages.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Base>): void {
    if (this.disposed) return;
    const { visible: _v, chips: _c, badge: _b, ...base } = this.state;
    this.state = derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setStatus(status: string): void {
    this.set({ status });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  private fetch(lastId: number | null | undefined): Promise<unknown> {
    return Api.I.getOrdersPage({
      branchId: Session.I.currentBranchId ?? '',
      platformId: this.platformId,
      lastId,
    });
  }

  /** The first page; replaces the rows. Also Refresh, pull-to-refresh and reloads after a change. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.firstPages.next();
    this.pageChain = ticket;
    // A further page still out belongs to the rows being replaced.
    this.morePages.invalidate();
    this.set({ loading: true, loadingMore: false });
    let rows: OrderRecord[] | null = null;
    try {
      rows = rowsOfReply(await this.fetch(this.platformId === 55 ? null : undefined));
      if (rows === null) log('ORDERS', 'first page refused');
    } catch (e) {
      log('ORDERS', `first page failed: ${String(e)}`);
    }
    if (!this.firstPages.isCurrent(ticket)) return;
    if (rows === null) {
      this.set({ loading: false, orders: [], hasMore: false, lastId: null });
      return;
    }
    this.set({
      loading: false,
      orders: rows,
      hasMore: rows.length >= kOrdersPage,
      lastId: minOrderId(rows),
    });
  }

  /** The page below the smallest order id loaded; appended without repeating an order. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.loadingMore || s.loading || s.lastId === null) return;
    const chain = this.pageChain;
    const ticket = this.morePages.next();
    this.set({ loadingMore: true });
    let page: OrderRecord[] | null = null;
    try {
      page = rowsOfReply(await this.fetch(s.lastId));
    } catch (e) {
      log('ORDERS', `next page failed: ${String(e)}`);
    }
    if (!this.morePages.isCurrent(ticket) || !this.firstPages.isCurrent(chain)) return;
    if (page === null) {
      this.set({ loadingMore: false });
      return;
    }
    if (page.length === 0) {
      this.set({ loadingMore: false, hasMore: false });
      return;
    }
    const orders = [...this.state.orders, ...newRows(this.state.orders, page)];
    this.set({
      loadingMore: false,
      orders,
      lastId: minOrderId(orders),
      hasMore: page.length >= kOrdersPage,
    });
  }
}
