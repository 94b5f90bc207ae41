import { QUOTES } from '../data/quotations.ts';
import type { ActionTable } from '../lib/context.ts';
import { ok, text } from '../lib/reply.ts';
import { hasSessionToken, SESSION_EXPIRED } from '../lib/session.ts';
import { roleById } from '../data/roles.ts';
import { NOT_ALLOWED, refusal } from './report_access.ts';

/**
 * The pipeline report of the session's branch (`pipeline_report`): of the
 * sample quotations raised in the last "days" days, how many were approved,
 * are still pending or lapsed, and how long each took to get a reply, in
 * five time buckets. The request names no branch: the workspace's own is
 * used. Refusals carry their text under "message" and "error".
 */

export const BAD_DAYS = 'days must be a whole number from 1 to 365';

/** The time-to-quote buckets, by their upper bound in hours, in order. */
const BUCKETS: readonly { label: string; below: number }[] = [
  { label: 'Under 1 hour', below: 1 },
  { label: '1–4 hours', below: 4 },
  { label: '4–24 hours', below: 24 },
  { label: '1–3 days', below: 72 },
  { label: 'Over 3 days', below: Number.POSITIVE_INFINITY },
];

/** Hours from a quotation's request to its reply, the same on every start. */
function replyHours(phone: string, daysAgo: number): number {
  let h = 2166136261;
  for (const ch of `reply:${phone}:${daysAgo}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return [0.5, 2, 2, 6, 30, 90][h % 6]! + ((h >>> 8) % 10) / 20;
}

export const pipelineActions: ActionTable = {
  pipeline_report: (ctx) => {
    const s = ctx.session;
    if (!s || !hasSessionToken(ctx) || s.roleId === null || s.branchId === null) {
      return refusal('success', SESSION_EXPIRED);
    }
    if (!(roleById(s.roleId)?.pages ?? []).includes('pipeline')) {
      return refusal('success', NOT_ALLOWED);
    }
    const daysText = text(ctx.input['days']).trim();
    const days = Number(daysText);
    if (daysText === '' || !Number.isInteger(days) || days < 1 || days > 365) {
      return refusal('success', BAD_DAYS);
    }
    const quotes = QUOTES.filter((q) => q.branchId === s.branchId && q.daysAgo < days);
    const counts = { raised: quotes.length, approved: 0, pending: 0, lapsed: 0 };
    const speed = BUCKETS.map((b, i) => ({ bucket: b.label, n: 0, ord: i + 1 }));
    for (const q of quotes) {
      if (q.status === 'approved') counts.approved++;
      else if (q.status === 'pending') counts.pending++;
      else if (q.status === 'lapsed') counts.lapsed++;
      const hours = replyHours(q.phone, q.daysAgo);
      speed[BUCKETS.findIndex((b) => hours < b.below)]!.n++;
    }
    return ok({ days, totals: counts, speed: quotes.length === 0 ? [] : speed });
  },
};
