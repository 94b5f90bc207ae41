import { BUSINESS_NUMBERS } from '../data/chats.ts';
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
import { chatsOf } from './chats.ts';
import { threadOf } from './messages.ts';

/**
 * Passing messages on: "forwardMessage" sends a copy of a client message into
 * other client conversations. A note about it for colleagues goes through the
 * staff chat's "staff_send" (staff.ts).
 */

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

/** A message the branch's business number sends to clients' phones. */
export interface OutgoingMessage {
  type: string;
  text: string;
  mediaUrl: string;
  fileName: string;
  /** Marks the made-up WhatsApp ids of this kind of send. */
  idTag: string;
}

/**
 * Sends one message from the branch's business number, in the user's name, to
 * each phone given (its digits, 9 to 15 of them, each phone once, never the
 * business number itself): stored in the phone's history and moving its
 * conversation to the top. Answers the counts and a result per phone.
 */
export function sendToPhones(
  state: BackendState,
  branchId: string,
  userId: string,
  phones: unknown[],
  msg: OutgoingMessage,
): { sent: number; failed: number; results: JsonMap[] } {
  const business = BUSINESS_NUMBERS[branchId] ?? '';
  const senderName = userById(state, userId)?.fullName ?? '';
  const chats = chatsOf(state);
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
    const thread = threadOf(state, phone);
    const row = storedMessage({
      chat_messages_id: String(thread.nextId++),
      sender: business,
      receiver: phone,
      sender_name: senderName,
      timestamp: Math.floor(at / 1000),
      type: msg.type,
      text: msg.text,
      media_url: msg.mediaUrl,
      filename: msg.fileName,
      status: 'sent',
      whatsapp_message_id: `wamid.${msg.idTag}${phone}${thread.nextId.toString(36).toUpperCase()}`,
    });
    thread.rows.push(row);
    if (conv) {
      chats.conversations.splice(chats.conversations.indexOf(conv), 1);
      conv.lastAt = at;
      conv.lastText = msg.text;
      conv.lastType = msg.type;
      conv.lastSender = business;
      conv.lastSenderName = senderName;
      chats.conversations.unshift(conv);
      // The history already holds this message: the list moving on adds nothing.
      thread.syncedLastAt = at;
    }
    sent++;
    results.push({ phone, status: 'sent', message_id: row.chat_messages_id });
  }
  return { sent, failed, results };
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

    const { sent, failed, results } = sendToPhones(ctx.state, branchId, s.userId, phones, {
      type: source.type,
      text: source.text,
      mediaUrl: source.media_url,
      fileName: source.filename,
      idTag: 'FWD',
    });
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
};
