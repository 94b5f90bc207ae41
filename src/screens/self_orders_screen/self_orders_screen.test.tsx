/*
 * Mounts the self orders list, and its twin for another platform, against a scripted backend, then
 * checks both what the user sees and what was asked of the server. A test may first change the
 * branch, then renders a screen through `open` and waits for the "3 orders" button, its sign that
 * the rows have loaded. From there it acts on single cards and follows the outcome into a sheet, a
 * message, the navigator or the backend's record of requests. The session and the overlays outlive
 * a single test, so the hooks reset the one and close the other.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../app/navigator';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import type { ApiChat } from '../chat_models';
import { OrdersScreen } from '../orders_screen/orders_screen';
import { SelfOrdersScreen } from './self_orders_screen';

/**
 * The rows differ in what they lack: 9002 has no client name, phone or tracking number, and
 * several tests rest on exactly those gaps. Amounts and platform_id come as strings in some fields
 * and as numbers in others, so the screens have to read both.
 */
const kOrders = [
  {
    order_id: 9005,
    status: 'received_in_dubai',
    client_name: 'Sarah Nansubuga',
    client_phone: '+256 772 401 122',
    tracking_number: 'SO-DXB-9005',
    created_at: '2026-07-01 09:30:00',
    platform_cost: '1200.70',
    luggage_total: 350.6,
    amount_paid: 1551.3,
    hasLuggage: 'Yes',
    platform_id: 55,
    total_weight: 4,
  },
  {
    order_id: 9004,
    status: 'awaiting_purchase',
    client_name: 'Joseph Ssempa',
    client_phone: '256701889034',
    platform_cost: '850000.00',
    amount_paid: 300000,
    hasLuggage: 'No',
    platform_id: '55',
  },
  { order_id: 9002, status: 'on_hold', platform_cost: '0.00', hasLuggage: 'No', platform_id: 55 },
];

let nav: Navigator;

/**
 * The backend is scripted before the render because the screen asks for its orders on mounting.
 * The caller's answers are spread last, so a test could also replace get_orders. OverlayHost is
 * mounted beside the screen to give sheets and dialogs a place to appear.
 */
function open(screenEl: ReactElement, answers: Record<string, ScriptedAnswer>) {
  const b = scriptBackend({ get_orders: { status: 'success', data: kOrders }, ...answers });
  render(
    <>
      {screenEl}
      <OverlayHost />
    </>,
  );
  return b;
}

/**
 * Looks the card up afresh on each call, so it needs the list to be loaded and the order not
 * filtered out. The id is compared as text because a data attribute holds a string.
 */
const card = (id: number) =>
  within(screen.getAllByTestId('order-card').find((c) => c.dataset['orderId'] === String(id))!);

/**
 * Has to run before `open`: the branch goes into the get_orders request and decides whether "Add
 * items" is offered.
 */
