/**
 * The live state of one open staff conversation, outside React: the first
 * page, the poll every 4 s for messages after the last id with the reaction
 * refresh, older pages, the group's members, the jump to a quoted message
 * (with the gap between the fetched window and the loaded history filled),
 * its highlight, the in-thread search and the composer's shared flags. The
 * thread screen reads it through `subscribe`/`getSnapshot` and lends it a
 * `StaffScroller` for the list's position; the message actions and the
 * composer change it through the operations at the end.
 *
 * Cost: a poll asks only for messages after the last id; the reaction refresh
 * sends every loaded id and redraws only when some message's reactions
 * changed. Nothing is applied once the thread is disposed, and a page fetched
 * before the first page landed is dropped (`epoch`).
 */
import { Api } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { isReportComment, reportIds, searchHits } from './staff_rows';
import {
  groupIdOf,
  sortMembers,
  StaffMember,
  StaffMsg,
  StaffReaction,
  type StaffThread,
} from './staff_models';

export const kStaffPollMs = 4000;
export const kStaffSearchDebounceMs = 200;
export const kStaffHighlightMs = 1600;
/** A jump gives up closing its gap after this many pages and counts as too far back. */
export const kGapFillMaxPages = 50;

export const kTooFarBack = 'That message is too far back in history to jump to.';

const _tag = 'STAFF_THREAD';

/** The list's scroll position, as the view lends it to the store. */
export interface StaffScroller {
  /** After the next frame, jumps (no animation) to the newest message. */
  toBottom(): void;
  /** Brings the message (at `index` among the loaded messages) into view. */
  scrollToMessage(id: number, index: number): Promise<void>;
}

export interface StaffThreadState {
  /** Loaded messages, oldest first, at most one per id. */
  readonly messages: readonly StaffMsg[];
  /** The highest message id known to the poll (sent as "after_id"). */
  readonly lastId: number;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  readonly highlightId: number | null;
  readonly replyTo: StaffMsg | null;
  /** The group's members, admins first. */
  readonly members: readonly StaffMember[];
  readonly groupInfo: JsonMap;
  readonly iAmAdmin: boolean;
  readonly iAmMuted: boolean;
  readonly reportMode: boolean;
  /** A text send (or an upload) is under way. */
  readonly sending: boolean;
  /** The status line of a running upload ("Uploading…"), or null. */
  readonly uploadLabel: string | null;
  /** Its progress, 0 to 1, or null while not known. */
  readonly uploadProgress: number | null;
  readonly searchOpen: boolean;
  /** The trimmed search text in effect. */
  readonly searchQuery: string;
  readonly hitIndex: number;
}

/** The messages of a reply's "data"; null when it holds no list. */
export function readMessageRows(reply: unknown): StaffMsg[] | null {
  if (!isMap(reply) || !Array.isArray(reply['data'])) return null;
  return reply['data'].filter(isMap).map((row) => StaffMsg.fromJson(row));
}

const _maxId = (list: readonly StaffMsg[], from = 0): number =>
  list.reduce((best, m) => (m.id > best ? m.id : best), from);

