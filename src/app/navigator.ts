import type { ReactNode } from 'react';

/** Builds a page's view; called on every render of the stack. */
export type PageBuilder = () => ReactNode;

export interface Route {
  /** Unique per pushed page; React keys pages by it so each keeps its state. */
  readonly id: number;
  /** A route name such as "/call", or the page's own label for tests and logs. */
  readonly name: string;
  readonly build: PageBuilder;
}

interface Entry extends Route {
  resolve: (result: unknown) => void;
}

export interface PageOptions {
  name?: string;
}

/**
 * The app's one stack of pages, kept outside React so services (notification
 * taps, incoming calls) can push and pop pages too.
 *
 * Browser Back pops the top page: while more than one page is open the history
 * holds a single guard entry above the base one; Back consumes it, the stack
 * pops, and the guard is laid again if pages remain above the first.
 */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  private guarded = false;
  private ignorePops = 0;
  private readonly named = new Map<string, PageBuilder>();
  private readonly history: History | null;

  constructor(opts: { history?: History | null; routes?: Record<string, PageBuilder> } = {}) {
    this.history =
      opts.history !== undefined ? opts.history : typeof history !== 'undefined' ? history : null;
    for (const [k, v] of Object.entries(opts.routes ?? {})) this.named.set(k, v);
    if (this.history && typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState);
    }
  }

  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this.onPopState);
  }

  registerRoute(name: string, build: PageBuilder): void {
    this.named.set(name, build);
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** The open pages, bottom first; a stable array between changes. */
  getRoutes = (): readonly Route[] => this.snapshot;

  get depth(): number {
    return this.entries.length;
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private make<T>(
    build: PageBuilder,
    opts?: PageOptions,
  ): { entry: Entry; done: Promise<T | undefined> } {
    let resolve!: (r: unknown) => void;
    const done = new Promise<T | undefined>((r) => (resolve = r as (r: unknown) => void));
    const id = this.nextId++;
    return { entry: { id, name: opts?.name ?? `page-${id}`, build, resolve }, done };
  }

  private changed(): void {
    this.snapshot = this.entries.map(({ id, name, build }) => ({ id, name, build }));
    this.syncHistory();
    for (const fn of [...this.listeners]) fn();
  }

  private syncHistory(): void {
    const h = this.history;
    if (!h) return;
    const want = this.entries.length > 1;
    if (want && !this.guarded) {
      h.pushState({ tavrinGuard: true }, '');
      this.guarded = true;
    } else if (!want && this.guarded) {
      this.guarded = false;
      this.ignorePops++;
      h.back();
    }
  }

  private onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    // The guard entry was consumed by Back.
    this.guarded = false;
    if (this.entries.length > 1) this.pop();
    else this.changed();
  };

  /** Opens a page on top; completes with what the page pops with (undefined for Back). */
  push<T = unknown>(build: PageBuilder, opts?: PageOptions): Promise<T | undefined> {
    const { entry, done } = this.make<T>(build, opts);
    this.entries.push(entry);
    this.changed();
    return done;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.named.get(name);
    if (!build) throw new Error(`No route named ${name}`);
    return this.push<T>(build, { name });
  }

  /** Closes the top page with an optional result. The first page never closes. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop()!;
    this.changed();
    entry.resolve(result);
    return true;
  }

  /** Closes pages from the top while `keep` says no. */
  popUntil(keep: (route: Route) => boolean): void {
    const closed: Entry[] = [];
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1])) {
      closed.push(this.entries.pop()!);
    }
    if (closed.length) {
      this.changed();
      closed.forEach((e) => e.resolve(undefined));
    }
  }

  /** Puts a page in place of the top one; the replaced page completes with `result`. */
  replace<T = unknown>(
    build: PageBuilder,
    opts?: PageOptions & { result?: unknown },
  ): Promise<T | undefined> {
    const { entry, done } = this.make<T>(build, opts);
    const old = this.entries.pop();
    this.entries.push(entry);
    this.changed();
    old?.resolve(opts?.result);
    return done;
  }

  /** Opens a page and closes every page below it that `keep` does not keep (all, by default). */
  pushAndRemoveUntil<T = unknown>(
    build: PageBuilder,
    keep: (route: Route) => boolean = () => false,
    opts?: PageOptions,
  ): Promise<T | undefined> {
    const { entry, done } = this.make<T>(build, opts);
    const closed: Entry[] = [];
    while (this.entries.length > 0 && !keep(this.entries[this.entries.length - 1])) {
      closed.push(this.entries.pop()!);
    }
    this.entries.push(entry);
    this.changed();
    closed.forEach((e) => e.resolve(undefined));
    return done;
  }

  /** Sets the first page at start-up; it has no history guard. */
  setRoot(build: PageBuilder, opts?: PageOptions): void {
    const { entry } = this.make(build, opts);
    const closed = this.entries.splice(0, this.entries.length, entry);
    this.changed();
    closed.forEach((e) => e.resolve(undefined));
  }
}
