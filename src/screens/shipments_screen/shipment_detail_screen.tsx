/**
 * One shipment: its mode, status and counts, the purchase orders and
 * consignments it carries, taking one out, moving the status after the
 * server's preview, and filling it from the pick sheets or by scanning.
 */
import { useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import type { JsonMap } from '../../services/json';
import { brVar, scVar } from '../../theme/themes';
import {
  brConfirm,
  brDragHandle,
  brShowSheet,
  Icon,
  kIcons,
  OverlayTitle,
  toast,
} from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, SalesCard } from '../../widgets/sales_kit';
import { openBarcodeScanner } from '../barcode_scanner_screen';
import { openPickSheet } from './pick_sheet';
import { statusLabel, textOf } from './shipment_calls';
import { ShipmentDetailStore, type DetailUi } from './shipment_detail_store';
import { headerLine, itemsOf, itemSubtitle, itemTitle } from './shipment_lines';
import {
  EmptyState,
  ErrorText,
  ExtendedFab,
  kShipIcons,
  modeIcon,
  OutlineButton,
  PageBar,
  rem,
  Spinner,
} from './shipment_parts';

/**
 * Pull distance, in pixels, from which letting go reloads. It must stay below the cap of 96 in
 * `onTouchMove`, or no pull could reach it.
 */
const kPullToRefreshPx = 64;

/** The status sheet: a row per status, the current one checked; answers the picked key. */
function pickStatus(statuses: readonly JsonMap[], current: string): Promise<string | undefined> {
  // Dismissing the sheet answers undefined. Tapping the current status is not blocked here and
  // answers its key like any other row, so the caller has to handle an unchanged choice.
  return brShowSheet<string>(
    (close) => (
      <div
        style={{
          background: scVar('surfaceContainerLow'),
          borderRadius: '28px 28px 0 0',
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          color: brVar('ink'),
        }}
      >
        {brDragHandle()}
        <OverlayTitle>
          <h2 style={{ margin: '0 20px 8px', fontSize: rem(18), fontWeight: 800 }}>
            Move the shipment to
          </h2>
        </OverlayTitle>
        {statuses.map((st, i) => {
          const key = textOf(st['key']);
          // Drives the check mark, the bolder text and `aria-current` together. When the
          // shipment's status is not in the list, no row is marked.
          const on = key === current;
          // The index keeps React keys distinct if the server repeats a key, while a tap answers
          // the bare key without it.
          return (
            <button
              key={`${key}:${i}`}
              type="button"
              className="br-button br-ink"
              aria-current={on ? 'true' : undefined}
              onClick={() => close(key)}
              style={{
                width: '100%',
                minHeight: 52,
                padding: '0 20px',
                justifyContent: 'space-between',
                background: 'transparent',
                color: brVar('ink'),
                fontSize: rem(15),
                fontWeight: on ? 700 : 500,
              }}
            >
              <span>{textOf(st['label'])}</span>
              {on && <Icon icon={kIcons.check} size={20} color={scVar('primary')} />}
            </button>
          );
        })}
      </div>
    ),
    { scrollControlled: true, label: 'Move the shipment to' },
  );
}

/**
 * The dialogs, sheets, scanner and toasts the store works through when the screen gets no `ui`
 * prop. Passing another `DetailUi` lets the store's actions run without opening any of these.
 */
const kUi: DetailUi = {
  // `brConfirm` takes these by position: confirm label, message, then title. Swapping them would
  // put the texts in the wrong places.
  confirm: (q) => brConfirm(q.confirmLabel, q.message, q.title, { destructive: q.destructive }),
  pickStatus,
  pick: openPickSheet,
  scan: openBarcodeScanner,
  toast: (text, error) => toast(text, { error }),
};

/**
 * Holds no state of its own. A tap on the button only reports to the parent, and the row goes away
 * once the store's items no longer contain it.
 */
function ItemRow(props: { item: JsonMap; onTakeOut: () => void }) {
  // Any kind other than "purchase_order" gets the luggage icon.
  const po = props.item['kind'] === 'purchase_order';
  return (
    <div
      data-testid="shipment-item"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px 10px 14px' }}
    >
      <Icon
        icon={po ? kShipIcons.purchaseOrder : kShipIcons.luggage}
        size={22}
        color={brVar('inkMute')}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="br-ellipsis" style={{ fontSize: rem(14.5), fontWeight: 600 }}>
          {itemTitle(props.item)}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
          {itemSubtitle(props.item)}
        </div>
      </div>
      <button
        type="button"
        className="br-button br-ink br-hit"
        aria-label="Take out"
        title="Take out"
        onClick={props.onTakeOut}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: 'transparent',
          color: brVar('inkMute'),
          flex: 'none',
        }}
      >
        <Icon icon={kShipIcons.takeOut} size={22} />
      </button>
    </div>
  );
}

/**
 * One titled card for the items of a single kind; taking an item out goes straight to the store.
 */
function Section(props: { title: string; items: JsonMap[]; store: ShipmentDetailStore }) {
  // A shipment with only consignments shows no empty "Purchase orders" heading. The case of no
  // items at all is handled by the screen's own empty note.
  if (props.items.length === 0) return null;
  // The label turns the section into a named region for screen readers. The line is drawn above
  // each row but the first, so three rows have two lines between them.
  return (
    <section aria-label={props.title} style={{ marginTop: 18 }}>
      <h2
        style={{
          margin: '0 4px 8px',
          fontSize: rem(14),
          fontWeight: 700,
          color: scVar('primary'),
        }}
      >
        {props.title}
      </h2>
      <SalesCard inset={0}>
        {props.items.map((item, i) => (
          <div
            key={`${textOf(item['shipment_item_id'])}:${i}`}
            style={{ borderTop: i === 0 ? 'none' : `1px solid ${brVar('lineSoft')}` }}
          >
            <ItemRow item={item} onTakeOut={() => void props.store.remove(item)} />
          </div>
        ))}
      </SalesCard>
    </section>
  );
}

