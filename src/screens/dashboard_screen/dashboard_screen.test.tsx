/*
 * Renders the Home screen against a fake backend and checks what a user sees and where taps lead.
 * Each test starts with a fresh session, a navigator holding only a root page, and a clock fixed
 * on a Sunday morning in March. No navigator view is rendered, so a pushed page is checked through
 * the navigator's top entry. The second group tests the route table and openPageKey directly, with
 * a recording push function and small tables of its own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { installFakeBackend } from '../login_screen/testing';
import { cardRouteOf, kCardRoutes, type CardRoute } from './card_routes';
import { DashboardScreen, openPageKey } from './dashboard_screen';

/**
 * Puts the two money cards first, then the extras, then n plain cards numbered from 3. With n = 1
 * and no extras that is Collected, Target and Card 3.
 */
const cards = (n: number, extra: Record<string, unknown>[] = []) => [
  { value: 'UGX 3,000', label: 'Collected', sub: 'This month', page: 'chats' },
  { value: 'UGX 4,000', label: 'Target', sub: 'Set by your manager' },
  ...extra,
  ...Array.from({ length: n }, (_, i) => ({ value: String(i + 3), label: `Card ${i + 3}` })),
];

/**
 * Messages holds a fourth month, past the March clock, to show that later months are left out of
 * the total.
 */
const kStats = {
  success: true,
  messages: [5, 9, 4, 7],
  sms_sent: [],
  attendance: [],
  quotations: [3, 6, 2],
};

let nav: Navigator;
/**
 * Null when no toast is up.
 */
const toastText = () => overlays.getSnapshot().toast?.message ?? null;

beforeEach(() => {
  // Only Date is faked, because the findBy queries wait on real timers and would hang if those
  // stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 March 2026, 10:00.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: '9',
    session_token: 'tok',
    branch_id: '1',
    name: 'brian Okello',
    role_name: 'Sales Agent',
    branch_name: 'Uganda',
  });
  // The screen's pushes land on this navigator once it is set as the current one below. The root
  // page makes the starting depth 1.
  nav = new Navigator({ back: null });
  nav.setRoot(() => null, { name: 'home' });
  NotificationService.navigatorKey.current = nav;
  // The overlays are shared between tests, so a toast left by an earlier one could satisfy a later
  // check.
  overlays.hideToast();
});
afterEach(() => {
  vi.useRealTimers();
  NotificationService.navigatorKey.current = null;
});

/**
 * Entries in more are spread last and replace the default reply of the same name. Sections may
 * also be a function, which lets a test change its answer between requests.
 */
function backend(sections: unknown, more: Record<string, unknown> = {}) {
  return installFakeBackend({
    home_dashboard: sections,
    my_stats: kStats,
    my_performance: { success: true, by_month: [{ ym: '2026-03', n: 8 }] },
    chat_busy_times: {
      success: true,
      by_dow: [{ dow: 1, avg_in: 30 }],
      peaks: [{ hour: 9 }],
      busiest_day: { day: '2026-03-10', in: 61 },
      totals: { in: 120, out: 80 },
    },
    ...more,
  });
}

