/*
 * Turns the branch templates in BOOKS and BILLS into dated ledgers and bills, then answers four
 * reports from them. financeOf supplies the built data through domainState; the handlers filter
 * and sum it and don't change it. A handler first settles the branch, then the date range, and
 * returns a refusal as soon as one fails. Days are "YYYY-MM-DD" text throughout, so comparing
 * strings compares dates. Amounts stay in whole cents until they are written into the reply, and
 * ledger order matters because the cashbook keeps a running balance.
 */
import { BILLS, BOOKS, type FlowSection, type MovementTemplate } from '../data/finance.ts';
import type { ActionTable } from '../lib/context.ts';
import { ok, text, type JsonMap } from '../lib/reply.ts';
import { domainState, type BackendState } from '../state.ts';
import {
  addDays,
  BAD_RANGE,
  dayRange,
  daysBetween,
  isBranch,
  localDay,
  money,
  refusal,
  reportBranch,
  roundAway,
} from './report_access.ts';

/**
 * The finance statements and the expenses list, all made from one set of
 * books per branch, so that they agree: the cash flow statement
 * (`cash_flow`), the cashbook (`cashbook`), the income statement with the
 * previous period (`income_statement`) and the bills and payments
 * (`expense_list`). Every figure is summed in cents.
 */

interface Movement {
  /** "YYYY-MM-DD". */
  day: string;
  /**
   * "HH:MM:SS", which orders the movements within a day.
   */
  time: string;
  /**
   * The position of the account in the branch's accounts list, counted from 0; the cashbook reply
   * shows it plus one.
   */
  account: number;
  narration: string;
  /**
   * The name flowsOf groups by. Its length also feeds the variation in varied, so renaming a flow
   * can change its amounts.
   */
  flow: string;
  /**
   * Decides which line of the cash flow statement the movement falls under; a movement has exactly
   * one.
   */
  section: MovementTemplate['section'];
  /**
   * Signed: money in is positive, money out negative.
   */
  cents: number;
  /**
   * Set on movements that belong in the income statement; those without it touch cash figures
   * only.
   */
  income?: MovementTemplate['income'];
}

/**
 * A bill or payment in its own currency, which may differ from bill to bill, so amounts are summed
 * per currency.
 */
interface Bill {
  payee: string;
  description: string;
  account: string;
  reference: string;
  kind: string;
  /**
   * 'unpaid' and 'part_paid' count as open and can become overdue; 'void' keeps the bill listed
   * but out of the money totals.
   */
  status: string;
  currency: string;
  cents: number;
  paidCents: number;
  day: string;
  /**
   * Null when there is no due date; such a bill is never overdue.
   */
  due: string | null;
}

/**
 * Both records are keyed by branch id. The day is kept beside the data so that overdue days are
 * measured from the date the bills were laid out from.
 */
interface FinanceDomain {
  today: string;
  ledgers: Record<string, Movement[]>;
  bills: Record<string, Bill[]>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A movement's amount in a given month: a few percent up or down, the same for both legs of a transfer. */
function varied(t: MovementTemplate, monthOffset: number): number {
  // Month offsets are negative, and % keeps the sign, so adding 5 and taking % again brings the
  // step into 0 to 4. Offset -13, day 1 and a flow of 10 letters give -78, then -3, then 2.
  const step = (((monthOffset * 7 + t.day * 3 + t.flow.length) % 5) + 5) % 5;
  // The factor is 94, 97, 100, 103 or 106 percent. The sign is set aside while rounding, so two
  // legs of 100,000 and -100,000 cents with the same day and flow length stay exact opposites, for
  // instance 103,000 and -103,000.
  return Math.sign(t.cents) * roundAway((Math.abs(t.cents) * (94 + step * 3)) / 100);
}

/**
 * Makes the movements of the current month and the thirteen before it, in order of day and time
 * and with none after today. The branch must have an entry in BOOKS.
 */
function buildLedger(branchId: string, now: Date): Movement[] {
  const books = BOOKS[branchId]!;
  const today = localDay(now);
  const out: Movement[] = [];
  for (let off = -13; off <= 0; off++) {
    // Starting from day 1 keeps the month right even when today is the 31st, and a negative month
    // index moves into earlier years.
    const first = new Date(now.getFullYear(), now.getMonth() + off, 1);
    const ym = `${first.getFullYear()}-${two(first.getMonth() + 1)}`;
    const month: Movement[] = [];
    // The time comes from the template's position: number 4 gets 12:08, as 8 + 4 = 12 and 68 % 60
    // = 8. The template's day is written into every month unchanged, so it must be one that
    // February has too.
    books.monthly.forEach((t, i) => {
      month.push({
        day: `${ym}-${two(t.day)}`,
        time: `${two(8 + (i % 9))}:${two((i * 17) % 60)}:00`,
        account: t.account,
        narration: t.narration,
        flow: t.flow,
        section: t.section,
        cents: varied(t, off),
        income: t.income,
      });
    });
    const daily = books.dailyReceipts;
    if (daily) {
      // Days 1 to 20 exist in every month. These receipts skip varied, so they have the same
      // amount each day; the narration ends in month and day, "305" for 5 March.
      for (let d = 1; d <= 20; d++) {
        month.push({
          day: `${ym}-${two(d)}`,
          time: '16:45:00',
          account: daily.account,
          narration: `${daily.narration} ${first.getMonth() + 1}${two(d)}`,
          flow: 'Client receipts',
          section: 'operating_activities',
          cents: daily.cents,
          income: { part: 'revenue', name: 'Mobile money sales' },
        });
      }
    }
    // Zero-padded text sorts in time order. The templates and the daily receipts were added one
    // after the other, so without this sort the cashbook's balances would run out of order.
    month.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.time < b.time ? -1 : 1));
    // Drops the days still to come in the current month. Since months are added oldest first, the
    // whole ledger stays sorted.
    out.push(...month.filter((m) => m.day <= today));
  }
  return out;
}

