// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Called once when the module loads, outside any test, so the suites below share the same call and
 * signIn helpers.
 */
const server = startTestBackend();
const { call, signIn } = server;

/** Joseph Ssempa of branch 1, a saved client. */
const kJoseph = '256701889034';

/**
 * The body is spread after user_id, so a body carrying its own user_id would replace the signed-in
 * one. The token travels apart from the body, in the call options.
 */
const post = (s: SignedIn, action: string, body: Json) =>
  call(action, { user_id: s.userId, ...body }, { token: s.token });

/**
 * Hands back the raw reply, so a test can check that a key such as "locked" is absent as well as
 * what it holds.
 */
const hold = (s: SignedIn, phone = kJoseph) =>
  call(
    'get_chat_hold',
    { client_phone: phone, user_id: s.userId, branch_id: s.branchId },
    { method: 'GET', token: s.token },
  );

/**
 * Cuts each message down to a [type, text] pair in the order of the reply, so at(-1) can be
 * compared with a system note in one step. A reply without "data" throws at map and fails the test
 * there.
 */
const messages = async (s: SignedIn, phone = kJoseph) =>
  (
    (
      await call(
        'get_chat_messages',
        { chat_id: phone, user_id: s.userId, branch_id: s.branchId, other_p: '', limit: 2000 },
        { method: 'GET', token: s.token },
      )
    )['data'] as Json[]
  ).map((m) => [m['type'], m['text']]);

describe('lock_chat', () => {
  it('locks for management and unlocks on the next request; agents are refused', async () => {
    const admin = await signIn('admin', 'admin123', '1_1');
    const agent = await signIn('agent', 'agent123', '2_1');
    const body = { client_phone: kJoseph, branch_id: '1' };
    // The refused call comes first on purpose. lock_chat is a toggle, so if the agent's attempt
    // had taken effect, the admin's call on the next line would answer "unlocked" instead of
    // "locked".
    expect(await post(agent, 'lock_chat', body)).toMatchObject({ success: false });
    expect(await post(admin, 'lock_chat', body)).toMatchObject({ success: true, action: 'locked' });
    // Read through the agent's session, which shows that the lock is visible to someone other than
    // the person who set it.
    expect(await hold(agent)).toMatchObject({ locked: { name: 'Grace Namutebi' } });
    // The monitor reports the same lock in flat fields, locked and locked_by_name, where
    // get_chat_hold nests the name under locked.
    const monitor = await post(agent, 'chatroom_monitor', body);
    expect(monitor).toMatchObject({ locked: true, locked_by_name: 'Grace Namutebi' });
    // The unlocking request carries the number 0 as branch instead of "1" and must still find the
    // lock.
    expect(await post(admin, 'lock_chat', { ...body, branch_id: 0 })).toMatchObject({
      success: true,
      action: 'unlocked',
    });
    // toBeUndefined wants the key gone: a null or false left behind would fail.
    expect((await hold(agent))['locked']).toBeUndefined();
  });

  it('refuses another branch and a missing phone', async () => {
    const admin = await signIn('admin', 'admin123', '1_1');
    // The phone is valid and the admin may lock, so the foreign branch is the only reason left for
    // the refusal.
    expect(await post(admin, 'lock_chat', { client_phone: kJoseph, branch_id: '2' })).toMatchObject(
      { success: false, message: 'You are not working in this branch' },
    );
    expect(await post(admin, 'lock_chat', { client_phone: '', branch_id: '1' })).toMatchObject({
      success: false,
    });
  });
});

describe('assignments', () => {
  it('assigns to a colleague of the branch, shuts others out until opened, and leaves a note', async () => {
    const admin = await signIn('admin', 'admin123', '1_1');
    const agent = await signIn('agent', 'agent123', '2_1');
    // The request goes out under the admin's session whatever "by" says; only the assigned_by
    // field changes. That lets a test name an assigner who is not the one signed in.
    const assign = (to: string, by = admin.userId) =>
      post(admin, 'assign_chat', {
        client_phone: kJoseph,
        client_name: 'Joseph Ssempa',
        branch_id: 1,
        assigned_to: to,
        assigned_by: by,
      });
    expect(await assign('4')).toMatchObject({
      success: false,
      message: 'Wanjiru Kamau does not work in this branch',
    });
    // The assignee is acceptable here, but assigned_by names user 2 while the token is the
    // admin's, so the call must fail.
    expect(await assign('2', '2')).toMatchObject({ success: false });
    expect(await assign('')).toMatchObject({ success: false });
    expect(await assign('2')).toMatchObject({ success: true });
    // Only the listed fields are compared, so the reply may carry more. The user ids sent in the
    // assignment come back as names.
    expect(await hold(admin)).toMatchObject({
      can_release: true,
      assigned: { to_name: 'Brian Okello', by_name: 'Grace Namutebi' },
    });
    // Being the assignee gives the agent the right to release the chat but not to lock it, in line
    // with the refusal in the lock_chat suite.
    expect(await hold(agent)).toMatchObject({ can_release: true, can_lock: false });
    // The note has to be the very last message, with exactly this type and text, so nothing may be
    // written to the conversation after it.
    expect((await messages(admin)).at(-1)).toEqual([
      'system',
      'Chat assigned to Brian Okello by Grace Namutebi',
    ]);
  });

  // The same action gives four outcomes here, depending on who asks and whether an assignment
  // exists: released, refused, already open and unassigned. The order of the calls is what sets up
  // each state.
  it('tells a release by the assignee from an unassign by management', async () => {
    const admin = await signIn('admin', 'admin123', '1_1');
    const agent = await signIn('agent', 'agent123', '2_1');
    const body = { client_phone: kJoseph, branch_id: '1' };
    // The replies to these assignments are not checked on their own. A failed one shows up in the
    // next close, which would not answer "released" or "unassigned".
    const assignTo = (to: string) =>
      post(admin, 'assign_chat', { ...body, assigned_to: to, assigned_by: admin.userId });
    await assignTo('2');
    expect(await post(agent, 'close_chat_assignment', body)).toMatchObject({
      success: true,
      action: 'released',
    });
    // With the assignment already gone, the agent's repeat is an error, while the same request
    // from management below succeeds as "already open".
    expect(await post(agent, 'close_chat_assignment', body)).toMatchObject({ success: false });
    expect(await post(admin, 'close_chat_assignment', body)).toMatchObject({
      success: true,
      action: 'already open',
    });
    // A fresh assignment is needed because the agent released the first one; without it the admin
    // would get "already open" again.
    await assignTo('2');
    expect(await post(admin, 'close_chat_assignment', body)).toMatchObject({
      success: true,
      action: 'unassigned',
    });
    expect((await hold(admin))['assigned']).toBeUndefined();
    expect((await messages(admin)).at(-1)).toEqual([
      'system',
      'Chat unassigned from Brian Okello by Grace Namutebi',
    ]);
  });
});

