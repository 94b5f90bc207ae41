/*
 * Checks which page the app opens on, that a theme change keeps open pages, and how the root font
 * size is limited. The first page depends on shared objects: the session, the app lock and the
 * stored preferences. Each test therefore sets what it needs before rendering, and `beforeEach`
 * puts the navigator, session and lock back.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { BiometricService } from '../services/biometric_service';
import { Session } from '../services/session';
import { ThemeController } from '../theme/theme_controller';
import { TavrinApp } from './TavrinApp';
import { clampedRootFontPx } from './text_scale';
import { rootNavigatorKey } from './root_nav';

beforeEach(() => {
  // TavrinApp reuses a navigator it finds here, so one left over would show the previous test's
  // pages.
  rootNavigatorKey.current?.dispose();
  rootNavigatorKey.current = null;
  Session.resetForTests();
  BiometricService.I.appLockEnabled = false;
});

describe('first screen', () => {
  it('shows a spinner, then the landing page on a first run', async () => {
    // The promise runs its callback at once, so `release` is set before use, which the compiler
    // cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const prefs = new MemoryPreferences();
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const get = prefs.getBool.bind(prefs);
    prefs.getBool = async (k) => {
      await gate;
      return get(k);
    };
    Preferences.install(prefs);
    render(<TavrinApp restored={false} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release();
    expect(await screen.findByRole('main', { name: 'Welcome' })).toBeInTheDocument();
  });

  it('shows the sign-in page when the landing page was seen', async () => {
    Preferences.install(new MemoryPreferences({ seen_landing: true }));
    render(<TavrinApp restored={false} />);
    expect(await screen.findByRole('main', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('falls back to the landing page when the read fails', async () => {
    const prefs = new MemoryPreferences();
    prefs.getBool = () => Promise.reject(new Error('disk'));
    Preferences.install(prefs);
    render(<TavrinApp restored={false} />);
    expect(await screen.findByRole('main', { name: 'Welcome' })).toBeInTheDocument();
  });

  it.each([
    [false, 'Home'],
    [true, 'Locked'],
  ])('a signed-in user with the lock %s sees %s', async (lock, name) => {
    // `restored` is false below, so the session alone must count as signed in.
    Session.I.applySession({ user_id: '1', user_session_id: 's' });
    BiometricService.I.appLockEnabled = lock;
    render(<TavrinApp restored={false} />);
    // The home shell's code is fetched on demand: a spinner, then Home.
    expect(await screen.findByRole('main', { name })).toBeInTheDocument();
  });
});

it('a theme change keeps open pages and their state', async () => {
  Session.I.applySession({ user_id: '1', user_session_id: 's' });
  render(<TavrinApp restored />);
  // Defined once, outside the page's builder. A component created anew on each build would be a
  // new type to React and lose its count.
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>count {n}</button>;
  }
  act(() => void rootNavigatorKey.current!.push(() => <Counter />));
  act(() => screen.getByRole('button').click());
  expect(screen.getByRole('button')).toHaveTextContent('count 1');
  act(() => ThemeController.bump());
  expect(screen.getByRole('button')).toHaveTextContent('count 1');
  expect(rootNavigatorKey.current!.depth).toBe(2);
});

// 24 is cut to 16, 12 stays as it is, and an unreadable size falls back to 16.
it.each([
  [16, 16],
  [24, 16],
  [12, 12],
  [Number.NaN, 16],
])('text scale: a browser default of %spx gives a root size of %spx', (px, want) => {
  expect(clampedRootFontPx(px)).toBe(want);
});
