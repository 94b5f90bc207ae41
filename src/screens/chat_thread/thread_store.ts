/**
 * The live state of one open client conversation, outside React: the full load,
 * the silent reload every 7 s, older pages, the jump to a quoted message with its
 * highlight, the unread divider, in-thread search and the scrolling rules that go
 * with loading. The thread screen reads it through `subscribe`/`getSnapshot` and
 * lends it a `ThreadScroller` for the list's scroll position.
 *
 * Every reply is checked on arrival: nothing is applied once the thread has been
 * disposed, and a reply to an older request than the one already on screen is
 * dropped.
 */
import { AppForeground } from '../../app/foreground';
import { Api } from '../../services/backend_api';
import { Config } from '../../services/config';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { normalizePhone, type ApiChat, ChatMsg } from '../chat_models';
import { enterChat, leaveChat } from './active_chat';
import { noteGrowth, startsWith } from './list_growth';
import { lastInboundAt, unreadAnchorOf, windowClosedSince } from './thread_rows';

/** Silent reload period. */
export const kPollMs = 7000;
/** Quiet time after the last keystroke before a search term applies. */
export const kSearchDebounceMs = 300;
/** How long a jumped-to message stays highlighted. */
export const kHighlightMs = 1600;
/** The jump-to-bottom button shows once the list is scrolled up further than this. */
export const kJumpDownPx = 600;
/** Within this distance of the end the list counts as being at the bottom and follows new messages. */
export const kFollowSlackPx = 64;

export const kTooFarBack = 'That message is too far back in history to jump to.';

const _tag = 'CHAT_THREAD';

/** The list's scroll position, as the view lends it to the store. */
export interface ThreadScroller {
  /** Pixels from the current offset to the end; null while the list has no scroll position. */
  distanceFromBottom(): number | null;
  /**
   * Goes to the end, animated over 250 ms or at once: once the next frame is
   * drawn, or right away with `now` when the rows on screen are already current.
   */
  toBottom(animate: boolean, now?: boolean): void;
  /** Brings the message (at `index` in the loaded messages) into view. */
  scrollToMessage(id: string, index: number): void;
}

export interface ThreadState {
  /** Loaded messages, oldest first, local outbox rows included. */
  readonly messages: readonly ChatMsg[];
  /** The first full load has not finished. */
  readonly loading: boolean;
  /** The backend has older messages than the oldest loaded one. */
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  readonly searchOpen: boolean;
  /** The applied search term, trimmed. */
  readonly searchTerm: string;
  readonly highlightId: string | null;
  /** The chat row's unseen count when the thread opened. */
  readonly unreadAtOpen: number;
  readonly unreadAnchorId: string | null;
  readonly showJumpDown: boolean;
  /** The message a reply will quote (set by swiping a row). */
  readonly replyTo: ChatMsg | null;
}

interface Page {
  rows: unknown[];
  hasMore: boolean;
}

/** Thrown for a reply whose shape cannot be read as messages. */
class BadMessagesReply extends Error {}

/**
 * Rows and the older-messages flag of a "get_chat_messages" reply: a list is all
 * rows with nothing older; a map carries "data" and "has_more" (the boolean true
 * only); anything else is no rows.
 */
export function readMessagesPage(reply: unknown): Page {
  if (Array.isArray(reply)) return { rows: reply, hasMore: false };
  if (!isMap(reply)) return { rows: [], hasMore: false };
  const data = reply['data'];
  if (data !== undefined && data !== null && !Array.isArray(data)) {
    throw new BadMessagesReply('"data" is not a list');
  }
  return { rows: data ?? [], hasMore: reply['has_more'] === true };
}

/** A message shown before the backend has it (an outbox item). */
export function isLocalRow(m: ChatMsg): boolean {
  return m.id.startsWith('local_');
}

function _isUnsentLocal(m: ChatMsg): boolean {
  return isLocalRow(m) && (m.status === 'pending' || m.status === 'failed');
}

/** Values of two rows of a reply are the same; nested values compare by their JSON. */
function _sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function _sameRow(a: JsonMap, b: JsonMap): boolean {
  // Counted while compared: a reload compares every row of its page, and lists of
  // the keys would be made and dropped for each.
  let count = 0;
  for (const k in a) {
    if (!Object.hasOwn(a, k)) continue;
    count++;
    if (!Object.hasOwn(b, k) || !_sameValue(a[k], b[k])) return false;
  }
  for (const k in b) if (Object.hasOwn(b, k)) count--;
  return count === 0;
}

