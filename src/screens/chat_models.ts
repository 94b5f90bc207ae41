/**
 * The client-conversation records shared by every chat screen, and the small
 * phone, media-address and link routines that go with them. Pure data and text
 * work: every reader accepts whatever the server sends and never throws.
 */
import { backendOrigin, Config } from '../services/config';
import { asText, isMap, type JsonMap } from '../services/json';

// ---------------------------------------------------------------------------
// Lenient field access

/** The map's own value for a key; anything that is not a map reads as empty. */
function _get(m: unknown, key: string): unknown {
  if (!isMap(m) || !Object.hasOwn(m, key)) return undefined;
  return m[key];
}

/** The value as text, or null when it is missing or null. */
function _textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : asText(v);
}

/** Whole-number text (surrounding blanks allowed) as an integer; 0 when unreadable. */
function _parseInt(text: string): number {
  if (!/^\s*[-+]?\d+\s*$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

// ---------------------------------------------------------------------------
// Phone numbers

/** The digits 0-9 of a phone number, nothing else. */
export function normalizePhone(text: string): string {
  return asText(text).replace(/[^0-9]/g, '');
}

/** True when the number, by its digits, is one of the business's own WhatsApp numbers. */
export function isOurPhone(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const digits = normalizePhone(text);
  if (digits === '') return false;
  return Object.values(Config.businessNumbers).some((n) => normalizePhone(n) === digits);
}

// ---------------------------------------------------------------------------
// Media addresses

function _isWebAddress(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

/**
 * Makes a media address from the server safe to load:
 * - anything holding "uploads/" is served from our backend ("<origin>/0/uploads/...");
 * - an absolute http(s) address comes back unchanged;
 * - a relative address is resolved against the backend origin;
 * - empty text and every other scheme ("javascript:", "data:", "blob:", ...) give
 *   empty text, which every screen reads as "no media".
 */
export function fixMediaUrl(text: string): string {
  const raw = asText(text);
  if (raw === '') return '';
  try {
    const at = raw.indexOf('uploads/');
    if (at >= 0) return `${backendOrigin()}/0/${raw.substring(at)}`;
    if (URL.canParse(raw)) return _isWebAddress(new URL(raw)) ? raw : '';
    const resolved = new URL(raw, `${backendOrigin()}/`);
    return _isWebAddress(resolved) ? resolved.href : '';
  } catch {
    // Unreadable address or no usable backend setting: no media rather than a bad one.
    return '';
  }
}

// ---------------------------------------------------------------------------
// Links, e-mail addresses and phone numbers inside message text

/** The first "http://" or "https://" link in the text, taken whole; null when there is none. */
export function firstLinkOf(text: string): string | null {
  const m = /https?:\/\/[^\s<>"]+/.exec(asText(text));
  return m ? m[0] : null;
}

/** Top-level domain endings that count as a link or e-mail domain. */
// prettier-ignore
export const kChatTlds: ReadonlySet<string> = new Set([
  'com', 'net', 'org', 'edu', 'gov', 'mil', 'int', 'info', 'biz', 'name', 'io', 'co', 'me',
  'tv', 'app', 'dev', 'shop', 'store', 'online', 'site', 'xyz', 'club', 'live', 'life',
  'world', 'today', 'news', 'agency', 'link', 'us', 'uk', 'ca', 'au', 'de', 'fr', 'it', 'es',
  'nl', 'ru', 'cn', 'jp', 'in', 'br', 'mx', 'ug', 'ke', 'tz', 'za', 'rw', 'gh', 'ng', 'eg',
  'ae', 'qa', 'sa', 'tr', 'pk', 'id', 'my', 'sg', 'ph', 'th', 'vn',
]);

export interface ExtractedEntity {
  /** The text as written in the message. */
  readonly value: string;
  /** How many accepted matches had exactly this text. */
  readonly count: number;
}

export interface ExtractedEntities {
  readonly links: ExtractedEntity[];
  readonly emails: ExtractedEntity[];
  readonly phones: ExtractedEntity[];
  /** Accepted matches of all three sorts, repeats included. */
  readonly total: number;
}

class _Tally {
  private readonly counts = new Map<string, number>();
  add(value: string): void {
    this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }
  list(): ExtractedEntity[] {
    return [...this.counts].map(([value, count]) => ({ value, count }));
  }
}

function _linkHasKnownTld(link: string): boolean {
  const forParse = link.startsWith('http') ? link : `https://${link}`;
  if (!URL.canParse(forParse)) return false;
  const host = new URL(forParse).hostname;
  if (host === '') return false;
  const labels = host.split('.');
  return kChatTlds.has(labels[labels.length - 1].toLowerCase());
}

const _emailLocalChar = /[A-Za-z0-9._%+-]/;
const _emailDomain = /[A-Z0-9.-]+\.[A-Z]{2,63}/iy;

/**
 * The matches of /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,63}/gi, left to right.
 * Scanning by hand keeps long texts linear: the name part cannot hold "@", so
 * when no address starts at the beginning of a run of name characters, none
 * starts anywhere inside it, and the whole run is skipped at once.
 */
export function* emailMatches(src: string): Generator<string> {
  let p = 0;
  while (p < src.length) {
    if (!_emailLocalChar.test(src[p])) {
      p++;
      continue;
    }
    let end = p;
    while (end < src.length && _emailLocalChar.test(src[end])) end++;
    if (src[end] === '@') {
      _emailDomain.lastIndex = end + 1;
      if (_emailDomain.exec(src)) {
        const next = _emailDomain.lastIndex;
        yield src.substring(p, next);
        p = next;
        continue;
      }
    }
    p = end + 1;
  }
}

/** The links, e-mail addresses and phone numbers written in a message. */
export function extractEntities(text: string): ExtractedEntities {
  const src = asText(text);
  const links = new _Tally();
  const emails = new _Tally();
  const phones = new _Tally();
  let total = 0;

  for (const m of src.matchAll(/(?:https?:\/\/|www\.)[^\s<>"]+/gi)) {
    const link = m[0].replace(/[.,)\]]+$/, '');
    if (!_linkHasKnownTld(link)) continue;
    links.add(link);
    total++;
  }

  for (const address of emailMatches(src)) {
    const tld = address.substring(address.lastIndexOf('.') + 1).toLowerCase();
    if (!kChatTlds.has(tld)) continue;
    emails.add(address);
    total++;
  }

  for (const m of src.matchAll(/\+?\d[\d\s\-().]{6,}\d/g)) {
    const found = m[0];
    if (/\d{4}[-/]\d{2}[-/]\d{2}/.test(found)) continue;
    const digits = found.replace(/\D/g, '').length;
    if (digits < 7 || digits > 15) continue;
    phones.add(found.trim());
    total++;
  }

  return { links: links.list(), emails: emails.list(), phones: phones.list(), total };
}

// ---------------------------------------------------------------------------
// Tappable parts of a message text

/**
 * What a message text can hold, tried in this order at each position: a web
 * address, an e-mail address, a tracking number (12 upper-case letters or
 * digits, optionally after "#") and a phone number. The earliest match wins;
 * at one position the first alternative wins.
 */
export const kMessageLinkPattern =
  /(?<url>https?:\/\/[^\s<>"]+)|(?<email>[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,63})|(?<track>#?\b[A-Z0-9]{12}\b)|(?<phone>\+?\d[\d\s\-().]{6,}\d)/;

/** Country codes of the branches' phone numbers: Uganda, Kenya, United Arab Emirates. */
export const kBranchCountryCodes: readonly string[] = ['256', '254', '971'];

export type MessageLinkPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'url'; readonly text: string }
  | { readonly kind: 'email'; readonly text: string }
  /** `number` is the text less its first "#". */
  | { readonly kind: 'track'; readonly text: string; readonly number: string }
  | { readonly kind: 'phone'; readonly text: string };

type _Found = { readonly index: number; readonly text: string };
type _Alt = 'url' | 'email' | 'track' | 'phone';
const kAltOrder: readonly _Alt[] = ['url', 'email', 'track', 'phone'];

const _altRe: Readonly<Record<Exclude<_Alt, 'email'>, RegExp>> = {
  url: /https?:\/\/[^\s<>"]+/g,
  track: /#?\b[A-Z0-9]{12}\b/g,
  phone: /\+?\d[\d\s\-().]{6,}\d/g,
};
const _phoneAt = /\+?\d[\d\s\-().]{6,}\d/y;
const _dateRe = /\d{4}[-/]\d{2}[-/]\d{2}/;

function _nextByRegex(re: RegExp, src: string, from: number): _Found | null {
  re.lastIndex = from;
  const m = re.exec(src);
  return m ? { index: m.index, text: m[0] } : null;
}

/** The first e-mail address starting at or after `from`, in linear time (see `emailMatches`). */
function _nextEmail(src: string, from: number): _Found | null {
  let p = from;
  while (p < src.length) {
    if (!_emailLocalChar.test(src[p])) {
      p++;
      continue;
    }
    let end = p;
    while (end < src.length && _emailLocalChar.test(src[end])) end++;
    if (src[end] === '@') {
      _emailDomain.lastIndex = end + 1;
      if (_emailDomain.exec(src))
        return { index: p, text: src.substring(p, _emailDomain.lastIndex) };
    }
    p = end + 1;
  }
  return null;
}

/** A phone match is tappable only with 7 to 15 digits and no date inside. */
export function isDialablePhoneMatch(text: string): boolean {
  if (_dateRe.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

/**
 * A bare 12-digit number that starts with a branch's country code is a client's
 * phone number written without "+", not a tracking number.
 */
export function isCountryPhoneLookalike(trackText: string): boolean {
  return /^\d{12}$/.test(trackText) && kBranchCountryCodes.some((cc) => trackText.startsWith(cc));
}

/**
 * Splits a message text into plain pieces and tappable ones. A phone match that
 * is not dialable stays a plain piece of its own. Every character of the text
 * is in exactly one piece, in order.
 */
export function messageLinkParts(text: string): MessageLinkPart[] {
  const src = asText(text);
  const parts: MessageLinkPart[] = [];
  const next: Partial<Record<_Alt, _Found | null>> = {};
  const find = (alt: _Alt, from: number): _Found | null =>
    alt === 'email' ? _nextEmail(src, from) : _nextByRegex(_altRe[alt], src, from);

  let p = 0;
  while (p < src.length) {
    let best: { alt: _Alt; found: _Found } | null = null;
    for (const alt of kAltOrder) {
      let found = next[alt];
      if (found === undefined || (found !== null && found.index < p)) {
        found = find(alt, p);
        next[alt] = found;
      }
      if (found && (!best || found.index < best.found.index)) best = { alt, found };
    }
    if (!best) break;
    let { alt, found } = best;
    if (alt === 'track' && isCountryPhoneLookalike(found.text)) {
      _phoneAt.lastIndex = found.index;
      const m = _phoneAt.exec(src);
      if (m) {
        alt = 'phone';
        found = { index: found.index, text: m[0] };
      }
    }
    if (found.index > p) parts.push({ kind: 'text', text: src.substring(p, found.index) });
    const t = found.text;
    if (alt === 'track') parts.push({ kind: 'track', text: t, number: t.replace('#', '') });
    else if (alt === 'phone')
      parts.push(isDialablePhoneMatch(t) ? { kind: 'phone', text: t } : { kind: 'text', text: t });
    else parts.push({ kind: alt, text: t });
    p = found.index + t.length;
  }
  if (p < src.length) parts.push({ kind: 'text', text: src.substring(p) });
  return parts;
}

// ---------------------------------------------------------------------------
// Iterables

/** The first element, or null when there is none. */
export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

// ---------------------------------------------------------------------------
// Chat row

/** One row of the client chats list: one conversation per client phone number. */
export class ApiChat {
  /** The client's phone number in digits; the conversation's identity everywhere. */
  readonly chatId: string;
  /** Saved contact name; the chats list updates it after a save. */
  clientName: string | null;
  /** WhatsApp profile name. */
  readonly waName: string | null;
  /** Set to 0 when the row is opened and to 1 when marked unread. */
  unseenCount: number;
  /** Time of the last message, in the server's date-time text. */
  readonly createdAt: string | null;
  readonly lastPreview: string | null;
  /** Kind of the last message in the server's words ("image", "doc", ...). */
  readonly messageType: string | null;
  /** Phone number that sent the last message. */
  readonly sender: string | null;
  readonly locked: boolean;
  /** An agent is in the conversation. */
  readonly busy: boolean;
  /** The conversation is assigned to an agent. */
  readonly assigned: boolean;

  private constructor(m: unknown) {
    this.chatId = asText(_get(m, 'chat_messages_id'));
    this.clientName = _textOrNull(_get(m, 'client_name'));
    this.waName = _textOrNull(_get(m, 'wa_name'));
    this.unseenCount = _parseInt(asText(_get(m, 'unseen_count')));
    this.createdAt = _textOrNull(_get(m, 'created_at'));
    this.lastPreview = _textOrNull(_get(m, 'last_preview'));
    this.messageType = _textOrNull(_get(m, 'message_type'));
    this.sender = _textOrNull(_get(m, 'sender'));
    this.locked = asText(_get(m, 'locked')) === 'yes';
    this.busy = asText(_get(m, 'busy_by_id')) !== '';
    this.assigned = asText(_get(m, 'assigned_too')) !== '';
  }

  /** Builds a row from a server map; anything else reads as an empty row. */
  static fromJson(map: unknown): ApiChat {
    return new ApiChat(map);
  }

  /** The saved name when there is one (blanks count as a name here), else the number. */
  get displayName(): string {
    return this.clientName !== null && this.clientName !== '' ? this.clientName : this.chatId;
  }

  /** The client is a saved contact. */
  get isSaved(): boolean {
    return this.clientName !== null && this.clientName.trim() !== '';
  }

  get suggestedName(): string {
    return this.waName === null ? '' : this.waName.trim();
  }
}

// ---------------------------------------------------------------------------
// Chat message

/** Every kind a message can have once read. */
export const kChatMsgKinds = [
  'text',
  'image',
  'video',
  'audio',
  'file',
  'sticker',
  'location',
  'contact',
  'interactive',
  'reaction',
  'self_order',
  'system',
  'unsupported',
] as const;

export type ChatMsgKind = (typeof kChatMsgKinds)[number];

const _kindOfType: Readonly<Record<string, ChatMsgKind>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  doc: 'file',
  document: 'file',
  sticker: 'sticker',
  location: 'location',
  contact: 'contact',
  contacts: 'contact',
  interactive: 'interactive',
  reaction: 'reaction',
  self_order: 'self_order',
  template: 'system',
  system: 'system',
  unknown: 'system',
  '': 'system',
  unsupported: 'unsupported',
};

/** The message kind for the server's "type"; unknown types read as text. */
export function chatMsgKindOf(type: string): ChatMsgKind {
  return Object.hasOwn(_kindOfType, type) ? _kindOfType[type] : 'text';
}

/** Every field of a message; local placeholders are built from this. */
export interface ChatMsgFields {
  id: string;
  mine: boolean;
  agentName: string | null;
  time: Date;
  kind: ChatMsgKind;
  text: string;
  mediaUrl: string;
  fileName: string;
  status: string;
  statusError: string;
  replyToId: string | null;
  waMessageId: string | null;
  reactedToId: string | null;
  invoiceIds: number[];
  starred?: boolean;
  frozen?: boolean;
  frozenBy: string;
  selfOrder: JsonMap | null;
  exist: string;
}

/**
 * Reaction rows carry their emoji as "reaction:" and eight hex digits per code
 * point. For a reaction the text after "reaction:" is read in groups of eight
 * from the start: a trailing group shorter than eight is ignored, and a group
 * that is not hexadecimal or no code point empties the text. Other kinds are
 * decoded only when the whole text is "reaction:" and whole groups that are
 * all code points; anything else, such as a client writing "reaction: love it"
 * or "reaction:deadbeef", stays as written.
 */
const _reactionPrefix = 'reaction:';
const _wholeGroups = /^(?:[0-9a-fA-F]{8})+$/;

function _codePoints(groups: string): string | null {
  const points: number[] = [];
  for (let i = 0; i + 8 <= groups.length; i += 8) {
    const group = groups.substring(i, i + 8);
    if (!/^[0-9a-fA-F]{8}$/.test(group)) return null;
    const cp = Number.parseInt(group, 16);
    if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    points.push(cp);
  }
  return String.fromCodePoint(...points);
}

function _decodeReactionText(text: string, kind: ChatMsgKind): string {
  if (!text.startsWith(_reactionPrefix)) return text;
  const rest = text.slice(_reactionPrefix.length);
  if (kind === 'reaction') return _codePoints(rest) ?? '';
  if (!_wholeGroups.test(rest)) return text;
  return _codePoints(rest) ?? text;
}

function _selfOrderOf(m: unknown): JsonMap | null {
  const v = _get(m, 'text');
  const text = v === undefined || v === null ? '{}' : asText(v);
  try {
    const decoded: unknown = JSON.parse(text);
    return isMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function _agentNameOf(m: unknown): string {
  const name = asText(_get(m, 'sender_name')).trim();
  if (name === '') return 'Agent';
  const words = name.split(/\s+/);
  return words[words.length - 1];
}

/** Seconds since the epoch as a date; unreadable or out-of-range values give the epoch. */
function _timeOf(v: unknown): Date {
  const ms = _parseInt(asText(v ?? 0)) * 1000;
  return new Date(Math.abs(ms) <= 8.64e15 ? ms : 0);
}

function _replyToIdOf(m: unknown): string | null {
  const prev = asText(_get(m, 'prev'));
  if (prev !== '' && prev !== '0') {
    if (!prev.includes('<')) return prev;
    const anchor = /href="#([^"]+)"/.exec(prev);
    if (anchor) return anchor[1];
  }
  const context = _get(m, 'context');
  if (context === undefined || context === null) return null;
  // Most rows answer nothing: an empty or non-JSON-looking text is skipped without parsing.
  if (typeof context === 'string' && !context.trimStart().startsWith('{')) return null;
  try {
    const ctx: unknown = typeof context === 'string' ? JSON.parse(context) : context;
    const id = _get(ctx, 'message_id');
    return id === undefined || id === null ? null : asText(id);
  } catch {
    return null;
  }
}

function _invoiceIdsOf(m: unknown): number[] {
  const v = _get(m, 'invoice_id');
  if (v === undefined) return [];
  return asText(v)
    .split(',')
    .map((item) => _parseInt(item.trim()))
    .filter((id) => id >= 1);
}

const _jumboPattern =
  /^(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}|\u200D|\uFE0F|[\u{1F1E6}-\u{1F1FF}]){1,3}$/u;

/** One message of a client conversation. */
export class ChatMsg {
  /** Message id; local placeholders use ids that begin "local_". */
  readonly id: string;
  /** Sent from one of the business's own numbers. */
  readonly mine: boolean;
  /** Short agent name of an outbound message; null for the client's messages. */
  readonly agentName: string | null;
  readonly time: Date;
  readonly kind: ChatMsgKind;
  readonly text: string;
  /** Loadable media address, or empty text. */
  readonly mediaUrl: string;
  readonly fileName: string;
  /** Delivery status as the server words it ("read", "delivered", "failed", ...). */
  readonly status: string;
  readonly statusError: string;
  readonly replyToId: string | null;
  readonly waMessageId: string | null;
  /** For a reaction: the message it belongs to. */
  readonly reactedToId: string | null;
  /** Quotation ids linked to the message. */
  readonly invoiceIds: readonly number[];
  /** Local star mark, kept by the chat thread. */
  starred: boolean;
  frozen: boolean;
  frozenBy: string;
  readonly selfOrder: JsonMap | null;
  /** "yes" when the message has been ordered. */
  readonly exist: string;

  constructor(f: ChatMsgFields) {
    this.id = f.id;
    this.mine = f.mine;
    this.agentName = f.agentName;
    this.time = f.time;
    this.kind = f.kind;
    this.text = f.text;
    this.mediaUrl = f.mediaUrl;
    this.fileName = f.fileName;
    this.status = f.status;
    this.statusError = f.statusError;
    this.replyToId = f.replyToId;
    this.waMessageId = f.waMessageId;
    this.reactedToId = f.reactedToId;
    this.invoiceIds = f.invoiceIds;
    this.starred = f.starred ?? false;
    this.frozen = f.frozen ?? false;
    this.frozenBy = f.frozenBy;
    this.selfOrder = f.selfOrder;
    this.exist = f.exist;
  }

  /** Builds a message from one row of `get_chat_messages`; anything else reads as an empty row. */
  static fromApi(map: unknown): ChatMsg {
    const text = (key: string): string => asText(_get(map, key));
    const mine = isOurPhone(text('sender'));
    const kind = chatMsgKindOf(text('type'));
    const waMessageId = text('whatsapp_message_id');
    const relatedId = text('related_message_id').trim();
    const frozen = _get(map, 'frozen');
    return new ChatMsg({
      id: text('chat_messages_id'),
      mine,
      agentName: mine ? _agentNameOf(map) : null,
      time: _timeOf(_get(map, 'timestamp')),
      kind,
      text: _decodeReactionText(text('text'), kind),
      mediaUrl: fixMediaUrl(text('media_url')),
      fileName: text('filename'),
      status: text('status'),
      statusError: text('status_error'),
      replyToId: _replyToIdOf(map),
      waMessageId: waMessageId === '' ? null : waMessageId,
      reactedToId: kind === 'reaction' && relatedId !== '' ? relatedId : null,
      invoiceIds: _invoiceIdsOf(map),
      starred: false,
      frozen: frozen === true || asText(frozen) === '1',
      frozenBy: text('frozen_by'),
      selfOrder: kind === 'self_order' ? _selfOrderOf(map) : null,
      exist: text('exist'),
    });
  }

  /** The emoji of a reaction message; empty text for other kinds. */
  get reactionEmoji(): string {
    return this.kind === 'reaction' ? this.text.trim() : '';
  }

  get hasLink(): boolean {
    return firstLinkOf(this.text) !== null;
  }

  /** One to three emoji and nothing else: shown large, without a bubble. */
  get isJumboEmoji(): boolean {
    if (this.kind !== 'text') return false;
    if (this.text.length < 1 || this.text.length > 12) return false;
    const rest = this.text.replace(/\s/g, '');
    if (rest === '') return false;
    try {
      return _jumboPattern.test(rest);
    } catch {
      return false;
    }
  }
}
