/**
 * The first script of the page, a classic script loaded async ahead of the main
 * bundle: it runs as soon as it has arrived, before any module. It starts the
 * one read of the whole preference store (the session's sealing key comes with
 * it), which the page's preference store takes over (`kBootReadKey` in
 * src/platform/preferences.ts), and, once that says which screen comes first
 * (Home for a stored session, the lock before it when the app lock is on, the
 * sign-in page once the landing page was seen), fetches that screen's files,
 * which the built page names in its "tavrin-first-screens" meta tag. It imports
 * nothing, so nothing waits for it and it waits for nothing.
 */
import type { BootRead, PrefValue } from './platform/preferences';

const kDbName = 'tavrin';
const kStore = 'prefs';
/** Where the preference store finds the read: the same name as `kBootReadKey`. */
const kReadKey = '__tavrinBootRead';

/**
 * Every stored entry with the open database; null on a first start, when there
 * is none yet (the open that would make it is called off: the first write makes it).
 */
function readStore(factory: IDBFactory): BootRead {
  return new Promise((resolve, reject) => {
    const req = factory.open(kDbName);
    let calledOff = false;
    req.onupgradeneeded = (e) => {
      if (e.oldVersion !== 0) return;
      calledOff = true;
      req.transaction?.abort();
      resolve(null);
    };
    req.onerror = (e) => {
      if (!calledOff) {
        reject(req.error ?? new Error('IndexedDB open failed'));
        return;
      }
      e.preventDefault();
      resolve(null);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(kStore)) {
        resolve({ db, entries: [] });
        return;
      }
      const store = db.transaction(kStore, 'readonly').objectStore(kStore);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () =>
        resolve({
          db,
          entries: keys.result.map((k, i) => [String(k), values.result[i] as PrefValue]),
        });
      values.onerror = () => reject(values.error ?? new Error('IndexedDB read failed'));
      keys.onerror = () => reject(keys.error ?? new Error('IndexedDB read failed'));
    };
  });
}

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

/** Starts the read and, once it says which screen comes first, that screen's files. */
function boot(): void {
  if (typeof indexedDB === 'undefined') return;
  const read = readStore(indexedDB);
  (globalThis as Record<string, unknown>)[kReadKey] = read;
  read
    .then((got) => {
      const values = new Map(got?.entries ?? []);
      if (values.get('brisel_session') !== undefined) {
        if (values.get('app_lock_enabled') === true) preloadScreen('lock');
        preloadScreen('home');
      } else if (values.get('seen_landing') === true) {
        preloadScreen('login');
      }
    })
    .catch(() => {
      // Start-up reads the preferences again and says what failed.
    });
}

boot();