/**
 * The merged list holds the messages on screen in their places, new ones only
 * after them. Its first `lead` messages are known to be the old list's first.
 */
function _grewAtEnd(
  before: readonly ChatMsg[],
  messages: readonly ChatMsg[],
  lead: number,
): boolean {
  if (messages.length < before.length) return false;
  for (let i = lead; i < before.length; i++) if (before[i] !== messages[i]) return false;
  return true;
}

/** The lists are the same; their first `lead` messages are known to be. */
function _sameList(a: readonly ChatMsg[], b: readonly ChatMsg[], lead: number): boolean {
  if (a.length !== b.length) return false;
  for (let i = lead; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * What a reload needs of the list on screen to keep its older rows without
 * visiting each: how many of its first messages are the backend's (no local
 * row among them) and, for each place, the latest time up to it. Learned again
 * for a list that did not only grow at its end; otherwise only the new
 * messages are read.
 */
class _LeadTimes {
  private list: readonly ChatMsg[] = [];
  /** Latest time of the list's messages up to each place (NaN from an unreadable time on). */
  private latest = new Float64Array(0);
  /** Place of the first local row; the list's length when there is none. */
  private firstLocal = 0;

  private learn(list: readonly ChatMsg[]): void {
    if (list === this.list) return;
    const grown = startsWith(list, this.list);
    let from = grown ? this.list.length : 0;
    if (!grown) this.firstLocal = list.length;
    else if (this.firstLocal === from) this.firstLocal = list.length;
    if (this.latest.length < list.length) {
      const more = new Float64Array(Math.max(list.length, this.latest.length * 2));
      if (grown) more.set(this.latest.subarray(0, from));
      this.latest = more;
    }
    let top = from > 0 ? this.latest[from - 1] : -Infinity;
    for (; from < list.length; from++) {
      const m = list[from];
      if (this.firstLocal === list.length && isLocalRow(m)) this.firstLocal = from;
      top = Math.max(top, m.time.getTime());
      this.latest[from] = top;
    }
    this.list = list;
  }

  /**
   * How many of the first messages of `list` are the backend's and earlier
   * than `time` (a reload keeps such rows where they are, unless it lists them).
   */
  leadUpTo(list: readonly ChatMsg[], time: number): number {
    this.learn(list);
    // The latest times never fall, so the places before `time` come first.
    let lo = 0;
    let hi = this.firstLocal;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.latest[mid] < time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * The business number a thread opened without one reads and sends from: the
 * signed-in branch's number, branch 1's when the branch has none.
 */
export function mainBusinessNumber(): string {
  const numbers = Config.businessNumbers;
  const branch = Session.I.currentBranchId ?? '';
  return (Object.hasOwn(numbers, branch) ? numbers[branch] : undefined) ?? numbers['1'] ?? '';
}

/** The digits of a phone number found in a message; null when there are none. */
export function phoneToMessage(text: string): string | null {
  const digits = normalizePhone(text);
  return digits === '' ? null : digits;
}

/**
 * What the thread's other parts do around the first load, in the opening's
 * order: announce the agent and check the assignment, load the messages,
 * restore the outbox, start the 7 s poll, then start the presence and resend
 * timers. Each step is awaited before the next.
 */
export interface OpeningSteps {
  /** Before the first load. */
  beforeLoad?(): Promise<void>;
  /** After the first load, before the poll starts. */
  afterLoad?(): Promise<void>;
  /** Once the poll runs. */
  started?(): void;
}

export class ChatThreadStore {
  readonly chat: ApiChat;
  /** The business number whose conversation is shown; null for the main one. */
  readonly ourNumber: string | null;
  /** The search field's text. */
  readonly searchInput = new TextController();
  /** Ids of the messages starred on this screen; every load marks them again. */
  readonly starredIds = new Set<string>();
  /**
   * Hears every successful load of the latest page, with the rows fetched and
   * when the request went out (the send outbox settles its items from it).
   */
  onLatestPage: ((fetched: readonly ChatMsg[], startedAt: number) => void) | null = null;

  private state: ThreadState;
  private readonly listeners = new Set<() => void>();
  /** The reply row each message was read from, to reuse unchanged messages on reload. */
  private readonly rawRows = new WeakMap<ChatMsg, JsonMap>();
  private scroller: ThreadScroller | null = null;
  /** A move to the bottom asked for while no list was drawn (the first load replaces the spinner). */
  private pendingBottom: boolean | null = null;

  private opened = false;
  private closing = false;
  private disposed = false;
  private chatToken: symbol | null = null;
  private unlistenLifecycle: (() => void) | null = null;
  private _resumed = true;

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInFlight = false;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  /** Numbers the loads of the latest page; `appliedSeq` is the newest one on screen. */
  private loadSeq = 0;
  private appliedSeq = 0;
  /** Bumped by every applied full load; older pages and jumps fetched before it are stale. */
  private epoch = 0;
  private unreadAnchored = false;

  constructor(chat: ApiChat, ourNumber: string | null) {
    this.chat = chat;
    this.ourNumber = ourNumber;
    this.state = {
      messages: [],
      loading: true,
      hasMore: false,
      loadingOlder: false,
      searchOpen: false,
      searchTerm: '',
      highlightId: null,
      unreadAtOpen: chat.unseenCount,
      unreadAnchorId: null,
      showJumpDown: false,
      replyTo: null,
    };
  }

  // ---- store plumbing ----------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ThreadState => this.state;

  private set(patch: Partial<ThreadState>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The app is in front (the resumed lifecycle state). */
  get resumed(): boolean {
    return this._resumed;
  }

  /** The number sent as "other_p" by every request of this thread. */
  get ourPhone(): string {
    return this.ourNumber ?? mainBusinessNumber();
  }

  /** The newest client message's time of the list it was read from; read again when the list changes. */
  private lastInbound: { messages: readonly ChatMsg[]; at: Date | null } | null = null;

  /** Replies go out as templates now: see `windowClosed`. */
  windowClosed(now: Date = new Date()): boolean {
    const { messages } = this.state;
    let known = this.lastInbound;
    if (known === null || known.messages !== messages) {
      let at: Date | null;
      if (known !== null && startsWith(messages, known.messages)) {
        // Only messages at the end came in: the latest of them against the latest before.
        const added = lastInboundAt(messages.slice(known.messages.length));
        at =
          known.at === null || (added !== null && added.getTime() > known.at.getTime())
            ? added
            : known.at;
      } else at = lastInboundAt(messages);
      known = { messages, at };
      this.lastInbound = known;
    }
    return windowClosedSince(known.at, now);
  }

  /** Lends the list's scroll position; the returned function takes it back. */
  attachScroller(scroller: ThreadScroller): () => void {
    this.scroller = scroller;
    if (this.pendingBottom !== null) {
      const animate = this.pendingBottom;
      this.pendingBottom = null;
      scroller.toBottom(animate, true);
    }
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  // ---- lifecycle ---------------------------------------------------------------

  /** Opening: follows the app's lifecycle, claims the conversation for notifications and loads. */
  open(steps: OpeningSteps = {}): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.unlistenLifecycle = AppForeground.I.subscribe(this.onLifecycle);
    this.chatToken = enterChat(this.chat.chatId);
    void this.openSteps(steps);
  }

  private get gone(): boolean {
    return this.disposed || this.closing;
  }

  private async openSteps(steps: OpeningSteps): Promise<void> {
    const failed = (e: unknown) => log(_tag, `opening step failed: ${String(e)}`);
    if (steps.beforeLoad) {
      await steps.beforeLoad().catch(failed);
      if (this.gone) return;
    }
    await this.loadMessages();
    if (this.gone) return;
    if (steps.afterLoad) await steps.afterLoad().catch(failed);
    // Closed while the opening was under way: no timer may outlive the screen.
    if (this.gone) return;
    this.pollTimer = setInterval(this.pollTick, kPollMs);
    steps.started?.();
  }

  /** One reload per tick; a tick that finds the previous reload still out does nothing. */
  private pollTick = (): void => {
    if (this.pollInFlight || this.disposed) return;
    this.pollInFlight = true;
    void this.loadMessages({ silent: true }).finally(() => {
      this.pollInFlight = false;
    });
  };

  private onLifecycle = (inFront: boolean): void => {
    if (inFront === this._resumed) return;
    this._resumed = inFront;
  };

  /** The back arrow and the close button: stops polling and hands back the conversation before the page pops. */
  close(): void {
    this.closing = true;
    this.clearPoll();
    this.releaseChat();
  }

  /** Releases everything the thread holds, however its page went away. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.clearSearchDebounce();
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
    this.searchInput.clear();
    this.releaseChat();
    this.clearPoll();
    this.scroller = null;
    this.listeners.clear();
  }

  private clearPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private releaseChat(): void {
    if (this.chatToken !== null) leaveChat(this.chatToken);
    this.chatToken = null;
  }

  // ---- loading -----------------------------------------------------------------

  private get params() {
    return {
      chatId: this.chat.chatId,
      otherP: this.ourPhone,
      userId: Session.I.currentUserId ?? '',
      branchId: Session.I.currentBranchId ?? '',
    };
  }

  private readonly leadTimes = new _LeadTimes();

  /** The messages on screen by id (the last one of an id), for the list they were read from. */
  private byId: { messages: readonly ChatMsg[]; map: Map<string, ChatMsg> } | null = null;

  /** The messages on screen by id; when the list only grew at its end, only the new ones are added. */
  private messagesById(): Map<string, ChatMsg> {
    const { messages } = this.state;
    const known = this.byId;
    if (known !== null && known.messages === messages) return known.map;
    const grown = known !== null && startsWith(messages, known.messages);
    const map = grown ? known.map : new Map<string, ChatMsg>();
    for (let i = grown ? known.messages.length : 0; i < messages.length; i++) {
      map.set(messages[i].id, messages[i]);
    }
    this.byId = { messages, map };
    return map;
  }

  /** Messages from reply rows; a row equal to the one an existing message came from gives that message back. */
  private toMessages(rows: readonly unknown[]): ChatMsg[] {
    const ids = rows.map((row) => {
      if (!isMap(row)) throw new BadMessagesReply('a row is not a map');
      return asText(row['chat_messages_id']);
    });
    const known = this.messagesById();
    return (rows as JsonMap[]).map((row, i) => {
      const old = known.get(ids[i]);
      const oldRow = old === undefined ? undefined : this.rawRows.get(old);
      const starred = this.starredIds.has(ids[i]);
      if (old !== undefined && oldRow !== undefined && old.starred === starred) {
        if (_sameRow(oldRow, row)) return old;
      }
      const msg = ChatMsg.fromApi(row);
      msg.starred = starred;
      this.rawRows.set(msg, row);
      return msg;
    });
  }

  /**
   * The full load (at opening) or the silent reload (the 7 s poll and after
   * actions): the backend's latest page, merged with what is on screen.
   *
   * A silent reload keeps the rows older than the oldest fetched one (older
   * pages and jumps brought them in), and the unsent local rows after the
   * fetched ones. It follows new messages to the bottom only when the list was
   * already there.
   */
  async loadMessages(opts: { silent?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? false;
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    const startedAt = Date.now();
    let page: Page;
    let fetched: ChatMsg[];
    try {
      page = readMessagesPage(await Api.I.getChatMessages(this.params));
      if (this.disposed) return;
      fetched = this.toMessages(page.rows);
    } catch (e) {
      log(_tag, `${silent ? 'reload' : 'load'} failed: ${String(e)}`);
      if (!silent && !this.disposed && this.state.loading) this.set({ loading: false });
      return;
    }
    this.onLatestPage?.(fetched, startedAt);
    if (this.disposed || seq < this.appliedSeq) return;
    this.appliedSeq = seq;

    const before = this.state.messages;
    const fetchedIds = new Set<string>();
    for (const m of fetched) fetchedIds.add(m.id);
    const newest = fetched.length ? fetched[fetched.length - 1] : null;
    // The newest fetched message is new when no message on screen has its id.
    const byId = this.messagesById();
    const grew = newest !== null && !byId.has(newest.id);
    // What stays of the screen: the unsent local rows and the rows older than
    // the page (silent reloads only).
    const oldest = silent && fetched.length > 0 ? fetched[0].time.getTime() : null;
    // The first rows on screen that are the backend's and earlier than the page
    // stay as they are unless the page lists them. With every id on screen once,
    // the page lists none of them when all the ids it shares with the screen are
    // found after them; then only the rows after them are visited.
    let start = 0;
    let shared = 0;
    if (oldest !== null && byId.size === before.length) {
      start = this.leadTimes.leadUpTo(before, oldest);
      for (const id of fetchedIds) if (byId.has(id)) shared++;
    }
    let survivors: ChatMsg[] = [];
    let kept: ChatMsg[] = [];
    /** The first rows on screen that all stay, in front of the page. */
    let lead = 0;
    for (let pass = 0; pass < 2; pass++) {
      survivors = [];
      kept = before.slice(0, start);
      lead = start;
      let found = 0;
      for (let i = start; i < before.length; i++) {
        const m = before[i];
        if (fetchedIds.has(m.id)) {
          found++;
          continue;
        }
        if (isLocalRow(m)) {
          if (_isUnsentLocal(m)) survivors.push(m);
        } else if (oldest !== null && m.time.getTime() <= oldest) {
          if (lead === i) lead++;
          kept.push(m);
        }
      }
      if (start === 0 || found === shared) break;
      // A row in front of those visited is listed by the page: visit them all.
      start = 0;
    }
    // The kept rows, then the page, then the unsent rows: the kept rows' list is the new one.
    const messages = kept;
    for (const m of fetched) messages.push(m);
    for (const m of survivors) messages.push(m);
    if (_grewAtEnd(before, messages, lead)) noteGrowth(messages, before);
    const distance = this.scroller?.distanceFromBottom() ?? null;
    const wasAtBottom = distance !== null && distance <= kFollowSlackPx;

    if (silent && !this.state.loading && _sameList(before, messages, lead)) return;
    this.state = {
      ...this.state,
      messages,
      loading: false,
      hasMore: silent ? this.state.hasMore : page.hasMore,
    };
    if (!silent) this.epoch++;
    this.anchorUnreadDivider();
    this.set({});

    if (!silent) this.toBottom(false);
    else if (grew && wasAtBottom) this.toBottom(true);
  }

  /** Places the unread divider once, at the first load that finds any message. */
  private anchorUnreadDivider(): void {
    if (this.unreadAnchored || this.state.messages.length === 0) return;
    this.unreadAnchored = true;
    const id = unreadAnchorOf(this.state.messages, this.state.unreadAtOpen);
    this.state = { ...this.state, unreadAnchorId: id };
  }

  /** The "Tap to load older messages" button: the page before the oldest loaded message. */
  async loadOlder(): Promise<void> {
    if (this.disposed || this.state.loadingOlder) return;
    const oldest = this.state.messages.find((m) => !isLocalRow(m));
    if (oldest === undefined) return;
    const epoch = this.epoch;
    this.set({ loadingOlder: true });
    let page: Page;
    let fetched: ChatMsg[];
    try {
      page = readMessagesPage(await Api.I.getChatMessages({ ...this.params, beforeId: oldest.id }));
      if (this.disposed) return;
      fetched = this.toMessages(page.rows);
    } catch (e) {
      log(_tag, `older page failed: ${String(e)}`);
      if (!this.disposed) this.set({ loadingOlder: false });
      return;
    }
    if (this.disposed) return;
    if (epoch !== this.epoch) {
      // The conversation was loaded afresh meanwhile; this page belongs to the old list.
      this.set({ loadingOlder: false });
      return;
    }
    const have = new Set(this.state.messages.map((m) => m.id));
    const fresh = fetched.filter((m) => !have.has(m.id));
    this.set({
      messages: [...fresh, ...this.state.messages],
      hasMore: page.hasMore,
      loadingOlder: false,
    });
  }

  private indexOfMessage(id: string): number {
    return this.state.messages.findIndex((m) => m.id === id || m.waMessageId === id);
  }

  /**
   * Jumps to a message by its id or WhatsApp id. When it is not loaded, the rows
   * around it are fetched and merged in by time. A found message is highlighted
   * for 1600 ms and scrolled into view.
   */
  async jumpToMessage(id: string): Promise<void> {
    if (this.disposed) return;
    let index = this.indexOfMessage(id);
    if (index < 0) {
      const epoch = this.epoch;
      let fetched: ChatMsg[] = [];
      try {
        // The typed operation has no "around_id", so the generic GET carries it.
        const reply = await Api.I.get('get_chat_messages', {
          chat_id: this.params.chatId,
          other_p: this.params.otherP,
          user_id: this.params.userId,
          branch_id: this.params.branchId,
          around_id: id,
        });
        if (this.disposed) return;
        fetched = this.toMessages(readMessagesPage(reply).rows);
      } catch (e) {
        log(_tag, `jump fetch failed: ${String(e)}`);
      }
      if (this.disposed) return;
      if (fetched.length > 0 && epoch === this.epoch) {
        const have = new Set(this.state.messages.map((m) => m.id));
        const merged = [...fetched.filter((m) => !have.has(m.id)), ...this.state.messages];
        merged.sort((a, b) => a.time.getTime() - b.time.getTime());
        this.set({ messages: merged });
        index = this.indexOfMessage(id);
      }
    }
    if (index < 0) {
      toast(kTooFarBack);
      return;
    }
    const found = this.state.messages[index];
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.set({ highlightId: found.id });
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (!this.disposed) this.set({ highlightId: null });
    }, kHighlightMs);
    this.scroller?.scrollToMessage(found.id, index);
  }

  // ---- scrolling ---------------------------------------------------------------

  /** Every scroll change of the list: shows the jump-to-bottom button past 600 pixels from the end. */
  onScroll(): void {
    const distance = this.scroller?.distanceFromBottom() ?? null;
    if (distance === null || this.disposed) return;
    const show = distance > kJumpDownPx;
    if (show !== this.state.showJumpDown) this.set({ showJumpDown: show });
  }

  jumpToBottom(opts: { animate?: boolean } = {}): void {
    this.toBottom(opts.animate ?? false);
  }

  private toBottom(animate: boolean): void {
    if (this.scroller) this.scroller.toBottom(animate);
    else this.pendingBottom = animate;
  }

  // ---- search ------------------------------------------------------------------

  /** Shows the search bar (the thread menu's "Search in chat"). */
  openSearch(): void {
    if (!this.disposed && !this.state.searchOpen) this.set({ searchOpen: true });
  }

  /** The search field changed: the trimmed text applies after 300 ms of quiet. */
  searchEdited(text: string): void {
    if (this.disposed) return;
    this.searchInput.text = text;
    this.clearSearchDebounce();
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      if (this.disposed) return;
      const term = this.searchInput.text.trim();
      if (term !== this.state.searchTerm) this.set({ searchTerm: term });
    }, kSearchDebounceMs);
  }

  /** The clear button: empties the field and the term at once. */
  clearSearch(): void {
    if (this.disposed) return;
    this.clearSearchDebounce();
    this.searchInput.clear();
    if (this.state.searchTerm !== '') this.set({ searchTerm: '' });
  }

  /** The close button of the search bar. */
  closeSearch(): void {
    if (this.disposed) return;
    this.clearSearchDebounce();
    this.searchInput.clear();
    this.set({ searchOpen: false, searchTerm: '' });
  }

  private clearSearchDebounce(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  // ---- changes to one message ---------------------------------------------------

  /**
   * Puts `change(message)` in place of the loaded message with this id (marks
   * such as the star or the freeze); false when none is loaded. The new message
   * stands for the same server row, so a reload that brings the row unchanged
   * keeps it.
   */
  replaceMessage(id: string, change: (m: ChatMsg) => ChatMsg): boolean {
    if (this.disposed) return false;
    const i = this.state.messages.findIndex((m) => m.id === id);
    if (i < 0) return false;
    const old = this.state.messages[i];
    const next = change(old);
    if (next === old) return true;
    const row = this.rawRows.get(old);
    if (row !== undefined) this.rawRows.set(next, row);
    const messages = this.state.messages.slice();
    messages[i] = next;
    this.set({ messages });
    return true;
  }

  // ---- reply target ------------------------------------------------------------

  /** A swiped row becomes the message the next reply quotes. */
  setReplyTo(msg: ChatMsg | null): void {
    if (!this.disposed && this.state.replyTo !== msg) this.set({ replyTo: msg });
  }

  /** Timers the thread holds now, for leak checks. */
  get liveTimers(): number {
    return [this.pollTimer, this.searchDebounce, this.highlightTimer].filter((t) => t !== null)
      .length;
  }
}
