/**
 * Pieces the thread's small form sheets share: an outlined field with its
 * label, a read-only value, the native date and date-and-time pickers with
 * their allowed range, and the full-width confirm button with its progress
 * ring.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

export const kCalendarIcon =
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zM9 14H7v-2h2v2zm4 0h-2v-2h2v2zm4 0h-2v-2h2v2z';

const two = (n: number): string => String(n).padStart(2, '0');

/** Year-month-day of a local date, month and day two digits, the year as it comes. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Today and the last day a picker offers, `days` after today, as year-month-day. */
export function dayRange(now: Date, days: number): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return { min: ymd(now), max: ymd(last) };
}

export const kBoxStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgPaper'),
  color: brVar('ink'),
  font: 'inherit',
  fontSize: rem(15),
};

/** An outlined field: its label above the control. */
export function Field(props: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
      <span style={{ fontSize: rem(12.5), fontWeight: 600, color: brVar('inkSoft') }}>
        {props.label}
      </span>
      {props.children}
    </label>
  );
}

/** A value the form shows but does not let the agent change. */
export function ReadOnlyField(props: { label: string; value: string }) {
  return (
    <Field label={props.label}>
      <input readOnly value={props.value} style={{ ...kBoxStyle, color: brVar('inkSoft') }} />
    </Field>
  );
}

/**
 * A read-only box that opens the phone's picker when tapped: the date picker
 * (`type` "date") or the date and then time picker ("datetime-local"). The
 * picker offers only `min` to `max`; cancelling it changes nothing.
 */
export function PickerField(props: {
  label: string;
  type: 'date' | 'datetime-local';
  shown: string;
  hint: string;
  value: string;
  min: string;
  max: string;
  onPicked: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <Field label={props.label}>
      <div style={{ ...kBoxStyle, position: 'relative', display: 'flex', alignItems: 'center' }}>
        <span
          aria-hidden
          style={{ flex: 1, color: props.shown !== '' ? brVar('ink') : brVar('inkMute') }}
        >
          {props.shown !== '' ? props.shown : props.hint}
        </span>
        <Icon icon={kCalendarIcon} size={20} color={brVar('inkMute')} />
        <input
          ref={input}
          type={props.type}
          aria-label={props.label}
          min={props.min}
          max={props.max}
          value={props.value}
          onClick={(e) => {
            e.preventDefault();
            open();
          }}
          onChange={(e) => {
            if (e.target.value !== '') props.onPicked(e.target.value);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            opacity: 0,
            border: 0,
            padding: 0,
            margin: 0,
            cursor: 'pointer',
          }}
        />
      </div>
    </Field>
  );
}

export function ProgressRing(props: { size: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Working"
      className="spinner"
      style={{ width: props.size, height: props.size, borderWidth: 2, color: '#fff' }}
    />
  );
}

/** The form's main button: while busy it shows its busy content and ignores taps. */
export function ConfirmButton(props: {
  busy: boolean;
  onTap: () => void;
  children: ReactNode;
  busyContent: ReactNode;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-busy={props.busy}
      onClick={props.busy ? undefined : props.onTap}
      style={{
        width: '100%',
        minHeight: 48,
        padding: '14px 0',
        borderRadius: 12,
        gap: 8,
        background: brVar('pine'),
        color: '#fff',
        fontSize: rem(16),
        fontWeight: 600,
      }}
    >
      {props.busy ? props.busyContent : props.children}
    </button>
  );
}
