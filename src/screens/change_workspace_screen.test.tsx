/*
 * Checks switching to another role and branch, first through WorkspaceSwitchFlow alone and then
 * through the rendered screen. Fake backend replies drive the flow, and the results are read from
 * the session, the sealed stored copy, the toast overlay and a counter of started shells. The main
 * rule under test is that a switch happens completely or not at all: a refused, unreadable or
 * unsaved one leaves the old workspace in place. Session, preferences and overlays are shared by
 * all tests, so they are set up afresh before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { PushService } from '../services/push_service';
import { Session } from '../services/session';
import { overlays } from '../tavrinui';
import { ChangeWorkspaceScreen, WorkspaceSwitchFlow } from './change_workspace_screen';
import { deferred, installFakeBackend, kAdminRoles, workspaceReply } from './login_screen/testing';
import { rootNavigatorKey } from '../app/root_nav';
import { Sealed } from '../platform/sealed_store';

let prefs: MemoryPreferences;
let switched: number;
/**
 * Gives null when no toast is up, so a test can also assert silence.
 */
const toastText = () => overlays.getSnapshot().toast?.message ?? null;
/**
 * Grants a different page than the 'mail' set in beforeEach, so the assertions can tell new
 * permissions from old ones.
 */
const kPerms = { status: 'success', data: ['chats'] };

// Starts each test signed in at branch 1 with that session already stored. The memory preferences
// go in first, so that persist writes to this test's store.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  PushService.I.token = null;
  Session.resetForTests();
  Session.I.applySession({
    user_id: '1',
    user_session_id: '5001',
    session_token: 'tok',
    branch_id: '1',
    name: 'Grace Namutebi',
  });
  Session.I.roleList = '1';
  Session.I.allowedPageKeys = ['mail'];
  await Session.I.persist();
  // The overlay outlives a test, so a toast left by an earlier one would otherwise be read by
  // toastText.
  overlays.hideToast();
  switched = 0;
});

/**
 * The callback stands for starting the new shell; counting its calls shows both that it ran and
 * that it ran once.
 */
const flow = () => new WorkspaceSwitchFlow(() => switched++);

describe('loading the entries', () => {
  it('asks with the session user id', async () => {
    const backend = installFakeBackend({ user_roles_login: kAdminRoles });
    const f = flow();
    await f.load();
    expect(backend.of('user_roles_login')[0]!.body).toMatchObject({ user_id: '1' });
    expect(f.getSnapshot().roles).toHaveLength(2);
  });

  it.each([
    [{ success: false, message: 'No roles' }, 'No roles'],
    [{ success: false }, 'Could not load roles.'],
    [() => Promise.reject(new Error('x')), 'Network error loading roles.'],
  ])('a failed load %j shows %j, and Retry loads again', async (reply, message) => {
    // Answers are taken in order: the failure for the first load, the role list for the retry.
    const answers: unknown[] = [reply, kAdminRoles];
    installFakeBackend({
      user_roles_login: () => {
        // The rejecting case is a function so that its promise is created when the request is
        // made. Built in the table, it would be rejected with no handler attached.
        const a = answers.shift();
        return typeof a === 'function' ? (a as () => unknown)() : a;
      },
    });
    const f = flow();
    await f.load();
    expect(f.getSnapshot()).toEqual({ roles: null, message });
    f.retry();
    // Checked without waiting: retry clears the message at once, before the second reply arrives.
    expect(f.getSnapshot()).toEqual({ roles: null, message: null });
    await vi.waitFor(() => expect(f.getSnapshot().roles).toHaveLength(2));
  });
});

