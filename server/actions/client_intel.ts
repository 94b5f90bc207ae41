import type { SampleClientRecord } from '../data/chats.ts';
import {
  availableCredit,
  baseBookOf,
  creditRows,
  statsReply,
  withAdjustments,
  type ClientBook,
} from '../data/client_books.ts';
import { pointsAdjustmentsOf } from '../data/client_points.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import type { BackendState } from '../state.ts';
import { chatsOf } from './chats.ts';

/**
 * What the client intelligence sheet reads of one client: the full
 * statistics (`get_client_full_stats`) and the store credit on its own
 * (`get_client_credits`). Each needs the session; a refusal carries its text
 * under "message". The balances due it looks through come from the
 * collections report (`get_client_balances_due`, collections.ts), whose
 * clients' books carry the same open orders.
 */

/** The client's book with the points adjustments booked since it was drawn up. */
function bookOf(state: BackendState, client: SampleClientRecord): ClientBook {
  return withAdjustments(baseBookOf(state, client), pointsAdjustmentsOf(state, client.clientId));
}

const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

/** The branch sent as a whole number 1 to 3 (or its text); null for anything else. */
function branchOf(ctx: ActionContext): string | null {
  const v = ctx.input['branch_id'];
  const t = typeof v === 'number' && Number.isInteger(v) ? String(v) : text(v).trim();
  return ['1', '2', '3'].includes(t) ? t : null;
}

/**
 * The client a request names: by a client id above 0, else by the phone, whose
 * digits must equal a client's, or end it in the subscriber's nine digits when
 * exactly one client does.
 */
function clientOf(ctx: ActionContext): SampleClientRecord | JsonMap {
  const clients = chatsOf(ctx.state).clients;
  const idText = text(ctx.input['client_id']).trim();
  if (idText !== '' && idText !== '0') {
    if (!/^\d+$/.test(idText)) return fail('client_id must be a number');
    return clients.find((c) => String(c.clientId) === idText) ?? fail('Client not found');
  }
  const p = digitsOf(ctx.input['phone']);
  if (p === '') return fail('client_id or phone is required');
  const exact = clients.find((c) => digitsOf(c.phone) === p);
  if (exact) return exact;
  if (p.length >= 9) {
    const tail = p.slice(-9);
    const byTail = clients.filter((c) => digitsOf(c.phone).endsWith(tail));
    if (byTail.length === 1) return byTail[0]!;
  }
  return fail('No client with this phone number');
}

const isClient = (v: SampleClientRecord | JsonMap): v is SampleClientRecord =>
  typeof (v as SampleClientRecord).clientId === 'number';

export const clientIntelActions: ActionTable = {
  get_client_full_stats: (ctx) => {
    requireSession(ctx);
    if (branchOf(ctx) === null) return fail('Unknown branch');
    const client = clientOf(ctx);
    if (!isClient(client)) return client;
    return statsReply(client, bookOf(ctx.state, client));
  },

  get_client_credits: (ctx) => {
    requireSession(ctx);
    if (branchOf(ctx) === null) return fail('Unknown branch');
    const idText = text(ctx.input['client_id']).trim();
    if (!/^[1-9]\d*$/.test(idText)) return fail('client_id is required');
    const client = clientOf(ctx);
    if (!isClient(client)) return client;
    const book = bookOf(ctx.state, client);
    return ok({
      total_available: availableCredit(book),
      currency: book.currency,
      data: creditRows(book),
    });
  },
};
