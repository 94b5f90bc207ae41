/**
 * The staff chat's records, read leniently from the backend's replies: a
 * conversation as listed (`StaffThread`), a message (`StaffMsg`), one emoji's
 * reactions on a message (`StaffReaction`) and a group member (`StaffMember`),
 * and the conversation ids. A missing or odd value never fails; it gives the
 * field's default.
 *
 * The records are immutable: a change (a reaction, a report conversion, a
 * cleared unread count) makes a new record, so views drawn from the old one
 * know to redraw.
 */
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { fixMediaUrl } from '../chat_models';

/** True for boolean true and for a value whose text form is "1". */
export function staffFlag(v: unknown): boolean {
  return v === true || asText(v) === '1';
}

/** The text form of a value parsed as a decimal integer; `fallback` when it is not one. */
export function intOf(v: unknown, fallback = 0): number {
  return asInt(asText(v), fallback);
}

/** Text, or null for a missing or null value. */
function optText(v: unknown): string | null {
  return v === undefined || v === null ? null : asText(v);
}

const kStamp =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A server time stamp ("2025-03-02 14:05:00", with "T" or a space, with or
 * without seconds, fraction and zone). Without a zone it is local time. Null
 * when it cannot be read.
 */
export function parseStaffTime(text: string): Date | null {
  const m = kStamp.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m.slice(1);
  const nums = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(sec)];
  const [Y, M, D, H, MI, S] = nums as [number, number, number, number, number, number];
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || MI > 59 || S > 59) return null;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (zone === undefined) {
    const local = new Date(Y, M - 1, D, H, MI, S, ms);
    return local.getDate() === D ? local : null;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(Y, M - 1, D, H, MI, S, ms) - offset * 60_000;
  return new Date(utc);
}

// ---- conversation ids ------------------------------------------------------------

/**
 * The one-to-one conversation of two users: "dm_" + the smaller id + "_" + the
 * larger, both read as integers (an id that is not one counts as 0).
 */
export function dmConvId(myId: unknown, otherId: unknown): string {
  const a = intOf(myId);
  const b = intOf(otherId);
  return `dm_${Math.min(a, b)}_${Math.max(a, b)}`;
}

/** The group id that group actions send: the conversation id without its first "grp_". */
export function groupIdOf(convId: string): string {
  return convId.replace('grp_', '');
}

/** A chosen target as a conversation id: conversation ids as they are, a user id as the one-to-one conversation. */
export function staffTargetConvId(target: string, myId: unknown): string {
  return target.startsWith('grp_') || target.startsWith('dm_') ? target : dmConvId(myId, target);
}

// ---- records ---------------------------------------------------------------------

export class StaffThread {
  constructor(
    readonly convId: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly isGroup: boolean,
    readonly unreadCount: number,
    readonly lastBody: string | null,
    readonly lastMsgType: string | null,
    readonly lastFileName: string | null,
    /** As received (number, text or nothing); compared through its text form. */
    readonly lastSenderId: unknown,
    /** The last message's time as the server wrote it; read only when shown. */
    readonly createdAt: string | null,
  ) {}

  static fromJson(j: JsonMap): StaffThread {
    const convId = asText(j['conv_id']);
    return new StaffThread(
      convId,
      asText(j['name']),
      optText(j['avatar']),
      staffFlag(j['is_group']) || convId.startsWith('grp_'),
      intOf(j['unread_count'] ?? '0'),
      optText(j['last_body']),
      optText(j['last_msg_type']),
      optText(j['last_file_name']),
      j['last_sender_id'],
      optText(j['created_at']),
    );
  }

  withUnread(count: number): StaffThread {
    if (count === this.unreadCount) return this;
    return new StaffThread(
      this.convId,
      this.name,
      this.avatar,
      this.isGroup,
      count,
      this.lastBody,
      this.lastMsgType,
      this.lastFileName,
      this.lastSenderId,
      this.createdAt,
    );
  }
}

export class StaffReaction {
  constructor(
    readonly emoji: string,
    readonly count: number,
    readonly reactedByMe: boolean,
    /** Display names of the users who reacted. */
    readonly by: readonly string[],
  ) {}

