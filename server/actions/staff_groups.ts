import {
  publicAction,
  type ActionContext,
  type ActionTable,
  type Handler,
} from '../lib/context.ts';
import { fail, ok, text, type JsonMap, type Reply } from '../lib/reply.ts';
import { hasSessionToken, resolveSession, SESSION_EXPIRED } from '../lib/session.ts';
import { userById } from '../state.ts';
import { ownId, staffOf, type StaffGroup } from './staff.ts';

/**
 * Making and running staff groups: creating a group with its first members,
 * adding and removing members (and leaving), making and removing admins,
 * muting a member's sending, and deleting a group with its messages.
 *
 * Who may do what: any colleague may create a group and becomes its creator
 * and first admin; admins add and remove members and make or remove admins;
 * only the creator mutes and unmutes, and only the creator deletes the group.
 * Nobody changes the creator's own standing: the creator stays an admin, is
 * never muted and is never removed (the creator deletes the group instead of
 * leaving it). Any other member may leave. The id a request names as the
 * one asking ("created_by", "added_by", "removed_by", "set_by",
 * "requester_id") must be the session's own.
 */

/** The longest group name kept. */
export const MAX_GROUP_NAME = 80;
/** The most people a group is created with at once. */
export const MAX_GROUP_MEMBERS = 200;

const NOT_YOURSELF = 'You can only act as yourself';

/**
 * An action whose "user_id" names the member acted on, not the one asking:
 * the session is proved by its token alone, and the asking id is checked
 * against it by the handler.
 */
function aboutAMember(fn: (ctx: ActionContext) => Reply): Handler {
  return publicAction((ctx) => {
    if (!hasSessionToken(ctx)) return fail(SESSION_EXPIRED);
    ctx.session = resolveSession(ctx.state, ctx.headers, { ...ctx.input, user_id: '' });
    if (!ctx.session) return fail(SESSION_EXPIRED);
    return fn(ctx);
  });
}

type GroupCheck = { group: StaffGroup; me: string; reply?: undefined } | { reply: JsonMap };

/** The group "group_id" names, with the asking user (the session's own), who must be a member. */
function groupFor(ctx: ActionContext, askerKey: string): GroupCheck {
  const me = ownId(ctx, askerKey, NOT_YOURSELF);
  if (typeof me !== 'string') return { reply: me };
  const groupId = text(ctx.input['group_id']).trim();
  if (!groupId) return { reply: fail('group_id is required') };
  const group = staffOf(ctx.state).groups.find((g) => g.id === groupId);
  if (!group) return { reply: fail('Group not found') };
  if (!group.memberIds.includes(me)) return { reply: fail('You are not a member of this group') };
  return { group, me };
}

/** The member "user_id" names; a refusal when the id is missing or not in the group. */
function memberOf(ctx: ActionContext, group: StaffGroup): string | JsonMap {
  const userId = text(ctx.input['user_id']).trim();
  if (!userId) return fail('user_id is required');
  if (!group.memberIds.includes(userId)) return fail('That person is not in this group');
  return userId;
}

function adminOnly(group: StaffGroup, me: string): JsonMap | null {
  return group.adminIds.has(me) ? null : fail('Only group admins can do that');
}

/** 1, true and "1" are on; 0, false and "0" are off; anything else is not a state. */
function stateOf(v: unknown): boolean | null {
  const t = text(v).trim().toLowerCase();
  if (t === '1' || t === 'true') return true;
  if (t === '0' || t === 'false') return false;
  return null;
}

function removeFromGroup(group: StaffGroup, userId: string): void {
  group.memberIds = group.memberIds.filter((id) => id !== userId);
  group.adminIds.delete(userId);
  group.mutedIds.delete(userId);
}

