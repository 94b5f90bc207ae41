/**
 * Calling a colleague or a group from the staff chat: whether a call may
 * start, whom it rings, then the call service places it (and opens the call
 * screen). A group call rings at most 20 others: above that the caller picks
 * whom to invite; from 9 to 20 a toast warns that the audio may suffer.
 */
import { useState, useSyncExternalStore } from 'react';
import { Api } from '../../services/backend_api';
import { CallService } from '../../services/call_service';
import { isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brDragHandle, brShowGlassSheet, TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brShowDialog, overlays, toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { brVar, scVar } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { kCallIcons } from '../call_screen/call_icons';
import { SmallSearchBar } from '../small_search_bar';
import { groupIdOf, StaffMember, type StaffThread } from './staff_models';

const rem = (px: number): string => `${px / 16}rem`;

/** A group call rings at most this many others. */
export const kCallTargetLimit = 20;
/** From this many others a group call warns about the audio. */
const kLargeGroupFrom = 9;

/** The members of a `staff_group_info` reply; empty for a failure or any other reply. */
async function fetchMembers(thread: StaffThread): Promise<StaffMember[]> {
  try {
    const reply = await Api.I.staffGroupInfo(groupIdOf(thread.convId));
    if (!isMap(reply) || !Array.isArray(reply['members'])) return [];
    return reply['members'].filter(isMap).map((m) => StaffMember.fromJson(m));
  } catch (e) {
    log('STAFF_CALL', `group members failed: ${String(e)}`);
    return [];
  }
}

/**
 * Starts a call for a conversation. `knownMembers` are the members the caller
 * already holds (none for a direct conversation from the list); `isOpen` says
 * whether the calling screen is still shown, and once it is not, this stops
 * without a word.
 */
export async function startStaffCall(
  thread: StaffThread,
  opts: { knownMembers?: readonly StaffMember[]; isOpen?: () => boolean } = {},
): Promise<void> {
  const isOpen = opts.isOpen ?? (() => true);
  const svc = CallService.I;
  if (svc.role !== 'none') {
    toast("You're already in a call", { error: true });
    return;
  }
  const me = Session.I.currentUserId ?? '';
  let members: readonly StaffMember[] = opts.knownMembers ?? [];
  if (thread.isGroup && members.length === 0) {
    members = await fetchMembers(thread);
    if (!isOpen()) return;
  }
  if (thread.isGroup) {
    if (members.length === 0) {
      toast('Could not load group members', { error: true });
      return;
    }
    if (!members.some((m) => m.userId === me)) {
      toast("You're not a member of this group — can't call", { error: true });
      return;
    }
  }
  const others = members.filter((m) => m.userId !== me);
  let targets: string[] | null = null;
  if (thread.isGroup && others.length > kCallTargetLimit) {
    const picked = await pickStaffCallTargets(others);
    if (!picked || !isOpen()) return;
    targets = picked;
  } else if (thread.isGroup && others.length >= kLargeGroupFrom) {
    if (!isOpen()) return;
    toast(`Large group call (${others.length} people) — audio quality may degrade`);
  }
  const names = new Map(members.map((m) => [m.userId, m.name] as const));
  const placed = await svc.startCall(thread.convId, thread.isGroup, names, targets);
  if (!placed && isOpen()) toast('Could not start call', { error: true });
}

/** The "Call" of a conversation row: a group's members are fetched first, behind a progress ring. */
export async function quickCall(thread: StaffThread, isOpen: () => boolean): Promise<void> {
  if (!thread.isGroup) {
    await startStaffCall(thread, { isOpen });
    return;
  }
  const ring = showRing();
  const members = await fetchMembers(thread);
  ring.close();
  if (!isOpen()) return;
  await startStaffCall(thread, { knownMembers: members, isOpen });
}

/** A progress ring that a tap outside does not close. */
function showRing(): { close: () => void } {
  void brShowDialog(
    () => (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <div
          role="progressbar"
          aria-label="Loading group members"
          className="br-spinner"
          style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </div>
    ),
    { dismissible: false, label: 'Loading group members' },
  );
  const id = overlays.routes[overlays.routes.length - 1]?.id;
  return { close: () => void (id !== undefined && overlays.close(id)) };
}

// ---- the target picker ----------------------------------------------------------------

/** Whom the caller chose, in the order chosen, at most 20. */
export class CallTargetChoice {
  private readonly ids: string[] = [];
  private readonly listeners = new Set<() => void>();
  private snap: readonly string[] = [];

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getChosen = (): readonly string[] => this.snap;

  /** Adds or removes one; false when adding would pass the limit (nothing changes). */
  toggle(userId: string): boolean {
    const at = this.ids.indexOf(userId);
    if (at >= 0) this.ids.splice(at, 1);
    else if (this.ids.length >= kCallTargetLimit) return false;
    else this.ids.push(userId);
    this.snap = [...this.ids];
    for (const fn of [...this.listeners]) fn();
    return true;
  }
}

/** The others whose name holds the search text (all while it is empty), in member order. */
export function filterMembers(others: readonly StaffMember[], query: string): StaffMember[] {
  const q = query.trim().toLowerCase();
  return q ? others.filter((m) => m.name.toLowerCase().includes(q)) : [...others];
}

function TargetPicker(props: { others: readonly StaffMember[]; close: (ids?: string[]) => void }) {
  const { others } = props;
  const [choice] = useState(() => new CallTargetChoice());
  const [search] = useState(() => new TextController());
  const chosen = useSyncExternalStore(choice.subscribe, choice.getChosen);
  const query = useSyncExternalStore(search.subscribe, search.getText);
  const shown = filterMembers(others, query);
  const me = Session.I.currentUserId ?? '';
  const tap = (id: string) => {
    if (!choice.toggle(id)) toast('You can only call up to 20 people at once', { error: true });
  };
  return (
    <div style={{ padding: '0 16px 16px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
        <Icon icon={kCallIcons.phone} size={22} color={brVar('pine')} />
        <h2 style={{ margin: 0, fontSize: rem(17), fontWeight: 700 }}>Who to call</h2>
      </div>
      <p style={{ margin: '0 0 12px', fontSize: rem(13.5), color: brVar('inkSoft') }}>
        {`This group has ${others.length} members — group calling supports up to ${kCallTargetLimit}. Choose who to invite (${chosen.length}/${kCallTargetLimit} selected).`}
      </p>
      <SmallSearchBar controller={search} hint="Search members…" onChanged={() => {}} />
      <div
        role="group"
        aria-label="Members"
        style={{ maxHeight: 300, overflowY: 'auto', overscrollBehavior: 'contain', marginTop: 8 }}
      >
        {shown.map((m) => {
          const on = chosen.includes(m.userId);
          return (
            <div
              key={m.userId}
              role="checkbox"
              aria-label={m.name}
              aria-checked={on}
              data-testid="call-target"
              data-user-id={m.userId}
              tabIndex={0}
              onClick={() => tap(m.userId)}
              onKeyDown={tapKeys(() => tap(m.userId))}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 4px',
                cursor: 'pointer',
              }}
            >
              <TintAvatar name={m.name} colorKey={m.userId} size={36} />
              <span className="br-ellipsis" style={{ flex: 1, minWidth: 0, fontSize: rem(15) }}>
                {m.name}
              </span>
              <span
                aria-hidden
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  border: on ? 'none' : `2px solid ${brVar('line')}`,
                  background: on ? brVar('pine') : 'transparent',
                }}
              >
                {on && <Icon icon={kIcons.check} size={16} color={scVar('onPrimary')} />}
              </span>
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className="br-button br-ink"
        disabled={chosen.length === 0}
        onClick={() => props.close([me, ...chosen])}
        style={{
          width: '100%',
          minHeight: 48,
          marginTop: 12,
          borderRadius: 24,
          gap: 8,
          background: brVar('pine'),
          color: scVar('onPrimary'),
          opacity: chosen.length === 0 ? 0.5 : 1,
          fontWeight: 700,
        }}
      >
        <Icon icon={kCallIcons.phone} size={20} color={scVar('onPrimary')} />
        {`Call (${chosen.length})`}
      </button>
    </div>
  );
}

/** Asks whom to invite from a group too large to ring whole: my id, then the chosen ids; none when dismissed. */
export function pickStaffCallTargets(
  others: readonly StaffMember[],
): Promise<string[] | undefined> {
  return brShowGlassSheet<string[]>((close) => <TargetPicker others={others} close={close} />, {
    isScrollControlled: true,
  });
}
