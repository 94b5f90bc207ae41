import { testMsg } from '../../test/chat_msgs';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { Api } from '../../services/backend_api';
import { overlays } from '../../tavrinui/overlay';
import { ChatMsg, kChatMsgKinds, type ChatMsgFields } from '../chat_models';
import { BubbleCss } from './bubble_css';
import { linkPreviewCache } from './link_preview_card';
import {
  bubbleCorners,
  countReactions,
  MessageBubble,
  quoteBodyOf,
  type MessageBubbleProps,
} from './message_bubble';
import { kLongPressMs } from './press';

const mocks = vi.hoisted(() => ({ pushImageViewer: vi.fn(), openRemoteFile: vi.fn() }));
vi.mock('../media_viewers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media_viewers')>()),
  pushImageViewer: mocks.pushImageViewer,
  openRemoteFile: mocks.openRemoteFile,
}));

function msg(f: Partial<ChatMsgFields> = {}): ChatMsg {
  return testMsg({ time: new Date(2025, 4, 6, 9, 41), ...f });
}

const ours = (f: Partial<ChatMsgFields> = {}) => msg({ mine: true, agentName: 'Brian', ...f });

let calls: Record<string, unknown[][]>;
function show(message: ChatMsg, props: Partial<MessageBubbleProps> = {}) {
  calls = {};
  const cb =
    (name: string) =>
    (...args: unknown[]) =>
      (calls[name] ??= []).push(args);
  return render(
    <>
      <BubbleCss />
      <MessageBubble
        message={message}
        firstOfRun
        clientLabel="Amina Okello"
        searchTerm=""
        highlighted={false}
        reactions={[]}
        onLongPress={cb('longPress')}
        onTrackingTap={cb('tracking')}
        onOpenGallery={cb('gallery')}
        onSaveContact={cb('saveContact')}
        onMessageNumber={cb('messageNumber')}
        {...props}
      />
    </>,
  );
}

let launcher: FakeLauncher;
beforeEach(() => {
  launcher = new FakeLauncher();
  Launch.install(launcher);
  linkPreviewCache.clear();
  Api.installForTests(async () => new Response('{"success":false}', { status: 200 }));
  mocks.pushImageViewer.mockClear();
  mocks.openRemoteFile.mockClear();
});
afterEach(() => {
  Launch.install(null);
  overlays.closeAll();
  vi.useRealTimers();
});

const bubbleEl = () => screen.getByTestId('message-bubble');

