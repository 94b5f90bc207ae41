/** One waiting order's details in a sheet, with "Approve order" at its foot. */
import type { ReactNode } from 'react';
import { asText } from '../../services/json';
import { fmtNum } from '../../theme/formatting';
import { brVar } from '../../theme/themes';
import { Icon, OverlayTitle, StatusBadge, TintAvatar } from '../../tavrinui';
import { kApprovalIcons } from './approval_icons';
import {
  amountOf,
  balanceOf,
  sheinLinks,
  totalCost,
  wholeText,
  type OrderRow,
} from './approval_rows';
import { kStatusMap, sheetKv, sheetPrimaryButton, showSalesSheet } from './status_map';

/**
 * Sizes are written in pixels and divided by 16, so 12.5 becomes 0.78125rem and the text follows
 * the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Undefined, null and anything whose text comes out empty yield the fallback. Text made only of
 * spaces is not trimmed here, so it would be shown as it stands.
 */
const textOr = (v: unknown, fallback: string): string => {
  const t = v === undefined || v === null ? '' : asText(v);
  return t !== '' ? t : fallback;
};

/** The figures of the sheet, label and value, in their order; a pair may be left out. */
export function detailPairs(row: OrderRow): [label: string, value: string][] {
  const platform = amountOf(row, 'platform_cost');
  const luggage = amountOf(row, 'luggage_total');
  const total = totalCost(row);
  const paid = amountOf(row, 'amount_paid');
  // Zero and negative amounts both print as a dash, so a figure passed through here never reads as
  // 0.
  const positive = (d: typeof total) => (d.sign > 0 ? fmtNum(wholeText(d)) : '-');
  const pairs: [string, string][] = [
    ['Tracking #', textOr(row['tracking_number'], '-')],
    ['Expected Delivery', textOr(row['expected_delivery_date'], '-')],
    ['Platform Cost', positive(platform)],
  ];
  // The pushes run in display order: Luggage lands between Platform Cost and Total Cost, and only
  // when it is above zero. The grid has two columns, so its presence moves every later pair to the
  // other column.
  if (luggage.sign > 0) pairs.push(['Luggage', fmtNum(wholeText(luggage))]);
  pairs.push(['Total Cost', positive(total)], ['Amount Paid', positive(paid)]);
  // The condition tests the total, not the balance itself. With a positive total the balance is
  // printed whatever its sign, so a fully paid order shows a number here where the other figures
  // would show a dash.
  if (total.sign > 0) pairs.push(['Balance', fmtNum(wholeText(balanceOf(row)))]);
  pairs.push(
    ['Date Created', textOr(row['created_at'], '-')],
    ['Billing Type', textOr(row['billing_type'], '-')],
  );
  // DetailBody uses each label as the React key and as data-pair, so labels must stay distinct
  // within one list.
  return pairs;
}

function DetailBody(props: { row: OrderRow; approve: () => void }): ReactNode {
  const { row } = props;
  const name = textOr(row['client_name'], '-');
  // The status is lower-cased before the lookup, so keys in the map must be lower case to match. A
  // status without an entry gives undefined, and the header then leaves the badge out.
  const meta = kStatusMap.get(textOr(row['status'], '').toLowerCase());
  // An empty list hides the whole block, heading included. The rows are keyed by index and link
  // together, so the same link listed twice still gets two distinct keys.
  const links = sheinLinks(row);
  return (
    <div style={{ padding: '20px 20px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 18 }}>
        <TintAvatar name={name} colorKey={textOr(row['client_name'], '')} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <div
              className="br-ellipsis"
              style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}
            >
              {name}
            </div>
          </OverlayTitle>
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
            {textOr(row['client_phone'], 'No phone')}
          </div>
        </div>
        {meta && <StatusBadge meta={meta} />}
      </div>
      <div
        data-testid="approval-detail-grid"
        style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 0 }}
      >
        {detailPairs(row).map(([label, value]) => (
          <div key={label} data-pair={label}>
            {sheetKv(label, value)}
          </div>
        ))}
      </div>
      {links.length > 0 && (
        <div style={{ margin: '4px 0 14px' }}>
          <div style={{ fontSize: rem(12), fontWeight: 700, marginBottom: 6 }}>Shein links</div>
          {links.map((link, i) => (
            <div
              key={`${i}:${link}`}
              data-testid="shein-link"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: '3px 0',
                color: brVar('pine'),
                fontSize: rem(13),
              }}
            >
              <Icon icon={kApprovalIcons.openInNew} size={15} />
              <span className="br-ellipsis" style={{ flex: 1, minWidth: 0 }}>
                {link}
              </span>
            </div>
          ))}
        </div>
      )}
      {sheetPrimaryButton(kApprovalIcons.checkCircle, 'Approve order', props.approve)}
    </div>
  );
}

/** Opens the sheet; true when it was closed with "Approve order". */
export async function openOrderDetail(row: OrderRow): Promise<boolean> {
  // The button closes the sheet with true, and that value becomes the awaited answer. Nothing is
  // approved here; acting on the result is left to the caller.
  const answer = await showSalesSheet<boolean>(
    (close) => <DetailBody row={row} approve={() => close(true)} />,
    { isScrollControlled: true },
  );
  // The strict comparison turns any other answer, such as undefined, into false, so only the
  // button counts as approval.
  return answer === true;
}
