/**
 * Adding client orders to a consignment: the picker sheet (choose from the
 * orders on no consignment) and the parcel scan (each code looked up at once,
 * the picks sent together when the scanner closes).
 */
import { useState, useSyncExternalStore } from 'react';
import { brVar } from '../../theme/themes';
import {
  brConfirm,
  brDragHandle,
  brShowGlassSheet,
  Icon,
  SearchPill,
  TextController,
  toast,
  type OverlayClose,
} from '../../tavrinui';
import { openBarcodeScanner } from '../barcode_scanner_screen';
import { Spinner } from '../quote_sheet/form_parts';
import { scalarText, type ConsignmentRow } from './consignment_row';
import type { ListScreen } from './consignment_sheets';
import { kWarehouseIcons } from './consignment_icons';
import {
  consignmentIdOf,
  OrderPickerStore,
  ScanRun,
  scanAddedText,
  submitOrders,
} from './order_adding';
import { useOwnedStore } from './owned_store';
import { ListNote, rem, SheetTitle, WideButton } from './parts';

/**
 * Draws the state of one `OrderPickerStore` and sends taps and typing back to it. Each change
 * replaces the store's snapshot, which redraws the sheet. The store belongs to this sheet, so the
 * choice and the search are gone once the sheet is.
 */
function PickerSheet(props: { row: ConsignmentRow; close: OverlayClose; screen: ListScreen }) {
  // The candidates are loaded as soon as the store starts. Its first state already has `loading`
  // true, so the spinner shows before the request is made.
  const store = useOwnedStore(
    () => new OrderPickerStore(consignmentIdOf(props.row)),
    (s) => void s.load(),
  );
  // `getSnapshot` has to return the same object until something changes, or React would redraw
  // without end. The store keeps to this by replacing `state` only in its `set`.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [search] = useState(() => new TextController());
  const submit = async () => {
    // Null covers both nothing to send and a sheet closed during the send. Neither gets a message
    // here.
    const done = await store.submit();
    if (!done) return;
    // After a success the store leaves `adding` true, so the button stays blocked until the sheet
    // is gone.
    if (done.outcome === 'added') {
      props.close();
      // The screen under the sheet may have been left during the send, so it is asked before the
      // toast and the reload.
      if (props.screen.screenOpen()) {
        toast(`${done.count} order(s) added`);
        props.screen.reload();
      }
    } else {
      // The sheet stays open with its choice kept, and the store has reset `adding`, so the same
      // orders can be sent again.
      toast(done.outcome === 'refused' ? 'Could not add orders' : 'Network error', { error: true });
    }
  };
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <SheetTitle icon={kWarehouseIcons.checklist}>Add Orders</SheetTitle>
      <SearchPill
        controller={search}
        hint="Search client, tracking, phone…"
        onChanged={() => store.setSearch(search.text)}
      />
      <div
        role="list"
        aria-label="Orders"
        style={{ maxHeight: '46vh', minHeight: 120, overflowY: 'auto', margin: '12px 0 16px' }}
      >
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 28 }}>
            <Spinner />
          </div>
        ) : s.failed ? (
          <ListNote text="Could not load orders." onRetry={() => void store.load()} />
        ) : s.visible.length === 0 ? (
          <ListNote text="No orders available to add." />
        ) : (
          s.visible.map((c, i) => {
            // The same text form `toggle` makes of the id, so the look-up in `selected` matches
            // whether the id came as a number or a text.
            const key = scalarText(c['order_id']);
            // The choice is kept apart from the visible rows: an order chosen and then hidden by
            // the search stays chosen, and still counts on the button below.
            const on = s.selected.includes(key);
            return (
              <button
                key={`${key}:${i}`}
                type="button"
                role="listitem"
                aria-pressed={on}
                className="br-button br-ink"
                onClick={() => store.toggle(c['order_id'])}
                style={{
                  width: '100%',
                  minHeight: 56,
                  padding: '8px 4px',
                  justifyContent: 'space-between',
                  background: 'transparent',
                  color: brVar('ink'),
                  textAlign: 'left',
                }}
              >
                <span style={{ display: 'grid', gap: 2, minWidth: 0 }}>
                  <span className="br-ellipsis" style={{ fontWeight: 700, fontSize: rem(14.5) }}>
                    {scalarText(c['client_name']) || '-'}
                  </span>
                  <span
                    className="br-ellipsis"
                    style={{
                      fontFamily: 'monospace',
                      fontSize: rem(12.5),
                      color: brVar('inkMute'),
                    }}
                  >
                    {scalarText(c['tracking_number'])}
                  </span>
                </span>
                <span
                  aria-hidden
                  style={{
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    flex: 'none',
                    display: 'grid',
                    placeItems: 'center',
                    background: on ? brVar('ink') : 'transparent',
                    border: on ? 'none' : `1.5px solid ${brVar('line')}`,
                  }}
                >
                  {on && <Icon icon={kWarehouseIcons.check} size={16} color={brVar('bgPaper')} />}
                </span>
              </button>
            );
          })
        )}
      </div>
      <WideButton
        label={`Add ${s.selected.length} Order(s)`}
        busy={s.adding}
        busyLabel="Adding…"
        disabled={s.selected.length === 0}
        onTap={() => void submit()}
      />
    </div>
  );
}

export function openOrderPicker(row: ConsignmentRow, screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <PickerSheet row={row} close={close} screen={screen} />
      </>
    ),
    { isScrollControlled: true },
  );
}

/** Scans parcel codes onto the consignment; what was picked is sent when the scanner closes. */
export async function scanToAddOrders(row: ConsignmentRow, screen: ListScreen): Promise<void> {
  const run = new ScanRun(consignmentIdOf(row));
  const title = `${scalarText(row['origin'])} → ${scalarText(row['destination'])}`;
  await openBarcodeScanner({ title, onCheck: run.check });
  // Closed before the picks are read, so a late answer cannot add to the list while it is being
  // sent.
  run.close();
  // With the screen gone the picks are dropped and nothing is sent.
  if (!screen.screenOpen()) return;
  // One pick is enough to skip the question about misses. Codes A, N, B, A with N unknown give two
  // picks and one miss: both orders are sent, and the list is not offered.
  if (run.picks.length > 0) {
    const outcome = await submitOrders(run.consignmentId, [...run.picks]);
    // Asked again because the send takes time. The orders may be on the consignment by now; just
    // the message and the reload are skipped.
    if (!screen.screenOpen()) return;
    if (outcome === 'added') {
      toast(scanAddedText(run.picks.length));
      screen.reload();
    } else {
      // The picks live in this run alone, so after a refusal or a network error the parcels have
      // to be scanned again.
      toast(outcome === 'refused' ? 'Could not add orders' : 'Network error', { error: true });
    }
    return;
  }
  // Failed look-ups and orders already added do not count as misses, so a run with nothing else
  // ends without a question.
  if (run.misses > 0) {
    const manual = await brConfirm(
      'Pick Manually',
      'None of the scanned barcodes matched a luggage item. Pick the orders manually instead?',
      'No orders matched',
    );
    if (manual && screen.screenOpen()) openOrderPicker(row, screen);
  }
}
