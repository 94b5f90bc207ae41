/**
 * The named lists outside React: every list, each expandable in place with
 * its orders fetched on first expansion and kept for the page's life, the
 * creation of a list and the removal of an order from one. A page creates the
 * store, draws its snapshot and disposes it; answers that land afterwards
 * change nothing.
 */
import { Api } from '../../services/backend_api';
import { isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import type { ListItem, ListRecord } from './list_values';

export interface ListsState {
  readonly lists: readonly ListRecord[];
  readonly loading: boolean;
  readonly expanded: ReadonlySet<number>;
  /** List id → its orders, once fetched. */
  readonly items: ReadonlyMap<number, readonly ListItem[]>;
  readonly loadingItems: ReadonlySet<number>;
  /** A creation is on its way; the add button ignores taps meanwhile. */
  readonly creating: boolean;
}

/** The maps of a reply's "data" list; null when it has none or an element is no map. */
export function dataMaps(reply: unknown): ListRecord[] | null {
  if (!isMap(reply) || !Array.isArray(reply['data'])) return null;
  const data = reply['data'] as unknown[];
  return data.every(isMap) ? data : null;
}

export class SheinListsStore {
  private state: ListsState = {
    lists: [],
    loading: true,
    expanded: new Set(),
    items: new Map(),
    loadingItems: new Set(),
    creating: false,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private loadSeq = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ListsState => this.state;

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ListsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Reads the lists again; a failure keeps the lists shown. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    this.set({ loading: true });
    let lists: ListRecord[] | null = null;
    try {
      lists = dataMaps(await Api.I.getSheinLists());
    } catch (e) {
      log('SHEIN_LISTS', `lists failed: ${String(e)}`);
    }
    if (seq !== this.loadSeq) return;
    this.set(lists ? { lists, loading: false } : { loading: false });
  }

  /** Collapses an expanded list, or expands it and fetches its orders the first time. */
  async toggle(listId: number): Promise<void> {
    if (this.disposed) return;
    const expanded = new Set(this.state.expanded);
    if (expanded.delete(listId)) {
      this.set({ expanded });
      return;
    }
    expanded.add(listId);
    this.set({ expanded });
    if (this.state.items.has(listId) || this.state.loadingItems.has(listId)) return;
    this.set({ loadingItems: new Set(this.state.loadingItems).add(listId) });
    let items: ListItem[] = [];
    try {
      items = dataMaps(await Api.I.getSheinListItems(listId)) ?? [];
    } catch (e) {
      log('SHEIN_LISTS', `items failed: ${String(e)}`);
    }
    const loadingItems = new Set(this.state.loadingItems);
    loadingItems.delete(listId);
    this.set({ items: new Map(this.state.items).set(listId, items), loadingItems });
  }

  /** Takes a confirmed order off a list, then reads its orders and the lists afresh. */
  async removeItem(listId: number, item: ListItem): Promise<void> {
    if (this.disposed) return;
    try {
      await Api.I.removeFromSheinList({ listId, orderId: item['order_id'] as never });
    } catch (e) {
      log('SHEIN_LISTS', `remove failed: ${String(e)}`);
      if (this.shown) toast('Could not remove', { error: true });
      return;
    }
    if (this.disposed) return;
    const items = new Map(this.state.items);
    items.delete(listId);
    this.set({ items });
    // Collapse, then expand: the orders are fetched afresh.
    if (this.state.expanded.has(listId)) await this.toggle(listId);
    void this.toggle(listId);
    void this.load();
  }

  /** Makes a list of the (already trimmed, not blank) name; a second call meanwhile is ignored. */
  async create(name: string): Promise<void> {
    if (this.disposed || this.state.creating) return;
    this.set({ creating: true });
    let reply: unknown;
    try {
      reply = await Api.I.createSheinList(name);
    } catch (e) {
      log('SHEIN_LISTS', `create failed: ${String(e)}`);
      this.set({ creating: false });
      if (this.shown) toast('Network error', { error: true });
      return;
    }
    this.set({ creating: false });
    if (this.disposed) return;
    if (isMap(reply) && reply['success'] === true) void this.load();
    else toast('Could not create the list', { error: true });
  }
}
