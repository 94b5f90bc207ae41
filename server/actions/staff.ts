/*
 * Answers the staff chat from one domain record that holds the groups, a flat list of messages and
 * the next message id. Most actions first settle who is asking through ownId or requireSession,
 * then resolve the conversation with conversationFor, directly or by way of visibleMessage, and
 * only then read or change messages. Failures travel back as finished replies that the action
 * returns unchanged. Messages are appended with growing ids and never reordered, and the paging,
 * the unread count and the chat list all rely on that order. rowOf and listRowOf turn the stored
 * records into what the client receives, from the point of view of the user asking.
 */
import { roleById } from '../data/roles.ts';
import {
  STAFF_GROUPS,
  STAFF_MENTIONS,
  STAFF_MESSAGES,
  STAFF_UNREAD,
  type SampleStaffMessage,
} from '../data/staff.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState } from '../state.ts';
import { serverTime } from './chats.ts';

/**
 * The staff chat between colleagues: the conversations list and the staff
 * directory, group members, the messages of a conversation with their pages
 * (newest page, after an id, before an id, around an id; every page oldest
 * first), reactions, sending, and the message actions (react, delete, hide,
 * report conversion). The Staff badge's unread count is answered here too.
 *
 * Conversation ids are "dm_<lower user id>_<higher user id>" for two people and
 * "grp_<group id>" for a group. Every action is answered for the signed-in user
 * only: the user id, sender id or requester id a request names must be the
 * session's own, and only members see or change a conversation.
 */

/** Messages in the newest page and in a page before an id. */
export const STAFF_PAGE = 30;
/** At most this many messages after an id (the poll, and a jump closing its gap). */
export const STAFF_AFTER_PAGE = 100;
/** Messages on each side of the one a jump asks for. */
export const STAFF_AROUND = 15;

/**
 * Counted in UTF-16 units. A longer body is refused, while a quoted reply text is cut to this
 * length.
 */
export const MAX_BODY = 10_000;
/**
 * Counts the list as sent to staff_get_reactions, before malformed ids and duplicates are dropped.
 */
const MAX_REACTION_IDS = 1000;

export interface StaffGroup {
  /**
   * The bare digits, without the "grp_" that a conversation id puts in front.
   */
  id: string;
  name: string;
  memberIds: string[];
  adminIds: Set<string>;
  /**
   * Muted users remain members: they can still read and react, but staff_send refuses them.
   */
  mutedIds: Set<string>;
  createdBy: string;
  /**
   * Epoch milliseconds. It also places the group in the chat list while it has no messages.
   */
  createdAt: number;
}

export interface StaffMessage {
  id: number;
  convId: string;
  senderId: string;
  body: string;
  msgType: string;
  fileUrl: string;
  fileName: string;
  fileSize: string;
  replyToId: number | null;
  /**
   * The quoted text and sender are kept as copies on the reply, so the quote survives when the
   * original is deleted.
   */
  replyToBody: string | null;
  replyToSender: string | null;
  hidden: boolean;
  /** Emoji in the order first used, each with the user ids in the order they reacted. */
  reactions: Map<string, string[]>;
  /** Epoch milliseconds. */
  at: number;
}

export interface StaffDomain {
  groups: StaffGroup[];
  /**
   * All conversations in one list, in ascending id order, which is also oldest first.
   */
  messages: StaffMessage[];
  /**
   * One counter serves all conversations, so the ids within a single conversation have gaps.
   */
  nextId: number;
}

/**
 * Turns the sample messages into stored ones, oldest first: the sort runs on a copy and puts the
 * largest minutesAgo at the front. Ids count up from 7001, so three samples get 7001 to 7003 and
 * the returned nextId is 7004.
 */
