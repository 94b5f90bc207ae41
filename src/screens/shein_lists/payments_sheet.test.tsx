/*
 * Renders the overlay host, opens the payments sheet through its public function and reads the
 * result from the page. The backend's reply passes through the real parsing and formatting, so
 * these cases cover the whole path from reply to text. Open overlays are closed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { showOrderPaymentsSheet } from './payments_sheet';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

// 1250.4 is shown as '1,250'. A balance of '-20' is not owed, so the sheet draws zero, which
// appears as '--'; absent totals read as zero and look the same.
it.each([
  [{ total: '1500', paid: '300', balance: 1250.4 }, ['1,500', '300', '1,250']],
  [{ total: 100, paid: '120', balance: '-20' }, ['100', '120', '--']],
  [undefined, ['--', '--', '--']],
])('shows the totals %j', async (totals, figures) => {
  const b = scriptBackend({
    get_order_payments: {
      success: true,
      order: { client_name: 'Amina', status: 'received_in_dubai' },
      ...(totals ? { totals } : {}),
      payments: [{ paid: '300', date: '2024-03-05 14:22:10', reference: 'RCPT-00123' }],
    },
  });
  act(() => void showOrderPaymentsSheet('ord-9'));
  const shown = await Promise.all(
    ['Total', 'Paid', 'Balance'].map(
      async (l) => (await screen.findByTestId(`fin-${l}`)).firstChild?.textContent,
    ),
  );
  expect(shown).toEqual(figures);
  expect(b.of('get_order_payments')[0]!.body).toEqual({ order_id: 'ord-9' });
  expect(screen.getByText('Received In Dubai')).toBeTruthy();
  expect(screen.getByText('No phone')).toBeTruthy();
  expect(screen.getByText('00123')).toBeTruthy();
  expect(screen.getByText('2024-03-05')).toBeTruthy();
});

// The first reply parses but has no order; the other two are rejected by the parser. All end in
// the same message.
it.each([
  [{ success: true }],
  [{ success: false, order: {} }],
  [{ success: true, order: {}, payments: 'x' }],
])('says it could not load %j', async (reply) => {
  scriptBackend({ get_order_payments: reply });
  act(() => void showOrderPaymentsSheet(1));
  expect(await screen.findByText('Could not load this order.')).toBeTruthy();
});
