/**
 * The send outbox of client conversations: every text, file or voice note an
 * agent sends first becomes an item stored under "outbox_<chat id>", shows at
 * once as a placeholder row ("local_…" id), and leaves the outbox when the
 * backend accepts it. A failed item stays, survives closing the conversation and
 * restarting the app, and is resent by a tap or, after a network failure,
 * automatically every 30 s while the conversation is open.
 *
 * One `Outbox` per chat id lives for the whole run (`Outbox.of`), outside React,
 * shared by every screen of that conversation, so two screens never write over
 * each other's items. Each screen talks to it through its own `ThreadOutbox`,
 * which owns the 30 s resend timer and the screen's local-id counter.
 *
 * Beyond the plain pipeline the outbox keeps two promises:
 * - Messages leave in the order they were made. Only the first item of the
 *   outbox is ever on its way, one request at a time; when it fails, the items
 *   waiting behind it fail with it, and nothing overtakes an unsent item.
 * - A resend never makes a second copy. An attempt whose outcome is unknown (the
 *   request timed out, the connection broke, or the app stopped while it was
 *   out) leaves the item "unsure": it is sent again only after a reload of the
 *   conversation that started after the failure shows no message of ours with
 *   that text; when one is there, the item leaves and its row gives way to the
 *   server's copy. The thread feeds every reload to `reconcile`.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { Preferences } from '../../platform/preferences';
import { toast } from '../../tavrinui/overlay';
import { ChatMsg, type ChatMsgKind } from '../chat_models';

/** Period of the automatic resend. */
export const kOutboxRetryMs = 30_000;
/** Pause between two items of one automatic resend pass. */
export const kOutboxGapMs = 400;
/**
 * How much earlier than an item's making the server's copy may be stamped and
 * still count as that item, for items restored from storage (whose earlier
 * server copies are not known): the phone's and the server's clocks differ.
 */
export const kClockSlackMs = 60_000;

export const kFileGone = 'That file is no longer on this phone';
export const kUnknownError = 'Unknown error';
/** The backend client's reply to a body that is not JSON: the server's own answer is unknown. */
const kBadServerResponse = 'Bad server response';

const _tag = 'OUTBOX';
const _prefix = 'outbox_';

/** The preference key of a conversation's outbox. */
export function outboxKeyOf(chatId: string): string {
  return `${_prefix}${chatId}`;
}

function _now(): number {
  return Date.now();
}

