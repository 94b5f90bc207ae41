/**
 * The saved cart page: a quotation's (or an order's) saved cart lines in a
 * grid with the cart's totals, as the server keeps them; the page computes no
 * amount. It loads once when it opens and has no refresh.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { rootNav } from '../../app/root_nav';
import { asText, type JsonMap } from '../../services/json';
import { brVar, scVar } from '../../theme/themes';
import { useAlive } from '../media_viewers/use_alive';
import { kCartIcons } from './cart_icons';
import { CartItemCard } from './cart_item_card';
import { IconAction, PageBar, rem, Spinner } from './cart_parts';
import { money, type CartLineMap } from './cart_values';
import { openInShein } from './open_in_shein';
import {
  loadSavedCart,
  openQuotationPdf,
  quotationOfCart,
  savedCartSubtitle,
  savedCartTitle,
  servicePctLabel,
} from './saved_cart';

const kCellMaxPx = 220;
const kGapPx = 12;
/**
 * Width over height, so a cell's height is its width divided by this: a cell 220 wide is about 423
 * high.
 */
const kCellAspect = 0.52;

/** The fewest columns that keep every cell at most 220 wide. */
export function gridColumns(width: number): number {
  // Each column takes its width plus one gap, and the last column has no gap after it, so one gap
  // is added to the width first. 380 gives 392 / 232 = 1.69, so 2 columns; 452 gives exactly 2
  // cells of 220, and 453 needs 3. The floor of 1 keeps the cell width from being divided by zero.
  return Math.max(1, Math.ceil((width + kGapPx) / (kCellMaxPx + kGapPx)));
}

function Row(props: { label: string; amount: string; big?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 12,
        padding: '4px 0',
      }}
    >
      <span style={{ fontSize: rem(props.big ? 17 : 14), fontWeight: props.big ? 600 : 500 }}>
        {props.label}
      </span>
      <span
        style={
          props.big
            ? { fontSize: rem(22), fontWeight: 800, color: scVar('primary') }
            : { fontSize: rem(14), fontWeight: 500 }
        }
      >
        {props.amount}
      </span>
    </div>
  );
}

/**
 * The amounts go through money(), so a missing or unreadable one shows as $0.00. A percentage that
 * is not a number has an empty label, which leaves "Service %".
 */
function Totals(props: { cart: JsonMap }) {
  const { cart } = props;
  return (
    <section
      aria-label="Totals"
      style={{
        marginTop: 16,
        padding: '12px 16px',
        borderRadius: 16,
        background: scVar('surfaceContainerHigh'),
      }}
    >
      <Row label="Cart" amount={money(cart['subtotal'])} />
      <Row
        label={`Service ${servicePctLabel(cart['service_pct'])}%`}
        amount={money(cart['service_fee'])}
      />
      <div style={{ height: 1, margin: '6px 0', background: scVar('outlineVariant') }} />
      <Row label="Total" amount={money(cart['total'])} big />
    </section>
  );
}

function Grid(props: { lines: readonly CartLineMap[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess until the grid is measured: the window's width less the page's 16 px side
  // paddings, so 412 gives 380.
  const [width, setWidth] = useState(() => Math.max(0, (globalThis.innerWidth ?? 412) - 32));
  // A layout effect runs before the browser paints, so the guessed column count is replaced before
  // it can be seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A measured width of 0 means there is no layout yet, and the guess is kept.
    setWidth(el.clientWidth || width);
    // Without an observer the first measurement stands, and later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
    // Measured once placed; the observer follows later changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const cols = gridColumns(width);
  // What the gaps between columns leave, shared equally: 380 in 2 columns gives (380 - 12) / 2 =
  // 184, and so rows about 354 high. At width 0 the cell is 0 and the rows fall back to automatic
  // height.
  const cell = (width - kGapPx * (cols - 1)) / cols;
  return (
    <div
      ref={ref}
      data-testid="cart-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
        gridAutoRows: cell > 0 ? cell / kCellAspect : 'auto',
        gap: kGapPx,
      }}
    >
      {props.lines.map((line, i) => (
        <CartItemCard key={i} line={line} />
      ))}
    </div>
  );
}

/**
 * Quotation `invoiceId`'s saved cart or, with invoice 0, order `orderId`'s.
 * `title`, when given, stands in place of the quotation number.
 */
export function CartItemsPage(props: {
  invoiceId: number;
  orderId: number;
  title?: string | null;
}) {
  // Handed to the PDF and shop link openers, which finish later, so that a failure message can be
  // held back once the page is gone.
  const alive = useAlive();
  // Null until a cart has loaded; while the error is null too, the page shows the spinner.
  const [cart, setCart] = useState<JsonMap | null>(null);
  const [lines, setLines] = useState<readonly CartLineMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const { invoiceId, orderId } = props;

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the ids change or the
    // page closes, so a late reply for the earlier ids cannot overwrite the newer cart.
    let shown = true;
    void loadSavedCart(invoiceId, orderId).then((r) => {
      if (!shown) return;
      if (r.kind === 'cart') {
        setCart(r.cart);
        setLines(r.lines);
      } else {
        // A load that found no cart brings the sentence to show in its place.
        setError(r.text);
      }
    });
    return () => {
      shown = false;
    };
  }, [invoiceId, orderId]);

  const title = savedCartTitle(props.title ?? null, cart);
  // Read from the loaded cart and not from the props, so a page opened by order, with invoice 0,
  // can still offer the PDF. Null hides the button.
  const invoice = cart ? quotationOfCart(cart) : null;
  // Trimmed so that a link of spaces counts as none and hides the shop button.
  const source = cart ? asText(cart['source_link']).trim() : '';

  // The body tests the error before the missing cart, because a failed first load leaves the cart
  // null and would otherwise show the spinner for good.
  return (
    <main
      aria-label={title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <PageBar
        title={title}
        subtitle={cart ? savedCartSubtitle(cart) : undefined}
        onBack={() => rootNav().pop()}
        actions={
          cart && (
            <>
              {invoice !== null && (
                <IconAction
                  icon={kCartIcons.pdf}
                  label="Quotation PDF"
                  onTap={() => void openQuotationPdf(invoice, alive)}
                />
              )}
              {source !== '' && (
                <IconAction
                  icon={kCartIcons.openOutside}
                  label="Open the cart in SHEIN"
                  onTap={() => void openInShein(source, alive)}
                />
              )}
            </>
          )
        }
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {error !== null ? (
          <p
            role="status"
            style={{ margin: '30vh 16px 0', textAlign: 'center', color: brVar('inkSoft') }}
          >
            {error}
          </p>
        ) : cart === null ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: '30vh' }}>
            <Spinner />
          </div>
        ) : (
          <>
            <Grid lines={lines} />
            <Totals cart={cart} />
          </>
        )}
      </div>
    </main>
  );
}

/** Pushes a quotation's saved cart page; completes when it is closed. */
export async function pushCartItems(
  invoiceId: number,
  orderId: number,
  title: string | null,
): Promise<void> {
  // The promise settles when the page is popped, which its Back button does. The lazily loaded
  // page in index.ts is pushed under the same route name.
  await rootNav().push(
    () => <CartItemsPage invoiceId={invoiceId} orderId={orderId} title={title} />,
    { name: 'cart-items' },
  );
}
