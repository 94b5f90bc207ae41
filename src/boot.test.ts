import { afterEach, beforeEach, expect, test, vi } from 'vitest';

const kScreens = {
  home: ['/assets/home_shell-a.js', '/assets/logout-b.js', '/assets/dashboard_screen-c.js'],
  login: ['/assets/login_screen-d.js'],
  lock: ['/assets/biometric_lock_screen-e.js'],
};

/** The built page's head: the first screens' files, and a link the main bundle made already. */
beforeEach(() => {
  const meta = document.createElement('meta');
  meta.name = 'tavrin-first-screens';
  meta.content = JSON.stringify(kScreens);
  const early = document.createElement('link');
  early.rel = 'modulepreload';
  early.href = '/assets/logout-b.js';
  document.head.replaceChildren(meta, early);
});

afterEach(() => document.head.replaceChildren());

/** Runs the boot script on the stored preferences; answers the files linked, in order. */
async function bootWith(prefs: Record<string, string | boolean>): Promise<string[]> {
  // The script runs once per page: a fresh module registry for each start.
  vi.resetModules();
  const { MemoryPreferences, Preferences } = await import('./platform/preferences');
  Preferences.install(new MemoryPreferences());
  for (const [k, v] of Object.entries(prefs)) await Preferences.I.set(k, v);
  await import('./boot');
  await new Promise((r) => setTimeout(r, 0));
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
    (l) => new URL(l.href).pathname,
  );
}

test.each<{ what: string; prefs: Record<string, string | boolean>; linked: string[] }>([
  {
    what: 'a stored session fetches Home, each file once',
    prefs: { brisel_session: '{}' },
    linked: ['/assets/logout-b.js', '/assets/home_shell-a.js', '/assets/dashboard_screen-c.js'],
  },
  {
    what: 'the app lock comes first, then Home',
    prefs: { brisel_session: '{}', app_lock_enabled: true },
    linked: [
      '/assets/logout-b.js',
      '/assets/biometric_lock_screen-e.js',
      '/assets/home_shell-a.js',
      '/assets/dashboard_screen-c.js',
    ],
  },
  {
    what: 'signed out after the landing page: the sign-in page only',
    prefs: { seen_landing: true },
    linked: ['/assets/logout-b.js', '/assets/login_screen-d.js'],
  },
  { what: 'a first run: nothing', prefs: {}, linked: ['/assets/logout-b.js'] },
])('$what', async ({ prefs, linked }) => {
  expect(await bootWith(prefs)).toEqual(linked);
});
