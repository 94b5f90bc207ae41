/*
 * Tests the revenue page from the inside out: first the pure arithmetic, then RevenueStore against
 * a fake backend, then the drawn screen. The backend and the session are made anew before each
 * test, and the session's branch decides where a store starts. Most store tests pass a fixed
 * clock, so the requested dates stay the same whenever the suite runs; the full page test fakes
 * the system date instead, because the screen reads the clock itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle, type FakeCall } from '../chat_thread/fake_backend';
import { Decimal } from '../report_frame/report_figures';
import {
  clientCaption,
  clientLabel,
  collectionRate,
  foldMonths,
  growthText,
  lastMonth,
  trendWindow,
  yearTotal,
} from './revenue_figures';
import { RevenueScreen } from './revenue_screen';
import { revenueRange, RevenueStore } from './revenue_store';

let backend: FakeBackend;
const d = (s: string) => Decimal.parse(s)!;

/**
 * Signs in on the given branch. It must run before a RevenueStore is made, since the store takes
 * its starting branch from the session.
 */
function signIn(branch: string) {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: branch,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  signIn('1');
  backend = new FakeBackend().install();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lets pending answers arrive inside act, so React has applied the resulting state before the next
 * assertion.
 */
const flush = () => act(() => settle(40));

/** Answers the analytics endpoint by section. */
function answer(sections: Record<string, (q: JsonMap, call: FakeCall) => unknown>) {
  // One handler serves both requests of a load and picks the answer by the body's "section". A
  // section left out of the table throws here, so a test has to give both.
  backend.on('', (q, call) => sections[String(q['section'])]!(q, call));
}

/**
 * Months count from 0 in Date, so this is 5 July 2026, 10:00 local time.
 */
const kNow = new Date(2026, 6, 5, 10);

describe('the figures', () => {
  // Growth is (current - previous) * 100 / previous to one decimal: 1 against 3 is -200 / 3, which
  // reads -66.7%. An earlier figure of 0 or below has no meaningful percentage and gives null.
  it.each([
    ['100', '80', 'MoM', '+25.0% MoM'],
    ['0', '200', 'MoM', '-100.0% MoM'],
    ['1200', '1000', 'YoY', '+20.0% YoY'],
    ['100', '100', 'YoY', '+0.0% YoY'],
    ['1', '3', 'MoM', '-66.7% MoM'],
    ['50', '0', 'MoM', null],
    ['50', '-5', 'MoM', null],
  ])('%s against %s reads %s', (cur, prev, label, text) => {
    expect(growthText(label as string, d(cur), d(prev))).toBe(text);
  });

  it('adds up rows of one month and sums a year', () => {
    const m = foldMonths([
      { month: '2026-05', revenue: 100, collected: '40', orders: 2 },
      { month: '2026-05', revenue: '50', collected: 0.1, orders: '1' },
      { month: '2025-12', revenue: 0.2, orders: 12.5 },
      { month: 202604, revenue: 7 },
    ]);
    // The two May rows add up across numbers and numeric strings: 100 + 50 revenue, 40 + 0.1
    // collected, 2 + 1 orders. Exact decimals keep 40.1 free of binary rounding.
    expect(m.get('2026-05')).toEqual({ revenue: d('150'), collected: d('40.1'), orders: 3 });
    // A count of 12.5 is not whole, so it is read as 0 and not rounded.
    expect(m.get('2025-12')!.orders).toBe(0);
    // The month sent as the number 202604 has no key starting with "2026-", so its 7 stays out and
    // the total is 150, not 157.
    expect(yearTotal(m, 2026).toString()).toBe('150');
    expect(yearTotal(m, 2025).toString()).toBe('0.2');
  });

  // Both functions subtract from the month number and let Date roll over the year: month 0 minus 1
  // becomes December 2026, and minus 11 becomes February 2026.
  it('in January compares with December of last year, and the window ends this month', () => {
    const jan = new Date(2027, 0, 20);
    expect(lastMonth(jan)).toEqual(new Date(2026, 11, 1));
    const w = trendWindow(jan);
    expect(w).toHaveLength(12);
    expect(w[0]).toEqual(new Date(2026, 1, 1));
    expect(w[11]).toEqual(new Date(2027, 0, 1));
  });

  // Rounded to a whole percentage: 87.5 becomes 88 and 33.3 becomes 33. Zero revenue gives null,
  // so there is no division by zero.
  it.each([
    ['875', '1000', 88],
    ['1', '3', 33],
    ['5', '0', null],
  ])('collected %s of %s is a rate of %s', (c, r, rate) => {
    expect(collectionRate(d(c), d(r))).toBe(rate);
  });

  // The phone is used only when the name is absent; a name that is present but empty still wins.
  it.each([
    [{ name: 'Kato', phone: '2567' }, 'Kato'],
    [{ name: '', phone: '2567' }, ''],
    [{ phone: '2567' }, '2567'],
    [{}, '-'],
  ])('a top client %j is named "%s"', (row, name) => {
    expect(clientLabel(row)).toBe(name);
  });

  it.each([
    [{ orders: 14, last_order: '2026-06-30 14:22:05' }, '14 orders · last 2026-06-30'],
    [{ orders: '3', last_order: '' }, '3 orders'],
    [{}, '0 orders'],
  ])('caption of %j reads "%s"', (row, text) => {
    expect(clientCaption(row)).toBe(text);
  });

  // The range reaches back to last January so that one request covers both years of the YoY
  // comparison as well as the twelve-month window.
  it('asks from 1 January of last year to today', () => {
    expect(revenueRange(kNow)).toEqual({ from: '2025-01-01', to: '2026-07-05' });
  });
});

describe('the store', () => {
  // The extra fields replace whole keys of data, without merging inside them, so a case can swap
  // in a malformed "monthly" and keep the rest valid.
  const overview = (extra: JsonMap = {}) => ({
    success: true,
    data: {
      by_branch: [{ revenue: 1000, collected: 875, orders: 12, clients: 4 }],
      monthly: [{ month: '2026-07', revenue: 300, collected: 100, orders: 2 }],
      branches: { '1': 'Uganda', '2': 'Kenya' },
      ...extra,
    },
  });

  // The store knows branches 1, 2 and 3 at the start; a session on another one, such as 7, falls
  // back to 1.
  it.each([
    ['3', '3'],
    ['', '1'],
    ['7', '1'],
  ])('a session on branch "%s" starts on "%s"', (session, branch) => {
    signIn(session);
    expect(new RevenueStore().getSnapshot().branch).toBe(branch);
  });

  it('asks both sections for the branch, and keeps the figures when customers fail', async () => {
    answer({ overview: () => overview(), customers: () => ({ success: false }) });
    const store = new RevenueStore(() => kNow);
    await store.load();
    expect(backend.calls.map((c) => c.body)).toEqual([
      { section: 'overview', branch_id: '1', from: '2025-01-01', to: '2026-07-05' },
      { section: 'customers', branch_id: '1', from: '2025-01-01', to: '2026-07-05' },
    ]);
    const st = store.getSnapshot();
    // Customers are optional: a refused customers call leaves an empty client list, with no error,
    // and the figures still show.
    expect([store.view, st.topClients, st.error]).toEqual(['figures', [], null]);
    expect(st.branches).toEqual([
      ['1', 'Uganda'],
      ['2', 'Kenya'],
    ]);
  });

  it('takes the eight best clients, highest revenue first', async () => {
    // Revenue runs from 0 to 140, lowest first and as strings. The expected order proves a numeric
    // sort, since as text "90" would come before "140"; the cut after eight leaves C14 (140) down
    // to C7 (70).
    const rows = Array.from({ length: 15 }, (_, i) => ({ name: `C${i}`, revenue: String(i * 10) }));
    answer({
      overview: () => overview(),
      customers: () => ({ success: true, data: { top_clients: rows } }),
    });
    const store = new RevenueStore(() => kNow);
    await store.load();
    expect(store.getSnapshot().topClients.map((r) => r['name'])).toEqual([
      'C14',
      'C13',
      'C12',
      'C11',
      'C10',
      'C9',
      'C8',
      'C7',
    ]);
  });

  // A refused customers call is tolerated, but a successful one whose data is a list fails the
  // whole load, just as a bad overview does. The error text is the same in each case and does not
  // pass on the server's own "x".
  it.each([
    ['an overview that failed', { success: false, error: 'x' }, { success: true }],
    ['months that are not a list', overview({ monthly: {} }), { success: true }],
    ['successful customers of the wrong shape', overview(), { success: true, data: [] }],
    ['a network failure', 'drop', { success: true }],
  ])('%s fails the load', async (_what, o, c) => {
    answer({
      overview: (_q, call) => (o === 'drop' ? (call.drop(), kHold) : o),
      customers: () => c,
    });
    const store = new RevenueStore(() => kNow);
    await store.load();
    expect([store.view, store.getSnapshot().error]).toEqual([
      'error',
      'Could not load revenue figures.',
    ]);
  });

  // Branch 1's overview is held back while branch 2 is chosen and answered with revenue 2. The
  // late reply carries 1000 and a table of two branches, so 2 and three chips at the end show that
  // none of it was taken in.
  it('drops the answer for a branch no longer on screen', async () => {
    answer({
      overview: (q) =>
        q['branch_id'] === '1' ? kHold : overview({ by_branch: [{ revenue: 2 }], branches: {} }),
      customers: () => ({ success: true }),
    });
    const store = new RevenueStore(() => kNow);
    // Not awaited, because this load cannot finish until its held overview is answered further
    // down.
    void store.load();
    await settle(10);
    store.selectBranch('2');
    await settle(40);
    backend.heldOf('')[0]!.reply(overview());
    await settle(40);
    const st = store.getSnapshot();
    expect([st.branch, st.overview?.['revenue']]).toEqual(['2', 2]);
    // An empty branch table keeps the chips.
    expect(st.branches).toHaveLength(3);
  });
});

describe('the page', () => {
  it('shows this month against the last, the year, the trend, the rail and the clients', async () => {
    // Only Date is faked; the timers stay real so that the waiting in flush still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(kNow);
    answer({
      overview: () => ({
        success: true,
        data: {
          by_branch: [{ revenue: 1000, collected: 875, outstanding: 125, orders: 12, clients: 4 }],
          monthly: [
            { month: '2026-07', revenue: 300, collected: 100, orders: 2 },
            { month: '2026-06', revenue: 200, collected: 150, orders: 1 },
            { month: '2025-03', revenue: 400 },
          ],
          branches: { '1': 'Uganda' },
        },
      }),
      customers: () => ({
        success: true,
        data: {
          top_clients: [{ name: 'Kato', revenue: 800, orders: 3, last_order: '2026-06-30 10:00' }],
        },
      }),
    });
    render(<RevenueScreen />);
    await flush();
    // July's 300 against June's 200 gives +50.0%. The year so far is 300 + 200 = 500 against 400
    // from March 2025, hence +25.0% and UGX 500 below.
    expect(screen.getByText('+50.0% MoM')).toBeInTheDocument();
    expect(screen.getByText('2026 to date')).toBeInTheDocument();
    expect(screen.getByText('+25.0% YoY')).toBeInTheDocument();
    expect(screen.getByText('UGX 500')).toBeInTheDocument();
    const trend = within(screen.getByRole('region', { name: 'Revenue Trend' }));
    expect(trend.getByText('Jul 2026')).toBeInTheDocument();
    expect(trend.getByText('vs. collected (UGX)')).toBeInTheDocument();
    const rail = within(screen.getByRole('group', { name: 'Figures' }));
    // 875 collected of 1000 is 87.5%, rounded to 88.
    expect(rail.getByText('88% rate')).toBeInTheDocument();
    expect(rail.getByText('4 clients')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Top clients' })).toHaveTextContent(
      'KatoUGX 8003 orders · last 2026-06-30',
    );
    // One branch in the server's table: no chips.
    expect(screen.queryByRole('group', { name: 'Branch' })).toBeNull();
    // The restoreAllMocks call in afterEach does not undo fake timers, so the real clock is put
    // back here.
    vi.useRealTimers();
  });

  it('without revenue in the window shows the note, and order counts instead of growth', async () => {
    signIn('3');
    answer({
      overview: () => ({ success: true, data: { by_branch: [{ orders: 5 }], monthly: [] } }),
      customers: () => ({ success: true }),
    });
    render(<RevenueScreen />);
    await flush();
    expect(screen.getByText('No revenue recorded in the last 12 months')).toBeInTheDocument();
    // With no earlier revenue, both cards fall back to order counts: 0 from this month's missing
    // row and 5 from the overview.
    expect(screen.getByText('0 orders')).toBeInTheDocument();
    expect(screen.getByText('5 orders')).toBeInTheDocument();
    expect(screen.getAllByText('AED 0').length).toBeGreaterThan(0);
    expect(screen.queryByRole('region', { name: 'Top clients' })).toBeNull();
    // Three built-in chips; a chip of another branch shows the spinner until its answer.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kenya' }));
    // Checked before the flush, while the new branch's answer is still on its way; afterwards it
    // would be gone.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await flush();
    expect(screen.getAllByText('KSh 0').length).toBeGreaterThan(0);
  });

  it('a failed first load offers Retry; a failed reload keeps the figures', async () => {
    let ok = false;
    answer({
      overview: () => (ok ? { success: true, data: { by_branch: [{ revenue: 10 }] } } : 'nope'),
      customers: () => ({ success: true }),
    });
    // The test keeps hold of the store it hands to the screen, so it can start a reload below
    // without a pull gesture.
    const store = new RevenueStore();
    render(<RevenueScreen make={() => store} />);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load revenue figures.');
    ok = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByRole('region', { name: 'Revenue Trend' })).toBeInTheDocument();
    ok = false;
    await act(() => store.load());
    // Once figures have been shown, a failed load no longer replaces them with the error note.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('region', { name: 'Revenue Trend' })).toBeInTheDocument();
  });
});
