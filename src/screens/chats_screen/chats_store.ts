/**
 * The client conversations list, outside React: paging, search, filters, pins,
 * mutes, the agent's assigned chats, the 15 s silent merge and the row actions'
 * effects on the list. `ChatsScreen` creates one, draws its snapshot and
 * disposes it when it closes for good.
 *
 * The merge keeps every unchanged row object as it was, so memoised row views
 * redraw only for rows that changed, and its cost follows the changed rows
 * (plus a scan down to the deepest moved row and one copy of the rest).
 */
import { Api } from '../../services/backend_api';
import { Config } from '../../services/config';
import { DraftStore } from '../../services/draft_store';
import { asList, asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { chatTextHash, NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { ApiChat, normalizePhone } from '../chat_models';
import { chatsUnread } from './unread_flag';

export const kChatsPageSize = 100;
export const kChatsMergeMs = 15_000;
export const kChatsAssignedMs = 30_000;
export const kChatsSearchDebounceMs = 600;

export type ChatsTab = 'all' | 'unread' | 'unsaved' | 'assigned';
export type ChatFlag = 'pinned' | 'muted';

/** Who holds, locked or was assigned a row, for the row's pills; each may be empty. */
export interface RowMeta {
  readonly busyBy: string;
  readonly lockedBy: string;
  readonly assignedTo: string;
}

// The Chats badge's flag lives in its own small file: the dock reads it before this list loads.
export { chatsUnread };

// ---------------------------------------------------------------------------
// Pure helpers

/**
 * The notification id of a chat: the notification service's text hash, which
 * the background poller uses too, so their notices for a chat replace each other.
 */
export function chatNotificationId(chatId: string): number {
  return chatTextHash(chatId);
}

const _has = (m: Record<string, unknown>, key: string): boolean => Object.hasOwn(m, key);

/** The pills of one fetched row map; null when it has none to show. */
export function captureMeta(m: unknown, myUserId: string): RowMeta | null {
  if (!isMap(m)) return null;
  const busyId = asText(m['busy_by_id']);
  const busyName = asText(m['busy_by_name']).trim();
  const busyBy = busyId !== '' && busyId !== myUserId ? busyName || 'another agent' : '';
  const lockedBy = asText(m['locked']) === 'yes' ? asText(m['locked_by_name']).trim() : '';
  const key = ['assigned_to_name', 'assigned_name', 'assigned_too_name'].find((k) => _has(m, k));
  const assignedTo = key === undefined ? '' : asText(m[key]).trim();
  if (busyBy === '' && lockedBy === '' && assignedTo === '') return null;
  return { busyBy, lockedBy, assignedTo };
}

/** The chat id of a row map, read as `ApiChat.fromJson` reads it. */
function _idOf(m: unknown): string {
  return isMap(m) && Object.hasOwn(m, 'chat_messages_id') ? asText(m['chat_messages_id']) : '';
}

/**
 * True only when a row map certainly reads as the loaded row's last-message
 * time and unread count: the same texts, written the way the row holds them.
 * Anything less plain is left to a full read.
 */
function _unchanged(row: ApiChat, m: unknown): boolean {
  if (!isMap(m) || row.createdAt === null) return false;
  const at = m['created_at'];
  const unseen = m['unseen_count'];
  return (
    typeof at === 'string' &&
    at === row.createdAt &&
    (typeof unseen === 'string' || typeof unseen === 'number') &&
    String(unseen) === String(row.unseenCount)
  );
}

/**
 * `front` followed by `rows` less the `moved` ones, in one new array. The moved
 * rows were on the first page, so they sit near the top: the scan stops at the
 * last of them and the rows past it are copied in one piece.
 */
function _withoutMoved(
  front: ApiChat[],
  rows: readonly ApiChat[],
  moved: ReadonlySet<ApiChat>,
): ApiChat[] {
  let left = moved.size;
  let i = 0;
  for (; left > 0 && i < rows.length; i++) {
    const r = rows[i]!;
    if (moved.has(r)) left--;
    else front.push(r);
  }
  return front.concat(i === 0 ? rows : rows.slice(i));
}

function _sameMeta(a: RowMeta, b: RowMeta): boolean {
  return a.busyBy === b.busyBy && a.lockedBy === b.lockedBy && a.assignedTo === b.assignedTo;
}

/** A copy of a row with some of its changeable fields set; the row itself is left as it was. */
function _rowWith(row: ApiChat, changes: { unseenCount?: number; clientName?: string }): ApiChat {
  return Object.assign(
    Object.create(Object.getPrototypeOf(row) as object) as ApiChat,
    row,
    changes,
  );
}

const _haystacks = new WeakMap<ApiChat, string>();
const _digits = new WeakMap<ApiChat, string>();

/** The lower-case texts a search looks in, joined by a character nobody types. */
function _haystackOf(row: ApiChat): string {
  let h = _haystacks.get(row);
  if (h === undefined) {
    h = [row.displayName, row.waName ?? '', row.lastPreview ?? '', row.chatId]
      .join('\u0000')
      .toLowerCase();
    _haystacks.set(row, h);
  }
  return h;
}

function _digitsOf(row: ApiChat): string {
  let d = _digits.get(row);
  if (d === undefined) _digits.set(row, (d = normalizePhone(row.chatId)));
  return d;
}

export interface VisibleFilter {
  tab: ChatsTab;
  search: string;
  pinnedIds: ReadonlySet<string>;
  assignedPhones: ReadonlySet<string>;
}

/** The rows shown for a tab and search, pinned rows first; the same array when nothing filters. */
export function visibleRows(rows: readonly ApiChat[], f: VisibleFilter): readonly ApiChat[] {
  let out = rows;
  if (f.tab === 'unread') out = out.filter((r) => r.unseenCount >= 1);
  else if (f.tab === 'unsaved') out = out.filter((r) => !r.isSaved);
  else if (f.tab === 'assigned') out = out.filter((r) => f.assignedPhones.has(_digitsOf(r)));
  const q = f.search.trim().toLowerCase();
  if (q !== '') {
    const d = normalizePhone(q);
    out = out.filter((r) => _haystackOf(r).includes(q) || (d !== '' && _digitsOf(r).includes(d)));
  }
  if (f.pinnedIds.size > 0) {
    const pinned: ApiChat[] = [];
    const others: ApiChat[] = [];
    for (const r of out) (f.pinnedIds.has(r.chatId) ? pinned : others).push(r);
    if (pinned.length > 0) out = pinned.concat(others);
  }
  return out;
}

/** Shown when a first load got no answer from the server at all. */
export const kServerUnreachable = 'The server could not be reached.';

/**
 * What a failed first load tells the user: the server's own "message" when its
 * reply has one (such as "Session expired. Please sign in again."), otherwise
 * that the server could not be reached.
 */
export function firstLoadErrorOf(reply: unknown): string {
  const message = isMap(reply) ? asText(reply['message']).trim() : '';
  return message !== '' ? message : kServerUnreachable;
}

// ---------------------------------------------------------------------------
// The store

export interface ChatsSnapshot {
  /** Loaded rows in display order, before filtering. */
  readonly rows: readonly ApiChat[];
  /** What the list shows: `rows` through the tab, the search and the pins. */
  readonly visible: readonly ApiChat[];
  readonly loading: boolean;
  /**
   * Why the first load failed: the server's own message, or that it could not
   * be reached. Null once a page has loaded, and while none has failed.
   */
  readonly loadError: string | null;
  readonly hasMore: boolean;
  readonly tabKey: ChatsTab;
  readonly searchText: string;
  readonly pinnedIds: ReadonlySet<string>;
  readonly mutedIds: ReadonlySet<string>;
  readonly assignedPhones: ReadonlySet<string>;
  readonly pendingAssignedCount: number;
  /** Loaded rows with an unread count of 1 or more (muted ones included). */
  readonly unreadRowCount: number;
  /** Loaded rows that are not saved contacts. */
  readonly unsavedRowCount: number;
  readonly rowMeta: ReadonlyMap<string, RowMeta>;
  /** Changes whenever the drafts cache was reloaded. */
  readonly draftsVersion: number;
}

/** The outcome of a row action that the caller reports with a toast. */
export type ActionResult =
  { kind: 'ok' } | { kind: 'refused'; message: string } | { kind: 'network' };

/** Opens a conversation and completes when it is closed. */
export type OpenThread = (chat: ApiChat, businessNumber: string | null) => Promise<unknown>;

interface _Toggle {
  seq: number;
  flag: ChatFlag;
  chatId: string;
  on: boolean;
  /** The server has answered it. */
  done: boolean;
}

const _isSuccess = (reply: unknown): boolean => isMap(reply) && reply['success'] === true;
const _isSuccessOrStatus = (reply: unknown): boolean =>
  isMap(reply) && (reply['success'] === true || reply['status'] === 'success');

function _idSet(list: unknown): Set<string> {
  const out = new Set<string>();
  for (const v of asList(list)) {
    const id = asText(v);
    if (id !== '') out.add(id);
  }
  return out;
}

export class ChatsStore {
  private rows: readonly ApiChat[] = [];
  /** The first loaded row of each chat id. */
  private readonly index = new Map<string, ApiChat>();
  private loading = true;
  private loadError: string | null = null;
  private hasMore = true;
  private fetching = false;
  private tabKey: ChatsTab = 'all';
  private searchText = '';
  private branchNumber: string | null = null;
  private pinnedIds: ReadonlySet<string> = new Set();
  private mutedIds: ReadonlySet<string> = new Set();
  private assignedPhones: ReadonlySet<string> = new Set();
  private pendingAssignedCount = 0;
  private readonly rowMeta = new Map<string, RowMeta>();
  private unreadRowCount = 0;
  private unsavedRowCount = 0;
  private draftsVersion = 0;

  /** Set once a load has put rows on screen; until then a merge is a plain reset. */
  private loadedOnce = false;
  /** The conversation just closed and its unread count when it was opened. */
  private justClosed: { chatId: string; unread: number } | null = null;

  private flagsLoading = false;
  private assignedLoading = false;
  private toggleSeq = 0;
  private toggles: _Toggle[] = [];

  private started = false;
  private disposed = false;
  private mergeTimer: ReturnType<typeof setInterval> | null = null;
  private assignedTimer: ReturnType<typeof setInterval> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly listeners = new Set<() => void>();
  private snap: ChatsSnapshot | null = null;
  private visibleCache: { key: readonly unknown[]; value: readonly ApiChat[] } | null = null;

  // ---- subscription ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ChatsSnapshot => (this.snap ??= this.buildSnapshot());

  get isDisposed(): boolean {
    return this.disposed;
  }

  private changed(): void {
    if (this.disposed) return;
    this.snap = null;
    for (const fn of [...this.listeners]) fn();
  }

  private visible(): readonly ApiChat[] {
    const key = [this.rows, this.tabKey, this.searchText, this.pinnedIds, this.assignedPhones];
    const c = this.visibleCache;
    if (c && c.key.every((v, i) => v === key[i])) return c.value;
    const value = visibleRows(this.rows, {
      tab: this.tabKey,
      search: this.searchText,
      pinnedIds: this.pinnedIds,
      assignedPhones: this.assignedPhones,
    });
    this.visibleCache = { key, value };
    return value;
  }

  private buildSnapshot(): ChatsSnapshot {
    return {
      rows: this.rows,
      visible: this.visible(),
      loading: this.loading,
      loadError: this.loadError,
      hasMore: this.hasMore,
      tabKey: this.tabKey,
      searchText: this.searchText,
      pinnedIds: this.pinnedIds,
      mutedIds: this.mutedIds,
      assignedPhones: this.assignedPhones,
      pendingAssignedCount: this.pendingAssignedCount,
      unreadRowCount: this.unreadRowCount,
      unsavedRowCount: this.unsavedRowCount,
      rowMeta: this.rowMeta,
      draftsVersion: this.draftsVersion,
    };
  }

  // ---- lifecycle ----

  /** First show: drafts, the first page, assignments and flags, then the two polls. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.reloadDrafts();
    void this.fetch({ reset: true });
    void this.loadAssigned();
    void this.loadFlags();
    this.mergeTimer = setInterval(
      () => void this.fetch({ reset: true, silent: true }),
      kChatsMergeMs,
    );
    this.assignedTimer = setInterval(() => void this.loadAssigned(), kChatsAssignedMs);
  }

  /** Closed for good: every timer stops and late replies are dropped. The badge keeps its value. */
  dispose(): void {
    this.disposed = true;
    if (this.mergeTimer) clearInterval(this.mergeTimer);
    if (this.assignedTimer) clearInterval(this.assignedTimer);
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.mergeTimer = this.assignedTimer = this.searchTimer = null;
  }

  private async reloadDrafts(): Promise<void> {
    try {
      await DraftStore.preload();
    } catch (e) {
      log('CHATS', `drafts load failed: ${String(e)}`);
    }
    this.draftsVersion++;
    this.changed();
  }

  // ---- loading ----

  /**
   * Loads a page: the first one on `reset`, else the next one; `silent` merges
   * the first page into the rows instead. Dropped while another page request is
   * in flight.
   */
  async fetch(opts: { reset?: boolean; silent?: boolean } = {}): Promise<void> {
    const reset = opts.reset ?? false;
    const silent = opts.silent ?? false;
    if (this.fetching || this.disposed) return;
    if (reset && !silent) void this.loadFlags();
    this.fetching = true;
    const s = Session.I;
    const search = this.searchText.trim();
    let reply: unknown = null;
    try {
      reply = await Api.I.getChatsPaged({
        userId: s.currentUserId ?? '',
        branchId: s.currentBranchId ?? '',
        offset: reset || silent ? 0 : this.rows.length,
        limit: kChatsPageSize,
        search: search.length >= 2 ? search : undefined,
      });
    } catch (e) {
      log('CHATS', `page load failed: ${String(e)}`);
    } finally {
      this.fetching = false;
    }
    if (this.disposed) return;
    if (this.applyReply(reply, { reset, silent }) || silent) return;
    // Until a first page is shown, a failed load says why instead of "No conversations".
    const error = this.loadedOnce ? null : firstLoadErrorOf(reply);
    if (this.loading || error !== this.loadError) {
      this.loading = false;
      this.loadError = error;
      this.changed();
    }
  }

  /** The next page, when there is one and nothing is loading. */
  fetchNext(): void {
    if (this.hasMore && !this.fetching) void this.fetch();
  }

  /**
   * Applies one `get_chats_paged` reply; false (and nothing changed) when it is
   * not a successful page.
   */
  applyReply(reply: unknown, mode: { reset: boolean; silent: boolean }): boolean {
    if (!isMap(reply) || reply['success'] !== true || !Array.isArray(reply['data'])) return false;
    const me = Session.I.currentUserId ?? '';
    const maps = reply['data'] as unknown[];
    for (const m of maps) this.captureMeta(m, me);
    if (Object.hasOwn(reply, 'branch_number')) this.branchNumber = asText(reply['branch_number']);
    const hasMore = reply['has_more'] === true;

    if (mode.silent && this.loadedOnce && this.rows.length > 0) {
      this.merge(maps);
    } else {
      // Without a trustworthy list to compare with (a merge before the first
      // load, or while the list is empty), the page is taken as it is, in the
      // server's order, and no notice is raised for rows never seen before.
      const page = maps.map((m) => ApiChat.fromJson(m));
      if (mode.reset || mode.silent) this.resetTo(page);
      else this.append(page);
      this.hasMore = hasMore;
    }
    this.loadedOnce = true;
    this.loading = false;
    this.loadError = null;
    this.recomputeUnread();
    this.changed();
    return true;
  }

  private captureMeta(m: unknown, me: string): void {
    const chatId = isMap(m) ? asText(m['chat_messages_id']) : '';
    if (chatId === '') return;
    const meta = captureMeta(m, me);
    const old = this.rowMeta.get(chatId);
    if (meta === null) this.rowMeta.delete(chatId);
    else if (!old || !_sameMeta(old, meta)) this.rowMeta.set(chatId, meta);
  }

  private count(row: ApiChat, sign: 1 | -1): void {
    if (row.unseenCount >= 1) this.unreadRowCount += sign;
    if (!row.isSaved) this.unsavedRowCount += sign;
  }

  private resetTo(page: readonly ApiChat[]): void {
    this.index.clear();
    this.unreadRowCount = this.unsavedRowCount = 0;
    const rows: ApiChat[] = [];
    for (const r of page) {
      // A chat listed twice in one reply is shown once, where it first appears.
      if (this.index.has(r.chatId)) continue;
      this.index.set(r.chatId, r);
      this.count(r, 1);
      rows.push(r);
    }
    this.rows = rows;
  }

  private append(page: readonly ApiChat[]): void {
    const added: ApiChat[] = [];
    for (const r of page) {
      if (this.index.has(r.chatId)) continue;
      this.index.set(r.chatId, r);
      this.count(r, 1);
      added.push(r);
    }
    if (added.length > 0) this.rows = this.rows.concat(added);
  }

  /**
   * The silent merge: each new or changed row of the page goes to the top in
   * turn (so the last one of the reply ends on top); unchanged rows stay where
   * they are, as the same objects; rows beyond the page are never touched.
   * Only new and changed rows are read into records.
   */
  private merge(maps: readonly unknown[]): void {
    const open = NotificationService.I.activeChatPhone;
    const front: ApiChat[] = [];
    const fresh = new Set<ApiChat>();
    const moved = new Set<ApiChat>();
    for (const m of maps) {
      const known = this.index.get(_idOf(m));
      if (known && _unchanged(known, m)) {
        this.settleClosed(known.chatId, known.unseenCount);
        continue;
      }
      const f = ApiChat.fromJson(m);
      const id = f.chatId;
      const cur = this.index.get(id);
      const closed = this.justClosed;
      const stillOld = closed !== null && closed.chatId === id && f.unseenCount <= closed.unread;
      this.settleClosed(id, f.unseenCount);
      if (cur && cur.createdAt === f.createdAt && cur.unseenCount === f.unseenCount) continue;
      const before = cur ? cur.unseenCount : 0;
      if (f.unseenCount > before && !this.mutedIds.has(id) && id !== open && !stillOld) {
        this.notify(f);
      }
      if (cur) {
        if (fresh.has(cur)) front.splice(front.indexOf(cur), 1);
        else moved.add(cur);
        this.count(cur, -1);
      }
      front.push(f);
      fresh.add(f);
      this.index.set(id, f);
      this.count(f, 1);
    }
    if (front.length === 0) return;
    this.rows = _withoutMoved(front.reverse(), this.rows, moved);
  }

  /** The conversation just closed is settled once the server shows another count than its old one. */
  private settleClosed(chatId: string, unread: number): void {
    const closed = this.justClosed;
    if (closed !== null && closed.chatId === chatId && unread !== closed.unread)
      this.justClosed = null;
  }

  private notify(row: ApiChat): void {
    const title = row.clientName !== null && row.clientName !== '' ? row.clientName : row.chatId;
    try {
      void NotificationService.I.showNewMessageNotification(
        row.lastPreview ?? 'New Message',
        chatNotificationId(row.chatId),
        row.chatId,
        title,
      );
    } catch (e) {
      log('CHATS', `notification failed: ${String(e)}`);
    }
  }

  private recomputeUnread(): void {
    const muted = this.mutedIds;
    chatsUnread.set(this.rows.some((r) => r.unseenCount >= 1 && !muted.has(r.chatId)));
  }

  /** Pins and mutes of this user; skipped without a user id. */
  async loadFlags(): Promise<void> {
    const userId = Session.I.currentUserId ?? '';
    if (userId === '' || this.flagsLoading || this.disposed) return;
    this.flagsLoading = true;
    const since = this.toggleSeq;
    const unanswered = new Set(this.toggles.filter((t) => !t.done));
    let reply: unknown = null;
    try {
      reply = await Api.I.get('get_chat_flags', { user_id: userId });
    } catch (e) {
      log('CHATS', `flags load failed: ${String(e)}`);
    } finally {
      this.flagsLoading = false;
    }
    if (this.disposed || !_isSuccess(reply) || !isMap(reply)) return;
    const pinned = _idSet(reply['pinned']);
    const muted = _idSet(reply['muted']);
    // A pin or mute the server may not have had when it answered wins over the reply.
    const newer = (t: _Toggle) => t.seq > since || unanswered.has(t);
    for (const t of this.toggles) {
      if (!newer(t)) continue;
      const set = t.flag === 'pinned' ? pinned : muted;
      if (t.on) set.add(t.chatId);
      else set.delete(t.chatId);
    }
    this.toggles = this.toggles.filter((t) => newer(t) || !t.done);
    this.pinnedIds = pinned;
    this.mutedIds = muted;
    this.recomputeUnread();
    this.changed();
  }

  /** The chats assigned to this user, and how many of them are still pending. */
  async loadAssigned(): Promise<void> {
    if (this.assignedLoading || this.disposed) return;
    this.assignedLoading = true;
    const s = Session.I;
    let reply: unknown = null;
    try {
      reply = await Api.I.post('get_my_assigned_chats', {
        user_id: s.currentUserId ?? '',
        branch_id: s.currentBranchId ?? '',
      });
    } catch (e) {
      log('CHATS', `assigned load failed: ${String(e)}`);
    } finally {
      this.assignedLoading = false;
    }
    if (this.disposed || !isMap(reply) || !Array.isArray(reply['data'])) return;
    const phones = new Set<string>();
    let pending = 0;
    for (const entry of reply['data'] as unknown[]) {
      const m = isMap(entry) ? entry : {};
      const digits = normalizePhone(asText(m['client_phone']));
      if (digits !== '') phones.add(digits);
      if (asText(m['status']) === 'pending') pending++;
    }
    this.assignedPhones = phones;
    this.pendingAssignedCount = pending;
    this.changed();
  }

  // ---- search and tabs ----

  /** The search text changed: the local filter applies at once, the server search after 600 ms of quiet. */
  setSearch(text: string): void {
    if (this.disposed) return;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.fetch({ reset: true });
    }, kChatsSearchDebounceMs);
    if (text === this.searchText) return;
    this.searchText = text;
    this.changed();
  }

  /** The clear button: empty search and the first page again at once. */
  clearSearch(): void {
    if (this.disposed) return;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchText = '';
    this.changed();
    void this.fetch({ reset: true });
  }

  setTab(tab: ChatsTab): void {
    if (tab === this.tabKey) return;
    this.tabKey = tab;
    this.changed();
  }

  /** "Refresh data": the first page, the assignments and the flags again. */
  refreshAll(): void {
    void this.fetch({ reset: true });
    void this.loadAssigned();
    void this.loadFlags();
  }

  // ---- rows ----

  /** The business number to answer from: the server's for this branch, else the build's. */
  businessNumber(): string | null {
    if (this.branchNumber !== null && this.branchNumber !== '') return this.branchNumber;
    return Config.businessNumbers[Session.I.currentBranchId ?? ''] ?? null;
  }

  /** The loaded row of a chat id. */
  rowOf(chatId: string): ApiChat | undefined {
    return this.index.get(chatId);
  }

  private replaceRow(old: ApiChat, next: ApiChat): void {
    const i = this.rows.indexOf(old);
    if (i < 0) return;
    const rows = this.rows.slice();
    rows[i] = next;
    this.rows = rows;
    this.count(old, -1);
    this.count(next, 1);
    if (this.index.get(old.chatId) === old) this.index.set(old.chatId, next);
  }

  /**
   * A tap on a row: it reads as read at once, the conversation opens with the
   * row as it was (its unread count marks where the new messages start), and
   * when it closes the drafts and the first page are merged in again.
   */
  async openRow(chat: ApiChat, open: OpenThread): Promise<void> {
    if (this.disposed) return;
    const row = this.index.get(chat.chatId) ?? chat;
    this.justClosed = null;
    if (row.unseenCount !== 0) this.replaceRow(row, _rowWith(row, { unseenCount: 0 }));
    this.recomputeUnread();
    this.changed();
    try {
      await open(row, this.businessNumber());
    } catch (e) {
      log('CHATS', `conversation failed: ${String(e)}`);
    }
    if (this.disposed) return;
    this.justClosed = { chatId: row.chatId, unread: row.unseenCount };
    await this.reloadDrafts();
    if (this.disposed) return;
    await this.fetch({ reset: true, silent: true });
  }

  /** Pins or mutes a row at once, and takes it back when the server refuses. */
  async toggleFlag(chatId: string, flag: ChatFlag): Promise<{ on: boolean; ok: boolean } | null> {
    if (this.disposed) return null;
    const on = !(flag === 'pinned' ? this.pinnedIds : this.mutedIds).has(chatId);
    const toggle: _Toggle = { seq: ++this.toggleSeq, flag, chatId, on, done: false };
    this.toggles.push(toggle);
    this.setFlag(flag, chatId, on);
    let ok = false;
    try {
      const reply = await Api.I.post('set_chat_flag', {
        user_id: Session.I.currentUserId ?? '',
        phone: chatId,
        flag,
        on: on ? 1 : 0,
      });
      ok = _isSuccess(reply);
    } catch (e) {
      log('CHATS', `flag change failed: ${String(e)}`);
    }
    toggle.done = true;
    if (this.disposed) return null;
    if (!ok) {
      this.toggles = this.toggles.filter((t) => t !== toggle);
      this.setFlag(flag, chatId, !on);
    }
    return { on, ok };
  }

  private setFlag(flag: ChatFlag, chatId: string, on: boolean): void {
    const next = new Set(flag === 'pinned' ? this.pinnedIds : this.mutedIds);
    if (on) next.add(chatId);
    else next.delete(chatId);
    if (flag === 'pinned') this.pinnedIds = next;
    else this.mutedIds = next;
    this.recomputeUnread();
    this.changed();
  }

  /** "Mark as Unread"; null when the list closed meanwhile. */
  async markUnread(chatId: string): Promise<ActionResult | null> {
    let reply: unknown;
    try {
      reply = await Api.I.post('mark_chat_unread', {
        phone: chatId,
        branch_id: Session.I.currentBranchId ?? '',
      });
    } catch (e) {
      log('CHATS', `mark unread failed: ${String(e)}`);
      return this.disposed ? null : { kind: 'network' };
    }
    if (this.disposed) return null;
    if (!_isSuccess(reply)) {
      const message = isMap(reply) ? asText(reply['message']).trim() : '';
      return { kind: 'refused', message };
    }
    const row = this.index.get(chatId);
    // A row that already shows unread messages keeps its count: lowering it would
    // make the next merge announce the same messages again.
    if (row && row.unseenCount < 1) this.replaceRow(row, _rowWith(row, { unseenCount: 1 }));
    this.recomputeUnread();
    this.changed();
    return { kind: 'ok' };
  }

  /** Saves the row's client under a name; the row shows the name at once. */
  async saveContact(chatId: string, name: string): Promise<ActionResult | null> {
    let reply: unknown;
    try {
      reply = await Api.I.saveClient({ name, phone: chatId });
    } catch (e) {
      log('CHATS', `save contact failed: ${String(e)}`);
      return this.disposed ? null : { kind: 'network' };
    }
    if (this.disposed) return null;
    if (!_isSuccessOrStatus(reply)) return { kind: 'refused', message: '' };
    const row = this.index.get(chatId);
    if (row) this.replaceRow(row, _rowWith(row, { clientName: name }));
    this.changed();
    return { kind: 'ok' };
  }

  /** The id of the saved client whose phone has the chat id's digits, as the server gave it; null when none is found. */
  async findClientId(chatId: string): Promise<string | number | null> {
    const digits = normalizePhone(chatId);
    if (digits === '') return null;
    try {
      const reply = await Api.I.getClients();
      if (!isMap(reply) || !Array.isArray(reply['data'])) return null;
      for (const entry of reply['data'] as unknown[]) {
        if (!isMap(entry) || normalizePhone(asText(entry['phone'])) !== digits) continue;
        const id = Object.hasOwn(entry, 'client_id') ? entry['client_id'] : entry['id'];
        if (typeof id === 'number' && Number.isFinite(id)) return id;
        return asText(id) === '' ? null : asText(id);
      }
    } catch (e) {
      log('CHATS', `client lookup failed: ${String(e)}`);
    }
    return null;
  }

  /** Deletes a saved client, then reloads the first page. */
  async deleteClient(clientId: string | number): Promise<ActionResult | null> {
    let reply: unknown;
    try {
      reply = await Api.I.deleteClient(clientId);
    } catch (e) {
      log('CHATS', `delete contact failed: ${String(e)}`);
      return this.disposed ? null : { kind: 'network' };
    }
    if (this.disposed) return null;
    if (!_isSuccessOrStatus(reply)) return { kind: 'refused', message: '' };
    void this.fetch({ reset: true });
    return { kind: 'ok' };
  }
}
