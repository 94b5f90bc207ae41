import { BUSINESS_NUMBERS, seededRandom } from '../data/chats.ts';
import { storedMessage } from '../data/messages.ts';
import {
  noFaults,
  PRESENCE_TTL_MS,
  RAVIX_TAKE_BACK_S,
  RAVIX_WAIT_S,
  ravixStartOf,
  type SendFaults,
} from '../data/send.ts';
import type { ServerResponse } from 'node:http';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, isMap, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf } from './chats.ts';
import { afterResend, holdLate, lateWaiting, setLateClockOffset } from './late_sends.ts';
import { threadOf } from './messages.ts';

/**
 * Answering a client: the text send, the typing ping, presence (who is in a
 * conversation, locks, assignments) and the assistant Ravix's hold on a
 * conversation, with the take-over and hand-back.
 *
 * An agent who is shut out of a conversation (locked to someone else, assigned
 * to someone else who has not opened it yet, or being handled by another agent)
 * cannot send to it. The administrator is never shut out; branch managers may
 * write to locked conversations.
 *
 * With the test hooks on, sends can be made to fail on purpose (see `SendFaults`).
 */

interface Lock {
  userId: string;
  name: string;
}

interface Assignment {
  toId: string;
  toName: string;
  byName: string;
  /** The assignee has opened the conversation; until then nobody else may reply. */
  opened: boolean;
}

export interface Presence {
  lock: Lock | null;
  /** By user id: who is in the conversation, renewed by heartbeats. */
  viewers: Map<string, { name: string; seenAt: number }>;
  assignment: Assignment | null;
}

interface RavixHold {
  pilot: boolean;
  mode: 'ai' | 'human';
  takenById: string;
  takenByName: string;
  /** When a person last took over or wrote; Ravix takes back 300 s later. */
  activityAt: number;
  busy: boolean;
  waitUntil: number | null;
  alertReason: string;
  calledMe: boolean;
}

interface SendDomain {
  presence: Map<string, Presence>;
  ravix: Map<string, RavixHold>;
  typing: Map<string, { userId: string; at: number }>;
  faults: SendFaults;
}

function domainOf(state: BackendState): SendDomain {
  return domainState(state, 'send', () => ({
    presence: new Map(),
    ravix: new Map(),
    typing: new Map(),
    faults: noFaults(),
  }));
}

/** The app's time-out of a request: a late-stored send is let in only after it ran out. */
const APP_TIMEOUT_MS = 25_000;

const ADMIN_ROLE = '1';
const MANAGER_ROLE = '4';

function digitsOf(v: unknown): string {
  return text(v).replace(/\D/g, '');
}

export function nameOf(state: BackendState, userId: string): string {
  return userById(state, userId)?.fullName ?? 'Agent';
}

function isAdmin(s: SessionRecord): boolean {
  return s.roleId === ADMIN_ROLE;
}

export function mayOpenLocks(s: SessionRecord): boolean {
  return s.roleId === ADMIN_ROLE || s.roleId === MANAGER_ROLE;
}

/** The conversation's presence, started from what the chats list shows of it. */
export function presenceOf(state: BackendState, phone: string): Presence {
  const domain = domainOf(state);
  let p = domain.presence.get(phone);
  if (p) return p;
  p = { lock: null, viewers: new Map(), assignment: null };
  const row = chatsOf(state).conversations.find((c) => c.phone === phone);
  if (row) {
    if (row.locked) {
      const holder = state.users.find((u) => u.fullName === row.lockedByName);
      p.lock = { userId: holder?.userId ?? `name:${row.lockedByName}`, name: row.lockedByName };
    }
    if (row.busyById) {
      p.viewers.set(row.busyById, {
        name: row.busyByName || 'another agent',
        seenAt: Date.now(),
      });
    }
    if (row.assignedToId) {
      p.assignment = {
        toId: row.assignedToId,
        toName: row.assignedToName,
        byName: 'Grace Namutebi',
        opened: row.assignStatus === 'accepted',
      };
    }
  }
  domain.presence.set(phone, p);
  return p;
}

