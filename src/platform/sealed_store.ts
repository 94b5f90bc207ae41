/**
 * Preferences kept sealed at rest: the signed-in session above all. The text is
 * encrypted with AES-GCM under a key that the browser keeps and will never hand
 * out (a non-extractable WebCrypto key, stored in its own IndexedDB database),
 * so the preferences database holds only ciphertext. The page, the poller
 * worker and the service worker all open the same key and the same preferences,
 * so each reads what another sealed.
 *
 * A sealed record that cannot be opened (damaged, or its key lost with the
 * site's data) reads as nothing and is dropped: for the session that is a clean
 * sign-out, never a crash. A record still in the old plain form reads once and
 * is sealed in its place.
 */
import { log } from './log';
import { Preferences, type PrefValue } from './preferences';

export interface SealedValues {
  /** The text kept under `key`; undefined when there is none or it cannot be opened. */
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the sealing key lives, apart from the preferences it seals. */
const kKeyDb = 'tavrin-keys';
const kKeyStore = 'keys';
const kKeyId = 'prefs-seal-v1';

const kAlgorithm = 'AES-GCM';
const kIvBytes = 12;

/** The stored form: version, nonce and ciphertext (with its tag), in base64. */
interface SealedRecord {
  readonly sealed: 1;
  readonly iv: string;
  readonly data: string;
}

function isSealedRecord(v: PrefValue | undefined): v is PrefValue & SealedRecord {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    v['sealed'] === 1 &&
    typeof v['iv'] === 'string' &&
    typeof v['data'] === 'string'
  );
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Raised when a sealed record cannot be opened. */
class UnsealError extends Error {}

/**
 * The browser side: WebCrypto and IndexedDB, both present in pages, workers and
 * service workers of a secure origin.
 */
export class BrowserSealedValues implements SealedValues {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private openDb(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = this.factory.open(kKeyDb, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(kKeyStore)) {
            req.result.createObjectStore(kKeyStore);
          }
        };
        req.onsuccess = () => {
          req.result.onversionchange = () => {
            req.result.close();
            this.db = null;
            this.key = null;
          };
          resolve(req.result);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.openDb();
    const found: unknown = await request(
      db.transaction(kKeyStore).objectStore(kKeyStore).get(kKeyId),
    );
    return found instanceof CryptoKey ? found : undefined;
  }

  /**
   * The sealing key; with `create`, made when there is none. Two contexts that
   * create at once keep whichever was stored first (`add` refuses the second).
   */
  private async sealingKey(create: boolean): Promise<CryptoKey | undefined> {
    const known = this.key ? await this.key.catch(() => undefined) : undefined;
    if (known) return known;
    const stored = await this.storedKey();
    if (stored || !create) {
      if (stored) this.key = Promise.resolve(stored);
      return stored;
    }
    const fresh = await this.subtle.generateKey({ name: kAlgorithm, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.openDb();
    await new Promise<void>((resolve) => {
      const tx = db.transaction(kKeyStore, 'readwrite');
      tx.objectStore(kKeyStore).add(fresh, kKeyId);
      tx.oncomplete = () => resolve();
      // Another context stored its key first: that one is read below.
      tx.onerror = (e) => {
        e.preventDefault();
        resolve();
      };
      tx.onabort = () => resolve();
    });
    const kept = await this.storedKey();
    if (!kept) throw new Error('The sealing key could not be stored');
    this.key = Promise.resolve(kept);
    return kept;
  }

  private async seal(key: string, text: string): Promise<SealedRecord> {
    const cryptoKey = await this.sealingKey(true);
    const iv = crypto.getRandomValues(new Uint8Array(kIvBytes));
    const data = await this.subtle.encrypt(
      { name: kAlgorithm, iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey!,
      new TextEncoder().encode(text),
    );
    return { sealed: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  }

  private async unseal(key: string, rec: SealedRecord): Promise<string> {
    const cryptoKey = await this.sealingKey(false);
    if (!cryptoKey) throw new UnsealError('the sealing key is gone');
    try {
      const plain = await this.subtle.decrypt(
        { name: kAlgorithm, iv: fromBase64(rec.iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(rec.data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new UnsealError('the record does not open with the sealing key');
    }
  }

  async read(key: string): Promise<string | undefined> {
    const prefs = Preferences.I;
    const stored = await prefs.get(key);
    if (stored === undefined) return undefined;
    if (typeof stored === 'string') {
      // The old plain form: read it once and seal it in its place.
      try {
        await this.write(key, stored);
      } catch (e) {
        log('SEALED', `could not seal "${key}": ${String(e)}`);
      }
      return stored;
    }
    try {
      if (!isSealedRecord(stored)) throw new UnsealError('the record is not sealed text');
      return await this.unseal(key, stored);
    } catch (e) {
      if (!(e instanceof UnsealError)) throw e;
      log('SEALED', `dropped "${key}": ${e.message}`);
      await prefs.remove(key);
      return undefined;
    }
  }

  async write(key: string, text: string): Promise<void> {
    const rec = await this.seal(key, text);
    await Preferences.I.set(key, { ...rec });
  }

  async remove(key: string): Promise<void> {
    await Preferences.I.remove(key);
  }
}

/**
 * A stand-in for tests: keeps the text as it is, in the preferences, so tests
 * run without WebCrypto and may look at what was stored.
 */
export class FakeSealedValues implements SealedValues {
  async read(key: string): Promise<string | undefined> {
    const v = await Preferences.I.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async write(key: string, text: string): Promise<void> {
    await Preferences.I.set(key, text);
  }
  async remove(key: string): Promise<void> {
    await Preferences.I.remove(key);
  }
}

/** The store the session uses; tests may swap it with `Sealed.install`. */
export class Sealed {
  private static instance: SealedValues | null = null;

  static get I(): SealedValues {
    return (Sealed.instance ??= new BrowserSealedValues());
  }

  static install(store: SealedValues | null): void {
    Sealed.instance = store;
  }
}
