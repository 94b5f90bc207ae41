/** Pieces the purchase order sheets share: the title, labelled fields and the full-width button. */
import type { ReactNode } from 'react';
import { brVar } from '../../theme/themes';
import { brDragHandle } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { FieldLabel, kFieldBox, rem, Spinner } from '../quote_sheet/form_parts';

/**
 * Draws the drag handle, an optional heading and the sheet's content in shared side and bottom
 * padding. Only an omitted title drops the heading; an empty string still renders an empty one,
 * since the test is against undefined.
 */
export function SheetFrame(props: { title?: string; children: ReactNode }) {
  return (
    <div style={{ padding: '0 20px 20px' }}>
      {brDragHandle()}
      {props.title !== undefined && (
        <h2 style={{ margin: '0 0 6px', fontSize: rem(19), fontWeight: 800, color: brVar('ink') }}>
          {props.title}
        </h2>
      )}
      {props.children}
    </div>
  );
}

/**
 * Holds no text of its own: the caller keeps the value and must pass back what onChange reports,
 * or typing has no visible effect. The id ties the label to the control, so two fields on one page
 * can't share one.
 */
export function TextField(props: {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Only a hint for the on-screen keyboard, and only for the single-line field. With 'decimal' the
   * input is still plain text, so letters can arrive and the caller has to parse what it gets.
   */
  inputMode?: 'decimal' | 'url' | 'text';
  multiline?: boolean;
}) {
  return (
    <>
      <FieldLabel htmlFor={props.id}>{props.label}</FieldLabel>
      {props.multiline ? (
        <textarea
          id={props.id}
          rows={3}
          autoCapitalize="sentences"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...kFieldBox, resize: 'none', fontFamily: 'inherit' }}
        />
      ) : (
        <input
          id={props.id}
          type="text"
          inputMode={props.inputMode ?? 'text'}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={kFieldBox}
        />
      )}
    </>
  );
}

/** The full-width button of a sheet: filled, or outlined; "Saving…" with a spinner while saving. */
export function SheetButton(props: {
  icon: IconData;
  label: string;
  onTap: () => void;
  saving?: boolean;
  disabled?: boolean;
  outlined?: boolean;
}) {
  const saving = props.saving ?? false;
  // Saving counts as disabled, so a second tap can't fire onTap while a write is pending. The
  // dimmed look is kept for a button disabled for another reason; one that is saving stays at full
  // opacity.
  const disabled = saving || (props.disabled ?? false);
  const outlined = props.outlined ?? false;
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={disabled}
      onClick={props.onTap}
      style={{
        width: '100%',
        height: 50,
        marginTop: 16,
        borderRadius: 16,
        padding: '0 12px',
        fontSize: rem(14.5),
        fontWeight: 700,
        gap: 8,
        opacity: disabled && !saving ? 0.45 : 1,
        background: outlined ? 'transparent' : brVar('pine'),
        color: outlined ? brVar('ink') : '#ffffff',
        border: outlined ? `1px solid ${brVar('line')}` : 'none',
      }}
    >
      {saving ? (
        <>
          <Spinner size={18} color="#ffffff" label="Saving" />
          <span>Saving…</span>
        </>
      ) : (
        <>
          <Icon icon={props.icon} size={19} />
          <span className="br-ellipsis">{props.label}</span>
        </>
      )}
    </button>
  );
}
