/**
 * The four consignment sheets (new consignment, status, transporter payment,
 * expense) and the delete question. Each sheet owns its inputs while it is
 * open; a successful save closes it and reloads the list.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Decimal } from '../../services/decimal';
import { Api } from '../../services/backend_api';
import { log } from '../../services/log';
import { cssColor } from '../../theme/color';
import { fmtNum } from '../../theme/formatting';
import { brVar } from '../../theme/themes';
import { brConfirm, brDragHandle, brShowGlassSheet, Icon, type OverlayClose } from '../../tavrinui';
import { kStatusMap } from '../approval_screen/status_map';
import { Dropdown, FieldLabel, kFieldBox, Spinner } from '../quote_sheet/form_parts';
import { statusKeyOf, type ConsignmentRow } from './consignment_row';
import { kWarehouseIcons } from './consignment_icons';
import {
  createSave,
  deleteConsignment,
  deleteQuestion,
  expenseSave,
  payPrefill,
  paySave,
  SheetSave,
  statusChoosable,
  statusSave,
  transportersOf,
  type SaveSpec,
} from './consignment_writes';
import { rem, SheetTitle, WideButton } from './parts';

/** What a sheet needs of the consignments screen. */
export interface ListScreen {
  /**
   * Asked again once an awaited answer arrives, since the user may have left the screen in the
   * meantime; it has to report the present state, not the state when the sheet was opened.
   */
  screenOpen(): boolean;
  /**
   * Called after a successful write, and only when `screenOpen()` has just returned true.
   */
  reload(): void;
}

const kSheetBody: CSSProperties = { padding: '0 20px 20px' };

/** The save button's state and its run, bound to one open sheet. */
function useSave(close: OverlayClose, screen: ListScreen) {
  // The initializer function makes one `SheetSave` per mounted sheet and keeps it across renders.
  // Building it anew on a render would lose the busy flag, and a second tap could then send the
  // write twice.
  const [save] = useState(() => new SheetSave());
  // `subscribe` and `getSnapshot` are arrow-function fields of `SheetSave`, so they can be handed
  // over unbound and keep their identity. The snapshot is a plain boolean, so React sees a change
  // only when the flag really flips.
  const saving = useSyncExternalStore(save.subscribe, save.getSnapshot);
  // A ref and not state: `SheetSave.run` asks for it after its await, when a value captured by an
  // earlier render would be out of date.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs effect, cleanup and effect in
    // development. With the initial value alone the ref would stay false there, and the answers to
    // saves would be dropped.
    open.current = true;
    return () => {
      // From here on an answer still on its way ends `SheetSave.run` early: no toast, no second
      // close and no reload, even if the write succeeded.
      open.current = false;
    };
  }, []);
  // Not awaited, because `SheetSave.run` turns a rejected send into a toast itself. The host is
  // passed as functions so that sheet and screen are looked at when the answer comes, not when the
  // button is tapped.
  const run = (spec: SaveSpec) =>
    void save.run(spec, {
      sheetOpen: () => open.current,
      closeSheet: () => close(),
      screenOpen: () => screen.screenOpen(),
      reload: () => screen.reload(),
    });
  return { saving, run };
}

/**
 * A labelled, controlled input: the parent holds the text and gets each edit through `onChange`.
 * Nothing is filtered or checked here, so text such as "1,500" or "abc" reaches the save's own
 * check as typed.
 */
