/**
 * The one-line bar above a client conversation with its first pinned team
 * note; a tap opens the team notes. It takes no room while the chat has no
 * pinned note, and reloads whenever a note changes anywhere in the app.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { log } from '../../services/log';
import { Icon } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { useOwned } from '../../tavrinui/use_owned';
import { cssColor, withOpacity } from '../../theme/color';
import { Br, brVar } from '../../theme/themes';
import { kNoteAmber, kNoteCream, kNoteIcons } from './note_icons';
import { noteMeta, PinnedNoteModel } from './team_notes';

const rem = (px: number): string => `${px / 16}rem`;

/** Shown when the notes sheet's code cannot be fetched (offline on a first opening). */
export const kNotesUnavailable =
  'Could not open the team notes. Check the connection and try again.';

/**
 * Opens the team notes of a chat; completes when the sheet closes. The
 * sheet's code is fetched on first use.
 */
export async function showTeamNotesSheet(clientName: string | null, phone: string): Promise<void> {
  let sheet: typeof import('./team_notes_sheet');
  try {
    sheet = await import('./team_notes_sheet');
  } catch (e) {
    log('TEAM_NOTES', `sheet failed to load: ${String(e)}`);
    toast(kNotesUnavailable, { error: true });
    return;
  }
  await sheet.openTeamNotesSheet(clientName, phone);
}

export function TeamNotesPinnedBar(props: { phone: string; onTap: () => void }) {
  const { phone, onTap } = props;
  const model = useOwned({
    make: () => new PinnedNoteModel(phone),
    start: (m) => m.open(),
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  useEffect(() => model.setPhone(phone), [model, phone]);
  const note = useSyncExternalStore(model.subscribe, model.getSnapshot);
  if (note === null) return null;
  const meta = noteMeta(note);
  const amber = cssColor(kNoteAmber);
  return (
    <button
      type="button"
      data-testid="pinned-note-bar"
      className="br-ink"
      onClick={onTap}
      style={{
        flex: 'none',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '7px 8px 7px 14px',
        border: 0,
        borderBottom: `1px solid ${cssColor(withOpacity(kNoteAmber, 0.35))}`,
        background: Br.dark ? cssColor(0x33b7791f) : cssColor(kNoteCream),
        font: 'inherit',
        textAlign: 'start',
        color: brVar('ink'),
      }}
    >
      <Icon icon={kNoteIcons.pin} size={16} color={amber} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('ink') }}>
          <b>Team note: </b>
          {note.body}
        </span>
        {meta !== '' && (
          <span className="br-ellipsis" style={{ fontSize: rem(11), color: brVar('inkMute') }}>
            {meta}
          </span>
        )}
      </span>
      <Icon icon={kNoteIcons.chevronRight} size={18} color={brVar('inkMute')} />
    </button>
  );
}
