import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Navigator } from '../app/navigator';
import { rootNavigatorKey } from '../app/root_nav';
import { cssColor } from '../theme/color';
import { brVar, brVarA, scVar } from '../theme/themes';
import type { StatusMeta } from './status_map';
import {
  ActionCircle,
  DarkPill,
  SalesCard,
  insetsCss,
  pressedOrShown,
  tapKeys,
  type Insets,
} from './cards';
import { lightHaptic } from './haptics';
import { Icon, kIcons, type IconData } from './icons';
import type { TextController } from './text_controller';

const rem = (px: number): string => `${px / 16}rem`;

const ellipsis: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

// ---- TvType -----------------------------------------------------------------------

/** Text styles of the kit, made afresh on every read from the live palette. */
export class TvType {
  private constructor() {}

  /** Title medium in ink. */
  static get title(): CSSProperties {
    return {
      fontSize: rem(16),
      lineHeight: 1.5,
      fontWeight: 500,
      letterSpacing: '0.15px',
      color: brVar('ink'),
    };
  }
  /** Title large in ink. */
  static get appBarTitle(): CSSProperties {
    return {
      fontSize: rem(22),
      lineHeight: 1.27,
      fontWeight: 400,
      letterSpacing: 0,
      color: brVar('ink'),
    };
  }
  /** Body small in the muted ink. */
  static get caption(): CSSProperties {
    return {
      fontSize: rem(12),
      lineHeight: 1.33,
      fontWeight: 400,
      letterSpacing: '0.4px',
      color: brVar('inkMute'),
    };
  }
  /** Title small in the accent. */
  static get sectionHeader(): CSSProperties {
    return {
      fontSize: rem(14),
      lineHeight: 1.43,
      fontWeight: 500,
      letterSpacing: '0.1px',
      color: brVar('pine'),
    };
  }
}

// ---- TvHeader ---------------------------------------------------------------------

/**
 * A page's large header: the big title scrolls away under a pinned 64-high bar,
 * which then shows the title itself. Actions stand at the trailing end.
 */
export function TvHeader(props: {
  title: string;
  subtitle?: string;
  actions: readonly ReactNode[];
}) {
  const large = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  useEffect(() => {
    const el = large.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(([entry]) => setCollapsed(!entry.isIntersecting), {
      rootMargin: '-64px 0px 0px 0px',
      threshold: 0,
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);

  const titleBlock = (size: CSSProperties) => (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
    >
      <div style={{ ...ellipsis, maxWidth: '100%', ...size, color: brVar('ink') }}>
        {props.title}
      </div>
      {props.subtitle && (
        <div
          style={{
            ...ellipsis,
            maxWidth: '100%',
            fontSize: rem(14),
            lineHeight: 1.43,
            letterSpacing: '0.25px',
            color: brVar('inkSoft'),
          }}
        >
          {props.subtitle}
        </div>
      )}
    </div>
  );

  return (
    <>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 5,
          height: 64,
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px 0 16px',
          background: scVar('surface'),
          boxShadow: collapsed ? `0 1px 0 ${scVar('outlineVariant')}` : 'none',
          transition: 'box-shadow 200ms ease',
        }}
      >
        <div
          aria-hidden={!collapsed}
          style={{
            flex: 1,
            minWidth: 0,
            opacity: collapsed ? 1 : 0,
            transition: 'opacity 150ms ease',
          }}
        >
          {titleBlock({ fontSize: rem(22), lineHeight: 1.27 })}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
          {props.actions}
        </div>
      </header>
      <div ref={large} style={{ padding: '8px 16px 20px', background: scVar('surface') }}>
        <h1 style={{ margin: 0, fontWeight: 400 }}>
          {titleBlock({ fontSize: rem(28), lineHeight: 1.29 })}
        </h1>
      </div>
    </>
  );
}

// ---- TvCard -----------------------------------------------------------------------

const kLongPressMs = 500;
const kTapSlop = 10;

/**
 * A flat paper card, radius 16; reacts to touch only when given a tap or
 * long-press action. A card whose content holds buttons of its own sets
 * `controlsInside`: the card is then no button itself (a control inside a
 * control reaches no one), its content offers a button whose click is the tap,
 * and the context-menu gesture (a right click, the menu key) is the long press.
 */
export function TvCard(props: {
  children?: ReactNode;
  padding?: Insets;
  onTap?: () => void;
  onLongPress?: () => void;
  controlsInside?: boolean;
}) {
  const { onTap, onLongPress } = props;
  const interactive = !!(onTap || onLongPress);
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    fired: boolean;
    /** The tap of the content that was pressed: a list may show other content in the card before the finger lifts. */
    tap?: (() => void) | undefined;
  } | null>(null);

  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };

  useEffect(() => cancel, []);

  const content = <div style={{ padding: insetsCss(props.padding ?? 0) }}>{props.children}</div>;

  return (
    <div
      data-testid="tv-card"
      style={{
        background: brVar('bgPaper'),
        borderRadius: 16,
        overflow: 'hidden',
        transition: 'background-color 200ms ease, border-radius 200ms ease',
        color: brVar('ink'),
      }}
    >
      {interactive ? (
        <div
          className="br-ink"
          {...(props.controlsInside
            ? {}
            : { role: 'button', tabIndex: 0, onKeyDown: tapKeys(onTap) })}
          onPointerDown={(e) => {
            cancel();
            press.current = { x: e.clientX, y: e.clientY, timer: null, fired: false, tap: onTap };
            if (onLongPress) {
              const p = press.current;
              p.timer = setTimeout(() => {
                p.timer = null;
                p.fired = true;
                onLongPress();
              }, kLongPressMs);
            }
          }}
          onPointerMove={(e) => {
            const p = press.current;
            if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kTapSlop) cancel();
          }}
          onPointerUp={cancel}
          onPointerCancel={cancel}
          onPointerLeave={cancel}
          onContextMenu={(e) => {
            if (!onLongPress) return;
            e.preventDefault();
            if (!props.controlsInside) return;
            // A touch held down may also raise this; the press fires once.
            const p = press.current;
            if (p?.fired) return;
            cancel();
            press.current = { x: e.clientX, y: e.clientY, timer: null, fired: true };
            onLongPress();
          }}
          onClick={(e) => {
            const p = press.current;
            cancel();
            press.current = null;
            if (p?.fired) return;
            pressedOrShown(p?.tap, onTap, e)?.();
          }}
        >
          {content}
        </div>
      ) : (
        content
      )}
    </div>
  );
}