function TextField(props: {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Asks for a decimal keyboard only; the input stays of type "text" and accepts any characters.
   */
  numeric?: boolean;
  /**
   * Rows of a multi-line box; left out (or 0) it gives a single-line input.
   */
  lines?: number;
  sentences?: boolean;
}) {
  // The props both elements share. `id` has to match the label's `htmlFor`, and `resize` matters
  // only for the textarea.
  const common = {
    id: props.id,
    value: props.value,
    autoCapitalize: props.sentences ? 'sentences' : 'off',
    style: { ...kFieldBox, resize: 'none' as const },
  };
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <FieldLabel htmlFor={props.id}>{props.label}</FieldLabel>
      {props.lines ? (
        <textarea {...common} rows={props.lines} onChange={(e) => props.onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={props.numeric ? 'decimal' : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </div>
  );
}

// ---- new consignment -----------------------------------------------------------------

function CreateSheet(props: { close: OverlayClose; screen: ListScreen }) {
  const { saving, run } = useSave(props.close, props.screen);
  const [transporters, setTransporters] = useState<{ id: string; name: string }[]>([]);
  // Starts true so the first render shows the spinner and not an empty dropdown.
  const [loadingTransporters, setLoadingTransporters] = useState(true);
  // Must be one of the select's option values below, since it is sent as it stands if the user
  // never touches the field.
  const [destination, setDestination] = useState('Uganda');
  // Null means no transporter is chosen and is sent as null; the dropdown's empty value is turned
  // back into null for that reason.
  const [transporterId, setTransporterId] = useState<string | null>(null);
  const [tracking, setTracking] = useState('');
  const [weight, setWeight] = useState('');
  const [freight, setFreight] = useState('');
  const [remarks, setRemarks] = useState('');
  // The latest inputs, for `createSave` to read at the moment of sending. The next line refreshes
  // them on every render, so the spec need not capture the values of the render that built it.
  const inputs = useRef({ destination, transporterId, tracking, weight, freight, remarks });
  inputs.current = { destination, transporterId, tracking, weight, freight, remarks };

  // Loads the transporters once per mount. A failure is only logged: the list stays empty,
  // `finally` still removes the spinner, and the consignment can be created without a transporter.
  useEffect(() => {
    // Goes false on cleanup, so a late reply does not set state on a closed sheet.
    let live = true;
    Api.I.getTransporters()
      .then((reply) => live && setTransporters(transportersOf(reply)))
      .catch((e: unknown) => log('CONSIGNMENTS', `transporters failed: ${String(e)}`))
      .finally(() => live && setLoadingTransporters(false));
    return () => {
      live = false;
    };
  }, []);

  // Only renames the sheet's fields to those of `CreateInputs`; trimming happens in `createSave`.
  // That spec has no `invalid` check, so blank fields are sent too. The read-only "Dubai" is
  // display only and is not among these inputs.
  const spec = createSave(() => {
    const i = inputs.current;
    return {
      destination: i.destination,
      transporterId: i.transporterId,
      trackingNumber: i.tracking,
      weight: i.weight,
      freightCost: i.freight,
      remarks: i.remarks,
    };
  });

  return (
    <div style={kSheetBody}>
      <SheetTitle>New Consignment</SheetTitle>
      <FieldLabel htmlFor="cns-origin">Origin</FieldLabel>
      <div style={{ ...kFieldBox, display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kWarehouseIcons.takeOff} size={18} color={brVar('inkMute')} />
        <input
          id="cns-origin"
          readOnly
          value="Dubai"
          style={{ border: 'none', background: 'transparent', color: brVar('ink'), flex: 1 }}
        />
      </div>
      <FieldLabel htmlFor="cns-destination">Destination *</FieldLabel>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kWarehouseIcons.landing} size={18} color={brVar('inkMute')} />
        <select
          id="cns-destination"
          value={destination}
          onChange={(e) => setDestination(e.target.value || 'Uganda')}
          style={kFieldBox}
        >
          <option value="Uganda">Uganda</option>
          <option value="Kenya">Kenya</option>
        </select>
      </div>
      <FieldLabel htmlFor="cns-transporter">Transporter</FieldLabel>
      {loadingTransporters ? (
        <Spinner size={22} label="Loading transporters" />
      ) : (
        <Dropdown
          id="cns-transporter"
          label="Transporter"
          hint="Select Transporter"
          value={transporterId}
          options={transporters.map((t) => ({ value: t.id, label: t.name }))}
          onChange={(v) => setTransporterId(v === '' ? null : v)}
        />
      )}
      <TextField
        id="cns-tracking"
        label="Tracking Number"
        value={tracking}
        onChange={setTracking}
      />
      <div style={{ display: 'flex', gap: 12 }}>
        <TextField
          id="cns-weight"
          label="Weight (kg)"
          value={weight}
          onChange={setWeight}
          numeric
        />
        <TextField
          id="cns-freight"
          label="Freight Cost"
          value={freight}
          onChange={setFreight}
          numeric
        />
      </div>
      <TextField
        id="cns-remarks"
        label="Remarks"
        value={remarks}
        onChange={setRemarks}
        lines={3}
        sentences
      />
      <div style={{ height: 18 }} />
      <WideButton
        label="Create Consignment"
        icon={kWarehouseIcons.save}
        busy={saving}
        onTap={() => run(spec)}
      />
    </div>
  );
}

/**
 * Returns at once without waiting for the sheet to close; the outcome reaches the caller through
 * `screen`.
 */
export function openCreateSheet(screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <CreateSheet close={close} screen={screen} />
      </>
    ),
    {
      isScrollControlled: true,
    },
  );
}

// ---- status --------------------------------------------------------------------------

function StatusSheet(props: { row: ConsignmentRow; close: OverlayClose; screen: ListScreen }) {
  const { saving, run } = useSave(props.close, props.screen);
  // Starts on the row's own status in lower case, so "Processing" preselects the key "processing".
  // A status the table does not hold leaves no button checked and "Save Status" disabled until one
  // is picked.
  const [chosen, setChosen] = useState(() => statusKeyOf(props.row));
  // Read by `statusSave` through a function, so its check and its send both take the status of the
  // latest render.
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  return (
    <div style={kSheetBody}>
      <SheetTitle>Update Status</SheetTitle>
      <div
        role="radiogroup"
        aria-label="Status"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {[...kStatusMap.entries()].map(([key, meta]) => {
          // Exact comparison with the table's key; the chosen button swaps its status colours for
          // plain ink on paper.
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
                padding: '0 14px',
                borderRadius: 999,
                fontSize: rem(13),
                fontWeight: 600,
                background: on ? brVar('ink') : cssColor(meta.bg),
                color: on ? brVar('bgPaper') : cssColor(meta.fg),
              }}
            >
              {meta.label}
            </button>
          );
        })}
      </div>
      <div style={{ height: 18 }} />
      <WideButton
        label="Save Status"
        icon={kWarehouseIcons.check}
        busy={saving}
        disabled={!statusChoosable(chosen)}
        onTap={() => run(statusSave(props.row, () => chosenRef.current))}
      />
    </div>
  );
}

