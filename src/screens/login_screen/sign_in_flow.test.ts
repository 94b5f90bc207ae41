/*
 * Drives SignInFlow against a fake backend and in-memory preferences, from the typed credentials
 * to the opened workspace. The first group covers the login and roles requests, the second the
 * workspace opening, which needs a completed login first. Tests observe the recorded request
 * bodies, the snapshot, the current toast, the stored preferences and a count of sign-in
 * callbacks. Held replies let a test close the screen or submit again while a request is pending.
 */
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { PushService } from '../../services/push_service';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { kRememberedUsernameKey, SignInFlow } from './sign_in_flow';
import { deferred, installFakeBackend, kAdminLogin, kAdminRoles, workspaceReply } from './testing';
import { Sealed } from '../../platform/sealed_store';

let prefs: MemoryPreferences;
/**
 * Counts the calls of the flow's signed-in callback, so a test can tell one call from none or
 * several.
 */
let signedIn: number;
let flow: SignInFlow;

/**
 * Gives null when no toast is showing, which is how the tests assert that a dropped reply stayed
 * silent.
 */
const toastText = () => overlays.getSnapshot().toast?.message ?? null;
/**
 * The number among the strings checks that page keys come out as text: 12 is expected as '12'.
 */
const kGoodPerms = { status: 'success', data: ['chats', 'leads', 12] };

// The session, the toast, the push token and the installed preferences are shared by the whole
// process, so each is reset here to keep one test's outcome out of the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  Session.resetForTests();
  overlays.hideToast();
  PushService.I.token = null;
  signedIn = 0;
  flow = new SignInFlow(() => signedIn++);
});

