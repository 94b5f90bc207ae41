/**
 * The audience finder: conditions the backend offers, combined ("who match
 * all of these") with their values and a branch; "Count" says how many
 * clients match and "Add matching" gives them back to the composer.
 */
import { useSyncExternalStore } from 'react';
import { brVar, scVar } from '../../theme/themes';
import {
  brDragHandle,
  brShowSheet,
  Icon,
  kIcons,
  OverlayTitle,
  toast,
  type OverlayClose,
} from '../../tavrinui';
import { isoDay } from '../../theme/iso_date';
import { showDatePicker } from '../../tavrinui/date_picker';
import { useOwned } from '../../tavrinui/use_owned';
import { PillChips, SalesCard } from '../../widgets/sales_kit';
import {
  AudienceModel,
  kBranchChoices,
  kindEntriesOf,
  optionsOf,
  typeOf,
  type Cond,
} from './audience_model';
import { kBroadcastIcons } from './broadcast_icons';
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  rem,
  Spinner,
  TextButton,
} from './broadcast_parts';
import type { Recipient } from './compose_model';

/** Opens the finder; completes with the matching clients, or undefined when closed. */
export function openAudienceSheet(): Promise<Recipient[] | undefined> {
  // The sheet's `close` settles this promise: a run that found clients passes their list, while
  // the Close button calls it with no argument, which gives undefined. The label names the dialog,
  // and the tests find it by that name.
  return brShowSheet<Recipient[]>((close) => <AudienceSheet close={close} />, {
    scrollControlled: true,
    label: 'Find recipients',
  });
}

/**
 * Shared by both dropdowns and by the number field, which spreads it and then narrows the width to
 * 110. Changing a value here changes all three controls of a condition card.
 */
const selectStyle = {
  width: '100%',
  minHeight: 44,
  padding: '0 12px',
  borderRadius: 12,
  border: `1px solid ${scVar('outlineVariant')}`,
  background: brVar('bg'),
  color: brVar('ink'),
  fontSize: rem(14.5),
  fontFamily: 'inherit',
} as const;

/** The "date_range" picker's bounds: from 1 January 2018 to a year from today. */
export function rangeBounds(now: Date = new Date()) {
  // Rebuilding the date from year, month and day drops the time, so the picker gets local midnight
  // whatever the hour of `now`.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Date constructor carries an overflowing day number into later months, so adding 365 needs
  // no month arithmetic, and midnight stays midnight across a clock change. From 5 March 2026 this
  // gives 5 March 2027; when a 29 February falls between, it lands a day earlier in the calendar,
  // so 5 March 2027 gives 4 March 2028.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  return { first: new Date(2018, 0, 1), initial: today, last };
}

/**
 * One end of a date range. The pill keeps no state: an empty `value` means no day is chosen, so
 * the label is shown in a muted colour, and a picked day goes up through `onPick` as ISO day text
 * to come back as the next `value`.
 */
function DayPill(props: { label: string; value: string; onPick: (day: string) => void }) {
  const pick = async () => {
    // Worked out at each tap, not once per render, so a sheet left open past midnight still offers
    // the right "today".
    const b = rangeBounds();
    const d = await showDatePicker({ ...b, help: props.label });
    // A picker closed without a choice gives nothing, and the day picked earlier stays.
    if (d) props.onPick(isoDay(d));
  };
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.value === '' ? props.label : `${props.label} ${props.value}`}
      onClick={() => void pick()}
      style={{
        flex: 1,
        minHeight: 44,
        gap: 8,
        borderRadius: 22,
        border: `1px solid ${scVar('outlineVariant')}`,
        background: 'transparent',
        color: props.value === '' ? brVar('inkMute') : brVar('ink'),
        fontSize: rem(14),
      }}
    >
      <Icon icon={kBroadcastIcons.schedule} size={16} />
      {props.value === '' ? props.label : props.value}
    </button>
  );
}

/**
 * One condition: a dropdown for its kind and, below it, the field its type needs. "days" and
 * "number" get a text input, "select" a second dropdown, "date_range" two day pills, and any other
 * type no value field. The card holds no state; edits go to the model under `cond.id`, so they
 * reach the right condition even after earlier ones are removed. `index` serves only the spoken
 * name, as index 0 is "Condition 1".
 */
