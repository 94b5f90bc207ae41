import { BUSINESS_NUMBERS } from '../data/chats.ts';
import { STAFF_GROUPS, STAFF_MESSAGES } from '../data/forward.ts';
import {
  conversationSize,
  firstIdOf,
  storedMessage,
  type StoredMessage,
} from '../data/messages.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import { threadOf } from './messages.ts';

/**
 * Passing messages on: "forwardMessage" sends a copy of a client message into
 * other client conversations; the staff conversations ("staff_chat_list") and
 * "staff_send" let a colleague share a note about it one-to-one or in a group.
 *
 * Staff conversation ids are "dm_<lower user id>_<higher user id>" for two
 * people and "grp_<group id>" for a group.
 */

interface StaffGroup {
  id: string;
  name: string;
  memberIds: string[];
  createdBy: string;
}

interface StaffMessage {
  id: number;
  convId: string;
  senderId: string;
  body: string;
  msgType: string;
  fileUrl: string;
  fileName: string;
  fileSize: string;
  replyToId: string;
  /** Epoch milliseconds. */
  at: number;
}

interface StaffDomain {
  groups: StaffGroup[];
  messages: StaffMessage[];
  nextId: number;
}

function staffOf(state: BackendState): StaffDomain {
  return domainState(state, 'staff_chat', () => {
    const now = Date.now();
    const messages = STAFF_MESSAGES.map((s, i) => ({
      id: 7001 + i,
      convId: s.convId,
      senderId: s.senderId,
      body: s.body,
      msgType: s.msgType,
      fileUrl: s.fileUrl,
      fileName: s.fileName,
      fileSize: '',
      replyToId: '',
      at: now - s.minutesAgo * 60_000,
    }));
    return {
      groups: STAFF_GROUPS.map((g) => ({ ...g, memberIds: [...g.memberIds] })),
      messages,
      nextId: 7001 + messages.length,
    };
  });
}

/** The kinds a staff message may have. */
const STAFF_MSG_TYPES = new Set(['text', 'image', 'video', 'audio', 'voice', 'file']);
/** Kinds of client message that WhatsApp can pass on. */
const FORWARDABLE = new Set([
  'text',
  'image',
  'video',
  'audio',
  'document',
  'sticker',
  'location',
  'contacts',
]);

type Conversation =
  | { kind: 'dm'; id: string; a: string; b: string }
  | { kind: 'group'; id: string; group: StaffGroup };

/** The conversation an id names, when it exists and the user belongs to it; a refusal otherwise. */
function conversationFor(
  state: BackendState,
  convId: string,
  userId: string,
): Conversation | { kind: 'refused'; reply: JsonMap } {
  const refuse = (message: string) => ({ kind: 'refused' as const, reply: fail(message) });
  const dm = /^dm_(\d+)_(\d+)$/.exec(convId);
  if (dm) {
    const [, a, b] = dm;
    if (Number(a) >= Number(b) || !userById(state, a!) || !userById(state, b!)) {
      return refuse('Unknown conversation');
    }
    if (userId !== a && userId !== b) return refuse('You are not part of this conversation');
    return { kind: 'dm', id: convId, a: a!, b: b! };
  }
  const grp = /^grp_(\d+)$/.exec(convId);
  if (grp) {
    const group = staffOf(state).groups.find((g) => g.id === grp[1]);
    if (!group) return refuse('Unknown conversation');
    if (!group.memberIds.includes(userId)) return refuse('You are not a member of this group');
    return { kind: 'group', id: convId, group };
  }
  return refuse('Unknown conversation');
}

