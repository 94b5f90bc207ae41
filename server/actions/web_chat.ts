import { SAMPLE_WEB_SESSIONS } from '../data/web_chat.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, isMap, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { serverTime } from './chats.ts';

/**
 * Website chat: visitors of the business's site chatting with staff. Each
 * visitor conversation is a numbered session of one branch with a status
 * ("open" while the visitor waits for staff, "active" while an agent has it,
 * "closed"), the agent who has it, an unread count and its messages (visitor
 * messages, staff replies, staff-only notes and system lines).
 *
 * Any agent of the branch may take a session, also from a colleague. A reply
 * to a session a colleague has is refused with "taken_by" unless it is forced,
 * which takes the session over. Notes never change who has the session.
 * Releasing or closing a colleague's session needs a manager. With the test
 * hooks on, a visitor can write (`addVisitorMessageFromTest`).
 */

const MAX_BODY = 4000;
/** Role ids that may release, close or give away anybody's session. */
const MANAGER_ROLES = new Set(['1', '4']);

interface WebMessage {
  id: number;
  sessionId: number;
  kind: 'message' | 'note' | 'system' | 'event';
  direction: 'in' | 'out';
  body: string;
  at: number;
  /** Path under "/media/", empty for none. */
  mediaPath: string;
  mediaType: string;
  filename: string;
  staffName: string;
}

interface WebSession {
  id: number;
  branchId: string;
  visitorName: string;
  visitorPhone: string;
  clientName: string;
  clientPhone: string;
  status: 'open' | 'active' | 'closed';
  assignedTo: string;
  agentName: string;
  unread: number;
  createdAt: number;
}

interface WebChatDomain {
  sessions: WebSession[];
  messages: WebMessage[];
  nextMessageId: number;
}

const nameOf = (state: BackendState, userId: string): string =>
  userById(state, userId)?.fullName ?? 'Agent';

function domainOf(state: BackendState): WebChatDomain {
  return domainState(state, 'web_chat', () => {
    const now = Date.now();
    const messages: WebMessage[] = [];
    let id = 70_001;
    const sessions = SAMPLE_WEB_SESSIONS.map((s) => {
      for (const m of s.messages) {
        messages.push({
          id: id++,
          sessionId: s.id,
          kind: m.kind,
          direction: m.direction,
          body: m.body,
          at: now - m.minutesAgo * 60_000,
          mediaPath: m.media?.path ?? '',
          mediaType: m.media?.type ?? '',
          filename: m.media?.filename ?? '',
          staffName: m.by ? nameOf(state, m.by) : '',
        });
      }
      return {
        id: s.id,
        branchId: s.branchId,
        visitorName: s.visitorName,
        visitorPhone: s.visitorPhone,
        clientName: s.clientName,
        clientPhone: s.clientPhone,
        status: s.status,
        assignedTo: s.assignedTo,
        agentName: s.assignedTo ? nameOf(state, s.assignedTo) : '',
        unread: s.unread,
        createdAt: now - s.minutesAgo * 60_000,
      };
    });
    return { sessions, messages, nextMessageId: id };
  });
}

const messagesOf = (domain: WebChatDomain, sessionId: number): WebMessage[] =>
  domain.messages.filter((m) => m.sessionId === sessionId).sort((a, b) => a.id - b.id);

function messageRow(m: WebMessage, origin: string): JsonMap {
  return {
    message_id: m.id,
    session_id: m.sessionId,
    kind: m.kind,
    direction: m.direction,
    body: m.body,
    created_at: serverTime(m.at),
    media_url: m.mediaPath ? `${origin}/media/${m.mediaPath}` : null,
    media_type: m.mediaType || null,
    filename: m.filename || null,
    staff_name: m.staffName || null,
  };
}

function sessionRow(domain: WebChatDomain, s: WebSession): JsonMap {
  const all = messagesOf(domain, s.id);
  const last = all.at(-1);
  const lastSaid = all.filter((m) => m.kind === 'message').at(-1);
  return {
    session_id: s.id,
    branch_id: Number(s.branchId),
    client_name: s.clientName || null,
    visitor_name: s.visitorName || null,
    client_phone: s.clientPhone || null,
    visitor_phone: s.visitorPhone || null,
    status: s.status,
    assigned_to: s.assignedTo ? Number(s.assignedTo) : null,
    agent_name: s.agentName || null,
    unread: s.unread,
    created_at: serverTime(s.createdAt),
    last_at: serverTime(last?.at ?? s.createdAt),
    last_body: lastSaid ? lastSaid.body || (lastSaid.mediaPath ? 'Attachment' : '') : null,
  };
}

