// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { callsOf } from './actions/calls.ts';
import { readBody } from './lib/http.ts';
import { uploadPace } from './lib/upload_pace.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * The handle is kept because later tests need `server.state` and `server.url`. Each test counts on
 * a fresh seed: one deletes group 1 and another has user 2 leave it, and both are followed by
 * tests that use that group again.
 */
const server = startTestBackend();
const { call, signIn } = server;

// Grace (1) created "Uganda Sales" (grp_1: 1, 2, 5; admin 1) and "All Staff"
// (grp_4: everyone; admin 1; Peter, 5, muted). Wanjiru (4) is an admin of
// "Managers" (grp_3), which Grace created.
const grace = () => signIn('admin', 'admin123', '1_1');
/**
 * Signs in as user 2 in branch 1. He is a plain member of group 1, which makes him the usual
 * choice for what a member without admin rights may not do.
 */
const brian = () => signIn('agent', 'agent123', '2_1');
/**
 * Signs in without naming a workspace, as the staff chat tests below need none for this user.
 */
const wanjiru = () => signIn('manager', 'manager123');

/**
 * A refused request gives an empty list, so a caller that expects certain members fails on its own
 * comparison rather than on undefined.
 */
async function members(s: SignedIn, groupId: string): Promise<Json[]> {
  const r = await call(
    'staff_group_info',
    { group_id: groupId },
    { token: s.token, method: 'GET' },
  );
  return (r['members'] as Json[] | undefined) ?? [];
}

/**
 * Sends the body with the caller's token. The user named in the body is not filled in from the
 * session, because several tests send one that does not match it.
 */
const post = (s: SignedIn, action: string, body: Json) => call(action, body, { token: s.token });

describe('creating a group', () => {
  it('makes the creator its first admin, with the chosen colleagues, listed for all of them', async () => {
    const g = await grace();
    // The list names user 3 twice and the creator once, and the name has spaces around it. The
    // result must be three members, 1, 3 and 4, and the name Kenya Launch.
    const r = await post(g, 'staff_create_group', {
      name: '  Kenya Launch ',
      created_by: g.userId,
      member_ids: ['3', '4', '3', g.userId],
    });
    expect(r).toMatchObject({ success: true });
    const convId = String(r['conv_id']);
    expect(convId).toMatch(/^grp_\d+$/);
    // Cuts off the four characters of `grp_`, as the group actions take the bare number.
    const groupId = convId.slice(4);
    // The outer `toEqual` fixes the number and order of members, with the creator first, while
    // `objectContaining` leaves other fields of each row open.
    expect(await members(g, groupId)).toEqual([
      expect.objectContaining({ user_id: '1', is_admin: 1, can_send: 1 }),
      expect.objectContaining({ user_id: '3', is_admin: 0 }),
      expect.objectContaining({ user_id: '4', is_admin: 0 }),
    ]);
    // The list is read by a member who did not create the group, so it must appear without any
    // step on her side.
    const w = await wanjiru();
    const list = await post(w, 'staff_chat_list', { user_id: w.userId });
    expect((list['data'] as Json[]).find((t) => t['conv_id'] === convId)).toMatchObject({
      name: 'Kenya Launch',
      is_group: 1,
    });
    // User 2 was not chosen. His list is the counter-check that a new group does not simply show
    // up for everyone.
    const b = await brian();
    const theirs = await post(b, 'staff_chat_list', { user_id: b.userId });
    expect((theirs['data'] as Json[]).some((t) => t['conv_id'] === convId)).toBe(false);
  });

  // In the row with just the creator, user 1 does not count as a member to add, so the list is as
  // good as empty. The row with a bare '3' shows that a single id outside a list is not accepted
  // in its place.
  it.each([
    ['a blank name', { name: '   ', member_ids: ['3'] }, 'Enter a group name.'],
    ['nobody but me', { name: 'Solo', member_ids: ['1'] }, 'Add at least one member'],
    ['an unknown colleague', { name: 'Ghosts', member_ids: ['999'] }, 'Unknown colleague'],
    ['no member list', { name: 'Odd', member_ids: '3' }, 'member_ids must be a list'],
    ['someone else as creator', { name: 'X', member_ids: ['3'], created_by: '2' }, 'act as'],
  ])('refuses %s', async (_label, body, message) => {
    const g = await grace();
    // The body is spread last, so a row can replace the creator; the last row does so with user 2
    // while the session remains user 1's.
    const r = await post(g, 'staff_create_group', { created_by: g.userId, ...body });
    expect(r['success']).toBe(false);
    // Rows may give just a telling part of the message, such as 'act as', so the full wording can
    // change around it.
    expect(String(r['message'])).toContain(message);
  });
});

