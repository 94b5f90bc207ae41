/*
 * Answers mail requests from state held per user. A user's first request copies the sample
 * mailboxes and messages into that state, and later requests read and change the copy. An action
 * resolves the session to its user's mail and looks ids up only inside that user's arrays, so
 * another user's id is reported as not found. Account and message numbers come from counters
 * shared by all users. Sending files the message in the sender's own mailbox and adds nothing to a
 * recipient's.
 */
import { randomBytes } from 'node:crypto';
import { MAIL_DOMAIN, SAMPLE_MAILBOXES, sampleMails, type SampleAttachment } from '../data/mail.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { contentTypeOf } from '../lib/mime.ts';
import { isMap, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { keepUpload, safeFileName } from '../lib/uploads.ts';
import { domainState, type BackendState } from '../state.ts';

/**
 * Actions of "/0/mail.php", by the body's "action". Mail replies report
 * success with "ok" true, the payload in "data" and a refusal's reason in
 * "error". Each user has mailboxes of their own; every action checks the
 * session and that the mailbox or message named belongs to its user.
 *
 * Attachments are kept with the uploads and served from "/0/uploads/…"; a
 * message's "stored_path" is that address relative to "/0/".
 */

/** The most the attachments of one message may weigh together (20 MiB). */
export const MAIL_ATTACHMENT_LIMIT = 20 * 1024 * 1024;

/**
 * The filename stays as the sender gave it, for display, while storedPath carries the cleaned
 * name. The size counts decoded bytes, not base64 characters.
 */
interface Attachment {
  filename: string;
  size: number;
  storedPath: string;
}

/**
 * Folder names are matched exactly, case included, against a message's folder, so renaming one
 * here would detach its messages.
 */
interface Mailbox {
  accountId: number;
  email: string;
  displayName: string;
  signature: string;
  isDefaultSend: boolean;
  lastError: string | null;
  folders: string[];
}

/**
 * A message belongs to a mailbox through accountId and sits in one folder by name. The sentAt text
 * has a fixed width, which lets the list action sort it as plain text.
 */
interface Mail {
  mailId: number;
  accountId: number;
  folder: string;
  direction: 'in' | 'out';
  fromName: string;
  fromEmail: string;
  toEmail: string;
  ccEmail: string;
  subject: string;
  bodyHtml: string;
  bodyText: string;
  sentAt: string;
  seen: boolean;
  starred: boolean;
  messageId: string;
  inReplyTo: string;
  attachments: Attachment[];
}

/**
 * Removing an account replaces both arrays, so hold on to this object across changes rather than
 * to an array taken from it.
 */
interface UserMail {
  boxes: Mailbox[];
  mails: Mail[];
}

/**
 * The counters only go up, so the number of a removed account or message is not handed out again.
 */
interface MailData {
  byUser: Map<string, UserMail>;
  nextAccountId: number;
  nextMailId: number;
}

/**
 * Without a payload the "data" key is left out entirely; a null payload would still be sent.
 */
const ok = (data?: unknown): JsonMap => (data === undefined ? { ok: true } : { ok: true, data });
const refuse = (error: string): JsonMap => ({ ok: false, error });

/**
 * Turns 7 into "07", which keeps the time text at a fixed width.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as mail servers commonly answer. */
export function mailTimeText(d: Date): string {
  // getMonth counts from 0, hence the + 1. The parts run from year down to second with padding, so
  // comparing two texts also compares their times.
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/**
 * Stores the bytes under a random folder of 16 hexadecimal digits, so two attachments with the
 * same name get different keys. It writes to the uploads at once, so call it only after the
 * request has passed its checks.
 */
function keepAttachment(state: BackendState, file: SampleAttachment): Attachment {
  const name = safeFileName(file.filename);
  const key = `mail-${randomBytes(8).toString('hex')}/${name}`;
  keepUpload(state, {
    key,
    name,
    type: file.type,
    data: file.body,
    action: 'mail',
    createdAt: Date.now(),
  });
  return { filename: file.filename, size: file.body.length, storedPath: `uploads/${key}` };
}

/**
 * Gives the live object, so callers change counters and maps in place. The function passed in
 * supplies the starting value: no users, and both counters at 1.
 */
function data(state: BackendState): MailData {
  return domainState(state, 'mail', () => ({ byUser: new Map(), nextAccountId: 1, nextMailId: 1 }));
}

/** The user's mail, made from the samples on first use. */
function mailOf(state: BackendState, userId: string): UserMail {
  const all = data(state);
  let mine = all.byUser.get(userId);
  if (mine) return mine;
  // Mailboxes come first because a sample message names its mailbox by its index in this array.
  // The folder list is copied, so a folder added for one user does not reach the samples or other
  // users.
  const boxes = SAMPLE_MAILBOXES.map((b) => ({
    accountId: all.nextAccountId++,
    email: `${b.local}@${MAIL_DOMAIN}`,
    displayName: b.displayName,
    signature: b.signature,
    isDefaultSend: b.isDefaultSend,
    lastError: b.lastError,
    folders: [...b.folders],
  }));
  // Read once, so all the samples are dated from the same instant. A sample of 90 minutes ago is
  // set back by 5,400,000 ms.
  const now = Date.now();
  // Ids are given in sample order and the array is reversed afterwards, so the last sample has the
  // highest id and stands first.
  const mails = sampleMails()
    .map((m): Mail => ({
      mailId: all.nextMailId++,
      accountId: boxes[m.box]!.accountId,
      folder: m.folder,
      direction: m.direction,
      fromName: m.fromName,
      fromEmail: m.fromEmail,
      toEmail: m.toEmail,
      ccEmail: m.ccEmail,
      subject: m.subject,
      bodyHtml: m.bodyHtml,
      bodyText: m.bodyText,
      sentAt: mailTimeText(new Date(now - m.minutesAgo * 60_000)),
      seen: m.seen,
      starred: m.starred,
      messageId: m.messageId,
      inReplyTo: '',
      attachments: m.attachments.map((a) => keepAttachment(state, a)),
    }))
    .reverse();
  mine = { boxes, mails };
  all.byUser.set(userId, mine);
  return mine;
}

/**
 * Goes through the session before any mail is looked up, so actions that start here cannot name
 * another user.
 */
function mine(ctx: ActionContext): UserMail {
  return mailOf(ctx.state, requireSession(ctx).userId);
}

/**
 * Accepts one to nine digits, so "42" gives 42, while "-1", "1.5" and an empty text give null.
 * Nine digits stay well within exact integers.
 */
function intOf(v: unknown): number | null {
  const t = text(v).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * An unreadable id becomes null, which equals no accountId, so it ends as "not found" without a
 * check of its own.
 */
function boxOf(user: UserMail, v: unknown): Mailbox | null {
  const id = intOf(v);
  return user.boxes.find((b) => b.accountId === id) ?? null;
}

function mailIn(user: UserMail, v: unknown): Mail | null {
  const id = intOf(v);
  return user.mails.find((m) => m.mailId === id) ?? null;
}

/**
 * Prefers the plain text and falls back to the HTML. Script and style blocks go first with their
 * content, since removing only the tags would leave code in the preview. Tags become spaces so
 * words stay apart: "<p>Hi</p><p>there</p>" gives "Hi there".
 */
function previewOf(m: Mail): string {
  const source =
    m.bodyText.trim() !== ''
      ? m.bodyText
      : m.bodyHtml.replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ').replace(/<[^>]*>/g, ' ');
  return source.replace(/\s+/g, ' ').trim().slice(0, 140);
}

/**
 * The short form for lists: a preview and a has_attach flag stand in for the bodies and the files.
 * Flags go out as 1 or 0, not as booleans.
 */
function rowOf(m: Mail): JsonMap {
  return {
    mail_id: m.mailId,
    direction: m.direction,
    to_email: m.toEmail,
    from_name: m.fromName,
    from_email: m.fromEmail,
    starred: m.starred ? 1 : 0,
    seen: m.seen ? 1 : 0,
    sent_at: m.sentAt,
    subject: m.subject,
    has_attach: m.attachments.length > 0 ? 1 : 0,
    preview: previewOf(m),
  };
}

function detailOf(m: Mail): JsonMap {
  return {
    mail_id: m.mailId,
    direction: m.direction,
    to_email: m.toEmail,
    cc_email: m.ccEmail,
    from_name: m.fromName,
    from_email: m.fromEmail,
    body_html: m.bodyHtml,
    body_text: m.bodyText,
    attachments: m.attachments.map((a) => ({
      filename: a.filename,
      size_bytes: a.size,
      stored_path: a.storedPath,
    })),
    message_id: m.messageId,
    account_id: m.accountId,
    subject: m.subject,
    sent_at: m.sentAt,
    starred: m.starred ? 1 : 0,
  };
}

/**
 * The keys are the values a request may send as "filter", so adding an entry here is enough to
 * offer a new one.
 */
const FILTERS: Record<string, (m: Mail) => boolean> = {
  all: () => true,
  unread: (m) => !m.seen,
  read: (m) => m.seen,
  starred: (m) => m.starred,
  attachments: (m) => m.attachments.length > 0,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checks the characters and the trailing padding only; the send action tests the length
 * separately. Both are needed because Buffer.from skips invalid base64 characters instead of
 * throwing.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Ignores case while searching but returns the mailbox's own spelling, since messages are matched
 * to folders exactly.
 */
function sentFolderOf(box: Mailbox): string {
  return box.folders.find((f) => ['INBOX.SENT', 'SENT'].includes(f.toUpperCase())) ?? 'Sent';
}

export const mailActions: ActionTable = {
  accounts: (ctx) => {
    const user = mine(ctx);
    return ok(
      user.boxes.map((b) => ({
        account_id: b.accountId,
        email: b.email,
        unread: user.mails.filter((m) => m.accountId === b.accountId && !m.seen).length,
        is_default_send: b.isDefaultSend ? 1 : 0,
        display_name: b.displayName,
        signature: b.signature,
        last_error: b.lastError,
      })),
    );
  },

  folders: (ctx) => {
    const user = mine(ctx);
    const box = boxOf(user, ctx.input['account_id']);
    if (!box) return refuse('Mailbox not found');
    return ok(
      box.folders.map((folder) => {
        const here = user.mails.filter((m) => m.accountId === box.accountId && m.folder === folder);
        return { folder, unread: here.filter((m) => !m.seen).length, total: here.length };
      }),
    );
  },

  list: (ctx) => {
    const user = mine(ctx);
    const box = boxOf(user, ctx.input['account_id']);
    if (!box) return refuse('Mailbox not found');
    const folder = text(ctx.input['folder']);
    const filterKey = text(ctx.input['filter']) || 'all';
    // Tests own keys only, so an inherited name such as "constructor" is refused rather than used
    // as a filter.
    if (!Object.hasOwn(FILTERS, filterKey))
      return refuse(`Unknown filter: ${filterKey.slice(0, 40)}`);
    const filter = FILTERS[filterKey]!;
    const q = text(ctx.input['q']).trim().toLowerCase();
    // A missing or unreadable limit becomes 60, "0" is raised to 1 and "500" is lowered to 200.
    const limit = Math.min(Math.max(intOf(ctx.input['limit']) ?? 60, 1), 200);
    // The fields are joined with line breaks so a one-line query cannot match across two of them.
    // Messages of the same second are ordered by the higher id first. Filtering has already made a
    // new array, so the sort leaves the stored order alone.
    const rows = user.mails
      .filter((m) => m.accountId === box.accountId && m.folder === folder && filter(m))
      .filter(
        (m) =>
          q === '' ||
          [m.subject, m.fromName, m.fromEmail, m.toEmail, m.bodyText]
            .join('\n')
            .toLowerCase()
            .includes(q),
      )
      .sort((a, b) => (a.sentAt < b.sentAt ? 1 : a.sentAt > b.sentAt ? -1 : b.mailId - a.mailId))
      .slice(0, limit);
    return ok(rows.map(rowOf));
  },

  // Reading a message does not mark it seen; the client asks for that through mark_seen.
  get: (ctx) => {
    const m = mailIn(mine(ctx), ctx.input['mail_id']);
    return m ? ok(detailOf(m)) : refuse('Message not found');
  },

  mark_seen: (ctx) => {
    const m = mailIn(mine(ctx), ctx.input['mail_id']);
    if (!m) return refuse('Message not found');
    // Only "0" marks the message unread; a missing value counts as seen. The star action works the
    // other way round, and only "1" sets the star.
    m.seen = text(ctx.input['seen']) !== '0';
    return ok();
  },

  star: (ctx) => {
    const m = mailIn(mine(ctx), ctx.input['mail_id']);
    if (!m) return refuse('Message not found');
    m.starred = text(ctx.input['starred']) === '1';
    return ok();
  },

  send: (ctx) => {
    const user = mine(ctx);
    const all = data(ctx.state);
    const box = boxOf(user, ctx.input['account_id']);
    if (!box) return refuse('Mailbox not found');
    const to = text(ctx.input['to']).trim();
    if (to === '') return refuse('Enter at least one recipient');
    const list = ctx.input['attachments'] ?? [];
    if (!Array.isArray(list)) return refuse('Attachments must be a list');
    // Decoded files wait here until the whole request is accepted, so a refusal at the third
    // attachment leaves nothing stored from the first two.
    const files: SampleAttachment[] = [];
    let total = 0;
    for (const item of list) {
      if (!isMap(item)) return refuse('Each attachment needs a name and data');
      const name = text(item['name']);
      const encoded = text(item['data']);
      if (name.trim() === '' || encoded.length % 4 !== 0 || !BASE64.test(encoded)) {
        return refuse(`Attachment "${name.slice(0, 80)}" is not readable`);
      }
      const body = Buffer.from(encoded, 'base64');
      // Adds up decoded sizes and checks after each file, so decoding stops at the one that goes
      // over. A total of exactly 20,971,520 bytes is accepted.
      total += body.length;
      if (total > MAIL_ATTACHMENT_LIMIT) return refuse("Attachments can't exceed 20 MB total");
      files.push({ filename: name, type: contentTypeOf(safeFileName(name)), body });
    }
    const mail: Mail = {
      mailId: all.nextMailId++,
      accountId: box.accountId,
      folder: sentFolderOf(box),
      direction: 'out',
      fromName: box.displayName,
      fromEmail: box.email,
      toEmail: to,
      ccEmail: text(ctx.input['cc']).trim(),
      subject: text(ctx.input['subject']),
      bodyHtml: '',
      bodyText: text(ctx.input['text']),
      sentAt: mailTimeText(new Date()),
      seen: true,
      starred: false,
      messageId: `<${randomBytes(6).toString('hex')}@${MAIL_DOMAIN}>`,
      inReplyTo: text(ctx.input['in_reply_to']),
      attachments: files.map((f) => keepAttachment(ctx.state, f)),
    };
    // The fallback "Sent" may not be among the mailbox's folders yet; without this the folders
    // action would not show it.
    if (!box.folders.includes(mail.folder)) box.folders.push(mail.folder);
    user.mails.unshift(mail);
    return ok({ mail_id: mail.mailId, message_id: mail.messageId });
  },

  add_account: (ctx) => {
    const user = mine(ctx);
    const all = data(ctx.state);
    // Lowercased so that an address typed again in other capitals is recognised as connected.
    const email = text(ctx.input['email']).trim().toLowerCase();
    const password = text(ctx.input['password']);
    if (!EMAIL.test(email)) return refuse('Enter a valid email address');
    if (password === '') return refuse('Enter the mailbox password');
    if (user.boxes.some((b) => b.email === email))
      return refuse('This mailbox is already connected');
    // The local mail servers turn away one well-known bad password, for tests of the refusal.
    if (password === 'wrong-password')
      return refuse('Login failed: check the address and password');
    // A user's first mailbox becomes the default sender. The password is checked above but not
    // kept in the record.
    user.boxes.push({
      accountId: all.nextAccountId++,
      email,
      displayName: '',
      signature: '',
      isDefaultSend: user.boxes.length === 0,
      lastError: null,
      folders: ['INBOX', 'Sent'],
    });
    return ok();
  },

  remove_account: (ctx) => {
    const user = mine(ctx);
    const box = boxOf(user, ctx.input['account_id']);
    if (!box) return refuse('Mailbox not found');
    user.boxes = user.boxes.filter((b) => b !== box);
    user.mails = user.mails.filter((m) => m.accountId !== box.accountId);
    // Hands the default on to the first mailbox left, if there is one, so removing the default
    // sender does not leave the others without one.
    if (box.isDefaultSend && user.boxes[0]) user.boxes[0].isDefaultSend = true;
    return ok();
  },

  save_settings: (ctx) => {
    const user = mine(ctx);
    const box = boxOf(user, ctx.input['account_id']);
    if (!box) return refuse('Mailbox not found');
    const displayName = text(ctx.input['display_name']).trim();
    // Checked before anything is written, so a refused name leaves the signature and the default
    // unchanged too.
    if (displayName.length > 80) return refuse('The display name is too long');
    box.displayName = displayName;
    box.signature = text(ctx.input['signature']);
    if (text(ctx.input['is_default_send']) === '1') {
      // Sets the chosen mailbox and clears the others in one pass, so two mailboxes cannot both
      // stay the default.
      for (const b of user.boxes) b.isDefaultSend = b === box;
    } else {
      box.isDefaultSend = false;
    }
    return ok();
  },
};
