/*
 * Drives the leads screen through a scripted backend and checks what the user sees and what gets
 * sent. Most cases script the replies, render the screen and wait for the open-count badge, which
 * appears only after loading, before touching any tile. The navigator, launcher and editor hook
 * are shared module state, so they are set again before each test. The last case starts from the
 * menu instead and checks which page ends up on top of the navigator.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { overlays, OverlayHost } from '../../tavrinui';
import { MenuScreen } from '../menu_screen';
import { followUpEditor } from './editor_hook';
import { FollowUpsScreen } from './follow_ups_screen';

/**
 * The screen is rendered with its default clock, so the rows are dated relative to the real today
 * instead of using fixed dates.
 */
const today = new Date();
const day = (offset: number): string => {
  // The Date constructor carries day overflow into the neighbouring month: on 1 March, an offset
  // of -1 asks for day 0, the last day of February.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  // Local date parts keep the local calendar day, which a UTC conversion could shift. The zero
  // padding matters because the list sorts due dates as text, where "2026-1-10" would come before
  // "2026-1-9".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The array is deliberately not in due order: sorted by date it becomes Amina (-1), Ritah (0),
 * Kato (+3). It covers one overdue, one warm and one completed record, so two are open.
 */
const kRows = [
  {
    follow_up_id: 1,
    client_name: 'Amina Okello',
    client_phone: '0772111222',
    due_date: day(-1),
    notes: 'Send the quote',
    assigned_name: 'Brian',
  },
  { follow_up_id: 2, client_name: 'Kato Trading', client_phone: '', due_date: day(3), notes: '' },
  {
    follow_up_id: 3,
    client_name: 'Ritah',
    client_phone: '0701',
    due_date: day(0),
    status: 'completed',
  },
];

let launcher: FakeLauncher;

beforeEach(() => {
  installTestNavigator();
  launcher = new FakeLauncher();
  Launch.install(launcher);
  // One test installs an editor here; without this reset its "Edit" and "New lead" buttons would
  // show up in later tests.
  followUpEditor.current = null;
});
afterEach(() => {
  act(() => overlays.closeAll());
  Launch.install(null);
});

/**
 * The name is the article's aria-label, which is the client name for these rows.
 */
const tile = (name: string) => screen.getByRole('article', { name });

describe('FollowUpsScreen', () => {
  it('lists the follow-ups as leads with their temperature, count and actions', async () => {
    scriptBackend({ get_follow_ups: { success: true, follow_ups: kRows } });
    render(<FollowUpsScreen />);
    expect(screen.getByRole('heading', { name: 'Leads' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '2 open' })).toBeInTheDocument();
    expect(
      screen.getAllByTestId('follow-up-tile').map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Amina Okello', 'Ritah', 'Kato Trading']);
    const amina = within(tile('Amina Okello'));
    // The figure is the absolute distance, so -1 day reads "1d"; being late shows only in the
    // label and the due line.
    expect(amina.getByText('1d')).toBeInTheDocument();
    expect(amina.getByText('Overdue · Hot')).toBeInTheDocument();
    expect(amina.getByText('Assigned to Brian')).toBeInTheDocument();
    // The date depends on the day of the run, so only its shape is matched. Requiring a digit
    // keeps the pattern from also matching the label "Overdue · Hot".
    expect(amina.getByText(/^Overdue · [A-Z][a-z]{2} \d/)).toBeInTheDocument();
    const ritah = within(tile('Ritah'));
    expect(ritah.getByText('Closed')).toBeInTheDocument();
    expect(ritah.queryByRole('button', { name: 'Mark done' })).toBeNull();
    expect(within(tile('Kato Trading')).getByRole('button', { name: 'Call' })).toBeDisabled();
    // Without an editor installed, neither entry shows.
    expect(screen.queryByRole('button', { name: /New lead/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();

    await userEvent.click(amina.getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:0772111222']);
  });

  it('filters and searches, and says so when nothing is left', async () => {
    scriptBackend({ get_follow_ups: { success: true, follow_ups: kRows } });
    render(<FollowUpsScreen />);
    await screen.findByRole('button', { name: '2 open' });
    // Warm means 1 to 7 days ahead, so only Kato Trading at +3 stays.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Warm' }));
    expect(screen.getAllByTestId('follow-up-tile')).toHaveLength(1);
    await userEvent.click(screen.getByRole('checkbox', { name: 'All' }));
    await userEvent.type(screen.getByPlaceholderText('Search leads…'), '0772');
    expect(
      screen.getAllByTestId('follow-up-tile').map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Amina Okello']);
    // The search text "0772" still applies here: Ritah is done, but her phone 0701 does not
    // contain it, so nothing is left.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Done' }));
    expect(screen.getByText('No leads here')).toBeInTheDocument();
    // The count is of all open follow-ups, not of those shown.
    expect(screen.getByRole('button', { name: '2 open' })).toBeInTheDocument();
  });

  it('marks a follow-up done and shows the list again', async () => {
    // Makes the scripted backend remember the update, so the reload that follows returns row 1 as
    // completed.
    let done = false;
    const backend = scriptBackend({
      get_follow_ups: () => ({
        success: true,
        follow_ups: kRows.map((r) =>
          r.follow_up_id === 1 && done ? { ...r, status: 'completed' } : r,
        ),
      }),
      update_follow_up: () => {
        done = true;
        return { success: true };
      },
    });
    render(
      <>
        <FollowUpsScreen />
        <OverlayHost />
      </>,
    );
    await screen.findByRole('button', { name: '2 open' });
    await userEvent.click(within(tile('Amina Okello')).getByRole('button', { name: 'Mark done' }));
    expect(await screen.findByText('Follow-up updated')).toBeInTheDocument();
    // The store does not edit its rows itself; the count drops from 2 to 1 only when the reloaded
    // list arrives.
    expect(await screen.findByRole('button', { name: '1 open' })).toBeInTheDocument();
    expect(backend.of('update_follow_up')[0]!.body).toEqual({
      follow_up_id: 1,
      status: 'completed',
      notes: 'Send the quote',
      due_date: day(-1),
    });
  });

  it('offers "New lead" and "Edit" once an editor is installed', async () => {
    const seen: string[] = [];
    // Installed before rendering, because the screen reads the hook while it renders and does not
    // subscribe to it.
    followUpEditor.current = {
      openCreateSheet: () => void seen.push('create'),
      openDetail: (_store, f) => void seen.push(`detail ${String(f['follow_up_id'])}`),
    };
    scriptBackend({ get_follow_ups: { success: true, follow_ups: kRows } });
    render(<FollowUpsScreen />);
    await screen.findByRole('button', { name: '2 open' });
    await userEvent.click(screen.getByRole('button', { name: 'New lead' }));
    await userEvent.click(within(tile('Kato Trading')).getByRole('button', { name: 'Edit' }));
    // Clicking the name reaches the tile's own click handler. The "Edit" click before it must log
    // "detail 2" once, which holds because the button row stops the click from reaching the tile.
    await userEvent.click(within(tile('Ritah')).getByText('Ritah'));
    expect(seen).toEqual(['create', 'detail 2', 'detail 3']);
  });
});

it('the menu tile "Follow-Ups" opens the follow-ups page', async () => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 's', branch_id: '1' });
  Session.I.allowedPageKeys = ['follow-ups'];
  render(<MenuScreen />);
  await userEvent.click(screen.getByRole('button', { name: 'Follow-Ups' }));
  expect(NotificationService.navigatorKey.current!.top?.name).toBe('follow-ups');
});
