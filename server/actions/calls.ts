import { createHmac, randomBytes } from 'node:crypto';
import { publicAction, type ActionContext, type ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import {
  hasSessionToken,
  requireSession,
  resolveSession,
  SESSION_EXPIRED,
} from '../lib/session.ts';
import { domainState, type BackendState } from '../state.ts';
import { conversationMembers } from './staff.ts';

/**
 * Staff voice calls, the backend half: the one-use tokens that register a call
 * socket, the calls opened by "staff_call_start" with the people they ring, the
 * call log that "staff_call_update_status" keeps per person, and TURN
 * credentials made afresh for every request. The socket relay (call_relay.ts)
 * reads the same calls.
 *
 * Every action belongs to the signed-in user: a "user_id" it names must be the
 * session's own, except the status post, where the caller of a call may record
 * the outcome of the people it rang.
 */

/** A call rings at most this many people. */
export const MAX_CALL_TARGETS = 20;
/** How long a socket token may wait for its "register". */
export const CALL_TOKEN_TTL_MS = 60_000;
/** How long TURN credentials stay good: a working day, longer than any call. */
export const TURN_TTL_SECONDS = 8 * 3600;

const STATUSES = new Set(['joined', 'declined', 'missed', 'left']);

/** What the relay has seen of one person in a call. */
export type CallPresence =
  'waiting' | 'ringing' | 'joined' | 'declined' | 'busy' | 'cancelled' | 'removed' | 'left';

export interface CallRecord {
  id: number;
  convId: string;
  isGroup: boolean;
  initiatorId: string;
  /** The people rung, never the initiator, in the order given. */
  targetIds: string[];
  /** Relay-side state of each target. */
  presence: Map<string, CallPresence>;
  initiatorLeft: boolean;
  /** Those who hung up: they may still tell the rest of the call. */
  hungUp: Set<string>;
  invited: boolean;
  ended: boolean;
  /** The call log: each person's outcome as the phones posted it. */
  outcome: Map<string, string>;
  startedAt: number;
  answeredAt: number | null;
  endedAt: number | null;
}

interface SocketToken {
  userId: string;
  sessionToken: string;
  expiresAt: number;
}

export interface CallsDomain {
  nextId: number;
  calls: Map<number, CallRecord>;
  tokens: Map<string, SocketToken>;
}

export function callsOf(state: BackendState): CallsDomain {
  return domainState(state, 'staff_calls', () => ({
    nextId: 9001,
    calls: new Map<number, CallRecord>(),
    tokens: new Map<string, SocketToken>(),
  }));
}

/** A call id as the app sends it (a whole number, or its text); null for anything else. */
export function callIdOf(v: unknown): number | null {
  const t = text(v).trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * Takes a socket token: answers its user when it is live and its session still
 * is, and forgets it either way (a token registers one socket).
 */
export function takeSocketToken(state: BackendState, token: string): string | null {
  const domain = callsOf(state);
  const found = domain.tokens.get(token);
  domain.tokens.delete(token);
  if (!found || found.expiresAt < Date.now()) return null;
  const session = state.sessions.get(found.sessionToken);
  return session && session.userId === found.userId ? found.userId : null;
}

/** The request's session, whose own "user_id" it must name. */
function ownUser(ctx: ActionContext): string | JsonMap {
  const s = requireSession(ctx);
  const id = text(ctx.input['user_id']).trim();
  if (!id) return fail('user_id is required');
  if (id !== s.userId) return fail(SESSION_EXPIRED);
  return id;
}

/** The TURN server of this backend, from TAVRIN_TURN_URL and TAVRIN_TURN_SECRET. */
function turnSettings(): { urls: string; secret: string } | null {
  const urls = (process.env['TAVRIN_TURN_URL'] ?? '').trim();
  const secret = process.env['TAVRIN_TURN_SECRET'] ?? '';
  return urls && secret ? { urls, secret } : null;
}

/**
 * Time-limited TURN credentials in the shared-secret scheme TURN servers
 * accept: the user name is the expiry (epoch seconds) and the user id, the
 * credential the Base64 HMAC-SHA1 of that name under the shared secret.
 */
export function turnCredentials(
  secret: string,
  userId: string,
  nowMs: number,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + TURN_TTL_SECONDS}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export function callSummary(call: CallRecord): JsonMap {
  return {
    call_id: call.id,
    conv_id: call.convId,
    is_group: call.isGroup,
    initiator_id: call.initiatorId,
    target_user_ids: call.targetIds,
    presence: Object.fromEntries(call.presence),
    outcome: Object.fromEntries(call.outcome),
    ended: call.ended,
  };
}

export const callActions: ActionTable = {
  staff_call_token: (ctx) => {
    const userId = ownUser(ctx);
    if (typeof userId !== 'string') return userId;
    const session = requireSession(ctx);
    const token = randomBytes(24).toString('hex');
    const domain = callsOf(ctx.state);
    const now = Date.now();
    for (const [k, t] of domain.tokens) if (t.expiresAt < now) domain.tokens.delete(k);
    domain.tokens.set(token, {
      userId,
      sessionToken: session.token,
      expiresAt: now + CALL_TOKEN_TTL_MS,
    });
    return ok({ token });
  },

  staff_call_start: (ctx) => {
    const s = requireSession(ctx);
    const initiatorId = text(ctx.input['initiator_id']).trim();
    if (!initiatorId) return fail('initiator_id is required');
    if (initiatorId !== s.userId) return fail(SESSION_EXPIRED);
    const convId = text(ctx.input['conv_id']).trim();
    if (!convId) return fail('conv_id is required');
    const conv = conversationMembers(ctx.state, convId, initiatorId);
    if ('refused' in conv) return fail(conv.refused);
    const others = conv.memberIds.filter((id) => id !== initiatorId);

    const asked = ctx.input['target_user_ids'];
    let targets: string[];
    if (asked === null || asked === undefined) {
      targets = others.slice(0, MAX_CALL_TARGETS);
    } else if (Array.isArray(asked)) {
      const wanted = new Set(asked.map((v) => text(v).trim()));
      targets = others.filter((id) => wanted.has(id));
      if (targets.length > MAX_CALL_TARGETS) {
        return fail(`A call can ring at most ${MAX_CALL_TARGETS} people`);
      }
    } else {
      return fail('target_user_ids must be a list');
    }
    if (targets.length === 0) return fail('Nobody in this conversation can be called');

    const domain = callsOf(ctx.state);
    const call: CallRecord = {
      id: domain.nextId++,
      convId,
      isGroup: conv.isGroup,
      initiatorId,
      targetIds: targets,
      presence: new Map(targets.map((id) => [id, 'waiting'])),
      initiatorLeft: false,
      hungUp: new Set(),
      invited: false,
      ended: false,
      outcome: new Map(),
      startedAt: Date.now(),
      answeredAt: null,
      endedAt: null,
    };
    domain.calls.set(call.id, call);
    return ok({ call_id: call.id, target_user_ids: targets });
  },

  // The "user_id" of a status post names whose outcome it is, which may be
  // another person of the call; the session is checked here instead.
  staff_call_update_status: publicAction((ctx) => {
    if (!hasSessionToken(ctx)) return fail(SESSION_EXPIRED);
    const session = resolveSession(ctx.state, ctx.headers, { ...ctx.input, user_id: '' });
    if (!session) return fail(SESSION_EXPIRED);
    const me = session.userId;
    const callId = callIdOf(ctx.input['call_id']);
    if (callId === null) return fail('call_id is required');
    const call = callsOf(ctx.state).calls.get(callId);
    const isMember = (id: string) => id === call?.initiatorId || !!call?.targetIds.includes(id);
    if (!call || !isMember(me)) return fail('Call not found');
    const userId = text(ctx.input['user_id']).trim();
    const status = text(ctx.input['status']).trim();
    if (!STATUSES.has(status)) return fail('Unknown status');
    if (!isMember(userId)) return fail('That person is not in this call');
    // Each person records their own outcome; the caller may record the outcome
    // of the people it rang (missed, busy, removed).
    if (userId !== me && me !== call.initiatorId)
      return fail('You can only record your own status');
    const before = call.outcome.get(userId);
    // A missed call never overwrites an answer the person gave.
    if (
      status === 'missed' &&
      (before === 'declined' || before === 'left' || before === 'joined')
    ) {
      return ok({ status: before });
    }
    call.outcome.set(userId, status);
    if (status === 'joined' && call.answeredAt === null) call.answeredAt = Date.now();
    return ok({ status });
  }),

  staff_turn_credentials: (ctx) => {
    const userId = ownUser(ctx);
    if (typeof userId !== 'string') return userId;
    const turn = turnSettings();
    if (!turn) return fail('TURN is not configured on this server');
    return ok({ urls: turn.urls, ...turnCredentials(turn.secret, userId, Date.now()) });
  },
};
