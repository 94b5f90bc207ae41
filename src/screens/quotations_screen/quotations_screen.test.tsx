/*
 * Renders the quotations list against a scripted backend and checks it through what a user can see
 * and press. Each case scripts the replies by action name, opens the screen, waits for the
 * header's total as the sign that the first load is done, and then works on single cards. The
 * cases cover the card texts, chips combined with search, paging, the order panel and the detail
 * dialog. Where the requests themselves matter, the recorded calls are compared as well.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { QuotationsScreen } from './quotations_screen';

/**
 * The rows grow poorer on purpose: 4489 is complete, 4488 has an empty agent and neither date nor
 * status label, 4487 spells its status with a capital, and 4486 has only its number. Several cases
 * count on these four rows and their descending order.
 */
const kRows = [
  {
    invoice_id: 4489,
    client_name: 'Sarah Nansubuga',
    user_name: 'Brian Okello',
    date: '2026-07-10',
    gross: '275.00',
    status: 'approved',
    status_label: 'Approved',
  },
  {
    invoice_id: 4488,
    client_name: 'Joseph Ssempa',
    user_name: '',
    gross: '1005.5',
    status: 'pending',
  },
  {
    invoice_id: 4487,
    client_name: 'Kato Trading Ltd',
    status: 'Approved',
    status_label: 'Approved',
  },
  { invoice_id: 4486 },
];

/**
 * The backend is scripted before rendering because the screen starts loading as soon as it mounts.
 * The overlay host is rendered next to the screen so that dialogs and sheets have a place to
 * appear. The scripted backend is returned for checks on the calls made.
 */
function open(answers: Record<string, ScriptedAnswer>) {
  const b = scriptBackend(answers);
  render(
    <>
      <QuotationsScreen />
      <OverlayHost />
    </>,
  );
  return b;
}

/**
 * Button names such as "View details" repeat on each card, so queries are narrowed to one tile.
 * The data attribute holds text, hence the conversion of the number.
 */
