/**
 * A tappable field that opens the phone's date picker: the caller draws what
 * the field shows, and an invisible date input over it takes the tap. Days are
 * year-month-day texts ("2026-03-07"); dismissing the picker changes nothing,
 * and the picker never clears a day once picked.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';

export function DatePickField(props: {
  /** The accessible name of the picker. */
  label: string;
  /** The day the picker opens on; "" opens it on today. */
  value: string;
  /** The first and last days that can be picked, year-month-day. */
  min: string;
  max: string;
  onPick: (day: string) => void;
  disabled?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el || props.disabled) return;
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center', ...props.style }}>
      <input
        ref={input}
        type="date"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        value={props.value}
        disabled={props.disabled}
        onClick={(e) => {
          e.preventDefault();
          open();
        }}
        onChange={(e) => {
          if (e.target.value !== '') props.onPick(e.target.value);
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
          minHeight: 0,
          cursor: props.disabled ? undefined : 'pointer',
        }}
      />
      {props.children}
    </div>
  );
}
