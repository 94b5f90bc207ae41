/**
 * The lead editor: a tall sheet in which the agent sets the stage, warmth,
 * what the client wants, owner, budget, timing, source, referrer and the next
 * action with its due date, and reads the lead's stage moves. "Save lead"
 * closes it with the map of changes (the strip saves them); any other way of
 * closing answers nothing. The logic is `LeadEditorModel`.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { brDragHandle, brSheetHeader, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';
import { kLeadIcons } from './lead_icons';
import {
  LeadEditorModel,
  asEditorValues,
  kLeadFieldLimits,
  type LeadEditorSnapshot,
  type LeadTextField,
} from './lead_editor_model';
import {
  kLeadStages,
  kLeadTemps,
  shortDate,
  stageColors,
  str,
  tempColors,
  type LeadCard,
} from './lead_record';
import {
  ChipRow,
  DueField,
  kFieldBox,
  Label,
  Section,
  Select,
  TextField,
  _border,
  useFocus,
} from './lead_fields';
import type { LeadEditorResult } from './lead_strip_model';
import { Spinner } from '../../tavrinui/kit';

/**
 * Sizes are relative to a 16-pixel root, so text follows the root font size: 14 gives 0.875rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Opens the editor on a card (whose lead is present), starting from `draft`
 * when a failed save left one; completes with the changes, or null.
 */
export async function showLeadEditSheet(
  card: LeadCard,
  clientName: string | null,
  draft: unknown = null,
): Promise<LeadEditorResult | null> {
  // Made before the sheet opens, so the model belongs to this function and not to the component. A
  // draft that is not a full set of editor values reads as null, and the editor then starts from
  // the card. With a draft, the changes are still worked out against the lead in this card: a
  // draft stage of "qualified" on a lead that is "qualified" by now sends no stage.
  const model = new LeadEditorModel(card, asEditorValues(draft));
  // Waits until the sheet is closed. The sheet gets `close` as its `onDone`, so whatever it passes
  // there becomes the result here.
  const result = await brShowGlassSheet<LeadEditorResult>(
    (close) => <LeadEditSheet model={model} clientName={clientName} onDone={close} />,
    { isScrollControlled: true },
  );
  // Has to follow the await, since the sheet uses the model until it closes. After this, a search
  // answer still under way no longer reaches any listener.
  model.dispose();
  // Closing without a value gives undefined, which becomes null, so a caller has one case to test.
  // Saving an untouched lead is different: it still answers an object with the plain fields in it.
  return result ?? null;
}

// ---- small parts --------------------------------------------------------------------