function seedMessages(
  state: BackendState,
  now: number,
): { messages: StaffMessage[]; nextId: number } {
  // Ids grow with time, as the server's do.
  const seeds: SampleStaffMessage[] = [...STAFF_MESSAGES].sort(
    (a, b) => b.minutesAgo - a.minutesAgo,
  );
  const byKey = new Map<string, StaffMessage>();
  const messages: StaffMessage[] = [];
  let nextId = 7001;
  const names = (id: string) => userById(state, id)?.fullName ?? '';
  for (const s of seeds) {
    // Only messages already processed are in byKey, so a sample can quote an older one. A key that
    // is missing or belongs to a later message leaves all three reply fields null.
    const target = s.replyTo ? byKey.get(s.replyTo) : undefined;
    // The reaction lists are copied because staff_react edits them in place and would otherwise
    // alter the sample data. A sample of 5 minutes ago gets a time 300,000 ms before now.
    const msg: StaffMessage = {
      id: nextId++,
      convId: s.convId,
      senderId: s.senderId,
      body: s.body,
      msgType: s.msgType,
      fileUrl: s.fileUrl,
      fileName: s.fileName,
      fileSize: '',
      replyToId: target?.id ?? null,
      replyToBody: target ? target.body : null,
      replyToSender: target ? names(target.senderId) : null,
      hidden: s.hidden ?? false,
      reactions: new Map((s.reactions ?? []).map(([e, ids]) => [e, [...ids]])),
      at: now - s.minutesAgo * 60_000,
    };
    if (s.key) byKey.set(s.key, msg);
    messages.push(msg);
  }
  return { messages, nextId };
}

/**
 * Gives domainState a builder for the chat's starting data. Member lists and sets are copied from
 * the samples, so changes to this state do not reach the constants.
 */
export function staffOf(state: BackendState): StaffDomain {
  return domainState(state, 'staff_chat', () => {
    const now = Date.now();
    const { messages, nextId } = seedMessages(state, now);
    return {
      groups: STAFF_GROUPS.map((g) => ({
        id: g.id,
        name: g.name,
        memberIds: [...g.memberIds],
        adminIds: new Set(g.adminIds),
        mutedIds: new Set(g.mutedIds),
        createdBy: g.createdBy,
        createdAt: now - 30 * 86_400_000,
      })),
      messages,
      nextId,
    };
  });
}

/** The kinds a staff message may have; the last four carry a file. */
const TEXT_TYPES = new Set(['text', 'report']);
/**
 * staff_send demands a file_url for these, and staff_update_msg_type will not turn them into a
 * text or a report.
 */
const FILE_TYPES = new Set(['image', 'video', 'audio', 'voice', 'file']);

/**
 * Callers tell the two forms apart by kind. Refused uses the same field, so one comparison both
 * rules out a refusal and narrows the type.
 */
export type Conversation =
  | { kind: 'dm'; id: string; a: string; b: string }
  | { kind: 'group'; id: string; group: StaffGroup };

type Refused = { kind: 'refused'; reply: JsonMap };

/** The conversation an id names, when it exists and the user belongs to it; a refusal otherwise. */
export function conversationFor(
  state: BackendState,
  convId: string,
  userId: string,
): Conversation | Refused {
  const refuse = (message: string): Refused => ({ kind: 'refused', reply: fail(message) });
  const dm = /^dm_(\d+)_(\d+)$/.exec(convId);
  if (dm) {
    const [, a, b] = dm;
    // The lower id must come first, so two people share exactly one conversation id: dm_2_10 is
    // accepted, dm_10_2 and dm_2_2 are not. The comparison is numeric because as text "10" sorts
    // before "2". Both users must exist, but no message is needed, so a first message can be sent
    // to a pair that has none yet.
    if (Number(a) >= Number(b) || !userById(state, a!) || !userById(state, b!)) {
      return refuse('Unknown conversation');
    }
    if (userId !== a && userId !== b) return refuse('You are not part of this conversation');
    return { kind: 'dm', id: convId, a: a!, b: b! };
  }
  // The captured digits are compared as text with the group's id.
  const grp = /^grp_(\d+)$/.exec(convId);
  if (grp) {
    const group = staffOf(state).groups.find((g) => g.id === grp[1]);
    if (!group) return refuse('Unknown conversation');
    if (!group.memberIds.includes(userId)) return refuse('You are not a member of this group');
    return { kind: 'group', id: convId, group };
  }
  return refuse('Unknown conversation');
}

