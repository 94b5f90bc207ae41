/**
 * The purchase orders of the branch: status chips, a search over order
 * number, tracking number and agent, one card per purchase order with its
 * balance, and the sheets that create, show, pay, track, re-status and delete.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { Br, brVar, brVarA } from '../../theme/themes';
import { cssColor } from '../../theme/color';
import {
  BrFadeSlideIn,
  Icon,
  ListHeader,
  SearchPill,
  TextController,
  TvCard,
} from '../../tavrinui';
import { ActionCircle, PillChips, type ChipItem } from '../../widgets/sales_kit';
import { kStatusMap } from '../../tavrinui/status_map';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { rem, Spinner } from '../quote_sheet/form_parts';
import {
  poAmount,
  poBalance,
  poCountLine,
  poText,
  poTitle,
  wholeText,
  type PoRow,
} from './po_record';
import {
  deletePo,
  openCreateSheet,
  openDetail,
  openPaySheet,
  openStatusSheet,
  openTrackingSheet,
  PoStatusPill,
} from './po_sheets';
import { PurchaseOrdersStore } from './purchase_orders_store';

/**
 * How far the finger must travel, in pixels, before letting go reloads the list: a pull of 70
 * reloads, one of 50 does not.
 */
const kPullToRefreshPx = 64;

/** "All", then every status of the table in its order. */
export function poChips(): ChipItem[] {
  // 'all' is a filter key of its own and not a status. A Map keeps its insertion order, so the
  // chips follow the order of the table.
  return [['all', 'All'], ...[...kStatusMap.entries()].map(([k, m]): ChipItem => [k, m.label])];
}

/**
 * The memo matters during a pull: every touch move re-renders the screen, and tiles whose row,
 * index and store are unchanged are skipped. A tap on the card opens the detail and a long press
 * asks to delete. The row of round buttons stops click and pointer-down events, so pressing one
 * does not also set off the card.
 */
const PoTile = memo(function PoTile(props: {
  row: PoRow;
  index: number;
  store: PurchaseOrdersStore;
}) {
  const { row, store } = props;
  const cart = poAmount(row, 'cart_amount');
  const paid = poAmount(row, 'amount_paid');
  // Decides the foot line and the payment button alike. Without a positive balance the button gets
  // no handler, which disables it.
  const balance = poBalance(row);
  const tracking = poText(row, 'shein_tracking_no');
  // The cart is tested first, because an order without a cart amount has no balance either and
  // would otherwise read "Paid 0". With cart 1250.4 and paid 250 the balance is 1000.4, so the
  // foot reads "Balance 1,000"; with 500 and 500 it is zero and the foot reads "Paid 500".
  const foot =
    cart.sign <= 0
      ? { text: 'No cart amount', color: brVar('inkMute') }
      : balance.sign > 0
        ? { text: `Balance ${wholeText(balance)}`, color: brVar('burgundy') }
        : { text: `Paid ${wholeText(paid)}`, color: brVar('inkSoft') };
  return (
    <BrFadeSlideIn index={props.index}>
      <div data-testid="po-tile">
        <TvCard
          controlsInside
          padding={14}
          onTap={() => void openDetail(store, row)}
          onLongPress={() => void deletePo(store, row)}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                flex: 'none',
                display: 'grid',
                placeItems: 'center',
                background: brVar('pineTint'),
              }}
            >
              <Icon icon={I.bag} size={22} color={brVar('pine')} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="br-ellipsis" style={{ fontSize: rem(15.5), fontWeight: 700 }}>
                {poTitle(row)}
              </div>
              <div
                className="br-ellipsis"
                style={{ fontSize: rem(12.5), color: brVar('inkMute'), marginTop: 2 }}
              >
                {poCountLine(row)}
              </div>
              {tracking !== '' && (
                <div
                  className="br-ellipsis"
                  style={{ fontSize: rem(12.5), color: brVar('inkSoft'), marginTop: 2 }}
                >
                  {tracking}
                </div>
              )}
            </div>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 5,
                maxWidth: '40%',
              }}
            >
              <span style={{ fontSize: rem(15), fontWeight: 800 }}>
                {cart.sign > 0 ? wholeText(cart) : '—'}
              </span>
              <PoStatusPill row={row} />
            </div>
          </div>
          <div style={{ height: 1, background: brVarA('line', 0.7), margin: '12px 0 10px' }} />
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8 }}
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <ActionCircle
              icon={I.truck}
              label="Update status"
              size={38}
              onTap={() => openStatusSheet(store, row)}
            />
            <ActionCircle
              icon={I.payments}
              label="Record payment"
              size={38}
              onTap={balance.sign > 0 ? () => openPaySheet(store, row, balance) : undefined}
            />
            <ActionCircle
              icon={I.qr}
              label="Update tracking"
              size={38}
              onTap={() => openTrackingSheet(store, row)}
            />
            <span
              className="br-ellipsis"
              style={{
                flex: 1,
                textAlign: 'right',
                fontSize: rem(13),
                fontWeight: 700,
                color: foot.color,
              }}
            >
              {foot.text}
            </span>
          </div>
        </TvCard>
      </div>
    </BrFadeSlideIn>
  );
});

