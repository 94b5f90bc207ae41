/** Small pieces the consignment sheets and the scanned-item page share. */
import type { ReactNode } from 'react';
import { brVar, brVarA } from '../../theme/themes';
import { Icon, type IconData } from '../../tavrinui';
import { Spinner } from '../quote_sheet/form_parts';

/**
 * Turns a pixel size into rem on a base of 16, so text follows the root font size: `rem(20)` gives
 * "1.25rem".
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** A bold sheet title under the drag handle. */
export function SheetTitle(props: { children: ReactNode; icon?: IconData }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '0 0 12px' }}>
      {props.icon && <Icon icon={props.icon} size={22} color={brVar('pine')} />}
      <h2 style={{ margin: 0, fontSize: rem(19), fontWeight: 800, color: brVar('ink') }}>
        {props.children}
      </h2>
    </div>
  );
}

/** A full-width button: filled in ink, or outlined. */
export function WideButton(props: {
  label: string;
  icon?: IconData;
  onTap: () => void;
  outlined?: boolean;
  disabled?: boolean;
  /**
   * Blocks the button as `disabled` does, and swaps the icon and label for a spinner and
   * `busyLabel`.
   */
  busy?: boolean;
  /**
   * Stands in for the label while busy; "Saving…" when left out.
   */
  busyLabel?: string;
}) {
  const outlined = props.outlined ?? false;
  // Busy counts as disabled, and a disabled button fires no click, so `onTap` cannot run a second
  // time during the work. The two still look different: a button that is just disabled fades to
  // 0.45, while a busy one keeps full opacity so its spinner stays readable.
  const disabled = (props.disabled ?? false) || (props.busy ?? false);
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={disabled}
      aria-busy={props.busy || undefined}
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 48,
        borderRadius: 14,
        gap: 8,
        fontSize: rem(15),
        fontWeight: 700,
        background: outlined ? 'transparent' : brVar('ink'),
        color: outlined ? brVar('ink') : brVar('bgPaper'),
        border: outlined ? `1px solid ${brVar('line')}` : 'none',
        opacity: disabled && !props.busy ? 0.45 : 1,
      }}
    >
      {props.busy ? (
        <>
          <Spinner size={16} color="#ffffff" label={props.busyLabel ?? 'Saving…'} />
          {props.busyLabel ?? 'Saving…'}
        </>
      ) : (
        <>
          {props.icon && <Icon icon={props.icon} size={19} />}
          {props.label}
        </>
      )}
    </button>
  );
}

/** A centred note with an icon, a bold line, a smaller line and an optional retry. */
export function CentredNote(props: {
  icon: IconData;
  title: string;
  /**
   * Left out of the page when missing or empty.
   */
  line?: string;
  /**
   * Giving this does two things: it adds the Retry button, and it marks the note as an alert,
   * which screen readers announce. A plain empty list should therefore pass none.
   */
  onRetry?: () => void;
}) {
  // The icon is drawn with a weakened muted colour, so the bold title stands out against it.
  return (
    <div
      role={props.onRetry ? 'alert' : undefined}
      style={{
        display: 'grid',
        justifyItems: 'center',
        gap: 8,
        padding: '56px 24px',
        textAlign: 'center',
      }}
    >
      <Icon icon={props.icon} size={52} color={brVarA('inkMute', 0.45)} />
      <div style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>{props.title}</div>
      {props.line && <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>{props.line}</div>}
      {props.onRetry && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={props.onRetry}
          style={{
            marginTop: 6,
            minHeight: 40,
            padding: '0 20px',
            borderRadius: 20,
            background: brVar('pine'),
            color: brVar('bgPaper'),
            fontWeight: 700,
          }}
        >
          Retry
        </button>
      )}
    </div>
  );
}

/** A muted line in a sheet's list area, with an optional retry. */
export function ListNote(props: { text: string; onRetry?: () => void }) {
  // As in `CentredNote`, the presence of `onRetry` decides both the alert role and the button. The
  // order picker passes it for a failed load and leaves it out when there are simply no orders, so
  // an empty result is not announced as an alert.
  return (
    <div
      role={props.onRetry ? 'alert' : undefined}
      style={{ display: 'grid', justifyItems: 'center', gap: 10, padding: '28px 8px' }}
    >
      <div style={{ fontSize: rem(14), color: brVar('inkMute'), textAlign: 'center' }}>
        {props.text}
      </div>
      {props.onRetry && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={props.onRetry}
          style={{
            minHeight: 40,
            padding: '0 20px',
            borderRadius: 20,
            background: brVar('pine'),
            color: brVar('bgPaper'),
            fontWeight: 700,
          }}
        >
          Retry
        </button>
      )}
    </div>
  );
}
