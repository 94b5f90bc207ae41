/** The card of one saved cart line in a grid; a tap opens the line's page. */
import { memo } from 'react';
import { asText } from '../../services/json';
import { brVar, scVar } from '../../theme/themes';
import { offLabel, pushCartItemDetail } from './cart_item_detail_page';
import { CartPicture } from './cart_picture';
import { rem } from './cart_parts';
import { colourAndSize, isOff, money, shownQty, type CartLineMap } from './cart_values';

/**
 * memo skips the render while the line is the same object, so a changed line must arrive as a new
 * object; altering it in place would leave the old card showing.
 */
export const CartItemCard = memo(function CartItemCard(props: { line: CartLineMap }) {
  const { line } = props;
  // Decides two things together: the dark label over the picture and the quantity by the price. A
  // line that is off shows the label and no quantity.
  const off = isOff(line);
  const name = asText(line['name']);
  const variant = colourAndSize(line);
  // The button fills its grid cell, so cards in a row are equally tall whatever the length of
  // their names, which are cut after two lines. The picture box sets its own height from the 3 / 4
  // ratio, so a card 180px wide reserves 240px before any image has loaded. Picture and label are
  // both laid over that box, the label later in order and therefore on top.
  return (
    <button
      type="button"
      className="br-button br-ink"
      data-testid="cart-item-card"
      onClick={() => void pushCartItemDetail(line)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: '100%',
        height: '100%',
        padding: 0,
        overflow: 'hidden',
        borderRadius: 14,
        background: scVar('surfaceContainerHigh'),
        color: brVar('ink'),
        textAlign: 'left',
      }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: '3 / 4', flex: 'none' }}>
        <CartPicture
          image={asText(line['image'])}
          mode="thumbThenFull"
          style={{ position: 'absolute', inset: 0 }}
        />
        {off && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              background: 'rgba(0, 0, 0, 0.45)',
              color: '#fff',
              fontWeight: 700,
              fontSize: rem(14),
            }}
          >
            {offLabel(line)}
          </div>
        )}
      </div>
      <div style={{ padding: '8px 10px 10px', display: 'grid', gap: 3, minWidth: 0 }}>
        <div
          style={{
            fontSize: rem(13),
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </div>
        {variant !== '' && (
          <div className="br-ellipsis" style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>
            {variant}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
          <span style={{ flex: 1, fontWeight: 700, color: scVar('primary'), fontSize: rem(14) }}>
            {money(line['unit_price'])}
          </span>
          {!off && (
            <span style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>x{shownQty(line)}</span>
          )}
        </div>
      </div>
    </button>
  );
});
