// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const { call, signIn } = startTestBackend();

/**
 * In the chat list `chat_messages_id` holds the phone number of the conversation, not a message
 * id. The tests use these values both to open a chat and as forwarding targets.
 */
async function chatIds(s: SignedIn): Promise<string[]> {
  const reply = await call(
    'get_chats_paged',
    { user_id: s.userId, branch_id: s.branchId, limit: 100 },
    { token: s.token },
  );
  return (reply['data'] as Json[]).map((r) => String(r['chat_messages_id']));
}

/**
 * Here the rows carry real message ids under `chat_messages_id`, unlike the rows of the chat list.
 * The conversation is sent as both `chat_id` and `other_p`.
 */
async function messages(s: SignedIn, chatId: string): Promise<Json[]> {
  const reply = await call(
    'get_chat_messages',
    { chat_id: chatId, other_p: chatId, user_id: s.userId, branch_id: s.branchId },
    { token: s.token, method: 'GET' },
  );
  return reply['data'] as Json[];
}

/**
 * `id` and `phones` are `unknown` so that tests can send malformed values. `extra` is spread last
 * and can replace the session's own branch or user.
 */
function forward(s: SignedIn, id: unknown, phones: unknown, extra: Json = {}) {
  return call(
    'forwardMessage',
    {
      chat_messages_id: id,
      phones,
      user_id: Number(s.userId),
      branch_id: Number(s.branchId),
      ...extra,
    },
    { token: s.token },
  );
}

describe('forwardMessage', () => {
  it('copies the message into each chosen conversation and moves them to the top', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Takes the sixth to eighth conversations, which lie below the top two, so that the two
    // targets moving up is a visible change.
    const [from, a, b] = (await chatIds(s)).slice(5, 8) as [string, string, string];
    const source = (await messages(s, from)).find((m) => m['type'] === 'text')!;

    // One number has a leading plus. Its message is read back below under the plain number, so
    // both spellings must lead to the same conversation.
    const reply = await forward(s, Number(source['chat_messages_id']), [a, `+${b}`]);
    expect(reply).toMatchObject({ success: true, sent: 2, failed: 0 });

    for (const phone of [a, b]) {
      // Messages come oldest first, so the forwarded copy has to be the last one.
      const last = (await messages(s, phone)).at(-1)!;
      expect(last).toMatchObject({
        type: 'text',
        text: source['text'],
        receiver: phone,
        status: 'sent',
      });
    }
    const top = (await chatIds(s)).slice(0, 2);
    // Compared as sets because the order of the two targets between themselves is not part of the
    // rule.
    expect(new Set(top)).toEqual(new Set([a, b]));
    // The list moving on does not add the forwarded message a second time.
    const again = await messages(s, a);
    expect(again.filter((m) => m['status'] === 'sent' && m['text'] === source['text']).length).toBe(
      1,
    );
  });

  it('counts invalid numbers as failed and refuses when none could be sent', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const [from, to] = (await chatIds(s)).slice(0, 2) as [string, string];
    const id = (await messages(s, from)).find((m) => m['type'] === 'text')!['chat_messages_id'];
    // Three entries give sent 1 and failed 1: the repeated number is sent to once and not counted
    // as a failure, and '12' is too short to be a phone.
    expect(await forward(s, id, [to, '12', to])).toMatchObject({
      success: true,
      sent: 1,
      failed: 1,
    });
    // With nothing sent the whole call fails, but the reply still carries the counts. A partial
    // success, as above, stays `success: true`.
    expect(await forward(s, id, ['12', 'abc'])).toMatchObject({
      success: false,
      status: 'error',
      message: 'Could not forward to any of the chosen chats',
      sent: 0,
      failed: 2,
    });
  });

  // These are refused before any sending is tried, so the exact replies have no `sent` or `failed`
  // counts. A 'local_17' id is treated like a missing one, and a bare string of digits is not
  // accepted in place of a list.
  it.each([
    ['no message id', 0, ['256772401122'], 'chat_messages_id is required'],
    ['a local id', 'local_17', ['256772401122'], 'chat_messages_id is required'],
    ['no phones', 1, [], 'Choose at least one chat'],
    ['phones not a list', 1, '256772401122', 'Choose at least one chat'],
    ['an unknown message', 999_999_999, ['256772401122'], 'Message not found'],
  ])('refuses %s', async (_label, id, phones, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await forward(s, id, phones)).toEqual({ success: false, status: 'error', message });
  });

  it('refuses a reaction, another branch and a request without a session', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const ids = await chatIds(s);
    let reaction: Json | undefined;
    // Opens the conversations one after another and stops at the first reaction. The sample data
    // must contain at least one, or the forward below has no id to send.
    for (const phone of ids) {
      reaction = (await messages(s, phone)).find((m) => m['type'] === 'reaction');
      if (reaction) break;
    }
    expect(await forward(s, reaction!['chat_messages_id'], [ids[0]])).toMatchObject({
      success: false,
      message: 'This message cannot be forwarded',
    });
    // `extra` replaces the branch with 2 while the token belongs to a session in branch 1.
    expect(await forward(s, 1, [ids[0]], { branch_id: 2 })).toMatchObject({
      success: false,
      message: 'You are not working in this branch',
    });
    const anonymous = await call('forwardMessage', { chat_messages_id: 1, phones: [ids[0]] });
    expect(anonymous['success']).toBe(false);
  });
});