/** A request's session, signed in and working in a branch. */
function workerOf(ctx: ActionContext): SessionRecord | JsonMap {
  const s = requireSession(ctx);
  if (s.branchId === null) return fail('Open a workspace first');
  return s;
}

const isWorker = (v: SessionRecord | JsonMap): v is SessionRecord =>
  typeof (v as SessionRecord).token === 'string';

/** The website chat a request names, in the worker's branch. */
function chatOf(ctx: ActionContext, s: SessionRecord): WebSession | JsonMap {
  const raw = text(ctx.input['session_id']).trim();
  if (!/^\d+$/.test(raw) || raw === '0') return fail('session_id is required');
  const chat = domainOf(ctx.state).sessions.find((c) => String(c.id) === raw);
  if (!chat || chat.branchId !== s.branchId) return fail('Chat not found');
  return chat;
}

const isChat = (v: WebSession | JsonMap): v is WebSession =>
  typeof (v as WebSession).branchId === 'string';

/** A 0-or-1 request value; null when it is anything else. */
function bit(v: unknown, missing: 0 | 1 | null = 0): 0 | 1 | null {
  if (v === undefined || v === null) return missing;
  const t = text(v).trim();
  if (t === '0' || t === 'false') return 0;
  if (t === '1' || t === 'true') return 1;
  return null;
}

const isManager = (s: SessionRecord): boolean => MANAGER_ROLES.has(s.roleId ?? '');

function addLine(
  state: BackendState,
  chat: WebSession,
  kind: WebMessage['kind'],
  body: string,
  staffName = '',
  direction: WebMessage['direction'] = 'out',
): WebMessage {
  const domain = domainOf(state);
  const m: WebMessage = {
    id: domain.nextMessageId++,
    sessionId: chat.id,
    kind,
    direction,
    body,
    at: Date.now(),
    mediaPath: '',
    mediaType: '',
    filename: '',
    staffName,
  };
  domain.messages.push(m);
  return m;
}

function giveTo(state: BackendState, chat: WebSession, userId: string): void {
  chat.assignedTo = userId;
  chat.agentName = nameOf(state, userId);
  if (chat.status === 'open') chat.status = 'active';
}

