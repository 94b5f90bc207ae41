/**
 * One quotation in a dialog: client, money, number, date, agent and status,
 * and "Approve & Pay" while it is not approved. Given a list row it shows that
 * row (the same object: an approval written into it shows in the list too);
 * given only a number it loads the quotation.
 */
import { useEffect, useRef, useState } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { brVar } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import {
  brShowDialog,
  brShowPage,
  OverlayTitle,
  toast,
  type OverlayClose,
} from '../../tavrinui/overlay';
import { ApprovePaymentPage } from './approve_payment_page';
import { isRealPhone } from './approve_payment_store';
import { rem, Spinner } from './form_parts';
import { kQuoteIcons } from './quote_icons';
import { tryDecimal, Decimal, usdText } from './quote_money';
import { loadQuoteDetail, type QuoteRecord } from './quote_record';
import { QuoteStatusBadge } from './quote_status_badge';

/**
 * Only undefined and null count as absent; 0, false and an empty string are present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * The text of a record's value, or `fallback` when the value is absent or its text is empty.
 * Nothing is trimmed here, so text made of spaces is shown as it is.
 */
const shown = (v: unknown, fallback: string): string => {
  const t = present(v) ? asText(v) : '';
  return t !== '' ? t : fallback;
};

/**
 * A small caption above its value. The zero flex basis and `minWidth: 0` give fields in one row
 * equal widths and let a long value shrink instead of pushing its neighbour out.
 */
function Field(props: { label: string; value: string }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div
        style={{
          fontSize: rem(10.5),
          fontWeight: 700,
          letterSpacing: '0.6px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </div>
      <div
        className="br-ellipsis"
        style={{ marginTop: 2, fontSize: rem(14), fontWeight: 600, color: brVar('ink') }}
      >
        {props.value}
      </div>
    </div>
  );
}

/**
 * One of the equally wide money cells, with the amount above its caption. The caller formats the
 * amount and picks its colour.
 */
function FigureCell(props: { label: string; value: string; color: string }) {
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '10px 6px',
        borderRadius: 14,
        background: brVar('bgDeep'),
        textAlign: 'center',
      }}
    >
      <div
        className="br-ellipsis"
        style={{ fontSize: rem(14), fontWeight: 800, color: props.color }}
      >
        {props.value}
      </div>
      <div
        style={{
          marginTop: 2,
          fontSize: rem(10),
          fontWeight: 700,
          letterSpacing: '0.4px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </div>
    </div>
  );
}

/** The client id and phone the order needs, loaded when the record only has placeholders. */
async function clientOf(record: QuoteRecord, invoiceId: unknown) {
  let clientId = asText(record['client_id']).trim();
  let phone = asText(record['phone']).trim();
  // One unusable value is enough to load the quotation, but the load fills only what is missing.
  // With client id "7" and no real phone, the id stays "7" and only the phone may be replaced.
  if (clientId === '' || !isRealPhone(phone)) {
    const loaded = await loadQuoteDetail(invoiceId);
    // A load that yields no record is not reported here: the caller goes on with what the record
    // had, so either value may still be empty or a placeholder.
    if (loaded.kind === 'record') {
      const id = asText(loaded.record['client_id']).trim();
      const p = asText(loaded.record['phone']).trim();
      if (clientId === '') clientId = id;
      if (!isRealPhone(phone) && isRealPhone(p)) phone = p;
    }
  }
  return { clientId, phone };
}

/**
 * Starts from the given row, or loads the quotation when there is none, and then shows one of four
 * bodies: spinner, message, hint or the record. Approving goes through the payment page, and the
 * dialog stays open afterwards to show the new status. `onApproved` tells the opener about it,
 * apart from `close`.
 */
