import type { ReactNode } from 'react';
import { BackButton } from './back_button';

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
 * Browser Back pops the top page (after any open sheet or dialog has closed).
 */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  private readonly named = new Map<string, PageBuilder>();
  private readonly back: BackButton | null;
  private readonly unregisterBack: () => void;

  /** `back`: the Back gesture to follow (the app's own by default; null for none). */
  constructor(opts: { back?: BackButton | null; routes?: Record<string, PageBuilder> } = {}) {
    for (const [k, v] of Object.entries(opts.routes ?? {})) this.named.set(k, v);
    this.back = opts.back !== undefined ? opts.back : BackButton.I;
    this.unregisterBack =
      this.back?.register({ wantsBack: () => this.canPop(), onBack: () => this.pop() }, 0) ??
      (() => {});
  }

  dispose(): void {
    this.unregisterBack();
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
    this.back?.sync();
    for (const fn of [...this.listeners]) fn();
  }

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

  /**
   * Closes one page wherever it lies in the stack (the pages above it stay);
   * false when it is not open or is the first page.
   */
  remove(id: number, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i <= 0) return false;
    const [entry] = this.entries.splice(i, 1);
    this.changed();
    entry!.resolve(result);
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
