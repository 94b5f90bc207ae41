// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
const { call, signIn } = server;

/** A website chat request as the app sends it: the token in the header, the user in the body. */
const web = (s: SignedIn, action: string, body: Json = {}) =>
  call(action, { user_id: s.userId, ...body }, { token: s.token });

/**
 * `body` is spread last, so a test can replace the branch, status or search text and leave the
 * other filters empty.
 */
const list = (s: SignedIn, body: Json = {}) =>
  web(s, 'web_chat_list', { branch_id: Number(s.branchId), status: '', q: '', ...body });

/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the sorting as well as the
 * filter.
 */
const ids = (reply: Json) => (reply['data'] as Json[]).map((r) => r['session_id']);

/**
 * Plays the visitor's side through a test route, with no token or user id, so a message can arrive
 * between two calls of the agent.
 */
const visitor = (session: number, body: string) =>
  fetch(`${server.url}/__test/web_chat/visitor`, {
    method: 'POST',
    body: JSON.stringify({ session_id: session, body }),
  }).then((r) => r.json() as Promise<Json>);

describe('web_chat_list', () => {
  it('lists the branch’s sessions by filter, with the waiting count', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const all = await list(agent);
    // `open` counts only chats nobody has taken: 2 open and 1 closed leave one of the 4, the
    // active session 3102.
    expect(all).toMatchObject({ success: true, counts: { open: 2, closed: 1, all: 4 } });
    expect(ids(all)).toEqual([3101, 3103, 3102, 3104]);
    expect(ids(await list(agent, { status: 'open' }))).toEqual([3101, 3103]);
    expect(ids(await list(agent, { status: 'closed' }))).toEqual([3104]);
    // `mine` is not limited to running chats: the one session it finds here is 3104, which the
    // closed filter found too.
    expect(ids(await list(agent, { mine: 1 }))).toEqual([3104]);
    // Index 2 is session 3102 in the order checked above.
    const row = (all['data'] as Json[])[2]!;
    expect(row).toMatchObject({
      client_name: 'Sarah Nansubuga',
      status: 'active',
      assigned_to: 1,
      agent_name: 'Grace Namutebi',
      last_body: 'Thank you Sarah, checking it now.',
    });
  });

  // The first entry only names the case. 'nansub' is a lower-case piece of 'Sarah Nansubuga', so
  // the search must ignore case and match inside a name.
  it.each([
    ['a name', 'nansub', [3102]],
    ['phone digits', '256 752', [3101]],
    ['nothing known', 'zzz', []],
  ])('searches by %s', async (_what, q, found) => {
    const agent = await signIn('agent', 'agent123', '2_1');
    expect(ids(await list(agent, { q }))).toEqual(found);
  });

  it('refuses another branch, no session and a user id of someone else', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    expect(await list(agent, { branch_id: 2 })).toMatchObject({
      success: false,
      message: 'You are not working in this branch',
    });
    // These two use `call` directly because `web` would add a matching token and user id. The
    // first sends no token; the second sends the agent's own token with user 1, though the agent
    // is user 2.
    expect((await call('web_chat_list', { user_id: '2', branch_id: 1 }))['success']).toBe(false);
    const mixed = await call(
      'web_chat_list',
      { user_id: '1', branch_id: 1 },
      { token: agent.token },
    );
    expect(mixed['success']).toBe(false);
  });
});

