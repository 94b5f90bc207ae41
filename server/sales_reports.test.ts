// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from './app.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
const { call, signIn } = server;

/**
 * The token goes into both the header and the body, beside the user id. body is spread last, so
 * its fields win over these.
 */
function report(s: SignedIn, action: string, body: Json): Promise<Json> {
  return call(action, { session_token: s.token, user_id: s.userId, ...body }, { token: s.token });
}

/**
 * Analytics is a GET with its options in the query, so it is fetched here without the call helper.
 * The API key is sent either way; without a token the session header is left out altogether, which
 * leaves the missing session as the reason for the refusal.
 */
async function analytics(query: Record<string, string>, token?: string): Promise<Json> {
  const res = await fetch(`${server.url}/0/analytics.php?${new URLSearchParams(query)}`, {
    headers: {
      Authorization: `Bearer ${DEFAULT_API_KEY}`,
      ...(token ? { 'X-Session-Token': token } : {}),
    },
  });
  return (await res.json()) as Json;
}

const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const now = new Date();
const today = day(now);
/**
 * Date accepts days below 1 and counts back into the month before: 3 March 2026 less 5 is day -2,
 * which is 26 February. Counting calendar days rather than 24-hour steps keeps the result right
 * when the clocks change.
 */
const daysAgo = (n: number) => day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
const c = (v: unknown) => Math.round(Number(v) * 100);
const kBuckets = ['not_yet_due', 'd0_30', 'd31_60', 'd61_90', 'over_90'];
/**
 * The five buckets share out the whole amount of a row, so their sum in cents has to equal its
 * total_due. An amount that is missing from every bucket, or is in two, shows up as a difference.
 */
const bucketSum = (r: Json) => kBuckets.reduce((s, k) => s + c(r[k]), 0);

const admin = () => signIn('admin', 'admin123', '1_1');
/**
 * The manager works in branch 2 alone, which several tests below rely on to tell a refusal by
 * branch from one by role.
 */
const manager = () => signIn('manager', 'manager123', '4_2');

describe('who may read these reports', () => {
  // In orders_report a branch_id or platform_id of 0 stands for all of them. A role without the
  // report is refused even then, as the agent's row shows, and the manager cannot ask for branch 1
  // by name.
  it.each([
    ['agent', 'ar_ageing', { branch_id: '1', as_at: today }, 'You may not view this report'],
    ['manager', 'ap_ageing', { branch_id: '2', as_at: today }, 'You may not view this report'],
    ['admin', 'ar_ageing', { branch_id: '1', as_at: '2026-02-30' }, 'Invalid date'],
    [
      'manager',
      'orders_report',
      { branch_id: 1, platform_id: 0, date_from: today, date_to: today },
      'You are not working in this branch',
    ],
    [
      'admin',
      'orders_report',
      { branch_id: 0, platform_id: 41, date_from: today, date_to: today },
      'Unknown platform',
    ],
    [
      'admin',
      'orders_report',
      { branch_id: 0, platform_id: 0, date_from: today, date_to: daysAgo(1) },
      'Invalid date range',
    ],
    [
      'agent',
      'orders_report',
      { branch_id: 0, platform_id: 0, date_from: today, date_to: today },
      'You may not view this report',
    ],
    [
      'admin',
      'quotation_reports',
      { section: 'weekly', branch_id: '1', from: today, to: today, outcome: '' },
      'Unknown section',
    ],
    [
      'manager',
      'department_dashboard',
      { user_department_id: null, branch_id: '2', days: 0 },
      'Unknown window',
    ],
    [
      'agent',
      'department_dashboard',
      { user_department_id: null, branch_id: '1', days: 30 },
      'You may not view this report',
    ],
  ] as const)('%s: %s %j is refused', async (user, action, body, message) => {
    const s = await signIn(user, `${user}123`);
    // The reason is given twice, in message and in error, so a client can read either field.
    expect(await report(s, action, body)).toMatchObject({
      success: false,
      message,
      error: message,
    });
  });

  it('refuses a report asked without the session token', async () => {
    const s = await admin();
    // Sent with the user id but no token in either place, so the id alone must not open the
    // report.
    const reply = await call('ar_ageing', { user_id: s.userId, branch_id: '1', as_at: today });
    expect(reply).toMatchObject({
      success: false,
      message: 'Session expired. Please sign in again.',
    });
  });

  it.each([
    ['no session', null, '1', 'Session expired. Please sign in again.'],
    ['a role without the revenue pages', 'agent', '1', 'You may not view this report'],
    ['a branch the user has no role at', 'manager', '1', 'You are not working in this branch'],
  ] as const)('refuses analytics for %s', async (_what, user, branch, message) => {
    // A null user gives an undefined token, and analytics then sends no session header.
    const token = user ? (await signIn(user, `${user}123`)).token : undefined;
    // Two sections are asked so that the checks are shown to cover more than the overview.
    for (const section of ['overview', 'customers']) {
      expect(
        await analytics({ section, branch_id: branch, from: today, to: today }, token),
      ).toMatchObject({
        success: false,
        error: message,
      });
    }
  });

  it('offers analytics only the branches the user works in', async () => {
    const s = await manager();
    const reply = await analytics(
      { section: 'overview', branch_id: '2', from: '2025-01-01', to: today },
      s.token,
    );
    expect(reply['success']).toBe(true);
    // toEqual allows no other entry, so a branch that the user has no role at would fail here.
    expect((reply['data'] as Json)['branches']).toEqual({ '2': 'Kenya' });
  });
});

