/**
 * The base pieces of the card and control kit: the flat rounded card, the round
 * icon action and the small pill button, with the paint, inset and key helpers
 * they share. The design kit builds on them; `widgets/sales_kit.tsx` holds the
 * rest of the card kit and offers these under their usual names too.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { cssColor, type Argb } from '../theme/color';
import { brVar, scVar } from '../theme/themes';
import { Icon, type IconData } from './icons';

const rem = (px: number): string => `${px / 16}rem`;

/** Space around a child: one value for every side, or per side. */
export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

export function insetsCss(i: Insets): string {
  if (typeof i === 'number') return `${i}px`;
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}

/** A colour given as ARGB or as CSS text (for example `brVar('bgDeep')`). */
export type Paint = Argb | string;
export const paintCss = (p: Paint): string => (typeof p === 'number' ? cssColor(p) : p);

/** Largest corner radius a SalesCard draws, whatever it is asked for. */
export const kSalesCardMaxRadius = 16;

/** Enter and Space act like a tap on a focusable, button-like element. */
export function tapKeys(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent) => {
    if (!onTap) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/**
 * What a tap on a list's card acts on. A list that keeps its cards by place may
 * show other content in the pressed card before the finger lifts: a click of a
 * pointer acts on what was pressed; a click of the keyboard or a screen reader
 * (no press of a pointer, `detail` 0) on what is shown.
 */
export function pressedOrShown<T>(
  pressed: T | null | undefined,
  shown: T,
  click: { detail: number },
): T {
  return pressed != null && click.detail > 0 ? pressed : shown;
}

// ---- SalesCard ------------------------------------------------------------------

/**
 * The flat rounded card most screens build on. Corners are drawn at the smaller
 * of the radius asked for and 16; with a tap action the whole card reacts.
 */
export function SalesCard(props: {
  children?: ReactNode;
  inset?: Insets;
  color?: Paint;
  onTap?: () => void;
  radius?: number;
  style?: CSSProperties;
}) {
  const radius = Math.max(0, Math.min(props.radius ?? 24, kSalesCardMaxRadius));
  const tappable = !!props.onTap;
  return (
    <div
      className={tappable ? 'br-ink' : undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={props.onTap}
      onKeyDown={tappable ? tapKeys(props.onTap) : undefined}
      data-testid="sales-card"
      style={{
        background: props.color !== undefined ? paintCss(props.color) : brVar('bgPaper'),
        borderRadius: radius,
        overflow: 'hidden',
        padding: insetsCss(props.inset ?? 18),
        transition: 'border-radius 200ms ease',
        color: brVar('ink'),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

// ---- ActionCircle / DarkPill ---------------------------------------------------------

/**
 * A round icon button: filled when primary, tonal otherwise; the label is its
 * tooltip. Without a tap action, or when told, it is drawn disabled.
 */
export function ActionCircle(props: {
  icon: IconData;
  onTap?: () => void;
  label?: string;
  primary?: boolean;
  size?: number;
  disabled?: boolean;
}) {
  const size = props.size ?? 44;
  const primary = props.primary ?? false;
  const disabled = props.disabled === true || props.onTap === undefined;
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      title={props.label}
      aria-label={props.label}
      disabled={disabled}
      onClick={props.onTap}
      style={{
        opacity: disabled ? 0.38 : 1,
        width: size,
        height: size,
        borderRadius: '50%',
        padding: 0,
        flex: 'none',
        background: primary ? scVar('primary') : scVar('secondaryContainer'),
        color: primary ? scVar('onPrimary') : scVar('onSecondaryContainer'),
      }}
    >
      <Icon icon={props.icon} size={size * 0.45} />
    </button>
  );
}

/** A small tonal pill button; without an action it still looks enabled and does nothing. */
export function DarkPill(props: { text: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      onClick={props.onTap}
      style={{
        minHeight: 36,
        padding: '0 16px',
        borderRadius: 999,
        background: scVar('secondaryContainer'),
        color: scVar('onSecondaryContainer'),
        fontSize: rem(14),
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </button>
  );
}

/** A choice chip: its key and its label. */
export type ChipItem = readonly [key: string, label: string];