function buildBills(branchId: string, now: Date): Bill[] {
  return (BILLS[branchId] ?? []).map((b) => {
    // The due date counts from this day, not from today: a bill 40 days old with 30 days to pay
    // fell due 10 days ago.
    const day = addDays(localDay(now), -b.daysAgo);
    return {
      payee: b.payee,
      description: b.description,
      account: b.account,
      reference: b.reference,
      kind: b.kind,
      status: b.status,
      currency: b.currency,
      cents: b.cents,
      paidCents: b.paidCents,
      day,
      due: b.dueInDays === null ? null : addDays(day, b.dueInDays),
    };
  });
}

function financeOf(state: BackendState): FinanceDomain {
  return domainState(state, 'finance', () => {
    // One clock reading serves all branches and the stored day, so a build that crosses midnight
    // still agrees with itself.
    const now = new Date();
    const ledgers: Record<string, Movement[]> = {};
    const bills: Record<string, Bill[]> = {};
    // Every branch in BOOKS gets both a ledger and a list of bills, possibly empty; the handlers'
    // lookups with "!" rely on this.
    for (const id of Object.keys(BOOKS)) {
      ledgers[id] = buildLedger(id, now);
      bills[id] = buildBills(id, now);
    }
    return { today: localDay(now), ledgers, bills };
  });
}

const sum = (ms: readonly Movement[]): number => ms.reduce((s, m) => s + m.cents, 0);

/**
 * These names are also the keys of the reply, where each holds its list of flows.
 */
const kSections: readonly FlowSection[] = [
  'operating_activities',
  'investing_activities',
  'financing_activities',
];

/** The flows of a section, summed by name in the order they first appear. */
function flowsOf(ms: readonly Movement[]): JsonMap[] {
  const by = new Map<string, { inC: number; outC: number }>();
  for (const m of ms) {
    const f = by.get(m.flow) ?? { inC: 0, outC: 0 };
    // In and out are gathered apart, both as positive amounts: 500 and -200 under one name give in
    // 500, out 200, net 300. A zero counts as money in.
    if (m.cents >= 0) f.inC += m.cents;
    else f.outC -= m.cents;
    by.set(m.flow, f);
  }
  return [...by].map(([name, f]) => ({
    name,
    cash_in: money(f.inC),
    cash_out: money(f.outC),
    net: money(f.inC - f.outC),
  }));
}