describe('submitLogin', () => {
  it('sends the trimmed name and password, remembers only the name, and shows the roles', async () => {
    const backend = installFakeBackend({ login: kAdminLogin, user_roles_login: kAdminRoles });
    await flow.submitLogin('  admin ', ' admin123  ', true);
    // Both values are trimmed before sending, so spaces around a password do not reach the server.
    expect(backend.of('login')[0]!.body).toEqual({ username: 'admin', password: 'admin123' });
    expect(backend.of('user_roles_login')[0]!.body).toEqual({ user_id: '1' });
    expect(flow.getSnapshot().roles).toHaveLength(2);
    expect(flow.getSnapshot().busy).toBe(false);
    expect(prefs.data.get(kRememberedUsernameKey)).toBe('admin');
    // Searches all stored values at once, so the password would be found under whichever key it
    // was written.
    expect(JSON.stringify([...prefs.data.values()])).not.toContain('admin123');
  });

  // The name is saved or removed after the login succeeds but before the roles are requested, so a
  // failure to load roles does not undo it.
  it('with "Remember me" off forgets the name even when the roles then fail', async () => {
    prefs.data.set(kRememberedUsernameKey, 'someone');
    installFakeBackend({ login: kAdminLogin, user_roles_login: { success: false } });
    await flow.submitLogin('admin', 'admin123', false);
    expect(prefs.data.has(kRememberedUsernameKey)).toBe(false);
    expect(toastText()).toBe('Could not load roles.');
    expect(flow.getSnapshot().roles).toBeNull();
  });

  // The second row is a password of spaces alone, which is empty once trimmed.
  it.each([
    ['', 'x'],
    ['admin', '   '],
  ])('refuses an empty name or password (%j, %j) without sending', async (name, pass) => {
    const backend = installFakeBackend({});
    await flow.submitLogin(name, pass, true);
    expect(backend.calls).toHaveLength(0);
    expect(toastText()).toBe('Please enter username and password');
  });

  it('sends a one-character password', async () => {
    const backend = installFakeBackend({ login: { success: false } });
    await flow.submitLogin('admin', 'x', true);
    expect(backend.of('login')[0]!.body['password']).toBe('x');
  });

  // Success must be the boolean true, so the string 'true' counts as a failure, and so does a
  // reply that is not a map. A reply's own message wins over the general text, while a rejected
  // request gets the network message.
  it.each([
    [{ success: false, message: 'Invalid username or password' }, 'Invalid username or password'],
    [{ success: false }, 'Login failed'],
    [{ success: 'true', user: {} }, 'Login failed'],
    [['not', 'a', 'map'], 'Login failed'],
    [() => Promise.reject(new Error('offline')), 'Network error. Please try again.'],
  ])('a failed login %j shows %j and keeps the form', async (reply, message) => {
    installFakeBackend({
      login: typeof reply === 'function' ? () => Promise.reject(new Error('offline')) : reply,
    });
    await flow.submitLogin('admin', 'bad', true);
    expect(toastText()).toBe(message);
    expect(flow.getSnapshot()).toMatchObject({ busy: false, roles: null });
  });

  // The roles request has its own catch, so the error does not reach the outer one, whose more
  // general message would otherwise replace this toast.
  it('a throwing roles request shows the roles network message', async () => {
    installFakeBackend({
      login: kAdminLogin,
      user_roles_login: () => {
        throw new Error('offline');
      },
    });
    await flow.submitLogin('admin', 'admin123', true);
    expect(toastText()).toBe('Network error loading roles.');
  });

  // An empty list still differs from null: null keeps the form on screen, while [] means that the
  // roles were loaded and there are none.
  it('a login without a user record asks for roles with a null user id', async () => {
    const backend = installFakeBackend({
      login: { success: true },
      user_roles_login: { success: true, roles: [] },
    });
    await flow.submitLogin('admin', 'admin123', true);
    expect(backend.of('user_roles_login')[0]!.body).toEqual({ user_id: null });
    expect(flow.getSnapshot().roles).toEqual([]);
  });

  // The busy flag is set before the first await, so it is visible as soon as submitLogin returns
  // its promise, and the second call returns without a request.
  it('ignores a second submit while the first is in flight', async () => {
    const held = deferred();
    const backend = installFakeBackend({
      login: () => held.promise,
      user_roles_login: kAdminRoles,
    });
    const first = flow.submitLogin('admin', 'admin123', true);
    expect(flow.getSnapshot().busy).toBe(true);
    await flow.submitLogin('admin', 'admin123', true);
    held.resolve(kAdminLogin);
    await first;
    expect(backend.of('login')).toHaveLength(1);
  });

  // The flow checks that it is still attached right after the login reply, before it remembers the
  // name or asks for roles. That is why the backend has seen one action and the preferences stay
  // empty.
  it('drops a login reply that arrives after the screen closed', async () => {
    const held = deferred();
    const backend = installFakeBackend({
      login: () => held.promise,
      user_roles_login: kAdminRoles,
    });
    const pending = flow.submitLogin('admin', 'admin123', true);
    flow.detach();
    held.resolve(kAdminLogin);
    await pending;
    expect(backend.actions()).toEqual(['login']);
    expect(prefs.data.has(kRememberedUsernameKey)).toBe(false);
    expect(toastText()).toBeNull();
    expect(flow.getSnapshot().roles).toBeNull();
  });

  // The same check comes before the reply is examined, so a refusal is dropped just like a
  // success.
  it('drops a failed login reply after the screen closed without a toast', async () => {
    const held = deferred();
    installFakeBackend({ login: () => held.promise });
    const pending = flow.submitLogin('admin', 'bad', true);
    flow.detach();
    held.resolve({ success: false, message: 'Invalid username or password' });
    await pending;
    expect(toastText()).toBeNull();
  });
});

