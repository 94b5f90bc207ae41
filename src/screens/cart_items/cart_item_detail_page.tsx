/**
 * The full page of one cart line: the full picture (tap for the zoomable
 * viewer), price and state, the client's note, the facts of the item and the
 * way to the shop's own page of it. It only reads the line.
 */
import { useState } from 'react';
import { rootNav } from '../../app/root_nav';
import { Decimal } from '../../services/decimal';
import { asText } from '../../services/json';
import { log } from '../../services/log';
import { Icon, kIcons } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { brVar, scVar, scVarA } from '../../theme/themes';
import { pushImageViewer } from '../media_viewers';
import { useAlive } from '../media_viewers/use_alive';
import { kCartIcons } from './cart_icons';
import { CartPicture } from './cart_picture';
import { IconAction, rem } from './cart_parts';
import {
  cartAmount,
  decimalOrNull,
  isOff,
  isPictureAddress,
  kNotAvailable,
  money,
  stateCodeOf,
  type CartLineMap,
} from './cart_values';
import { openInShein } from './open_in_shein';

/** The line's total: its own "line_total" when it has one, else unit price times quantity. */
export function lineTotalOf(line: CartLineMap): Decimal {
  // Only a missing or null total falls through to the product. A received 0 counts as a total and
  // is kept, which a plain truthiness test would lose.
  const own = line['line_total'];
  if (own !== undefined && own !== null) return cartAmount(own);
  // A quantity that yields no number is taken as one, so the total is then the unit price.
  // Otherwise a price of 12.50 and a quantity of 3 give 37.50, worked out in Decimal to avoid the
  // rounding of binary fractions.
  const qty = decimalOrNull(line['qty']) ?? Decimal.ofUnits(1n);
  return cartAmount(line['unit_price']).times(qty);
}

/** The rows of the facts card, in order; blank texts are left out, the rest shown as received. */
export function factRows(line: CartLineMap): [label: string, value: string][] {
  // Gives a list of one row or none, so that spreading it below leaves no gap for a blank value.
  // Trimming serves only the test for blankness; the value keeps its own spaces.
  const optional = (label: string, key: string): [string, string][] => {
    const v = asText(line[key]);
    return v.trim() === '' ? [] : [[label, v]];
  };
  const qty = line['qty'];
  // Quantity and line total are present for every line, so the card is never empty. A missing
  // quantity reads "1", in step with lineTotalOf, while a 0 is shown as received. The page uses
  // the labels as React keys, so a new row needs a label of its own.
  return [
    ...optional('Colour', 'colour'),
    ...optional('Size', 'size'),
    ['Quantity', qty === undefined || qty === null ? '1' : asText(qty)],
    ...optional('Variant', 'variant'),
    ...optional('SKU', 'sku_code'),
    ...optional('Product ID', 'goods_id'),
    ['Line total', money(lineTotalOf(line))],
  ];
}

/** "Not available" for a line the site cannot sell, "Sold out" for any other line out of the cart. */
export function offLabel(line: CartLineMap): string {
  // Does not check that the line is off: one still for sale would also read "Sold out". Callers
  // ask isOff first, as the card and the page do.
  return stateCodeOf(line) === kNotAvailable ? 'Not available' : 'Sold out';
}

/**
 * The success message waits for the write to finish. A refused permission rejects, and a browser
 * without a clipboard object throws on the property access; both land in the catch, so the button
 * can start this and drop the promise.
 */
async function copyLink(link: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(link);
    toast('Link copied');
  } catch (e) {
    log('CART_ITEMS', `copy failed: ${String(e)}`);
    toast('Could not copy', { error: true });
  }
}

