/**
 * The "Approve & Pay" page: what the client paid, in the branch's currency,
 * and the order to create, sent in one press (see `ApprovePaymentStore`).
 * Opened above the quote detail; closes with true once the approval is sent.
 */
import { useSyncExternalStore } from 'react';
import { asText } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import { showDatePicker } from '../../tavrinui/date_picker';
import { Icon, kIcons } from '../../tavrinui/icons';
import { OverlayTitle, type OverlayClose } from '../../tavrinui/overlay';
import { useOwned } from '../../tavrinui/use_owned';
import { dayText } from './approve_figures';
import {
  ApprovePaymentStore,
  kBillingTypes,
  type ApprovePaymentArgs,
  type BillingType,
} from './approve_payment_store';
import { Dropdown, FieldLabel, kFieldBox, rem, Spinner } from './form_parts';
import { kQuoteIcons } from './quote_icons';
import { dollars, toLocaleString } from './quote_money';

/**
 * Local midnight of the current day, the form in which the date picker gets its limits: 5 March
 * 2026 at 14:30 becomes 5 March 2026 at 00:00.
 */
function startOfToday(): Date {
  // The clock is read once, so year, month and day belong to the same instant even when the call
  // falls on midnight.
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

/**
 * The button shows only an icon, so `label` is the one name a screen reader can announce. Without
 * an `icon` it draws the cross, as in the form's header; the app bar passes the back arrow.
 */
function CloseButton(props: { label: string; icon?: string; onClose: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      onClick={props.onClose}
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
      <Icon icon={props.icon ?? kIcons.close} size={22} />
    </button>
  );
}

/**
 * Two of these share a row. A zero flex basis gives them equal widths, and `minWidth: 0` lets a
 * cell become narrower than its text, so a long local amount cannot push the other one aside.
 */
function Cell(props: { label: string; value: string }) {
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '10px 12px',
        borderRadius: 14,
        background: brVar('bgDeep'),
      }}
    >
      <div
        style={{
          fontSize: rem(10.5),
          fontWeight: 700,
          letterSpacing: '0.6px',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </div>
      <div
        className="br-ellipsis"
        style={{ marginTop: 3, fontSize: rem(16), fontWeight: 800, color: brVar('ink') }}
      >
        {props.value}
      </div>
    </div>
  );
}

