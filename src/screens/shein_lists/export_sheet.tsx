/** Sends a list as a PDF, grouped by agent, to a staff group or a phone. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isoDay } from '../../theme/iso_date';
import { brVar } from '../../theme/themes';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { TvType } from '../../tavrinui/kit';
import type { OverlayClose } from '../../tavrinui/overlay';
import { DatePickField } from '../../widgets/date_field';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { Dropdown, FieldLabel, kFieldBox, rem, Spinner } from '../quote_sheet/form_parts';
import { ExportModel } from './export_model';
import { kEllipsis, tHeading } from './list_parts';
import { shortDate } from './list_values';

/**
 * Builds the date from its parts in local time. Passing "2024-03-05" straight to Date would mean
 * midnight UTC, which is still March 4 west of Greenwich. Months count from zero, so that text
 * becomes new Date(2024, 2, 5).
 */
const dayOf = (text: string): Date => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};

/**
 * The model holds Date objects while the pick field trades in year-month-day text, so this box
 * converts both ways: isoDay on the way in, dayOf on the way out. With no date it shows its label
 * in a muted colour in place of the value.
 */
function DateBox(props: { label: string; date: Date | null; onPick: (d: Date) => void }) {
  // Read on each render, so the allowed range moves with the calendar: during 2024 it runs from
  // 2021-01-01 to 2025-01-01.
  const year = new Date().getFullYear();
  return (
    <DatePickField
      label={props.label}
      value={props.date ? isoDay(props.date) : ''}
      min={`${year - 3}-01-01`}
      max={`${year + 1}-01-01`}
      onPick={(t) => props.onPick(dayOf(t))}
      style={{ ...kFieldBox, flex: '1 1 0', justifyContent: 'space-between' }}
    >
      <span
        style={
          props.date
            ? { color: brVar('ink'), fontWeight: 600 }
            : { color: brVar('inkMute'), fontWeight: 400 }
        }
      >
        {props.date ? shortDate(isoDay(props.date)) : props.label}
      </span>
      <Icon icon={I.calendar} size={18} color={brVar('inkMute')} />
    </DatePickField>
  );
}

/**
 * One half of the Group and Phone choice. It keeps no state: the "on" flag comes from the model's
 * target, and a tap merely reports back, so the two halves cannot both appear chosen. The radio
 * role and aria-checked tell a screen reader what the colours tell the eye.
 */
function Target(props: { label: string; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.on}
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        flex: '1 1 0',
        height: 44,
        borderRadius: 14,
        fontWeight: 600,
        background: props.on ? brVar('pineTint') : brVar('bgDeep'),
        color: props.on ? brVar('pine') : brVar('inkMute'),
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The model holds the dates, target, groups and sending flag; each control calls a setter and the
 * new snapshot redraws the sheet. The phone text is the exception: it lives here and reaches the
 * model as the argument of send.
 */
function ExportSheet(props: { listId: number; name: string; close: OverlayClose }) {
  // The initialiser function runs on the first render, so later renders keep the same model with
  // its dates and choices. Calling new directly in the argument would build a throwaway model on
  // every render. The list id is likewise fixed at that first render.
  const [model] = useState(() => new ExportModel(props.listId, () => props.close()));
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Held in the sheet and not inside the phone branch, so the typed number survives a switch to
  // Group and back, although the input itself is unmounted.
  const [phone, setPhone] = useState('');
  // Loads the groups once the sheet is mounted. The cleanup disposes the model, so a reply that
  // arrives after closing changes nothing and shows no toast.
  useEffect(() => {
    void model.loadGroups();
    return () => model.dispose();
  }, [model]);
  const section = (t: string) => (
    <div style={{ ...TvType.sectionHeader, margin: '16px 0 8px' }}>{t}</div>
  );
  // The dropdown works with text values, so ids go in through String and come back through Number,
  // and the empty value becomes null. Groups with a null id are filtered out because they have no
  // value to send. The Send button is disabled from the sending flag, which is the visible side of
  // the guard inside the model's send.
  return (
    <div style={{ padding: '0 18px 22px' }}>
      {brDragHandle()}
      <h2 style={{ margin: 0, ...tHeading(), ...kEllipsis }}>Export {props.name}</h2>
      <div style={TvType.caption}>A PDF grouped by agent.</div>
      {section('Date range')}
      <div style={{ display: 'flex', gap: 10 }}>
        <DateBox label="From" date={s.from} onPick={(d) => model.setFrom(d)} />
        <DateBox label="To" date={s.to} onPick={(d) => model.setTo(d)} />
      </div>
      {(s.from || s.to) && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => model.clearDates()}
          style={{
            marginTop: 6,
            minHeight: 40,
            padding: '0 8px',
            background: 'transparent',
            color: brVar('pine'),
          }}
        >
          Clear dates
        </button>
      )}
      {section('Send to')}
      <div role="radiogroup" style={{ display: 'flex', gap: 10 }}>
        <Target label="Group" on={s.target === 'group'} onTap={() => model.setTarget('group')} />
        <Target label="Phone" on={s.target === 'phone'} onTap={() => model.setTarget('phone')} />
      </div>
      {s.target === 'group' ? (
        <>
          <FieldLabel htmlFor="export-group">Staff group</FieldLabel>
          <Dropdown
            id="export-group"
            label="Staff group"
            value={s.groupId === null ? null : String(s.groupId)}
            hint=""
            options={s.groups
              .filter((g) => g.id !== null)
              .map((g) => ({ value: String(g.id), label: g.name }))}
            onChange={(v) => model.setGroup(v === '' ? null : Number(v))}
          />
        </>
      ) : (
        <>
          <FieldLabel htmlFor="export-phone">Phone number</FieldLabel>
          <input
            id="export-phone"
            type="tel"
            inputMode="tel"
            placeholder="2567…"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            style={kFieldBox}
          />
        </>
      )}
      <button
        type="button"
        className="br-button br-ink"
        disabled={s.sending}
        onClick={() => void model.send(phone)}
        style={{
          width: '100%',
          height: 50,
          marginTop: 20,
          borderRadius: 16,
          gap: 8,
          fontSize: rem(15),
          fontWeight: 700,
          background: brVar('pine'),
          color: '#ffffff',
        }}
      >
        {s.sending ? (
          <>
            <Spinner size={18} color="#ffffff" label="Sending" />
            Sending…
          </>
        ) : (
          <>
            <Icon icon={I.pdf} size={20} />
            Send
          </>
        )}
      </button>
    </div>
  );
}

/** Opens the export of a list ("list" stands in for a missing name); completes when it closes. */
export async function showExportSheet(listId: number, name: string): Promise<void> {
  // The sheet closes without a result, so the caller learns that it has closed but not whether the
  // export succeeded; the toast from the model is what reports that.
  await brShowGlassSheet((close) => <ExportSheet listId={listId} name={name} close={close} />, {
    isScrollControlled: true,
  });
}