function QuoteDetail(props: {
  invoiceId: unknown;
  row: QuoteRecord | null;
  close: OverlayClose<boolean>;
  onApproved: () => void;
}) {
  const { invoiceId, close } = props;
  // Holds the row itself, not a copy, so what `approve` writes into it is seen by whoever else
  // holds that object.
  const [record, setRecord] = useState<QuoteRecord | null>(props.row);
  const [loading, setLoading] = useState(props.row === null);
  const [message, setMessage] = useState('');
  const [preparing, setPreparing] = useState(false);
  // `approve` changes the record in place, and React skips an update that sets the same object
  // again. Raising this counter forces the render that shows the new status.
  const [, redraw] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it, and the effect runs anew when the id or
    // row changes. Without this line the flag would stay false after the first cleanup and later
    // results would be dropped.
    alive.current = true;
    if (props.row === null) {
      void loadQuoteDetail(invoiceId).then((loaded) => {
        // The dialog may be closed before the load ends; its result is then ignored.
        if (!alive.current) return;
        if (loaded.kind === 'record') setRecord(loaded.record);
        else setMessage(loaded.message);
        // Cleared after the record or message is set, so the hint for a missing record doesn't
        // flash up between the spinner and the result.
        setLoading(false);
      });
    }
    return () => {
      alive.current = false;
    };
  }, [invoiceId, props.row]);

  // Gathers what the payment page needs, opens it and waits for its result. The record is touched
  // only after the page has reported success.
  const approve = async (r: QuoteRecord) => {
    if (preparing) return;
    setPreparing(true);
    // Read from the record's raw "gross" rather than from the text on screen, which is rounded and
    // carries a currency sign. A value that can't be read becomes zero.
    const total = tryDecimal(asText(r['gross'])) ?? Decimal.zero;
    const { clientId, phone } = await clientOf(r, invoiceId);
    // `clientOf` may have had to load the quotation; if the dialog was closed during that time,
    // the payment page must not open on its own.
    if (!alive.current) return;
    // Released before the page opens, so the button works again if the page is closed without an
    // approval.
    setPreparing(false);
    const done = await brShowPage<boolean>(
      (closePage) => (
        <ApprovePaymentPage
          args={{ invoiceId, total, clientId, clientPhone: phone }}
          close={closePage}
        />
      ),
      { label: 'Approve & Pay' },
    );
    // Only an explicit true counts. Dismissing the page gives another value and leaves the record
    // as it was.
    if (done !== true || !alive.current) return;
    // Both fields are needed: "status" decides whether the button is shown, while the badge text
    // prefers "status_label" and would otherwise keep its old wording.
    r['status'] = 'approved';
    r['status_label'] = 'approved';
    redraw((n) => n + 1);
    // Records the approval for `showQuoteDetail`, which returns it only when the dialog is closed.
    props.onApproved();
    toast('Quote approved and order created successfully!', { durationMs: 4000 });
  };

  const idText = asText(invoiceId);
  let body;
  // The order matters: the record is null both while loading and after a failed load, so those
  // cases are tested before the hint. The hint is left for a load that gave neither a record nor
  // any message text.
  if (loading) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <Spinner />
      </div>
    );
  } else if (message !== '') {
    body = (
      <div
        role="alert"
        style={{ padding: 24, textAlign: 'center', color: brVar('burgundy'), fontSize: rem(14) }}
      >
        {message}
      </div>
    );
  } else if (record === null) {
    body = (
      <div style={{ padding: 24, textAlign: 'center', color: brVar('inkMute'), fontSize: rem(14) }}>
        Open the Quotations page for full details.
      </div>
    );
  } else {
    const r = record;
    const name = shown(r['client_name'], '--');
    // An absent status becomes an empty string, which is not "approved", so the button is offered
    // for it as well.
    const status = present(r['status']) ? asText(r['status']) : '';
    // Falls back in two steps: the label, then the raw status, then "--". A row with status
    // "pending" and no label shows "pending".
    const label = shown(r['status_label'], shown(r['status'], '--'));
    body = (
      <div style={{ padding: '14px 16px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TintAvatar name={name} colorKey={asText(r['client_name'])} size={44} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              className="br-ellipsis"
              style={{ fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}
            >
              {name}
            </div>
            <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
              {shown(r['phone'], 'No phone')}
            </div>
          </div>
          <QuoteStatusBadge status={status} label={label} />
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
          <FigureCell label="Cart Cost" value={usdText(r['cart'])} color={brVar('ink')} />
          <FigureCell label="Mark-up" value={usdText(r['mark'])} color={brVar('gold')} />
          <FigureCell label="Total" value={usdText(r['gross'])} color={brVar('pine')} />
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
          <Field label="Invoice #" value={`#${idText}`} />
          <Field label="Date" value={shown(r['date'], '--')} />
        </div>
        <div style={{ height: 1, margin: '12px 0', background: brVar('line') }} />
        <Field label="Agent" value={shown(r['user_name'], '--')} />
        {status !== 'approved' && (
          <button
            type="button"
            className="br-button br-ink"
            disabled={preparing}
            onClick={() => void approve(r)}
            style={{
              width: '100%',
              height: 48,
              marginTop: 16,
              borderRadius: 14,
              background: brVar('pine'),
              color: '#fff',
              fontSize: rem(15),
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            {preparing ? (
              <Spinner size={18} color="#fff" label="Preparing" />
            ) : (
              <Icon icon={kQuoteIcons.checkCircle} size={20} />
            )}
            Approve & Pay
          </button>
        )}
      </div>
    );
  }

  // Null until there is a record, which leaves the line out of the header while loading. The
  // double spaces around the bar survive only because the line is drawn with `whiteSpace: 'pre'`.
  const subtitle =
    record !== null ? `${asText(record['client_name'])}  |  ${shown(record['date'], '--')}` : null;
  // `overflowY` has to come after `overflow` in this style: the shorthand sets both axes, so in
  // the reverse order it would undo the vertical scrolling of a long body.
  return (
    <div
      style={{
        borderRadius: 24,
        overflow: 'hidden',
        background: brVar('bgPaper'),
        color: brVar('ink'),
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 6px 12px 16px',
          background: brVar('pineTint'),
        }}
      >
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 10,
            background: brVar('pine'),
            color: '#fff',
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon icon={kQuoteIcons.requestQuote} size={20} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <div style={{ fontSize: rem(16), fontWeight: 800, color: brVar('ink') }}>
              Invoice #{idText}
            </div>
          </OverlayTitle>
          {subtitle !== null && (
            <div
              className="br-ellipsis"
              style={{ fontSize: rem(12), color: brVar('inkSoft'), whiteSpace: 'pre' }}
            >
              {subtitle}
            </div>
          )}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Close"
          onClick={() => close()}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            padding: 0,
            background: 'transparent',
            color: brVar('inkSoft'),
            flex: 'none',
          }}
        >
          <Icon icon={kIcons.close} size={22} />
        </button>
      </div>
      {body}
    </div>
  );
}

/**
 * Shows quotation `invoiceId` (its number as any value) in a dialog; with `row`
 * that row is shown as it is, else the quotation is loaded. Completes when the
 * dialog closes: true when the quotation was approved and paid meanwhile.
 */
export async function showQuoteDetail(
  invoiceId: unknown,
  opts: { row?: JsonMap | null } = {},
): Promise<boolean> {
  // Kept outside the dialog's own result, because the close button calls `close()` without a value
  // even after an approval. `onApproved` sets it while the dialog is open, and it is read once the
  // dialog has closed.
  let approved = false;
  await brShowDialog<boolean>(
    (close) => (
      <QuoteDetail
        invoiceId={invoiceId}
        row={opts.row ?? null}
        close={close}
        onApproved={() => (approved = true)}
      />
    ),
    { label: `Invoice #${asText(invoiceId)}` },
  );
  return approved;
}
