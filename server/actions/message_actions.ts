/*
 * Applies an agent's actions to the stored threads, which the messages code owns and this code
 * edits in place. Freezing and archiving change existing rows directly. Reactions, self orders and
 * appointments instead go through one shared posting function, which appends a row and, except for
 * reactions, moves the chat to the top of the list. Archived rows, self orders and appointments
 * are also recorded in a domain of their own. Handlers finish their checks before they record
 * anything there, so a refused request uses up no order or appointment number.
 */
import { BUSINESS_NUMBERS, seededRandom } from '../data/chats.ts';
import { hashOf, storedMessage, type StoredMessage } from '../data/messages.ts';
import { ordersOf, SELF_ORDER_PLATFORM } from '../data/orders.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, statusFail, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import { findStoredMessage, threadOf, type Thread } from './messages.ts';

/**
 * What an agent does to one message of a client conversation and what the
 * message actions open: freezing, archiving one message, reacting, creating a
 * self order for the client, recording an appointment, and reading a linked
 * quotation.
 *
 * Every change lands in the conversation's stored history, so the thread's
 * next poll shows it: a frozen mark, a message gone to the archive, the
 * business's reaction row, the self-order card and the appointment message
 * sent to the client.
 */

interface ArchivedMessage {
  /**
   * Digits only, the same form used to look up the thread.
   */
  phone: string;
  /**
   * The row object taken out of the thread, with its id and content as they were.
   */
  row: StoredMessage;
  archivedAt: number;
  byUserId: string;
}

/**
 * A second record of an order that also goes into the shared order list. Here branchId is the
 * destination as a number, 1 or 2, whereas the shared list holds it as text.
 */
interface SelfOrder {
  orderId: number;
  trackingNumber: string;
  phone: string;
  branchId: number;
  expectedDeliveryDate: string;
  description: string;
  platform: string;
  createdBy: string;
}

/**
 * Kept whether or not the client was told; "sent" says if a message was posted. The time stays as
 * the text received, and branchId is empty when the session has no branch.
 */
interface Appointment {
  id: number;
  phone: string;
  userId: string;
  branchId: string;
  title: string;
  at: string;
  notes: string;
  sent: boolean;
}

interface ActionsDomain {
  archived: ArchivedMessage[];
  selfOrders: SelfOrder[];
  appointments: Appointment[];
  nextAppointmentId: number;
}

/** The business's messages and self orders, kept for the test hooks and the next reads. */
export function messageActionsOf(state: BackendState): ActionsDomain {
  return domainState(state, 'message_actions', () => ({
    archived: [],
    selfOrders: [],
    appointments: [],
    nextAppointmentId: 1,
  }));
}

/** Within this long of the client's last message the business may still write freely. */
const WINDOW_MS = 86_400_000;

/**
 * Session branch ids are text and compared strictly, so this must stay a string.
 */
const DUBAI = '3';

/**
 * Reduces a phone to its digits, so "+971 50-123" becomes "97150123". A value without digits gives
 * an empty text, which callers treat as missing.
 */
function digitsOf(v: unknown): string {
  return text(v).replace(/\D/g, '');
}

function nameOf(state: BackendState, userId: string): string {
  return userById(state, userId)?.fullName ?? 'Agent';
}

/** The request names the session's own branch (or none). */
function wrongBranch(ctx: ActionContext, s: SessionRecord, key = 'branch_id'): JsonMap | null {
  const branchId = text(ctx.input[key]).trim();
  // An empty branch passes, and so does a session without a branch; only two known, different
  // branches are refused. Callers return the reply as it is when it is not null.
  if (branchId && s.branchId !== null && branchId !== s.branchId) {
    return fail('You are not working in this branch');
  }
  return null;
}

/**
 * The conversation's own branch wins over the agent's, so the replies in one chat come from one
 * number whoever writes. Branch "1" is the fallback, both for a missing branch and for one without
 * a number.
 */
function businessOf(state: BackendState, phone: string, s: SessionRecord): string {
  const row = chatsOf(state).conversations.find((c) => c.phone === phone);
  const branchId = row?.branchId ?? s.branchId ?? '1';
  return BUSINESS_NUMBERS[branchId] ?? BUSINESS_NUMBERS['1'] ?? '';
}

/** The saved client whose phone has these digits. */
function savedClientOf(state: BackendState, digits: string) {
  // Only the saved phone is normalised here; the argument must already be bare digits, or nothing
  // will match.
  return chatsOf(state).clients.find((c) => digitsOf(c.phone) === digits);
}