describe('each kind has its view', () => {
  const samples: Record<
    (typeof kChatMsgKinds)[number],
    [Partial<ChatMsgFields>, (c: HTMLElement) => void]
  > = {
    text: [
      { text: 'Hello there' },
      () => expect(screen.getByTestId('message-text').textContent).toBe('Hello there'),
    ],
    image: [
      { mediaUrl: 'https://m.example.com/a.jpg' },
      () => expect(screen.getByAltText('Image')).toBeInTheDocument(),
    ],
    video: [
      { mediaUrl: 'https://m.example.com/a.mp4', fileName: 'clip.mp4' },
      () => expect(screen.getByTestId('video-content')).toHaveTextContent('clip.mp4'),
    ],
    audio: [
      { mediaUrl: 'https://m.example.com/a.ogg' },
      () => expect(screen.getByTestId('voice-bubble')).toBeInTheDocument(),
    ],
    file: [
      { mediaUrl: 'https://m.example.com/a.pdf', fileName: 'a.pdf' },
      () => expect(screen.getByTestId('file-card')).toHaveTextContent('a.pdf'),
    ],
    sticker: [
      { mediaUrl: 'https://m.example.com/s.webp' },
      () => expect(screen.getByRole('img', { name: 'Sticker' })).toBeInTheDocument(),
    ],
    location: [
      { text: 'Name: Shop\n0.3476, 32.5825' },
      () => expect(screen.getByTestId('location-card')).toHaveTextContent('Shop'),
    ],
    contact: [
      { text: 'Name: Joseph\nPhone: +256 772 000 111' },
      () => expect(screen.getByTestId('contact-card')).toHaveTextContent('Joseph'),
    ],
    interactive: [
      { text: 'Pick one' },
      () => expect(screen.getByTestId('message-text').textContent).toBe('Pick one'),
    ],
    reaction: [
      { text: '😂' },
      () =>
        expect(screen.getByTestId('reaction-notice')).toHaveTextContent('😂Amina Okello reacted'),
    ],
    self_order: [
      { selfOrder: { tracking_number: '#SO-1' } },
      () => expect(screen.getByTestId('self-order-card')).toHaveTextContent('#SO-1'),
    ],
    system: [
      { text: 'Chat assigned to Grace' },
      () => expect(screen.getByTestId('system-text').textContent).toBe('Chat assigned to Grace'),
    ],
    unsupported: [
      {},
      () => expect(screen.getByTestId('system-text').textContent).toBe('[unsupported message]'),
    ],
  };

  it.each(kChatMsgKinds)('%s', (kind) => {
    const [fields, check] = samples[kind];
    const { container } = show(msg({ kind, ...fields }));
    check(container);
    expect(screen.getByText('9:41am')).toBeInTheDocument();
  });

  it.each([
    ['image', 'Image'],
    ['video', null],
    ['audio', 'Voice message'],
    ['file', 'Document'],
  ] as const)('%s without a media address shows a stand-in that does not open', (kind, label) => {
    show(msg({ kind }));
    if (label) expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /open|play/i })).toBeNull();
  });

  it.each([
    ['system', '[system message]'],
    ['unsupported', '[unsupported message]'],
  ] as const)('an empty %s message reads %s', (kind, text) => {
    show(msg({ kind }));
    expect(screen.getByTestId('system-text').textContent).toBe(text);
  });

  it('a location without decimal coordinates is shown as its text', () => {
    show(msg({ kind: 'location', text: 'Name: Shop\n0, 32' }));
    expect(screen.queryByTestId('location-card')).toBeNull();
    expect(screen.getByTestId('message-text').textContent).toBe('Name: Shop\n0, 32');
  });

  it('shows up to three emoji large and without a bubble', () => {
    show(msg({ text: '👍🏽' }));
    expect(screen.getByTestId('jumbo-emoji')).toHaveTextContent('👍🏽');
    expect(bubbleEl().dataset.framed).toBe('false');
  });
});

describe('marks and status', () => {
  it.each([
    ['', 'Pending'],
    ['pending', 'Pending'],
    ['failed', 'Failed'],
    ['read', 'Read'],
    ['seen', 'Read'],
    ['delivered', 'Delivered'],
    ['sent', 'Sent'],
    ['Read', 'Sent'],
  ])('status %j shows the %s tick', (status, label) => {
    show(ours({ text: 'hi', status }));
    expect(
      within(screen.getByTestId('message-meta')).getByRole('img', { name: label }),
    ).toBeInTheDocument();
  });

  it('the client’s messages carry no tick', () => {
    show(msg({ text: 'hi', status: 'read' }));
    expect(within(screen.getByTestId('message-meta')).queryByRole('img')).toBeNull();
  });

  it('shows star, frozen-by and ordered marks before the time', () => {
    const m = ours({
      text: 'x',
      status: 'read',
      starred: true,
      frozen: true,
      frozenBy: 'Grace',
      exist: 'yes',
    });
    show(m);
    expect(screen.getByTestId('message-meta').textContent).toBe(
      'StarredFrozenGraceOrdered9:41am✓✓',
    );
  });

  it('shows the server’s delivery error only when there is one', () => {
    show(ours({ text: 'x', status: 'failed', statusError: 'Number not on WhatsApp' }));
    expect(screen.getByTestId('error-pill')).toHaveTextContent('Number not on WhatsApp');
    show(ours({ text: 'x', status: 'failed' }));
    expect(screen.getAllByTestId('error-pill')).toHaveLength(1);
  });

  it('lists every linked quotation in order and reports a tap', () => {
    const onQuoteTap = vi.fn();
    show(msg({ text: 'x', invoiceIds: [12, 15, 3] }), { onQuoteTap });
    fireEvent.click(screen.getByRole('button', { name: 'Quote #12, #15, #3' }));
    expect(onQuoteTap).toHaveBeenCalledOnce();
  });
});

