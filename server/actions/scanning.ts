import { SCANNABLE } from '../data/scanning.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';

const MAX_BARCODE = 200;

/** The warehouse scanner's look-up of one scanned code. */
export const scanningActions: ActionTable = {
  scan_luggage_lookup: (ctx) => {
    requireSession(ctx);
    const barcode = text(ctx.input['barcode']).trim();
    if (!barcode) return fail('barcode is required');
    if (barcode.length > MAX_BARCODE) return fail('barcode is too long');
    const hit = SCANNABLE.find((p) => p.barcode.toLowerCase() === barcode.toLowerCase());
    if (!hit) return ok({ found: false, barcode });
    return ok({ found: true, ...structuredClone(hit.reply) });
  },
};
