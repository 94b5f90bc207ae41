import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../app/navigator';
import { FakeLauncher, Launch } from '../../platform/launcher';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui';
import { openPageKey } from '../dashboard_screen/dashboard_screen';
import { firstSliceOf, kLeadSlice, LeadsScreen, nextSlice, type Slice } from './leads_screen';

const kBoard = [
  { status: 'new', n: 2, overdue: 0, unowned: 1 },
  { status: 'contacted', n: 0, overdue: 0, unowned: 0 },
  { status: 'qualified', n: 0, overdue: 0, unowned: 0 },
  { status: 'quoted', n: 1, overdue: 1, unowned: 0 },
  { status: 'won', n: 7, overdue: 0, unowned: 3 },
  { status: 'lost', n: 0, overdue: 0, unowned: 0 },
  { status: 'dormant', n: 0, overdue: 0, unowned: 0 },
];
const kLeads: JsonMap[] = [
  {
    client_id: 1001,
    name: 'Sarah Nansubuga',
    phone: '+256 772 401 122',
    lead_status: 'quoted',
    lead_temp: 'warm',
    owner_user_id: '2',
    owner_name: 'Brian Okello',
    next_action: 'Call about the quotation',
    next_action_due: '2026-07-01',
    days_overdue: 2,
    days_in_stage: 4,
  },
  {
    client_id: 1002,
    name: 'Joseph Ssempa',
    phone: '256701889034',
    lead_status: 'new',
    lead_temp: 'hot',
  },
  { client_id: 1003, name: 'No Phone Shop', phone: '', lead_status: 'new', lead_temp: '' },
];
const kChase = [
  ...Array.from({ length: 8 }, (_, i) => ({
    name: `Client ${i}`,
    phone: `25670000000${i}`,
    invoice_id: 7000 + i,
    net: 12.5,
    minutes_waiting: 61,
    bucket: i === 0 ? 'now' : 'again',
    quoter_name: 'Grace',
  })),
  { name: 'Waiting', invoice_id: 1, bucket: 'waiting' },
];
const kFollowUps = Array.from({ length: 15 }, (_, i) => ({
  follow_up_id: i,
  client_name: `Follow ${i}`,
  due_date: `2030-01-${String(i + 1).padStart(2, '0')}`,
}));

let nav: Navigator;
let launcher: FakeLauncher;

function backendWith(answers: Record<string, unknown> = {}) {
  return scriptBackend({
    lead_board: { success: true, board: kBoard, needs_action: kLeads },
    quote_chase_queue: { success: true, data: kChase },
    get_follow_ups: { follow_ups: kFollowUps },
    employee_directory: { success: true, data: [{ user_id: '2', name: 'Brian Okello' }] },
    lead_timeline: { success: true, data: [] },
    ...answers,
  });
}

function show() {
  render(
    <>
      <LeadsScreen />
      <OverlayHost />
    </>,
  );
}

const card = (name: string) => screen.getByRole('article', { name });
const tile = (status: string) =>
  screen.getAllByTestId('stage-tile').find((t) => t.dataset['status'] === status)!;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  nav = installTestNavigator();
  launcher = new FakeLauncher();
  Launch.install(launcher);
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  Launch.install(null);
});

