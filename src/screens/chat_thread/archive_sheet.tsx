/**
 * "Archive Old Messages": the agent picks a day (30 days back at first) and
 * the backend moves the conversation's messages before it to the archive;
 * the thread then reloads in full. There is no confirmation step.
 */
import { useEffect, useRef, useState } from 'react';
import { showDatePicker, startOfDay } from '../../tavrinui/date_picker';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { OverlayTitle, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { archiveMessagesBefore, type ConversationHost } from './conversation_actions';
import { kMenuIcons } from './menu_icons';

/**
 * Sizes are written in pixels and divided by the 16 px root: `rem(16)` gives "1rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** How far back the cut-off starts: 720 hours before the sheet opens. */
export const kArchiveDefaultBackMs = 720 * 3_600_000;
/** The first day the picker offers. */
export const kFirstArchiveDay = new Date(2020, 0, 1);

/**
 * Keeps month and day at two digits, so 3 becomes "03".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** The cut-off as sent: year, two-digit month and day, joined by "-". */
export function cutOffText(d: Date): string {
  // Built from local parts, with one added because months count from 0: 5 March 2026 gives
  // "2026-03-05". The time of day is dropped.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The sheet's body. The chosen day lives here, while the request itself is left to
 * `archiveMessagesBefore`, whose outcome decides whether the sheet closes. `now` can be replaced
 * to fix the clock; without it the device's time is used.
 */
export function ArchiveSheet(props: {
  host: ConversationHost;
  close: OverlayClose;
  now?: () => Date;
}) {
  const now = props.now ?? (() => new Date());
  // The function form runs on the first render only, so later renders do not reset the agent's
  // choice. With the clock at 31 March, 720 hours back lands on 1 March; the hour left in the
  // value does not matter, since only the day is shown and sent.
  const [cutOff, setCutOff] = useState(() => new Date(now().getTime() - kArchiveDefaultBackMs));
  const [archiving, setArchiving] = useState(false);
  // A ref and not state: the async steps below must read the present value after their waits, and
  // changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; without this line the ref would stay false while the sheet is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One string serves both the field and the request, so the day the agent reads is the day that
  // is sent.
  const text = cutOffText(cutOff);

  const pick = async () => {
    // Read once, so the picker's last day and its "today" agree even if midnight falls between.
    const today = now();
    const day = await showDatePicker({
      initial: cutOff,
      first: kFirstArchiveDay,
      last: startOfDay(today),
      help: 'Archive messages before',
      today,
    });
    // Null means no day was chosen and leaves the cut-off alone. The second check covers a sheet
    // that closed while the picker was open.
    if (day !== null && shown.current) setCutOff(startOfDay(day));
  };

  const archive = async () => {
    // A press while a request is running is ignored; the button is disabled for that time as well.
    if (archiving) return;
    setArchiving(true);
    // The callback lets the action ask, at the moment it needs to know, whether the sheet is still
    // up.
    const outcome = await archiveMessagesBefore(props.host, text, () => shown.current);
    // If the sheet went away during the wait, its `close` must not be called any more.
    if (!shown.current) return;
    // Any outcome other than 'archived' keeps the sheet open with the same day and makes the
    // button usable again.
    if (outcome === 'archived') props.close();
    else setArchiving(false);
  };

  return (
    <div
      data-testid="archive-sheet"
      style={{ padding: '0 20px calc(24px + env(keyboard-inset-height, 0px))' }}
    >
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={kMenuIcons.archive} size={22} color={brVar('pine')} />
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
            Archive Old Messages
          </h2>
        </OverlayTitle>
      </div>
      <p style={{ margin: '10px 0 16px', fontSize: rem(13.5), color: brVar('inkMute') }}>
        Move messages older than the selected date to the archive. This frees up the main chat.
      </p>
      <label style={{ display: 'grid', gap: 6 }}>
        <span style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>
          Archive messages before
        </span>
        <span style={{ position: 'relative', display: 'block' }}>
          <input
            readOnly
            value={text}
            onClick={() => void pick()}
            onKeyDown={(e) => {
              // The field is read-only, so typing does nothing and these two keys open the picker,
              // as on a button. Other keys pass through, which keeps Tab moving the focus.
              if (e.key === 'Enter' || e.key === ' ') {
                // Stops the browser's own response to the key, such as the page scrolling on a
                // space.
                e.preventDefault();
                void pick();
              }
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              height: 52,
              padding: '0 48px 0 14px',
              borderRadius: 12,
              border: `1px solid ${brVar('line')}`,
              background: 'transparent',
              color: brVar('ink'),
              font: 'inherit',
              fontSize: rem(15),
              cursor: 'pointer',
            }}
          />
          <span
            aria-hidden
            style={{ position: 'absolute', right: 14, top: 14, pointerEvents: 'none' }}
          >
            <Icon icon={kMenuIcons.calendar} size={22} color={brVar('inkSoft')} />
          </span>
        </span>
      </label>
      <button
        type="button"
        className="br-button br-ink"
        disabled={archiving}
        onClick={() => void archive()}
        style={{
          width: '100%',
          minHeight: 50,
          marginTop: 18,
          gap: 8,
          borderRadius: 25,
          background: brVar('burgundy'),
          color: '#fff',
          fontSize: rem(15),
          fontWeight: 600,
        }}
      >
        {archiving ? (
          <span
            aria-hidden
            className="br-spinner"
            style={{ width: 16, height: 16, borderWidth: 2, borderColor: '#fff' }}
          />
        ) : (
          <Icon icon={kMenuIcons.archive} size={20} />
        )}
        {archiving ? 'Archiving…' : 'Archive Messages'}
      </button>
    </div>
  );
}

/** Opens the archive sheet over the thread. */
export function showArchiveSheet(host: ConversationHost): Promise<unknown> {
  // The sheet gets its `close` from the overlay, so a finished archive can dismiss it from inside.
  return brShowGlassSheet((close) => <ArchiveSheet host={host} close={close} />, {
    isScrollControlled: true,
  });
}
