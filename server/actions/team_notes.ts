/*
 * Keeps the notes as one array in the backend state, filled at first from sample data, and answers
 * requests against it. A note request passes through a chain of checks: session first, then the
 * branch or the note it names, then its own fields. Each check returns either the value wanted or
 * a ready refusal, which the handler passes back as it is. Nothing is changed until the last check
 * has passed, and the reply's list is then rebuilt from the stored array. The staff list needs a
 * session but touches no notes.
 */
import { SAMPLE_NOTES } from '../data/team_notes.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { hasSessionToken, requireSession, SESSION_EXPIRED } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { serverTime } from './chats.ts';

/**
 * Team notes that staff keep on a client conversation, per phone and branch:
 * listing, adding (pinned, naming one colleague), pinning and deleting. Each
 * change answers the chat's whole list, newest first, with "can_delete" for
 * the asking user (the author or a manager). Also the staff list that
 * mentions and assignments offer (`user_select`).
 */

const MAX_BODY = 2000;
/** Role ids that may delete anybody's note. */
const MANAGER_ROLES = new Set(['1', '4']);

/**
 * An empty mentionUserId and mentionName mean that nobody was named. Both names are copied in when
 * the note is made, so a later change to a user's name does not reach old notes.
 */
interface Note {
  id: number;
  phone: string;
  branchId: string;
  body: string;
  userId: string;
  userName: string;
  at: number;
  pinned: boolean;
  mentionUserId: string;
  mentionName: string;
}

interface NotesDomain {
  notes: Note[];
  nextId: number;
  /** Colleagues told of a note, for the staff chat to pick up. */
  told: { noteId: number; userId: string }[];
}

function notesOf(state: BackendState): NotesDomain {
  return domainState(state, 'team_notes', () => {
    const now = Date.now();
    // Sample notes take ids from 9001 up and the counter ends on the first free one: three samples
    // get 9001 to 9003, and nextId starts at 9004.
    let id = 9001;
    const notes = SAMPLE_NOTES.map((n) => ({
      id: id++,
      phone: n.phone,
      branchId: n.branchId,
      body: n.body,
      userId: n.by,
      userName: userById(state, n.by)?.fullName ?? '',
      at: now - n.minutesAgo * 60_000,
      pinned: n.pinned,
      mentionUserId: n.mention,
      mentionName: n.mention ? (userById(state, n.mention)?.fullName ?? '') : '',
    }));
    return { notes, nextId: id, told: [] };
  });
}

/** A refusal as the notes sheet reads it: the text under "error". */
const refuse = (message: string): JsonMap => fail(message, { error: message });

/** The session, proved with the token that the notes requests carry in the header and the body. */
function sessionOf(ctx: ActionContext): SessionRecord | JsonMap {
  if (!ctx.session || !hasSessionToken(ctx)) return refuse(SESSION_EXPIRED);
  return ctx.session;
}

/**
 * Tells a session from a refusal by its string token, so a refusal must never carry a string field
 * of that name.
 */
const isSession = (v: SessionRecord | JsonMap): v is SessionRecord =>
  typeof (v as SessionRecord).token === 'string';

/**
 * A session without a role falls back to an empty role id, which is not in the manager set, so it
 * may delete only its own notes.
 */
const mayDelete = (s: SessionRecord, n: Note): boolean =>
  n.userId === s.userId || MANAGER_ROLES.has(s.roleId ?? '');

/** The chat's notes, newest first, as the app reads them. */
function listOf(domain: NotesDomain, s: SessionRecord, phone: string, branchId: string): JsonMap[] {
  // filter makes a new array, so the sort leaves the stored order alone. Notes from the same
  // millisecond fall back to the higher id first. Pinning does not affect the order.
  return domain.notes
    .filter((n) => n.phone === phone && n.branchId === branchId)
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .map((n) => ({
      note_id: n.id,
      body: n.body,
      user_id: n.userId,
      user_name: n.userName,
      created_at: serverTime(n.at),
      pinned: n.pinned ? 1 : 0,
      mention_name: n.mentionName === '' ? null : n.mentionName,
      can_delete: mayDelete(s, n) ? 1 : 0,
    }));
}

/** The session's open branch, when the request names it. */
function branchOf(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  const branchId = text(ctx.input['branch_id']).trim();
  if (!branchId) return refuse('branch_id is required');
  if (s.branchId === null) return refuse('Open a workspace first');
  if (branchId !== s.branchId) return refuse('You are not working in this branch');
  return branchId;
}

