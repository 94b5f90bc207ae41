/**
 * A page with one bubble of every message kind, for looking at the bubbles in
 * each theme and for the browser tests' screenshots. Not part of the app: it is
 * built only from fixtures.html. Every date is fixed and every tap harmless.
 */
import { backendOrigin } from '../../services/config';
import { toast } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { ChatMsg, type ChatMsgFields } from '../chat_models';
import { pushImageViewer, pushVideoPlayer } from '../media_viewers';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { BubbleCss } from './bubble_css';

const day = (h: number, min: number) => new Date(2025, 4, 6, h, min);

function m(id: string, f: Partial<ChatMsgFields> & Pick<ChatMsgFields, 'kind'>): ChatMsg {
  return new ChatMsg({
    id,
    mine: false,
    agentName: null,
    time: day(9, 41),
    text: '',
    mediaUrl: '',
    fileName: '',
    status: '',
    statusError: '',
    replyToId: null,
    waMessageId: null,
    reactedToId: null,
    invoiceIds: [],
    frozenBy: '',
    selfOrder: null,
    exist: '',
    ...f,
  });
}

const ours = { mine: true, agentName: 'Brian' } as const;

export interface FixtureRow {
  readonly label: string;
  readonly message: ChatMsg;
  readonly props?: Partial<MessageBubbleProps>;
}

