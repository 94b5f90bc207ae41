// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STAFF_AFTER_PAGE, STAFF_AROUND, STAFF_PAGE } from './actions/staff.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Both user ids and conversation ids are fixed by the seeded data: the agent is user 2 and the
 * admin user 1, and a one-to-one conversation carries both ids, as in dm_1_2. The helpers below
 * build requests on that, so a change to the seed shows up in many of these tests.
 */
const { call, signIn } = startTestBackend();

const agent = () => signIn('agent', 'agent123', '2_1');
const admin = () => signIn('admin', 'admin123', '1_1');

/**
 * Returns the raw reply, so it also serves the tests that expect a refusal. The cursor is spread
 * last and may therefore replace conv_id as well, which the table of refusals uses.
 */
function messages(s: SignedIn, convId: string, cursor: Json = {}) {
  return call(
    'staff_get_messages',
    { conv_id: convId, user_id: s.userId, ...cursor },
    { token: s.token, method: 'GET' },
  );
}

/**
 * For reads that must succeed: it checks `success` first, so an empty list from here means no
 * messages and not a refused request.
 */
async function rows(s: SignedIn, convId: string, cursor: Json = {}): Promise<Json[]> {
  const reply = await messages(s, convId, cursor);
  expect(reply['success']).toBe(true);
  return reply['data'] as Json[];
}

/**
 * Turns ids into numbers, so that sorting and comparing do not depend on whether the reply sends
 * them as strings.
 */
const ids = (list: Json[]) => list.map((r) => Number(r['id']));

/** Every message of a conversation, by paging back from the newest. */
async function history(s: SignedIn, convId: string): Promise<Json[]> {
  let page = await messages(s, convId);
  const all = [...(page['data'] as Json[])];
  while (page['has_more'] === true) {
    // Pages run oldest first, so `all[0]` is the oldest message known so far and the right cursor
    // for the next step back. Putting each page in front keeps the whole list in order. The loop
    // ends when the backend stops reporting `has_more`.
    page = await messages(s, convId, { before_id: all[0]!['id'] });
    all.unshift(...(page['data'] as Json[]));
  }
  return all;
}

/**
 * The defaults form a valid text message from the signed-in user. As `extra` comes last, a test
 * can break one field, even sender_id, and leave the others valid.
 */
function send(s: SignedIn, convId: string, extra: Json = {}) {
  return call(
    'staff_send',
    { conv_id: convId, sender_id: s.userId, body: 'Hello', msg_type: 'text', ...extra },
    { token: s.token },
  );
}