describe('finish', () => {
  // Signs in first because finish uses the user id kept by the roles step. The given answers are
  // spread last, so a test can also override the default login and roles replies.
  async function signedInFlow(answers: Record<string, unknown>) {
    const backend = installFakeBackend({
      login: kAdminLogin,
      user_roles_login: kAdminRoles,
      ...answers,
    });
    await flow.submitLogin('admin', 'admin123', true);
    return backend;
  }

  it('opens the workspace, stores the session and opens the home shell', async () => {
    const backend = await signedInFlow({
      submit_user: workspaceReply('3'),
      get_role_permissions: kGoodPerms,
    });
    // The key joins role and branch: '1_3' is sent as role '1' at branch '3', together with user
    // id '1' from the login reply.
    await flow.finish('1_3');
    const submit = backend.of('submit_user')[0]!.body;
    expect(submit).toMatchObject({ role_list_id: '1', branch_id: '3', user_id: '1' });
    expect(backend.of('get_role_permissions')[0]!.body).toEqual({ role_list_id: '1' });
    expect(Session.I.currentBranchId).toBe('3');
    expect(Session.I.roleList).toBe('1');
    expect(Session.I.allowedPageKeys).toEqual(['chats', 'leads', '12']);
    // Reads the session back from the sealed store, so the test covers what was saved and not just
    // the session in memory.
    const stored = JSON.parse((await Sealed.I.read('brisel_session'))!);
    expect(stored).toMatchObject({ role_list_id: '1', allowed_pages: ['chats', 'leads', '12'] });
    expect(signedIn).toBe(1);
  });

  // Parts after the second are ignored, so '7_2_9' gives role 7 at branch 2. A key without a
  // separator is a role alone and falls back to branch 1.
  it.each([
    ['7_2_9', '7', '2'],
    ['12', '12', '1'],
  ])('the key %s opens role %s at branch %s', async (key, role, branch) => {
    const backend = await signedInFlow({
      submit_user: workspaceReply(branch),
      get_role_permissions: kGoodPerms,
    });
    await flow.finish(key);
    expect(backend.of('submit_user')[0]!.body).toMatchObject({
      role_list_id: role,
      branch_id: branch,
    });
  });

  // An empty list of allowed pages means no restriction, so it must not be read as no access.
  it('an empty permissions list signs in allowing every page', async () => {
    await signedInFlow({
      submit_user: workspaceReply('1'),
      get_role_permissions: { status: 'success', data: [] },
    });
    await flow.finish('1_1');
    expect(Session.I.allowedPageKeys).toEqual([]);
    expect(Session.I.canView('mail')).toBe(true);
    expect(signedIn).toBe(1);
  });

  // The rows fall into two groups. A refusal of either request shows its own message, or 'Failed
  // to login.' when it has none; permissions need the status 'success', so success: true is not
  // enough there. A submit reply lacking the workspace data or a rejected request shows the
  // connection message.
  it.each([
    [
      { success: false, message: 'You do not hold this role at this branch.' },
      kGoodPerms,
      'You do not hold this role at this branch.',
    ],
    [{ success: false }, kGoodPerms, 'Failed to login.'],
    [workspaceReply('1'), { status: 'error', message: 'Unknown role' }, 'Unknown role'],
    [workspaceReply('1'), { success: true, data: [] }, 'Failed to login.'],
    [{ success: true }, kGoodPerms, 'Failed to reach server. Please check your connection.'],
    [
      workspaceReply('1'),
      () => Promise.reject(new Error('x')),
      'Failed to reach server. Please check your connection.',
    ],
  ])(
    'submit %j with permissions %j: toast %j, session unchanged, choice open',
    async (submit, perms, message) => {
      await signedInFlow({ submit_user: submit, get_role_permissions: perms });
      await flow.finish('1_1');
      expect(toastText()).toBe(message);
      expect(Session.I.isSignedIn).toBe(false);
      expect(prefs.data.has('brisel_session')).toBe(false);
      // A failure clears the chosen key but keeps the roles, so the user can pick again without
      // signing in anew.
      expect(flow.getSnapshot()).toMatchObject({ chosenKey: null });
      expect(flow.getSnapshot().roles).toHaveLength(2);
      expect(signedIn).toBe(0);
    },
  );

  it('a failed store of the session leaves the user signed out', async () => {
    await signedInFlow({ submit_user: workspaceReply('1'), get_role_permissions: kGoodPerms });
    // Replaced after the login so that the failure hits the session write. The flow then reports
    // the error and returns before the signed-in callback.
    prefs.set = () => Promise.reject(new Error('disk full'));
    await flow.finish('1_1');
    expect(toastText()).toBe('Failed to reach server. Please check your connection.');
    expect(Session.I.isSignedIn).toBe(false);
    expect(signedIn).toBe(0);
  });

  // The flow looks at whether it is attached once openWorkspace has finished, before applying the
  // result, so a closed screen leaves the session untouched.
  it('drops the workspace replies when the screen closed meanwhile', async () => {
    const held = deferred();
    await signedInFlow({ submit_user: () => held.promise, get_role_permissions: kGoodPerms });
    const pending = flow.finish('1_1');
    flow.detach();
    held.resolve(workspaceReply('1'));
    await pending;
    expect(Session.I.isSignedIn).toBe(false);
    expect(signedIn).toBe(0);
    expect(toastText()).toBeNull();
  });

  // The login record's names win over the typed one, which serves as a fallback when the record
  // has none. Going back then clears the roles, which brings the form up again.
  it('back to the form keeps the typed name for the choice labels', async () => {
    await signedInFlow({});
    expect(flow.displayName('typed')).toBe('Grace Namutebi');
    expect(flow.userName('typed')).toBe('admin');
    flow.backToForm();
    expect(flow.getSnapshot().roles).toBeNull();
  });
});
