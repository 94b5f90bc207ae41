/**
 * Small pieces of the parcels sheet: its buttons, field boxes and labels, and
 * the two things it asks in an overlay of its own (camera or gallery, and an
 * item added by hand).
 */
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageSource } from '../../platform/image_picker';
import { brVar, scVar } from '../../theme/themes';
import { brDragHandle, brShowDialog, brShowGlassSheet, Icon, OverlayTitle } from '../../tavrinui';
import { kOrderIcons } from '../orders_screen/order_icons';

/**
 * Converts a pixel size at the usual 16px root into rem, so rem(14) gives "0.875rem". Text sized
 * this way follows the root font size, while the plain numbers used for padding and heights stay
 * in pixels.
 */
export const rem = (px: number): string => `${px / 16}rem`;
export const kMono = 'ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace';

/**
 * The border-box sizing makes the 100% width include padding and border, so the box does not stick
 * out of its parent, and minWidth 0 lets it shrink inside a flex or grid row.
 */
export const kBox: CSSProperties = {
  width: '100%',
  minWidth: 0,
  minHeight: 42,
  padding: '9px 10px',
  borderRadius: 10,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgPaper'),
  color: brVar('ink'),
  fontSize: rem(14),
  boxSizing: 'border-box',
};

/** A labelled field of a parcel card: the small label over the box. */
export function Field(props: {
  label: string;
  /**
   * Colours only the label; marking the box itself is left to whatever the children draw.
   */
  invalid?: boolean;
  style?: CSSProperties;
  /**
   * A function and not plain nodes, because the control must carry the id it is handed. Without
   * that the label points at nothing, and tapping it focuses no field.
   */
  children: (id: string) => ReactNode;
}) {
  // Generated per instance, so several cards can show the same label without two controls sharing
  // an id.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, ...props.style }}>
      <label
        htmlFor={id}
        style={{
          margin: '0 0 4px 2px',
          fontSize: rem(11),
          fontWeight: 700,
          color: props.invalid ? scVar('error') : brVar('inkMute'),
        }}
      >
        {props.label}
      </label>
      {props.children(id)}
    </div>
  );
}

/**
 * A missing onTap is what disables the button. Busy alone only swaps the icon for a spinner, so a
 * caller that must prevent a second tap has to withhold onTap as well.
 */
export function SheetButton(props: {
  label: string;
  icon?: string;
  onTap?: () => void;
  tone?: 'ink' | 'tonal' | 'outline' | 'danger';
  busy?: boolean;
  small?: boolean;
  style?: CSSProperties;
}) {
  const tone = props.tone ?? 'tonal';
  // The chosen look is spread after the shared styles and the caller's style after that, so the
  // caller has the last word, as with the flex: 1 of the two buttons in the items section.
  const look: Record<string, CSSProperties> = {
    ink: { background: brVar('ink'), color: brVar('bgPaper') },
    tonal: { background: scVar('secondaryContainer'), color: scVar('onSecondaryContainer') },
    outline: {
      background: 'transparent',
      color: brVar('ink'),
      border: `1px solid ${brVar('line')}`,
    },
    danger: { background: 'transparent', color: scVar('error') },
  };
  // Only a button that is disabled and not busy fades to 0.5. During a save the notice passes no
  // onTap but busy true, so its button stays at full opacity with the spinner beside the label.
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      style={{
        minHeight: props.small ? 34 : 46,
        padding: props.small ? '0 12px' : '0 16px',
        borderRadius: props.small ? 17 : 14,
        fontSize: rem(props.small ? 13 : 14),
        fontWeight: 700,
        gap: 8,
        opacity: props.onTap === undefined && !props.busy ? 0.5 : 1,
        ...look[tone],
        ...props.style,
      }}
    >
      {props.busy ? (
        <span
          className="br-spinner"
          aria-hidden
          style={{ width: 14, height: 14, borderWidth: 2, borderColor: 'currentColor' }}
        />
      ) : (
        props.icon && <Icon icon={props.icon} size={props.small ? 16 : 18} />
      )}
      <span className="br-ellipsis">{props.label}</span>
    </button>
  );
}

