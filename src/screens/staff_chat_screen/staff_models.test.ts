/*
 * Checks how loose backend values become staff chat records, times and conversation ids. Most
 * cases are tables that pair an input with its expected result and go through the same public
 * functions the app calls. Messages are built with a fixed clock, so the fallback time can be
 * checked exactly. The tests change no shared state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dmConvId,
  groupIdOf,
  parseStaffTime,
  sortMembers,
  staffTargetConvId,
  StaffMember,
  StaffMsg,
  StaffReaction,
  StaffThread,
} from './staff_models';

/**
 * Months count from 0, so this is 1 July.
 */
const kNow = new Date(2026, 6, 1, 9, 30);
const msg = (j: Record<string, unknown>) => StaffMsg.fromJson(j, () => kNow);

describe('StaffThread', () => {
  // Either the flag or the "grp_" prefix is enough. The text 'true' is no flag, as only boolean
  // true and the text form "1" count.
  it.each([
    [{ conv_id: 'grp_7' }, true],
    [{ conv_id: 'dm_3_9', is_group: '1' }, true],
    [{ conv_id: 'dm_3_9', is_group: 1 }, true],
    [{ conv_id: 'dm_3_9', is_group: 'true' }, false],
    [{ conv_id: 'dm_3_9' }, false],
  ])('reads %j as a group: %s', (row, group) => {
    expect(StaffThread.fromJson(row).isGroup).toBe(group);
  });

  // 4.5 falls back to 0; it is not rounded.
  it.each([
    ['4', 4],
    [4, 4],
    ['four', 0],
    [undefined, 0],
    [4.5, 0],
  ])('reads the unread count %j as %d', (value, count) => {
    expect(StaffThread.fromJson({ conv_id: 'dm_1_2', unread_count: value }).unreadCount).toBe(
      count,
    );
  });

  it('keeps absent texts as none and the last sender as received', () => {
    const t = StaffThread.fromJson({ conv_id: 'dm_1_2', avatar: null, last_sender_id: 12 });
    expect([t.avatar, t.lastBody, t.lastMsgType, t.lastFileName, t.createdAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(t.lastSenderId).toBe(12);
    // An unchanged count returns the same object, so views see no change.
    expect(t.withUnread(0)).toBe(t);
  });
});

describe('StaffMsg', () => {
  it('gives every missing field its default', () => {
    const m = msg({});
    // toMatchObject compares only the fields listed here; others, such as senderName, are not
    // checked.
    expect(m).toMatchObject({
      id: 0,
      senderId: '',
      body: '',
      msgType: 'text',
      fileUrl: '',
      replyToId: null,
      replyToBody: null,
      reactions: [],
      isHidden: false,
    });
    // toBe asks for the very Date the clock returned, not an equal one.
    expect(m.createdAt).toBe(kNow);
  });

  // 'abc' must give null and not 0, which would pass for a message id.
  it.each([
    [undefined, null],
    ['', null],
    ['abc', null],
    ['15', 15],
    [15, 15],
  ])('reads reply_to_id %j as %j', (value, id) => {
    expect(msg({ reply_to_id: value }).replyToId).toBe(id);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('reads is_hidden %j as %s', (value, hidden) => {
    expect(msg({ is_hidden: value }).isHidden).toBe(hidden);
  });

  // The prefix includes its space and must open the body; the type "report" is enough without it.
  it.each([
    ['text', '📊 Stock count', true],
    ['report', 'Stock count', true],
    ['text', '📊Stock', false],
    ['text', 'Stock 📊 count', false],
  ])('a %s message with body %j is a report: %s', (type, body, report) => {
    expect(msg({ msg_type: type, body }).isReport).toBe(report);
  });

  it('reads its time as local time, its reactions in order and fixes its file address', () => {
    const m = msg({
      created_at: '2025-03-02 14:05:00',
      file_url: '/media/uploads/ab/x.pdf',
      reactions: [{ emoji: '👍', count: '2', reacted_by_me: 1, by: ['Ann', 7] }, 'junk'],
    });
    expect(m.createdAt).toEqual(new Date(2025, 2, 2, 14, 5, 0));
    expect(m.fileUrl).toMatch(/^https?:\/\/.+\/0\/uploads\/ab\/x\.pdf$/);
    // 'junk' is dropped because it is not a map, and the count and names are converted to number
    // and text.
    expect(m.reactions).toEqual([new StaffReaction('👍', 2, true, ['Ann', '7'])]);
    const changed = m.with({ body: 'x' });
    expect([changed.body, changed.createdAt, m.body]).toEqual(['x', m.createdAt, '']);
  });
});

describe('parseStaffTime', () => {
  // Stamps without a zone are compared with local dates, so the table holds in any time zone.
  // 14:05 at +03:00 is 11:05 UTC.
  it.each([
    ['2025-03-02 14:05:00', new Date(2025, 2, 2, 14, 5, 0)],
    ['2025-03-02T14:05', new Date(2025, 2, 2, 14, 5, 0)],
    ['2025-03-02', new Date(2025, 2, 2)],
    ['2025-03-02T14:05:00Z', new Date(Date.UTC(2025, 2, 2, 14, 5, 0))],
    ['2025-03-02 14:05:00+03:00', new Date(Date.UTC(2025, 2, 2, 11, 5, 0))],
  ])('reads %s', (text, date) => {
    expect(parseStaffTime(text)).toEqual(date);
  });

  // 30 February passes the range check, but Date rolls it over to 2 March; the day no longer
  // matches, so the result is null. Month 13 and hour 25 fail the range check itself.
  it.each(['', 'yesterday', '2025-02-30 10:00:00', '2025-13-01', '2025-03-02 25:00'])(
    'gives none for %j',
    (text) => {
      expect(parseStaffTime(text)).toBeNull();
    },
  );
});

describe('StaffMember', () => {
  // Sending is allowed unless the value's text form is "0", so a missing field allows it.
  it.each([
    [undefined, true],
    ['1', true],
    [1, true],
    [0, false],
    ['0', false],
  ])('may send with can_send %j: %s', (value, canSend) => {
    expect(StaffMember.fromJson({ user_id: '3', can_send: value }).canSend).toBe(canSend);
  });

  // Plain character order puts 'Zed' before 'bob', and 'Carl' before 'amy' among the admins.
  it('sorts admins first, then by name with upper case before lower case', () => {
    const m = (name: string, admin = false) => new StaffMember(name, name, admin, true);
    const sorted = sortMembers([m('bob'), m('Zed'), m('amy', true), m('Ann'), m('Carl', true)]);
    expect(sorted.map((x) => x.name)).toEqual(['Carl', 'amy', 'Ann', 'Zed', 'bob']);
  });
});

describe('conversation ids', () => {
  // Ids are ordered as numbers: 9 comes before 12, though as text '12' would come first. '007'
  // counts as 7, and 'x' or an empty id as 0.
  it.each([
    ['12', '57', 'dm_12_57'],
    ['57', '12', 'dm_12_57'],
    ['9', '12', 'dm_9_12'],
    ['12', 'x', 'dm_0_12'],
    ['', '4', 'dm_0_4'],
    ['007', 3, 'dm_3_7'],
  ])('me %j and %j share %s', (me, other, id) => {
    expect(dmConvId(me, other)).toBe(id);
  });

  // Only a bare user id is combined with mine: '5' and '2' give dm_2_5, while full conversation
  // ids pass through unchanged.
  it('turns a target into a conversation id and a group conversation into its group id', () => {
    expect(staffTargetConvId('grp_4', '2')).toBe('grp_4');
    expect(staffTargetConvId('dm_1_2', '2')).toBe('dm_1_2');
    expect(staffTargetConvId('5', '2')).toBe('dm_2_5');
    expect(groupIdOf('grp_14')).toBe('14');
  });
});
