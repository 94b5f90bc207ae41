/**
 * The mail records that the "/0/mail.php" replies are read into, their lenient
 * readers, and the small pure routines the mail screens share: folder labels
 * and order, time and size texts, reply tests and attachment addresses.
 *
 * Every reader takes one map of a reply and never fails on a missing or odd
 * value, except `MailDetail.fromJson` on an "attachments" that is no list of maps.
 */
import { backendOrigin } from '../../services/config';
import { isMap, type JsonMap } from '../../services/json';

// ---- reading rules ----------------------------------------------------------------

/** A value as text: missing and null are empty, a number its decimal text. */
export function mailText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * A whole number: an integral number, or a text of decimal digits with an
 * optional sign. Anything else (letters, "3.5", 3.5, empty, missing) is 0.
 */
export function mailInt(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'string' && /^[-+]?\d{1,15}$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** True for the boolean true and for a value whose text is "1". */
export function mailFlag(v: unknown): boolean {
  return v === true || mailText(v) === '1';
}

/** Null when missing, null or empty; otherwise the text. */
export function mailOptText(v: unknown): string | null {
  const t = mailText(v);
  return t === '' ? null : t;
}

/** Thrown when a reply's "data" is not of the shape a screen reads. */
export class MailShapeError extends Error {
  constructor(what: string) {
    super(`Unreadable mail reply: ${what}`);
    this.name = 'MailShapeError';
  }
}

// ---- records ----------------------------------------------------------------------

export class MailAccount {
  constructor(
    readonly accountId: number,
    readonly email: string,
    readonly unread: number,
    readonly isDefaultSend: boolean,
    readonly displayName: string,
    readonly signature: string,
    readonly lastError: string | null,
  ) {}

  static fromJson(m: JsonMap): MailAccount {
    return new MailAccount(
      mailInt(m['account_id']),
      mailText(m['email']),
      mailInt(m['unread']),
      mailFlag(m['is_default_send']),
      mailText(m['display_name']),
      mailText(m['signature']),
      mailOptText(m['last_error']),
    );
  }

  /** The name the drawer and "Send as" show: the display name, else the address. */
  get title(): string {
    return this.displayName !== '' ? this.displayName : this.email;
  }
}

const kFolderLabels: readonly (readonly [string, string])[] = [
  ['INBOX', 'Inbox'],
  ['INBOX.SENT', 'Sent'],
  ['SENT', 'Sent'],
  ['INBOX.JUNK', 'Junk'],
  ['INBOX.DRAFTS', 'Drafts'],
  ['INBOX.TRASH', 'Trash'],
];

export type FolderKind = 'inbox' | 'sent' | 'junk' | 'drafts' | 'trash' | 'other';

const kFolderKinds: Readonly<Record<string, FolderKind>> = {
  INBOX: 'inbox',
  'INBOX.SENT': 'sent',
  SENT: 'sent',
  'INBOX.JUNK': 'junk',
  'INBOX.DRAFTS': 'drafts',
  'INBOX.TRASH': 'trash',
};

export class MailFolder {
  constructor(
    readonly folder: string,
    readonly unread: number,
    readonly total: number,
  ) {}

  static fromJson(m: JsonMap): MailFolder {
    return new MailFolder(mailText(m['folder']), mailInt(m['unread']), mailInt(m['total']));
  }

  /** "Inbox", "Sent", "Junk", "Drafts", "Trash" for the well-known names; otherwise the name. */
  get label(): string {
    const upper = this.folder.toUpperCase();
    return kFolderLabels.find(([name]) => name === upper)?.[1] ?? this.folder;
  }

  /** Which icon the drawer shows for it. */
  get kind(): FolderKind {
    const upper = this.folder.toUpperCase();
    return Object.hasOwn(kFolderKinds, upper) ? kFolderKinds[upper] : 'other';
  }
}

export class MailListItem {
  constructor(
    readonly mailId: number,
    readonly direction: string,
    readonly toEmail: string,
    readonly fromName: string,
    readonly fromEmail: string,
    readonly starred: boolean,
    readonly seen: boolean,
    readonly sentAt: string,
    readonly subject: string,
    readonly hasAttach: boolean,
    readonly preview: string,
  ) {}

  static fromJson(m: JsonMap): MailListItem {
    return new MailListItem(
      mailInt(m['mail_id']),
      mailText(m['direction']),
      mailText(m['to_email']),
      mailText(m['from_name']),
      mailText(m['from_email']),
      mailFlag(m['starred']),
      mailFlag(m['seen']),
      mailText(m['sent_at']),
      mailText(m['subject']),
      mailFlag(m['has_attach']),
      mailText(m['preview']),
    );
  }

  get isOutgoing(): boolean {
    return this.direction === 'out';
  }

  /** Who the row is from in the list: the recipient for a sent message, else the sender. */
  get displayName(): string {
    if (this.isOutgoing) return this.toEmail;
    return this.fromName.trim() !== '' ? this.fromName : this.fromEmail;
  }
}

export class MailAttachment {
  constructor(
    readonly filename: string,
    readonly sizeBytes: number,
    readonly storedPath: string,
  ) {}

  static fromJson(m: JsonMap): MailAttachment {
    return new MailAttachment(
      mailText(m['filename']),
      mailInt(m['size_bytes']),
      mailText(m['stored_path']),
    );
  }
}

export class MailDetail {
  constructor(
    readonly mailId: number,
    readonly direction: string,
    readonly toEmail: string,
    readonly ccEmail: string | null,
    readonly fromName: string,
    readonly fromEmail: string,
    readonly bodyHtml: string,
    readonly bodyText: string,
    readonly attachments: readonly MailAttachment[],
    readonly messageId: string | null,
    readonly accountId: number,
    readonly subject: string,
    readonly sentAt: string,
    readonly starred: boolean,
  ) {}

  /** Throws a `MailShapeError` when "attachments" is neither missing nor a list of maps. */
  static fromJson(m: JsonMap): MailDetail {
    const raw = m['attachments'];
    let attachments: MailAttachment[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new MailShapeError('attachments is not a list');
      attachments = raw.map((a) => {
        if (!isMap(a)) throw new MailShapeError('an attachment is not a map');
        return MailAttachment.fromJson(a);
      });
    }
    return new MailDetail(
      mailInt(m['mail_id']),
      mailText(m['direction']),
      mailText(m['to_email']),
      mailOptText(m['cc_email']),
      mailText(m['from_name']),
      mailText(m['from_email']),
      mailText(m['body_html']),
      mailText(m['body_text']),
      attachments,
      mailOptText(m['message_id']),
      mailInt(m['account_id']),
      mailText(m['subject']),
      mailText(m['sent_at']),
      mailFlag(m['starred']),
    );
  }

  withStarred(starred: boolean): MailDetail {
    return new MailDetail(
      this.mailId,
      this.direction,
      this.toEmail,
      this.ccEmail,
      this.fromName,
      this.fromEmail,
      this.bodyHtml,
      this.bodyText,
      this.attachments,
      this.messageId,
      this.accountId,
      this.subject,
      this.sentAt,
      starred,
    );
  }
}

// ---- replies ----------------------------------------------------------------------

/** Shown when the server turns down a star, a mailbox's settings or its removal without a reason. */
export const kCouldNotSave = 'Could not save';

/** A mail reply succeeded only when it is a map whose "ok" is the boolean true. */
export function mailOk(reply: unknown): reply is JsonMap {
  return isMap(reply) && reply['ok'] === true;
}

/** The server's "error" text when the reply carries one, else the caller's fallback. */
export function mailErrorOf(reply: unknown, fallback: string): string {
  if (isMap(reply) && Object.hasOwn(reply, 'error')) {
    const text = mailText(reply['error']);
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * For the calls whose reply carries nothing to read (star, settings, removal):
 * a refusal is a map whose "ok" is false or which carries an "error"; any other
 * reply counts as done.
 */
export function mailRefused(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  if (reply['ok'] === false) return true;
  return Object.hasOwn(reply, 'error') && reply['error'] !== null && reply['error'] !== false;
}

/** The rows of a good list reply: a missing "data" is empty; anything but a list of maps throws. */
export function readMailRows<T>(reply: JsonMap, read: (m: JsonMap) => T): T[] {
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new MailShapeError('data is not a list');
  return data.map((row) => {
    if (!isMap(row)) throw new MailShapeError('a row is not a map');
    return read(row);
  });
}

// ---- folders ----------------------------------------------------------------------

const kPinnedLabels = ['Inbox', 'Sent', 'Drafts', 'Junk', 'Trash'];

/**
 * One folder per label, well-known ones first: nameless folders go; of two
 * folders with one label the one holding more messages stays (the first on a
 * tie), in the place where that label was first seen.
 */
export function tidyFolders(folders: readonly MailFolder[]): MailFolder[] {
  const byLabel = new Map<string, MailFolder>();
  for (const f of folders) {
    if (f.folder === '') continue;
    const held = byLabel.get(f.label);
    if (!held || f.total > held.total) byLabel.set(f.label, f);
  }
  const pinned = kPinnedLabels.flatMap((l) => (byLabel.has(l) ? [byLabel.get(l)!] : []));
  const others = [...byLabel].filter(([l]) => !kPinnedLabels.includes(l)).map(([, f]) => f);
  return [...pinned, ...others];
}

// ---- times and sizes --------------------------------------------------------------

const kMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const _iso =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * A server time: its first blank becomes "T" and the text is read as an ISO
 * 8601 date-time. Without a zone it is local time; with "Z" or an offset it is
 * that moment, shown in the phone's local time. Null when it does not read.
 */
export function parseMailTime(text: string): Date | null {
  const m = _iso.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  if (h === 24 && (mi !== 0 || s !== 0 || ms !== 0)) return null;
  const probe = new Date(Date.UTC(2000, mo - 1, d));
  probe.setUTCFullYear(y);
  if (probe.getUTCDate() !== d) return null;
  if (m[8] || m[9]) {
    const offsetMin = m[9]
      ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0))
      : 0;
    const utc = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
    utc.setUTCFullYear(y);
    return new Date(utc.getTime() - offsetMin * 60_000);
  }
  const local = new Date(2000, mo - 1, d, h, mi, s, ms);
  local.setFullYear(y);
  return local;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
const hhmm = (t: Date): string => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;

/** A list row's time: "09:05" today, "05 Mar" on another day; an unreadable text as it is. */
export function fmtListWhen(sentAt: string, now: Date = new Date()): string {
  if (sentAt === '') return '';
  const t = parseMailTime(sentAt);
  if (!t) return sentAt;
  return sameDay(t, now) ? hhmm(t) : `${pad2(t.getDate())} ${kMonths[t.getMonth()]}`;
}

/** The reader's time: "09:05" today, "5 Mar, 09:05" on another day; an unreadable text as it is. */
export function fmtReaderWhen(sentAt: string, now: Date = new Date()): string {
  if (sentAt === '') return '';
  const t = parseMailTime(sentAt);
  if (!t) return sentAt;
  return sameDay(t, now) ? hhmm(t) : `${t.getDate()} ${kMonths[t.getMonth()]}, ${hhmm(t)}`;
}

/** "512 B", "2 KB" (whole kilobytes, halves up), "2.5 MB". */
export function fmtMailSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.floor(bytes / 1024 + 0.5)} KB`;
}

// ---- attachments ------------------------------------------------------------------

// eslint-disable-next-line no-control-regex
const _controlChars = /[\u0000-\u001f\u007f]/;
const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The address of an attachment the server keeps under "/0/": each segment of
 * the stored path percent-encoded on its own, so nothing in a name can change
 * where the request goes. Null for a path that would leave that folder or the
 * backend: empty, with a scheme, "//" or "\", or "." and ".." segments.
 */
export function attachmentUrl(storedPath: string, origin: string = backendOrigin()): string | null {
  const path = storedPath.trim();
  if (path === '' || _controlChars.test(path) || path.includes('\\')) return null;
  if (_scheme.test(path) || path.startsWith('//')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  if (segments.some((s) => s === '.' || s === '..')) return null;
  let url: URL;
  let base: URL;
  try {
    base = new URL(origin);
    url = new URL(`${base.origin}/0/${segments.map(encodeURIComponent).join('/')}`);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith('/0/')) return null;
  return url.href;
}