function onBranch(branchId: string) {
  Session.resetForTests();
  Session.I.applySession({ user_id: '3', branch_id: branchId, session_token: 't' });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  nav = installTestNavigator();
  onBranch('3');
});
afterEach(() => {
  // Closing overlays updates the mounted host, hence the act. A sheet left open here could
  // otherwise be found by the next test.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('SelfOrdersScreen', () => {
  it('lists the cards with exact balances, and asks for the first page with last_id null', async () => {
    const b = open(<SelfOrdersScreen />, {});
    expect(await screen.findByRole('button', { name: '3 orders' })).toBeInTheDocument();
    // toEqual tells null from a missing key, so last_id has to be sent, as null, for the first
    // page.
    expect(b.of('get_orders')[0]!.body).toEqual({
      branch_id: '3',
      platform_id: 55,
      state: 'all',
      limit: 500,
      last_id: null,
    });
    // Charges are 1200.70 + 350.6 = 1551.30 and 1551.3 is paid, which leaves nothing owed.
    expect(card(9005).getByTestId('order-balance')).toHaveTextContent('Fully paid');
    expect(card(9005).getByTestId('order-total')).toHaveTextContent('1,551');
    expect(card(9005).getByText('SO-DXB-9005 · 2026-07-01 09:30:00')).toBeInTheDocument();
    // 850,000 less the 300,000 paid leaves 550,000; the row has no luggage_total, which adds
    // nothing.
    expect(card(9004).getByTestId('order-balance')).toHaveTextContent('Balance 550,000');
    expect(card(9002).getByTestId('order-balance')).toHaveTextContent('No charges yet');
    expect(card(9002).getByTestId('order-total')).toHaveTextContent('--');
    // A status the table lacks still shows its words on the card.
    expect(card(9002).getByText('on_hold')).toBeInTheDocument();
    // Without a client_phone the card passes no tap handler to these two circles, and they show as
    // disabled instead of disappearing.
    expect(card(9002).getByRole('button', { name: 'Message' })).toBeDisabled();
    expect(card(9002).getByRole('button', { name: 'Send statement' })).toBeDisabled();
    expect(card(9005).getByRole('button', { name: 'Add items' })).toBeInTheDocument();
  });

  it.each([
    ['1', false],
    ['2', false],
    ['3', true],
  ])('on branch %s offers "Add items": %s', async (branch, shown) => {
    // Replaces the session that beforeEach set for branch 3.
    onBranch(branch);
    open(<SelfOrdersScreen />, {});
    await screen.findByRole('button', { name: '3 orders' });
    expect(card(9004).queryByRole('button', { name: 'Add items' }) !== null).toBe(shown);
  });

  it('opens the conversation with the phone exactly as the order holds it', async () => {
    open(<SelfOrdersScreen />, {});
    await screen.findByRole('button', { name: '3 orders' });
    await userEvent.click(card(9005).getByRole('button', { name: 'Message' }));
    const top = nav.getRoutes().at(-1)!;
    expect(top.name).toBe('chat-thread');
    // Builds the route's element and reads its props without rendering the conversation. The chat
    // id must keep the plus sign and the spaces of the stored phone.
    const chat = (top.build() as ReactElement<{ chat: ApiChat; businessNumber: null }>).props;
    expect(chat.chat.chatId).toBe('+256 772 401 122');
    expect(chat.chat.clientName).toBe('Sarah Nansubuga');
    expect(chat.businessNumber).toBeNull();
  });

  it('shows the detail sheet with its figures, dates and buttons', async () => {
    open(<SelfOrdersScreen />, {});
    await screen.findByRole('button', { name: '3 orders' });
    await userEvent.click(card(9005).getByText('Sarah Nansubuga'));
    const sheet = within(await screen.findByTestId('order-detail'));
    expect(sheet.getByText('+256 772 401 122')).toBeInTheDocument();
    expect(sheet.getByText('In Dubai')).toBeInTheDocument();
    expect(sheet.getByText('Total weight')).toBeInTheDocument();
    expect(sheet.getByText('4 kg')).toBeInTheDocument();
    // Matches only elements whose whole text is a dash, so a figure or date that gains or loses
    // its value changes this count.
    expect(sheet.getAllByText('-')).toHaveLength(2);
    for (const name of ['Message', 'Send statement', 'Add items']) {
      expect(sheet.getByRole('button', { name })).toBeInTheDocument();
    }
    // The first sheet has to go before the second opens, since findByTestId fails when two
    // elements match.
    act(() => overlays.closeAll());

    // This order has no client name to tap, so the tap lands on its total and reaches the card
    // from there.
    await userEvent.click(card(9002).getByTestId('order-total'));
    const bare = within(await screen.findByTestId('order-detail'));
    expect(bare.getByText('No phone')).toBeInTheDocument();
    // The sheet leaves out the buttons that need a phone, where the card only disables them.
    expect(bare.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(bare.queryByRole('button', { name: 'Send statement' })).toBeNull();
    expect(bare.queryByText('On Hold')).toBeNull();
  });

  // A function as the answer lets the request itself fail. sendOrderStatement catches that and
  // goes on with a null reply, so a network failure ends in the same words as a refusal without a
  // message.
  it.each<[string, ScriptedAnswer, string]>([
    ['a sent statement', { success: true }, 'Order statement sent'],
    ['a refusal with a message', { success: false, message: 'No client phone' }, 'No client phone'],
    ['a refusal without one', { success: false }, 'Could not send statement'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not send statement',
    ],
  ])('sends the statement at once: %s', async (_what, answer, text) => {
    const b = open(<SelfOrdersScreen />, { send_order_statement_pdf: answer });
    await screen.findByRole('button', { name: '3 orders' });
    await userEvent.click(card(9004).getByRole('button', { name: 'Send statement' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(b.of('send_order_statement_pdf')[0]!.body).toEqual({ order_id: 9004 });
    // The cover is taken away before the message is shown, so once the text is found the dialog
    // must already be gone.
    expect(screen.queryByRole('dialog', { name: 'Please wait' })).toBeNull();
  });

  it('deletes an order with nothing attached after asking, and refuses one with parcels', async () => {
    const b = open(<SelfOrdersScreen />, { universal_delete: { rs: 1 } });
    await screen.findByRole('button', { name: '3 orders' });
    // The context menu event stands for the long press. Order 9005 is refused before any question,
    // as hasLuggage is "Yes" and its luggage_total is above zero.
    fireEvent.contextMenu(card(9005).getByText('Sarah Nansubuga'));
    expect(
      await screen.findByText('Cannot delete an order with items attached.'),
    ).toBeInTheDocument();

    fireEvent.contextMenu(card(9002).getByTestId('order-total'));
    const ask = await screen.findByRole('dialog', { name: 'Delete Order' });
    // The gap before the question mark is where the tracking number would stand; 9002 has none.
    expect(ask).toHaveTextContent('Are you sure you want to delete order ? This cannot be undone.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Order deleted')).toBeInTheDocument();
    expect(b.of('universal_delete')[0]!.body).toEqual({ table: 'orders', id: 9002 });
    // The reload is started without being awaited, so the second request is waited for.
    await waitFor(() => expect(b.of('get_orders')).toHaveLength(2));
  });

  // Success needs the number 1 in rs, so the string "1" counts as a failure. With no "message" in
  // the reply, the words under "msg" are used; a list has neither, which leaves the fallback text.
  it.each<[ScriptedAnswer, string]>([
    [{ rs: '1' }, 'Delete failed'],
    [{ success: false, msg: 'Order has payments' }, 'Order has payments'],
    [['no map'], 'Delete failed'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'Network error'],
  ])('a delete answered %j shows %s and does not reload', async (answer, text) => {
    const b = open(<SelfOrdersScreen />, { universal_delete: answer });
    await screen.findByRole('button', { name: '3 orders' });
    fireEvent.contextMenu(card(9002).getByTestId('order-total'));
    const ask = await screen.findByRole('dialog', { name: 'Delete Order' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The message is on screen by now, so the delete has run its course and the one request is the
    // first load.
    expect(b.of('get_orders')).toHaveLength(1);
  });

  it('reloads the list when the parcels sheet closes, however it closed', async () => {
    // The sheet has requests of its own, so it gets a rate and an empty parcel list. It is closed
    // here without saving, and the list must still reload.
    const b = open(<SelfOrdersScreen />, {
      select_global_rates: { success: true, rates: [{ rate: '12.50' }] },
      select: { status: 'success', data: [] },
    });
    await screen.findByRole('button', { name: '3 orders' });
    await userEvent.click(card(9004).getByRole('button', { name: 'Add items' }));
    const sheet = await screen.findByRole('dialog', { name: 'Parcels' });
    expect(within(sheet).getByText('Order #9004')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(b.of('get_orders')).toHaveLength(2));
  });

  // StrictMode runs effects, cleans them up and runs them again. The screen's cleanup marks it as
  // gone, so its effect has to mark it as shown again on the second run. The overlay host sits
  // inside StrictMode too, which puts the parcels sheet through the same double mount.
  it('loads the list and the parcels sheet when mounted twice over, as the development build does', async () => {
    scriptBackend({
      get_orders: { status: 'success', data: kOrders },
      select_global_rates: { success: true, rates: [{ rate: '12.50' }] },
      select: { status: 'success', data: [{ luggages_id: 7, weight: '2', total: '25' }] },
    });
    render(
      <StrictMode>
        <SelfOrdersScreen />
        <OverlayHost />
      </StrictMode>,
    );
    expect(await screen.findByRole('button', { name: '3 orders' })).toBeInTheDocument();
    await userEvent.click(card(9004).getByRole('button', { name: 'Add items' }));
    const sheet = await screen.findByRole('dialog', { name: 'Parcels' });
    expect(await within(sheet).findByTestId('parcels-total')).toHaveTextContent('25.00');
  });
});

describe('OrdersScreen', () => {
  it('asks for shopping-site orders without a cursor and offers Message and Details', async () => {
    const b = open(<OrdersScreen />, {});
    expect(await screen.findByRole('heading', { name: 'Shein Orders' })).toBeInTheDocument();
    await screen.findByRole('button', { name: '3 orders' });
    // A last_id of null would fail this comparison, unlike in the self orders list, where it is
    // required.
    expect(b.of('get_orders')[0]!.body).toEqual({
      branch_id: '3',
      platform_id: 40,
      state: 'all',
      limit: 500,
    });
    // Branch 3 is in force here as well, so it is the list and not the branch that leaves these
    // actions out.
    expect(card(9004).queryByRole('button', { name: 'Send statement' })).toBeNull();
    expect(card(9004).queryByRole('button', { name: 'Add items' })).toBeNull();
    await userEvent.click(card(9004).getByRole('button', { name: 'Details' }));
    expect(await screen.findByTestId('order-detail')).toHaveTextContent('Joseph Ssempa');
  });

  it('filters by chip and search, and says so when nothing is left', async () => {
    open(<OrdersScreen />, {});
    await screen.findByRole('button', { name: '3 orders' });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Awaiting Purchase · 1' }));
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
    // The chip and the search apply together: the chip leaves only Joseph's order, and "sarah"
    // matches only an order the chip has hidden.
    await userEvent.type(screen.getByLabelText('Search tracking, client, phone…'), 'sarah');
    expect(screen.getByText('No orders found')).toBeInTheDocument();
    // The count stays at 3 because it covers the loaded orders, not the filtered ones.
    expect(screen.getByRole('button', { name: '3 orders' })).toBeInTheDocument();
  });
});
