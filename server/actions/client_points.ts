import {
  bookPointsAdjustment,
  creditFor,
  MIN_REDEEM,
  pointsBalance,
} from '../data/client_points.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { branchIndex, branchOfClient, clientById } from './leads.ts';
import { branchById } from '../data/branches.ts';

/**
 * Loyalty points adjustments (`adjust_client_points`): "redeem" takes points
 * off a client's balance and books store credit worth them; "earn" and
 * "adjust" change the balance alone. Needs the session; refusals carry their
 * text under "message".
 */

const KINDS = new Set(['redeem', 'earn', 'adjust']);
const NOTES_MAX = 500;

/** A whole number sent as a number or as its digits; null for anything else. */
function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  const t = text(v).trim();
  return /^[+-]?\d{1,15}$/.test(t) ? Number.parseInt(t, 10) : null;
}

function branchOf(ctx: ActionContext): string | null {
  const b = wholeOf(ctx.input['branch_id']);
  return b !== null && branchById(String(b)) ? String(b) : null;
}

export const clientPointsActions: ActionTable = {
  adjust_client_points: (ctx) => {
    const s = requireSession(ctx);
    const id = wholeOf(ctx.input['client_id']);
    const client = id !== null && id > 0 ? clientById(ctx.state, String(id)) : undefined;
    if (!client) return fail('Client not found');
    const branchId = branchOf(ctx);
    if (branchId === null) return fail('Unknown branch');
    const points = wholeOf(ctx.input['points']);
    if (points === null || points === 0) return fail('points must be a whole number other than 0');
    const type = text(ctx.input['type']).trim();
    if (!KINDS.has(type)) return fail('type must be redeem, earn or adjust');
    const notes = text(ctx.input['notes']).trim();
    if (notes.length > NOTES_MAX) return fail(`notes must be at most ${NOTES_MAX} characters`);

    const balance = pointsBalance(ctx.state, client);
    let creditAmount = 0;
    if (type === 'redeem') {
      if (points > 0) return fail('A conversion takes points off: send a negative number');
      if (balance < MIN_REDEEM) {
        return fail(`Client needs at least ${MIN_REDEEM} points to redeem`);
      }
      if (-points > balance) return fail(`Insufficient points. Available: ${balance} pts`);
      // Store credit is booked in the client's own branch currency.
      creditAmount = creditFor(-points, branchOfClient(branchIndex(ctx.state), client));
    } else if (balance + points < 0) {
      return fail(`Insufficient points. Available: ${balance} pts`);
    }
    bookPointsAdjustment(ctx.state, client.clientId, {
      points,
      type,
      notes,
      branchId,
      creditAmount,
      userId: s.userId,
      at: Date.now(),
    });
    return ok({
      message: type === 'redeem' ? 'Points converted to store credit' : 'Points adjusted',
      balance: balance + points,
      ...(type === 'redeem' ? { credit_amount: creditAmount } : {}),
    });
  },
};
