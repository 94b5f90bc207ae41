// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addIncomingMessage, chatsOf } from './actions/chats.ts';
import { AROUND, PAGE_SIZE } from './actions/messages.ts';
import { createBackend, DEFAULT_API_KEY, type Backend } from './app.ts';
import { BUSINESS_NUMBERS } from './data/chats.ts';
import { conversationHistory, LONG_CONVERSATION_SIZE } from './data/messages.ts';

type Json = Record<string, unknown>;

let backend: Backend;
let base: string;

// Port 0 lets the system pick a free port, so the address is known only after listen() and base
// must be read then. The test hooks are turned on for the /__test/ route that incoming() posts to.
beforeAll(async () => {
  backend = createBackend({ testHooks: true });
  await backend.listen(0);
  base = backend.url;
});
afterAll(() => backend.close());
// All tests share one backend, so its state is reset before each of them, and each test that needs
// a session signs in again.
beforeEach(() => backend.reset());

const kLong = '256772401122';

interface Session {
  token: string;
  userId: string;
  branchId: string;
}

async function post(action: string, body: Json): Promise<Json> {
  const res = await fetch(`${base}/0/route.php?action=${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${DEFAULT_API_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Takes two steps: login answers the user_id, then submit_user picks role 2 in branch 1, and the
 * session token is read from that second reply.
 */
async function signIn(): Promise<Session> {
  const login = await post('login', { username: 'agent', password: 'agent123' });
  const user = login['user'] as Json;
  const submit = await post('submit_user', {
    role_list_id: '2',
    branch_id: '1',
    user_id: user['user_id'],
  });
  const s = submit['session'] as Json;
  return { token: String(s['session_token']), userId: String(s['user_id']), branchId: '1' };
}

/** The app's GET of "get_chat_messages". */
async function messages(s: Session | null, params: Json): Promise<Json> {
  const query = new URLSearchParams({ action: 'get_chat_messages' });
  // The given params come last and can replace the defaults. A null session sends an empty user_id
  // and no token header.
  const all = {
    other_p: BUSINESS_NUMBERS['1'],
    user_id: s?.userId ?? '',
    branch_id: '1',
    ...params,
  };
  for (const [k, v] of Object.entries(all)) query.set(k, String(v));
  const res = await fetch(`${base}/0/route.php?${query}`, {
    headers: {
      Authorization: `Bearer ${DEFAULT_API_KEY}`,
      ...(s ? { 'X-Session-Token': s.token } : {}),
    },
  });
  return (await res.json()) as Json;
}

async function incoming(body: Json): Promise<Json> {
  const res = await fetch(`${base}/__test/messages/incoming`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const data = (reply: Json) => reply['data'] as Json[];
const idsOf = (reply: Json) => data(reply).map((r) => String(r['chat_messages_id']));

describe('get_chat_messages', () => {
  it('needs a session and a chat id', async () => {
    expect((await messages(null, { chat_id: kLong }))['success']).toBe(false);
    const s = await signIn();
    expect(await messages(s, { chat_id: '' })).toMatchObject({ success: false });
  });

  it('pages a 2,000-message conversation from the newest back, each page oldest first', async () => {
    const s = await signIn();
    const seen: string[] = [];
    let reply = await messages(s, { chat_id: kLong });
    let pages = 1;
    seen.unshift(...idsOf(reply));
    while (reply['has_more'] === true) {
      // Each page is put in front of the earlier ones, so seen[0] is the oldest id read so far and
      // marks where the next page has to end.
      reply = await messages(s, { chat_id: kLong, before_id: seen[0] });
      seen.unshift(...idsOf(reply));
      pages++;
    }
    expect(seen).toHaveLength(LONG_CONVERSATION_SIZE);
    // The length alone would miss a row repeated on two pages while another is skipped; the set
    // catches that.
    expect(new Set(seen).size).toBe(LONG_CONVERSATION_SIZE);
    // Rounding up allows for one short last page, but an extra empty page would fail.
    expect(pages).toBe(Math.ceil(LONG_CONVERSATION_SIZE / PAGE_SIZE));
    const numbers = seen.map(Number);
    // Sorts by number, because the default sort compares text and would put "10" before "9".
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('answers the rows around a message, found by id or WhatsApp id', async () => {
    const s = await signIn();
    const first = data(await messages(s, { chat_id: kLong, limit: 2000 }));
    // Row 700 lies far enough from both ends for a full window: AROUND rows before it, the row
    // itself and AROUND after it. That puts the target at index AROUND of the reply.
    const target = first[700]!;
    const byId = await messages(s, { chat_id: kLong, around_id: target['chat_messages_id'] });
    expect(data(byId)).toHaveLength(2 * AROUND + 1);
    expect(data(byId)[AROUND]).toEqual(target);
    const byWa = await messages(s, { chat_id: kLong, around_id: target['whatsapp_message_id'] });
    expect(idsOf(byWa)).toEqual(idsOf(byId));
    // An unknown target is a success with no rows, not an error, so a caller has to check for an
    // empty list.
    expect(await messages(s, { chat_id: kLong, around_id: 'wamid.none' })).toEqual({
      success: true,
      data: [],
      has_more: false,
    });
  });

  it('ends with the message the chats list shows and holds every kind of message', async () => {
    const s = await signIn();
    const row = chatsOf(backend.state).conversations.find((c) => c.phone === kLong)!;
    const all = data(await messages(s, { chat_id: kLong, limit: 2000 }));
    const last = all[all.length - 1]!;
    // lastAt is in milliseconds and the row's timestamp in whole seconds, rounded down:
    // 1,780,000,000,999 becomes 1,780,000,000.
    expect(last['timestamp']).toBe(Math.floor(row.lastAt / 1000));
    expect(last['sender']).toBe(row.lastSender);
    if (row.lastType === 'text') expect(last['text']).toBe(row.lastText);
    const kinds = new Set(all.map((r) => r['type']));
    for (const k of [
      'text',
      'image',
      'video',
      'audio',
      'document',
      'sticker',
      'location',
      'contacts',
      'interactive',
      'reaction',
      'self_order',
      'template',
      'unsupported',
    ]) {
      expect(kinds).toContain(k);
    }
    // Some replies quote a message far back, which a jump must fetch around.
    const ids = all.map((r) => String(r['chat_messages_id']));
    const far = all.filter((r, i) => {
      const prev = String(r['prev']);
      // prev holds the id of the quoted message, and the difference of the two positions is the
      // distance in rows. More than PAGE_SIZE means that the reply and its quote cannot share a
      // page.
      return prev !== '' && i - ids.indexOf(prev) > PAGE_SIZE;
    });
    expect(far.length).toBeGreaterThan(0);
  });

  it('gives every conversation the same history on every start', () => {
    const end = {
      phone: '256700123456',
      business: BUSINESS_NUMBERS['1']!,
      lastText: 'hi',
      lastType: 'text',
      lastSender: '256700123456',
      lastSenderName: '',
      lastAt: 1_780_000_000_000,
      unseen: 2,
    };
    const a = conversationHistory(end);
    // Two calls with the same input must give equal rows, so the history may not depend on the
    // clock or on unseeded random numbers.
    expect(conversationHistory(end)).toEqual(a);
    const times = a.map((r) => r.timestamp);
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // unseen is 2, so the last two rows must be messages from the client, and a reaction does not
    // count as one.
    expect(a.slice(-2).every((r) => r.sender === end.phone && r.type !== 'reaction')).toBe(true);
  });
});

describe('incoming messages', () => {
  it('the test hook adds client messages that the next poll and the chats list see', async () => {
    const s = await signIn();
    const before = idsOf(await messages(s, { chat_id: kLong }));
    const added = await incoming({ chat_id: kLong, count: 3, text: 'Is it here yet?' });
    expect(added['success']).toBe(true);
    const after = data(await messages(s, { chat_id: kLong }));
    expect(after.slice(-3).map((r) => r['text'])).toEqual([
      'Is it here yet? 1',
      'Is it here yet? 2',
      'Is it here yet? 3',
    ]);
    expect(after.slice(-3).every((r) => r['sender'] === kLong)).toBe(true);
    // The page keeps its size: three new rows at the end push out the three oldest. The old page
    // without its first three must therefore equal the new one without its last three.
    expect(after.map((r) => String(r['chat_messages_id'])).slice(0, -3)).toEqual(before.slice(3));
    // The conversation also moves to the top of the chats list, with the last of the three texts.
    const row = chatsOf(backend.state).conversations[0]!;
    expect(row).toMatchObject({ phone: kLong, lastText: 'Is it here yet? 3' });
    // Caught up once: a second poll adds nothing more.
    expect(idsOf(await messages(s, { chat_id: kLong }))).toEqual(
      after.map((r) => String(r['chat_messages_id'])),
    );
  });

  it('a message the chats list received shows in the thread too', async () => {
    const s = await signIn();
    // Opens the thread before the message arrives, so that the later read has to pick up a new
    // message in a history that was already loaded.
    await messages(s, { chat_id: kLong });
    addIncomingMessage(chatsOf(backend.state), kLong, 'Hello from the list');
    const last = data(await messages(s, { chat_id: kLong })).at(-1)!;
    expect(last).toMatchObject({ text: 'Hello from the list', sender: kLong });
  });

  // 0 and 51 lie just outside the allowed range of 1 to 50.
  it.each([
    [{}, 'chat_id is required'],
    [{ chat_id: kLong, count: 0 }, 'count must be between 1 and 50'],
    [{ chat_id: kLong, count: 51 }, 'count must be between 1 and 50'],
  ])('refuses %j', async (body, message) => {
    expect(await incoming(body)).toEqual({ success: false, message });
  });
});
