/*
 * Turns a request about one client conversation into changes to shared state: the presence record,
 * the message thread and the chats list's row. Every handler but the order reminder first calls
 * conversationOf, which yields either the phone as digits or a finished failure reply that is
 * returned as it stands. Locks and assignments are written to the presence record first and then
 * copied to the list by syncRow, so that order matters. System notes and reminders are appended
 * through addBusinessLine, while archiving moves rows out of the thread into a store of its own.
 */
import { BUSINESS_NUMBERS } from '../data/chats.ts';
import { storedMessage, type StoredMessage } from '../data/messages.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf } from './chats.ts';
import { threadOf } from './messages.ts';
import { mayOpenLocks, nameOf, presenceOf } from './send.ts';

/**
 * What the chat thread's menu asks of a client conversation as a whole:
 * locking and unlocking it (management only), taking it off its assignee or
 * releasing it, assigning it to a colleague, its figures, an order reminder
 * to the client and archiving its messages before a day.
 *
 * Locks and assignments are the presence records that the thread's hold
 * checks read (see send.ts); the chats list's row follows each change.
 * Assigning and unassigning leave a system line in the conversation, and an
 * order reminder is a message from the business to the client. Archived
 * messages leave the conversation for its archive.
 */

interface ArchiveDomain {
  /** By phone: the rows moved out of the conversation, oldest first. */
  rows: Map<string, StoredMessage[]>;
}

/**
 * Archived rows sit under their own state key, so get_chat_stats, which reads only the live
 * thread, no longer counts them.
 */
function archiveOf(state: BackendState): ArchiveDomain {
  return domainState(state, 'chat_archive', () => ({ rows: new Map() }));
}

/**
 * Reduces a typed number to the form used as the conversation key: "+1 (555) 010" becomes
 * "1555010". Input without a digit becomes empty, which conversationOf treats as missing.
 */
const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

/** The conversation a request names, in the session's open branch. */
function conversationOf(ctx: ActionContext, s: SessionRecord, key: string): string | JsonMap {
  // The caller passes the input's name because the requests differ: client_phone, chat_id or
  // contact_phone. The same name then appears in the failure text.
  const phone = digitsOf(ctx.input[key]);
  if (!phone) return fail(`${key} is required`);
  if (s.branchId === null) return fail('Open a workspace first');
  const branch = text(ctx.input['branch_id']).trim();
  // A blank or "0" branch counts as not named, and the session's open branch applies. Any other
  // value has to equal that branch.
  if (branch !== '' && branch !== '0' && branch !== s.branchId) {
    return fail('You are not working in this branch');
  }
  const row = chatsOf(ctx.state).conversations.find((c) => c.phone === phone);
  // The branch comparison needs a row in the chats list; a number without one passes on as plain
  // digits.
  if (row && row.branchId !== s.branchId) return fail('This chat belongs to another branch');
  return phone;
}

/** A line from the business in the conversation (a system note or a reminder). */
function addBusinessLine(
  state: BackendState,
  phone: string,
  s: SessionRecord,
  type: string,
  body: string,
): void {
  const thread = threadOf(state, phone);
  const row = chatsOf(state).conversations.find((c) => c.phone === phone);
  // The conversation's own branch decides the sending number, then the session's branch, then
  // branch 1.
  const business = BUSINESS_NUMBERS[row?.branchId ?? s.branchId ?? '1'] ?? '';
  // Ids come from the thread's own counter: with nextId at 41 this line gets "41" and the next one
  // 42.
  const id = thread.nextId++;
  thread.rows.push(
    storedMessage({
      chat_messages_id: String(id),
      sender: business,
      receiver: phone,
      sender_name: nameOf(state, s.userId),
      timestamp: Math.floor(Date.now() / 1000),
      type,
      text: body,
      status: 'sent',
    }),
  );
}