/** The note a request names, in the session's branch. */
function noteOf(ctx: ActionContext, s: SessionRecord): Note | JsonMap {
  // Ids are compared as text, so "09001" passes the digit test but does not find note 9001. A note
  // of another branch gets the same answer as a deleted one, and a session with no open branch
  // matches none.
  const id = text(ctx.input['note_id']).trim();
  if (!/^\d+$/.test(id)) return refuse('note_id is required');
  const note = notesOf(ctx.state).notes.find((n) => String(n.id) === id);
  if (!note || note.branchId !== s.branchId) return refuse('That note is gone');
  return note;
}

const isNote = (v: Note | JsonMap): v is Note => typeof (v as Note).id === 'number';

export const teamNoteActions: ActionTable = {
  chat_notes_list: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    // Only digits are kept, so "+1 555-0100" becomes "15550100"; listOf compares phones exactly,
    // so adding and listing must strip them alike.
    const phone = text(ctx.input['phone']).replace(/\D/g, '');
    if (!phone) return refuse('phone is required');
    const branchId = branchOf(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    return ok({ notes: listOf(notesOf(ctx.state), s, phone, branchId) });
  },

  chat_note_add: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const phone = text(ctx.input['phone']).replace(/\D/g, '');
    if (!phone) return refuse('phone is required');
    const branchId = branchOf(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    const body = text(ctx.input['body']).trim();
    if (!body) return refuse('Write the note first');
    if (body.length > MAX_BODY) return refuse(`Keep the note to ${MAX_BODY} characters`);
    const pinned = text(ctx.input['pinned']).trim();
    if (pinned !== '0' && pinned !== '1') return refuse('pinned must be 0 or 1');
    // A missing or blank mention becomes "0", which stands for nobody and skips the colleague
    // lookup.
    const mention = text(ctx.input['mention_user_id']).trim() || '0';
    if (!/^\d+$/.test(mention)) return refuse('mention_user_id must be a number');
    let mentioned = null;
    if (mention !== '0') {
      mentioned = userById(ctx.state, mention);
      if (!mentioned) return refuse('That colleague does not exist');
      if (mentioned.userId === s.userId) return refuse('Pick a colleague other than yourself');
    }
    // Every refusal is behind us here, so a rejected request uses up no id.
    const domain = notesOf(ctx.state);
    const note: Note = {
      id: domain.nextId++,
      phone,
      branchId,
      body,
      userId: s.userId,
      userName: userById(ctx.state, s.userId)?.fullName ?? '',
      at: Date.now(),
      pinned: pinned === '1',
      mentionUserId: mentioned?.userId ?? '',
      mentionName: mentioned?.fullName ?? '',
    };
    domain.notes.push(note);
    if (mentioned) domain.told.push({ noteId: note.id, userId: mentioned.userId });
    return ok({
      note_id: note.id,
      notified: mentioned !== null,
      notes: listOf(domain, s, phone, branchId),
    });
  },

  chat_note_pin: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const note = noteOf(ctx, s);
    if (!isNote(note)) return note;
    const pinned = text(ctx.input['pinned']).trim();
    if (pinned !== '0' && pinned !== '1') return refuse('pinned must be 0 or 1');
    // The note found is the stored object itself, so this assignment is the whole update.
    note.pinned = pinned === '1';
    return ok({ notes: listOf(notesOf(ctx.state), s, note.phone, note.branchId) });
  },

  chat_note_delete: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const note = noteOf(ctx, s);
    if (!isNote(note)) return note;
    if (!mayDelete(s, note)) return refuse('Only the author or a manager can delete this note');
    const domain = notesOf(ctx.state);
    // Filtering by identity drops just this object. The array is replaced, so read it through the
    // domain afterwards; nextId stays put, and the deleted id is not given out again.
    domain.notes = domain.notes.filter((n) => n !== note);
    return ok({ notes: listOf(domain, s, note.phone, note.branchId) });
  },

  // Lists every user, whatever the branch and including the one asking, though chat_note_add
  // refuses a mention of oneself.
  user_select: (ctx) => {
    requireSession(ctx);
    return statusOk({
      data: ctx.state.users.map((u) => ({ user_id: u.userId, name: u.fullName })),
    });
  },
};
