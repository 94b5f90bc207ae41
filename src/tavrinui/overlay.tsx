import * as Dialog from '@radix-ui/react-dialog';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { toast as sonnerToast, Toaster } from 'sonner';
import { BackButton } from '../app/back_button';
import { Launch } from '../platform/launcher';
import { cssColor } from '../theme/color';
import { Br, brVar } from '../theme/themes';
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

const OverlayCloseContext = createContext<OverlayClose | null>(null);

/** The close function of the dialog or sheet this view lies in (null outside one). */
export function useOverlayClose<T = unknown>(): OverlayClose<T> | null {
  return useContext(OverlayCloseContext) as OverlayClose<T> | null;
}

/**
 * Marks its one child element as the title of the dialog or sheet it lies in, so
 * the overlay is announced by it. Outside an overlay the child is drawn as is.
 */
export function OverlayTitle({ children }: { children: ReactElement }) {
  return useContext(OverlayCloseContext) ? (
    <Dialog.Title asChild>{children}</Dialog.Title>
  ) : (
    children
  );
}

/** Marks its one child element as the description of the dialog or sheet it lies in. */
export function OverlayDescription({ children }: { children: ReactElement }) {
  return useContext(OverlayCloseContext) ? (
    <Dialog.Description asChild>{children}</Dialog.Description>
  ) : (
    children
  );
}

const kDragCloseDistance = 100;
const kDragCloseVelocity = 0.7; // px per ms
/** How far from its top edge a press may start a drag when it is not on the handle. */
const kDragZone = 44;
const kControls = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';

type ContentProps = Omit<Dialog.DialogContentProps, 'children' | 'className' | 'style'>;

