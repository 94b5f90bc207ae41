/**
 * The quotation a message links to, in a dialog: the thread opens it from a
 * message's quotation chip. It shows what "get_quote_detail" answers (number,
 * client, status, lines and total) and waits while it loads; the quotations
 * screens bring the full detail view.
 */
import { useEffect, useState } from 'react';
import { Api } from '../../services/backend_api';
import { asList, asMap, asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { brGlassDialog } from '../../tavrinui/dialogs';
import { brShowDialog, type OverlayClose } from '../../tavrinui/overlay';
import { fmtAmt } from '../../theme/formatting';
import { brVar } from '../../theme/themes';

/**
 * One of three states at a time. The failed message is already the text to show, and the quote
 * exists only in the ready state, so the state has to be tested before the quote is read.
 */
type Detail =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; quote: Record<string, unknown> };

/** The quotation record of a reply: "data" when it is a map, else the reply itself. */
function quoteOf(reply: unknown): Record<string, unknown> | null {
  // Either sign of success is enough: a success of exactly true, or a status of "success".
  if (!isMap(reply) || (reply['success'] !== true && reply['status'] !== 'success')) return null;
  return isMap(reply['data']) ? reply['data'] : reply;
}

/**
 * Asks for the quotation when it mounts or the id changes, then draws the spinner, the error text
 * or the record by the current state.
 */
function QuoteDetailBody(props: { invoiceId: number; close: OverlayClose }) {
  const { invoiceId } = props;
  const [detail, setDetail] = useState<Detail>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears. The request is not
    // cancelled; an answer that lands after the dialog has gone, or for an earlier id, is dropped.
    let alive = true;
    Api.I.post('get_quote_detail', { invoice_id: invoiceId })
      .then((reply) => {
        if (!alive) return;
        const quote = quoteOf(reply);
        if (quote) setDetail({ state: 'ready', quote });
        else {
          // An empty message from the server falls back to the fixed text, so the dialog never
          // shows a blank error.
          const message = asText(asMap(reply)['message']) || 'Could not load the quotation';
          setDetail({ state: 'failed', message });
        }
      })
      .catch((e: unknown) => {
        // Logged even when the dialog has already gone; only the state change depends on the flag.
        log('QUOTE', `detail ${invoiceId} failed: ${String(e)}`);
        if (alive) setDetail({ state: 'failed', message: 'Could not load the quotation' });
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
    // Entries that are not maps are dropped here, so the rows below can read their fields by key.
    const lines = asList(q['items']).filter(isMap);
    // Client and status take a row only when they have text, while the total row is always drawn.
    // The ?? fallbacks act on null or missing values alone: an amount of 0 is kept and does not
    // give way to the price.
    body = (
      <div style={{ textAlign: 'left', display: 'grid', gap: 6 }}>
        {asText(q['client_name']) !== '' && <div>{asText(q['client_name'])}</div>}
        {asText(q['status']) !== '' && (
          <div style={{ color: brVar('inkMute') }}>{asText(q['status'])}</div>
        )}
        {lines.map((line, i) => (
          <div key={i} style={{ display: 'flex', gap: 8 }}>
            <span className="br-ellipsis" style={{ flex: 1 }}>
              {asText(line['name'] ?? line['item'])}
            </span>
            <span>{fmtAmt(line['amount'] ?? line['price'])}</span>
          </div>
        ))}
        <div style={{ fontWeight: 700, color: brVar('ink') }}>
          Total {fmtAmt(q['total'] ?? q['amount'])}
        </div>
      </div>
    );
  }
  // The title uses the id passed in, not the loaded record, so it is the same while loading and
  // after a failure.
  return brGlassDialog(`Quotation #${invoiceId}`, body, [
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
