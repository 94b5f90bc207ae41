/**
 * "Add Follow-Up": a due date (tomorrow at first) and a note, saved on the
 * backend for the conversation's client and assigned to the agent who makes
 * it. Follow-ups are listed and worked on the follow-ups screen; this sheet
 * only creates one.
 */
import { useEffect, useRef, useState } from 'react';
import { Api, type Id } from '../../services/backend_api';
import { resolveClientId } from '../../services/client_lookup';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { showDatePicker, startOfDay } from '../../tavrinui/date_picker';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { OverlayTitle, toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import type { ApiChat } from '../chat_models';
import { kNotLinked } from './conversation_actions';
import { kMenuIcons } from './menu_icons';
import {
  ConfirmButton,
  Field,
  kBoxStyle,
  kCalendarIcon,
  ProgressRing,
  ReadOnlyField,
  ymd,
} from './sheet_parts';

/**
 * Sizes are given in pixels at a 16px root and turned into rem, so text follows the root font
 * size: rem(16) gives "1rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The due date starts this long after the sheet opens: tomorrow. */
export const kFollowUpAheadMs = 24 * 3_600_000;
/** The last day the picker offers, in days from now. */
export const kFollowUpDays = 730;

const kSaveIcon =
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z';

/** The body of "save_follow_up": the creator is the assignee. */
export function followUpBody(clientId: Id, due: Date, notes: string): JsonMap {
  // One value fills both created_by and assigned_to; with no current user both go out as an empty
  // string.
  const me = Session.I.currentUserId ?? '';
  return {
    client_id: clientId,
    due_date: ymd(due),
    notes: notes.trim(),
    created_by: me,
    assigned_to: me,
    branch_id: Session.I.currentBranchId ?? '',
  };
}

/**
 * Holds the form's state and runs the save: it looks up the client, posts the body and then closes
 * itself or shows why it could not. Both async paths, picking a date and saving, check the open
 * ref after each successful wait before they touch state.
 */
export function FollowUpSheet(props: {
  chat: ApiChat;
  /** The thread is still on screen (for the closing toast). */
  threadShown: () => boolean;
  close: OverlayClose;
  now?: () => Date;
}) {
  // Tests can pass a fixed clock; otherwise each call reads the current time.
  const now = props.now ?? (() => new Date());
  const [due, setDue] = useState(() => new Date(now().getTime() + kFollowUpAheadMs));
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because the async functions below must see the current value after a
  // wait, not the one captured by their render.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async () => {
    // Read once, so the first day, the last day and the marked day of the picker all come from the
    // same moment.
    const today = now();
    // The last day is built by adding to the day of the month; Date carries the overflow into
    // later months and years, so no month lengths are needed here.
    const day = await showDatePicker({
      initial: due,
      first: startOfDay(today),
      last: new Date(today.getFullYear(), today.getMonth(), today.getDate() + kFollowUpDays),
      help: 'Due Date',
      today,
    });
    // A null answer leaves the due date as it was. A chosen day is cut to its start, whereas the
    // initial value keeps the time of day.
    if (day !== null && open.current) setDue(startOfDay(day));
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    // The chat id is not what the backend stores the follow-up under, so the client id is resolved
    // first.
    const clientId = await resolveClientId(props.chat.chatId);
    // If the sheet went away during the look-up, nothing is posted.
    if (!open.current) return;
    // Without a client there is nothing to attach the follow-up to; the sheet stays open with its
    // entries.
    if (clientId === null) {
      setSaving(false);
      toast(kNotLinked, { error: true });
      return;
    }
    let reply: unknown;
    try {
      // The due date and notes are those of the render whose button was tapped; edits made while
      // the look-up runs are not in this body.
      reply = await Api.I.post('save_follow_up', followUpBody(clientId, due, notes));
    } catch (e) {
      // Logged before the open check, so a failure is recorded even when the sheet is already
      // gone.
      log('FOLLOW_UP', `save failed: ${String(e)}`);
      if (!open.current) return;
      setSaving(false);
      toast('Network error', { error: true });
      return;
    }
    // Once the sheet is gone the outcome is not shown, though the request has already been sent.
    if (!open.current) return;
    // Either success: true or status: "success" counts as saved; anything else, a reply that is
    // not a map included, falls through to the error below.
    if (isMap(reply) && (reply['success'] === true || reply['status'] === 'success')) {
      props.close();
      if (props.threadShown()) toast('Follow-up created');
      return;
    }
    // Frees the button so the user can try again with the same entries.
    setSaving(false);
    toast('Could not save follow-up', { error: true });
  };

  return (
    <div
      role="form"
      aria-label="Add Follow-Up"
      data-testid="follow-up-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '0 20px calc(24px + env(keyboard-inset-height, 0px))',
      }}
    >
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '10px 0 16px' }}>
        <Icon icon={kMenuIcons.followUp} size={18} color={brVar('pine')} />
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
            Add Follow-Up
          </h2>
        </OverlayTitle>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ReadOnlyField label="Client" value={props.chat.displayName} />
        <Field label="Due Date *">
          <span style={{ position: 'relative', display: 'block' }}>
            <input
              readOnly
              value={ymd(due)}
              onClick={() => void pick()}
              onKeyDown={(e) => {
                // The field is read-only, so these keys are free to open the picker as a click
                // does.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  void pick();
                }
              }}
              style={{ ...kBoxStyle, paddingRight: 48, cursor: 'pointer' }}
            />
            <span
              aria-hidden
              style={{ position: 'absolute', right: 14, top: 13, pointerEvents: 'none' }}
            >
              <Icon icon={kCalendarIcon} size={22} color={brVar('inkMute')} />
            </span>
          </span>
        </Field>
        <Field label="Notes">
          <textarea
            rows={3}
            autoCapitalize="sentences"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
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
        Create Follow-Up
      </ConfirmButton>
    </div>
  );
}

/** Opens the sheet over the thread; `threadShown` tells whether the thread is still on screen. */
export async function showFollowUpSheet(chat: ApiChat, threadShown: () => boolean): Promise<void> {
  await brShowGlassSheet(
    (close) => <FollowUpSheet chat={chat} threadShown={threadShown} close={close} />,
    { isScrollControlled: true },
  );
}