describe('frame and layout', () => {
  it.each([
    [true, true, '16px 16px 4px 16px'],
    [true, false, '16px 4px 4px 16px'],
    [false, true, '16px 16px 16px 4px'],
    [false, false, '4px 16px 16px 4px'],
  ])('mine=%s firstOfRun=%s has corners %s', (mine, first, corners) => {
    expect(bubbleCorners(mine, first)).toBe(corners);
    show(msg({ mine, text: 'x' }), { firstOfRun: first });
    expect(getComputedStyle(bubbleEl()).borderRadius).toBe(corners);
    expect(getComputedStyle(screen.getByTestId('message-row')).marginTop).toBe(
      first ? '12px' : '2px',
    );
    // The side's ink for the text and its muted form for the time.
    expect(getComputedStyle(screen.getByTestId('message-text')).color).toBe(
      mine ? 'var(--br-bubble-me-ink)' : 'var(--br-ink)',
    );
    expect(getComputedStyle(screen.getByText('9:41am')).color).toBe(
      mine ? 'rgb(var(--br-bubble-me-ink-rgb) / 0.65)' : 'var(--br-ink-mute)',
    );
  });

  it('names our agent only on the first message of a run', () => {
    show(ours({ text: 'x' }));
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Brian');
    show(ours({ text: 'y' }), { firstOfRun: false });
    expect(screen.getAllByTestId('agent-name')).toHaveLength(1);
  });

  it('an image with a reply quote takes the full width; without, 230 px of media', () => {
    const m = msg({ kind: 'image', mediaUrl: 'https://m.example.com/a.jpg' });
    const { unmount } = show(m, { quoted: msg({ kind: 'image' }) });
    expect(bubbleEl().style.width).toBe('74vw');
    expect(screen.getByTestId('image-content').style.width).toBe('calc(74vw - 8px)');
    unmount();
    show(m);
    expect(bubbleEl().style.width).toBe('');
    expect(getComputedStyle(bubbleEl()).maxWidth).toBe('74vw');
    expect(screen.getByTestId('image-content').style.width).toBe('230px');
  });

  it('glows while highlighted', () => {
    show(msg({ text: 'x' }), { highlighted: true });
    expect(bubbleEl().dataset.highlighted).toBe('true');
    expect(getComputedStyle(bubbleEl()).transition).toContain('320ms');
  });
});

describe('reply quote', () => {
  it.each<[Partial<ChatMsgFields>, string]>([
    [{ text: 'Original message' }, 'Original message'],
    [{ kind: 'image' }, '📷 Photo'],
    [{ kind: 'video' }, '🎥 Video'],
    [{ kind: 'audio' }, '🎤 Voice message'],
    [{ kind: 'sticker' }, '🎨 Sticker'],
    [{ kind: 'file', fileName: 'q.pdf' }, '📎 q.pdf'],
    [{ kind: 'file' }, '📎 File'],
    [{ kind: 'location' }, '[location]'],
  ])('of %j reads %j', (fields, body) => {
    expect(quoteBodyOf(msg(fields))).toBe(body);
  });

  it('names the author and reports a tap', () => {
    const onReplyTap = vi.fn();
    show(ours({ text: 'answer' }), { quoted: msg({ text: 'question' }), onReplyTap });
    const quote = screen.getByTestId('reply-quote');
    expect(quote).toHaveTextContent('Amina Okelloquestion');
    fireEvent.click(quote);
    expect(onReplyTap).toHaveBeenCalledOnce();
    show(msg({ text: 'x' }), { quoted: ours({ text: 'mine' }) });
    expect(screen.getAllByTestId('reply-quote')[1]).toHaveTextContent('Youmine');
  });
});

describe('reactions', () => {
  it('counts trimmed emoji in order of first occurrence and drops blanks', () => {
    expect(countReactions(['👍', ' 👍 ', '❤️', '', '  '])).toEqual([
      { emoji: '👍', count: 2 },
      { emoji: '❤️', count: 1 },
    ]);
  });

  it('draws the pill with counts above one and reports a tap', () => {
    const onReactionsTap = vi.fn();
    show(msg({ text: 'x' }), { reactions: ['👍', ' 👍 ', '❤️', ''], onReactionsTap });
    const pill = screen.getByTestId('reaction-pill');
    expect(pill.textContent).toBe('👍2❤️');
    fireEvent.click(pill);
    expect(onReactionsTap).toHaveBeenCalledOnce();
  });

  it('draws no pill for blank entries only', () => {
    show(msg({ text: 'x' }), { reactions: [' ', ''] });
    expect(screen.queryByTestId('reaction-pill')).toBeNull();
  });

  it.each([
    [false, '', 'Reaction removed'],
    [true, '', 'You removed a reaction'],
    [true, '🔥', 'You reacted'],
  ])('a reaction notice (mine=%s, emoji %j) reads %j', (mine, text, line) => {
    show(msg({ kind: 'reaction', mine, text }));
    expect(screen.getByTestId('reaction-notice')).toHaveTextContent(line);
    if (text === '') expect(screen.getByTestId('reaction-notice')).toHaveTextContent('👍');
  });
});

