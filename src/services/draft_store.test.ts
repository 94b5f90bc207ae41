/*
 * Exercises DraftStore against an in-memory preferences object that outlives simulated restarts,
 * so what is stored and what is merely cached can be told apart. Each test starts with empty
 * preferences and a freshly loaded store. The last tests hold a preload open at a chosen point and
 * change a draft meanwhile, to check that the newer value wins.
 */
import { MemoryPreferences, type PrefValue } from '../platform/preferences';
import type { DraftStore as DraftStoreType } from './draft_store';

let prefs: MemoryPreferences;
/**
 * Reassigned at every simulated start, because each module reload yields a new class with its own
 * static cache.
 */
let DraftStore: typeof DraftStoreType;

/** A fresh app process over the same preferences: module state starts empty. */
async function startApp(): Promise<typeof DraftStoreType> {
  // The reset must come before both imports: the store's cache is a static field that empties only
  // when its module is evaluated again. Preferences is imported afterwards too, so that prefs is
  // installed on the same module instance the reloaded store uses.
  vi.resetModules();
  const { Preferences } = await import('../platform/preferences');
  const install = Preferences.install.bind(Preferences); // one store for every restart
  install(prefs);
  return (await import('./draft_store')).DraftStore;
}

beforeEach(async () => {
  prefs = new MemoryPreferences();
  DraftStore = await startApp();
});

describe('DraftStore.set', () => {
  it('keeps the draft exactly as typed, in preferences and in memory', async () => {
    await DraftStore.set('256772123456', '  hello  ');
    expect(prefs.data.get('draft_256772123456')).toBe('  hello  ');
    expect(DraftStore.cached('256772123456')).toBe('  hello  ');
    expect(await DraftStore.get('256772123456')).toBe('  hello  ');
  });

  it.each(['', '   ', '\n\t ', '\u00a0'])(
    'removes the draft for the blank text %j',
    async (blank) => {
      await DraftStore.set('256', 'order 2 dresses');
      await DraftStore.set('256', blank);
      expect(prefs.data.has('draft_256')).toBe(false);
      expect(DraftStore.cached('256')).toBeNull();
      expect(await DraftStore.get('256')).toBeNull();
    },
  );

  it('updates the in-memory copy before the write completes', () => {
    // Left unawaited on purpose: set changes the cache before its first await, so the new text is
    // readable as soon as the call returns its promise.
    void DraftStore.set('256', 'typing…');
    expect(DraftStore.cached('256')).toBe('typing…');
    void DraftStore.set('256', ' ');
    expect(DraftStore.cached('256')).toBeNull();
  });

  it('keeps the last of several unawaited writes', async () => {
    const writes = [
      DraftStore.set('256', 'a'),
      DraftStore.set('256', ''),
      DraftStore.set('256', 'b'),
    ];
    await Promise.all(writes);
    expect(prefs.data.get('draft_256')).toBe('b');
    expect(DraftStore.cached('256')).toBe('b');
  });

  it('passes a preferences failure to the caller', async () => {
    // Overrides the method on this test's object alone; beforeEach builds a new one for the next
    // test.
    prefs.set = () => Promise.reject(new Error('disk full'));
    await expect(DraftStore.set('256', 'hi')).rejects.toThrow('disk full');
  });
});

describe('across a restart', () => {
  beforeEach(async () => {
    await DraftStore.set('256', 'see you');
    DraftStore = await startApp();
  });

  it('finds nothing in memory until preload, but get reads the stored draft at once', async () => {
    expect(DraftStore.cached('256')).toBeNull();
    expect(await DraftStore.get('256')).toBe('see you');
    // get goes straight to preferences and does not fill the cache, so only preload makes the
    // draft visible to cached.
    expect(DraftStore.cached('256')).toBeNull();
    await DraftStore.preload();
    expect(DraftStore.cached('256')).toBe('see you');
  });
});

describe('DraftStore.preload', () => {
  it('loads only non-blank text drafts, under the key without its prefix', async () => {
    // Covers each way a key is skipped: blank text, values that are not text, and names without
    // the prefix. The bare prefix still counts, with an empty chat key.
    const stored: Record<string, PrefValue> = {
      draft_111: ' keep spaces ',
      draft_: 'no chat key',
      draft_222: '   ',
      draft_333: 42,
      draft_444: { text: 'x' },
      brisel_session: 'not a draft',
      outbox_555: 'not a draft',
    };
    for (const [k, v] of Object.entries(stored)) await prefs.set(k, v);

    await DraftStore.preload();

    expect(DraftStore.cached('111')).toBe(' keep spaces ');
    expect(DraftStore.cached('')).toBe('no chat key');
    for (const key of ['222', '333', '444', 'brisel_session', 'session', '555']) {
      expect(DraftStore.cached(key)).toBeNull();
    }
  });

  it('drops drafts that were removed from preferences since the last load', async () => {
    await DraftStore.set('256', 'old');
    // Goes around DraftStore, so its cache still holds "old" until preload clears it.
    await prefs.remove('draft_256'); // another context cleared it
    await DraftStore.preload();
    expect(DraftStore.cached('256')).toBeNull();
  });

  it('does not bring back a draft cleared while it was reading', async () => {
    await DraftStore.set('256', 'old text');
    let readDone!: () => void;
    const reached = new Promise<void>((r) => (readDone = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the override below, which would otherwise end up calling itself.
    const read = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      const value = await read(key); // the old text, read before the clear
      readDone();
      await gate;
      return value;
    };

    const loading = DraftStore.preload();
    // Waits until the old text has been read; clearing earlier could let preload find nothing, and
    // the race would go untested. The clear then marks chat 256 as touched, and preload checks
    // that mark after its read, so the old text is dropped.
    await reached;
    await DraftStore.set('256', '');
    release();
    await loading;

    expect(DraftStore.cached('256')).toBeNull();
    expect(prefs.data.has('draft_256')).toBe(false);
  });

  it('keeps a draft typed while it was reading', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const keys = prefs.keys.bind(prefs);
    prefs.keys = async () => {
      const all = await keys();
      await gate;
      return all;
    };

    const loading = DraftStore.preload();
    // preload has already emptied the cache by the time it waits for the keys, so this text is not
    // wiped, and the touched mark keeps any stored value from replacing it.
    await DraftStore.set('256', 'new text');
    release();
    await loading;

    expect(DraftStore.cached('256')).toBe('new text');
  });
});
