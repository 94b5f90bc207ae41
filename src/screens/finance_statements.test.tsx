/*
 * Renders the cash flow, cashbook and income statement screens against a fake backend and checks
 * both the text on screen and the requests sent. Each test starts with a fresh session on branch 1
 * and a new backend, and must register its reply before rendering, because the screens load as
 * soon as they mount. Registering the same action again replaces the reply for later requests. The
 * show and flush helpers wait inside act until pending work has settled, so the assertions after
 * them see the finished screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../services/json';
import { Session } from '../services/session';
import { CashFlowScreen } from './cash_flow_screen';
import { CashbookScreen } from './cashbook_screen';
import { FakeBackend, kHold, settle } from './chat_thread/fake_backend';
import { growthPct, IncomeStatementScreen } from './income_statement_screen';
import { Decimal } from './report_frame/report_figures';

/**
 * Replaced before each test, so replies and recorded calls do not carry over and the call counts
 * below start from nothing.
 */
let backend: FakeBackend;

// The session is shared by the whole module, so it is reset before the new sign-in. Branch 1 is
// the selected branch that the branch tests start from.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
});

// Unmounts the screen of the last test; otherwise the queries on `screen` would also find its
// elements.
afterEach(cleanup);

/**
 * Renders, then lets the first request and the updates it causes finish inside act, so a test can
 * assert right after it.
 */
async function show(view: React.ReactElement) {
  render(view);
  await act(() => settle(40));
}

/**
 * The same wait without a render, for use after a click that starts a request.
 */
const flush = () => act(() => settle(40));

describe('the cash flow statement', () => {
  // Mixes numbers with a numeric string ('1500.5') so that both forms are read. `extra` is spread
  // last and therefore overrides any default key.
  const reply = (extra: JsonMap = {}) => ({
    success: true,
    base_currency: 'UGX',
    opening_cash: 1000,
    closing_cash: '1500.5',
    net_change: 0,
    unclassified: 0,
    transfers: 200,
    reconciles: -45,
    difference: 0,
    operating_activities: [
      { name: 'Client receipts', cash_in: 900, cash_out: 0, net: 900 },
      { name: 'Rent', cash_in: 0, cash_out: 300, net: -300 },
      { name: 'Nothing moved', cash_in: 0, cash_out: 0, net: 0 },
    ],
    cash_in_out: [],
    ...extra,
  });

  it('shows the summary, the rail and one card per list-valued key in the reply order', async () => {
    backend.on('cash_flow', () => reply());
    await show(<CashFlowScreen />);
    // The string 1500.5 is shown without decimals for UGX and rounds up to 1501.
    expect(screen.getByText('UGX 1501')).toBeInTheDocument();
    expect(screen.getByText('from UGX 1000')).toBeInTheDocument();
    // A net change of 0 counts as positive; the test with -5 below covers the other side.
    expect(screen.getByTestId('signed-metric')).toHaveAttribute('data-positive', 'true');
    const cards = screen.getAllByRole('region');
    // Only keys holding a list become cards, so transfers and reconciles get none, while the empty
    // cash_in_out list still does. The titles are made from the key names.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Operating Activities',
      'Cash In Out',
    ]);
    const [receipts, rent, still] = within(cards[0]!).getAllByTestId('flow-row');
    expect(receipts).toHaveTextContent('In UGX 900');
    expect(rent).toHaveTextContent('Out UGX 300');
    expect(rent).not.toHaveTextContent('In ');
    // The exact text proves that an entry with no movement shows neither an "In" nor an "Out"
    // part, yet keeps its row.
    expect(still!.textContent).toBe('Nothing movedUGX 0');
    // The section total is the sum of the nets: 900 - 300 + 0 = 600.
    expect(within(cards[0]!).getByTestId('section-total')).toHaveTextContent('UGX 600');
    expect(cards[1]).toHaveTextContent('No entries in this range.');
    expect(within(cards[1]!).getByTestId('section-total')).toHaveTextContent('UGX 0');
  });

  // The code "usd" is shown as sent and with two decimals, so 1500.5 becomes 1500.50. A blank
  // currency falls back to UGX, which has none, giving 1501.
  it.each([
    ['usd', 'usd 1500.50'],
    ['   ', 'UGX 1501'],
  ])('writes amounts in base currency "%s" as %s', async (base, closing) => {
    backend.on('cash_flow', () => reply({ base_currency: base }));
    await show(<CashFlowScreen />);
    expect(screen.getByText(closing)).toBeInTheDocument();
  });

  it('shows only the summary for a reply without lists', async () => {
    backend.on('cash_flow', () => ({ success: true, net_change: -5 }));
    await show(<CashFlowScreen />);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    expect(screen.getByTestId('signed-metric')).toHaveAttribute('data-positive', 'false');
  });

  // The string 'true' does not count as success; the reply must hold the boolean.
  it('shows the error note with "Retry" when nothing loaded, and loads again from it', async () => {
    backend.on('cash_flow', () => ({ success: 'true' }));
    await show(<CashFlowScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the cash flow statement.');
    // Replaces the failing reply, so the request sent by "Retry" is the first one that succeeds.
    // The two calls counted at the end are the failed load and this one.
    backend.on('cash_flow', () => reply());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.callsOf('cash_flow')).toHaveLength(2);
  });

  it('sends nothing for the selected branch and empties the screen for another', async () => {
    backend.on('cash_flow', () => reply());
    await show(<CashFlowScreen />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Uganda' }));
    // Uganda is already selected, so the count stays at the single call made on mount.
    expect(backend.callsOf('cash_flow')).toHaveLength(1);
    // Leaves the next request unanswered, which keeps the screen in its loading state long enough
    // to check the spinner and the disabled "Refresh".
    backend.on('cash_flow', () => kHold);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kenya' }));
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(backend.calls.at(-1)!.body['branch_id']).toBe('2');
  });
});

