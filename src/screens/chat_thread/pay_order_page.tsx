/**
 * "Take Payment": the page that records one payment received from a client
 * against one order, opened from an order tile of the client statement. It
 * covers the whole screen over the statement and closes with the amount
 * recorded; the logic is `PayOrderController`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Decimal } from '../../services/decimal';
import { asText, type JsonMap } from '../../services/json';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brShowSheet, OverlayTitle, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { fmtMoney, kMonoFont } from './money_parts';
import { amountPrefill, orderTitle, PayOrderController, type PayOrderDeps } from './pay_order';
import { ConfirmButton, Field, kBoxStyle, ProgressRing } from './sheet_parts';

/**
 * Dividing by 16 makes sizes follow the root font size, so text grows with the user's font
 * setting: 13 gives "0.8125rem" and 16 gives "1rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

const kPayIcon =
  'M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z';

/**
 * Shown while `balanceMoved` is set and `check` is 'none', so it gives way once a new balance
 * check starts or fails.
 */
export const kBalanceMoved =
  'The balance has changed since the payment was sent: it may already be recorded.';
/**
 * Shown while `check` is 'failed', together with the button that reads the balance again.
 */
export const kBalanceUnread = 'Could not check the balance. Check the connection, then try again.';

/** How a pay page ended. */
export interface PayOutcome {
  /** The amount the server recorded; null when the page closed otherwise. */
  readonly recorded: Decimal | null;
  /** A payment may have reached the server without the page knowing (see `PayOrderController`). */
  readonly outcomeUnknown: boolean;
}

/**
 * The status role makes this a polite live region, which lets a screen reader announce the text
 * without moving the focus out of the form.
 */
function Note(props: { text: string }) {
  return (
    <p
      role="status"
      style={{
        margin: 0,
        padding: '10px 12px',
        borderRadius: 10,
        background: brVar('goldTint'),
        color: brVar('ink'),
        fontSize: rem(13),
      }}
    >
      {props.text}
    </p>
  );
}

/**
 * The controller comes from the opener and holds what must outlive the page, such as the balance
 * and the unknown outcome. The typed amount and reference are local state and reach the controller
 * only through `submit`. Calling `close` with an amount means a payment was recorded; the header
 * button calls it with nothing.
 */
