/**
 * The warehouse's consignments: every load the Dubai warehouse sends, with a
 * search over route, transporter and tracking number, each consignment's
 * figures, and what can be done about it (status, transporter payment,
 * expenses, adding orders, delete).
 */
import {
  memo,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { fmtNum } from '../../theme/formatting';
import { brVar, brVarA } from '../../theme/themes';
import {
  BrFadeSlideIn,
  brDragHandle,
  brShowGlassSheet,
  Icon,
  ListHeader,
  SearchPill,
  StatusBadge,
  TextController,
  TvCard,
  type OverlayClose,
} from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { Spinner } from '../quote_sheet/form_parts';
import {
  knownStatus,
  moneyOf,
  routeOf,
  scalarText,
  tileStatus,
  type ConsignmentRow,
} from './consignment_row';
import { kWarehouseIcons } from './consignment_icons';
import {
  confirmDelete,
  openCreateSheet,
  openExpenseSheet,
  openPaySheet,
  openStatusSheet,
  type ListScreen,
} from './consignment_sheets';
import { ConsignmentsStore } from './consignments_store';
import { openOrderPicker, scanToAddOrders } from './order_picker';
import { useOwnedStore } from './owned_store';
import { CentredNote, rem, WideButton } from './parts';

/**
 * How far, in pixels, the list must be pulled down at release for a reload. It has to stay below
 * the cap of 96 in onTouchMove, or a pull could never reach it.
 */
const kPullToRefreshPx = 64;

/**
 * Only undefined and null give way to the fallback. A count of 0 is a real value and goes through
 * scalarText like any other.
 */
const orNone = (v: unknown, none: string): string =>
  v === undefined || v === null ? none : scalarText(v);

/**
 * One consignment in the list: a tap opens the detail sheet, a long press asks about deletion, and
 * the row of circles acts directly. That row stops its clicks from bubbling, otherwise every
 * button would also open the detail sheet. The memo spares the tiles while the page redraws for
 * each pull movement, and holds only as long as row, index and screen keep their identity. The
 * fade-in index is capped at 6, so the seventh tile and all later ones pass the same value.
 */
const ConsignmentTile = memo(function ConsignmentTile(props: {
  row: ConsignmentRow;
  index: number;
  screen: ListScreen;
}) {
  const { row, screen } = props;
  // The sign of the balance decides both the pay button and the note beside it. With freight 1000
  // and 400 paid the button works and the note says Owe 600; with 1000 paid the button is disabled
  // and the note says Freight paid. Without freight there is no note at all. The pay sheet gets
  // the balance object itself, and the plain number is made only for display.
  const money = moneyOf(row);
  // Here an empty string stands for absence: an empty transporter turns into a fixed text, and an
  // empty tracking number drops its line.
  const transporter = scalarText(row['transporter_name']);
  const tracking = scalarText(row['tracking_number']);
  return (
    <BrFadeSlideIn index={Math.min(props.index, 6)}>
      <div data-testid="consignment-tile" data-consignment={scalarText(row['consignment_id'])}>
        <TvCard
          controlsInside
          onTap={() => openDetail(row, screen)}
          onLongPress={() => void confirmDelete(row, screen)}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px 12px' }}
          >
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
              <Icon icon={kWarehouseIcons.lorry} size={22} color={brVar('pine')} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="br-ellipsis" style={{ fontSize: rem(15.5), fontWeight: 700 }}>
                {routeOf(row)}
              </div>
              <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
                {transporter || 'No transporter'}
              </div>
              {tracking !== '' && (
                <div
                  className="br-ellipsis"
                  style={{ fontFamily: 'monospace', fontSize: rem(12.5), color: brVar('inkSoft') }}
                >
                  {tracking}
                </div>
              )}
            </div>
            <div
              style={{
                display: 'grid',
                justifyItems: 'end',
                gap: 5,
                flex: 'none',
                maxWidth: '42%',
              }}
            >
              <span style={{ fontSize: rem(15), fontWeight: 800 }}>
                {orNone(row['weight'], '0')} kg
              </span>
              <StatusBadge meta={tileStatus(row)} />
            </div>
          </div>
          <div style={{ height: 1, background: brVar('line') }} />
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}
            onClick={(e) => e.stopPropagation()}
          >
            <ActionCircle
              icon={kWarehouseIcons.scan}
              label="Scan luggage"
              primary
              onTap={() => void scanToAddOrders(row, screen)}
            />
            <ActionCircle
              icon={kWarehouseIcons.lorry}
              label="Update status"
              onTap={() => openStatusSheet(row, screen)}
            />
            <ActionCircle
              icon={kWarehouseIcons.payments}
              label="Pay transporter"
              disabled={money.balance.sign <= 0}
              onTap={() => openPaySheet(row, money.balance, screen)}
            />
            <ActionCircle
              icon={kWarehouseIcons.receipt}
              label="Add expense"
              onTap={() => openExpenseSheet(row, screen)}
            />
            <div style={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
              <div
                className="br-ellipsis"
                style={{ fontSize: rem(13), fontWeight: 700, color: brVar('inkSoft') }}
              >
                {orNone(row['order_count'], '0')} orders
              </div>
              {money.freight.sign > 0 &&
                (money.balance.sign <= 0 ? (
                  <div style={{ fontSize: rem(12.5), fontWeight: 700, color: brVar('inkMute') }}>
                    Freight paid
                  </div>
                ) : (
                  <div style={{ fontSize: rem(12.5), fontWeight: 700, color: brVar('burgundy') }}>
                    Owe {fmtNum(money.balance.toNumber())}
                  </div>
                ))}
            </div>
          </div>
        </TvCard>
      </div>
    </BrFadeSlideIn>
  );
});

/**
 * Figures in one row share its width equally, and a lone one fills it. The zero minimum width lets
 * a long amount end in an ellipsis instead of pushing its neighbours out.
 */
function Figure(props: { label: string; colour: string; amount: number }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 8px',
        borderRadius: 12,
        background: brVar('bgDeep'),
      }}
    >
      <div
        className="br-ellipsis"
        style={{ fontSize: rem(16), fontWeight: 800, color: props.colour }}
      >
        {fmtNum(props.amount)}
      </div>
      <div style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>{props.label}</div>
    </div>
  );
}

