/**
 * The rows of the thread's "More" menu, decided from the last hold record
 * when the menu opens: the lock, release and unassign entries follow what the
 * record allows and holds. Entries whose sheets are not part of the app are
 * left out; the dividers stay where they are.
 */
import { asText, type JsonMap } from '../../services/json';

export type ThreadMenuKey =
  | 'call'
  | 'search'
  | 'insights'
  | 'clientInsights'
  | 'teamNotes'
  | 'lock'
  | 'release'
  | 'unassign'
  | 'assign'
  | 'followUp'
  | 'appointment'
  | 'statement'
  | 'reminder'
  | 'archive';

export type ThreadMenuRow =
  | {
      readonly kind: 'entry';
      readonly key: ThreadMenuKey;
      readonly label: string;
      readonly danger: boolean;
      /** For "unassign": whom the chat is taken off. */
      readonly name?: string;
    }
  | { readonly kind: 'divider' };

/** What the menu reads of the hold record. */
export interface HoldView {
  readonly canLock: boolean;
  readonly canRelease: boolean;
  readonly holdLocked: JsonMap | null;
  readonly holdAssigned: JsonMap | null;
}

const _entry = (key: ThreadMenuKey, label: string, danger = false, name?: string): ThreadMenuRow =>
  name === undefined
    ? { kind: 'entry', key, label, danger }
    : { kind: 'entry', key, label, danger, name };

/** A name from the hold record, or the word used without one. */
function _nameOr(m: JsonMap | null, key: string, fallback: string): string {
  const v = m === null ? '' : asText(m[key]);
  return v !== '' ? v : fallback;
}

export function threadMenuRows(
  hold: HoldView,
  available: (key: ThreadMenuKey) => boolean = () => true,
): ThreadMenuRow[] {
  const rows: ThreadMenuRow[] = [
    _entry('call', 'Call client'),
    _entry('search', 'Search in chat'),
    _entry('insights', 'Conversation Insights'),
    _entry('clientInsights', 'Client insights'),
    _entry('teamNotes', 'Team notes'),
    { kind: 'divider' },
  ];
  if (hold.canLock) {
    rows.push(
      _entry(
        'lock',
        hold.holdLocked === null
          ? 'Lock chat'
          : `Unlock chat (locked by ${_nameOr(hold.holdLocked, 'name', 'someone')})`,
      ),
    );
  }
  if (hold.canRelease) rows.push(_entry('release', 'Release to team'));
  if (hold.canRelease && hold.holdAssigned !== null) {
    const name = _nameOr(hold.holdAssigned, 'to_name', 'them');
    rows.push(_entry('unassign', `Unassign from ${name}`, true, name));
  }
  if (hold.canLock || hold.canRelease) rows.push({ kind: 'divider' });
  rows.push(
    _entry('assign', 'Assign Chat'),
    _entry('followUp', 'Add Follow-Up'),
    _entry('appointment', 'Set Appointment'),
    { kind: 'divider' },
    _entry('statement', 'Client Statement'),
    _entry('reminder', 'Send Order Reminder'),
    _entry('archive', 'Archive Old Messages'),
  );
  return rows.filter((r) => r.kind === 'divider' || available(r.key));
}