export const webChatActions: ActionTable = {
  web_chat_list: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const branch = text(ctx.input['branch_id']).trim();
    if (branch !== s.branchId) return fail('You are not working in this branch');
    const status = text(ctx.input['status']).trim();
    const mine = bit(ctx.input['mine']);
    if (mine === null) return fail('mine must be 0 or 1');
    const q = text(ctx.input['q']).trim().toLowerCase();
    const digits = q.replace(/\D/g, '');
    const domain = domainOf(ctx.state);
    const ofBranch = domain.sessions.filter((c) => c.branchId === s.branchId);
    const rows = ofBranch
      .filter((c) => status === '' || c.status === status)
      .filter((c) => mine === 0 || c.assignedTo === s.userId)
      .filter(
        (c) =>
          q === '' ||
          `${c.clientName}\u0000${c.visitorName}`.toLowerCase().includes(q) ||
          (digits.length >= 3 && `${c.clientPhone} ${c.visitorPhone}`.includes(digits)),
      )
      .map((c) => sessionRow(domain, c))
      .sort((a, b) => text(b['last_at']).localeCompare(text(a['last_at'])));
    const count = (f: (c: WebSession) => boolean) => ofBranch.filter(f).length;
    return ok({
      data: rows,
      counts: {
        open: count((c) => c.status === 'open'),
        mine: count((c) => c.assignedTo === s.userId && c.status !== 'closed'),
        closed: count((c) => c.status === 'closed'),
        all: ofBranch.length,
      },
    });
  },

  web_chat_open: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    chat.unread = 0;
    const domain = domainOf(ctx.state);
    return ok({
      data: sessionRow(domain, chat),
      messages: messagesOf(domain, chat.id).map((m) => messageRow(m, ctx.origin)),
    });
  },

  web_chat_poll: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    const after = text(ctx.input['after']).trim() || '0';
    if (!/^\d+$/.test(after)) return fail('after must be a message id');
    // The thread on screen shows what arrives: nothing stays unread.
    chat.unread = 0;
    const domain = domainOf(ctx.state);
    return ok({
      messages: messagesOf(domain, chat.id)
        .filter((m) => m.id > Number(after))
        .map((m) => messageRow(m, ctx.origin)),
      session: sessionRow(domain, chat),
    });
  },

  web_chat_send: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    const body = text(ctx.input['body']).trim();
    if (!body) return fail('Write a message first');
    if (body.length > MAX_BODY) return fail(`Keep the message to ${MAX_BODY} characters`);
    const force = bit(ctx.input['force']);
    const isNote = bit(ctx.input['is_note']);
    const webOnly = bit(ctx.input['web_only']);
    if (force === null || isNote === null || webOnly === null) {
      return fail('force, is_note and web_only must be 0 or 1');
    }
    if (chat.status === 'closed') return fail('This chat is closed. Reopen it to reply.');
    const me = nameOf(ctx.state, s.userId);
    if (isNote === 0) {
      const holder = chat.assignedTo;
      if (holder !== '' && holder !== s.userId) {
        if (force === 0) {
          const error = `${chat.agentName} is answering this visitor.`;
          return fail(error, { error, taken_by: chat.agentName });
        }
        addLine(ctx.state, chat, 'system', `${me} took over from ${chat.agentName}`);
        giveTo(ctx.state, chat, s.userId);
      } else if (holder === '') {
        addLine(ctx.state, chat, 'system', `${me} took the chat`);
        giveTo(ctx.state, chat, s.userId);
      }
    }
    const m = addLine(ctx.state, chat, isNote ? 'note' : 'message', body, me);
    return ok({ message_id: m.id });
  },

  web_chat_assign: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    const me = nameOf(ctx.state, s.userId);
    const to = text(ctx.input['assign_to']).trim();
    if (to === '') {
      if (bit(ctx.input['release']) !== 1) return fail('Name who takes the chat');
      if (chat.assignedTo === '') return fail('Nobody has this chat');
      if (chat.assignedTo !== s.userId && !isManager(s)) {
        return fail(`Only ${chat.agentName} or a manager can release this chat`);
      }
      chat.assignedTo = '';
      chat.agentName = '';
      if (chat.status === 'active') chat.status = 'open';
      addLine(ctx.state, chat, 'system', `${me} released the chat to the team`);
      return ok({ message: 'Released' });
    }
    if (chat.status === 'closed') return fail('This chat is closed. Reopen it first.');
    if (to !== s.userId) {
      if (!isManager(s)) return fail('You can only take a chat yourself');
      if (!userById(ctx.state, to)) return fail('That colleague does not exist');
    }
    if (chat.assignedTo === to) return ok({ message: 'Already assigned' });
    const before = chat.agentName;
    giveTo(ctx.state, chat, to);
    const line =
      to === s.userId
        ? before
          ? `${me} took over from ${before}`
          : `${me} took the chat`
        : `${me} gave the chat to ${chat.agentName}`;
    addLine(ctx.state, chat, 'system', line);
    return ok({ message: 'Assigned', assigned_to: Number(to) });
  },

  web_chat_close: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    const reopen = bit(ctx.input['reopen']);
    if (reopen === null) return fail('reopen must be 0 or 1');
    const me = nameOf(ctx.state, s.userId);
    if (reopen === 1) {
      if (chat.status !== 'closed') return fail('This chat is not closed');
      chat.status = chat.assignedTo ? 'active' : 'open';
      addLine(ctx.state, chat, 'event', `Chat reopened by ${me}`);
      return ok({ message: 'Reopened' });
    }
    if (chat.status === 'closed') return fail('This chat is closed already');
    if (chat.assignedTo !== '' && chat.assignedTo !== s.userId && !isManager(s)) {
      return fail(`Only ${chat.agentName} or a manager can close this chat`);
    }
    chat.status = 'closed';
    addLine(ctx.state, chat, 'event', `Chat closed by ${me}`);
    return ok({ message: 'Closed' });
  },

  web_chat_mark_unread: (ctx) => {
    const s = workerOf(ctx);
    if (!isWorker(s)) return s;
    const chat = chatOf(ctx, s);
    if (!isChat(chat)) return chat;
    chat.unread = Math.max(1, chat.unread);
    return ok({ unread: chat.unread });
  },
};

/** Test hook "/__test/web_chat/visitor": the visitor of "session_id" writes "body". */
export function addVisitorMessageFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const id = Number(text(body['session_id']));
  const chat = domainOf(state).sessions.find((c) => c.id === id);
  if (!chat) return fail('Chat not found');
  const said = text(body['body']).trim();
  if (!said) return fail('body is required');
  if (chat.status === 'closed') chat.status = chat.assignedTo ? 'active' : 'open';
  chat.unread++;
  const m = addLine(state, chat, 'message', said, '', 'in');
  return ok({ message_id: m.id });
}
