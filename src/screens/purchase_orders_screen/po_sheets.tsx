/**
 * The operations on purchase orders that the list offers: create, show, change
 * the tracking number, record a payment, change the status, delete. Each
 * sheet holds its own input; the writes go through the list's store, which
 * closes the sheet, toasts and reloads the list on success.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Api } from '../../services/backend_api';
import { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { jsonDouble } from '../../services/json_encode';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { cssColor } from '../../theme/color';
import { isoDay } from '../../theme/iso_date';
import { Br, brVar } from '../../theme/themes';
import { brConfirm, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { StatusBadge } from '../../tavrinui/kit';
import { toast, type OverlayClose } from '../../tavrinui/overlay';
import { DatePickField } from '../../widgets/date_field';
import { kStatusMap, sheetKv } from '../../tavrinui/status_map';
import { useAlive } from '../media_viewers/use_alive';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { Dropdown, FieldLabel, kFieldBox, rem, Spinner } from '../quote_sheet/form_parts';
import {
  payPrefill,
  poAgent,
  poAmount,
  poBalance,
  poStatus,
  poText,
  poTitle,
  positiveAmount,
  wholeText,
  type PoRow,
} from './po_record';
import type { PoWrite, PurchaseOrdersStore, WriteSheet } from './purchase_orders_store';
import { SheetButton, SheetFrame, TextField } from './sheet_parts';

/**
 * The length of a day in milliseconds, 24 × 60 × 60 × 1000. The date pickers of the create sheet
 * add or subtract 365 of these to set their bounds.
 */
const kDayMs = 86_400_000;
/**
 * A row without an id gives null rather than undefined, because JSON.stringify drops keys that
 * hold undefined while null keeps the key in a body.
 */
const idOf = (row: PoRow): unknown => row['purchase_order_id'] ?? null;

/** The saving mark of a sheet and the sheet as its write sees it. */
function useWrite(store: PurchaseOrdersStore, close: OverlayClose) {
  // The write outlives the tap that started it, and the sheet may be dismissed before the reply
  // comes, so the store asks alive() before it treats the sheet as open.
  const alive = useAlive();
  const [saving, setSaving] = useState(false);
  // The store drives the sheet through this object alone. The setSaving here does nothing once the
  // sheet is gone, so a late reply cannot set state on it, and close is wrapped so that it passes
  // no result. The memo keeps one object across renders.
  const sheet = useMemo<WriteSheet>(
    () => ({ alive, close: () => close(), setSaving: (b) => alive() && setSaving(b) }),
    [alive, close],
  );
  // Sends one write and returns at once. The outcome comes back through the sheet object and
  // toasts, so callers have nothing to await.
  const send = (action: PoWrite, body: Record<string, unknown>) => {
    // Taps are dropped while the saving mark is set. The mark is not set here: the store raises it
    // when the write starts and lowers it when the write is refused or fails, which lets the user
    // try again.
    if (saving) return;
    void store.write(action, body, sheet);
  };
  return { saving, send };
}

// ---- create ---------------------------------------------------------------------------

interface Platform {
  /**
   * Held as text, since the dropdown and the chosen platformId compare string values.
   */
  id: string;
  name: string;
}

/** The create sheet's body, from its fields. */
export function createBody(f: {
  platformId: string | null;
  /**
   * Stays an exact Decimal up to this point. jsonDouble turns it into a JSON number just as the
   * body is built.
   */
  cartAmount: Decimal;
  link: string;
  description: string;
  orderDate: Date;
  deliveryDate: Date | null;
  tracking: string;
  orderNumber: string;
}): Record<string, unknown> {
  // The session is read when the body is built, so the order carries the user and branch of the
  // moment of the tap, not of the moment the sheet opened.
  const s = Session.I;
  // Absent values take two forms here: a missing platform, user or branch goes out as null, while
  // a missing delivery date goes out as an empty text. Typed texts lose the blanks around them.
  return {
    platform_id: f.platformId,
    cart_amount: jsonDouble(f.cartAmount),
    user_id: s.currentUserId ?? null,
    branch_id: s.currentBranchId ?? null,
    purchase_link: f.link.trim(),
    description: f.description.trim(),
    delivery_date: f.deliveryDate ? isoDay(f.deliveryDate) : '',
    order_date: isoDay(f.orderDate),
    shein_tracking_no: f.tracking.trim(),
    shein_order_number: f.orderNumber.trim(),
  };
}

