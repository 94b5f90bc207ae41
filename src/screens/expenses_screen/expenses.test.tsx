/*
 * Checks the expenses report from the request body to the rendered cards, with a fake backend
 * answering `expense_list`. The store tests drive loads and the search delay directly, the table
 * tests call the pure reading and formatting functions, and the screen tests render the page
 * around a store built by the test. A handler returning `kHold` leaves its request open until the
 * test replies through `heldOf`, and `settle` lets the follow-ups of a reply run before anything
 * is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { ExpensesScreen } from '.';
import {
  expenseLine,
  expensesQuery,
  ExpensesStore,
  kSearchDelayMs,
  readExpenses,
  statusLabel,
  statusTone,
} from './expenses_store';

let backend: FakeBackend;
/**
 * Months count from zero, so 2 is March. The date is local, as the request is dated by the local
 * year and day: 2025-01-01 to 2026-03-05.
 */
const kMarch5 = new Date(2026, 2, 5, 10, 30);

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '2',
  });
  backend = new FakeBackend().install();
});

// Timers are restored here and not inside the tests, so a failed check cannot leave fake ones to
// the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * The fractional count is deliberate input for the screen test, which expects it to be shown as 5.
 */
const list = (rows: JsonMap[], totals: JsonMap = { KSh: { spent: 100, count: 4.6 } }) => ({
  success: true,
  totals,
  rows,
});
/**
 * `extra` is spread last so that a test can override any default. The amount is text, which
 * `readDecimal` must accept.
 */
const row = (payee: string, extra: JsonMap = {}): JsonMap => ({
  payee,
  status: 'unpaid',
  currency: 'KSh',
  amount: '9800',
  ...extra,
});

describe('the request', () => {
  it("runs from 1 January of last year to today in the session's branch", async () => {
    backend.on('expense_list', () => list([]));
    const store = new ExpensesStore(expensesQuery(() => kMarch5));
    await store.load();
    expect(backend.calls[0]!.body).toMatchObject({
      branch_id: '2',
      from: '2025-01-01',
      to: '2026-03-05',
      status: '',
      sub_account_id: null,
      q: '',
    });
  });

  it('sends one search 450 ms after the last keystroke, its text trimmed', async () => {
    // Just the two functions behind the search delay are faked; promises still run by themselves,
    // so awaiting a load works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.on('expense_list', () => list([]));
    const store = new ExpensesStore(expensesQuery(() => kMarch5));
    await store.load();
    // Keystrokes fall at 0, 200 and 400 ms, and the loop ends at 600. Each one restarts the wait,
    // so the search is due at 400 + 450 = 850 ms, which the next advance of 250 reaches exactly.
    for (const t of ['u', 'um', 'ume ']) {
      store.onSearchChanged(t);
      vi.advanceTimersByTime(200);
    }
    expect(backend.callsOf('expense_list')).toHaveLength(1);
    vi.advanceTimersByTime(kSearchDelayMs - 200);
    expect(backend.callsOf('expense_list').map((c) => c.body['q'])).toEqual(['', 'ume']);
    // Blank text trims to an empty search, which is still sent as the third request. The "x" after
    // it never goes out, because `dispose` clears its timer.
    store.onSearchChanged('   ');
    vi.advanceTimersByTime(kSearchDelayMs);
    expect(backend.calls.at(-1)!.body['q']).toBe('');
    store.onSearchChanged('x');
    store.dispose();
    vi.advanceTimersByTime(kSearchDelayMs);
    expect(backend.callsOf('expense_list')).toHaveLength(3);
  });

  it('drops the answer for a search text the user has typed past', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.on('expense_list', () => kHold);
    const store = new ExpensesStore(expensesQuery(() => kMarch5));
    void store.load();
    // The selection changes at once, before the delay ends: its key goes from "|" to "|dewa", so
    // the open request no longer matches and its rows must not appear.
    store.onSearchChanged('dewa');
    backend.heldOf('expense_list')[0]!.reply(list([row('Everyone')]));
    await settle(40);
    expect(store.report.getSnapshot().data).toBeNull();
    vi.advanceTimersByTime(kSearchDelayMs);
    backend.heldOf('expense_list')[0]!.reply(list([row('DEWA')]));
    await settle(40);
    expect(store.report.getSnapshot().data?.rows.map((r) => r['payee'])).toEqual(['DEWA']);
  });
});

describe('reading a reply', () => {
  // A bad entry inside a good container is skipped: USD is a bare number and "x" is no object, so
  // one currency and one row remain.
  it('leaves out totals that are not objects and rows that are not objects', () => {
    const d = readExpenses({ totals: { KSh: { spent: '12.5' }, USD: 5 }, rows: [row('A'), 'x'] });
    expect(d.totals.map((t) => t.currency)).toEqual(['KSh']);
    expect(d.totals[0]!.figures.get('spent')!.toString()).toBe('12.5');
    expect(d.rows).toHaveLength(1);
  });

  // A container of the wrong type throws instead of reading as empty; only null or a missing key
  // counts as empty.
  it.each([
    ['totals that are a list', { totals: [], rows: [] }],
    ['rows that are an object', { totals: {}, rows: {} }],
  ])('fails on %s', (_what, reply) => {
    expect(() => readExpenses(reply)).toThrow();
  });
});

