/**
 * The parcels (luggages) editor of one order: a card per parcel with its
 * type, description, quantity or weight, rate, total, photo and barcode, the
 * items inside each saved parcel, and a footer with the sum, scanning in,
 * "Add Row" and "Save Items". It is the body of a bottom sheet that its opener
 * shows; a closing save ends that sheet with true, the close button and a
 * dismissal with nothing.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { ImagePicking } from '../../platform/image_picker';
import { backendOrigin } from '../../services/config';
import { brVar, brVarA, scVar, scVarA } from '../../theme/themes';
import {
  brConfirm,
  brDragHandle,
  brSheetHeader,
  Icon,
  kIcons,
  toast,
  useOverlayClose,
} from '../../tavrinui';
import { openBarcodeScanner } from '../barcode_scanner_screen';
import { kOrderIcons } from '../orders_screen/order_icons';
import { Spinner } from '../quote_sheet/form_parts';
import { chipOf, hasPhoto, kParcelTypes, type ParcelRow, type ParcelType } from './parcel_rows';
import { ParcelsEditor, type EditorDeps, type EditorState } from './parcels_editor';
import { PiecesLockedNotice, PiecesSection } from './pieces_section';
import {
  askItemInside,
  choosePhotoSource,
  Field,
  kBox,
  kMono,
  rem,
  SheetButton,
} from './sheet_parts';

/** Photos are taken as they are: compressed at quality 60, never scaled down. */
export function pickParcelPhoto(source: ImageSource): Promise<PickedImage | null> {
  // Infinity in both bounds means no limit on either side, while the quality setting still
  // applies. The promise can give null instead of a picture, so callers have to handle that.
  return ImagePicking.I.pickImage({
    source,
    maxWidth: Number.POSITIVE_INFINITY,
    maxHeight: Number.POSITIVE_INFINITY,
    imageQuality: 60,
  });
}

/**
 * Only asks the question: the caller does the removing once this resolves to true. `chip` is the
 * name shown on the card, so a parcel called NOON gives "Remove NOON from this order?".
 */
export function confirmParcelRemoval(chip: string): Promise<boolean> {
  return brConfirm(
    'Remove',
    `Remove ${chip} from this order? It is taken out when you save.`,
    'Remove parcel',
    { destructive: true },
  );
}

/**
 * The Record type makes the compiler demand a label for each parcel type. The order of the choices
 * comes from `kParcelTypes`, not from this object.
 */
const kTypeLabels: Record<ParcelType, string> = {
  percent: 'Percent',
  weight: 'Weight',
  quantity: 'Quantity',
};