describe('running a group', () => {
  it('lets an admin add, promote and remove a member, each change seen in the member list', async () => {
    const g = await grace();
    // The steps build on each other: user 3 has to be a member before the promotion and is an
    // admin by the time of the removal. So the test also shows that being an admin does not
    // protect a member from removal, as long as he is not the creator.
    expect(
      await post(g, 'staff_add_member', { group_id: '1', user_id: '3', added_by: '1' }),
    ).toMatchObject({ success: true });
    expect(
      await post(g, 'staff_set_admin', { group_id: '1', user_id: '3', is_admin: 1, set_by: '1' }),
    ).toMatchObject({ success: true });
    expect((await members(g, '1')).find((m) => m['user_id'] === '3')).toMatchObject({
      is_admin: 1,
    });
    expect(
      await post(g, 'staff_remove_member', { group_id: '1', user_id: '3', removed_by: '1' }),
    ).toMatchObject({ success: true });
    // The list is back to what it was before the test, with the seeded members in the same order.
    expect((await members(g, '1')).map((m) => m['user_id'])).toEqual(['1', '2', '5']);
  });

  // The second column holds the sign-in function itself, not its result, so signing in waits until
  // the test runs instead of happening while the table is built. In all rows but one, the acting
  // user in the body matches the session, which leaves the rule in the title as the reason for the
  // refusal.
  it.each([
    [
      'a member who is not an admin adds',
      brian,
      'staff_add_member',
      { group_id: '1', user_id: '3', added_by: '2' },
      'Only group admins',
    ],
    [
      'a member who is not an admin removes',
      brian,
      'staff_remove_member',
      { group_id: '1', user_id: '5', removed_by: '2' },
      'Only group admins',
    ],
    [
      'a member who is not an admin promotes',
      brian,
      'staff_set_admin',
      { group_id: '1', user_id: '2', is_admin: 1, set_by: '2' },
      'Only group admins',
    ],
    [
      'an admin who is not the creator mutes',
      wanjiru,
      'staff_toggle_send',
      { group_id: '3', user_id: '1', can_send: 0, requester_id: '4' },
      'Only the group creator',
    ],
    [
      'an admin who is not the creator deletes',
      wanjiru,
      'staff_delete_group',
      { group_id: '3', requester_id: '4' },
      'Only the group creator',
    ],
    [
      'an admin removes the creator',
      wanjiru,
      'staff_remove_member',
      { group_id: '3', user_id: '1', removed_by: '4' },
      'creator cannot be removed',
    ],
    [
      'an admin demotes the creator',
      wanjiru,
      'staff_set_admin',
      { group_id: '3', user_id: '1', is_admin: 0, set_by: '4' },
      'always an admin',
    ],
    [
      'the creator leaves',
      grace,
      'staff_remove_member',
      { group_id: '1', user_id: '1', removed_by: '1' },
      'delete it instead',
    ],
    [
      'an outsider asks',
      brian,
      'staff_add_member',
      { group_id: '2', user_id: '2', added_by: '2' },
      'not a member',
    ],
    [
      'someone asks in another name',
      brian,
      'staff_add_member',
      { group_id: '1', user_id: '3', added_by: '1' },
      'act as',
    ],
    [
      'an admin adds a member twice',
      grace,
      'staff_add_member',
      { group_id: '1', user_id: '2', added_by: '1' },
      'Already a member',
    ],
    [
      'an admin removes a stranger',
      grace,
      'staff_remove_member',
      { group_id: '1', user_id: '3', removed_by: '1' },
      'not in this group',
    ],
  ] as const)('refuses when %s', async (_label, who, action, body, message) => {
    // Calls the row's sign-in function, so every row gets its own session.
    const s = await who();
    const r = await post(s, action, body);
    expect(r['success']).toBe(false);
    expect(String(r['message'])).toContain(message);
  });

  it('lets a member leave, after which the group is gone from their list', async () => {
    const b = await brian();
    // Naming the same user as member and remover is how a member leaves. User 2 is no admin and is
    // refused when he removes user 5, so this equality is what lets the request through.
    expect(
      await post(b, 'staff_remove_member', { group_id: '1', user_id: '2', removed_by: '2' }),
    ).toMatchObject({ success: true });
    const list = await post(b, 'staff_chat_list', { user_id: b.userId });
    expect((list['data'] as Json[]).some((t) => t['conv_id'] === 'grp_1')).toBe(false);
    const page = await call(
      'staff_get_messages',
      { conv_id: 'grp_1', user_id: '2' },
      { token: b.token, method: 'GET' },
    );
    // Leaving ends the right to read as well; the conversation is not merely dropped from the
    // list.
    expect(page['success']).toBe(false);
  });

  it('a muted member cannot post until the creator lets them again', async () => {
    const g = await grace();
    const b = await brian();
    // The request goes out with the creator's session, as an admin who is not the creator is
    // refused this action. The value is the new state, not a toggle: 0 mutes and 1 allows.
    const mute = (canSend: number) =>
      post(g, 'staff_toggle_send', {
        group_id: '4',
        user_id: '2',
        can_send: canSend,
        requester_id: '1',
      });
    const say = () =>
      post(b, 'staff_send', { conv_id: 'grp_4', sender_id: '2', body: 'Hello', msg_type: 'text' });
    expect(await mute(0)).toMatchObject({ success: true });
    expect((await members(g, '4')).find((m) => m['user_id'] === '2')).toMatchObject({
      can_send: 0,
    });
    expect(await say()).toMatchObject({
      success: false,
      message: 'You have been muted in this group',
    });
    // Muting takes away posting alone: the group must still be in the member's own list, unlike
    // after leaving.
    const mine = (await post(b, 'staff_chat_list', { user_id: '2' }))['data'] as Json[];
    expect(mine.some((t) => t['conv_id'] === 'grp_4')).toBe(true);
    await mute(1);
    // The same message that was refused goes through now, so the mute was all that stood in its
    // way.
    expect(await say()).toMatchObject({ success: true });
  });

  it('deleting a group takes its messages with it', async () => {
    const g = await grace();
    expect(await post(g, 'staff_delete_group', { group_id: '1', requester_id: '1' })).toMatchObject(
      { success: true },
    );
    const list = await post(g, 'staff_chat_list', { user_id: '1' });
    expect((list['data'] as Json[]).some((t) => t['conv_id'] === 'grp_1')).toBe(false);
    // The creator asks, who was a member until now. 'Group not found' instead of 'not a member'
    // shows that the group itself is gone and not just her place in it.
    const info = await call(
      'staff_group_info',
      { group_id: '1' },
      { token: g.token, method: 'GET' },
    );
    expect(info).toMatchObject({ success: false, message: 'Group not found' });
  });
});

