/**
 * One message of the send outbox and how it is stored.
 *
 * A conversation's outbox is kept under three preference keys, written
 * together in one step:
 * - "outbox_<chat id>": the items, a JSON list of objects with exactly the
 *   eleven keys of `OutboxItemJson`;
 * - "outbox_author_<chat id>": who wrote each item, a JSON map from local id to
 *   user id (an item is only ever sent while its author is signed in);
 * - "outbox_attempts_<chat id>": the attempts that left the phone and whose
 *   outcome is not known yet, a JSON map from local id to `AttemptRecord`.
 * A key whose value would be empty is removed.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { ChatMsg, type ChatMsgKind } from '../chat_models';

/** The preference key of a conversation's outbox. */
export function outboxKeyOf(chatId: string): string {
  return `outbox_${chatId}`;
}

/** The preference key of who wrote the items of a conversation's outbox. */
export function outboxAuthorKeyOf(chatId: string): string {
  return `outbox_author_${chatId}`;
}

/** The preference key of the attempts of a conversation's outbox whose outcome is unknown. */
export function outboxAttemptsKeyOf(chatId: string): string {
  return `outbox_attempts_${chatId}`;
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
  /** "pending" while a send is under way, "failed" after a failed send. */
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
    this.createdAt = f.createdAt ?? Date.now();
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
      createdAt: _intOrNull(m['createdAt']) ?? Date.now(),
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

/** Reads a stored list of items; anything unreadable gives no items. */
export function decodeItems(raw: unknown): OutboxItem[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    if (raw === '') return [];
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

/** A stored JSON map, or an empty one when the value is missing or unreadable. */
export function decodeMap(raw: unknown): JsonMap {
  if (typeof raw !== 'string' || raw === '') return isMap(raw) ? raw : {};
  try {
    const v: unknown = JSON.parse(raw);
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * An attempt that left the phone: when it started and the server messages that
 * cannot be its copy (ours, of the same content, known before it or known to be
 * the copies of other items).
 */
export interface AttemptRecord {
  at: number;
  not: string[];
}

export function attemptFromJson(v: unknown): AttemptRecord | null {
  if (!isMap(v)) return null;
  const at = _intOrNull(v['at']);
  if (at === null) return null;
  const not = Array.isArray(v['not']) ? v['not'].map((x) => asText(x)) : [];
  return { at, not };
}
