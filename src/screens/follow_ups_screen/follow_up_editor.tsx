/**
 * The follow-up editor of the follow-ups screen: the new follow-up sheet
 * ("New lead") and the detail sheet (a tile, or its "Edit"). Installing it
 * makes those entries appear on the screen. The logic is in
 * `follow_up_editor_model.ts`.
 */
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { asText } from '../../services/json';
import {
  brConfirm,
  brDragHandle,
  brShowGlassSheet,
  Icon,
  kIcons,
  OverlayTitle,
  TintAvatar,
  toast,
  type IconData,
} from '../../tavrinui';
import { brVar } from '../../theme/themes';
import { DatePickField } from '../../widgets/date_field';
import { followUpEditor, type FollowUpEditor } from './editor_hook';
import type { FollowUp } from './follow_up_record';
import {
  deleteFollowUp,
  FollowUpDetailModel,
  NewFollowUpModel,
  type Notify,
} from './follow_up_editor_model';
import type { FollowUpsStore } from './follow_ups_store';

/**
 * Turns a pixel size into rem at 16 pixels each, so rem(14) gives "0.875rem" and text follows the
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * SVG path data drawn by Icon. `satisfies` checks each entry against IconData but keeps the exact
 * keys, so a misspelled icon name is a compile error.
 */
const kEditorIcons = {
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zM9 14H7v-2h2v2zm4 0h-2v-2h2v2zm4 0h-2v-2h2v2zm-8 4H7v-2h2v2zm4 0h-2v-2h2v2zm4 0h-2v-2h2v2z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
} as const satisfies Record<string, IconData>;

// ---- small parts ----------------------------------------------------------------------

const kOutlined: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: 'transparent',
  color: brVar('ink'),
  font: 'inherit',
  fontSize: rem(14.5),
  outline: 'none',
};

/**
 * The label element wraps its control, which names the control for screen readers without an id.
 * It should hold a single control, since a label belongs to only one; the tests find the search
 * box and the notes by this text.
 */
function FieldLabel(props: { text: string; children: ReactNode }) {
  return (
    <label style={{ display: 'block', marginBottom: 12 }}>
      <span
        style={{
          display: 'block',
          marginBottom: 4,
          fontSize: rem(12),
          fontWeight: 600,
          color: brVar('inkMute'),
        }}
      >
        {props.text}
      </span>
      {props.children}
    </label>
  );
}

/**
 * Does not use FieldLabel: the caption is hidden from screen readers and the name goes to
 * DatePickField through its label, so it is not announced twice. The printed day ignores pointer
 * events, so it does not catch taps meant for the field.
 */
function DayField(props: {
  label: string;
  /**
   * The day as text, such as '2030-01-05', with the bounds `min` and `max` passed in beside it.
   */
  day: string;
  min: string;
  max: string;
  disabled: boolean;
  /**
   * Only reports the choice; the field shows the new day once the parent passes it back as `day`.
   */
  onPick: (day: string) => void;
}) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div
        aria-hidden
        style={{ marginBottom: 4, fontSize: rem(12), fontWeight: 600, color: brVar('inkMute') }}
      >
        {props.label}
      </div>
      <DatePickField
        label={props.label}
        value={props.day}
        min={props.min}
        max={props.max}
        disabled={props.disabled}
        onPick={props.onPick}
        style={{ ...kOutlined, gap: 10 }}
      >
        <Icon icon={kEditorIcons.calendar} size={20} color={brVar('inkMute')} />
        <span data-testid="due-day" style={{ flex: 1, pointerEvents: 'none' }}>
          {props.day}
        </span>
      </DatePickField>
    </div>
  );
}

/**
 * A controlled text area that stays three rows high, because resizing is turned off. Each change
 * goes to the parent, which must return it as `value`.
 */
function NotesField(props: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <FieldLabel text={props.label}>
      <textarea
        rows={3}
        autoCapitalize="sentences"
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
        style={{ ...kOutlined, resize: 'none', lineHeight: 1.4 }}
      />
    </FieldLabel>
  );
}

/**
 * The border is counted inside the 16 pixels, leaving 12 within it, so the spinner stays slightly
 * smaller than the 18-pixel icon it replaces. It takes the button's text colour to stay visible on
 * any background.
 */
