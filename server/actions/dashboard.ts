/*
 * Builds three read-only replies out of numbers computed on the spot, with nothing stored between
 * calls. A text key made of ids, dates and a label goes through hashOf, and between folds the hash
 * into a range, so equal keys give equal figures. The handlers check the session and the input
 * first and reply with fail on the first problem. home_dashboard then hands over to sectionsFor,
 * which picks the cards by role, while the other two handlers call between directly. Changing a
 * key or a range changes the figures people see.
 */
import { branchById } from '../data/branches.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';

/**
 * The Home tab's figures: the role's dashboard sections (`home_dashboard`),
 * chats attended month by month (`my_performance`) and when the branch's clients
 * write (`chat_busy_times`). The figures are sample numbers that stay the same
 * for a user, branch and day, so a refresh shows what was shown before.
 */

/** A repeatable number from a text (FNV-1a). */
function hashOf(seed: string): number {
  // An empty seed skips the loop and returns this start value, so the result is a number for any
  // text.
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    // XOR leaves a signed 32-bit number, which Math.imul accepts as it is; the sign is removed on
    // the next line.
    h ^= seed.charCodeAt(i);
    // Math.imul keeps the low 32 bits, where a plain product would lose precision above 2^53. The
    // >>> 0 makes the result unsigned; without it a negative hash could give a negative remainder
    // in between and a figure below its low bound.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/**
 * Both ends are included. For low 2 and high 9 the modulus is 8, the remainder runs from 0 to 7
 * and the result from 2 to 9. high must not be below low: at low - 1 the modulus is zero and the
 * result NaN.
 */
const between = (seed: string, low: number, high: number) =>
  low + (hashOf(seed) % (high - low + 1));

/**
 * The locale is fixed, so 4500000 reads "4,500,000" whatever the server's own settings are.
 */
const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * One figure on the Home tab. The value is finished text, with currency, grouping or percent sign
 * already in it, so it can't be summed or sorted as a number later.
 */
type Card = {
  value: string;
  label: string;
  sub?: string;
  tone?: 'due' | 'warn';
  page?: string;
};
/**
 * icon and title may be empty strings and cards may be an empty list; role '1' gets a section of
 * each sort.
 */
type Section = { icon: string; title: string; cards: Card[] };

/** The sections a role sees on its Home tab, in the branch's currency. */
export function sectionsFor(
  roleId: string,
  branchId: string,
  userId: string,
  day: string,
): Section[] {
  // An unknown branch still gets its sections, with amounts shown in USD.
  const cur = branchById(branchId)?.currency ?? 'USD';
  // The key must differ from card to card: two cards sharing a key and a range would show the same
  // number. User, branch and day in the seed make figures differ between users and change from one
  // day to the next.
  const n = (key: string, low: number, high: number) =>
    between(`${userId}:${branchId}:${day}:${key}`, low, high);
  // The bounds are in thousands: 9000 to 14000 yields amounts from 9,000,000 to 14,000,000, in
  // steps of 1,000.
  const money = (key: string, low: number, high: number) =>
    `${cur} ${grouped(n(key, low, high) * 1000)}`;

  // Role ids are compared as text, so a numeric 2 would match no case.
  switch (roleId) {
    case '2': {
      // The lowest target, 4000, lies above the highest sales figure, 3900, so this month's sales
      // stay below the target. Keep that gap when changing either range.
      const target = n('target', 4000, 6000);
      return [
        {
          icon: 'chart',
          title: 'My month',
          cards: [
            {
              value: `${cur} ${grouped(n('sales', 1500, 3900) * 1000)}`,
              label: 'Sales this month',
              sub: 'Up on last month',
              page: 'individual-performance',
            },
            {
              value: `${cur} ${grouped(target * 1000)}`,
              label: 'Monthly target',
              sub: 'Set by your manager',
            },
          ],
        },
        {
          icon: 'comment',
          title: 'Today',
          cards: [
            {
              value: String(n('waiting', 2, 9)),
              label: 'chats waiting for a reply',
              sub: 'Oldest 42 min ago',
              tone: 'due',
              page: 'chats',
            },
            {
              value: String(n('followups', 1, 6)),
              label: 'follow-ups due today',
              tone: 'warn',
              page: 'follow-ups',
            },
            { value: String(n('leads', 8, 30)), label: 'Open leads', sub: '3 hot', page: 'leads' },
            {
              value: String(n('quotes', 3, 15)),
              label: 'Quotations sent',
              sub: 'This week',
              page: 'quotations',
            },
            { value: String(n('self', 1, 8)), label: 'Self orders to follow', page: 'self-orders' },
          ],
        },
        {
          icon: 'user',
          title: 'Clients',
          cards: [
            { value: String(n('clients', 40, 160)), label: 'Clients', page: 'contacts' },
            { value: String(n('pipe', 5, 20)), label: 'In the pipeline', page: 'pipeline' },
          ],
        },
      ];
    }
    // At most 18 parcels are received and at least 20 expected, so the first card never overtakes
    // the second.
    case '3':
      return [
        {
          icon: 'warehouse',
          title: 'Warehouse today',
          cards: [
            { value: String(n('received', 8, 18)), label: 'Parcels received', sub: 'Since 08:00' },
            { value: String(n('expected', 20, 30)), label: 'Parcels expected today' },
          ],
        },
        {
          icon: 'truck',
          title: 'Logistics',
          cards: [
            {
              value: String(n('unassigned', 2, 9)),
              label: 'Parcels on no consignment',
              sub: 'Older than 3 days',
              tone: 'warn',
              page: 'consignments',
            },
            {
              value: String(n('loading', 1, 4)),
              label: 'Consignments processing',
              page: 'consignments',
            },
            {
              value: String(n('shein', 10, 40)),
              label: 'Shein orders to receive',
              page: 'shein-orders',
            },
            {
              value: String(n('po', 2, 12)),
              label: 'Purchase orders open',
              page: 'purchase-orders',
            },
            { value: String(n('staff', 0, 5)), label: 'Staff messages', page: 'staff-chat' },
          ],
        },
      ];
    // Revenue ends at 14000 and its target starts at 15000, so the target stays out of reach here
    // too.
    case '4':
      return [
        {
          icon: 'money',
          title: 'Branch',
          cards: [
            {
              value: money('revenue', 9000, 14000),
              label: 'Revenue this month',
              sub: '+8% on last month',
              page: 'growth',
            },
            { value: money('rtarget', 15000, 18000), label: 'Monthly target' },
          ],
        },
        {
          icon: 'check',
          title: 'Needs you',
          cards: [
            {
              value: String(n('approvals', 1, 7)),
              label: 'orders awaiting approval',
              tone: 'due',
              page: 'approval-list',
            },
            {
              value: money('debt', 300, 2000),
              label: 'owed by debtors',
              sub: '5 clients over 30 days',
              tone: 'warn',
              page: 'debtors',
            },
            { value: String(n('mchats', 3, 20)), label: 'Chats open', page: 'chats' },
            { value: money('cash', 500, 3000), label: 'Cash in hand', page: 'cashbook' },
          ],
        },
        {
          icon: 'chart',
          title: 'Reports',
          cards: [
            {
              value: `${n('conv', 18, 35)}%`,
              label: 'Quotation conversion',
              page: 'quotation-reports',
            },
            {
              value: String(n('team', 4, 9)),
              label: 'Team performance',
              page: 'department-dashboard',
            },
            { value: money('exp', 200, 900), label: 'Expenses this month', page: 'expenses' },
          ],
        },
      ];
    // The keys differ from those of role '4' ('aapprovals' against 'approvals'), so similar cards
    // draw separate numbers for the same user, branch and day.
    case '1':
      return [
        {
          icon: 'chart',
          title: 'Business',
          cards: [
            {
              value: money('arev', 30000, 45000),
              label: 'Revenue this month',
              sub: 'All branches',
              page: 'growth',
            },
            { value: money('atarget', 50000, 60000), label: 'Monthly target' },
          ],
        },
        {
          icon: 'bell',
          title: 'Attention',
          cards: [
            {
              value: String(n('aapprovals', 2, 9)),
              label: 'orders awaiting approval',
              tone: 'due',
              page: 'approval-list',
            },
            {
              value: String(n('aconsign', 1, 5)),
              label: 'consignments delayed',
              tone: 'warn',
              page: 'consignments',
            },
            {
              value: money('aunpaid', 1000, 5000),
              label: 'Unpaid and delivered',
              tone: 'warn',
              page: 'unpaid-delivered',
            },
            { value: money('ar', 2000, 9000), label: 'Receivables', page: 'ar-ageing' },
            { value: money('ap', 1000, 6000), label: 'Payables', page: 'ap-ageing' },
            { value: money('net', 5000, 15000), label: 'Net income', page: 'income-statement' },
          ],
        },
        {
          icon: '',
          title: '',
          cards: [
            { value: String(n('amail', 0, 12)), label: 'Unread mail', page: 'mail' },
            { value: money('aflow', 3000, 9000), label: 'Cash flow', page: 'cash-flow' },
            {
              value: String(n('aorders', 40, 90)),
              label: 'Orders this month',
              page: 'orders-report',
            },
          ],
        },
        { icon: 'box', title: 'Empty', cards: [] },
      ];
    // A role without a case is no error: home_dashboard replies ok with an empty list.
    default:
      return [];
  }
}

/**
 * Checks the shape alone: "2024-13-45" matches and is turned down later, in dateOf.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Gives midnight UTC of a real calendar day, or null for text of another shape and for days that
 * don't exist.
 */
function dateOf(v: unknown): Date | null {
  const m = DATE.exec(text(v).trim());
  if (!m) return null;
  // UTC days are all 86,400,000 ms long, so the day arithmetic in chat_busy_times comes out whole;
  // local midnights could be an hour off where clocks change.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls impossible days over instead of failing. "2024-02-30" becomes 1 March, whose
  // month no longer matches the text, so the result is null.
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? d : null;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC parts because dateOf sets them; local getters would give the day before on a
 * server west of UTC.
 */
const ymd = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

export const dashboardActions: ActionTable = {
  home_dashboard: (ctx) => {
    const session = requireSession(ctx);
    const { roleId, branchId } = session;
    // A session can exist before a workspace is chosen. Past this line both ids are strings, as
    // sectionsFor needs.
    if (roleId === null || branchId === null) return fail('Choose a workspace first');
    const branch = text(ctx.input['branch_id']).trim();
    // The branch in the input is optional, but when sent it must be the session's own.
    if (branch !== '' && branch !== branchId) return fail('That branch is not your workspace');
    // This is the UTC day, so the figures change at midnight UTC and not at the branch's midnight.
    const today = new Date().toISOString().slice(0, 10);
    return ok({ sections: sectionsFor(roleId, branchId, session.userId, today) });
  },

  my_performance: (ctx) => {
    const session = requireSession(ctx);
    // A missing or null value means 12 months. A blank text doesn't: it converts to 0 and the
    // range check refuses it.
    const raw = ctx.input['months'] ?? 12;
    const months = typeof raw === 'number' ? raw : Number(text(raw));
    // Text that is no number has become NaN, which isInteger turns down together with fractions.
    if (!Number.isInteger(months) || months < 1 || months > 24) {
      return fail('months must be a whole number from 1 to 24');
    }
    const now = new Date();
    const byMonth: JsonMap[] = [];
    // Counts down so that the list runs from the oldest month to the current one: months = 3 in
    // March gives January, February, March.
    for (let i = months - 1; i >= 0; i--) {
      // Day 1 exists in every month, so stepping back from the 31st can't spill into the next
      // month. A negative month index reaches into the year before: January is 0, and 0 - 2 gives
      // November.
      const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
      const ym = `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
      // The key holds the month but not the day or the span asked for, so a month shows the same
      // count in a 3-month and a 12-month list.
      byMonth.push({ ym, n: between(`${session.userId}:chats:${ym}`, 20, 140) });
    }
    return ok({ months, by_month: byMonth });
  },

  chat_busy_times: (ctx) => {
    requireSession(ctx);
    const branchId = text(ctx.input['branch_id']).trim();
    if (!branchById(branchId)) return fail('Unknown branch');
    const from = dateOf(ctx.input['from']);
    const to = dateOf(ctx.input['to']);
    // Must come before the comparisons below, which need two real dates.
    if (!from || !to) return fail('from and to must be dates (YYYY-MM-DD)');
    if (from > to) return fail('from must not be after to');
    // Measures the distance between the two dates, so 2024-01-01 to 2025-01-01, exactly 366 days,
    // still passes.
    if (to.getTime() - from.getTime() > 366 * 86_400_000) return fail('At most a year at a time');
    // The dates are written back from their parsed form, so spaces around the input don't alter
    // the figures. The user isn't in the seed: everyone sees the same numbers for a branch and
    // range.
    const seed = `${branchId}:${ymd(from)}:${ymd(to)}`;
    // Entries 5 and 6 are cut to a third, and the result is rounded to one decimal: 100 / 3
    // becomes 33.3.
    const byDow = Array.from({ length: 7 }, (_, dow) => ({
      dow,
      avg_in: Math.round((between(`${seed}:${dow}`, 20, 160) / (dow >= 5 ? 3 : 1)) * 10) / 10,
    }));
    // The hours keep this fixed order; the list isn't sorted by n.
    const peaks = [11, 15, 9].map((hour) => ({ hour, n: between(`${seed}:h${hour}`, 10, 60) }));
    // Each entry is rounded before adding, so the total is a whole number: 33.3 * 4 = 133.2 counts
    // as 133.
    const totalIn = byDow.reduce((a, r) => a + Math.round(r.avg_in * 4), 0);
    // The 1 + makes the last day eligible and keeps the modulus above zero when from equals to.
    // For 1 to 31 March the remainder runs from 0 to 30, so the day found never lies outside the
    // range.
    const busiest = new Date(
      from.getTime() +
        (hashOf(seed) % (1 + (to.getTime() - from.getTime()) / 86_400_000)) * 86_400_000,
    );
    return ok({
      branch_id: Number(branchId),
      from: ymd(from),
      to: ymd(to),
      by_dow: byDow,
      peaks,
      busiest_day: { day: ymd(busiest), in: between(`${seed}:top`, 60, 220) },
      totals: { in: totalIn, out: Math.round(totalIn * 0.86) },
    });
  },
};