function staffRowOf(
  ctx: ActionContext,
  conv: Conversation,
  userId: string,
  messages: StaffMessage[],
): JsonMap {
  const last = messages[messages.length - 1];
  const lastOwn = messages.map((msg) => msg.senderId).lastIndexOf(userId);
  const unread = messages.slice(lastOwn + 1).filter((msg) => msg.senderId !== userId).length;
  let name = '';
  let avatar: string | null = null;
  if (conv.kind === 'group') {
    name = conv.group.name;
  } else {
    const other = userById(ctx.state, conv.a === userId ? conv.b : conv.a);
    name = other?.fullName ?? '';
    avatar = other?.photo ? `${ctx.origin}/media/${other.photo}` : null;
  }
  return {
    conv_id: conv.id,
    name,
    is_group: conv.kind === 'group' ? 1 : 0,
    unread_count: unread,
    avatar,
    last_body: last?.body ?? null,
    last_msg_type: last?.msgType ?? null,
    last_file_name: last?.fileName || null,
    last_sender_id: last?.senderId ?? null,
    created_at: last ? serverTime(last.at) : null,
    ...(conv.kind === 'group'
      ? { group_id: conv.group.id, member_count: conv.group.memberIds.length }
      : { other_user_id: conv.a === userId ? conv.b : conv.a }),
  };
}

/** The session's open workspace branch, when the request names that branch (or none). */
function workspaceBranch(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  if (s.branchId === null) return fail('Open a workspace first', { status: 'error' });
  const asked = text(ctx.input['branch_id']).trim();
  if (asked !== '' && asked !== s.branchId) {
    return fail('You are not working in this branch', { status: 'error' });
  }
  return s.branchId;
}

/** A client message by id: in the conversations opened so far, else in the branch's conversations. */
function findClientMessage(
  state: BackendState,
  branchId: string,
  id: string,
): StoredMessage | null {
  const opened = domainState(state, 'messages', () => new Map<string, { rows: StoredMessage[] }>());
  for (const thread of opened.values()) {
    const row = thread.rows.find((r) => r.chat_messages_id === id);
    if (row) return row;
  }
  const n = Number(id);
  for (const c of chatsOf(state).conversations) {
    if (c.branchId !== branchId || opened.has(c.phone)) continue;
    const first = firstIdOf(c.phone);
    if (n < first || n >= first + conversationSize(c.phone)) continue;
    const row = threadOf(state, c.phone).rows.find((r) => r.chat_messages_id === id);
    if (row) return row;
  }
  return null;
}