describe('passing a staff message on', () => {
  async function newestOf(s: SignedIn, convId: string): Promise<Json> {
    const r = await call(
      'staff_get_messages',
      { conv_id: convId, user_id: s.userId },
      { token: s.token, method: 'GET' },
    );
    const rows = r['data'] as Json[];
    // Pages run oldest first, so the last row is the newest. The conversation must hold at least
    // one message, since an empty one would give undefined.
    return rows[rows.length - 1]!;
  }

  it('forwards a copy into another conversation of mine, with the file and without the quote', async () => {
    const b = await brian();
    const history = await call(
      'staff_get_messages',
      { conv_id: 'grp_1', user_id: '2' },
      { token: b.token, method: 'GET' },
    );
    // Finds the file message by its name, so its position in the group does not matter; it does
    // have to be within the newest page.
    const pdf = (history['data'] as Json[]).find((m) => m['file_name'] === 'collections.pdf')!;
    const r = await post(b, 'staff_forward_msg', {
      msg_id: pdf['id'],
      conv_id: 'dm_2_4',
      sender_id: '2',
    });
    expect(r['success']).toBe(true);
    // The copy is a message of its own, sent by the person forwarding it, but it points to the
    // same `file_url` as the original. The quote link is empty, as the quoted message belongs to
    // another conversation.
    expect(r['message']).toMatchObject({
      conv_id: 'dm_2_4',
      sender_id: '2',
      msg_type: 'file',
      file_url: pdf['file_url'],
      file_name: 'collections.pdf',
      reply_to_id: null,
    });
    // Read by the other person in the conversation, which proves that the copy reached her and
    // that the `message_id` in the reply is the stored one.
    expect(await newestOf(await wanjiru(), 'dm_2_4')).toMatchObject({ id: r['message_id'] });
  });

  // 'hidden' is a marker, not an id: message ids are known only once the backend runs, so the test
  // swaps it for a real one.
  it.each([
    ['into a conversation that is not mine', { conv_id: 'grp_2' }, 'not a member'],
    ['a message I cannot see', { msg_id: 'hidden' }, 'Message not found'],
    ['as someone else', { sender_id: '1' }, 'send as yourself'],
  ])('refuses forwarding %s', async (_label, over, message) => {
    const b = await brian();
    // A message he can read, used as the valid default. Rows that change something else thus fail
    // for their own reason.
    const own = await newestOf(b, 'dm_1_2');
    // Fetched by user 1, since user 2 is not in group 2. The id is real, so the refusal is about
    // what he may see and not about a missing message.
    const grp2 = await newestOf(await grace(), 'grp_2');
    const body: Json = { msg_id: own['id'], conv_id: 'dm_2_4', sender_id: '2', ...over };
    if (body['msg_id'] === 'hidden') body['msg_id'] = grp2['id'];
    const r = await post(b, 'staff_forward_msg', body);
    expect(r['success']).toBe(false);
    expect(String(r['message'])).toContain(message);
  });

  it('refuses a muted member forwarding into the group', async () => {
    const g = await grace();
    // User 2 stays a member and can still read the message he forwards; just his right to post in
    // group 1 is taken away.
    await post(g, 'staff_toggle_send', {
      group_id: '1',
      user_id: '2',
      can_send: 0,
      requester_id: '1',
    });
    const b = await brian();
    const mine = await newestOf(b, 'dm_1_2');
    const r = await post(b, 'staff_forward_msg', {
      msg_id: mine['id'],
      conv_id: 'grp_1',
      sender_id: '2',
    });
    // The same message as for a normal send: forwarding gives a muted member no way round the
    // mute.
    expect(r).toMatchObject({ success: false, message: 'You have been muted in this group' });
  });

  it('shares to clients’ WhatsApp with the note, counting the numbers that could not take it', async () => {
    const b = await brian();
    const msg = await newestOf(b, 'dm_1_2');
    const clients = (await call('get_clients', {}, { token: b.token, method: 'GET' }))[
      'data'
    ] as Json[];
    // Takes the number from the client list rather than a fixed one, so it is a client this user
    // can open a chat with when the thread is read below.
    const phone = String(clients[0]!['phone']);
    // The good number appears twice and '12' is no usable number. Three entries must give one sent
    // and one failed: the duplicate is dropped and counted in neither.
    const r = await post(b, 'staff_share_to_wa', {
      msg_id: msg['id'],
      phones: [phone, '12', phone],
      user_id: '2',
      branch_id: '1',
      note: ' For you ',
    });
    // One delivered number is enough for `success: true`; callers have to look at `failed` to
    // learn about the rest.
    expect(r).toMatchObject({ success: true, sent: 1, failed: 1 });
    const thread = await call(
      'get_chat_messages',
      { chat_id: phone, user_id: '2' },
      { token: b.token, method: 'GET' },
    );
    const last = (thread['data'] as Json[]).at(-1)!;
    // The note comes first with its outer spaces removed, then an empty line, then the original
    // text, all in a single message.
    expect(last).toMatchObject({ type: 'text', text: `For you\n\n${String(msg['body'])}` });
  });

  // The row with just a bad number marks the border to the test above: if no number at all can
  // take the message, the share as a whole fails.
  it.each([
    ['no phones', { phones: [] }, 'Choose at least one contact'],
    ['another branch', { branch_id: '2' }, 'not working in this branch'],
    ['only bad numbers', { phones: ['1'] }, 'Could not share'],
  ])('refuses a share with %s', async (_label, over, message) => {
    const b = await brian();
    const msg = await newestOf(b, 'dm_1_2');
    // The defaults are a complete, valid share, and each row spoils one field of it.
    const r = await post(b, 'staff_share_to_wa', {
      msg_id: msg['id'],
      phones: ['256772401122'],
      user_id: '2',
      branch_id: '1',
      note: '',
      ...over,
    });
    expect(r['success']).toBe(false);
    expect(String(r['message'])).toContain(message);
  });
});

