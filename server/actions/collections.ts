/*
 * Builds read-only reports from the debtors' orders of one branch. Each action asks reportBranch
 * for the branch and returns its result at once when isBranch rejects it, then filters, converts
 * and sums that branch's debtors. Sums are made in cents and turned into units by money when a row
 * is written. No action changes any state, so they can be called in any order.
 */
import { DEBTORS, USD_RATE_E4, type SampleDebtor, type SampleOrder } from '../data/finance.ts';
import type { ActionTable } from '../lib/context.ts';
import { ok, statusOk, text, type JsonMap } from '../lib/reply.ts';
import {
  addDays,
  isBranch,
  localDay,
  money,
  refusal,
  reportBranch,
  roundAway,
} from './report_access.ts';

/**
 * What clients owe, from their orders: balances per client in the branch's
 * currency (`client_receivables`) with each client's open orders
 * (`get_debtor_orders`), the balances due now and on arrival
 * (`get_client_balances_due`; Dubai's are in US dollars, the currency its
 * clients are quoted in) and the delivered orders not fully paid, each in
 * its own currency with totals per currency (`unpaid_delivered_orders`).
 */

/** Either page opens the collections screen, whose tabs read all four actions. */
const kPages = ['debtors', 'unpaid-delivered'];
const kMaxLimit = 200;

/**
 * In the order's own currency and signed: an overpaid order comes out negative, which is why
 * callers test for more than 0.
 */
const balanceOf = (o: SampleOrder): number => o.totalCents - o.paidCents;

/** An order's cents in the branch's currency: US dollars at the branch's rate. */
export function inBranchCurrency(cents: number, currency: string, branchId: string): number {
  // Amounts in other currencies are taken to be in the branch's own already.
  if (currency !== 'USD') return cents;
  // The rate is stored multiplied by 10,000. With an entry of 36,725, 1,000 cents become 1,000 *
  // 36,725 / 10,000 = 3,672.5 before rounding. A branch holding dollar orders must have an entry,
  // or the result is NaN.
  return roundAway((cents * USD_RATE_E4[branchId]!) / 10_000);
}

const debtorsOf = (branchId: string): SampleDebtor[] =>
  DEBTORS.filter((d) => d.branchId === branchId);

const platformName = (o: SampleOrder): string => (o.platformId === 40 ? 'Shein' : 'Self order');

