/**
 * The branch's shopping-site orders that wait for approval: status chips, a
 * search over tracking number, client and phone, each order's details, and
 * the approval of an order against a payment's transaction id.
 */
import { memo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { asText } from '../../services/json';
import { fmtNum } from '../../theme/formatting';
import { Br, brVar, brVarA, scVar } from '../../theme/themes';
import {
  BrFadeSlideIn,
  EmptyNote,
  Icon,
  ListHeader,
  SearchPill,
  StatusBadge,
  TextController,
  TintAvatar,
  TvCard,
  toast,
} from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, DarkPill } from '../../widgets/sales_kit';
import { PillChips } from '../../widgets/sales_kit';
import { kApprovalIcons } from './approval_icons';
import { amountOf, totalCost, wholeText, type OrderRow } from './approval_rows';
import { openApproveDialog } from './approve_dialog';
import { ApprovalStore } from './approval_store';
import { openOrderDetail } from './order_detail_sheet';
import { kStatusMap, type StatusMeta } from './status_map';
import { Spinner } from '../../tavrinui/kit';

/**
 * Converts pixels to rem against a 16 px root, so text grows with the user's font setting: rem(12)
 * is 0.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;
/**
 * How far a pull must travel before release reloads. It has to stay below the 96 px cap in
 * `onTouchMove`, or no pull could reach it.
 */
const kPullToRefreshPx = 64;

export const kApprovalLoadFailed = 'Could not load orders pending approval.';

/**
 * Missing and null both become empty text, so callers test for '' and the words "undefined" or
 * "null" are not drawn.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/** The look of a row's status: the table's, or its own text on the neutral colours. */
export function statusLook(row: OrderRow): StatusMeta {
  // The lookup ignores case, so 'Delivered' and 'delivered' share an entry. A status without an
  // entry, such as 'on_hold', keeps its own spelling as the label, and a missing one shows '-'.
  const status = textOf(row['status']);
  return (
    kStatusMap.get(status.toLowerCase()) ?? {
      label: status !== '' ? status : '-',
      bg: Br.bgDeep,
      fg: Br.inkMute,
    }
  );
}

/**
 * Both actions travel in one object that is built once, so passing it to a memoized tile does not
 * cause a redraw.
 */
interface RowActions {
  openDetail: (row: OrderRow) => void;
  openApprove: (row: OrderRow) => void;
}

/**
 * Memoized because the screen redraws on every step of a pull and every change to the search. A
 * tile is skipped as long as its row object, index and actions are the same ones, so rows must be
 * replaced, not changed in place.
 */
const OrderTile = memo(function OrderTile(props: {
  row: OrderRow;
  index: number;
  actions: RowActions;
}) {
  const { row, actions } = props;
  const name = textOf(row['client_name']);
  // Empty parts are dropped before joining, so a row with just a tracking number reads '#ZKW1'
  // with no loose dot. With both missing the text is empty and the line is left out.
  const subline = [textOf(row['tracking_number']), textOf(row['created_at'])]
    .filter((t) => t !== '')
    .join(' · ');
  // The sign decides both the wording and the colour: 200 reads 'Paid 200' in green, while zero or
  // a negative amount reads 'Nothing paid yet' in the muted colour.
  const paid = amountOf(row, 'amount_paid');
  // The whole card opens the details, and a long press opens the approve dialog. The lower strip
  // stops clicks from bubbling, otherwise its Approve button would open the details as well.
  return (
    <BrFadeSlideIn index={props.index}>
      <div data-testid="approval-tile" data-order={textOf(row['order_id'])}>
        <TvCard
          controlsInside
          onTap={() => actions.openDetail(row)}
          onLongPress={() => actions.openApprove(row)}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px 12px' }}
          >
            <TintAvatar name={name !== '' ? name : '-'} colorKey={name} size={48} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                className="br-ellipsis"
                style={{ fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}
              >
                {name !== '' ? name : '-'}
              </div>
              {subline !== '' && (
                <div
                  className="br-ellipsis"
                  style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}
                >
                  {subline}
                </div>
              )}
            </div>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 5,
                flex: 'none',
                maxWidth: '45%',
              }}
            >
              <span style={{ fontSize: rem(15), fontWeight: 800, color: brVar('ink') }}>
                {fmtNum(wholeText(totalCost(row)))}
              </span>
              <StatusBadge meta={statusLook(row)} />
            </div>
          </div>
          <div style={{ height: 1, background: brVarA('line', 0.7) }} />
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}
            onClick={(e) => e.stopPropagation()}
          >
            <ActionCircle
              icon={kApprovalIcons.info}
              label="Details"
              size={44}
              onTap={() => actions.openDetail(row)}
            />
            <ActionCircle
              icon={kApprovalIcons.checkCircle}
              label="Approve"
              primary
              size={44}
              onTap={() => actions.openApprove(row)}
            />
            <span
              className="br-ellipsis"
              style={{
                flex: 1,
                textAlign: 'right',
                fontSize: rem(12.5),
                fontWeight: 600,
                color: paid.sign > 0 ? brVar('pine') : brVar('inkMute'),
              }}
            >
              {paid.sign > 0 ? `Paid ${fmtNum(wholeText(paid))}` : 'Nothing paid yet'}
            </span>
          </div>
        </TvCard>
      </div>
    </BrFadeSlideIn>
  );
});

