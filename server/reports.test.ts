// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
const { call, signIn } = server;

/** A report request as the app sends it: the token in the header and the body, with the user id. */
function report(s: SignedIn, action: string, body: Json): Promise<Json> {
  // body is spread last, so a test could replace the token or the user id in the body; the header
  // token stays that of s.
  return call(action, { session_token: s.token, user_id: s.userId, ...body }, { token: s.token });
}

const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Taken once when the module loads, so the ranges below are all worked out from the same moment.
 */
const now = new Date();
/**
 * Day 0 of the next month is the last day of this one: for February 2026, new Date(2026, 2, 0)
 * gives 28 February.
 */
const thisMonth = {
  from: day(new Date(now.getFullYear(), now.getMonth(), 1)),
  to: day(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
};
/**
 * Starts on 1 January of the previous year and runs up to today, so it covers between one and two
 * years.
 */
const lastYear = { from: `${now.getFullYear() - 1}-01-01`, to: day(now) };

/** Figures compared in cents, as the books keep them. */
const c = (v: unknown) => Math.round(Number(v) * 100);
/**
 * Each value is rounded to cents before it is added, so the sum is exact. No rows give 0.
 */
const total = (rows: unknown, key: string) => (rows as Json[]).reduce((s, r) => s + c(r[key]), 0);

/**
 * Each row holds the branch id, the currency of its books and the currency of its balances due.
 * The two differ for branch 3, which keeps its books in AED but states what clients owe in USD.
 */
const kBranches = [
  ['1', 'UGX', 'UGX'],
  ['2', 'KSh', 'KSh'],
  ['3', 'AED', 'USD'],
] as const;

describe('who may read a report', () => {
  // The first field is more than a label: the test compares it with 'no session token' to decide
  // how to send the request. 30 February has the right form, so the refusal shows that the
  // calendar is checked too.
  it.each([
    [
      'no session token',
      'agent',
      'cash_flow',
      { branch_id: '1' },
      'Session expired. Please sign in again.',
    ],
    [
      'a role without the page',
      'agent',
      'cash_flow',
      { branch_id: '1' },
      'You may not view this report',
    ],
    [
      'a branch the user has no role at',
      'manager',
      'cashbook',
      { branch_id: '1' },
      'You are not working in this branch',
    ],
    ['an unknown branch', 'admin', 'income_statement', { branch_id: '9' }, 'Unknown branch'],
    [
      '"from" after "to"',
      'admin',
      'cashbook',
      { branch_id: '1', from: '2026-03-02', to: '2026-03-01' },
      'Invalid date range',
    ],
    [
      'a day that does not exist',
      'admin',
      'cash_flow',
      { branch_id: '1', from: '2026-02-30', to: '2026-03-01' },
      'Invalid date range',
    ],
    [
      'an unknown status filter',
      'admin',
      'expense_list',
      { branch_id: '1', status: 'late' },
      'Unknown status',
    ],
  ])('refuses %s', async (what, user, action, body, message) => {
    const s = await signIn(user, `${user}123`);
    // Without a token the user id is still sent, which shows that an id alone does not count as a
    // session. The row's body is spread after thisMonth, so its own from and to take over.
    const reply =
      what === 'no session token'
        ? await call(action, { user_id: s.userId, ...thisMonth, ...body })
        : await report(s, action, { ...thisMonth, ...body });
    expect(reply).toMatchObject({ success: false, message });
  });

  it('refuses collections in its own reply family', async () => {
    const agent = await signIn('agent', 'agent123');
    // Collections answer with status and error where the other reports use success and message, so
    // callers have to read both shapes. The manager's call below shows that the refusal depends on
    // the role.
    expect(await report(agent, 'client_receivables', { branch_id: '1' })).toMatchObject({
      status: 'error',
      error: 'You may not view this report',
    });
    const manager = await signIn('manager', 'manager123', '4_2');
    expect((await report(manager, 'client_receivables', { branch_id: '2' }))['status']).toBe(
      'success',
    );
  });
});

describe.each(kBranches)('the books of branch %s', (branch, currency, dueCurrency) => {
  const open = async () => signIn('admin', 'admin123', '1_1');

  it('cash flow: the closing balance is the opening plus the change, and the change is the flows', async () => {
    const s = await open();
    const r = await report(s, 'cash_flow', { branch_id: branch, ...thisMonth });
    expect(r['success']).toBe(true);
    expect(r['base_currency']).toBe(currency);
    expect(c(r['closing_cash'])).toBe(c(r['opening_cash']) + c(r['net_change']));
    const flows = ['operating_activities', 'investing_activities', 'financing_activities'];
    const sections = flows.reduce((s2, k) => s2 + total(r[k], 'net'), 0);
    // The three sections need not explain the whole change, so the remaining parts are added as
    // well.
    expect(c(r['net_change'])).toBe(
      sections + c(r['unclassified']) + c(r['reconciles']) + c(r['difference']),
    );
    // Checked separately because the sum above would also balance with a gap booked under
    // difference. Zero means that the other parts explain the change fully.
    expect(c(r['difference'])).toBe(0);
    for (const k of flows) {
      for (const row of r[k] as Json[]) {
        expect(c(row['net'])).toBe(c(row['cash_in']) - c(row['cash_out']));
      }
    }
  });

  it('cashbook: running balances follow each entry and the accounts add up to the closing cash', async () => {
    const s = await open();
    const book = await report(s, 'cashbook', { branch_id: branch, ...thisMonth });
    const flow = await report(s, 'cash_flow', { branch_id: branch, ...thisMonth });
    let closing = 0;
    for (const a of book['accounts'] as Json[]) {
      const rows = a['rows'] as Json[];
      // Starts at the second row, since the first has no earlier balance to build on. With a
      // balance of 100 before it, an entry with 50 in and 20 out has to show 130.
      for (let i = 1; i < rows.length; i++) {
        expect(c(rows[i]!['balance'])).toBe(
          c(rows[i - 1]!['balance']) + c(rows[i]!['in']) - c(rows[i]!['out']),
        );
      }
      // An account's balance is that of its last entry. An account with no entries has none to
      // compare with, but its balance still counts towards closing.
      expect(c(a['balance'])).toBe(rows.length ? c(rows.at(-1)!['balance']) : c(a['balance']));
      closing += c(a['balance']);
    }
    // Two separately requested reports for the same range have to agree on the cash at its end.
    expect(closing).toBe(c(flow['closing_cash']));
  });

  it('income statement: totals are their items, gross and net follow, the prior period is there', async () => {
    const s = await open();
    const r = await report(s, 'income_statement', {
      branch_id: branch,
      ...thisMonth,
      compare: 'previous_period',
    });
    expect(c(r['total_revenue'])).toBe(total(r['revenue'], 'amount'));
    expect(c(r['total_cost'])).toBe(total(r['cost_of_sales'], 'amount'));
    expect(c(r['total_expense'])).toBe(total(r['expenses'], 'amount'));
    expect(c(r['gross_profit'])).toBe(c(r['total_revenue']) - c(r['total_cost']));
    expect(c(r['net_result'])).toBe(c(r['gross_profit']) - c(r['total_expense']));
    // toEqual on the keys fixes their order too. The prior period carries these three totals
    // without the item lists behind them.
    expect(Object.keys(r['prior'] as Json)).toEqual([
      'total_revenue',
      'gross_profit',
      'net_result',
    ]);
  });

  it('expenses: the totals of each currency are its rows', async () => {
    const s = await open();
    const r = await report(s, 'expense_list', {
      branch_id: branch,
      ...lastYear,
      status: '',
      sub_account_id: null,
      q: '',
    });
    const rows = r['rows'] as Json[];
    // Without rows the loop below could pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const [cur, t] of Object.entries(r['totals'] as Record<string, Json>)) {
      const mine = rows.filter((x) => x['currency'] === cur);
      const live = mine.filter((x) => x['status'] !== 'void');
      // Void expenses are counted but not added up: one of 100 and a void one of 40 give a count
      // of 2 and 100 spent. Amounts are kept apart by currency and not converted.
      expect(t['count']).toBe(mine.length);
      expect(c(t['spent'])).toBe(total(live, 'amount'));
      expect(c(t['owed'])).toBe(c(t['spent']) - c(t['paid']));
    }
    const overdue = await report(s, 'expense_list', {
      branch_id: branch,
      ...lastYear,
      status: 'overdue',
      q: '',
    });
    // Something due today has 0 days overdue and so does not belong in this list.
    for (const x of overdue['rows'] as Json[]) expect(Number(x['days_overdue'])).toBeGreaterThan(0);
  });

  it('collections: balances are billed less paid, unpaid totals are their rows, due now in its currency', async () => {
    const s = await open();
    const debtors = await report(s, 'client_receivables', { branch_id: branch });
    for (const d of debtors['data'] as Json[]) {
      expect(c(d['bal'])).toBe(c(d['amount']) - c(d['total_paid']));
      // One more request for each debtor: the balances of that client's open orders have to add up
      // to the single figure in the debtors list.
      const orders = await report(s, 'get_debtor_orders', {
        client_id: d['client_id'],
        branch_id: branch,
      });
      expect(orders['status']).toBe('success');
      const openOrders = orders['data'] as Json[];
      expect(total(openOrders, 'balance')).toBe(c(d['bal']));
    }
    const unpaid = await report(s, 'unpaid_delivered_orders', { branch_id: branch, period: 'all' });
    const rows = unpaid['rows'] as Json[];
    for (const t of unpaid['totals'] as Json[]) {
      // Totals are kept per currency, and the two lists name it differently: currency_label on a
      // row, currency on a total.
      const mine = rows.filter((x) => x['currency_label'] === t['currency']);
      expect(c(t['balance'])).toBe(total(mine, 'balance'));
      expect(t['orders']).toBe(mine.length);
    }
    const due = await report(s, 'get_client_balances_due', { branch_id: branch, limit: 50 });
    // dueCurrency differs from the currency of the books for branch 3, where USD is expected
    // instead of AED.
    expect(due).toMatchObject({ success: true, currency: dueCurrency });
  });
});

it('narrows expenses by search text over payee, description and reference', async () => {
  const s = await signIn('admin', 'admin123', '1_1');
  const ask = (q: string) =>
    report(s, 'expense_list', { branch_id: '1', ...lastYear, status: '', q }).then((r) =>
      (r['rows'] as Json[]).map((x) => x['payee']),
    );
  // Spaces around the text and the case of its letters do not matter. The other two searches find
  // payees whose names do not contain the text, so the match comes from another field. Each search
  // must give exactly one payee.
  expect(await ask('  umeme ')).toEqual(['Umeme Ltd']);
  expect(await ask('EK-77120')).toEqual(['Emirates SkyCargo']);
  expect(await ask('airport')).toEqual(['Entebbe Handling']);
});
