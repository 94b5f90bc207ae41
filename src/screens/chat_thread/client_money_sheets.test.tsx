/*
 * Drives three money and follow-up screens, the client statement with its payment page, the
 * tracking details and the follow-up sheet, by rendering the overlay host and clicking through it
 * like a user. A test registers answers by action name on a fake backend, opens a screen, lets
 * pending work run out with `settle`, then checks request bodies, visible text, toasts and thread
 * reloads. The fixtures are module variables renewed before each test, so an answer must be
 * registered before the step that requests it. Answers given as `kHold` stay pending until the
 * test replies, which is how closing a screen in mid-request is exercised.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { brShowGlassSheet } from '../../tavrinui/dialogs';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { ApiChat } from '../chat_models';
import { showClientStatement } from './client_statement';
import type { ConversationHost } from './conversation_actions';
import { FakeBackend, kHold } from './fake_backend';
import { followUpBody, FollowUpSheet } from './follow_up_sheet';
import { kBalanceMoved } from './pay_order_page';
import { kOrderNotFound, openTrackingDetails } from './tracking_details';

/**
 * The same digits as client 1002 in the default `get_clients` answer, where they are written with
 * dashes. Client 1001 has another number, so a request carrying 1002 shows that the lookup matched
 * by phone and didn't just take the first row.
 */
const kChat = '256701889034';

let backend: FakeBackend;
let toasts: string[];
let host: ConversationHost;
let reloads: { silent: boolean }[];
/**
 * Read through closures by `host.isShown` and by the sheet's `threadShown`, so setting it to false
 * in mid-test acts as the thread going away while a request is still out.
 */
let shown: boolean;

/**
 * Ten zero-delay timer turns, each inside `act`, let chains of replies and the redraws they cause
 * finish one after another. A single turn could stop between a reply and the request it triggers.
 * Requests answered with `kHold` remain pending however many turns pass.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * The reset comes first so that nothing of an earlier session remains. The branch given here turns
 * up as `branch_id` in request bodies and decides whether the parcels buttons appear; user '2' is
 * the one expected as creator of a follow-up.
 */
const signIn = (branch: string) => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: branch,
    user_session_id: 'S',
    session_token: 't',
  });
};

beforeEach(() => {
  signIn('1');
  toasts = [];
  // Toasts are recorded instead of shown, so tests compare the whole list. An empty list therefore
  // proves that no message was raised at all.
  vi.spyOn(overlays, 'toast').mockImplementation((m) => void toasts.push(m));
  backend = new FakeBackend().install();
  // The two phones use different punctuation on purpose: neither equals a plain digit string, so
  // matching depends on comparing digits. Tests that need an unlinked chat register their own
  // answer over this one.
  backend.on('get_clients', () => ({
    data: [
      { client_id: 1001, phone: '+256 772 401 122' },
      { client_id: 1002, phone: '256-701-889-034' },
    ],
  }));
  reloads = [];
  shown = true;
  host = {
    chatId: kChat,
    displayName: 'Joseph Ssempa',
    isShown: () => shown,
    reloadHold: () => {},
    clearAssignment: () => {},
    reloadMessages: (opts) => void reloads.push(opts),
  };
  // Sheets and pages opened by the functions under test are drawn inside this host, so it has to
  // be mounted before a test opens anything.
  render(<OverlayHost />);
});

// Overlays live outside the React tree of a single test, so they are closed while the host is
// still mounted; otherwise an open sheet could carry over and upset the next `openCount`. The last
// two calls undo the toast spy and the replaced `navigator`.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The defaults agree with each other: 120 ordered less 100 paid leaves 20. Overrides are spread
 * last, so a test can also pass null to blank a field, but changing one figure doesn't recompute
 * the others.
 */
const order = (fields: JsonMap): JsonMap => ({
  order_id: 81,
  tracking_number: 'TV4K9Q2M7X1B',
  status: 'delivered',
  platform_name: 'Shein',
  created_at: '2026-11-02 10:00:00',
  order_total: 120,
  total_paid: 100,
  balance: 20,
  ...fields,
});

