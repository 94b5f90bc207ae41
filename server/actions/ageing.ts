import type { ActionTable } from '../lib/context.ts';
import { ok, type JsonMap } from '../lib/reply.ts';
import { inBranchCurrency } from './collections.ts';
import { billDays, billsOf, debtorsOf, orderDays } from './order_book.ts';
import {
  daysBetween,
  dayText,
  isBranch,
  localDay,
  money,
  refusal,
  reportBranch,
} from './report_access.ts';

/**
 * How long amounts have been owed as at a day: clients' open orders, aged
 * from the day their goods arrived (`ar_ageing`; Dubai's in US dollars, the
 * currency its clients are quoted in, as the balances due are), and the
 * branch's unpaid bills, aged from their due day (`ap_ageing`). A row per
 * client or supplier, its total the sum of its buckets.
 */

export const BAD_DAY = 'Invalid date';

type Bucket = 'not_yet_due' | 'd0_30' | 'd31_60' | 'd61_90' | 'over_90';
const kBuckets: readonly Bucket[] = ['not_yet_due', 'd0_30', 'd31_60', 'd61_90', 'over_90'];

/** The bucket of an amount due on `due` (null: not yet due), as at `asAt`. */
function bucketOf(due: string | null, asAt: string): Bucket {
  if (due === null || due > asAt) return 'not_yet_due';
  const late = daysBetween(due, asAt);
  return late <= 30 ? 'd0_30' : late <= 60 ? 'd31_60' : late <= 90 ? 'd61_90' : 'over_90';
}

interface Ageing {
  cents: Record<Bucket, number>;
  oldest: string | null;
  count: number;
}

const fresh = (): Ageing => ({
  cents: { not_yet_due: 0, d0_30: 0, d31_60: 0, d61_90: 0, over_90: 0 },
  oldest: null,
  count: 0,
});

function add(a: Ageing, cents: number, due: string | null, asAt: string): void {
  const b = bucketOf(due, asAt);
  a.cents[b] += cents;
  a.count++;
  if (b !== 'not_yet_due' && due !== null && (a.oldest === null || due < a.oldest)) a.oldest = due;
}

function figures(a: Ageing): JsonMap {
  const out: JsonMap = {};
  for (const b of kBuckets) out[b] = money(a.cents[b]);
  out['total_due'] = money(kBuckets.reduce((s, b) => s + a.cents[b], 0));
  out['oldest_due'] = a.oldest;
  return out;
}

const byTotal = (a: JsonMap, b: JsonMap) => Number(b['total_due']) - Number(a['total_due']);

export const ageingActions: ActionTable = {
  ar_ageing: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['ar-ageing']);
    if (!isBranch(branch)) return branch;
    const asAt = dayText(ctx.input['as_at']);
    if (asAt === null) return refusal('success', BAD_DAY);
    const today = localDay(new Date());
    const inUsd = branch.id === '3';
    const rows = debtorsOf(branch.id)
      .map((d) => {
        const a = fresh();
        for (const o of d.orders) {
          const days = orderDays(o, today);
          if (days.ordered > asAt || o.totalCents <= o.paidCents) continue;
          // Billed less paid, each converted, as the clients' balances are.
          const conv = (c: number) => (inUsd ? c : inBranchCurrency(c, o.currency, branch.id));
          add(a, conv(o.totalCents) - conv(o.paidCents), days.due, asAt);
        }
        return {
          name: d.name,
          phone: d.phone === '' ? null : d.phone,
          orders: a.count,
          ...figures(a),
        };
      })
      .filter((r) => r.orders > 0)
      .sort(byTotal);
    return ok({ as_at: asAt, currency: inUsd ? 'USD' : branch.currency, rows });
  },

  ap_ageing: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['ap-ageing']);
    if (!isBranch(branch)) return branch;
    const asAt = dayText(ctx.input['as_at']);
    if (asAt === null) return refusal('success', BAD_DAY);
    const today = localDay(new Date());
    const bySupplier = new Map<string, Ageing>();
    for (const b of billsOf(branch.id)) {
      const days = billDays(b, today);
      if (b.kind !== 'bill' || b.status === 'paid' || b.status === 'void' || days.day > asAt) {
        continue;
      }
      const a = bySupplier.get(b.payee) ?? fresh();
      add(a, inBranchCurrency(b.cents - b.paidCents, b.currency, branch.id), days.due, asAt);
      bySupplier.set(b.payee, a);
    }
    const rows = [...bySupplier].map(([name, a]) => ({ name, ...figures(a) })).sort(byTotal);
    return ok({ as_at: asAt, currency: branch.currency, rows });
  },
};