function _intOrNull(v: unknown): number | null {
  const t = asText(v).trim();
  if (!/^[-+]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The stored form of one item: exactly these keys, in this order. */
export interface OutboxItemJson {
  localId: string;
  type: string;
  text: string;
  path: string;
  name: string;
  kind: string;
  prev: string;
  messageId: string;
  createdAt: number;
  status: string;
  netFail: boolean;
}

export type OutboxItemType = 'text' | 'media' | 'voice';

/** One message waiting to be sent or that failed. */
export class OutboxItem {
  readonly localId: string;
  /** "text", "media" or "voice"; any other value is sent as text. */
  readonly type: string;
  readonly text: string;
  readonly path: string;
  readonly name: string;
  readonly kind: string;
  readonly prev: string;
  readonly messageId: string;
  readonly createdAt: number;
  /** "pending" while a send is under way or waiting its turn, "failed" after a failed send. */
  status: string;
  /** The last failure was a network failure rather than a refusal by the server. */
  netFail: boolean;

  constructor(
    localId: string,
    type: string,
    f: Partial<Omit<OutboxItemJson, 'localId' | 'type'>> = {},
  ) {
    this.localId = localId;
    this.type = type;
    this.text = f.text ?? '';
    this.path = f.path ?? '';
    this.name = f.name ?? '';
    this.kind = f.kind ?? '';
    this.prev = f.prev ?? '';
    this.messageId = f.messageId ?? '';
    this.createdAt = f.createdAt ?? _now();
    this.status = f.status ?? 'pending';
    this.netFail = f.netFail ?? false;
  }

  /** Reads a stored object leniently; null when it has no local id. */
  static fromJson(m: JsonMap): OutboxItem | null {
    const text = (key: string): string => asText(m[key]);
    const localId = text('localId');
    if (localId === '') return null;
    return new OutboxItem(localId, m['type'] === undefined ? 'text' : text('type'), {
      text: text('text'),
      path: text('path'),
      name: text('name'),
      kind: text('kind'),
      prev: text('prev'),
      messageId: text('messageId'),
      createdAt: _intOrNull(m['createdAt']) ?? _now(),
      status: m['status'] === undefined ? 'failed' : text('status'),
      netFail: m['netFail'] === true,
    });
  }

  toJson(): OutboxItemJson {
    return {
      localId: this.localId,
      type: this.type,
      text: this.text,
      path: this.path,
      name: this.name,
      kind: this.kind,
      prev: this.prev,
      messageId: this.messageId,
      createdAt: this.createdAt,
      status: this.status,
      netFail: this.netFail,
    };
  }

  get isFile(): boolean {
    return this.type === 'media' || this.type === 'voice';
  }

  /** The placeholder row of the message list. */
  toMsg(): ChatMsg {
    return this.rowWith(this.localId, this.status);
  }

  /** The placeholder row under another id and status. */
  rowWith(id: string, status: string): ChatMsg {
    const kind: ChatMsgKind =
      this.type === 'voice' ? 'audio' : this.type === 'media' ? 'file' : 'text';
    return new ChatMsg({
      id,
      mine: true,
      agentName: null,
      time: new Date(this.createdAt),
      kind,
      text: this.text,
      mediaUrl: '',
      fileName: this.isFile ? this.name : '',
      status,
      statusError: '',
      replyToId: this.prev === '' ? null : this.prev,
      waMessageId: null,
      reactedToId: null,
      invoiceIds: [],
      starred: false,
      frozen: false,
      frozenBy: '',
      selfOrder: null,
      exist: '',
    });
  }
}

/** The row of a text item that the backend accepted: the server's id when it gave one, status "sent". */
function _sentRow(item: OutboxItem, serverId: string | null): ChatMsg {
  return item.rowWith(serverId ?? item.localId, 'sent');
}

/** What a screen of the conversation lends the outbox. */
export interface OutboxHost {
  /** Asks for a silent reload of the conversation (its result comes back through `reconcile`). */
  reloadSoon(): void;
}

interface Entry {
  /** The outbox item; null once a text item was accepted and only its "sent" row stays. */
  item: OutboxItem | null;
  row: ChatMsg;
  /** When the item was accepted (rows of accepted items only). */
  sentAt: number;
  inFlight: boolean;
  /** The last attempt may have reached the server: a reload started from this time tells. */
  unsureSince: number | null;
  /** A resend is waiting for that reload. */
  resendAfterCheck: boolean;
  /**
   * Ids of server messages of ours with the same text already on screen when the
   * item was made; null when unknown (restored items, or nothing loaded yet).
   */
  baseline: ReadonlySet<string> | null;
  /** The item's status as last written to storage; null before its first write. */
  persisted: string | null;
}

export interface OutboxSnapshot {
  /** The placeholder rows, in the order the items were made. */
  readonly rows: readonly ChatMsg[];
  /** The items, in outbox order. */
  readonly items: readonly OutboxItem[];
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

function _offline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

/** The server's copy of an item: one of our messages with the same text and of a matching kind. */
function _sameMessage(item: OutboxItem, m: ChatMsg): boolean {
  if (!m.mine || m.kind === 'reaction') return false;
  if (item.type === 'voice') return m.kind === 'audio';
  if (item.type === 'media') return m.kind !== 'text' && m.text.trim() === item.text.trim();
  return m.text.trim() === item.text.trim();
}

/**
 * The stored object of an item. An item whose last attempt may have reached the
 * server is stored as "pending" (as if the app had stopped while sending it),
 * whatever it shows, until a reload settles it: the restore after a restart then
 * knows to check first, however often the app restarts before that.
 */
function _storedForm(e: Entry): OutboxItemJson {
  const json = e.item!.toJson();
  if (e.unsureSince !== null) json.status = 'pending';
  return json;
}

/** The outbox of one conversation, shared by every screen of it. */
export class Outbox {
  private static readonly registry = new Map<string, Outbox>();

  /** The one outbox of a chat id. */
  static of(chatId: string): Outbox {
    let box = Outbox.registry.get(chatId);
    if (!box) Outbox.registry.set(chatId, (box = new Outbox(chatId)));
    return box;
  }

  /** Forgets every outbox, for tests. */
  static resetForTests(): void {
    Outbox.registry.clear();
  }

  readonly chatId: string;
  /** Checks files of media and voice items; tests replace it. */
  fileExists: FileExists = _defaultFileExists;
  /** The text of the last refusal by the server. */
  lastSendError: string | null = null;

  private entries: Entry[] = [];
  private snapshot: OutboxSnapshot = { rows: [], items: [] };
  private readonly listeners = new Set<() => void>();
  private readonly hosts = new Set<OutboxHost>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** The write under way, and whether the outbox changed since it took its copy. */
  private writing: Promise<void> | null = null;
  private dirty = false;
  /** The latest page of server messages seen, for the baselines of new items. */
  private lastRows: readonly ChatMsg[] | null = null;
  /** Server ids known to be the copies of accepted items. */
  private readonly claimedIds = new Set<string>();
  /** An automatic resend pass is running (from any screen of the conversation). */
  autoResending = false;

  private constructor(chatId: string) {
    this.chatId = chatId;
  }

  get key(): string {
    return outboxKeyOf(this.chatId);
  }

  // ---- store plumbing ------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** The placeholder rows to show after the loaded messages. */
  pendingRows(): readonly ChatMsg[] {
    return this.snapshot.rows;
  }

  get items(): readonly OutboxItem[] {
    return this.snapshot.items;
  }

  /** Whether the stored outbox has been read into memory. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  private changed(): void {
    const rows: ChatMsg[] = [];
    const items: OutboxItem[] = [];
    for (const e of this.entries) {
      rows.push(e.row);
      if (e.item) items.push(e.item);
    }
    this.snapshot = { rows, items };
    for (const fn of [...this.listeners]) fn();
  }

  /** Redraws the row of an entry after its item changed. */
  private touch(e: Entry): void {
    if (e.item) e.row = e.item.toMsg();
  }

  attachHost(host: OutboxHost): () => void {
    this.hosts.add(host);
    return () => this.hosts.delete(host);
  }

  private askForReload(): void {
    for (const h of [...this.hosts]) h.reloadSoon();
  }

  private entryOf(localId: string): Entry | undefined {
    return this.entries.find((e) => e.item?.localId === localId);
  }

  /** A local id that no item of this outbox holds yet. */
  uniqueLocalId(make: () => string): string {
    let id = make();
    while (this.entries.some((e) => e.item?.localId === id || e.row.id === id)) id = make();
    return id;
  }

  // ---- storage -------------------------------------------------------------------

  /**
   * Writes the whole outbox, or removes the key when it is empty. Writes never
   * overlap: changes made while one is under way are written right after it, in
   * one go. Completes once the outbox as it is now (or newer) is stored. Failures
   * are ignored: the outbox goes on in memory and the next write stores it all.
   */
  private save(): Promise<void> {
    this.dirty = true;
    this.writing ??= this.writeLoop();
    return this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      // Nothing is written before the stored items are read in, or they would be lost.
      await this.load();
      while (this.dirty) {
        this.dirty = false;
        const written = this.entries.flatMap((e) => (e.item ? [[e, e.item.status] as const] : []));
        const items = written.map(([e]) => _storedForm(e));
        try {
          if (items.length === 0) await Preferences.I.remove(this.key);
          else await Preferences.I.set(this.key, JSON.stringify(items));
        } catch (e) {
          log(_tag, `save failed for ${this.chatId}: ${String(e)}`);
        }
        for (const [e, status] of written) e.persisted = status;
      }
    } finally {
      this.writing = null;
    }
    this.pump();
  }

  /**
   * Reads the stored outbox into memory once per run (later calls wait for the
   * same read). Every restored item counts as failed; files that are gone drop
   * their items; items already in memory are kept as they are.
   */
  restore(): Promise<void> {
    return this.load();
  }

  private load(): Promise<void> {
    return (this.loading ??= this.readStored());
  }

  private async readStored(): Promise<void> {
    let raw: unknown;
    try {
      raw = await Preferences.I.get(this.key);
    } catch (e) {
      log(_tag, `read failed for ${this.chatId}: ${String(e)}`);
      raw = undefined;
    }
    const read = this.decode(raw);
    const restored: Entry[] = [];
    const since = _now();
    for (const item of read) {
      // An item still "pending" was out when the app stopped: it may have arrived.
      const unsure = item.status === 'pending' || item.netFail;
      item.status = 'failed';
      if (item.isFile && (item.path === '' || !(await this.fileExists(item.path)))) continue;
      if (this.entryOf(item.localId) || restored.some((e) => e.item?.localId === item.localId))
        continue;
      restored.push({
        item,
        row: item.toMsg(),
        sentAt: 0,
        inFlight: false,
        unsureSince: unsure ? since : null,
        resendAfterCheck: false,
        baseline: null,
        persisted: null,
      });
    }
    if (read.length > 0)
      log(_tag, `restored ${restored.length} of ${read.length} for ${this.chatId}`);
    // Stored items are older than anything sent since the run began.
    this.entries = [...restored, ...this.entries];
    this.loaded = true;
    if (read.length > 0) {
      // Dropped items leave the preference too; items made meanwhile are written with them.
      void this.save();
    }
    if (restored.length > 0 || this.entries.length > 0) this.changed();
    this.pump();
  }

  private decode(raw: unknown): OutboxItem[] {
    if (raw === undefined || raw === null || raw === '') return [];
    let list: unknown = raw;
    if (typeof raw === 'string') {
      try {
        list = JSON.parse(raw);
      } catch {
        return [];
      }
    }
    if (!Array.isArray(list)) return [];
    const items: OutboxItem[] = [];
    for (const m of list) {
      if (!isMap(m)) continue;
      const item = OutboxItem.fromJson(m);
      if (item) items.push(item);
    }
    return items;
  }

  // ---- adding and sending --------------------------------------------------------

  /**
   * Adds a new item at the end of the outbox and shows its row at once; it is
   * sent when every item before it has left. Completes once it is stored.
   */
  add(item: OutboxItem): Promise<void> {
    const entry: Entry = {
      item,
      row: item.toMsg(),
      sentAt: 0,
      inFlight: false,
      unsureSince: null,
      resendAfterCheck: false,
      baseline: this.baselineFor(item),
      persisted: null,
    };
    this.entries.push(entry);
    this.changed();
    return this.load().then(() => {
      this.admit(entry);
      return this.save();
    });
  }

  /**
   * A new item joins the queue. Nothing may overtake an unsent item: behind a
   * refused one (only a tap sends that) the new item fails at once without a
   * request; behind network failures those go again now, in order, ahead of it.
   */
  private admit(entry: Entry): void {
    const item = entry.item;
    if (!item || item.status !== 'pending') return;
    const ahead: OutboxItem[] = [];
    for (const e of this.entries) {
      if (e === entry) break;
      if (e.item && e.item.status === 'failed') ahead.push(e.item);
    }
    if (ahead.length === 0) return;
    if (ahead.some((i) => !i.netFail)) {
      item.status = 'failed';
      item.netFail = false;
      this.touch(entry);
    } else {
      for (const e of this.entries) {
        if (e === entry) break;
        if (e.item && e.item.status === 'failed') {
          e.item.status = 'pending';
          this.touch(e);
        }
      }
    }
    this.changed();
  }

  private baselineFor(item: OutboxItem): ReadonlySet<string> | null {
    if (this.lastRows === null) return null;
    const ids = new Set<string>(this.claimedIds);
    for (const m of this.lastRows) if (_sameMessage(item, m)) ids.add(m.id);
    return ids;
  }

  /** Starts the first item when it is waiting its turn. One request at a time per conversation. */
  private pump(): void {
    if (!this.loaded) return;
    for (const e of this.entries) {
      const item = e.item;
      if (!item) continue;
      if (e.inFlight || item.status !== 'pending') return;
      if (e.persisted !== 'pending') {
        // Stored as on its way before it goes: if the app stops now, the restore knows
        // the message may have reached the server. The write pumps again when done.
        void this.save();
        return;
      }
      if (e.unsureSince !== null) {
        // It may already be on the server: a fresh reload decides (see `reconcile`).
        if (!e.resendAfterCheck) {
          e.resendAfterCheck = true;
          this.askForReload();
        }
        return;
      }
      void this.attempt(e);
      return;
    }
  }

  private call(item: OutboxItem): Promise<unknown> {
    const s = Session.I;
    const base = {
      to: this.chatId,
      branchId: s.currentBranchId ?? '',
      by: s.currentUserId ?? '',
      prev: item.prev,
      messageId: item.messageId,
    };
    if (item.type === 'media') {
      return Api.I.sendMedia({
        ...base,
        type: item.kind,
        file: item.path,
        fileName: item.name,
        text: item.text,
      });
    }
    if (item.type === 'voice') {
      return Api.I.sendVoice({ ...base, file: item.path, fileName: item.name || 'voice_note.m4a' });
    }
    return Api.I.sendText({ ...base, text: item.text });
  }

  private async attempt(e: Entry): Promise<void> {
    const item = e.item;
    if (!item) return;
    e.inFlight = true;
    e.resendAfterCheck = false;
    const offlineAtStart = _offline();
    let reply: unknown;
    let threw = false;
    try {
      reply = await this.call(item);
    } catch (err) {
      threw = true;
      log(_tag, `send ${item.localId} failed: ${String(err)}`);
    }
    e.inFlight = false;
    if (!this.entries.includes(e) || e.item !== item) return;

    if (!threw && isMap(reply) && reply['success'] === true) {
      this.accepted(e, item, reply);
      return;
    }

    item.status = 'failed';
    if (threw) {
      item.netFail = true;
      // A request that never left the phone cannot have arrived.
      e.unsureSince = offlineAtStart ? null : _now();
    } else if (isMap(reply)) {
      item.netFail = false;
      const why = asText(reply['error']) || asText(reply['message']) || kUnknownError;
      this.lastSendError = why;
      e.unsureSince = reply['message'] === kBadServerResponse ? _now() : null;
    } else {
      // Something answered, but not the server's reply: whether it took the message is unknown.
      e.unsureSince = _now();
    }
    this.touch(e);
    // The items waiting behind it cannot overtake it: they fail with it, for the same cause.
    for (const other of this.entries) {
      if (other === e || !other.item || other.inFlight) continue;
      if (this.entries.indexOf(other) < this.entries.indexOf(e)) continue;
      if (other.item.status !== 'pending') continue;
      other.item.status = 'failed';
      other.item.netFail = item.netFail;
      other.resendAfterCheck = false;
      this.touch(other);
    }
    this.changed();
    void this.save();
  }

  private accepted(e: Entry, item: OutboxItem, reply: JsonMap): void {
    e.item = null;
    e.unsureSince = null;
    e.resendAfterCheck = false;
    if (item.isFile) {
      // The server's copy takes the place of the row at the next reload.
      this.entries.splice(this.entries.indexOf(e), 1);
      this.askForReload();
    } else {
      const raw = reply['message_id'];
      const serverId = raw === undefined || raw === null ? null : asText(raw);
      if (serverId !== null && serverId !== '') this.claimedIds.add(serverId);
      e.row = _sentRow(item, serverId === '' ? null : serverId);
      e.sentAt = _now();
    }
    this.changed();
    void this.save();
    this.pump();
  }

  // ---- resending -----------------------------------------------------------------

  /**
   * The manual resend of a failed row. Nothing may overtake it, so the failed
   * items before it go again first, in order. An item already on its way (or
   * waiting its turn) is left alone, so a double tap sends once. Completes when
   * the item has been sent, has failed again, or has left.
   */
  async retry(localId: string): Promise<void> {
    await this.load();
    const e = this.entryOf(localId);
    if (!e || !e.item) return;
    const item = e.item;
    if (item.status === 'pending') return;
    if (item.isFile && !(await this.fileExists(item.path))) {
      if (this.entryOf(localId) !== e) return;
      this.entries.splice(this.entries.indexOf(e), 1);
      this.changed();
      void this.save();
      toast(kFileGone, { error: true });
      this.pump();
      return;
    }
    if (e.item !== item || item.status === 'pending') return;
    const upTo = this.entries.indexOf(e);
    for (let i = 0; i <= upTo; i++) {
      const each = this.entries[i];
      if (each.item && each.item.status === 'failed') {
        each.item.status = 'pending';
        this.touch(each);
      }
    }
    this.changed();
    void this.save();
    const settled = this.settled(localId);
    this.pump();
    await settled;
  }

  /** Completes when the item is no longer pending: sent, failed again, or gone. */
  private settled(localId: string): Promise<void> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const e = this.entryOf(localId);
        if (!e || !e.item || e.item.status !== 'pending') {
          unsubscribe();
          resolve();
          return true;
        }
        return false;
      };
      const unsubscribe = this.subscribe(() => void check());
      check();
    });
  }

  /**
   * The ids the automatic pass resends: from the front of the outbox, the items
   * that failed for the network, up to the first item that did not (anything
   * after that cannot go before it).
   */
  autoResendIds(): string[] {
    const ids: string[] = [];
    for (const e of this.entries) {
      if (!e.item) continue;
      if (e.item.status !== 'failed' || !e.item.netFail) break;
      ids.push(e.item.localId);
    }
    return ids;
  }

  /** Whether an item is still unsent (pending or failed). */
  holds(localId: string): boolean {
    return this.entryOf(localId) !== undefined;
  }

  statusOf(localId: string): string | null {
    return this.entryOf(localId)?.item?.status ?? null;
  }

  // ---- reloads -------------------------------------------------------------------

  /**
   * Hears a reload of the conversation's latest messages that started at
   * `loadStartedAt` (milliseconds since the epoch):
   * - rows of accepted items give way once the server's copy is loaded, or once a
   *   reload started after the acceptance;
   * - unsure items whose failure came before the reload started (strictly: a
   *   reload begun in the same millisecond may have been answered first) are settled: the
   *   server's copy is there (the item leaves, its row gives way), or it is not
   *   (the item may now be sent again, and goes at once when a resend waited).
   */
  reconcile(serverRows: readonly ChatMsg[], loadStartedAt: number): void {
    this.lastRows = serverRows;
    const ids = new Set<string>();
    for (const m of serverRows) ids.add(m.id);
    let changed = false;
    let removedItem = false;
    let settled = false;
    const claimed = new Set<string>(this.claimedIds);

    const keep: Entry[] = [];
    for (const e of this.entries) {
      if (!e.item) {
        if (ids.has(e.row.id) || loadStartedAt > e.sentAt) {
          changed = true;
          continue;
        }
        keep.push(e);
        continue;
      }
      if (e.unsureSince !== null && !e.inFlight && loadStartedAt > e.unsureSince) {
        const copy = this.findCopy(e, serverRows, claimed);
        if (copy) {
          claimed.add(copy.id);
          this.claimedIds.add(copy.id);
          log(_tag, `${e.item.localId} reached the server as ${copy.id}; not sending it again`);
          changed = true;
          removedItem = true;
          continue;
        }
        e.unsureSince = null;
        e.resendAfterCheck = false;
        changed = true;
        settled = true;
      }
      keep.push(e);
    }
    if (!changed) return;
    this.entries = keep;
    this.changed();
    if (removedItem || settled) void this.save();
    this.pump();
  }

  private findCopy(
    e: Entry,
    rows: readonly ChatMsg[],
    claimed: ReadonlySet<string>,
  ): ChatMsg | null {
    const item = e.item!;
    for (const m of rows) {
      if (claimed.has(m.id) || !_sameMessage(item, m)) continue;
      if (e.baseline !== null) {
        if (e.baseline.has(m.id)) continue;
      } else if (m.time.getTime() < Math.floor(item.createdAt / 1000) * 1000 - kClockSlackMs) {
        continue;
      }
      return m;
    }
    return null;
  }

  // ---- for tests -----------------------------------------------------------------

  /** Whether an item's last attempt left it unsure, for tests. */
  isUnsure(localId: string): boolean {
    const e = this.entryOf(localId);
    return e !== undefined && e.unsureSince !== null;
  }

  /** Waits for every write begun so far. */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }
}

