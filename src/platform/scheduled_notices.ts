import { log } from './log';

/**
 * Notices planned for a later moment ("scheduled notices"), in the app's words:
 * keep one for a moment, cancel the pending ones of a kind, and have the due
 * ones shown while a page of the app runs.
 *
 * A browser has no alarm that wakes a closed app, so the pending entries live
 * in IndexedDB and the page's timer shows each one when its moment comes. An
 * entry whose moment passed while no page ran is still shown when a page
 * starts within 15 minutes of it; an older one is dropped unseen (a morning
 * note at tea time would be noise). The same rule holds while the page runs,
 * so a phone that slept through a moment does not show a stale note when it
 * wakes. Several tabs may run the timer at once: an entry is taken out of the
 * store in one transaction before it is shown, so only one tab shows it.
 *
 * Showing is the caller's: `startDelivery` takes the function that shows an
 * entry (the notification service's), so this layer knows nothing of channels.
 */

/** One pending notice: shown at `at` (milliseconds since the epoch) under its tag. */
export interface ScheduledNotice {
  /** "<kind>:<id>"; a later entry with the same tag replaces the pending one. */
  readonly tag: string;
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/** Where pending entries are kept. */
export interface ScheduledNoticeStore {
  put(entry: ScheduledNotice): Promise<void>;
  all(): Promise<ScheduledNotice[]>;
  /** Removes the entries of these tags. */
  remove(tags: readonly string[]): Promise<void>;
  /**
   * Takes the entry out when it is still pending for that moment; true only
   * for the one caller that took it.
   */
  claim(tag: string, at: number): Promise<boolean>;
}

/** How late an entry may still be shown. */
export const kScheduledGraceMs = 15 * 60_000;
/**
 * The longest the timer sleeps before it looks again: timers of a sleeping
 * phone or a hidden tab run late, and another tab may have planned meanwhile.
 */
export const kScheduledRecheckMs = 60_000;

const isEntry = (v: unknown): v is ScheduledNotice => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e['tag'] === 'string' &&
    typeof e['at'] === 'number' &&
    Number.isFinite(e['at']) &&
    typeof e['title'] === 'string' &&
    typeof e['body'] === 'string'
  );
};

// ---- IndexedDB ----------------------------------------------------------------------------

const kDbName = 'tavrin_scheduled_notices';
const kStoreName = 'pending';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Pending entries in a database of their own, keyed by tag, shared by every tab. */
export class IdbScheduledNoticeStore implements ScheduledNoticeStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = this.factory.open(kDbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(kStoreName)) {
            req.result.createObjectStore(kStoreName, { keyPath: 'tag' });
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  async put(entry: ScheduledNotice): Promise<void> {
    const tx = (await this.open()).transaction(kStoreName, 'readwrite');
    tx.objectStore(kStoreName).put({ ...entry });
    await done(tx);
  }

  async all(): Promise<ScheduledNotice[]> {
    const tx = (await this.open()).transaction(kStoreName, 'readonly');
    const req = tx.objectStore(kStoreName).getAll();
    await done(tx);
    return (req.result as unknown[]).filter(isEntry);
  }

  async remove(tags: readonly string[]): Promise<void> {
    if (tags.length === 0) return;
    const tx = (await this.open()).transaction(kStoreName, 'readwrite');
    const store = tx.objectStore(kStoreName);
    for (const tag of tags) store.delete(tag);
    await done(tx);
  }

  async claim(tag: string, at: number): Promise<boolean> {
    const tx = (await this.open()).transaction(kStoreName, 'readwrite');
    const store = tx.objectStore(kStoreName);
    let taken = false;
    const req = store.get(tag);
    req.onsuccess = () => {
      const v: unknown = req.result;
      if (isEntry(v) && v.at === at) {
        store.delete(tag);
        taken = true;
      }
    };
    await done(tx);
    return taken;
  }
}

/** Entries kept in memory: the fake for tests, and the store where IndexedDB is missing. */
export class MemoryScheduledNoticeStore implements ScheduledNoticeStore {
  readonly entries = new Map<string, ScheduledNotice>();

  async put(entry: ScheduledNotice): Promise<void> {
    this.entries.set(entry.tag, { ...entry });
  }
  async all(): Promise<ScheduledNotice[]> {
    return [...this.entries.values()];
  }
  async remove(tags: readonly string[]): Promise<void> {
    for (const t of tags) this.entries.delete(t);
  }
  async claim(tag: string, at: number): Promise<boolean> {
    const e = this.entries.get(tag);
    if (!e || e.at !== at) return false;
    this.entries.delete(tag);
    return true;
  }
}

