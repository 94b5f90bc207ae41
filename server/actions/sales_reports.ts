/*
 * Answers three report requests from one table of handlers. Each handler settles access and branch
 * first, then checks its remaining inputs, and returns a refusal at the first check that fails,
 * before it gathers rows. Amounts are added and subtracted in cents and become currency units only
 * when a reply is built. Days travel as fixed-width "YYYY-MM-DD" texts, so plain string comparison
 * puts them in date order. Nothing is kept here between calls; results depend on the input, the
 * context, the data tables and the current local day.
 */
import { BRANCHES, type Branch } from '../data/branches.ts';
import { NOT_QUOTED, QUOTES, type SampleQuote } from '../data/quotations.ts';
import { roleById } from '../data/roles.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { ok, text, type JsonMap } from '../lib/reply.ts';
import { hasSessionToken, SESSION_EXPIRED } from '../lib/session.ts';
import { userById } from '../state.ts';
import { debtorsOf, orderDays } from './order_book.ts';
import {
  addDays,
  BAD_RANGE,
  dayText,
  isBranch,
  localDay,
  money,
  NOT_ALLOWED,
  refusal,
  reportBranch,
  roundAway,
} from './report_access.ts';

/**
 * The sales reports: the orders of a range with their payments
 * (`orders_report`, one branch or all of the user's), quotation work by day,
 * by client, still waiting and by outcome (`quotation_reports`), and the
 * department's activity totals (`department_dashboard`). Orders are the ones
 * collections reads, so their balances agree.
 */

const kMaxRows = 50;
/**
 * Sunday must stay first, because getUTCDay returns 0 for Sunday.
 */
const kWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The date is both built and read in UTC, so the server's time zone cannot shift it to a
 * neighbouring day: "2024-03-01" gives "Fri".
 */
const weekday = (day: string): string =>
  kWeekdays[
    new Date(
      Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))),
    ).getUTCDay()
  ]!;

/** The branches a report is asked for: "0" is every branch where the user holds a role. */
function reportBranches(ctx: ActionContext, pages: readonly string[]): Branch[] | JsonMap {
  const asked = text(ctx.input['branch_id']).trim();
  if (asked !== '0') {
    const b = reportBranch(ctx, 'success', pages);
    // A single branch is wrapped in an array, which lets the caller tell branches from a refusal
    // with Array.isArray.
    return isBranch(b) ? [b] : b;
  }
  // "0" names no single branch, so reportBranch cannot be used and its session and page checks are
  // repeated here. Keep the two in step when access rules change.
  const s = ctx.session;
  if (!s || !hasSessionToken(ctx) || s.roleId === null) return refusal('success', SESSION_EXPIRED);
  const rolePages = roleById(s.roleId)?.pages ?? [];
  if (!pages.some((k) => rolePages.includes(k))) return refusal('success', NOT_ALLOWED);
  // The set lists a branch once even when the user holds several roles there. A user without roles
  // gets an empty array, not a refusal, and so an empty report.
  const held = new Set(userById(ctx.state, s.userId)?.roles.map((r) => r.branchId) ?? []);
  return BRANCHES.filter((b) => held.has(b.id));
}

/** The range under two keys, or null when it is not two real days in order. */
function rangeOf(
  input: JsonMap,
  fromKey: string,
  toKey: string,
): { from: string; to: string } | null {
  const from = dayText(input[fromKey]);
  const to = dayText(input[toKey]);
  // Comparing as text is sound only because dayText has already forced zero-padded, real dates.
  // Equal ends pass and mean a one-day range.
  return from === null || to === null || from > to ? null : { from, to };
}

// ---- quotations ---------------------------------------------------------------------------

interface QuoteCounts {
  raised: number;
  approved: number;
  pending: number;
  lost: number;
  lapsed: number;
  cents: number;
  approvedCents: number;
}

function countsOf(qs: readonly SampleQuote[]): QuoteCounts {
  const c: QuoteCounts = {
    raised: 0,
    approved: 0,
    pending: 0,
    lost: 0,
    lapsed: 0,
    cents: 0,
    approvedCents: 0,
  };
  for (const q of qs) {
    c.raised++;
    // The status doubles as the counter's name, so each status needs a field of the same name in
    // QuoteCounts. The four status counters therefore add up to raised.
    c[q.status]++;
    c.cents += q.cents;
    if (q.status === 'approved') c.approvedCents += q.cents;
  }
  return c;
}

