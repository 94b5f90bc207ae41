/*
 * Checks that sealed preferences hold only ciphertext in IndexedDB, open again in another context,
 * and read as nothing once damaged. A case usually writes through one context, inspects or alters
 * the record directly in the database, then makes a new context and reads again. The database is
 * deleted before each case, so each starts without a key or a record. `Session` keeps its own
 * state in memory, so a case that has signed in must reset it before a restore proves anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../services/session';
import { IdbPreferences, Preferences, type PrefValue } from './preferences';
import { BrowserSealedValues, FakeSealedValues, kSealKeyPref, Sealed } from './sealed_store';

const kSession = JSON.stringify({
  user: { user_id: '7', user_session_id: 'S-77', session_token: 'tok-secret-4821', name: 'Amina' },
  role_list_id: '2_1',
  allowed_pages: ['chats'],
});

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Naming no version opens the database as it stands, so the object store must already have
    // been created by the preferences code.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The record as IndexedDB holds it, read around the app's own code. */
async function rawRecord(key: string): Promise<unknown> {
  const db = await openDb('tavrin');
  try {
    return await new Promise((resolve, reject) => {
      const get = db.transaction('prefs').objectStore('prefs').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
  } finally {
    // A connection left open would hold up the deletion of the database before the next case.
    db.close();
  }
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** A page, worker or service worker: its own memory over the same databases. */
function newContext(): BrowserSealedValues {
  // The sealed values look up `Preferences.I` on each call, so installing new preferences here
  // also redirects instances made by earlier calls.
  Preferences.install(new IdbPreferences());
  const sealed = new BrowserSealedValues();
  Sealed.install(sealed);
  return sealed;
}

beforeEach(async () => {
  await deleteDb('tavrin');
  Session.resetForTests();
});

afterEach(() => {
  Sealed.install(new FakeSealedValues());
});

describe('the session at rest', () => {
  it('is stored as ciphertext that holds no token, and restores as it was', async () => {
    newContext();
    Session.I.applySession(JSON.parse(kSession).user);
    Session.I.roleList = '2_1';
    Session.I.allowedPageKeys = ['chats'];
    await Session.I.persist();

    const raw = await rawRecord('brisel_session');
    expect(raw).toMatchObject({ sealed: 1 });
    const text = JSON.stringify(raw);
    // `user_id` is a field name, not a value: the whole JSON text is encrypted, so even its
    // structure must not show.
    for (const secret of ['tok-secret-4821', 'S-77', 'Amina', 'user_id']) {
      expect(text).not.toContain(secret);
    }

    // Another context (the poller worker, say) opens it with the same key.
    newContext();
    // Without the reset, the values checked below could come from memory instead of the stored
    // record.
    Session.resetForTests();
    await expect(Session.I.restore()).resolves.toBe(true);
    expect(Session.I.currentSessionId).toBe('S-77');
    expect(Session.I.userRecord['session_token']).toBe('tok-secret-4821');
    expect(Session.I.allowedPageKeys).toEqual(['chats']);
  });

  it('seals each write afresh: the same session twice gives two different records', async () => {
    const sealed = newContext();
    await sealed.write('brisel_session', kSession);
    const first = JSON.stringify(await rawRecord('brisel_session'));
    // Each write draws a new random 12-byte nonce, so equal text under the same key still gives
    // different ciphertext.
    await sealed.write('brisel_session', kSession);
    expect(JSON.stringify(await rawRecord('brisel_session'))).not.toBe(first);
  });

  it('restores a session stored in the old plain form once, and seals it in its place', async () => {
    const prefs = new IdbPreferences();
    await prefs.set('brisel_session', kSession);
    newContext();
    await expect(Session.I.restore()).resolves.toBe(true);
    expect(Session.I.currentUserId).toBe('7');
    const raw = await rawRecord('brisel_session');
    expect(raw).toMatchObject({ sealed: 1 });
    expect(JSON.stringify(raw)).not.toContain('tok-secret-4821');

    // The first restore returned the plain text itself; only this second one proves that the
    // sealed replacement opens.
    newContext();
    Session.resetForTests();
    await expect(Session.I.restore()).resolves.toBe(true);
    expect(Session.I.currentUserId).toBe('7');
  });

  // Each change takes the good record and returns what to store in its place; the last two return
  // it untouched and spoil the key entry instead. None may return a string, because a stored
  // string is read as the old plain form and would be sealed, not dropped.
  const spoil: [string, (rec: Record<string, PrefValue>) => Promise<PrefValue>][] = [
    [
      'a flipped byte of the ciphertext',
      async (r) => ({ ...r, data: flipLast(String(r['data'])) }),
    ],
    ['another nonce', async (r) => ({ ...r, iv: btoa('x'.repeat(12)) })],
    ['text that is not base64', async (r) => ({ ...r, data: '%%%' })],
    ['a record of an unknown form', async () => ({ sealed: 2, blob: 'x' })],
    ['a number', async () => 42],
    [
      'a lost key',
      async (r) => {
        await new IdbPreferences().remove(kSealKeyPref);
        return r;
      },
    ],
    [
      'a key entry that is no key',
      async (r) => {
        // A read treats an entry that is not a `CryptoKey` as no key at all; the next write
        // removes it and stores a fresh one.
        await new IdbPreferences().set(kSealKeyPref, 'not a key');
        return r;
      },
    ],
  ];
  it.each(spoil)(
    'signs out cleanly on %s: no session, the record dropped',
    async (_label, change) => {
      const sealed = newContext();
      await sealed.write('brisel_session', kSession);
      const rec = (await rawRecord('brisel_session')) as Record<string, PrefValue>;
      await new IdbPreferences().set('brisel_session', await change(rec));

      newContext();
      await expect(Session.I.restore()).resolves.toBe(false);
      expect(Session.I.isSignedIn).toBe(false);
      expect(await rawRecord('brisel_session')).toBeUndefined();
      // Signing in again seals under a working key.
      Session.I.applySession({ user_id: '8', user_session_id: 'S-88' });
      // Where the key was lost or replaced, this write makes a new one; in the other cases the
      // existing key still serves.
      await Session.I.persist();
      newContext();
      Session.resetForTests();
      await expect(Session.I.restore()).resolves.toBe(true);
      expect(Session.I.currentUserId).toBe('8');
    },
  );

  it('a record moved under another name does not open', async () => {
    const sealed = newContext();
    await sealed.write('brisel_session', kSession);
    // The name is bound into the encryption as additional data, so the copy fails authentication
    // although key, nonce and ciphertext are intact.
    await new IdbPreferences().set(
      'other_secret',
      (await rawRecord('brisel_session')) as PrefValue,
    );
    newContext();
    await expect(Sealed.I.read('other_secret')).resolves.toBeUndefined();
  });

  it('two contexts sealing at once agree on one key', async () => {
    // Each with its own memory over the same database, as a page and a worker.
    const pagePrefs = new IdbPreferences();
    const workerPrefs = new IdbPreferences();
    const page = new BrowserSealedValues(() => pagePrefs);
    const worker = new BrowserSealedValues(() => workerPrefs);
    // Both may find no key and generate one, but `putIfAbsent` returns the key stored first, and
    // each encrypts with what it returned. If either used its own, one of the reads below would
    // give undefined.
    await Promise.all([page.write('one', 'first'), worker.write('two', 'second')]);
    const c = newContext();
    expect(await c.read('one')).toBe('first');
    expect(await c.read('two')).toBe('second');
  });

  it('opens records across browsers with and without their own byte-array base64', async () => {
    // Node has neither Uint8Array.fromBase64 nor toBase64; Chromium has both.
    const arrays = Uint8Array as unknown as Record<string, unknown>;
    const proto = Uint8Array.prototype as unknown as Record<string, unknown>;
    const withNative = async <T>(work: () => Promise<T>): Promise<T> => {
      arrays['fromBase64'] = (text: string) => {
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('not base64');
        return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
      };
      proto['toBase64'] = function (this: Uint8Array) {
        return btoa(String.fromCharCode(...this));
      };
      try {
        // The `await` matters: returning the bare promise would run `finally` and remove the
        // methods before the work had finished.
        return await work();
      } finally {
        delete arrays['fromBase64'];
        delete proto['toBase64'];
      }
    };
    const sealed = newContext();
    await sealed.write('plain_side', 'sealed without');
    await withNative(() => sealed.write('native_side', 'sealed with'));
    expect(await withNative(() => newContext().read('plain_side'))).toBe('sealed without');
    expect(await newContext().read('native_side')).toBe('sealed with');

    const rec = (await rawRecord('native_side')) as Record<string, PrefValue>;
    await new IdbPreferences().set('native_side', { ...rec, data: '%%%' });
    // The native decoder throws a `SyntaxError` here, which must end as a dropped record and not
    // as a rejected read.
    await expect(withNative(() => newContext().read('native_side'))).resolves.toBeUndefined();
  });

  it('keeps its key beside the preferences, where the one start-up read brings it', async () => {
    const sealed = newContext();
    await sealed.write('brisel_session', kSession);
    const key = await rawRecord(kSealKeyPref);
    expect(key).toBeInstanceOf(CryptoKey);
    // The key object itself is stored, not its bytes, and stays non-extractable when read back, so
    // WebCrypto refuses to export it.
    expect((key as CryptoKey).extractable).toBe(false);
    expect((key as CryptoKey).algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });
});

/**
 * Flips the lowest bit of the last byte, so 0x41 becomes 0x40. WebCrypto appends the AES-GCM tag
 * to the ciphertext, so the change lands in the tag and decryption is refused. The input must hold
 * at least one byte.
 */
function flipLast(b64: string): string {
  const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
  bytes[bytes.length - 1] ^= 0x01;
  return btoa(String.fromCharCode(...bytes));
}