/**
 * Buttons and the pull gesture call the store; the store publishes a new snapshot, and that
 * redraws the screen. An error takes the place of the content, a missing reply shows the spinner,
 * and otherwise the shipment is drawn. The scan button depends only on `reply`, so it can stay
 * beside an error when an earlier load succeeded.
 */
export function ShipmentDetailScreen(props: { shipmentId: number; ui?: DetailUi }) {
  // The hook starts the first load and disposes of the store, so the other `load` calls below are
  // only reloads asked for by the user.
  const store = useOwned({
    make: () => new ShipmentDetailStore(props.shipmentId, props.ui ?? kUi),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.disposed,
  });
  // This subscription is what redraws the screen. `shipment`, `items` and `statuses` are read from
  // the store itself during render, so a change to them shows only when the snapshot changes too.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Null while the spinner or the error is shown, because the scrolling element is mounted only
  // with the content.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's Y position at the start of a pull, or null when the touch is not one. A ref is
  // enough, as changing it needs no redraw.
  const pullFrom = useRef<number | null>(null);
  // The current pull in pixels, from 0 to 96. This is state because it is also the height of the
  // spinner strip above the first card.
  const [pull, setPull] = useState(0);

  const shipment = store.shipment;
  const items = store.items;
  // Until a reply brings a reference, the page is titled "Shipment".
  const title = shipment['reference'] !== undefined ? textOf(shipment['reference']) : 'Shipment';

  const onTouchStart = (e: TouchEvent) => {
    // A pull may begin only with the content at its top; further down, the same gesture is
    // ordinary scrolling. The test is "at most 0" because elastic scrolling can report negative
    // positions.
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    // Leaves touches that began in mid-list to the browser.
    if (pullFrom.current === null) return;
    // With a start at 200, a finger at 250 gives 50, one at 330 gives 130 and is cut to 96, and
    // one at 180 gives 0, so an upward move shows no strip.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  // Also runs when the browser cancels the touch, so the strip cannot stay open. A cancelled pull
  // that had already passed the threshold reloads as well.
  const onTouchEnd = () => {
    // Has to read `pull` before the reset below. A pull of 70 reloads; one of 50 just closes the
    // strip.
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // The content's bottom padding adds 96px to the safe area, so the last row can be scrolled clear
  // of the scan button. `overscrollBehavior: 'contain'` keeps the browser's own pull-to-refresh
  // from competing with this one. The spinner strip sits inside the scrolling element and pushes
  // the cards down as it grows.
  return (
    <main
      aria-label={title}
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
      <PageBar
        title={title}
        actions={
          <ActionCircle
            icon={kIcons.refresh}
            label="Refresh"
            size={44}
            onTap={() => void store.load()}
          />
        }
      />
      {s.error !== null ? (
        <ErrorText text={s.error} />
      ) : s.reply === null ? (
        <div style={{ display: 'grid', placeItems: 'center', paddingTop: 120 }}>
          <Spinner size={32} />
        </div>
      ) : (
        <div
          ref={scrollRef}
          data-testid="shipment-detail"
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
            <div
              style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
            >
              <Spinner size={28} />
            </div>
          )}
          <SalesCard inset={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Icon icon={modeIcon(shipment['mode'])} size={24} color={scVar('primary')} />
              <div
                data-testid="shipment-status"
                className="br-ellipsis"
                style={{ flex: 1, minWidth: 0, fontSize: rem(16), fontWeight: 700 }}
              >
                {statusLabel(shipment['status'], store.statuses, { rawKey: true })}
              </div>
              <button
                type="button"
                className="br-button br-ink"
                onClick={() => void store.changeStatus()}
                style={{
                  minHeight: 40,
                  padding: '0 16px',
                  borderRadius: 20,
                  background: scVar('secondaryContainer'),
                  color: scVar('onSecondaryContainer'),
                  fontSize: rem(13.5),
                  fontWeight: 700,
                  flex: 'none',
                }}
              >
                Change status
              </button>
            </div>
            <div style={{ marginTop: 8, fontSize: rem(13), color: brVar('inkSoft') }}>
              {headerLine(shipment, items, s.reply['order_count'])}
            </div>
          </SalesCard>
          <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
            <OutlineButton
              label="Add POs"
              icon={kShipIcons.purchaseOrder}
              onTap={() => void store.pick('purchase_order')}
            />
            <OutlineButton
              label="Add consignments"
              icon={kShipIcons.luggage}
              onTap={() => void store.pick('consignment')}
            />
          </div>
          {items.length === 0 ? (
            <EmptyState
              icon={kShipIcons.inventory}
              title="Nothing in it yet"
              text="Scan SHEIN parcels or luggage, or add from the lists."
            />
          ) : (
            <>
              <Section
                title="Purchase orders"
                items={itemsOf(items, 'purchase_order')}
                store={store}
              />
              <Section title="Consignments" items={itemsOf(items, 'consignment')} store={store} />
            </>
          )}
        </div>
      )}
      {s.reply !== null && (
        <ExtendedFab label="Scan to add" icon={kShipIcons.scan} onTap={() => void store.scan()} />
      )}
    </main>
  );
}
