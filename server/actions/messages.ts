import { BUSINESS_NUMBERS, CLIENT_LINES } from '../data/chats.ts';
import {
  conversationHistory,
  firstIdOf,
  hashOf,
  incomingMessage,
  type ConversationEnd,
  type StoredMessage,
} from '../data/messages.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, isMap, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, type BackendState } from '../state.ts';
import { addIncomingMessage, chatsOf } from './chats.ts';
import { afterMessagesRead } from './late_sends.ts';

/**
 * The messages of one client conversation ("get_chat_messages"): the latest
 * page, the page before a message ("before_id") and the rows around a message
 * ("around_id", by id or WhatsApp id), newest page last and each page oldest
 * first, with "has_more" when older rows exist.
 *
 * A conversation's history is made the first time it is asked for and kept in
 * the backend state. Messages a client writes later (the chats list's simulated
 * arrivals, or the test hook) are appended, so the thread's poll sees them.
 */

export const PAGE_SIZE = 50;
/** The largest page a request may ask for with "limit" (the benchmarks ask for whole conversations). */
export const MAX_PAGE_SIZE = 2000;
/** Rows on each side of the message an "around_id" request asks for. */
export const AROUND = 25;

export interface Thread {
  rows: StoredMessage[];
  nextId: number;
  /** The chat row's last-message time this history has caught up with. */
  syncedLastAt: number;
}

type MessagesDomain = Map<string, Thread>;

function messagesOf(state: BackendState): MessagesDomain {
  return domainState(state, 'messages', () => new Map<string, Thread>());
}

function businessOf(branchId: string): string {
  return BUSINESS_NUMBERS[branchId] ?? BUSINESS_NUMBERS['1'] ?? '';
}

/**
 * The chats list's row for the phone, as the end the history is built to; null
 * when the list does not hold the number.
 */
function listedEndOf(state: BackendState, phone: string): ConversationEnd | null {
  const c = chatsOf(state).conversations.find((row) => row.phone === phone);
  if (c) {
    return {
      phone,
      business: businessOf(c.branchId),
      lastText: c.lastText,
      lastType: c.lastType,
      lastSender: c.lastSender,
      lastSenderName: c.lastSenderName,
      lastAt: c.lastAt,
      unseen: c.unseen,
    };
  }
  return null;
}

/** A conversation the list does not hold (opened from a message or a notification). */
function unlistedEndOf(phone: string): ConversationEnd {
  const h = hashOf(phone);
  return {
    phone,
    business: businessOf('1'),
    lastText: CLIENT_LINES[h % CLIENT_LINES.length] ?? 'Hello',
    lastType: 'text',
    lastSender: phone,
    lastSenderName: '',
    lastAt: Date.now() - (h % (5 * 86_400)) * 1000,
    unseen: 0,
  };
}

/** The conversation's history, made on first use and caught up with the chats list's last message. */
export function threadOf(state: BackendState, phone: string): Thread {
  const domain = messagesOf(state);
  let thread = domain.get(phone);
  const listed = listedEndOf(state, phone);
  if (!thread) {
    const end = listed ?? unlistedEndOf(phone);
    const rows = conversationHistory(end);
    thread = { rows, nextId: firstIdOf(phone) + rows.length, syncedLastAt: end.lastAt };
    domain.set(phone, thread);
    return thread;
  }
  const end = listed;
  if (end && end.lastAt > thread.syncedLastAt) {
    // The list moved on (a simulated arrival): the thread shows the same message.
    const row = incomingMessage(end, thread.nextId++, end.lastAt, end.lastText);
    if (end.lastSender !== phone) {
      row.sender = end.business;
      row.receiver = phone;
      row.sender_name = end.lastSenderName;
      row.status = 'delivered';
    }
    thread.rows.push(row);
    thread.syncedLastAt = end.lastAt;
  }
  return thread;
}

/** The conversation and place of a stored message, among the conversations opened so far; null when none holds it. */
export function findStoredMessage(
  state: BackendState,
  id: string,
): { phone: string; thread: Thread; index: number } | null {
  if (id === '') return null;
  for (const [phone, thread] of messagesOf(state)) {
    const index = thread.rows.findIndex((r) => r.chat_messages_id === id);
    if (index >= 0) return { phone, thread, index };
  }
  return null;
}

