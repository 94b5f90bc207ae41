import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { FakeBackend } from '../chat_thread/fake_backend';
import { kLongPressMs } from '../message_bubble/press';
import { ReportCard, reportText } from './report_card';
import { StaffBubbleRow, type StaffRowActions, type StaffRowContext } from './staff_bubble';
import { StaffMsg } from './staff_models';
import { openClientChat, StaffText } from './staff_text';

const mocks = vi.hoisted(() => ({ openRemoteFile: vi.fn() }));
vi.mock('../media_viewers/downloads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media_viewers/downloads')>()),
  openRemoteFile: mocks.openRemoteFile,
}));

let calls: [string, unknown[]][];
function context(over: Partial<StaffRowContext> = {}): StaffRowContext {
  calls = [];
  const cb =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, args]);
  const actions: StaffRowActions = {
    openMenu: cb('menu'),
    react: cb('react'),
    jumpTo: cb('jump'),
    reply: cb('reply'),
    openClientChat: cb('client'),
  };
  return { myId: '7', isGroup: true, memberNames: [], searchQuery: '', actions, ...over };
}

const m = (over: Record<string, unknown>) =>
  StaffMsg.fromJson({
    id: 5,
    sender_id: '3',
    sender_name: 'Omar Haddad',
    body: 'Hello',
    created_at: '2026-07-01 14:05:00',
    ...over,
  });

function row(msg: StaffMsg, o: { firstOfRun?: boolean; ctx?: Partial<StaffRowContext> } = {}) {
  return render(
    <StaffBubbleRow
      m={msg}
      firstOfRun={o.firstOfRun ?? true}
      highlighted={false}
      ctx={context(o.ctx)}
    />,
  );
}

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 't' });
  mocks.openRemoteFile.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a message row', () => {
  it('names a colleague on the first row of a run in a group only', () => {
    const first = row(m({}));
    expect(screen.getByTestId('sender-name')).toHaveTextContent('Omar Haddad');
    expect(screen.getByTestId('tint-avatar')).toBeInTheDocument();
    first.unmount();
    row(m({}), { firstOfRun: false });
    expect(screen.queryByTestId('sender-name')).toBeNull();
    expect(screen.queryByTestId('tint-avatar')).toBeNull();
  });

  it('shows no names in a direct conversation, and none on my own messages', () => {
    const direct = row(m({}), { ctx: { isGroup: false } });
    expect(screen.queryByTestId('sender-name')).toBeNull();
    expect(screen.getByTestId('tint-avatar')).toBeInTheDocument();
    direct.unmount();
    row(m({ sender_id: '7' }));
    expect(screen.queryByTestId('sender-name')).toBeNull();
    expect(screen.queryByTestId('tint-avatar')).toBeNull();
  });

  it('draws a hidden message faded with its note, and its quote jumps to the answered one', () => {
    row(m({ is_hidden: 1, reply_to_id: 3, reply_to_body: 'Is it in?', reply_to_sender: 'Me' }));
    expect(screen.getByTestId('staff-bubble')).toHaveStyle({ opacity: '0.55' });
    expect(screen.getByTestId('hidden-note')).toHaveTextContent('Hidden by admin');
    fireEvent.click(screen.getByTestId('staff-quote'));
    expect(calls).toEqual([['jump', [3]]]);
  });

  it('leaves a quote without its id inert', () => {
    row(m({ reply_to_body: 'Is it in?' }));
    expect(screen.getByTestId('staff-quote')).not.toHaveAttribute('role');
  });

  it.each([
    ['a voice note without an address', { msg_type: 'audio', body: '' }, 'Voice message'],
    ['a file without a name', { msg_type: 'file', body: '', file_url: 'https://x.test/f' }, 'File'],
    [
      'a file whose name hides a direction override',
      {
        msg_type: 'file',
        body: '',
        file_url: 'https://x.test/f',
        file_name: 'report\u202Efdp.exe',
      },
      'reportfdp.exe',
    ],
  ])('shows %s as a file row', (_label, over, label) => {
    row(m(over));
    expect(screen.getByTestId('staff-file-row')).toHaveTextContent(label);
  });

  it('opens a file without a name as "document"', () => {
    row(m({ msg_type: 'file', body: '', file_url: 'https://x.test/f' }));
    fireEvent.click(screen.getByTestId('staff-file-row'));
    expect(mocks.openRemoteFile).toHaveBeenCalledWith('https://x.test/f', 'document');
  });

  it('shows a client message shared from the main chat with its badge and client line', () => {
    row(m({ body: '📱 Jane (+256 700 123456):\nPlease call' }));
    expect(screen.getByTestId('shared-badge')).toHaveTextContent('SHARED FROM MAIN CHAT');
    fireEvent.click(screen.getByTestId('shared-client'));
    expect(calls).toEqual([['client', ['256700123456']]]);
    expect(screen.getByTestId('staff-text')).toHaveTextContent('Please call');
  });

  it('shows the bare shared header as an inert "Main chat" line without text', () => {
    row(m({ body: '📨 Shared from main chat' }));
    expect(screen.getByTestId('shared-client')).toHaveTextContent('Main chat');
    expect(screen.getByTestId('shared-client')).not.toHaveAttribute('role');
    expect(screen.queryByTestId('staff-text')).toBeNull();
  });

  it('reacts with 👍 on a double tap and with a chip’s emoji on its tap', () => {
    row(m({ reactions: [{ emoji: '❤️', count: 2, reacted_by_me: 1 }] }));
    const bubble = screen.getByTestId('staff-bubble');
    fireEvent.click(bubble, { timeStamp: 1000 });
    fireEvent.click(bubble, { timeStamp: 1200 });
    fireEvent.click(screen.getByRole('button', { name: '❤️ 2' }));
    expect(calls.map(([name, args]) => [name, args[1]])).toEqual([
      ['react', '👍'],
      ['react', '❤️'],
    ]);
  });

  it('opens the menu on a long press', () => {
    vi.useFakeTimers();
    row(m({}));
    fireEvent.pointerDown(screen.getByTestId('staff-bubble'), { clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(kLongPressMs));
    expect(calls.map(([name]) => name)).toEqual(['menu']);
  });
});