function Kv(props: { label: string; value: ReactNode }) {
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>{props.label}</div>
      <div style={{ fontSize: rem(14.5), fontWeight: 600, color: brVar('ink') }}>{props.value}</div>
    </div>
  );
}

/**
 * The full view of one consignment, drawn from the row it was opened with. It does not follow the
 * store, so a reload behind it leaves its contents unchanged. A negative balance is shown as 0,
 * and other expenses appear only when above zero.
 */
function DetailSheet(props: { row: ConsignmentRow; close: OverlayClose; screen: ListScreen }) {
  const { row, close, screen } = props;
  // The initialiser runs once, when the sheet mounts, so the amounts are worked out a single time
  // and stay fixed while it is open.
  const [money] = useState(() => moneyOf(row));
  // Unlike the tile, which shows an unknown status as its raw text, the sheet takes only a status
  // it knows and otherwise draws no badge.
  const [status] = useState(() => knownStatus(row));
  // Wraps an action so that this sheet is told to close before the next one opens; otherwise the
  // detail sheet would stay open underneath. It returns a handler, so nothing runs during the
  // render.
  const then = (fn: () => void) => () => {
    close();
    fn();
  };
  const remarks = scalarText(row['remarks']);
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: rem(17), fontWeight: 800 }}>{routeOf(row)}</div>
          <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>
            {orNone(row['transporter_name'], 'No transporter')}
          </div>
        </div>
        {status && <StatusBadge meta={status} />}
      </div>
      <div style={{ height: 1, background: brVarA('line', 0.8), margin: '14px 0' }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Figure label="Freight" colour={brVar('ink')} amount={money.freight.toNumber()} />
        <Figure label="Paid" colour={brVar('pine')} amount={money.paid.toNumber()} />
        <Figure
          label="Balance"
          colour={brVar('burgundy')}
          amount={money.balance.sign > 0 ? money.balance.toNumber() : 0}
        />
      </div>
      {money.otherExpenses.sign > 0 && (
        <div style={{ display: 'flex', marginTop: 8 }}>
          <Figure
            label="Other Expenses"
            colour={brVar('inkSoft')}
            amount={money.otherExpenses.toNumber()}
          />
        </div>
      )}
      <Kv label="Tracking #" value={orNone(row['tracking_number'], '-')} />
      <Kv label="Weight" value={`${orNone(row['weight'], '-')} kg`} />
      {remarks !== '' && <Kv label="Remarks" value={remarks} />}
      <div style={{ display: 'flex', gap: 10, margin: '18px 0 10px' }}>
        <WideButton
          label="Update Status"
          icon={kWarehouseIcons.lorry}
          outlined
          onTap={then(() => openStatusSheet(row, screen))}
        />
        <WideButton
          label="Pay"
          icon={kWarehouseIcons.payments}
          disabled={money.balance.sign <= 0}
          onTap={then(() => openPaySheet(row, money.balance, screen))}
        />
      </div>
      <WideButton
        label="Scan Luggage"
        icon={kWarehouseIcons.scan}
        onTap={then(() => void scanToAddOrders(row, screen))}
      />
      <div style={{ height: 10 }} />
      <WideButton
        label="Add Manually"
        icon={kWarehouseIcons.checklist}
        outlined
        onTap={then(() => openOrderPicker(row, screen))}
      />
      <div style={{ height: 10 }} />
      <WideButton
        label="Add Expense"
        icon={kWarehouseIcons.receipt}
        outlined
        onTap={then(() => openExpenseSheet(row, screen))}
      />
    </div>
  );
}

