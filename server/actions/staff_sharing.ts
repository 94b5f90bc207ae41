import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { userById } from '../state.ts';
import { callsOf } from './calls.ts';
import { serverTime } from './chats.ts';
import { sendToPhones } from './forward.ts';
import {
  conversationFor,
  MAX_BODY,
  ownId,
  rowOf,
  staffOf,
  visibleMessage,
  type StaffMessage,
} from './staff.ts';

/**
 * Passing staff messages on and looking back at calls: a copy of a staff
 * message into another staff conversation of the sender's, a staff message
 * sent to clients' WhatsApp numbers (with an optional note), and the calls
 * made in a conversation, newest first.
 *
 * A message is passed on only by someone who can see it; a copy goes only into
 * a conversation the sender belongs to and may post in (a muted member may not).
 */

/** The most clients one share may reach. */
export const MAX_SHARE_PHONES = 100;
/** The call history's default and largest page. */
export const CALL_HISTORY_DEFAULT = 50;
export const CALL_HISTORY_MAX = 100;

/** What a staff message becomes in a client conversation. */
function clientTypeOf(msgType: string): string {
  switch (msgType) {
    case 'image':
    case 'video':
    case 'audio':
      return msgType;
    case 'voice':
      return 'audio';
    case 'file':
      return 'document';
    default:
      return 'text';
  }
}

/** The text a client receives: the note, then the message's own text, a blank line apart. */
function sharedText(note: string, msg: StaffMessage): string {
  const body = msg.body.trim();
  return [note, body].filter((t) => t !== '').join('\n\n');
}

export const staffSharingActions: ActionTable = {
  staff_forward_msg: (ctx) => {
    const senderId = ownId(ctx, 'sender_id', 'You can only send as yourself');
    if (typeof senderId !== 'string') return senderId;
    const found = visibleMessage(ctx, senderId);
    if (found.reply) return found.reply;
    const conv = conversationFor(ctx.state, text(ctx.input['conv_id']).trim(), senderId);
    if (conv.kind === 'refused') return conv.reply;
    if (conv.kind === 'group' && conv.group.mutedIds.has(senderId)) {
      return fail('You have been muted in this group');
    }
    const source = found.msg;
    const domain = staffOf(ctx.state);
    const copy: StaffMessage = {
      id: domain.nextId++,
      convId: conv.id,
      senderId,
      body: source.body,
      msgType: source.msgType,
      fileUrl: source.fileUrl,
      fileName: source.fileName,
      fileSize: source.fileSize,
      replyToId: null,
      replyToBody: null,
      replyToSender: null,
      hidden: false,
      reactions: new Map(),
      at: Date.now(),
    };
    domain.messages.push(copy);
    return ok({ message_id: copy.id, message: rowOf(ctx, copy, senderId) });
  },

  staff_share_to_wa: (ctx) => {
    const userId = ownId(ctx, 'user_id', 'You can only share as yourself');
    if (typeof userId !== 'string') return userId;
    const s = requireSession(ctx);
    if (s.branchId === null) return fail('Open a workspace first');
    const branchId = text(ctx.input['branch_id']).trim();
    if (branchId !== s.branchId) return fail('You are not working in this branch');
    const found = visibleMessage(ctx, userId);
    if (found.reply) return found.reply;
    const phones = ctx.input['phones'];
    if (!Array.isArray(phones) || phones.length === 0) return fail('Choose at least one contact');
    if (phones.length > MAX_SHARE_PHONES) return fail('Too many contacts');
    const note = text(ctx.input['note']).trim();
    if (note.length > MAX_BODY) return fail('Note is too long');

    const source = found.msg;
    const type = clientTypeOf(source.msgType);
    const body = sharedText(note, source);
    if (type === 'text' && body === '') return fail('Nothing to share');
    const { sent, failed, results } = sendToPhones(ctx.state, branchId, userId, phones, {
      type,
      text: body,
      mediaUrl: type === 'text' ? '' : source.fileUrl,
      fileName: type === 'text' ? '' : source.fileName,
      idTag: 'STF',
    });
    if (sent === 0) {
      return fail('Could not share to any of the chosen contacts', { sent, failed, results });
    }
    return ok({ sent, failed, results });
  },

  staff_call_history: (ctx) => {
    const s = requireSession(ctx);
    const convId = text(ctx.input['conv_id']).trim();
    if (!convId) return fail('conv_id is required');
    const conv = conversationFor(ctx.state, convId, s.userId);
    if (conv.kind === 'refused') return conv.reply;
    const asked = text(ctx.input['limit']).trim();
    const n = /^\d{1,4}$/.test(asked) ? Number(asked) : CALL_HISTORY_DEFAULT;
    const limit = Math.min(CALL_HISTORY_MAX, Math.max(1, n));
    const calls = [...callsOf(ctx.state).calls.values()]
      .filter((c) => c.convId === conv.id)
      .sort((a, b) => b.startedAt - a.startedAt || b.id - a.id)
      .slice(0, limit);
    return ok({
      data: calls.map((c) => ({
        call_id: c.id,
        conv_id: c.convId,
        // A call still ringing or talking; one whose invite never went out never ran.
        status: !c.ended && c.invited ? 'active' : 'ended',
        is_group: c.isGroup ? 1 : 0,
        initiator_id: c.initiatorId,
        initiator_name: userById(ctx.state, c.initiatorId)?.fullName ?? '',
        started_at: serverTime(c.startedAt),
        answered_at: c.answeredAt === null ? null : serverTime(c.answeredAt),
        ended_at: c.endedAt === null ? null : serverTime(c.endedAt),
      })),
    });
  },
};
