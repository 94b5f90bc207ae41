/*
 * Checks the order and the effects of signing out, then the confirmation dialog in front of it.
 * The session, the preferences and the navigator are real objects with in-memory data, while the
 * call service is stubbed and the backend is faked. Spies and backend handlers write into one
 * shared list of steps, so local work and server requests can be compared as a single sequence.
 * These tests run on real time, and the cleanup waits a moment for the overlays to settle.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeNotices, Notices } from '../../platform/notices';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { CallService } from '../../services/call_service';
import { DailyMotivation } from '../../services/daily_motivation_service';
import { PushService } from '../../services/push_service';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui';
import { installFakeBackend } from './testing';
import { confirmLogout, logOut } from './logout';
import { Navigator } from '../../app/navigator';
import { StackView } from '../../app/StackView';
import { rootNavigatorKey } from '../../app/root_nav';

let prefs: MemoryPreferences;
let nav: Navigator;
let steps: string[];

beforeEach(() => {
  // A device that is signed in: its push token, its planned daily notes and its stored session.
  // The first test expects all three keys to be gone.
  prefs = new MemoryPreferences({
    push_fcm_token: 'fcm-1',
    daily_motivation_planned_v1: '{"user":"1"}',
    brisel_session: '{}',
  });
  Preferences.install(prefs);
  Session.resetForTests();
  // The logout request is expected to carry these two ids, so they must still be readable when it
  // is built.
  Session.I.applySession({ user_id: '1', user_session_id: '5001', session_token: 'tok' });
  PushService.I.token = null;
  // The reset comes before the spies, because they attach to the instance that CallService.I
  // returns at that moment.
  CallService.resetForTests();
  steps = [];
  vi.spyOn(CallService.I, 'disconnect').mockImplementation(() => void steps.push('disconnect'));
  vi.spyOn(CallService.I, 'stopKeepAlive').mockImplementation(
    async () => void steps.push('keepalive'),
  );
  // Takes hold of the real method before the spy replaces it. The mock can then record the step
  // and still clear the notes; calling the method through the instance would call the mock again
  // without end.
  const clear = DailyMotivation.I.clear.bind(DailyMotivation.I);
  vi.spyOn(DailyMotivation.I, 'clear').mockImplementation(async () => {
    steps.push('notes');
    await clear();
  });
  nav = new Navigator({ back: null });
  nav.setRoot(() => <main aria-label="Home">home</main>, { name: 'home' });
  // The sign-in page is opened through the root navigator, so the test's own one has to be
  // registered there.
  rootNavigatorKey.current = nav;
});
afterEach(async () => {
  vi.restoreAllMocks();
  act(() => overlays.closeAll());
  rootNavigatorKey.current = null;
  // Let the overlay's history guard go back before the next test.
  await new Promise((r) => setTimeout(r, 30));
});

describe('logOut', () => {
  it('runs its steps in order and clears the daily notes and the session', async () => {
    const backend = installFakeBackend({
      // Recorded when the request reaches the fake backend, which places the server steps in the
      // same list as the local ones.
      staff_unregister_device: () => {
        steps.push('unregister');
        return { success: true };
      },
      logout: () => {
        steps.push('logout');
        return { success: true };
      },
    });
    await logOut();
    // The device is unregistered while the session still exists, ahead of the logout request that
    // ends it.
    expect(steps).toEqual(['disconnect', 'keepalive', 'notes', 'unregister', 'logout']);
    expect(backend.of('logout')[0]!.body).toEqual({ session_id: '5001', user_id: '1' });
    expect(prefs.data.has('daily_motivation_planned_v1')).toBe(false);
    expect(prefs.data.has('brisel_session')).toBe(false);
    expect(prefs.data.has('push_fcm_token')).toBe(false);
    expect(Session.I.isSignedIn).toBe(false);
  });

  it("removes the user's client-message notices, keeping the others", async () => {
    const notices = new FakeNotices();
    Notices.install(notices);
    installFakeBackend({ staff_unregister_device: { success: true }, logout: { success: true } });
    // One notice for each kind of tag: msg, push and reply belong to client messages and must go,
    // while staff and fu must stay.
    for (const tag of ['msg:1', 'push:2', 'reply:960003', 'staff:990002', 'fu:970001']) {
      await notices.show({
        tag,
        title: 't',
        body: 'b',
        payload: null,
        channel: { id: 'c', name: 'c', description: '', importance: 'high' },
      });
    }
    await logOut();
    expect([...notices.shown.keys()]).toEqual(['staff:990002', 'fu:970001']);
  });

  it('offline, still clears the session', async () => {
    installFakeBackend({
      // Both requests reject, yet logOut itself must resolve: a rejection would fail the test at
      // the await.
      staff_unregister_device: () => Promise.reject(new Error('offline')),
      logout: () => Promise.reject(new Error('offline')),
    });
    await logOut();
    expect(Session.I.isSignedIn).toBe(false);
    expect(prefs.data.has('brisel_session')).toBe(false);
  });

  it('a second call while one runs joins it', async () => {
    const backend = installFakeBackend({ logout: { success: true } });
    // Both calls start in the same tick, so the second finds the first still running and gets its
    // promise. One logout request proves it.
    await Promise.all([logOut(), logOut()]);
    expect(backend.of('logout')).toHaveLength(1);
  });
});

describe('confirmLogout', () => {
  // The stack draws the pages and the overlay host draws the dialog, so both are needed to see the
  // question and what follows it.
  function renderApp() {
    render(
      <>
        <StackView navigator={nav} version={0} />
        <OverlayHost />
      </>,
    );
  }

  it('declining changes nothing', async () => {
    const backend = installFakeBackend({});
    renderApp();
    let done!: Promise<void>;
    // The promise is kept and not awaited, since it settles only after the dialog is answered. The
    // void keeps act synchronous by returning nothing to it.
    act(() => void (done = confirmLogout(() => true)));
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    await act(() => done);
    // Neither a request nor a local step may happen before the user agrees.
    expect(backend.calls).toHaveLength(0);
    expect(steps).toEqual([]);
    expect(Session.I.isSignedIn).toBe(true);
  });

  it('confirming signs out and leaves a fresh sign-in page as the only page', async () => {
    installFakeBackend({ logout: { success: true } });
    renderApp();
    let done!: Promise<void>;
    act(() => void (done = confirmLogout(() => true)));
    expect(screen.getByRole('dialog', { name: 'Log Out of Tavrin?' })).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'Log Out' }).click());
    // The click only answers the dialog; signing out and opening the sign-in page go on after it,
    // so the kept promise is awaited here.
    await act(() => done);
    expect(Session.I.isSignedIn).toBe(false);
    // A depth of 1 shows that the home page was removed and not just covered.
    expect(nav.depth).toBe(1);
    expect(nav.top?.name).toBe('login');
    // The sign-in page is loaded lazily, so the test waits for it to appear instead of looking it
    // up at once.
    expect(await screen.findByRole('main', { name: 'Sign in' })).toBeInTheDocument();
  });
});
