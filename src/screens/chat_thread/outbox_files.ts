/**
 * The copies of voice notes and attachments that outbox items send from, kept in
 * the folder "outbox" of the documents area so that an unsent file survives a
 * reload of the app.
 *
 * A copy is deleted once its item has left the outbox (its send succeeded) and
 * no stored outbox item of any conversation points at it: an item that only
 * left this tab's memory (another tab took the conversation over) still holds
 * its file. A sweep when a conversation opens removes copies that nothing
 * points at any more (the app stopped between a send and the deletion), leaving
 * alone the copies of the last hour, whose items may still be on their way into
 * storage in another tab. So the folder does not grow for ever.
 *
 * Recordings and picked files themselves stay in memory and are never written
 * here until they are sent.
 */
import { FileStore } from '../../platform/file_store';
import { Preferences } from '../../platform/preferences';
import { log } from '../../services/log';

export const kOutboxFolder = 'outbox';
/** Copies younger than this are left alone by the sweep. */
export const kSweepGraceMs = 60 * 60 * 1000;
/** After an item leaves, how long to wait for the outbox's write before looking again. */
export const kReleaseRetryMs = 2000;
const kReleaseTries = 4;

const _tag = 'OUTBOX_FILES';
const _outboxKey = /^outbox_/;

/** Whether a path is one of these copies. */
export function isOutboxCopy(path: string): boolean {
  return path.startsWith(`/documents/${kOutboxFolder}/`);
}

/** When a copy was made, from its name ("voice_<ms>.m4a", "a<ms>_<n>_<name>"); null when unknown. */
export function copyMadeAt(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const m = /^(?:voice_|a)(\d{10,16})(?:[._]|$)/.exec(name);
  return m ? Number(m[1]) : null;
}

/** Every "path" of every item of every stored outbox. */
async function _storedPaths(): Promise<Set<string>> {
  const paths = new Set<string>();
  const keys = await Preferences.I.keys();
  for (const key of keys) {
    if (!_outboxKey.test(key)) continue;
    const raw = await Preferences.I.get(key);
    let list: unknown = raw;
    if (typeof raw === 'string') {
      try {
        list = JSON.parse(raw) as unknown;
      } catch {
        continue;
      }
    }
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (item && typeof item === 'object' && typeof (item as { path?: unknown }).path === 'string')
        paths.add((item as { path: string }).path);
    }
  }
  return paths;
}

export interface OutboxFilesOptions {
  /** Paths of the items this tab holds in memory (stored or not yet). */
  readonly livePaths: () => Iterable<string>;
  readonly now?: () => number;
}

export class OutboxFiles {
  private seq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private watched = new Set<string>();
  private unwatch: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly opts: OutboxFilesOptions) {}

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  /** Copies a recording into the folder under its own name; its new path. Fails when it cannot. */
  async keepVoice(path: string, name: string): Promise<string> {
    const data = await FileStore.I.read(path);
    return FileStore.I.writeDocument(`${kOutboxFolder}/${name}`, data);
  }

  /** Copies a picked file into the folder under a name of its own; its new path. Fails when it cannot. */
  async keepAttachment(path: string, name: string): Promise<string> {
    const data = await FileStore.I.read(path);
    const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-80) || 'file';
    const own = `a${this.now()}_${this.seq++}_${safe}`;
    return FileStore.I.writeDocument(`${kOutboxFolder}/${own}`, data);
  }

  private async pointedAt(path: string): Promise<'live' | 'stored' | 'none'> {
    for (const p of this.opts.livePaths()) if (p === path) return 'live';
    const stored = await _storedPaths();
    return stored.has(path) ? 'stored' : 'none';
  }

  /**
   * Deletes a copy that no item points at. When a stored outbox still names it
   * but no item in memory does, the outbox may not have written its change yet:
   * it looks again a little later, a few times.
   */
  async release(path: string, tries = kReleaseTries): Promise<boolean> {
    if (!isOutboxCopy(path) || this.disposed) return false;
    let where: 'live' | 'stored' | 'none';
    try {
      where = await this.pointedAt(path);
    } catch (e) {
      log(_tag, `could not read the outboxes: ${String(e)}`);
      return false;
    }
    if (where === 'none') {
      await FileStore.I.delete(path).catch((e: unknown) =>
        log(_tag, `delete failed: ${String(e)}`),
      );
      return true;
    }
    if (where === 'stored' && tries > 1 && !this.disposed) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.release(path, tries - 1);
      }, kReleaseRetryMs);
      this.timers.add(timer);
    }
    return false;
  }

  /** Deletes the copies, older than the grace time, that no item points at. Answers how many. */
  async sweep(): Promise<number> {
    let paths: string[];
    try {
      paths = await FileStore.I.listDocuments(kOutboxFolder);
    } catch (e) {
      log(_tag, `could not list the folder: ${String(e)}`);
      return 0;
    }
    if (paths.length === 0) return 0;
    const live = new Set(this.opts.livePaths());
    const stored = await _storedPaths().catch(() => null);
    if (!stored) return 0;
    const now = this.now();
    let removed = 0;
    for (const path of paths) {
      if (this.disposed) break;
      if (live.has(path) || stored.has(path)) continue;
      const made = copyMadeAt(path);
      if (made !== null && now - made < kSweepGraceMs) continue;
      await FileStore.I.delete(path).catch(() => {});
      removed++;
    }
    if (removed > 0) log(_tag, `removed ${removed} copies nothing points at`);
    return removed;
  }

  /**
   * Follows a conversation's outbox: each copy whose item leaves it is
   * released. `paths` answers the paths of the items it holds now.
   */
  watch(subscribe: (fn: () => void) => () => void, paths: () => Iterable<string>): void {
    this.unwatch?.();
    this.watched = new Set([...paths()].filter(isOutboxCopy));
    this.unwatch = subscribe(() => {
      const now = new Set([...paths()].filter(isOutboxCopy));
      for (const p of this.watched) if (!now.has(p)) void this.release(p);
      this.watched = now;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unwatch?.();
    this.unwatch = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
