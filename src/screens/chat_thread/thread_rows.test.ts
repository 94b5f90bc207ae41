import { describe, expect, it } from 'vitest';
import { ChatMsg } from '../chat_models';
import {
  DayLabels,
  RowBuilder,
  lastInboundAt,
  matchesSearch,
  unreadLabel,
  windowClosed,
  type ThreadRow,
} from './thread_rows';

const kOurs = '256700000001';
const kClient = '256772401122';
const H = 3_600_000;
/** 7 March 2025, 10:00 local time. */
const kDay = new Date(2025, 2, 7, 10, 0, 0);

function msg(id: string, at: Date, over: Record<string, unknown> = {}): ChatMsg {
  return ChatMsg.fromApi({
    chat_messages_id: id,
    sender: kClient,
    timestamp: Math.floor(at.getTime() / 1000),
    type: 'text',
    text: `message ${id}`,
    ...over,
  });
}
const ours = (id: string, at: Date, over: Record<string, unknown> = {}) =>
  msg(id, at, { sender: kOurs, ...over });
const later = (h: number) => new Date(kDay.getTime() + h * H);

function build(messages: ChatMsg[], over: { searchTerm?: string; now?: Date } = {}): ThreadRow[] {
  return new RowBuilder().build({
    messages,
    searchTerm: over.searchTerm ?? '',
    unreadAnchorId: null,
    displayName: 'Sarah Nansubuga',
    now: over.now ?? later(200),
  });
}

const dividers = (rows: ThreadRow[]) =>
  rows.filter((r) => r.windowDivider).map((r) => [r.key, r.windowDivider]);

describe('24-hour window dividers', () => {
  it('one "closed" divider before the first late reply of ours, "reopened" when the client writes', () => {
    const rows = build([
      msg('a', later(0)),
      ours('b', later(25)),
      ours('c', later(26)),
      msg('d', later(27)),
      ours('e', later(28)),
    ]);
    expect(dividers(rows)).toEqual([
      ['b', 'closed'],
      ['d', 'reopened'],
    ]);
  });

  it.each([
    ['exactly 24 hours after', 24 * H, []],
    ['a millisecond past 24 hours after', 24 * H + 1000, [['b', 'closed']]],
  ])('a reply of ours %s the client gets the right divider', (_name, gap, expected) => {
    const rows = build([msg('a', later(0)), ours('b', new Date(kDay.getTime() + gap))]);
    expect(dividers(rows)).toEqual(expected);
  });

  it('messages of ours before any client message never get a divider', () => {
    expect(dividers(build([ours('a', later(0)), ours('b', later(48))]))).toEqual([]);
  });

  it('a reaction from the client does not reopen the window', () => {
    const reaction = { type: 'reaction', text: 'reaction:0001f44d' };
    const messages = [msg('a', later(0)), msg('r', later(30), reaction), ours('b', later(31))];
    expect(dividers(build(messages))).toEqual([['b', 'closed']]);
    expect(lastInboundAt(messages)).toEqual(later(0));
  });

  it('disappear during a search', () => {
    const rows = build([msg('a', later(0)), ours('b', later(25), { text: 'hello' })], {
      searchTerm: 'hello',
    });
    expect(dividers(rows)).toEqual([]);
  });
});

describe('the window banner', () => {
  it.each([
    ['no client message is loaded', [ours('a', later(0))], later(1), true],
    ['the client wrote within 24 hours', [msg('a', later(0))], later(24), false],
    ['the client wrote over 24 hours ago', [msg('a', later(0))], later(24.01), true],
  ])('when %s', (_name, messages, now, closed) => {
    expect(windowClosed(messages, now)).toBe(closed);
  });
});

describe('day separators and runs', () => {
  it('a separator above the first row of each day, during a search too', () => {
    const messages = [
      msg('a', later(0), { text: 'apple' }),
      msg('b', later(1), { text: 'pear' }),
      msg('c', later(25), { text: 'apple pie' }),
    ];
    const now = later(26);
    expect(build(messages, { now }).map((r) => r.daySep)).toEqual(['Yesterday', null, 'Today']);
    expect(build(messages, { now, searchTerm: 'apple' }).map((r) => [r.key, r.daySep])).toEqual([
      ['a', 'Yesterday'],
      ['c', 'Today'],
    ]);
  });

  it('a run starts at a change of side or of day', () => {
    const rows = build([
      msg('a', later(0)),
      msg('b', later(1)),
      ours('c', later(2)),
      ours('d', later(30)),
      ours('e', later(31)),
    ]);
    expect(rows.map((r) => r.startsRun)).toEqual([true, false, true, true, false]);
  });
});

