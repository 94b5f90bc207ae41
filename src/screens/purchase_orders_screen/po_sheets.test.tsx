/*
 * Drives the purchase order sheets as a user would: each sheet test scripts the backend's replies,
 * opens a sheet into the rendered overlay host, fills fields or taps buttons, then checks the
 * request bodies, the toast or the figures shown. The session and the overlay store are shared
 * between tests, so the hooks sign in afresh before each test and clear the overlays after it. The
 * last cases check the delete question as plain text.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { Decimal } from '../../services/decimal';
import {
  deleteMessage,
  openCreateSheet,
  openDetail,
  openPaySheet,
  openStatusSheet,
} from './po_sheets';
import { PurchaseOrdersStore } from './purchase_orders_store';

/**
 * Reads the toast from the overlay store, not from the page; null when none is showing.
 */
const toastText = () => overlays.getSnapshot().toast?.message ?? null;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The sheets appear inside the overlay host, so it is rendered before any test opens one. The user
// "2" and branch "1" set here are the ids expected in the request bodies below.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  render(<OverlayHost />);
});

// The overlay store outlives a test, so a sheet or toast left open would show up in the next one.
// The clearing runs inside act because the host may still be mounted and redraw.
afterEach(() => {
  act(() => {
    overlays.closeAll();
    overlays.hideToast();
  });
  vi.restoreAllMocks();
});

describe('create sheet', () => {
  // The one request allowed is the "select" that loads the platforms when the sheet opens; a
  // refused amount must add no second one.
  it.each(['', 'abc', '0', '-5'])('refuses the cart amount %j and sends nothing', async (cart) => {
    const b = scriptBackend({ select: { status: 'success', data: [] } });
    act(() => openCreateSheet(new PurchaseOrdersStore()));
    await screen.findByLabelText('Platform');
    fireEvent.change(screen.getByLabelText('Cart Amount *'), { target: { value: cart } });
    fireEvent.click(button('Create Purchase Order'));
    expect(toastText()).toBe('Enter a valid cart amount.');
    expect(b.actions()).toEqual(['select']);
  });

  // A failed platform load must not block the order: it goes out with a null platform_id. The
  // typed amount and order number are trimmed, and fields left blank are sent as empty strings.
  it('sends the cart amount as a number, today, no delivery date and no platform', async () => {
    const b = scriptBackend({
      select: { status: 'error', message: 'Unknown table' },
      create_purchase_order: { status: 'success' },
      get_purchase_orders: [],
    });
    act(() => openCreateSheet(new PurchaseOrdersStore()));
    await screen.findByLabelText('Platform');
    expect(b.of('select')[0]!.body).toEqual({ table: 'platform', branch_id: '1' });
    fireEvent.change(screen.getByLabelText('Cart Amount *'), { target: { value: ' 12.5 ' } });
    fireEvent.change(screen.getByLabelText('Shein Order #'), { target: { value: ' GS9 ' } });
    fireEvent.click(button('Create Purchase Order'));
    await waitFor(() => expect(toastText()).toBe('Purchase order created'));
    const sent = b.of('create_purchase_order')[0]!;
    const t = new Date();
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight. Months count from 0, hence the + 1, and padding turns 5 March into "03-05".
    const today = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    expect(sent.body).toEqual({
      platform_id: null,
      cart_amount: 12.5,
      user_id: '2',
      branch_id: '1',
      purchase_link: '',
      description: '',
      delivery_date: '',
      order_date: today,
      shein_tracking_no: '',
      shein_order_number: 'GS9',
    });
  });

  // The ids arrive as numbers, but a select element holds strings, so 40 is sent as "40". Success
  // is signalled by "success" here and by "status" in the test above; both forms must be accepted.
  it('starts at the first platform', async () => {
    const b = scriptBackend({
      select: {
        status: 'success',
        data: [
          { platform_id: 40, name: 'Shein' },
          { platform_id: 41, name: 'Temu' },
        ],
      },
      create_purchase_order: { success: true },
      get_purchase_orders: [],
    });
    act(() => openCreateSheet(new PurchaseOrdersStore()));
    expect(((await screen.findByLabelText('Platform')) as HTMLSelectElement).value).toBe('40');
    fireEvent.change(screen.getByLabelText('Cart Amount *'), { target: { value: '7' } });
    fireEvent.click(button('Create Purchase Order'));
    await waitFor(() => expect(b.of('create_purchase_order')).toHaveLength(1));
    expect(b.of('create_purchase_order')[0]!.body['platform_id']).toBe('40');
  });
});

