/*
 * Renders the list and thread screens against a fake backend and checks what a user would see, tap
 * and cause to be sent. A test registers its answers on `backend` first, then renders, then calls
 * `settle` so that the loads finish before it looks at the page. Backend and launcher are new for
 * each test, and the signed-in user is always number 2, which the thread tests rely on for "With
 * you". Taps that leave the app are read from the fake launcher.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { FakeBackend } from '../chat_thread/fake_backend';
import { WebChatScreen } from './web_chat_screen';
import { WebChatThread } from './web_chat_thread';

let backend: FakeBackend;
let launcher: FakeLauncher;

/**
 * Lets pending requests and the renders they cause finish. Each of the six rounds advances the
 * clock by 0 ms, which runs due timers and lets promise chains move on, yet never reaches the
 * list's 15 s refresh. `act` makes React apply the updates before the test goes on.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  });
};

beforeEach(() => {
  // Fakes just these four timer functions; `Date` and animation frames stay real. This must come
  // before a screen is rendered, so that its intervals land on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 'S1' });
  vi.spyOn(overlays, 'toast').mockImplementation(() => {});
  launcher = new FakeLauncher();
  Launch.install(launcher);
  backend = new FakeBackend().install();
});

// Undoes what is shared between tests: the installed launcher, the clock and the silenced toast.
afterEach(() => {
  Launch.install(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the website chat list', () => {
  it('shows the waiting count, the rows and opens a session by its number', async () => {
    const nav = installTestNavigator();
    // The count of 3 comes from `counts`, not from the two rows. The second row tests the
    // fallbacks: an id that is no number becomes 0, a missing name becomes "Website visitor", and
    // the agent is cut to the first name.
    backend.on('web_chat_list', () => ({
      success: true,
      counts: { open: 3 },
      data: [
        { session_id: '12', status: 'open', visitor_name: 'Amina', last_body: 'Hello?' },
        { session_id: 'x', status: 'active', agent_name: 'Grace Namutebi', unread: 0 },
      ],
    }));
    render(<WebChatScreen />);
    await settle();
    expect(screen.getByRole('checkbox', { name: /Waiting · 3/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const rows = screen.getAllByTestId('web-chat-row');
    expect(rows.map((r) => r.getAttribute('data-session-id'))).toEqual(['12', '0']);
    expect(within(rows[0]!).getByText('Hello?')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Website visitor')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Grace')).toBeInTheDocument();
    fireEvent.click(rows[0]!);
    expect(pushedPages(nav)).toEqual(['web-chat-thread']);
  });

  it.each([
    ['open', 'Nobody is waiting on the website'],
    ['closed', 'No website chats here'],
  ])('says when the "%s" filter is empty', async (filter, note) => {
    backend.on('web_chat_list', () => ({ success: true, data: [], counts: {} }));
    render(<WebChatScreen />);
    await settle();
    // The list starts on the "open" filter, so just the other case needs a tap.
    if (filter === 'closed') fireEvent.click(screen.getByRole('checkbox', { name: 'Closed' }));
    await settle();
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('shows why the first load failed, and searches only on submit', async () => {
    backend.on('web_chat_list', () => ({ success: false, error: 'No access' }));
    render(<WebChatScreen />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('No access');
    const field = screen.getByRole('searchbox', { name: 'Search name or phone' });
    fireEvent.change(field, { target: { value: ' 2567 ' } });
    await settle();
    // Typing has sent nothing: the single call is the first load. The submit below makes the
    // second one, with the spaces around the number removed.
    expect(backend.callsOf('web_chat_list')).toHaveLength(1);
    fireEvent.submit(field.closest('form')!);
    await settle();
    expect(backend.callsOf('web_chat_list')[1]!.body['q']).toBe('2567');
  });
});

describe('a website chat thread', () => {
  // Sets the answers for opening and polling a session. The poll brings no messages, so the thread
  // holds exactly those given here. Call it before rendering, because the first load starts with
  // the page.
  const open = (session: Record<string, unknown>, messages: unknown[]) =>
    backend
      .on('web_chat_open', () => ({ success: true, data: session, messages }))
      .on('web_chat_poll', () => ({ success: true, messages: [] }));

  it('draws visitor texts as text and a note in its own bubble, with the phone and state', async () => {
    // Four kinds of line at once: markup in a visitor's text, a note, a system notice and a file
    // with a script address. `assigned_to` matches the signed-in user, which gives "With you".
    open({ status: 'active', assigned_to: '2', visitor_phone: '254711000111' }, [
      { message_id: 1, direction: 'in', body: '<img src=x onerror="alert(1)">' },
      { message_id: 2, kind: 'note', direction: 'out', staff_name: 'Brian', body: 'VIP' },
      { message_id: 3, kind: 'system', body: 'Brian took the chat' },
      { message_id: 4, direction: 'in', media_url: 'javascript:alert(1)', filename: 'x.html' },
    ]);
    const { container } = render(<WebChatThread sessionId={5} title="Amina" />);
    await settle();
    expect(screen.getByTestId('web-chat-state')).toHaveTextContent('254711000111 · With you');
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    // Index 1 is the note: notices carry their own test id and are not counted among the bubbles.
    const note = screen.getAllByTestId('web-chat-bubble')[1]!;
    expect(note).toHaveAttribute('data-note', '1');
    expect(within(note).getByText('Team note')).toBeInTheDocument();
    expect(within(note).queryByText('Brian')).toBeNull();
    expect(screen.getByTestId('web-chat-notice')).toHaveTextContent('Brian took the chat');
    // The refused address leaves no button, neither under the file's name nor under the fallback
    // label.
    expect(screen.queryByRole('button', { name: /x\.html|Attachment/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual(['tel:254711000111']);
  });

  it('opens an attachment in a new context and shows a capital PNG as a picture', async () => {
    // Neither message has a `filename` or a `media_type`. The PDF is therefore labelled
    // "Attachment" although its address ends in a name, and the picture is recognised by its
    // ending in capitals.
    open({ status: 'open' }, [
      { message_id: 1, direction: 'in', media_url: 'https://x.test/a/Quote.pdf' },
      { message_id: 2, direction: 'in', media_url: 'https://x.test/a/SHOT.PNG' },
    ]);
    const { container } = render(<WebChatThread sessionId={5} title="Amina" />);
    await settle();
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://x.test/a/SHOT.PNG');
    fireEvent.click(screen.getByRole('button', { name: 'Attachment' }));
    expect(launcher.opened).toEqual([{ url: 'https://x.test/a/Quote.pdf', kind: 'web' }]);
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    // Anchored at both ends to show that a session without a phone leaves no stray separator in
    // the line.
    expect(screen.getByTestId('web-chat-state')).toHaveTextContent(/^Waiting for a reply$/);
  });

  it('shows a closed session with Reopen in place of the composer', async () => {
    open({ status: 'closed' }, []);
    // Reopening uses the same endpoint as closing, told apart by `reopen: 1` in the body.
    backend.on('web_chat_close', () => ({ success: true }));
    render(<WebChatThread sessionId={5} title="Amina" />);
    await settle();
    expect(screen.getByText('This chat is closed.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    await settle();
    expect(backend.callsOf('web_chat_close')[0]!.body).toMatchObject({ reopen: 1 });
  });

  it('switches the composer to a team note', async () => {
    open({ status: 'active', assigned_to: '2' }, []);
    render(<WebChatThread sessionId={5} title="Amina" />);
    await settle();
    expect(screen.getByRole('textbox', { name: 'Reply to the visitor' })).toBeInTheDocument();
    // The toggle changes two accessible names at once, the field's and its own, so both are looked
    // up anew after the tap.
    fireEvent.click(screen.getByRole('button', { name: 'Write a team note instead' }));
    expect(
      screen.getByRole('textbox', { name: 'Team note (the visitor does not see it)' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Writing a team note' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