/** Another agent in the conversation now, if any. */
function otherViewer(p: Presence, userId: string, now: number): { name: string } | null {
  for (const [id, v] of p.viewers) {
    if (now - v.seenAt >= PRESENCE_TTL_MS) {
      p.viewers.delete(id);
      continue;
    }
    if (id !== userId) return v;
  }
  return null;
}

type Blocker = { kind: 'lock' | 'viewer' | 'assigned'; name: string };

/** Why the session's user may not write to the conversation now; null when they may. */
function blockerOf(state: BackendState, phone: string, s: SessionRecord): Blocker | null {
  if (isAdmin(s)) return null;
  const p = presenceOf(state, phone);
  if (p.lock && p.lock.userId !== s.userId && !mayOpenLocks(s)) {
    return { kind: 'lock', name: p.lock.name };
  }
  const a = p.assignment;
  if (a && !a.opened && a.toId !== s.userId) return { kind: 'assigned', name: a.toName };
  const v = otherViewer(p, s.userId, Date.now());
  if (v) return { kind: 'viewer', name: v.name };
  return null;
}

function refusalOf(b: Blocker): string {
  switch (b.kind) {
    case 'lock':
      return `This chat is locked by ${b.name}`;
    case 'assigned':
      return `This chat is assigned to ${b.name}`;
    case 'viewer':
      return `${b.name} is handling this chat`;
  }
}

/** The session's open branch, when the request names that branch (or none). */
function branchCheck(ctx: ActionContext, s: SessionRecord): JsonMap | null {
  const branchId = text(ctx.input['branch_id']).trim();
  if (branchId && s.branchId !== null && branchId !== s.branchId) {
    return fail('You are not working in this branch');
  }
  return null;
}

/**
 * Why the session's user may not send anything to the conversation now: another
 * branch named, shut out by a lock, an assignment or another agent, or Ravix
 * holding it. Null when they may. Every kind of send asks this.
 */
export function sendRefusal(ctx: ActionContext, s: SessionRecord, phone: string): JsonMap | null {
  const wrongBranch = branchCheck(ctx, s);
  if (wrongBranch) return wrongBranch;
  const blocker = blockerOf(ctx.state, phone, s);
  if (blocker) return fail(refusalOf(blocker), { error: refusalOf(blocker) });
  const ravix = ravixOf(ctx.state, phone);
  if (ravix.pilot && ravix.mode === 'ai') {
    return fail('Ravix is handling this chat. Take over to reply.');
  }
  return null;
}

// ---- Ravix ------------------------------------------------------------------------

/** The conversation key Ravix knows: a web-chat key ("wc.ab12") as it is, else the phone's digits. */
function ravixKeyOf(v: unknown): string {
  const t = text(v).trim();
  return /^[A-Za-z]{2}\.[A-Za-z0-9]+$/.test(t) ? t : t.replace(/\D/g, '');
}

function ravixOf(state: BackendState, key: string): RavixHold {
  const domain = domainOf(state);
  let r = domain.ravix.get(key);
  if (!r) {
    const start = ravixStartOf(key);
    r = {
      pilot: start.pilot,
      mode: 'ai',
      takenById: '',
      takenByName: '',
      activityAt: 0,
      busy: start.busy,
      waitUntil: null,
      alertReason: start.alertReason,
      calledMe: start.calledMe,
    };
    domain.ravix.set(key, r);
  }
  // Nobody wrote for five minutes: Ravix has the conversation back.
  if (r.mode === 'human' && Date.now() - r.activityAt >= RAVIX_TAKE_BACK_S * 1000) {
    r.mode = 'ai';
    r.takenById = '';
    r.takenByName = '';
  }
  return r;
}

