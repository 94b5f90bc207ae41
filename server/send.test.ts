// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { createBackend, DEFAULT_API_KEY, type Backend } from './app.ts';
import { ravixStartOf } from './data/send.ts';
import type { SampleConversation } from './data/chats.ts';

type Json = Record<string, unknown>;

/**
 * One backend serves all tests in this file and is first assigned in beforeAll. Helpers that read
 * it or the base address must therefore run inside a test or hook, not while the file loads.
 */
let backend: Backend;
let base: string;

beforeAll(async () => {
  backend = createBackend({ testHooks: true });
  // Port 0 asks the system for a free port, so the address is read only after listening has
  // started.
  await backend.listen(0);
  base = backend.url;
});
afterAll(() => backend.close());
// Tests write messages, presence and assignments into the shared backend. The reset keeps one
// test's sends from blocking or reordering the conversations the next one picks.
beforeEach(() => backend.reset());

interface Session {
  token: string;
  userId: string;
  branchId: string;
}

/**
 * Posts an action as JSON, or with get puts the parameters into the query string, where each value
 * becomes text. The action itself travels in the query both ways, so a GET parameter named action
 * would replace it. A session is optional and adds only the token header.
 */
async function call(
  action: string,
  params: Json = {},
  opts: { s?: Session; get?: boolean } = {},
): Promise<Json> {
  const query = new URLSearchParams({ action });
  if (opts.get) for (const [k, v] of Object.entries(params)) query.set(k, String(v));
  const res = await fetch(`${base}/0/route.php?${query}`, {
    method: opts.get ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${DEFAULT_API_KEY}`,
      ...(opts.get ? {} : { 'Content-Type': 'application/json' }),
      ...(opts.s ? { 'X-Session-Token': opts.s.token } : {}),
    },
    body: opts.get ? undefined : JSON.stringify(params),
  });
  // The HTTP status is not looked at: a refusal is read from success in the body. A broken
  // connection or a body that is not JSON rejects the promise instead.
  return (await res.json()) as Json;
}

/**
 * Signing in takes two calls: login yields the user id, then submit_user trades it, with a role
 * and a branch, for a session. The last argument packs both choices, so '2_1' splits into role '2'
 * and branch '1'. A failed login has no user to read and throws here, before the test proper
 * begins.
 */
async function signIn(username: string, password: string, roleListId: string): Promise<Session> {
  const login = await call('login', { username, password });
  const user = login['user'] as Json;
  const [role, branch] = roleListId.split('_');
  const submit = await call('submit_user', {
    role_list_id: role,
    branch_id: branch,
    user_id: user['user_id'],
  });
  const session = submit['session'] as Json;
  return {
    token: String(session['session_token']),
    userId: String(session['user_id']),
    branchId: String(session['branch_id']),
  };
}

/**
 * This account is user '2', Brian Okello. Several tests below compare against that id and name
 * directly, so changing the account means changing them too.
 */
const agent = () => signIn('agent', 'agent123', '2_1');
const admin = () => signIn('admin', 'admin123', '1_1');

/** A branch-1 conversation matching `test`, that Ravix does not work. */
function conversation(test: (c: SampleConversation) => boolean): SampleConversation {
  // Looks in the live state at call time and takes the first match. Pilot conversations are left
  // out because sends to them are refused until someone takes over, which would blur what a test
  // is checking.
  const c = chatsOf(backend.state).conversations.find(
    (row) => row.branchId === '1' && !ravixStartOf(row.phone).pilot && test(row),
  );
  // Throws at once when the samples no longer hold a fitting row, so the failure names the cause
  // rather than showing up as an odd reply later.
  if (!c) throw new Error('no such sample conversation');
  return c;
}

/**
 * Excludes the three conditions that shut an agent out in the refusal tests below: a lock, another
 * agent at work, and an assignment. The phone number doubles as the chat id in the calls.
 */
const free = () => conversation((c) => !c.locked && !c.busyById && !c.assignedToId).phone;

/**
 * Fills sender and branch from the session, since the server refuses a send that names another
 * user or branch. It returns refusals like other replies, so the caller has to check success.
 */
function send(s: Session, to: string, text: string): Promise<Json> {
  return call(
    'send_text',
    { to, branch_id: s.branchId, by: s.userId, text, prev: '', message_id: '', context: '' },
    { s },
  );
}

/**
 * Reads the thread back through the API, so it shows what a client would load. Only rows from our
 * own number are kept, in reply order with the newest last, and the high limit keeps long threads
 * from being cut short.
 */
async function ourTexts(s: Session, phone: string): Promise<string[]> {
  const reply = await call(
    'get_chat_messages',
    { chat_id: phone, other_p: '', user_id: s.userId, branch_id: s.branchId, limit: 2000 },
    { s, get: true },
  );
  return (reply['data'] as Json[])
    .filter((r) => r['sender'] === '256700000001')
    .map((r) => String(r['text']));
}

/**
 * Posts settings to the test route, which needs neither the API key nor a session here. The reply
 * echoes the settings and counters, which some tests check.
 */
async function faults(body: Json): Promise<Json> {
  const res = await fetch(`${base}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

describe('send_text', () => {
  it('appends a message of ours that the next load shows, and moves the chat to the top', async () => {
    const s = await agent();
    const phone = free();
    const reply = await send(s, phone, 'Your parcel is on its way');
    expect(reply).toMatchObject({ success: true });
    expect(typeof reply['message_id']).toBe('string');
    expect((await ourTexts(s, phone)).at(-1)).toBe('Your parcel is on its way');
    const list = await call(
      'get_chats_paged',
      { user_id: s.userId, branch_id: '1', offset: 0, limit: 5 },
      { s },
    );
    const top = (list['data'] as Json[])[0];
    expect(top).toMatchObject({
      chat_messages_id: phone,
      last_preview: 'Your parcel is on its way',
    });
    // Loading again does not add the list's last message a second time.
    const texts = await ourTexts(s, phone);
    expect(texts.filter((t) => t === 'Your parcel is on its way')).toHaveLength(1);
  });

  it.each([
    ['no text', { text: '  ' }, 'Message text is required'],
    ['another sender', { by: '4' }, 'You can only send as yourself'],
    ['another branch', { branch_id: '2' }, 'You are not working in this branch'],
  ])('refuses %s', async (_n, over, message) => {
    const s = await agent();
    // Calls the action directly because send would fill in the right sender and branch. The
    // override is spread last, so each row spoils exactly one field of an otherwise good request;
    // '  ' shows that blank text counts as none.
    const reply = await call(
      'send_text',
      { to: free(), branch_id: '1', by: s.userId, text: 'hi', ...over },
      { s },
    );
    expect(reply).toEqual({ success: false, message });
  });

  it('refuses a sender without a session', async () => {
    expect(await call('send_text', { to: free(), text: 'hi' })).toMatchObject({ success: false });
  });

  // The second and third rows rule out the blocks named before them, so each refusal can be tied
  // to one message. The id '2' and the name Brian Okello are the signed-in agent, whose own lock
  // or assignment would not shut them out.
  it.each([
    [
      'locked to someone else',
      (c: SampleConversation) => c.locked && c.lockedByName !== 'Brian Okello',
      'This chat is locked by',
    ],
    [
      'assigned to someone else, not opened',
      (c: SampleConversation) =>
        !c.locked &&
        c.assignedToId !== '' &&
        c.assignedToId !== '2' &&
        c.assignStatus === 'pending',
      'This chat is assigned to',
    ],
    [
      'handled by another agent',
      (c: SampleConversation) =>
        !c.locked && !c.assignedToId && c.busyById !== '' && c.busyById !== '2',
      'is handling this chat',
    ],
  ])(
    'refuses an agent shut out of a conversation %s; the administrator may write',
    async (_n, test, why) => {
      const phone = conversation(test).phone;
      const s = await agent();
      const before = await ourTexts(s, phone);
      const reply = await send(s, phone, 'let me in');
      expect(reply['success']).toBe(false);
      expect(String(reply['message'])).toContain(why);
      // Comparing the whole list with the one taken before the send shows that the refused text
      // was not stored and nothing else changed.
      expect(await ourTexts(s, phone)).toEqual(before);
      // The block is still in place at this point, so success here depends on who is sending.
      expect(await send(await admin(), phone, 'management here')).toMatchObject({ success: true });
    },
  );
});

describe('test faults', () => {
  it('refuses sends on purpose without storing them', async () => {
    const s = await agent();
    const phone = free();
    expect(await faults({ refuse: 1 })).toMatchObject({ success: true });
    const reply = await send(s, phone, 'refused');
    expect(reply['success']).toBe(false);
    expect(await ourTexts(s, phone)).not.toContain('refused');
    await faults({});
    expect(await send(s, phone, 'fine')).toMatchObject({ success: true });
  });

  it('a delayed send is stored at once and answered only after the delay', async () => {
    const s = await agent();
    const phone = free();
    await faults({ delay: 1, delayMs: 400 });
    const started = Date.now();
    // Left unawaited on purpose: the thread has to be read while the reply is still held back.
    const pending = send(s, phone, 'slow');
    // 100 ms gives the request time to arrive while staying well inside the 400 ms delay.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ourTexts(s, phone)).toContain('slow');
    expect(await pending).toMatchObject({ success: true });
    // The bound is 390 rather than 400 to allow for a timer that fires slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  // The client sees the same broken connection in both cases. Only reading the thread afterwards
  // tells whether the message was stored.
  it.each([
    ['before it is handled: nothing is stored', { drop: 1 }, false],
    ['after it was handled: the message is stored', { dropAfter: 1 }, true],
  ])('drops the connection %s', async (_n, body, stored) => {
    const s = await agent();
    const phone = free();
    await faults(body);
    await expect(send(s, phone, 'dropped')).rejects.toThrow();
    await faults({});
    expect((await ourTexts(s, phone)).includes('dropped')).toBe(stored);
  });

  it('a late-stored send comes in only once the app gave up on it and sent it again', async () => {
    const s = await agent();
    const phone = free();
    await faults({ lateStore: 1, clockOffsetMs: 0 });
    // Records whether the first send has been answered without awaiting it; the callback passes
    // the reply on, so pending can still be checked later.
    let answered = false;
    const pending = send(s, phone, 'late').then((r) => {
      answered = true;
      return r;
    });
    // Lets the first send reach the server before the settings change. Otherwise it could arrive
    // after lateStore went back to 0 and be handled as an ordinary send.
    await new Promise((r) => setTimeout(r, 50));
    // 25 s later on the app's clock its reload still misses it.
    await faults({ lateStore: 0, clockOffsetMs: 25_000 });
    expect(await ourTexts(s, phone)).not.toContain('late');
    expect(answered).toBe(false);
    // The app sends it again: both copies end up on the server.
    expect(await send(s, phone, 'late')).toMatchObject({ success: true });
    // The second send releases the first, so awaiting it any earlier would leave the test hanging.
    expect(await pending).toMatchObject({ success: true });
    expect((await ourTexts(s, phone)).filter((t) => t === 'late')).toHaveLength(2);
    expect(await faults({})).toMatchObject({ faults: { lateStored: 1 }, late_waiting: 0 });
    await faults({});
  });

  it('stamps sent messages on a moved clock', async () => {
    const s = await agent();
    const phone = free();
    await faults({ clockOffsetMs: 3_600_000 });
    await send(s, phone, 'later');
    const reply = await call(
      'get_chat_messages',
      { chat_id: phone, other_p: '', user_id: s.userId, branch_id: '1' },
      { s, get: true },
    );
    const last = (reply['data'] as Json[]).at(-1)!;
    // Timestamps are in seconds, hence the factor of 1000. The clock is moved by 3,600,000 ms, one
    // hour, and the bound of 3,500,000 leaves 100 seconds for rounding and the time the test
    // takes.
    expect(Number(last['timestamp']) * 1000).toBeGreaterThan(Date.now() + 3_500_000);
  });

  // A null in the second column means the settings must be rejected; a number is the refuse value
  // expected back, so 2 comes back as 1.
  it.each([
    [{ refuse: 2 }, 1],
    [{ refuse: 'x' }, null],
    [{ delayMs: -1 }, null],
  ])('checks the fault settings %j', async (body, refuse) => {
    const reply = await faults(body);
    if (refuse === null) expect(reply['success']).toBe(false);
    else expect(reply).toMatchObject({ success: true, faults: { refuse } });
  });
});

describe('presence', () => {
  const monitor = (s: Session, phone: string, extra: Json = {}) =>
    call(
      'chatroom_monitor',
      { client_phone: phone, user_id: s.userId, branch_id: '1', ...extra },
      { s },
    );
  const hold = (s: Session, phone: string) =>
    call(
      'get_chat_hold',
      { client_phone: phone, user_id: s.userId, branch_id: '1' },
      { s, get: true },
    );

  it('an agent in a conversation makes it engaged for others until they leave', async () => {
    const phone = free();
    const brian = await agent();
    const grace = await admin();
    expect(await monitor(brian, phone)).toMatchObject({ success: true });
    expect(await hold(grace, phone)).toMatchObject({
      success: true,
      engaged: true,
      can_lock: true,
    });
    expect(await monitor(brian, phone, { heartbeat: true })).toMatchObject({ success: true });
    // Without a client_phone the same action means the user has left, so the other session no
    // longer sees the conversation as engaged.
    await call('chatroom_monitor', { user_id: brian.userId }, { s: brian });
    expect(await hold(grace, phone)).toMatchObject({ engaged: false });
  });

  it('answers a locked conversation with its holder, as the thread reads it', async () => {
    const c = conversation((row) => row.locked && row.lockedByName !== 'Brian Okello');
    const s = await agent();
    // The two actions report the same lock differently: the monitor call fails and names the
    // holder at the top level, while the hold query succeeds and nests the name under locked.
    expect(await monitor(s, c.phone)).toMatchObject({
      success: false,
      locked: true,
      error: 'Chat locked',
      locked_by_name: c.lockedByName,
    });
    expect(await hold(s, c.phone)).toMatchObject({
      success: true,
      can_lock: false,
      locked: { name: c.lockedByName },
    });
  });

  it('an assignment shuts others out until the assignee opens it', async () => {
    const c = conversation(
      (row) => !row.locked && row.assignedToId === '2' && row.assignStatus === 'pending',
    );
    const s = await agent();
    const reply = await call('get_chat_assignment', { client_phone: c.phone }, { s });
    expect(reply).toMatchObject({
      success: true,
      assignment: { assigned_to: '2', assigned_to_name: 'Brian Okello' },
    });
    // The wrong opener goes first, because a successful opening clears the assignment. The
    // accepted call after it also shows that the refusal left the assignment in place.
    expect(
      await call('mark_chat_assignment_opened', { client_phone: c.phone, opened_by: '4' }, { s }),
    ).toMatchObject({ success: false });
    expect(
      await call('mark_chat_assignment_opened', { client_phone: c.phone, opened_by: '2' }, { s }),
    ).toMatchObject({ success: true });
    expect(await call('get_chat_assignment', { client_phone: c.phone }, { s })).toEqual({
      success: true,
      assignment: null,
    });
  });

  it('takes typing pings', async () => {
    const s = await agent();
    expect(await call('typing', { to: free(), branch_id: '1' }, { s })).toEqual({ success: true });
  });
});

describe('Ravix', () => {
  // Picks a pilot conversation with the wanted busy state and no lock, agent or assignment, so a
  // refusal can come only from Ravix holding it.
  function pilotPhone(busy: boolean): string {
    const c = chatsOf(backend.state).conversations.find((row) => {
      const r = ravixStartOf(row.phone);
      return (
        row.branchId === '1' &&
        r.pilot &&
        r.busy === busy &&
        !row.locked &&
        !row.busyById &&
        !row.assignedToId
      );
    });
    if (!c) throw new Error('no Ravix conversation');
    return c.phone;
  }
  const body = (s: Session, phone: string, extra: Json = {}) => ({
    phone,
    branch_id: 1,
    user_id: s.userId,
    ...extra,
  });

  it('holds a pilot conversation until an agent takes over, and refuses sends meanwhile', async () => {
    const s = await agent();
    const phone = pilotPhone(false);
    expect(await call('ai_chat_state', body(s, phone), { s })).toMatchObject({
      success: true,
      pilot: true,
      mode: 'ai',
    });
    // The same send is tried before and after the takeover, so the change of mode is what lets it
    // through.
    expect((await send(s, phone, 'hi'))['success']).toBe(false);
    expect(await call('ai_take_over', body(s, phone), { s })).toMatchObject({ success: true });
    const state = await call('ai_chat_state', body(s, phone), { s });
    expect(state).toMatchObject({ mode: 'human', taken_by_name: 'Brian Okello', back_in: 300 });
    expect(await send(s, phone, 'hi')).toMatchObject({ success: true });
    expect(await call('ai_hand_back', body(s, phone), { s })).toMatchObject({ success: true });
    expect(await call('ai_chat_state', body(s, phone), { s })).toMatchObject({ mode: 'ai' });
  });

  it('asks to wait when Ravix is busy; a cancel forgets the wait', async () => {
    const s = await agent();
    const phone = pilotPhone(true);
    const first = await call('ai_take_over', body(s, phone), { s });
    expect(first).toMatchObject({ success: false, wait: 60 });
    // Cancelling uses the takeover action with cancel set. The state read afterwards is still
    // 'ai', so neither the request nor its cancellation took the conversation over.
    expect(await call('ai_take_over', body(s, phone, { cancel: 1 }), { s })).toMatchObject({
      success: true,
    });
    expect(await call('ai_chat_state', body(s, phone), { s })).toMatchObject({ mode: 'ai' });
  });

  it('a conversation Ravix does not work says so', async () => {
    const s = await agent();
    // Exact equality matters here: the reply carries no mode at all, so a reader has to check
    // pilot first.
    expect(await call('ai_chat_state', body(s, free()), { s })).toEqual({
      success: true,
      pilot: false,
    });
  });
});