/**
 * Holds the store for as long as the screen is mounted and draws its snapshots. Chips and search
 * go to the store, which works out the visible rows; the screen itself keeps only the search text
 * and the pull gesture.
 */
export function PurchaseOrdersScreen() {
  // Made once by the initialiser. The same instance must last across renders, since the effect
  // below and the memo of the tiles both depend on its identity.
  const [store] = useState(() => new PurchaseOrdersStore());
  const [search] = useState(() => new TextController());
  // The two methods are passed without their object, so they must work unbound. getSnapshot must
  // also return the same object until something changes, or React would render without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [chips] = useState(poChips);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Where the finger went down, or null when the touch is no pull. A ref is enough, as the value
  // is never drawn.
  const pullFrom = useRef<number | null>(null);
  // The distance pulled so far, which is also the height of the spinner's box above the list.
  const [pull, setPull] = useState(0);

  // Loads on mount. Disposing on unmount makes the store ignore replies that are still under way
  // and keeps later writes from reloading a closed list.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull can start only with the list scrolled to its top; anywhere else the touch is plain
    // scrolling. Elastic scrolling can report a negative scrollTop, hence <= 0.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // Held between 0 and 96. A finger moving from 200 to 350 travels 150 and gives 96; one moving
    // up from 200 to 180 gives 0, so no spinner shows.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  // Also serves a cancelled touch, so a pull past the threshold reloads in that case too. Start
  // and distance are cleared either way, which closes the spinner's box.
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // Looks at all loaded rows, not the visible ones: if there are rows, the filter or search has
  // hidden them; if there are none, the list itself is empty. A failed load also ends in the
  // second text.
  const empty =
    s.rows.length > 0
      ? ['Nothing matches this filter', 'Try another status or search.']
      : ['No purchase orders yet', 'Create one and it will show up here.'];

  return (
    <main
      aria-label="Purchase Orders"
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
      <ListHeader
        title="Purchase Orders"
        badge={s.loading ? undefined : String(s.visible.length)}
        onRefresh={() => void store.load()}
      />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search order #, tracking or agent…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <PillChips items={chips} selected={s.filter} onSelect={(k) => store.setFilter(k)} />
      <div
        ref={scrollRef}
        data-testid="po-list"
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
            <Spinner />
          </div>
        )}
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : s.visible.length > 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {s.visible.map((row, i) => (
              <PoTile
                key={`${poText(row, 'purchase_order_id')}:${i}`}
                row={row}
                index={i}
                store={store}
              />
            ))}
          </div>
        ) : (
          <div style={{ textAlign: 'center', padding: '70px 24px' }}>
            <Icon icon={I.bag} size={42} color={brVarA('inkMute', 0.6)} />
            <div style={{ marginTop: 12, fontSize: rem(15.5), fontWeight: 700 }}>{empty[0]}</div>
            <div style={{ marginTop: 4, fontSize: rem(13), color: brVar('inkMute') }}>
              {empty[1]}
            </div>
          </div>
        )}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => openCreateSheet(store)}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          height: 56,
          padding: '0 20px',
          borderRadius: 18,
          gap: 8,
          fontSize: rem(15),
          fontWeight: 700,
          background: cssColor(Br.pine),
          color: '#ffffff',
          boxShadow: '0 6px 18px rgba(0,0,0,0.22)',
        }}
      >
        <Icon icon={I.add} size={22} />
        New order
      </button>
    </main>
  );
}
