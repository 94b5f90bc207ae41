/**
 * The leads screen's lead sheet: one client's stage, temperature, owner, next
 * action and due day, budget, timeline, what they want and a note on the
 * change, with the last three changes under them. "Save lead" sends it all;
 * the sheet closes only when the save succeeded, and stays open with every
 * value otherwise. The logic is `LeadSheetModel`.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { brDragHandle, brShowSheet, OverlayTitle, TintAvatar } from '../../tavrinui';
import { brVar } from '../../theme/themes';
import {
  ChipRow,
  DueField,
  Label,
  Section,
  Select,
  TextField,
} from '../chat_lead_strip/lead_fields';
import { stageColors, tempColors, type Tones } from '../chat_lead_strip/lead_record';
import { kStageKeys } from './leads_board';
import {
  dueRange,
  historyLineOf,
  kLeadSheetLimits,
  type LeadSheetModel,
  type LeadSheetText,
} from './lead_sheet_model';

/**
 * Sizes are given in pixels at a 16px root and follow the root font size: 12 becomes "0.75rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Each stage key doubles as its own chip label, hence the pair of equal strings.
 */
const kStageChips = kStageKeys.map((k) => [k, k] as const);
/**
 * The empty string is a real choice here: it is what the model holds for an unset temperature, and
 * a full save sends it as such.
 */
const kTempChips = [
  ['', 'not set'],
  ['hot', 'hot'],
  ['warm', 'warm'],
  ['cold', 'cold'],
] as const;

/** "not set" selected draws in ink, so it reads as chosen. */
const tempTones = (value: string): Tones =>
  value === '' ? { bg: brVar('ink'), fg: brVar('bgPaper') } : tempColors(value);

/** Opens the sheet on a model; true when the lead was saved. */
export async function showLeadSheet(model: LeadSheetModel): Promise<boolean> {
  // Only a successful save calls close(true). A sheet dismissed in another way yields something
  // other than true, which the strict comparison below turns into false.
  const saved = await brShowSheet<boolean>(
    (close) => <LeadSheet model={model} onSaved={() => close(true)} />,
    { scrollControlled: true, label: 'Lead' },
  );
  // Disposing comes after the sheet has gone, so a late owner list, history or refusal no longer
  // updates or notifies. It leaves the failedSave flag and the values in place, so the caller can
  // still read them for a draft.
  model.dispose();
  return saved === true;
}

/**
 * Holds no state of its own: fields draw from the model's snapshot and edits go to its setters,
 * which replace the snapshot and so redraw the sheet.
 */
