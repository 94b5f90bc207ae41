/**
 * Preferences kept sealed at rest: the signed-in session above all. The text is
 * encrypted with AES-GCM under a key that the browser keeps and will never hand
 * out (a non-extractable WebCrypto key, kept in IndexedDB beside the
 * preferences), so the record itself holds only ciphertext. The page, the poller
 * worker and the service worker all open the same key and the same preferences,
 * so each reads what another sealed.
 *
 * A sealed record that cannot be opened (damaged, or its key lost with the
 * site's data) reads as nothing and is dropped: for the session that is a clean
 * sign-out, never a crash. A record still in the old plain form reads once and
 * is sealed in its place.
 */
import { log } from './log';
import { Preferences, type PreferencesStore, type PrefValue } from './preferences';

export interface SealedValues {
  /** The text kept under `key`; undefined when there is none or it cannot be opened. */
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The sealing key's own entry in the preference store: it arrives with the one
 * read of the whole store at start-up, and goes with the store when the site's
 * data is cleared.
 */
export const kSealKeyPref = 'brisel_seal_key';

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

/** The browser's own base64 of byte arrays, where it has it (the loops below are the fallback). */
type NativeBase64 = {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
  prototype: { toBase64?: (this: Uint8Array) => string };
};
const kNativeBase64 = Uint8Array as unknown as NativeBase64;

function toBase64(bytes: Uint8Array): string {
  const native = kNativeBase64.prototype.toBase64;
  if (native) return native.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (kNativeBase64.fromBase64) return kNativeBase64.fromBase64(text);
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Raised when a sealed record cannot be opened. */
class UnsealError extends Error {}

/**
 * The browser side: WebCrypto and the preference store's IndexedDB, both present
 * in pages, workers and service workers of a secure origin.
 */
export class BrowserSealedValues implements SealedValues {
  /** A key being made and stored; reads meanwhile wait for it. */
  private making: Promise<CryptoKey> | null = null;

  /** `store`: the preferences to use (the shared store unless given). */
  constructor(
    private readonly store: () => PreferencesStore = () => Preferences.I,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /**
   * The sealing key, read from the preferences each time (another context may
   * have replaced it); with `create`, made when there is none. Two contexts that
   * create at once keep whichever was stored first.
   */
  private async sealingKey(create: boolean): Promise<CryptoKey | undefined> {
    if (this.making) return this.making;
    const stored: unknown = await this.store().get(kSealKeyPref);
    if (stored instanceof CryptoKey) return stored;
    if (!create) return undefined;
    this.making = (async () => {
      const fresh = await this.subtle.generateKey({ name: kAlgorithm, length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A damaged entry (not a key) is replaced; a key another context stored first is kept.
      if (stored !== undefined) await this.store().remove(kSealKeyPref);
      const kept: unknown = await this.store().putIfAbsent(kSealKeyPref, fresh);
      if (!(kept instanceof CryptoKey)) throw new Error('The sealing key could not be stored');
      return kept;
    })();
    try {
      return await this.making;
    } finally {
      this.making = null;
    }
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
    const prefs = this.store();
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
    await this.store().set(key, { ...rec });
  }

  async remove(key: string): Promise<void> {
    await this.store().remove(key);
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
