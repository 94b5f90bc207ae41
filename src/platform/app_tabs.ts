import { log } from './log';

/**
 * The other tabs (and windows) of the app open on this phone. Two facilities:
 * a named lock that one tab at a time holds (the others wait in line, and a
 * tab that closes lets go of everything it held), and messages to every other
 * tab. Plain JSON messages only.
 *
 * The browser's Web Locks and a broadcast channel carry them. Where Web Locks
 * are missing the app counts as the only tab: every lock is granted at once
 * and no message goes anywhere.
 */
export type TabMessage = { readonly [key: string]: unknown };

export interface AppTabs {
  /**
   * Waits until this tab holds the lock `name`, then answers its release. The
   * wait ends without the lock (the promise rejects) when `signal` aborts.
   */
  acquire(name: string, signal?: AbortSignal): Promise<() => void>;
  /** Sends a message to every other tab. */
  post(message: TabMessage): void;
  /** Hears the messages of the other tabs; the returned function stops. */
  listen(fn: (message: TabMessage) => void): () => void;
}

const kChannel = 'tavrin_tabs';

function _aborted(): DOMException {
  return new DOMException('The wait for the lock was stopped', 'AbortError');
}

class BrowserTabs implements AppTabs {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(m: TabMessage) => void>();

  constructor(private readonly locks: LockManager) {}

  acquire(name: string, signal?: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      this.locks
        .request(name, { mode: 'exclusive', signal }, () => {
          resolve(release);
          return held;
        })
        .catch((e: unknown) => reject(e instanceof Error ? e : _aborted()));
    });
  }

  private get open(): BroadcastChannel | null {
    if (this.channel === null && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(kChannel);
      this.channel.onmessage = (e: MessageEvent<unknown>) => {
        const m = e.data;
        if (typeof m !== 'object' || m === null || Array.isArray(m)) return;
        for (const fn of [...this.listeners]) fn(m as TabMessage);
      };
    }
    return this.channel;
  }

  post(message: TabMessage): void {
    try {
      this.open?.postMessage(message);
    } catch (e) {
      log('TABS', `message not sent: ${String(e)}`);
    }
  }

  listen(fn: (message: TabMessage) => void): () => void {
    this.listeners.add(fn);
    void this.open;
    return () => this.listeners.delete(fn);
  }
}

/** The only tab: locks are granted at once and messages reach nobody. */
class LoneTab implements AppTabs {
  acquire(_name: string, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(_aborted());
    return Promise.resolve(() => {});
  }
  post(): void {}
  listen(): () => void {
    return () => {};
  }
}

let _instance: AppTabs | null = null;

export const AppTabs = {
  get I(): AppTabs {
    if (_instance === null) {
      const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
      _instance = locks ? new BrowserTabs(locks) : new LoneTab();
    }
    return _instance;
  },
  install(tabs: AppTabs | null): void {
    _instance = tabs;
  },
};

/**
 * Tabs for tests: every `tab()` of one network shares its locks and hears the
 * messages of the others (delivered a moment later, as a browser does).
 */
export class FakeTabNetwork {
  private readonly holders = new Map<string, { queue: (() => void)[]; held: boolean }>();
  private readonly tabs = new Set<FakeTab>();

  tab(): FakeTab {
    const t = new FakeTab(this);
    this.tabs.add(t);
    return t;
  }

  /** Messages posted so far, for tests. */
  readonly posted: TabMessage[] = [];

  /** @internal */
  deliver(from: FakeTab, message: TabMessage): void {
    this.posted.push(message);
    const copy = JSON.parse(JSON.stringify(message)) as TabMessage;
    for (const t of this.tabs) if (t !== from && !t.closed) queueMicrotask(() => t.hear(copy));
  }

  /** @internal */
  lock(name: string, signal: AbortSignal | undefined, owner: FakeTab): Promise<() => void> {
    let slot = this.holders.get(name);
    if (!slot) this.holders.set(name, (slot = { queue: [], held: false }));
    const s = slot;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(_aborted());
        return;
      }
      const grant = () => {
        if (owner.closed) {
          next();
          return;
        }
        s.held = true;
        let done = false;
        const release = () => {
          if (done) return;
          done = true;
          owner.held.delete(release);
          next();
        };
        owner.held.add(release);
        resolve(release);
      };
      const next = () => {
        s.held = false;
        const n = s.queue.shift();
        if (n) n();
      };
      signal?.addEventListener('abort', () => {
        const i = s.queue.indexOf(grant);
        if (i >= 0) {
          s.queue.splice(i, 1);
          reject(_aborted());
        }
      });
      if (s.held) s.queue.push(grant);
      else grant();
    });
  }
}

export class FakeTab implements AppTabs {
  closed = false;
  /** @internal */
  readonly held = new Set<() => void>();
  private readonly listeners = new Set<(m: TabMessage) => void>();

  constructor(private readonly net: FakeTabNetwork) {}

  acquire(name: string, signal?: AbortSignal): Promise<() => void> {
    return this.net.lock(name, signal, this);
  }
  post(message: TabMessage): void {
    if (!this.closed) this.net.deliver(this, message);
  }
  listen(fn: (message: TabMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** @internal */
  hear(m: TabMessage): void {
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn(m);
  }
  /** The tab goes away: it hears nothing more and every lock it held is let go. */
  close(): void {
    this.closed = true;
    for (const release of [...this.held]) release();
    this.listeners.clear();
  }
}