/**
 * The summary figures are deliberately unrelated to the orders passed in: one default order totals
 * 120 while the summary says 1200. A tile showing 1,200 must therefore come from the summary and
 * not from adding up the orders.
 */
const statementReply = (orders: JsonMap[], summary: JsonMap = {}) => ({
  success: true,
  orders,
  summary: {
    total_ordered: 1200,
    total_paid: 900,
    total_balance: 300,
    total_credit: 0,
    ...summary,
  },
});

/**
 * Data attributes are strings, hence the conversion of the id. The `!` only quiets the type
 * checker: if no tile has that id, the result is undefined and the query made on it fails the
 * test.
 */
const tileOf = (id: number) =>
  screen.getAllByTestId('statement-order').find((t) => t.dataset['orderId'] === String(id))!;
/**
 * Reads the node right after each label, giving total, paid and balance in that order as displayed
 * text. A figure of zero or below is expected as '--', not as a number.
 */
const figures = (tile: HTMLElement) =>
  ['Total', 'Paid', 'Balance'].map((l) => within(tile).getByText(l).nextSibling?.textContent);

describe('the client statement', () => {
  it('says so when the chat is not linked to a client, without asking for a statement', async () => {
    backend.on('get_clients', () => ({ data: [{ client_id: 5, phone: '256700000000' }] }));
    await act(async () => void showClientStatement(host));
    await settle();
    expect(toasts).toEqual(['This chat is not linked to a saved contact yet.']);
    expect(backend.callsOf('get_client_statement')).toHaveLength(0);
    expect(overlays.openCount).toBe(0);
  });

  // The three unusable replies are an explicit refusal, a reply with orders but no success flag,
  // and a thrown request. They share one fixed text; the server's own 'Client not found' is not
  // shown.
  it.each([
    [() => ({ success: false, message: 'Client not found' })],
    [() => ({ orders: [] })],
    [
      () => {
        throw new Error('offline');
      },
    ],
  ])('says "Could not load statement" for a reply it cannot use', async (answer) => {
    backend.on('get_client_statement', answer);
    await act(async () => void showClientStatement(host));
    await settle();
    expect(toasts).toEqual(['Could not load statement']);
    expect(screen.queryByTestId('statement-sheet')).toBeNull();
    expect(overlays.openCount).toBe(0);
  });

  // The three orders sit around the limit for offering payment: a balance of 20 gets a Pay button,
  // exactly 0.5 doesn't, and 0.51 does even though it arrives as a string. In the summary, a
  // balance of -40 is shown as '--' and a credit of 1500.5 is rounded to 1,501.
  it('shows the totals, the credit and each order with what it offers', async () => {
    backend.on('get_client_statement', () =>
      statementReply(
        [
          order({ order_id: 81 }),
          order({ order_id: 82, status: 'On_Hold', balance: 0.5, total_paid: 119.5 }),
          order({ order_id: 83, status: null, balance: '0.51', tracking_number: null }),
        ],
        { total_balance: -40, total_credit: 1500.5 },
      ),
    );
    await act(async () => void showClientStatement(host));
    await settle();
    expect(backend.callsOf('get_client_statement')[0]!.body).toEqual({
      client_id: 1002,
      branch_id: '1',
    });
    const sheet = screen.getByTestId('statement-sheet');
    expect(sheet).toHaveTextContent('Joseph Ssempa');
    expect(
      within(sheet)
        .getAllByTestId('fin-tile')
        .map((t) => t.textContent),
    ).toEqual(['1,200Ordered', '900Paid', '--Balance']);
    expect(within(sheet).getByTestId('credit-band')).toHaveTextContent('Credit available: 1,501');
    expect(sheet).toHaveTextContent('ORDERS (3)');
    expect(figures(tileOf(81))).toEqual(['120', '100', '20']);
    expect(within(tileOf(81)).getByTestId('status-pill')).toHaveTextContent('Delivered');
    expect(within(tileOf(81)).getByRole('button', { name: 'Pay' })).toBeInTheDocument();
    // A status without a known label falls back to its lower-cased raw text, so On_Hold becomes
    // on_hold, whereas 'delivered' above has a label of its own.
    expect(within(tileOf(82)).getByTestId('status-pill')).toHaveTextContent('on_hold');
    expect(within(tileOf(82)).queryByRole('button', { name: 'Pay' })).toBeNull();
    expect(within(tileOf(83)).getByRole('button', { name: 'Pay' })).toBeInTheDocument();
    // The pattern is anchored at the start because the tile's heading is what changes: with no
    // tracking number it begins with the word Order.
    expect(tileOf(83)).toHaveTextContent(/^Order/);
    // Parcels are for the Dubai branch only.
    expect(within(sheet).queryByRole('button', { name: 'Add / view items' })).toBeNull();
  });

  it('says when the client has no orders, and shows no credit band without credit', async () => {
    backend.on('get_client_statement', () => statementReply([], { total_credit: 0 }));
    await act(async () => void showClientStatement(host));
    await settle();
    expect(screen.getByText('No orders for this client.')).toBeInTheDocument();
    expect(screen.queryByTestId('credit-band')).toBeNull();
  });

  it('sends the whole statement and reloads the thread; a refusal shows its message', async () => {
    backend.on('get_client_statement', () => statementReply([order({})]));
    backend.on('send_client_statement_pdf', () => ({ success: true }));
    await act(async () => void showClientStatement(host));
    await settle();
    const send = screen.getByRole('button', { name: 'Send Full Statement to Client' });
    fireEvent.click(send);
    await settle();
    expect(backend.callsOf('send_client_statement_pdf')[0]!.body).toEqual({
      client_id: 1002,
      branch_id: '1',
    });
    expect(toasts).toEqual(['Statement sent on WhatsApp']);
    expect(reloads).toEqual([{ silent: true }]);
    // Replaces the earlier answer for the same action. The reply has no message, so the fallback
    // text is expected, and the reload count staying at 1 shows that only a successful send
    // refreshes the thread. The button found before the first send is reused, which needs the
    // sheet to stay open.
    backend.on('send_client_statement_pdf', () => ({ success: false }));
    fireEvent.click(send);
    await settle();
    expect(toasts.at(-1)).toBe('Could not send statement');
    expect(reloads).toHaveLength(1);
  });

  it('shows nothing after the sheet was closed while the statement was being sent', async () => {
    backend.on('get_client_statement', () => statementReply([order({})]));
    backend.on('send_client_statement_pdf', () => kHold);
    await act(async () => void showClientStatement(host));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Send Full Statement to Client' }));
    // Checked straight after the click, without settling, since the busy label has to appear
    // before any reply.
    expect(screen.getByText('Sending…')).toBeInTheDocument();
    act(() => overlays.closeAll());
    await settle();
    // The reply arrives only after the sheet is gone. It reports success, so a missing closed
    // check would show up here as a 'Statement sent on WhatsApp' toast.
    backend.heldOf('send_client_statement_pdf')[0]!.reply({ success: true });
    await settle();
    expect(toasts).toEqual([]);
  });

  it("sends one order's statement; a tile without an order id sends nothing", async () => {
    backend.on('get_client_statement', () =>
      statementReply([order({}), order({ order_id: null, tracking_number: 'NOID' })]),
    );
    backend.on('send_order_statement_pdf', () => ({ success: false, message: 'No PDF today' }));
    await act(async () => void showClientStatement(host));
    await settle();
    const buttons = screen.getAllByRole('button', { name: 'Send this order statement' });
    // The buttons follow the order of the tiles, so index 1 is the order whose id is null. It is
    // clicked first so that the call count can still be checked against zero.
    fireEvent.click(buttons[1]!);
    await settle();
    expect(backend.callsOf('send_order_statement_pdf')).toHaveLength(0);
    fireEvent.click(buttons[0]!);
    await settle();
    expect(backend.callsOf('send_order_statement_pdf')[0]!.body).toEqual({ order_id: 81 });
    expect(toasts).toEqual(['No PDF today']);
    expect(reloads).toEqual([]);
  });

  it('offers the parcels of a self order on the Dubai branch', async () => {
    // Signs in again over the branch '1' set before each test, and does so before opening, because
    // the branch decides what the tiles offer. Of the two orders only the one with platform 55
    // gets the button; platform 40 on the same branch doesn't.
    signIn('3');
    backend.on('get_client_statement', () =>
      statementReply([
        order({ platform_id: 55, platform_name: 'Self order' }),
        order({ order_id: 90, platform_id: 40 }),
      ]),
    );
    await act(async () => void showClientStatement(host));
    await settle();
    expect(screen.getAllByRole('button', { name: 'Add / view items' })).toHaveLength(1);
    // The editor reads through the generic `select` action, so the answer branches on the table
    // name: one parcel for luggages and an empty list for other tables.
    backend.on('select', (body) =>
      body['table'] === 'luggages'
        ? {
            status: 'success',
            data: [{ luggages_id: 5, type: 'weight', description: 'CARTON', weight: '2' }],
          }
        : { status: 'success', data: [] },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add / view items' }));
    await screen.findByRole('dialog', { name: 'Parcels' });
    await settle();
    // The editor itself, loading the parcels of the tapped order.
    expect(backend.callsOf('select').at(-1)!.body).toEqual({
      table: 'luggages',
      column: 'order_id',
      id: 81,
    });
    expect(screen.getByTestId('luggages-sheet')).toHaveTextContent('Order #TV4K9Q2M7X1B');
    expect(screen.getAllByTestId('parcel-row')).toHaveLength(1);
  });

  describe('paying an order', () => {
    beforeEach(() => {
      // Runs after the outer setup, so it registers on the new backend. The second payment method
      // is an empty record, there to show that a missing name is listed as '-'.
      backend.on('select', () => ({ data: [{ payment_methord_id: 2, name: 'Mobile Money' }, {}] }));
    });

    // Opens the statement, taps Pay on order 81 and picks a payment method, leaving the amount as
    // the page filled it in. Callers must register `get_client_statement` first, with an order 81
    // that still has a balance to pay. The page element is returned for further queries.
    async function openPay() {
      await act(async () => void showClientStatement(host));
      await settle();
      fireEvent.click(within(tileOf(81)).getByRole('button', { name: 'Pay' }));
      await settle();
      const page = screen.getByTestId('pay-order-page');
      fireEvent.change(within(page).getByRole('combobox', { name: 'Payment method' }), {
        target: { value: '0' },
      });
      return page;
    }

    it('records a payment: the tile follows it, the summary keeps its figures', async () => {
      backend.on('get_client_statement', () => statementReply([order({})]));
      backend.on('pay_order', () => ({ success: true }));
      const page = await openPay();
      expect(page).toHaveTextContent('TV4K9Q2M7X1B');
      expect(page).toHaveTextContent('Balance 20');
      expect(
        within(page)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['Mobile Money', '-']);
      const amount = within(page).getByRole('textbox', { name: 'Amount' });
      expect(amount).toHaveValue('20');
      // Paying 30 on a balance of 20 overpays on purpose. The tile goes from 100 to 130 paid, and
      // 120 less 130 is below zero, so the balance reads '--' and Pay disappears. The backend
      // would still answer 100 paid, so the 130 can only come from the payment itself.
      fireEvent.change(amount, { target: { value: '30' } });
      fireEvent.click(within(page).getByRole('button', { name: 'Record Payment' }));
      await settle();
      expect(backend.callsOf('pay_order')[0]!.body).toMatchObject({ invoice_id: 81, paid: 30 });
      expect(toasts).toEqual(['Payment recorded']);
      expect(screen.queryByTestId('pay-order-page')).toBeNull();
      expect(figures(tileOf(81))).toEqual(['120', '130', '--']);
      expect(within(tileOf(81)).queryByRole('button', { name: 'Pay' })).toBeNull();
      expect(screen.getAllByTestId('fin-tile')[1]).toHaveTextContent('900Paid');
      expect(reloads).toEqual([{ silent: true }]);
    });

    it('after a network error, reads the balance again before "Record Payment" works', async () => {
      let balance = 20;
      backend.on('get_client_statement', () =>
        statementReply([order({ balance, total_paid: 120 - balance })]),
      );
      backend.on('pay_order', () => {
        balance = 0; // the server recorded it, but the answer was lost
        throw new Error('connection reset');
      });
      const page = await openPay();
      fireEvent.click(within(page).getByRole('button', { name: 'Record Payment' }));
      await settle();
      expect(toasts).toEqual(['Network error']);
      // One call opened the statement and the second is the page reading the balance again after
      // the failure. That read finds 0 where 20 was shown, which brings up the moved-balance
      // notice; recording is offered again because the balance is now known.
      expect(backend.callsOf('get_client_statement')).toHaveLength(2);
      expect(within(page).getByTestId('pay-balance')).toHaveTextContent('Balance --');
      expect(page).toHaveTextContent(kBalanceMoved);
      expect(within(page).getByRole('button', { name: 'Record Payment' })).toBeInTheDocument();
      // Leaving now: the tile shows the server's figures.
      fireEvent.click(within(page).getByRole('button', { name: 'Close' }));
      await settle();
      expect(figures(tileOf(81))).toEqual(['120', '120', '--']);
      expect(reloads).toEqual([{ silent: true }]);
    });

    it('keeps "Record Payment" away while the balance cannot be read', async () => {
      let fail = false;
      backend.on('get_client_statement', () => {
        if (fail) throw new Error('offline');
        return statementReply([order({})]);
      });
      // The flag is raised inside the payment handler, so the statement loads normally at first
      // and only the balance check after the failed payment breaks.
      backend.on('pay_order', () => {
        fail = true;
        throw new Error('offline');
      });
      const page = await openPay();
      fireEvent.click(within(page).getByRole('button', { name: 'Record Payment' }));
      await settle();
      expect(within(page).queryByRole('button', { name: 'Record Payment' })).toBeNull();
      fail = false;
      fireEvent.click(within(page).getByRole('button', { name: 'Check Balance' }));
      await settle();
      expect(within(page).getByRole('button', { name: 'Record Payment' })).toBeInTheDocument();
      // This time the balance read again is still 20, the figure the page already had, so no
      // notice about a moved balance is expected.
      expect(page).not.toHaveTextContent(kBalanceMoved);
    });

    it('left while the payment is out: returns nothing, and the tile reads its figures again', async () => {
      let paid = 100;
      backend.on('get_client_statement', () =>
        statementReply([order({ total_paid: paid, balance: 120 - paid })]),
      );
      backend.on('pay_order', () => kHold);
      const page = await openPay();
      fireEvent.click(within(page).getByRole('button', { name: 'Record Payment' }));
      await settle();
      expect(within(page).getByText('Recording…')).toBeInTheDocument();
      // Changed before closing, so the tile can only reach 120 paid by asking the server again;
      // the payment request itself is still unanswered at that point.
      paid = 120;
      fireEvent.click(within(page).getByRole('button', { name: 'Close' }));
      await settle();
      expect(figures(tileOf(81))).toEqual(['120', '120', '--']);
      backend.heldOf('pay_order')[0]!.reply({ success: true });
      await settle();
      expect(toasts).toEqual([]);
      // The late success must not be applied on top of the figures already read again. Adding the
      // 20 a second time would show 140 paid.
      expect(figures(tileOf(81))).toEqual(['120', '120', '--']);
    });
  });
});

describe('the order tracking details', () => {
  // The opening promise is not awaited, because some tests hold the reply back. Callers need
  // `settle` afterwards before looking for the sheet.
  const track = (n = 'TV4K9Q2M7X1B') => act(async () => void openTrackingDetails(n, host));

  it('shows the first record of a list, its parcels and, on the Dubai branch, the parcels button', async () => {
    signIn('3');
    backend.on('get_order_details', () => ({
      status: 'success',
      data: [
        {
          order_id: 9,
          client_name: 'Al Noor',
          platform_name: 'Self order',
          platform_id: 55,
          platform_cost: 1234.5,
          created_at: '2026-11-02 10:00:00',
          expected_delivery_date: '2026-12-30',
          status: 'DELIVERED',
          luggages: [{ type: 'Carton', weight: 2, price_per_kg: '38', total: 76 }, {}],
        },
      ],
    }));
    await track();
    await settle();
    expect(backend.callsOf('get_order_details')[0]!.body).toEqual({
      tracking_number: 'TV4K9Q2M7X1B',
    });
    const sheet = screen.getByTestId('tracking-sheet');
    expect(sheet).toHaveTextContent('#TV4K9Q2M7X1B');
    expect(within(sheet).getByTestId('status-pill')).toHaveTextContent('Delivered');
    // The platform cost of 1234.5 appears as 1,235, rounded to a whole number with a thousands
    // separator, while both dates are shown just as they were received.
    for (const text of ['Al Noor', 'Self order', '1,235', '2026-11-02 10:00:00', '2026-12-30']) {
      expect(sheet).toHaveTextContent(text);
    }
    expect(sheet).toHaveTextContent('LUGGAGE ITEMS (2)');
    const cards = within(sheet).getAllByTestId('parcel-card');
    // Weights take two decimals and prices don't, and the price is accepted as a string. The empty
    // second parcel shows the fallbacks: the name Item, a weight of 0.00 and '--' for both
    // amounts.
    expect(cards[0]).toHaveTextContent('Carton2.00 kgWeight38Per kg76Total');
    expect(cards[1]).toHaveTextContent('Item0.00 kgWeight--Per kg--Total');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add / View Items' }));
    await settle();
    // The details sheet is expected to be gone once the button has been tapped, so the parcels
    // editor replaces it and doesn't open on top of it.
    expect(screen.queryByTestId('tracking-sheet')).toBeNull();
    await screen.findByRole('dialog', { name: 'Parcels' });
    await settle();
    // The record as the details hold it: it has no tracking number of its own.
    expect(screen.getByTestId('luggages-sheet')).toHaveTextContent('Order #9');
    expect(backend.callsOf('select').at(-1)!.body).toMatchObject({ table: 'luggages', id: 9 });
  });

  it('falls back for an empty record: no pill, no parcels, no button', async () => {
    // Uses the branch that can show the parcels button, so its absence below is due to the empty
    // record and not to the branch.
    signIn('3');
    backend.on('get_order_details', () => ({ success: true, data: [] }));
    await track();
    await settle();
    const sheet = screen.getByTestId('tracking-sheet');
    // The text runs together because labels and values are adjacent elements. The client name
    // comes from the host's display name, since the record has none.
    expect(sheet).toHaveTextContent('ClientJoseph SsempaPlatform-Cart Price--Order Date-');
    expect(sheet).not.toHaveTextContent('Expected Delivery');
    expect(sheet).toHaveTextContent('No luggage items recorded');
    expect(within(sheet).queryByTestId('status-pill')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: /Items/ })).toBeNull();
  });

  // A successful reply with no data at all counts as not found, unlike the empty list in the test
  // above, which still opens the sheet.
  it.each([
    [() => ({ success: false, message: 'Order not found' })],
    [() => ({ success: true })],
    [
      () => {
        throw new Error('offline');
      },
    ],
  ])('copies the number when the order is not found', async (answer) => {
    const writeText = vi.fn(async () => {});
    // The clipboard is swapped for a spy so that the copied text can be checked; the global is put
    // back after each test.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    backend.on('get_order_details', answer);
    await track();
    await settle();
    expect(writeText).toHaveBeenCalledWith('TV4K9Q2M7X1B');
    expect(toasts).toEqual([kOrderNotFound]);
    expect(overlays.openCount).toBe(0);
  });

  it('shows nothing once the thread has closed', async () => {
    backend.on('get_order_details', () => kHold);
    await track();
    await settle();
    // The flag changes between request and reply, so the test passes only if the host is asked
    // again once the reply is in; a check made at opening would still have seen true.
    shown = false;
    backend.heldOf('get_order_details')[0]!.reply({ success: true, data: {} });
    await settle();
    expect(screen.queryByTestId('tracking-sheet')).toBeNull();
    expect(toasts).toEqual([]);
    expect(overlays.openCount).toBe(0);
  });
});

