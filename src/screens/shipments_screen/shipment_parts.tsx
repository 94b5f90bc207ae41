/** Small pieces the shipments pages and sheets share: glyphs, the header, choices, buttons. */
import { useSyncExternalStore, type ReactNode } from 'react';
import { rootNavigatorKey } from '../../app/root_nav';
import { brVar, scVar } from '../../theme/themes';
import { Icon, kIcons, type IconData } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';

// The kit's spinner, offered here beside the other parts these screens share.
export { Spinner } from '../../tavrinui/kit';

/**
 * Sizes are written in pixels at a 16 pixel root and scale with the root font size: 14 gives
 * 0.875rem, 30 gives 1.875rem.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** Glyphs of the shipments screens (24 by 24 path data). */
export const kShipIcons = {
  flight:
    'M2.5 19h19v2h-19zm19.57-9.36c-.21-.8-1.04-1.28-1.84-1.06L14.92 10l-6.9-6.43-1.93.51 4.14 7.17-4.97 1.33-1.97-1.54-1.45.39 1.82 3.16.77 1.33 1.6-.43 5.31-1.42 4.35-1.16L21 11.49c.81-.23 1.28-1.05 1.07-1.85z',
  boat: 'M20 21c-1.39 0-2.78-.47-4-1.32-2.44 1.71-5.56 1.71-8 0C6.78 20.53 5.39 21 4 21H2v2h2c1.38 0 2.74-.35 4-.99a8.752 8.752 0 0 0 8 0c1.26.65 2.62.99 4 .99h2v-2h-2zM3.95 19H4c1.6 0 3.02-.88 4-2 .98 1.12 2.4 2 4 2s3.02-.88 4-2c.98 1.12 2.4 2 4 2h.05l1.89-6.68c.08-.26.06-.54-.06-.78s-.34-.42-.6-.5L20 10.62V6c0-1.1-.9-2-2-2h-3V1H9v3H6c-1.1 0-2 .9-2 2v4.62l-1.29.42a1.007 1.007 0 0 0-.66 1.28L3.95 19zM6 6h12v3.97L12 8 6 9.97V6z',
  lorry:
    'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  purchaseOrder:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  luggage:
    'M17 6h-2V3c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2 0 .55.45 1 1 1s1-.45 1-1h6c0 .55.45 1 1 1s1-.45 1-1c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zM9.5 18H8V9h1.5v9zm3.25 0h-1.5V9h1.5v9zm.75-12h-3V3.5h3V6zM16 18h-1.5V9H16v9z',
  takeOut:
    'M7 11v2h10v-2H7zm5-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  scan: 'M9.5 6.5v3h-3v-3h3M11 5H5v6h6V5zm-1.5 9.5v3h-3v-3h3M11 13H5v6h6v-6zm6.5-6.5v3h-3v-3h3M19 5h-6v6h6V5zm-6 8h1.5v1.5H13V13zm1.5 1.5H16V16h-1.5v-1.5zM16 13h1.5v1.5H16V13zm-3 3h1.5v1.5H13V16zm1.5 1.5H16V19h-1.5v-1.5zM16 16h1.5v1.5H16V16zm1.5-1.5H19V16h-1.5v-1.5zm0 3H19V19h-1.5v-1.5zM22 7h-2V4h-3V2h5v5zm0 15v-5h-2v3h-3v2h5zM2 22h5v-2H4v-3H2v5zM2 2v5h2V4h3V2H2z',
  inventory:
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4h16v3z',
} as const satisfies Record<string, IconData>;

/** A boat for sea, a lorry for road, an aeroplane taking off for anything else. */
export function modeIcon(mode: unknown): IconData {
  // The match is exact, so a missing mode, or one in other letter case such as "Sea", ends at the
  // aeroplane.
  if (mode === 'sea') return kShipIcons.boat;
  if (mode === 'road') return kShipIcons.lorry;
  return kShipIcons.flight;
}

/**
 * A subscription that never fires, used when there is no navigator; the inner function is the
 * unsubscribe React expects back. Being defined once at module level, it keeps its identity, so
 * React does not resubscribe on each render.
 */
const noRoutes = () => () => {};

/** A page's bar: Back when the page can go back, the title, then its actions. */
export function PageBar(props: { title: string; large?: boolean; actions?: ReactNode }) {
  // Read at render time and possibly empty, hence the optional calls below; without a navigator
  // the bar shows no Back button.
  const nav = rootNavigatorKey.current;
  // Subscribing makes Back appear or vanish when the route stack changes, even if the page itself
  // does not render again. The snapshot is a plain boolean, so React renders again just when the
  // answer flips. The last function is the server-rendering answer: no Back. `nav.subscribe` is
  // handed over detached from its object, so it must work without `this`.
  const canGoBack = useSyncExternalStore(
    nav ? nav.subscribe : noRoutes,
    () => nav?.canPop() ?? false,
    () => false,
  );
  // The title takes the width left by Back and the actions. `minWidth: 0` lets it shrink below its
  // text width, so a long title gives way instead of pushing the actions out. `flex: 'none'` keeps
  // the bar at its own height in a column layout.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 16px 12px',
        flex: 'none',
      }}
    >
      {canGoBack && (
        <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
      )}
      <h1
        className="br-ellipsis"
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: rem(props.large ? 30 : 22),
          fontWeight: 800,
          letterSpacing: props.large ? '-0.8px' : '-0.3px',
          color: brVar('ink'),
        }}
      >
        {props.title}
      </h1>
      {props.actions}
    </div>
  );
}