/**
 * Who belongs to a conversation the user is part of, for the staff calls: the
 * members in order and whether it is a group; the refusal text otherwise.
 */
export function conversationMembers(
  state: BackendState,
  convId: string,
  userId: string,
): { isGroup: boolean; memberIds: string[] } | { refused: string } {
  const conv = conversationFor(state, convId, userId);
  // Unwraps the message from the reply, since callers of this function get plain text and not a
  // chat reply.
  if (conv.kind === 'refused') return { refused: text(conv.reply['message']) };
  if (conv.kind === 'dm') return { isGroup: false, memberIds: [conv.a, conv.b] };
  // A copy, so a caller that changes the list does not change the group's membership.
  return { isGroup: true, memberIds: [...conv.group.memberIds] };
}

/**
 * The user id the request names under `key`, which must be the session's own.
 * Answers the id, or the failure to send back.
 */
export function ownId(ctx: ActionContext, key: string, refusal: string): string | JsonMap {
  // A string result means success and an object is the failure reply, which is why callers test
  // with typeof. The session decides who the user is; the id in the request only has to agree with
  // it.
  const s = requireSession(ctx);
  const id = text(ctx.input[key]).trim();
  if (!id) return fail(`${key} is required`);
  if (id !== s.userId) return fail(refusal);
  return id;
}

/** A message id sent as a whole number (or its text); null for anything else. */
export function messageIdOf(v: unknown): number | null {
  // Up to 15 digits convert without loss of precision. "42" gives 42, while "0", "-3" and "4.2"
  // give null.
  const t = text(v).trim();
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : null;
}

/**
 * The optional undefined reply on the success form lets callers test found.reply and have msg and
 * conv narrowed afterwards.
 */
type Found = { msg: StaffMessage; conv: Conversation; reply?: undefined } | { reply: JsonMap };

/** The message "msg_id" names, when the user may see it (it is in a conversation of theirs). */
export function visibleMessage(ctx: ActionContext, userId: string): Found {
  const id = messageIdOf(ctx.input['msg_id']);
  if (id === null) return { reply: fail('msg_id is required') };
  const msg = staffOf(ctx.state).messages.find((x) => x.id === id);
  if (!msg) return { reply: fail('Message not found') };
  const conv = conversationFor(ctx.state, msg.convId, userId);
  // A message in a conversation the user does not belong to gets the same answer as a missing one,
  // so ids cannot be used to find out what exists elsewhere.
  if (conv.kind === 'refused') return { reply: fail('Message not found') };
  return { msg, conv };
}

function photoOf(ctx: ActionContext, userId: string): string | null {
  const u = userById(ctx.state, userId);
  return u?.photo ? `${ctx.origin}/media/${u.photo}` : null;
}

/**
 * Lists reactions in the order the emoji were first used. The result depends on the reader through
 * reacted_by_me, so it cannot be shared between users. A user who is no longer found still counts,
 * with an empty name.
 */
function reactionsOf(ctx: ActionContext, msg: StaffMessage, userId: string): JsonMap[] {
  const out: JsonMap[] = [];
  for (const [emoji, ids] of msg.reactions) {
    if (ids.length === 0) continue;
    out.push({
      emoji,
      count: ids.length,
      reacted_by_me: ids.includes(userId) ? 1 : 0,
      by: ids.map((id) => userById(ctx.state, id)?.fullName ?? ''),
    });
  }
  return out;
}

/**
 * Builds the full message row for one reader. Empty file fields are stored as empty strings and
 * sent as null, and flags go out as 1 or 0.
 */
export function rowOf(ctx: ActionContext, msg: StaffMessage, userId: string): JsonMap {
  return {
    id: msg.id,
    conv_id: msg.convId,
    sender_id: msg.senderId,
    sender_name: userById(ctx.state, msg.senderId)?.fullName ?? '',
    sender_photo: photoOf(ctx, msg.senderId),
    body: msg.body,
    msg_type: msg.msgType,
    file_url: msg.fileUrl || null,
    file_name: msg.fileName || null,
    file_size: msg.fileSize || null,
    created_at: serverTime(msg.at),
    reply_to_id: msg.replyToId,
    reply_to_body: msg.replyToBody,
    reply_to_sender: msg.replyToSender,
    is_hidden: msg.hidden ? 1 : 0,
    reactions: reactionsOf(ctx, msg, userId),
  };
}