function cashFlow(
  ledger: readonly Movement[],
  openingCents: number,
  from: string,
  to: string,
): JsonMap {
  // Everything before the range is added to the opening balances. When from lies before the ledger
  // starts, the sum is 0 and the opening balances stand alone.
  const opening = openingCents + sum(ledger.filter((m) => m.day < from));
  const inRange = ledger.filter((m) => m.day >= from && m.day <= to);
  const closing = opening + sum(inRange);
  const of = (s: Movement['section']) => inRange.filter((m) => m.section === s);
  const sectionNets = kSections.reduce((s, k) => s + sum(of(k)), 0);
  const unclassified = sum(of('unclassified'));
  const reconciles = sum(of('reconcile'));
  // A transfer has a leg out and a leg in. Taking the positive legs reports 500 moved once, where
  // summing both would give 0.
  const transfers = of('transfer').filter((m) => m.cents > 0);
  const transferNet = sum(of('transfer'));
  // The difference is what remains of the net change after all the named sections. It is zero
  // unless a movement has a section not listed here, so a new section must be added to these sums.
  const reply: JsonMap = {
    opening_cash: money(opening),
    closing_cash: money(closing),
    net_change: money(closing - opening),
    unclassified: money(unclassified),
    transfers: money(sum(transfers)),
    reconciles: money(reconciles),
    difference: money(closing - opening - sectionNets - unclassified - reconciles - transferNet),
  };
  for (const k of kSections) reply[k] = flowsOf(of(k));
  return reply;
}

type IncomePart = NonNullable<Movement['income']>['part'];

/**
 * Works in cents and returns totals as positive figures. With revenue 100,000, costs 40,000 and
 * expenses 25,000, gross is 60,000 and net 35,000.
 */
function incomeFigures(ledger: readonly Movement[], from: string, to: string) {
  const inRange = ledger.filter((m) => m.day >= from && m.day <= to && m.income);
  // Costs and expenses are negative in the ledger, so a sign of -1 turns -30,000 into a cost of
  // 30,000. A positive movement under a cost lowers it.
  const part = (p: IncomePart, sign: number) => {
    const by = new Map<string, number>();
    for (const m of inRange) {
      if (m.income!.part !== p) continue;
      by.set(m.income!.name, (by.get(m.income!.name) ?? 0) + sign * m.cents);
    }
    const items = [...by].map(([name, cents]) => ({ name, cents }));
    return { items, total: items.reduce((s, i) => s + i.cents, 0) };
  };
  const revenue = part('revenue', 1);
  const costs = part('cost', -1);
  const expenses = part('expense', -1);
  const gross = revenue.total - costs.total;
  return { revenue, costs, expenses, gross, net: gross - expenses.total };
}

const lineItems = (items: { name: string; cents: number }[]) =>
  items.map((i) => ({ name: i.name, amount: money(i.cents) }));

/**
 * The empty string means no filter. 'part_paid' isn't accepted as a filter because 'unpaid' covers
 * it.
 */
const kStatusFilters = new Set(['', 'paid', 'unpaid', 'overdue', 'void']);

