/**
 * The quotations list's data outside React: the first page and the pages
 * after it, paged by invoice id, with the chip and the search applied to the
 * rows loaded. No timer; a screen creates one, draws its snapshot and
 * disposes it, and replies that land after that change nothing.
 *
 * Only the latest first-page load counts: an older one that answers late is
 * dropped, and so is a further page asked for before a reload, so no row is
 * ever listed twice. Failures are silent: what was shown stays.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import type { ChipItem } from '../../widgets/sales_kit';
import {
  headerCount,
  minInvoiceId,
  quoteChips,
  rowsOf,
  visibleQuotes,
  type QuoteRow,
} from './quotation_rows';

export interface QuotationsState {
  readonly quotes: readonly QuoteRow[];
  readonly countMap: JsonMap | null;
  readonly lastId: number | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly status: string;
  readonly search: string;
  // Derived from the above.
  readonly visible: readonly QuoteRow[];
  readonly chips: readonly ChipItem[];
  readonly count: number;
  /** Bumped by `redraw`, when a shown row was changed in place. */
  readonly version: number;
}

type Base = Omit<QuotationsState, 'visible' | 'chips' | 'count'>;

function derive(b: Base): QuotationsState {
  return {
    ...b,
    visible: visibleQuotes(b.quotes, b.status, b.search),
    chips: quoteChips(b.quotes),
    count: headerCount(b.countMap, b.quotes),
  };
}

export class QuotationsStore {
  private state: QuotationsState = derive({
    quotes: [],
    countMap: null,
    lastId: null,
    loading: true,
    loadingMore: false,
    hasMore: true,
    status: 'all',
    search: '',
    version: 0,
  });
  private readonly listeners = new Set<() => void>();
  /** First-page loads: a further page belongs to the load it continues. */
  private readonly firstPages = new Generation();
  private pageChain = 0;
  private readonly morePages = new Generation();
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): QuotationsState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.firstPages.invalidate();
    this.morePages.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Base>): void {
    if (this.disposed) return;
    const { visible: _v, chips: _c, count: _n, ...base } = this.state;
    this.state = derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setStatus(status: string): void {
    this.set({ status });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Draws the rows again after one of them was changed in place (an approval). */
  redraw(): void {
    this.set({ version: this.state.version + 1 });
  }

  private branch(): string {
    return Session.I.currentBranchId ?? '';
  }

  /** The first page; replaces the rows. Also Refresh and pull-to-refresh. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.firstPages.next();
    this.pageChain = ticket;
    // A further page still out belongs to the rows being replaced.
    this.morePages.invalidate();
    this.set({ loading: true, loadingMore: false });
    let reply: unknown;
    try {
      reply = await Api.I.getQuotations({ branchId: this.branch() });
    } catch (e) {
      log('QUOTATIONS', `load failed: ${String(e)}`);
    }
    if (!this.firstPages.isCurrent(ticket)) return;
    if (!isMap(reply)) {
      this.set({ loading: false });
      return;
    }
    const quotes = rowsOf(reply);
    const counts = reply['counts'];
    this.set({
      loading: false,
      quotes,
      countMap: isMap(counts) ? counts : null,
      lastId: minInvoiceId(quotes),
      hasMore: quotes.length > 0,
    });
  }

  /** The page after the smallest invoice id loaded; appended. An empty page ends the paging. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.loadingMore || s.loading || s.lastId === null) return;
    const chain = this.pageChain;
    const ticket = this.morePages.next();
    this.set({ loadingMore: true });
    let reply: unknown;
    try {
      reply = await Api.I.getQuotations({ branchId: this.branch(), lastId: s.lastId });
    } catch (e) {
      log('QUOTATIONS', `next page failed: ${String(e)}`);
    }
    if (!this.morePages.isCurrent(ticket) || !this.firstPages.isCurrent(chain)) return;
    if (!isMap(reply)) {
      this.set({ loadingMore: false });
      return;
    }
    const rows = rowsOf(reply);
    if (rows.length === 0) {
      this.set({ loadingMore: false, hasMore: false });
      return;
    }
    const quotes = [...this.state.quotes, ...rows];
    this.set({ loadingMore: false, quotes, lastId: minInvoiceId(quotes) });
  }
}
