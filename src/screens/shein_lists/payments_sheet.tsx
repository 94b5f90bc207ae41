/** An order's client, money and payments, read once when the sheet opens. */
import { useEffect, useState } from 'react';
import { Api } from '../../services/backend_api';
import { Decimal, readDecimal } from '../../services/decimal';
import { log } from '../../services/log';
import { cssColor } from '../../theme/color';
import { Br, brVar } from '../../theme/themes';
import { brDragHandle, brShowGlassSheet, TintAvatar } from '../../tavrinui/dialogs';
import { TvType } from '../../tavrinui/kit';
import { useAlive } from '../media_viewers/use_alive';
import { wholeText } from '../purchase_orders_screen/po_record';
import { rem, Spinner } from '../quote_sheet/form_parts';
import { kEllipsis, tTitle } from './list_parts';
import { textOf, textOr } from './list_values';
import {
  orderField,
  paymentLine,
  prettyKey,
  readOrderPayments,
  shownReference,
  type OrderPayments,
} from './payments_model';

/**
 * One figure above its label. The tests read the amount as the first child of the element with the
 * test id, so the amount must stay ahead of the label. The zero basis gives the three tiles equal
 * widths, and `minWidth: 0` lets a long amount be cut with an ellipsis instead of widening its
 * tile.
 */
function Fin(props: { label: string; color: number; amount: Decimal }) {
  return (
    <div
      data-testid={`fin-${props.label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        background: brVar('bgDeep'),
        borderRadius: 16,
        padding: '12px 8px',
        textAlign: 'center',
      }}
    >
      <div
        style={{ fontSize: rem(16), fontWeight: 800, color: cssColor(props.color), ...kEllipsis }}
      >
        {wholeText(props.amount)}
      </div>
      <div style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>{props.label}</div>
    </div>
  );
}

/**
 * A caption above its value. Grid cells don't shrink below their content by default, so without
 * `minWidth: 0` a long tracking number would stretch its column.
 */
function Kv(props: { label: string; value: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={TvType.caption}>{props.label}</div>
      <div style={{ fontWeight: 600, color: brVar('ink'), ...kEllipsis }}>{props.value}</div>
    </div>
  );
}

/**
 * Draws a reply that has an order. The type demands a non-null `order`, and the sheet below checks
 * for that before its cast, so a new caller must do the same.
 */
function Body(props: { data: OrderPayments & { order: Record<string, unknown> } }) {
  const { order, total, paid, balance, payments } = props.data;
  // A balance counts as owed when it is above zero. 1250.4 is drawn in burgundy as it stands; -20,
  // an overpayment, is replaced by zero and drawn in pine, so a negative balance is never
  // displayed.
  const owed = balance.sign > 0;
  // An absent status becomes '-' here; a present one is made readable, so 'received_in_dubai'
  // gives 'Received In Dubai'.
  const status =
    order['status'] === undefined || order['status'] === null
      ? '-'
      : prettyKey(textOf(order, 'status'));
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TintAvatar
          name={textOr(order, 'client_name', '-')}
          colorKey={textOf(order, 'client_phone')}
          size={44}
        />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...tTitle(), fontWeight: 600, ...kEllipsis }}>
            {textOr(order, 'client_name', '-')}
          </div>
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
            {textOr(order, 'client_phone', 'No phone')}
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: brVar('line'), margin: '14px 0' }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Fin label="Total" color={Br.ink} amount={total} />
        <Fin label="Paid" color={Br.pine} amount={paid} />
        <Fin
          label="Balance"
          color={owed ? Br.burgundy : Br.pine}
          amount={owed ? balance : Decimal.zero}
        />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, margin: '16px 0' }}>
        <Kv label="Tracking #" value={orderField(order, 'tracking_number')} />
        <Kv label="Status" value={status} />
        <Kv label="Date Created" value={orderField(order, 'date')} />
        <Kv label="Expected Delivery" value={orderField(order, 'expected_delivery_date')} />
      </div>
      <div style={{ ...TvType.sectionHeader, margin: '4px 0 8px' }}>Payments</div>
      {payments.length === 0 ? (
        <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>No payments recorded yet.</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {payments.map((p, i) => {
            // 'RCPT-00123' is shown as '00123'. When nothing is left, the reference is omitted and
            // the row keeps the amount and the payment line.
            const ref = shownReference(p);
            return (
              <div
                key={i}
                data-testid="payment-row"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '10px 12px',
                  borderRadius: 14,
                  background: brVar('bgDeep'),
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700 }}>{wholeText(readDecimal(p['paid']))}</div>
                  <div style={{ fontSize: rem(12), color: brVar('inkMute'), ...kEllipsis }}>
                    {paymentLine(p)}
                  </div>
                </div>
                {ref !== '' && (
                  <span style={{ fontFamily: 'monospace', fontSize: rem(12) }}>{ref}</span>
                )}
              </div>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Reads the payments on mount and again if the order id changes, then draws one of three views
 * from a single state value.
 */
function OrderPaymentsSheet(props: { orderId: unknown }) {
  const alive = useAlive();
  // 'loading' until the first answer, then the parsed reply, or null when it could not be had.
  const [data, setData] = useState<OrderPayments | null | 'loading'>('loading');
  useEffect(() => {
    void (async () => {
      // Starts as null so that a request that throws ends in the same state as a reply the parser
      // rejects; the error itself goes to the log.
      let read: OrderPayments | null = null;
      try {
        read = readOrderPayments(await Api.I.getOrderPayments(props.orderId as never));
      } catch (e) {
        log('SHEIN_LISTS', `payments failed: ${String(e)}`);
      }
      // The sheet can be dismissed while the request is open; an answer that lands after that is
      // dropped.
      if (alive()) setData(read);
    })();
  }, [alive, props.orderId]);
  // A successful reply without an order is treated as a failed load, since the body has no client
  // or status to draw from it.
  return (
    <div style={{ padding: '0 18px 22px' }}>
      {data === 'loading' ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
          <Spinner />
        </div>
      ) : data === null || data.order === null ? (
        <div style={{ padding: '36px 0', textAlign: 'center', color: brVar('inkMute') }}>
          Could not load this order.
        </div>
      ) : (
        <>
          {brDragHandle()}
          <Body data={data as OrderPayments & { order: Record<string, unknown> }} />
        </>
      )}
    </div>
  );
}

/** Opens the payments of one order (its id as received); completes when dismissed. */
export async function showOrderPaymentsSheet(orderId: unknown): Promise<void> {
  await brShowGlassSheet(
    (close) => {
      void close;
      return <OrderPaymentsSheet orderId={orderId} />;
    },
    { isScrollControlled: true },
  );
}