function LeadSheet(props: { model: LeadSheetModel; onSaved: () => void }) {
  const { model, onSaved } = props;
  // Opening waits for the mount and is harmless when the effect runs twice, since the model
  // remembers it was opened. There is no cleanup on purpose: dispose is final, so calling it from
  // here would leave a remounted sheet with a dead model. showLeadSheet does it instead.
  useEffect(() => model.open(), [model]);
  // Both are arrow fields, so they can be passed bare and keep one identity across redraws. The
  // snapshot must stay the same object until something changes, or React would redraw without end;
  // the model replaces it only in its set method.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Builds the change handler for one text field; the model cuts the text at that field's limit
  // before storing it.
  const text = (field: LeadSheetText) => (t: string) => model.setText(field, t);
  // Worked out from the staff list in the snapshot, so it grows when the directory arrives. The
  // Select below is keyed on its length: going from the stored owner alone to two entries changes
  // the key from owner-1 to owner-2 and mounts a fresh Select.
  const owners = model.ownerOptions;
  const range = dueRange();
  const name = model.name !== '' ? model.name : '-';
  // A history still loading (null) and an empty one look alike: the section is left out. Otherwise
  // the first three rows of the reply show, in the order received.
  const history = (snap.history ?? []).slice(0, 3);

  // A false result needs nothing more here: after a refusal the model has already shown the reason
  // and kept the values, so the sheet just stays open.
  const save = async () => {
    if (await model.save()) {
      // The sheet may have been dismissed while the request was under way; the model is then
      // disposed, and there is nothing left to close.
      if (!model.isClosed) onSaved();
    }
  };

  // The handle keeps its height while the part below takes the rest; its minHeight of 0 lets it
  // shrink under its content and scroll. The model keeps saving set after a success, so the button
  // stays disabled until the sheet has gone.
  return (
    <div
      data-testid="lead-sheet"
      style={{
        height: '90dvh',
        maxHeight: '95dvh',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bgPaper'),
        borderRadius: '24px 24px 0 0',
        color: brVar('ink'),
      }}
    >
      {/* Kept above the scrolling part: a press near the top edge drags the sheet. */}
      <div style={{ flex: 'none' }}>{brDragHandle()}</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '6px 18px calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
          <TintAvatar name={name} colorKey={model.phone} size={44} />
          <div style={{ minWidth: 0 }}>
            <OverlayTitle>
              <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 700 }}>
                {name}
              </div>
            </OverlayTitle>
            <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{model.phone}</div>
          </div>
        </div>
        <Section label="Stage" after={14}>
          <ChipRow
            label="Stage"
            options={kStageChips}
            current={snap.stage}
            tones={stageColors}
            onTap={(v) => model.setStage(v)}
          />
        </Section>
        <Section label="Temperature" after={14}>
          <ChipRow
            label="Temperature"
            options={kTempChips}
            current={snap.temp}
            tones={tempTones}
            onTap={(v) => model.setTemp(v)}
          />
        </Section>
        <Section label="Owner" after={12}>
          <Select
            key={`owner-${owners.length}`}
            label="Owner"
            value={model.ownerShown}
            empty="Nobody yet"
            options={owners.map((p) => ({ value: p.userId, label: p.name }))}
            onChange={(v) => model.setOwner(v)}
          />
        </Section>
        <Section label="Next action" after={12}>
          <TextField
            label="Next action"
            value={snap.next}
            hint=""
            limit={kLeadSheetLimits.next}
            onChange={text('next')}
          />
        </Section>
        <Section label="Due" after={12}>
          <DueField
            label="Due"
            due={snap.due}
            shown={snap.due}
            empty="Pick a date"
            min={range.min}
            max={range.max}
            onPick={(day) => model.setDue(day)}
          />
        </Section>
        <div style={{ display: 'flex', gap: 10, marginBottom: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Label text="Budget" />
            <TextField
              label="Budget"
              value={snap.budget}
              hint=""
              limit={kLeadSheetLimits.budget}
              onChange={text('budget')}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Label text="Timeline" />
            <TextField
              label="Timeline"
              value={snap.timeline}
              hint=""
              limit={kLeadSheetLimits.timeline}
              onChange={text('timeline')}
            />
          </div>
        </div>
        <Section label="What do they want" after={12}>
          <TextField
            label="What do they want"
            value={snap.need}
            hint=""
            limit={kLeadSheetLimits.need}
            lines={3}
            onChange={text('need')}
          />
        </Section>
        <Section label="Note on this change (optional)" after={14}>
          <TextField
            label="Note on this change (optional)"
            value={snap.note}
            hint=""
            limit={kLeadSheetLimits.note}
            onChange={text('note')}
          />
        </Section>
        {history.length > 0 && (
          <div data-testid="lead-sheet-history" style={{ marginBottom: 14 }}>
            <Label text="History" />
            {history.map((row, i) => (
              <div
                key={i}
                style={{
                  fontSize: rem(12),
                  lineHeight: 1.45,
                  color: brVar('inkSoft'),
                  marginBottom: 2,
                }}
              >
                {historyLineOf(row)}
              </div>
            ))}
          </div>
        )}
        <button
          type="button"
          className="br-button br-ink"
          disabled={snap.saving}
          onClick={() => void save()}
          style={{
            width: '100%',
            height: 50,
            borderRadius: 14,
            background: brVar('pine'),
            color: '#ffffff',
            fontSize: rem(14.5),
            fontWeight: 700,
            opacity: snap.saving ? 0.7 : 1,
          }}
        >
          {snap.saving ? 'Saving…' : 'Save lead'}
        </button>
      </div>
    </div>
  );
}