export const forwardActions: ActionTable = {
  forwardMessage: (ctx) => {
    const s = requireSession(ctx);
    const branchId = workspaceBranch(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    const id = text(ctx.input['chat_messages_id']).trim();
    if (!/^\d+$/.test(id) || Number(id) <= 0) {
      return fail('chat_messages_id is required', { status: 'error' });
    }
    const phones = ctx.input['phones'];
    if (!Array.isArray(phones) || phones.length === 0) {
      return fail('Choose at least one chat', { status: 'error' });
    }
    const source = findClientMessage(ctx.state, branchId, id);
    if (!source) return fail('Message not found', { status: 'error' });
    if (!FORWARDABLE.has(source.type)) {
      return fail('This message cannot be forwarded', { status: 'error' });
    }

    const business = BUSINESS_NUMBERS[branchId] ?? '';
    const senderName = userById(ctx.state, s.userId)?.fullName ?? '';
    const chats = chatsOf(ctx.state);
    const results: JsonMap[] = [];
    const done = new Set<string>();
    let sent = 0;
    let failed = 0;
    for (const raw of phones) {
      const given = text(raw);
      const phone = given.replace(/\D/g, '');
      if (done.has(phone)) continue;
      done.add(phone);
      if (phone.length < 9 || phone.length > 15 || phone === business) {
        failed++;
        results.push({ phone: given, status: 'failed', error: 'Invalid phone number' });
        continue;
      }
      const now = Date.now();
      const conv = chats.conversations.find((c) => c.phone === phone);
      const at = conv ? Math.max(now, conv.lastAt + 1) : now;
      const thread = threadOf(ctx.state, phone);
      const row = storedMessage({
        chat_messages_id: String(thread.nextId++),
        sender: business,
        receiver: phone,
        sender_name: senderName,
        timestamp: Math.floor(at / 1000),
        type: source.type,
        text: source.text,
        media_url: source.media_url,
        filename: source.filename,
        status: 'sent',
        whatsapp_message_id: `wamid.FWD${phone}${thread.nextId.toString(36).toUpperCase()}`,
      });
      thread.rows.push(row);
      if (conv) {
        chats.conversations.splice(chats.conversations.indexOf(conv), 1);
        conv.lastAt = at;
        conv.lastText = source.text;
        conv.lastType = source.type;
        conv.lastSender = business;
        conv.lastSenderName = senderName;
        chats.conversations.unshift(conv);
        // The history already holds this message: the list moving on adds nothing.
        thread.syncedLastAt = at;
      }
      sent++;
      results.push({ phone, status: 'sent', message_id: row.chat_messages_id });
    }
    if (sent === 0) {
      return fail('Could not forward to any of the chosen chats', {
        status: 'error',
        sent,
        failed,
        results,
      });
    }
    return ok({ sent, failed, results });
  },

  staff_chat_list: (ctx) => {
    const s = requireSession(ctx);
    const userId = text(ctx.input['user_id']).trim();
    if (!userId) return fail('user_id is required');
    if (userId !== s.userId) return fail('Session expired. Please sign in again.');
    const domain = staffOf(ctx.state);
    const byConv = new Map<string, StaffMessage[]>();
    for (const msg of domain.messages) {
      const list = byConv.get(msg.convId);
      if (list) list.push(msg);
      else byConv.set(msg.convId, [msg]);
    }
    const rows: { at: number; row: JsonMap }[] = [];
    for (const g of domain.groups) {
      if (!g.memberIds.includes(userId)) continue;
      const conv: Conversation = { kind: 'group', id: `grp_${g.id}`, group: g };
      const msgs = byConv.get(conv.id) ?? [];
      rows.push({ at: msgs[msgs.length - 1]?.at ?? 0, row: staffRowOf(ctx, conv, userId, msgs) });
    }
    for (const [convId, msgs] of byConv) {
      if (!convId.startsWith('dm_')) continue;
      const conv = conversationFor(ctx.state, convId, userId);
      if (conv.kind !== 'dm') continue;
      rows.push({ at: msgs[msgs.length - 1]?.at ?? 0, row: staffRowOf(ctx, conv, userId, msgs) });
    }
    rows.sort((a, b) => b.at - a.at);
    return ok({ data: rows.map((r) => r.row) });
  },

  staff_send: (ctx) => {
    const s = requireSession(ctx);
    const senderId = text(ctx.input['sender_id']).trim();
    if (!senderId) return fail('sender_id is required');
    if (senderId !== s.userId) return fail('You can only send as yourself');
    const convId = text(ctx.input['conv_id']).trim();
    const conv = conversationFor(ctx.state, convId, senderId);
    if (conv.kind === 'refused') return conv.reply;
    const msgType = text(ctx.input['msg_type']).trim() || 'text';
    if (!STAFF_MSG_TYPES.has(msgType)) return fail('Unknown message type');
    const body = text(ctx.input['body']);
    const fileUrl = text(ctx.input['file_url']).trim();
    if (msgType !== 'text' && fileUrl === '')
      return fail('file_url is required for a file message');
    if (msgType === 'text' && body.trim() === '') return fail('Message is empty');
    if (body.length > 10_000) return fail('Message is too long');
    const domain = staffOf(ctx.state);
    const msg: StaffMessage = {
      id: domain.nextId++,
      convId,
      senderId,
      body,
      msgType,
      fileUrl,
      fileName: text(ctx.input['file_name']),
      fileSize: text(ctx.input['file_size']),
      replyToId: text(ctx.input['reply_to_id']),
      at: Date.now(),
    };
    domain.messages.push(msg);
    return ok({
      message_id: msg.id,
      data: {
        id: msg.id,
        conv_id: msg.convId,
        sender_id: msg.senderId,
        body: msg.body,
        msg_type: msg.msgType,
        file_url: msg.fileUrl || null,
        file_name: msg.fileName || null,
        created_at: serverTime(msg.at),
      },
    });
  },
};

/** The staff messages of one conversation, oldest first, for tests. */
export function staffMessagesOf(state: BackendState, convId: string): JsonMap[] {
  return staffOf(state)
    .messages.filter((msg) => msg.convId === convId)
    .map((msg) => ({
      id: msg.id,
      sender_id: msg.senderId,
      body: msg.body,
      msg_type: msg.msgType,
      file_url: msg.fileUrl,
      file_name: msg.fileName,
    }));
}