function CondCard(props: { model: AudienceModel; cond: Cond; index: number }) {
  const { model, cond } = props;
  // A plain read, without subscribing. The card stays current because AudienceSheet subscribes and
  // renders its cards again on each change, so wrapping this component in memo could leave it with
  // old definitions.
  const snap = model.getSnapshot();
  const def = model.defOf(cond.key);
  const type = typeOf(def);
  // The definition comes from the backend as loose JSON, so the label is turned into text here. It
  // becomes the accessible name of the value field, and is empty while no definition is found.
  const label = def ? String(def['label'] ?? '') : '';
  // The kind list mixes group headings with real choices; headings are disabled options, so they
  // can be read but not chosen. A condition without a key falls back to the empty, disabled first
  // option. Number input is stripped to digits and dots before it reaches the model, so typing
  // "12a" stores "12".
  return (
    <div data-testid="condition-card" style={{ marginBottom: 10 }}>
      <SalesCard inset={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <select
            aria-label={`Condition ${props.index + 1}`}
            value={cond.key ?? ''}
            onChange={(e) => model.chooseKind(cond.id, e.target.value)}
            style={selectStyle}
          >
            <option value="" disabled>
              Choose a condition…
            </option>
            {kindEntriesOf(snap.defs).map((e, i) =>
              e.heading ? (
                <option key={`h${i}`} value={e.value} disabled>
                  {e.label}
                </option>
              ) : (
                <option key={`k${i}`} value={e.value}>
                  {e.label}
                </option>
              ),
            )}
          </select>
          <IconButton
            icon={kIcons.close}
            label="Remove this condition"
            onTap={() => model.removeCondition(cond.id)}
          />
        </div>
        {(type === 'days' || type === 'number') && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
            <input
              aria-label={label}
              inputMode="decimal"
              value={cond.value}
              onChange={(e) => model.setValue(cond.id, e.target.value.replace(/[^\d.]/g, ''))}
              style={{ ...selectStyle, width: 110 }}
            />
            {type === 'days' && <span style={{ color: brVar('inkSoft') }}>days</span>}
          </div>
        )}
        {type === 'select' && (
          <div style={{ marginTop: 10 }}>
            <select
              aria-label={label}
              value={cond.choice ?? ''}
              onChange={(e) => model.setChoice(cond.id, e.target.value)}
              style={selectStyle}
            >
              <option value="" disabled>
                Choose…
              </option>
              {optionsOf(def).map((o, i) => (
                <option key={i} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        )}
        {type === 'date_range' && (
          <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
            <DayPill
              label="From"
              value={cond.from}
              onPick={(d) => model.setDay(cond.id, 'from', d)}
            />
            <DayPill label="To" value={cond.to} onPick={(d) => model.setDay(cond.id, 'to', d)} />
          </div>
        )}
      </SalesCard>
    </div>
  );
}

/**
 * The sheet body shows one of three states: a spinner while definitions load, a card with Retry
 * when that failed, or the conditions with the two action buttons. Everything shown comes from the
 * model's snapshot, and the sheet ends by calling `close`.
 */
function AudienceSheet(props: { close: OverlayClose<Recipient[]> }) {
  // The model belongs to this sheet. Starting it loads the definitions, and stopping it closes the
  // model, which `run` looks at after its await.
  const model = useOwned({
    make: () => new AudienceModel(toast),
    start: (m) => void m.loadDefs(),
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  // Both methods are passed without their object, so they must work unbound. React also compares
  // snapshots by identity: `getSnapshot` has to return the same object until something changes, or
  // the sheet would render without end.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Both buttons come through here. A count leaves the sheet open and reports through
  // `statusText`; "Add matching" gives back the list that completes the sheet.
  const run = async (countOnly: boolean) => {
    const found = await model.run(countOnly);
    // The user may dismiss the sheet while the lookup is under way, and a late answer must not
    // close it a second time. The test is for a missing result, not an empty one: an empty array
    // is truthy and would close the sheet too.
    if (found && !model.isClosed) props.close(found);
  };

  // The heading and branch chips stay in place while the area below scrolls. That area needs
  // `minHeight: 0`, since a flex child otherwise refuses to shrink below its content and would
  // grow past the sheet instead of scrolling. `busy` disables both buttons, so neither starts a
  // second lookup during the first.
  return (
    <div
      data-testid="audience-sheet"
      style={{
        height: '80dvh',
        maxHeight: '97dvh',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bgPaper'),
        borderRadius: '24px 24px 0 0',
        color: brVar('ink'),
      }}
    >
      <div style={{ flex: 'none' }}>{brDragHandle()}</div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 4px 18px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <h2 style={{ margin: 0, fontSize: rem(19), fontWeight: 800 }}>Find recipients</h2>
          </OverlayTitle>
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>who match all of these</div>
        </div>
        <IconButton icon={kIcons.close} label="Close" onTap={() => props.close()} />
      </div>
      <PillChips
        items={kBranchChoices}
        selected={snap.branchId}
        onSelect={(k) => model.setBranch(k)}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '4px 16px calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {snap.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
            <Spinner />
          </div>
        ) : snap.loadFailed ? (
          <SalesCard inset={20}>
            <div style={{ display: 'grid', justifyItems: 'center', gap: 10 }}>
              <Icon icon={kBroadcastIcons.cloudOff} size={28} color={brVar('inkMute')} />
              <div style={{ fontSize: rem(14.5) }}>Conditions unavailable.</div>
              <OutlinedButton
                label="Retry"
                onTap={() => void model.loadDefs()}
                style={{ flex: 'none' }}
              />
            </div>
          </SalesCard>
        ) : (
          <>
            {snap.conditions.map((c, i) => (
              <CondCard key={c.id} model={model} cond={c} index={i} />
            ))}
            <TextButton
              label="Add condition"
              icon={kBroadcastIcons.add}
              onTap={() => model.addCondition()}
            />
            {snap.statusText !== null && (
              <p
                role="status"
                data-error={snap.statusIsError ? '' : undefined}
                style={{
                  margin: '8px 0',
                  fontSize: rem(13.5),
                  color: snap.statusIsError ? brVar('burgundy') : brVar('inkSoft'),
                }}
              >
                {snap.statusText}
              </p>
            )}
            <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
              <OutlinedButton label="Count" disabled={snap.busy} onTap={() => void run(true)} />
              <FilledButton
                label={snap.busy ? '…' : 'Add matching'}
                disabled={snap.busy}
                onTap={() => void run(false)}
                style={{ flex: 2 }}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
