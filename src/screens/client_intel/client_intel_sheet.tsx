/**
 * The client intelligence sheet: for one client known by a phone number, what
 * the backend knows of the client's business with the company. The sheet opens
 * at 0.9 of the screen's height; its header drags it between 0.45 and 0.97,
 * and further down closes it, as does a tap outside it or the close button.
 */
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { brShowSheet, toast, type OverlayClose } from '../../tavrinui/overlay';
import { log } from '../../services/log';
import { brGlassSheetWrap, TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brVar, scVarA } from '../../theme/themes';
import { kClientIcons } from '../client_icons';
import { IntelContent } from './intel_content';
import { currencyOf } from './intel_readers';
import { ClientIntelStore, type IntelState } from './intel_store';

const rem = (px: number): string => `${px / 16}rem`;

/** Heights of the sheet as fractions of the screen's. */
export const kSheetSizes = { initial: 0.9, min: 0.45, max: 0.97 } as const;
/** How far below its smallest height the sheet may be dragged before it closes on release. */
const kCloseBelow = 0.1;

/** "+256772401122" for "256772401122" or "+256772401122"; "" for no phone. */
export function phoneLine(phone: string): string {
  return phone === '' ? '' : `+${phone.startsWith('+') ? phone.slice(1) : phone}`;
}

/** The header's subtitle: the phone line and, once figures are in, the client's currency. */
export function headerSubtitle(state: IntelState, phone: string): string {
  const parts = [
    phoneLine(phone),
    Object.keys(state.stats).length > 0 ? currencyOf(state.stats) : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * The loyalty card's "Redeem": the points conversion, whose code is fetched
 * on the first tap; it reloads the sheet silently when it is done.
 */
async function redeemPoints(store: ClientIntelStore): Promise<void> {
  let conversion: typeof import('../points_redemption');
  try {
    conversion = await import('../points_redemption');
  } catch (e) {
    log('CLIENT_INTEL', `points conversion failed to load: ${String(e)}`);
    if (store.isShown) toast('Could not open the sheet', { error: true });
    return;
  }
  if (store.isShown) await conversion.openRedeem(store);
}

function HeaderButton(props: {
  icon: string;
  label: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 22,
        padding: 0,
        background: 'transparent',
        color: brVar('inkSoft'),
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

function Centered(props: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 10,
        padding: '48px 24px',
      }}
    >
      {props.children}
    </div>
  );
}

function NotSavedCard() {
  return (
    <Centered>
      <Icon icon={kClientIcons.personSearch} size={44} color={brVar('inkMute')} />
      <div style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
        Not a saved client yet
      </div>
      <div style={{ fontSize: rem(13.5), lineHeight: 1.45, color: brVar('inkSoft') }}>
        This number is not linked to a client record, so there are no orders, quotations, credit or
        points to show. Save the contact from the chat menu and the intelligence will start building
        up.
      </div>
    </Centered>
  );
}

function ErrorCard(props: { text: string; onRetry: () => void }) {
  return (
    <Centered>
      <Icon icon={kClientIcons.cloudOff} size={44} color={brVar('burgundy')} />
      <div
        role="alert"
        style={{ fontSize: rem(14), color: brVar('ink'), overflowWrap: 'anywhere' }}
      >
        {props.text}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onRetry}
        style={{
          minHeight: 44,
          padding: '0 18px',
          borderRadius: 22,
          background: 'transparent',
          color: brVar('pine'),
          fontSize: rem(14),
          fontWeight: 700,
        }}
      >
        Retry
      </button>
    </Centered>
  );
}

