/**
 * The band under a links-board card: the order's quotation (its PDF) and its
 * saved cart lines in a row of small tiles. The saved cart comes from the
 * run's shared cache, so an order's cart is asked for once however often its
 * card is drawn; failures are silent.
 */
import { memo, useState, useSyncExternalStore } from 'react';
import { asText, isMap } from '../../services/json';
import { brVar, scVar } from '../../theme/themes';
import { Icon } from '../../tavrinui/icons';
import { useAlive } from '../media_viewers/use_alive';
import { kCartIcons } from './cart_icons';
import { pushCartItemDetail } from './cart_item_detail_page';
import { pushCartItems } from './cart_items_page';
import { CartPicture } from './cart_picture';
import { rem } from './cart_parts';
import { isOff, lineMapsOf, money, shownQty, wholeOrNull, type CartLineMap } from './cart_values';
import { orderCartCache, type OrderCartCache } from './order_cart_cache';
import { openQuotationPdf } from './saved_cart';

const Tile = memo(function Tile(props: { line: CartLineMap }) {
  const { line } = props;
  const size = asText(line['size']);
  return (
    <button
      type="button"
      className="br-button br-ink"
      data-testid="cart-strip-tile"
      onClick={() => void pushCartItemDetail(line)}
      style={{
        width: 96,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        padding: 0,
        background: 'transparent',
        color: brVar('ink'),
        textAlign: 'left',
      }}
    >
      <div style={{ position: 'relative', width: 96, height: 124 }}>
        <CartPicture
          image={asText(line['image'])}
          mode="thumb"
          iconSize={24}
          style={{ position: 'absolute', inset: 0, borderRadius: 12 }}
        />
        {isOff(line) && (
          <div
            data-testid="cart-strip-off"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 12,
              background: 'rgba(0, 0, 0, 0.45)',
            }}
          />
        )}
      </div>
      <span style={{ marginTop: 4, fontSize: rem(12.5), fontWeight: 700, color: scVar('primary') }}>
        {money(line['unit_price'])}
      </span>
      <span className="br-ellipsis" style={{ fontSize: rem(11), color: brVar('inkMute') }}>
        x{shownQty(line)}
        {size !== '' ? ` · ${size}` : ''}
      </span>
    </button>
  );
});

/** The quotation number a strip offers: the links row's when it has one, else the saved cart's. */
export function stripQuotationOf(invoiceId: number, reply: unknown): number {
  if (invoiceId >= 1) return invoiceId;
  const cart = isMap(reply) ? reply['cart'] : undefined;
  return (isMap(cart) ? wholeOrNull(cart['invoice_id']) : null) ?? 0;
}

/**
 * The cart strip of order `orderId`. `invoiceId` is the links row's quotation
 * (0 when it has none); `clientName` titles the saved cart page it opens.
 * A strip keeps the request of the order it was first drawn for.
 */
export function OrderCartStrip(props: {
  orderId: number;
  invoiceId: number;
  clientName: string;
  /** The cache to read from; the run's own unless a test gives one. */
  cache?: OrderCartCache;
}) {
  const alive = useAlive();
  const [request] = useState(() => (props.cache ?? orderCartCache).request(props.orderId));
  const [orderId] = useState(props.orderId);
  const state = useSyncExternalStore(request.subscribe, request.getSnapshot);
  const lines = state.reply ? lineMapsOf(state.reply['lines']) : [];
  const quotation = stripQuotationOf(props.invoiceId, state.reply);
  const title = props.clientName !== '' ? props.clientName : null;

  return (
    <div data-testid="order-cart-strip" style={{ display: 'grid', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        {quotation > 0 && (
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => void openQuotationPdf(quotation, alive)}
            style={{
              height: 36,
              padding: '0 14px',
              gap: 6,
              borderRadius: 18,
              background: scVar('secondaryContainer'),
              color: scVar('onSecondaryContainer'),
              fontSize: rem(13),
              fontWeight: 600,
            }}
          >
            <Icon icon={kCartIcons.pdf} size={18} />
            Quotation #{quotation}
          </button>
        )}
        <div style={{ flex: 1 }} />
        {lines.length > 0 && (
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => void pushCartItems(0, orderId, title)}
            style={{
              height: 36,
              padding: '0 10px',
              borderRadius: 18,
              background: 'transparent',
              color: scVar('primary'),
              fontSize: rem(13),
              fontWeight: 600,
            }}
          >
            All {lines.length} items
          </button>
        )}
      </div>
      {state.pending ? (
        <div
          role="progressbar"
          aria-label="Loading the cart"
          style={{
            height: 3,
            borderRadius: 2,
            overflow: 'hidden',
            background: scVar('surfaceContainerHighest'),
          }}
        >
          <div
            className="br-bar-progress"
            style={{ height: '100%', width: '40%', background: scVar('primary') }}
          />
        </div>
      ) : (
        lines.length > 0 && (
          <div
            className="br-hscroll"
            style={{ display: 'flex', gap: 8, height: 168, overflowX: 'auto', overflowY: 'hidden' }}
          >
            {lines.map((line, i) => (
              <Tile key={i} line={line} />
            ))}
          </div>
        )
      )}
    </div>
  );
}