export const collectionsActions: ActionTable = {
  client_receivables: (ctx) => {
    const branch = reportBranch(ctx, 'status', kPages);
    if (!isBranch(branch)) return branch;
    const data = debtorsOf(branch.id)
      .map((d) => {
        // Totals and payments are converted order by order and subtracted last, the same way
        // get_debtor_orders works out its balances, so rounding falls alike in both.
        const conv = (c: number, o: SampleOrder) => inBranchCurrency(c, o.currency, branch.id);
        const billed = d.orders.reduce((s, o) => s + conv(o.totalCents, o), 0);
        const paid = d.orders.reduce((s, o) => s + conv(o.paidCents, o), 0);
        return {
          client_id: d.clientId,
          name: d.name,
          amount: money(billed),
          total_paid: money(paid),
          bal: money(billed - paid),
        };
      })
      .filter((r) => r.bal > 0);
    return statusOk({ data });
  },

  get_debtor_orders: (ctx) => {
    const branch = reportBranch(ctx, 'status', kPages);
    if (!isBranch(branch)) return branch;
    const id = text(ctx.input['client_id']).trim();
    // The search covers this branch's debtors alone, so a client of another branch is reported as
    // unknown.
    const d = debtorsOf(branch.id).find((x) => String(x.clientId) === id);
    if (!d) return refusal('status', 'Unknown client');
    const data = d.orders
      .filter((o) => balanceOf(o) > 0)
      .map((o) => ({
        order_id: o.orderId,
        tracking_number: o.trackingNumber,
        platform_name: platformName(o),
        order_total: money(inBranchCurrency(o.totalCents, o.currency, branch.id)),
        total_paid: money(inBranchCurrency(o.paidCents, o.currency, branch.id)),
        // Billed less paid, each converted, so that the balances add up to the client's.
        balance: money(
          inBranchCurrency(o.totalCents, o.currency, branch.id) -
            inBranchCurrency(o.paidCents, o.currency, branch.id),
        ),
      }));
    return statusOk({ data });
  },

  get_client_balances_due: (ctx) => {
    const branch = reportBranch(ctx, 'success', kPages);
    if (!isBranch(branch)) return branch;
    // Blank, zero, negative, fractional or non-numeric limits fall back to 50, and larger ones are
    // capped: "500" gives 200.
    const asked = Number(text(ctx.input['limit']) || 50);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, kMaxLimit) : 50;
    const inUsd = branch.id === '3';
    const today = localDay(new Date());
    // For branch 3 the cents pass through unconverted, which relies on its orders being held in US
    // dollars. Elsewhere the open balance is converted in one step, so it can differ by rounding
    // from a balance made of two converted amounts.
    const amount = (o: SampleOrder, cents: number) =>
      inUsd ? cents : inBranchCurrency(cents, o.currency, branch.id);
    // The limit is applied after clients with nothing due are dropped, so they take up no places.
    // Rows keep the order of DEBTORS.
    const data = debtorsOf(branch.id)
      .map((d) => {
        const open = d.orders.filter((o) => balanceOf(o) > 0);
        const arrived = open.filter((o) => o.arrivedDaysAgo !== null);
        const waiting = open.filter((o) => o.arrivedDaysAgo === null);
        // The -1 marks a client with nothing arrived, since 0 is a real value meaning today.
        // Arrivals 3 and 12 days ago give 12, and oldest_due is then the date 12 days back.
        const oldest = Math.max(-1, ...arrived.map((o) => o.arrivedDaysAgo!));
        return {
          client_id: d.clientId,
          name: d.name,
          phone: d.phone === '' ? null : d.phone,
          due_now: money(arrived.reduce((s, o) => s + amount(o, balanceOf(o)), 0)),
          due_on_arrival: money(waiting.reduce((s, o) => s + amount(o, balanceOf(o)), 0)),
          orders_due: arrived.length,
          oldest_due: oldest < 0 ? '' : addDays(today, -oldest),
        };
      })
      .filter((r) => r.due_now > 0 || r.due_on_arrival > 0)
      .slice(0, limit);
    return ok({ currency: inUsd ? 'USD' : branch.currency, data });
  },

  unpaid_delivered_orders: (ctx) => {
    const branch = reportBranch(ctx, 'success', kPages);
    if (!isBranch(branch)) return branch;
    const period = text(ctx.input['period']).trim();
    if (period !== 'all') return refusal('success', 'Unknown period');
    const rows: JsonMap[] = [];
    const totals = new Map<string, { cents: number; orders: number }>();
    for (const d of debtorsOf(branch.id)) {
      for (const o of d.orders) {
        // Null means not delivered, while 0 days still counts as delivered.
        if (o.deliveredDaysAgo === null || balanceOf(o) <= 0) continue;
        rows.push({
          client_name: d.name,
          client_phone: d.phone === '' ? null : d.phone,
          order_id: o.orderId,
          tracking_number: o.trackingNumber,
          platform_name: platformName(o),
          currency_label: o.currency,
          total: money(o.totalCents),
          paid: money(o.paidCents),
          balance: money(balanceOf(o)),
          days_since: o.deliveredDaysAgo,
          status: o.status,
        });
        // Balances are grouped by the order's currency without conversion, as sums across
        // currencies would mean nothing. The map keeps insertion order, so currencies are listed
        // as they are first met.
        const t = totals.get(o.currency) ?? { cents: 0, orders: 0 };
        t.cents += balanceOf(o);
        t.orders++;
        totals.set(o.currency, t);
      }
    }
    return ok({
      rows,
      totals: [...totals].map(([currency, t]) => ({
        currency,
        balance: money(t.cents),
        orders: t.orders,
      })),
    });
  },
};