/** Drags the sheet's height with the header; the pointer is the sheet's, not the page's. */
function useSheetHeight(close: () => void) {
  const [size, setSize] = useState<number>(kSheetSizes.initial);
  const current = useRef<number>(kSheetSizes.initial);
  const drag = useRef<{ y: number; from: number; pointer: number } | null>(null);
  const resize = (next: number) => {
    current.current = next;
    setSize(next);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The sheet's own drag (which only closes) must not see this press.
    e.stopPropagation();
    if ((e.target as Element).closest?.('button')) return;
    drag.current = { y: e.clientY, from: current.current, pointer: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const h = window.innerHeight || 1;
    const next = d.from - (e.clientY - d.y) / h;
    resize(Math.max(kSheetSizes.min - 2 * kCloseBelow, Math.min(kSheetSizes.max, next)));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (current.current < kSheetSizes.min - kCloseBelow) close();
    else resize(Math.max(kSheetSizes.min, current.current));
  };
  return {
    size,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

function IntelSheetBody(props: {
  phone: string;
  clientName: string | null;
  close: OverlayClose<void>;
  onStore?: (store: ClientIntelStore) => void;
}) {
  // The store lives from the sheet's showing to its closing; one closed by a
  // remount of the same sheet is replaced.
  const [holder] = useState(() => ({
    current: new ClientIntelStore(props.phone, props.clientName),
    phone: props.phone,
    clientName: props.clientName,
  }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const store = holder.current;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { size, handlers } = useSheetHeight(() => props.close());
  const onStore = props.onStore;

  useEffect(() => {
    if (!holder.current.isShown) {
      holder.current = new ClientIntelStore(holder.phone, holder.clientName);
      redraw();
    }
    const live = holder.current;
    onStore?.(live);
    void live.load();
    return () => live.dispose();
  }, [holder, onStore]);

  const line = phoneLine(props.phone);
  const title = state.displayName !== '' ? state.displayName : 'Client Intelligence';
  const initialsOf = state.displayName !== '' ? state.displayName : line !== '' ? line : '?';

  let body;
  if (state.loading) {
    body = (
      <Centered>
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </Centered>
    );
  } else if (state.notFound) {
    body = <NotSavedCard />;
  } else if (state.error === null) {
    body = (
      <IntelContent
        state={state}
        goTab={(tab) => store.setTab(tab)}
        onRedeem={() => void redeemPoints(store)}
      />
    );
  } else {
    body = <ErrorCard text={state.error} onRetry={() => void store.load()} />;
  }

  return (
    <div
      data-testid="client-intel"
      style={{
        height: `${size * 100}dvh`,
        maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div {...handlers} style={{ flex: 'none', touchAction: 'none', cursor: 'grab' }}>
        <div style={{ padding: '10px 0 6px' }} aria-hidden>
          <div
            style={{
              width: 32,
              height: 4,
              borderRadius: 2,
              margin: '0 auto',
              background: scVarA('onSurfaceVariant', 0.4),
            }}
          />
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 8px 12px 16px' }}
        >
          <TintAvatar name={initialsOf} colorKey={props.phone} size={46} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2
              className="br-ellipsis"
              style={{ margin: 0, fontSize: rem(17), fontWeight: 800, color: brVar('ink') }}
            >
              {title}
            </h2>
            <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
              {headerSubtitle(state, props.phone)}
            </div>
          </div>
          <HeaderButton
            icon={kIcons.refresh}
            label="Refresh"
            disabled={state.loading}
            onTap={() => void store.load()}
          />
          <HeaderButton icon={kIcons.close} label="Close" onTap={() => props.close()} />
        </div>
        <div style={{ height: 1, background: brVar('line') }} />
      </div>
      <div
        data-testid="client-intel-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '14px 16px 24px',
        }}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * Opens the sheet for the client with this phone (the conversation's chat id
 * or the client record's phone) and the name the caller knows, if any.
 * Completes when the sheet closes; nothing is read back.
 */
export async function showClientIntelSheet(
  clientName: string | null,
  phone: string,
  opts: { onStore?: (store: ClientIntelStore) => void } = {},
): Promise<void> {
  await brShowSheet<void>(
    (close) =>
      brGlassSheetWrap(
        <IntelSheetBody
          phone={phone}
          clientName={clientName}
          close={close}
          onStore={opts.onStore}
        />,
      ),
    { scrollControlled: true, label: 'Client Intelligence' },
  );
}
