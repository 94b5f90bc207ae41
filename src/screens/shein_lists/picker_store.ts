/**
 * The "Add to list" sheet of one order outside React: the lists to choose
 * from, adding the order to one, or making a list and adding it there. One
 * add or creation at a time. The sheet closes with the result of a
 * successful add; a sheet closed meanwhile gets no result and no toast.
 */
import { Api, type Id } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import { dataMaps } from './lists_store';
import { wholeOf, type ListRecord } from './list_values';

/** Which list the order went to, and the list it was moved out of, when any. */
export interface PickerResult {
  readonly listId: number;
  readonly movedFrom?: string;
}

export interface PickerState {
  readonly lists: readonly ListRecord[];
  readonly loading: boolean;
  readonly busy: boolean;
}

export class ListPickerStore {
  private state: PickerState = { lists: [], loading: true, busy: false };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  /** `finish` closes the sheet with the result. */
  constructor(
    private readonly orderId: unknown,
    private readonly finish: (r: PickerResult) => void,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PickerState => this.state;

  /** The sheet has gone. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<PickerState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  async load(): Promise<void> {
    let lists: ListRecord[] = [];
    try {
      lists = dataMaps(await Api.I.getSheinLists()) ?? [];
    } catch (e) {
      log('SHEIN_LISTS', `picker lists failed: ${String(e)}`);
    }
    this.set({ lists, loading: false });
  }

  /** Adds the order to the list whose "list_id" is given (as received). */
  async add(listId: unknown): Promise<void> {
    if (this.closed || this.state.busy) return;
    this.set({ busy: true });
    await this.addTo(listId);
  }

  private async addTo(listId: unknown): Promise<void> {
    let reply: unknown;
    try {
      reply = await Api.I.addToSheinList({ listId: listId as Id, orderId: this.orderId as Id });
    } catch (e) {
      log('SHEIN_LISTS', `add failed: ${String(e)}`);
      if (!this.closed) toast('Network error', { error: true });
      this.set({ busy: false });
      return;
    }
    if (this.closed) return;
    if (isMap(reply) && reply['success'] === true) {
      const moved = reply['moved_from'];
      const from = moved === undefined || moved === null ? '' : asText(moved);
      this.finish(
        from !== '' ? { listId: wholeOf(listId), movedFrom: from } : { listId: wholeOf(listId) },
      );
      return;
    }
    toast('Could not add to the list', { error: true });
    this.set({ busy: false });
  }

  /** Makes a list of the (trimmed, not blank) name and adds the order to it. */
  async createAndAdd(name: string): Promise<void> {
    if (this.closed || this.state.busy) return;
    this.set({ busy: true });
    let reply: unknown;
    try {
      reply = await Api.I.createSheinList(name);
    } catch (e) {
      log('SHEIN_LISTS', `create failed: ${String(e)}`);
      if (!this.closed) toast('Network error', { error: true });
      this.set({ busy: false });
      return;
    }
    if (this.closed) return;
    const id = isMap(reply) ? reply['list_id'] : undefined;
    if (isMap(reply) && reply['success'] === true && id !== undefined && id !== null) {
      await this.addTo(id);
      return;
    }
    toast('Could not create the list', { error: true });
    this.set({ busy: false });
  }
}
