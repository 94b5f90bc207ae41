import { Preferences } from '../platform/preferences';
import { log } from '../services/log';

export const kForegroundKey = 'bg_app_in_foreground';

/**
 * Whether the app is in front, for the whole app. It follows the page's
 * visibility and writes "bg_app_in_foreground" on every change, which the
 * background poller reads to decide whether it should poll. Screens subscribe
 * to hear when the app comes back (the home shell reconnects calls then).
 *
 * There is one owner so that screens opening and closing (a workspace switch
 * starts the new home shell before the old one closes) never touch the flag.
 */
export class AppForeground {
  private static instance: AppForeground | null = null;
  static get I(): AppForeground {
    return (AppForeground.instance ??= new AppForeground());
  }
  static resetForTests(): void {
    AppForeground.instance?.stop();
    AppForeground.instance = new AppForeground();
  }

  private doc: Document | null = null;
  private _inFront = true;
  private listeners = new Set<(inFront: boolean) => void>();
  private pageListeners = new Set<(shown: boolean, persisted: boolean) => void>();

  get inFront(): boolean {
    return this._inFront;
  }

  /** Starts following the page's visibility; later calls do nothing. */
  start(doc: Document | undefined = globalThis.document): void {
    if (this.doc || !doc) return;
    this.doc = doc;
    doc.addEventListener('visibilitychange', this.onVisibility);
    globalThis.addEventListener?.('pagehide', this.onPageHide);
    globalThis.addEventListener?.('pageshow', this.onVisibility);
    this.set(doc.visibilityState !== 'hidden', true);
  }

  stop(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    globalThis.removeEventListener?.('pagehide', this.onPageHide);
    globalThis.removeEventListener?.('pageshow', this.onVisibility);
    this.doc = null;
  }

  /** Hears every change of the flag (not the first write at start). */
  subscribe(fn: (inFront: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Hears the page going away (`pagehide`: a closed tab, a reload, a link
   * away) with `shown` false, and a page kept in the back-forward cache coming
   * back with `shown` true. `persisted` tells that the page may come back.
   */
  subscribePage(fn: (shown: boolean, persisted: boolean) => void): () => void {
    this.pageListeners.add(fn);
    return () => this.pageListeners.delete(fn);
  }

  private onVisibility = (e?: Event): void => {
    if (this.doc) this.set(this.doc.visibilityState !== 'hidden');
    if (e?.type === 'pageshow' && (e as PageTransitionEvent).persisted) {
      for (const fn of [...this.pageListeners]) fn(true, true);
    }
  };

  private onPageHide = (e?: Event): void => {
    const persisted = (e as PageTransitionEvent | undefined)?.persisted === true;
    for (const fn of [...this.pageListeners]) fn(false, persisted);
    this.set(false);
  };

  private set(inFront: boolean, first = false): void {
    const changed = inFront !== this._inFront;
    this._inFront = inFront;
    // Written every time, so the stored flag is right even after a lost write.
    Preferences.I.set(kForegroundKey, inFront).catch((e: unknown) =>
      log('FOREGROUND', `flag write failed: ${String(e)}`),
    );
    if (first || !changed) return;
    for (const fn of [...this.listeners]) fn(inFront);
  }
}

/** Starts the app-wide foreground flag; called once from start-up. */
export function startAppForeground(): void {
  AppForeground.I.start();
}
