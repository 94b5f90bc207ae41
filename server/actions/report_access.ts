import { branchById, type Branch } from '../data/branches.ts';
import { roleById } from '../data/roles.ts';
import type { ActionContext } from '../lib/context.ts';
import { fail, statusFail, text, type JsonMap } from '../lib/reply.ts';
import { hasSessionToken, SESSION_EXPIRED } from '../lib/session.ts';
import { userById } from '../state.ts';

/**
 * Who may read a report: a signed-in session proved by its token, in a
 * workspace whose role may open one of the report's pages, asking for a
 * branch where the user holds a role. Refusals carry their text under
 * "message" and "error", in the report's own success family.
 */

export type ReplyFamily = 'success' | 'status';

export const NOT_ALLOWED = 'You may not view this report';
export const NOT_YOUR_BRANCH = 'You are not working in this branch';
export const UNKNOWN_BRANCH = 'Unknown branch';
export const BAD_RANGE = 'Invalid date range';

export function refusal(family: ReplyFamily, message: string): JsonMap {
  return family === 'status'
    ? statusFail(message, { error: message })
    : fail(message, { error: message });
}

/** The branch a report is asked for, or the refusal to send back. */
export function reportBranch(
  ctx: ActionContext,
  family: ReplyFamily,
  pageKeys: readonly string[],
): Branch | JsonMap {
  const s = ctx.session;
  if (!s || !hasSessionToken(ctx) || s.roleId === null) return refusal(family, SESSION_EXPIRED);
  const pages = roleById(s.roleId)?.pages ?? [];
  if (!pageKeys.some((k) => pages.includes(k))) return refusal(family, NOT_ALLOWED);
  const branch = branchById(text(ctx.input['branch_id']).trim());
  if (!branch) return refusal(family, UNKNOWN_BRANCH);
  const user = userById(ctx.state, s.userId);
  if (!user?.roles.some((r) => r.branchId === branch.id)) return refusal(family, NOT_YOUR_BRANCH);
  return branch;
}

export const isBranch = (v: Branch | JsonMap): v is Branch =>
  typeof (v as Branch).currency === 'string' && typeof (v as Branch).id === 'string';

const kDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text that names a real day, else null. */
export function dayText(v: unknown): string | null {
  const t = text(v).trim();
  const m = kDay.exec(t);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
    ? t
    : null;
}

/** The asked range, both ends included, or null when it is not two days in order. */
export function dayRange(input: JsonMap): { from: string; to: string } | null {
  const from = dayText(input['from']);
  const to = dayText(input['to']);
  if (from === null || to === null || from > to) return null;
  return { from, to };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Days from `a` to `b`, both "YYYY-MM-DD". */
export function daysBetween(a: string, b: string): number {
  const t = (s: string) =>
    Date.UTC(Number(s.slice(0, 4)), Number(s.slice(5, 7)) - 1, Number(s.slice(8, 10)));
  return Math.round((t(b) - t(a)) / 86_400_000);
}

/** A "YYYY-MM-DD" moved by a number of days. */
export function addDays(day: string, n: number): string {
  const d = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + n),
  );
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Cents as the JSON number of the currency: 123456 gives 1234.56. */
export const money = (cents: number): number => cents / 100;

/** Rounds halves away from zero. */
export const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
