/**
 * Sample staff chat: the groups with their members (who is an admin, who is
 * muted), and the messages of a few groups and one-to-one conversations.
 * "Uganda Sales" carries a few days of history, long enough to page through,
 * with a report and its comments, reactions, media, a shared client message and
 * a late reply to the first message of the week.
 */
import { kChatMedia } from './messages_media.ts';

/** Unread staff-chat messages per user id at start, for the Staff tab's badge. */
export const STAFF_UNREAD: Readonly<Record<string, number>> = {
  '1': 2,
  '2': 3,
  '3': 0,
  '4': 1,
  '5': 0,
};

export interface SampleStaffGroup {
  /** The group's number; its conversation id is "grp_" and this. */
  id: string;
  name: string;
  memberIds: readonly string[];
  adminIds: readonly string[];
  /** Members who may read but not post. */
  mutedIds: readonly string[];
  createdBy: string;
}

export interface SampleStaffMessage {
  /** A name other seeds use to point at this one (reply targets). */
  key?: string;
  convId: string;
  senderId: string;
  body: string;
  msgType: string;
  fileUrl: string;
  fileName: string;
  /** The key of the message this one answers. */
  replyTo?: string;
  /** Emoji and the user ids who reacted with it, in order. */
  reactions?: readonly (readonly [string, readonly string[]])[];
  hidden?: boolean;
  /** How long before the backend started it was sent. */
  minutesAgo: number;
}

export const STAFF_GROUPS: readonly SampleStaffGroup[] = [
  {
    id: '1',
    name: 'Uganda Sales',
    memberIds: ['1', '2', '5'],
    adminIds: ['1'],
    mutedIds: [],
    createdBy: '1',
  },
  {
    id: '2',
    name: 'Dubai Warehouse',
    memberIds: ['1', '3'],
    adminIds: ['1'],
    mutedIds: [],
    createdBy: '1',
  },
  {
    id: '3',
    name: 'Managers',
    memberIds: ['1', '4'],
    adminIds: ['1', '4'],
    mutedIds: [],
    createdBy: '1',
  },
  {
    id: '4',
    name: 'All Staff',
    memberIds: ['1', '2', '3', '4', '5'],
    adminIds: ['1'],
    mutedIds: ['5'],
    createdBy: '1',
  },
];

type Extra = Partial<
  Pick<
    SampleStaffMessage,
    'key' | 'msgType' | 'fileUrl' | 'fileName' | 'replyTo' | 'reactions' | 'hidden'
  >
>;

const m = (
  convId: string,
  senderId: string,
  body: string,
  minutesAgo: number,
  extra: Extra = {},
): SampleStaffMessage => ({
  convId,
  senderId,
  body,
  msgType: extra.msgType ?? 'text',
  fileUrl: extra.fileUrl ?? '',
  fileName: extra.fileName ?? '',
  minutesAgo,
  ...(extra.key ? { key: extra.key } : {}),
  ...(extra.replyTo ? { replyTo: extra.replyTo } : {}),
  ...(extra.reactions ? { reactions: extra.reactions } : {}),
  ...(extra.hidden ? { hidden: true } : {}),
});

const kDay = 1440;

/** Everyday lines of the sales group, said in turn by Grace (1) and Brian (2). */
const kSalesLines: readonly string[] = [
  'Morning all, checking the new carts now',
  'Client in Ntinda wants the Shein dress in size M',
  'Quote sent for the Zara order',
  'Payment received for order 4410',
  'Who has the Kireka client today?',
  'I have her, calling after lunch',
  'Remember to log follow-ups before 5',
  'Shipment ETA for Entebbe is Monday',
  'Two clients asking about the weight rates',
  'Rates are unchanged this week',
  'Cart from Mukono read fine, quoting now',
  'Please double-check the delivery address on 4427',
  'Done, it was missing the plot number',
  'New lead from the Instagram advert',
  'Good, assign it to me',
  'Daily numbers look better than last week',
  'Printer in the office is out of toner',
  'I will pick some on my way in',
  'Client confirmed the second instalment',
  'Great work everyone',
];

function salesHistory(): SampleStaffMessage[] {
  const out: SampleStaffMessage[] = [];
  const g = 'grp_1';
  out.push(
    m(g, '1', 'Weekly targets: 40 quotes and 12 orders. Let us make it count', 4 * kDay + 120, {
      key: 'targets',
      reactions: [['👍', ['2', '5']]],
    }),
  );
  // Three days of everyday traffic, a few minutes apart each morning and afternoon.
  for (let i = 0; i < 60; i++) {
    const day = 3 - Math.floor(i / 20);
    const slot = i % 20;
    const minutesAgo = day * kDay + 600 - slot * 25;
    const sender = i % 3 === 2 ? '1' : '2';
    out.push(m(g, sender, kSalesLines[i % kSalesLines.length]!, minutesAgo));
  }
  out.push(
    m(g, '2', '📊 Daily report: 9 quotes sent, 3 orders confirmed, 2 follow-ups due', kDay - 60, {
      key: 'report',
      msgType: 'report',
    }),
    m(g, '1', 'Good progress, chase the two follow-ups first thing', kDay - 70, {
      replyTo: 'report',
    }),
    m(g, '5', 'I can take one of them', kDay - 75, { replyTo: 'report' }),
    m(g, '1', 'Morning team', 300, { reactions: [['❤️', ['2']]] }),
    m(
      g,
      '2',
      '📨 Shared from main chat\nSarah Nansubuga - (256772401122)\n\nIs my parcel in Kampala yet?',
      280,
    ),
    m(g, '1', '@Brian Okello please call +256 772 401 122 about it today', 275),
    m(g, '2', 'Rates sheet for this month: https://tavrin.example/rates', 240),
    m(g, '1', '', 200, {
      msgType: 'image',
      fileUrl: '/media/samples/placeholder.svg',
      fileName: 'shelf.jpg',
    }),
    m(g, '2', 'Collections so far', 180, {
      msgType: 'file',
      fileUrl: `/media/${kChatMedia.pdf}`,
      fileName: 'collections.pdf',
    }),
    m(g, '5', '', 150, { msgType: 'audio', fileUrl: `/media/${kChatMedia.voice}` }),
    m(g, '2', 'Noted, we are at 31 quotes so far', 60, { replyTo: 'targets' }),
  );
  return out;
}

export const STAFF_MESSAGES: readonly SampleStaffMessage[] = [
  m('grp_4', '1', 'Good morning team, stock count at 4 pm today', 600),
  ...salesHistory(),
  m('grp_2', '3', 'Container for Mombasa closes Thursday', 180),
  m('grp_3', '4', 'Kenya collections report attached', 120, {
    msgType: 'file',
    fileUrl: `/media/${kChatMedia.pdf}`,
    fileName: 'collections_week.pdf',
  }),
  m('dm_1_2', '1', 'Brian, can you call the client from yesterday?', 90),
  m('dm_1_2', '2', 'Yes, calling now', 88),
  m('dm_2_4', '4', 'Thanks for the handover notes', 45),
  m('dm_2_3', '3', 'Parcel TRK8842KLA019 is on the shelf', 20),
];

/** Of those, the group messages that mention the user. */
export const STAFF_MENTIONS: Readonly<Record<string, number>> = {
  '1': 1,
  '2': 0,
  '3': 0,
  '4': 0,
  '5': 0,
};