function indexOfId(rows: readonly StoredMessage[], id: string): number {
  return rows.findIndex((r) => r.chat_messages_id === id || r.whatsapp_message_id === id);
}

function pageOf(rows: readonly StoredMessage[], start: number, end: number): JsonMap {
  const from = Math.max(0, start);
  return ok({ data: rows.slice(from, Math.max(from, end)), has_more: from > 0 });
}

function limitOf(v: unknown): number {
  const t = text(v).trim();
  if (!/^\d+$/.test(t)) return PAGE_SIZE;
  return Math.min(MAX_PAGE_SIZE, Math.max(1, Number(t)));
}

export const messageActions: ActionTable = {
  get_chat_messages: (ctx) => {
    const session = requireSession(ctx);
    const userId = text(ctx.input['user_id']).trim();
    if (userId && userId !== session.userId) return fail('Session expired. Please sign in again.');
    const phone = text(ctx.input['chat_id']).replace(/\D/g, '');
    if (!phone) return fail('chat_id is required');
    const { rows } = threadOf(ctx.state, phone);
    const limit = limitOf(ctx.input['limit']);

    const aroundId = text(ctx.input['around_id']).trim();
    if (aroundId) {
      const at = indexOfId(rows, aroundId);
      if (at < 0) return ok({ data: [], has_more: false });
      return pageOf(rows, at - AROUND, at + AROUND + 1);
    }

    const beforeId = text(ctx.input['before_id']).trim();
    if (beforeId) {
      let at = indexOfId(rows, beforeId);
      if (at < 0) {
        // An id this history does not hold: the rows with smaller ids.
        const n = /^\d+$/.test(beforeId) ? Number(beforeId) : NaN;
        at = Number.isNaN(n) ? 0 : rows.filter((r) => Number(r.chat_messages_id) < n).length;
      }
      return pageOf(rows, at - limit, at);
    }

    const page = pageOf(rows, rows.length - limit, rows.length);
    // Sends a test fault held back come in only after this reload.
    afterMessagesRead(ctx.state, phone);
    return page;
  },
};

/**
 * Test hook "/__test/messages/incoming": the client of `chat_id` writes
 * `count` messages (1 to 50, default 1) now, with `text` or sample lines, each
 * replying to the message `prev` when it is given. With `type` "reaction" they
 * are reactions (their `text` as the client's app sends it) to the message
 * `related_message_id`. The chats list shows the last of them as new and unread.
 */
export function addIncomingFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const phone = text(body['chat_id']).replace(/\D/g, '');
  if (!phone) return fail('chat_id is required');
  const rawCount = text(body['count']).trim();
  const count = /^\d+$/.test(rawCount) ? Number(rawCount) : 1;
  if (count < 1 || count > 50) return fail('count must be between 1 and 50');
  const given = text(body['text']);
  const prev = text(body['prev']).trim();
  const reaction = text(body['type']) === 'reaction';
  if (text(body['type']) !== '' && !reaction) return fail('type must be "reaction" when given');

  const thread = threadOf(state, phone);
  const end = listedEndOf(state, phone) ?? { phone, business: businessOf('1') };
  const added: StoredMessage[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const line =
      given !== ''
        ? count > 1
          ? `${given} ${i + 1}`
          : given
        : (CLIENT_LINES[(thread.nextId + i) % CLIENT_LINES.length] ?? 'Hello');
    const at = Math.max(now, thread.syncedLastAt + 1000) + i;
    const row = incomingMessage(end, thread.nextId++, at, line);
    row.prev = prev;
    if (reaction) {
      row.type = 'reaction';
      row.related_message_id = text(body['related_message_id']).trim();
    }
    thread.rows.push(row);
    added.push(row);
    thread.syncedLastAt = addIncomingMessage(chatsOf(state), phone, line, at)?.lastAt ?? at;
  }
  return ok({ data: added });
}
