/**
 * The last part of a parcel card: for a saved parcel the "Items inside"
 * section, which lists, adds (by hand or by scanning) and removes the items
 * registered inside it; for a parcel never saved the notice that it must be
 * saved first, with its own "Save" that keeps the sheet open.
 */
import { readWhole } from '../../services/decimal';
import { asText } from '../../services/json';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { Icon } from '../../tavrinui';
import { kOrderIcons } from '../orders_screen/order_icons';
import { Spinner } from '../quote_sheet/form_parts';
import type { EditorState, ItemLine, ParcelsEditor } from './parcels_editor';
import { kMono, rem, SheetButton } from './sheet_parts';

/**
 * The notice spreads this first and then sets its own padding, so "8px 12px" wins there; the
 * section uses it unchanged and keeps "4px 12px". Spreading it last would undo that override.
 */
const shaded = {
  marginTop: 12,
  borderRadius: 12,
  background: brVarA('ink', 0.05),
  padding: '4px 12px',
} as const;

/**
 * Folds undefined and null into an empty string, so the callers below test only against '' to
 * learn whether there is something to show. A line without "qty" therefore draws a bare × instead
 * of the word "undefined".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/**
 * The button saves the order's whole list, not just this card, so a weight missing on another
 * filled row refuses this save too. On success the editor empties its rows and loads them again; a
 * parcel that comes back with an id can then take items. While saving, onTap is withheld, which
 * disables the button, and save() itself also returns early if a save is running.
 */
export function PiecesLockedNotice(props: { editor: ParcelsEditor; saving: boolean }) {
  return (
    <div
      data-testid="pieces-locked"
      style={{ ...shaded, display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px' }}
    >
      <Icon icon={kOrderIcons.inventory} size={18} color={brVar('inkMute')} />
      <span style={{ flex: 1, fontSize: rem(13), color: brVar('inkSoft') }}>
        Save to add the items inside
      </span>
      <SheetButton
        small
        tone="ink"
        label={props.saving ? 'Saving…' : 'Save'}
        busy={props.saving}
        onTap={props.saving ? undefined : () => void props.editor.save({ close: false })}
      />
    </div>
  );
}

/**
 * Leaving out onRemove is how the parent locks the line: the button is then disabled and dimmed to
 * 0.4.
 */
function PieceLine(props: { line: ItemLine; onRemove?: () => void }) {
  const { line } = props;
  const description = text(line['description']);
  const barcode = text(line['barcode']);
  // The description wins, then the barcode, then a fixed word. With description '' and barcode
  // 'A1' the title is 'A1', and the small mono row below is skipped because it needs both texts;
  // otherwise the code would appear twice.
  const title = description !== '' ? description : barcode !== '' ? barcode : 'Piece';
  // The JSX compares this with 0 instead of testing the number itself, since React would print a
  // bare 0 into the line.
  const missing = readWhole(line['missing']);
  return (
    <div
      data-testid="piece-line"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 0',
        borderTop: `1px solid ${brVarA('line', 0.7)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="br-ellipsis" style={{ fontSize: rem(14), fontWeight: 600 }}>
          {title}
        </div>
        {description !== '' && barcode !== '' && (
          <div
            className="br-ellipsis"
            style={{ fontFamily: kMono, fontSize: rem(11.5), color: brVar('inkMute') }}
          >
            {barcode}
          </div>
        )}
      </div>
      {missing > 0 && (
        <span style={{ fontSize: rem(12), fontWeight: 700, color: scVar('error') }}>
          {missing} missing
        </span>
      )}
      <span
        style={{
          padding: '2px 8px',
          borderRadius: 10,
          background: brVar('pineTint'),
          color: brVar('pine'),
          fontSize: rem(12),
          fontWeight: 700,
        }}
      >
        ×{text(line['qty'])}
      </span>
      <button
        type="button"
        className="br-button br-hit"
        aria-label={`Remove one ${title}`}
        disabled={props.onRemove === undefined}
        onClick={props.onRemove}
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          padding: 0,
          background: 'transparent',
          color: scVar('error'),
          opacity: props.onRemove === undefined ? 0.4 : 1,
        }}
      >
        <Icon icon={kOrderIcons.removeCircle} size={20} />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: what it draws comes from the snapshot, looked up by parcel id, and
 * each tap goes to the editor, whose next snapshot redraws it.
 */
export function PiecesSection(props: { editor: ParcelsEditor; id: string; s: EditorState }) {
  const { editor, id, s } = props;
  // Closing keeps the loaded lines in the editor, so opening again asks the server only if there
  // is no entry for this id.
  const open = s.expanded.has(id);
  const loading = s.loadingPieces.has(id);
  // Undefined until a load has delivered a total, which gives the plain heading. A reload drops
  // the lines but not this number, so the heading keeps the old count while the spinner turns.
  const total = s.pieceTotals.get(id);
  const lines = s.pieces.get(id) ?? [];
  // The editor marks removals by parcel id, not by line, so removing one item locks the remove
  // buttons of all lines in this parcel until the request ends. Other parcels stay usable.
  const busy = loading || s.removingPieces.has(id);
  return (
    <div data-testid="pieces-section" style={shaded}>
      <button
        type="button"
        className="br-button"
        aria-expanded={open}
        onClick={() => editor.togglePieces(id)}
        style={{
          width: '100%',
          minHeight: 40,
          padding: 0,
          gap: 8,
          justifyContent: 'flex-start',
          background: 'transparent',
          color: brVar('ink'),
          fontSize: rem(13.5),
          fontWeight: 700,
        }}
      >
        <Icon icon={kOrderIcons.inventory} size={18} color={brVar('pine')} />
        <span style={{ flex: 1, textAlign: 'left' }}>
          {total === undefined ? 'Items inside' : `Items inside · ${total}`}
        </span>
        <Icon
          icon={kOrderIcons.chevronDown}
          size={20}
          style={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </button>
      {open &&
        (loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 10 }}>
            <Spinner size={20} color={brVar('pine')} />
          </div>
        ) : (
          <>
            {lines.length === 0 ? (
              <div style={{ padding: '8px 0', fontSize: rem(13), color: brVar('inkMute') }}>
                No items registered inside this parcel yet.
              </div>
            ) : (
              lines.map((line, i) => (
                <PieceLine
                  key={i}
                  line={line}
                  onRemove={busy ? undefined : () => void editor.removeItem(id, line)}
                />
              ))
            )}
            <div style={{ display: 'flex', gap: 8, padding: '6px 0 8px' }}>
              <SheetButton
                small
                label="Scan items"
                icon={kOrderIcons.scan}
                onTap={() => void editor.scanPieces(id)}
                style={{ flex: 1 }}
              />
              <SheetButton
                small
                label="Add"
                icon={kOrderIcons.add}
                onTap={() => void editor.addPiecesManually(id)}
                style={{ flex: 1 }}
              />
            </div>
          </>
        ))}
    </div>
  );
}
