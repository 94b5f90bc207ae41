// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addIncomingMessage, chatsOf } from './actions/chats.ts';
import { chatsPerBranch, sampleChats } from './data/chats.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Besides call and signIn, some tests read server.state directly to compare replies with the
 * stored conversations.
 */
const server = startTestBackend();
const { call, signIn } = server;
// Runs after a failed test as well, so a fake clock set by the polling test cannot leak into the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last and replace the defaults, which is how tests change the offset,
 * add a search or send a wrong branch. The limit of 100 decides the page sizes expected below.
 */
function page(s: SignedIn, extra: Json = {}) {
  return call(
    'get_chats_paged',
    { user_id: s.userId, branch_id: s.branchId, offset: 0, limit: 100, ...extra },
    { token: s.token },
  );
}

/**
 * A cast, not a check: for a refused reply without "data" it gives undefined, and the test fails
 * at the first use.
 */
const rows = (reply: Json) => reply['data'] as Json[];

describe('sample data', () => {
  it('is the same on every start and gives each branch its conversations, newest first', () => {
    // Both runs get the same fixed time, so the running clock cannot make them differ. Any
    // unseeded randomness in the generator would break the equality below.
    const a = sampleChats(50, 1_000_000_000_000);
    const b = sampleChats(50, 1_000_000_000_000);
    expect(a).toEqual(b);
    for (const branch of ['1', '2', '3']) {
      const mine = a.conversations.filter((c) => c.branchId === branch);
      expect(mine).toHaveLength(50);
      // A Set drops repeats, so a size of 50 proves that no phone occurs twice within one branch.
      expect(new Set(mine.map((c) => c.phone)).size).toBe(50);
    }
  });

  // A missing or unreadable setting falls back to 120, a usable number is taken as it is, and a
  // very large one is cut to 20000.
  it.each([
    [undefined, 120],
    ['5000', 5000],
    ['abc', 120],
    ['999999', 20000],
  ])('TAVRIN_CHATS=%s holds %i conversations per branch', (value, count) => {
    // For the undefined case the key is left out altogether, as with an environment variable that
    // was never set.
    expect(chatsPerBranch(value === undefined ? {} : { TAVRIN_CHATS: value })).toBe(count);
  });
});

describe('get_chats_paged', () => {
  // The branch holds 120 conversations, so a limit of 100 gives one full page and a second of 20,
  // where has_more must turn false.
  it('pages through the branch newest first, with the branch number and has_more', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const first = await page(s);
    expect(first['success']).toBe(true);
    expect(first['branch_number']).toBe('256700000001');
    expect(rows(first)).toHaveLength(100);
    expect(first['has_more']).toBe(true);
    const second = await page(s, { offset: 100 });
    expect(rows(second)).toHaveLength(20);
    expect(second['has_more']).toBe(false);
    const all = [...rows(first), ...rows(second)];
    // Pages that overlapped or skipped would still have the right lengths; 120 distinct ids show
    // that the two fit together exactly.
    expect(new Set(all.map((r) => r['chat_messages_id'])).size).toBe(120);
    expect(all.every((r) => String(r['chat_messages_id']).startsWith('256'))).toBe(true);
    const times = all.map((r) => String(r['created_at']));
    // Sorted on a copy, because sort and reverse change the array in place and the comparison
    // would then be with itself. The times are compared as text.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('finds rows by name, by WhatsApp name and by phone digits written with spaces', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The search is in lower case while the stored name is capitalised, so matching must ignore
    // case.
    const byName = rows(await page(s, { search: 'nansubuga' }));
    expect(byName.some((r) => r['client_name'] === 'Sarah Nansubuga')).toBe(true);
    // The space has to be dropped before matching, and the digits may sit in the middle: 772401 is
    // found inside 256772401122.
    const byDigits = rows(await page(s, { search: '772 401' }));
    expect(byDigits.map((r) => r['chat_messages_id'])).toContain('256772401122');
    expect(rows(await page(s, { search: 'no such client zzz' }))).toEqual([]);
  });

  // Each case overrides branch_id for an agent signed in to branch 1. A missing branch and a
  // foreign one must give different messages.
  it.each([
    ['no branch', { branch_id: '' }, 'branch_id is required'],
    ['another branch', { branch_id: '2' }, 'You are not working in this branch'],
  ])('refuses %s', async (_label, extra, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await page(s, extra)).toMatchObject({ success: false, message });
  });

  // The user and branch are valid, but no token is sent: naming a user in the body does not
  // replace a session.
  it('refuses a request without a session', async () => {
    const reply = await call('get_chats_paged', { user_id: '2', branch_id: '1' });
    expect(reply).toMatchObject({
      success: false,
      message: 'Session expired. Please sign in again.',
    });
  });

  it('delivers new client messages only while the list is polled', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Only Date is faked. Real timers keep running, so the requests to the test server can still
    // finish. The fake clock starts at the present, which avoids a jump in time right after
    // signing in.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // This first poll is the starting point; what arrives is measured from here.
    const before = rows(await page(s));
    // Date.now() already reads the fake clock, so each step adds to the one before. The 5.5
    // seconds are enough for exactly one new message, as the count below requires.
    vi.setSystemTime(Date.now() + 5_500);
    const after = rows(await page(s));
    const top = after[0]!;
    expect(top['chat_messages_id']).not.toBe(before[0]!['chat_messages_id']);
    // The row is looked up by phone because its position has changed. One that was not on the
    // first page counts as having had no unseen messages.
    const was = before.find((r) => r['chat_messages_id'] === top['chat_messages_id']);
    const wasUnseen = Number(was?.['unseen_count'] ?? 0);
    expect(Number(top['unseen_count'])).toBe(wasUnseen + 1);
    // A poll after a long pause starts afresh instead of delivering a backlog.
    vi.setSystemTime(Date.now() + 600_000);
    const idle = rows(await page(s));
    // An unchanged top row shows that the ten-minute gap delivered nothing, as a new message would
    // normally bring another conversation up.
    expect(idle[0]!['chat_messages_id']).toBe(top['chat_messages_id']);
  });
});