describe('switching', () => {
  it('changes the session and starts the new shell only when both replies succeed', async () => {
    const backend = installFakeBackend({
      submit_user: workspaceReply('3'),
      get_role_permissions: kPerms,
    });
    // The choice joins role and branch with an underscore, so '1_3' is sent as role_list_id 1 and
    // branch_id 3.
    await flow().changeRole('1_3');
    expect(backend.of('submit_user')[0]!.body).toMatchObject({
      role_list_id: '1',
      branch_id: '3',
      user_id: '1',
    });
    expect(Session.I.currentBranchId).toBe('3');
    expect(Session.I.allowedPageKeys).toEqual(['chats']);
    expect(JSON.parse((await Sealed.I.read('brisel_session'))!).user.branch_id).toBe('3');
    expect(switched).toBe(1);
  });

  // The third case matters most: the switch itself is accepted but the permissions fail, and the
  // session must not be left half changed. In the fourth, a session that is not an object ends in
  // the connection message.
  it.each([
    [
      { success: false, message: 'You do not hold this role at this branch.' },
      kPerms,
      'You do not hold this role at this branch.',
    ],
    [{ success: false }, kPerms, 'Failed to switch workspace'],
    [workspaceReply('3'), { status: 'error' }, 'Failed to switch workspace'],
    [
      { success: true, session: 'x' },
      kPerms,
      'Failed to reach server. Please check your connection.',
    ],
  ])(
    'submit %j, permissions %j: toast %j and the old workspace stays',
    async (submit, perms, message) => {
      installFakeBackend({ submit_user: submit, get_role_permissions: perms });
      await flow().changeRole('1_3');
      expect(toastText()).toBe(message);
      expect(Session.I.currentBranchId).toBe('1');
      expect(Session.I.allowedPageKeys).toEqual(['mail']);
      // The stored copy is checked as well as the live session, since a restart would read from
      // there.
      expect(JSON.parse((await Sealed.I.read('brisel_session'))!).user.branch_id).toBe('1');
      expect(switched).toBe(0);
    },
  );

  it('a failed store puts the previous workspace back', async () => {
    installFakeBackend({ submit_user: workspaceReply('3'), get_role_permissions: kPerms });
    // Replaced after beforeEach has stored the first session, so the write that fails is the one
    // made by the switch.
    prefs.set = () => Promise.reject(new Error('disk full'));
    await flow().changeRole('1_3');
    expect(Session.I.currentBranchId).toBe('1');
    expect(Session.I.roleList).toBe('1');
    expect(Session.I.allowedPageKeys).toEqual(['mail']);
    expect(switched).toBe(0);
  });

  it('still replaces the shell when the screen was closed while connecting', async () => {
    // Holds back the reply so that detach falls in the middle of the request. The switch still
    // completes, because closing the screen doesn't cancel it.
    const held = deferred();
    installFakeBackend({ submit_user: () => held.promise, get_role_permissions: kPerms });
    const f = flow();
    const pending = f.changeRole('1_2');
    f.detach();
    held.resolve(workspaceReply('2'));
    await pending;
    expect(Session.I.currentBranchId).toBe('2');
    expect(switched).toBe(1);
  });

  it('a failure after the screen closed shows nothing', async () => {
    installFakeBackend({ submit_user: { success: false, message: 'no' } });
    const f = flow();
    const pending = f.changeRole('1_2');
    f.detach();
    await pending;
    expect(toastText()).toBeNull();
  });
});

describe('ChangeWorkspaceScreen', () => {
  // The navigator key is shared and fake timers would reach later tests, so both are put back.
  afterEach(() => {
    rootNavigatorKey.current = null;
    vi.useRealTimers();
  });

  it('shows the choice with the session name, and Cancel closes it', async () => {
    const nav = new Navigator({ back: null });
    rootNavigatorKey.current = nav;
    nav.setRoot(() => <p>shell</p>);
    // The promise of push is not awaited, as the page is still open at this point. Cancel then
    // pops it, taking the depth from 2 to 1.
    void nav.push(() => <p>switch</p>);
    installFakeBackend({ user_roles_login: kAdminRoles });
    render(<ChangeWorkspaceScreen />);
    // The handle is the session name in lower case without its space.
    expect(await screen.findByText('@gracenamutebi')).toBeInTheDocument();
    expect(screen.getByText('Switch your active branch or role.')).toBeInTheDocument();
    screen.getByRole('button', { name: 'Cancel' }).click();
    expect(nav.depth).toBe(1);
  });

  it('switches 2 s after a tap', async () => {
    // Has to come before the render and the tap, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    const nav = new Navigator({ back: null });
    rootNavigatorKey.current = nav;
    nav.setRoot(() => <p>shell</p>);
    installFakeBackend({
      user_roles_login: kAdminRoles,
      submit_user: workspaceReply('3'),
      get_role_permissions: kPerms,
    });
    const f = new WorkspaceSwitchFlow(() => switched++);
    render(<ChangeWorkspaceScreen flow={f} />);
    // Advancing by zero moves no time but lets the role list's promises settle, so the button
    // exists before the tap.
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => screen.getByRole('button', { name: 'Administrator, Dubai' }).click());
    expect(screen.getByRole('status')).toHaveTextContent('Switching in 2… tap again to cancel');
    // The async variant also lets pending promises run, which the two requests after the countdown
    // need before the shell is started.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(switched).toBe(1);
  });
});