function ravixState(r: RavixHold): JsonMap {
  if (!r.pilot) return ok({ pilot: false });
  const human = r.mode === 'human';
  const backIn = Math.max(0, Math.ceil(RAVIX_TAKE_BACK_S - (Date.now() - r.activityAt) / 1000));
  return ok({
    pilot: true,
    mode: r.mode,
    taken_by_name: human ? r.takenByName : '',
    ...(human ? { back_in: backIn } : {}),
    ...(!human && r.alertReason ? { alert: { reason: r.alertReason } } : {}),
    called_me: !human && r.calledMe,
  });
}

// ---- faults -------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function probability(v: unknown): number | null {
  const n = Number(text(v));
  if (text(v).trim() === '' || !Number.isFinite(n)) return null;
  return Math.min(1, Math.max(0, n));
}

/**
 * Test hook "/__test/faults": sets this tenant's send faults. Keys (all
 * optional): "refuse", "delay", "lateStore", "drop", "dropAfter"
 * (probabilities), "delayMs" (0 to 120000), "dropActions" (list of action
 * names), "clockOffsetMs" and "seed" (a number, for a repeatable draw). An
 * empty body clears every fault. The answer shows the faults and how many
 * sends were stored late so far ("lateStored") and how many are still kept
 * back ("late_waiting").
 */
export function setFaultsFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const domain = domainOf(state);
  const f = Object.keys(body).length === 0 ? noFaults() : domain.faults;
  for (const key of ['refuse', 'delay', 'lateStore', 'drop', 'dropAfter'] as const) {
    if (body[key] === undefined) continue;
    const p = probability(body[key]);
    if (p === null) return fail(`${key} must be a number from 0 to 1`);
    f[key] = p;
  }
  if (body['delayMs'] !== undefined) {
    const ms = Number(text(body['delayMs']));
    if (!Number.isFinite(ms) || ms < 0 || ms > 120_000) return fail('delayMs must be 0 to 120000');
    f.delayMs = ms;
  }
  if (body['dropActions'] !== undefined) {
    const list = body['dropActions'];
    if (!Array.isArray(list)) return fail('dropActions must be a list');
    f.dropActions = list.map((a) => text(a));
  }
  if (body['clockOffsetMs'] !== undefined) {
    const ms = Number(text(body['clockOffsetMs']));
    if (!Number.isFinite(ms)) return fail('clockOffsetMs must be a number');
    f.clockOffsetMs = ms;
  }
  if (body['seed'] !== undefined) f.rand = seededRandom(Number(text(body['seed'])) || 1);
  f.lateStored = domain.faults.lateStored;
  domain.faults = f;
  setLateClockOffset(state, f.clockOffsetMs);
  const { rand: _rand, ...shown } = f;
  return ok({ faults: shown, late_waiting: lateWaiting(state) });
}

/**
 * Breaks the connection in the middle of the answer. A connection closed before
 * any byte of the answer would be retried by the browser on its own (it takes
 * the request for one sent on a stale kept-alive connection); one that breaks
 * after the answer began fails in the app, as a real broken connection does.
 */
export function breakConnection(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
  res.write('{"success":', () => res.destroy());
}

/**
 * Whether the connection of this request is to be closed by a test fault:
 * before it is handled, after it was handled (its answer never arrives), or not.
 */
export function connectionFault(state: BackendState, action: string): 'before' | 'after' | null {
  const f = domainOf(state).faults;
  if (!f.dropActions.includes(action) || f.drop + f.dropAfter <= 0) return null;
  const r = f.rand();
  if (r < f.drop) return 'before';
  if (r < f.drop + f.dropAfter) return 'after';
  return null;
}

// ---- actions ------------------------------------------------------------------------