describe('quoted messages', () => {
  it('finds the quoted message by id or WhatsApp id', () => {
    const target = msg('a', later(0), { whatsapp_message_id: 'wamid.A' });
    const rows = build([target, ours('b', later(1), { prev: 'wamid.A' }), msg('c', later(2))]);
    expect(rows[1].quoted).toBe(target);
    expect(rows[2].quoted).toBeNull();
  });

  it.each([
    ['ours', true, 'Sarah Nansubuga'],
    ["the client's", false, 'You'],
  ])('a reply of %s to a message not loaded quotes "Original message"', (_n, mine, label) => {
    const reply = (mine ? ours : msg)('b', later(1), { prev: '999' });
    const [row] = build([reply]);
    expect(row.quoted).toMatchObject({
      id: '999',
      mine: !mine,
      agentName: label,
      text: 'Original message',
      kind: 'text',
    });
  });
});

describe('search', () => {
  const days = new DayLabels().at(new Date(2025, 2, 9, 12));
  const m = msg('a', kDay, { text: 'Shipping to Kampala', filename: 'Invoice-7.PDF' });

  it.each([
    ['kampala', true],
    ['invoice-7.pdf', true],
    ['2025-03-07', true],
    ['07/03/2025', true],
    ['03/07/2025', true],
    ['friday', true],
    ['fri', true],
    ['2025-03-08', false],
    ['kampala invoice', false],
    ['nairobi', false],
  ])('"%s" matches: %s', (q, expected) => {
    expect(matchesSearch(m, q, days)).toBe(expected);
  });

  it('a month name matches messages whose day label holds it', () => {
    const old = new DayLabels().at(new Date(2025, 5, 1));
    expect(matchesSearch(m, 'march', old)).toBe(true);
    expect(matchesSearch(m, 'march', days)).toBe(false);
  });
});

describe('rebuilding', () => {
  const strip = (rows: ThreadRow[]) =>
    rows.map((r) => ({ ...r, quoted: r.quoted && { id: r.quoted.id, text: r.quoted.text } }));
  const conversation = [
    msg('a', later(0), { whatsapp_message_id: 'wa.a' }),
    ours('b', later(1), { prev: 'late' }),
    ours('c', later(30)),
    msg('d', later(31), { prev: 'wa.a' }),
    ours('e', later(56)),
    msg('late', later(57)),
    msg('f', later(58), { prev: 'late' }),
  ];

  it.each([1, 2, 3, 4, 5, 6])(
    'rows for messages that grew at the end from %i equal a fresh build',
    (split) => {
      const input = { searchTerm: '', unreadAnchorId: 'd', displayName: 'Sarah', now: later(60) };
      const grown = new RowBuilder();
      grown.build({ ...input, messages: conversation.slice(0, split) });
      const rows = grown.build({ ...input, messages: conversation });
      expect(strip(rows)).toEqual(
        strip(new RowBuilder().build({ ...input, messages: conversation })),
      );
      // The reply to a message loaded only later quotes it once it is there.
      expect(rows[1].quoted?.text).toBe('message late');
    },
  );

  it('keeps the row objects that did not change', () => {
    const builder = new RowBuilder();
    const a = msg('a', later(0));
    const b = msg('b', later(1));
    const input = {
      searchTerm: '',
      unreadAnchorId: null,
      displayName: 'Sarah',
      now: later(2),
    };
    const first = builder.build({ ...input, messages: [a, b] });
    const second = builder.build({ ...input, messages: [a, b, ours('c', later(1.5))] });
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    const third = builder.build({ ...input, messages: [a, b], unreadAnchorId: 'b' });
    expect(third[0]).toBe(first[0]);
    expect(third[1]).not.toBe(first[1]);
    expect(third[1].unread).toBe(true);
  });
});

it.each([
  [1, '1 unread message'],
  [2, '2 unread messages'],
])('the unread divider for %i reads "%s"', (n, text) => {
  expect(unreadLabel(n)).toBe(text);
});