export const staffGroupActions: ActionTable = {
  staff_create_group: (ctx) => {
    const me = ownId(ctx, 'created_by', NOT_YOURSELF);
    if (typeof me !== 'string') return me;
    const name = text(ctx.input['name']).trim();
    if (!name) return fail('Enter a group name.');
    if (name.length > MAX_GROUP_NAME) return fail('Group name is too long');
    const asked = ctx.input['member_ids'];
    if (!Array.isArray(asked)) return fail('member_ids must be a list');
    if (asked.length > MAX_GROUP_MEMBERS) return fail('Too many members');
    const members: string[] = [];
    for (const raw of asked) {
      const id = text(raw).trim();
      if (id === me || members.includes(id)) continue;
      if (!userById(ctx.state, id)) return fail('Unknown colleague');
      members.push(id);
    }
    if (members.length === 0) return fail('Add at least one member');
    const domain = staffOf(ctx.state);
    const nextId = domain.groups.reduce((top, g) => Math.max(top, Number(g.id) || 0), 0) + 1;
    const group: StaffGroup = {
      id: String(nextId),
      name,
      memberIds: [me, ...members],
      adminIds: new Set([me]),
      mutedIds: new Set(),
      createdBy: me,
      createdAt: Date.now(),
    };
    domain.groups.push(group);
    return ok({ group_id: group.id, conv_id: `grp_${group.id}`, message: 'Group created' });
  },

  staff_add_member: aboutAMember((ctx) => {
    const found = groupFor(ctx, 'added_by');
    if (found.reply) return found.reply;
    const { group, me } = found;
    const refused = adminOnly(group, me);
    if (refused) return refused;
    const userId = text(ctx.input['user_id']).trim();
    if (!userId) return fail('user_id is required');
    if (!userById(ctx.state, userId)) return fail('Unknown colleague');
    if (group.memberIds.includes(userId)) return fail('Already a member of this group');
    group.memberIds.push(userId);
    return ok({ message: 'Member added' });
  }),

  staff_remove_member: aboutAMember((ctx) => {
    const found = groupFor(ctx, 'removed_by');
    if (found.reply) return found.reply;
    const { group, me } = found;
    const userId = memberOf(ctx, group);
    if (typeof userId !== 'string') return userId;
    if (userId === group.createdBy) {
      return fail(
        userId === me
          ? 'The creator cannot leave the group; delete it instead'
          : 'The creator cannot be removed',
      );
    }
    if (userId !== me) {
      const refused = adminOnly(group, me);
      if (refused) return refused;
    }
    removeFromGroup(group, userId);
    return ok({ message: userId === me ? 'You left the group' : 'Member removed' });
  }),

  staff_set_admin: aboutAMember((ctx) => {
    const found = groupFor(ctx, 'set_by');
    if (found.reply) return found.reply;
    const { group, me } = found;
    const refused = adminOnly(group, me);
    if (refused) return refused;
    const userId = memberOf(ctx, group);
    if (typeof userId !== 'string') return userId;
    const on = stateOf(ctx.input['is_admin']);
    if (on === null) return fail('is_admin must be 1 or 0');
    if (userId === group.createdBy) return fail('The creator is always an admin');
    if (on) group.adminIds.add(userId);
    else group.adminIds.delete(userId);
    return ok({ is_admin: on ? 1 : 0 });
  }),

  staff_toggle_send: aboutAMember((ctx) => {
    const found = groupFor(ctx, 'requester_id');
    if (found.reply) return found.reply;
    const { group, me } = found;
    if (me !== group.createdBy || !group.adminIds.has(me)) {
      return fail('Only the group creator can mute members');
    }
    const userId = memberOf(ctx, group);
    if (typeof userId !== 'string') return userId;
    const canSend = stateOf(ctx.input['can_send']);
    if (canSend === null) return fail('can_send must be 1 or 0');
    if (userId === group.createdBy) return fail('The creator cannot be muted');
    if (canSend) group.mutedIds.delete(userId);
    else group.mutedIds.add(userId);
    return ok({ can_send: canSend ? 1 : 0 });
  }),

  staff_delete_group: (ctx) => {
    const found = groupFor(ctx, 'requester_id');
    if (found.reply) return found.reply;
    const { group, me } = found;
    if (me !== group.createdBy) return fail('Only the group creator can delete the group');
    const domain = staffOf(ctx.state);
    domain.groups = domain.groups.filter((g) => g !== group);
    const convId = `grp_${group.id}`;
    domain.messages = domain.messages.filter((m) => m.convId !== convId);
    return ok({ message: 'Group deleted' });
  },
};