/**
 * The sheet is drawn by the overlay host, outside the page's own tree, so everything it needs,
 * including the way back to the list, is handed over here. The close function comes from the
 * overlay and is passed down so the sheet's buttons can dismiss it.
 */
function openDetail(row: ConsignmentRow, screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <DetailSheet row={row} close={close} screen={screen} />
      </>
    ),
    { isScrollControlled: true },
  );
}

/** The consignments page, as the menu and the dashboard open it. */
export function ConsignmentsScreen() {
  // The first function builds the store and the second starts its first load. A new store already
  // says it is loading, so the spinner shows from the first paint and the empty note does not
  // flash up.
  const store = useOwnedStore(
    () => new ConsignmentsStore(),
    (s) => void s.load(),
  );
  // The controller keeps the typed text and has to be the same object on every render. The store
  // keeps its own copy, updated on each change, and filters by that one.
  const [search] = useState(() => new TextController());
  // This relies on the store replacing its state object on every change and returning the same one
  // in between. Mutating the state in place would go unnoticed, and building a new snapshot on
  // each read would make React render without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // What the sheets get of this page: whether its store is still live, and a way to load again.
  // Both ask the store at the moment of the call, so a sheet that outlasts the page gets the true
  // answer. The memo keeps one object per store; a fresh one on each render would defeat the memo
  // on every tile.
  const screen = useMemo<ListScreen>(
    () => ({ screenOpen: () => store.isOpen, reload: () => void store.load() }),
    [store],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when no pull is under way. It is a ref because changing
  // it needs no redraw, while the pull distance is state because it sets the height of the spinner
  // strip.
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // A pull can begin only with the list at its top; anywhere else the touch is plain scrolling.
  // The test also accepts a negative offset, which browsers with elastic scrolling report during a
  // bounce.
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // The distance is kept between 0 and 96. From a start at 200, a finger at 250 gives 50, one at
    // 180 gives 0 and one at 400 gives 96.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  // The distance at release decides: 50 only folds the strip away, 64 or more also reloads. A
  // cancelled touch ends here too, so the strip cannot stay open.
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // The order of these cases matters. The store leaves its failed flag set while a retry runs, so
  // loading has to be tested first for the spinner to replace the error. A failed load also
  // empties the rows, so failure has to be tested before the empty list.
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
        <Spinner />
      </div>
    );
  } else if (s.failed) {
    body = (
      <CentredNote
        icon={kWarehouseIcons.lorry}
        title="Could not load consignments."
        onRetry={() => void store.load()}
      />
    );
  } else if (s.visible.length === 0) {
    // Nothing visible has two causes. If the store holds no rows, the list is truly empty; if it
    // holds three and the search is zzz, they are merely hidden, and the advice differs.
    body =
      s.rows.length === 0 ? (
        <CentredNote
          icon={kWarehouseIcons.lorry}
          title="No consignments yet"
          line="Create one and it will show up here."
        />
      ) : (
        <CentredNote
          icon={kWarehouseIcons.lorry}
          title="Nothing matches this search"
          line="Try a tracking number, route or transporter."
        />
      );
  } else {
    // The position is part of the key, so rows that repeat an id or lack one still get distinct
    // keys. The price is that a row which moves is mounted anew: id 90 goes from 90:2 to 90:1 when
    // a search hides a row above it. The bottom padding lets the last tile scroll clear of the
    // floating button.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 88 }}>
        {s.visible.map((row, i) => (
          <ConsignmentTile
            key={`${scalarText(row['consignment_id'])}:${i}`}
            row={row}
            index={i}
            screen={screen}
          />
        ))}
      </div>
    );
  }

  // The header's badge is left out while loading and otherwise counts the visible rows, so it
  // follows the search. The list area needs its zero minimum height to shrink and scroll inside
  // the column, and it contains overscroll so that the browser's own pull gesture does not compete
  // with this one. The pull strip sits inside that area, above the body, and pushes it down as it
  // grows.
  return (
    <main
      aria-label="Consignments"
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
        title="Consignments"
        badge={s.loading ? undefined : String(s.visible.length)}
        onRefresh={() => void store.load()}
      />
      <div style={{ padding: '0 16px 8px' }}>
        <SearchPill
          controller={search}
          hint="Search tracking #, route, transporter…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <div
        ref={scrollRef}
        data-testid="consignments-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {pull > 0 && (
          <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <Spinner />
          </div>
        )}
        {body}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => openCreateSheet(screen)}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          minHeight: 52,
          padding: '0 20px',
          borderRadius: 18,
          gap: 8,
          background: brVar('ink'),
          color: brVar('bgPaper'),
          fontWeight: 600,
          fontSize: rem(15),
          boxShadow: '0 6px 18px rgba(0,0,0,0.22)',
        }}
      >
        <Icon icon={kWarehouseIcons.lorry} size={20} />
        New consignment
      </button>
    </main>
  );
}