describe('row actions', () => {
  it('keeps pins and mutes per user and refuses bad flags', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const admin = await signIn('admin', 'admin123', '1_1');
    // Any row would do; taking one from the list makes sure that the phone belongs to an existing
    // conversation.
    const phone = String(rows(await page(agent))[5]!['chat_messages_id']);
    // The body is spread last, so a case can replace the phone, as the "Chat not found" check does
    // with "1234".
    const set = (s: SignedIn, body: Json) =>
      call('set_chat_flag', { user_id: s.userId, phone, ...body }, { token: s.token });
    expect(await set(agent, { flag: 'pinned', on: 1 })).toMatchObject({ success: true });
    expect(await set(agent, { flag: 'muted', on: 1 })).toMatchObject({ success: true });
    // Muting and then unmuting must leave the muted list empty without touching the pin, which
    // shows that the two flags are kept apart.
    expect(await set(agent, { flag: 'muted', on: 0 })).toMatchObject({ success: true });
    const flags = (s: SignedIn) =>
      call('get_chat_flags', { user_id: s.userId }, { token: s.token, method: 'GET' });
    expect(await flags(agent)).toMatchObject({ success: true, pinned: [phone], muted: [] });
    // The admin has set nothing, so empty lists here prove that the agent's pin belongs to the
    // agent alone.
    expect(await flags(admin)).toMatchObject({ success: true, pinned: [], muted: [] });

    expect(await set(agent, { flag: 'starred', on: 1 })).toMatchObject({ message: 'Unknown flag' });
    // A flag is switched with 1 or 0; another number is refused rather than read as "on".
    expect(await set(agent, { flag: 'pinned', on: 2 })).toMatchObject({ success: false });
    expect(await set(agent, { flag: 'pinned', on: 1, phone: '1234' })).toMatchObject({
      message: 'Chat not found',
    });
    // A session cannot change another user's flags.
    expect(
      await call(
        'set_chat_flag',
        { user_id: '1', phone, flag: 'pinned', on: 1 },
        { token: agent.token },
      ),
    ).toMatchObject({ success: false });
  });

  it('marks a read conversation unread without lowering a higher count', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const list = rows(await page(s));
    // unseen_count arrives as a string, hence the comparison with '0' and the Number() on the next
    // line.
    const read = list.find((r) => r['unseen_count'] === '0')!;
    // The count must be above 1 for the test to mean anything: a row at 3 that fell to 1 would be
    // noticed, while a row already at 1 would look the same either way.
    const unread = list.find((r) => Number(r['unseen_count']) > 1)!;
    // "as const" keeps each entry a pair of row and expected count; without it TypeScript would
    // type both as a mix of row and string.
    for (const [row, expected] of [
      [read, '1'],
      [unread, String(unread['unseen_count'])],
    ] as const) {
      const reply = await call(
        'mark_chat_unread',
        { phone: row['chat_messages_id'], branch_id: '1' },
        { token: s.token },
      );
      expect(reply).toMatchObject({ success: true, unseen_count: expected });
    }
    const unknown = await call(
      'mark_chat_unread',
      { phone: '999', branch_id: '1' },
      { token: s.token },
    );
    expect(unknown).toMatchObject({ success: false, message: 'Chat not found' });
  });

  it('lists the agent its own assigned chats with their status', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'get_my_assigned_chats',
      { user_id: s.userId, branch_id: '1' },
      { token: s.token },
    );
    const data = reply['data'] as Json[];
    // Without this, two empty lists would satisfy the comparisons below.
    expect(data.length).toBeGreaterThan(0);
    // Taken straight from the server's state. The filter keeps the stored order and toEqual
    // compares by position, so the reply must list the chats in that order too.
    const mine = chatsOf(server.state).conversations.filter(
      (c) => c.branchId === '1' && c.assignedToId === '2',
    );
    expect(data.map((d) => String(d['client_phone']).replace(/\D/g, ''))).toEqual(
      mine.map((c) => c.phone),
    );
    expect(data.every((d) => d['status'] === 'pending' || d['status'] === 'accepted')).toBe(true);
  });

  it('saves a client, shows the name on the row, finds it by digits and deletes it', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // A null client_name marks a conversation whose phone is not saved as a client, so saving it
    // cannot clash with an existing record.
    const unsaved = rows(await page(s)).find((r) => r['client_name'] === null)!;
    const phone = String(unsaved['chat_messages_id']);

    // A name of spaces only counts as empty, so it has to be trimmed before the check.
    expect(await call('save_client', { name: '  ', phone }, { token: s.token })).toMatchObject({
      message: 'Name is required',
    });
    expect(
      await call('save_client', { name: 'New Client', phone }, { token: s.token }),
    ).toMatchObject({
      success: true,
    });
    // The plus sign does not make it a different phone: the digits match the client just saved, so
    // a second record is refused.
    expect(
      await call('save_client', { name: 'Again', phone: `+${phone}` }, { token: s.token }),
    ).toMatchObject({
      success: false,
    });
    // The new name must be searchable at once, and exactly one row may carry it.
    const named = rows(await page(s, { search: 'new client' }));
    expect(named.map((r) => r['chat_messages_id'])).toEqual([phone]);
    expect(named[0]!['client_name']).toBe('New Client');

    const clients = (await call('get_clients', {}, { token: s.token, method: 'GET' }))[
      'data'
    ] as Json[];
    const saved = clients.find((c) => c['phone'] === phone)!;
    // Stored with spaces and a "+": still one client by its digits.
    expect(clients.some((c) => c['phone'] === '+256 772 401 122')).toBe(true);

    expect(
      await call('delete_client', { client_id: saved['client_id'] }, { token: s.token }),
    ).toMatchObject({
      success: true,
    });
    // The second deletion has to report the client as missing, which confirms that the first one
    // really removed it.
    expect(
      await call('delete_client', { client_id: saved['client_id'] }, { token: s.token }),
    ).toMatchObject({
      message: 'Client not found',
    });
    // Deleting the client leaves the conversation in place: the phone still finds the row, and
    // only the name goes back to null.
    const after = rows(await page(s, { search: phone }));
    expect(after[0]!['client_name']).toBeNull();
  });
});

describe('addIncomingMessage', () => {
  it('moves the conversation to the top with one more unread message', () => {
    // Calls the function on the server's own state without a request, so the changes can be seen
    // on the stored objects.
    const domain = chatsOf(server.state);
    const target = domain.conversations.filter((c) => c.branchId === '2')[40]!;
    // The number is copied first because the call changes this same object; reading target.unseen
    // afterwards would compare the new value with itself.
    const unseen = target.unseen;
    addIncomingMessage(domain, target.phone, 'Is it here yet?');
    // toBe compares identity: the stored conversation itself must move, not a copy, and to the
    // front of the list shared by all branches.
    expect(domain.conversations[0]).toBe(target);
    expect(target).toMatchObject({
      unseen: unseen + 1,
      lastText: 'Is it here yet?',
      lastSender: target.phone,
    });
    // An unknown phone gives null instead of an error or a new conversation.
    expect(addIncomingMessage(domain, 'nobody', 'x')).toBeNull();
  });
});
