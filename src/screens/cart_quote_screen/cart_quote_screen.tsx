/**
 * The page on which an agent turns a client's shopping-site cart into a
 * quotation: the cart's lines (from the saved copy or a fresh read by an
 * office PC), one more / one less / out / back for each, the amounts in USD
 * with the local estimate, "Save the list", the unavailable notice and
 * "Create quotation". The store does the work; this page draws it.
 */
import { memo, useState, useSyncExternalStore } from 'react';
import { useOwned } from '../../tavrinui/use_owned';
import { rootNav } from '../../app/root_nav';
import { asText } from '../../services/json';
import { brConfirm } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { brVar, scVar } from '../../theme/themes';
import { kCartIcons } from '../cart_items/cart_icons';
import { pushCartItemDetail } from '../cart_items/cart_item_detail_page';
import { CartPicture } from '../cart_items/cart_picture';
import { IconAction, PageBar, rem, Spinner } from '../cart_items/cart_parts';
import { colourAndSize, money } from '../cart_items/cart_values';
import { detailLineOf, type WorkingLine } from './cart_lines';
import { CartQuoteStore, type CartQuoteParams, type CartQuoteSnapshot } from './cart_quote_store';

/**
 * The memo skips a card whose line object, index and store are unchanged, so an edit has to
 * replace the line, as `plusOne` and `minusOne` do; a line changed in place would not be redrawn.
 * `index` is what the store's `minus` and `plus` receive, so it must be the line's position in the
 * snapshot's list. The picture and texts form one button to the detail page, and the quantity
 * controls sit beside it because buttons cannot be nested.
 */
const LineCard = memo(function LineCard(props: {
  line: WorkingLine;
  index: number;
  store: CartQuoteStore;
}) {
  const { line, index, store } = props;
  // Both states dim the card, but they differ in what can be done: an unavailable line loses its
  // controls, while a sold-out one keeps the first button, now as the undo, and has "One more"
  // disabled.
  const dim = line.unavailable || line.sold_out;
  const name = asText(line['name']);
  // An empty text drops the whole row. A blank colour with size "M" reads just "M".
  const variant = colourAndSize(line);
  return (
    <article
      data-testid="cart-line"
      data-dim={dim}
      aria-label={name !== '' ? name : 'Cart line'}
      style={{
        display: 'flex',
        gap: 12,
        padding: 10,
        borderRadius: 16,
        background: brVar('bgPaper'),
        opacity: dim ? 0.55 : 1,
      }}
    >
      <button
        type="button"
        className="br-button"
        onClick={() => void pushCartItemDetail(detailLineOf(line))}
        style={{ display: 'flex', gap: 12, flex: 1, minWidth: 0, padding: 0, textAlign: 'left' }}
      >
        <CartPicture
          image={asText(line['image'])}
          mode="thumb"
          iconSize={24}
          style={{ width: 72, height: 96, borderRadius: 12, flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'grid', alignContent: 'start', gap: 4 }}>
          <div
            style={{
              fontSize: rem(14),
              lineHeight: 1.3,
              color: brVar('ink'),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {name}
          </div>
          {variant !== '' && (
            <div className="br-ellipsis" style={{ fontSize: rem(12), color: brVar('inkMute') }}>
              {variant}
            </div>
          )}
          <div style={{ fontWeight: 700, color: scVar('primary'), fontSize: rem(15) }}>
            {money(line['unit_price'])}
          </div>
        </div>
      </button>
      <div style={{ display: 'flex', alignItems: 'flex-end', flex: 'none' }}>
        {line.unavailable ? (
          <span style={{ fontSize: rem(13), fontWeight: 600, color: scVar('error') }}>
            Not available
          </span>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <IconAction
              icon={line.sold_out ? kCartIcons.undo : kCartIcons.minus}
              label={line.sold_out ? 'Put it back' : 'One less'}
              onTap={() => store.minus(index)}
              size={40}
            />
            <span
              data-testid="cart-line-qty"
              style={{ minWidth: 28, textAlign: 'center', fontWeight: 600, fontSize: rem(14) }}
            >
              {line.sold_out ? 'Out' : line.qty}
            </span>
            <IconAction
              icon={kCartIcons.plus}
              label="One more"
              onTap={() => store.plus(index)}
              disabled={line.sold_out}
              size={40}
            />
          </div>
        )}
      </div>
    </article>
  );
});

/**
 * The line under the page bar that tells how the read is going: a spinner while it loads, a done
 * mark afterwards.
 */
function StatusStrip(props: { s: CartQuoteSnapshot }) {
  const { s } = props;
  // An error takes this strip's place, so a status text left in the snapshot is not shown beside
  // the error view.
  if (s.statusText === '' || s.errorText !== null) return null;
  return (
    <div
      role="status"
      data-testid="cart-status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 16px',
        fontSize: rem(13),
        color: brVar('inkSoft'),
        background: brVar('bgDeep'),
      }}
    >
      {s.loading ? (
        <Spinner size={16} label="Reading the cart" />
      ) : (
        <Icon icon={kCartIcons.done} size={18} color={brVar('pine')} />
      )}
      <span style={{ minWidth: 0 }}>{s.statusText}</span>
    </div>
  );
}