describe('the follow-up sheet', () => {
  const chat = ApiChat.fromJson({ chat_messages_id: kChat, client_name: 'Joseph Ssempa' });
  // The clock is fixed at 16 December 2026, 23:30 local time (month 11 is December). Half an hour
  // before midnight, a day worked out in UTC could already be the next one in zones behind UTC, so
  // the expected dates depend on using local days.
  const open = (now: () => Date = () => new Date(2026, 11, 16, 23, 30)) =>
    act(async () => {
      void brShowGlassSheet(
        (close) => <FollowUpSheet chat={chat} threadShown={() => shown} close={close} now={now} />,
        { isScrollControlled: true },
      );
    });

  it('starts from tomorrow and sends the day shown, with trimmed notes, assigned to its creator', async () => {
    backend.on('save_follow_up', () => ({ status: 'success' }));
    await open();
    const sheet = screen.getByTestId('follow-up-sheet');
    expect(within(sheet).getByRole('textbox', { name: 'Client' })).toHaveValue('Joseph Ssempa');
    expect(within(sheet).getByRole('textbox', { name: 'Due Date *' })).toHaveValue('2026-12-17');
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Notes' }), {
      target: { value: '   ' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create Follow-Up' }));
    await settle();
    // Compares the complete body, so an extra or missing field fails. Blank notes are sent as an
    // empty string and not left out, and both user fields carry the signed-in user's id.
    expect(backend.callsOf('save_follow_up')[0]!.body).toEqual({
      client_id: 1002,
      due_date: '2026-12-17',
      notes: '',
      created_by: '2',
      assigned_to: '2',
      branch_id: '1',
    });
    expect(toasts).toEqual(['Follow-up created']);
    expect(screen.queryByTestId('follow-up-sheet')).toBeNull();
  });

  it('takes a picked day, offering none before today', async () => {
    backend.on('save_follow_up', () => ({ success: true }));
    await open();
    fireEvent.click(screen.getByRole('textbox', { name: 'Due Date *' }));
    await settle();
    // With the clock on the 16th, the 15th is the last day refused and the 16th itself can be
    // chosen, although the sheet starts on the 17th.
    expect(screen.getByRole('button', { name: '15 December 2026' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '16 December 2026' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Due Date *' })).toHaveValue('2026-12-16');
  });

  it.each([
    ['no client', () => ({ success: true }), 'This chat is not linked to a saved contact yet.', 0],
    ['a refusal', () => ({ success: false, message: 'nope' }), 'Could not save follow-up', 1],
    [
      'a network failure',
      () => {
        throw new Error('offline');
      },
      'Network error',
      1,
    ],
  ])('stays open with what was entered after %s', async (what, answer, message, sent) => {
    // Only this case empties the client list, and its expected count of 0 means the lookup stops
    // the save before a request goes out. In the other two the request is made once and then
    // fails; the refusal's own message 'nope' is not shown.
    if (what === 'no client') backend.on('get_clients', () => ({ data: [] }));
    backend.on('save_follow_up', answer);
    await open();
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    fireEvent.change(notes, { target: { value: 'Call back' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Follow-Up' }));
    await settle();
    expect(backend.callsOf('save_follow_up')).toHaveLength(sent);
    expect(toasts).toEqual([message]);
    // Checks the same input element that was filled in before the failure, so a sheet that was
    // rebuilt with empty fields would not pass unnoticed.
    expect(notes).toHaveValue('Call back');
    expect(screen.getByRole('button', { name: 'Create Follow-Up' })).toBeInTheDocument();
  });

  it('writes the due date with two-digit month and day', () => {
    // Month index 2 is March, so the expected text needs both the shift by one and the padding: 2
    // and 5 become 03-05. Only the listed fields are compared, leaving those taken from the
    // session aside.
    expect(followUpBody('7', new Date(2027, 2, 5), ' x ')).toMatchObject({
      client_id: '7',
      due_date: '2027-03-05',
      notes: 'x',
    });
  });
});