/**
 * The reverse of isoDay for the text a date picker returns. It needs three numeric parts joined by
 * dashes. Building the date from its parts gives local midnight; handing the bare text to new Date
 * would read it as UTC and could land on the previous day west of Greenwich.
 */
const dayOf = (text: string): Date => {
  const [y, m, d] = text.split('-').map(Number);
  // Months count from zero in Date, so a text month of 03 must become 2.
  return new Date(y!, m! - 1, d!);
};

/**
 * Bridges Date values in the sheet and the day texts of the picker: isoDay on the way in, dayOf on
 * the way out. A null value leaves the box empty under its label.
 */
function DateBox(props: {
  label: string;
  value: Date | null;
  min: Date;
  max: Date;
  onPick: (d: Date) => void;
}) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <FieldLabel>{props.label}</FieldLabel>
      <DatePickField
        label={props.label}
        value={props.value ? isoDay(props.value) : ''}
        min={isoDay(props.min)}
        max={isoDay(props.max)}
        onPick={(t) => props.onPick(dayOf(t))}
        style={{ ...kFieldBox, justifyContent: 'space-between' }}
      >
        <span>{props.value ? isoDay(props.value) : ''}</span>
        <Icon icon={I.calendar} size={18} color={brVar('inkMute')} />
      </DatePickField>
    </div>
  );
}

/**
 * Loads the platforms on opening while the other fields can already be filled in. The fields live
 * in local state until submit checks the cart amount and hands them to createBody.
 */
function CreateSheet(props: { store: PurchaseOrdersStore; close: OverlayClose }) {
  const alive = useAlive();
  const { saving, send } = useWrite(props.store, props.close);
  // Null means the platforms are still loading and shows the spinner. An empty list means the
  // request ended without any, and shows an empty dropdown.
  const [platforms, setPlatforms] = useState<Platform[] | null>(null);
  const [platformId, setPlatformId] = useState<string | null>(null);
  const [orderNumber, setOrderNumber] = useState('');
  const [tracking, setTracking] = useState('');
  const [cart, setCart] = useState('');
  const [link, setLink] = useState('');
  const [description, setDescription] = useState('');
  // The initialiser runs on the first render only, so typing in other fields does not move the
  // order date.
  const [orderDate, setOrderDate] = useState(() => new Date());
  const [deliveryDate, setDeliveryDate] = useState<Date | null>(null);

  // The async work sits in an inner function because an effect may return only a cleanup function
  // or nothing, never a promise.
  useEffect(() => {
    void (async () => {
      // Stays empty when the request throws or the reply is refused, so the spinner still gives
      // way to the dropdown.
      let list: Platform[] = [];
      try {
        // Without a branch in the session, the platforms of branch '1' are asked for.
        const reply = await Api.I.post('select', {
          table: 'platform',
          branch_id: Session.I.currentBranchId ?? '1',
        });
        // The reply counts only when it is a map marked 'success' whose data is a list. Anything
        // else leaves the list empty and writes no log line.
        if (isMap(reply) && reply['status'] === 'success' && Array.isArray(reply['data'])) {
          list = reply['data'].map((p) => ({
            id: asText(isMap(p) ? p['platform_id'] : ''),
            name: asText(isMap(p) ? p['name'] : ''),
          }));
        }
      } catch (e) {
        // A failure is logged and not toasted. The sheet stays usable, and the order can go out
        // with a null platform.
        log('PURCHASE_ORDERS', `platforms failed: ${String(e)}`);
      }
      // The sheet may have been dismissed during the request, so its state is left alone from here
      // on.
      if (!alive()) return;
      setPlatforms(list);
      // Preselects the first platform unless one is already chosen. With an empty list,
      // list[0]?.id is undefined and the choice stays null.
      setPlatformId((chosen) => chosen ?? list[0]?.id ?? null);
    })();
  }, [alive]);

  const submit = () => {
    // The cart amount is the one field checked before sending. A text that positiveAmount does not
    // take leaves the sheet open with its input intact.
    const amount = positiveAmount(cart);
    if (!amount) {
      toast('Enter a valid cart amount.', { error: true });
      return;
    }
    send(
      'create_purchase_order',
      createBody({
        platformId,
        cartAmount: amount,
        link,
        description,
        orderDate,
        deliveryDate,
        tracking,
        orderNumber,
      }),
    );
  };

  // Both pickers take their bounds from this moment: the order date may lie 365 days either way,
  // the delivery date from today to 365 days ahead.
  const now = new Date();
  return (
    <SheetFrame title="New Purchase Order">
      {platforms === null ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 14 }}>
          <Spinner />
        </div>
      ) : (
        <>
          <FieldLabel htmlFor="po-platform">Platform</FieldLabel>
          <Dropdown
            id="po-platform"
            label="Platform"
            value={platformId}
            hint=""
            options={platforms.map((p) => ({ value: p.id, label: p.name }))}
            onChange={(v) => setPlatformId(v === '' ? null : v)}
          />
        </>
      )}
      <TextField
        id="po-number"
        label="Shein Order #"
        value={orderNumber}
        onChange={setOrderNumber}
      />
      <TextField
        id="po-tracking"
        label="Shein Tracking #"
        value={tracking}
        onChange={setTracking}
      />
      <TextField
        id="po-cart"
        label="Cart Amount *"
        value={cart}
        onChange={setCart}
        inputMode="decimal"
      />
      <TextField
        id="po-link"
        label="Purchase Link"
        value={link}
        onChange={setLink}
        inputMode="url"
      />
      <div style={{ display: 'flex', gap: 12 }}>
        <DateBox
          label="Order Date"
          value={orderDate}
          min={new Date(now.getTime() - 365 * kDayMs)}
          max={new Date(now.getTime() + 365 * kDayMs)}
          onPick={setOrderDate}
        />
        <DateBox
          label="Delivery Date"
          value={deliveryDate}
          min={now}
          max={new Date(now.getTime() + 365 * kDayMs)}
          onPick={setDeliveryDate}
        />
      </div>
      <TextField
        id="po-description"
        label="Description"
        value={description}
        onChange={setDescription}
        multiline
      />
      <SheetButton icon={I.save} label="Create Purchase Order" onTap={submit} saving={saving} />
    </SheetFrame>
  );
}