export function PayOrderPage(props: {
  controller: PayOrderController;
  close: OverlayClose<Decimal>;
}) {
  const ctl = props.controller;
  // Both functions are passed bare, so they must work without `this`. `getSnapshot` must also
  // return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  // The initialiser runs once, at mount. A balance that changes later updates the Balance line but
  // does not overwrite what the user has typed in the field.
  const [amount, setAmount] = useState(() => amountPrefill(ctl.getSnapshot().balance));
  const [reference, setReference] = useState('');
  const amountField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // After the overlay has taken the focus for itself: the keyboard shows at once.
    const t = setTimeout(() => amountField.current?.focus(), 0);
    // Clears the pending focus if the page unmounts before the timer fires. The empty dependency
    // list keeps later renders from pulling the focus back to the amount.
    return () => clearTimeout(t);
  }, []);

  // Passes both fields as typed text. A null result leaves the page open with the entries kept,
  // and the controller's state decides which note and button follow; an amount closes the page and
  // becomes the result of `openPayOrderPage`.
  const record = async () => {
    const recorded = await ctl.submit(amount, reference);
    if (recorded !== null) props.close(recorded);
  };

  const checking = state.check === 'checking';
  // One flag covers the save and the balance check, so the button does not look ready between
  // them. The label tests `checking` first, so "Checking balance…" wins when both are set.
  const busy = state.saving || checking;

  // While `check` is 'failed', Check Balance takes the place of Record Payment, so no payment can
  // be sent from here until the balance has been asked for again. In the method list, option
  // values are positions in `state.methods`: the second method has the value "1", and -1 for no
  // choice maps to the blank option, which is disabled and hidden so that it cannot be picked.
  return (
    <main
      aria-label="Take Payment"
      data-testid="pay-order-page"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <header
        style={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 4px',
          background: brVar('bgPaper'),
          borderBottom: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Close"
          onClick={() => props.close()}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            background: 'transparent',
            color: brVar('inkSoft'),
          }}
        >
          <Icon icon={kIcons.close} size={22} />
        </button>
        <OverlayTitle>
          <h1 style={{ margin: 0, fontSize: rem(17), fontWeight: 700 }}>Take Payment</h1>
        </OverlayTitle>
      </header>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '20px 20px calc(24px + env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div>
          <div
            style={{
              fontFamily: kMonoFont,
              fontWeight: 700,
              fontSize: rem(16),
              overflowWrap: 'anywhere',
            }}
          >
            {orderTitle(ctl.order)}
          </div>
          <div
            data-testid="pay-balance"
            style={{ marginTop: 4, color: brVar('burgundy'), fontSize: rem(14) }}
          >
            Balance {fmtMoney(state.balance)}
          </div>
        </div>
        <Field label="Amount">
          <input
            ref={amountField}
            inputMode="decimal"
            enterKeyHint="next"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            style={kBoxStyle}
          />
        </Field>
        {state.loadingMethods ? (
          <div style={{ padding: '8px 0' }}>
            <span
              className="br-spinner"
              role="progressbar"
              aria-label="Loading payment methods"
              style={{
                display: 'inline-block',
                width: 20,
                height: 20,
                borderWidth: 2,
                borderColor: brVar('pine'),
              }}
            />
          </div>
        ) : (
          <Field label="Payment method">
            <select
              value={state.methodIndex < 0 ? '' : String(state.methodIndex)}
              onChange={(e) =>
                ctl.chooseMethod(e.target.value === '' ? -1 : Number(e.target.value))
              }
              style={{ ...kBoxStyle, textOverflow: 'ellipsis' }}
            >
              <option value="" disabled hidden />
              {state.methods.map((m, i) => (
                <option key={i} value={String(i)}>
                  {m['name'] === undefined || m['name'] === null ? '-' : asText(m['name'])}
                </option>
              ))}
            </select>
          </Field>
        )}
        <Field label="Transaction reference (optional)">
          <input
            enterKeyHint="done"
            value={reference}
            onChange={(e) => setReference(e.target.value)}
            style={kBoxStyle}
          />
        </Field>
        {state.balanceMoved && state.check === 'none' && <Note text={kBalanceMoved} />}
        {state.check === 'failed' && <Note text={kBalanceUnread} />}
        <div style={{ height: 4 }} />
        {state.check === 'failed' ? (
          <ConfirmButton busy={false} onTap={() => void ctl.checkBalance()} busyContent={null}>
            <Icon icon={kIcons.refresh} size={18} />
            Check Balance
          </ConfirmButton>
        ) : (
          <ConfirmButton
            busy={busy}
            onTap={() => void record()}
            busyContent={
              <>
                <ProgressRing size={16} />
                {checking ? 'Checking balance…' : 'Recording…'}
              </>
            }
          >
            <Icon icon={kPayIcon} size={18} />
            Record Payment
          </ConfirmButton>
        )}
      </div>
    </main>
  );
}

/**
 * Opens the page over everything for an order and the balance its tile
 * shows; completes when it closes. The page fetches the payment methods as it
 * opens.
 */
export async function openPayOrderPage(
  order: JsonMap,
  balance: Decimal,
  deps: PayOrderDeps,
): Promise<PayOutcome> {
  // Each opening gets its own controller, so no state carries over from an earlier payment page.
  const controller = new PayOrderController(order, balance, deps);
  // Not awaited, so the page opens at once and shows a spinner where the method list will be.
  void controller.loadMethods();
  // Resolves when the sheet closes, with the amount given to `close`, or without one when the page
  // was dismissed. Dragging is turned off, so a swipe does not close a half-filled form.
  const recorded = await brShowSheet<Decimal>(
    (close) => <PayOrderPage controller={controller} close={close} />,
    { scrollControlled: true, enableDrag: false, label: 'Take Payment' },
  );
  // Runs after the sheet has gone, whichever way it ended, so the controller is closed even when
  // nothing was recorded.
  controller.close();
  // `outcomeUnknown` is read here rather than before the sheet opened, because a submit made on
  // the page can change it. A caller should look at it even when `recorded` is null: the page may
  // have been closed while the fate of a payment was unclear.
  return { recorded: recorded ?? null, outcomeUnknown: controller.outcomeUnknown };
}