describe('LeadsScreen', () => {
  it('shows the board, the quotations to chase, the leads and the follow-ups due', async () => {
    backendWith();
    show();
    expect(await screen.findByRole('button', { name: '3 open' })).toBeInTheDocument();
    expect(tile('quoted')).toHaveTextContent('1quoted1 overdue');
    expect(tile('new')).toHaveTextContent('2new1 unowned');
    expect(tile('won')).toHaveTextContent(/^7won$/);

    const chase = within(screen.getByRole('region', { name: 'Quotations to chase' }));
    expect(chase.getByText('8 waiting')).toBeInTheDocument();
    expect(chase.getAllByTestId('chase-card')).toHaveLength(5);
    expect(chase.getAllByText('1h 1m')).toHaveLength(5);
    expect(chase.getByText('Chase now')).toBeInTheDocument();
    expect(chase.getAllByText('#7000 · $13 · Grace (quoted)')).toHaveLength(1);

    const needs = within(screen.getByRole('region', { name: 'Needs attention' }));
    expect(needs.getByText('3 of 3')).toBeInTheDocument();
    const sarah = within(card('Sarah Nansubuga'));
    expect(sarah.getByText('quoted · Brian Okello')).toBeInTheDocument();
    expect(sarah.getByText('2 d late')).toBeInTheDocument();
    expect(sarah.getByText('4 d in stage')).toBeInTheDocument();
    expect(sarah.getByText('Warm')).toBeInTheDocument();
    expect(within(card('No Phone Shop')).getByText('—')).toBeInTheDocument();
    expect(within(card('No Phone Shop')).getByText('No next action')).toBeInTheDocument();
    expect(within(card('No Phone Shop')).getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(within(card('No Phone Shop')).getByRole('button', { name: 'Chat' })).toBeDisabled();

    const due = within(screen.getByRole('region', { name: 'Follow-ups due' }));
    expect(due.getByRole('button', { name: /15 open/ })).toBeInTheDocument();
    expect(due.getAllByTestId('follow-up-card')).toHaveLength(12);
  });

  it('filters by stage, temperature and search without asking the backend again', async () => {
    const backend = backendWith();
    show();
    await screen.findByRole('button', { name: '3 open' });
    const asked = backend.calls.length;
    await userEvent.click(tile('new'));
    expect(tile('new')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Stage · new' })).toBeInTheDocument();
    expect(screen.getByText('2 of 3')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Hot' }));
    expect(screen.getAllByTestId('lead-card').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Joseph Ssempa',
    ]);
    await userEvent.type(screen.getByPlaceholderText('Search leads…'), 'sarah');
    expect(screen.getByText('Nothing matches this filter')).toBeInTheDocument();
    await userEvent.click(tile('new'));
    await userEvent.click(screen.getByRole('checkbox', { name: 'All' }));
    expect(screen.getByRole('heading', { name: 'Needs attention' })).toBeInTheDocument();
    expect(screen.getByText('1 of 3')).toBeInTheDocument();
    expect(backend.calls.length).toBe(asked);
  });

  it('opens the conversation by its digits, the dialler and the follow-ups', async () => {
    backendWith();
    show();
    const sarah = within(await screen.findByRole('article', { name: 'Sarah Nansubuga' }));
    await userEvent.click(sarah.getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:+256772401122']);
    await userEvent.click(sarah.getByRole('button', { name: 'Chat' }));
    expect(pushedPages(nav)).toEqual(['chat-thread']);
    await act(async () => void nav.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Follow-ups' }));
    await userEvent.click(screen.getAllByTestId('follow-up-card')[0]!);
    expect(pushedPages(nav)).toEqual(['follow-ups', 'follow-ups']);
  });

  it('a tap opens the lead that was pressed, though the card shows another before the finger lifts', async () => {
    backendWith();
    show();
    const call = within(await screen.findByRole('article', { name: 'Sarah Nansubuga' })).getByRole(
      'button',
      { name: 'Call' },
    );
    const sarahCard = card('Sarah Nansubuga');
    // Cards are kept by place: under "Hot" the first card shows Joseph Ssempa.
    fireEvent.pointerDown(call);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Hot' }));
    expect(card('Joseph Ssempa')).toBe(sarahCard);
    fireEvent.click(call, { detail: 1 });
    expect(launcher.urls).toEqual(['tel:+256772401122']);
    // A click with no press of a pointer (a keyboard, a screen reader) taps what is shown.
    fireEvent.click(call, { detail: 0 });
    expect(launcher.urls).toEqual(['tel:+256772401122', 'tel:256701889034']);
    // The card pressed under "Hot" shows Sarah Nansubuga again under "All" before the click.
    fireEvent.pointerDown(sarahCard);
    fireEvent.click(screen.getByRole('checkbox', { name: 'All' }));
    expect(card('Sarah Nansubuga')).toBe(sarahCard);
    fireEvent.click(sarahCard, { detail: 1 });
    expect(await screen.findByTestId('lead-sheet')).toHaveTextContent('Joseph Ssempa');
  });

  it('cards below the screen still showing the list before are neither seen nor read out, and go once the frame is painted', async () => {
    // With an intersection observer the list draws in slices and holds the cards below the screen.
    class NoObserver {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    const had = Object.getOwnPropertyDescriptor(globalThis, 'IntersectionObserver');
    Object.defineProperty(globalThis, 'IntersectionObserver', {
      value: NoObserver,
      configurable: true,
      writable: true,
    });
    try {
      backendWith();
      show();
      await screen.findByRole('article', { name: 'Sarah Nansubuga' });
      expect(screen.getAllByTestId('lead-card')).toHaveLength(3);
      // "Hot" finds Joseph Ssempa alone; the screen (no layout here) shows one card.
      fireEvent.click(screen.getByRole('checkbox', { name: 'Hot' }));
      const held = screen.getAllByTestId('lead-card').slice(1);
      expect(held.map((c) => c.getAttribute('aria-label'))).toEqual([
        'Joseph Ssempa',
        'No Phone Shop',
      ]);
      for (const c of held) {
        expect(c).toHaveAttribute('aria-hidden', 'true');
        expect(c).toHaveAttribute('data-held');
      }
      expect(screen.getAllByRole('article').map((c) => c.getAttribute('aria-label'))).toEqual([
        'Joseph Ssempa',
      ]);
      await waitFor(() => expect(screen.getAllByTestId('lead-card')).toHaveLength(1));
      expect(card('Joseph Ssempa')).not.toHaveAttribute('aria-hidden');
    } finally {
      if (had) Object.defineProperty(globalThis, 'IntersectionObserver', had);
      else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    }
  });

  it('offers "Add a lead" when nothing is triaged yet', async () => {
    backendWith({ lead_board: { success: true, board: [], needs_action: [] } });
    show();
    expect(await screen.findByText('No leads triaged yet')).toBeInTheDocument();
    expect(screen.getAllByTestId('stage-tile')).toHaveLength(7);
    await userEvent.click(screen.getByRole('button', { name: 'Add a lead' }));
    expect(await screen.findByTestId('new-lead-sheet')).toBeInTheDocument();
    expect(screen.getByText('Type at least two characters')).toBeInTheDocument();
  });

  it('shows the failure with "Retry" before any lead arrived', async () => {
    let fail = true;
    backendWith({
      lead_board: () =>
        fail
          ? { success: false, error: 'down' }
          : { success: true, board: kBoard, needs_action: kLeads },
    });
    show();
    expect(await screen.findByText('Could not load leads.')).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Joseph Ssempa' })).toBeInTheDocument();
  });

  it('saves a lead from its sheet, says so and loads the board again', async () => {
    let saved: JsonMap | null = null;
    const backend = backendWith({
      lead_save: (call: { body: JsonMap }) => {
        saved = call.body;
        return { success: true };
      },
      lead_timeline: {
        success: true,
        data: [
          {
            from_status: 'contacted',
            to_status: 'quoted',
            user_name: 'Brian',
            created_at: '2026-06-27 09:00:00',
          },
          { to_status: 'contacted', created_at: '2026-06-01' },
          { to_status: 'new', created_at: '2026-05-01' },
          { to_status: 'new', created_at: '2026-04-01' },
        ],
      },
    });
    show();
    await userEvent.click(
      within(await screen.findByRole('article', { name: 'Sarah Nansubuga' })).getByRole('button', {
        name: 'Update lead',
      }),
    );
    const sheet = within(await screen.findByTestId('lead-sheet'));
    expect(
      await sheet.findByText('contacted → quoted by Brian · 2026-06-27 09:00'),
    ).toBeInTheDocument();
    expect(within(sheet.getByTestId('lead-sheet-history')).getAllByText(/→/)).toHaveLength(3);
    expect(sheet.getByRole('button', { name: 'quoted' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('button', { name: 'warm' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(sheet.getByRole('button', { name: 'won' }));
    await userEvent.type(
      sheet.getByRole('textbox', { name: 'Note on this change (optional)' }),
      'Paid',
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Save lead' }));
    expect(await screen.findByText('Lead updated')).toBeInTheDocument();
    expect(saved).toMatchObject({ client_id: 1001, lead_status: 'won', note: 'Paid' });
    expect(screen.queryByTestId('lead-sheet')).toBeNull();
    expect(backend.of('lead_board')).toHaveLength(2);
  });

  it('"New lead" opens the sheet of the picked client on the lead the backend holds', async () => {
    backendWith({
      search_clients: {
        success: true,
        clients: [{ client_id: 1004, name: 'Kato Trading Ltd', phone: '256782000451' }],
      },
      get_lead_card: {
        success: true,
        client: {
          client_id: 1004,
          name: 'Kato Trading Ltd',
          phone: '256782000451',
          lead_status: 'qualified',
          lead_temp: 'cold',
        },
      },
    });
    show();
    await screen.findByRole('button', { name: '3 open' });
    await userEvent.click(screen.getByRole('button', { name: 'New lead' }));
    await userEvent.type(
      await screen.findByRole('searchbox', { name: 'Search name or phone…' }),
      'ka',
    );
    await userEvent.click(await screen.findByRole('button', { name: /Kato Trading Ltd/ }));
    const sheet = within(await screen.findByTestId('lead-sheet'));
    expect(sheet.getByText('Kato Trading Ltd')).toBeInTheDocument();
    expect(sheet.getByRole('button', { name: 'qualified' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(sheet.getByRole('button', { name: 'cold' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens from a dashboard card as a page with Back; the tab has none', async () => {
    backendWith();
    await act(() => openPageKey('leads'));
    expect(pushedPages(nav)).toEqual(['leads']);
    render(<>{nav.top!.build()}</>);
    const page = screen.getByRole('main', { name: 'Leads' });
    expect(await within(page).findByRole('button', { name: '3 open' })).toBeInTheDocument();
    await userEvent.click(within(page).getByRole('button', { name: 'Back' }));
    expect(pushedPages(nav)).toEqual([]);
    cleanup();
    show();
    await screen.findByRole('button', { name: '3 open' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('firstSliceOf', () => {
  // The cards' top and the bottom of what the screen shows (or, as the list grows, its end
  // and the bottom of the look-ahead), in pixels from the top.
  it.each([
    ['one card peeks out above the dock', 723, 835, 1],
    ['the cards start below what the screen shows', 900, 835, 1],
    ['two cards fit', 500, 780, 2],
    ['the list fills the screen', 170, 835, 4],
    ['scrolled far into the cards', -3000, 835, kLeadSlice],
    ['nothing measured yet', Number.NaN, Number.NaN, kLeadSlice],
    // The list's end and the bottom of the look-ahead below the screen, as the list grows.
    ['the end just inside the look-ahead', 1100, 1155, 1],
    ['the end two cards above the look-ahead bottom', 865, 1155, 2],
  ])('%s', (_what, top, bottom, want) => {
    expect(firstSliceOf(top, bottom)).toBe(want);
  });
});

describe('nextSlice', () => {
  const rowsOf = (tag: string, n: number): JsonMap[] =>
    Array.from({ length: n }, (_, i) => ({ client_id: `${tag}${i}` }));
  const ids = (slice: Slice) => slice.cards.map((r) => String(r['client_id']));
  const old = rowsOf('o', 10);
  const drawn = (n: number): Slice => ({ rows: old, n, cards: old.slice(0, n) });
  // The cards drawn before, the new list's length and the first slice the screen shows.
  it.each([
    [
      'the screen shows one: the cards below keep the old leads for the frame',
      3,
      50,
      1,
      3,
      ['n0', 'o1', 'o2'],
    ],
    ['the screen shows them all', 3, 50, 3, 3, ['n0', 'n1', 'n2']],
    ['the screen shows more than were drawn', 1, 50, 2, 2, ['n0', 'n1']],
    ['many drawn: a slice is kept', 9, 50, 1, kLeadSlice, ['n0', 'o1', 'o2', 'o3']],
    ['the new list is shorter than the screen', 3, 1, 2, 3, ['n0']],
    ['the new list is shorter than the cards kept', 4, 2, 1, 4, ['n0', 'o1', 'o2', 'o3']],
    ['an empty list before', 0, 50, 1, 1, ['n0']],
  ])('%s', (_what, before, length, first, n, want) => {
    const rows = rowsOf('n', length);
    const next = nextSlice(drawn(before), rows, () => first);
    expect(next.rows).toBe(rows);
    expect(next.n).toBe(n);
    expect(ids(next)).toEqual(want);
  });
});
