/*
 * Renders the approval screen next to an overlay host and checks what a user sees, and what is
 * sent, against a backend scripted per action. `open` mounts both and hands back the script, whose
 * recorded calls show how many loads and approvals went out and with which bodies. The tests wait
 * for the first load to draw, act on a tile, then follow the sheet or dialog that opens. The hooks
 * set up the session whose branch the load asks for, and close leftover overlays, which are held
 * in a shared object outside the rendered tree.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { ApprovalScreen } from './approval_screen';

/**
 * The rows mix the forms a reply may take: `state` as a number and as the text '0', costs as text
 * and as a number, and fields left out. The third has state 1, so three rows must give two tiles.
 */
const kRows = [
  {
    order_id: 9501,
    state: 0,
    status: 'awaiting_purchase',
    client_name: 'Sarah Nansubuga',
    client_phone: '0772 401122',
    tracking_number: '#ZKW1',
    created_at: '2026-07-10 10:15:00',
    platform_cost: '1200',
    luggage_total: 0,
    amount_paid: '200',
    shein_links: 'https://shein.com/a, https://shein.com/b',
  },
  { order_id: 9502, state: '0', status: 'on_hold', client_name: 'Kato', platform_cost: 0 },
  { order_id: 9400, state: 1, status: 'purchased', client_name: 'Already approved' },
];

/**
 * Answers are keyed by action name and are either a fixed reply or a function run for the call.
 * ApprovalScreen mounts no overlay host of its own, so the dialogs, the sheet and the toast need
 * the one rendered beside it.
 */
function open(answers: Record<string, ScriptedAnswer>) {
  const b = scriptBackend(answers);
  render(
    <>
      <ApprovalScreen />
      <OverlayHost />
    </>,
  );
  return b;
}

/**
 * Scopes queries to one order's tile, since both tiles carry the same buttons. Data attributes are
 * text, so the number is turned into text before comparing.
 */
