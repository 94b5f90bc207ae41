import { BUSINESS_NUMBERS } from '../data/chats.ts';
import { storedMessage, type StoredMessage } from '../data/messages.ts';
import {
  branchReplies,
  branchVars,
  isBranch,
  userReplies,
  type SampleQuickReply,
} from '../data/quick_replies.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { storeUpload } from '../lib/uploads.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf } from './chats.ts';
import { threadOf } from './messages.ts';
import { sendRefusal } from './send.ts';

/**
 * The composer's media and shortcuts: files and voice notes sent to a client
 * ("send_media", "send_voice", multipart, kept among the uploads and served
 * back as the message's media), the branch's location pin, the two messages
 * the server composes ("firstMessage", "sendSurvey"), and the quick replies
 * ("quick_reply_list", "quick_reply_select"). What is sent shows in the
 * conversation's next "get_chat_messages". The same refusals hold as for a
 * text: another branch, a conversation the user is shut out of, or one Ravix
 * holds.
 */

/** The largest file a client may be sent: 15.5 MiB. */
export const MAX_SEND_BYTES = 16_252_928;
const WINDOW_MS = 24 * 60 * 60 * 1000;

/** The pins of the branches' offices at the start; a branch without one has none set. */
const LOCATION_PINS: Readonly<Record<string, string>> = {
  '1': 'Name: Tavrin Kampala Office\nAddress: Plot 14, Jinja Road, Kampala\n0.3136, 32.5811',
  '2': 'Name: Tavrin Nairobi Office\nAddress: Moi Avenue, Nairobi\n-1.2841, 36.8233',
  '3': 'Name: Tavrin Dubai Warehouse\nAddress: Al Qusais Industrial Area 4, Dubai\n25.2836, 55.3961',
};

const FIRST_MESSAGE =
  'Hello! Thank you for contacting Tavrin. We buy from Shein and shops in Dubai and deliver to you. Reply to this message to start your order.';
const SURVEY = 'How was your experience with Tavrin today?\n[Excellent] [Good] [Could be better]';

function digitsOf(v: unknown): string {
  return text(v).replace(/\D/g, '');
}

function nameOf(state: BackendState, userId: string): string {
  return userById(state, userId)?.fullName ?? 'Agent';
}

/** Whether the client wrote within the last 24 hours (free-form messages may go). */
function windowOpen(state: BackendState, phone: string, now: number): boolean {
  const rows = threadOf(state, phone).rows;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    if (r.sender === phone) return now - r.timestamp * 1000 < WINDOW_MS;
  }
  return false;
}

/**
 * Stores a message of ours at the end of the conversation and moves it to the
 * top of the chats list; answers its id.
 */
function appendOutgoing(
  ctx: ActionContext,
  s: SessionRecord,
  phone: string,
  fields: Partial<StoredMessage> & { type: string },
  preview: string,
): string {
  const state = ctx.state;
  const chats = chatsOf(state);
  const row = chats.conversations.find((c) => c.phone === phone);
  const branchId = row?.branchId ?? s.branchId ?? '1';
  const business = BUSINESS_NUMBERS[branchId] ?? BUSINESS_NUMBERS['1'] ?? '';
  const thread = threadOf(state, phone);
  const now = Date.now();
  const id = thread.nextId++;
  const messageId = text(ctx.input['message_id']).trim();
  thread.rows.push(
    storedMessage({
      chat_messages_id: String(id),
      sender: business,
      receiver: phone,
      sender_name: nameOf(state, s.userId),
      timestamp: Math.floor(now / 1000),
      status: 'sent',
      prev: text(ctx.input['prev']).trim(),
      context: messageId ? JSON.stringify({ message_id: messageId }) : '',
      whatsapp_message_id: `wamid.OUT${phone}${id.toString(36).toUpperCase()}`,
      ...fields,
    }),
  );
  if (row) {
    chats.conversations.splice(chats.conversations.indexOf(row), 1);
    row.lastAt = Math.max(now, row.lastAt + 1);
    row.lastText = preview;
    row.lastType = fields.type;
    row.lastSender = business;
    row.lastSenderName = nameOf(state, s.userId);
    row.unseen = 0;
    chats.conversations.unshift(row);
    thread.syncedLastAt = row.lastAt;
  }
  return String(id);
}

type Sender = { s: SessionRecord; phone: string; refusal: null } | { refusal: JsonMap };

/** The conversation a send goes to and the session sending it, or the refusal. */
function sender(ctx: ActionContext): Sender {
  const s = requireSession(ctx);
  const phone = digitsOf(ctx.input['to']);
  if (!phone) return { refusal: fail('to is required') };
  const who = text(ctx.input['by'] ?? ctx.input['user_id']).trim();
  if (who !== '' && who !== s.userId) return { refusal: fail('You can only send as yourself') };
  const refusal = sendRefusal(ctx, s, phone);
  return refusal ? { refusal } : { s, phone, refusal: null };
}

