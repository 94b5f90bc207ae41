import type { IncomingHttpHeaders } from 'node:http';
import { latestSessionOf, type BackendState, type SessionRecord } from '../state.ts';
import type { ActionContext } from './context.ts';
import { Refusal, text, type JsonMap } from './reply.ts';

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}

/**
 * Finds the session a request belongs to.
 *
 * A token (the "X-Session-Token" header, else the body's "session_token") must
 * name a live session, and a "user_id" sent with it must be that session's user.
 * The app sends the token with every request once signed in. Only the steps of
 * sign-in itself (roles, workspace, permissions) come before the app holds a
 * session: for those a "user_id" alone must belong to a signed-in user. Any other
 * request without a token belongs to no session, and user-scoped actions refuse it.
 * Throws a `Refusal` for every mismatch.
 */
export const SIGN_IN_STEPS = new Set(['user_roles_login', 'submit_user', 'get_role_permissions']);

export function resolveSession(
  state: BackendState,
  headers: IncomingHttpHeaders,
  input: JsonMap,
  action = '',
): SessionRecord | null {
  const headerToken = headerText(headers, 'x-session-token');
  const bodyToken = text(input['session_token']).trim();
  if (headerToken && bodyToken && headerToken !== bodyToken) throw new Refusal(SESSION_EXPIRED);
  const token = headerToken || bodyToken;
  const userId = text(input['user_id']).trim();

  if (token) {
    const session = state.sessions.get(token);
    if (!session) throw new Refusal(SESSION_EXPIRED);
    if (userId && userId !== session.userId) throw new Refusal(SESSION_EXPIRED);
    return session;
  }
  if (userId) {
    if (!SIGN_IN_STEPS.has(action)) throw new Refusal(SESSION_EXPIRED);
    const session = latestSessionOf(state, userId);
    if (!session) throw new Refusal(SESSION_EXPIRED);
    return session;
  }
  return null;
}

/** The request's session, or the "Session expired" failure when it names none. */
export function requireSession(ctx: ActionContext): SessionRecord {
  if (!ctx.session) throw new Refusal(SESSION_EXPIRED);
  return ctx.session;
}

/** Whether the request proved its session with a token rather than only a user id. */
export function hasSessionToken(ctx: ActionContext): boolean {
  return (
    headerText(ctx.headers, 'x-session-token') !== '' || text(ctx.input['session_token']) !== ''
  );
}