describe('get_chat_stats', () => {
  it('counts both sides, the kinds of message and the days', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const stats = await call(
      'get_chat_stats',
      { chat_id: kJoseph, branch_id: '1' },
      { method: 'GET', token: agent.token },
    );
    expect(stats['success']).toBe(true);
    // System lines and reactions are not messages of either side.
    const rows = (await messages(agent)).filter(
      ([type]) => type !== 'system' && type !== 'reaction',
    );
    // The casts convert nothing. If the server sent strings, the + below would join them, "3" and
    // "4" giving "34", and the comparison with the row count would fail.
    const sent = stats['sent'] as number;
    const received = stats['received'] as number;
    expect(sent + received).toBe(rows.length);
    // Rules out a reply that puts the whole count under "sent", which the sum alone would accept.
    expect(received).toBeGreaterThan(0);
    const daily = stats['daily'] as Record<string, number>;
    // every() is true for an empty object too; the sum on the next line catches that case, since
    // there is at least one received message.
    expect(Object.keys(daily).every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    expect(Object.values(daily).reduce((a, b) => a + b, 0)).toBe(rows.length);
    // Only the names of the kinds are checked, not their counts. Attachments are counted under
    // "doc" here.
    expect(
      Object.keys(stats['types'] as Json).every((k) =>
        /^(text|image|video|doc|audio|sticker)$/.test(k),
      ),
    ).toBe(true);
  });
});

describe('send_order_reminder', () => {
  it('reminds a saved client in the conversation, and refuses an unknown one', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const clients = (await call('get_clients', {}, { method: 'GET', token: agent.token }))[
      'data'
    ] as Json[];
    // Stored phones may hold a plus sign and spaces, so only digits are compared: "+256 701 889
    // 034" becomes "256701889034". If nobody matches, reading client_id below throws.
    const joseph = clients.find((c) => String(c['phone']).replace(/\D/g, '') === kJoseph)!;
    // Only the client id is sent, so the server has to work out from it which conversation gets
    // the reminder.
    const reply = await post(agent, 'send_order_reminder', {
      client_id: joseph['client_id'],
      branch_id: '1',
    });
    // This action reports success as status "success", while its refusal below uses success:
    // false.
    expect(reply).toMatchObject({ status: 'success', has_pending: true });
    expect(String((await messages(agent)).at(-1)![1])).toContain(
      'a reminder about your pending orders',
    );
    expect(
      await post(agent, 'send_order_reminder', { client_id: 1, branch_id: '1' }),
    ).toMatchObject({ success: false, message: 'Client not found' });
  });
});

describe('archive_chat_messages', () => {
  const archive = (s: SignedIn, before: string) =>
    post(s, 'archive_chat_messages', {
      contact_phone: kJoseph,
      branch_id: '1',
      before_date: before,
    });

  // Counts the conversation before and after instead of expecting a fixed number, so the test does
  // not depend on how many sample messages are older than today.
  it('moves the messages before the day out of the conversation and counts them', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const before = await messages(agent);
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local calendar parts because toISOString would give the UTC day, which can
    // differ around midnight. Months count from 0, hence the + 1: 5 March 2026 becomes
    // "2026-03-05".
    const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    const reply = await archive(agent, day);
    expect(reply['success']).toBe(true);
    const after = await messages(agent);
    // The reported count must equal what left the conversation: with 40 messages before and 12
    // after, it has to be 28.
    expect(reply['count']).toBe(before.length - after.length);
    // Repeating the same day is harmless: nothing older is left to move, so it succeeds with a
    // count of 0 rather than failing.
    expect(await archive(agent, day)).toMatchObject({ success: true, count: 0 });
  });

  // The first value has the right shape but names a day that does not exist, so a check of the
  // pattern alone would let it through. The second is a real day in the wrong form. %j prints the
  // value as JSON, which keeps the empty string visible in the test title.
  it.each(['2026-02-30', '31/01/2026', ''])('refuses the day %j', async (day) => {
    const agent = await signIn('agent', 'agent123', '2_1');
    expect((await archive(agent, day))['success']).toBe(false);
  });
});