describe('staff_get_messages', () => {
  it('pages a long conversation oldest first: newest, before, after and around an id', async () => {
    const s = await agent();
    const all = await history(s, 'grp_1');
    // More than two full pages are needed so that the walk uses `before_id` at least twice; with a
    // shorter conversation the checks below would say little about paging.
    expect(all.length).toBeGreaterThan(STAFF_PAGE * 2);
    // The comparator is needed because a plain sort compares as text and would put 10 before 9.
    // The copy keeps the sort from touching the list under test.
    const sorted = [...ids(all)].sort((a, b) => a - b);
    expect(ids(all)).toEqual(sorted);
    // Equal sizes mean no message came twice, so `before_id` leaves out the message it names.
    expect(new Set(ids(all)).size).toBe(all.length);

    const newest = await messages(s, 'grp_1');
    // Without a cursor the page is the tail of the conversation, but still oldest first inside.
    expect(ids(newest['data'] as Json[])).toEqual(ids(all.slice(-STAFF_PAGE)));
    expect(newest['has_more']).toBe(true);

    const after = await rows(s, 'grp_1', { after_id: all[9]!['id'] });
    // The cursor is the message at index 9 and the expected slice starts at 10: `after_id` is
    // exclusive and gives the messages directly behind it, not the newest ones.
    expect(ids(after)).toEqual(ids(all.slice(10, 10 + STAFF_AFTER_PAGE)));

    const mid = 40;
    const around = await rows(s, 'grp_1', { around_id: all[mid]!['id'] });
    // The named message sits in the middle with STAFF_AROUND messages on each side, so the slice
    // needs the extra 1. Index 40 must be at least STAFF_AROUND, or the slice would start at a
    // negative index and count from the end.
    expect(ids(around)).toEqual(ids(all.slice(mid - STAFF_AROUND, mid + STAFF_AROUND + 1)));
    // An id that finds nothing in this conversation is a successful, empty answer rather than an
    // error.
    expect(await rows(s, 'grp_1', { around_id: 1 })).toEqual([]);
  });

  it('gives each message its sender, quote, hidden mark and reactions as seen by the reader', async () => {
    const s = await agent();
    const all = await history(s, 'grp_1');
    // Looks the reply up by what it quotes instead of by a fixed position, so more seeded messages
    // do not break the test.
    const quoting = all.find((r) => r['reply_to_id'] === all[0]!['id'])!;
    expect(quoting).toMatchObject({
      sender_id: '2',
      sender_name: 'Brian Okello',
      reply_to_body: all[0]!['body'],
      reply_to_sender: 'Grace Namutebi',
      is_hidden: 0,
    });
    // `reacted_by_me` depends on who reads: the agent is the first name in `by`. The count is of
    // users, two in this case.
    expect(all[0]!['reactions']).toEqual([
      { emoji: '👍', count: 2, reacted_by_me: 1, by: ['Brian Okello', 'Peter Mugisha'] },
    ]);
    // The time has a space between date and time and no zone mark, so it is not the ISO form that
    // `toISOString` gives.
    expect(String(all[0]!['created_at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The first two rows replace the conversation, and the third keeps grp_1 and adds a malformed
  // cursor. That keeps the membership check from hiding the cursor check.
  it.each([
    ['a conversation of others', { conv_id: 'dm_1_3' }, 'You are not part of this conversation'],
    ['a group of others', { conv_id: 'grp_2' }, 'You are not a member of this group'],
    [
      'a cursor that is no id',
      { after_id: 'x' },
      'after_id, before_id and around_id must be message ids',
    ],
  ])('refuses %s', async (_label, extra, message) => {
    const s = await agent();
    const reply = await messages(s, 'grp_1', extra);
    expect(reply).toEqual({ success: false, message });
  });

  it('refuses another user id than the session and a request without a session', async () => {
    const s = await agent();
    // The agent belongs to dm_1_2, so the conversation itself is allowed and just the foreign user
    // id can be the reason for the first refusal. The second request sends the same data without a
    // token.
    const q = { conv_id: 'dm_1_2', user_id: '1' };
    expect(await call('staff_get_messages', q, { token: s.token, method: 'GET' })).toMatchObject({
      success: false,
    });
    expect(await call('staff_get_messages', q, { method: 'GET' })).toMatchObject({
      success: false,
    });
  });
});

describe('staff_send', () => {
  it('stores a report and a reply with its quote, and answers the stored message', async () => {
    const s = await agent();
    const report = await send(s, 'grp_1', { body: '📊 Stock count', msg_type: 'report' });
    expect(report).toMatchObject({
      success: true,
      message: { body: '📊 Stock count', msg_type: 'report', sender_id: '2' },
    });
    const id = (report['message'] as Json)['id'];
    // The reply carries the quoted text and name along with the id, and the stored message must
    // give all three back.
    const comment = await send(s, 'grp_1', {
      body: 'Counted',
      reply_to_id: id,
      reply_to_body: '📊 Stock count',
      reply_to_sender: 'Brian Okello',
    });
    expect(comment['message']).toMatchObject({
      reply_to_id: id,
      reply_to_body: '📊 Stock count',
      reply_to_sender: 'Brian Okello',
    });
    // `after_id` is exclusive, so one less than the report's id brings the report itself into the
    // result. The expected pair also shows that the comment got the very next id and that nothing
    // else was stored.
    const after = await rows(s, 'grp_1', { after_id: Number(id) - 1 });
    expect(ids(after)).toEqual([Number(id), Number(id) + 1]);
  });

  // A report whose body is just the leading mark and a space counts as empty. `as` in the last row
  // is no request field; it picks who signs in.
  it.each([
    ['an empty report', { body: '📊 ', msg_type: 'report' }, 'Message is empty'],
    ['another sender', { sender_id: '1' }, 'You can only send as yourself'],
    ['a muted member', { conv_id: 'grp_4', as: 'trainee' }, 'You have been muted in this group'],
  ])('refuses %s', async (_label, extra, message) => {
    // Takes `as` out before sending, so the backend never sees it.
    const { as, ...rest } = extra as Json & { as?: string };
    // The trainee is needed because the muted case takes a member who may read the group but not
    // post in it; the agent can post in his groups.
    const s = as === 'trainee' ? await signInTrainee() : await agent();
    expect(await send(s, String(rest['conv_id'] ?? 'grp_1'), rest)).toEqual({
      success: false,
      message,
    });
  });
});

/** Peter has no role, so no workspace: a token straight from "login" serves the staff chat. */
async function signInTrainee(): Promise<SignedIn> {
  // The login reply nests both the token and the user id under `user`, which is why they are
  // picked out by hand.
  const login = await call('login', { username: 'trainee', password: 'trainee123' });
  const user = login['user'] as Json;
  return {
    token: String(user['session_token']),
    userId: String(user['user_id']),
    branchId: '',
  } as SignedIn;
}

describe('reactions', () => {
  it('keeps one reaction per user: a new emoji moves it, the same one takes it back', async () => {
    const s = await admin();
    const id = (await rows(s, 'dm_1_2'))[0]!['id'];
    const react = (emoji: string) =>
      call('staff_react', { msg_id: id, user_id: s.userId, emoji }, { token: s.token });
    // Always asks for a second id, 99999, as well. It never shows up in the expected replies, so
    // an id without reactions is left out instead of causing an error.
    const reactions = async () =>
      (
        await call(
          'staff_get_reactions',
          { user_id: s.userId, msg_ids: [id, 99999] },
          {
            token: s.token,
          },
        )
      )['data'] as Json;

    await react('👍');
    await react('❤️');
    // Two different emojis were sent, yet the count is 1 and the thumb is gone: the second
    // replaced the first. The reply is keyed by message id as a string.
    expect(await reactions()).toEqual({
      [String(id)]: [{ emoji: '❤️', count: 1, reacted_by_me: 1, by: ['Grace Namutebi'] }],
    });
    await react('❤️');
    // Sending the same emoji again removes it, and a message with no reactions left loses its key
    // altogether.
    expect(await reactions()).toEqual({});
  });

  it('does not tell reactions of conversations the user is not part of', async () => {
    const a = await admin();
    const grp3 = (await rows(a, 'grp_3'))[0]!['id'];
    // The admin's reaction has to exist before the agent asks; otherwise the empty answer below
    // would prove nothing.
    await call('staff_react', { msg_id: grp3, user_id: a.userId, emoji: '👍' }, { token: a.token });
    const s = await agent();
    const reply = await call(
      'staff_get_reactions',
      { user_id: s.userId, msg_ids: [grp3] },
      { token: s.token },
    );
    expect(reply).toEqual({ success: true, data: {} });
    // The agent is told that the message does not exist, not that the group is closed to him, so
    // the reply does not confirm the id.
    expect(
      await call(
        'staff_react',
        { msg_id: grp3, user_id: s.userId, emoji: '👍' },
        { token: s.token },
      ),
    ).toEqual({ success: false, message: 'Message not found' });
  });
});

describe('message actions', () => {
  /** Grace's and Brian's messages in their one-to-one conversation. */
  async function dm() {
    const a = await admin();
    const s = await agent();
    // Reads the conversation as the agent, so `mine` is always his message and `hers` the admin's.
    // Both must exist in the seed, as the lookups do not allow for a missing one.
    const list = await rows(s, 'dm_1_2');
    const mine = list.find((r) => r['sender_id'] === '2')!['id'];
    const hers = list.find((r) => r['sender_id'] === '1')!['id'];
    return { a, s, mine, hers };
  }

  it('deletes own messages only', async () => {
    const { s, mine, hers } = await dm();
    // The requester can be set apart from the token, which lets one case name another user while
    // the session stays the agent's.
    const del = (id: unknown, requester = s.userId) =>
      call('staff_delete_msg', { msg_id: id, requester_id: requester }, { token: s.token });
    expect(await del(hers)).toEqual({
      success: false,
      message: 'You can only delete your own messages',
    });
    // The message is his own, but the request names user 1. The delete after it succeeds only
    // because neither refusal removed anything.
    expect(await del(mine, '1')).toEqual({
      success: false,
      message: 'You can only delete your own messages',
    });
    expect(await del(mine)).toMatchObject({ success: true });
    expect(ids(await rows(s, 'dm_1_2'))).not.toContain(Number(mine));
  });

  it('lets group admins hide messages, nobody else and never in a one-to-one conversation', async () => {
    const { a, s, hers } = await dm();
    const hide = (who: SignedIn, id: unknown) =>
      call('staff_hide_msg', { msg_id: id, requester_id: who.userId }, { token: who.token });
    // Picks a message the agent wrote himself, so his refusal below shows that being the author is
    // not enough to hide it.
    const inGroup = (await rows(s, 'grp_1')).find((r) => r['sender_id'] === '2')!['id'];
    const refused = { success: false, message: 'Only group admins can hide messages' };
    expect(await hide(s, inGroup)).toEqual(refused);
    // The admin even wrote this message, but a one-to-one conversation has no group admins, so her
    // rights in grp_1 do not count.
    expect(await hide(a, hers)).toEqual(refused);
    expect(await hide(a, inGroup)).toEqual({ success: true });
    // Unlike a deleted message, a hidden one stays in the list, marked with `is_hidden`; the
    // client has to act on the mark. It is read as the agent to show that other members get it
    // too.
    const row = (await rows(s, 'grp_1')).find((r) => r['id'] === inGroup)!;
    expect(row['is_hidden']).toBe(1);
  });

  it("converts own text messages to a report and back, nobody else's", async () => {
    const { s, mine, hers } = await dm();
    // No user id is sent, so the backend can tell whose request it is only by the token.
    const update = (id: unknown, msgType: string, body: string) =>
      call('staff_update_msg_type', { msg_id: id, msg_type: msgType, body }, { token: s.token });
    expect(await update(hers, 'report', '📊 x')).toEqual({
      success: false,
      message: 'You can only change your own messages',
    });
    expect(await update(mine, 'poll', 'x')).toMatchObject({ success: false });
    expect(await update(mine, 'report', '📊 Yes, calling now')).toEqual({ success: true });
    const row = (await rows(s, 'dm_1_2')).find((r) => r['id'] === mine)!;
    // Type and text change together in one request: the new body replaces the old one.
    expect(row).toMatchObject({ msg_type: 'report', body: '📊 Yes, calling now' });
  });
});

describe('staff_group_info', () => {
  it('lists the members with their admin and posting rights, for members only', async () => {
    const s = await agent();
    // The group call takes the bare number, 4, where messages use grp_4 for the same group.
    const info = await call(
      'staff_group_info',
      { group_id: '4' },
      { token: s.token, method: 'GET' },
    );
    expect(info['group']).toMatchObject({ id: '4', name: 'All Staff', member_count: 5 });
    const members = info['members'] as Json[];
    expect(members.find((m) => m['user_id'] === '1')).toMatchObject({ is_admin: 1, can_send: 1 });
    // User 5 is the muted member whose send is refused in an earlier test; `can_send` is how the
    // member list shows it.
    expect(members.find((m) => m['user_id'] === '5')).toMatchObject({ is_admin: 0, can_send: 0 });
    expect(
      await call('staff_group_info', { group_id: '2' }, { token: s.token, method: 'GET' }),
    ).toEqual({ success: false, message: 'You are not a member of this group' });
  });
});