describe('a report card', () => {
  const report = m({ id: 40, body: '📊  Stock count done', msg_type: 'text' });
  const comment = (id: number, body: string) =>
    m({ id, body, reply_to_id: 40, sender_id: '2', sender_name: 'Brian' });

  it('shows the text without the emoji and its comments with their count', () => {
    const field = new TextController();
    const onSubmit = vi.fn();
    render(
      <ReportCard
        m={report}
        comments={[comment(41, 'First'), comment(42, 'Second')]}
        highlighted={false}
        field={field}
        onSubmitComment={onSubmit}
        ctx={context()}
      />,
    );
    const card = screen.getByTestId('report-card');
    expect(within(card).getByTestId('staff-text')).toHaveTextContent(/^Stock count done$/);
    expect(screen.getByTestId('comments-heading')).toHaveTextContent('COMMENTS (2)');
    expect(screen.getAllByTestId('report-comment').map((c) => c.dataset['messageId'])).toEqual([
      '41',
      '42',
    ]);
    fireEvent.change(screen.getByLabelText('Write a comment'), { target: { value: 'Third' } });
    expect(field.text).toBe('Third');
    fireEvent.keyDown(screen.getByLabelText('Write a comment'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Post comment' }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['📊 Stock', 'Stock'],
    ['📊   Stock', 'Stock'],
    ['Stock', 'Stock'],
  ])('reads the report text of %j as %j', (body, text) => {
    expect(reportText(body)).toBe(text);
  });
});

describe('staff text', () => {
  let launcher: FakeLauncher;
  beforeEach(() => {
    launcher = new FakeLauncher();
    Launch.install(launcher);
  });
  afterEach(() => Launch.install(null));

  function text(t: string, o: { own?: boolean; members?: string[]; query?: string } = {}) {
    const onClient = vi.fn();
    render(
      <StaffText
        text={t}
        own={o.own ?? false}
        memberNames={o.members ?? []}
        searchQuery={o.query ?? ''}
        onClientChat={onClient}
      />,
    );
    return onClient;
  }

  it('makes a client number a chip of its digits that opens the client’s conversation', () => {
    const onClient = text('Call +256 700 123 456 today');
    const chip = screen.getByRole('button', { name: '256700123456' });
    fireEvent.click(chip);
    expect(onClient).toHaveBeenCalledWith('256700123456');
  });

  it('links other numbers to the dialler and addresses to the browser, as written', () => {
    text('Ring 0700 123 456 or see https://x.test/a');
    fireEvent.click(screen.getByRole('link', { name: '0700 123 456' }));
    fireEvent.click(screen.getByRole('link', { name: 'https://x.test/a' }));
    expect(launcher.urls).toEqual(['tel:0700123456', 'https://x.test/a']);
  });

  it('tints mentions of members and marks the search in the plain text only', () => {
    text('@Ann Marie said stock is fine', { members: ['Ann', 'Ann Marie'], query: 'STOCK' });
    expect(document.querySelector('[data-part="mention"]')).toHaveTextContent('@Ann Marie');
    expect(screen.getByTestId('search-mark')).toHaveTextContent('stock');
  });

  it('marks a whole text that equals the query in another case', () => {
    text('Stock', { query: 'sTOCK' });
    expect(screen.getByTestId('search-mark')).toHaveTextContent('Stock');
  });

  it('copies a client number on a long press', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const toasts: string[] = [];
    vi.spyOn(overlays, 'toast').mockImplementation((t) => void toasts.push(t));
    text('+971 50 123 4567');
    fireEvent.pointerDown(screen.getByRole('button', { name: '971501234567' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(kLongPressMs);
    });
    expect(writeText).toHaveBeenCalledWith('971501234567');
    expect(toasts).toEqual(['Number copied']);
  });
});

describe('opening a client conversation', () => {
  it('looks the name up while a ring shows, then opens the conversation', async () => {
    const nav = installTestNavigator();
    const backend = new FakeBackend()
      .on('get_clients', () => ({
        data: [
          { phone: '+256 700 000 001', name: 'Other' },
          { phone: '256-700-123-456', name: 'Jane' },
        ],
      }))
      .install();
    const opening = openClientChat('256700123456', () => true);
    expect(overlays.routes.at(-1)?.label).toBe("Opening the client's chat");
    await opening;
    expect(backend.callsOf('get_clients')).toHaveLength(1);
    expect(overlays.routes.filter((r) => !r.closing)).toHaveLength(0);
    expect(pushedPages(nav)).toEqual(['chat-thread']);
  });

  it('opens by the number alone when the look-up fails, and not at all once closed', async () => {
    const nav = installTestNavigator();
    new FakeBackend()
      .on('get_clients', () => {
        throw new Error('offline');
      })
      .install();
    await openClientChat('256700123456', () => true);
    expect(pushedPages(nav)).toEqual(['chat-thread']);
    await openClientChat('256700123456', () => false);
    expect(pushedPages(nav)).toEqual(['chat-thread']);
  });
});