/** What a thread screen tells its outbox. */
export interface ThreadOutboxHost extends OutboxHost {
  /**
   * The automatic resend may run now: the screen is shown, the app is in front
   * and no presence blocker (locked by, viewed by, assigned to) is set.
   */
  canAutoResend(): boolean;
}

/**
 * One screen's side of a conversation's outbox: its local ids, its 30 s
 * automatic resend, the text send, and the manual resend of a tapped row.
 */
export class ThreadOutbox {
  readonly store: Outbox;
  private localSeq = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private detach: (() => void) | null = null;
  private closed = false;
  private opened = false;
  private markClosed: () => void = () => {};
  /** Settles when the screen closes, so a pass waiting on an item stops with it. */
  private readonly closedSignal = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    chatId: string,
    private readonly host: ThreadOutboxHost,
  ) {
    this.store = Outbox.of(chatId);
  }

  subscribe = (fn: () => void): (() => void) => this.store.subscribe(fn);
  getSnapshot = (): OutboxSnapshot => this.store.getSnapshot();

  get pendingRows(): readonly ChatMsg[] {
    return this.store.pendingRows();
  }

  get lastSendError(): string | null {
    return this.store.lastSendError;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Restores the stored outbox and starts the 30 s automatic resend. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.detach = this.store.attachHost(this.host);
    this.timer = setInterval(() => void this.retryAuto(), kOutboxRetryMs);
    await this.store.restore();
  }

  /** Stops the timer; items on their way still finish and are stored. Safe to call twice. */
  close(): void {
    this.closed = true;
    this.markClosed();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.detach?.();
    this.detach = null;
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** "local_<ms>_<n>", n counting from 0 on this screen; never one the outbox already holds. */
  newLocalId(): string {
    return this.store.uniqueLocalId(() => `local_${Date.now()}_${this.localSeq++}`);
  }

  /**
   * The text send: a pending row at once, then the backend. The reply target
   * travels as "prev" (its id) and "message_id" (its WhatsApp id, else its id).
   * Returns the item, or null for a blank text.
   */
  sendText(text: string, replyTo: ChatMsg | null = null): OutboxItem | null {
    const trimmed = text.trim();
    if (trimmed === '' || this.closed) return null;
    const item = new OutboxItem(this.newLocalId(), 'text', {
      text: trimmed,
      prev: replyTo?.id ?? '',
      messageId: replyTo ? (replyTo.waMessageId ?? replyTo.id) : '',
    });
    void this.store.add(item);
    return item;
  }

  /** Adds an item built by the attachments or voice-note flow. */
  add(item: OutboxItem): Promise<void> {
    return this.store.add(item);
  }

  /** A tap on a failed row. */
  retry(localId: string): Promise<void> {
    return this.store.retry(localId);
  }

  /** Hears the rows of a reload of the latest messages; see `Outbox.reconcile`. */
  reconcile(serverRows: readonly ChatMsg[], loadStartedAt: number): void {
    this.store.reconcile(serverRows, loadStartedAt);
  }

  /** The automatic pass: every 30 s, the items that failed for the network, 400 ms apart. */
  async retryAuto(): Promise<void> {
    const store = this.store;
    if (this.closed || store.autoResending || !this.host.canAutoResend()) return;
    const ids = store.autoResendIds();
    if (ids.length === 0) return;
    store.autoResending = true;
    try {
      toast(`Resending ${ids.length} message${ids.length > 1 ? 's' : ''}…`);
      for (const id of ids) {
        if (this.closed) break;
        if (store.statusOf(id) !== 'failed') continue;
        await Promise.race([store.retry(id), this.closedSignal]);
        if (this.closed) break;
        // It failed again: the ones after it cannot go before it.
        if (store.statusOf(id) === 'failed') break;
        await new Promise((r) => setTimeout(r, kOutboxGapMs));
      }
    } finally {
      store.autoResending = false;
    }
  }
}