function listRowOf(
  ctx: ActionContext,
  conv: Conversation,
  userId: string,
  messages: StaffMessage[],
): JsonMap {
  const last = messages[messages.length - 1];
  // Everything after the user's own last message counts as unread. With senders A, B, A, B, B and
  // user A, the last own index is 2 and the count is 2. If the user never wrote, the index is -1,
  // the slice starts at 0 and all messages count.
  const lastOwn = messages.map((msg) => msg.senderId).lastIndexOf(userId);
  const unread = messages.slice(lastOwn + 1).filter((msg) => msg.senderId !== userId).length;
  let name = '';
  let avatar: string | null = null;
  if (conv.kind === 'group') {
    name = conv.group.name;
  } else {
    // A two-person chat has no name of its own, so it shows the other person's name and photo. A
    // group keeps a null avatar.
    const otherId = conv.a === userId ? conv.b : conv.a;
    name = userById(ctx.state, otherId)?.fullName ?? '';
    avatar = photoOf(ctx, otherId);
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

/** The page of a conversation that the request's cursor asks for, oldest first. */
function pageOf(
  all: StaffMessage[],
  input: JsonMap,
): { rows: StaffMessage[]; hasMore: boolean } | null {
  // Separates a cursor that is absent (null) from one that is malformed ("bad"), so bad input
  // fails the request instead of quietly giving the newest page.
  const cursor = (key: string): number | null | 'bad' => {
    const raw = text(input[key]).trim();
    if (raw === '') return null;
    return /^\d{1,15}$/.test(raw) ? Number(raw) : 'bad';
  };
  const after = cursor('after_id');
  const before = cursor('before_id');
  const around = cursor('around_id');
  if (after === 'bad' || before === 'bad' || around === 'bad') return null;
  // When several cursors are sent, around_id wins over before_id, and before_id over after_id.
  if (around !== null) {
    const at = all.findIndex((msg) => msg.id === around);
    if (at < 0) return { rows: [], hasMore: false };
    // At index 20 this returns indexes 5 to 35, 31 messages; at index 4 it starts at 0 and reports
    // no more. hasMore speaks of older messages only. An id not in this conversation gives an
    // empty page, not a failure.
    const from = Math.max(0, at - STAFF_AROUND);
    return { rows: all.slice(from, at + STAFF_AROUND + 1), hasMore: from > 0 };
  }
  if (before !== null) {
    const older = all.filter((msg) => msg.id < before);
    // Takes the end of the older messages, those nearest the cursor: of 45 older ones it skips 15
    // and returns the last 30.
    const from = Math.max(0, older.length - STAFF_PAGE);
    return { rows: older.slice(from), hasMore: from > 0 };
  }
  // An after_id of 0 counts as having no cursor and falls through to the newest page.
  if (after !== null && after > 0) {
    // Returns the oldest of the newer messages first, so a client can go on from the last id it
    // received without a gap. With 250 newer messages it gets 100. Here hasMore means newer
    // messages remain, unlike in the other pages.
    const newer = all.filter((msg) => msg.id > after);
    return {
      rows: newer.slice(0, STAFF_AFTER_PAGE),
      hasMore: newer.length > STAFF_AFTER_PAGE,
    };
  }
  const from = Math.max(0, all.length - STAFF_PAGE);
  return { rows: all.slice(from), hasMore: from > 0 };
}

export const staffActions: ActionTable = {
  staff_unread_count: (ctx) => {
    const session = requireSession(ctx);
    const userId = text(ctx.input['user_id']).trim();
    if (!userId) return fail('user_id is required');
    if (userId !== session.userId) return fail('Session expired. Please sign in again.');
    // Starts from a copy of the sample counts. These figures have their own record and are not
    // worked out from the messages, as the unread_count in the chat list is.
    const unread = domainState(ctx.state, 'staff_unread', () => ({ ...STAFF_UNREAD }));
    return ok({ count: unread[userId] ?? 0, mention_count: STAFF_MENTIONS[userId] ?? 0 });
  },

  staff_get_users: (ctx) => {
    // Called for its check alone; the directory is the same for every signed-in user.
    requireSession(ctx);
    return ok({
      data: ctx.state.users.map((u) => ({
        user_id: u.userId,
        name: u.fullName,
        username: u.username,
        role_name: roleById(u.roles[0]?.roleId ?? '')?.name ?? '',
        photo: u.photo ? `${ctx.origin}/media/${u.photo}` : '',
      })),
    });
  },

  staff_chat_list: (ctx) => {
    const userId = ownId(ctx, 'user_id', 'Session expired. Please sign in again.');
    if (typeof userId !== 'string') return userId;
    const domain = staffOf(ctx.state);
    // Sorts the messages into conversations in one pass. Each list keeps the stored order, so its
    // last element is the newest message.
    const byConv = new Map<string, StaffMessage[]>();
    for (const msg of domain.messages) {
      const list = byConv.get(msg.convId);
      if (list) list.push(msg);
      else byConv.set(msg.convId, [msg]);
    }
    const rows: { at: number; row: JsonMap }[] = [];
    // Groups are taken from the group list, so one without messages still appears, placed by its
    // creation time.
    for (const g of domain.groups) {
      if (!g.memberIds.includes(userId)) continue;
      const conv: Conversation = { kind: 'group', id: `grp_${g.id}`, group: g };
      const msgs = byConv.get(conv.id) ?? [];
      const at = msgs[msgs.length - 1]?.at ?? g.createdAt;
      rows.push({ at, row: listRowOf(ctx, conv, userId, msgs) });
    }
    // Two-person chats are found through their messages, so a pair that has never written is not
    // listed. Group ids are skipped because the loop above has added them.
    for (const [convId, msgs] of byConv) {
      if (!convId.startsWith('dm_')) continue;
      const conv = conversationFor(ctx.state, convId, userId);
      // Chats between other people come back as refused and are left out here.
      if (conv.kind !== 'dm') continue;
      rows.push({ at: msgs[msgs.length - 1]?.at ?? 0, row: listRowOf(ctx, conv, userId, msgs) });
    }
    rows.sort((a, b) => b.at - a.at);
    return ok({ data: rows.map((r) => r.row) });
  },

  staff_group_info: (ctx) => {
    const s = requireSession(ctx);
    const groupId = text(ctx.input['group_id']).trim();
    if (!groupId) return fail('group_id is required');
    // Expects the bare group id, such as "4", and not the conversation id "grp_4".
    const group = staffOf(ctx.state).groups.find((g) => g.id === groupId);
    if (!group) return fail('Group not found');
    if (!group.memberIds.includes(s.userId)) return fail('You are not a member of this group');
    return ok({
      group: {
        id: group.id,
        name: group.name,
        created_by: group.createdBy,
        created_at: serverTime(group.createdAt),
        member_count: group.memberIds.length,
      },
      members: group.memberIds.map((id) => ({
        user_id: id,
        name: userById(ctx.state, id)?.fullName ?? '',
        is_admin: group.adminIds.has(id) ? 1 : 0,
        can_send: group.mutedIds.has(id) ? 0 : 1,
        photo: photoOf(ctx, id),
      })),
    });
  },

  staff_get_messages: (ctx) => {
    const userId = ownId(ctx, 'user_id', 'Session expired. Please sign in again.');
    if (typeof userId !== 'string') return userId;
    const conv = conversationFor(ctx.state, text(ctx.input['conv_id']).trim(), userId);
    if (conv.kind === 'refused') return conv.reply;
    // Filtering keeps the stored order, which pageOf needs: it takes pages by position and treats
    // the end of the list as the newest.
    const all = staffOf(ctx.state).messages.filter((msg) => msg.convId === conv.id);
    const page = pageOf(all, ctx.input);
    if (page === null) return fail('after_id, before_id and around_id must be message ids');
    return ok({
      data: page.rows.map((msg) => rowOf(ctx, msg, userId)),
      has_more: page.hasMore,
    });
  },

  staff_get_reactions: (ctx) => {
    const userId = ownId(ctx, 'user_id', 'Session expired. Please sign in again.');
    if (typeof userId !== 'string') return userId;
    const ids = ctx.input['msg_ids'];
    if (!Array.isArray(ids)) return fail('msg_ids must be a list');
    if (ids.length > MAX_REACTION_IDS) return fail('Too many messages');
    // Malformed ids are dropped without failing the request, and repeated ones collapse into one.
    const wanted = new Set(ids.map(messageIdOf).filter((id): id is number => id !== null));
    const data: JsonMap = {};
    // Remembers the membership answer per conversation, so a hundred messages of one chat need a
    // single lookup.
    const seen = new Map<string, boolean>();
    for (const msg of staffOf(ctx.state).messages) {
      if (!wanted.has(msg.id)) continue;
      let member = seen.get(msg.convId);
      if (member === undefined) {
        member = conversationFor(ctx.state, msg.convId, userId).kind !== 'refused';
        seen.set(msg.convId, member);
      }
      if (!member) continue;
      const list = reactionsOf(ctx, msg, userId);
      // Messages without reactions are left out of the reply, as are those the user may not see. A
      // missing key therefore does not prove that the message exists.
      if (list.length > 0) data[String(msg.id)] = list;
    }
    return ok({ data });
  },

  staff_send: (ctx) => {
    const senderId = ownId(ctx, 'sender_id', 'You can only send as yourself');
    if (typeof senderId !== 'string') return senderId;
    const convId = text(ctx.input['conv_id']).trim();
    const conv = conversationFor(ctx.state, convId, senderId);
    if (conv.kind === 'refused') return conv.reply;
    // Muting applies to groups only; a two-person chat has no such list.
    if (conv.kind === 'group' && conv.group.mutedIds.has(senderId)) {
      return fail('You have been muted in this group');
    }
    const msgType = text(ctx.input['msg_type']).trim() || 'text';
    if (!TEXT_TYPES.has(msgType) && !FILE_TYPES.has(msgType)) return fail('Unknown message type');
    const body = text(ctx.input['body']);
    const fileUrl = text(ctx.input['file_url']).trim();
    if (FILE_TYPES.has(msgType) && fileUrl === '') {
      return fail('file_url is required for a file message');
    }
    // The leading chart emoji of a report is removed for the empty check alone, so a report of
    // just that emoji is refused. The stored body keeps it.
    const bare = msgType === 'report' ? body.replace(/^📊\s*/u, '') : body;
    if (TEXT_TYPES.has(msgType) && bare.trim() === '') return fail('Message is empty');
    if (body.length > MAX_BODY) return fail('Message is too long');
    // A missing or malformed reply id makes the message an ordinary one, and any quoted texts sent
    // with it are then ignored.
    const replyToId = messageIdOf(ctx.input['reply_to_id']);
    const quoted = (key: string): string | null =>
      replyToId === null ? null : text(ctx.input[key]).slice(0, MAX_BODY);
    const domain = staffOf(ctx.state);
    // The id is taken only after every check has passed. Nothing is awaited between taking it and
    // the push, so messages land in the list in id order.
    const msg: StaffMessage = {
      id: domain.nextId++,
      convId: conv.id,
      senderId,
      body,
      msgType,
      fileUrl,
      fileName: text(ctx.input['file_name']).slice(0, 200),
      fileSize: text(ctx.input['file_size']),
      replyToId,
      replyToBody: quoted('reply_to_body'),
      replyToSender: quoted('reply_to_sender'),
      hidden: false,
      reactions: new Map(),
      at: Date.now(),
    };
    domain.messages.push(msg);
    return ok({ message_id: msg.id, message: rowOf(ctx, msg, senderId) });
  },

  staff_react: (ctx) => {
    const userId = ownId(ctx, 'user_id', 'Session expired. Please sign in again.');
    if (typeof userId !== 'string') return userId;
    const emoji = text(ctx.input['emoji']).trim();
    // The length is in UTF-16 units, and one visible emoji can take several: a thumbs up with a
    // skin tone takes 4.
    if (emoji === '' || emoji.length > 16) return fail('emoji is required');
    const found = visibleMessage(ctx, userId);
    if (found.reply) return found.reply;
    const { msg } = found;
    // One reaction per user: the same emoji again takes it back, another one moves it.
    let hadSame = false;
    // Removes the user from whatever emoji they had. Deleting a Map entry while iterating is
    // allowed in JavaScript. An emoji whose last user leaves is deleted, so if it is used again it
    // moves to the end of the order.
    for (const [e, ids] of msg.reactions) {
      const at = ids.indexOf(userId);
      if (at < 0) continue;
      ids.splice(at, 1);
      if (e === emoji) hadSame = true;
      if (ids.length === 0) msg.reactions.delete(e);
    }
    // Someone on thumbs up who sends a heart is removed above and added to heart here. Sending
    // heart once more sets hadSame, so the removal stands and nothing is added.
    if (!hadSame) {
      const ids = msg.reactions.get(emoji);
      if (ids) ids.push(userId);
      else msg.reactions.set(emoji, [userId]);
    }
    return ok({ reactions: reactionsOf(ctx, msg, userId) });
  },

  staff_delete_msg: (ctx) => {
    const userId = ownId(ctx, 'requester_id', 'You can only delete your own messages');
    if (typeof userId !== 'string') return userId;
    const found = visibleMessage(ctx, userId);
    if (found.reply) return found.reply;
    const { msg } = found;
    if (msg.senderId !== userId) return fail('You can only delete your own messages');
    const domain = staffOf(ctx.state);
    // Relies on msg being the very object in this list, as visibleMessage found it there. If
    // staffOf gave out copies, indexOf would return -1 and splice would remove the newest message
    // instead.
    domain.messages.splice(domain.messages.indexOf(msg), 1);
    return ok({ message: 'Message deleted' });
  },

  staff_hide_msg: (ctx) => {
    const userId = ownId(ctx, 'requester_id', 'Only group admins can hide messages');
    if (typeof userId !== 'string') return userId;
    const found = visibleMessage(ctx, userId);
    if (found.reply) return found.reply;
    const { msg, conv } = found;
    // A two-person chat has no admins, so nothing in it can be hidden.
    if (conv.kind !== 'group' || !conv.group.adminIds.has(userId)) {
      return fail('Only group admins can hide messages');
    }
    // The message keeps its place and id, so paging and replies to it are unaffected.
    msg.hidden = true;
    return ok();
  },

  staff_update_msg_type: (ctx) => {
    const s = requireSession(ctx);
    const found = visibleMessage(ctx, s.userId);
    if (found.reply) return found.reply;
    const { msg } = found;
    if (msg.senderId !== s.userId) return fail('You can only change your own messages');
    const msgType = text(ctx.input['msg_type']).trim();
    if (!TEXT_TYPES.has(msgType)) return fail('msg_type must be "report" or "text"');
    // Looks at the present type, where the check before looks at the requested one. Both must be
    // text or report, so the change works in either direction and a file message keeps its type.
    if (!TEXT_TYPES.has(msg.msgType)) return fail('Only text messages can become reports');
    const body = text(ctx.input['body']);
    if (body.length > MAX_BODY) return fail('Message is too long');
    msg.msgType = msgType;
    // The body is replaced together with the type, so the caller has to send the complete text and
    // not only the new type.
    msg.body = body;
    return ok();
  },
};

/** The staff messages of one conversation, oldest first, for tests. */
export function staffMessagesOf(state: BackendState, convId: string): JsonMap[] {
  // Reads the stored fields directly, without a user or membership check. Values stay as stored:
  // is_hidden is a boolean and an empty file_url stays an empty string, unlike in rowOf.
  return staffOf(state)
    .messages.filter((msg) => msg.convId === convId)
    .map((msg) => ({
      id: msg.id,
      sender_id: msg.senderId,
      body: msg.body,
      msg_type: msg.msgType,
      file_url: msg.fileUrl,
      file_name: msg.fileName,
      reply_to_id: msg.replyToId,
      is_hidden: msg.hidden,
    }));
}