// ---- camera or gallery -----------------------------------------------------------------------

function SourceEntry(props: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 54,
        padding: '0 22px',
        gap: 16,
        justifyContent: 'flex-start',
        background: 'transparent',
        color: brVar('ink'),
        fontSize: rem(15),
        fontWeight: 600,
      }}
    >
      <Icon icon={props.icon} size={22} color={brVar('pine')} />
      {props.label}
    </button>
  );
}

/** "Take Photo" or "Choose from Gallery"; undefined when the sheet is dismissed. */
export function choosePhotoSource(): Promise<ImageSource | undefined> {
  // The value given to close becomes the promise's result. On undefined the editor's pickPhoto
  // stops quietly and leaves the card's photo as it was.
  return brShowGlassSheet<ImageSource>((close) => (
    <div style={{ paddingBottom: 14 }} aria-label="Parcel photo">
      {brDragHandle()}
      <SourceEntry label="Take Photo" icon={kOrderIcons.camera} onTap={() => close('camera')} />
      <SourceEntry
        label="Choose from Gallery"
        icon={kOrderIcons.gallery}
        onTap={() => close('gallery')}
      />
    </div>
  ));
}

// ---- an item added by hand -------------------------------------------------------------------

function AddItemDialog(props: { close: (v?: { description: string; count: string }) => void }) {
  // Both fields stay raw text here; trimming and checking happen in the editor's addPiecesManually
  // after the dialog has closed. A blank description is refused there with a toast, so the typed
  // count is gone by then.
  const [description, setDescription] = useState('');
  // Text, not a number, so the field can be emptied while typing. The numeric inputMode only
  // suggests a keyboard and blocks nothing: the editor reads " 3 " as 3, but "2.5" or an empty
  // field as 1.
  const [count, setCount] = useState('1');
  const whatId = useId();
  const howId = useId();
  const submit = () => props.close({ description, count });
  return (
    <form
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page. Enter in a
        // field arrives here too, since "Add" is the submit button; "Cancel" is a plain button and
        // bypasses this.
        e.preventDefault();
        submit();
      }}
      style={{
        background: scVar('surfaceContainerHigh'),
        borderRadius: 28,
        padding: '24px 24px 16px',
        color: scVar('onSurface'),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <OverlayTitle>
        <h2 style={{ margin: 0, fontSize: rem(22), fontWeight: 400 }}>Add items inside</h2>
      </OverlayTitle>
      <label htmlFor={whatId} style={{ fontSize: rem(12), color: scVar('onSurfaceVariant') }}>
        What is it?
      </label>
      <input
        id={whatId}
        autoFocus
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        style={kBox}
      />
      <label htmlFor={howId} style={{ fontSize: rem(12), color: scVar('onSurfaceVariant') }}>
        How many
      </label>
      <input
        id={howId}
        inputMode="numeric"
        value={count}
        onChange={(e) => setCount(e.target.value)}
        style={kBox}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close()}
          style={{
            minHeight: 44,
            padding: '0 14px',
            borderRadius: 22,
            background: 'transparent',
            color: scVar('primary'),
          }}
        >
          Cancel
        </button>
        <button
          type="submit"
          className="br-button br-ink"
          style={{
            minHeight: 44,
            padding: '0 22px',
            borderRadius: 22,
            background: scVar('primary'),
            color: scVar('onPrimary'),
          }}
        >
          Add
        </button>
      </div>
    </form>
  );
}

/** The add-by-hand dialog: the two fields as typed on "Add", undefined on "Cancel". */
export function askItemInside(): Promise<{ description: string; count: string } | undefined> {
  // "Cancel" calls close with no value, which the editor tells apart from "Add" with empty fields:
  // the first ends silently, the second brings the toast.
  return brShowDialog<{ description: string; count: string }>((close) => (
    <AddItemDialog close={close} />
  ));
}