describe('receivables ageing', () => {
  it.each([
    ['1', 'UGX'],
    ['2', 'KSh'],
  ])('agrees with the clients’ balances of branch %s, in %s', async (branch, currency) => {
    const s = await admin();
    const ageing = await report(s, 'ar_ageing', { branch_id: branch, as_at: today });
    expect(ageing).toMatchObject({ success: true, currency });
    const debtors = await report(s, 'client_receivables', { branch_id: branch });
    const rows = ageing['rows'] as Json[];
    for (const r of rows) {
      expect(c(r['total_due'])).toBe(bucketSum(r));
      // Rows are matched by the client's name, so names have to be unique among the debtors of a
      // branch. If a client is missing from that list, reading bal throws and the test fails.
      const d = (debtors['data'] as Json[]).find((x) => x['name'] === r['name'])!;
      expect(c(r['total_due'])).toBe(c(d['bal']));
    }
    // map makes a new array, so sorting it leaves the reply alone, and the left side still shows
    // the order the server sent: largest debt first.
    expect(rows.map((r) => c(r['total_due']))).toEqual(
      rows.map((r) => c(r['total_due'])).sort((a, b) => b - a),
    );
  });

  it('ages Dubai in US dollars and names that currency, as the balances due do', async () => {
    const s = await admin();
    const ageing = await report(s, 'ar_ageing', { branch_id: '3', as_at: today });
    const due = await report(s, 'get_client_balances_due', { branch_id: '3', limit: 50 });
    expect(ageing['currency']).toBe('USD');
    expect(due['currency']).toBe('USD');
    for (const r of ageing['rows'] as Json[]) {
      const d = (due['data'] as Json[]).find((x) => x['name'] === r['name'])!;
      // What is due now and what is due on arrival make up the whole debt, so the two reports may
      // split it differently but have to reach the same sum.
      expect(c(r['total_due'])).toBe(c(d['due_now']) + c(d['due_on_arrival']));
      // Goods on their way are not yet due.
      expect(c(r['not_yet_due'])).toBe(c(d['due_on_arrival']));
    }
  });

  it('moves amounts into older buckets as the day moves on, and leaves out orders not yet placed', async () => {
    const s = await admin();
    const at = (asAt: string) => report(s, 'ar_ageing', { branch_id: '1', as_at: asAt });
    const nowRows = (await at(today))['rows'] as Json[];
    // 100 days ahead is enough to carry anything already due past the last limit: an amount due
    // today is then 100 days old and belongs in over_90.
    const later = (await at(day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 100))))[
      'rows'
    ] as Json[];
    const overdue = (rows: Json[]) => rows.reduce((s2, r) => s2 + c(r['over_90']), 0);
    // Strictly greater, so at least one amount has to change bucket; figures that ignore the day
    // asked for would fail.
    expect(overdue(later)).toBeGreaterThan(overdue(nowRows));
    // A day before the orders were placed has to give no rows, so the report goes by what existed
    // on that day and not by today's debts.
    expect(((await at('2020-01-01'))['rows'] as Json[]).length).toBe(0);
  });
});

