/**
 * The fields of the lead editors (the chat's lead editor and the leads
 * screen's lead sheet): captions, text fields with their limits, choice chips,
 * drop-downs and the due-date field, in the filled look of a lead sheet.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';
import { DatePickField } from '../../widgets/date_field';
import { kLeadIcons } from './lead_icons';
import type { Tones } from './lead_record';

const rem = (px: number): string => `${px / 16}rem`;

/** A field's caption: small, bold, muted. */
export function Label(props: { text: string; id?: string }) {
  return (
    <div
      id={props.id}
      style={{
        marginBottom: 6,
        fontSize: rem(11.5),
        fontWeight: 700,
        letterSpacing: '0.3px',
        color: brVar('inkMute'),
      }}
    >
      {props.text}
    </div>
  );
}

/** Whether the control has the focus, for the pine border. */
export function useFocus() {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    on: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}

export const _border = (focused: boolean): CSSProperties => ({
  borderColor: focused ? brVar('pine') : brVar('line'),
  boxShadow: 'none',
});

/** The filled field look: bgDeep, radius 12, a line border that turns pine with the focus. */
export const kFieldBox: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 44,
  padding: '11px 12px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgDeep'),
  color: brVar('ink'),
  fontSize: rem(14),
  font: 'inherit',
  lineHeight: 1.4,
  outline: 'none',
};

/** A one-line field, or a text area of `lines` lines; at most `limit` characters. */
export function TextField(props: {
  label: string;
  value: string;
  hint: string;
  limit: number;
  lines?: number;
  onChange: (text: string) => void;
}) {
  const lines = props.lines ?? 1;
  const focus = useFocus();
  const common = {
    'aria-label': props.label,
    value: props.value,
    placeholder: props.hint === '' ? undefined : props.hint,
    maxLength: props.limit,
    autoCapitalize: 'sentences',
    ...focus.on,
  } as const;
  if (lines === 1) {
    return (
      <input
        {...common}
        type="text"
        enterKeyHint="next"
        onChange={(e) => props.onChange(e.target.value)}
        style={{ ...kFieldBox, ..._border(focus.focused) }}
      />
    );
  }
  return (
    <textarea
      {...common}
      rows={lines}
      onChange={(e) => props.onChange(e.target.value)}
      style={
        {
          ...kFieldBox,
          ..._border(focus.focused),
          resize: 'none',
          fieldSizing: 'content',
          minHeight: `calc(${lines * 1.4}em + 24px)`,
          maxHeight: `calc(${(lines + 1) * 1.4}em + 24px)`,
        } as CSSProperties
      }
    />
  );
}

/** A wrap of choice chips; the selected one takes its tones. */
export function ChipRow(props: {
  label: string;
  options: readonly (readonly [string, string])[];
  current: string;
  tones: (value: string) => Tones;
  onTap: (value: string) => void;
}) {
  return (
    <div
      role="group"
      aria-label={props.label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
    >
      {props.options.map(([value, label]) => {
        const selected = value === props.current;
        const tones = props.tones(value);
        return (
          <button
            key={value}
            type="button"
            className="br-button br-ink"
            aria-pressed={selected}
            onClick={() => props.onTap(value)}
            style={{
              minHeight: 32,
              padding: '7px 13px',
              borderRadius: 999,
              background: selected ? tones.bg : brVar('bgDeep'),
              border: selected ? '1px solid transparent' : `1px solid ${brVar('line')}`,
              color: selected ? tones.fg : brVar('inkSoft'),
              fontSize: rem(12.5),
              fontWeight: 600,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** A drop-down whose first entry is the empty value, labelled `empty`. */
export function Select(props: {
  label: string;
  value: string;
  disabled?: boolean;
  empty: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  const focus = useFocus();
  return (
    <select
      aria-label={props.label}
      {...focus.on}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      style={{
        ...kFieldBox,
        ..._border(focus.focused),
        color: props.value === '' ? brVar('inkMute') : brVar('ink'),
        textOverflow: 'ellipsis',
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      <option value="">{props.empty}</option>
      {props.options.map((o, i) => (
        <option key={`${i}:${o.value}`} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The due-date field: the day as `shown` (or, muted, `empty`), a clear button
 * when `onClear` is given and a day is set, else a calendar icon.
 */
export function DueField(props: {
  label: string;
  /** Year-month-day, or "" for none. */
  due: string;
  shown: string;
  empty: string;
  min: string;
  max: string;
  onPick: (day: string) => void;
  onClear?: () => void;
}) {
  const { due, onClear } = props;
  return (
    <DatePickField
      label={props.label}
      value={due}
      min={props.min}
      max={props.max}
      onPick={props.onPick}
      style={{ ...kFieldBox, padding: 0 }}
    >
      <span
        className="br-ellipsis"
        aria-hidden
        style={{
          flex: 1,
          padding: '0 0 0 12px',
          fontSize: rem(14),
          color: due !== '' ? brVar('ink') : brVar('inkMute'),
          pointerEvents: 'none',
        }}
      >
        {due !== '' ? props.shown : props.empty}
      </span>
      {due !== '' && onClear ? (
        <button
          type="button"
          className="br-button br-ink"
          aria-label={`Clear the ${props.label.toLowerCase()} date`}
          onClick={onClear}
          style={{
            position: 'relative',
            width: 36,
            height: 36,
            marginRight: 4,
            borderRadius: 18,
            background: 'transparent',
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={kIcons.close} size={16} />
        </button>
      ) : (
        <Icon
          icon={kLeadIcons.calendar}
          size={18}
          color={brVar('inkMute')}
          style={{ marginRight: 12, pointerEvents: 'none' }}
        />
      )}
    </DatePickField>
  );
}

/** A captioned block with `after` of space below it. */
export function Section(props: { label: string; after: number; children: ReactNode }) {
  return (
    <div style={{ marginBottom: props.after }}>
      <Label text={props.label} />
      {props.children}
    </div>
  );
}
