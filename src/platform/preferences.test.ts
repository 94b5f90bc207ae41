/*
 * Runs IdbPreferences against in-memory IndexedDB factories. Two instances over one factory act as
 * two contexts, such as a page and a worker: they share the stored data, but each reads from its
 * own copy until it reloads or asks for a key fresh. A new factory is an empty browser, which lets
 * the tests see when the database is made. Other cases hand in a read that was started before the
 * instance existed, or let two instances compete to store the same key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IdbPreferences, type BootRead, type PrefValue } from './preferences';

describe('IdbPreferences', () => {
  it('round-trips values of every JSON kind and sees another context after reload', async () => {
    const factory = new IDBFactory();
    const page = new IdbPreferences(factory);
    const worker = new IdbPreferences(factory);

    await page.set('brisel_session', '{"user":{}}');
    await page.set('seen_landing', true);
    await page.set('theme_helper_count', 3);
    await page.set('list', ['a', { b: null }]);

    // This is the worker's first read, made after the page's writes, so it finds them without a
    // reload.
    expect(await worker.getString('brisel_session')).toBe('{"user":{}}');
    expect(await worker.getBool('seen_landing')).toBe(true);
    expect(await worker.getInt('theme_helper_count')).toBe(3);
    expect(await worker.get('list')).toEqual(['a', { b: null }]);

    await worker.set('bg_app_in_foreground', false);
    await page.remove('seen_landing');
    expect(await page.getBool('bg_app_in_foreground')).toBeUndefined(); // cached copy
    await page.reload();
    expect(await page.getBool('bg_app_in_foreground')).toBe(false);
    // The removal was made by the page, and the worker had already read this key as true, so it
    // must reload before the key is gone for it too.
    await worker.reload();
    expect(await worker.getBool('seen_landing')).toBeUndefined();
  });

  it('a first start reads without making the database; the first write makes it', async () => {
    const factory = new IDBFactory();
    const first = new IdbPreferences(factory);
    expect(await first.get('seen_landing')).toBeUndefined();
    expect(await first.keys()).toEqual([]);
    // Listing the factory's databases shows that get and keys left nothing behind, which their
    // empty answers alone could not prove.
    expect((await factory.databases()).map((d) => d.name)).toEqual([]);
    await first.set('seen_landing', true);
    expect((await factory.databases()).map((d) => d.name)).toEqual(['tavrin']);
    expect(await new IdbPreferences(factory).getBool('seen_landing')).toBe(true);
  });

  // Each row supplies the early read and the value that get must then give. The wanted value also
  // picks the factory below: true means the one holding a stored true, anything else means the one
  // given to the early read.
  it.each<{ what: string; first: (factory: IDBFactory) => BootRead; want: PrefValue | undefined }>([
    {
      what: 'a read of the page already made is taken over: no second read',
      first: async (factory) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = factory.open('tavrin', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('prefs');
          req.onsuccess = () => resolve(req.result);
        });
        // The store just created is empty, so this text can only come from the entries handed
        // over; a second read of the database would give undefined.
        return { db, entries: [['seen_landing', 'from the early read']] };
      },
      want: 'from the early read',
    },
    { what: 'a first start without a database', first: async () => null, want: undefined },
    {
      what: 'a failed early read is made again',
      // The rejection must not reach the caller: get falls back to reading the database itself and
      // finds the true stored there.
      first: async () => Promise.reject(new Error('no')),
      want: true,
    },
  ])('$what', async ({ first, want }) => {
    const factory = new IDBFactory();
    await new IdbPreferences(factory).set('seen_landing', true);
    const early = new IDBFactory();
    const prefs = new IdbPreferences(want === true ? factory : early, first(early));
    expect(await prefs.get('seen_landing')).toEqual(want);
    // Writes go on to the database the read came from (made by the first write on a first start).
    await prefs.set('theme_helper_count', 2);
    // A new instance has no copy of its own yet, so finding 2 proves that the write reached the
    // database and not just the first instance's memory.
    const other = new IdbPreferences(want === true ? factory : early);
    expect(await other.getInt('theme_helper_count')).toBe(2);
  });

  it('keeps a WebCrypto key, and a key stored first wins over a later one', async () => {
    const factory = new IDBFactory();
    const a = new IdbPreferences(factory);
    const b = new IdbPreferences(factory);
    // The keys are not extractable, so their bytes can't be compared; the test has to show that
    // they are equal by using them.
    const make = () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const [ka, kb] = await Promise.all([make(), make()]);
    // Both calls are started together and either may win. What matters is that the loser gets back
    // the stored key instead of the one it offered.
    const [keptA, keptB] = (await Promise.all([
      a.putIfAbsent('k', ka),
      b.putIfAbsent('k', kb),
    ])) as CryptoKey[];
    // Both hold the same key: what one seals, the other opens.
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, keptA, new Uint8Array([7]));
    // AES-GCM authenticates what it opens, so decrypt would reject if keptB were a different key;
    // the nonce has to be the same one used for sealing.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, keptB, sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
    expect(await new IdbPreferences(factory).get('k')).toBeInstanceOf(CryptoKey);
    // The value returned is the one kept, not the argument, even when the two are of different
    // kinds.
    expect(await a.putIfAbsent('k', 'another')).toBeInstanceOf(CryptoKey);
  });

  it('typed getters answer undefined for a value of another kind', async () => {
    const prefs = new IdbPreferences(new IDBFactory());
    await prefs.set('k', 'text');
    // A stored string is not converted: the typed getters answer undefined, and the value itself
    // stays readable as a string.
    expect(await prefs.getBool('k')).toBeUndefined();
    expect(await prefs.getInt('k')).toBeUndefined();
    expect(await prefs.getString('k')).toBe('text');
  });

  it('writes several keys in one go, and reads one key fresh from another context', async () => {
    const factory = new IDBFactory();
    const tabA = new IdbPreferences(factory);
    const tabB = new IdbPreferences(factory);
    await tabA.set('gone', 1);
    // This read matters for what follows: it gives tab B a copy taken before setMany, so the later
    // writes are unknown to it.
    expect(await tabB.get('gone')).toBe(1); // tab B has its copy now
    // An undefined value removes its key, so one call can both write and delete.
    await tabA.setMany({ outbox_1: '[1]', outbox_author_1: '{}', gone: undefined });
    expect(await tabA.get('gone')).toBeUndefined();
    // Tab B's copy is older; a fresh read sees tab A's writes and updates the copy.
    expect(await tabB.get('outbox_1')).toBeUndefined();
    expect(await tabB.readFresh('outbox_1')).toBe('[1]');
    expect(await tabB.get('outbox_1')).toBe('[1]');
    // A fresh read carries a removal over as well: tab B's copy held 1 for this key, and the plain
    // get after it no longer finds it.
    expect(await tabB.readFresh('gone')).toBeUndefined();
    expect(await tabB.get('gone')).toBeUndefined();
  });
});
