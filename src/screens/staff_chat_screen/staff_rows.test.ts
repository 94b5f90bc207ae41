import { describe, expect, it } from 'vitest';
import { StaffMsg, StaffThread } from './staff_models';
import {
  buildStaffRows,
  commentsFor,
  kSenderColors,
  searchCounter,
  searchHits,
  senderColorIndex,
  sharedFromMainChat,
  threadPreview,
} from './staff_rows';

const kNow = new Date(2026, 6, 10, 12, 0);

/** A message of day `day` of July 2026 at `hour`. */
function m(
  id: number,
  sender: string,
  o: { day?: number; hour?: number; body?: string; type?: string; replyTo?: number } = {},
): StaffMsg {
  return StaffMsg.fromJson({
    id,
    sender_id: sender,
    body: o.body ?? `message ${id}`,
    msg_type: o.type ?? 'text',
    created_at: `2026-07-${String(o.day ?? 10).padStart(2, '0')} ${String(o.hour ?? 9).padStart(2, '0')}:00:00`,
    reply_to_id: o.replyTo ?? null,
  });
}

const shape = (rows: ReturnType<typeof buildStaffRows>) =>
  rows.map((r) => [r.key, r.kind, r.daySep, r.firstOfRun]);

describe('buildStaffRows', () => {
  it('puts a day separator above the first message of each day and starts runs anew there', () => {
    const rows = buildStaffRows([m(1, 'a', { day: 9 }), m(2, 'a', { day: 10 }), m(3, 'a')], kNow);
    expect(shape(rows)).toEqual([
      [1, 'bubble', 'Yesterday', true],
      [2, 'bubble', 'Today', true],
      [3, 'bubble', null, false],
    ]);
  });

  it('shows comments inside their card; a card makes the next bubble show its sender again', () => {
    const messages = [
      m(1, 'a'),
      m(2, 'b', { type: 'report', body: '📊 Stock' }),
      m(3, 'a'),
      m(4, 'c', { replyTo: 2 }),
      m(5, 'a'),
    ];
    expect(shape(buildStaffRows(messages, kNow))).toEqual([
      [1, 'bubble', 'Today', true],
      [2, 'report', null, true],
      [3, 'bubble', null, true],
      [5, 'bubble', null, false],
    ]);
  });

  it('shows a reply as a bubble when the report it answers is not loaded', () => {
    const rows = buildStaffRows([m(5, 'a', { replyTo: 2 }), m(6, 'b', { replyTo: 5 })], kNow);
    expect(rows.map((r) => r.key)).toEqual([5, 6]);
  });

  it('draws no separator for a day that only has comments', () => {
    const messages = [
      m(1, 'b', { day: 8, type: 'report', body: '📊 Stock' }),
      m(2, 'a', { day: 9, replyTo: 1 }),
      m(3, 'a', { day: 10 }),
    ];
    expect(shape(buildStaffRows(messages, kNow))).toEqual([
      [1, 'report', 'Wednesday', true],
      [3, 'bubble', 'Today', true],
    ]);
  });
});

it('lists a report’s comments by ascending id, whatever order they arrived in', () => {
  const report = m(2, 'b', { type: 'report' });
  const list = [report, m(9, 'a', { replyTo: 2 }), m(4, 'c', { replyTo: 2 }), m(5, 'a')];
  expect(commentsFor(report, list).map((c) => c.id)).toEqual([4, 9]);
});

describe('senderColorIndex', () => {
  it.each([
    ['7', 7],
    ['12', 1],
    ['', 0],
  ])('gives %j the colour at %d', (id, index) => {
    expect(senderColorIndex(id)).toBe(index);
  });

  it('stays in range for long ids', () => {
    const i = senderColorIndex('x'.repeat(500));
    expect(i).toBeGreaterThanOrEqual(0);
    expect(i).toBeLessThan(kSenderColors.length);
  });
});

describe('sharedFromMainChat', () => {
  it.each([
    [
      'the forward sheet form',
      '📨 Shared from main chat\nAmina Okello - (256772401122)\n\n  Is it shipped?\nThanks',
      {
        label: 'Amina Okello - (256772401122)',
        phone: '256772401122',
        text: 'Is it shipped?\nThanks',
      },
    ],
    ['the header alone', '📨 Shared from main chat', { label: 'Main chat', phone: '', text: '' }],
    [
      'the phone form',
      '📱 Jane (+256 700 123456):\nPlease call',
      { label: 'Jane (+256 700 123456)', phone: '256700123456', text: 'Please call' },
    ],
    ['a name without a number', '📱 Jane\nHi', { label: 'Jane', phone: '', text: 'Hi' }],
  ])('reads %s', (_label, body, item) => {
    expect(sharedFromMainChat(body)).toEqual(item);
  });

  it('leaves other bodies alone', () => {
    expect(sharedFromMainChat('Shared from main chat')).toBeNull();
    expect(sharedFromMainChat('📱Jane')).toBeNull();
  });
});

describe('threadPreview', () => {
  const t = (row: Record<string, unknown>) => StaffThread.fromJson({ conv_id: 'dm_1_2', ...row });
  it.each([
    [{ last_msg_type: 'image', last_body: '' }, '📷 Photo'],
    [{ last_msg_type: 'audio' }, '🎤 Voice message'],
    [{ last_msg_type: 'video' }, '🎥 Video'],
    [{ last_msg_type: 'file', last_file_name: 'a.pdf' }, '📎 a.pdf'],
    [{ last_msg_type: 'file' }, '📎 File'],
    [{ last_msg_type: 'text', last_body: 'Hi' }, 'Hi'],
    [{}, 'No messages yet'],
    [{ last_msg_type: 'file', last_sender_id: 2 }, 'You: 📎 File'],
    [{ last_body: 'Hi', last_sender_id: '2' }, 'You: Hi'],
  ])('previews %j as %j', (row, text) => {
    expect(threadPreview(t(row), '2')).toBe(text);
  });
});

describe('search', () => {
  const list = [
    m(1, 'a', { body: 'Stock count at 4' }),
    StaffMsg.fromJson({ id: 2, body: '', file_name: 'STOCK.pdf', msg_type: 'file' }),
    m(3, 'a', { body: 'no match' }),
    m(4, 'a', { body: 'restock tomorrow' }),
  ];

  it('finds the query in bodies and file names in any letter case, in list order', () => {
    expect(searchHits(list, 'stock')).toEqual([1, 2, 4]);
    expect(searchHits(list, '')).toEqual([]);
  });

  it.each([
    ['', 0, 0, ''],
    ['x', 0, 0, 'No results'],
    ['stock', 3, 2, '3/3'],
    ['stock', 3, 0, '1/3'],
  ])('counts %j with %d hits at %d as %j', (q, hits, at, text) => {
    expect(searchCounter(q, hits, at)).toBe(text);
  });
});
