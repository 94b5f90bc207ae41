/**
 * The scanned-item page: what one warehouse code belongs to (the parcel, a
 * piece packed in it, the order with all its parcels, the client, the
 * consignment, other orders on the same code) and what can be done from
 * there. Pull down to look the code up again.
 */
import {
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { ApiChat } from '../chat_models';
import type { JsonMap } from '../../services/json';
import { checkLaunchAddress, Launch } from '../../platform/launcher';
import { cssColor } from '../../theme/color';
import { brVar, brVarA } from '../../theme/themes';
import {
  brDragHandle,
  brShowGlassSheet,
  Icon,
  kIcons,
  StatusBadge,
  TintAvatar,
  toast,
  TvHeader,
  type OverlayClose,
} from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { openBarcodeScanner } from '../barcode_scanner_screen';
import { ChatThreadScreen } from '../chat_thread';
import { kWarehouseIcons } from '../consignments_screen/consignment_icons';
import { useOwnedStore } from '../consignments_screen/owned_store';
import { ListNote, rem, SheetTitle } from '../consignments_screen/parts';
import { Spinner } from '../quote_sheet/form_parts';
import {
  alsoOnLine,
  asCame,
  countOf,
  createdOf,
  insideLine,
  insideTitle,
  isScannedParcel,
  itemsTitle,
  mapOf,
  mapsOf,
  moneyOf,
  numOf,
  otherMatchRoute,
  otherMatchTitle,
  parcelLine,
  parcelTitle,
  pieceLine,
  pieceMatchLine,
  pieceRouteLine,
  pieceTitle,
  routeRow,
  scalarText,
  statusLook,
  telOf,
  textOr,
  totalWeight,
  weightOf,
} from './scan_reply';
import { ConsignmentPickStore, pickSubtitle, ScanResultStore } from './scan_result_store';

const kPullToRefreshPx = 64;
const mono: CSSProperties = { fontFamily: 'monospace' };

function Chip(props: { label: string; tone: 'gold' | 'pine'; onTap: () => void; inert: boolean }) {
  const gold = props.tone === 'gold';
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.inert}
      onClick={props.onTap}
      style={{
        minHeight: 34,
        padding: '0 14px',
        borderRadius: 999,
        fontSize: rem(13),
        fontWeight: 700,
        background: gold ? brVar('goldTint') : brVar('pineTint'),
        color: gold ? brVar('gold') : brVar('pine'),
      }}
    >
      {props.label}
    </button>
  );
}

function Section(props: {
  title: string;
  chip?: ReactNode;
  empty: string | null;
  children?: ReactNode;
}) {
  return (
    <section aria-label={props.title} style={{ margin: '18px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36, marginBottom: 8 }}>
        <h2
          style={{ flex: 1, margin: 0, fontSize: rem(15), fontWeight: 800, color: brVar('pine') }}
        >
          {props.title}
        </h2>
        {props.chip}
      </div>
      <div
        style={{
          background: brVar('bgPaper'),
          borderRadius: 16,
          padding: props.empty === null ? '14px 16px' : '22px 16px',
        }}
      >
        {props.empty === null ? (
          props.children
        ) : (
          <div style={{ textAlign: 'center', fontSize: rem(14), color: brVar('inkMute') }}>
            {props.empty}
          </div>
        )}
      </div>
    </section>
  );
}

function Row(props: { label: string; value: ReactNode; colour?: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, padding: '5px 0', fontSize: rem(14) }}>
      <span style={{ width: 104, flex: 'none', color: brVar('inkMute') }}>{props.label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          color: props.colour ?? brVar('ink'),
          overflowWrap: 'anywhere',
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

function Title(props: { text: string; status: unknown }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
      <span className="br-ellipsis" style={{ flex: 1, fontSize: rem(18), fontWeight: 800 }}>
        {props.text}
      </span>
      <StatusBadge meta={statusLook(props.status)} />
    </div>
  );
}

function Banner(props: { res: JsonMap }) {
  const luggage = mapOf(props.res['luggage']);
  return (
    <div
      style={{
        margin: '0 16px',
        padding: 16,
        borderRadius: 18,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        color: '#ffffff',
        background: `linear-gradient(135deg, ${brVar('pineDeep')}, ${brVar('pine')})`,
      }}
    >
      <div
        style={{
          width: 46,
          height: 46,
          borderRadius: 14,
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(255,255,255,0.16)',
          flex: 'none',
        }}
      >
        <Icon icon={kWarehouseIcons.scan} size={24} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            fontSize: rem(18),
            fontWeight: 800,
            letterSpacing: '1px',
            overflowWrap: 'anywhere',
          }}
        >
          {scalarText(props.res['barcode'])}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(13), opacity: 0.85 }}>
          {textOr(luggage?.['description'], 'No description')}
        </div>
      </div>
    </div>
  );
}

