/**
 * The drawing layer of the overlays: dialogs and sheets on the dialog primitive,
 * toasts on the toast library. It is fetched after the first frame (see
 * `loadOverlayLayers`), so neither library weighs on start-up.
 */
import * as Dialog from '@radix-ui/react-dialog';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { toast as sonnerToast, Toaster } from 'sonner';
import { Br, brVar } from '../theme/themes';
import {
  kToastBottomOffset,
  kToastFill,
  OverlayCloseContext,
  registerOverlayLayers,
  type OverlayBuilder,
  type OverlayClose,
  type OverlayKind,
  type OverlayLayersProps,
  type OverlayRoute,
  type OverlayStore,
  type ToastItem,
} from './overlay';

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

/** The open dialogs and sheets in the host element, and the toaster. */
function OverlayLayers({ store, snap, host }: OverlayLayersProps) {
  const toasterId = toasterIdOf(store);
  useToastBridge(store, snap.toast, toasterId);
  return (
    <>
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

registerOverlayLayers(OverlayLayers, { Title: Dialog.Title, Description: Dialog.Description });