const STORED_TYPE: Readonly<Record<string, string>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  file: 'document',
  document: 'document',
};

function shownName(filename: string): string {
  return filename.replace(/\\/g, '/').split('/').pop()?.slice(0, 200) || 'file';
}

/** "send_media" and "send_voice": one uploaded file as a message. */
function fileSend(field: 'file' | 'voice') {
  return (ctx: ActionContext): JsonMap => {
    const who = sender(ctx);
    if (who.refusal) return who.refusal;
    const file = ctx.files.find((f) => f.field === field);
    if (!file) return fail('No file uploaded');
    if (file.data.length === 0) return fail('The uploaded file is empty');
    if (file.data.length > MAX_SEND_BYTES) return fail('The file is too large to send');
    const kind = field === 'voice' ? 'audio' : text(ctx.input['type']).trim();
    const type = STORED_TYPE[kind];
    if (!type) return fail('Unknown media type');
    const { url } = storeUpload(ctx, file);
    const caption = field === 'voice' ? '' : text(ctx.input['text']).slice(0, 1024);
    const name = shownName(file.filename);
    const id = appendOutgoing(
      ctx,
      who.s,
      who.phone,
      { type, text: caption, media_url: url, filename: name },
      caption || `[${type}]`,
    );
    return ok({ message: 'Media sent', message_id: id, media_url: url });
  };
}

// ---- quick replies ----------------------------------------------------------------

interface ThreadMediaDomain {
  /** How often each quick reply was picked; the list shows the most picked first. */
  uses: Map<number, number>;
  /** The branches' location pins by branch id. */
  pins: Map<string, string>;
}

/** This tenant's quick-reply counts and location pins. */
export function threadMediaOf(state: BackendState): ThreadMediaDomain {
  return domainState(state, 'thread_media', () => ({
    uses: new Map(),
    pins: new Map(Object.entries(LOCATION_PINS)),
  }));
}

function visibleReplies(branchId: string, userId: string): SampleQuickReply[] {
  return [...userReplies(userId), ...branchReplies(branchId)];
}

export const threadMediaActions: ActionTable = {
  send_media: fileSend('file'),
  send_voice: fileSend('voice'),

  send_location_pin: (ctx) => {
    const who = sender(ctx);
    if (who.refusal) return who.refusal;
    const branchId = text(ctx.input['branch_id']).trim() || who.s.branchId || '1';
    const pin = threadMediaOf(ctx.state).pins.get(branchId);
    if (!pin) return fail('No location pin set for this branch', { missing_pin: true });
    if (!windowOpen(ctx.state, who.phone, Date.now())) {
      return fail("Client's 24-hour window is closed", { window_closed: true });
    }
    const id = appendOutgoing(ctx, who.s, who.phone, { type: 'location', text: pin }, '[location]');
    return ok({ message: 'Location pin sent', message_id: id });
  },

  firstMessage: (ctx) => {
    const who = sender(ctx);
    if (who.refusal) return who.refusal;
    const id = appendOutgoing(
      ctx,
      who.s,
      who.phone,
      { type: 'template', text: FIRST_MESSAGE },
      FIRST_MESSAGE,
    );
    return ok({ message: 'First-time message sent', message_id: id });
  },

  sendSurvey: (ctx) => {
    const who = sender(ctx);
    if (who.refusal) return who.refusal;
    if (!windowOpen(ctx.state, who.phone, Date.now())) {
      return fail("Client's 24-hour window is closed");
    }
    const id = appendOutgoing(ctx, who.s, who.phone, { type: 'interactive', text: SURVEY }, SURVEY);
    return ok({ message: 'Survey sent', message_id: id });
  },

  quick_reply_list: (ctx) => {
    const s = requireSession(ctx);
    const branchId = text(ctx.input['branch_id']).trim() || s.branchId || '';
    if (!isBranch(branchId)) return fail('Unknown branch');
    const uses = threadMediaOf(ctx.state).uses;
    const list = visibleReplies(branchId, s.userId)
      .map((r, i) => ({ r, i, n: uses.get(r.id) ?? 0 }))
      .sort((a, b) => b.n - a.n || a.i - b.i)
      .map(({ r }) => ({
        quick_reply_id: r.id,
        shortcut: r.shortcut,
        title: r.title,
        body: r.body,
        scope: r.scope,
      }));
    return ok({ data: list, vars: branchVars(branchId) });
  },

  quick_reply_select: (ctx) => {
    const s = requireSession(ctx);
    const id = Number(text(ctx.input['id']));
    const known = (['1', '2', '3'] as const).some((b) =>
      visibleReplies(b, s.userId).some((r) => r.id === id),
    );
    if (!known) return fail('Unknown quick reply');
    const uses = threadMediaOf(ctx.state).uses;
    uses.set(id, (uses.get(id) ?? 0) + 1);
    return ok();
  },
};
