import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackButton } from '../app/back_button';
import { Launch } from '../platform/launcher';
import { cssColor } from '../theme/color';
import { ThemeController } from '../theme/theme_controller';

/** Closes the overlay it is called for, with an optional result. */
export type OverlayClose<T = unknown> = (result?: T) => void;
export type OverlayBuilder<T = unknown> = (close: OverlayClose<T>) => ReactNode;

/** A page is a full-screen overlay: it opens above the dialog or sheet it was opened from. */
export type OverlayKind = 'dialog' | 'sheet' | 'page';

export interface OverlayOptions {
  /** A tap on the barrier, Escape or Back closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Sheets only: may grow to the full height instead of 9/16 of it. Default false. */
  scrollControlled?: boolean;
  /** Sheets only: a downward drag closes it. Default true. */
  enableDrag?: boolean;
  /** The accessible name when the body shows no `OverlayTitle`; also names it in tests and logs. */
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

  toast(message: string, error = false, durationMs = kToastMs): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.currentToast = { id: this.nextId++, message, error };
    this.changed();
    this.toastTimer = setTimeout(() => this.hideToast(), durationMs);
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

/**
 * Shows a short message at the bottom of the screen, for `durationMs` (2 s
 * unless given); callers do not wait for it.
 */
export function toast(message: string, opts: { error?: boolean; durationMs?: number } = {}): void {
  overlays.toast(message, opts.error ?? false, opts.durationMs ?? kToastMs);
}

// An outside address that may not leave the app is refused with an error toast, whoever asked.
Launch.tellRefused = (text) => toast(text, { error: true });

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

/**
 * Opens a full-screen page above everything on screen, dialogs and sheets
 * included; Back closes it. Completes with the value it is closed with.
 */
export function brShowPage<T = unknown>(
  builder: OverlayBuilder<T>,
  opts: { label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>('page', builder, opts);
}

/** The close function of the overlay a view lies in; the drawing layer provides it. */
export const OverlayCloseContext = createContext<OverlayClose | null>(null);

/** The dialog primitive's title and description, known once the drawing layer has loaded. */
interface OverlayPrimitives {
  readonly Title: ComponentType<{ asChild: true; children: ReactElement }>;
  readonly Description: ComponentType<{ asChild: true; children: ReactElement }>;
}
let primitives: OverlayPrimitives | null = null;

/** The props the drawing layer is drawn with. */
export interface OverlayLayersProps {
  store: OverlayStore;
  snap: OverlaySnapshot;
  host: HTMLDivElement | null;
}
let layers: ComponentType<OverlayLayersProps> | null = null;
let layersLoading: Promise<ComponentType<OverlayLayersProps>> | null = null;

/** Called by the drawing layer when it loads. */
export function registerOverlayLayers(
  view: ComponentType<OverlayLayersProps>,
  p: OverlayPrimitives,
): void {
  layers = view;
  primitives = p;
}

/**
 * Fetches the drawing layer (the dialog primitive and the toast library), which
 * stays out of the first download; the host asks for it right after the first
 * frame, and at once when something is to be shown.
 */
export function loadOverlayLayers(): Promise<ComponentType<OverlayLayersProps>> {
  layersLoading ??= import('./overlay_layers').then(
    () => layers!,
    (e: unknown) => {
      layersLoading = null;
      throw e;
    },
  );
  return layersLoading;
}

/** The close function of the dialog or sheet this view lies in (null outside one). */
export function useOverlayClose<T = unknown>(): OverlayClose<T> | null {
  return useContext(OverlayCloseContext) as OverlayClose<T> | null;
}

/**
 * Marks its one child element as the title of the dialog or sheet it lies in, so
 * the overlay is announced by it. Outside an overlay the child is drawn as is.
 */
export function OverlayTitle({ children }: { children: ReactElement }) {
  const Title = useContext(OverlayCloseContext) ? primitives?.Title : undefined;
  return Title ? <Title asChild>{children}</Title> : children;
}

/** Marks its one child element as the description of the dialog or sheet it lies in. */
export function OverlayDescription({ children }: { children: ReactElement }) {
  const Description = useContext(OverlayCloseContext) ? primitives?.Description : undefined;
  return Description ? <Description asChild>{children}</Description> : children;
}

// ---- toasts -------------------------------------------------------------------

/** The toast's fill when it is not an error: dark grey at about 90 %. */
export const kToastFill = cssColor(0xe6323232);
/** Space between the toast and the bottom edge: above the dock (80) with a little air. */
export const kToastBottomOffset = 'calc(96px + env(safe-area-inset-bottom, 0px))';

/**
 * Draws the open dialogs, sheets and the toast. The root view renders it once,
 * above the pages; overlays are put into its own host element.
 */
export function OverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Open sheets redraw with the pages when the theme changes.
  useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  // The host element is known once it is mounted; the layers take it up when
  // they arrive (or, already there, after the first frame), never while a frame
  // commits, where a state set would draw the page a second time before it is
  // painted. Until then nothing needs it: at start-up no second drawing of the
  // pages waits in front of what comes after the first frame.
  const host = useRef<HTMLDivElement>(null);
  const [hostMounted, setHostMounted] = useState(false);
  const [Layers, setLayers] = useState<ComponentType<OverlayLayersProps> | null>(() => layers);
  useEffect(() => {
    if (Layers) setHostMounted(true);
  }, [Layers]);
  const wanted = snap.routes.length > 0 || snap.toast !== null;
  useEffect(() => {
    if (Layers) return;
    let alive = true;
    const fetchLayers = () =>
      loadOverlayLayers().then(
        (view) => {
          if (!alive) return;
          setLayers(() => view);
          setHostMounted(true);
        },
        () => {},
      );
    if (wanted) {
      void fetchLayers();
      return () => {
        alive = false;
      };
    }
    // Nothing to show yet: fetch it once the first screen is drawn.
    const timer = setTimeout(() => void fetchLayers(), 400);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [Layers, wanted]);

  return (
    <>
      <div ref={host} className="br-overlay-host" />
      {Layers && <Layers store={store} snap={snap} host={hostMounted ? host.current : null} />}
    </>
  );
}