/** The sample messages, top to bottom. */
export function fixtureRows(
  media: (path: string) => string = (p) => `${backendOrigin()}/media/${p}`,
): FixtureRow[] {
  const greeting = m('1', {
    kind: 'text',
    text: 'Hello! Is my order #TVR8K2M4Q7ZL on the way? Call me on +256 700 123 456 or write to amina@example.com',
  });
  return [
    { label: 'text', message: greeting, props: { reactions: ['👍', ' 👍 ', '❤️', ''] } },
    {
      label: 'text with a link',
      message: m('2', {
        kind: 'text',
        text: 'This one please https://shop.example.com/p/floral-summer-dress',
        time: day(9, 42),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'markup stays text',
      message: m('3', {
        kind: 'text',
        text: '<b>bold?</b> <script>alert(1)</script>',
        time: day(9, 43),
      }),
      props: { firstOfRun: false, searchTerm: 'bold' },
    },
    {
      label: 'our reply',
      message: m('4', {
        ...ours,
        kind: 'text',
        text: 'Yes, it left Dubai today. Quotation attached.',
        status: 'read',
        time: day(9, 50),
        invoiceIds: [12, 15],
        starred: true,
        exist: 'yes',
      }),
      props: { quoted: greeting },
    },
    {
      label: 'failed',
      message: m('5', {
        ...ours,
        kind: 'text',
        text: 'Frozen price: $ 24.00',
        status: 'failed',
        statusError: 'Re-engagement message: more than 24 hours have passed',
        frozen: true,
        frozenBy: 'Grace',
        time: day(9, 51),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'image',
      message: m('6', {
        kind: 'image',
        mediaUrl: media('chat/sample-photo.png'),
        text: 'The parcel',
        time: day(10, 2),
      }),
    },
    {
      label: 'image reply',
      message: m('7', {
        ...ours,
        kind: 'image',
        mediaUrl: media('chat/sample-photo.png'),
        status: 'delivered',
        time: day(10, 5),
      }),
      props: { quoted: m('q7', { kind: 'image' }) },
    },
    {
      label: 'video',
      message: m('8', {
        kind: 'video',
        mediaUrl: media('chat/sample-clip.webm'),
        fileName: 'unboxing.webm',
        time: day(10, 7),
      }),
    },
    {
      label: 'voice note',
      message: m('9', {
        ...ours,
        kind: 'audio',
        mediaUrl: media('chat/sample-voice.wav'),
        status: 'sent',
        time: day(10, 9),
      }),
    },
    {
      label: 'PDF',
      message: m('10', {
        kind: 'file',
        mediaUrl: media('chat/sample-quotation.pdf'),
        fileName: 'sample-quotation.pdf',
        time: day(10, 11),
      }),
    },
    {
      label: 'document',
      message: m('11', {
        kind: 'file',
        mediaUrl: media('chat/price-list.txt'),
        fileName: 'price-list.txt',
        time: day(10, 12),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'program',
      message: m('12', {
        kind: 'file',
        mediaUrl: media('chat/tavrin-setup.apk'),
        fileName: 'tavrin-setup.apk',
        time: day(10, 12),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'sticker',
      message: m('13', {
        kind: 'sticker',
        mediaUrl: media('chat/sample-sticker.png'),
        time: day(10, 14),
      }),
    },
    {
      label: 'location',
      message: m('14', {
        kind: 'location',
        text: 'Name: Tavrin Warehouse\nAddress: Al Quoz Industrial Area 3, Dubai\n25.1385, 55.2312',
        time: day(10, 15),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'contacts',
      message: m('15', {
        kind: 'contact',
        text: '--- Contact 1 ---\nName: *Joseph Kato*\nTitle: Buyer\nCompany: Kato Traders\nPhone (Work): +256 772 000 111\nEmail: joseph@example.com\n--- Contact 2 ---\nName: Wanjiru\nPhone: 0722 000 222',
        time: day(10, 16),
      }),
      props: { firstOfRun: false },
    },
    {
      label: 'interactive',
      message: m('16', {
        ...ours,
        kind: 'interactive',
        text: 'Choose a delivery option: Pickup or Delivery',
        status: 'delivered',
        time: day(10, 20),
      }),
    },
    { label: 'reaction', message: m('17', { kind: 'reaction', text: '❤️', time: day(10, 21) }) },
    {
      label: 'reaction removed',
      message: m('18', { ...ours, kind: 'reaction', text: '', status: 'read', time: day(10, 22) }),
    },
    { label: 'jumbo emoji', message: m('19', { kind: 'text', text: '🎉🎉', time: day(10, 23) }) },
    {
      label: 'self order',
      message: m('20', {
        ...ours,
        kind: 'self_order',
        selfOrder: { tracking_number: '#SO-20250506-17' },
        time: day(10, 30),
      }),
    },
    { label: 'system', message: m('21', { kind: 'system', time: day(10, 31) }) },
    {
      label: 'unsupported',
      message: m('22', { kind: 'unsupported', time: day(10, 31) }),
      props: { firstOfRun: false },
    },
    {
      label: 'pending',
      message: m('23', {
        ...ours,
        kind: 'text',
        text: 'On my way to the warehouse',
        status: 'pending',
        time: day(10, 40),
      }),
      props: { highlighted: true },
    },
  ];
}

/** The page of sample bubbles. */
export function MessageBubbleFixturePage() {
  const rows = fixtureRows();
  const base: Omit<MessageBubbleProps, 'message'> = {
    firstOfRun: true,
    clientLabel: 'Amina Okello',
    searchTerm: '',
    highlighted: false,
    reactions: [],
    onLongPress: () => toast('Message actions'),
    onQuoteTap: () => toast('Quotation'),
    onReplyTap: () => toast('Jump to message'),
    onReactionsTap: () => toast('Reactions'),
    onTrackingTap: (n) => toast(`Tracking ${n}`),
    onOpenGallery: (msg) =>
      void (msg.kind === 'video'
        ? pushVideoPlayer(msg.mediaUrl, msg.fileName)
        : pushImageViewer(msg.mediaUrl, msg.fileName)),
    onSaveContact: (n, name) => toast(`Save ${name} ${n}`),
    onMessageNumber: (n) => toast(`Message ${n}`),
  };
  return (
    <main
      aria-label="Message bubbles"
      style={{ minHeight: '100%', background: brVar('chatBg'), padding: '8px 10px 24px' }}
    >
      <BubbleCss />
      {rows.map((r) => (
        <div key={r.message.id} data-fixture={r.label}>
          <MessageBubble {...base} {...r.props} message={r.message} />
        </div>
      ))}
    </main>
  );
}
