/**
 * The branch's quotations, highest numbers first, paged by invoice id, with
 * status chips, a search over the rows loaded, each quotation's detail and,
 * for an approved one, the order made from it.
 */
import { memo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { asText } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import {
  BrFadeSlideIn,
  EmptyNote,
  ListHeader,
  LoadMorePill,
  SearchPill,
  TextController,
  TintAvatar,
  TvCard,
} from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, PillChips } from '../../widgets/sales_kit';
import { showSalesSheet } from '../approval_screen/status_map';
import { QuoteStatusBadge, showQuoteDetail } from '../quote_sheet';
import { Spinner } from '../quote_sheet/form_parts';
import { kQuoteIcons } from '../quote_sheet/quote_icons';
import { usdText } from '../quote_sheet/quote_money';
import { OrderPanel } from './order_panel';
import type { QuoteRow } from './quotation_rows';
import { QuotationsStore } from './quotations_store';

const rem = (px: number): string => `${px / 16}rem`;
/**
 * How far the finger must have dragged down, at release, for the list to reload. It has to stay
 * below the 96 pixels the drag is capped at, or the reload could not be reached.
 */
const kPullToRefreshPx = 64;

const text = (v: unknown, fallback: string): string => {
  const t = v === undefined || v === null ? '' : asText(v);
  return t !== '' ? t : fallback;
};

/**
 * One such object is built per screen and handed to all tiles, each passing its own row back. Its
 * identity stays the same between renders, which lets the memoised tiles skip needless work.
 */
interface RowActions {
  openDetail: (row: QuoteRow) => void;
  viewOrder: (row: QuoteRow) => void;
  rowMenu: (row: QuoteRow) => void;
}

/**
 * The body does not read the version. It is a prop because the detail dialog can change a row in
 * place: the row's reference then stays equal, and memo would keep the old card unless another
 * prop changed.
 */
const QuoteTile = memo(function QuoteTile(props: {
  row: QuoteRow;
  index: number;
  version: number;
  actions: RowActions;
}) {
  const { row, actions } = props;
  const status = asText(row['status']);
  // An exact match, so "Approved" with a capital offers no order button.
  const approved = status === 'approved';
  const agent = asText(row['user_name']);
  const name = text(row['client_name'], '--');
  // The index is capped at 6, so the seventh tile and the ones after it share one animation
  // position. Clicks in the bottom strip are stopped there; otherwise pressing "View order" would
  // bubble up to the card, whose own tap opens the detail.
  return (
    <BrFadeSlideIn index={Math.min(props.index, 6)}>
      <div data-testid="quote-tile" data-invoice={asText(row['invoice_id'])}>
        <TvCard
          controlsInside
          onTap={() => actions.openDetail(row)}
          onLongPress={() => actions.rowMenu(row)}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px 12px' }}
          >
            <TintAvatar name={name} colorKey={asText(row['client_name'])} size={48} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                className="br-ellipsis"
                style={{ fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}
              >
                {name}
              </div>
              <div
                className="br-ellipsis"
                style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}
              >
                #{asText(row['invoice_id'])} · {text(row['date'], '--')}
              </div>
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
                {usdText(row['gross'])}
              </span>
              <QuoteStatusBadge
                status={status}
                label={text(row['status_label'], text(row['status'], '--'))}
              />
            </div>
          </div>
          <div style={{ height: 1, background: brVarA('line', 0.7) }} />
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}
            onClick={(e) => e.stopPropagation()}
          >
            <ActionCircle
              icon={kQuoteIcons.details}
              label="View details"
              size={38}
              onTap={() => actions.openDetail(row)}
            />
            {approved && (
              <ActionCircle
                icon={kQuoteIcons.order}
                label="View order"
                size={38}
                onTap={() => actions.viewOrder(row)}
              />
            )}
            <span
              className="br-ellipsis"
              style={{
                flex: 1,
                textAlign: 'right',
                fontSize: rem(12.5),
                fontWeight: 600,
                color: agent !== '' ? brVar('inkSoft') : brVar('inkMute'),
              }}
            >
              {agent !== '' ? `Quoted by ${agent}` : 'No agent'}
            </span>
          </div>
        </TvCard>
      </div>
    </BrFadeSlideIn>
  );
});

/**
 * The entry only reports the tap; closing the sheet with a choice is left to the handler it is
 * given.
 */