/** The business writes into the conversation; the chats list shows it as the last message. */
export function postFromBusiness(
  state: BackendState,
  phone: string,
  s: SessionRecord,
  fields: Partial<StoredMessage>,
): StoredMessage {
  const thread = threadOf(state, phone);
  const business = businessOf(state, phone, s);
  const chats = chatsOf(state);
  const row = chats.conversations.find((c) => c.phone === phone);
  // Always later than the chat's last activity, even if the clock is behind: with lastAt 5000 and
  // a clock of 4000 the result is 5001.
  const nowMs = Math.max(Date.now(), (row?.lastAt ?? 0) + 1);
  const id = thread.nextId++;
  // The caller's fields are spread last and so replace any default, such as the type or text. The
  // message id is built from the phone and the row number in base 36, so row 100 ends in "2S".
  const message = storedMessage({
    chat_messages_id: String(id),
    sender: business,
    receiver: phone,
    sender_name: nameOf(state, s.userId),
    timestamp: Math.floor(nowMs / 1000),
    status: 'sent',
    whatsapp_message_id: `wamid.OUT${phone}${id.toString(36).toUpperCase()}`,
    ...fields,
  });
  thread.rows.push(message);
  // A reaction is added to the thread but leaves the chat's place and last message alone. The test
  // reads the caller's fields, so a reaction has to pass its type explicitly.
  if (row && fields.type !== 'reaction') {
    // Takes the conversation out and puts it back at the front once its last-message fields are
    // updated, keeping the newest chat first.
    const i = chats.conversations.indexOf(row);
    chats.conversations.splice(i, 1);
    row.lastAt = nowMs;
    row.lastText = message.text;
    row.lastType = message.type;
    row.lastSender = business;
    row.lastSenderName = nameOf(state, s.userId);
    chats.conversations.unshift(row);
    // Sets the thread's sync mark to the same time as the list row, so the two agree that this
    // message is already in the thread.
    thread.syncedLastAt = row.lastAt;
  }
  return message;
}

/** The client's last message in the conversation, in milliseconds; null when there is none. */
function lastInboundAt(thread: Thread, phone: string): number | null {
  // Walks back from the newest row and stops at the first one the client sent. Reactions are
  // skipped, so they do not count as a message. Stored timestamps are in seconds, hence the factor
  // of 1000.
  for (let i = thread.rows.length - 1; i >= 0; i--) {
    const r = thread.rows[i]!;
    if (r.sender === phone && r.type !== 'reaction') return r.timestamp * 1000;
  }
  return null;
}

/** The server's reaction text: "reaction:" and each code point as eight hexadecimal digits. */
export function reactionText(emoji: string): string {
  // Looping over the string goes by code point, not by UTF-16 half, so a thumbs-up (U+1F44D) gives
  // "reaction:0001f44d". An empty emoji leaves the bare prefix, which is how a removal is stored.
  let out = 'reaction:';
  for (const ch of emoji) out += ch.codePointAt(0)!.toString(16).padStart(8, '0');
  return out;
}

/** One emoji (a short run of emoji code points), or none. */
function isEmoji(v: string): boolean {
  // The first pattern alone is not enough: digits, "#" and "*" count as emoji components, so "12"
  // would pass it. The second therefore asks for a real pictograph, a flag letter or the keycap
  // mark. The length is counted in UTF-16 units.
  return (
    v.length <= 32 &&
    /^[\p{Extended_Pictographic}\p{Emoji_Component}]+$/u.test(v) &&
    /[\p{Extended_Pictographic}\p{Regional_Indicator}]|\u20e3/u.test(v)
  );
}

/** Local midnight of a year-month-day text; null when it is not a real day. */
function dayOf(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: "2025-02-30" becomes 2 March. Comparing
  // month and day with the input catches that.
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null;
  return d;
}