/** The chats list's row follows the conversation's lock and assignment. */
function syncRow(state: BackendState, phone: string): void {
  // Call this after the presence record has changed, since it copies whatever that holds at the
  // moment. A conversation that is not in the list has nothing to copy to.
  const row = chatsOf(state).conversations.find((c) => c.phone === phone);
  if (!row) return;
  const p = presenceOf(state, phone);
  row.locked = p.lock !== null;
  row.lockedByName = p.lock?.name ?? '';
  row.assignedToId = p.assignment?.toId ?? '';
  row.assignedToName = p.assignment?.toName ?? '';
  // A chat with no assignment also reads "pending" here; the empty assignedToId is what tells the
  // two apart.
  row.assignStatus = p.assignment?.opened ? 'accepted' : 'pending';
}

/**
 * Folds message types into the kinds the figures report, so "interactive" counts as text and
 * "voice" as audio. A type missing here still counts as sent or received and in its day, but under
 * no kind.
 */
const kTypeOf: Record<string, string> = {
  text: 'text',
  interactive: 'text',
  image: 'image',
  video: 'video',
  document: 'doc',
  file: 'doc',
  audio: 'audio',
  voice: 'audio',
  sticker: 'sticker',
};

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the server's local calendar, as the archive's cut does, so a message near midnight falls on
 * the same day in both.
 */
const dayOf = (seconds: number): string => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

