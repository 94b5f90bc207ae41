/**
 * The open orders of one top debtor, in a sheet: the request is sent when the
 * debtor is tapped and the sheet shows its outcome when it comes. Closing
 * the sheet drops whatever is still on its way.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { brVar, scVarA } from '../../theme/themes';
import { brShowSheet, OverlayTitle } from '../../tavrinui/overlay';
import { SalesCard } from '../../widgets/sales_kit';
import { groupedMoney, readDecimal } from '../report_frame/report_figures';
import { ReportSpinner } from '../report_frame/report_page';
import { requestReport, statusIsSuccess } from '../report_frame/report_store';
import { branchCur, mapsOf, orderLabel } from './collections_store';

/**
 * Turns design pixels into rem on a base of 16, so sizes follow the root font size: 12.5 becomes
 * 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Three cases: null while the answer is awaited, `ok: false` for a failed request, and `ok: true`
 * with the rows. An empty `rows` is a success, so null has to be tested before `ok` is read.
 */
type SheetOutcome = { ok: true; rows: JsonMap[] } | { ok: false } | null;

/** Asks for a debtor's open orders; never throws. */
export async function fetchDebtorOrders(clientId: unknown, branch: string): Promise<SheetOutcome> {
  // A successful reply whose `data` is not a list still counts as a success: `mapsOf` makes it an
  // empty list, and the sheet then says there are no open orders.
  const out = await requestReport(
    'get_debtor_orders',
    { client_id: clientId, branch_id: branch },
    statusIsSuccess,
    (reply) => mapsOf(reply['data']),
  );
  // Whatever else a failed outcome holds is dropped here, because the sheet shows one fixed
  // sentence for every failure.
  return out.ok ? { ok: true, rows: out.data } : { ok: false };
}

/**
 * One order with its balance on the right. The row names no currency of its own here; the caller
 * passes one for all the amounts.
 */
function OrderRow(props: { row: JsonMap; currency: string }) {
  const { row, currency } = props;
  const money = (v: unknown) => groupedMoney(readDecimal(v), currency);
  const platform = asText(row['platform_name']);
  return (
    <SalesCard inset={14}>
      <div data-testid="debtor-order" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="br-ellipsis" style={{ fontSize: rem(14.5), fontWeight: 700 }}>
            {orderLabel(row)}
          </div>
          {platform !== '' && (
            <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{platform}</div>
          )}
          <div style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>
            Total {money(row['order_total'])} · Paid {money(row['total_paid'])}
          </div>
        </div>
        <div style={{ fontSize: rem(15), fontWeight: 800, flex: 'none' }}>
          {money(row['balance'])}
        </div>
      </div>
    </SalesCard>
  );
}

/** The sheet opens at 60 % of the screen; its grip drags it up to 90 %. */
function DebtorOrdersBody(props: {
  name: string;
  currency: string;
  outcome: Promise<SheetOutcome>;
}) {
  const [outcome, setOutcome] = useState<SheetOutcome>(null);
  // The height is in percent of the viewport (`vh`), the same unit the drag arithmetic below
  // gives.
  const [height, setHeight] = useState(60);
  // Where the current press began: the pointer's y and the sheet height at that moment, or null
  // when nothing is dragged. It is a ref because changing it needs no redraw.
  const drag = useRef<{ y: number; h: number } | null>(null);

  useEffect(() => {
    // The flag belongs to one run of the effect. Closing the sheet, or getting another promise,
    // clears it, so an answer that arrives later never reaches the state.
    let open = true;
    void props.outcome.then((o) => {
      if (open) setOutcome(o);
    });
    return () => {
      open = false;
    };
  }, [props.outcome]);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, h: height };
    // Capture keeps the move events coming to this small grip after the pointer has left it. The
    // optional call skips the step where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || typeof window === 'undefined') return;
    // Upward travel as a percentage of the window height, measured from the press and not from the
    // previous move, so steps don't add up twice. In a window 800 high, a press at y 320 moved to
    // y 200 gives 120 / 800 * 100 = 15, and a sheet at 60 goes to 75. The lower bound of 1 avoids
    // dividing by zero.
    const up = ((d.y - e.clientY) / Math.max(1, window.innerHeight)) * 100;
    // Only positions above the press point change the height, and the result is held between 60
    // and 90.
    if (up > 0) setHeight(Math.min(90, Math.max(60, d.h + up)));
  };
  // Also runs when the browser cancels the pointer. Without the reset, later moves over the grip
  // would go on resizing the sheet.
  const onUp = () => {
    drag.current = null;
  };

  // The grip turns off touch scrolling so that a drag reaches the handlers above, while the area
  // under it scrolls by itself; its `minHeight: 0` lets it be shorter than its rows.
  return (
    <div
      style={{
        height: `${height}vh`,
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bgPaper'),
        borderRadius: '24px 24px 0 0',
        color: brVar('ink'),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{ padding: '12px 0 10px', touchAction: 'none', flex: 'none' }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: '0 auto',
            background: scVarA('onSurfaceVariant', 0.4),
          }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(18), fontWeight: 800 }}>{props.name}</h2>
        </OverlayTitle>
        <div style={{ fontSize: rem(12.5), color: brVar('inkMute'), marginBottom: 12 }}>
          Open orders
        </div>
        {outcome === null ? (
          <ReportSpinner label="Loading orders" size={28} />
        ) : !outcome.ok ? (
          <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>
            Could not load orders for {props.name}.
          </div>
        ) : outcome.rows.length === 0 ? (
          <div style={{ fontSize: rem(14), color: brVar('inkMute') }}>No open orders.</div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {outcome.rows.map((r, i) => (
              <OrderRow key={i} row={r} currency={props.currency} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Sends the request for the debtor's open orders at once and opens the sheet over it. */
export function openDebtorOrders(row: JsonMap, branch: string): Promise<unknown> {
  const raw = row['name'];
  // Only a missing or null name becomes "-"; any other value is shown as `asText` gives it.
  const name = raw === null || raw === undefined ? '-' : asText(raw);
  // The request is started outside the function that draws the sheet. Drawing again therefore
  // passes the same promise, and the effect in the body, which depends on that promise, neither
  // restarts nor causes a second request.
  const outcome = fetchDebtorOrders(row['client_id'], branch);
  return brShowSheet(
    () => <DebtorOrdersBody name={name} currency={branchCur(branch)} outcome={outcome} />,
    { scrollControlled: true, label: 'Open orders' },
  );
}