describe('a website chat session', () => {
  it('opens with its messages and clears its unread count; a poll brings what came after', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const opened = await web(agent, 'web_chat_open', { session_id: 3101 });
    // The reply to the opening call itself must already show the count at zero.
    expect(opened['data']).toMatchObject({ session_id: 3101, status: 'open', unread: 0 });
    const messages = opened['messages'] as Json[];
    expect(messages.map((m) => m['body'])).toEqual([
      'Hello, do you ship to Gulu?',
      'And what does 5 kg cost?',
    ]);
    // The id of the newest message seen is the poll's starting point. Only 'Hello?', sent after
    // it, may come back, not the two messages already shown.
    const last = messages.at(-1)!['message_id'] as number;
    await visitor(3101, 'Hello?');
    const polled = await web(agent, 'web_chat_poll', { session_id: 3101, after: last });
    expect((polled['messages'] as Json[]).map((m) => [m['body'], m['direction']])).toEqual([
      ['Hello?', 'in'],
    ]);
    // The message came in after the chat was opened, yet the poll that delivers it reports nothing
    // unread.
    expect(polled['session']).toMatchObject({ unread: 0 });
  });

  it('gives media as full addresses', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const opened = await web(agent, 'web_chat_open', { session_id: 3102 });
    const photo = (opened['messages'] as Json[])[1]!;
    // Built from `server.url`, so the check holds at whatever address the test backend runs.
    expect(photo['media_url']).toBe(`${server.url}/media/chat/sample-photo.png`);
    expect(photo['media_type']).toBe('image/png');
  });

  it('takes a waiting chat with the first reply; a note leaves it as it was', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    // The defaults make a plain, unforced reply; `extra` turns it into a note or a bad request.
    const send = (body: string, extra: Json = {}) =>
      web(agent, 'web_chat_send', {
        session_id: 3103,
        body,
        force: 0,
        is_note: 0,
        web_only: 0,
        ...extra,
      });
    // The note has to go first, while the chat is still waiting. After a reply the chat would be
    // taken, and the check that a note leaves it unassigned would prove nothing.
    expect(await send('Looking at your cart', { is_note: 1 })).toMatchObject({ success: true });
    let row = ((await web(agent, 'web_chat_open', { session_id: 3103 }))['data'] as Json)!;
    expect(row).toMatchObject({ status: 'open', assigned_to: null });
    expect(await send('  Hi Kevin  ')).toMatchObject({ success: true });
    const opened = await web(agent, 'web_chat_open', { session_id: 3103 });
    row = opened['data'] as Json;
    expect(row).toMatchObject({ status: 'active', assigned_to: 2, agent_name: 'Brian Okello' });
    // `slice(1)` drops the message that was there before. The rest fixes the order: the line
    // saying who took the chat comes before the reply that took it, and that reply is stored
    // without its outer spaces.
    expect((opened['messages'] as Json[]).slice(1).map((m) => [m['kind'], m['body']])).toEqual([
      ['note', 'Looking at your cart'],
      ['system', 'Brian Okello took the chat'],
      ['message', 'Hi Kevin'],
    ]);
    // Spaces alone trim down to nothing, so they count as an empty message.
    expect(await send('   ')).toMatchObject({ success: false, message: 'Write a message first' });
    // A `force` of 'yes' is refused, not read as true.
    expect(await send('x', { force: 'yes' })).toMatchObject({ success: false });
  });

  it('refuses a reply to a colleague’s chat with who has it, and takes it over when forced', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const admin = await signIn('admin', 'admin123', '1_1');
    // Gives the chat to user 1 first, so that the agent's reply meets a colleague's claim.
    expect(await web(admin, 'web_chat_assign', { session_id: 3101, assign_to: '1' })).toMatchObject(
      { success: true },
    );
    const reply = (force: number) =>
      web(agent, 'web_chat_send', {
        session_id: 3101,
        body: 'I can help',
        force,
        is_note: 0,
        web_only: 0,
      });
    // The refusal carries the holder's name on its own in `taken_by` besides the sentence in
    // `error`, so a caller need not pick it out of the text.
    expect(await reply(0)).toMatchObject({
      success: false,
      error: 'Grace Namutebi is answering this visitor.',
      taken_by: 'Grace Namutebi',
    });
    // The same reply with `force` 1 goes through and moves the chat to user 2.
    expect(await reply(1)).toMatchObject({ success: true });
    const row = (await web(agent, 'web_chat_open', { session_id: 3101 }))['data'] as Json;
    expect(row).toMatchObject({ assigned_to: 2, agent_name: 'Brian Okello' });
  });

  it('releases, closes and reopens for the agent who has it, and for nobody else but managers', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const admin = await signIn('admin', 'admin123', '1_1');
    // The steps below build on each other. Session 3102 starts with Grace Namutebi, user 1, and
    // each successful call sets up the state the next ones need.
    const act = (s: SignedIn, action: string, body: Json) =>
      web(s, action, { session_id: 3102, ...body });
    expect(await act(agent, 'web_chat_assign', { assign_to: '', release: 1 })).toMatchObject({
      success: false,
      message: 'Only Grace Namutebi or a manager can release this chat',
    });
    expect(await act(agent, 'web_chat_close', { reopen: 0 })).toMatchObject({ success: false });
    expect(await act(agent, 'web_chat_assign', { assign_to: '4' })).toMatchObject({
      success: false,
      message: 'You can only take a chat yourself',
    });
    // Taking the chat for oneself works even while a colleague has it, and needs no `force`,
    // unlike a reply.
    expect(await act(agent, 'web_chat_assign', { assign_to: '2' })).toMatchObject({
      success: true,
    });
    // The same release that was refused above now succeeds, because the agent holds the chat.
    expect(await act(agent, 'web_chat_assign', { assign_to: '', release: 1 })).toMatchObject({
      success: true,
    });
    let row = (await act(agent, 'web_chat_open', {}))['data'] as Json;
    expect(row).toMatchObject({ status: 'open', assigned_to: null, agent_name: null });
    // Nobody holds the chat at this point; the admin can close it all the same.
    expect(await act(admin, 'web_chat_close', { reopen: 0 })).toMatchObject({ success: true });
    expect(await act(agent, 'web_chat_close', { reopen: 0 })).toMatchObject({ success: false });
    expect(
      await web(agent, 'web_chat_send', { session_id: 3102, body: 'hi', force: 0, is_note: 0 }),
    ).toMatchObject({ success: false, message: 'This chat is closed. Reopen it to reply.' });
    // The agent may reopen a chat that the admin closed. It comes back as 'open', waiting for
    // someone, not as 'active'.
    expect(await act(agent, 'web_chat_close', { reopen: 1 })).toMatchObject({ success: true });
    row = (await act(agent, 'web_chat_open', {}))['data'] as Json;
    expect(row['status']).toBe('open');
  });

  it('marks a chat unread for the list', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    // Opening clears the unread count, so the 1 below can only come from marking the chat.
    await web(agent, 'web_chat_open', { session_id: 3102 });
    expect(await web(agent, 'web_chat_mark_unread', { session_id: 3102 })).toMatchObject({
      success: true,
      unread: 1,
    });
    // Reads the list as well, since the mark has to be stored and not just echoed in the reply.
    const row = ((await list(agent))['data'] as Json[]).find((r) => r['session_id'] === 3102);
    expect(row!['unread']).toBe(1);
  });

  // A session of another branch gets the same answer as one that does not exist, so the reply does
  // not reveal it. An empty id has its own message.
  it.each([
    ['another branch’s session', 3201, 'Chat not found'],
    ['an unknown session', 9999, 'Chat not found'],
    ['no session id', '', 'session_id is required'],
  ])('refuses %s', async (_what, id, message) => {
    const agent = await signIn('agent', 'agent123', '2_1');
    expect(await web(agent, 'web_chat_open', { session_id: id })).toMatchObject({
      success: false,
      message,
    });
  });
});