// ---- planning and delivery -----------------------------------------------------------------

type Deliver = (entry: ScheduledNotice) => Promise<void>;

/**
 * The scheduled notices of this page. `schedule` and `cancelWhere` change the
 * pending entries; `startDelivery` runs the timer that shows due ones until
 * `stopDelivery`.
 */
export class ScheduledNotices {
  private static instance: ScheduledNotices | null = null;
  static get I(): ScheduledNotices {
    return (ScheduledNotices.instance ??= new ScheduledNotices(
      typeof indexedDB !== 'undefined'
        ? new IdbScheduledNoticeStore()
        : new MemoryScheduledNoticeStore(),
    ));
  }
  /** Tests and other contexts install their own; the previous one stops delivering. */
  static install(notices: ScheduledNotices | null): void {
    ScheduledNotices.instance?.stopDelivery();
    ScheduledNotices.instance = notices;
  }

  private deliver: Deliver | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The check under way, so that checks never overlap. */
  private checking: Promise<void> | null = null;
  private again = false;
  /** The soonest future moment known to the timer. */
  private nextAt: number | null = null;

  constructor(
    readonly store: ScheduledNoticeStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isDelivering(): boolean {
    return this.deliver !== null;
  }

  /** Keeps a notice for its moment (replacing a pending one of the same tag). */
  async schedule(entry: ScheduledNotice): Promise<void> {
    await this.store.put(entry);
    if (!this.deliver) return;
    this.nextAt = this.nextAt === null ? entry.at : Math.min(this.nextAt, entry.at);
    this.rearm();
  }

  /** Removes the pending entries whose tag passes `test`. */
  async cancelWhere(test: (tag: string) => boolean): Promise<void> {
    const tags = (await this.store.all()).map((e) => e.tag).filter(test);
    await this.store.remove(tags);
  }

  /** The pending entries, soonest first. */
  async pending(): Promise<ScheduledNotice[]> {
    return (await this.store.all()).sort((a, b) => a.at - b.at);
  }

  /**
   * Shows due entries through `deliver` from now on: at once those overdue
   * by at most 15 minutes (older ones are dropped), later each one at its
   * moment. A second call only swaps the function.
   */
  startDelivery(deliver: Deliver): void {
    const first = this.deliver === null;
    this.deliver = deliver;
    if (first) void this.check();
  }

  stopDelivery(): void {
    this.deliver = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Looks at the entries now; completes when the due ones have been shown. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      try {
        do {
          this.again = false;
          await this.checkOnce();
        } while (this.again && this.deliver);
      } finally {
        this.checking = null;
        this.rearm();
      }
    })();
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    if (!this.deliver) return;
    let entries: ScheduledNotice[];
    try {
      entries = await this.store.all();
    } catch (e) {
      log('SCHEDULED', `pending notices not read: ${String(e)}`);
      this.nextAt = null;
      return;
    }
    const now = this.now();
    const stale: string[] = [];
    const due: ScheduledNotice[] = [];
    let next: number | null = null;
    for (const e of entries) {
      if (e.at > now) next = next === null ? e.at : Math.min(next, e.at);
      else if (now - e.at <= kScheduledGraceMs) due.push(e);
      else stale.push(e.tag);
    }
    this.nextAt = next;
    if (stale.length > 0) {
      log('SCHEDULED', `dropped ${stale.length} notice(s) more than 15 min late`);
      await this.store.remove(stale).catch(() => {});
    }
    due.sort((a, b) => a.at - b.at);
    for (const e of due) {
      const deliver = this.deliver;
      if (!deliver) return;
      let taken = false;
      try {
        taken = await this.store.claim(e.tag, e.at);
      } catch (err) {
        log('SCHEDULED', `${e.tag} not taken: ${String(err)}`);
      }
      if (!taken) continue;
      try {
        await deliver(e);
      } catch (err) {
        log('SCHEDULED', `${e.tag} not shown: ${String(err)}`);
      }
    }
  }

  private rearm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.deliver) return;
    if (this.checking) {
      this.again = true;
      return;
    }
    const wait =
      this.nextAt === null
        ? kScheduledRecheckMs
        : Math.max(0, Math.min(kScheduledRecheckMs, this.nextAt - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check();
    }, wait);
  }
}
