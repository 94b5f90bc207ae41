/**
 * The order made from an approved quotation, in a bottom panel: its status,
 * platform, client, date and cart price, and the parcels recorded for it.
 * Loads once when it opens.
 */
import { useEffect, useState } from 'react';
import { Api } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { brVar } from '../../theme/themes';
import { StatusBadge } from '../../tavrinui/kit';
import { Icon, kIcons } from '../../tavrinui/icons';
import { OverlayTitle, type OverlayClose } from '../../tavrinui/overlay';
import { Br } from '../../theme/themes';
import { kStatusMap, prettyStatus, sheetKv, type StatusMeta } from '../approval_screen/status_map';
import { Spinner } from '../quote_sheet/form_parts';
import { kQuoteIcons } from '../quote_sheet/quote_icons';
import { wholeText } from '../quote_sheet/quote_money';

/**
 * Converts a pixel size to rem on a 16-pixel root, so the text scales with the root font size:
 * rem(14) gives "0.875rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The rows of a "get_order_details" reply; null when it is not a success. */
export function orderRowsOf(reply: unknown): JsonMap[] | null {
  // All three checks must pass: a map, the status "success" and a list under "data". Null means
  // the order could not be read, which the caller keeps apart from an empty list, a success
  // without rows.
  if (!isMap(reply) || asText(reply['status']) !== 'success' || !Array.isArray(reply['data'])) {
    return null;
  }
  // Entries that are not maps are dropped, so a list holding nothing else comes back empty, not
  // null.
  return asList(reply['data']).filter(isMap);
}

/** The badge of an order status: the table's look, or the words of the key on a neutral pill. */
export function orderStatusMeta(status: string): StatusMeta {
  // The key is looked up exactly as received, with no trimming or change of case, so a spelling
  // the table does not hold gets the neutral pill.
  const known = kStatusMap.get(status);
  if (known) return known;
  return { label: prettyStatus(status), bg: Br.bgDeep, fg: Br.inkMute };
}

/**
 * Undefined and null are caught before the conversion to text, so a missing field, a null one and
 * an empty one all show the fallback.
 */
const shownOr = (v: unknown, fallback: string): string => {
  const t = v === undefined || v === null ? '' : asText(v);
  return t !== '' ? t : fallback;
};

/**
 * Two values describe the panel's states: no details and no failure means loading, a failure or an
 * empty list shows the note, and rows show the order. Neither is cleared when the invoice changes,
 * so each quotation needs a freshly mounted panel.
 */
export function OrderPanel(props: { invoiceId: string; clientName: string; close: OverlayClose }) {
  const { invoiceId } = props;
  const [details, setDetails] = useState<JsonMap[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // This flag belongs to one run of the effect. The request itself is not cancelled, so a reply
    // landing after the panel has closed is recognised by the flag and ignored.
    let alive = true;
    Api.I.getOrderDetails(invoiceId)
      .then((reply) => {
        if (!alive) return;
        const rows = orderRowsOf(reply);
        // A refused reply ends in the same state as a failed request; the server's own message is
        // not shown.
        if (rows === null) setFailed(true);
        else setDetails(rows);
      })
      .catch((e: unknown) => {
        // Logged before the flag is checked, so a failure is recorded even when the panel is
        // already gone.
        log('QUOTATIONS', `order details failed: ${String(e)}`);
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
    };
  }, [invoiceId]);

  let body;
  // Details are null both while loading and after a failure, so the failure flag has to be part of
  // this test; without it a failed load would spin forever.
  if (details === null && !failed) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <Spinner />
      </div>
    );
  } else if (failed || details === null || details.length === 0) {
    body = (
      <div style={{ padding: '24px 4px', color: brVar('inkMute'), fontSize: rem(14) }}>
        No order details found for this quotation.
      </div>
    );
  } else {
    // The branch before this one took the empty list, so a first row exists. The order's own
    // fields are read from it alone; later rows matter only as parcels.
    const first = details[0]!;
    // The own-key check is needed because a missing id is undefined, which would pass the
    // comparison with null. An order whose single row has a null id therefore shows its fields
    // without the parcel heading.
    const parcels = details.filter(
      (r) => Object.hasOwn(r, 'luggages_id') && r['luggages_id'] !== null,
    );
    // A parcel is named by its type, then its description, then "-". A row with the description
    // "Dress", weight "2.5" and total 45000 reads "Dress", "2.5 kg", "45,000"; without a weight
    // the middle part is "-".
    body = (
      <div style={{ paddingTop: 14 }}>
        <div style={{ marginBottom: 14 }}>
          <StatusBadge meta={orderStatusMeta(asText(first['order_status']))} />
        </div>
        {sheetKv('Platform', shownOr(first['platform'], '-'))}
        {sheetKv('Client', shownOr(first['client'], '-'))}
        {sheetKv('Date', shownOr(first['date'], '-'))}
        {sheetKv('Cart price', wholeText(first['cart_price']))}
        {parcels.length > 0 && (
          <>
            <div
              style={{
                margin: '6px 0 8px',
                fontSize: rem(12),
                fontWeight: 700,
                color: brVar('inkMute'),
              }}
            >
              Items / luggage
            </div>
            {parcels.map((p, i) => (
              <div
                key={i}
                data-testid="order-parcel"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '10px 12px',
                  marginBottom: 8,
                  borderRadius: 12,
                  background: brVar('bgDeep'),
                  fontSize: rem(13.5),
                }}
              >
                <span className="br-ellipsis" style={{ flex: 1, fontWeight: 600 }}>
                  {shownOr(p['type'], shownOr(p['description'], '-'))}
                </span>
                <span style={{ color: brVar('inkSoft') }}>
                  {p['weight'] === undefined || p['weight'] === null
                    ? '-'
                    : `${asText(p['weight'])} kg`}
                </span>
                <span style={{ fontWeight: 700 }}>{wholeText(p['total'])}</span>
              </div>
            ))}
          </>
        )}
      </div>
    );
  }

  // The header and its Close button sit outside the body, so the panel can be closed while it
  // loads or after a failure.
  return (
    <div style={{ padding: '16px 18px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: brVar('pineTint'),
            color: brVar('pine'),
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon icon={kQuoteIcons.order} size={20} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <div style={{ fontSize: rem(17), fontWeight: 800, color: brVar('ink') }}>
              Order details
            </div>
          </OverlayTitle>
          {props.clientName !== '' && (
            <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
              {props.clientName}
            </div>
          )}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Close"
          onClick={() => props.close()}
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            padding: 0,
            background: brVar('bgDeep'),
            color: brVar('inkSoft'),
            flex: 'none',
          }}
        >
          <Icon icon={kIcons.close} size={20} />
        </button>
      </div>
      {body}
    </div>
  );
}