describe('payables ageing', () => {
  it('lists unpaid bills by supplier in the branch currency, aged from their due day', async () => {
    const s = await admin();
    const r = await report(s, 'ap_ageing', { branch_id: '1', as_at: today });
    expect(r).toMatchObject({ success: true, currency: 'UGX' });
    const rows = r['rows'] as Json[];
    const names = rows.map((x) => x['name']);
    // arrayContaining lets other suppliers appear, so more bills in the data do not break this
    // line.
    expect(names).toEqual(
      expect.arrayContaining(['Umeme Ltd', 'Entebbe Handling', 'Emirates SkyCargo']),
    );
    expect(names).not.toContain('Kampala Properties'); // paid
    expect(names).not.toContain('Stationery World'); // void
    for (const x of rows) expect(c(x['total_due'])).toBe(bucketSum(x));
    const umeme = rows.find((x) => x['name'] === 'Umeme Ltd')!;
    // The amounts here are numbers, not text. Due 10 days ago, the bill falls into the bucket for
    // 0 to 30 days, and as that bucket holds the full total, nothing else is owed to this
    // supplier.
    expect(umeme).toMatchObject({ d0_30: 412_500, total_due: 412_500, oldest_due: daysAgo(10) });
    const entebbe = rows.find((x) => x['name'] === 'Entebbe Handling')!;
    expect(entebbe).toMatchObject({ d0_30: 875_000, oldest_due: daysAgo(6) });
    // A bill in US dollars, due in a fortnight: converted, and not yet due.
    const cargo = rows.find((x) => x['name'] === 'Emirates SkyCargo')!;
    // oldest_due names the earliest day that has passed, so a supplier whose bills are all still
    // to come has null there. A reader has to allow for that.
    expect(cargo).toMatchObject({ not_yet_due: 4_567_901_193, oldest_due: null });
  });
});

describe('orders report', () => {
  it('gives the manager’s branches for "all", and splits the range from the earlier orders', async () => {
    const s = await manager();
    const wide = await report(s, 'orders_report', {
      branch_id: 0,
      platform_id: 0,
      date_from: daysAgo(400),
      date_to: today,
    });
    const all = wide['rows'] as Json[];
    expect(all.length).toBeGreaterThan(0);
    // 254 is the telephone code of Kenya, the manager's one branch, so it shows that asking for
    // "all" brought in no clients of other branches.
    expect(all.every((r) => String(r['client_phone']).startsWith('254'))).toBe(true);
    for (const r of all) {
      expect(c(r['balance'])).toBe(c(r['total']) - c(r['paid']));
      // For these orders the billing in US dollars goes with having a quotation.
      expect(r['usd_billed']).toBe(r['has_quote']);
    }
    // From the day after the oldest order: that order and any of its day drop out of the range.
    const oldest = String(all[all.length - 1]!['order_date']);
    // Cuts the YYYY-MM-DD text into numbers and lets Date roll over: '2026-03-31' gives month
    // index 2 and day 32, which is 1 April.
    const from = day(
      new Date(
        Number(oldest.slice(0, 4)),
        Number(oldest.slice(5, 7)) - 1,
        Number(oldest.slice(8)) + 1,
      ),
    );
    const narrow = await report(s, 'orders_report', {
      branch_id: 2,
      platform_id: 0,
      date_from: from,
      date_to: today,
    });
    // Dates as YYYY-MM-DD sort the same as text and as days, so >= works on the strings. The first
    // day belongs to the range, and the narrow report has to keep the order of the wide one.
    expect((narrow['rows'] as Json[]).map((r) => r['order_id'])).toEqual(
      all.filter((r) => String(r['order_date']) >= from).map((r) => r['order_id']),
    );
    // Earlier orders come in a list of their own and end the day before the range starts, so no
    // order is in both.
    for (const e of narrow['earlier'] as Json[]) expect(String(e['order_date']) < from).toBe(true);
  });

  it('filters by platform', async () => {
    const s = await admin();
    const body = { branch_id: 1, date_from: daysAgo(400), date_to: today };
    const self = await report(s, 'orders_report', { ...body, platform_id: 55 });
    const rows = self['rows'] as Json[];
    expect(rows.length).toBeGreaterThan(0);
    // Orders of this platform are expected with no US dollar billing and no charge. The length
    // check above matters, because every() is true for an empty list.
    expect(rows.every((r) => r['usd_billed'] === false && c(r['charge']) === 0)).toBe(true);
  });
});

