/**
 * The scanned-item page: what one warehouse code belongs to (the parcel, a
 * piece packed in it, the order with all its parcels, the client, the
 * consignment, other orders on the same code) and what can be done from
 * there. Pull down to look the code up again.
 */
import { useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import type { JsonMap } from '../../services/json';
import { cssColor } from '../../theme/color';
import { brVar } from '../../theme/themes';
import { kIcons, TintAvatar, TvHeader } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { openBarcodeScanner } from '../barcode_scanner_screen';
import { kWarehouseIcons } from '../consignments_screen/consignment_icons';
import { useOwnedStore } from '../consignments_screen/owned_store';
import { rem } from '../consignments_screen/parts';
import { Spinner } from '../quote_sheet/form_parts';
import {
  asCame,
  createdOf,
  itemsTitle,
  mapOf,
  mapsOf,
  moneyOf,
  numOf,
  routeRow,
  scalarText,
  textOr,
  weightOf,
} from './scan_reply';
import { ScanResultStore } from './scan_result_store';

import { callClient, openClientChat, pickConsignment } from './scan_actions';
import {
  Banner,
  Chip,
  Items,
  OtherMatches,
  PieceBlocks,
  Row,
  Section,
  Title,
} from './scan_sections';

/**
 * Distance in pixels the finger must have moved down at release to start a look-up. The pull
 * itself stops at 96, so there is room to go past this mark.
 */
const kPullToRefreshPx = 64;

// ---- the page ------------------------------------------------------------------------

function useCanPop(): boolean {
  const nav = rootNav();
  // Subscribing keeps the Back button in step with the page stack: the header shows it only while
  // there is a page to go back to. The last function is the answer for server rendering, where no
  // Back is offered.
  return useSyncExternalStore(
    nav.subscribe,
    () => nav.canPop(),
    () => false,
  );
}

/**
 * The given result only starts the store. From then on the sections are drawn from the store's
 * reply, so a look-up that finds the code redraws all of them together. While busy is set, the
 * chips are inert and a layer with a spinner covers the page; that flag belongs to adding an
 * order, not to pulling down.
 */
export function ScanResultScreen(props: { result: JsonMap }) {
  const store = useOwnedStore(() => new ScanResultStore(props.result));
  const { res, busy } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const canPop = useCanPop();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's y position at the start of a pull, or null when the touch is no pull. It is a ref
  // because the handlers need it at once and a change of it alone needs no render.
  const pullFrom = useRef<number | null>(null);
  // The pull distance and the running look-up are kept apart: the distance goes back to 0 on
  // release, while the spinner has to stay until the answer is in.
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState(false);

  const refresh = async () => {
    setPulling(true);
    await store.refresh();
    // A failed look-up also gets here, because the store handles the error itself, so the spinner
    // cannot hang. If the page was closed meanwhile, there is no state left to update.
    if (store.isOpen) setPulling(false);
  };
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull can begin only with the list at its top. Without this test, dragging down in the
    // middle of a long page would open the spinner instead of just scrolling back.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // Held between 0 and 96. A touch from y 200 to 270 gives 70, enough for a look-up; moving on
    // to 330 would be 130 and is cut to 96, and moving above 200 gives 0.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  // Also bound to touchcancel, so a touch taken over by the system does not leave the spinner area
  // open.
  const onTouchEnd = () => {
    // Not awaited: the distance is reset at once, and the spinner area keeps a fixed height of 48
    // while the look-up runs.
    if (pull >= kPullToRefreshPx) void refresh();
    pullFrom.current = null;
    setPull(0);
  };

  // Each part of the reply may be absent. The sections below test these values for presence and
  // show their empty line instead of rows, so a missing part must stay falsy here and not become
  // an empty map.
  const order = mapOf(res['order']);
  const consignment = mapOf(res['consignment']);
  const client = mapOf(res['client']);
  const luggage = mapOf(res['luggage']);
  const item = mapOf(res['scanned_item']);
  // Its length also goes into the section title, so two parcels give "Items on this order (2)".
  const items = mapsOf(res['items']);

  const scanItems = async () => {
    // Read once before the scanner opens, so that every code of the run goes to the same order.
    const orderId = store.orderId;
    if (orderId === null) return;
    const run = store.scanItemsRun(orderId);
    // The scanner calls run.check for each code and shows its verdict, so items are saved during
    // the run and not when the scanner closes.
    await openBarcodeScanner({
      title: `Adding items to ${textOr(order?.['tracking_number'])}`,
      onCheck: run.check,
    });
    // The count must be read after the scanner is done, since it grows with each accepted code.
    // With 0 nothing happens; with 1 the first text is used, with 3 "3 items added".
    await store.afterRun(run.accepted(), '1 item added', (n) => `${n} items added`);
  };
  const scanOrders = async () => {
    // Same course as for items, but the target is the consignment, so this needs no order in the
    // reply.
    const id = store.consignmentId;
    if (id === null) return;
    const run = store.scanOrdersRun(id);
    await openBarcodeScanner({
      title: `Adding orders to ${textOr(consignment?.['tracking_number'])}`,
      onCheck: run.check,
    });
    // Looks the code up again when anything was added, which brings in the new order count and
    // weight of the consignment.
    await store.afterRun(run.accepted(), '1 order added', (n) => `${n} orders added`);
  };
  const addOrder = async () => {
    // Tested before the picker opens, so nobody chooses a consignment for an order that has no id.
    if (store.orderId === null) return;
    const picked = await pickConsignment();
    // The picker can be left without a choice, and the page can be closed while it is open; in
    // both cases nothing is sent.
    if (!picked || !store.isOpen) return;
    // The store reads the order id again from the reply shown at that time and handles busy flag,
    // toast and look-up itself.
    await store.addOrderTo(picked);
  };

  return (
    <main
      aria-label="Scanned Item"
      aria-busy={busy || undefined}
      style={{ position: 'absolute', inset: 0, background: brVar('bg'), color: brVar('ink') }}
    >
      <div
        ref={scrollRef}
        data-testid="scan-result"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'scroll',
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
        }}
      >
        <TvHeader
          title="Scanned Item"
          actions={
            canPop
              ? [
                  <ActionCircle
                    key="back"
                    icon={kIcons.back}
                    label="Back"
                    onTap={() => rootNav().pop()}
                  />,
                ]
              : []
          }
        />
        {(pull > 0 || pulling) && (
          <div
            style={{
              height: pulling ? 48 : pull,
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            <Spinner />
          </div>
        )}
        <Banner res={res} />
        {item && <PieceBlocks item={item} matches={mapsOf(res['piece_matches'])} />}
        <OtherMatches matches={mapsOf(res['other_matches'])} />
        <Section
          title="Consignment"
          empty={consignment ? null : 'This order is not on a consignment yet.'}
          chip={
            consignment ? (
              <Chip label="Scan to add" tone="gold" inert={busy} onTap={() => void scanOrders()} />
            ) : order ? (
              <Chip label="Add order" tone="pine" inert={busy} onTap={() => void addOrder()} />
            ) : undefined
          }
        >
          {consignment && (
            <>
              <Title text={textOr(consignment['tracking_number'])} status={consignment['status']} />
              <Row label="Route" value={routeRow(consignment)} />
              <Row
                label="Transporter"
                value={textOr(consignment['transporter_name'], 'Not assigned')}
              />
              <Row label="Orders" value={asCame(consignment['order_count'], '0')} />
              <Row label="Weight" value={weightOf(consignment['weight'])} />
              <Row label="Freight" value={moneyOf(consignment['freight_cost'])} />
            </>
          )}
        </Section>
        <Section
          title="Client"
          empty={client ? null : 'No client on this order.'}
          chip={
            client ? (
              <Chip label="Chat" tone="pine" inert={busy} onTap={() => openClientChat(client)} />
            ) : undefined
          }
        >
          {client && (
            <>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <TintAvatar
                  name={scalarText(client['name'])}
                  colorKey={scalarText(client['phone'])}
                  size={44}
                />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className="br-ellipsis" style={{ fontWeight: 800 }}>
                    {textOr(client['name'], 'Unnamed')}
                  </div>
                  <div
                    className="br-ellipsis"
                    style={{ fontSize: rem(13), color: brVar('inkMute') }}
                  >
                    {textOr(client['phone'], 'No phone')}
                  </div>
                </div>
                <ActionCircle
                  icon={kWarehouseIcons.phone}
                  label="Call"
                  onTap={() => callClient(client)}
                />
              </div>
              {scalarText(client['address']).trim() !== '' && (
                <Row label="Address" value={scalarText(client['address'])} />
              )}
              {scalarText(client['alt_phone']).trim() !== '' && (
                <Row label="Alt phone" value={scalarText(client['alt_phone'])} />
              )}
            </>
          )}
        </Section>
        <Section
          title="Order"
          empty={order ? null : 'No order behind this item.'}
          chip={
            order ? (
              <Chip label="Scan items" tone="gold" inert={busy} onTap={() => void scanItems()} />
            ) : undefined
          }
        >
          {order && (
            <>
              <Title text={textOr(order['tracking_number'])} status={order['status']} />
              <Row label="Order" value={`#${scalarText(order['order_id'])}`} />
              <Row label="Platform" value={textOr(order['platform_name'], 'Unknown')} />
              <Row label="Billing" value={textOr(order['billing_type'])} />
              {numOf(order['platform_cost']).sign > 0 && (
                <Row label="Platform cost" value={moneyOf(order['platform_cost'])} />
              )}
              <Row label="Created" value={createdOf(order['date'])} />
              {numOf(order['missing_items']).sign > 0 && (
                <Row
                  label="Missing items"
                  value={asCame(order['missing_items'])}
                  colour={brVar('burgundy')}
                />
              )}
            </>
          )}
        </Section>
        <Section
          title={itemsTitle(items.length)}
          empty={items.length > 0 ? null : 'No items recorded.'}
        >
          <Items items={items} luggage={luggage} />
        </Section>
      </div>
      {busy && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(0x66000000),
          }}
        >
          <Spinner size={40} label="Adding the order" />
        </div>
      )}
    </main>
  );
}
