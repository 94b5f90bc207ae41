/** Small pieces the broadcasts pages and sheets share. */
import type { CSSProperties, ReactNode } from 'react';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { brConfirm, Icon, type IconData } from '../../tavrinui';
import type { Confirm } from './compose_model';
import { Spinner } from '../../tavrinui/kit';

// The kit's spinner, offered here beside the other parts these screens share.
export { Spinner };

/** Asks a broadcast question in the app's confirmation dialog. */
export const confirmWithDialog: Confirm = (q) =>
  brConfirm(q.confirmLabel, q.message, q.title, { destructive: q.destructive });

/**
 * Takes 16 px as 1rem, so `rem(14)` is "0.875rem". Sizes given this way grow with the root font
 * size, which fixed pixels would not.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** A round icon on a tinted circle. */
export function IconDisc(props: { icon: IconData; color: string; tint: string; size?: number }) {
  // The icon is drawn at half the disc, so the default 40 holds a 20 px icon. The disc is hidden
  // from screen readers, and its meaning has to be in the text beside it.
  const size = props.size ?? 40;
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        background: props.tint,
      }}
    >
      <Icon icon={props.icon} size={size * 0.5} color={props.color} />
    </span>
  );
}

/** The gold disc with the campaign icon that marks a broadcast. */
export const goldDisc = (icon: IconData, size?: number) => (
  <IconDisc icon={icon} color={brVar('gold')} tint={brVarA('gold', 0.16)} size={size} />
);

/** A bordered button, as "From contacts" and "Count". */
export function OutlinedButton(props: {
  label: string;
  icon?: IconData;
  onTap: () => void;
  /**
   * Uses the native attribute, so the browser blocks the tap itself; the button also fades to half
   * opacity.
   */
  disabled?: boolean;
  /**
   * Spread after the defaults, so a caller can override any of them, as the Retry button does with
   * `flex: 'none'` to keep its natural width.
   */
  style?: CSSProperties;
}) {
  // `flex: 1` makes buttons in one row share its width. Next to a FilledButton given `flex: 2`,
  // this one takes about a third.
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        flex: 1,
        minHeight: 46,
        padding: '0 14px',
        gap: 8,
        borderRadius: 14,
        background: 'transparent',
        border: `1px solid ${scVar('outline')}`,
        color: scVar('primary'),
        fontSize: rem(14),
        fontWeight: 600,
        opacity: props.disabled ? 0.5 : 1,
        ...props.style,
      }}
    >
      {props.icon && <Icon icon={props.icon} size={18} />}
      {props.label}
    </button>
  );
}

/** A filled button, as "Add matching" and the picker's "Add". */
export function FilledButton(props: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  // The disabled state swaps the colours where OutlinedButton fades. As `style` comes last, a
  // caller that sets `background` or `color` replaces the disabled look too.
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        flex: 1,
        minHeight: 48,
        padding: '0 16px',
        borderRadius: 14,
        background: props.disabled ? scVar('surfaceContainerHighest') : scVar('primary'),
        color: props.disabled ? scVar('onSurfaceVariant') : scVar('onPrimary'),
        fontSize: rem(15),
        fontWeight: 700,
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}

/** A text-only button, as "Clear" and "Add condition". */
export function TextButton(props: { label: string; onTap: () => void; icon?: IconData }) {
  // Has no `flex`, so unlike the two buttons above it does not stretch along a row.
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        minHeight: 40,
        padding: '0 10px',
        gap: 6,
        borderRadius: 20,
        background: 'transparent',
        color: scVar('primary'),
        fontSize: rem(14),
        fontWeight: 600,
      }}
    >
      {props.icon && <Icon icon={props.icon} size={18} />}
      {props.label}
    </button>
  );
}

/** A round, borderless icon button with its label as tooltip and name. */
export function IconButton(props: {
  icon: IconData;
  /**
   * The button shows no text, so this is the name screen readers and the tests go by, as well as
   * the tooltip.
   */
  label: string;
  onTap: () => void;
  color?: string;
  /**
   * Sets the round tap area, 44 by default; the icon inside stays at 22 whatever is passed.
   */
  size?: number;
}) {
  const size = props.size ?? 44;
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      title={props.label}
      onClick={(e) => {
        // Keeps the tap from also reaching a clickable parent, such as a card that opens when
        // tapped.
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        padding: 0,
        flex: 'none',
        background: 'transparent',
        color: props.color ?? brVar('inkMute'),
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/** The wide floating button at the bottom of a page. */
export function FloatingButton(props: {
  label: string;
  icon?: IconData;
  /**
   * Swaps the icon for a spinner and does nothing else. The button still takes taps while busy,
   * unless the caller sets `disabled` as well.
   */
  busy?: boolean;
  disabled?: boolean;
  onTap: () => void;
  align?: 'end' | 'center';
  children?: ReactNode;
}) {
  // An absent `disabled` becomes a plain false, which then drives the attribute, the colours and
  // the shadow together.
  const off = props.disabled === true;
  // Placed absolutely, so the page around it must be the positioned ancestor, and scrolling
  // content needs room at its end to clear the 56 px button. The bottom offset adds the device's
  // safe area to 16 px. For "center", `left: 50%` puts the left edge in the middle and the
  // transform pulls the button back by half its own width, whatever the label's length.
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={off}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        ...(props.align === 'center'
          ? { left: '50%', transform: 'translateX(-50%)' }
          : { right: 16 }),
        height: 56,
        padding: '0 20px',
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        whiteSpace: 'nowrap',
        background: off ? brVarA('inkMute', 0.25) : scVar('primaryContainer'),
        color: off ? brVar('inkMute') : scVar('onPrimaryContainer'),
        fontSize: rem(15),
        fontWeight: 600,
        boxShadow: off ? 'none' : '0 4px 12px rgba(0,0,0,0.18)',
      }}
    >
      {props.busy ? (
        <Spinner size={18} stroke={3} />
      ) : (
        props.icon && <Icon icon={props.icon} size={22} />
      )}
      {props.label}
    </button>
  );
}
