/*
 * Runs the client intelligence sheet against a scripted backend and checks what a user would read
 * and tap. The sheet tests go through showClientIntelSheet and an overlay host that the setup
 * mounts: each scripts its answers first, opens the sheet, lets pending work settle, then queries
 * the dialog. Changing an entry of the backend's answers between two steps makes the next load see
 * different data. The loyalty card tests skip the store and the backend and render IntelContent
 * from a hand-built state.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { showClientIntelSheet } from './client_intel_sheet';
import { IntelContent } from './intel_content';
import type { IntelState } from './intel_store';

/**
 * Runs ten zero-delay timers, each inside act, so that a chain of replies, state updates and
 * follow-up requests can finish and be rendered. One round would cover only work that is already
 * queued.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

const now = new Date();
/**
 * The first of the current month, built from local date parts, so that both orders fall in the
 * chart's last month whenever the tests run.
 */
const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 10:00:00`;

/**
 * The totals agree with the two listed orders: 2,000,000 + 500,000 ordered, 500,000 + 500,000
 * paid, 1,500,000 left. Quotations deliberately differ, with a count of 1 and an empty list, which
 * the first test uses to tell the chip's number from the rows.
 */
const stats = {
  success: true,
  client: { client_id: 1001, name: 'Sarah Nansubuga', currency: 'UGX' },
  orders: {
    count: 2,
    total_ordered: '2500000',
    total_paid: '1000000',
    total_balance: '1500000',
    unpaid_count: 1,
    orders_with_missing: 0,
    stage_counts: { delivered: 1, arrived: 1 },
    list: [
      {
        order_id: 5,
        status: 'arrived',
        order_date: thisMonth,
        order_total: '2000000',
        total_paid: '500000',
        balance: '1500000',
      },
      {
        order_id: 4,
        status: 'delivered',
        order_date: thisMonth,
        order_total: '500000',
        total_paid: '500000',
        balance: '0',
      },
    ],
  },
  quotations: { count: 1, status_counts: { approved: 1 }, list: [] },
  credits: { available_credit: 25000, count: 0, list: [] },
  points: { balance: 80, worth_local: 1480, worth_usd: 0.4, can_redeem: false },
  feedbacks: { count: 0, rating_counts: {} },
};

// The session is a shared singleton, so it is reset before a user is put in; otherwise state from
// one test would reach the next.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
  });
  render(<OverlayHost />);
});

// Sheets are closed while the host is still mounted, inside act because closing updates React
// state; only then is the tree removed.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

describe('the client intelligence sheet', () => {
  it('shows the client with the figures, the chart and the orders, and switches the list', async () => {
    scriptBackend({
      search_clients: { clients: [{ client_id: 1001, name: 'Sarah', phone: '256772401122' }] },
      get_client_full_stats: stats,
      get_client_balances_due: {
        success: true,
        data: [{ phone: '+256 772 401 122', due_now: 1500000, due_on_arrival: 0, orders_due: 1 }],
      },
    });
    // The promise completes only when the sheet closes, so awaiting it here would hang the test.
    // The void also makes the callback return nothing, which keeps act synchronous.
    act(() => void showClientIntelSheet(null, '256772401122'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Client Intelligence' });
    // The caller passed no name and the search row says only "Sarah", so this full name can come
    // only from the statistics reply.
    expect(within(sheet).getByRole('heading', { level: 2 })).toHaveTextContent('Sarah Nansubuga');
    expect(sheet).toHaveTextContent('+256772401122 · UGX');
    expect(sheet).toHaveTextContent('Lifetime value');
    expect(sheet).toHaveTextContent('UGX 2.50M');
    // The balance row's phone is written with a plus and spaces, yet it has to be matched to the
    // plain digits the sheet was opened with.
    expect(within(sheet).getByTestId('due-card')).toHaveTextContent(
      'Due now UGX 1,500,000 · on arrival UGX 0 · 1 order due',
    );
    expect(within(sheet).getByTestId('loyalty')).toHaveTextContent(
      '80 pts = UGX 1,480 ($0.4)Minimum 100 pts to convert',
    );

    // There is one bar per month for twelve months, the current one last. The axis ends 15% above
    // the highest month: 2,500,000 × 1.15 = 2,875,000, so the bar fills 1/1.15 of the height and
    // the labels at thirds read 958K, 1.92M and 2.88M.
    const chart = within(sheet).getByRole('group', { name: 'Spend by month' });
    const bars = chart.querySelectorAll('[data-bar]');
    expect(bars).toHaveLength(12);
    expect((bars[11] as HTMLElement).style.background).toBe('var(--br-gold)');
    expect((bars[11] as HTMLElement).style.height).toBe(`${(1 / 1.15) * 100}%`);
    expect([...chart.querySelectorAll('[data-y-label]')].map((e) => e.textContent)).toEqual([
      '958K',
      '1.92M',
      '2.88M',
    ]);
    // The plot is found three levels above a bar, so a change in the chart's nesting breaks this
    // line. The test DOM does no layout, hence the faked box: 120 pixels over twelve months is 10
    // each, and x = 115 lands in the last one.
    const plot = bars[0]!.parentElement!.parentElement!.parentElement!;
    vi.spyOn(plot, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 120 } as DOMRect);
    fireEvent.pointerDown(plot, { clientX: 115 });
    expect(within(chart).getByRole('tooltip')).toHaveTextContent(
      `${thisMonth.slice(0, 7)}UGX 2,500,000 · 2 orders`,
    );

    // The server's order is kept, order 5 before order 4. Title and status chip are separate
    // elements, so their texts join without a space as "#5arrived".
    expect(
      within(sheet)
        .getAllByTestId('detail-row')
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('#5arrived'), expect.stringContaining('Settled')]);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Quotes 1' }));
    expect(sheet).toHaveTextContent('No quotations found for this client.');
  });

  // Strict mode runs the effect, its cleanup and the effect again. The cleanup disposes the first
  // store, so the sheet must make a new one, or it would never leave the loading state.
  it('loads when the development build starts its effects twice', async () => {
    // The setup has already mounted a host outside strict mode; it is removed so that only one
    // host draws the sheet.
    cleanup();
    render(
      <StrictMode>
        <OverlayHost />
      </StrictMode>,
    );
    scriptBackend({
      search_clients: { clients: [] },
      get_client_full_stats: stats,
      get_client_balances_due: { success: true, data: [] },
    });
    act(() => void showClientIntelSheet(null, '256772401122'));
    await settle();
    expect(screen.getByTestId('intel-content')).toBeInTheDocument();
  });

  it('shows the "not saved" card for a number with no client, unreachable or not', async () => {
    scriptBackend({
      search_clients: { clients: [] },
      // Throws what fetch throws when the network is down. With no client found by the search, the
      // sheet must still show the "not saved" card and not an error.
      get_client_full_stats: () => {
        throw new TypeError('Failed to fetch');
      },
      get_client_balances_due: { success: true, data: [] },
    });
    act(() => void showClientIntelSheet('', '256700000000'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Client Intelligence' });
    expect(sheet).toHaveTextContent('Not a saved client yet');
    expect(within(sheet).getByRole('heading', { level: 2 })).toHaveTextContent(
      'Client Intelligence',
    );
  });

  // Here the search does find a client, so a failed statistics reply counts as an error and the
  // server's own text is shown. The answer is replaced before Retry is tapped, so the second load
  // succeeds.
  it('offers Retry on a failed load of a known client', async () => {
    const b = scriptBackend({
      search_clients: { clients: [{ client_id: 7, phone: '256700000000' }] },
      get_client_full_stats: { success: false, error: 'Statistics are switched off' },
      get_client_balances_due: { success: false },
    });
    act(() => void showClientIntelSheet('Ann', '256700000000'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Statistics are switched off');
    b.answers['get_client_full_stats'] = stats;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByTestId('intel-content')).toBeInTheDocument();
  });

  it('converts points from the loyalty card and shows the new balance', async () => {
    const points = {
      balance: 500,
      worth_local: 9250,
      worth_usd: 2.5,
      can_redeem: true,
      min_redeem: 100,
      config: { point_value_usd: 0.005, usd_rate: 3700 },
    };
    const b = scriptBackend({
      search_clients: { clients: [{ client_id: 1001, phone: '256772401122' }] },
      get_client_full_stats: { ...stats, points },
      get_client_balances_due: { success: false },
      adjust_client_points: { success: true, balance: 300 },
    });
    act(() => void showClientIntelSheet('Sarah', '256772401122'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
    // The conversion code is imported on the first tap, so the dialog is awaited instead of being
    // expected at once.
    const dialog = await screen.findByRole('dialog', { name: 'Convert points to credit' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Points to convert' }), {
      target: { value: '200' },
    });
    // Set before the conversion is confirmed, because the sheet reloads its statistics afterwards:
    // 500 − 200 leaves 300. With the old answer in place the card would still read 500.
    b.answers['get_client_full_stats'] = { ...stats, points: { ...points, balance: 300 } };
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Convert' }));
    await settle();
    // Points leave the balance as a negative adjustment, so converting 200 is sent as -200.
    expect(b.of('adjust_client_points')[0]!.body).toMatchObject({ client_id: 1001, points: -200 });
    expect(screen.getByTestId('loyalty')).toHaveTextContent(/^Loyalty points300 pts/);
  });
});

describe('the loyalty card', () => {
  // Builds a loaded state whose statistics hold nothing but the points section, so the cards must
  // also cope with the other sections being absent.
  const state = (points: Record<string, unknown>, clientId: number | null): IntelState => ({
    loading: false,
    notFound: false,
    error: null,
    stats: { points },
    clientId,
    displayName: 'Ann',
    tab: 'orders',
    creditAvailable: null,
    dueRow: null,
  });

  // The flag may arrive as true, 1 or "1", and all three count as yes. A null client id blocks the
  // action even when the flag allows it.
  it.each([
    [{ can_redeem: true, balance: 500 }, 1, true],
    [{ can_redeem: 1, balance: 500 }, 1, true],
    [{ can_redeem: '1', balance: 500 }, 1, true],
    [{ can_redeem: '1', balance: 500 }, null, false],
    [{ can_redeem: false, balance: 500 }, 1, false],
  ])('with %j and client id %j, "Redeem" acts: %s', (points, id, acts) => {
    const redeem = vi.fn();
    render(<IntelContent state={state(points, id)} goTab={() => {}} onRedeem={redeem} />);
    const pill = screen.getByRole('button', { name: 'Redeem' });
    // The pill stays enabled in every case, including those where a tap does nothing, so the
    // callback count is what tells them apart.
    expect(pill).toBeEnabled();
    fireEvent.click(pill);
    expect(redeem).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  // A missing or zero minimum falls back to 100, so 80 points show the line. With a minimum of 50,
  // 80 is enough and the line goes; with can_redeem set it goes too, even though 80 is below 200.
  it.each([
    [{ balance: 80 }, 'Minimum 100 pts to convert'],
    [{ balance: 80, min_redeem: 0 }, 'Minimum 100 pts to convert'],
    [{ balance: 80, min_redeem: 50 }, null],
    [{ balance: 80, min_redeem: 200, can_redeem: true }, null],
  ])('with %j the minimum line reads %j', (points, line) => {
    render(<IntelContent state={state(points, 1)} goTab={() => {}} onRedeem={undefined} />);
    const card = screen.getByTestId('loyalty');
    if (line === null) expect(card).not.toHaveTextContent('Minimum');
    else expect(card).toHaveTextContent(line);
  });
});