/** The approval list page, as the menu and the dashboard open it. */
export function ApprovalScreen() {
  // Ties the store's life to the screen: the first load begins in `start`, and `stop` disposes it.
  // A disposed store ignores loads and changes for good, so `isStopped` lets the hook tell that it
  // can't be used again.
  const store = useOwned({
    make: () => new ApprovalStore(),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.disposed,
  });
  // The row actions outlive a render; they reach the store the screen holds now.
  const current = useRef(store);
  // Written on each render, so the actions below can be made once and still find a store that has
  // been replaced.
  current.current = store;
  const [search] = useState(() => new TextController());
  // Works without resubscribing because `subscribe` and `getSnapshot` are fields created once per
  // store, and the snapshot remains the same object until the store sets a new one.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's height where a pull began, or null when the touch is not a pull. It is a ref
  // because nothing drawn depends on it, unlike `pull`, which is the height of the spinner area.
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // Built in the state initializer so it runs once per screen. New functions on each render would
  // defeat the tiles' memo.
  const [actions] = useState<RowActions>(() => {
    const openApprove = (row: OrderRow) => {
      // The store is taken when the dialog opens, so the approval, its reload and the toast all
      // concern the same one. If that store is disposed by the time the reply lands, no toast
      // appears.
      const owner = current.current;
      void openApproveDialog(row, (typed) => owner.approve(row, typed)).then((approved) => {
        // The toast follows an approval even when the dialog was closed while it ran.
        if (approved && !owner.disposed) toast('Order approved successfully');
      });
    };
    // The sheet's promise says whether the user chose Approve. The dialog opens after the sheet is
    // done, and not at all if the screen went away in the meantime.
    const openDetail = (row: OrderRow) =>
      void openOrderDetail(row).then((approve) => {
        if (approve && !current.current.disposed) openApprove(row);
      });
    return { openDetail, openApprove };
  });

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A touch counts as a pull just when the list is already at its top; further down it is
    // ordinary scrolling. The test is `<= 0` because elastic scrolling can report a negative
    // offset.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // Travel is held between 0 and 96. A finger going from 100 to 180 gives 80, moving up past the
    // start gives 0, and a drag of 250 gives 96.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    // With the threshold at 64, a pull of 80 reloads on release and one of 40 just folds away. A
    // plain tap leaves `pull` at 0 and loads nothing.
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // The branches are tested in a fixed order: loading, failed, empty, rows. A failed load also has
  // no rows, so testing for emptiness first would report it as nothing pending. The badge follows
  // the same rule and is hidden while loading or failed. Row keys add the index to the order id,
  // which keeps them distinct when ids repeat or are missing.
  return (
    <main
      aria-label="Approval List"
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
        title="Approval List"
        badge={s.loading || s.failed ? undefined : `${s.orders.length} awaiting`}
        onRefresh={() => void store.load()}
      />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search tracking, client…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <PillChips items={s.chips} selected={s.status} onSelect={(k) => store.setStatus(k)} />
      <div
        ref={scrollRef}
        data-testid="approval-list"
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
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : s.failed ? (
          <div
            role="alert"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 14,
              padding: '60px 24px',
              textAlign: 'center',
            }}
          >
            <Icon icon={kApprovalIcons.error} size={42} color={scVar('error')} />
            <div style={{ fontSize: rem(14), color: brVar('inkSoft') }}>{kApprovalLoadFailed}</div>
            <DarkPill text="Retry" onTap={() => void store.load()} />
          </div>
        ) : s.shown.length === 0 ? (
          <EmptyNote icon={kApprovalIcons.factCheck} text="No orders pending approval" />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {s.shown.map((row, i) => (
              <OrderTile
                key={`${textOf(row['order_id'])}:${i}`}
                row={row}
                index={i}
                actions={actions}
              />
            ))}
          </div>
        )}
      </div>
    </main>
  );
}