describe('staff_call_history', () => {
  it('lists the conversation’s calls newest first as members see them, at most the limit', async () => {
    const g = await grace();
    const start = () => post(g, 'staff_call_start', { conv_id: 'dm_1_2', initiator_id: '1' });
    const ids: number[] = [];
    // Each start is awaited before the next, so the ids are in the order in which the calls were
    // made.
    for (let i = 0; i < 3; i++) ids.push(Number((await start())['call_id']));
    // These are the backend's own call records, so changing them sets up past calls without
    // waiting for real time to pass.
    const calls = callsOf(server.state).calls;
    // The start times are set 3, 2 and 1 seconds before this point. Calls started within the same
    // millisecond could otherwise tie, and the expected order would not be certain.
    const base = Date.now() - 60_000;
    // The first was answered and ended after 125 s, the second rang out, the third still rings.
    Object.assign(calls.get(ids[0]!)!, {
      startedAt: base - 3000,
      invited: true,
      answeredAt: base,
      endedAt: base + 125_000,
      ended: true,
    });
    // Ended but without `answeredAt`: that missing value is what marks a call nobody took.
    Object.assign(calls.get(ids[1]!)!, {
      startedAt: base - 2000,
      invited: true,
      ended: true,
      endedAt: base,
    });
    // Neither answered nor ended, so it has to be listed as active.
    Object.assign(calls.get(ids[2]!)!, { startedAt: base - 1000, invited: true });

    const b = await brian();
    const r = await call(
      'staff_call_history',
      { conv_id: 'dm_1_2', limit: '2' },
      { token: b.token, method: 'GET' },
    );
    const rows = r['data'] as Json[];
    // With a limit of 2, the third and second calls remain, newest first. The limit cuts off the
    // oldest call, not the latest.
    expect(rows.map((c) => c['call_id'])).toEqual([ids[2], ids[1]]);
    expect(rows[0]).toMatchObject({
      status: 'active',
      initiator_name: 'Grace Namutebi',
      is_group: 0,
    });
    // An answered and an unanswered call both have the status 'ended'; `answered_at` being null is
    // what tells them apart.
    expect(rows[1]).toMatchObject({ status: 'ended', answered_at: null });
    const all = await call(
      'staff_call_history',
      { conv_id: 'dm_1_2', limit: '50' },
      { token: b.token, method: 'GET' },
    );
    // With room for all three, the first call is at index 2. It has a time in `answered_at` where
    // the one before it has null.
    expect((all['data'] as Json[])[2]).toMatchObject({ status: 'ended' });
    expect((all['data'] as Json[])[2]!['answered_at']).toEqual(expect.any(String));

    // User 4 is not one of the two in dm_1_2, so she is refused rather than given an empty
    // history.
    const w = await wanjiru();
    const outsider = await call(
      'staff_call_history',
      { conv_id: 'dm_1_2', limit: '50' },
      { token: w.token, method: 'GET' },
    );
    expect(outsider['success']).toBe(false);
  });
});

