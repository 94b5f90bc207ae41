/**
 * The quotation a message links to, in a dialog: the thread opens it from a
 * message's quotation chip or its actions. It shows what "get_quote_detail"
 * answers (client, date, status, cart cost, mark-up and total) and waits
 * while it loads; the quotations screens bring the full detail view.
 */
import { useEffect, useState } from 'react';
import { Api } from '../../services/backend_api';
import { asList, asMap, asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { brGlassDialog } from '../../tavrinui/dialogs';
import { brShowDialog, type OverlayClose } from '../../tavrinui/overlay';
import { fmtAmt } from '../../theme/formatting';
import { brVar } from '../../theme/themes';

type Detail =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; quote: Record<string, unknown> };

const _num = (v: unknown): number => {
  const n = Number.parseFloat(asText(v));
  return Number.isFinite(n) ? n : 0;
};

/**
 * The quotation of a "get_quote_detail" reply, whose "data" holds one row per
 * line, each repeating the quotation's fields: the cart and mark-up summed over
 * the lines, the rest from the first line. Null unless the reply succeeded with
 * at least one line.
 */
export function quoteOf(reply: unknown): Record<string, unknown> | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const rows = asList(reply['data']).filter(isMap);
  const first = rows[0];
  if (first === undefined) return null;
  const cart = rows.reduce((n, r) => n + _num(r['cart_price']), 0);
  const mark = rows.reduce(
    (n, r) => n + _num(Object.hasOwn(r, 'item_markup') ? r['item_markup'] : r['mark_up']),
    0,
  );
  const gross = Number.parseFloat(asText(first['gross']));
  return {
    client_name: asText(first['client_name']) || 'Client',
    date: asText(first['date']) || '--',
    status: asText(first['status']) || 'pending',
    cart: cart > 0 ? cart : _num(first['net']),
    mark: mark > 0 ? mark : _num(first['mark_up']),
    gross: Number.isFinite(gross) ? gross : cart + mark,
  };
}

function QuoteDetailBody(props: { invoiceId: number; close: OverlayClose }) {
  const { invoiceId } = props;
  const [detail, setDetail] = useState<Detail>({ state: 'loading' });
  useEffect(() => {
    let alive = true;
    Api.I.post('get_quote_detail', { invoice_id: String(invoiceId) })
      .then((reply) => {
        if (!alive) return;
        const quote = quoteOf(reply);
        if (quote) setDetail({ state: 'ready', quote });
        else {
          const message = asText(asMap(reply)['message']) || 'Failed to load quote details';
          setDetail({ state: 'failed', message });
        }
      })
      .catch((e: unknown) => {
        log('QUOTE', `detail ${invoiceId} failed: ${String(e)}`);
        if (alive) setDetail({ state: 'failed', message: `Error: ${String(e)}` });
      });
    return () => {
      alive = false;
    };
  }, [invoiceId]);

  let body;
  if (detail.state === 'loading') {
    body = (
      <div
        role="progressbar"
        aria-label="Loading"
        className="spinner"
        style={{ margin: '12px auto', color: brVar('pine') }}
      />
    );
  } else if (detail.state === 'failed') {
    body = <span style={{ color: brVar('burgundy') }}>{detail.message}</span>;
  } else {
    const q = detail.quote;
    const cell = (label: string, value: unknown, color: string) => (
      <div
        style={{
          flex: 1,
          padding: '8px 6px',
          borderRadius: 10,
          background: brVar('bgDeep'),
          textAlign: 'center',
        }}
      >
        <div style={{ fontWeight: 700, color }}>{fmtAmt(value)}</div>
        <div style={{ fontSize: '0.6875rem', color: brVar('inkMute') }}>{label.toUpperCase()}</div>
      </div>
    );
    body = (
      <div style={{ textAlign: 'left', display: 'grid', gap: 8 }}>
        <div style={{ color: brVar('inkMute') }}>
          {`${asText(q['client_name'])}  |  ${asText(q['date'])}`}
        </div>
        <div style={{ color: brVar('ink') }}>{asText(q['status'])}</div>
        <div style={{ display: 'flex', gap: 6 }}>
          {cell('Cart Cost', q['cart'], brVar('ink'))}
          {cell('Mark-up', q['mark'], brVar('gold'))}
          {cell('Total', q['gross'], brVar('pine'))}
        </div>
      </div>
    );
  }
  return brGlassDialog(`Invoice #${invoiceId}`, body, [
    <button
      key="close"
      type="button"
      className="br-button br-ink"
      onClick={() => props.close()}
      style={{
        minHeight: 44,
        padding: '0 16px',
        borderRadius: 22,
        background: 'transparent',
        color: brVar('pine'),
      }}
    >
      Close
    </button>,
  ]);
}

/** Opens the detail of quotation `invoiceId`; completes when the dialog closes. */
export async function showQuoteDetail(invoiceId: number): Promise<void> {
  await brShowDialog((close) => <QuoteDetailBody invoiceId={invoiceId} close={close} />, {
    label: 'Quotation',
  });
}