export function openStatusSheet(row: ConsignmentRow, screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <StatusSheet row={row} close={close} screen={screen} />
      </>
    ),
    { isScrollControlled: true },
  );
}

// ---- payment -------------------------------------------------------------------------

function PaySheet(props: {
  row: ConsignmentRow;
  /**
   * Handed in by the caller and not worked out again from `row`, so the sheet shows the figure
   * that was passed when it was opened.
   */
  balance: Decimal;
  close: OverlayClose;
  screen: ListScreen;
}) {
  const { saving, run } = useSave(props.close, props.screen);
  // Filled in once, on mount: a balance of 749.5 starts as "749.50". A balance of zero or below is
  // prefilled as well ("0.00", "-5.00"), but `paySave` refuses it, since the amount must be above
  // zero.
  const [amount, setAmount] = useState(() => payPrefill(props.balance));
  const amountRef = useRef(amount);
  amountRef.current = amount;
  // The conversion to a number is for display alone; the payment is read from the typed text as a
  // `Decimal`.
  return (
    <div style={kSheetBody}>
      <SheetTitle>Pay Transporter</SheetTitle>
      <div style={{ fontSize: rem(14), color: brVar('inkMute') }}>
        Balance due: {fmtNum(props.balance.toNumber())}
      </div>
      <TextField id="cns-pay" label="Amount *" value={amount} onChange={setAmount} numeric />
      <div style={{ height: 18 }} />
      <WideButton
        label="Record Payment"
        icon={kWarehouseIcons.payments}
        busy={saving}
        onTap={() => run(paySave(props.row, () => amountRef.current))}
      />
    </div>
  );
}

export function openPaySheet(row: ConsignmentRow, balance: Decimal, screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <PaySheet row={row} balance={balance} close={close} screen={screen} />
      </>
    ),
    { isScrollControlled: true },
  );
}

// ---- expense -------------------------------------------------------------------------

function ExpenseSheet(props: { row: ConsignmentRow; close: OverlayClose; screen: ListScreen }) {
  const { saving, run } = useSave(props.close, props.screen);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  // Both fields share one ref, so `expenseSave` checks and sends the same pair: no await lies
  // between its `invalid` and its `send`.
  const ref = useRef({ description, amount });
  ref.current = { description, amount };
  return (
    <div style={kSheetBody}>
      <SheetTitle>Add Expense</SheetTitle>
      <TextField
        id="cns-expense-description"
        label="Description *"
        value={description}
        onChange={setDescription}
        sentences
      />
      <TextField
        id="cns-expense-amount"
        label="Amount *"
        value={amount}
        onChange={setAmount}
        numeric
      />
      <div style={{ height: 18 }} />
      <WideButton
        label="Add Expense"
        icon={kWarehouseIcons.save}
        busy={saving}
        onTap={() => run(expenseSave(props.row, () => ref.current))}
      />
    </div>
  );
}

export function openExpenseSheet(row: ConsignmentRow, screen: ListScreen): void {
  void brShowGlassSheet(
    (close) => (
      <>
        {brDragHandle()}
        <ExpenseSheet row={row} close={close} screen={screen} />
      </>
    ),
    { isScrollControlled: true },
  );
}

// ---- delete --------------------------------------------------------------------------

export async function confirmDelete(row: ConsignmentRow, screen: ListScreen): Promise<void> {
  // The row is captured here, so the question and the later delete concern the same consignment.
  const yes = await brConfirm('Delete', deleteQuestion(row), 'Delete Consignment', {
    destructive: true,
  });
  // The screen may have gone while the question was open. `deleteConsignment` looks at the screen
  // only after sending, so this is the check that stops the request itself.
  if (!yes || !screen.screenOpen()) return;
  // Reports success and failure by toast itself and catches a rejected request, so nothing is
  // handled here.
  await deleteConsignment(row, screen);
}
