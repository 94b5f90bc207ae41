/** One card of the links board: the client, the placed mark, the agent, the link and its facts. */
import { memo } from 'react';
import { withOpacity } from '../../theme/color';
import { cssColor } from '../../theme/color';
import { Br, brVar } from '../../theme/themes';
import { BrFadeSlideIn, TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { TvCard } from '../../tavrinui/kit';
import { ActionCircle } from '../../widgets/sales_kit';
import { OrderCartStrip } from '../cart_items/order_cart_strip';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { rem } from '../quote_sheet/form_parts';
import {
  bareTracking,
  cardDate,
  hostOf,
  isPlaced,
  rowText,
  rowWhole,
  type LinkRow,
} from './link_rows';

/**
 * Cuts text to one line with an ellipsis. It needs a bounded width to work, which is why the flex
 * columns holding such text set minWidth to 0.
 */
const kEllipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * What a card can ask of the board. The functions take the row as an argument, so one object can
 * serve all cards, and the card itself opens, copies or stores nothing.
 */
export interface CardActions {
  open: (row: LinkRow) => void;
  copy: (row: LinkRow) => void;
  addToList: (row: LinkRow) => void;
}

/**
 * Memoised with React's shallow comparison, so a card is skipped only while row, index, agent and
 * actions are the same values as before. A board that builds a new actions object on each render
 * would redraw all its cards.
 */
export const LinkCard = memo(function LinkCard(props: {
  row: LinkRow;
  index: number;
  /**
   * An empty string means no agent, and the chip is then left out.
   */
  agent: string;
  actions: CardActions;
}) {
  const { row, actions } = props;
  const link = rowText(row, 'item_link');
  // Empty for both a missing and a blank name, so the title looks at the raw field again: a
  // missing or null one shows "Unknown client", a blank one stays blank. The avatar uses "-" for
  // either.
  const name = rowText(row, 'client_name');
  // Also picks the avatar's colour, so cards with the same phone get the same key. Without a phone
  // the order id is the key, and the card date takes the second line.
  const phone = rowText(row, 'client_phone');
  const created = rowText(row, 'created_at');
  // Drops the first "#" only: "#A12" is shown as "A12". An empty result hides the tracking entry.
  const tracking = bareTracking(rowText(row, 'tracking_number'));
  // Missing and unreadable counts come back as 0, and 0 is not shown. "4" shows 4, while 2.5 shows
  // nothing.
  const items = rowWhole(row, 'items_total');
  const placed = isPlaced(row);
  // Taken as a colour value and not as a brVar string, because the badge also needs it thinned to
  // 12% opacity for its background.
  const tone = placed ? Br.pine : Br.gold;
  // Without a link the card gets no tap or long-press handler. Only emptiness is tested here; what
  // to do with the link's text is left to the callbacks.
  const hasLink = link !== '';
  // The card as a whole reacts to taps, so the "Add to list" column and the cart strip stop click
  // and pointer-down events from bubbling up; otherwise pressing them could also open or copy the
  // link. With content-visibility the browser skips drawing cards that are off screen, holding
  // 260px for each until its real height is known.
  return (
    <BrFadeSlideIn index={props.index}>
      <div
        data-testid="link-card"
        data-order-id={rowText(row, 'order_id')}
        style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 260px' }}
      >
        <TvCard
          controlsInside
          padding={14}
          onTap={hasLink ? () => actions.open(row) : undefined}
          onLongPress={hasLink ? () => actions.copy(row) : undefined}
        >
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <TintAvatar
              name={name !== '' ? name : '-'}
              colorKey={phone !== '' ? phone : rowText(row, 'order_id')}
              size={44}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: rem(15), ...kEllipsis }}>
                {row['client_name'] === undefined || row['client_name'] === null
                  ? 'Unknown client'
                  : name}
              </div>
              <div style={{ fontSize: rem(12.5), color: brVar('inkMute'), ...kEllipsis }}>
                {phone !== '' ? phone : cardDate(created)}
              </div>
            </div>
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
            >
              <span
                style={{
                  padding: '3px 9px',
                  borderRadius: 999,
                  fontSize: rem(11),
                  fontWeight: 700,
                  color: cssColor(tone),
                  background: cssColor(withOpacity(tone, 0.12)),
                }}
              >
                {placed ? 'Placed' : 'Not Placed'}
              </span>
              <ActionCircle
                icon={I.playlistAdd}
                label="Add to list"
                size={32}
                onTap={() => actions.addToList(row)}
              />
            </div>
          </div>
          {props.agent !== '' && (
            <div
              data-testid="agent-chip"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 5,
                marginTop: 8,
                maxWidth: '100%',
                padding: '3px 10px',
                borderRadius: 999,
                background: brVar('pineTint'),
                color: brVar('pine'),
                fontSize: rem(12),
                fontWeight: 600,
              }}
            >
              <Icon icon={I.badge} size={14} />
              <span style={kEllipsis}>{props.agent}</span>
            </div>
          )}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              marginTop: 10,
              padding: '10px 12px',
              borderRadius: 12,
              background: brVar('bgDeep'),
            }}
          >
            <Icon icon={I.link} size={20} color={brVar('inkSoft')} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: rem(13.5), ...kEllipsis }}>
                {hostOf(link)}
              </div>
              <div style={{ fontSize: rem(11.5), color: brVar('inkMute'), ...kEllipsis }}>
                {link}
              </div>
            </div>
            <Icon icon={I.openNew} size={18} color={brVar('inkMute')} />
          </div>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: 12,
              marginTop: 10,
              fontSize: rem(12),
              color: brVar('inkSoft'),
            }}
          >
            {tracking !== '' && (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <Icon icon={I.tag} size={14} />
                <span style={{ fontFamily: 'monospace' }}>{tracking}</span>
              </span>
            )}
            {items > 0 && (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <Icon icon={I.box} size={14} />
                {items}
              </span>
            )}
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <Icon icon={I.clock} size={14} />
              {cardDate(created)}
            </span>
          </div>
          <div onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
            <OrderCartStrip
              orderId={rowWhole(row, 'order_id')}
              invoiceId={rowWhole(row, 'invoice_id')}
              clientName={name}
            />
          </div>
        </TvCard>
      </div>
    </BrFadeSlideIn>
  );
});