describe('DashboardScreen', () => {
  it('shows the header, headline with its ratio, attention and the 3rd to 6th cards', async () => {
    // The slice drops Collected and Target from the second section, leaving the due card and Card
    // 3 to Card 8. Counted across both sections, the due card is therefore third.
    backend({
      success: true,
      sections: [
        { title: 'Money', cards: cards(0) },
        {
          title: 'Work',
          cards: cards(6, [{ value: '2', label: 'chats waiting', tone: 'due' }]).slice(2),
        },
      ],
    });
    render(<DashboardScreen onScan={() => {}} />);
    const home = await screen.findByRole('main', { name: 'Home' });
    // The cards arrive with the reply, so this wait must come before the immediate getBy checks.
    await within(home).findByText('Collected');
    expect(within(home).getByText('Good morning')).toBeInTheDocument();
    expect(within(home).getByText('Sales Agent · Uganda')).toBeInTheDocument();
    expect(within(home).getByRole('button', { name: 'Scan' })).toBeInTheDocument();
    // Collected over Target: 3,000 / 4,000 = 75%.
    expect(within(home).getByTestId('headline-ratio')).toHaveTextContent('75%');

    const attention = within(home).getByRole('region', { name: 'Attention' });
    expect(attention).toHaveTextContent('Needs attention');
    expect(attention).toHaveTextContent('2 chats waiting');

    const tiles = within(home).getAllByTestId('glance-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(
      ['chats waiting', 'Card 3', 'Card 4', 'Card 5'].map((label) =>
        expect.stringContaining(label),
      ),
    );
    // Only the due card among the four tiles has a tone.
    expect(within(home).getAllByTestId('tone-dot')).toHaveLength(1);
  });

  it('opens a card by its page key, says so for a key without a screen, and ignores one without', async () => {
    backend({
      success: true,
      sections: [
        {
          title: 'x',
          cards: cards(1, [{ value: '1', label: 'Stock take', page: 'stock-take' }]),
        },
      ],
    });
    // Without onScan the header has no Scan button.
    render(<DashboardScreen />);
    const home = await screen.findByRole('main', { name: 'Home' });
    await within(home).findByText('Collected');
    expect(within(home).queryByRole('button', { name: 'Scan' })).toBeNull();

    // The second part of the headline has no page: not a button.
    expect(within(home).queryByRole('button', { name: 'Target' })).toBeNull();
    fireEvent.click(within(home).getByText('Stock take'));
    // openPageKey awaits the routing before it shows a toast or pushes, so this lets the pending
    // work finish first.
    await act(async () => {});
    expect(toastText()).toBe("That page isn't on mobile yet.");
    // Still only the root page: the toast replaced the push.
    expect(nav.depth).toBe(1);

    fireEvent.click(within(home).getByRole('button', { name: 'Collected' }));
    await act(async () => {});
    expect(nav.top?.name).toBe('chats');
  });

  it('"See all" opens the overview, whose rows all open, pages or not', async () => {
    // The untitled section appears as "Metrics" and the one without cards is left out, so three
    // cards are counted.
    backend({
      success: true,
      sections: [
        { title: '', cards: cards(1) },
        { title: 'Empty', cards: [] },
      ],
    });
    const view = render(<DashboardScreen />);
    await screen.findByText('Collected');
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(nav.top?.name).toBe('overview');
    // Home is removed first so that the queries below can match only the overview. The overview
    // still has its cards, since it holds the sections from the moment it was opened.
    view.unmount();

    render(<>{nav.top!.build()}</>);
    const overview = screen.getByRole('main', { name: 'Overview' });
    expect(overview).toHaveTextContent('3 metrics');
    expect(within(overview).getByRole('region', { name: 'Metrics' })).toBeInTheDocument();
    expect(within(overview).queryByRole('region', { name: 'Empty' })).toBeNull();
    fireEvent.click(within(overview).getByRole('button', { name: 'Target UGX 4,000' }));
    await act(async () => {});
    expect(toastText()).toBe("That page isn't on mobile yet.");
  });

  it('says there are no figures and is all caught up when the role has no cards', async () => {
    backend({ success: true });
    render(<DashboardScreen />);
    await screen.findByText('No figures for your role yet.');
    expect(screen.getByRole('region', { name: 'Attention' })).toHaveTextContent('All caught up');
    expect(screen.queryByRole('region', { name: 'At a glance' })).toBeNull();
  });

  it('shows the first failure with Retry, which loads again visibly', async () => {
    // The backend reads this variable at each request, so assigning a new value changes what Retry
    // receives.
    let reply: unknown = { success: false, message: 'No dashboard for this role' };
    backend(() => reply);
    render(<DashboardScreen />);
    await screen.findByText('No dashboard for this role');
    expect(screen.getByRole('region', { name: 'Attention' })).toHaveTextContent(
      'Checking your day',
    );
    reply = { success: true, sections: [{ cards: cards(0) }] };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Collected');
  });

  it('draws the activity and performance figures of the year so far', async () => {
    backend({ success: true, sections: [] });
    render(<DashboardScreen />);
    const flow = await screen.findByRole('region', { name: 'Messages flow' });
    // 5 + 9 + 4 = 18, with March as the current month; the 7 after it is not counted.
    await within(flow).findByText('Total: 18 · Mar: 4');
    expect(within(flow).getByText('Mar 2026')).toBeInTheDocument();
    // Relies on the figure being the second sibling after the "Best" label, so a change in that
    // markup breaks this check.
    expect(within(flow).getByText('Best').nextSibling?.nextSibling).toHaveTextContent('9');

    const quotes = screen.getByRole('group', { name: 'Quotations made' });
    // March has 2 quotations against a best of 6, which rounds to 33%; the year to date is 3 + 6 +
    // 2 = 11.
    expect(quotes).toHaveTextContent('33% of your best month');
    expect(within(quotes).getByTestId('current')).toHaveTextContent('2');
    expect(quotes).toHaveTextContent('11 ytd');
    expect(screen.getByRole('group', { name: 'Days attended' })).toHaveTextContent(
      'No activity yet this year',
    );
    // This section waits for the first screen to be shown and for its own reply, hence findBy.
    const chats = await screen.findByRole('group', { name: 'Chats attended' });
    expect(within(chats).getByTestId('current')).toHaveTextContent('8');

    const peak = screen.getByRole('region', { name: 'Peak days' });
    // Day 1 is shown as Tuesday, so the weekday numbers count from Monday as 0.
    expect(peak).toHaveTextContent('Tuesdays are busiest');
    expect(peak).toHaveTextContent('Peak 09:00');
    expect(peak).toHaveTextContent('Top day 2026-03-10 · 61');
    expect(peak).toHaveTextContent('120 in');
    expect(peak).toHaveTextContent('80 replies');
  });

  it("shows today's note with its kind", async () => {
    backend({ success: true, sections: [] });
    render(<DashboardScreen />);
    const note = await screen.findByRole('region', { name: 'Note of the day' });
    expect(note).toHaveAttribute('data-kind', 'morning');
    // The session name is "brian Okello"; the note uses the first name with a capital.
    expect(note).toHaveTextContent('Good morning, Brian · Sunday');
  });
});

