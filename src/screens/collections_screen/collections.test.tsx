/*
 * Checks the collections screen in three layers against a fake backend that answers by action name
 * and records every call. The first group drives the store alone: which tab loads when, which
 * replies count as failures and which late answers are dropped. The second covers the small text
 * helpers of a row, and the last renders the screen with an overlay host and reads the cards. A
 * case changes a reply by registering the action again before the load it concerns.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { CollectionsScreen } from '.';
import { CollectionsStore, dueLine, orderLabel, telAddressOf } from './collections_store';

let backend: FakeBackend;

/**
 * Resets first, so a case can call it again to replace the branch that beforeEach signed in with.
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
  signIn('1');
  backend = new FakeBackend().install();
  // The rows are deliberately out of balance order and mix numbers, numeric text and an unreadable
  // balance, so both sorting and reading of amounts are exercised.
  backend.on('client_receivables', () => ({
    status: 'success',
    data: [
      { client_id: 7, name: 'Small', amount: 1200, total_paid: 0, bal: '1200' },
      { client_id: 8, name: 'Big', amount: 9000, total_paid: 4000, bal: 5000 },
      { client_id: 9, name: 'Odd', bal: 'abc' },
    ],
  }));
  backend.on('get_client_balances_due', () => ({ success: true, data: [] }));
  backend.on('unpaid_delivered_orders', () => ({ success: true, rows: [], totals: [] }));
});

// Overlays close while the host is still mounted, inside act because that updates the rendered
// tree. The launcher is shared between cases, so a fake one must not stay installed.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  Launch.install(null);
});

const flush = () => settle(40);
const actions = () => backend.calls.map((c) => c.action);

describe('the tabs', () => {
  // Of these, only "2" is kept; "5" and an empty branch both fall back to "1". The store is read
  // before any load, so the choice is made on construction.
  it.each([
    ['5', '1'],
    ['', '1'],
    ['2', '2'],
  ])('a session branch "%s" starts on branch "%s"', (session, branch) => {
    signIn(session);
    expect(new CollectionsStore('debtors').getSnapshot().branch).toBe(branch);
  });

  it('loads only the tab on screen, and a loaded tab not again', async () => {
    const s = new CollectionsStore('unpaid');
    await s.load();
    expect(actions()).toEqual(['unpaid_delivered_orders']);
    s.onTabChanged('debtors');
    await flush();
    expect(actions()).toEqual(['unpaid_delivered_orders', 'client_receivables']);
    s.onTabChanged('unpaid');
    await flush();
    // Still two calls: going back to "unpaid" finds it loaded and sends nothing.
    expect(actions()).toHaveLength(2);
  });

  // The balances read as 1200 (sent as text), 5000 and 0 for "abc", so the unreadable row sinks to
  // the end instead of being dropped.
  it('sorts top debtors by balance, largest first, an unreadable balance as 0', async () => {
    const s = new CollectionsStore('debtors');
    await s.load();
    expect(s.getSnapshot().tabs.debtors.rows.map((r) => r['name'])).toEqual([
      'Big',
      'Small',
      'Odd',
    ]);
  });

  // The actions signal success differently: client_receivables needs the status "success", the
  // other two need `success` to be the boolean true. Each reply here would pass, or nearly pass,
  // the other test, and the text "true" is refused as well.
  it.each([
    ['client_receivables', 'debtors', { success: true, data: [] }, 'Could not load top debtors.'],
    [
      'get_client_balances_due',
      'due_now',
      { status: 'success', data: [] },
      'Could not load balances due.',
    ],
    [
      'unpaid_delivered_orders',
      'unpaid',
      { success: 'true' },
      'Could not load unpaid & delivered orders.',
    ],
  ])('%s fails the wrong success test', async (action, tab, reply, error) => {
    backend.on(action, () => reply);
    // The failure is logged through console.debug; the spy keeps it out of the test output and
    // lets the message be checked.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = new CollectionsStore(tab);
    await s.load();
    expect(debug.mock.calls[0]![0]).toMatch(/^COLLECTIONS .* load failed$/);
    debug.mockRestore();
    expect(s.getSnapshot().tabs[s.getSnapshot().tab]).toMatchObject({ error, loading: false });
    // A failed tab is not marked as loaded.
    expect(s.getSnapshot().loadedTabs.size).toBe(0);
  });

  it('empties every tab on a branch change and reloads only the tab on screen', async () => {
    const s = new CollectionsStore('debtors');
    await s.load();
    s.onTabChanged('due_now');
    await flush();
    s.onBranchChanged('2');
    const st = s.getSnapshot();
    expect(st.tabs.debtors.rows).toHaveLength(0);
    // Read without waiting: the rows are emptied and the reload has begun by the time
    // onBranchChanged returns.
    expect(st.tabs.due_now.loading).toBe(true);
    await flush();
    // The first two calls are the loads made before the branch change, one for each visited tab,
    // so they are skipped.
    expect(actions().slice(2)).toEqual(['get_client_balances_due']);
    expect(backend.calls.at(-1)!.body['branch_id']).toBe('2');
    s.onTabChanged('debtors');
    await flush();
    expect(actions().at(-1)).toBe('client_receivables');
  });

  it('drops an answer for the branch left behind', async () => {
    // Branch 1 is held open while branch 2 answers at once, which makes the older request finish
    // last.
    backend.on('client_receivables', (b) =>
      b['branch_id'] === '1' ? kHold : { status: 'success', data: [{ name: 'Nairobi', bal: 1 }] },
    );
    const s = new CollectionsStore('debtors');
    void s.load();
    s.onBranchChanged('2');
    await flush();
    // The held reply belongs to branch 1 and arrives after Nairobi is in place. Had the store
    // accepted it, Kampala would have replaced the current branch's row.
    backend
      .heldOf('client_receivables')[0]!
      .reply({ status: 'success', data: [{ name: 'Kampala', bal: 9 }] });
    await flush();
    expect(s.getSnapshot().tabs.debtors.rows.map((r) => r['name'])).toEqual(['Nairobi']);
  });

  it('drops an answer for a tab left behind, which then loads again when shown', async () => {
    backend.on('client_receivables', () => kHold);
    const s = new CollectionsStore('debtors');
    void s.load();
    s.onTabChanged('unpaid');
    await flush();
    // This answer is for the right branch but the wrong tab; dropping it leaves "debtors" not
    // loaded, which is why showing the tab again must send a second request.
    backend
      .heldOf('client_receivables')[0]!
      .reply({ status: 'success', data: [{ name: 'Late', bal: 1 }] });
    await flush();
    expect(s.getSnapshot().loadedTabs.has('debtors')).toBe(false);
    s.onTabChanged('debtors');
    expect(backend.callsOf('client_receivables')).toHaveLength(2);
  });

  // The error and the three earlier rows stand side by side in the tab's state, so a failed
  // refresh does not cost the user the list.
  it('keeps the rows when a pull fails over them', async () => {
    const s = new CollectionsStore('debtors');
    await s.load();
    backend.on('client_receivables', () => {
      throw new Error('offline');
    });
    await s.load();
    expect(s.getSnapshot().tabs.debtors).toMatchObject({ error: 'Could not load top debtors.' });
    expect(s.getSnapshot().tabs.debtors.rows).toHaveLength(3);
  });

  // An empty currency in the reply is kept as it is; only a reply with no currency at all falls
  // back, here to "KSh" for branch 2.
  it.each([
    [{ currency: 'USD' }, 'USD'],
    [{ currency: '' }, ''],
    [{}, 'KSh'],
  ])('takes the due-now currency from %o: "%s"', async (extra, currency) => {
    signIn('2');
    backend.on('get_client_balances_due', () => ({ success: true, data: [], ...extra }));
    const s = new CollectionsStore('due_now');
    await s.load();
    expect(s.getSnapshot().dueCurrency).toBe(currency);
  });
});

describe('rows', () => {
  // A plus sign survives only at the front, and once: "++256 (77)" gives +25677, while the one
  // inside "256 7+7" is dropped. Text without digits gives no address.
  it.each([
    ['+256 772 401 122', 'tel:+256772401122'],
    ['0772-401-122', 'tel:0772401122'],
    ['++256 (77)', 'tel:+25677'],
    ['256 7+7', 'tel:25677'],
    ['ask at desk', null],
    ['', null],
  ])('dials "%s" as %s', (phone, tel) => expect(telAddressOf(phone)).toBe(tel));

  // The tracking number wins over the order id, which is turned into text; a dash stands in when
  // both are absent.
  it.each([
    [{ tracking_number: 'SH-1', order_id: 5 }, 'SH-1'],
    [{ order_id: 5 }, '5'],
    [{}, '-'],
  ])('labels the order %o "%s"', (row, label) => expect(orderLabel(row)).toBe(label));

  // Each part appears only when the row has it: a count of "0" is still written, whereas an empty
  // oldest date adds neither text nor separator.
  it.each([
    [{ orders_due: 3, oldest_due: '2026-11-02' }, '3 orders · oldest 2026-11-02'],
    [{ orders_due: '0' }, '0 orders'],
    [{ oldest_due: '' }, ''],
  ])('writes the due line of %o as "%s"', (row, text) => expect(dueLine(row)).toBe(text));
});

describe('the screen', () => {
  // The overlay host is rendered beside the screen because the debtor sheet opens through it.
  // Flushing inside act lets the first load finish and its rows be drawn before the case goes on.
  async function show(tab: string) {
    render(
      <>
        <CollectionsScreen initialTab={tab} />
        <OverlayHost />
      </>,
    );
    await act(flush);
  }

  it('writes due-now amounts in USD with cents, the arrival line and a call button by phone', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    backend.on('get_client_balances_due', () => ({
      success: true,
      currency: 'USD',
      data: [
        {
          name: 'Al Noor',
          phone: '+971 50 123',
          due_now: 1250,
          due_on_arrival: '12.5',
          orders_due: 2,
        },
        { phone: '', due_now: 10, due_on_arrival: 0 },
      ],
    }));
    await show('due_now');
    const [noor, nameless] = screen.getAllByTestId('due-card');
    expect(noor).toHaveTextContent('USD 1,250.00');
    expect(noor).toHaveTextContent('+USD 12.50 on arrival');
    expect(noor).toHaveTextContent('2 orders');
    fireEvent.click(within(noor!).getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:+97150123']);
    // Compared exactly, so it also proves that an arrival amount of 0 writes no line. Without a
    // name or phone the card shows dashes, and there is nothing to call.
    expect(nameless!.textContent).toBe('--USD 10.00');
    expect(within(nameless!).queryByRole('button', { name: 'Call' })).toBeNull();
  });

  it('shows the unpaid totals strip over cards in each order currency', async () => {
    backend.on('unpaid_delivered_orders', () => ({
      success: true,
      rows: [
        {
          client_name: 'Kato',
          order_id: 70412,
          platform_name: 'Shein',
          currency_label: 'USD',
          balance: 945.5,
          total: 1845.5,
          paid: 900,
          days_since: '18',
          status: 'delivered',
        },
        { client_phone: '2567', balance: 100, total: 100, paid: 0, days_since: 2.5 },
      ],
      totals: [{ currency: 'USD', balance: 945.5, orders: 1 }, { balance: 100 }],
    }));
    await show('unpaid');
    const strip = screen.getByRole('group', { name: 'Unpaid totals' });
    expect(strip).toHaveTextContent('1 ordersUSD 945.50USD');
    // A total without a currency shows the bare amount with the caption "Balance", and a missing
    // order count reads as 0.
    expect(strip).toHaveTextContent('0 orders 100Balance');
    const [kato, bare] = screen.getAllByTestId('unpaid-card');
    expect(kato).toHaveTextContent('70412 · Shein');
    expect(kato).toHaveTextContent(
      '18 d since delivered · delivered · Total USD 1,845.50 / Paid USD 900.00',
    );
    // The raw text is compared because toHaveTextContent collapses whitespace, which would hide
    // the blanks left where the currency is missing. The client's phone takes the place of the
    // name, and 2.5 days reads as 0.
    expect(bare!.textContent).toBe('252567-0 d since delivered · Total  100 / Paid  0 100');
  });

  it.each([
    ['debtors', 'No outstanding debtors', 'Every client in this branch is paid up.'],
    ['due_now', 'Nothing due right now', 'No client balances are currently due in this branch.'],
    ['unpaid', 'Nothing unpaid & delivered', 'Every delivered order in this branch has been paid.'],
  ])('shows the empty form of %s', async (tab, title, text) => {
    // A success without "data" counts as an empty list rather than a failure. The other two tabs
    // get their empty replies from beforeEach.
    backend.on('client_receivables', () => ({ status: 'success' }));
    await show(tab);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the error form with "Retry", which loads the tab again', async () => {
    backend.on('client_receivables', () => ({ status: 'error' }));
    await show('debtors');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load top debtors.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(flush);
    // One call from showing the screen and one from the button.
    expect(backend.callsOf('client_receivables')).toHaveLength(2);
  });

  it("opens a debtor's open orders in the branch currency, with the client id as received", async () => {
    backend.on('get_debtor_orders', () => ({
      status: 'success',
      data: [
        {
          tracking_number: 'SH-9',
          platform_name: 'Shein',
          order_total: 5000,
          total_paid: 1000,
          balance: 4000,
        },
      ],
    }));
    await show('debtors');
    // The first card is "Big" because of the sorting, although it comes second in the reply.
    // Branch 1 writes its amounts in UGX without decimals.
    expect(screen.getAllByTestId('debtor-card')[0]).toHaveTextContent(
      'BigBilled UGX 9,000 · Paid UGX 4,000UGX 5,000',
    );
    fireEvent.click(screen.getAllByTestId('debtor-card')[0]!);
    await act(flush);
    // The client id stays the number it was in the reply, while the branch id goes out as text.
    expect(backend.calls.at(-1)!.body).toMatchObject({ client_id: 8, branch_id: '1' });
    const sheet = screen.getByRole('dialog', { name: 'Big' });
    expect(within(sheet).getByTestId('debtor-order')).toHaveTextContent(
      'SH-9SheinTotal UGX 5,000 · Paid UGX 1,000UGX 4,000',
    );
  });

  // The orders reply is judged by its status, so `success: true` alone is a failure, and the error
  // text names the debtor whose card was opened.
  it.each([
    [{ status: 'success', data: [] }, 'No open orders.'],
    [{ success: true }, 'Could not load orders for Big.'],
  ])('shows the outcome %o in the sheet', async (reply, text) => {
    backend.on('get_debtor_orders', () => reply);
    await show('debtors');
    fireEvent.click(screen.getAllByTestId('debtor-card')[0]!);
    await act(flush);
    expect(within(screen.getByRole('dialog')).getByText(text)).toBeInTheDocument();
  });
});
