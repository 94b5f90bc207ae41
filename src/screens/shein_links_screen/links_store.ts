/**
 * The links board outside React: the first page and the pages after it by
 * offset, the status, period, branch and search filters (the search 400 ms
 * after the last keystroke), and the passes that fetch each order's agent,
 * videos and preview in chunks of 60. A screen creates the store, draws its
 * snapshot and disposes it; every timer is cancelled then and late answers
 * change nothing.
 *
 * Only the newest first-page load counts: an answer for filters or a search
 * that have since changed is dropped, and so is a further page asked for
 * before a reload, whose rows and length never reach the new rows and offset.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { orderKey, rowIdentity, type LinkRow } from './link_rows';

export type LinkStatus = 'all' | 'not_placed' | 'placed';
export type LinkPeriod = 'all' | 'today' | 'week' | 'month' | 'year';

export interface LinksState {
  readonly links: readonly LinkRow[];
  readonly loading: boolean;
  readonly status: string;
  readonly search: string;
  readonly period: string;
  readonly branch: number;
  readonly offset: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly agents: ReadonlyMap<string, string>;
  readonly previews: ReadonlyMap<string, string>;
  readonly videos: ReadonlyMap<string, readonly string[]>;
  readonly loadingVideos: boolean;
  readonly loadingPreviews: boolean;
}

export const kSearchQuietMs = 400;
export const kChunk = 60;

/** The rows of a page; null when the reply has no "data" list or an element is no map. */
function pageOf(reply: unknown): { rows: LinkRow[]; hasMore: boolean } | 'malformed' | 'broken' {
  if (!isMap(reply) || !Array.isArray(reply['data'])) return 'malformed';
  const data = reply['data'] as unknown[];
  if (!data.every(isMap)) return 'broken';
  return { rows: data, hasMore: reply['has_more'] === true };
}

export class SheinLinksStore {
  private state: LinksState = {
    links: [],
    loading: true,
    status: 'all',
    search: '',
    period: 'all',
    branch: 0,
    offset: 0,
    hasMore: true,
    loadingMore: false,
    agents: new Map(),
    previews: new Map(),
    videos: new Map(),
    loadingVideos: false,
    loadingPreviews: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly firstPages = new Generation();
  private readonly morePages = new Generation();
  private pageChain = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): LinksState => this.state;

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.firstPages.invalidate();
    this.morePages.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<LinksState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private body(offset: number) {
    const s = this.state;
    return {
      branchId: s.branch !== 0 ? s.branch : null,
      status: s.status,
      search: s.search.trim(),
      period: s.period,
      offset,
    };
  }

  // ---- filters ----

  setStatus(status: string): void {
    this.set({ status });
    void this.load();
  }

  setPeriod(period: string): void {
    this.set({ period });
    void this.load();
  }

  /** "0", "1" or "2"; anything unreadable is 0 (all branches). */
  setBranch(key: string): void {
    const n = /^\d+$/.test(key) ? Number(key) : 0;
    this.set({ branch: n });
    void this.load();
  }