/** Same reactions as far as the list shows them: the same emoji with the same counts, in order. */
function _sameReactions(a: readonly StaffReaction[], b: readonly StaffReaction[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((r, i) => r.emoji === b[i]!.emoji && r.count === b[i]!.count);
}

export class StaffThreadStore {
  readonly thread: StaffThread;
  /** The search field's text. */
  readonly searchInput = new TextController();

  private state: StaffThreadState;
  private readonly listeners = new Set<() => void>();
  private readonly commentInputs = new Map<number, TextController>();
  private scroller: StaffScroller | null = null;
  private pendingBottom = false;

  private opened = false;
  private disposed = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInFlight = false;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private groupInfoLoad: Promise<void> | null = null;
  /** Bumped when the first page lands; pages and windows fetched before it are stale. */
  private epoch = 0;
  private hitsMemo: { messages: readonly StaffMsg[]; query: string; hits: number[] } | null = null;

  constructor(thread: StaffThread) {
    this.thread = thread;
    this.state = {
      messages: [],
      lastId: 0,
      loading: true,
      hasMore: false,
      loadingOlder: false,
      highlightId: null,
      replyTo: null,
      members: [],
      groupInfo: {},
      iAmAdmin: false,
      iAmMuted: false,
      reportMode: false,
      sending: false,
      uploadLabel: null,
      uploadProgress: null,
      searchOpen: false,
      searchQuery: '',
      hitIndex: 0,
    };
  }

  // ---- store plumbing ------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): StaffThreadState => this.state;

  private set(patch: Partial<StaffThreadState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** My user id as text. */
  get myId(): string {
    return Session.I.currentUserId ?? '';
  }

  isOwn(m: StaffMsg): boolean {
    return m.senderId === this.myId;
  }

  /** Lends the list's scroll position; the returned function takes it back. */
  attachScroller(scroller: StaffScroller): () => void {
    this.scroller = scroller;
    if (this.pendingBottom) {
      this.pendingBottom = false;
      scroller.toBottom();
    }
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  // ---- lifecycle -------------------------------------------------------------------

  /** Opening: the first page, the members of a group, and the poll whose first tick comes after 4 s. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    void this.loadInitial();
    if (this.thread.isGroup) void this.loadGroupInfo();
    this.pollTimer = setInterval(this.pollTick, kStaffPollMs);
  }

  /** Releases every timer and field; nothing is applied afterwards. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.pollTimer = null;
    this.searchDebounce = null;
    this.highlightTimer = null;
    this.commentInputs.clear();
    this.scroller = null;
    this.listeners.clear();
  }

  /** Timers the thread holds now, for leak checks. */
  get liveTimers(): number {
    return [this.pollTimer, this.searchDebounce, this.highlightTimer].filter((t) => t !== null)
      .length;
  }

  private get query() {
    return { convId: this.thread.convId, userId: this.myId };
  }

  private jumpToBottom(): void {
    if (this.scroller) this.scroller.toBottom();
    else this.pendingBottom = true;
  }

  // ---- loading ---------------------------------------------------------------------

  /** The newest page. A failure only ends the spinner; the poll then brings the newest page. */
  async loadInitial(): Promise<void> {
    let page: StaffMsg[];
    let hasMore: boolean;
    try {
      const reply = await Api.I.staffGetMessages(this.query);
      if (this.disposed) return;
      const rows = isMap(reply) && reply['success'] === true ? readMessageRows(reply) : null;
      if (rows === null) throw new Error('not a page of messages');
      page = rows;
      hasMore = isMap(reply) && reply['has_more'] === true;
    } catch (e) {
      log(_tag, `first page failed: ${String(e)}`);
      if (!this.disposed) this.set({ loading: false });
      return;
    }
    const top = _maxId(page);
    // Messages a tick or a send added while the page was on its way stay when newer.
    const newer = this.state.messages.filter((m) => m.id > top);
    this.epoch++;
    this.set({
      messages: [...page, ...newer],
      lastId: page.length > 0 ? _maxId(newer, top) : this.state.lastId,
      hasMore,
      loading: false,
    });
    this.jumpToBottom();
  }

  /** One poll per tick; a tick that finds the previous poll still out leaves it be. */
  private pollTick = (): void => {
    if (this.pollInFlight || this.disposed) return;
    this.pollInFlight = true;
    void this.poll().finally(() => {
      this.pollInFlight = false;
    });
  };

  /** The messages after the last id, appended in reply order; then the reactions are refreshed. */
  async poll(): Promise<void> {
    if (this.disposed) return;
    try {
      const reply = await Api.I.staffGetMessages({ ...this.query, afterId: this.state.lastId });
      if (this.disposed) return;
      const rows = isMap(reply) && reply['success'] === true ? readMessageRows(reply) : null;
      if (rows !== null) {
        const have = new Set(this.state.messages.map((m) => m.id));
        const fresh: StaffMsg[] = [];
        for (const m of rows) {
          if (have.has(m.id)) continue;
          have.add(m.id);
          fresh.push(m);
        }
        if (fresh.length > 0) {
          this.set({
            messages: [...this.state.messages, ...fresh],
            lastId: _maxId(fresh, this.state.lastId),
          });
          this.jumpToBottom();
        }
      }
    } catch (e) {
      log(_tag, `poll failed: ${String(e)}`);
    }
    // Every tick refreshes the reactions, so a colleague's reaction to an
    // older message shows without waiting for a new message.
    await this.pollReactions();
  }

  /** Reactions of every loaded message; a message the reply leaves out has none. */
  async pollReactions(): Promise<void> {
    if (this.disposed || this.state.messages.length === 0) return;
    let data: JsonMap;
    try {
      const reply = await Api.I.staffGetReactions({
        msgIds: this.state.messages.map((m) => m.id),
        userId: this.myId,
      });
      if (this.disposed || !isMap(reply) || reply['success'] !== true) return;
      if (!isMap(reply['data'])) return;
      data = reply['data'];
    } catch (e) {
      log(_tag, `reaction refresh failed: ${String(e)}`);
      return;
    }
    let changed = false;
    const messages = this.state.messages.map((m) => {
      const entry = data[String(m.id)];
      const next = Array.isArray(entry)
        ? entry.filter(isMap).map((r) => StaffReaction.fromJson(r))
        : [];
      if (_sameReactions(m.reactions, next)) return m;
      changed = true;
      return m.with({ reactions: next });
    });
    if (!changed) return;
    const replyTo = this.state.replyTo;
    this.set({
      messages,
      replyTo: replyTo === null ? null : (messages.find((m) => m.id === replyTo.id) ?? replyTo),
    });
  }

  /** The page before the oldest loaded message, inserted at the front. */
  async loadOlder(): Promise<void> {
    if (this.disposed || this.state.loadingOlder || this.state.messages.length === 0) return;
    const epoch = this.epoch;
    this.set({ loadingOlder: true });
    try {
      const reply = await Api.I.staffGetMessages({
        ...this.query,
        beforeId: this.state.messages[0]!.id,
      });
      if (this.disposed) return;
      const rows = readMessageRows(reply);
      if (rows !== null && epoch === this.epoch) {
        const have = new Set(this.state.messages.map((m) => m.id));
        const fresh = rows.filter((m) => !have.has(m.id));
        this.set({
          messages: [...fresh, ...this.state.messages],
          hasMore: isMap(reply) && reply['has_more'] === true && fresh.length > 0,
        });
      }
    } catch (e) {
      log(_tag, `older page failed: ${String(e)}`);
    }
    this.set({ loadingOlder: false });
  }

  /**
   * The group's members, admins first; my entry decides the admin and muted
   * flags. One load at a time: a call while one runs returns at once.
   */
  async loadGroupInfo(): Promise<void> {
    if (this.groupInfoLoad !== null || this.disposed) return;
    const load = this.fetchGroupInfo();
    this.groupInfoLoad = load;
    try {
      await load;
    } finally {
      this.groupInfoLoad = null;
    }
  }

  /**
   * The member list as the server has it after a change: waits for a load
   * already under way (it may have left before the change), then loads again.
   */
  async refreshGroupInfo(): Promise<void> {
    while (this.groupInfoLoad !== null) await this.groupInfoLoad;
    await this.loadGroupInfo();
  }

  private async fetchGroupInfo(): Promise<void> {
    try {
      const reply = await Api.I.staffGroupInfo(groupIdOf(this.thread.convId));
      if (this.disposed || !isMap(reply) || !Array.isArray(reply['members'])) return;
      const members = sortMembers(
        reply['members'].filter(isMap).map((m) => StaffMember.fromJson(m)),
      );
      const me = members.find((m) => m.userId === this.myId);
      this.set({
        members,
        groupInfo: isMap(reply['group']) ? reply['group'] : {},
        iAmAdmin: me?.isAdmin ?? false,
        iAmMuted: me !== undefined && !me.canSend,
      });
    } catch (e) {
      log(_tag, `group info failed: ${String(e)}`);
    }
  }

  // ---- jumping to a message ---------------------------------------------------------

  private indexOf(id: number): number {
    return this.state.messages.findIndex((m) => m.id === id);
  }

  /**
   * Brings a quoted message into view and highlights it for 1.6 s. A message
   * that is not loaded is fetched with the messages around it; when that
   * window lies before the loaded history, the messages in between are fetched
   * too (after the window's newest id, until the two meet), so the list never
   * holds a hidden gap. Any failure on the way leaves the list as it was.
   */
  async jumpToMessage(id: number): Promise<void> {
    if (this.disposed) return;
    let index = this.indexOf(id);
    if (index < 0) {
      const merged = await this.fetchAround(id);
      if (this.disposed) return;
      if (merged !== null) {
        this.set({ messages: merged });
        index = this.indexOf(id);
      }
    }
    if (index < 0) {
      toast(kTooFarBack);
      return;
    }
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.set({ highlightId: id });
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      this.set({ highlightId: null });
    }, kStaffHighlightMs);
    await this.scroller?.scrollToMessage(id, index);
  }

  /** The loaded messages with the window around `id` and the gap up to them; null on failure. */
  private async fetchAround(id: number): Promise<StaffMsg[] | null> {
    const epoch = this.epoch;
    const fetched: StaffMsg[] = [];
    try {
      const window = readMessageRows(await Api.I.staffGetMessages({ ...this.query, aroundId: id }));
      if (this.disposed || window === null || window.length === 0) return null;
      fetched.push(...window);
      let cursor = _maxId(window);
      for (let pages = 0; ; pages++) {
        const loaded = this.state.messages;
        if (loaded.length === 0 || cursor >= loaded[0]!.id) break;
        if (pages >= kGapFillMaxPages) return null;
        const page = readMessageRows(
          await Api.I.staffGetMessages({ ...this.query, afterId: cursor }),
        );
        if (this.disposed || page === null) return null;
        const next = _maxId(page, cursor);
        if (next <= cursor) break; // nothing after the cursor: nothing lies in between
        fetched.push(...page);
        cursor = next;
      }
    } catch (e) {
      log(_tag, `jump fetch failed: ${String(e)}`);
      return null;
    }
    if (this.disposed || epoch !== this.epoch) return null;
    const byId = new Map<number, StaffMsg>();
    for (const m of fetched) byId.set(m.id, m);
    // Loaded messages win over fetched copies: they may carry local changes.
    for (const m of this.state.messages) byId.set(m.id, m);
    return [...byId.values()].sort((a, b) => a.id - b.id);
  }

  // ---- in-thread search --------------------------------------------------------------

  /** The ids of the loaded messages matching the search, in list order. */
  get hits(): number[] {
    const { messages, searchQuery } = this.state;
    const memo = this.hitsMemo;
    if (memo && memo.messages === messages && memo.query === searchQuery) return memo.hits;
    const hits = searchHits(messages, searchQuery);
    this.hitsMemo = { messages, query: searchQuery, hits };
    return hits;
  }

  /** The header's search button: opens the bar, or closes it and clears the search. */
  toggleSearch(): void {
    if (this.state.searchOpen) {
      if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
      this.searchDebounce = null;
      this.searchInput.clear();
      this.set({ searchOpen: false, searchQuery: '', hitIndex: 0 });
    } else {
      this.set({ searchOpen: true });
    }
  }

  /** A change of the search field: applies 200 ms after the last one, at the newest hit. */
  searchEdited(text: string): void {
    if (this.disposed) return;
    this.searchInput.text = text;
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      if (this.disposed) return;
      const query = this.searchInput.text.trim();
      const count = searchHits(this.state.messages, query).length;
      this.set({ searchQuery: query, hitIndex: count > 0 ? count - 1 : 0 });
      void this.gotoHit();
    }, kStaffSearchDebounceMs);
  }

  /** The up arrow: the next older hit, from the oldest round to the newest. */
  prevHit(): void {
    const n = this.hits.length;
    if (n === 0) return;
    this.set({ hitIndex: (this.state.hitIndex - 1 + n) % n });
    void this.gotoHit();
  }

  /** The down arrow: the next newer hit, from the newest round to the oldest. */
  nextHit(): void {
    const n = this.hits.length;
    if (n === 0) return;
    this.set({ hitIndex: (this.state.hitIndex + 1) % n });
    void this.gotoHit();
  }

  private async gotoHit(): Promise<void> {
    const hits = this.hits;
    const { hitIndex, messages } = this.state;
    if (hitIndex >= hits.length) return;
    let id = hits[hitIndex]!;
    // A comment lives inside its report's card: show the card.
    const hit = messages.find((m) => m.id === id);
    if (hit && isReportComment(hit, reportIds(messages))) id = hit.replyToId!;
    const index = this.indexOf(id);
    if (index >= 0) await this.scroller?.scrollToMessage(id, index);
  }

  // ---- composer state ------------------------------------------------------------------

  setReplyTo(m: StaffMsg | null): void {
    if (this.state.replyTo !== m) this.set({ replyTo: m });
  }

  setReportMode(on: boolean): void {
    if (this.state.reportMode !== on) this.set({ reportMode: on });
  }

  setSending(on: boolean): void {
    if (this.state.sending !== on) this.set({ sending: on });
  }

  /** The upload status line; a null label clears it with its progress. */
  setUpload(label: string | null, progress: number | null): void {
    const p = label === null ? null : progress;
    if (this.state.uploadLabel === label && this.state.uploadProgress === p) return;
    this.set({ uploadLabel: label, uploadProgress: p });
  }

  /** The comment field of a report's card; kept while the thread is open. */
  commentInput(reportId: number): TextController {
    let c = this.commentInputs.get(reportId);
    if (c === undefined) {
      c = new TextController();
      if (!this.disposed) this.commentInputs.set(reportId, c);
    }
    return c;
  }

  // ---- changes made by the composer and the message actions ---------------------------------

  /**
   * A message the server stored for us (a send, a comment, a forward): appended
   * unless loaded already, raising the last id. True when it was added.
   */
  appendFromServer(m: StaffMsg, opts: { scroll?: boolean } = {}): boolean {
    if (this.disposed) return false;
    if (this.state.messages.some((x) => x.id === m.id)) return false;
    this.set({
      messages: [...this.state.messages, m],
      lastId: Math.max(this.state.lastId, m.id),
    });
    if (opts.scroll ?? false) this.jumpToBottom();
    return true;
  }

  /** The loaded message with this id, now. */
  messageById(id: number): StaffMsg | undefined {
    return this.state.messages.find((m) => m.id === id);
  }

  /** Changes a loaded message; the function gets the message as it is now. */
  updateMessage(id: number, change: (m: StaffMsg) => StaffMsg): void {
    const at = this.indexOf(id);
    if (at < 0 || this.disposed) return;
    const before = this.state.messages[at]!;
    const after = change(before);
    if (after === before) return;
    const messages = [...this.state.messages];
    messages[at] = after;
    const replyTo = this.state.replyTo;
    this.set({ messages, replyTo: replyTo?.id === id ? after : replyTo });
  }

  removeMessage(id: number): void {
    if (this.indexOf(id) < 0) return;
    const replyTo = this.state.replyTo;
    this.set({
      messages: this.state.messages.filter((m) => m.id !== id),
      replyTo: replyTo?.id === id ? null : replyTo,
    });
  }
}