describe('taps', () => {
  it('an image opens the gallery, also before it loaded and after it failed', () => {
    const m = msg({ kind: 'image', mediaUrl: 'https://m.example.com/a.jpg' });
    show(m);
    fireEvent.click(screen.getByRole('button', { name: 'Open image' }));
    fireEvent.error(screen.getByAltText('Image'));
    expect(screen.getByText('Image unavailable')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open image' }));
    expect(calls['gallery']).toEqual([[m], [m]]);
  });

  it('a video opens the gallery', () => {
    const m = msg({ kind: 'video', mediaUrl: 'https://m.example.com/a.mp4' });
    show(m);
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    expect(calls['gallery']).toEqual([[m]]);
  });

  it('a sticker opens the image viewer', () => {
    show(msg({ kind: 'sticker', mediaUrl: 'https://m.example.com/s.webp', fileName: 's.webp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open sticker' }));
    expect(mocks.pushImageViewer).toHaveBeenCalledWith('https://m.example.com/s.webp', 's.webp');
  });

  it.each([
    ['q.pdf', 'q.pdf'],
    ['', 'document'],
  ])('a file named %j opens as %j', (fileName, opened) => {
    show(msg({ kind: 'file', mediaUrl: 'https://m.example.com/f', fileName }));
    fireEvent.click(screen.getByRole('button', { name: /^Open / }));
    expect(mocks.openRemoteFile).toHaveBeenCalledWith('https://m.example.com/f', opened);
  });

  it('an image caption is plain text: a link in it does not open', () => {
    show(
      msg({
        kind: 'image',
        mediaUrl: 'https://m.example.com/a.jpg',
        text: 'see https://x.example.com',
      }),
    );
    expect(screen.getByTestId('media-caption').textContent).toBe('see https://x.example.com');
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('a long press calls back, and the click that ends it opens nothing', () => {
    vi.useFakeTimers();
    const nav = installTestNavigator();
    show(msg({ text: 'go https://x.example.com' }));
    const link = screen.getByRole('link', { name: 'https://x.example.com' });
    fireEvent.pointerDown(link, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(kLongPressMs));
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    expect(calls['longPress']).toHaveLength(1);
    expect(pushedPages(nav)).toEqual([]);
    fireEvent.click(link);
    expect(pushedPages(nav)).toEqual(['web']);
  });

  it('a press that moves is no long press', () => {
    vi.useFakeTimers();
    show(msg({ text: 'hello' }));
    fireEvent.pointerDown(bubbleEl(), { pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerMove(bubbleEl(), { pointerType: 'touch', clientX: 5, clientY: 40 });
    act(() => vi.advanceTimersByTime(kLongPressMs * 2));
    expect(calls['longPress']).toBeUndefined();
  });

  it('the context-menu gesture is a long press too', () => {
    show(msg({ kind: 'reaction', text: '👍' }));
    fireEvent.contextMenu(bubbleEl());
    expect(calls['longPress']).toHaveLength(1);
  });
});

describe('file names a sender chose', () => {
  it('are shown without direction overrides or invisible characters', () => {
    const name = 'report\u202Efdp\u200B.exe';
    show(msg({ kind: 'file', mediaUrl: 'https://m.example.com/f', fileName: name }));
    expect(screen.getByTestId('file-card').textContent).toContain('reportfdp.exe');
    show(
      msg({ kind: 'video', mediaUrl: 'https://m.example.com/v', fileName: '\u2067clip\u2069.mp4' }),
    );
    expect(screen.getAllByTestId('video-content').at(-1)!.textContent).toBe('clip.mp4');
    expect(quoteBodyOf(msg({ kind: 'file', fileName: name }))).toBe('📎 reportfdp.exe');
    expect(quoteBodyOf(msg({ kind: 'file', fileName: '\u202E' }))).toBe('📎 File');
  });
});
