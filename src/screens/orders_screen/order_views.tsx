/**
 * What the two order lists share on screen: the page frame (header with the
 * count badge, search, status chips, the cards drawn a slice at a time and
 * "Load more"), the upper part of an order card, its balance line, the detail
 * sheet and the opening of the client's conversation.
 */
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { Br, brVar, brVarA } from '../../theme/themes';
import {
  BrFadeSlideIn,
  EmptyNote,
  ListHeader,
  LoadMorePill,
  SearchPill,
  StatusBadge,
  TextController,
  TintAvatar,
  type IconData,
} from '../../tavrinui';
import { PillChips } from '../../widgets/sales_kit';
import {
  kStatusMap,
  sheetFigure,
  sheetKv,
  sheetPrimaryButton,
} from '../approval_screen/status_map';
import type { StatusMeta } from '../approval_screen/status_map';
import { ApiChat } from '../chat_models';
import { ChatThreadScreen } from '../chat_thread';
import { Spinner } from '../quote_sheet/form_parts';
import { kOrderIcons } from './order_icons';
import {
  balanceLine,
  balanceTile,
  figuresOf,
  statusKeyOf,
  textOf,
  weightText,
  wholeAmount,
  type BalanceTone,
  type OrderRecord,
} from './order_record';
import { OrdersStore, type OrderPlatform } from './orders_store';

const rem = (px: number): string => `${px / 16}rem`;
const kPullToRefreshPx = 64;
/** Cards drawn at first and added each time the list nears its end. */
export const kCardSlice = 30;

// ---- the client's conversation ------------------------------------------------------------

/**
 * Opens the conversation of the order's client, with the phone exactly as the
 * order holds it (the conversation's id) and the client's name as received;
 * nothing for an empty phone.
 */
export function openOrderChat(order: OrderRecord): void {
  const phone = textOf(order['client_phone']);
  if (phone === '') return;
  const chat = ApiChat.fromJson({ chat_messages_id: phone, client_name: order['client_name'] });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

// ---- the card -------------------------------------------------------------------------------

/** The card's badge: the table's look, else the status as received on neutral colours. */
export function cardStatusMeta(order: OrderRecord): StatusMeta {
  const known = kStatusMap.get(textOf(order['status']).toLowerCase());
  if (known) return known;
  return { label: textOf(order['status']) || '-', bg: Br.bgDeep, fg: Br.inkMute };
}

const kToneColor: Record<BalanceTone, string> = {
  mute: brVar('inkMute'),
  owed: brVar('burgundy'),
  paid: brVar('pine'),
};

export function BalanceText(props: { order: OrderRecord }) {
  const line = balanceLine(props.order);
  return (
    <span
      data-testid="order-balance"
      className="br-ellipsis"
      style={{
        flex: 1,
        textAlign: 'right',
        fontSize: rem(13),
        fontWeight: 700,
        color: kToneColor[line.tone],
      }}
    >
      {line.text}
    </span>
  );
}

/** Avatar, client, tracking number and date, total and status. */
export function OrderCardTop(props: { order: OrderRecord }) {
  const { order } = props;
  const name = textOf(order['client_name']);
  const sub = [textOf(order['tracking_number']), textOf(order['created_at'])]
    .filter((t) => t !== '')
    .join(' · ');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px 12px' }}>
      <TintAvatar name={name || '-'} colorKey={name} size={48} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="br-ellipsis"
          style={{ fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}
        >
          {name || '-'}
        </div>
        <div
          className="br-ellipsis"
          style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}
        >
          {sub}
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
        <span
          data-testid="order-total"
          style={{ fontSize: rem(15), fontWeight: 800, color: brVar('ink') }}
        >
          {wholeAmount(figuresOf(order).total)}
        </span>
        <StatusBadge meta={cardStatusMeta(order)} />
      </div>
    </div>
  );
}

/** The divider between a card's upper part and its buttons. */
export function CardDivider() {
  return <div style={{ height: 1, background: brVarA('line', 0.7) }} />;
}

// ---- the detail sheet -----------------------------------------------------------------------

/**
 * The order's detail sheet: client and status, the three figures, the dates
 * and, when the client has a phone, "Message" (which closes the sheet first).
 * `extra` comes last (the self orders' statement and parcels buttons).
 */
