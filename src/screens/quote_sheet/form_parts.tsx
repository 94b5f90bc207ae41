/** Small form pieces the quotation sheet and pages share: labels, field boxes, drop-downs, spinners. */
import type { CSSProperties, ReactNode } from 'react';
import { brVar } from '../../theme/themes';

// The kit's spinner, offered here beside the other parts these screens share.
export { Spinner } from '../../tavrinui/kit';

export const rem = (px: number): string => `${px / 16}rem`;

/** A field label in upper case, small, bold and muted. */
export function FieldLabel(props: { children: ReactNode; htmlFor?: string }) {
  return (
    <label
      htmlFor={props.htmlFor}
      style={{
        display: 'block',
        margin: '14px 0 6px',
        fontSize: rem(11),
        fontWeight: 700,
        letterSpacing: '0.6px',
        textTransform: 'uppercase',
        color: brVar('inkMute'),
      }}
    >
      {props.children}
    </label>
  );
}

/** The box of a text field, drop-down or read-only value. */
export const kFieldBox: CSSProperties = {
  width: '100%',
  minHeight: 46,
  padding: '11px 12px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgDeep'),
  color: brVar('ink'),
  fontSize: rem(14.5),
};

/** A drop-down with a hint entry that stands for no choice (value ""). */
export function Dropdown(props: {
  id?: string;
  label: string;
  value: string | null;
  hint: string;
  options: readonly { value: string; label: string }[];
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const value = props.value ?? '';
  return (
    <select
      id={props.id}
      aria-label={props.label}
      value={value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      style={{
        ...kFieldBox,
        color: value === '' ? brVar('inkMute') : brVar('ink'),
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      <option value="">{props.hint}</option>
      {props.options.map((o, i) => (
        <option key={`${i}:${o.value}`} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