function RefField(props: { model: LeadEditorModel; snap: LeadEditorSnapshot }) {
  // Drawing reads the snapshot and the handlers call the model. Each call that changes something
  // publishes a new snapshot, which renders the sheet again and, through `refId`, decides between
  // the chosen referrer and the search box.
  const { model, snap } = props;
  // Called above the early return because React needs the same hooks in the same order on each
  // render; below it, picking or removing a referrer would change their number.
  const focus = useFocus();
  // The id decides, not the name, since a stored referrer can lack a name: id 77 with an empty
  // name shows as "Client 77". An empty phone leaves its line out. `clearRef` empties the id,
  // which brings the search box back.
  if (snap.refId !== '') {
    return (
      <div
        data-testid="lead-referrer"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '8px 6px 8px 12px',
          borderRadius: 12,
          border: `1px solid ${brVar('line')}`,
          background: brVar('bgDeep'),
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="br-ellipsis"
            style={{ fontWeight: 600, fontSize: rem(14), color: brVar('ink') }}
          >
            {snap.refName !== '' ? snap.refName : `Client ${snap.refId}`}
          </div>
          {snap.refPhone !== '' && (
            <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>{snap.refPhone}</div>
          )}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          title="Remove the referrer"
          aria-label="Remove the referrer"
          onClick={() => model.clearRef()}
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: 'transparent',
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={kIcons.close} size={18} />
        </button>
      </div>
    );
  }
  // Trimmed for the length test below, while the input keeps the text as typed. The "no match"
  // note needs two characters, no hits and no search under way. So "k" shows nothing, "ka" shows
  // the spinner and then either hits or the note, and " k " counts as one character. Without the
  // `searching` test the note would appear before the answer is in.
  const q = snap.refSearch.trim();
  return (
    <div>
      <div style={{ position: 'relative' }}>
        <input
          type="search"
          aria-label="Referred by"
          {...focus.on}
          value={snap.refSearch}
          placeholder="Type their name or number"
          autoCapitalize="none"
          autoComplete="off"
          onChange={(e) => model.onRefQuery(e.target.value)}
          style={{ ...kFieldBox, ..._border(focus.focused), paddingRight: 44 }}
        />
        <div
          style={{
            position: 'absolute',
            right: 12,
            top: 0,
            bottom: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          {snap.searching ? (
            <Spinner size={16} label="Searching" />
          ) : (
            <Icon icon={kLeadIcons.personSearch} size={18} color={brVar('inkMute')} />
          )}
        </div>
      </div>
      {snap.refHits.length > 0 ? (
        <div
          role="listbox"
          aria-label="Saved clients"
          style={{
            marginTop: 4,
            borderRadius: 12,
            border: `1px solid ${brVar('line')}`,
            background: brVar('bgPaper'),
            overflow: 'hidden',
          }}
        >
          {snap.refHits.map((hit, i) => {
            // A hit is a raw map from the backend, so its fields are read through `str`, and an
            // empty name shows as "Unnamed". The key joins position and client id, which keeps
            // rows apart even if two hits carry the same id. A tap passes the whole hit to
            // `pickRef`, which takes id, name and phone from it and empties the search, so this
            // list gives way to the chosen referrer.
            const name = str(hit['name']);
            return (
              <button
                key={`${i}:${str(hit['client_id'])}`}
                type="button"
                role="option"
                aria-selected={false}
                className="br-ink"
                onClick={() => model.pickRef(hit)}
                style={{
                  width: '100%',
                  minHeight: 44,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '6px 12px',
                  border: 0,
                  background: 'transparent',
                  font: 'inherit',
                  textAlign: 'start',
                }}
              >
                <span
                  className="br-ellipsis"
                  style={{ flex: 1, fontSize: rem(13.5), color: brVar('ink') }}
                >
                  {name !== '' ? name : 'Unnamed'}
                </span>
                <span style={{ flex: 'none', fontSize: rem(12), color: brVar('inkMute') }}>
                  {str(hit['phone'])}
                </span>
              </button>
            );
          })}
        </div>
      ) : (
        !snap.searching &&
        q.length >= 2 && (
          <div style={{ margin: '6px 0 0 4px', fontSize: rem(12), color: brVar('inkMute') }}>
            No saved client matches. Save them as a contact first.
          </div>
        )
      )}
    </div>
  );
}

// ---- the sheet ----------------------------------------------------------------------

function LeadEditSheet(props: {
  /**
   * Created and disposed by the caller; the sheet just opens it and listens.
   */
  model: LeadEditorModel;
  clientName: string | null;
  /**
   * Called with a result to save, and without one to dismiss the sheet.
   */
  onDone: (result?: LeadEditorResult) => void;
}) {
  const { model, clientName, onDone } = props;
  // Starts loading the employee directory once the sheet is mounted. The arrow hands the return
  // value of `open` to React as the effect's clean-up, so `open` may return nothing or a function,
  // but not a promise.
  useEffect(() => model.open(), [model]);
  // Besides giving the field values, this subscription keeps the getters read below (owner
  // options, shown owner, shown source, history) up to date. They are not part of the snapshot, so
  // a change to them, such as the directory arriving, shows up when the model publishes a new
  // snapshot.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Builds the change handler for one field: `text('need')` returns a function that stores its
  // text under "need". The model cuts the text to the field's limit itself, so the limit holds
  // whatever the input lets through.
  const text = (field: LeadTextField) => (t: string) => model.setText(field, t);
  // Read once per render so that the key and the options of the drop-down agree. The key holds the
  // number of owners, so going from none to two replaces "owner-0" by "owner-2" and mounts a fresh
  // drop-down on the loaded list.
  const owners = model.ownerOptions;
  // An empty name counts as no name; otherwise the header would have a blank line under its title.
  const subtitle =
    clientName !== null && clientName !== ''
      ? clientName
      : 'What they want, budget, source and next action';

  // The middle part scrolls, while the handle, the header and the save bar keep their place in a
  // column of fixed height. The save bar adds the device's bottom inset to its own 12 pixels, so
  // the button stays clear of the screen edge. The due field gets the date twice: `due` as the
  // value for the picker and `shortDate` of it for reading, as with 2026-03-07 and "7 Mar". Saving
  // calls `submit` at the moment of the tap, so the answer holds the latest edits.
  return (
    <div
      data-testid="lead-edit-sheet"
      style={{ height: '88dvh', display: 'flex', flexDirection: 'column' }}
    >
      {brDragHandle()}
      {brSheetHeader({
        icon: kLeadIcons.rings,
        title: 'Lead details',
        subtitle,
        // The wrapper drops any argument the header might pass, such as a click event, which would
        // otherwise be taken for a result.
        onClose: () => onDone(),
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '14px 16px 16px' }}>
        <Section label="Stage" after={14}>
          <ChipRow
            label="Stage"
            options={kLeadStages}
            current={snap.status}
            tones={stageColors}
            onTap={(v) => model.tapStage(v)}
          />
        </Section>
        <Section label="How warm is this lead" after={14}>
          <ChipRow
            label="How warm is this lead"
            options={kLeadTemps}
            current={snap.temp}
            tones={tempColors}
            onTap={(v) => model.tapTemp(v)}
          />
        </Section>
        <Section label="What do they want?" after={12}>
          <TextField
            label="What do they want?"
            value={snap.need}
            hint="Items, sizes, the occasion"
            limit={kLeadFieldLimits.need}
            lines={2}
            onChange={text('need')}
          />
        </Section>
        <Section label="Owner" after={12}>
          <Select
            key={`owner-${owners.length}`}
            label="Owner"
            value={model.ownerShown}
            disabled={model.ownerDisabled}
            empty="Nobody yet"
            options={owners.map((p) => ({ value: p.userId, label: p.name }))}
            onChange={(v) => model.setOwner(v)}
          />
        </Section>
        <div style={{ display: 'flex', gap: 10, marginBottom: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Label text="Budget range" />
            <TextField
              label="Budget range"
              value={snap.budget}
              hint="About 300 USD"
              limit={kLeadFieldLimits.budget}
              onChange={text('budget')}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Label text="When do they need it?" />
            <TextField
              label="When do they need it?"
              value={snap.timeline}
              hint="Before 20 October"
              limit={kLeadFieldLimits.timeline}
              onChange={text('timeline')}
            />
          </div>
        </div>
        <Section label="Where did they hear about us?" after={12}>
          <Select
            label="Where did they hear about us?"
            value={model.sourceShown}
            empty="Not asked yet"
            options={model.sources.map((s) => ({ value: s.id, label: s.name }))}
            onChange={(v) => model.setSource(v)}
          />
        </Section>
        <Section label="Campaign or note" after={12}>
          <TextField
            label="Campaign or note"
            value={snap.sourceNote}
            hint=""
            limit={kLeadFieldLimits.sourceNote}
            onChange={text('sourceNote')}
          />
        </Section>
        <Section label="Referred by" after={12}>
          <RefField model={model} snap={snap} />
        </Section>
        <div style={{ display: 'flex', gap: 10, marginBottom: 16 }}>
          <div style={{ flex: 3, minWidth: 0 }}>
            <Label text="Next action" />
            <TextField
              label="Next action"
              value={snap.next}
              hint="Call about the quotation"
              limit={kLeadFieldLimits.next}
              onChange={text('next')}
            />
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <Label text="Due" />
            <DueField
              label="Due"
              due={snap.due}
              shown={shortDate(snap.due)}
              empty="Pick a date"
              min="2020-01-01"
              max="2100-01-01"
              onPick={(day) => model.setDue(day)}
              onClear={() => model.setDue('')}
            />
          </div>
        </div>
        <div
          data-testid="lead-history"
          style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginBottom: 8 }}
        >
          <Icon
            icon={kLeadIcons.history}
            size={14}
            color={brVar('inkMute')}
            style={{ marginTop: 2 }}
          />
          <span style={{ fontSize: rem(11.5), lineHeight: 1.4, color: brVar('inkMute') }}>
            {model.history}
          </span>
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          padding: '10px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
          background: brVar('bgPaper'),
          borderTop: `1px solid ${brVar('line')}`,
        }}
      >
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => onDone(model.submit())}
          style={{
            width: '100%',
            height: 48,
            borderRadius: 14,
            background: brVar('pine'),
            color: '#ffffff',
            fontSize: rem(14.5),
            fontWeight: 700,
          }}
        >
          Save lead
        </button>
      </div>
    </div>
  );
}