function MenuEntry(props: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        justifyContent: 'flex-start',
        background: 'transparent',
        color: brVar('ink'),
        fontSize: rem(15),
        fontWeight: 600,
      }}
    >
      {props.label}
    </button>
  );
}

/** The quotations list page, as the menu and the dashboard open it. */
export function QuotationsScreen() {
  // The store belongs to this screen: its first load begins when it is started, and it is disposed
  // when the screen lets go of it.
  const store = useOwned({
    make: () => new QuotationsStore(),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // Held in state without a setter, so the same controller, and the text typed into it, lasts over
  // all renders.
  const [search] = useState(() => new TextController());
  // Both functions are passed unbound, so they must work without a receiver. The snapshot must
  // also keep its identity until something changes, since React compares it by reference and would
  // otherwise render again and again.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the touch is not a pull. It is a ref because
  // changing it needs no redraw, while the distance is state because the spinner's height follows
  // it.
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // Built once by the state initialiser; a new object on each render would defeat the memo of the
  // tiles.
  const [actions] = useState<RowActions>(() => {
    const viewOrder = (row: QuoteRow) =>
      void showSalesSheet(
        (close) => (
          <OrderPanel
            invoiceId={asText(row['invoice_id'])}
            clientName={asText(row['client_name'])}
            close={close}
          />
        ),
        { isScrollControlled: true },
      );
    const openDetail = async (row: QuoteRow) => {
      // Waits until the dialog closes. The row itself is handed over, so the dialog can show it
      // without a request and write changes back into it.
      const approved = await showQuoteDetail(row['invoice_id'], { row });
      // The detail writes an approval into the row itself; the reload confirms it.
      store.redraw();
      // Closing without an approval costs no request: the cards are redrawn from the rows in
      // memory.
      if (approved) void store.load();
    };
    // The menu closes with a choice, and the detail or order is opened only after that, so it does
    // not stack on top of the menu. The order entry follows the same exact status test as the
    // button on the card.
    const rowMenu = (row: QuoteRow) =>
      void showSalesSheet<'detail' | 'order'>(
        (close) => (
          <div style={{ padding: '12px 0 18px' }}>
            <MenuEntry label="View Details" onTap={() => close('detail')} />
            {asText(row['status']) === 'approved' && (
              <MenuEntry label="View Order" onTap={() => close('order')} />
            )}
          </div>
        ),
        { isScrollControlled: false },
      ).then((choice) => {
        // A menu dismissed without a choice matches neither word, so nothing opens.
        if (choice === 'detail') void openDetail(row);
        else if (choice === 'order') viewOrder(row);
      });
    return { openDetail: (row) => void openDetail(row), viewOrder, rowMenu };
  });

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull counts only when the touch begins with the list at its top; further down the drag is
    // ordinary scrolling. The comparison includes negative offsets, which browsers with elastic
    // scrolling can report.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // The distance is held between 0 and 96. A finger going from 200 to 270 gives 70, from 200 to
    // 400 gives 96, and moving up gives 0, which hides the spinner.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    // A distance of 64 reloads and 63 does not. Cancelled touches end here too, so the start and
    // the distance are cleared in either case and the spinner's space closes.
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // The list area shows a spinner while loading, a note when no row is visible, or the cards.
  // "Load more" sits in the cards' branch, so a chip or search that matches nothing hides it even
  // if further pages exist. Keys join the invoice number with the position, which keeps them
  // distinct for rows lacking a number or sharing one. Containing the overscroll keeps the
  // browser's own pull gesture from competing with the one handled here.
  return (
    <main
      aria-label="Quotations"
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
        title="Quotations"
        badge={s.loading ? undefined : `${s.count} total`}
        onRefresh={() => void store.load()}
      />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search client, agent, invoice…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <PillChips items={s.chips} selected={s.status} onSelect={(k) => store.setStatus(k)} />
      <div
        ref={scrollRef}
        data-testid="quotations-list"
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
        ) : s.visible.length === 0 ? (
          <EmptyNote icon={kQuoteIcons.requestQuote} text="No quotations found" />
        ) : (
          <>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {s.visible.map((row, i) => (
                <QuoteTile
                  key={`${asText(row['invoice_id'])}:${i}`}
                  row={row}
                  index={i}
                  version={s.version}
                  actions={actions}
                />
              ))}
            </div>
            {s.hasMore && <LoadMorePill busy={s.loadingMore} onTap={() => void store.loadMore()} />}
          </>
        )}
      </div>
    </main>
  );
}