export const chatMenuActions: ActionTable = {
  // One action serves as a toggle: an existing lock is removed, whoever set it, and otherwise the
  // caller becomes its holder.
  lock_chat: (ctx) => {
    const s = requireSession(ctx);
    const phone = conversationOf(ctx, s, 'client_phone');
    if (typeof phone !== 'string') return phone;
    if (!mayOpenLocks(s)) return fail('Only management can lock or unlock a chat');
    const p = presenceOf(ctx.state, phone);
    if (p.lock) {
      p.lock = null;
      syncRow(ctx.state, phone);
      return ok({ action: 'unlocked', message: 'Chat unlocked' });
    }
    p.lock = { userId: s.userId, name: nameOf(ctx.state, s.userId) };
    syncRow(ctx.state, phone);
    return ok({ action: 'locked', message: 'Chat locked' });
  },

  close_chat_assignment: (ctx) => {
    const s = requireSession(ctx);
    const phone = conversationOf(ctx, s, 'client_phone');
    if (typeof phone !== 'string') return phone;
    const p = presenceOf(ctx.state, phone);
    const a = p.assignment;
    // Nothing is assigned, so nothing changes and no system line is written; management gets a
    // success reply and others a refusal.
    if (!a) {
      if (!mayOpenLocks(s)) return fail('This chat is not assigned to you');
      return ok({ action: 'already open', message: 'The chat is not assigned' });
    }
    // Decided from the captured assignment, which also supplies the old assignee's name for the
    // system line after the record is cleared.
    const own = a.toId === s.userId;
    if (!own && !mayOpenLocks(s)) return fail('Only management or the assignee can release it');
    p.assignment = null;
    syncRow(ctx.state, phone);
    const me = nameOf(ctx.state, s.userId);
    addBusinessLine(
      ctx.state,
      phone,
      s,
      'system',
      own ? `${me} released the chat to the team` : `Chat unassigned from ${a.toName} by ${me}`,
    );
    return ok({ action: own ? 'released' : 'unassigned' });
  },

  assign_chat: (ctx) => {
    const s = requireSession(ctx);
    const phone = conversationOf(ctx, s, 'client_phone');
    if (typeof phone !== 'string') return phone;
    const to = text(ctx.input['assigned_to']).trim();
    if (!/^\d+$/.test(to)) return fail('Pick a user to assign to');
    const by = text(ctx.input['assigned_by']).trim();
    if (by !== s.userId) return fail('You can only assign as yourself');
    const user = userById(ctx.state, to);
    if (!user) return fail('That user does not exist');
    // The assignee needs a role in the session's branch; a role in another branch is not enough.
    if (!user.roles.some((r) => r.branchId === s.branchId)) {
      return fail(`${user.fullName} does not work in this branch`);
    }
    const p = presenceOf(ctx.state, phone);
    // An unassigned chat can be assigned by anyone who got this far. Once it is assigned, only its
    // assignee or management may pass it on.
    if (p.assignment && p.assignment.toId !== s.userId && !mayOpenLocks(s)) {
      return fail(`This chat is already assigned to ${p.assignment.toName}`);
    }
    const me = nameOf(ctx.state, s.userId);
    // Taking a chat oneself counts as opened at once, so syncRow shows "accepted"; handing it to a
    // colleague shows "pending".
    p.assignment = { toId: to, toName: user.fullName, byName: me, opened: to === s.userId };
    syncRow(ctx.state, phone);
    addBusinessLine(ctx.state, phone, s, 'system', `Chat assigned to ${user.fullName} by ${me}`);
    return ok({ message: 'Chat assigned' });
  },

  get_chat_stats: (ctx) => {
    const s = requireSession(ctx);
    const phone = conversationOf(ctx, s, 'chat_id');
    if (typeof phone !== 'string') return phone;
    let sent = 0;
    let received = 0;
    const types: Record<string, number> = {};
    const daily: Record<string, number> = {};
    for (const m of threadOf(ctx.state, phone).rows) {
      // Skipped before any counting, so the lines left by assigning and releasing do not inflate
      // the figures.
      if (m.type === 'system' || m.type === 'reaction') continue;
      // Whatever the client did not send counts as sent. A client's voice note and a business
      // reply of type "interactive" give received 1, sent 1, audio 1 and text 1.
      if (m.sender === phone) received++;
      else sent++;
      const kind = kTypeOf[m.type];
      if (kind) types[kind] = (types[kind] ?? 0) + 1;
      const day = dayOf(m.timestamp);
      daily[day] = (daily[day] ?? 0) + 1;
    }
    return ok({ sent, received, types, daily });
  },

  send_order_reminder: (ctx) => {
    const s = requireSession(ctx);
    if (s.branchId === null) return fail('Open a workspace first');
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    // The request names a saved client, not a phone, so the number comes from the client record
    // and is reduced to digits to match the conversation keys.
    const client = chatsOf(ctx.state).clients.find((c) => String(c.clientId) === id);
    if (!client) return fail('Client not found');
    const phone = digitsOf(client.phone);
    // The sample books: a client has pending orders when the list shows the chat in this branch.
    const hasPending = chatsOf(ctx.state).conversations.some(
      (c) => c.phone === phone && c.branchId === s.branchId,
    );
    // A message goes out in both cases; hasPending only picks the wording and is reported back.
    addBusinessLine(
      ctx.state,
      phone,
      s,
      'text',
      hasPending
        ? `Hello ${client.name}, a reminder about your pending orders with us. Reply here with any question.`
        : `Hello ${client.name}, you have no pending orders with us right now. Reply here whenever you need us.`,
    );
    return statusOk({ message: 'Reminder sent', has_pending: hasPending });
  },

  archive_chat_messages: (ctx) => {
    const s = requireSession(ctx);
    const phone = conversationOf(ctx, s, 'contact_phone');
    if (typeof phone !== 'string') return phone;
    const day = text(ctx.input['before_date']).trim();
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    const cut = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
    // Date rolls impossible days over instead of rejecting them: 2026-02-30 becomes 2 March, whose
    // month no longer matches the text. Comparing month and day catches this.
    if (!cut || cut.getMonth() !== Number(m![2]) - 1 || cut.getDate() !== Number(m![3])) {
      return fail('before_date must be a date such as 2026-01-31');
    }
    // Today is accepted, because the cut is its local midnight, which has already passed.
    if (cut.getTime() > Date.now()) return fail('Pick a day that is not in the future');
    const thread = threadOf(ctx.state, phone);
    const cutSeconds = cut.getTime() / 1000;
    // This filter and the one below are exact opposites, so each row ends up in one place. A
    // message stamped exactly at midnight stays in the conversation.
    const moving = thread.rows.filter((r) => r.timestamp < cutSeconds);
    if (moving.length > 0) {
      thread.rows = thread.rows.filter((r) => r.timestamp >= cutSeconds);
      const archive = archiveOf(ctx.state).rows;
      // Appended after earlier batches, which keeps the archive oldest first as long as the thread
      // itself is in that order.
      archive.set(phone, [...(archive.get(phone) ?? []), ...moving]);
    }
    return ok({ count: moving.length, message: `${moving.length} messages archived` });
  },
};
