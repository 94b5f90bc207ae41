/**
 * One named list on a page of its own: its name, creation date and orders,
 * read again after a removal and on pull-to-refresh.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import { shortDate, type ListItem } from './list_values';

export interface ListPageState {
  readonly name: string;
  /**
   * Already shortened for display, such as "Mar 5"; the server's full date text is not kept.
   */
  readonly created: string;
  readonly items: readonly ListItem[];
  readonly loading: boolean;
}

export class SheinListStore {
  private state: ListPageState = { name: '', created: '', items: [], loading: true };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * The number of the newest load. Each load takes the next one and compares it after its request,
   * so a slow older reply cannot overwrite a newer one.
   */
  private loadSeq = 0;

  constructor(readonly listId: number) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ListPageState => this.state;

  /**
   * Lets remove hold back its error toast once the page has gone.
   */
  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ListPageState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Fields missing from the patch keep their values, so a failed request or an unusable reply ends
   * the loading state and leaves the earlier name and orders in view.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    this.set({ loading: true });
    let reply: unknown;
    try {
      reply = await Api.I.getSheinListItems(this.listId);
    } catch (e) {
      log('SHEIN_LISTS', `list failed: ${String(e)}`);
    }
    // If load 1 answers after load 2 has started, 1 differs from 2 and its reply is dropped. The
    // loading flag then stays up until load 2 finishes.
    if (seq !== this.loadSeq) return;
    // The mapped type strips readonly from the state's fields so the patch can be filled in step
    // by step.
    const patch: { -readonly [K in keyof ListPageState]?: ListPageState[K] } = { loading: false };
    if (isMap(reply)) {
      const data = reply['data'];
      // One row that is not a map rejects the whole array, and the orders already shown remain.
      if (Array.isArray(data) && data.every(isMap)) patch.items = data;
      const list = reply['list'];
      if (isMap(list)) {
        if (list['name'] !== undefined && list['name'] !== null) patch.name = asText(list['name']);
        patch.created = shortDate(asText(list['created_at']));
      }
    }
    this.set(patch);
  }

  /** Takes a confirmed order off the list and reads the list again. */
  async remove(item: ListItem): Promise<void> {
    if (this.disposed) return;
    try {
      // The order id goes back in the form it was received, without conversion; the cast merely
      // satisfies the parameter's type.
      await Api.I.removeFromSheinList({ listId: this.listId, orderId: item['order_id'] as never });
    } catch (e) {
      log('SHEIN_LISTS', `remove failed: ${String(e)}`);
      if (this.shown) toast('Could not remove', { error: true });
      return;
    }
    // The row is not taken out locally: it stays until this reload brings the server's new list.
    // After a failed removal there is no reload.
    await this.load();
  }
}