  static fromJson(j: JsonMap): StaffReaction {
    const by = j['by'];
    return new StaffReaction(
      asText(j['emoji']),
      intOf(j['count'] ?? '0'),
      staffFlag(j['reacted_by_me']),
      Array.isArray(by) ? by.map(asText) : [],
    );
  }
}

export interface StaffMsgFields {
  readonly id: number;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderPhoto: string | null;
  readonly body: string;
  readonly msgType: string;
  readonly fileUrl: string;
  readonly fileName: string;
  readonly createdAt: Date;
  readonly replyToBody: string | null;
  readonly replyToSender: string | null;
  readonly replyToId: number | null;
  readonly reactions: readonly StaffReaction[];
  readonly isHidden: boolean;
}

/** The bar-chart emoji and one space: a body that starts so is a report. */
export const kReportPrefix = '📊 ';

export class StaffMsg implements StaffMsgFields {
  readonly id: number;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderPhoto: string | null;
  readonly body: string;
  readonly msgType: string;
  readonly fileUrl: string;
  readonly fileName: string;
  readonly createdAt: Date;
  readonly replyToBody: string | null;
  readonly replyToSender: string | null;
  readonly replyToId: number | null;
  readonly reactions: readonly StaffReaction[];
  readonly isHidden: boolean;

  constructor(f: StaffMsgFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.senderName = f.senderName;
    this.senderPhoto = f.senderPhoto;
    this.body = f.body;
    this.msgType = f.msgType;
    this.fileUrl = f.fileUrl;
    this.fileName = f.fileName;
    this.createdAt = f.createdAt;
    this.replyToBody = f.replyToBody;
    this.replyToSender = f.replyToSender;
    this.replyToId = f.replyToId;
    this.reactions = f.reactions;
    this.isHidden = f.isHidden;
  }

  /** `now` is the time given to a message whose time cannot be read. */
  static fromJson(j: JsonMap, now: () => Date = () => new Date()): StaffMsg {
    const reactions = j['reactions'];
    const replyTo = asText(j['reply_to_id']).trim();
    const replyToId = replyTo === '' ? null : asInt(replyTo, Number.NaN);
    const msgType = j['msg_type'];
    return new StaffMsg({
      id: intOf(j['id'] ?? '0'),
      senderId: asText(j['sender_id']),
      senderName: asText(j['sender_name']),
      senderPhoto: optText(j['sender_photo']),
      body: asText(j['body']),
      msgType: msgType === undefined || msgType === null ? 'text' : asText(msgType),
      fileUrl: fixMediaUrl(asText(j['file_url'])),
      fileName: asText(j['file_name']),
      createdAt: parseStaffTime(asText(j['created_at'])) ?? now(),
      replyToBody: optText(j['reply_to_body']),
      replyToSender: optText(j['reply_to_sender']),
      replyToId: replyToId === null || Number.isNaN(replyToId) ? null : replyToId,
      reactions: Array.isArray(reactions)
        ? reactions.filter(isMap).map((r) => StaffReaction.fromJson(r))
        : [],
      isHidden: staffFlag(j['is_hidden']),
    });
  }

  /** A report card rather than a bubble: of type "report", or a body starting with "📊 ". */
  get isReport(): boolean {
    return this.msgType === 'report' || this.body.startsWith(kReportPrefix);
  }

  with(
    patch: Partial<Pick<StaffMsgFields, 'body' | 'msgType' | 'reactions' | 'isHidden'>>,
  ): StaffMsg {
    return new StaffMsg({ ...this, ...patch });
  }
}

export class StaffMember {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly isAdmin: boolean,
    /** False only when the server says "0". */
    readonly canSend: boolean,
  ) {}

  static fromJson(j: JsonMap): StaffMember {
    return new StaffMember(
      asText(j['user_id']),
      asText(j['name']),
      staffFlag(j['is_admin']),
      asText(j['can_send']) !== '0',
    );
  }
}

/** Admins first, then by name in plain character order (upper case before lower case). */
export function sortMembers(members: readonly StaffMember[]): StaffMember[] {
  return [...members].sort((a, b) => {
    if (a.isAdmin !== b.isAdmin) return a.isAdmin ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}
