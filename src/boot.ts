/**
 * The first script of the page, ahead of the main bundle. It starts the one
 * read of the whole preference store (the session's sealing key comes with it)
 * and, once that says which screen comes first (Home for a stored session,
 * the lock before it when the app lock is on, the sign-in page once the landing
 * page was seen), fetches that screen's files, which the built page names in
 * its "tavrin-first-screens" meta tag. It is tiny, so all this runs while the
 * main bundle is still being fetched and compiled.
 */
import { Preferences } from './platform/preferences';

/** Fetches (and compiles, without running) the files of one first screen. */
function preloadScreen(screen: string): void {
  const meta = document.querySelector('meta[name="tavrin-first-screens"]');
  let files: unknown;
  try {
    files = (JSON.parse(meta?.getAttribute('content') ?? '{}') as Record<string, unknown>)[screen];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  // The main bundle's own fetch of the screen may have linked some of them already:
  // each link more is work on the page's thread while it is busiest.
  const linked = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  for (const href of files) {
    if (typeof href !== 'string' || !href.startsWith('/assets/') || linked.has(href)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

void (async () => {
  const prefs = Preferences.I;
  if ((await prefs.get('brisel_session')) !== undefined) {
    if ((await prefs.getBool('app_lock_enabled')) === true) preloadScreen('lock');
    preloadScreen('home');
  } else if ((await prefs.getBool('seen_landing')) === true) {
    preloadScreen('login');
  }
})().catch(() => {
  // Start-up reads the preferences again and says what failed.
});