describe('the upload pace hook', () => {
  // Goes straight to the backend's address without a token, because this path is no action and
  // does not pass through `call`.
  const hook = (body: Json) =>
    fetch(`${server.url}/__test/upload_pace`, { method: 'POST', body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<Json>,
    );

  it('paces only the named actions of the tenant, and an empty body clears it', async () => {
    // A pace of 10 bytes per second is turned down while 65536 is taken, so the hook has a lower
    // bound on what it accepts.
    expect(await hook({ actions: ['staff_upload'], bytesPerSecond: 10 })).toMatchObject({
      success: false,
    });
    expect(await hook({ actions: ['staff_upload'], bytesPerSecond: 65536 })).toMatchObject({
      success: true,
    });
    expect(uploadPace(server.state, 'staff_upload')).toBe(65536);
    // 0 stands for no pacing. An action that was not named keeps it, so slowing one kind of upload
    // leaves the other alone.
    expect(uploadPace(server.state, 'send_media')).toBe(0);
    // An empty body resets the pace; leaving it set would slow later uploads of the same tenant.
    await hook({});
    expect(uploadPace(server.state, 'staff_upload')).toBe(0);
  });

  it('reads a paced body one chunk per its share of a second', async () => {
    // With faked time the pauses can be checked to the millisecond and the test does not really
    // wait.
    vi.useFakeTimers();
    try {
      // A plain stream plays the request, with the empty `headers` object added because a bare
      // stream has none.
      const req = Object.assign(new PassThrough(), { headers: {} });
      // The promise is kept and not awaited yet: it settles only after the body has ended, so
      // waiting at this point would hang. The last argument is the pace, 1000 bytes per second, or
      // one byte per millisecond.
      const body = readBody(req as unknown as IncomingMessage, 1 << 20, 1000);
      req.write(Buffer.alloc(500));
      // Moves the clock by nothing, but lets pending callbacks run so that the first chunk is read
      // before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(req.isPaused()).toBe(true);
      // 500 bytes at 1000 per second are worth 500 ms. After 499 ms the stream must still be
      // paused, and the one further millisecond below must release it.
      await vi.advanceTimersByTimeAsync(499);
      expect(req.isPaused()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.isPaused()).toBe(false);
      // The last chunk is paced too: its 100 bytes cost 100 ms, which is why the clock moves on by
      // exactly that much before the result is awaited.
      req.end(Buffer.alloc(100));
      await vi.advanceTimersByTimeAsync(100);
      // 500 and 100 bytes make 600, so pausing the stream lost nothing.
      expect((await body).length).toBe(600);
    } finally {
      // Runs even when a check fails, so that faked time does not leak into whatever runs next.
      vi.useRealTimers();
    }
  });
});
