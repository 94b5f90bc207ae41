/**
 * The send outbox of client conversations: every text, file or voice note an
 * agent sends first becomes an item stored under "outbox_<chat id>" (see
 * `outbox_item.ts` for the stored form), shows at once as a placeholder row
 * ("local_…" id), and leaves the outbox when the backend accepts it. A failed
 * item stays, survives closing the conversation and restarting the app, and is
 * resent by a tap or, after a network failure, automatically every 30 s while
 * the conversation is open.
 *
 * One `Outbox` per chat id lives for the whole run (`Outbox.of`), outside React,
 * shared by every screen of that conversation in this tab; each screen talks to
 * it through its own `ThreadOutbox`. Sends of different items overlap and a
 * failed item never holds back the others; an item whose send is under way is
 * never started a second time.
 *
 * What the pipeline adds to keep every message and never block:
 * - An item is stored, with the start of its attempt, before its request
 *   leaves the phone.
 * - An attempt whose outcome is unknown (time-out, connection broken after the
 *   request left, an unreadable answer, the app stopped meanwhile) is settled
 *   by the next reload before the item is sent again (`outbox_match.ts`).
 * - Items belong to their author: an item is sent only while the user who
 *   wrote it is signed in, and only that user sees its row.
 * - One tab owns the conversation's outbox at a time (`outbox_tabs.ts`): it
 *   alone stores and sends; other tabs show its items and hand it theirs.
 *
 * Cost: every change writes the conversation's whole outbox (a handful of
 * items); a reload is matched against the unsure items only.
 */