export function CartItemDetailPage(props: { line: CartLineMap }) {
  const { line } = props;
  const alive = useAlive();
  // Tells whether the bar at the top is solid and carries the name. The threshold is the width of
  // the scroll area, while the picture is 4/3 of that in height: at 390px wide the picture is
  // 520px tall and the bar turns solid past 390px, when 130px of picture are left, before the text
  // below reaches the 56px bar. Setting the same value again causes no new drawing to speak of, so
  // doing it on every scroll event is cheap.
  const [scrolled, setScrolled] = useState(false);
  const image = asText(line['image']);
  const name = asText(line['name']);
  const note = asText(line['note']);
  const link = asText(line['product_url']);
  const off = isOff(line);

  // The top bar lies over the scroll area and takes no room in the column, so the picture starts
  // at the very top edge; its zIndex keeps Back above the picture. Only the middle part scrolls,
  // and minHeight 0 lets it shrink so that the bottom buttons stay in view. Without a link the
  // copy button is left out, while the main button stays, faded and disabled. The picture button
  // is likewise disabled when the image is no usable address, so the viewer is not opened on
  // nothing. The note keeps its line breaks through pre-wrap.
  return (
    <main
      aria-label={name !== '' ? name : 'Cart item'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: scVar('surface'),
        color: brVar('ink'),
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 4px',
          background: scrolled ? scVar('surface') : 'transparent',
          boxShadow: scrolled ? `0 1px 0 ${scVar('outlineVariant')}` : 'none',
        }}
      >
        <IconAction
          icon={kIcons.back}
          label="Back"
          onTap={() => rootNav().pop()}
          color={scrolled ? brVar('ink') : scVar('onSurface')}
          style={{ background: scrolled ? 'transparent' : scVarA('surface', 0.72) }}
        />
        {scrolled && (
          <div className="br-ellipsis" style={{ flex: 1, fontSize: rem(17), fontWeight: 600 }}>
            {name}
          </div>
        )}
      </div>
      <div
        onScroll={(e) => setScrolled(e.currentTarget.scrollTop > e.currentTarget.clientWidth)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <button
          type="button"
          aria-label="Show the picture"
          disabled={!isPictureAddress(image)}
          onClick={() => void pushImageViewer(image, name)}
          style={{ display: 'block', width: '100%', padding: 0, border: 0, background: 'none' }}
        >
          <CartPicture
            image={image}
            mode="full"
            iconSize={64}
            style={{ width: '100%', aspectRatio: '3 / 4' }}
          />
        </button>
        <div style={{ padding: '16px 16px 24px', display: 'grid', gap: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
            <span style={{ fontSize: rem(26), fontWeight: 800, color: scVar('primary') }}>
              {money(line['unit_price'])}
            </span>
            {off && (
              <span
                style={{
                  padding: '4px 10px',
                  borderRadius: 8,
                  fontSize: rem(12.5),
                  fontWeight: 600,
                  background: scVar('errorContainer'),
                  color: scVar('onErrorContainer'),
                }}
              >
                {offLabel(line)}
              </span>
            )}
          </div>
          <h2 style={{ margin: 0, fontSize: rem(17), fontWeight: 500, lineHeight: 1.35 }}>
            {name}
          </h2>
          {note.trim() !== '' && (
            <section
              aria-label="The client asked"
              style={{
                display: 'flex',
                gap: 10,
                padding: 14,
                borderRadius: 14,
                background: scVar('tertiaryContainer'),
                color: scVar('onTertiaryContainer'),
              }}
            >
              <Icon icon={kCartIcons.note} size={20} />
              <div style={{ minWidth: 0 }}>
                <div style={{ fontWeight: 700, fontSize: rem(13.5) }}>The client asked</div>
                <div style={{ marginTop: 4, fontSize: rem(14), whiteSpace: 'pre-wrap' }}>
                  {note}
                </div>
              </div>
            </section>
          )}
          <dl
            style={{
              margin: 0,
              padding: '6px 14px',
              borderRadius: 14,
              border: `1px solid ${scVar('outlineVariant')}`,
            }}
          >
            {factRows(line).map(([label, value]) => (
              <div
                key={label}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 12,
                  padding: '7px 0',
                  fontSize: rem(14),
                }}
              >
                <dt style={{ color: brVar('inkMute') }}>{label}</dt>
                <dd style={{ margin: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</dd>
              </div>
            ))}
          </dl>
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          gap: 10,
          padding: '10px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
          background: scVar('surface'),
          borderTop: `1px solid ${scVar('outlineVariant')}`,
        }}
      >
        {link !== '' && (
          <IconAction
            icon={kCartIcons.copy}
            label="Copy the link"
            onTap={() => void copyLink(link)}
            size={56}
            style={{ border: `1px solid ${scVar('outline')}`, borderRadius: 16 }}
          />
        )}
        <button
          type="button"
          className="br-button br-ink"
          disabled={link === ''}
          onClick={() => void openInShein(link, alive)}
          style={{
            flex: 1,
            height: 56,
            borderRadius: 16,
            gap: 8,
            background: scVar('primary'),
            color: scVar('onPrimary'),
            fontSize: rem(15),
            fontWeight: 600,
            opacity: link === '' ? 0.38 : 1,
          }}
        >
          <Icon icon={kCartIcons.bag} size={20} />
          Add to cart in SHEIN
        </button>
      </div>
    </main>
  );
}

/** Pushes the page of one line (in saved form); completes when it is closed. */
export function pushCartItemDetail(line: CartLineMap): Promise<unknown> {
  // The router gets a function that builds the page, and that function holds on to the line given
  // here. A newer object for the same line in the list does not reach a page that is already open.
  // Back on the page pops this route, which is what completes the promise; the card ignores it.
  return rootNav().push(() => <CartItemDetailPage line={line} />, { name: 'cart-item' });
}