/** The sheet's own box; a downward drag from its handle or top edge closes it. */
function SheetContent(props: {
  route: OverlayRoute;
  close: OverlayClose;
  content: ContentProps;
  children: ReactNode;
}) {
  const { route, close } = props;
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; dy: number; pointer: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!route.enableDrag || !route.dismissible || route.closing || !ref.current) return;
    const target = e.target as Element;
    const top = ref.current.getBoundingClientRect().top;
    const onHandle = target.closest?.('[data-br-drag-handle]') != null;
    if (!onHandle && e.clientY - top > kDragZone) return;
    // A press on a control near the top edge is a tap on it, not a drag.
    if (!onHandle && target.closest?.(kControls) != null) return;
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
      // The exit animation carries on from where the finger let go.
      close();
    } else {
      ref.current.style.transform = '';
    }
  };

  return (
    <Dialog.Content
      {...props.content}
      ref={ref}
      className="br-sheet"
      style={{ maxHeight: route.scrollControlled ? '100%' : '56.25%' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {props.children}
    </Dialog.Content>
  );
}

/**
 * One dialog or sheet, drawn with the dialog primitive: modal, focus kept inside,
 * the rest of the page hidden from assistive technology while it is open. The
 * store decides when it is open; a tap on the barrier or Escape asks the store
 * to close it (when it may be dismissed), and so does Back through the store.
 */
function OverlayLayer(props: { route: OverlayRoute; store: OverlayStore; container: HTMLElement }) {
  const { route, store } = props;
  const close = useCallback<OverlayClose>(
    (result) => void store.close(route.id, result),
    [store, route.id],
  );
  // Where focus was when it opened, to give it back when it closes.
  const [returnFocus] = useState(() =>
    typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null,
  );
  const notDismissible = (e: Event) => {
    if (!route.dismissible) e.preventDefault();
  };
  const content: ContentProps & { 'data-overlay': OverlayKind; 'data-closing'?: string } = {
    'aria-label': route.label,
    'aria-modal': true,
    'aria-describedby': undefined,
    'data-overlay': route.kind,
    'data-closing': route.closing ? '' : undefined,
    tabIndex: -1,
    onOpenAutoFocus: (e) => {
      // Focus the overlay itself, not its first field: no keyboard pops up unasked.
      e.preventDefault();
      (e.currentTarget as HTMLElement | null)?.focus({ preventScroll: true });
    },
    onCloseAutoFocus: (e) => {
      e.preventDefault();
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    },
    onEscapeKeyDown: notDismissible,
    onPointerDownOutside: notDismissible,
    onInteractOutside: notDismissible,
  };
  const body = (
    <OverlayCloseContext.Provider value={close}>
      {(route.build as OverlayBuilder)(close)}
    </OverlayCloseContext.Provider>
  );
  return (
    <Dialog.Root
      open={!route.closing}
      onOpenChange={(open) => {
        if (!open && route.dismissible) close();
      }}
    >
      <Dialog.Portal container={props.container}>
        {route.kind !== 'page' && (
          <Dialog.Overlay
            className="br-barrier"
            data-overlay={route.kind}
            data-testid="overlay-barrier"
          />
        )}
        {route.kind === 'page' ? (
          <Dialog.Content {...content} className="br-page-frame">
            {body}
          </Dialog.Content>
        ) : route.kind === 'sheet' ? (
          <SheetContent route={route} close={close} content={content}>
            {body}
          </SheetContent>
        ) : (
          <Dialog.Content {...content} className="br-dialog-frame">
            {body}
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// ---- toasts -------------------------------------------------------------------

/** The toast's fill when it is not an error: dark grey at about 90 %. */
export const kToastFill = cssColor(0xe6323232);
/** Space between the toast and the bottom edge: above the dock (80) with a little air. */
export const kToastBottomOffset = 'calc(96px + env(safe-area-inset-bottom, 0px))';

const toasterIds = new WeakMap<OverlayStore, string>();
let toasterCount = 0;
const toasterIdOf = (store: OverlayStore): string => {
  let id = toasterIds.get(store);
  if (!id) toasterIds.set(store, (id = `br-toasts-${++toasterCount}`));
  return id;
};

function ToastBody({ item }: { item: ToastItem }) {
  return (
    <div
      className="br-toast"
      role={item.error ? 'alert' : 'status'}
      style={{ background: item.error ? brVar('burgundy') : kToastFill }}
    >
      {item.message}
    </div>
  );
}

/**
 * Shows the store's toast with the toast library: the store decides which toast
 * is current and for how long; a new one replaces the old, which slides away.
 */
function useToastBridge(store: OverlayStore, item: ToastItem | null, toasterId: string): void {
  useEffect(() => {
    if (!item) return;
    const id = `${toasterId}:${item.id}`;
    const show = item.error ? sonnerToast.error : sonnerToast;
    show(<ToastBody item={item} />, {
      id,
      toasterId,
      duration: Infinity,
      icon: null,
      // A swipe takes it away early.
      onDismiss: () => {
        if (store.getSnapshot().toast?.id === item.id) store.hideToast();
      },
    });
    return () => void sonnerToast.dismiss(id);
  }, [store, item, toasterId]);
}

/** The toaster spans the page; a toast drawn in the library's own look reads the palette too. */
const toasterStyle = {
  '--width': '100%',
  '--normal-bg': 'var(--br-sc-inverse-surface)',
  '--normal-text': 'var(--br-sc-on-inverse-surface)',
  '--normal-border': 'transparent',
  '--error-bg': 'var(--br-burgundy)',
  '--error-text': 'var(--br-sc-on-error)',
  '--error-border': 'transparent',
  '--border-radius': '22px',
  fontFamily: 'var(--br-font)',
} as CSSProperties;

/**
 * Draws the open dialogs, sheets and the toast. The root view renders it once,
 * above the pages; overlays are put into its own host element.
 */
export function OverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Open sheets redraw with the pages when the theme changes.
  useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const toasterId = toasterIdOf(store);
  useToastBridge(store, snap.toast, toasterId);

  return (
    <>
      <div ref={setHost} className="br-overlay-host" />
      {host &&
        snap.routes.map((r) => (
          <OverlayLayer key={r.id} route={r} store={store} container={host} />
        ))}
      <Toaster
        id={toasterId}
        className="br-toaster"
        position="bottom-center"
        offset={{ bottom: kToastBottomOffset }}
        mobileOffset={{ bottom: kToastBottomOffset, left: 0, right: 0 }}
        visibleToasts={1}
        hotkey={[]}
        customAriaLabel="Notifications"
        theme={Br.dark ? 'dark' : 'light'}
        style={toasterStyle}
        toastOptions={{ unstyled: true, className: 'br-toast-slot' }}
      />
    </>
  );
}
