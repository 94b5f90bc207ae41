import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { IdbPreferences, kBootReadKey } from './platform/preferences';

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

afterEach(() => {
  document.head.replaceChildren();
  delete (globalThis as Record<string, unknown>)[kBootReadKey];
  vi.unstubAllGlobals();
});

/**
 * Runs the boot script on a database holding `prefs` (none at all for null);
 * answers the files linked, in order, and the preference store that takes over its read.
 */
async function bootWith(prefs: Record<string, string | boolean> | null) {
  const factory = new IDBFactory();
  if (prefs) {
    const before = new IdbPreferences(factory);
    for (const [k, v] of Object.entries(prefs)) await before.set(k, v);
  }
  vi.stubGlobal('indexedDB', factory);
  // The script runs once per page: a fresh module registry for each start.
  vi.resetModules();
  await import('./boot');
  await vi.waitFor(async () => {
    const read = (globalThis as Record<string, unknown>)[kBootReadKey] as Promise<unknown>;
    await read;
  });
  await new Promise((r) => setTimeout(r, 0));
  const linked = [
    ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
  ].map((l) => new URL(l.href).pathname);
  const { Preferences } = await import('./platform/preferences');
  return { linked, factory, prefs: Preferences.I };
}

test.each<{ what: string; prefs: Record<string, string | boolean> | null; linked: string[] }>([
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
  {
    what: 'a database without those keys: nothing',
    prefs: { other: 'x' },
    linked: ['/assets/logout-b.js'],
  },
  { what: 'a first run: nothing', prefs: null, linked: ['/assets/logout-b.js'] },
])('$what', async ({ prefs, linked }) => {
  const got = await bootWith(prefs);
  expect(got.linked).toEqual(linked);
  // The page's store answers from the boot script's read, once, and writes on.
  expect((globalThis as Record<string, unknown>)[kBootReadKey]).toBeUndefined();
  for (const [k, v] of Object.entries(prefs ?? {})) expect(await got.prefs.get(k)).toBe(v);
  await got.prefs.set('written_later', true);
  expect(await new IdbPreferences(got.factory).getBool('written_later')).toBe(true);
});