// ---- detail ---------------------------------------------------------------------------

type DetailChoice = 'status' | 'pay' | 'tracking';

/** The status pill of a row: its table look, or the raw text on the neutral pill. */
export function PoStatusPill(props: { row: PoRow }) {
  // The table is looked up with the key poStatus gives, which ignores case but not blanks:
  // 'PURCHASED' finds the entry 'purchased', while ' purchased ' finds none and is drawn as
  // received.
  const meta = kStatusMap.get(poStatus(props.row));
  if (meta) return <StatusBadge meta={meta} />;
  const raw = poText(props.row, 'status');
  return <StatusBadge meta={{ label: raw !== '' ? raw : '-', bg: Br.bgDeep, fg: Br.inkMute }} />;
}

/**
 * The dash stands for a missing or null value only. A value that is present but empty keeps its
 * own text, so the test is on the raw field and not on the text made from it.
 */
const orDash = (row: PoRow, key: string): string => {
  const t = poText(row, key);
  return row[key] === undefined || row[key] === null ? '-' : t;
};

/**
 * Writes nothing itself. A button closes the sheet with a choice, and openDetail, which awaits
 * that choice, opens the matching sheet. The status pill appears only for a status of the table.
 */
function DetailSheet(props: { row: PoRow; close: OverlayClose<DetailChoice> }) {
  const { row, close } = props;
  const cart = poAmount(row, 'cart_amount');
  const paid = poAmount(row, 'amount_paid');
  // Drives both the Balance tile and the payment button. A balance of -100 is drawn as zero, and
  // the button is disabled for anything at or below zero.
  const balance = poBalance(row);
  const agent = poAgent(row);
  // Description and link lose their whole line when empty, whereas the tracking number and the two
  // dates keep theirs and show a dash for a missing value.
  const description = poText(row, 'description');
  const link = poText(row, 'purchase_link');
  const figure = (label: string, color: number, d: Decimal): ReactNode => (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`po-figure-${label}`}>
      <FigureTile label={label} color={color} text={wholeText(d)} />
    </div>
  );
  return (
    <SheetFrame>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: rem(18), fontWeight: 800 }}>{poTitle(row)}</div>
          <div style={{ marginTop: 2, fontSize: rem(13), color: brVar('inkSoft') }}>
            Agent: {agent !== '' ? agent : '-'}
          </div>
        </div>
        {kStatusMap.has(poStatus(row)) && <PoStatusPill row={row} />}
      </div>
      <div style={{ height: 1, background: brVar('line'), margin: '14px 0' }} />
      <div style={{ display: 'flex', gap: 8, marginBottom: 16 }}>
        {figure('Cart', Br.ink, cart)}
        {figure('Paid', Br.pine, paid)}
        {figure('Balance', Br.burgundy, balance.sign < 0 ? Decimal.zero : balance)}
      </div>
      {sheetKv('Shein Tracking #', orDash(row, 'shein_tracking_no'))}
      {sheetKv('Order Date', orDash(row, 'order_date'))}
      {sheetKv('Delivery Date', orDash(row, 'delivery_date'))}
      {description !== '' && sheetKv('Description', description)}
      {link !== '' &&
        sheetKv('Purchase Link', <span style={{ wordBreak: 'break-all' }}>{link}</span>)}
      <div style={{ display: 'flex', gap: 10 }}>
        <SheetButton icon={I.truck} label="Update Status" outlined onTap={() => close('status')} />
        <SheetButton
          icon={I.payments}
          label="Record Payment"
          disabled={balance.sign <= 0}
          onTap={() => close('pay')}
        />
      </div>
      <SheetButton icon={I.qr} label="Update Tracking" outlined onTap={() => close('tracking')} />
    </SheetFrame>
  );
}