export const sendActions: ActionTable = {
  send_text: async (ctx) => {
    const s = requireSession(ctx);
    const wrongBranch = branchCheck(ctx, s);
    if (wrongBranch) return wrongBranch;
    const phone = digitsOf(ctx.input['to']);
    if (!phone) return fail('to is required');
    const body = text(ctx.input['text']);
    if (body.trim() === '') return fail('Message text is required');
    if (body.length > 4096) return fail('Message is too long');
    const by = text(ctx.input['by']).trim();
    if (by !== '' && by !== s.userId) return fail('You can only send as yourself');

    const blocker = blockerOf(ctx.state, phone, s);
    if (blocker) return fail(refusalOf(blocker), { error: refusalOf(blocker) });
    const ravix = ravixOf(ctx.state, phone);
    if (ravix.pilot && ravix.mode === 'ai') {
      return fail('Ravix is handling this chat. Take over to reply.');
    }

    const domain = domainOf(ctx.state);
    const f = domain.faults;
    const r = f.refuse + f.delay + f.lateStore > 0 ? f.rand() : 1;
    if (r < f.refuse) return fail('The message could not be relayed. Please try again.');

    const state = ctx.state;
    const store = (): string => {
      const chats = chatsOf(state);
      const row = chats.conversations.find((c) => c.phone === phone);
      const branchId = row?.branchId ?? s.branchId ?? '1';
      const business = BUSINESS_NUMBERS[branchId] ?? BUSINESS_NUMBERS['1'] ?? '';
      const thread = threadOf(state, phone);
      const nowMs = Date.now() + f.clockOffsetMs;
      const id = thread.nextId++;
      const message = storedMessage({
        chat_messages_id: String(id),
        sender: business,
        receiver: phone,
        sender_name: nameOf(state, s.userId),
        timestamp: Math.floor(nowMs / 1000),
        type: 'text',
        text: body,
        status: 'sent',
        prev: text(ctx.input['prev']).trim(),
        context: text(ctx.input['message_id']).trim()
          ? JSON.stringify({ message_id: text(ctx.input['message_id']).trim() })
          : '',
        whatsapp_message_id: `wamid.OUT${phone}${id.toString(36).toUpperCase()}`,
      });
      thread.rows.push(message);
      if (row) {
        // The chats list shows the reply as the conversation's last message.
        const i = chats.conversations.indexOf(row);
        chats.conversations.splice(i, 1);
        row.lastAt = Math.max(nowMs, row.lastAt + 1);
        row.lastText = body;
        row.lastType = 'text';
        row.lastSender = business;
        row.lastSenderName = nameOf(state, s.userId);
        row.unseen = 0;
        chats.conversations.unshift(row);
        thread.syncedLastAt = row.lastAt;
      }
      if (ravix.pilot && ravix.mode === 'human') ravix.activityAt = Date.now();
      return String(id);
    };

    if (r >= f.refuse + f.delay && r < f.refuse + f.delay + f.lateStore) {
      // Kept back until the app gave up and reloaded; answered only once stored.
      return new Promise((resolve) => {
        holdLate(state, phone, body, APP_TIMEOUT_MS, () => {
          domain.faults.lateStored++;
          resolve(ok({ message: 'Message sent', message_id: store() }));
        });
      });
    }
    const id = store();
    afterResend(state, phone, body);
    if (r < f.refuse + f.delay) await sleep(f.delayMs);
    return ok({ message: 'Message sent', message_id: id });
  },

  typing: (ctx) => {
    const s = requireSession(ctx);
    const phone = digitsOf(ctx.input['to']);
    if (!phone) return fail('to is required');
    domainOf(ctx.state).typing.set(phone, { userId: s.userId, at: Date.now() });
    return ok();
  },

  chatroom_monitor: (ctx) => {
    const s = requireSession(ctx);
    const phone = digitsOf(ctx.input['client_phone']);
    const domain = domainOf(ctx.state);
    if (!phone) {
      // Leaving: the user is in none of the conversations any more.
      for (const p of domain.presence.values()) p.viewers.delete(s.userId);
      return ok({ message: 'Left' });
    }
    const wrongBranch = branchCheck(ctx, s);
    if (wrongBranch) return wrongBranch;
    const p = presenceOf(ctx.state, phone);
    if (!isAdmin(s)) {
      if (p.lock && p.lock.userId !== s.userId && !mayOpenLocks(s)) {
        return fail('Chat locked', {
          locked: true,
          error: 'Chat locked',
          locked_by_name: p.lock.name,
        });
      }
      const other = otherViewer(p, s.userId, Date.now());
      if (other) {
        return fail(`${other.name} is handling this chat`, {
          locked: false,
          locked_by_name: other.name,
        });
      }
    }
    p.viewers.set(s.userId, { name: nameOf(ctx.state, s.userId), seenAt: Date.now() });
    return ok({ heartbeat: ctx.input['heartbeat'] === true });
  },

  get_chat_hold: (ctx) => {
    const s = requireSession(ctx);
    const phone = digitsOf(ctx.input['client_phone']);
    if (!phone) return fail('client_phone is required');
    const p = presenceOf(ctx.state, phone);
    const a = p.assignment;
    return ok({
      engaged: otherViewer(p, s.userId, Date.now()) !== null,
      can_lock: mayOpenLocks(s),
      can_release: mayOpenLocks(s) || (a !== null && a.toId === s.userId),
      ...(p.lock ? { locked: { name: p.lock.name, by_id: p.lock.userId } } : {}),
      ...(a ? { assigned: { to_id: a.toId, to_name: a.toName, by_name: a.byName } } : {}),
    });
  },

  get_chat_assignment: (ctx) => {
    requireSession(ctx);
    const phone = digitsOf(ctx.input['client_phone']);
    if (!phone) return fail('client_phone is required');
    const a = presenceOf(ctx.state, phone).assignment;
    if (!a || a.opened) return ok({ assignment: null });
    return ok({
      assignment: {
        assigned_to: a.toId,
        assigned_to_name: a.toName,
        assigned_by_name: a.byName,
        status: 'pending',
      },
    });
  },

  mark_chat_assignment_opened: (ctx) => {
    const s = requireSession(ctx);
    const phone = digitsOf(ctx.input['client_phone']);
    if (!phone) return fail('client_phone is required');
    const openedBy = text(ctx.input['opened_by']).trim();
    if (openedBy !== s.userId) return fail('You can only open your own assignments');
    const a = presenceOf(ctx.state, phone).assignment;
    if (!a || a.toId !== s.userId) return fail('This chat is not assigned to you');
    a.opened = true;
    return ok({ message: 'Assignment opened' });
  },

  ai_chat_state: (ctx) => {
    requireSession(ctx);
    const key = ravixKeyOf(ctx.input['phone']);
    if (!key) return fail('phone is required');
    return ravixState(ravixOf(ctx.state, key));
  },

  ai_take_over: (ctx) => {
    const s = requireSession(ctx);
    const key = ravixKeyOf(ctx.input['phone']);
    if (!key) return fail('phone is required');
    const r = ravixOf(ctx.state, key);
    if (text(ctx.input['cancel']) === '1') {
      r.waitUntil = null;
      return ok({ message: 'Take-over cancelled' });
    }
    if (!r.pilot) return fail('Ravix does not work this chat');
    if (r.mode === 'human') {
      if (r.takenById === s.userId) return ok({ mode: 'human', back_in: RAVIX_TAKE_BACK_S });
      return fail(`${r.takenByName} has already taken over this chat`);
    }
    const now = Date.now();
    if (r.busy) {
      if (r.waitUntil === null) r.waitUntil = now + RAVIX_WAIT_S * 1000;
      if (now < r.waitUntil) {
        return fail('Ravix is finishing a reply', {
          wait: Math.ceil((r.waitUntil - now) / 1000),
        });
      }
      r.busy = false;
    }
    r.mode = 'human';
    r.takenById = s.userId;
    r.takenByName = nameOf(ctx.state, s.userId);
    r.activityAt = now;
    r.waitUntil = null;
    return ok({ mode: 'human', back_in: RAVIX_TAKE_BACK_S });
  },

  ai_hand_back: (ctx) => {
    requireSession(ctx);
    const key = ravixKeyOf(ctx.input['phone']);
    if (!key) return fail('phone is required');
    const r = ravixOf(ctx.state, key);
    if (!r.pilot) return fail('Ravix does not work this chat');
    r.mode = 'ai';
    r.takenById = '';
    r.takenByName = '';
    return ok({ mode: 'ai' });
  },
};