/**
 * Fills the body in place of the lines. It gets the retry as a callback and knows nothing of the
 * store; the page passes one that forces a fresh read.
 */
function ErrorView(props: { text: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Icon icon={kCartIcons.error} size={44} color={scVar('error')} />
      <p style={{ margin: 0, fontSize: rem(15), color: brVar('ink'), maxWidth: 320 }}>
        {props.text}
      </p>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onRetry}
        style={{
          height: 44,
          padding: '0 22px',
          borderRadius: 22,
          background: scVar('secondaryContainer'),
          color: scVar('onSecondaryContainer'),
          fontWeight: 600,
        }}
      >
        Try again
      </button>
    </div>
  );
}

/**
 * Draws amounts that the snapshot already holds and calculates nothing itself. The page mounts it
 * just when there are lines and no error. Unavailable lines stay out of the total but decide
 * whether the notice button appears: a $10 dress and an unavailable bag at 10% service give $11.00
 * and "Send 1 unavailable".
 */
function Footer(props: { s: CartQuoteSnapshot; store: CartQuoteStore }) {
  const { s, store } = props;
  const a = s.amounts;
  // A quotation waits for a running action and also for a running read, whose answer can change
  // the lines being quoted. The unavailable notice waits for `busy` alone. The spinner in the
  // button follows `busy` too, so during a read the button is dimmed but keeps its usual icon.
  const quoteDisabled = s.busy || s.loading;
  return (
    <footer
      style={{
        flex: 'none',
        display: 'grid',
        gap: 10,
        padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('line')}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          data-testid="cart-summary"
          style={{ flex: 1, fontSize: rem(13), color: brVar('inkSoft') }}
        >
          {CartQuoteStore.summaryOf(s)}
        </span>
        <div style={{ textAlign: 'right' }}>
          <div
            data-testid="cart-total"
            style={{ fontSize: rem(22), fontWeight: 800, color: scVar('primary') }}
          >
            {money(a.total)}
          </div>
          {a.local !== null && (
            <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>about {a.local}</div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        {a.gone > 0 && (
          <button
            type="button"
            className="br-button br-ink"
            disabled={s.busy}
            onClick={() => void store.sendUnavailable()}
            style={{
              minHeight: 48,
              padding: '0 14px',
              borderRadius: 16,
              border: `1px solid ${scVar('outline')}`,
              background: 'transparent',
              color: scVar('primary'),
              fontWeight: 600,
              opacity: s.busy ? 0.38 : 1,
            }}
          >
            Send {a.gone} unavailable
          </button>
        )}
        <button
          type="button"
          className="br-button br-ink"
          disabled={quoteDisabled}
          onClick={() => void store.quote()}
          style={{
            flex: 1,
            minHeight: 48,
            gap: 8,
            borderRadius: 16,
            background: scVar('primary'),
            color: scVar('onPrimary'),
            fontWeight: 600,
            opacity: quoteDisabled ? 0.38 : 1,
          }}
        >
          {s.busy ? (
            <Spinner size={18} color={scVar('onPrimary')} label="Sending" />
          ) : (
            <Icon icon={kCartIcons.send} size={18} />
          )}
          Create quotation
        </button>
      </div>
    </footer>
  );
}

/** Closes the page of route `id` with true, and any page opened over it meanwhile. */
function closeQuoted(id: number | undefined): void {
  // Closing takes two steps because the result true belongs to this page alone. A quotation is
  // made asynchronously, so the agent may have opened an item's detail page meanwhile; that one is
  // popped first, without the result.
  const nav = rootNav();
  // With no route recorded there is nothing to aim at, so whatever page is on top is closed.
  if (id === undefined) return void nav.pop(true);
  nav.popUntil((r) => r.id === id);
  // Checked again after the pops, so that true is not handed to another page when this route is
  // not the top one.
  if (nav.top?.id === id) nav.pop(true);
}

/**
 * Holds one store for the page and draws its snapshots; edits, saving and quoting all go through
 * the store, whose next snapshot redraws the page. The store gets its toasts, its confirmation and
 * the closing of the page as callbacks, so the navigation and dialog calls stay here.
 */
export function CartQuoteScreen(props: CartQuoteParams) {
  // Drawn first while it is the top page: that is this page's route.
  const [routeId] = useState(() => rootNav().top?.id);
  // The hook is given the store's whole life: how to make it, start it, stop it and tell whether
  // it was already disposed.
  const store = useOwned({
    make: () =>
      new CartQuoteStore(props, {
        toast: (text, error) => toast(text, { error }),
        // The store passes title, message, label, while `brConfirm` is called with label, message,
        // title. All three are strings, so the type checker would not notice a swap.
        confirm: (title, message, confirmLabel) =>
          brConfirm(confirmLabel, message, title, { cancelLabel: 'Cancel' }),
        // Uses the route recorded at the first draw, not the top one at this moment, which may be
        // a page opened over this one.
        quoted: () => closeQuoted(routeId),
      }),
    // Opens without the `true` that "Read again from SHEIN" and "Try again" pass, so a saved cart
    // is looked for first; those two go straight to a fresh read.
    start: (st) => void st.open(),
    stop: (st) => st.dispose(),
    isStopped: (st) => st.isDisposed,
  });
  // Both functions are handed over detached from the store, so they must work without `this`.
  // `getSnapshot` must also return the same object until something changes, or React would keep
  // redrawing.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const subtitle = props.clientName !== '' ? props.clientName : props.phone;

  // The body is chosen in order: an error hides even lines that are held; the large spinner shows
  // just while there is nothing to draw; otherwise the list is drawn, so lines held during another
  // read stay visible under the status strip. A read that finds nothing ends as an empty list,
  // without a footer and with "Save the list" disabled.
  return (
    <main
      aria-label="SHEIN cart"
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
        title="SHEIN cart"
        subtitle={subtitle}
        onBack={() => rootNav().pop()}
        actions={
          <>
            <IconAction
              icon={kIcons.refresh}
              label="Read again from SHEIN"
              disabled={s.loading}
              onTap={() => void store.open(true)}
            />
            <IconAction
              icon={kCartIcons.save}
              label="Save the list"
              disabled={s.lines.length === 0}
              onTap={() => void store.save()}
            />
          </>
        }
      />
      <StatusStrip s={s} />
      {s.errorText !== null ? (
        <ErrorView text={s.errorText} onRetry={() => void store.open(true)} />
      ) : s.loading && s.lines.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner />
        </div>
      ) : (
        <div
          data-testid="cart-lines"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            padding: 12,
          }}
        >
          {s.lines.map((line, i) => (
            <LineCard key={i} line={line} index={i} store={store} />
          ))}
        </div>
      )}
      {s.lines.length > 0 && s.errorText === null && <Footer s={s} store={store} />}
    </main>
  );
}