/** A figure tile with its text already formatted (exact amounts never pass through a float). */
function FigureTile(props: { label: string; color: number; text: string }) {
  return (
    <div
      style={{
        background: brVar('bgDeep'),
        borderRadius: 20,
        padding: '12px 8px',
        textAlign: 'center',
      }}
    >
      <div
        className="br-ellipsis"
        style={{ fontSize: rem(15), fontWeight: 800, color: cssColor(props.color) }}
      >
        {props.text}
      </div>
      <div style={{ marginTop: 2, fontSize: rem(11), color: brVar('inkMute') }}>{props.label}</div>
    </div>
  );
}

// ---- tracking, pay, status --------------------------------------------------------------

function TrackingSheet(props: { store: PurchaseOrdersStore; row: PoRow; close: OverlayClose }) {
  const { saving, send } = useWrite(props.store, props.close);
  // Read from the row once, on opening, so a later render cannot overwrite what the user has
  // typed. An emptied field is sent as an empty text.
  const [tracking, setTracking] = useState(() => poText(props.row, 'shein_tracking_no'));
  return (
    <SheetFrame title="Update Shein Tracking #">
      <TextField
        id="po-tracking-edit"
        label="Shein Tracking #"
        value={tracking}
        onChange={setTracking}
      />
      <SheetButton
        icon={I.save}
        label="Save"
        saving={saving}
        onTap={() =>
          send('update_shein_tracking', {
            purchase_order_id: idOf(props.row),
            shein_tracking_no: tracking.trim(),
          })
        }
      />
    </SheetFrame>
  );
}

function PaySheet(props: {
  store: PurchaseOrdersStore;
  row: PoRow;
  /**
   * Handed in by the opener and not worked out again here. It feeds both the "Balance due" line
   * and the amount filled in at the start.
   */
  balance: Decimal;
  close: OverlayClose;
}) {
  const { saving, send } = useWrite(props.store, props.close);
  // The suggestion is made once, on opening. The user may replace it, for example to record a part
  // payment.
  const [amount, setAmount] = useState(() => payPrefill(props.balance));
  const submit = () => {
    // Parsed anew on submit because the field holds free text. Only a positive amount reaches the
    // store; otherwise the sheet stays open with a toast.
    const value = positiveAmount(amount);
    if (!value) {
      toast('Enter a valid amount.', { error: true });
      return;
    }
    send('pay_purchase_order', {
      purchase_order_id: idOf(props.row),
      amount: jsonDouble(value),
      user_id: Session.I.currentUserId ?? null,
      branch_id: Session.I.currentBranchId ?? null,
    });
  };
  return (
    <SheetFrame title="Record Payment">
      <div style={{ fontSize: rem(13.5), color: brVar('inkSoft') }}>
        Balance due: {wholeText(props.balance)}
      </div>
      <TextField
        id="po-amount"
        label="Amount *"
        value={amount}
        onChange={setAmount}
        inputMode="decimal"
      />
      <SheetButton icon={I.payments} label="Record Payment" saving={saving} onTap={submit} />
    </SheetFrame>
  );
}

