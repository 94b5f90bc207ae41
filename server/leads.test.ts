// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const server = startTestBackend();
const { call, signIn } = server;

const kSarah = '256772401122';
const kJoseph = '256701889034';

/**
 * Returns the whole reply, refusals included, so tests can check an error as well as the lead.
 */
function card(s: SignedIn, phone: string): Promise<Json> {
  return call('get_lead_card', { user_id: s.userId, phone }, { token: s.token });
}

/**
 * Sends just the keys given plus the user, which matters because `lead_save` leaves unsent keys as
 * they are.
 */
function save(s: SignedIn, body: Json): Promise<Json> {
  return call('lead_save', { user_id: s.userId, ...body }, { token: s.token });
}

/**
 * The cast assumes a saved client. For an unsaved number `client` is null, so this is for phones
 * known to be in the samples.
 */
const leadOf = async (s: SignedIn, phone: string) => (await card(s, phone))['client'] as Json;

describe('get_lead_card', () => {
  it('sends the lead, its quotes, moves, sources and account as the strip reads them', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await card(s, kSarah);
    expect(reply['success']).toBe(true);
    expect(reply['client']).toMatchObject({
      name: 'Sarah Nansubuga',
      lead_status: 'quoted',
      lead_temp: 'warm',
      owner_user_id: '2',
      owner_name: 'Brian Okello',
      next_action: 'Call about the quotation',
      days_overdue: 2,
      referred_by_name: 'Kato Trading Ltd',
      lead_source_id: '4',
    });
    expect(String((reply['client'] as Json)['next_action_due'])).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Agrees with the two rows this client has in the quotation queue.
    expect(reply['open_quotes']).toBe(2);
    // Oldest move first. The first has an empty user name, so a reader must expect moves that no
    // staff member is named for.
    expect((reply['timeline'] as Json[]).map((m) => [m['to_status'], m['user_name']])).toEqual([
      ['new', ''],
      ['contacted', 'Brian Okello'],
      ['quoted', 'Brian Okello'],
    ]);
    // The source id is a number in this list but the string '4' in `lead_source_id` above, so
    // matching the two needs a conversion.
    expect(reply['sources']).toContainEqual({ id: 4, name: 'Referral' });
    // Debt is kept per currency and not added up into one sum.
    expect(reply['account']).toMatchObject({ owed: { UGX: 1_250_000, USD: 35.5 }, orders: 14 });
  });

  it('answers no client for a number that is not saved, with an advert for some', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const list = await call(
      'get_chats_paged',
      { user_id: s.userId, branch_id: '1', offset: 0, limit: 120 },
      { token: s.token },
    );
    // An unsaved number has exactly null as its client name in the chat list.
    const unsaved = (list['data'] as Json[]).filter((r) => r['client_name'] === null);
    // The lookups change nothing, so they can run at the same time. The chat list's
    // `chat_messages_id` is the phone number the card is asked for.
    const cards = await Promise.all(unsaved.map((r) => card(s, String(r['chat_messages_id']))));
    expect(cards.every((c) => c['success'] === true && c['client'] === null)).toBe(true);
    // Both kinds must occur among the unsaved chats: some with an advert, others without the `ad`
    // key.
    expect(cards.some((c) => typeof c['ad'] === 'object')).toBe(true);
    expect(cards.some((c) => !('ad' in c))).toBe(true);
  });

  it('refuses a request without the session token, and a short phone', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const noToken = await call('get_lead_card', { phone: kSarah });
    expect(noToken).toMatchObject({
      success: false,
      error: 'Session expired. Please sign in again.',
    });
    // The token is valid but belongs to user 2, so asking as user 1 is refused.
    const other = await call('get_lead_card', { user_id: '1', phone: kSarah }, { token: s.token });
    expect(other['success']).toBe(false);
    // A number that is too short gets the same message as a missing one.
    expect(await card(s, '12345')).toMatchObject({ success: false, error: 'phone is required' });
  });
});

