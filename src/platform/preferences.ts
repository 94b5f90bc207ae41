/**
 * The app's one key-value store. Page, background worker and service worker all
 * open the same IndexedDB database, so a value written by one is read by the
 * others after `reload()`.
 *
 * Values are plain JSON values (text, numbers, flags, lists, maps). Each context
 * keeps an in-memory copy loaded on first use; writes go to memory first and then
 * to the database, so reads right after a write see the new value.
 */
export type PrefValue = string | number | boolean | null | PrefValue[] | { [k: string]: PrefValue };

export interface PreferencesStore {
  get(key: string): Promise<PrefValue | undefined>;
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  /**
   * Stores `value` under `key` unless something is stored there already, in one
   * step no other context can come between; answers what the key holds now.
   * Besides JSON values it keeps a WebCrypto key (the sealing key), which reads
   * back through `get` as the key itself.
   */
  putIfAbsent(key: string, value: PrefValue | CryptoKey): Promise<unknown>;
  remove(key: string): Promise<void>;
  /**
   * Writes several keys in one go: either all of them are stored or none is.
   * An undefined value removes its key.
   */
  setMany(values: Record<string, PrefValue | undefined>): Promise<void>;
  /** Reads a key as the database holds it now, written by this context or another one. */
  readFresh(key: string): Promise<PrefValue | undefined>;
  keys(): Promise<string[]>;
  /** Drops the in-memory copy so the next read sees what other contexts wrote. */
  reload(): Promise<void>;
}

abstract class BasePreferences implements PreferencesStore {
  abstract get(key: string): Promise<PrefValue | undefined>;
  abstract set(key: string, value: PrefValue): Promise<void>;
  abstract putIfAbsent(key: string, value: PrefValue | CryptoKey): Promise<unknown>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
  abstract reload(): Promise<void>;

  async setMany(values: Record<string, PrefValue | undefined>): Promise<void> {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) await this.remove(k);
      else await this.set(k, v);
    }
  }

  readFresh(key: string): Promise<PrefValue | undefined> {
    return this.get(key);
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const v = await this.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
  }
}

const DB_NAME = 'tavrin';
const STORE = 'prefs';

/**
 * The page's boot script (src/boot.ts) starts the first read of the whole store
 * before any module runs and leaves it here; the page's store takes it over
 * instead of reading again. Every entry with the open database; null on a first
 * start, when there is no database yet.
 */
export const kBootReadKey = '__tavrinBootRead';
export type BootRead = Promise<{ db: IDBDatabase; entries: [string, PrefValue][] } | null>;