describe('quotation reports', () => {
  // Shared by the sections of the first test, since the sums agree only if they cover the same
  // days.
  const range = { from: daysAgo(60), to: today };

  it('the outcome is the sum of the days, and clients come largest first', async () => {
    const s = await admin();
    // One action serves the four sections, and the section decides which part of the reply is
    // used: rows for most, total for the outcome.
    const ask = (section: string) =>
      report(s, 'quotation_reports', { section, branch_id: '1', ...range, outcome: '' });
    const daily = (await ask('daily'))['rows'] as Json[];
    const outcome = (await ask('outcome'))['total'] as Json;
    const sum = (k: string) => daily.reduce((s2, r) => s2 + Number(r[k]), 0);
    // Each count in the outcome has to be that of the days added together: days with 2, 0 and 3
    // raised give 5.
    for (const k of ['raised', 'approved', 'pending', 'lost', 'lapsed'])
      expect(outcome[k]).toBe(sum(k));
    // The outcome splits the value into approved and not approved, while a day gives one figure,
    // so the two parts are added before comparing.
    expect(c(outcome['approved_value']) + c(outcome['not_approved_value'])).toBe(
      daily.reduce((s2, r) => s2 + c(r['value']), 0),
    );
    const clients = (await ask('clients'))['rows'] as Json[];
    expect(clients.map((r) => c(r['value']))).toEqual(
      clients.map((r) => c(r['value'])).sort((a, b) => b - a),
    );
    const waiting = await ask('not_quoted');
    expect(waiting).toMatchObject({ success: true, truncated: false });
    // The longest wait comes first. Hours may have a fraction, as 5.5 shows, so they must not be
    // read as whole numbers.
    expect((waiting['rows'] as Json[]).map((r) => r['waiting_hours'])).toEqual([80, 52, 30, 5.5]);
  });

  it('an empty range has no outcome', async () => {
    const s = await admin();
    const r = await report(s, 'quotation_reports', {
      section: 'outcome',
      branch_id: '1',
      from: '2020-01-01',
      to: '2020-01-31',
      outcome: '',
    });
    // No quotations in the range is a success with an empty list, not a refusal.
    expect(r).toMatchObject({ success: true, rows: [], total: {} });
  });
});

describe('department dashboard', () => {
  it('names the department and gives whole totals that grow with the window', async () => {
    const s = await manager();
    // The window is a number of days and has to be one the server knows: 7 and 90 are accepted
    // here, while 0 is refused in the first group of tests.
    const ask = async (days: number) =>
      report(s, 'department_dashboard', { user_department_id: null, branch_id: '2', days });
    const week = await ask(7);
    const quarter = await ask(90);
    expect(week).toMatchObject({ success: true, department: { name: 'Management' }, empty: false });
    const w = week['totals'] as Json;
    const q = quarter['totals'] as Json;
    // The comparison covers the order of the totals as well as their names, so adding or moving
    // one needs a change here.
    expect(Object.keys(w)).toEqual([
      'people',
      'messages',
      'quotes',
      'won',
      'receipts',
      'approvals',
      'actions',
      'idle',
    ]);
    // The 90 days contain the last 7, so no total may be smaller in the longer window: 12 messages
    // in the week need at least 12 in the quarter. Equal figures pass, as older days may have
    // nothing to add.
    for (const k of Object.keys(w)) {
      expect(Number.isInteger(w[k])).toBe(true);
      expect(Number(q[k])).toBeGreaterThanOrEqual(Number(w[k]));
    }
  });
});