describe('lead_save', () => {
  it('changes only the keys it is sent and records a stage move', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Read first, to get the client id and to have the old source for comparison after the save.
    const before = await leadOf(s, kJoseph);
    const saved = await save(s, {
      client_id: before['client_id'],
      lead_status: 'qualified',
      next_action: 'Send the price list',
      next_action_due: '2030-01-15',
    });
    expect(saved['success']).toBe(true);
    const after = await card(s, kJoseph);
    // The source and owner were not sent, so they must come back as they were; a save that blanked
    // missing keys would fail on the source.
    expect(after['client']).toMatchObject({
      lead_status: 'qualified',
      next_action: 'Send the price list',
      next_action_due: '2030-01-15',
      lead_source_id: before['lead_source_id'],
      owner_user_id: '',
    });
    // A due date in the future gives a negative number rather than 0.
    expect((after['client'] as Json)['days_overdue']).toBeLessThan(0);
    const moves = after['timeline'] as Json[];
    // The card lists moves oldest first, so the new one is last, with the name of the signed-in
    // user.
    expect(moves.at(-1)).toMatchObject({ to_status: 'qualified', user_name: 'Brian Okello' });
  });

  it('lets an agent take a lead nobody owns, and refuses one a colleague owns', async () => {
    const agent = await signIn('agent', 'agent123', '2_1');
    const joseph = await leadOf(agent, kJoseph);
    // The agent is user 2 and assigns the lead to themselves, which is allowed while it has no
    // owner.
    expect(await save(agent, { client_id: joseph['client_id'], owner_user_id: '2' })).toMatchObject(
      {
        success: true,
      },
    );
    expect(await leadOf(agent, kJoseph)).toMatchObject({ owner_name: 'Brian Okello' });

    // This lead belongs to Grace Namutebi, so the same request that worked for Joseph's lead must
    // now fail and name her.
    const ritah = await leadOf(agent, '256759223310');
    const refused = await save(agent, { client_id: ritah['client_id'], owner_user_id: '2' });
    expect(refused).toMatchObject({ success: false });
    expect(String(refused['error'])).toMatch(/^Grace Namutebi owns this lead/);

    // The identical change passes for the admin, which shows that the refusal above depended on
    // who asked and not on the data.
    const admin = await signIn('admin', 'admin123', '1_1');
    expect(await save(admin, { client_id: ritah['client_id'], owner_user_id: '2' })).toMatchObject({
      success: true,
    });
  });

  // One bad value per row. The 61 characters are one over the limit of 60, and '2030-02-30' has
  // the right shape but is no real day. The last row sends an object, which must be refused and
  // not turned into text.
  it.each([
    [{ lead_status: 'hot' }, 'Pick one of the stages'],
    [{ lead_temp: 'tepid' }, 'Pick hot, warm or cold'],
    [{ owner_user_id: '99' }, 'That staff member does not exist'],
    [{ lead_source_id: '77' }, 'Pick one of the sources'],
    [{ next_action_due: '15/01/2030' }, 'Give the due date as year-month-day'],
    [{ next_action_due: '2030-02-30' }, 'Give the due date as year-month-day'],
    [{ budget_note: 'x'.repeat(61) }, 'Keep it to 60 characters'],
    [{ referred_by_client_id: '999999' }, 'The referrer is not a saved client'],
    [{ need_note: { nested: true } }, 'need_note must be a text'],
  ])('refuses %j with %j and stores nothing', async (change, error) => {
    const s = await signIn('agent', 'agent123', '2_1');
    const before = await leadOf(s, kSarah);
    // The valid stage 'won' goes along with the bad value, except in the first row, which replaces
    // it. If fields were stored one by one as they were checked, the stage would have changed and
    // the comparison with `before` would fail.
    const reply = await save(s, { client_id: before['client_id'], lead_status: 'won', ...change });
    expect(reply).toMatchObject({ success: false, error });
    expect(await leadOf(s, kSarah)).toEqual(before);
  });

  it('refuses a client referring themselves and an unknown client', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const sarah = await leadOf(s, kSarah);
    // The referrer is sent as a string while `client_id` is a number, so the check has to see the
    // two forms as the same client.
    const self = await save(s, {
      client_id: sarah['client_id'],
      referred_by_client_id: String(sarah['client_id']),
    });
    expect(self['error']).toBe('A client cannot refer themselves');
    expect((await save(s, { client_id: 1 }))['error']).toBe('That client is no longer saved');
  });
});

describe('employee_directory and search_clients', () => {
  it('lists every staff member, the asking one included', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call('employee_directory', { user_id: s.userId }, { token: s.token });
    expect(reply['success']).toBe(true);
    // `toContainEqual` compares the whole object, so an entry holds just the id and the name.
    expect(reply['data']).toContainEqual({ user_id: '2', name: 'Brian Okello' });
  });

  it('finds saved clients by name or digits, and refuses fewer than two characters', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const byName = await call(
      'search_clients',
      { user_id: s.userId, q: 'kato' },
      { token: s.token },
    );
    // 'kato' in lower case must find 'Kato Trading Ltd', and as the first result.
    expect((byName['clients'] as Json[])[0]).toMatchObject({
      name: 'Kato Trading Ltd',
      phone: '256782000451',
    });
    // The space in '401 122' is ignored, so it matches the end of 256772401122.
    const byDigits = await call(
      'search_clients',
      { user_id: s.userId, q: '401 122' },
      { token: s.token },
    );
    expect((byDigits['clients'] as Json[]).map((c) => c['name'])).toContain('Sarah Nansubuga');
    const many = await call('search_clients', { user_id: s.userId, q: '25' }, { token: s.token });
    // A broad search must return more than 12 clients, so a cap at 12 or lower would fail here.
    expect((many['clients'] as Json[]).length).toBeGreaterThan(12);
    // Three characters as typed but one after trimming, so the minimum of 2 applies to the trimmed
    // text.
    const short = await call('search_clients', { user_id: s.userId, q: ' k ' }, { token: s.token });
    expect(short).toMatchObject({ success: false, error: 'Type at least 2 characters' });
  });
});
