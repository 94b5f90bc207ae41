/**
 * What presence shows in the thread: the blocker banner while the composer is
 * shut, the hold chips, and the note at the foot while only an assignment
 * shuts the composer.
 */
import { useSyncExternalStore } from 'react';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import { kAnswerIcons } from './answer_icons';
import type { PresenceController } from './presence';

/**
 * Divides by 16, so 13 gives 0.8125rem: text sized this way follows the root font size, while the
 * plain numbers in the styles below stay pixels.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Redraws on every presence change. */
export function usePresence(p: PresenceController): void {
  // The returned state is dropped because the views read derived getters instead. React compares
  // snapshots by identity, so a redraw relies on the controller replacing its state object on
  // every change, never altering it in place.
  useSyncExternalStore(p.subscribe, p.getSnapshot);
}

/**
 * The hook runs before the early return, as hooks must run in the same order on every render; the
 * banner can then appear later.
 */
export function BlockerBanner(props: { presence: PresenceController }) {
  usePresence(props.presence);
  const b = props.presence.banner();
  if (b === null) return null;
  const icon =
    b.kind === 'lock'
      ? kAnswerIcons.lock
      : b.kind === 'viewer'
        ? kAnswerIcons.eye
        : kAnswerIcons.assigned;
  return (
    <div
      role="status"
      data-testid="blocker-banner"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        background: brVarA('burgundy', 0.07),
        color: brVar('inkSoft'),
        fontSize: rem(13),
      }}
    >
      <Icon icon={icon} size={18} color={brVar('burgundy')} />
      <span className="br-ellipsis">
        {b.before}
        <b>{b.name}</b>
        {b.after}
      </span>
    </div>
  );
}

export function HoldChips(props: { presence: PresenceController }) {
  usePresence(props.presence);
  const chips = props.presence.holdChips();
  if (chips.length === 0) return null;
  return (
    <div
      data-testid="hold-chips"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 6,
        padding: '6px 12px',
        background: brVar('bgPaper'),
        overflow: 'hidden',
      }}
    >
      {chips.map((c) => {
        const tone = c.tone === 'gold' ? 'gold' : 'pine';
        // The text can serve as key: there is at most one "Locked by" and one "Assigned to" chip,
        // so two keys never match.
        return (
          <span
            key={c.text}
            className="br-ellipsis"
            style={{
              maxWidth: '100%',
              padding: '2px 10px',
              borderRadius: 999,
              border: `1px solid ${brVarA(tone, 0.35)}`,
              background: brVarA(tone, 0.1),
              color: brVar(tone),
              fontSize: rem(11.5),
              fontWeight: 600,
            }}
          >
            {c.text}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Shown together with the assignment banner, since both need the same state: shut, assigned, with
 * no lock and no viewer. A lock or viewer removes this note but keeps a banner.
 */
export function AssignmentNote(props: { presence: PresenceController }) {
  usePresence(props.presence);
  const note = props.presence.assignmentNote();
  if (note === null) return null;
  // `paddingBottom` must follow `padding` to override its bottom part; it adds the device's safe
  // area, or 0px where there is none.
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '14px 16px',
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        background: brVar('bgPaper'),
        color: brVar('inkMute'),
        fontSize: rem(13),
      }}
    >
      <Icon icon={kAnswerIcons.lock} size={14} />
      <span>{note}</span>
    </div>
  );
}
