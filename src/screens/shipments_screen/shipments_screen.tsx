/**
 * The shipments list: loads of purchase orders and consignments going to a
 * branch by air, sea or road, with the server's status chips, each shipment
 * opening its detail, and the new-shipment sheet.
 */
import { useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import type { JsonMap } from '../../services/json';
import { brVar, scVar } from '../../theme/themes';
import { Icon, toast } from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { PillChips, SalesCard } from '../../widgets/sales_kit';
import { lazyPage } from '../lazy_page';
import { openNewShipmentSheet } from './new_shipment_sheet';
import { destName, plural, shipDate, statusLabel, textOf, wholeOf } from './shipment_calls';
import {
  EmptyState,
  ErrorText,
  ExtendedFab,
  kShipIcons,
  modeIcon,
  PageBar,
  rem,
  Spinner,
  StatusChip,
} from './shipment_parts';
import { ShipmentsStore } from './shipments_store';

/**
 * How far, in CSS pixels, a finger must have pulled when it lifts. It has to stay at or below the
 * cap of 96 in `onTouchMove`, or no pull could reach it.
 */
const kPullToRefreshPx = 64;

/** The second line of a shipment card. */
export function countsLine(row: JsonMap): string {
  // These two parts are always present, even at zero: a row with no counts reads "0 purchase
  // orders · 0 consignments".
  const parts = [
    plural(row['po_count'], 'purchase order', 'purchase orders'),
    plural(row['consignment_count'], 'consignment', 'consignments'),
  ];
  // Orders are named only when there are some, so counts of 1, 2 and 5 give "1 purchase order · 2
  // consignments · 5 orders".
  if (wholeOf(row['order_count']) > 0) parts.push(plural(row['order_count'], 'order', 'orders'));
  return parts.join(' · ');
}

/** The third line of a shipment card; empty when it has neither tracking nor arrival. */
export function trackingLine(row: JsonMap): string {
  const tracking = textOf(row['tracking_number']);
  const arrival = textOf(row['expected_arrival']);
  const parts: string[] = [];
  if (tracking !== '') parts.push(tracking);
  // '2026-12-29 08:00:00' becomes "Due 29 Dec 2026". The test is on the raw text, so an arrival
  // that is not a date still adds "Due".
  if (arrival !== '') parts.push(`Due ${shipDate(arrival)}`);
  return parts.join(' · ');
}

/**
 * Made once at module level: made inside a component, it would be a new component type on each
 * render and the page would remount. The dynamic import lets the detail's code load apart from the
 * list's.
 */
const ShipmentDetailPage = lazyPage<{ shipmentId: number }>(() =>
  import('./shipment_detail_screen').then((m) => m.ShipmentDetailScreen),
);

/** Pushes the detail of one shipment; completes when it closes. */
export async function openShipmentDetail(shipmentId: number): Promise<void> {
  // Awaiting the push is what lets callers reload once the user comes back.
  await rootNav().push(() => <ShipmentDetailPage shipmentId={shipmentId} />, {
    name: 'shipment',
  });
}

/**
 * The store holds the data and the filter, while the screen itself keeps only the state of a pull.
 * Opening, creating and pulling all end in `store.load()`, whose result comes back through the
 * snapshot.
 */
export function ShipmentsScreen() {
  // A disposed store ignores loads and changes for good, so it cannot be started again;
  // `isStopped` lets the hook tell such a store from a live one.
  const store = useOwned({
    make: () => new ShipmentsStore(),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.disposed,
  });
  // Both are arrow-function fields, so they can be passed bare and stay the same between renders.
  // The snapshot object changes only when the store sets something, which this hook relies on to
  // avoid endless redraws.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The y where the touch began, or null when the touch cannot become a pull. It is a ref because
  // changing it needs no redraw.
  const pullFrom = useRef<number | null>(null);
  // Height in pixels of the strip with the spinner above the list, from 0 to 96.
  const [pull, setPull] = useState(0);

  const open = async (id: number) => {
    await openShipmentDetail(id);
    // The shipment may have changed while its detail was open. If the screen has gone meanwhile,
    // the disposed store returns at once.
    void store.load();
  };

  const create = async () => {
    // Read from the store at the moment of the tap, not from the snapshot this render was drawn
    // with.
    const destinations = store.getSnapshot().destinations;
    if (destinations.length === 0) {
      toast('You are not posted to a branch shipments can go to.', { error: true });
      return;
    }
    const id = await openNewShipmentSheet(destinations);
    // No id means the sheet closed without making a shipment. The screen may also have been left
    // while the sheet was up, and then no detail should open over whatever is there now.
    if (id === undefined || store.disposed) return;
    // Waits for the reload so that the list behind the detail already has the new shipment. A
    // refused reload only sets the store's error, and the detail still opens.
    await store.load();
    // Checked again because the reload is a second wait during which the screen can go.
    if (store.disposed) return;
    // Goes through `open`, so the list loads once more when the new shipment's detail closes.
    await open(id);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull can start only from the top of the list; elsewhere the same gesture is ordinary
    // scrolling. `<=` also takes the negative positions some browsers report while the content
    // bounces.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // From a start at 200, a finger at 250 gives 50 and one at 330 gives 96, the cap; moving above
    // the start gives 0, so the strip never has a negative height.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    // `pull` is the value drawn last, so a release at 70 reloads and one at 50 only closes the
    // strip.
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  return (
    <main
      aria-label="Shipments"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <PageBar title="Shipments" large />
      {s.rows.length > 0 && (
        <PillChips items={s.chips} selected={s.filter} onSelect={(k) => store.setFilter(k)} />
      )}
      <div
        ref={scrollRef}
        data-testid="shipments-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 96px)',
        }}
      >
        {pull > 0 && (
          <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <Spinner size={28} />
          </div>
        )}
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 120 }}>
            <Spinner size={32} />
          </div>
        ) : s.error !== null ? (
          <ErrorText text={s.error} />
        ) : s.shown.length === 0 ? (
          <EmptyState
            icon={kShipIcons.lorry}
            title="No shipments yet"
            text="Make one, then scan the parcels into it."
          />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {s.shown.map((row, i) => {
              // Worked out once, since it decides both whether the line is drawn and what it says.
              const third = trackingLine(row);
              // The index is part of the key so that rows with a repeated or blank id still get
              // distinct keys.
              return (
                <div
                  key={`${textOf(row['shipment_id'])}:${i}`}
                  data-testid="shipment-card"
                  data-shipment={textOf(row['shipment_id'])}
                >
                  <SalesCard inset={14} onTap={() => void open(wholeOf(row['shipment_id']))}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                      <span
                        aria-hidden
                        style={{
                          width: 40,
                          height: 40,
                          borderRadius: '50%',
                          display: 'grid',
                          placeItems: 'center',
                          flex: 'none',
                          background: scVar('secondaryContainer'),
                          color: scVar('onSecondaryContainer'),
                        }}
                      >
                        <Icon icon={modeIcon(row['mode'])} size={20} />
                      </span>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div
                          className="br-ellipsis"
                          style={{ fontSize: rem(15), fontWeight: 700, color: brVar('ink') }}
                        >
                          {`${textOf(row['reference'])} · to ${destName(row['branch_id'], s.destinations)}`}
                        </div>
                        <div
                          className="br-ellipsis"
                          style={{ marginTop: 2, fontSize: rem(13), color: brVar('inkSoft') }}
                        >
                          {countsLine(row)}
                        </div>
                        {third !== '' && (
                          <div
                            className="br-ellipsis"
                            style={{ marginTop: 2, fontSize: rem(12), color: scVar('outline') }}
                          >
                            {third}
                          </div>
                        )}
                      </div>
                      <StatusChip label={statusLabel(row['status'], s.statusOptions)} />
                    </div>
                  </SalesCard>
                </div>
              );
            })}
          </div>
        )}
      </div>
      <ExtendedFab label="New shipment" icon={kShipIcons.add} onTap={() => void create()} />
    </main>
  );
}