const tile = (invoice: number) =>
  within(
    screen.getAllByTestId('quote-tile').find((t) => t.dataset['invoice'] === String(invoice))!,
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installTestNavigator();
  // The session is shared between tests, so it is reset before user 2 of branch 1 is applied.
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});
afterEach(() => {
  // Overlays live in a shared object outside the rendered tree, so one left open would reach into
  // the next test. Closing them updates React state, which is why it runs inside act.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('QuotationsScreen', () => {
  it('lists the cards with their amounts, statuses and agents', async () => {
    // The total of 57 differs from the four rows on purpose: the header must take the server's
    // number while the "All" chip counts the loaded rows.
    open({ get_quotations: { success: true, data: kRows, counts: { total: 57 } } });
    expect(await screen.findByRole('button', { name: '57 total' })).toBeInTheDocument();
    expect(screen.getAllByTestId('quote-tile')).toHaveLength(4);

    const first = tile(4489);
    expect(first.getByText('#4489 · 2026-07-10')).toBeInTheDocument();
    expect(first.getByText('$ 275.00')).toBeInTheDocument();
    expect(first.getByText('Quoted by Brian Okello')).toBeInTheDocument();
    expect(first.getByRole('button', { name: 'View order' })).toBeInTheDocument();

    // The gross "1005.5" gains a thousands separator and a second decimal, and without a label the
    // badge shows the status itself.
    const second = tile(4488);
    expect(second.getByText('$ 1,005.50')).toBeInTheDocument();
    expect(second.getByText('No agent')).toBeInTheDocument();
    expect(second.getByTestId('quote-status')).toHaveTextContent('pending');
    // "Approved" with a capital is not the approved status: no order, a neutral pill.
    expect(tile(4487).queryByRole('button', { name: 'View order' })).toBeNull();
    expect(tile(4487).getByTestId('quote-status')).toHaveAttribute('data-status', 'Approved');
    const bare = tile(4486);
    expect(bare.getByText('#4486 · --')).toBeInTheDocument();
    expect(bare.getByTestId('quote-status')).toHaveTextContent('--');

    expect(screen.getByRole('checkbox', { name: 'All · 4' })).toBeChecked();
    // Chip and search combine: the chip leaves only 4488, Joseph Ssempa, so "sarah" finds nothing
    // although her row 4489 is loaded.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Pending · 1' }));
    expect(screen.getAllByTestId('quote-tile')).toHaveLength(1);
    await userEvent.type(screen.getByLabelText('Search client, agent, invoice…'), 'sarah');
    expect(screen.getByText('No quotations found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('pages on "Load more" until a page comes back empty', async () => {
    // The script answers by cursor: no last_id gives 4489 and 4488, 4488 gives two more rows, and
    // anything else gives an empty page.
    const b = open({
      get_quotations: (c: ScriptedCall) =>
        c.body['last_id'] === undefined
          ? { data: kRows.slice(0, 2) }
          : c.body['last_id'] === 4488
            ? { data: [kRows[2], { client_name: 'No number' }] }
            : { data: [] },
    });
    // These replies carry no counts, so the header falls back to the number of rows loaded.
    expect(await screen.findByRole('button', { name: '2 total' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(screen.getAllByTestId('quote-tile')).toHaveLength(4));
    // The last row has no number: it pages from 0.
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
    // The cursor is the smallest id loaded: first none, then 4488, then 0 from the row without a
    // number. An absent last_id is turned into null to make the list comparable.
    expect(b.of('get_quotations').map((c) => c.body['last_id'] ?? null)).toEqual([null, 4488, 0]);
  });

  it('shows the order of an approved quotation with its parcels', async () => {
    // The first row carries the order's fields and a parcel at once; the second is only a parcel,
    // with no weight.
    open({
      get_quotations: { data: kRows },
      get_order_details: {
        status: 'success',
        data: [
          {
            order_status: 'on_hold',
            platform: 'Shein',
            client: 'Sarah Nansubuga',
            date: '2026-07-11',
            cart_price: '1031250.00',
            luggages_id: 701,
            description: 'Dress',
            weight: '2.5',
            total: 45000,
          },
          { luggages_id: 702, type: 'Box', total: '9000' },
        ],
      },
    });
    await screen.findByRole('button', { name: '4 total' });
    await userEvent.click(tile(4489).getByRole('button', { name: 'View order' }));
    const panel = await screen.findByRole('dialog', { name: 'Order details' });
    expect(await within(panel).findByText('On Hold')).toBeInTheDocument();
    expect(panel).toHaveTextContent('PlatformShein');
    expect(panel).toHaveTextContent('Cart price1,031,250');
    const parcels = within(panel).getAllByTestId('order-parcel');
    expect(parcels.map((p) => p.textContent)).toEqual(['Dress2.5 kg45,000', 'Box-9,000']);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 'error', message: 'x' }],
    ['no rows', { status: 'success', data: [] }],
  ])('says so when the order cannot be shown: %s', async (_label, answer) => {
    // Both answers must end in the same note, and the refusal's message "x" stays out of sight.
    open({ get_quotations: { data: kRows }, get_order_details: answer });
    await screen.findByRole('button', { name: '4 total' });
    await userEvent.click(tile(4489).getByRole('button', { name: 'View order' }));
    const panel = await screen.findByRole('dialog', { name: 'Order details' });
    expect(
      await within(panel).findByText('No order details found for this quotation.'),
    ).toBeInTheDocument();
  });

  it('opens the detail of a card with the row itself', async () => {
    const b = open({ get_quotations: { data: kRows } });
    await screen.findByRole('button', { name: '4 total' });
    await userEvent.click(tile(4488).getByRole('button', { name: 'View details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Invoice #4488' });
    expect(dialog).toHaveTextContent('$ 1,005.50');
    // The single recorded action proves that the dialog was filled from the row already loaded,
    // without another request.
    expect(b.actions()).toEqual(['get_quotations']);
  });

  it('says so when there is nothing to show', async () => {
    open({ get_quotations: { data: [] } });
    expect(await screen.findByText('No quotations found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '0 total' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});