/** A single choice drawn as joined segments. */
export function Segmented<T extends string | number>(props: {
  /**
   * Names the whole group for assistive technology; it is not drawn.
   */
  label: string;
  /**
   * Values must stay distinct once turned into text, because that text is the React key: 1 and "1"
   * would clash.
   */
  options: readonly { value: T; label: string; icon?: IconData }[];
  /**
   * The caller owns the choice and must pass the new value back after `onChange`, or the marking
   * does not move. A value that matches no option leaves every segment unmarked.
   */
  value: T;
  /**
   * Also called when the segment already chosen is tapped, so the caller should tolerate receiving
   * the current value.
   */
  onChange: (value: T) => void;
}) {
  // The segments have square corners; `overflow: 'hidden'` on the rounded container clips the
  // outer ones. Without it the chosen background would stick out at the ends.
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      style={{
        display: 'flex',
        borderRadius: 20,
        border: `1px solid ${scVar('outline')}`,
        overflow: 'hidden',
      }}
    >
      {props.options.map((o, i) => {
        // Strict comparison without conversion: the number 1 does not select an option whose value
        // is "1".
        const on = o.value === props.value;
        // Equal `flex` with `minWidth: 0` gives the segments equal widths whatever their labels.
        // Each one after the first draws the divider on its left, so three options get two
        // dividers. The check takes the place of the option's own icon, and an option without an
        // icon gains a check while chosen.
        return (
          <button
            key={String(o.value)}
            type="button"
            role="radio"
            aria-checked={on}
            className="br-button br-ink"
            onClick={() => props.onChange(o.value)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 44,
              gap: 6,
              padding: '0 8px',
              borderLeft: i === 0 ? 'none' : `1px solid ${scVar('outline')}`,
              borderRadius: 0,
              background: on ? scVar('secondaryContainer') : 'transparent',
              color: on ? scVar('onSecondaryContainer') : scVar('onSurface'),
              fontSize: rem(14),
              fontWeight: 600,
            }}
          >
            {on ? (
              <Icon icon={kIcons.check} size={18} />
            ) : (
              o.icon && <Icon icon={o.icon} size={18} />
            )}
            <span className="br-ellipsis">{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The wide floating button at the bottom right of a page. */
export function ExtendedFab(props: { label: string; icon: IconData; onTap: () => void }) {
  // Placed against the nearest positioned ancestor, so the page around it needs a `position` of
  // its own. The bottom distance adds the device's safe area to 20 pixels: an inset of 34 gives
  // 54, and none gives 20. It floats above the content and reserves no room, so a list beneath
  // needs its own bottom padding to keep the last row reachable.
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      onClick={props.onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        minHeight: 56,
        padding: '0 20px 0 16px',
        gap: 10,
        borderRadius: 16,
        background: scVar('primaryContainer'),
        color: scVar('onPrimaryContainer'),
        fontSize: rem(14.5),
        fontWeight: 700,
        boxShadow: '0 3px 10px rgba(0,0,0,0.22)',
      }}
    >
      <Icon icon={props.icon} size={22} />
      {props.label}
    </button>
  );
}

/** A failure in place of a page's content, centred in the error colour. */
export function ErrorText(props: { text: string }) {
  // The alert role makes screen readers announce the text when it appears, which suits a failure
  // that replaces content after a load.
  return (
    <div
      role="alert"
      style={{
        padding: '60px 24px',
        textAlign: 'center',
        fontSize: rem(14.5),
        color: scVar('error'),
      }}
    >
      {props.text}
    </div>
  );
}

/** The empty state of a page: an icon, a line and a smaller line. */
export function EmptyState(props: { icon: IconData; title: string; text: string }) {
  // Carries no alert role, unlike `ErrorText`: having nothing to show is a normal state and need
  // not interrupt the reader.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '72px 28px',
        textAlign: 'center',
      }}
    >
      <Icon icon={props.icon} size={48} color={brVar('inkMute')} />
      <div style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>{props.title}</div>
      <div style={{ fontSize: rem(13.5), color: brVar('inkMute') }}>{props.text}</div>
    </div>
  );
}

/** A compact chip of a status label. */
export function StatusChip(props: { label: string }) {
  // `inline-block` is what makes `maxWidth` count, as a plain inline span ignores it. A long label
  // therefore cannot widen the row it sits in beyond that limit.
  return (
    <span
      className="br-ellipsis"
      style={{
        display: 'inline-block',
        maxWidth: 140,
        padding: '4px 10px',
        borderRadius: 8,
        border: `1px solid ${scVar('outlineVariant')}`,
        color: scVar('onSurfaceVariant'),
        fontSize: rem(12),
        fontWeight: 600,
      }}
    >
      {props.label}
    </span>
  );
}

/** An outlined button with an optional leading icon. */
export function OutlineButton(props: {
  /**
   * Also the button's accessible name; cutting it off visually leaves the full text in the
   * document.
   */
  label: string;
  icon?: IconData;
  onTap: () => void;
  /**
   * Goes to the native attribute, so a disabled button fires no `onTap` and cannot take focus.
   * Leaving it out means enabled.
   */
  disabled?: boolean;
}) {
  // Buttons side by side in a flex row share the width equally, and `minWidth: 0` lets a long
  // label shrink rather than break that split. The radius of 22 is half the minimum height of 44,
  // which gives fully rounded ends.
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        gap: 8,
        padding: '0 12px',
        borderRadius: 22,
        border: `1px solid ${scVar('outline')}`,
        background: 'transparent',
        color: scVar('primary'),
        fontSize: rem(14),
        fontWeight: 600,
      }}
    >
      {props.icon && <Icon icon={props.icon} size={18} />}
      <span className="br-ellipsis">{props.label}</span>
    </button>
  );
}