function StatusSheet(props: { store: PurchaseOrdersStore; row: PoRow; close: OverlayClose }) {
  const { saving, send } = useWrite(props.store, props.close);
  // Starts on the row's own status. If the table does not know it, no button is marked and saving
  // stays disabled until the user picks one.
  const [chosen, setChosen] = useState(() => poStatus(props.row));
  return (
    <SheetFrame title="Update Status">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        {[...kStatusMap.entries()].map(([key, meta]) => {
          // Map keys are unique, so at most one button is marked. The marked one swaps its status
          // colours for ink on paper.
          const on = key === chosen;
          return (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={on}
              className="br-button br-ink"
              onClick={() => setChosen(key)}
              style={{
                minHeight: 36,
                padding: '0 12px',
                borderRadius: 999,
                fontSize: rem(12.5),
                fontWeight: 700,
                background: on ? brVar('ink') : cssColor(meta.bg),
                color: on ? brVar('bgPaper') : cssColor(meta.fg),
              }}
            >
              {meta.label}
            </button>
          );
        })}
      </div>
      <SheetButton
        icon={I.check}
        label="Save Status"
        saving={saving}
        // Only a status of the table can be saved: an unknown one is never sent back.
        disabled={!kStatusMap.has(chosen)}
        onTap={() =>
          send('update_purchase_order_status', {
            purchase_order_id: idOf(props.row),
            status: chosen,
          })
        }
      />
    </SheetFrame>
  );
}

// ---- openers ----------------------------------------------------------------------------

const glass = <T,>(build: (close: OverlayClose<T>) => ReactNode) =>
  brShowGlassSheet<T>(build, { isScrollControlled: true });

/**
 * The promise of the sheet is dropped on purpose: its write reports through the store, so there is
 * no result to wait for.
 */
export function openCreateSheet(store: PurchaseOrdersStore): void {
  void glass((close) => <CreateSheet store={store} close={close} />);
}

export function openTrackingSheet(store: PurchaseOrdersStore, row: PoRow): void {
  void glass((close) => <TrackingSheet store={store} row={row} close={close} />);
}

/**
 * The caller supplies the balance, so the sheet shows the same figure that enabled the button: the
 * card passes the one it drew, openDetail works it out from the row.
 */
export function openPaySheet(store: PurchaseOrdersStore, row: PoRow, balance: Decimal): void {
  void glass((close) => <PaySheet store={store} row={row} balance={balance} close={close} />);
}

export function openStatusSheet(store: PurchaseOrdersStore, row: PoRow): void {
  void glass((close) => <StatusSheet store={store} row={row} close={close} />);
}

/**
 * Runs in two steps: the detail sheet closes with a choice, then the sheet for that choice opens.
 * The two are therefore not stacked.
 */
export async function openDetail(store: PurchaseOrdersStore, row: PoRow): Promise<void> {
  const choice = await glass<DetailChoice>((close) => <DetailSheet row={row} close={close} />);
  // The list may have closed while the detail sheet was open. Without this check the next sheet
  // would open for a list that is no longer there.
  if (!store.shown) return;
  // A sheet dismissed without a choice matches no branch, and nothing more happens.
  if (choice === 'status') openStatusSheet(store, row);
  else if (choice === 'pay') openPaySheet(store, row, poBalance(row));
  else if (choice === 'tracking') openTrackingSheet(store, row);
}

/** The question a delete asks. */
export function deleteMessage(row: PoRow): string {
  // An order number 'GS1' gives "Delete GS1? …", while a missing or null one gives "Delete this
  // purchase order? …".
  const has = row['shein_order_number'] !== undefined && row['shein_order_number'] !== null;
  const name = has ? poText(row, 'shein_order_number') : 'this purchase order';
  return `Delete ${name}? Linked orders revert to "Awaiting Purchase". This cannot be undone.`;
}

export async function deletePo(store: PurchaseOrdersStore, row: JsonMap): Promise<void> {
  const yes = await brConfirm('Delete', deleteMessage(row), 'Delete Purchase Order', {
    destructive: true,
  });
  // Needs both a clear yes and a list that is still shown, since the question can stay open for
  // any length of time.
  if (!yes || !store.shown) return;
  // The store toasts the outcome and reloads the list after a successful delete, so nothing is
  // left to do here.
  await store.remove(row);
}