/** The form of the page; `close` ends the page (true after a successful submit). */
export function ApprovePaymentDialog(props: {
  /**
   * Used twice: the store is built from it, and the invoice number and the quote total are drawn
   * straight from it.
   */
  args: ApprovePaymentArgs;
  /**
   * The close button calls this without a value, so the opener can tell a dismissed page from a
   * sent approval.
   */
  close: OverlayClose<boolean>;
}) {
  const { args, close } = props;
  // Ties the store's life to this component: `load` runs on start and `dispose` on stop. The
  // promise of `load` is discarded because its outcome reaches the page through the snapshot.
  const store = useOwned({
    make: () => new ApprovePaymentStore(args),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // Both functions are passed detached from the store, so they must work without `this`. React
  // also needs `getSnapshot` to return the same object until something changes; a fresh object on
  // each call would make it render without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);

  const invoice = asText(args.invoiceId);
  // Built before the loading check because both results below use it, which keeps the close button
  // within reach while the data is still loading.
  const header = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 4px 10px 16px',
        borderBottom: `1px solid ${brVar('line')}`,
      }}
    >
      <div
        className="br-ellipsis"
        style={{ flex: 1, fontSize: rem(16), fontWeight: 800, color: brVar('ink') }}
      >
        Approve & Pay Invoice #{invoice}
      </div>
      <CloseButton label="Close" onClose={() => close()} />
    </div>
  );

  // This early return has to stay below the hooks above, since React needs them to run in the same
  // order on each render. Until loading ends, the figures and the currency are not read.
  if (s.loading) {
    return (
      <div>
        {header}
        <div style={{ height: 250, display: 'grid', placeItems: 'center' }}>
          <Spinner />
        </div>
      </div>
    );
  }

  // Read from the store rather than from the snapshot, so they are refreshed only when a snapshot
  // change draws the page again. With a total of 100 USD, a rate of 3700 and 185000 typed,
  // `payFigures` gives 50.00 USD paid, 50.00 USD remaining and 185000 remaining in local currency.
  const f = store.figures;
  const cur = store.currency;
  // Uses the sign taken before rounding. At a rate of 3700, a rest of 10 local units shows as 0.00
  // USD but has sign 1, so it is still unsettled. An overpayment has a negative sign and counts as
  // settled.
  const settled = f.remainingSign <= 0;
  const restColor = settled ? brVar('pine') : brVar('burgundy');

  const pickDate = async () => {
    // Worked out at each opening, so a page left open past midnight offers the new day as the
    // earliest choice.
    const today = startOfToday();
    // Past days cannot be chosen, and the last one is 365 days ahead. The Date constructor carries
    // the excess days into later months: from 5 March 2026, day 370 of March is 5 March 2027.
    // Counting in calendar days keeps the limit at local midnight across clock changes, which
    // adding milliseconds would not.
    const picked = await showDatePicker({
      initial: today,
      first: today,
      last: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365),
      help: 'Expected delivery date',
    });
    // Leaving the picker without a choice keeps the date set before.
    if (picked) store.setDeliveryDate(picked);
  };

  // The page closes only when the store reports success. Otherwise it stays open with what was
  // typed, and the reason appears in the alert at the top through `s.error`.
  const submit = async () => {
    if (await store.submit()) close(true);
  };

  // Two locks freeze different fields. `paymentLocked` covers the amount, "Full" and the payment
  // method; `orderLocked` covers billing type, platform, delivery date and notes. The save button
  // obeys neither and is disabled only while a submit runs, so it can be pressed again with fields
  // locked. `s.standing` is drawn inside the error box and so needs an error to be seen. The rate
  // is rounded for display only: 3712.6 reads as 3713.
  return (
    <div>
      {header}
      <div style={{ padding: '12px 16px 20px' }}>
        {s.error !== '' && (
          <div
            role="alert"
            data-testid="approve-error"
            style={{
              marginBottom: 12,
              padding: '10px 12px',
              borderRadius: 10,
              borderLeft: `4px solid ${brVar('burgundy')}`,
              background: brVarA('burgundy', 0.1),
              color: brVar('burgundy'),
              fontSize: rem(13.5),
              fontWeight: 600,
            }}
          >
            <div>{s.error}</div>
            {s.standing !== '' && <div style={{ marginTop: 4, fontWeight: 500 }}>{s.standing}</div>}
          </div>
        )}
        <div
          style={{
            padding: '10px 12px',
            borderRadius: 12,
            background: brVarA('pine', 0.1),
            color: brVar('pine'),
            fontSize: rem(13),
            fontWeight: 600,
            display: 'flex',
            justifyContent: 'space-between',
            gap: 8,
            flexWrap: 'wrap',
          }}
        >
          <span>Currency: {cur}</span>
          <span>
            Rate: 1 USD = {cur} {s.rate.round(0).toFixed(0)}
          </span>
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          <Cell label="QUOTE TOTAL" value={dollars(args.total)} />
          <Cell label="EQUIVALENT" value={`${cur} ${toLocaleString(f.fullLocal)}`} />
        </div>

        <FieldLabel htmlFor="approve-amount">AMOUNT RECEIVED</FieldLabel>
        <div style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
          <span
            style={{
              display: 'grid',
              placeItems: 'center',
              padding: '0 12px',
              borderRadius: 12,
              background: brVar('pine'),
              color: '#fff',
              fontWeight: 700,
              fontSize: rem(13),
              flex: 'none',
            }}
          >
            {cur}
          </span>
          <input
            id="approve-amount"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={s.amountText}
            placeholder={`Enter ${cur} amount`}
            disabled={s.paymentLocked}
            onChange={(e) => store.setAmount(e.target.value)}
            style={{ ...kFieldBox, flex: 1, minWidth: 0 }}
          />
          <button
            type="button"
            className="br-button br-ink"
            disabled={s.paymentLocked}
            onClick={() => store.fillFull()}
            style={{
              padding: '0 16px',
              borderRadius: 12,
              background: brVar('pineTint'),
              color: brVar('pine'),
              fontWeight: 700,
              flex: 'none',
              opacity: s.paymentLocked ? 0.6 : 1,
            }}
          >
            Full
          </button>
        </div>
        {f.amount.sign > 0 && (
          <div style={{ marginTop: 6, fontSize: rem(13), color: brVar('inkSoft') }}>
            ≈ {dollars(f.paidUsd)}
          </div>
        )}
        <div
          data-testid="approve-remaining"
          data-settled={settled ? 'yes' : 'no'}
          style={{
            marginTop: 6,
            display: 'flex',
            justifyContent: 'space-between',
            gap: 8,
            flexWrap: 'wrap',
            fontSize: rem(13),
            fontWeight: 700,
            color: restColor,
          }}
        >
          <span>Remaining: {dollars(f.remainingUsd)}</span>
          <span>
            Equivalent: {cur} {f.remainingLocal.toFixed(0)}
          </span>
        </div>
        <div style={{ height: 1, margin: '14px 0 2px', background: brVar('line') }} />

        <FieldLabel htmlFor="approve-billing">BILLING TYPE</FieldLabel>
        <select
          id="approve-billing"
          value={s.billingType}
          disabled={s.orderLocked}
          onChange={(e) => store.setBillingType(e.target.value as BillingType)}
          style={{ ...kFieldBox, opacity: s.orderLocked ? 0.6 : 1 }}
        >
          {kBillingTypes.map((b) => (
            <option key={b.value} value={b.value}>
              {b.label}
            </option>
          ))}
        </select>

        <FieldLabel htmlFor="approve-method">PAYMENT METHOD</FieldLabel>
        <Dropdown
          id="approve-method"
          label="Payment method"
          value={s.methodId}
          hint="-- Select Method --"
          options={s.methods}
          disabled={s.paymentLocked}
          onChange={(v) => store.setMethod(v)}
        />

        <FieldLabel htmlFor="approve-platform">PLATFORM</FieldLabel>
        <Dropdown
          id="approve-platform"
          label="Platform"
          value={s.platformId}
          hint="-- Select Platform --"
          options={s.platforms}
          disabled={s.orderLocked}
          onChange={(v) => store.setPlatform(v)}
        />

        <FieldLabel htmlFor="approve-date">EXPECTED DELIVERY DATE</FieldLabel>
        <button
          id="approve-date"
          type="button"
          className="br-button br-ink"
          disabled={s.orderLocked}
          onClick={() => void pickDate()}
          style={{
            ...kFieldBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            textAlign: 'start',
            color: s.deliveryDate ? brVar('ink') : brVar('inkMute'),
            opacity: s.orderLocked ? 0.6 : 1,
          }}
        >
          <span>{s.deliveryDate ? dayText(s.deliveryDate) : 'Pick a date'}</span>
          <Icon icon={kQuoteIcons.calendar} size={18} color={brVar('inkMute')} />
        </button>

        <FieldLabel htmlFor="approve-notes">DESCRIPTION / NOTES</FieldLabel>
        <textarea
          id="approve-notes"
          rows={2}
          value={s.notes}
          placeholder="Order notes..."
          disabled={s.orderLocked}
          onChange={(e) => store.setNotes(e.target.value)}
          style={{ ...kFieldBox, resize: 'vertical' }}
        />

        <button
          type="button"
          className="br-button br-ink"
          disabled={s.submitting}
          onClick={() => void submit()}
          style={{
            width: '100%',
            height: 50,
            marginTop: 18,
            borderRadius: 14,
            background: brVar('pine'),
            color: '#fff',
            fontSize: rem(15),
            fontWeight: 700,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {s.submitting ? (
            <Spinner size={18} color="#fff" label="Saving" />
          ) : (
            'Save Order & Payment'
          )}
        </button>
      </div>
    </div>
  );
}

/** The full-screen page around the form: an app bar titled "Approve & Pay" with its own close button. */
export function ApprovePaymentPage(props: {
  args: ApprovePaymentArgs;
  /**
   * Shared by the app bar's back button, which passes no value, and the form, which passes true
   * after a successful submit.
   */
  close: OverlayClose<boolean>;
}) {
  // The app bar keeps its 56 pixels and the area below it scrolls. That area needs `minHeight: 0`:
  // a flex child does not otherwise shrink below its content, and the form would overflow the
  // page. `overscrollBehavior` stops a scroll that reaches the end from moving what lies
  // underneath, and the safe-area paddings keep the content clear of notches and home bars.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: brVar('bg'),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        style={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 8px',
        }}
      >
        <CloseButton label="Back" icon={kIcons.back} onClose={() => props.close()} />
        <OverlayTitle>
          <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 600, color: brVar('ink') }}>
            Approve & Pay
          </h1>
        </OverlayTitle>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <div
          style={{
            margin: '4px 12px',
            borderRadius: 20,
            background: brVar('bgPaper'),
            paddingTop: 6,
          }}
        >
          <ApprovePaymentDialog args={props.args} close={props.close} />
        </div>
      </div>
    </div>
  );
}