function groupBy<T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const m = new Map<string, T[]>();
  // Groups keep the order in which their keys first appear, and items keep their input order
  // within a group. The key function runs twice per item, so it must return the same text both
  // times.
  for (const t of items) m.set(key(t), [...(m.get(key(t)) ?? []), t]);
  return m;
}

/** A repeatable number from a text (FNV-1a). */
function hashOf(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, and the unsigned shift makes it non-negative, so a
    // later remainder is never negative.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/**
 * Keyed by role id, not department id: roles 1 and 4 share department 1, so their holders are
 * counted together.
 */
const kDepartments: Readonly<Record<string, { id: number; name: string }>> = {
  '1': { id: 1, name: 'Management' },
  '2': { id: 2, name: 'Sales' },
  '3': { id: 3, name: 'Warehouse' },
  '4': { id: 1, name: 'Management' },
};

const kTotals = ['messages', 'quotes', 'won', 'receipts', 'approvals', 'actions', 'idle'] as const;

export const salesReportActions: ActionTable = {
  orders_report: (ctx) => {
    const branches = reportBranches(ctx, ['orders-report']);
    if (!Array.isArray(branches)) return branches;
    const platform = text(ctx.input['platform_id']).trim();
    // "0" turns the platform filter off; the other two values must equal an order's platformId.
    if (!['0', '40', '55'].includes(platform)) return refusal('success', 'Unknown platform');
    const range = rangeOf(ctx.input, 'date_from', 'date_to');
    if (!range) return refusal('success', BAD_RANGE);
    const today = localDay(new Date());
    const rows: JsonMap[] = [];
    const earlier: JsonMap[] = [];
    for (const b of branches) {
      for (const d of debtorsOf(b.id)) {
        for (const o of d.orders) {
          if (platform !== '0' && String(o.platformId) !== platform) continue;
          const days = orderDays(o, today);
          const usd = o.currency === 'USD';
          // The balance is subtracted in cents before conversion, which avoids fractional drift.
          // The charge is informational and not added to the total: a USD order of 12345 cents
          // gives 987.6, rounded to 988, shown as 9.88.
          const row = {
            order_id: o.orderId,
            client_name: d.name,
            client_phone: d.phone === '' ? null : d.phone,
            tracking_number: o.trackingNumber,
            day: weekday(days.ordered),
            order_date: days.ordered,
            usd_billed: usd,
            has_quote: o.platformId === 40,
            total: money(o.totalCents),
            paid: money(o.paidCents),
            balance: money(o.totalCents - o.paidCents),
            // Shopping-site orders carry the handling charge inside their total.
            charge: usd ? money(roundAway(o.totalCents * 0.08)) : 0,
          };
          // An order lands in one list at most. For a range covering May, one placed on 20 May
          // goes to rows, one placed on 20 April and paid on 3 May goes to earlier, and one placed
          // in April and paid in June is left out.
          if (days.ordered >= range.from && days.ordered <= range.to) rows.push(row);
          else if (
            days.ordered < range.from &&
            days.paid !== null &&
            days.paid >= range.from &&
            days.paid <= range.to
          ) {
            earlier.push(row);
          }
        }
      }
    }
    // Sorting happens after all branches are collected, so their orders interleave by date.
    const newestFirst = (a: JsonMap, b: JsonMap) =>
      String(b['order_date']).localeCompare(String(a['order_date']));
    return ok({ rows: rows.sort(newestFirst), earlier: earlier.sort(newestFirst) });
  },

  quotation_reports: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['quotation-reports']);
    if (!isBranch(branch)) return branch;
    const range = rangeOf(ctx.input, 'from', 'to');
    if (!range) return refusal('success', BAD_RANGE);
    const today = localDay(new Date());
    const inRange = QUOTES.filter((q) => {
      // Quotes store an age, not a date, so their day moves with today: 3 days ago seen from
      // 2024-03-02 is 2024-02-28.
      const day = addDays(today, -q.daysAgo);
      return q.branchId === branch.id && day >= range.from && day <= range.to;
    });
    const section = text(ctx.input['section']).trim();
    switch (section) {
      case 'daily': {
        const byDay = groupBy(inRange, (q) => addDays(today, -q.daysAgo));
        const rows = [...byDay]
          .sort(([a], [b]) => b.localeCompare(a))
          .map(([day, qs]) => {
            const c = countsOf(qs);
            return {
              day,
              value: money(c.cents),
              raised: c.raised,
              approved: c.approved,
              pending: c.pending,
              lost: c.lost,
              lapsed: c.lapsed,
              clients: new Set(qs.map((q) => q.phone)).size,
            };
          });
        return ok({ rows, total: {}, truncated: false });
      }
      case 'clients': {
        // The phone identifies a client. Quotes sharing one phone merge into one row under the
        // name on the first of them.
        const all = [...groupBy(inRange, (q) => q.phone)]
          .map(([phone, qs]) => {
            const c = countsOf(qs);
            return {
              client_name: qs[0]!.clientName,
              phone,
              value: money(c.cents),
              quotes: c.raised,
              approved: c.approved,
              pending: c.pending,
              lost: c.lost,
            };
          })
          .sort((a, b) => b.value - a.value);
        // Sorting comes before the cut, so the lowest values are dropped. Exactly 50 clients is
        // not truncated; 51 is.
        return ok({ rows: all.slice(0, kMaxRows), total: {}, truncated: all.length > kMaxRows });
      }
      case 'not_quoted': {
        // The waiting list is not filtered by date, though a valid range is still required to get
        // this far.
        const all = NOT_QUOTED.filter((w) => w.branchId === branch.id)
          .map((w) => ({
            client_name: w.clientName,
            phone: w.phone === '' ? null : w.phone,
            waiting_hours: w.waitingHours,
          }))
          .sort((a, b) => b.waiting_hours - a.waiting_hours);
        return ok({ rows: all.slice(0, kMaxRows), total: {}, truncated: all.length > kMaxRows });
      }
      case 'outcome': {
        // With no quotes the total stays an empty object instead of a set of zeros.
        if (inRange.length === 0) return ok({ rows: [], total: {}, truncated: false });
        const c = countsOf(inRange);
        // Not approved covers pending, lost and lapsed together: 10 raised with 4 approved gives
        // 6.
        return ok({
          rows: [],
          total: {
            raised: c.raised,
            approved: c.approved,
            not_approved: c.raised - c.approved,
            pending: c.pending,
            lost: c.lost,
            lapsed: c.lapsed,
            approved_value: money(c.approvedCents),
            not_approved_value: money(c.cents - c.approvedCents),
          },
          truncated: false,
        });
      }
      default:
        return refusal('success', 'Unknown section');
    }
  },

  department_dashboard: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['department-dashboard', 'overall-performance']);
    if (!isBranch(branch)) return branch;
    const days = Number(text(ctx.input['days']));
    // Empty text converts to 0 and fails the lower bound; non-numeric text becomes NaN and fails
    // the integer test.
    if (!Number.isInteger(days) || days < 1 || days > 366)
      return refusal('success', 'Unknown window');
    // The assertions hold because reportBranch has already refused a missing session or a null
    // role.
    const roleId = ctx.session!.roleId!;
    // A role outside the table gets department 0, which no entry uses, so people comes out as 0.
    const dept = kDepartments[roleId] ?? { id: 0, name: '' };
    // Everyone at the branch whose role belongs to the same department.
    const people = ctx.state.users.filter((u) =>
      u.roles.some((r) => r.branchId === branch.id && kDepartments[r.roleId]?.id === dept.id),
    ).length;
    const today = localDay(new Date());
    const totals: JsonMap = { people };
    for (const k of kTotals) {
      // The figures come from a hash, not from counted records, and stay fixed for a department,
      // branch and day. The daily rate is 0 to 59 for messages and 0 to 5 otherwise. A rate of 4
      // with remainder 3 gives 31 over 7 days.
      const perDay = hashOf(`${dept.id}:${branch.id}:${today}:${k}`) % (k === 'messages' ? 60 : 6);
      // The day's remainder is the same for every window, so a longer window never counts less.
      totals[k] = perDay * days + (hashOf(`${k}:${today}`) % 5);
    }
    return ok({
      department: { id: dept.id, name: dept.name },
      branch: { id: branch.id, name: branch.name },
      days,
      totals,
      empty: false,
    });
  },
};
