import { BackButton } from '../app/back_button';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';

/** Closes the overlay it is called for, with an optional result. */
export type OverlayClose<T = unknown> = (result?: T) => void;
export type OverlayBuilder<T = unknown> = (close: OverlayClose<T>) => ReactNode;

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** A tap on the barrier, Escape or Back closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Sheets only: may grow to the full height instead of 9/16 of it. Default false. */
  scrollControlled?: boolean;
  /** Sheets only: a downward drag closes it. Default true. */
  enableDrag?: boolean;
  /** A name for tests and logs. */
  label?: string;
}

export interface OverlayRoute {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly label: string;
  readonly build: OverlayBuilder<never>;
  readonly dismissible: boolean;
  readonly scrollControlled: boolean;
  readonly enableDrag: boolean;
  readonly closing: boolean;
}

export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export interface OverlaySnapshot {
  readonly routes: readonly OverlayRoute[];
  readonly toast: ToastItem | null;
}

interface Entry extends OverlayRoute {
  resolve: (result: unknown) => void;
}

/** How long a short toast stays. */
export const kToastMs = 2000;
/** How long a closing overlay stays on screen for its exit transition. */
export const kOverlayExitMs = 170;

/**
 * Dialogs, bottom sheets and toasts, kept outside React so that any code (a
 * service, a timer, a screen's handler) can open them; `<OverlayHost/>` draws
 * them above the pages.
 *
 * The phone's Back gesture closes the top overlay before it reaches the pages.
 */
export class OverlayStore {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snap: OverlaySnapshot = { routes: [], toast: null };
  private currentToast: ToastItem | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly back: BackButton | null;
  private readonly unregisterBack: () => void;

  /** `back`: the Back gesture to follow (the app's own by default; null for none). */
  constructor(opts: { back?: BackButton | null } = {}) {
    this.back = opts.back !== undefined ? opts.back : BackButton.I;
    // Asked before the pages, so Back closes a sheet before it pops the page below.
    this.unregisterBack =
      this.back?.register(
        { wantsBack: () => this.openCount > 0, onBack: () => void this.dismissTop() },
        10,
      ) ?? (() => {});
  }

  dispose(): void {
    this.unregisterBack();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): OverlaySnapshot => this.snap;

  /** The overlays on screen, bottom first (closing ones included). */
  get routes(): readonly OverlayRoute[] {
    return this.snap.routes;
  }

  /** Number of overlays that are open and not closing. */
  get openCount(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  private changed(): void {
    this.snap = {
      routes: this.entries.map(({ resolve: _r, ...route }) => route),
      toast: this.currentToast,
    };
    this.back?.sync();
    for (const fn of [...this.listeners]) fn();
  }

  open<T>(
    kind: OverlayKind,
    build: OverlayBuilder<T>,
    opts: OverlayOptions = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        id,
        kind,
        label: opts.label ?? `${kind}-${id}`,
        build: build as OverlayBuilder<never>,
        dismissible: opts.dismissible ?? true,
        scrollControlled: opts.scrollControlled ?? false,
        enableDrag: opts.enableDrag ?? true,
        closing: false,
        resolve: resolve as (r: unknown) => void,
      });
      this.changed();
    });
  }

  /** Closes an overlay; its promise completes at once, the view leaves after its exit. */
  close(id: number, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === id && !e.closing);
    if (i < 0) return false;
    const entry = this.entries[i];
    this.entries[i] = { ...entry, closing: true };
    this.changed();
    entry.resolve(result);
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e.id !== id);
      this.changed();
    }, kOverlayExitMs);
    return true;
  }

  /** Closes the top open overlay when it may be dismissed; false when none was closed. */
  dismissTop(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.closing) continue;
      if (!e.dismissible) return false;
      return this.close(e.id);
    }
    return false;
  }

  /** Closes every overlay with no result and hides the toast. */
  closeAll(): void {
    const open = this.entries.filter((e) => !e.closing);
    this.entries = [];
    this.hideToast();
    this.changed();
    open.forEach((e) => e.resolve(undefined));
  }

  toast(message: string, error = false): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.currentToast = { id: this.nextId++, message, error };
    this.changed();
    this.toastTimer = setTimeout(() => this.hideToast(), kToastMs);
  }

  hideToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    if (!this.currentToast) return;
    this.currentToast = null;
    this.changed();
  }
}