export const financeActions: ActionTable = {
  cash_flow: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['cash-flow']);
    // reportBranch gives either a branch or a finished refusal, which goes back as it is.
    if (!isBranch(branch)) return branch;
    const range = dayRange(ctx.input);
    if (!range) return refusal('success', BAD_RANGE);
    const books = BOOKS[branch.id]!;
    // Adds the opening balances of all accounts, as the statement covers the branch and not a
    // single account.
    const opening = books.accounts.reduce((s, a) => s + a.openingCents, 0);
    const ledger = financeOf(ctx.state).ledgers[branch.id]!;
    return ok({
      base_currency: branch.currency,
      ...cashFlow(ledger, opening, range.from, range.to),
    });
  },

  cashbook: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['cashbook']);
    if (!isBranch(branch)) return branch;
    const range = dayRange(ctx.input);
    if (!range) return refusal('success', BAD_RANGE);
    const { from, to } = range;
    const ledger = financeOf(ctx.state).ledgers[branch.id]!;
    const accounts = BOOKS[branch.id]!.accounts.map((a, i) => {
      const own = ledger.filter((m) => m.account === i);
      // Starts from the account's balance on the eve of the range, so the first row continues from
      // the right figure.
      let balance = a.openingCents + sum(own.filter((m) => m.day < from));
      const rows = own
        .filter((m) => m.day >= from && m.day <= to)
        .map((m) => {
          // The map changes balance as it goes, so rows must be visited in ledger order. From
          // 10,000, movements of 2,500 and -4,000 give 12,500 and then 8,500.
          balance += m.cents;
          return {
            date: `${m.day} ${m.time}`,
            narration: m.narration,
            in: money(Math.max(0, m.cents)),
            out: money(Math.max(0, -m.cents)),
            balance: money(balance),
          };
        });
      // By now balance has passed through all rows and is the closing one; with no rows it equals
      // the opening one.
      return { account_id: i + 1, name: a.name, balance: money(balance), rows };
    });
    return ok({ base_currency: branch.currency, accounts });
  },

  income_statement: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['income-statement']);
    if (!isBranch(branch)) return branch;
    const range = dayRange(ctx.input);
    if (!range) return refusal('success', BAD_RANGE);
    const { from, to } = range;
    const ledger = financeOf(ctx.state).ledgers[branch.id]!;
    const now = incomeFigures(ledger, from, to);
    // The previous period: as many days, ending the day before "from".
    const length = daysBetween(from, to) + 1;
    // For 11 to 20 March the length is 10 and the earlier period 1 to 10 March. Days before the
    // ledger's first month add nothing, so such a period shows zeros.
    const before = incomeFigures(ledger, addDays(from, -length), addDays(from, -1));
    return ok({
      base_currency: branch.currency,
      total_revenue: money(now.revenue.total),
      gross_profit: money(now.gross),
      net_result: money(now.net),
      total_cost: money(now.costs.total),
      total_expense: money(now.expenses.total),
      prior: {
        total_revenue: money(before.revenue.total),
        gross_profit: money(before.gross),
        net_result: money(before.net),
      },
      revenue: lineItems(now.revenue.items),
      cost_of_sales: lineItems(now.costs.items),
      expenses: lineItems(now.expenses.items),
    });
  },

  expense_list: (ctx) => {
    const branch = reportBranch(ctx, 'success', ['expenses']);
    if (!isBranch(branch)) return branch;
    const range = dayRange(ctx.input);
    if (!range) return refusal('success', BAD_RANGE);
    const { from, to } = range;
    const status = text(ctx.input['status']).trim();
    if (!kStatusFilters.has(status)) return refusal('success', 'Unknown status');
    const q = text(ctx.input['q']).trim().toLowerCase();
    const domain = financeOf(ctx.state);
    // A bill due today isn't overdue yet; one due yesterday is 1 day overdue. Settled and void
    // bills give 0 whatever their date.
    const overdueDays = (b: Bill) =>
      (b.status === 'unpaid' || b.status === 'part_paid') && b.due !== null && b.due < domain.today
        ? daysBetween(b.due, domain.today)
        : 0;
    const matchesStatus = (b: Bill): boolean => {
      switch (status) {
        case '':
          return true;
        case 'overdue':
          return overdueDays(b) > 0;
        case 'unpaid':
          return b.status === 'unpaid' || b.status === 'part_paid';
        // Handles 'paid' and 'void', the two filters left, by comparing the status directly.
        default:
          return b.status === status;
      }
    };
    const matchesText = (b: Bill): boolean =>
      q === '' || [b.payee, b.description, b.reference].some((t) => t.toLowerCase().includes(q));
    const shown = domain.bills[branch.id]!.filter(
      (b) => b.day >= from && b.day <= to && matchesStatus(b) && matchesText(b),
    );
    const totals: JsonMap = {};
    // Amounts in different currencies are never added together; each currency has its own totals.
    const sums = new Map<string, { spent: number; paid: number; overdue: number; count: number }>();
    for (const b of shown) {
      const t = sums.get(b.currency) ?? { spent: 0, paid: 0, overdue: 0, count: 0 };
      t.count++;
      // A void bill raises the count but none of the sums.
      if (b.status !== 'void') {
        t.spent += b.cents;
        t.paid += b.paidCents;
        // Counts what is still to pay: 50,000 with 20,000 paid adds 30,000.
        if (overdueDays(b) > 0) t.overdue += b.cents - b.paidCents;
      }
      sums.set(b.currency, t);
    }
    for (const [cur, t] of sums) {
      totals[cur] = {
        spent: money(t.spent),
        paid: money(t.paid),
        owed: money(t.spent - t.paid),
        overdue: money(t.overdue),
        count: t.count,
      };
    }
    // Newest first; the sort is stable, so bills of one day keep their stored order.
    const rows = shown
      .slice()
      .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
      .map((b) => ({
        payee: b.payee,
        description: b.description,
        account: b.account,
        reference: b.reference,
        kind: b.kind,
        status: b.status,
        currency: b.currency,
        // Amounts come as the database writes decimals.
        amount: (b.cents / 100).toFixed(2),
        days_overdue: overdueDays(b),
        due_date: b.due ?? '',
        expense_date: b.day,
      }));
    return ok({ totals, rows });
  },
};
