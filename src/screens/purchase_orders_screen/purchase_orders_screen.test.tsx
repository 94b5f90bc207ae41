/*
 * Renders the real screen beside an overlay host, with a scripted backend in place of the server,
 * and checks what a user reads and can press. Each test scripts the reply of get_purchase_orders
 * before it renders, because the screen loads as soon as it mounts. The tests then wait for the
 * first text or card to appear and work from there without further waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { PurchaseOrdersScreen } from './purchase_orders_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  installTestNavigator();
});

afterEach(() => {
  // The overlays are shared by all tests, so one left open would leak into the next. Closing them
  // re-renders the host, hence act.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

const show = () =>
  render(
    <>
      <PurchaseOrdersScreen />
      <OverlayHost />
    </>,
  );

// The columns are the amounts, the cart figure, the foot line and whether a payment can be
// recorded. The text '1,200' is not read as an amount because of its comma, so that card counts as
// having no cart.
it.each([
  [{ cart_amount: '1,200', amount_paid: 0 }, '—', 'No cart amount', false],
  [{ cart_amount: '500', amount_paid: '500' }, '500', 'Paid 500', false],
  [{ cart_amount: 1250.4, amount_paid: '250' }, '1,250', 'Balance 1,000', true],
])('draws the figures of %j', async (amounts, cart, foot, payable) => {
  scriptBackend({
    get_purchase_orders: [{ purchase_order_id: 1, status: 'PURCHASED', ...amounts }],
  });
  show();
  const tile = within(await screen.findByTestId('po-tile'));
  expect(tile.getByText(cart)).toBeTruthy();
  expect(tile.getByText(foot)).toBeTruthy();
  expect(tile.getByText('Purchased')).toBeTruthy();
  expect(tile.getByText('PO #1')).toBeTruthy();
  const pay = tile.getByRole('button', { name: 'Record payment' }) as HTMLButtonElement;
  expect(pay.disabled).toBe(!payable);
});

it('counts the rows the chips and search leave, and says why the list is empty', async () => {
  scriptBackend({
    get_purchase_orders: {
      data: [
        { purchase_order_id: 1, status: 'purchased', shein_order_number: 'GS1' },
        { purchase_order_id: 2, status: ' purchased ', shein_order_number: 'GS2' },
      ],
    },
  });
  show();
  await screen.findAllByTestId('po-tile');
  expect(screen.getByRole('button', { name: '2' })).toBeTruthy();
  // A status with blanks around it is shown as received, on the neutral pill.
  expect(screen.getByText(' purchased ', { normalizer: (t) => t })).toBeTruthy();
  // Both rows loaded, but only GS1 has exactly the chip's status, so the badge falls from 2 to 1.
  fireEvent.click(screen.getByRole('checkbox', { name: 'Purchased' }));
  expect(screen.getAllByTestId('po-tile')).toHaveLength(1);
  expect(screen.getByRole('button', { name: '1' })).toBeTruthy();
  fireEvent.click(screen.getByRole('checkbox', { name: 'Cancelled' }));
  expect(screen.getByText('Nothing matches this filter')).toBeTruthy();
  expect(screen.getByText('Try another status or search.')).toBeTruthy();
});

it('shows the empty note when nothing loads', async () => {
  scriptBackend({ get_purchase_orders: { success: false, message: 'Bad server response' } });
  show();
  expect(await screen.findByText('No purchase orders yet')).toBeTruthy();
  expect(screen.getByText('Create one and it will show up here.')).toBeTruthy();
});