/** The photo's thumbnail: the picked picture, else the stored one from the backend. */
function Thumbnail(props: { row: ParcelRow; onClear: () => void }) {
  const { row } = props;
  // Memoised on the picked image so that a render caused by typing does not create another blob
  // and URL and load the picture again. A new photo shows up only if `row.picked` is a new object;
  // changing the old one in place would keep the old thumbnail.
  const picked = useMemo(
    () =>
      row.picked
        ? URL.createObjectURL(new Blob([row.picked.bytes as BlobPart], { type: row.picked.type }))
        : null,
    [row.picked],
  );
  // An object URL keeps its blob in memory until it is revoked. Each cleanup holds the URL of its
  // own run, so choosing another photo releases the earlier one, and unmounting releases the last.
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked) : undefined), [picked]);
  // A picked photo wins over the stored one, so a replacement is visible before it is saved. With
  // neither of them, or with an empty stored path, this is null.
  const src = picked ?? (row.imagePath ? `${backendOrigin()}/0/${row.imagePath}` : null);
  // Holds the URL that failed instead of a yes or no. If the stored photo fails and the user picks
  // another, the new URL differs from this one, so the image is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Has to stay below the hooks, because React needs the same hooks to run in each render, with or
  // without a photo.
  if (src === null) return null;
  return (
    <div style={{ position: 'relative', width: 52, height: 52, flex: 'none' }}>
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: 10,
          overflow: 'hidden',
          background: brVar('bgDeep'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {failed === src ? (
          <Icon
            icon={kOrderIcons.brokenImage}
            size={24}
            color={brVar('inkMute')}
            title="Photo not loaded"
          />
        ) : (
          <img
            src={src}
            alt="Parcel photo"
            onError={() => setFailed(src)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </div>
      <button
        type="button"
        className="br-button"
        aria-label="Remove photo"
        onClick={props.onClear}
        style={{
          position: 'absolute',
          top: -8,
          right: -8,
          width: 24,
          height: 24,
          borderRadius: 12,
          padding: 0,
          background: scVar('error'),
          color: scVar('onError'),
        }}
      >
        <Icon icon={kIcons.close} size={14} />
      </button>
    </div>
  );
}

/**
 * Draws one parcel and keeps no state itself. Each edit goes to the editor under `row.key`, and
 * the changed row comes back through the props. The index serves just to name the card, so
 * removing a row above cannot send an edit to the wrong parcel. The items inside hang on the
 * parcel's stored id: while `luggagesId` is null, the locked notice takes their place.
 */
function ParcelCard(props: {
  editor: ParcelsEditor;
  row: ParcelRow;
  index: number;
  s: EditorState;
}) {
  const { editor, row, index, s } = props;
  const key = row.key;
  // Serves both as the visible chip and as the card's accessible name, so the two cannot drift
  // apart.
  const chip = chipOf(row, index);
  // "Remove" needs at least two rows, so the last card cannot be taken away from here. An invalid
  // row is marked on the card border and on the weight field, and `|| undefined` drops
  // `aria-invalid` altogether when the row is fine. Total is read-only and skipped by the Tab key,
  // as it has no change handler.
  return (
    <section
      data-testid="parcel-row"
      aria-label={chip}
      style={{
        borderRadius: 16,
        padding: 14,
        background: brVar('bgPaper'),
        border: `1px solid ${row.invalid ? scVar('error') : brVarA('line', 0.8)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <span
          className="br-ellipsis"
          style={{
            padding: '4px 10px',
            borderRadius: 10,
            background: brVar('pineTint'),
            color: brVar('pine'),
            fontSize: rem(12.5),
            fontWeight: 700,
            maxWidth: '70%',
          }}
        >
          {chip}
        </span>
        <span style={{ flex: 1 }} />
        {s.rows.length >= 2 && (
          <SheetButton
            small
            tone="danger"
            label="Remove"
            onTap={() => void editor.removeRow(key)}
          />
        )}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Field label="Type" style={{ flex: '0 0 33%' }}>
          {(id) => (
            <select
              id={id}
              value={row.parcelType}
              onChange={(e) => editor.setType(key, e.target.value as ParcelType)}
              style={kBox}
            >
              {kParcelTypes.map((t) => (
                <option key={t} value={t}>
                  {kTypeLabels[t]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Parcel / store (e.g. AMAZON)" style={{ flex: 1 }}>
          {(id) => (
            <input
              id={id}
              value={row.description}
              autoCapitalize="characters"
              onChange={(e) => editor.setDescription(key, e.target.value)}
              style={kBox}
            />
          )}
        </Field>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <Field label="Qty/Weight" invalid={row.invalid} style={{ flex: 1 }}>
          {(id) => (
            <input
              id={id}
              value={row.weight}
              inputMode="decimal"
              aria-invalid={row.invalid || undefined}
              onChange={(e) => editor.setWeight(key, e.target.value)}
              style={{
                ...kBox,
                ...(row.invalid ? { borderColor: scVar('error'), borderWidth: 2 } : {}),
              }}
            />
          )}
        </Field>
        <Field label="Rate" style={{ flex: 1 }}>
          {(id) => (
            <input
              id={id}
              value={row.rate}
              inputMode="decimal"
              onChange={(e) => editor.setRate(key, e.target.value)}
              style={kBox}
            />
          )}
        </Field>
        <Field label="Total" style={{ flex: 1 }}>
          {(id) => (
            <input
              id={id}
              value={row.total}
              readOnly
              tabIndex={-1}
              style={{ ...kBox, background: brVar('bgDeep'), color: brVar('inkSoft') }}
            />
          )}
        </Field>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <SheetButton
          small
          tone="outline"
          icon={kOrderIcons.camera}
          label={hasPhoto(row) ? 'Replace Photo' : 'Add Photo'}
          onTap={() => void editor.pickPhoto(key)}
        />
        <Thumbnail row={row} onClear={() => editor.clearPhoto(key)} />
      </div>
      <div style={{ marginTop: 12 }}>
        {row.barcode === null ? (
          <SheetButton
            small
            tone="outline"
            icon={kOrderIcons.scan}
            label="Scan Code"
            onTap={() => void editor.scanFor(key)}
          />
        ) : (
          <div
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              maxWidth: '100%',
              borderRadius: 17,
              background: brVar('bgDeep'),
            }}
          >
            <button
              type="button"
              className="br-button"
              aria-label={`Scan again: ${row.barcode}`}
              onClick={() => void editor.scanFor(key)}
              style={{
                minHeight: 34,
                padding: '0 4px 0 12px',
                gap: 8,
                minWidth: 0,
                background: 'transparent',
                color: brVar('ink'),
              }}
            >
              <Icon icon={kOrderIcons.barcode} size={16} />
              <span
                data-testid="parcel-barcode"
                className="br-ellipsis"
                style={{ fontFamily: kMono, fontSize: rem(13) }}
              >
                {row.barcode}
              </span>
            </button>
            <button
              type="button"
              className="br-button"
              aria-label="Clear barcode"
              onClick={() => editor.clearBarcode(key)}
              style={{
                width: 34,
                height: 34,
                padding: 0,
                background: 'transparent',
                color: brVar('inkMute'),
              }}
            >
              <Icon icon={kIcons.close} size={16} />
            </button>
          </div>
        )}
      </div>
      {row.luggagesId !== null ? (
        <PiecesSection editor={editor} id={row.luggagesId} s={s} />
      ) : (
        <PiecesLockedNotice editor={editor} saving={s.saving} />
      )}
    </section>
  );
}

/**
 * `closest` also looks at the ancestors, so an option within a select counts as a field. A null
 * target, or one that is not an element, gives false.
 */
const isField = (t: EventTarget | null): boolean =>
  t instanceof Element && t.closest('input, select, textarea') !== null;

/**
 * Taking focus from a field is what dismisses the on-screen keyboard. The check leaves a focused
 * button alone, which matters because the list calls this on each touch move.
 */
function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && isField(el)) el.blur();
}

/**
 * Stands in both before the editor exists and while it loads. It has the same test id as the
 * loaded sheet, so `aria-busy` is what tells the two apart.
 */
function LoadingBox() {
  return (
    <div
      data-testid="luggages-sheet"
      aria-busy
      style={{ height: 300, display: 'grid', placeItems: 'center' }}
    >
      <Spinner color={brVar('pine')} label="Loading parcels" />
    </div>
  );
}

/** The parcels editor of an order (a row with "order_id", "branch_id" and "tracking_number"). */
export function SelfOrderLuggagesSheet(props: { order: Readonly<Record<string, unknown>> }) {
  // May be undefined, which is why both calls below use `?.`.
  const close = useOverlayClose<boolean>();
  const closeRef = useRef(close);
  // Refreshed on each render so that the editor can reach the latest `close` through the ref. Were
  // `close` a dependency of the effect below, a change of its identity would dispose the editor
  // and drop the edits not yet saved.
  closeRef.current = close;
  // The order the sheet was opened for; it stays for the sheet's life.
  const [order] = useState(() => ({ ...props.order }));
  // Null during the first render, since effects run after it. The loading box fills that gap.
  const [editor, setEditor] = useState<ParcelsEditor | null>(null);
  // Made with the effect that disposes it, so a mount run twice gets a live one.
  useEffect(() => {
    const deps: EditorDeps = {
      // The scanner, the photo steps, the questions and the toasts are handed over as plain
      // functions, so the editor can be built with others in their place.
      scan: (opts) => openBarcodeScanner(opts),
      chooseSource: choosePhotoSource,
      pickImage: pickParcelPhoto,
      confirmRemove: confirmParcelRemoval,
      askItem: askItemInside,
      toast,
      // The ref is read when the editor closes, not when this object is built, so a save that ends
      // many renders later still reaches the current function. `saved` goes through as the result
      // of the sheet.
      close: (saved) => closeRef.current?.(saved),
    };
    // The editor goes into state before its load finishes, so the sheet can subscribe and follow
    // the loading. An effect cannot be async, so the load is not awaited, and its outcome arrives
    // through the snapshot.
    const e = new ParcelsEditor(order, deps);
    setEditor(e);
    void e.load();
    // Disposes the instance made by this very run, whichever one the state holds by then.
    return () => e.dispose();
  }, [order]);
  if (!editor) return <LoadingBox />;
  // The wrapper calls `close` without arguments, so nothing that the header button passes, such as
  // a click event, can become the result of the sheet.
  return <EditorSheet editor={editor} order={order} close={() => close?.()} />;
}

/**
 * Separate from its parent because subscribing needs an editor that exists, and a hook cannot be
 * called conditionally. Each change in the editor gives a new snapshot, which redraws the cards,
 * the error bar and the footer together.
 */
function EditorSheet(props: {
  editor: ParcelsEditor;
  order: Readonly<Record<string, unknown>>;
  close: () => void;
}) {
  const { editor, close } = props;
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. `getSnapshot` has to return the same object until something changes, or React would keep
  // rendering again.
  const s = useSyncExternalStore(editor.subscribe, editor.getSnapshot);

  const tracking = props.order['tracking_number'];
  // The tracking number is preferred, and the order id steps in when it is undefined, null or
  // empty. Order 9003 with tracking SO-DXB-9003 reads "Order #SO-DXB-9003", and without tracking
  // it reads "Order #9003".
  const subtitle = `Order #${
    tracking !== undefined && tracking !== null && String(tracking) !== ''
      ? String(tracking)
      : String(props.order['order_id'] ?? '')
  }`;

  // Whenever loading is true the cards are unmounted, so anything they or their sections hold in
  // local React state is lost, while the rows stay in the editor.
  if (s.loading) return <LoadingBox />;

  // The height gives way to the keyboard where the browser reports its inset, and counts it as 0
  // elsewhere. Only the list scrolls, so the header, the error and the footer stay in view. Cards
  // are keyed by `row.key`, which keeps focus and open sections with their parcel when another is
  // removed. While a save runs, its button has no handler, so a second tap starts nothing.
  return (
    <div
      data-testid="luggages-sheet"
      style={{
        height: 'calc(92dvh - env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        borderRadius: '24px 24px 0 0',
      }}
    >
      {brDragHandle()}
      {brSheetHeader({
        icon: kOrderIcons.inventory,
        title: 'Parcels',
        subtitle,
        onClose: close,
      })}
      {s.error !== '' && (
        <div
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            margin: '10px 14px 0',
            padding: '10px 12px',
            borderRadius: 12,
            background: scVarA('error', 0.12),
            color: scVar('error'),
            fontSize: rem(13.5),
            fontWeight: 600,
          }}
        >
          <Icon icon={kOrderIcons.error} size={18} />
          <span style={{ flex: 1 }}>{s.error}</span>
        </div>
      )}
      <div
        data-testid="parcel-list"
        onPointerDown={(e) => {
          // Tapping from one field to another must not blur first, or the keyboard would close and
          // open again. A touch that moves hides it even if it began on a field.
          if (!isField(e.target)) hideKeyboard();
        }}
        onTouchMove={hideKeyboard}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {s.rows.map((row, i) => (
          <ParcelCard key={row.key} editor={editor} row={row} index={i} s={s} />
        ))}
      </div>
      <footer
        style={{
          padding: '12px 14px calc(env(safe-area-inset-bottom, 0px) + 12px)',
          borderTop: `1px solid ${brVar('line')}`,
          background: brVar('bgPaper'),
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ flex: 1, fontSize: rem(12), fontWeight: 800, color: brVar('inkMute') }}>
            TOTAL
          </span>
          <span data-testid="parcels-total" style={{ fontSize: rem(18), fontWeight: 800 }}>
            {s.footerTotal}
          </span>
        </div>
        <SheetButton
          label="Scan Items"
          icon={kOrderIcons.scan}
          onTap={() => void editor.scanToAdd()}
        />
        <div style={{ display: 'flex', gap: 10 }}>
          <SheetButton
            label="Add Row"
            icon={kOrderIcons.add}
            tone="outline"
            onTap={() => editor.addRow()}
            style={{ flex: 1 }}
          />
          <SheetButton
            label={s.saving ? 'Saving…' : 'Save Items'}
            tone="ink"
            busy={s.saving}
            onTap={s.saving ? undefined : () => void editor.save({ close: true })}
            style={{ flex: 1 }}
          />
        </div>
      </footer>
    </div>
  );
}