describe('card routing', () => {
  it('routes every key of the table, in its order, with no key twice', () => {
    const keys = kCardRoutes.map((r) => r.page);
    expect(keys).toHaveLength(36);
    // A set as large as the list proves that no key repeats.
    expect(new Set(keys).size).toBe(36);
    expect(keys.slice(0, 3)).toEqual(['quotations', 'approval-list', 'shein-orders']);
    expect(keys.at(-1)).toBe('unpaid-delivered');
  });

  // Keys match exactly, so a capital letter is enough to find nothing, and a null key finds no
  // route either.
  it.each([
    ['Quotations', undefined],
    [null, undefined],
    ['dashboard', 'dashboard'],
  ])('key %j finds %j', (key, page) => {
    expect(cardRouteOf(key)?.page).toBe(page);
  });

  it('opens what a swapped-in opener builds, and the first match wins', async () => {
    const pushed: string[] = [];
    const table: CardRoute[] = [
      { page: 'mail', open: async () => () => 'first' },
      { page: 'mail', open: () => () => 'second' },
    ];
    // The push callback builds the page at once, so the recorded text shows both the route name
    // and which opener was used.
    await openPageKey('mail', (build, name) => pushed.push(`${name}:${String(build())}`), table);
    expect(pushed).toEqual(['mail:first']);
  });

  it.each(['staff-chat', 'contacts'])(
    'loads %s, outside the first download, on the first tap',
    async (key) => {
      const pushed: string[] = [];
      await openPageKey(key, (_, name) => pushed.push(name));
      expect(pushed).toEqual([key]);
    },
  );

  it('says so when a screen cannot be loaded', async () => {
    // The opener's rejection is caught inside openPageKey, so the await below completes normally
    // and the toast is the only sign of failure.
    const table: CardRoute[] = [{ page: 'mail', open: () => Promise.reject(new Error('offline')) }];
    await openPageKey('mail', () => {}, table);
    expect(toastText()).toBe('Could not open that page');
  });
});