describe('staff conversations', () => {
  it('lists the groups the user belongs to and their one-to-one conversations', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call('staff_chat_list', { user_id: s.userId }, { token: s.token });
    const rows = reply['data'] as Json[];
    const ids = rows.map((r) => r['conv_id']);
    // `arrayContaining` permits further conversations, so the groups the user is not in are ruled
    // out separately below.
    expect(ids).toEqual(expect.arrayContaining(['grp_1', 'grp_4', 'dm_1_2', 'dm_2_4', 'dm_2_3']));
    expect(ids).not.toContain('grp_2');
    expect(ids).not.toContain('grp_3');
    // A one-to-one conversation is named after the other member: for user 2, 'dm_1_2' shows the
    // name of user 1.
    expect(rows.find((r) => r['conv_id'] === 'dm_1_2')).toMatchObject({
      name: 'Grace Namutebi',
      is_group: 0,
    });
    expect(rows.find((r) => r['conv_id'] === 'grp_1')).toMatchObject({
      name: 'Uganda Sales',
      is_group: 1,
    });
    expect(await call('staff_chat_list', { user_id: '1' }, { token: s.token })).toMatchObject({
      success: false,
    });
  });

  it('posts into a one-to-one conversation and a group, which then lead the list', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Defaults to a text from the signed-in user. `extra` comes last, so the image case can blank
    // the body and add its file.
    const send = (convId: string, extra: Json = {}) =>
      call(
        'staff_send',
        { conv_id: convId, sender_id: Number(s.userId), body: 'Shared note', ...extra },
        { token: s.token },
      );
    expect(await send('dm_2_5')).toMatchObject({
      success: true,
      message: { conv_id: 'dm_2_5', msg_type: 'text' },
    });
    // An empty body is accepted here because the message has a file; a text with a blank body is
    // refused in the table below.
    expect(
      await send('grp_1', {
        msg_type: 'image',
        file_url: '/media/samples/placeholder.svg',
        file_name: 'IMG.jpg',
        body: '',
      }),
    ).toMatchObject({ success: true, message: { msg_type: 'image', file_name: 'IMG.jpg' } });
    const rows = (await call('staff_chat_list', { user_id: s.userId }, { token: s.token }))[
      'data'
    ] as Json[];
    // The group was posted to second, so it leads and the one-to-one conversation follows.
    expect(rows.slice(0, 2).map((r) => r['conv_id'])).toEqual(['grp_1', 'dm_2_5']);
    // The sender went out as a number but is expected back as the string '2'.
    expect(rows[1]).toMatchObject({
      name: 'Peter Mugisha',
      last_body: 'Shared note',
      last_sender_id: '2',
    });
  });

  // Each row overrides one or more fields of an otherwise valid message to 'dm_2_4'. The ids in a
  // conversation name must run from low to high: 'dm_2_5' works in the test above, 'dm_5_2' is
  // unknown. A conversation between other people gets its own message, distinct from one that does
  // not exist.
  it.each([
    ['a conversation of others', { conv_id: 'dm_1_3' }, 'You are not part of this conversation'],
    ['ids in the wrong order', { conv_id: 'dm_5_2' }, 'Unknown conversation'],
    ['an unknown user', { conv_id: 'dm_2_99' }, 'Unknown conversation'],
    ['a group of others', { conv_id: 'grp_2' }, 'You are not a member of this group'],
    ['an unknown group', { conv_id: 'grp_77' }, 'Unknown conversation'],
    ['another sender', { sender_id: 1 }, 'You can only send as yourself'],
    ['an empty text', { body: '   ' }, 'Message is empty'],
    ['media without a file', { msg_type: 'image' }, 'file_url is required for a file message'],
    ['an unknown kind', { msg_type: 'poll' }, 'Unknown message type'],
  ])('refuses %s', async (_label, extra, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'staff_send',
      { conv_id: 'dm_2_4', sender_id: 2, body: 'Hi', ...extra },
      { token: s.token },
    );
    expect(reply).toEqual({ success: false, message });
  });
});