const tile = (order: number) =>
  within(screen.getAllByTestId('approval-tile').find((t) => t.dataset['order'] === `${order}`)!);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installTestNavigator();
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});
afterEach(() => {
  // Closing overlays changes what the host draws, so it runs inside `act` to let React finish that
  // work before the next test.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('ApprovalScreen', () => {
  it('lists the waiting orders with their totals, payments and statuses', async () => {
    open({ get_orders: { status: 'success', data: kRows } });
    // The badge is absent while a load is out, so finding it also means the rows are drawn and the
    // queries below need no waiting.
    expect(await screen.findByRole('button', { name: '2 awaiting' })).toBeInTheDocument();
    expect(screen.getAllByTestId('approval-tile')).toHaveLength(2);
    const first = tile(9501);
    expect(first.getByText('#ZKW1 · 2026-07-10 10:15:00')).toBeInTheDocument();
    // The total is platform cost plus luggage: 1200 + 0, grouped as 1,200.
    expect(first.getByText('1,200')).toBeInTheDocument();
    expect(first.getByText('Paid 200')).toBeInTheDocument();
    expect(first.getByText('Awaiting Purchase')).toBeInTheDocument();
    const second = tile(9502);
    // A cost of 0 with no luggage total shows as dashes, and a missing `amount_paid` counts as
    // nothing paid.
    expect(second.getByText('--')).toBeInTheDocument();
    expect(second.getByText('Nothing paid yet')).toBeInTheDocument();
    // A status the table lacks shows as it came.
    expect(second.getByText('on_hold')).toBeInTheDocument();
  });

  it('says a failed load failed, never that nothing is pending, and Retry loads again', async () => {
    // The counter makes the first load fail and the later ones succeed with an empty list, so one
    // test sees both messages.
    let calls = 0;
    open({
      get_orders: () =>
        ++calls === 1 ? { status: 'error', message: 'down' } : { status: 'success', data: [] },
    });
    expect(await screen.findByText('Could not load orders pending approval.')).toBeInTheDocument();
    expect(screen.queryByText('No orders pending approval')).toBeNull();
    // A count would claim knowledge the failed load did not give, so the badge must be missing,
    // not '0 awaiting'.
    expect(screen.queryByRole('button', { name: /awaiting/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No orders pending approval')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '0 awaiting' })).toBeInTheDocument();
  });

  it('opens the details with the phone, figures and links, and approves from there', async () => {
    open({ get_orders: { status: 'success', data: kRows } });
    await userEvent.click(await screen.findByText('Sarah Nansubuga'));
    const sheet = await screen.findByRole('dialog', { name: 'Sarah Nansubuga' });
    expect(within(sheet).getByText('0772 401122')).toBeInTheDocument();
    // One comma-separated text holds both links; the sheet must split it and drop the space after
    // the comma.
    expect(
      within(sheet)
        .getAllByTestId('shein-link')
        .map((l) => l.textContent),
    ).toEqual(['https://shein.com/a', 'https://shein.com/b']);
    // Balance is the total less what was paid: 1200 - 200 = 1,000.
    expect(within(sheet).getByText('Balance').nextSibling).toHaveTextContent('1,000');
    // The sheet approves nothing itself. It closes with a yes, and the screen then opens the
    // approve dialog for the same row.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Approve order' }));
    expect(await screen.findByRole('dialog', { name: 'Approve order' })).toBeInTheDocument();
  });

  it('refuses a bad transaction id in the dialog, shows a refusal, then approves and reloads', async () => {
    // The first request is refused and the next succeeds. The rejected '12a' must not reach this
    // counter, or the refusal would be used up early.
    let approvals = 0;
    const b = open({
      get_orders: { status: 'success', data: kRows },
      order_approval: () =>
        ++approvals === 1
          ? { success: false, error: 'That transaction ID is already used.' }
          : { success: true, message: 'Order approved' },
    });
    await screen.findByText('Sarah Nansubuga');
    await userEvent.click(tile(9501).getByRole('button', { name: 'Approve' }));
    const dialog = await screen.findByRole('dialog', { name: 'Approve order' });
    // Text queries collapse runs of spaces by default, which would hide the double spaces the
    // dialog puts around the dot.
    const asIs = getDefaultNormalizer({ collapseWhitespace: false });
    expect(
      within(dialog).getByText('#ZKW1  ·  Sarah Nansubuga', { normalizer: asIs }),
    ).toBeInTheDocument();
    const input = within(dialog).getByPlaceholderText('Enter transaction ID');
    expect(input).toHaveFocus();

    await userEvent.type(input, '12a');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a valid transaction ID.');
    // The typed text is checked in the store before any request, so the script has seen no
    // approval yet.
    expect(b.of('order_approval')).toHaveLength(0);

    await userEvent.clear(input);
    await userEvent.type(input, ' 42 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'That transaction ID is already used.',
    );
    // The spaces around 42 are dropped and the id goes out as a number, while the order id keeps
    // the number type it had in the row.
    expect(b.of('order_approval')[0]!.body).toEqual({ id: 9501, transaction_id: 42 });

    // A refusal leaves the typed text in the field, so pressing Approve again sends 42 once more.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Order approved successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Approve order' })).toBeNull();
    // One load from mounting and one after the approval; the refused attempt adds none.
    expect(b.of('get_orders')).toHaveLength(2);
  });

  it('still toasts and reloads when the dialog was closed while the approval ran', async () => {
    // Holds the resolver of the approval's reply. It does nothing until the backend is called,
    // which then puts the real one here.
    let release: (reply: unknown) => void = () => {};
    const b = open({
      get_orders: { status: 'success', data: kRows },
      order_approval: () => new Promise((r) => (release = r)),
    });
    await screen.findByText('Kato');
    // A long press (the context-menu gesture) opens the dialog too.
    fireEvent.contextMenu(screen.getByText('Kato'));
    const dialog = await screen.findByRole('dialog', { name: 'Approve order' });
    await userEvent.type(within(dialog).getByPlaceholderText('Enter transaction ID'), '7');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    const busy = within(dialog).getByRole('button', { name: 'Approving…' });
    expect(busy).toBeDisabled();
    // Cancel stays usable during the request. The dialog goes away, but its promise waits for the
    // reply, which is released below.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => release({ success: true }));
    expect(await screen.findByText('Order approved successfully')).toBeInTheDocument();
    expect(b.of('get_orders')).toHaveLength(2);
  });
});