describe('pay sheet', () => {
  // The label rounds 99.6 to 100 while the field keeps 99.60, so paying the prefilled amount does
  // not overshoot. The balance is no upper limit: 150 is sent as typed.
  it('starts with the exact balance and sends what was typed, over the balance too', async () => {
    const b = scriptBackend({ pay_purchase_order: { success: true }, get_purchase_orders: [] });
    act(() =>
      openPaySheet(new PurchaseOrdersStore(), { purchase_order_id: 9 }, Decimal.parse('99.6')!),
    );
    expect(await screen.findByText('Balance due: 100')).toBeTruthy();
    const field = screen.getByLabelText('Amount *') as HTMLInputElement;
    expect(field.value).toBe('99.60');
    fireEvent.change(field, { target: { value: '150' } });
    fireEvent.click(button('Record Payment'));
    await waitFor(() => expect(b.of('pay_purchase_order')).toHaveLength(1));
    expect(b.of('pay_purchase_order')[0]!.body).toEqual({
      purchase_order_id: 9,
      amount: 150,
      user_id: '2',
      branch_id: '1',
    });
  });
});

describe('status sheet', () => {
  // "On_Hold" matches no chip even when lower-cased, so nothing starts checked and saving stays
  // disabled until a chip is tapped. The chip's label differs from the value sent: "In Dubai" goes
  // out as "received_in_dubai".
  it('saves only a status of the table', async () => {
    const b = scriptBackend({
      update_purchase_order_status: { success: true },
      get_purchase_orders: [],
    });
    act(() =>
      openStatusSheet(new PurchaseOrdersStore(), { purchase_order_id: 3, status: 'On_Hold' }),
    );
    await screen.findByText('Update Status');
    expect(button('Save Status').disabled).toBe(true);
    expect(
      screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: 'In Dubai' }));
    fireEvent.click(button('Save Status'));
    await waitFor(() => expect(b.of('update_purchase_order_status')).toHaveLength(1));
    expect(b.of('update_purchase_order_status')[0]!.body).toEqual({
      purchase_order_id: 3,
      status: 'received_in_dubai',
    });
  });

  // A known status in another case counts as already chosen, so saving is possible at once.
  it('sends the current status back, lower-cased, when no chip is tapped', async () => {
    const b = scriptBackend({
      update_purchase_order_status: { success: true },
      get_purchase_orders: [],
    });
    act(() =>
      openStatusSheet(new PurchaseOrdersStore(), { purchase_order_id: 3, status: 'PURCHASED' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Save Status' }));
    await waitFor(() => expect(b.of('update_purchase_order_status')).toHaveLength(1));
    expect(b.of('update_purchase_order_status')[0]!.body['status']).toBe('purchased');
  });
});

describe('detail sheet', () => {
  // The balance is 100 - 120.5 = -20.5. wholeText gives "--" for zero alone, so the sheet has to
  // treat a negative balance as nothing due before formatting it.
  it('shows an overpaid order with no balance and no payment button', async () => {
    scriptBackend({});
    act(
      () =>
        void openDetail(new PurchaseOrdersStore(), {
          purchase_order_id: 4,
          cart_amount: '100',
          amount_paid: '120.5',
          status: 'purchased',
        }),
    );
    const balance = await screen.findByTestId('po-figure-Balance');
    // textContent joins the figure and its label without a space.
    expect(balance.textContent).toBe('--Balance');
    expect(screen.getByTestId('po-figure-Paid').textContent).toBe('121Paid');
    expect(button('Record Payment').disabled).toBe(true);
    expect(screen.getByText('Agent: -')).toBeTruthy();
  });
});

// Without an order number the question says "this purchase order" instead of the "PO #" title that
// poTitle would build.
it.each([
  [
    { shein_order_number: 'GS1' },
    'Delete GS1? Linked orders revert to "Awaiting Purchase". This cannot be undone.',
  ],
  [
    {},
    'Delete this purchase order? Linked orders revert to "Awaiting Purchase". This cannot be undone.',
  ],
])('asks before deleting %j', (row, message) => {
  expect(deleteMessage(row)).toBe(message);
});
