/**
 * The appointment sheet of a client conversation: a date and time, a title
 * and optional notes. The backend saves the appointment and sends it to the
 * client; the toast says whether the sending has happened or is pending.
 */
import { useState } from 'react';
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import type { ApiChat } from '../chat_models';
import {
  ConfirmButton,
  dayRange,
  Field,
  kBoxStyle,
  kCalendarIcon,
  PickerField,
  ProgressRing,
  ReadOnlyField,
} from './sheet_parts';

/**
 * Converts pixels to rem on a 16 px root, so text grows with the user's font size: 24 becomes
 * "1.5rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** How far ahead an appointment may be set, in days. */
export const kAppointmentDays = 730;

const kSaveIcon =
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z';

/**
 * Pads to two digits, which keeps dates at a fixed width: 5 becomes "05" and 12 stays "12".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-05 09:05": the chosen time as the sheet shows it; empty when none. */
export function shownTime(t: Date | null): string {
  if (t === null) return '';
  // The local getters are used, so the text is the wall-clock time of the agent's device.
  // `getMonth` counts from 0, hence the plus one.
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** A picker value "2026-03-05T09:05" as a local time (seconds 0); null when it does not read. */
export function parsePicked(value: string): Date | null {
  // Anchored at the start only, so seconds after the minutes are accepted and ignored:
  // "2026-03-05T09:05:30" reads as 09:05.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  // The constructor takes local parts with months from 0, so "03" is passed as 2. That mirrors
  // `shownTime`, and a value survives the trip through both.
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * What the agent has entered so far. Title and notes are kept exactly as typed; trimming waits
 * until the request body is built, so spaces can be typed freely.
 */
export interface AppointmentForm {
  readonly time: Date | null;
  readonly title: string;
  readonly notes: string;
}

/** The body of "save_appointment"; null when no time is chosen or the title is blank. */
export function appointmentBody(chatId: string, form: AppointmentForm): JsonMap | null {
  // Trimmed before the check, so a title made only of spaces counts as blank.
  const title = form.title.trim();
  if (form.time === null || title === '') return null;
  // Seconds are added as ":00" to the shown time: 5 March 2026 at 09:05 is sent as "2026-03-05
  // 09:05:00", local time without a zone. Blank notes go out as an empty string and do not block
  // saving.
  return {
    client_phone: chatId,
    user_id: Session.I.currentUserId ?? '',
    branch_id: Session.I.currentBranchId ?? '',
    title,
    appointment_at: `${shownTime(form.time)}:00`,
    notes: form.notes.trim(),
  };
}

/**
 * The form inside the sheet. `opening` is an object shared with `showAppointmentSheet`, which
 * flips it once the sheet has gone; `save` reads it after its request to learn whether anyone is
 * still looking. `mounted` answers a different question, whether the thread beneath is still
 * shown.
 */
function AppointmentBody(props: {
  chat: ApiChat;
  opening: { open: boolean };
  mounted: () => boolean;
  close: OverlayClose;
}) {
  const [form, setForm] = useState<AppointmentForm>({ time: null, title: '', notes: '' });
  const [saving, setSaving] = useState(false);
  // Merges into the latest state instead of the rendered copy, so two edits in quick succession do
  // not undo each other.
  const edit = (patch: Partial<AppointmentForm>) => setForm((f) => ({ ...f, ...patch }));
  // Worked out on each render, so the limits follow the current day if the sheet stays open past
  // midnight.
  const range = dayRange(new Date(), kAppointmentDays);
  // The picker needs a "T" between date and time where the shown text has a space: "2026-03-05
  // 09:05" becomes "2026-03-05T09:05", the form `parsePicked` reads back.
  const picked = form.time === null ? '' : shownTime(form.time).replace(' ', 'T');

  const save = async () => {
    if (saving) return;
    // Checked before `saving` is set, so an incomplete form only brings a toast and the button
    // stays usable.
    const body = appointmentBody(props.chat.chatId, form);
    if (body === null) {
      toast('Pick a date/time and enter a title.', { error: true });
      return;
    }
    setSaving(true);
    let reply: unknown;
    try {
      reply = await Api.I.post('save_appointment', body);
    } catch (e) {
      log('APPOINTMENT', `save failed: ${String(e)}`);
      // The sheet may have been dismissed while the request ran. Then there is no form to unlock
      // and no error is shown.
      if (!props.opening.open) return;
      // Unlocks the button and keeps the form, so the agent can try again without retyping.
      setSaving(false);
      toast('Network error', { error: true });
      return;
    }
    if (!props.opening.open) return;
    // Two reply shapes count as success: `success: true` or `status: 'success'`.
    if (isMap(reply) && (reply['success'] === true || reply['status'] === 'success')) {
      // The sheet closes first, then the toast appears over the thread, provided the thread is
      // still there. Only `sent === true` claims that the client got the message; a missing or
      // different value reads as pending.
      props.close();
      if (props.mounted()) {
        toast(
          reply['sent'] === true ? 'Appointment saved & sent!' : 'Appointment saved (send pending)',
        );
      }
      return;
    }
    // A refusal leaves the sheet open with its entries. The backend's own message is preferred,
    // and "Could not save" covers an empty one or a reply that is not a map.
    setSaving(false);
    const message = isMap(reply) ? asText(reply['message']) : '';
    toast(message !== '' ? message : 'Could not save', { error: true });
  };

  return (
    <div
      role="form"
      aria-label="Set Appointment"
      style={{ display: 'flex', flexDirection: 'column', padding: '0 20px 24px' }}
    >
      {brDragHandle()}
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <Icon icon={kCalendarIcon} size={15} color={brVar('pine')} />
        <span style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
          Set Appointment
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ReadOnlyField label="Contact" value={props.chat.displayName} />
        <PickerField
          label="Date & Time *"
          type="datetime-local"
          shown={shownTime(form.time)}
          hint="Tap to pick"
          value={picked}
          min={`${range.min}T00:00`}
          max={`${range.max}T23:59`}
          onPicked={(value) => {
            // A cleared picker gives an empty value, which does not parse, so the time chosen
            // earlier stays.
            const time = parsePicked(value);
            if (time !== null) edit({ time });
          }}
        />
        <Field label="Title *">
          <input
            autoCapitalize="sentences"
            value={form.title}
            onChange={(e) => edit({ title: e.target.value })}
            style={kBoxStyle}
          />
        </Field>
        <Field label="Notes">
          <textarea
            rows={3}
            autoCapitalize="sentences"
            value={form.notes}
            onChange={(e) => edit({ notes: e.target.value })}
            style={{ ...kBoxStyle, resize: 'none' }}
          />
        </Field>
      </div>
      <div style={{ height: 18 }} />
      <ConfirmButton
        busy={saving}
        onTap={() => void save()}
        busyContent={
          <>
            <ProgressRing size={16} />
            Saving…
          </>
        }
      >
        <Icon icon={kSaveIcon} size={14} />
        Save Appointment
      </ConfirmButton>
    </div>
  );
}

/**
 * Opens the sheet for the conversation's client; a conversation without a
 * client name gets a toast instead. `mounted` tells whether the thread is
 * still shown for the closing toast.
 */
export async function showAppointmentSheet(chat: ApiChat, mounted: () => boolean): Promise<void> {
  // A missing name and one made only of spaces are treated alike, and the sheet is not opened.
  if ((chat.clientName ?? '').trim() === '') {
    toast('Save the contact first before setting an appointment.', { error: true });
    return;
  }
  // A plain object rather than a boolean, because the form must see the later change through the
  // same reference.
  const opening = { open: true };
  await brShowGlassSheet(
    (close) => <AppointmentBody chat={chat} opening={opening} mounted={mounted} close={close} />,
    { isScrollControlled: true },
  );
  // Reached when the sheet's promise resolves, however it was closed; a save still in flight then
  // finishes without touching the form.
  opening.open = false;
}
