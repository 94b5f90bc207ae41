import { BRANCHES, type Branch } from '../data/branches.ts';
import { CLIENTS } from '../data/clients.ts';
import type { ActionContext } from '../lib/context.ts';
import { ok, type JsonMap } from '../lib/reply.ts';
import { userById } from '../state.ts';
import { isBranch, reportBranch } from './report_access.ts';

/** Sections of "/0/analytics.php", by the query's "section". */
export interface AnalyticsQuery {
  branchId: string;
  from: string;
  to: string;
}

/**
 * A section answers for the request's session (`ctx.session`, from the
 * "X-Session-Token" header): a role that may open one of the revenue pages,
 * asking for a branch where the user holds a role.
 */
export type SectionHandler = (q: AnalyticsQuery, ctx: ActionContext) => JsonMap;

/** Every page that opens the revenue screen. */
const kGrowthPages = [
  'growth',
  'growth-customers',
  'growth-funnel',
  'growth-operations',
  'growth-finance',
  'growth-service',
];

/** The branches a user holds a role at, in branch order. */
function branchesOfUser(ctx: ActionContext): Branch[] {
  const held = new Set(
    userById(ctx.state, ctx.session?.userId ?? '')?.roles.map((r) => r.branchId) ?? [],
  );
  return BRANCHES.filter((b) => held.has(b.id));
}

/** Typical monthly revenue of each branch in its own currency. */
const MONTHLY_BASE: Record<string, number> = { '1': 42_000_000, '2': 1_450_000, '3': 58_000 };
const AVG_ORDER: Record<string, number> = { '1': 1_150_000, '2': 68_000, '3': 3_900 };
const MAX_MONTHS = 36;

function parseDay(s: string): { y: number; m: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { y: Number(m[1]), m: month } : null;
}

/** Month keys from the month of `from` to that of `to`; the last twelve months when unreadable. */
export function monthsBetween(from: string, to: string, now = new Date()): string[] {
  const end = parseDay(to) ?? { y: now.getFullYear(), m: now.getMonth() + 1 };
  const start = parseDay(from) ?? { y: end.y - (end.m === 12 ? 0 : 1), m: (end.m % 12) + 1 };
  const keys: string[] = [];
  let idx = start.y * 12 + start.m - 1;
  const last = end.y * 12 + end.m - 1;
  for (; idx <= last && keys.length < MAX_MONTHS; idx++) {
    keys.push(`${Math.floor(idx / 12)}-${String((idx % 12) + 1).padStart(2, '0')}`);
  }
  return keys;
}

function monthFigures(
  branch: Branch,
  key: string,
): { revenue: number; collected: number; orders: number } {
  const [y = 0, m = 0] = key.split('-').map(Number);
  const wobble = ((y * 12 + m) * 37 + Number(branch.id) * 11) % 10;
  const revenue = Math.round((MONTHLY_BASE[branch.id] ?? 0) * (0.75 + wobble * 0.05));
  const orders = Math.max(1, Math.round(revenue / (AVG_ORDER[branch.id] ?? 1)));
  return { revenue, collected: Math.round(revenue * 0.82), orders };
}

export const analyticsSections: Record<string, SectionHandler> = {
  overview: (q, ctx) => {
    const branch = reportBranch(ctx, 'success', kGrowthPages);
    if (!isBranch(branch)) return branch;
    const branches = [branch];
    const months = monthsBetween(q.from, q.to);
    const monthly: JsonMap[] = [];
    const byBranch = branches.map((b) => {
      let revenue = 0;
      let collected = 0;
      let orders = 0;
      for (const key of months) {
        const f = monthFigures(b, key);
        monthly.push({ month: key, branch_id: b.id, ...f });
        revenue += f.revenue;
        collected += f.collected;
        orders += f.orders;
      }
      return {
        branch_id: b.id,
        branch_name: b.name,
        revenue,
        collected,
        outstanding: revenue - collected,
        orders,
        clients: CLIENTS.filter((c) => c.branchId === b.id).length,
        avg_order_value: orders ? Math.round(revenue / orders) : 0,
      };
    });
    return ok({
      data: {
        by_branch: byBranch,
        monthly,
        // The branches the user may switch between.
        branches: Object.fromEntries(branchesOfUser(ctx).map((b) => [b.id, b.name])),
      },
    });
  },

  customers: (_q, ctx) => {
    const branch = reportBranch(ctx, 'success', kGrowthPages);
    if (!isBranch(branch)) return branch;
    const ids = new Set([branch.id]);
    const top = CLIENTS.filter((c) => ids.has(c.branchId))
      .sort((a, b) => b.revenue - a.revenue)
      .map((c) => ({
        name: c.name,
        phone: c.phone,
        revenue: c.revenue,
        orders: c.orders,
        last_order: c.lastOrder,
      }));
    return ok({ data: { top_clients: top } });
  },
};