import { AppTabs, type TabMessage } from '../../platform/app_tabs';
import { Preferences, type PreferencesStore } from '../../platform/preferences';
import { Api } from '../../services/backend_api';
import { asText, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import type { ChatMsg } from '../chat_models';
import {
  OutboxItem,
  outboxAttemptsKeyOf,
  outboxAuthorKeyOf,
  outboxKeyOf,
  type OutboxItemJson,
} from './outbox_item';
import {
  CopyLedger,
  findCopies,
  sameContent,
  sameItemContent,
  type UnsureItem,
} from './outbox_match';
import {
  followedEntries,
  newEntry,
  restoredEntries,
  storedValuesOf,
  type Entry,
  type StoredValues,
} from './outbox_entries';
import { SendSignals, sendOnce, type SendOutcome } from './outbox_send';
import {
  HandOffs,
  OutboxLock,
  TabAnswers,
  readTabMessage,
  tabMessage,
  type OutboxTabMessage,
} from './outbox_tabs';

export { OutboxItem, outboxKeyOf, outboxAuthorKeyOf, outboxAttemptsKeyOf } from './outbox_item';

/** Period of the automatic resend. */
export const kOutboxRetryMs = 30_000;
/** Pause between two items of one automatic resend pass. */
export const kOutboxGapMs = 400;
/** How long a tab that follows waits for the owner's answer to a removal. */
export const kRemoveAnswerMs = 3000;
/** How long an owner keeps the lock for a follower to hear that its items were taken. */
export const kHandOffMs = 5000;

export const kFileGone = 'That file is no longer on this phone';
export { kUnknownError, type SendOutcome } from './outbox_send';

const _tag = 'OUTBOX';

/**
 * A removal: done; refused because the item's send is under way (it may still
 * reach the client); or there was no such item.
 */
export type RemoveResult = 'removed' | 'sending' | 'absent';

/** What a screen of the conversation lends the outbox. */
export interface OutboxHost {
  /** A silent reload of the conversation; its rows come back through `reconcile`. */
  reload(): Promise<void>;
}

/** Tells whether a file still exists on the phone; the default asks the backend client's file store. */
export type FileExists = (path: string) => Promise<boolean>;

const _defaultFileExists: FileExists = async (path) => {
  if (path === '') return false;
  try {
    await Api.I.resolveFile(path);
    return true;
  } catch {
    return false;
  }
};

function _me(): string {
  return Session.I.currentUserId ?? '';
}

/** The signed-in agent's full name as the server gave it; empty when it gave none. */
function _myName(): string {
  return asText(Session.I.userRecord['name'])
    .replace(/<[^>]*>/g, '')
    .trim();
}

export interface OutboxSnapshot {
  /** The placeholder rows of the signed-in user, in the order the items were made. */
  readonly rows: readonly ChatMsg[];
  /** The signed-in user's items, in outbox order. */
  readonly items: readonly OutboxItem[];
}

export interface OutboxEnv {
  tabs(): AppTabs;
  prefs(): PreferencesStore;
}

const kDefaultEnv: OutboxEnv = { tabs: () => AppTabs.I, prefs: () => Preferences.I };

/** The outbox of one conversation in this tab. */
export class Outbox {
  private static readonly registry = new Map<string, Outbox>();

  /** The one outbox of a chat id in this tab. */
  static of(chatId: string): Outbox {
    let box = Outbox.registry.get(chatId);
    if (!box) Outbox.registry.set(chatId, (box = new Outbox(chatId)));
    return box;
  }

  /** Forgets every outbox, for tests. */
  static resetForTests(): void {
    for (const box of Outbox.registry.values()) box.shutForTests();
    Outbox.registry.clear();
  }

  readonly chatId: string;
  /** Checks files of media and voice items; tests replace it. */
  fileExists: FileExists = _defaultFileExists;
  /** The text of the last refusal by the server. */
  lastSendError: string | null = null;
  /** An automatic resend pass is running (from any screen of the conversation). */
  autoResending = false;

  private readonly env: OutboxEnv;
  private readonly lock: OutboxLock;
  private unlisten: (() => void) | null = null;

  private entries: Entry[] = [];
  private readonly copies = new CopyLedger();

  private snapshot: OutboxSnapshot = { rows: [], items: [] };
  private snapshotUser = '';
  private readonly listeners = new Set<() => void>();
  private readonly hosts = new Set<OutboxHost>();
  private readonly signals = new SendSignals();

  /** This tab owns the outbox and has read what is stored since it became the owner. */
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readyResolve: () => void = () => {};
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private viewRead = false;
  private writing: Promise<void> | null = null;
  private dirty = false;
  /** Followers that have not yet heard that the owner took their items, by request. */
  private readonly handOffs = new HandOffs(kHandOffMs, () => this.maybeLetGo());
  private readonly removeAnswers = new TabAnswers<RemoveResult>();

  constructor(chatId: string, env: OutboxEnv = kDefaultEnv) {
    this.chatId = chatId;
    this.env = env;
    this.lock = new OutboxLock(
      outboxKeyOf(chatId),
      () => env.tabs(),
      () => void this.takeOver(),
    );
  }

  // ---- store plumbing ------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): OutboxSnapshot => {
    if (this.snapshotUser !== _me()) this.buildSnapshot();
    return this.snapshot;
  };

  private buildSnapshot(): void {
    const me = _me();
    const rows: ChatMsg[] = [];
    const items: OutboxItem[] = [];
    for (const e of this.entries) {
      if (me === '' || e.author !== me) continue;
      rows.push(e.row);
      if (e.item) items.push(e.item);
    }
    this.snapshot = { rows, items };
    this.snapshotUser = me;
  }

  private changed(): void {
    this.buildSnapshot();
    for (const fn of [...this.listeners]) fn();
  }

  /** The signed-in user's placeholder rows. */
  pendingRows(): readonly ChatMsg[] {
    return this.getSnapshot().rows;
  }

  /** The signed-in user's items. */
  get items(): readonly OutboxItem[] {
    return this.getSnapshot().items;
  }

  /** Every item, whoever wrote it, for tests. */
  get allItems(): readonly OutboxItem[] {
    return this.entries.flatMap((e) => (e.item ? [e.item] : []));
  }

  /** This tab owns the outbox now. */
  get owns(): boolean {
    return this.lock.owns;
  }

  private touch(e: Entry): void {
    if (e.item) e.row = e.item.toMsg();
  }

  private entryOf(localId: string): Entry | undefined {
    return this.entries.find((e) => e.item?.localId === localId);
  }

  /** A local id that no item or row of this outbox holds yet. */
  uniqueLocalId(make: () => string): string {
    let id = make();
    while (this.entries.some((e) => e.item?.localId === id || e.row.id === id)) id = make();
    return id;
  }

  /** A screen of the conversation opens: it may reload the messages for the outbox. */
  attachHost(host: OutboxHost): () => void {
    this.hosts.add(host);
    this.want();
    return () => {
      this.hosts.delete(host);
      this.maybeLetGo();
    };
  }

  private async reloadAll(): Promise<void> {
    await Promise.all([...this.hosts].map((h) => h.reload().catch(() => {})));
  }

  // ---- progress and outcomes -----------------------------------------------------

  /** The upload progress (0..1) of the item's send under way; null when none is reported. */
  progressOf(localId: string): number | null {
    return this.signals.progressOf(localId);
  }

  /** Hears the upload progress of an item's sends. */
  subscribeProgress(localId: string, fn: (fraction: number) => void): () => void {
    return this.signals.subscribeProgress(localId, fn);
  }

  /** Completes when the item's next send (or check, or removal) ends. */
  nextOutcome(localId: string): Promise<SendOutcome> {
    return this.signals.next(localId);
  }

  private settle(localId: string, outcome: SendOutcome): void {
    this.signals.settle(localId, outcome);
  }

  // ---- owning the outbox ---------------------------------------------------------

  private want(): void {
    if (!this.unlisten) this.unlisten = this.env.tabs().listen(this.onTabMessage);
    if (!this.lock.owns && !this.lock.asking) {
      this.lock.want();
      if (!this.viewRead) void this.readView();
      this.post({ t: 'hello', chat: this.chatId });
    }
  }

  /** Lets the lock go once nothing here needs it: no screen, nothing under way, nothing owed. */
  private maybeLetGo(): void {
    if (this.hosts.size > 0 || this.handOffs.pending || this.writing !== null) return;
    if (this.entries.some((e) => e.inFlight || e.checking || (e.item && !e.stored))) return;
    if (!this.lock.owns && !this.lock.asking) return;
    this.lock.letGo();
    this.loaded = false;
    this.loading = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  /** The stored items, for a tab waiting for the lock to show them. */
  private async readView(): Promise<void> {
    let list: unknown;
    let authors: unknown;
    try {
      const prefs = this.env.prefs();
      [list, authors] = await Promise.all([
        prefs.readFresh(outboxKeyOf(this.chatId)),
        prefs.readFresh(outboxAuthorKeyOf(this.chatId)),
      ]);
    } catch (e) {
      log(_tag, `read failed for ${this.chatId}: ${String(e)}`);
      if (this.lock.asking) this.readyResolve();
      return;
    }
    this.viewRead = true;
    if (this.lock.owns) return;
    this.applyOwnerState(typeof list === 'string' ? list : null, asText(authors));
    if (this.lock.asking) this.readyResolve();
  }

  /** A follower's view: the owner's items, then the items of this tab it has not taken yet. */
  private applyOwnerState(list: string | null, authors: string): void {
    if (this.lock.owns) return;
    const { entries, changes } = followedEntries(this.entries, list, authors, _me());
    this.entries = entries;
    for (const c of changes) {
      this.settle(
        c.localId,
        c.to === 'failed'
          ? { status: 'failed', netFail: c.netFail, error: null }
          : { status: 'sent', serverId: null },
      );
    }
    this.changed();
  }

  /**
   * This tab became the owner: the stored items are read in afresh (every
   * restored item counts as failed; one whose attempt left the phone is settled
   * by a reload first; items whose file is gone are dropped), the items only
   * this tab knew are added after them and sent.
   */
  private takeOver(): Promise<void> {
    this.loading ??= this.readOwned().catch((e: unknown) => {
      // Nothing is written until the stored items could be read: they would be lost.
      log(_tag, `restore failed for ${this.chatId}: ${String(e)}`);
      this.loading = null;
      this.readyResolve();
    });
    return this.loading;
  }

  private async readOwned(): Promise<void> {
    const prefs = this.env.prefs();
    const [list, authors, attempts] = await Promise.all([
      prefs.readFresh(outboxKeyOf(this.chatId)),
      prefs.readFresh(outboxAuthorKeyOf(this.chatId)),
      prefs.readFresh(outboxAttemptsKeyOf(this.chatId)),
    ]);
    if (!this.lock.owns) return;
    const { entries: restored, read } = await restoredEntries(
      { list, authors, attempts },
      _me(),
      Date.now(),
      this.fileExists,
    );
    if (!this.lock.owns) return;
    if (read > 0) log(_tag, `restored ${restored.length} of ${read} for ${this.chatId}`);
    const ids = new Set(restored.map((e) => e.item!.localId));
    const accepted = this.entries.filter((e) => e.item === null);
    const local = this.entries.filter((e) => e.item && !e.stored && !ids.has(e.item.localId));
    for (const e of local) e.handedOff = false;
    this.entries = [...restored, ...accepted, ...local];
    this.loaded = true;
    this.readyResolve();
    this.changed();
    if (read > 0 || local.length > 0) await this.save();
    for (const e of local) if (e.item?.status === 'pending') void this.attempt(e);
    this.maybeLetGo();
  }

  /** Completes once the outbox is shown: read in as its owner, or as the owner's follower. */
  restore(): Promise<void> {
    this.want();
    return this.readyPromise;
  }

  // ---- messages between tabs ----------------------------------------------------

  private post(m: OutboxTabMessage): void {
    this.env.tabs().post(tabMessage(m));
  }

  private onTabMessage = (raw: TabMessage): void => {
    const m = readTabMessage(raw, this.chatId);
    if (m === null) return;
    switch (m.t) {
      case 'state':
        this.applyOwnerState(m.list, m.authors);
        if (this.lock.asking) this.readyResolve();
        return;
      case 'took': {
        let mine = false;
        for (const [sent] of m.ids) {
          const e = this.entryOf(sent);
          if (e && !e.stored && e.handedOff) {
            this.entries.splice(this.entries.indexOf(e), 1);
            mine = true;
          }
        }
        if (!mine) return;
        this.changed();
        this.post({ t: 'ack', chat: this.chatId, req: m.req });
        this.maybeLetGo();
        return;
      }
      case 'ack':
        this.handOffs.done(m.req);
        return;
      case 'removed':
        this.removeAnswers.heard(m.req, m.result as RemoveResult);
        return;
    }
    if (!this.lock.owns || !this.loaded) return;
    switch (m.t) {
      case 'hello':
        this.broadcast();
        return;
      case 'add':
        void this.takeFromTab(m.items, m.author, m.send);
        return;
      case 'send':
      case 'retry':
        void this.retry(m.localId);
        return;
      case 'remove':
        void this.remove(m.localId).then((result) =>
          this.post({ t: 'removed', chat: this.chatId, req: m.req, result }),
        );
        return;
    }
  };

  /** Items another tab's agent wrote: stored here, then sent. */
  private async takeFromTab(
    list: readonly OutboxItemJson[],
    author: string,
    send: boolean,
  ): Promise<void> {
    const ids: [string, string][] = [];
    const added: Entry[] = [];
    for (const json of list) {
      const read = OutboxItem.fromJson(json as unknown as JsonMap);
      if (!read) continue;
      const taken = this.entryOf(read.localId);
      if (taken && taken.author === author && taken.item?.text === read.text) {
        ids.push([read.localId, read.localId]);
        continue;
      }
      const localId = taken ? this.uniqueLocalId(() => `${read.localId}_`) : read.localId;
      const item = new OutboxItem(localId, read.type, { ...read.toJson(), status: 'pending' });
      const e = newEntry(item, author);
      e.stored = true;
      this.entries.push(e);
      added.push(e);
      ids.push([read.localId, localId]);
    }
    this.changed();
    await this.save();
    // The lock stays here until the other tab has heard it: it must not take these items again.
    this.post({ t: 'took', chat: this.chatId, ids, req: this.handOffs.start() });
    if (send) for (const e of added) void this.attempt(e);
  }

  private broadcast(): void {
    const { list, authors } = this.storedValues();
    this.post({ t: 'state', chat: this.chatId, list: list ?? null, authors: authors ?? '{}' });
  }

  // ---- storage -------------------------------------------------------------------

  private storedValues(): StoredValues {
    return storedValuesOf(
      this.entries,
      (e) => !e.ambiguous && e.item !== null && !this.copies.awaitsCopyLike(e.item),
    );
  }

  /**
   * Writes the whole outbox in one step, only while this tab owns it and has
   * read what was stored. Writes never overlap: changes made while one is under
   * way are written right after it, in one go. Completes once the outbox as it
   * is now (or newer) is stored, or could not be. Failures are logged; the next
   * write stores it all.
   */
  private save(): Promise<void> {
    if (!this.lock.owns || !this.loaded) return Promise.resolve();
    this.dirty = true;
    this.writing ??= this.writeLoop();
    return this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.dirty && this.lock.owns) {
        this.dirty = false;
        for (const e of this.entries) if (e.item) e.stored = true;
        const v = this.storedValues();
        try {
          await this.env.prefs().setMany({
            [outboxKeyOf(this.chatId)]: v.list,
            [outboxAuthorKeyOf(this.chatId)]: v.authors,
            [outboxAttemptsKeyOf(this.chatId)]: v.attempts,
          });
        } catch (e) {
          log(_tag, `save failed for ${this.chatId}: ${String(e)}`);
        }
        this.broadcast();
      }
    } finally {
      this.writing = null;
    }
    this.maybeLetGo();
  }

  // ---- adding and sending --------------------------------------------------------

  /**
   * Adds new items at the end of the outbox and shows their rows at once;
   * they are stored in one write (or handed to the tab that owns the outbox)
   * and, unless `send` is false, sent right away. Completes once stored.
   */
  async add(items: readonly OutboxItem[], opts: { send?: boolean } = {}): Promise<void> {
    const send = opts.send ?? true;
    const author = _me();
    const added = items.map((item) => {
      const e = newEntry(item, author);
      this.entries.push(e);
      return e;
    });
    this.changed();
    this.want();
    if (!this.lock.owns) {
      for (const e of added) e.handedOff = true;
      this.post({
        t: 'add',
        chat: this.chatId,
        items: items.map((i) => i.toJson()),
        author,
        send,
      });
      return;
    }
    if (!this.loaded) await this.takeOver();
    if (send) {
      // Each send stores the outbox (with its attempt) before its request leaves.
      for (const e of added) void this.attempt(e);
      await this.flush();
      return;
    }
    for (const e of added) e.stored = true;
    await this.save();
  }

  /**
   * One send of an item: stored as on its way (with the attempt's start) before
   * the request leaves, then the outcome applied. Only the owner sends, only
   * for the item's author, and never twice at once.
   */
  private async attempt(e: Entry): Promise<void> {
    const item = e.item;
    if (!item || e.inFlight || !this.lock.owns) return;
    if (e.author !== _me() || _me() === '') {
      // Not the author's session: it waits for them, and goes by itself once they are back.
      if (item.status === 'pending') {
        item.status = 'failed';
        item.netFail = true;
        this.touch(e);
        this.changed();
      }
      await this.save();
      this.settle(item.localId, { status: 'gone' });
      return;
    }
    e.inFlight = true;
    e.checking = false;
    e.unsureSince = null;
    e.attempt = { at: Date.now(), not: this.copies.baselineFor(item) };
    item.status = 'pending';
    this.touch(e);
    this.changed();
    await this.save();
    if (!this.entries.includes(e) || e.item !== item) {
      e.inFlight = false;
      return;
    }
    const result = await sendOnce(this.chatId, item, (f) => this.signals.report(item.localId, f));
    e.inFlight = false;
    if (!this.entries.includes(e) || e.item !== item) {
      this.maybeLetGo();
      return;
    }
    if (result.accepted) {
      this.accepted(e, item, result.serverId);
      return;
    }
    item.status = 'failed';
    if (result.netFail !== null) item.netFail = result.netFail;
    if (result.error !== null) this.lastSendError = result.error;
    if (result.unknown) e.unsureSince = Date.now();
    else e.attempt = null;
    this.touch(e);
    this.changed();
    await this.save();
    this.settle(item.localId, { status: 'failed', netFail: item.netFail, error: result.error });
  }

  private accepted(e: Entry, item: OutboxItem, serverId: string | null): void {
    if (serverId !== null) this.claim(serverId, (other) => sameItemContent(item, other));
    // Its copy is told from other messages of the same content at the next reloads.
    else this.copies.acceptedWithoutId(item, e.attempt);
    e.item = null;
    e.attempt = null;
    e.unsureSince = null;
    e.checking = false;
    if (item.isFile) {
      // The server's copy takes the place of the row at the reload.
      this.entries.splice(this.entries.indexOf(e), 1);
      void this.reloadAll();
    } else {
      e.row = item.rowWith(serverId ?? item.localId, 'sent');
      e.acceptedAt = Date.now();
    }
    this.changed();
    void this.save();
    this.settle(item.localId, { status: 'sent', serverId });
  }

  /** A server message is the copy of an item: no other item may take it. */
  private claim(id: string, alike: (item: OutboxItem) => boolean): void {
    this.copies.claim(id, alike);
    this.spreadClaim(id, alike);
  }

  /** No item of the outbox may take that server message as its copy. */
  private spreadClaim(id: string, alike: (item: OutboxItem) => boolean): void {
    for (const e of this.entries) {
      if (e.item && e.attempt && !e.attempt.not.includes(id) && alike(e.item)) {
        e.attempt = { ...e.attempt, not: [...e.attempt.not, id] };
      }
    }
  }

  /**
   * Sends an item of the outbox now, as `_performSend` does: a failed item goes
   * again, an item whose send is under way is left alone. Answers how the send
   * ended. In a tab that follows, the owner is asked to send it.
   */
  async send(localId: string): Promise<SendOutcome> {
    const outcome = this.nextOutcome(localId);
    await this.retry(localId);
    return outcome;
  }

  // ---- resending -----------------------------------------------------------------

  /**
   * The manual resend of a failed row. An item already on its way (or waiting
   * for its check) is left alone, so a double tap sends once. An item whose
   * last attempt may have reached the server is checked by a reload first.
   * Completes when the item has been sent, has failed again, or has left.
   */
  async retry(localId: string): Promise<void> {
    this.want();
    if (!this.lock.owns) {
      this.post({ t: 'retry', chat: this.chatId, localId });
      return;
    }
    if (!this.loaded) await this.takeOver();
    const e = this.entryOf(localId);
    if (!e || !e.item) {
      this.settle(localId, { status: 'gone' });
      return;
    }
    const item = e.item;
    if (item.status === 'pending' && (e.inFlight || e.checking)) return;
    if (item.isFile && !(await this.fileExists(item.path))) {
      if (this.entryOf(localId) !== e || e.inFlight) return;
      this.entries.splice(this.entries.indexOf(e), 1);
      this.changed();
      void this.save();
      toast(kFileGone, { error: true });
      this.settle(localId, { status: 'gone' });
      return;
    }
    if (e.item !== item || e.inFlight || e.checking) return;
    if (e.unsureSince !== null) {
      await this.check(e);
      return;
    }
    await this.attempt(e);
  }

  /** An unsure item goes again only after a reload shows the server does not have it. */
  private async check(e: Entry): Promise<void> {
    const item = e.item!;
    e.checking = true;
    item.status = 'pending';
    this.touch(e);
    this.changed();
    void this.save();
    await this.reloadAll();
    if (e.checking && e.item === item && this.entries.includes(e)) {
      // No reload could tell: it stays failed until the next try.
      e.checking = false;
      item.status = 'failed';
      this.touch(e);
      this.changed();
      void this.save();
      this.settle(item.localId, { status: 'failed', netFail: item.netFail, error: null });
      this.maybeLetGo();
      return;
    }
    // Settled by the reload: matched (it left) or sent again; wait for that send.
    if (e.inFlight) await this.nextOutcome(item.localId);
  }

  /**
   * The ids the automatic pass resends: the signed-in user's items that failed
   * for the network, in outbox order.
   */
  autoResendIds(): string[] {
    const me = _me();
    return this.entries.flatMap((e) =>
      e.item && e.author === me && e.item.status === 'failed' && e.item.netFail
        ? [e.item.localId]
        : [],
    );
  }

  /** Whether an item is still unsent (pending or failed). */
  holds(localId: string): boolean {
    return this.entryOf(localId) !== undefined;
  }

  statusOf(localId: string): string | null {
    return this.entryOf(localId)?.item?.status ?? null;
  }

  // ---- removing ------------------------------------------------------------------

  /**
   * Removes an item so that it is never sent (Archive of an unsent row). An
   * item whose request is out cannot be called back: it is refused, so that a
   * removed message never still reaches the client.
   */
  async remove(localId: string): Promise<RemoveResult> {
    this.want();
    const e = this.entryOf(localId);
    if (!this.lock.owns) {
      // Handed to the owner and not yet taken: it may be on its way there.
      if (e && !e.stored) return 'sending';
      // No answer in time counts as a refusal: the message is kept.
      const { req, answer } = this.removeAnswers.ask(kRemoveAnswerMs, 'sending');
      this.post({ t: 'remove', chat: this.chatId, localId, req });
      return answer;
    }
    if (!this.loaded) await this.takeOver();
    const entry = this.entryOf(localId);
    if (!entry) return 'absent';
    if (entry.inFlight) return 'sending';
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.changed();
    await this.save();
    this.settle(localId, { status: 'gone' });
    return 'removed';
  }

  // ---- reloads -------------------------------------------------------------------

  /**
   * Hears a reload of the conversation's latest messages that started at
   * `loadStartedAt` (milliseconds since the epoch):
   * - rows of accepted items give way once the server's copy is loaded, or once a
   *   reload started after the acceptance;
   * - the copies of texts accepted without an id are told apart first;
   * - unsure items whose failure came before the reload started are settled:
   *   the server's copy is there (the item leaves, its row gives way), or it is
   *   not (the item may be sent again, and goes at once when a resend waited).
   */
  reconcile(serverRows: readonly ChatMsg[], loadStartedAt: number): void {
    const agent = _myName();
    const news = this.copies.reloaded(serverRows, loadStartedAt, agent);
    if (!this.lock.owns || !this.loaded) return;
    const ids = new Set<string>();
    for (const m of serverRows) ids.add(m.id);
    let changed = news.claimed.length > 0 || news.givenUp.length > 0;
    for (const [id, alike] of news.claimed) this.spreadClaim(id, alike);
    for (const gone of news.givenUp) {
      for (const e of this.entries) if (e.item && sameItemContent(e.item, gone)) e.ambiguous = true;
    }

    const kept = this.entries.filter(
      (e) => e.item !== null || !(ids.has(e.row.id) || loadStartedAt > e.acceptedAt),
    );
    if (kept.length !== this.entries.length) {
      this.entries = kept;
      changed = true;
    }

    const due = this.entries.filter(
      (e) =>
        e.item !== null &&
        e.unsureSince !== null &&
        e.attempt !== null &&
        !e.inFlight &&
        loadStartedAt > e.unsureSince,
    );
    if (due.length > 0) {
      const matchable: UnsureItem[] = due
        .filter((e) => !e.ambiguous && !this.copies.awaitsCopyLike(e.item!))
        .map((e) => ({ item: e.item!, attempt: e.attempt! }));
      const copies = findCopies(matchable, serverRows, this.copies.claimedIds, agent);
      const resend: Entry[] = [];
      for (const e of due) {
        const item = e.item!;
        const copy = copies.get(item.localId);
        if (copy) {
          log(_tag, `${item.localId} reached the server as ${copy.id}; not sending it again`);
          this.entries.splice(this.entries.indexOf(e), 1);
          this.claim(copy.id, (other) => sameContent(other, copy));
          this.settle(item.localId, { status: 'sent', serverId: copy.id });
          continue;
        }
        e.unsureSince = null;
        e.attempt = null;
        if (e.checking) resend.push(e);
      }
      changed = true;
      for (const e of resend) {
        e.checking = false;
        void this.attempt(e);
      }
    }
    if (!changed) return;
    this.changed();
    void this.save();
  }

  // ---- for tests -----------------------------------------------------------------

  /** Whether an item's last attempt left it unsure, for tests. */
  isUnsure(localId: string): boolean {
    const e = this.entryOf(localId);
    return e !== undefined && e.unsureSince !== null;
  }

  /** Waits for every write begun so far. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Stops hearing other tabs and lets the lock go, for tests. */
  shutForTests(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.lock.letGo();
    this.handOffs.clear();
  }
}
