/**
 * The Staff tab's data, outside React: my staff conversations as the server
 * lists them, the staff directory (the colleagues to start a conversation
 * with), the search over both, and a refresh every 15 s that runs while the
 * tab lives, also behind other tabs. Loads may overlap (the timer, a pull, the
 * return from a conversation); the last to end sets the lists. A failed load
 * changes nothing.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { StaffDirectory } from '../../services/staff_directory';
import { TextController } from '../../tavrinui/text_controller';
import { dmConvId, StaffThread } from './staff_models';

export const kStaffListRefreshMs = 15_000;

const _tag = 'STAFF_CHAT';

export interface StaffListState {
  /** In the order of the last successful reply. */
  readonly threads: readonly StaffThread[];
  readonly users: readonly JsonMap[];
  /** The first load has not ended. */
  readonly loading: boolean;
  /** A pull to refresh is waiting for its load. */
  readonly refreshing: boolean;
}

export interface VisibleLists {
  readonly threads: readonly StaffThread[];
  /** Colleagues other than me, shown under the conversations. */
  readonly colleagues: readonly JsonMap[];
  /** The "No staff chats yet" note. */
  readonly showNote: boolean;
  /** The colleagues section (with its heading when `colleagues` is not empty). */
  readonly showColleagues: boolean;
}

/**
 * What the list shows for a search text: conversations whose name or last
 * message holds it, and colleagues (never me) whose name does. The colleagues
 * show only while searching or when no conversation is shown.
 */
export function visibleLists(
  threads: readonly StaffThread[],
  users: readonly JsonMap[],
  search: string,
  myId: string,
): VisibleLists {
  const q = search.trim().toLowerCase();
  const shownThreads =
    q === ''
      ? threads
      : threads.filter(
          (t) => t.name.toLowerCase().includes(q) || (t.lastBody ?? '').toLowerCase().includes(q),
        );
  const colleagues = users.filter(
    (u) =>
      asText(u['user_id']) !== myId && (q === '' || asText(u['name']).toLowerCase().includes(q)),
  );
  const showColleagues = shownThreads.length === 0 || q !== '';
  return {
    threads: shownThreads,
    colleagues: showColleagues ? colleagues : [],
    showNote: threads.length === 0 && q === '',
    showColleagues,
  };
}

export class StaffListStore {
  readonly search = new TextController();
  private state: StaffListState;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor() {
    this.state = {
      threads: [],
      users: StaffDirectory.I.users,
      loading: true,
      refreshing: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): StaffListState => this.state;

  private set(patch: Partial<StaffListState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get myId(): string {
    return Session.I.currentUserId ?? '';
  }

  start(): void {
    if (this.timer !== null || this.disposed) return;
    void this.load();
    this.timer = setInterval(() => void this.load(), kStaffListRefreshMs);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  get liveTimers(): number {
    return this.timer === null ? 0 : 1;
  }

  /** The conversations, and the directory while it is still empty. */
  async load(): Promise<void> {
    const wantUsers = this.state.users.length === 0;
    try {
      const [list, users] = await Promise.all([
        Api.I.staffChatList(this.myId),
        wantUsers ? Api.I.staffGetUsers() : Promise.resolve(null),
      ]);
      if (isMap(users)) {
        const raw = users['data'] !== undefined ? users['data'] : users['users'];
        const maps = Array.isArray(raw) ? raw.filter(isMap) : [];
        // A directory that lands after the tab has gone still serves the rest of the app.
        StaffDirectory.I.remember(maps);
        this.set({ users: maps });
      }
      if (isMap(list) && list['success'] === true) {
        const data = list['data'];
        const rows = Array.isArray(data) ? data.filter(isMap) : [];
        this.set({ threads: rows.map((r) => StaffThread.fromJson(r)) });
      }
    } catch (e) {
      log(_tag, `load failed: ${String(e)}`);
    }
    if (this.state.loading) this.set({ loading: false });
  }

  /** The pull to refresh: its indicator stays until the load ends. */
  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    await this.load();
    this.set({ refreshing: false });
  }

  /** Opening a conversation clears its unread pill at once. */
  markOpened(convId: string): void {
    let changed = false;
    const threads = this.state.threads.map((t) => {
      if (t.convId !== convId || t.unreadCount === 0) return t;
      changed = true;
      return t.withUnread(0);
    });
    if (changed) this.set({ threads });
  }

  /** The conversation with a colleague: the listed one, or a new one under his name. */
  threadWith(userId: string, name: string): StaffThread {
    const convId = dmConvId(this.myId, userId);
    return (
      this.state.threads.find((t) => t.convId === convId) ??
      StaffThread.fromJson({ conv_id: convId, name, is_group: 0 })
    );
  }
}