// ---- TvButton ---------------------------------------------------------------------

/** A filled button at least 56 high; a press gives a light haptic tap, then the action. */
export function TvButton(props: { label: string; onPressed: () => void; expanded?: boolean }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={() => {
        lightHaptic();
        props.onPressed();
      }}
      style={{
        minHeight: 56,
        width: props.expanded ? '100%' : undefined,
        maxWidth: '100%',
        padding: '0 24px',
        borderRadius: 28,
        background: scVar('primary'),
        color: scVar('onPrimary'),
        fontSize: rem(14),
        fontWeight: 500,
      }}
    >
      <span style={ellipsis}>{props.label}</span>
    </button>
  );
}

// ---- search fields ----------------------------------------------------------------

/** A text input that shows and edits the controller's text. */
function BoundInput(props: {
  controller: TextController;
  hint: string;
  onEdit: (text: string) => void;
  style: CSSProperties;
}) {
  const text = useSyncExternalStore(props.controller.subscribe, props.controller.getText);
  return (
    <input
      type="search"
      enterKeyHint="search"
      value={text}
      placeholder={props.hint}
      aria-label={props.hint}
      onChange={(e) => {
        props.controller.text = e.target.value;
        props.onEdit(e.target.value);
      }}
      style={props.style}
    />
  );
}

const bareInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  boxShadow: 'none',
  borderRadius: 0,
  minHeight: 0,
  appearance: 'none',
  WebkitAppearance: 'none',
};

/**
 * A search bar bound to a controller. The clear button follows the controller's
 * text, including changes made in code.
 */
export function TvSearchField(props: {
  controller: TextController;
  hint: string;
  onChanged: (text: string) => void;
}) {
  const { controller, onChanged } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  return (
    <div
      role="search"
      className="br-focus-ring"
      style={{
        height: 56,
        borderRadius: 28,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '0 8px 0 16px',
        background: scVar('surfaceContainerHigh'),
        color: scVar('onSurface'),
      }}
    >
      <Icon icon={kIcons.search} size={24} color={brVar('inkSoft')} />
      <BoundInput
        controller={controller}
        hint={props.hint}
        onEdit={onChanged}
        style={{
          ...bareInput,
          height: 44,
          padding: 0,
          fontSize: rem(16),
          color: scVar('onSurface'),
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="br-button br-ink"
          title="Clear"
          aria-label="Clear"
          onClick={() => {
            controller.clear();
            onChanged('');
          }}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            padding: 0,
            background: 'transparent',
            flex: 'none',
          }}
        >
          <Icon icon={kIcons.close} size={24} />
        </button>
      )}
    </div>
  );
}

/**
 * A search field on a SalesCard. The close icon reflects the controller's text
 * when the pill is drawn; owners redraw it from `onChanged`.
 */
