/**
 * The follow-ups screen's data outside React: the whole list in one reply
 * (no paging, no timer), the filter and the search, and the update that
 * "Mark done" and the editor send. A screen creates one, draws its snapshot and
 * disposes it; replies that land after that change and show nothing.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui';
import {
  openCountOf,
  readFollowUps,
  visibleFollowUps,
  type FollowUp,
  type FollowUpFilter,
} from './follow_up_record';

export interface FollowUpsState {
  readonly rows: readonly FollowUp[];
  readonly loading: boolean;
  readonly filter: FollowUpFilter;
  readonly search: string;
  readonly visible: readonly FollowUp[];
  readonly openCount: number;
}

export type Notify = (message: string, opts?: { error?: boolean }) => void;

export class FollowUpsStore {
  private state: FollowUpsState;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposed = false;

  constructor(
    private readonly notify: Notify = toast,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = this.derive({ rows: [], loading: true, filter: 'all', search: '' });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): FollowUpsState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private derive(s: Pick<FollowUpsState, 'rows' | 'loading' | 'filter' | 'search'>) {
    return {
      ...s,
      visible: visibleFollowUps(s.rows, s.filter, s.search, this.now()),
      openCount: openCountOf(s.rows),
    };
  }

  private set(patch: Partial<Pick<FollowUpsState, 'rows' | 'loading' | 'filter' | 'search'>>) {
    if (this.disposed) return;
    this.state = this.derive({ ...this.state, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setFilter(filter: FollowUpFilter): void {
    this.set({ filter });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** Loads the whole list; a failed or unusable reply leaves it empty, without a message. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.set({ loading: true });
    let rows: FollowUp[] = [];
    try {
      rows = readFollowUps(await Api.I.post('get_follow_ups', {}));
    } catch (e) {
      log('FOLLOWUPS', `load failed: ${String(e)}`);
    }
    if (!this.loads.isCurrent(ticket)) return;
    this.set({ rows, loading: false });
  }

  /**
   * Sends a follow-up's status, notes and due date. Done: "Follow-up updated"
   * and a reload, true. Refused: the server's message or "Update failed";
   * unsent: "Network error"; false.
   */
  async updateFollowUp(
    record: FollowUp,
    dueDate: string,
    notes: string,
    status: string,
  ): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await Api.I.post('update_follow_up', {
        follow_up_id: record['follow_up_id'] ?? null,
        status,
        notes,
        due_date: dueDate,
      });
    } catch (e) {
      log('FOLLOWUPS', `update failed: ${String(e)}`);
      if (!this.disposed) this.notify('Network error', { error: true });
      return false;
    }
    if (isMap(reply) && (reply['success'] === true || asText(reply['status']) === 'success')) {
      if (!this.disposed) {
        this.notify('Follow-up updated');
        void this.load();
      }
      return true;
    }
    if (!this.disposed) {
      const message = isMap(reply) ? reply['message'] : undefined;
      const text = message === undefined || message === null ? '' : asText(message);
      this.notify(text !== '' ? text : 'Update failed', { error: true });
    }
    return false;
  }

  /** "Mark done": at once, without asking, keeping the record's notes and date as received. */
  markDone(record: FollowUp): Promise<boolean> {
    return this.updateFollowUp(
      record,
      asText(record['due_date']),
      asText(record['notes']),
      'completed',
    );
  }
}