export function OrderDetail(props: { order: OrderRecord; close: () => void; extra?: ReactNode }) {
  const { order, close } = props;
  const name = textOf(order['client_name']);
  const phone = order['client_phone'];
  const phoneText = textOf(phone);
  const status = kStatusMap.get(statusKeyOf(order));
  const figures = figuresOf(order);
  const weight = weightText(order);
  const field = (key: string) => textOf(order[key]) || '-';
  return (
    <div data-testid="order-detail" style={{ padding: '22px 20px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: 18 }}>
        <TintAvatar name={name || '-'} colorKey={name} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="br-ellipsis" style={{ fontSize: rem(17), fontWeight: 800 }}>
            {name || '-'}
          </div>
          <div style={{ marginTop: 2, fontSize: rem(13), color: brVar('inkMute') }}>
            {phone === undefined || phone === null ? 'No phone' : phoneText}
          </div>
        </div>
        {status && <StatusBadge meta={status} />}
      </div>
      <div style={{ display: 'flex', gap: 10, marginBottom: 18 }}>
        {sheetFigure('Total', brVar('ink'), figures.total.toNumber())}
        {sheetFigure('Paid', brVar('pine'), figures.paid.toNumber())}
        {sheetFigure('Balance', brVar('burgundy'), balanceTile(order).toNumber())}
      </div>
      {sheetKv('Tracking #', field('tracking_number'))}
      {sheetKv('Expected delivery', field('expected_delivery_date'))}
      {sheetKv('Date created', field('created_at'))}
      {sheetKv('Billing type', field('billing_type'))}
      {weight !== null && sheetKv('Total weight', weight)}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 8 }}>
        {phoneText !== '' &&
          sheetPrimaryButton(kOrderIcons.chat, 'Message', () => {
            close();
            openOrderChat(order);
          })}
        {props.extra}
      </div>
    </div>
  );
}

// ---- the page -----------------------------------------------------------------------------

/** The cards of the visible rows, a slice at a time as the list nears its end. */
function OrderCards(props: {
  rows: readonly OrderRecord[];
  card: (order: OrderRecord) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
  after: ReactNode;
}) {
  const { rows } = props;
  const [slice, setSlice] = useState({ rows, n: kCardSlice });
  // A new list (a chip, a search, a reload) starts again from one slice.
  if (slice.rows !== rows) setSlice({ rows, n: kCardSlice });
  const n = typeof IntersectionObserver === 'undefined' ? rows.length : slice.n;
  const more = n < rows.length;
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = end.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          startTransition(() =>
            setSlice((s) => (s.rows === rows ? { rows, n: s.n + kCardSlice } : s)),
          );
        }
      },
      { root: props.scroller.current, rootMargin: '0px 0px 800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, rows, n, props.scroller]);

  return (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {rows.slice(0, n).map((order, i) => (
          <BrFadeSlideIn key={`${textOf(order['order_id'])}:${i}`} index={Math.min(i, 6)}>
            {props.card(order)}
          </BrFadeSlideIn>
        ))}
      </div>
      {more ? <div ref={end} style={{ height: 1 }} /> : props.after}
    </>
  );
}

/**
 * One order list page: the store's rows under the header, the search and the
 * chips, in one scrolling view that a pull down reloads however short it is.
 * The page loads its first page when it opens and disposes the store when it
 * closes.
 */
export function OrderListFrame(props: {
  title: string;
  platformId: OrderPlatform;
  emptyIcon: IconData;
  card: (order: OrderRecord, store: OrdersStore) => ReactNode;
}) {
  const [store, setStore] = useState<OrdersStore | null>(null);
  // Made with the effect that disposes it, so a mount run twice gets a live one.
  useEffect(() => {
    const st = new OrdersStore(props.platformId);
    setStore(st);
    void st.load();
    return () => st.dispose();
  }, [props.platformId]);
  if (!store) return null;
  return <OrderListPage {...props} store={store} />;
}

function OrderListPage(props: {
  title: string;
  store: OrdersStore;
  emptyIcon: IconData;
  card: (order: OrderRecord, store: OrdersStore) => ReactNode;
}) {
  const { store } = props;
  const [search] = useState(() => new TextController());
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLElement>(null);
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  return (
    <main
      aria-label={props.title}
      ref={scrollRef}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      {pull > 0 && (
        <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
          <Spinner color={brVar('pine')} />
        </div>
      )}
      <ListHeader title={props.title} badge={s.badge} onRefresh={() => void store.load()} />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search tracking, client, phone…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <PillChips items={s.chips} selected={s.status} onSelect={(k) => store.setStatus(k)} />
      <div data-testid="orders-list" style={{ padding: '4px 16px 0' }}>
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner color={brVar('pine')} />
          </div>
        ) : s.visible.length === 0 ? (
          <EmptyNote icon={props.emptyIcon} text="No orders found" />
        ) : (
          <OrderCards
            rows={s.visible}
            card={(order) => props.card(order, store)}
            scroller={scrollRef}
            after={
              s.hasMore && <LoadMorePill busy={s.loadingMore} onTap={() => void store.loadMore()} />
            }
          />
        )}
      </div>
    </main>
  );
}