describe('a row', () => {
  // Days overdue change the tone of unpaid and part-paid rows alone. Matching is exact, so "Paid"
  // keeps its text but gets the muted tone of an unknown status.
  it.each([
    ['paid', 0, 'Paid', 'green'],
    ['unpaid', 0, 'Unpaid', 'gold'],
    ['part_paid', 3, 'Part paid', 'burgundy'],
    ['part_paid', 0, 'Part paid', 'gold'],
    ['void', 0, 'Void', 'muted'],
    ['overdue', 5, 'overdue', 'muted'],
    ['Paid', 0, 'Paid', 'muted'],
    ['', 0, '-', 'muted'],
  ])('status "%s" with %i days overdue reads "%s" in %s', (status, days, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status, days)).toBe(tone);
  });

  // A due date is shown only while money can still be owed; paid and void rows fall back to the
  // expense date, which is empty when absent.
  it.each([
    [{ status: 'paid', due_date: '2026-01-10', expense_date: '2026-01-02' }, '2026-01-02'],
    [{ status: 'unpaid', due_date: '2026-01-10', expense_date: '2026-01-02' }, 'Due 2026-01-10'],
    [{ status: 'void', due_date: '2026-01-10' }, ''],
  ])('shows the date line of %o as "%s"', (r, line) => {
    expect(expenseLine(r).dateLine).toBe(line);
  });

  // Any kind other than "bill" reads as "Payment", and empty parts are dropped before joining so
  // no stray separators remain. The colour key is the reference, or the payee when there is none.
  it.each([
    [{ kind: 'purchase', account: 'Rent', reference: 'R-1' }, 'Payment · Rent · #R-1', 'R-1'],
    [{ kind: 'bill' }, 'Bill', 'Kenya Power'],
    [{}, '', 'Kenya Power'],
  ])('joins the detail line of %o as "%s"', (r, detail, colorKey) => {
    const line = expenseLine({ payee: 'Kenya Power', ...r });
    expect([line.detail, line.colorKey]).toEqual([detail, colorKey]);
  });
});

describe('the screen', () => {
  const make = () => new ExpensesStore(expensesQuery(() => kMarch5));

  // Settling inside `act` lets React apply the state changes of the first reply before a test
  // looks at the page.
  async function show() {
    render(<ExpensesScreen make={make} />);
    await act(() => settle(40));
  }

  it('shows totals per currency and the cards, with days overdue read from "3.0"', async () => {
    backend.on('expense_list', () =>
      list([
        row('Kenya Power', { status: 'part_paid', days_overdue: '3.0', due_date: '2026-02-01' }),
      ]),
    );
    await show();
    expect(screen.getByRole('region', { name: 'Totals KSh' })).toHaveTextContent('KSh 100');
    // The figure and its label are separate pieces of text that join without a space: 4.6 shown as
    // 5, then "Count".
    expect(screen.getByRole('region', { name: 'Totals KSh' })).toHaveTextContent('5Count');
    const card = screen.getByTestId('expense-card');
    expect(card).toHaveTextContent('KSh 9,800');
    expect(card).toHaveTextContent('Part paid');
    expect(card).toHaveTextContent('3 d overdue');
    expect(card).toHaveTextContent('Due 2026-02-01');
  });

  it('keeps the totals over a status change, loads the rows, and shows the error note if that fails', async () => {
    backend.on('expense_list', () => list([row('Kenya Power')]));
    await show();
    // Held only after the first load has finished, since there must be totals on screen for the
    // status change to keep.
    backend.on('expense_list', () => kHold);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Unpaid' }));
    await act(() => settle(40));
    expect(backend.calls.at(-1)!.body['status']).toBe('unpaid');
    expect(screen.getByRole('region', { name: 'Totals KSh' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading expenses' })).toBeInTheDocument();
    // The rows were emptied by the status change, not by an answer, so the empty note must wait
    // for the reply.
    expect(screen.queryByText('No expenses found')).toBeNull();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.heldOf('expense_list')[0]!.reply({ success: false, error: 'db down' });
    await act(() => settle(40));
    expect(debug).toHaveBeenCalledWith('EXPENSES load failed');
    debug.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load expenses.');
    expect(screen.queryByText('No expenses found')).toBeNull();
    // The kept totals go as well once the load fails, so figures from the earlier status do not
    // stand beside the error.
    expect(screen.queryByRole('region', { name: 'Totals KSh' })).toBeNull();
  });

  it('says "No expenses found" when the answer for the status has no rows', async () => {
    // The void answer still carries totals, so the note has to depend on the rows alone.
    backend.on('expense_list', (b) => (b['status'] === 'void' ? list([]) : list([row('A')])));
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Void' }));
    await act(() => settle(40));
    expect(screen.getByText('No expenses found')).toBeInTheDocument();
    expect(screen.getByText('Try another status or search term.')).toBeInTheDocument();
  });

  it('clears the search with its clear icon, which then hides', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.on('expense_list', () => list([]));
    await show();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search expenses' }), {
      target: { value: 'rent' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    act(() => void vi.advanceTimersByTime(kSearchDelayMs));
    // Clearing cancels the pending "rent" search and starts a new wait, so the two requests are
    // the first load and the cleared search.
    expect(backend.callsOf('expense_list').map((c) => c.body['q'])).toEqual(['', '']);
  });
});