function SmallSpinner(props: { color: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Saving"
      className="br-spinner"
      style={{
        display: 'inline-block',
        width: 16,
        height: 16,
        borderWidth: 2,
        borderColor: props.color,
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * A button that shares its row equally with its neighbours through flex: 1. Without a border
 * colour it still draws a transparent one, so outlined and filled buttons come out the same size.
 */
function SheetButton(props: {
  label: string;
  icon: IconData;
  /**
   * Swaps the icon for the spinner and keeps the button at full opacity. It does not block taps,
   * so callers pass `disabled` along with it.
   */
  busy?: boolean;
  /**
   * Blocks taps; without `busy` it also fades the button to 0.6, which sets a button that merely
   * waits apart from one showing progress.
   */
  disabled: boolean;
  look: { bg: string; fg: string; border?: string };
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 14,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        background: props.look.bg,
        color: props.look.fg,
        border: props.look.border ? `1px solid ${props.look.border}` : '1px solid transparent',
        fontSize: rem(14),
        fontWeight: 700,
        opacity: props.disabled && !props.busy ? 0.6 : 1,
      }}
    >
      {props.busy ? (
        <SmallSpinner color={props.look.fg} />
      ) : (
        <Icon icon={props.icon} size={18} color={props.look.fg} />
      )}
      {props.label}
    </button>
  );
}

/**
 * Only this body scrolls when the content is too tall; the drag handle is rendered outside it and
 * stays in place.
 */
const kSheetBody: CSSProperties = { padding: '14px 20px 24px', overflowY: 'auto' };

// ---- the new follow-up sheet ----------------------------------------------------------

function NewFollowUpSheet(props: {
  /**
   * Created and disposed by openCreateSheet; the sheet only reads it and calls it, and must not
   * dispose of it.
   */
  model: NewFollowUpModel;
  store: FollowUpsStore;
  onDone: () => void;
}) {
  const { model, store, onDone } = props;
  // Starts loading the clients once the sheet is mounted, and again only if it is given another
  // model. `void` makes the effect return undefined, because React would take a returned promise
  // for a cleanup function.
  useEffect(() => void model.loadClients(), [model]);
  // This subscription is what renders the sheet again. The suggestions are read from the model
  // directly, so they appear on time only if the snapshot changes whenever they do.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const picked = snap.picked;
  const suggestions = model.suggestions;
  // Without a pick the name is empty and unused; a picked client with no name shows as "-". The
  // avatar takes its colour from the raw name, so the dash never serves as a colour key.
  const pickedName = picked === null ? '' : asText(picked['name']) || '-';

  // Either the search field or the picked client is shown, never both, and clearing the pick
  // brings the search back. Each suggestion key joins the position with client_id, or with id when
  // client_id is null or absent, so keys stay unique even if ids are missing or repeated. The
  // create button is disabled only while saving; the missing client is left to the model to
  // report.
  return (
    <div data-testid="new-follow-up-sheet">
      {brDragHandle()}
      <div style={kSheetBody}>
        <OverlayTitle>
          <div style={{ fontSize: rem(16), fontWeight: 700, marginBottom: 12 }}>New Follow-Up</div>
        </OverlayTitle>
        {picked === null ? (
          <div style={{ marginBottom: 12 }}>
            <FieldLabel text="Search client *">
              <input
                type="search"
                placeholder="Name or phone"
                autoComplete="off"
                value={snap.search}
                onChange={(e) => model.setSearch(e.target.value)}
                style={kOutlined}
              />
            </FieldLabel>
            {suggestions.length > 0 && (
              <div
                role="listbox"
                aria-label="Clients"
                style={{
                  marginTop: -6,
                  maxHeight: 220,
                  overflowY: 'auto',
                  borderRadius: 12,
                  border: `1px solid ${brVar('line')}`,
                }}
              >
                {suggestions.map((c, i) => (
                  <button
                    key={`${i}:${asText(c['client_id'] ?? c['id'])}`}
                    type="button"
                    role="option"
                    aria-selected={false}
                    className="br-button br-ink"
                    onClick={() => model.pick(c)}
                    style={{
                      width: '100%',
                      display: 'block',
                      padding: '8px 14px',
                      background: 'transparent',
                      textAlign: 'start',
                    }}
                  >
                    <span style={{ display: 'block', fontSize: rem(14), color: brVar('ink') }}>
                      {asText(c['name']) || '-'}
                    </span>
                    <span style={{ display: 'block', fontSize: rem(12), color: brVar('inkMute') }}>
                      {asText(c['phone'])}
                    </span>
                  </button>
                ))}
              </div>
            )}
          </div>
        ) : (
          <div
            data-testid="picked-client"
            style={{
              ...kOutlined,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              marginBottom: 12,
              padding: '8px 6px 8px 10px',
            }}
          >
            <TintAvatar name={pickedName} colorKey={asText(picked['name'])} size={36} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="br-ellipsis" style={{ fontWeight: 700 }}>
                {pickedName}
              </div>
              <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
                {asText(picked['phone'])}
              </div>
            </div>
            <button
              type="button"
              className="br-button br-ink"
              aria-label="Change the client"
              onClick={() => model.clearPick()}
              style={{ width: 40, height: 40, borderRadius: 20, background: 'transparent' }}
            >
              <Icon icon={kIcons.close} size={20} color={brVar('inkMute')} />
            </button>
          </div>
        )}
        <DayField
          label="Due Date *"
          day={snap.due}
          min={model.min}
          max={model.max}
          disabled={snap.busy}
          onPick={(day) => model.setDue(day)}
        />
        <NotesField
          label="Notes (optional)"
          value={snap.notes}
          disabled={snap.busy}
          onChange={(t) => model.setNotes(t)}
        />
        <div style={{ display: 'flex' }}>
          <SheetButton
            label={snap.busy ? 'Saving…' : 'Create Follow-Up'}
            icon={kEditorIcons.save}
            busy={snap.busy}
            disabled={snap.busy}
            look={{ bg: brVar('pine'), fg: '#ffffff' }}
            onTap={() =>
              void model.create(store).then((ok) => {
                // A result of false leaves the sheet open with everything typed still in place, so
                // the user can correct it and try again.
                if (ok) onDone();
              })
            }
          />
        </div>
      </div>
    </div>
  );
}

// ---- the detail sheet -----------------------------------------------------------------

function FollowUpDetailSheet(props: {
  /**
   * Owned by openDetail, which disposes of it after the sheet has closed.
   */
  model: FollowUpDetailModel;
  store: FollowUpsStore;
  /**
   * Closes the sheet without a result, which openDetail takes as nothing left to do.
   */
  onDone: () => void;
  /**
   * Closes the sheet with 'delete' as its result. Nothing is deleted while the sheet is open;
   * openDetail goes on from that result.
   */
  onDelete: () => void;
}) {
  const { model, store, onDone } = props;
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The name and phone come from the record and cannot be edited here, while the due date and the
  // notes come from the snapshot, which holds the edits.
  const r = model.record;
  const name = asText(r['client_name']) || '-';
  const phone = asText(r['client_phone']);
  // Shared by "Mark Done", "Reopen" and "Save Changes". The sheet closes only on success, and not
  // when it was already dismissed while the request was running, so a late answer does not close
  // it a second time.
  const after = (ok: boolean) => {
    if (ok && !model.isClosed) onDone();
  };

  // One busy flag disables both fields and all the buttons, so a second action cannot start from
  // here while the first is running. Whether the record is completed decides between "Reopen" and
  // "Mark Done", and both call the same toggle.
  return (
    <div data-testid="follow-up-detail-sheet">
      {brDragHandle()}
      <div style={kSheetBody}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
          <TintAvatar name={name} colorKey={asText(r['client_name'])} size={44} />
          <div style={{ minWidth: 0 }}>
            <OverlayTitle>
              <div className="br-ellipsis" style={{ fontSize: rem(15), fontWeight: 700 }}>
                {name}
              </div>
            </OverlayTitle>
            <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
              {phone !== '' ? phone : 'No phone'}
            </div>
          </div>
        </div>
        <DayField
          label="Due Date"
          day={snap.due}
          min={model.min}
          max={model.max}
          disabled={snap.busy}
          onPick={(day) => model.setDue(day)}
        />
        <NotesField
          label="Notes"
          value={snap.notes}
          disabled={snap.busy}
          onChange={(t) => model.setNotes(t)}
        />
        <div style={{ display: 'flex', gap: 10, marginBottom: 10 }}>
          <SheetButton
            label="Delete"
            icon={kEditorIcons.delete}
            disabled={snap.busy}
            look={{ bg: 'transparent', fg: brVar('burgundy'), border: brVar('burgundySoft') }}
            onTap={props.onDelete}
          />
          {model.completed ? (
            <SheetButton
              label="Reopen"
              icon={kEditorIcons.undo}
              busy={snap.busy}
              disabled={snap.busy}
              look={{ bg: brVar('bgDeep'), fg: brVar('ink') }}
              onTap={() => void model.toggleDone(store).then(after)}
            />
          ) : (
            <SheetButton
              label="Mark Done"
              icon={kIcons.check}
              busy={snap.busy}
              disabled={snap.busy}
              look={{ bg: brVar('pine'), fg: '#ffffff' }}
              onTap={() => void model.toggleDone(store).then(after)}
            />
          )}
        </div>
        <div style={{ display: 'flex' }}>
          <SheetButton
            label="Save Changes"
            icon={kEditorIcons.save}
            disabled={snap.busy}
            look={{ bg: 'transparent', fg: brVar('ink'), border: brVar('line') }}
            onTap={() => void model.save(store).then(after)}
          />
        </div>
      </div>
    </div>
  );
}

// ---- opening them ---------------------------------------------------------------------

const notify: Notify = (message, opts) => toast(message, opts);

/**
 * Makes a new model for each opening, so nothing typed earlier comes back. The returned promise
 * settles after the sheet has closed, not when it appears.
 */
export async function openCreateSheet(store: FollowUpsStore): Promise<void> {
  const model = new NewFollowUpModel(notify);
  await brShowGlassSheet<void>(
    (close) => <NewFollowUpSheet model={model} store={store} onDone={() => close()} />,
    { isScrollControlled: true },
  );
  // Must come after the await, because the sheet stays subscribed to the model for as long as it
  // is open.
  model.dispose();
}

/**
 * Runs the detail sheet first and the deletion second. The result of the sheet decides whether the
 * second part happens, so the confirmation never lies on top of an open sheet.
 */
export async function openDetail(store: FollowUpsStore, record: FollowUp): Promise<void> {
  const model = new FollowUpDetailModel(record);
  // Resolves to 'delete' only through onDelete; a finished edit closes the sheet without a value.
  const choice = await brShowGlassSheet<'delete'>(
    (close) => (
      <FollowUpDetailSheet
        model={model}
        store={store}
        onDone={() => close()}
        onDelete={() => close('delete')}
      />
    ),
    { isScrollControlled: true },
  );
  // The model can go before the deletion starts, because deleteFollowUp works with the store and
  // the record alone.
  model.dispose();
  // Stops here after a save, a change of the done state or a plain dismissal.
  if (choice !== 'delete') return;
  // The question and the messages are handed in as callbacks, which leaves the choice of dialog
  // and toast to this side.
  await deleteFollowUp(store, record, {
    // For brConfirm the first text is the label of the confirming button and the third is the
    // title of the dialog, so "Delete" and "Delete Follow-Up" must not be swapped.
    confirm: (name) =>
      brConfirm('Delete', `Remove this follow-up for ${name}?`, 'Delete Follow-Up', {
        destructive: true,
      }),
    notify,
  });
}

/**
 * Adapts the two async functions to the FollowUpEditor interface, whose methods return nothing.
 * `void` drops the promises, so the screen does not wait for a sheet to close.
 */
const kEditor: FollowUpEditor = {
  openCreateSheet: (store) => void openCreateSheet(store),
  openDetail: (store, record) => void openDetail(store, record),
};

/** Makes the follow-ups screen offer "New lead", tile taps and "Edit". */
export function installFollowUpEditor(): void {
  // A plain assignment that notifies nobody, so it should run before the screen is first rendered.
  // Repeating it changes nothing, as the same object is set each time.
  followUpEditor.current = kEditor;
}