/** The boot script's read, once: a later store reads for itself. */
function takeBootRead(): BootRead | null {
  const g = globalThis as Record<string, unknown>;
  const read = g[kBootReadKey];
  delete g[kBootReadKey];
  return read instanceof Promise ? (read as BootRead) : null;
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbPreferences extends BasePreferences {
  private db: Promise<IDBDatabase> | null = null;
  private cache: Map<string, PrefValue> | null = null;
  private loading: Promise<Map<string, PrefValue>> | null = null;

  /** `first`: a read of the whole store already under way (the boot script's). */
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private first: BootRead | null = null,
  ) {
    super();
  }

  /** Closes this context's connection when another context upgrades or clears the database. */
  private watch(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      this.db = null;
    };
    return db;
  }

  /** The open database, made when it is not there yet. */
  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = this.factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(this.watch(req.result));
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  /**
   * The open database for the first read, in one step; null on a first start,
   * when there is none yet: the open that would make it is called off, and the
   * first write makes it.
   */
  private openIfThere(): Promise<IDBDatabase | null> {
    if (this.db) return this.db;
    return new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME);
      let calledOff = false;
      req.onupgradeneeded = (e) => {
        if (e.oldVersion !== 0) return;
        calledOff = true;
        req.transaction?.abort();
        // Nothing is stored: answer now rather than after the abort's own round trip.
        resolve(null);
      };
      req.onsuccess = () => {
        const db = this.watch(req.result);
        this.db ??= Promise.resolve(db);
        resolve(db);
      };
      req.onerror = (e) => {
        if (!calledOff) {
          reject(req.error ?? new Error('IndexedDB open failed'));
          return;
        }
        e.preventDefault();
        resolve(null);
      };
    });
  }

  private async all(): Promise<Map<string, PrefValue>> {
    if (this.cache) return this.cache;
    if (!this.loading) {
      this.loading = (async () => {
        const first = this.first;
        this.first = null;
        const early = first ? await first.catch(() => undefined) : undefined;
        if (early !== undefined) {
          // Taken over from the boot script; a failed one is read again below.
          if (early) this.db ??= Promise.resolve(this.watch(early.db));
          this.cache = new Map(early?.entries ?? []);
          this.loading = null;
          return this.cache;
        }
        const db = await this.openIfThere();
        if (!db || !db.objectStoreNames.contains(STORE)) {
          // A first start: nothing stored yet. The database is made by the first write.
          this.cache = new Map();
          this.loading = null;
          return this.cache;
        }
        const tx = db.transaction(STORE, 'readonly');
        const store = tx.objectStore(STORE);
        const [keys, values] = await Promise.all([
          promisify(store.getAllKeys()),
          promisify(store.getAll()),
        ]);
        const map = new Map<string, PrefValue>();
        keys.forEach((k, i) => map.set(String(k), values[i] as PrefValue));
        this.cache = map;
        this.loading = null;
        return map;
      })();
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }

  private async write(fn: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return (await this.all()).get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    (await this.all()).set(key, value);
    await this.write((s) => s.put(value, key));
  }

  async putIfAbsent(key: string, value: PrefValue | CryptoKey): Promise<unknown> {
    const cache = await this.all();
    const db = await this.open();
    const held = await new Promise<unknown>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let result: unknown;
      const get = store.get(key);
      get.onsuccess = () => {
        result = get.result;
        if (result === undefined) {
          result = value;
          store.put(value, key);
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    cache.set(key, held as PrefValue);
    return held;
  }

  async remove(key: string): Promise<void> {
    (await this.all()).delete(key);
    await this.write((s) => s.delete(key));
  }

  override async setMany(values: Record<string, PrefValue | undefined>): Promise<void> {
    const cache = await this.all();
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) cache.delete(k);
      else cache.set(k, v);
    }
    await this.write((s) => {
      for (const [k, v] of Object.entries(values)) {
        if (v === undefined) s.delete(k);
        else s.put(v, k);
      }
    });
  }

  /** One key straight from the database; the in-memory copy takes the value read. */
  override async readFresh(key: string): Promise<PrefValue | undefined> {
    const cache = await this.all();
    const db = await this.open();
    const value = (await promisify(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    )) as PrefValue | undefined;
    if (value === undefined) cache.delete(key);
    else cache.set(key, value);
    return value;
  }

  async keys(): Promise<string[]> {
    return [...(await this.all()).keys()];
  }

  async reload(): Promise<void> {
    this.cache = null;
    await this.all();
  }
}

/** An in-memory store for tests and for contexts without IndexedDB. */
export class MemoryPreferences extends BasePreferences {
  readonly data = new Map<string, PrefValue>();

  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, value);
  }
  async putIfAbsent(key: string, value: PrefValue | CryptoKey): Promise<unknown> {
    if (!this.data.has(key)) this.data.set(key, value as PrefValue);
    return this.data.get(key);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async reload(): Promise<void> {}
}

/** The store every service uses; tests swap it with `Preferences.install`. */
export class Preferences {
  private static instance: PreferencesStore | null = null;

  static get I(): PreferencesStore {
    if (!Preferences.instance) {
      Preferences.instance =
        typeof indexedDB !== 'undefined'
          ? new IdbPreferences(indexedDB, takeBootRead())
          : new MemoryPreferences();
    }
    return Preferences.instance;
  }

  static install(store: PreferencesStore): void {
    Preferences.instance = store;
  }
}
