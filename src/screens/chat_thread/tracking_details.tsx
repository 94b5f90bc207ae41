/**
 * An order's details opened from its tracking number (a number tapped in a
 * message, a self-order card, or an order picked in the composer): client,
 * platform, cart price, dates, status and the parcels with their weights,
 * rates and totals. On the Dubai branch the agent can go on to the order's
 * parcels. A number the backend does not know is copied for the agent instead.
 */
import { Api } from '../../services/backend_api';
import { readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { OverlayTitle, toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { canAddLuggageItems } from '../self_order_luggages_sheet/luggage_rule';
import {
  fmtMoney,
  kMonoFont,
  showOrderParcels,
  showWaitingDialog,
  StatusPill,
  tableStatus,
  type StatusLook,
} from './money_parts';

const rem = (px: number): string => `${px / 16}rem`;

export const kOrderNotFound = 'Order not found — tracking number copied';

/** What the details need of the thread. */
export interface TrackingHost {
  /** The conversation's display name, shown when the order names no client. */
  readonly displayName: string;
  /** The thread is still on screen. */
  isShown(): boolean;
}

/**
 * The order record of a "get_order_details" reply: its "data" (the first row
 * when it is a list, nothing for an empty one); null unless the reply
 * succeeded and carries "data".
 */
export function orderDetailsOf(reply: unknown): JsonMap | null {
  if (!isMap(reply)) return null;
  if (reply['success'] !== true && reply['status'] !== 'success') return null;
  const data = reply['data'];
  if (data === undefined || data === null) return null;
  if (Array.isArray(data)) {
    const first: unknown = data[0];
    return isMap(first) ? first : {};
  }
  return isMap(data) ? data : {};
}

/** The parcels of an order record: "luggages", else "luggage"; rows that are not maps are left out. */
export function parcelsOf(record: JsonMap): JsonMap[] {
  const list = record['luggages'] ?? record['luggage'];
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** A parcel's weight: two decimals and " kg" ("2.00 kg"; nothing readable is 0). */
export function weightText(value: unknown): string {
  return `${readDecimal(value).toFixed(2)} kg`;
}

/** A value as the server sent it, or the fallback when it is absent or null. */
const shown = (v: unknown, fallback: string): string =>
  v === undefined || v === null ? fallback : asText(v);

function DetailKv(props: { label: string; value: string }) {
  return (
    <div style={{ display: 'grid', gap: 2, marginBottom: 12 }}>
      <span
        style={{
          fontSize: rem(10.5),
          fontWeight: 700,
          letterSpacing: '0.5px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </span>
      <span
        style={{
          fontSize: rem(14.5),
          fontWeight: 600,
          color: brVar('ink'),
          overflowWrap: 'anywhere',
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

function LugTile(props: { label: string; value: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: '8px 8px 6px',
        borderRadius: 10,
        background: brVar('bgPaper'),
        display: 'grid',
        gap: 2,
      }}
    >
      <span
        className="br-ellipsis"
        style={{ fontSize: rem(13), fontWeight: 700, color: brVar('ink') }}
      >
        {props.value}
      </span>
      <span
        style={{
          fontSize: rem(9.5),
          fontWeight: 600,
          letterSpacing: '0.4px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </span>
    </div>
  );
}

function ParcelCard(props: { parcel: JsonMap }) {
  const p = props.parcel;
  const title = shown(p['description'] ?? p['type'], 'Item');
  return (
    <div
      data-testid="parcel-card"
      style={{ padding: 10, borderRadius: 12, background: brVar('bgDeep'), marginBottom: 8 }}
    >
      <div style={{ fontSize: rem(14), fontWeight: 600, color: brVar('ink'), marginBottom: 8 }}>
        {title}
      </div>
      <div style={{ display: 'flex', gap: 6 }}>
        <LugTile label="Weight" value={weightText(p['weight'])} />
        <LugTile label="Per kg" value={fmtMoney(readDecimal(p['price_per_kg']))} />
        <LugTile label="Total" value={fmtMoney(readDecimal(p['total']))} />
      </div>
    </div>
  );
}

export function TrackingDetailsSheet(props: {
  tracking: string;
  record: JsonMap;
  displayName: string;
  close: OverlayClose;
}) {
  const { record } = props;
  const parcels = parcelsOf(record);
  const look: StatusLook | null = tableStatus(record['status']);
  const expected = asText(record['expected_delivery_date']);
  const hasOrder = record['order_id'] !== undefined && record['order_id'] !== null;
  const offerParcels = hasOrder && canAddLuggageItems(record);
  return (
    <div data-testid="tracking-sheet" style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <h2
              style={{
                margin: 0,
                fontFamily: kMonoFont,
                fontSize: rem(16),
                fontWeight: 700,
                color: brVar('ink'),
                overflowWrap: 'anywhere',
              }}
            >
              #{props.tracking.replace(/^#/, '')}
            </h2>
          </OverlayTitle>
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>Order Details</div>
        </div>
        {look && <StatusPill look={look} />}
      </div>
      <div style={{ height: 1, background: brVar('line'), margin: '0 0 14px' }} />
      <DetailKv label="Client" value={shown(record['client_name'], props.displayName)} />
      <DetailKv
        label="Platform"
        value={shown(record['platform_name'] ?? record['platform'], '-')}
      />
      <DetailKv label="Cart Price" value={fmtMoney(readDecimal(record['platform_cost']))} />
      <DetailKv label="Order Date" value={shown(record['created_at'] ?? record['date'], '-')} />
      {expected !== '' && <DetailKv label="Expected Delivery" value={expected} />}
      <div
        style={{
          margin: '6px 0 10px',
          fontSize: rem(11),
          fontWeight: 700,
          letterSpacing: '0.5px',
          color: brVar('inkMute'),
        }}
      >
        LUGGAGE ITEMS ({parcels.length})
      </div>
      {parcels.length === 0 ? (
        <p style={{ margin: '0 0 8px', fontSize: rem(13.5), color: brVar('inkMute') }}>
          No luggage items recorded
        </p>
      ) : (
        parcels.map((p, i) => <ParcelCard key={i} parcel={p} />)
      )}
      {offerParcels && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => {
            props.close();
            void showOrderParcels(record);
          }}
          style={{
            width: '100%',
            minHeight: 48,
            marginTop: 10,
            gap: 8,
            borderRadius: 12,
            background: brVar('pine'),
            color: '#fff',
            fontSize: rem(15),
            fontWeight: 600,
          }}
        >
          <Icon icon={kIcons.inbox} size={18} />
          {parcels.length === 0 ? 'Add Items' : 'Add / View Items'}
        </button>
      )}
    </div>
  );
}

function copyNumber(tracking: string): void {
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(tracking))
    .catch((e: unknown) => log('CHAT_THREAD', `tracking number copy failed: ${String(e)}`));
}

/**
 * Looks the tracking number up behind the waiting dialog and opens its
 * details; when the backend does not answer with the order, copies the
 * number and says so. Nothing is shown once the thread has closed.
 */
export async function openTrackingDetails(tracking: string, host: TrackingHost): Promise<void> {
  const done = showWaitingDialog();
  let reply: unknown = null;
  try {
    reply = await Api.I.post('get_order_details', { tracking_number: tracking });
  } catch (e) {
    log('CHAT_THREAD', `order details failed: ${String(e)}`);
  }
  done();
  if (!host.isShown()) return;
  const record = orderDetailsOf(reply);
  if (record === null) {
    copyNumber(tracking);
    toast(kOrderNotFound, { error: true });
    return;
  }
  void brShowGlassSheet(
    (close) => (
      <TrackingDetailsSheet
        tracking={tracking}
        record={record}
        displayName={host.displayName}
        close={close}
      />
    ),
    { isScrollControlled: true },
  );
}
