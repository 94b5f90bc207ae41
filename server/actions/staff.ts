import { roleById } from '../data/roles.ts';
import { STAFF_UNREAD } from '../data/staff.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState } from '../state.ts';

/** The staff directory and the Staff badge's unread count. */
export const staffActions: ActionTable = {
  staff_unread_count: (ctx) => {
    const session = requireSession(ctx);
    const userId = text(ctx.input['user_id']).trim();
    if (!userId) return fail('user_id is required');
    if (userId !== session.userId) return fail('Session expired. Please sign in again.');
    const unread = domainState(ctx.state, 'staff_unread', () => ({ ...STAFF_UNREAD }));
    return ok({ count: unread[userId] ?? 0 });
  },

  staff_get_users: (ctx) => {
    requireSession(ctx);
    return ok({
      data: ctx.state.users.map((u) => ({
        user_id: u.userId,
        name: u.fullName,
        username: u.username,
        role_name: roleById(u.roles[0]?.roleId ?? '')?.name ?? '',
        photo: u.photo ? `${ctx.origin}/media/${u.photo}` : '',
      })),
    });
  },
};
