/*
 * Handles the staff sign-in in two steps and the push devices that go with it. The login action
 * checks the password and stores a session with no role or branch; user_roles_login then lists
 * what the user holds, and submit_user writes the chosen pair onto that session and returns the
 * full workspace record. Logging out removes the session. Sessions and devices live in maps on
 * ctx.state, keyed by session token and by push token, and the small builders at the top shape the
 * replies.
 */
import { branchById } from '../data/branches.ts';
import { roleById } from '../data/roles.ts';
import type { SampleUser, UserRole } from '../data/users.ts';
import { publicAction, type ActionContext, type ActionTable } from '../lib/context.ts';
import { fail, ok, statusFail, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { hasSessionToken, requireSession } from '../lib/session.ts';
import { newToken, userById, type SessionRecord } from '../state.ts';

/** Sign-in, workspace choice, log-out and push-device registration. */

const MAX_PUSH_TOKEN = 4096;

function photoUrl(ctx: ActionContext, user: SampleUser): string {
  return user.photo ? `${ctx.origin}/media/${user.photo}` : '';
}

/**
 * Shared by the login reply and the workspace record, so a key changed here changes both. The full
 * name goes out under two keys, name and full_name.
 */
function personKeys(ctx: ActionContext, user: SampleUser): JsonMap {
  return {
    user_id: user.userId,
    username: user.username,
    name: user.fullName,
    full_name: user.fullName,
    email: user.email,
    telephone: user.telephone,
    dob: user.dob,
    photo: photoUrl(ctx, user),
  };
}

/**
 * The pair is joined into one id: role 5 at branch 2 becomes "5_2", the form submit_user splits
 * again.
 */
function roleEntry(held: UserRole): JsonMap {
  return {
    role_list_id: `${held.roleId}_${held.branchId}`,
    role_id: held.roleId,
    branch_id: held.branchId,
    role_name: roleById(held.roleId)?.name ?? '',
    branch_name: branchById(held.branchId)?.name ?? '',
  };
}

/** The user record of an opened workspace: what the app keeps as its session. */
function workspaceRecord(ctx: ActionContext, user: SampleUser, s: SessionRecord): JsonMap {
  // Role and branch are read from the session, so submit_user has to set them before it builds
  // this record.
  const roleId = s.roleId ?? '';
  const branchId = s.branchId ?? '';
  return {
    ...personKeys(ctx, user),
    branch_id: branchId,
    branch_name: branchById(branchId)?.name ?? '',
    currency: branchById(branchId)?.currency ?? '',
    shop_id: '1',
    financial_period_id: '8',
    role_id: roleId,
    role_name: roleById(roleId)?.name ?? '',
    role_list_id: `${roleId}_${branchId}`,
    user_session_id: s.userSessionId,
    session_token: s.token,
  };
}

/** The session's user; every session is opened for a known user, so this only guards a reset. */
function sessionUser(ctx: ActionContext, s: SessionRecord): SampleUser {
  const user = userById(ctx.state, s.userId);
  if (!user) throw new Error(`Session for unknown user ${s.userId}`);
  return user;
}

export const authActions: ActionTable = {
  login: publicAction((ctx) => {
    // The username is trimmed and matched without regard to case, while the password is compared
    // exactly, spaces included.
    const username = text(ctx.input['username']).trim();
    const password = text(ctx.input['password']);
    if (!username || !password) return fail('Please enter username and password');
    const user = ctx.state.users.find((u) => u.username.toLowerCase() === username.toLowerCase());
    // An unknown name and a wrong password give the same reply, so the caller cannot tell which
    // was wrong.
    if (!user || user.password !== password) return fail('Invalid username or password');
    // Role and branch stay null until submit_user fills them. A new login adds a session and
    // leaves the user's earlier ones in place.
    const session: SessionRecord = {
      token: newToken(),
      userSessionId: String(ctx.state.nextSessionId++),
      userId: user.userId,
      roleId: null,
      branchId: null,
      systemInfo: '',
      createdAt: Date.now(),
    };
    ctx.state.sessions.set(session.token, session);
    return ok({
      message: 'Login successful',
      user: {
        ...personKeys(ctx, user),
        user_session_id: session.userSessionId,
        session_token: session.token,
      },
    });
  }),

  user_roles_login: (ctx) => {
    // The id only has to be present; the roles listed are those of the session's user, whatever id
    // was sent.
    if (!text(ctx.input['user_id']).trim()) return fail('user_id is required');
    const user = sessionUser(ctx, requireSession(ctx));
    return ok({ roles: user.roles.map(roleEntry) });
  },

  submit_user: (ctx) => {
    if (!text(ctx.input['user_id']).trim()) return fail('user_id is required');
    const session = requireSession(ctx);
    const user = sessionUser(ctx, session);
    // The app sends the role alone in "role_list_id" and the branch apart; a
    // whole "role_branch" id is taken too.
    const [rolePart = '', branchPart = ''] = text(ctx.input['role_list_id']).split('_');
    const roleId = rolePart.trim();
    // A branch sent apart wins over the one in the id, and branch 1 is the last resort: "5_2" with
    // no branch_id opens branch 2, "5_2" with branch_id 3 opens branch 3, and "5" alone opens
    // branch 1.
    const branchId = text(ctx.input['branch_id']).trim() || branchPart.trim() || '1';
    if (!roleId) return fail('role_list_id is required');
    // Role and branch must match in the same held entry; holding role 5 at branch 2 does not open
    // it at branch 1.
    const held = user.roles.some((r) => r.roleId === roleId && r.branchId === branchId);
    if (!held) return fail('You do not hold this role at this branch.');
    // Nothing is written until every check has passed, so a refused choice leaves the session's
    // earlier workspace as it was.
    session.roleId = roleId;
    session.branchId = branchId;
    session.systemInfo = text(ctx.input['system_info']).slice(0, 2000);
    return ok({ message: 'Workspace opened', session: workspaceRecord(ctx, user, session) });
  },

  get_role_permissions: (ctx) => {
    // Takes "5_2" or a bare "5", since pages depend on the role and not on the branch.
    const roleId = (text(ctx.input['role_list_id']).split('_')[0] ?? '').trim();
    if (!roleId) return statusFail('role_list_id is required');
    const role = roleById(roleId);
    if (!role) return statusFail('Unknown role');
    return statusOk({ role_id: role.id, role_name: role.name, data: [...role.pages] });
  },

  logout: (ctx) => {
    let session: SessionRecord | undefined;
    if (hasSessionToken(ctx)) {
      session = requireSession(ctx);
    } else {
      // The app's log-out names its session by id, next to its user id.
      const sessionId = text(ctx.input['session_id']).trim();
      const userId = text(ctx.input['user_id']).trim();
      if (!sessionId || !userId) return fail('session_id and user_id are required');
      // The map is keyed by token, so finding a session by its id means going through the values.
      // Both ids must match.
      session = [...ctx.state.sessions.values()].find(
        (s) => s.userSessionId === sessionId && s.userId === userId,
      );
      // A session that is already gone counts as success, so logging out twice by id does no harm.
      if (!session) return ok({ message: 'Already signed out' });
    }
    ctx.state.sessions.delete(session.token);
    return ok({ message: 'Logged out' });
  },

  staff_register_device: (ctx) => {
    const fcmToken = text(ctx.input['fcm_token']).trim();
    if (!fcmToken) return fail('fcm_token is required');
    if (fcmToken.length > MAX_PUSH_TOKEN) return fail('fcm_token is too long');
    if (!text(ctx.input['user_id']).trim()) return fail('user_id is required');
    const session = requireSession(ctx);
    // Keyed by push token, so registering the same token again replaces its record, and the device
    // passes to whoever is signed in now. A blank platform becomes android.
    ctx.state.devices.set(fcmToken, {
      fcmToken,
      userId: session.userId,
      platform: text(ctx.input['platform']).trim().slice(0, 40) || 'android',
      registeredAt: Date.now(),
    });
    return ok({ message: 'Device registered' });
  },

  staff_unregister_device: (ctx) => {
    const fcmToken = text(ctx.input['fcm_token']).trim();
    if (!fcmToken) return fail('fcm_token is required');
    const device = ctx.state.devices.get(fcmToken);
    if (device && ctx.session && device.userId !== ctx.session.userId) {
      return fail('This device is registered to another user.');
    }
    ctx.state.devices.delete(fcmToken);
    // The device was looked up before the delete, which lets the message tell a removal from a
    // token that was not there; both are successes.
    return ok({ message: device ? 'Device unregistered' : 'Device was not registered' });
  },
};