/**
 * Local midnight, the same base dayOf uses, so the two compare as whole days.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const DAY_MS = 86_400_000;

function trackingNumberOf(orderId: number): string {
  // The seed comes from the order number alone, so the tracking number is derived from it rather
  // than drawn independently.
  const rand = seededRandom(hashOf(`order#${orderId}`));
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  let t = '';
  for (let i = 0; i < 12; i++) t += chars[Math.floor(rand() * chars.length)];
  return t;
}

export const messageActionTable: ActionTable = {
  toggle_freeze: (ctx) => {
    const s = requireSession(ctx);
    const bad = wrongBranch(ctx, s);
    if (bad) return bad;
    const id = text(ctx.input['msg_id']).trim();
    if (!/^\d+$/.test(id)) return fail('msg_id is required');
    const action = text(ctx.input['action']).trim();
    if (action !== 'freeze' && action !== 'unfreeze') return fail('Unknown freeze action');
    // The request gives no phone, so the message is searched by id alone; the result holds the
    // thread and the row's index in it.
    const found = findStoredMessage(ctx.state, id);
    if (!found) return fail('Message not found');
    const row = found.thread.rows[found.index]!;
    // The wanted state is named, not flipped, so repeating a request is harmless to the mark.
    // Freezing again does replace the name with that of the latest agent.
    if (action === 'freeze') {
      row.frozen = 1;
      row.frozen_by = nameOf(ctx.state, s.userId);
    } else {
      row.frozen = 0;
      row.frozen_by = '';
    }
    return ok({ frozen: row.frozen, frozen_by: row.frozen_by });
  },

  archive_single_message: (ctx) => {
    const s = requireSession(ctx);
    const bad = wrongBranch(ctx, s);
    if (bad) return bad;
    const id = text(ctx.input['message_id']).trim();
    if (!/^\d+$/.test(id)) return fail('message_id is required');
    const phone = digitsOf(ctx.input['contact_phone']);
    if (!phone) return fail('contact_phone is required');
    const thread = threadOf(ctx.state, phone);
    // Searches only the named contact's thread, so an id from another conversation is refused.
    const index = thread.rows.findIndex((r) => r.chat_messages_id === id);
    if (index < 0) return fail('Message not found in this chat');
    const row = thread.rows[index]!;
    // Freezing protects a message from the archive; it has to be unfrozen first.
    if (row.frozen === 1) return fail('A frozen message cannot be archived');
    thread.rows.splice(index, 1);
    messageActionsOf(ctx.state).archived.push({
      phone,
      row,
      archivedAt: Date.now(),
      byUserId: s.userId,
    });
    return ok({ message: 'Message archived' });
  },

  react_message: (ctx) => {
    const s = requireSession(ctx);
    const branchId = text(ctx.input['branch_id']).trim();
    // The same rule as wrongBranch, written out because this action answers with statusFail and
    // that helper builds its reply with fail.
    if (branchId && s.branchId !== null && branchId !== s.branchId) {
      return statusFail('You are not working in this branch');
    }
    const phone = digitsOf(ctx.input['to']);
    if (!phone) return statusFail('to is required');
    const target = text(ctx.input['target']).trim();
    if (!target) return statusFail('target is required');
    const emoji = text(ctx.input['emoji']).trim();
    // An empty emoji is allowed through, since it means taking the reaction back.
    if (emoji !== '' && !isEmoji(emoji)) return statusFail('That is not an emoji');
    const thread = threadOf(ctx.state, phone);
    // The target is the WhatsApp message id, not the chat_messages_id that freezing and archiving
    // use.
    const reacted = thread.rows.find((r) => r.whatsapp_message_id === target);
    if (!reacted) return statusFail('Message not found');
    if (reacted.type === 'reaction') return statusFail('A reaction cannot be reacted to');
    // Adds a new row that points at the target; earlier reaction rows stay in the history, and a
    // removal is a row as well.
    const row = postFromBusiness(ctx.state, phone, s, {
      type: 'reaction',
      text: reactionText(emoji),
      related_message_id: target,
    });
    return statusOk({
      message: emoji === '' ? 'Reaction removed' : 'Reaction sent',
      id: row.chat_messages_id,
    });
  },

  create_self_order: (ctx) => {
    const s = requireSession(ctx);
    // The agent's own branch decides here, and a session without a branch is refused too. The
    // branch_id in the request is the destination, which is why wrongBranch is not used.
    if (s.branchId !== DUBAI) return fail('Self orders are created by the Dubai branch');
    const userId = text(ctx.input['user_id']).trim();
    if (userId && userId !== s.userId) return fail('You can only create orders as yourself');
    const phone = digitsOf(ctx.input['phone']);
    if (!phone) return fail('phone is required');
    // An empty value turns into 0 and fails the next check together with any other number or NaN.
    const branchId = Number(text(ctx.input['branch_id']).trim());
    if (branchId !== 1 && branchId !== 2) return fail('Choose Uganda or Kenya as the destination');
    const dateText = text(ctx.input['expected_delivery_date']).trim();
    const day = dayOf(dateText);
    if (!day) return fail('Pick a valid delivery date');
    const from = today().getTime();
    // Both ends are included: today is accepted, and so is the day 366 days on.
    if (day.getTime() < from || day.getTime() > from + 366 * DAY_MS) {
      return fail('The delivery date must be within the next year');
    }
    const description = text(ctx.input['description']);
    const platform = text(ctx.input['platform']);
    if (description.length > 1000 || platform.length > 120) return fail('The text is too long');
    // The last check before numbers are handed out. The order also needs this client's name.
    const client = savedClientOf(ctx.state, phone);
    if (!client) return fail('Client not found. Save the contact first.');

    const domain = messageActionsOf(ctx.state);
    // Numbered with the other orders, above them all, so the lists show it first.
    const orderId = ordersOf(ctx.state).nextOrderId++;
    const trackingNumber = trackingNumberOf(orderId);
    // Must carry the same order and tracking numbers as the shared list entry and the card posted
    // to the chat, so all three use the values drawn above.
    domain.selfOrders.push({
      orderId,
      trackingNumber,
      phone,
      branchId,
      expectedDeliveryDate: dateText,
      description,
      platform,
      createdBy: s.userId,
    });
    // The order lists and the parcels editor find it among the orders.
    ordersOf(ctx.state).orders.unshift({
      orderId,
      invoiceId: null,
      branchId: String(branchId),
      clientId: '',
      clientName: client.name,
      clientPhone: phone,
      platformId: SELF_ORDER_PLATFORM,
      trackingNumber,
      createdAt: serverTime(Date.now()),
      expectedDeliveryDate: dateText,
      billingType: 'weight',
      description,
      ref: '',
      platformCost: '0',
      amountPaid: 0,
      hasLuggage: 'No',
      status: 'awaiting_purchase',
      state: 0,
      parcels: [],
    });
    // The client hears of it in the conversation: the self-order card.
    postFromBusiness(ctx.state, phone, s, {
      type: 'self_order',
      text: JSON.stringify({
        order_id: orderId,
        tracking_number: trackingNumber,
        item: description.trim() || platform.trim() || 'Self order',
        qty: 1,
        amount: '',
      }),
    });
    return ok({ message: 'Order created', order_id: orderId, tracking_number: trackingNumber });
  },

  save_appointment: (ctx) => {
    const s = requireSession(ctx);
    const bad = wrongBranch(ctx, s);
    if (bad) return bad;
    const phone = digitsOf(ctx.input['client_phone']);
    if (!phone) return fail('client_phone is required');
    const title = text(ctx.input['title']).trim();
    if (!title) return fail('Title is required');
    if (title.length > 200) return fail('Title is too long');
    const at = text(ctx.input['appointment_at']).trim();
    // Splits the text into the date and the three parts of the time. The pattern fixes only the
    // shape, so the day goes through dayOf and the hour, minute and second get range checks:
    // "24:00:00" is refused.
    const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(at);
    const day = m ? dayOf(m[1]!) : null;
    if (!m || !day || Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4]) > 59) {
      return fail('Invalid appointment time');
    }
    const from = today().getTime();
    if (day.getTime() < from) return fail('The appointment time has passed');
    if (day.getTime() > from + 731 * DAY_MS) return fail('The appointment is too far ahead');
    const notes = text(ctx.input['notes']).trim();
    if (notes.length > 2000) return fail('Notes are too long');
    if (!savedClientOf(ctx.state, phone)) return fail('Client not found. Save the contact first.');

    const thread = threadOf(ctx.state, phone);
    const last = lastInboundAt(thread, phone);
    // Outside the 24-hour window the message waits for a template send.
    const sent = last !== null && Date.now() - last <= WINDOW_MS;
    const domain = messageActionsOf(ctx.state);
    const id = domain.nextAppointmentId++;
    // Saved before and regardless of the posting below, so an appointment outside the window is
    // kept with "sent" false.
    domain.appointments.push({
      id,
      phone,
      userId: s.userId,
      branchId: s.branchId ?? '',
      title,
      at,
      notes,
      sent,
    });
    if (sent) {
      // Drops the seconds, so "2025-06-01 14:30:00" reads "2025-06-01 14:30" in the chat. Notes
      // get a line of their own only when there are some.
      const when = `${m[1]} ${m[2]}:${m[3]}`;
      postFromBusiness(ctx.state, phone, s, {
        type: 'text',
        text: `Appointment: ${title}\n${when}${notes ? `\n${notes}` : ''}`,
      });
    }
    // Returns "sent" so the caller can tell whether the client has been informed or only the
    // record was made.
    return ok({ message: 'Appointment saved', appointment_id: id, sent });
  },
};