/** The app's one overlay store. */
export const overlays = new OverlayStore();

/** Shows a short message at the bottom of the screen; callers do not wait for it. */
export function toast(message: string, opts: { error?: boolean } = {}): void {
  overlays.toast(message, opts.error ?? false);
}

/** Opens a dialog; completes with the value it is closed with (undefined when dismissed). */
export function brShowDialog<T = unknown>(
  builder: OverlayBuilder<T>,
  opts: { dismissible?: boolean; label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>('dialog', builder, opts);
}

/** Opens a modal bottom sheet; completes with the value it is closed with. */
export function brShowSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  opts: OverlayOptions = {},
): Promise<T | undefined> {
  return overlays.open<T>('sheet', builder, opts);
}

const OverlayCloseContext = createContext<OverlayClose | null>(null);

/** The close function of the dialog or sheet this view lies in (null outside one). */
export function useOverlayClose<T = unknown>(): OverlayClose<T> | null {
  return useContext(OverlayCloseContext) as OverlayClose<T> | null;
}

const kDragCloseDistance = 100;
const kDragCloseVelocity = 0.7; // px per ms

function SheetFrame(props: { route: OverlayRoute; close: OverlayClose; children: ReactNode }) {
  const { route, close } = props;
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; dy: number; pointer: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!route.enableDrag || !route.dismissible || !ref.current) return;
    const target = e.target as Element;
    const top = ref.current.getBoundingClientRect().top;
    if (!target.closest?.('[data-br-drag-handle]') && e.clientY - top > 44) return;
    drag.current = { y: e.clientY, t: e.timeStamp, dy: 0, pointer: e.pointerId };
    ref.current.setPointerCapture?.(e.pointerId);
    ref.current.style.transition = 'none';
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !ref.current) return;
    d.dy = Math.max(0, e.clientY - d.y);
    ref.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !ref.current) return;
    drag.current = null;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t);
    ref.current.style.transition = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';
    if (d.dy > kDragCloseDistance || (d.dy > 24 && speed > kDragCloseVelocity)) {
      close();
    } else {
      ref.current.style.transform = '';
    }
  };

  return (
    <div
      ref={ref}
      className="br-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
      tabIndex={-1}
      style={{ maxHeight: route.scrollControlled ? '100%' : '56.25%' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {props.children}
    </div>
  );
}

function OverlayLayer({ route, store }: { route: OverlayRoute; store: OverlayStore }) {
  const frame = useRef<HTMLDivElement>(null);
  const close: OverlayClose = (result) => store.close(route.id, result);
  useEffect(() => {
    const el = frame.current?.querySelector<HTMLElement>('[tabindex="-1"]');
    el?.focus({ preventScroll: true });
  }, []);
  const body = (
    <OverlayCloseContext.Provider value={close}>
      {(route.build as OverlayBuilder)(close)}
    </OverlayCloseContext.Provider>
  );
  return (
    <div
      ref={frame}
      className="br-overlay-layer"
      data-overlay={route.kind}
      data-closing={route.closing ? '' : undefined}
      style={{ pointerEvents: route.closing ? 'none' : undefined }}
    >
      <div
        className="br-barrier"
        data-testid="overlay-barrier"
        onClick={() => {
          if (route.dismissible) close();
        }}
      />
      {route.kind === 'sheet' ? (
        <SheetFrame route={route} close={close}>
          {body}
        </SheetFrame>
      ) : (
        <div
          className="br-dialog-frame"
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
        >
          {body}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the open dialogs, sheets and the toast. The root view renders it once,
 * above the pages.
 */
export function OverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && store.dismissTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store]);

  return (
    <>
      {snap.routes.map((r) => (
        <OverlayLayer key={r.id} route={r} store={store} />
      ))}
      {snap.toast && (
        <div className="br-toast-layer" aria-live="polite">
          <div
            key={snap.toast.id}
            className="br-toast"
            role={snap.toast.error ? 'alert' : 'status'}
            style={{
              background: snap.toast.error ? 'var(--br-burgundy)' : 'rgba(50, 50, 50, 0.902)',
            }}
          >
            {snap.toast.message}
          </div>
        </div>
      )}
    </>
  );
}