  /** Each change waits for 400 ms of quiet before the first page is asked for. */
  setSearch(search: string): void {
    this.set({ search });
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, kSearchQuietMs);
  }

  /** The clear button: the empty search, asked for at once. */
  clearSearch(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.set({ search: '' });
    void this.load();
  }

  // ---- pages ----

  /** The first page for the filters on screen; replaces the rows. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.firstPages.next();
    this.pageChain = ticket;
    this.morePages.invalidate();
    this.set({ loading: true, loadingMore: false, offset: 0, hasMore: true });
    let reply: unknown;
    try {
      reply = await Api.I.getSheinOrderLinks(this.body(0));
    } catch (e) {
      log('SHEIN_LINKS', `first page failed: ${String(e)}`);
    }
    if (!this.firstPages.isCurrent(ticket)) return;
    const page = pageOf(reply);
    if (typeof page === 'string') {
      this.set({ loading: false, links: [], hasMore: false, offset: 0 });
    } else {
      this.set({
        loading: false,
        links: page.rows,
        offset: page.rows.length,
        hasMore: page.hasMore,
      });
    }
    this.startPasses();
  }

  /** The next page, when the board nears its end; one at a time, never during a first page. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.loadingMore || !s.hasMore || s.loading) return;
    const chain = this.pageChain;
    const ticket = this.morePages.next();
    this.set({ loadingMore: true });
    let reply: unknown;
    let failed = false;
    try {
      reply = await Api.I.getSheinOrderLinks(this.body(s.offset));
    } catch (e) {
      log('SHEIN_LINKS', `next page failed: ${String(e)}`);
      failed = true;
    }
    // A reload started meanwhile: this page belongs to rows that are gone.
    if (!this.morePages.isCurrent(ticket) || !this.firstPages.isCurrent(chain)) return;
    const page = failed ? 'broken' : pageOf(reply);
    if (page === 'malformed') {
      this.set({ loadingMore: false, hasMore: false });
    } else if (page === 'broken') {
      // Asked again at the next movement near the end, at the same offset.
      this.set({ loadingMore: false });
    } else {
      const held = new Set(this.state.links.map(rowIdentity));
      const fresh = page.rows.filter((r) => !held.has(rowIdentity(r)));
      this.set({
        loadingMore: false,
        links: [...this.state.links, ...fresh],
        offset: this.state.offset + page.rows.length,
        hasMore: page.hasMore,
      });
    }
    this.startPasses();
  }

  // ---- agents, videos and previews ----

  private startPasses(): void {
    void this.loadVideos();
    void this.loadPreviews();
  }

  private idsWithout(known: ReadonlyMap<string, unknown>): string[] {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const r of this.state.links) {
      const id = orderKey(r);
      if (id === '' || known.has(id) || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    return ids;
  }

  /** Agents and videos of the orders not asked about yet; each order is asked once. */
  async loadVideos(): Promise<void> {
    if (this.disposed || this.state.loadingVideos) return;
    const ids = this.idsWithout(this.state.videos);
    if (ids.length === 0) return;
    this.set({ loadingVideos: true });
    for (let i = 0; i < ids.length; i += kChunk) {
      if (this.disposed) return;
      const chunk = ids.slice(i, i + kChunk);
      const videos = new Map(this.state.videos);
      const agents = new Map(this.state.agents);
      try {
        const reply = await Api.I.post('get_shein_link_videos', {
          order_ids: chunk,
          limit_per_link: 4,
        });
        if (isMap(reply)) {
          const data = reply['data'];
          if (isMap(data)) {
            for (const [id, list] of Object.entries(data)) {
              if (!Array.isArray(list)) continue;
              videos.set(
                id,
                list.map((v) => asText(v)).filter((v) => v !== ''),
              );
            }
          }
          const names = reply['agents'];
          if (isMap(names)) {
            for (const [id, name] of Object.entries(names)) {
              const t = asText(name);
              if (t !== '') agents.set(id, t);
            }
          }
        }
      } catch (e) {
        log('SHEIN_LINKS', `videos failed: ${String(e)}`);
      }
      if (this.disposed) return;
      for (const id of chunk) if (!videos.has(id)) videos.set(id, []);
      this.set({ videos, agents });
    }
    this.set({ loadingVideos: false });
  }

  /** Previews of the orders without one; an order that got none is asked again next time. */
  async loadPreviews(): Promise<void> {
    if (this.disposed || this.state.loadingPreviews) return;
    const ids = this.idsWithout(this.state.previews);
    if (ids.length === 0) return;
    this.set({ loadingPreviews: true });
    for (let i = 0; i < ids.length; i += kChunk) {
      if (this.disposed) return;
      const chunk = ids.slice(i, i + kChunk);
      const previews = new Map(this.state.previews);
      try {
        const reply = await Api.I.post('get_shein_link_previews', { order_ids: chunk });
        const data = isMap(reply) ? reply['data'] : null;
        if (isMap(data)) {
          for (const [id, url] of Object.entries(data)) {
            const t = asText(url);
            if (t !== '') previews.set(id, t);
          }
        }
      } catch (e) {
        log('SHEIN_LINKS', `previews failed: ${String(e)}`);
      }
      if (this.disposed) return;
      this.set({ previews });
    }
    this.set({ loadingPreviews: false });
  }
}
