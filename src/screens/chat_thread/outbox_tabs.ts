/**
 * One tab at a time owns a conversation's outbox: it alone writes the stored
 * items and sends them. The owner holds the tab lock "outbox_<chat id>"; the
 * other tabs of the same conversation follow: they show the items the owner
 * stores, hand the messages their agent writes to the owner, and send nothing
 * until the lock is theirs (the owner let it go, or its tab closed).
 *
 * This file holds the lock's bookkeeping and the messages between tabs.
 */
import type { AppTabs, TabMessage } from '../../platform/app_tabs';
import { asText, isMap } from '../../services/json';
import type { OutboxItemJson } from './outbox_item';

/** What the tabs of one conversation tell each other. */
export type OutboxTabMessage =
  /** The owner's stored items (the JSON text of the list, or null when empty) and their authors. */
  | { t: 'state'; chat: string; list: string | null; authors: string }
  /** A tab that follows asks the owner for its state. */
  | { t: 'hello'; chat: string }
  /** A follower's new items, for the owner to store (and send, unless `send` is false). */
  | { t: 'add'; chat: string; items: OutboxItemJson[]; author: string; send: boolean }
  /** The owner stored the items handed to it: [id as sent, id as stored]. */
  | { t: 'took'; chat: string; ids: [string, string][]; req: string }
  /** The follower heard `took`. */
  | { t: 'ack'; chat: string; req: string }
  /** A follower asks the owner to send an item now. */
  | { t: 'send'; chat: string; localId: string }
  /** A follower's tap on a failed row. */
  | { t: 'retry'; chat: string; localId: string }
  /** A follower asks the owner to remove an item; `req` pairs the answer. */
  | { t: 'remove'; chat: string; localId: string; req: string }
  | { t: 'removed'; chat: string; req: string; result: string };

const kTypes = new Set([
  'state',
  'hello',
  'add',
  'took',
  'ack',
  'send',
  'retry',
  'remove',
  'removed',
]);

/** A message of another tab about this conversation's outbox, or null. */
export function readTabMessage(m: TabMessage, chatId: string): OutboxTabMessage | null {
  if (m['box'] !== 'outbox' || asText(m['chat']) !== chatId) return null;
  const t = asText(m['t']);
  if (!kTypes.has(t)) return null;
  if (t === 'add' && !(Array.isArray(m['items']) && m['items'].every(isMap))) return null;
  if (t === 'took' && !Array.isArray(m['ids'])) return null;
  return m as unknown as OutboxTabMessage;
}

export function tabMessage(m: OutboxTabMessage): TabMessage {
  return { box: 'outbox', ...m };
}

/**
 * The lock of one conversation's outbox in this tab: asked for when wanted,
 * held until let go. `onGranted` runs each time this tab becomes the owner.
 */
export class OutboxLock {
  private waiting: AbortController | null = null;
  private releaseFn: (() => void) | null = null;

  constructor(
    private readonly name: string,
    private readonly tabs: () => AppTabs,
    private readonly onGranted: () => void,
  ) {}

  get owns(): boolean {
    return this.releaseFn !== null;
  }

  get asking(): boolean {
    return this.waiting !== null;
  }

  /** Asks for the lock (once); `onGranted` runs when it comes. */
  want(): void {
    if (this.releaseFn !== null || this.waiting !== null) return;
    const ac = new AbortController();
    this.waiting = ac;
    this.tabs()
      .acquire(this.name, ac.signal)
      .then(
        (release) => {
          if (this.waiting !== ac) {
            release();
            return;
          }
          this.waiting = null;
          this.releaseFn = release;
          this.onGranted();
        },
        () => {
          if (this.waiting === ac) this.waiting = null;
        },
      );
  }

  /** Stops asking, or lets the lock go. */
  letGo(): void {
    this.waiting?.abort();
    this.waiting = null;
    const release = this.releaseFn;
    this.releaseFn = null;
    release?.();
  }
}

/** Answers other tabs owe this one, each waited for at most a while. */
export class TabAnswers<T> {
  private readonly open = new Map<string, (answer: T) => void>();

  /** A new request: its id, and the answer (or `otherwise` after `ms`). */
  ask(ms: number, otherwise: T): { req: string; answer: Promise<T> } {
    const req = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
    const answer = new Promise<T>((resolve) => {
      const timer = setTimeout(() => finish(otherwise), ms);
      const finish = (a: T) => {
        clearTimeout(timer);
        this.open.delete(req);
        resolve(a);
      };
      this.open.set(req, finish);
    });
    return { req, answer };
  }

  /** The answer to a request, when it is still awaited. */
  heard(req: string, answer: T): void {
    this.open.get(req)?.(answer);
  }
}

/**
 * Items an owner took from other tabs, until those tabs say they heard it (or
 * a while passed): the owner keeps the lock meanwhile, so that the other tab
 * never takes the same items again as its own.
 */
export class HandOffs {
  private readonly open = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ms: number,
    private readonly onDone: () => void,
  ) {}

  get pending(): boolean {
    return this.open.size > 0;
  }

  /** A new hand-off: its id for the other tab's acknowledgement. */
  start(): string {
    const req = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
    this.open.set(
      req,
      setTimeout(() => this.done(req), this.ms),
    );
    return req;
  }

  done(req: string): void {
    const timer = this.open.get(req);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.open.delete(req);
    this.onDone();
  }

  clear(): void {
    for (const t of this.open.values()) clearTimeout(t);
    this.open.clear();
  }
}