export function SearchPill(props: {
  controller: TextController;
  hint: string;
  onChanged: () => void;
}) {
  const { controller, onChanged } = props;
  const hasText = controller.text !== '';
  // The card's corners are drawn at 16, whatever radius is asked for.
  return (
    <div className="br-focus-ring" style={{ borderRadius: 16 }}>
      <SalesCard inset={{ left: 16, right: 16 }} radius={999}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Icon icon={kIcons.search} size={21} color={brVar('inkMute')} />
          <div style={{ width: 10, flex: 'none' }} />
          <BoundInput
            controller={controller}
            hint={props.hint}
            onEdit={() => onChanged()}
            style={{
              ...bareInput,
              padding: '14px 0',
              fontSize: rem(15),
              lineHeight: 1.2,
              color: brVar('ink'),
            }}
          />
          {hasText && (
            <button
              type="button"
              className="br-button"
              aria-label="Clear"
              onClick={() => {
                controller.clear();
                onChanged();
              }}
              style={{
                width: 44,
                height: 44,
                marginRight: -12,
                padding: 0,
                background: 'transparent',
                flex: 'none',
              }}
            >
              <Icon icon={kIcons.close} size={19} color={brVar('inkMute')} />
            </button>
          )}
        </div>
      </SalesCard>
    </div>
  );
}

// ---- StatusBadge ----------------------------------------------------------------------

/** A status pill in its tone's colours, one line. */
export function StatusBadge(props: { meta: StatusMeta }) {
  const { meta } = props;
  return (
    <span
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        borderRadius: 999,
        padding: '3px 9px',
        background: cssColor(meta.bg),
        color: cssColor(meta.fg),
        fontSize: rem(10.5),
        fontWeight: 700,
        lineHeight: 1.3,
        verticalAlign: 'middle',
        ...ellipsis,
      }}
    >
      {meta.label}
    </span>
  );
}

// ---- ListHeader -------------------------------------------------------------------

const noRoutes = () => () => {};

/** Whether the navigator can go back, followed as pages come and go. */
function useCanGoBack(nav: Navigator | null): boolean {
  return useSyncExternalStore(
    nav ? nav.subscribe : noRoutes,
    () => nav?.canPop() ?? false,
    () => false,
  );
}

/**
 * A list page's header: Back (when the navigator can go back), the big title,
 * an optional badge pill and Refresh.
 */
export function ListHeader(props: {
  title: string;
  badge?: string;
  onRefresh: () => void;
  /** The navigator to go back in; the root navigator unless given. */
  navigator?: Navigator | null;
}) {
  const nav = props.navigator !== undefined ? props.navigator : rootNavigatorKey.current;
  const canGoBack = useCanGoBack(nav);
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px 14px' }}>
      {canGoBack && (
        <>
          <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
          <div style={{ width: 12, flex: 'none' }} />
        </>
      )}
      <div
        role="heading"
        aria-level={1}
        style={{
          ...ellipsis,
          flex: 1,
          fontSize: rem(30),
          fontWeight: 800,
          letterSpacing: '-0.8px',
          color: brVar('ink'),
        }}
      >
        {props.title}
      </div>
      {props.badge !== undefined && (
        <>
          <DarkPill text={props.badge} />
          <div style={{ width: 8, flex: 'none' }} />
        </>
      )}
      <ActionCircle icon={kIcons.refresh} label="Refresh" size={44} onTap={props.onRefresh} />
    </div>
  );
}

// ---- LoadMorePill / EmptyNote -----------------------------------------------------------

/** "Load more" under a list; while busy it reads "Loading…" and ignores taps. */
export function LoadMorePill(props: { busy: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
      <DarkPill
        text={props.busy ? 'Loading…' : 'Load more'}
        onTap={props.busy ? undefined : props.onTap}
      />
    </div>
  );
}

/** What a list shows when it has nothing to show. */
export function EmptyNote(props: { icon: IconData; text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '60px 24px',
      }}
    >
      <Icon icon={props.icon} size={42} color={brVarA('inkMute', 0.6)} />
      <div style={{ height: 12 }} />
      <div style={{ fontSize: rem(14), color: brVar('inkMute'), textAlign: 'center' }}>
        {props.text}
      </div>
    </div>
  );
}

// ---- Spinner ----------------------------------------------------------------------------

/**
 * The turning ring that stands for work under way, announced as `label`
 * ("Loading" unless told). Its ring is `stroke` wide: by default 3 px from a
 * 21 px ring up and 2 px below; in the accent (pine) unless `color` says.
 * `inline` draws it inside a line of text.
 */
export function Spinner(props: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
  inline?: boolean;
}) {
  const size = props.size ?? 28;
  const style: CSSProperties = {
    display: props.inline ? 'inline-block' : undefined,
    width: size,
    height: size,
    borderWidth: props.stroke ?? (size > 20 ? 3 : 2),
    borderColor: props.color ?? brVar('pine'),
    flex: 'none',
  };
  const label = props.label ?? 'Loading';
  return props.inline ? (
    <span role="progressbar" aria-label={label} className="br-spinner" style={style} />
  ) : (
    <div role="progressbar" aria-label={label} className="br-spinner" style={style} />
  );
}