describe('the cashbook', () => {
  // Builds n entries with balances rising from 100, so entries(1) holds one row with balance 100.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      date: '2026-12-05 14:30:00',
      narration: `Entry ${i + 1}`,
      in: 10,
      out: 0,
      balance: 100 + i,
    }));

  // Shows the order in which a balance is chosen. The first account takes 100 from its row
  // although `balance` says 999, the second prefers closing_balance 70 to current_balance 80, and
  // the third has only current_balance, where 80.5 rounds to 81. The number in "Account 3" is the
  // position in the list, not a count of unnamed accounts.
  it('titles accounts without a name by position and takes the balance from the right place', async () => {
    backend.on('cashbook', () => ({
      success: true,
      accounts: [
        { rows: entries(1), balance: 999 },
        { name: 'Stanbic', closing_balance: 70, current_balance: 80 },
        { current_balance: '80.5' },
      ],
    }));
    await show(<CashbookScreen />);
    const cards = screen.getAllByRole('region');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Account 1',
      'Stanbic',
      'Account 3',
    ]);
    expect(cards.map((c) => within(c).getByTestId('account-balance').textContent)).toEqual([
      'UGX 100',
      'UGX 70',
      'UGX 81',
    ]);
    // The date is followed directly by the narration, so the time of day is dropped.
    expect(within(cards[0]!).getByTestId('ledger-row')).toHaveTextContent(/^2026-12-05Entry 1/);
    expect(cards[1]).toHaveTextContent('No entries in this range.');
  });

  // Tests both sides of the limit: 15 entries fit without a button, and the 16th is what brings up
  // "Show all 16".
  it.each([
    [15, 15, null],
    [16, 15, 'Show all 16'],
  ])('a ledger of %i entries shows %i of them', async (n, shown, button) => {
    backend.on('cashbook', () => ({
      success: true,
      accounts: [{ name: 'Cash', rows: entries(n) }],
    }));
    await show(<CashbookScreen />);
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(shown);
    if (button === null) {
      expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(n);
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
  });

  // Capitalised keys are read as well. The missing narration becomes "-", and the outgoing 2.5
  // rounds to 3, so the text runs date, "-", "+UGX 5", "-UGX 3" and the balance "UGX 3".
  it('shows money in and out of one entry, in then out', async () => {
    backend.on('cashbook', () => ({
      success: true,
      accounts: [{ name: 'Cash', rows: [{ Date: '2026-12-01', In: 5, Out: '2.5', Balance: 3 }] }],
    }));
    await show(<CashbookScreen />);
    expect(screen.getByTestId('ledger-row').textContent).toBe('2026-12-01-+UGX 5-UGX 3UGX 3');
  });

  it('opens every card again after a successful refresh', async () => {
    backend.on('cashbook', () => ({
      success: true,
      accounts: [{ name: 'Cash', rows: entries(2) }],
    }));
    await show(<CashbookScreen />);
    // This query fails unless exactly one expanded button exists, so it also shows that the card
    // starts open.
    const header = screen.getByRole('button', { expanded: true });
    fireEvent.click(header);
    expect(screen.queryAllByTestId('ledger-row')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(2);
  });

  // A missing account list is a valid, empty answer, while a list of the wrong shape, or one with
  // a wrong entry in it, is reported as a failed load.
  it.each([
    ['no accounts', { success: true }, 'No accounts in this range.'],
    [
      'accounts that are not a list',
      { success: true, accounts: {} },
      'Could not load the cashbook.',
    ],
    [
      'an account that is not an object',
      { success: true, accounts: ['x'] },
      'Could not load the cashbook.',
    ],
  ])('with %s shows "%s"', async (_what, reply, text) => {
    backend.on('cashbook', () => reply);
    await show(<CashbookScreen />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('the income statement', () => {
  // The change is divided by the size of the prior figure without its sign: -50 against -100 is 50
  // / 100 = +50.0%, and 100 against -200 is 300 / 200 = +150.0%. No change is written with a plus,
  // and a prior of 0 gives null because there is nothing to divide by.
  it.each([
    ['120', '100', '+20.0%'],
    ['80', '100', '-20.0%'],
    ['-50', '-100', '+50.0%'],
    ['100', '100', '+0.0%'],
    ['100', '-200', '+150.0%'],
    ['1', '3', '-66.7%'],
    ['5', '0', null],
  ])('growth of %s against %s is %s', (current, prior, text) => {
    expect(growthPct(Decimal.parse(current)!, Decimal.parse(prior)!)).toBe(text);
  });

  // The prior figures cover three cases: revenue has a usable one, gross profit has 0, and the net
  // result has none.
  const statement = (extra: JsonMap = {}) => ({
    success: true,
    total_revenue: 1000,
    gross_profit: 400,
    net_result: -1500,
    total_cost: 600,
    total_expense: 1900,
    prior: { total_revenue: 800, gross_profit: 0 },
    revenue: [{ name: 'Sales', amount: '1250.50' }, { amount: 5 }],
    cost_of_sales: [],
    ...extra,
  });

  it('colours each headline by its own sign and shows growth only against a prior figure', async () => {
    backend.on('income_statement', () => statement());
    await show(<IncomeStatementScreen />);
    // Climbs from each metric to the card around it, so the text compared below includes the label
    // and the growth as well as the amount.
    const cards = screen
      .getAllByTestId('signed-metric')
      .map((c) => c.closest('[data-testid="sales-card"]')!);
    // Only revenue shows growth: (1000 - 800) / 800 = +25.0%. A prior of 0 and a missing prior
    // both leave it out.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Total RevenueUGX 1000+25.0%',
      'Gross ProfitUGX 400',
      'Net ResultUGX -1500',
    ]);
    expect(
      screen.getAllByTestId('signed-metric').map((c) => c.getAttribute('data-positive')),
    ).toEqual(['true', 'true', 'false']);
    expect(backend.calls[0]!.body['compare']).toBe('previous_period');
  });

  it('lists line items, "-" for a missing name, and a note for an empty section', async () => {
    backend.on('income_statement', () => statement());
    await show(<IncomeStatementScreen />);
    const revenue = screen.getByRole('region', { name: 'Revenue' });
    expect(
      within(revenue)
        .getAllByTestId('line-item')
        .map((r) => r.textContent),
    ).toEqual(['SalesUGX 1251', '-UGX 5']);
    expect(screen.getByRole('region', { name: 'Cost of Sales' })).toHaveTextContent(
      'No line items in this range.',
    );
  });

  // Unlike the cashbook, which opens its cards again after a refresh, this screen keeps a closed
  // section closed when new data arrives.
  it('keeps a closed section closed across a change of branch', async () => {
    backend.on('income_statement', () => statement());
    await show(<IncomeStatementScreen />);
    const cost = screen.getByRole('region', { name: 'Cost of Sales' });
    fireEvent.click(within(cost).getByRole('button', { expanded: true }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Dubai' }));
    await flush();
    expect(backend.calls.at(-1)!.body['branch_id']).toBe('3');
    // Looked up afresh, because the reload may have replaced the earlier element.
    const again = screen.getByRole('region', { name: 'Cost of Sales' });
    expect(within(again).getByRole('button', { expanded: false })).toBeInTheDocument();
    // A closed section does not render its body, so even the note for an empty list is gone;
    // Revenue stays open, which shows that closing applies to one section alone.
    expect(again).not.toHaveTextContent('No line items');
    expect(screen.getByRole('region', { name: 'Revenue' })).toHaveTextContent('Sales');
  });
});
