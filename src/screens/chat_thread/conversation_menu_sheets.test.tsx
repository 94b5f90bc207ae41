/*
 * Drives the insights, assign and archive sheets and the menu itself through the rendered screen,
 * with a fake backend in place of the server. Each test registers the answers it needs, opens a
 * sheet, lets pending work finish with `settle`, and then reads the screen, the recorded backend
 * calls, the toasts and the reloads. Those records are rebuilt before each test. Sheets opened
 * through a function appear inside the `OverlayHost` rendered in the setup, while the archive
 * sheet is rendered directly so that its clock can be set.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { ColleagueList } from '../../services/colleague_list';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { ApiChat } from '../chat_models';
import { ArchiveSheet } from './archive_sheet';
import { showAssignSheet } from './assign_sheet';
import type { ConversationHost } from './conversation_actions';
import { FakeBackend } from './fake_backend';
import { showInsights } from './insights_sheet';
import { openThreadMenu, type ThreadMenuContext } from './conversation_menu';

const kChat = '256701889034';

let backend: FakeBackend;
let toasts: string[];
let host: ConversationHost;
let reloads: { silent: boolean }[];

/**
 * Ten zero-delay timers, each inside `act`, give chained promises and the state updates they cause
 * several turns to land before the screen is read. A single turn would cover only the first links
 * of such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

// The session and the colleague list live on their classes and outlast a test, so both are reset
// before anything is rendered. Branch "1" set here is the one the insights request is expected to
// carry.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 't',
  });
  ColleagueList.userSelect.clear();
  toasts = [];
  // Toasts are caught as plain texts, in order, instead of being shown. The options passed along,
  // such as the error flag, are not recorded.
  vi.spyOn(overlays, 'toast').mockImplementation((m) => void toasts.push(m));
  backend = new FakeBackend().install();
  reloads = [];
  host = {
    chatId: kChat,
    displayName: 'Joseph Ssempa',
    // The host counts as shown throughout, so `openThreadMenu` goes on to run the chosen entry;
    // with false it would drop the choice.
    isShown: () => true,
    reloadHold: () => {},
    clearAssignment: () => {},
    reloadMessages: (opts) => void reloads.push(opts),
  };
  render(<OverlayHost />);
});

afterEach(() => {
  // Sheets are closed while the host is still mounted, inside `act` because closing updates it.
  // Only then is the tree taken down.
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

describe('the insights sheet', () => {
  it('shows the figures, the shares, the types and the days', async () => {
    // One count comes as text on purpose: "3" must still add up with 1 to a total of 4, which
    // gives the shares of 25% and 75%.
    backend.on('get_chat_stats', () => ({
      sent: 1,
      received: '3',
      types: { audio: 4, image: 2 },
      daily: { '2026-03-05': 3, '2026-03-06': 1 },
    }));
    // The promise is dropped, not awaited, so the test can go on and look at the sheet while it is
    // open.
    await act(async () => void showInsights(kChat));
    await settle();
    expect(backend.callsOf('get_chat_stats')[0]).toMatchObject({
      method: 'GET',
      body: { chat_id: kChat, branch_id: '1' },
    });
    const sheet = screen.getByTestId('insights-sheet');
    expect(
      within(sheet)
        .getAllByTestId('stat-tile')
        .map((t) => t.textContent),
    ).toEqual(['1Sent', '3Received', '4Total']);
    expect(sheet).toHaveTextContent('Sent 25%');
    expect(sheet).toHaveTextContent('Received 75%');
    expect(
      within(sheet)
        .getAllByTestId('type-row')
        .map((r) => r.textContent),
    ).toEqual(['Photos2', 'Voice Notes4']);
    expect(within(sheet).getByText('05/03')).toBeInTheDocument();
  });

  // The two cases end in different texts: an answer that is not a map counts as a failed load,
  // while zero counts are a valid answer with nothing to draw. Neither may show the shares
  // section.
  it.each([
    [() => 'not a map', 'Could not load stats.'],
    [() => ({ sent: 0, received: 0 }), 'No messages exchanged yet'],
  ])('says so when there is nothing to show', async (answer, text) => {
    backend.on('get_chat_stats', answer);
    await act(async () => void showInsights(kChat));
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('SENT VS RECEIVED')).toBeNull();
  });
});

describe('the assign sheet', () => {
  beforeEach(() => {
    backend.on('user_select', () => ({
      status: 'success',
      data: [
        { user_id: 1, name: 'Grace Namutebi' },
        { user_id: 4, name: 'Wanjiru Kamau' },
      ],
    }));
  });

  // The first click comes before any choice and must produce only the toast, with no request. The
  // second sends the chosen id as text, "4", although the backend listed it as a number.
  it('refuses to send before a user is chosen, then assigns and closes', async () => {
    backend.on('assign_chat', () => ({ success: true }));
    await act(async () => void showAssignSheet(host));
    await settle();
    const sheet = screen.getByTestId('assign-sheet');
    expect(sheet).toHaveTextContent('Assigning “Joseph Ssempa” locks this chat');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Assign Chat' }));
    expect(toasts).toEqual(['Pick a user to assign to.']);
    expect(backend.callsOf('assign_chat')).toHaveLength(0);
    fireEvent.change(within(sheet).getByRole('combobox', { name: 'Assign to' }), {
      target: { value: '4' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Assign Chat' }));
    await settle();
    expect(backend.callsOf('assign_chat')[0]!.body['assigned_to']).toBe('4');
    expect(toasts).toEqual(['Pick a user to assign to.', 'Chat assigned']);
    // Assigning reloads the messages silently, whereas archiving asks for a reload that is not
    // silent.
    expect(reloads).toEqual([{ silent: true }]);
    expect(screen.queryByTestId('assign-sheet')).toBeNull();
  });

  // The refusal's own message becomes the toast. The choice and an enabled button must survive it,
  // so the agent can try again without picking anew.
  it('stays open with the choice after a refusal', async () => {
    backend.on('assign_chat', () => ({ success: false, message: 'Not in this branch' }));
    await act(async () => void showAssignSheet(host));
    await settle();
    const sheet = screen.getByTestId('assign-sheet');
    const select = within(sheet).getByRole('combobox', { name: 'Assign to' });
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Assign Chat' }));
    await settle();
    expect(toasts).toEqual(['Not in this branch']);
    expect(select).toHaveValue('1');
    expect(within(sheet).getByRole('button', { name: 'Assign Chat' })).toBeEnabled();
  });
});

describe('the archive sheet', () => {
  // Months count from zero in `Date`, so 11 is December: the sheet's today is 16 December 2026,
  // and 30 days earlier is 16 November.
  const now = () => new Date(2026, 11, 16, 10, 30);

  it('starts 30 days back and sends that day unless another is picked', async () => {
    backend.on('archive_chat_messages', () => ({ success: true, count: 1 }));
    const close = vi.fn();
    render(<ArchiveSheet host={host} close={close} now={now} />);
    const field = screen.getByRole('textbox', { name: 'Archive messages before' });
    expect(field).toHaveValue('2026-11-16');
    fireEvent.click(screen.getByRole('button', { name: 'Archive Messages' }));
    await settle();
    expect(backend.callsOf('archive_chat_messages')[0]!.body['before_date']).toBe('2026-11-16');
    expect(toasts).toEqual(['1 messages archived']);
    expect(reloads).toEqual([{ silent: false }]);
    expect(close).toHaveBeenCalled();
  });

  // The picker opens on the field's month, November, hence the step to the next month. Today, the
  // 16th, can be picked and the 17th cannot. This refusal carries no message, so the sheet falls
  // back to its own text.
  it('takes a day from the picker, up to today, and keeps it after a refusal', async () => {
    backend.on('archive_chat_messages', () => ({ success: false }));
    render(<ArchiveSheet host={host} close={() => {}} now={now} />);
    const field = screen.getByRole('textbox', { name: 'Archive messages before' });
    fireEvent.click(field);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('button', { name: '17 December 2026' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '16 December 2026' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(field).toHaveValue('2026-12-16');
    fireEvent.click(screen.getByRole('button', { name: 'Archive Messages' }));
    await settle();
    expect(backend.callsOf('archive_chat_messages')[0]!.body['before_date']).toBe('2026-12-16');
    expect(toasts).toEqual(['Could not archive']);
    expect(field).toHaveValue('2026-12-16');
    expect(screen.getByRole('button', { name: 'Archive Messages' })).toBeEnabled();
  });
});

describe('the menu', () => {
  it('closes first, then runs the entry', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    let searched = 0;
    const ctx: ThreadMenuContext = {
      chat: ApiChat.fromJson({ chat_messages_id: kChat, client_name: 'Joseph' }),
      host,
      hold: { canLock: false, canRelease: false, holdLocked: null, holdAssigned: null },
      openSearch: () => searched++,
    };
    // The promise is kept and not awaited yet, because it settles only after the menu has closed.
    // Awaiting it before the click would wait forever.
    let done = openThreadMenu(ctx);
    await settle();
    const menu = screen.getByRole('menu', { name: 'Chat menu' });
    // Dividers have the role "separator", so only the 11 entries are found here. With neither lock
    // nor release allowed, no hold entry is among them.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual([
      'Call client',
      'Search in chat',
      'Conversation Insights',
      'Client insights',
      'Team notes',
      'Assign Chat',
      'Add Follow-Up',
      'Set Appointment',
      'Client Statement',
      'Send Order Reminder',
      'Archive Old Messages',
    ]);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Search in chat' }));
    // Once this promise has settled, the menu has closed and the entry has been started, so the
    // count can be checked straight away.
    await act(async () => await done);
    expect(searched).toBe(1);
    done = openThreadMenu(ctx);
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Call client' }));
    await act(async () => await done);
    // The call entry dials the chat's id, which therefore has to serve as the phone number.
    expect(launcher.urls).toEqual([`tel:${kChat}`]);
    Launch.install(null);
  });
});
