/**
 * Approving shopping-site orders: "order_approval" approves a waiting order
 * (state 0, listed by "get_orders") against the payment's transaction id,
 * which is kept with every digit it was sent with.
 */
import { roleById } from '../data/roles.ts';
import { ordersOf } from '../data/orders.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { topLevelNumberTexts } from '../lib/exact_json.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { hasSessionToken, requireSession, SESSION_EXPIRED } from '../lib/session.ts';
import { domainState, type BackendState } from '../state.ts';

const kShopPlatform = 40;

export interface Approval {
  orderId: number;
  /** The transaction id's digits as sent. */
  transactionId: string;
  userId: string;
}

export function approvalsOf(state: BackendState): Approval[] {
  return domainState(state, 'order_approvals', () => [] as Approval[]);
}

const wholeOf = (v: unknown): number | null => {
  const t = text(v).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
};

/**
 * The transaction id's digits: from the body's own text when it came as a
 * JSON number (so nothing is rounded), else from a text; null when it is not
 * a whole number of 1 or more.
 */
function transactionDigits(ctx: ActionContext): string | null {
  const exact = topLevelNumberTexts(ctx.rawBody).get('transaction_id');
  const t = exact ?? text(ctx.input['transaction_id']).trim();
  return /^[1-9]\d*$/.test(t) ? t : null;
}

export const approvalActions: ActionTable = {
  order_approval: (ctx) => {
    const s = requireSession(ctx);
    if (!hasSessionToken(ctx) || s.roleId === null) return fail(SESSION_EXPIRED);
    if (!(roleById(s.roleId)?.pages ?? []).includes('approval-list')) {
      return fail('You may not approve orders', { error: 'You may not approve orders' });
    }
    const id = wholeOf(ctx.input['id']);
    const order =
      id === null
        ? undefined
        : ordersOf(ctx.state).orders.find(
            (o) => o.orderId === id && o.platformId === kShopPlatform && o.branchId === s.branchId,
          );
    if (!order) return fail('Order not found');
    if (order.state !== 0) return fail('This order is already approved');
    const transactionId = transactionDigits(ctx);
    if (transactionId === null) {
      const message = 'The transaction ID must be a whole number of 1 or more';
      return fail(message, { error: message });
    }
    const approvals = approvalsOf(ctx.state);
    const used = approvals.find((a) => a.transactionId === transactionId);
    if (used) {
      const message = `That transaction ID is already used for order #${used.orderId}`;
      return fail(message, { error: message });
    }
    order.state = 1;
    approvals.push({ orderId: order.orderId, transactionId, userId: s.userId });
    return ok({ message: 'Order approved' });
  },
};