function PieceBlocks(props: { item: JsonMap; matches: JsonMap[] }) {
  const { item, matches } = props;
  return (
    <>
      <div
        style={{
          margin: '14px 16px 0',
          padding: 14,
          borderRadius: 16,
          background: brVar('goldTint'),
        }}
      >
        <div style={{ fontSize: rem(11.5), fontWeight: 700, color: brVar('gold') }}>
          Piece inside this luggage
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 800 }}>
          {pieceTitle(item)}
        </div>
        <div style={{ fontSize: rem(13), color: brVar('inkSoft') }}>{pieceLine(item)}</div>
      </div>
      {matches.length >= 2 && (
        <div style={{ margin: '14px 16px 0' }}>
          <div style={{ fontSize: rem(13.5), fontWeight: 700, marginBottom: 8 }}>
            {`This piece is in ${matches.length} luggages`}
          </div>
          <div style={{ display: 'grid', gap: 8 }}>
            {matches.map((m, i) => {
              const c = mapOf(m['consignment']);
              const line = pieceMatchLine(m);
              return (
                <div
                  key={i}
                  data-testid="piece-match"
                  style={{
                    padding: 12,
                    borderRadius: 14,
                    background: i === 0 ? brVar('goldTint') : brVar('bgPaper'),
                    border: i === 0 ? 'none' : `1px solid ${brVar('line')}`,
                  }}
                >
                  <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                    <span className="br-ellipsis" style={{ flex: 1, fontWeight: 700 }}>
                      {textOr(m['client_name'])}
                    </span>
                    <span
                      style={{
                        padding: '2px 8px',
                        borderRadius: 999,
                        background: brVar('bgDeep'),
                        fontSize: rem(12),
                        fontWeight: 700,
                      }}
                    >
                      ×{asCame(m['piece_count'])}
                    </span>
                  </div>
                  {line !== '' && (
                    <div style={{ ...mono, fontSize: rem(12.5), color: brVar('inkSoft') }}>
                      {line}
                    </div>
                  )}
                  {c && (
                    <div
                      className="br-ellipsis"
                      style={{
                        display: 'flex',
                        gap: 6,
                        alignItems: 'center',
                        fontSize: rem(12.5),
                        color: brVar('inkMute'),
                      }}
                    >
                      <Icon icon={kWarehouseIcons.lorry} size={14} />
                      {pieceRouteLine(c)}
                    </div>
                  )}
                  {i === 0 && (
                    <div style={{ fontSize: rem(11.5), fontWeight: 700, color: brVar('gold') }}>
                      Shown below
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}

function OtherMatches(props: { matches: JsonMap[] }) {
  if (props.matches.length === 0) return null;
  return (
    <div style={{ margin: '14px 16px 0' }}>
      <div style={{ fontSize: rem(13.5), fontWeight: 700, marginBottom: 8 }}>
        {alsoOnLine(props.matches.length)}
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        {props.matches.map((m, i) => {
          const route = otherMatchRoute(m);
          return (
            <div
              key={i}
              data-testid="other-match"
              style={{ padding: 12, borderRadius: 14, background: brVar('bgPaper') }}
            >
              <div style={{ fontWeight: 600 }}>{otherMatchTitle(m)}</div>
              <div style={{ ...mono, fontSize: rem(12.5) }}>{textOr(m['tracking_number'])}</div>
              {route === null ? (
                <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
                  Not on a consignment
                </div>
              ) : (
                <div
                  className="br-ellipsis"
                  style={{
                    display: 'flex',
                    gap: 6,
                    alignItems: 'center',
                    fontSize: rem(12.5),
                    color: brVar('pine'),
                  }}
                >
                  <Icon icon={kWarehouseIcons.lorry} size={14} />
                  {route}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Items(props: { items: JsonMap[]; luggage: JsonMap | null }) {
  const { items, luggage } = props;
  return (
    <>
      {items.map((p, i) => {
        const scanned = isScannedParcel(p, luggage);
        const inside = mapsOf(p['items_inside']);
        return (
          <div
            key={i}
            data-testid="parcel"
            data-scanned={scanned || undefined}
            style={{
              borderTop: i === 0 ? 'none' : `1px solid ${brVarA('line', 0.7)}`,
              padding: '10px 0',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 10,
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  background: scanned ? brVar('goldTint') : brVar('bgDeep'),
                  color: scanned ? brVar('gold') : brVar('inkSoft'),
                }}
              >
                <Icon icon={scanned ? kWarehouseIcons.place : kWarehouseIcons.box} size={19} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="br-ellipsis" style={{ fontWeight: scanned ? 800 : 600 }}>
                  {parcelTitle(p).text}
                </div>
                <div
                  className="br-ellipsis"
                  style={{ fontSize: rem(12.5), color: brVar('inkMute') }}
                >
                  {parcelLine(p)}
                </div>
              </div>
              {scanned && (
                <span
                  style={{
                    padding: '3px 10px',
                    borderRadius: 999,
                    background: brVar('goldTint'),
                    color: brVar('gold'),
                    fontSize: rem(12),
                    fontWeight: 700,
                  }}
                >
                  Scanned
                </span>
              )}
            </div>
            {inside.length > 0 && (
              <div style={{ margin: '8px 0 0 46px', display: 'grid', gap: 4 }}>
                <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
                  {insideLine(p, inside.length)}
                </div>
                {inside.map((it, j) => {
                  const missing = countOf(it['missing'], 0);
                  return (
                    <div
                      key={j}
                      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: rem(13) }}
                    >
                      <span className="br-ellipsis" style={{ flex: 1 }}>
                        {insideTitle(it)}
                      </span>
                      {missing > 0 && (
                        <span
                          style={{ color: brVar('burgundy'), fontWeight: 600 }}
                        >{`${missing} missing`}</span>
                      )}
                      <span
                        style={{
                          padding: '1px 8px',
                          borderRadius: 999,
                          background: brVar('bgDeep'),
                          fontWeight: 700,
                        }}
                      >
                        ×{asCame(it['qty'])}
                      </span>
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        );
      })}
      <div style={{ borderTop: `1px solid ${brVarA('line', 0.7)}`, paddingTop: 8 }}>
        <Row label="Total weight" value={totalWeight(items)} />
      </div>
    </>
  );
}

// ---- the consignment picker ------------------------------------------------------------

function PickConsignmentSheet(props: { close: OverlayClose<JsonMap> }) {
  const store = useOwnedStore(
    () => new ConsignmentPickStore(),
    (s) => void s.load(),
  );
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div style={{ padding: '0 20px 20px', minHeight: '60vh' }}>
      <SheetTitle>Add to consignment</SheetTitle>
      <div style={{ fontSize: rem(13), color: brVar('inkMute'), marginBottom: 12 }}>
        Only consignments still processing are listed
      </div>
      {s.loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 28 }}>
          <Spinner />
        </div>
      ) : s.failed ? (
        <ListNote text="Could not load consignments." onRetry={() => void store.load()} />
      ) : s.rows.length === 0 ? (
        <ListNote text="No open consignments" />
      ) : (
        <div role="list" aria-label="Consignments" style={{ display: 'grid', gap: 8 }}>
          {s.rows.map((c, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="br-button br-ink"
              onClick={() => props.close(c)}
              style={{
                width: '100%',
                minHeight: 60,
                padding: '10px 14px',
                borderRadius: 14,
                justifyContent: 'space-between',
                textAlign: 'left',
                background: brVar('bgDeep'),
                color: brVar('ink'),
              }}
            >
              <span style={{ display: 'grid', gap: 2, minWidth: 0 }}>
                <span className="br-ellipsis" style={{ fontWeight: 700 }}>
                  {textOr(c['tracking_number'])}
                </span>
                <span
                  className="br-ellipsis"
                  style={{ fontSize: rem(12.5), color: brVar('inkMute') }}
                >
                  {pickSubtitle(c)}
                </span>
              </span>
              <Icon icon={kWarehouseIcons.chevron} size={20} color={brVar('inkMute')} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function pickConsignment(): Promise<JsonMap | undefined> {
  return brShowGlassSheet<JsonMap>(
    (close) => (
      <>
        {brDragHandle()}
        <PickConsignmentSheet close={close} />
      </>
    ),
    { isScrollControlled: true },
  );
}

// ---- reaching the client ---------------------------------------------------------------

function openClientChat(client: JsonMap): void {
  const phone = scalarText(client['phone']).trim();
  if (phone === '') {
    toast('No phone number on this client', { error: true });
    return;
  }
  const name = client['name'];
  const chat = ApiChat.fromJson({
    chat_messages_id: phone,
    client_name: name === undefined || name === null ? phone : scalarText(name),
  });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

function callClient(client: JsonMap): void {
  const url = telOf(scalarText(client['phone']));
  if (url === null) return;
  const check = checkLaunchAddress(url);
  try {
    if (!check.ok) throw new Error('refused');
    Launch.I.open(check.url, check.kind);
  } catch {
    toast('Could not start the call', { error: true });
  }
}

// ---- the page ------------------------------------------------------------------------

function useCanPop(): boolean {
  const nav = rootNav();
  return useSyncExternalStore(
    nav.subscribe,
    () => nav.canPop(),
    () => false,
  );
}

export function ScanResultScreen(props: { result: JsonMap }) {
  const store = useOwnedStore(() => new ScanResultStore(props.result));
  const { res, busy } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const canPop = useCanPop();
  const scrollRef = useRef<HTMLDivElement>(null);
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState(false);

  const refresh = async () => {
    setPulling(true);
    await store.refresh();
    if (store.isOpen) setPulling(false);
  };
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void refresh();
    pullFrom.current = null;
    setPull(0);
  };

  const order = mapOf(res['order']);
  const consignment = mapOf(res['consignment']);
  const client = mapOf(res['client']);
  const luggage = mapOf(res['luggage']);
  const item = mapOf(res['scanned_item']);
  const items = mapsOf(res['items']);

  const scanItems = async () => {
    const orderId = store.orderId;
    if (orderId === null) return;
    const run = store.scanItemsRun(orderId);
    await openBarcodeScanner({
      title: `Adding items to ${textOr(order?.['tracking_number'])}`,
      onCheck: run.check,
    });
    await store.afterRun(run.accepted(), '1 item added', (n) => `${n} items added`);
  };
  const scanOrders = async () => {
    const id = store.consignmentId;
    if (id === null) return;
    const run = store.scanOrdersRun(id);
    await openBarcodeScanner({
      title: `Adding orders to ${textOr(consignment?.['tracking_number'])}`,
      onCheck: run.check,
    });
    await store.afterRun(run.accepted(), '1 order added', (n) => `${n} orders added`);
  };
  const addOrder = async () => {
    if (store.orderId === null) return;
    const picked = await pickConsignment();
    if (!picked || !store.isOpen) return;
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
