/**
 * A staff group's information and administration, outside React: who is the
 * creator, the badges and the member menu each row shows, the colleagues who
 * can be added, and the changes (make or remove an admin, mute or unmute,
 * remove, add, leave, delete). The server decides; after a member change the
 * thread loads the member list again and the sheet shows the outcome.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { brConfirm } from '../../tavrinui/dialogs';
import { toast } from '../../tavrinui/overlay';
import { groupIdOf, type StaffMember } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

const _tag = 'STAFF_GROUP';

export type Badge = 'Creator' | 'Admin' | 'Muted';
export type MemberAction = 'admin' | 'mute' | 'remove';

/** The creator's user id as the group information gives it ("" when missing). */
export function creatorOf(groupInfo: JsonMap): string {
  return asText(groupInfo['created_by']);
}

/** A row's badges in order: Creator, else Admin; then Muted. */
export function badgesOf(m: StaffMember, creatorId: string): Badge[] {
  const out: Badge[] = [];
  if (m.userId === creatorId) out.push('Creator');
  else if (m.isAdmin) out.push('Admin');
  if (!m.canSend) out.push('Muted');
  return out;
}

/**
 * The items of a row's member menu, with their labels: only admins get a
 * menu, never on their own row; muting is the creator's.
 */
export function memberMenu(
  m: StaffMember,
  ctx: { myId: string; iAmAdmin: boolean; iAmCreator: boolean },
): { action: MemberAction; label: string }[] {
  if (!ctx.iAmAdmin || m.userId === ctx.myId) return [];
  const items: { action: MemberAction; label: string }[] = [
    { action: 'admin', label: m.isAdmin ? 'Remove Admin' : 'Make Admin' },
  ];
  if (ctx.iAmCreator) items.push({ action: 'mute', label: m.canSend ? 'Mute' : 'Unmute' });
  items.push({ action: 'remove', label: 'Remove' });
  return items;
}

/** The directory's colleagues who are not members yet, in directory order. */
export function addCandidates(
  directory: readonly JsonMap[],
  members: readonly StaffMember[],
): JsonMap[] {
  const inGroup = new Set(members.map((m) => m.userId));
  return directory.filter((u) => !inGroup.has(asText(u['user_id'])));
}

/** The reply's own message when it refused, else the fallback. */
function refusalText(reply: unknown, fallback: string): string {
  const text = isMap(reply) ? asText(reply['message']).trim() : '';
  return text !== '' ? text : fallback;
}

const ok = (reply: unknown) => isMap(reply) && reply['success'] === true;

/** The group admin operations of one open thread. */
export class GroupAdmin {
  constructor(
    private readonly store: StaffThreadStore,
    /** Closes the thread screen (back to the staff list) while it is open. */
    private readonly closeThread: () => void,
  ) {}

  private get groupId(): string {
    return groupIdOf(this.store.thread.convId);
  }

  private get me(): string {
    return this.store.myId;
  }

  get iAmCreator(): boolean {
    return creatorOf(this.store.getSnapshot().groupInfo) === this.me;
  }

  /** A member menu item. The refreshed member list shows what the server did. */
  async memberAction(
    m: StaffMember,
    action: MemberAction,
    sheetOpen: () => boolean,
  ): Promise<void> {
    const base = { groupId: this.groupId, userId: m.userId };
    try {
      if (action === 'admin') {
        await Api.I.staffSetAdmin({ ...base, isAdmin: !m.isAdmin, setBy: this.me });
      } else if (action === 'mute') {
        await Api.I.staffToggleSend({ ...base, canSend: !m.canSend, requesterId: this.me });
      } else {
        if (!sheetOpen()) return;
        const sure = await brConfirm(
          'Remove',
          `Remove ${m.name} from the group?`,
          'Remove Member',
          {
            destructive: true,
          },
        );
        if (!sure) return;
        await Api.I.staffRemoveMember({ ...base, removedBy: this.me });
      }
    } catch (e) {
      log(_tag, `${action} failed: ${String(e)}`);
      return;
    }
    await this.store.refreshGroupInfo();
  }

  /** Adds a colleague; "Member added" only when the server says it was. */
  async add(userId: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await Api.I.staffAddMember({ groupId: this.groupId, userId, addedBy: this.me });
    } catch (e) {
      log(_tag, `add failed: ${String(e)}`);
      if (!this.store.isDisposed) toast('Network error', { error: true });
      return;
    }
    await this.store.refreshGroupInfo();
    if (this.store.isDisposed) return;
    if (ok(reply)) toast('Member added');
    else toast(refusalText(reply, 'Could not add member'), { error: true });
  }

  /** Leaves after asking; the sheet and the thread close only when the server let me go. */
  async leave(closeSheet: () => void): Promise<void> {
    const sure = await brConfirm('Leave', 'Leave this group?', 'Leave Group', {
      destructive: true,
    });
    if (!sure || this.store.isDisposed) return;
    let reply: unknown;
    try {
      reply = await Api.I.staffRemoveMember({
        groupId: this.groupId,
        userId: this.me,
        removedBy: this.me,
      });
    } catch (e) {
      log(_tag, `leave failed: ${String(e)}`);
      if (!this.store.isDisposed) toast('Network error', { error: true });
      return;
    }
    if (this.store.isDisposed) return;
    if (!ok(reply)) {
      toast(refusalText(reply, 'Could not leave group'), { error: true });
      return;
    }
    closeSheet();
    this.closeThread();
  }

  /** Deletes the group after asking (the creator's); the thread closes when it is gone. */
  async deleteGroup(closeSheet: () => void): Promise<void> {
    const sure = await brConfirm(
      'Delete Group',
      'Permanently delete this group and all its messages? This cannot be undone.',
      'Delete Group',
      { destructive: true },
    );
    if (!sure || this.store.isDisposed) return;
    let reply: unknown;
    try {
      reply = await Api.I.staffDeleteGroup({ groupId: this.groupId, requesterId: this.me });
    } catch (e) {
      log(_tag, `delete failed: ${String(e)}`);
      if (!this.store.isDisposed) toast('Network error', { error: true });
      return;
    }
    if (!ok(reply)) {
      if (!this.store.isDisposed) toast('Could not delete group', { error: true });
      return;
    }
    closeSheet();
    if (this.store.isDisposed) return;
    toast('Group deleted');
    this.closeThread();
  }
}
