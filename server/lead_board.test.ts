// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

const { call, signIn } = startTestBackend();

/**
 * In the order the tiles must arrive, since the comparison below is made on the whole list. The
 * last three are the closed stages.
 */
const kStages = ['new', 'contacted', 'qualified', 'quoted', 'won', 'lost', 'dormant'];
const kSarah = '256772401122';

/**
 * An empty owner and temperature mean no filter. `extra` is spread last, so a test can narrow the
 * board or send a wrong value for one key.
 */
function board(s: SignedIn, extra: Json = {}): Promise<Json> {
  return call(
    'lead_board',
    { user_id: s.userId, branch_id: s.branchId, owner_user_id: '', temp: '', limit: 200, ...extra },
    { token: s.token },
  );
}

/**
 * Despite the key's name these rows include won, lost and dormant leads, which the count checks
 * below depend on.
 */
const rowsOf = (reply: Json): Json[] => reply['needs_action'] as Json[];

describe('lead_board', () => {
  // One user for each of three branches, so the sample data of each has to fill all seven stages.
  it.each([
    ['agent', 'agent123', '2_1'],
    ['manager', 'manager123', '4_2'],
    ['warehouse', 'warehouse123', '3_3'],
  ])('counts leads in every stage of the branch of %s', async (user, password, role) => {
    const s = await signIn(user, password, role);
    const reply = await board(s);
    expect(reply['success']).toBe(true);
    const tiles = reply['board'] as Json[];
    expect(tiles.map((t) => t['status'])).toEqual(kStages);
    expect(tiles.every((t) => Number(t['n']) > 0)).toBe(true);
    const rows = rowsOf(reply);
    // The counts agree with the leads sent.
    for (const t of tiles) {
      // The tile numbers are recounted from the rows. This works as long as the branch has no more
      // leads than the limit of 200, because a shortened list would give lower counts than the
      // tiles.
      const inStage = rows.filter((r) => r['lead_status'] === t['status']);
      expect(inStage.length).toBe(t['n']);
      // A lead without an owner has an empty string here, not null.
      expect(inStage.filter((r) => r['owner_user_id'] === '').length).toBe(t['unowned']);
      // A lead counts as overdue from 1 day late; with 0 or a negative number it does not.
      expect(inStage.filter((r) => Number(r['days_overdue']) > 0).length).toBe(t['overdue']);
    }
    // The empty string stands for a lead with no temperature set, and the samples must include
    // some of those too.
    expect(new Set(rows.map((r) => r['lead_temp']))).toEqual(new Set(['', 'hot', 'warm', 'cold']));
  });

  it('sends each lead with the keys the leads screen reads, open and latest first', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const rows = rowsOf(await board(s));
    const sarah = rows.find((r) => r['name'] === 'Sarah Nansubuga')!;
    expect(sarah).toMatchObject({
      lead_status: 'quoted',
      lead_temp: 'warm',
      owner_user_id: '2',
      owner_name: 'Brian Okello',
      next_action: 'Call about the quotation',
      days_overdue: 2,
      days_in_stage: 4,
      budget_note: 'About 300 USD',
      timeline_note: 'Before 20 October',
      need_note: 'Two dresses in size M for a wedding',
    });
    expect(typeof sarah['client_id']).toBe('number');
    // Won, lost and dormant count as closed, so the other four stages make up the open part.
    const open = (r: Json) =>
      ['new', 'contacted', 'qualified', 'quoted'].includes(String(r['lead_status']));
    // The first closed row splits the list: from there on no open lead may follow. The slice below
    // relies on the branch having closed leads.
    const firstClosed = rows.findIndex((r) => !open(r));
    expect(rows.slice(firstClosed).every((r) => !open(r))).toBe(true);
    // Open leads without a due date are left out, since their lateness says nothing about the
    // order. The rest must run from latest to least late, for example 5, 2, 0, -3.
    const lateness = rows
      .slice(0, firstClosed)
      .filter((r) => r['next_action_due'] !== '')
      .map((r) => Number(r['days_overdue']));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(lateness).toEqual([...lateness].sort((a, b) => b - a));
  });

  it('keeps to the limit and to a temperature or an owner when asked', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(rowsOf(await board(s, { limit: 3 }))).toHaveLength(3);
    const hot = rowsOf(await board(s, { temp: 'hot' }));
    // `every` is true for an empty list, so the filter check means something only once there are
    // rows.
    expect(hot.length).toBeGreaterThan(0);
    expect(hot.every((r) => r['lead_temp'] === 'hot')).toBe(true);
    const brian = rowsOf(await board(s, { owner_user_id: '2' }));
    expect(brian.every((r) => r['owner_user_id'] === '2')).toBe(true);
  });

  it('shows a lead saved from the leads screen with its new stage and the note in its history', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The board sends the phone formatted with a plus and spaces, unlike the plain digits of
    // `kSarah` that the lead card is asked with.
    const sarah = rowsOf(await board(s)).find((r) => r['phone'] === '+256 772 401 122')!;
    // Empty strings clear a value, as the action and due date do here. `note` is not a field of
    // the lead: it is stored with the stage move and shows up in the history.
    const saved = await call(
      'lead_save',
      {
        user_id: s.userId,
        branch_id: s.branchId,
        client_id: sarah['client_id'],
        lead_status: 'won',
        lead_temp: 'hot',
        owner_user_id: '2',
        next_action: '',
        next_action_due: '',
        budget_note: 'About 300 USD',
        timeline_note: '',
        need_note: 'Two dresses',
        note: 'Paid in full',
      },
      { token: s.token },
    );
    expect(saved['success']).toBe(true);
    const after = rowsOf(await board(s)).find((r) => r['client_id'] === sarah['client_id']);
    // Moving to another stage restarts the count of days, which was 4 for this lead in the
    // samples.
    expect(after).toMatchObject({ lead_status: 'won', days_in_stage: 0, next_action_due: '' });

    const history = await call(
      'lead_timeline',
      { user_id: s.userId, branch_id: s.branchId, client_id: sarah['client_id'] },
      { token: s.token },
    );
    // This history runs newest first, so the move just saved comes before the older sample move.
    expect((history['data'] as Json[]).slice(0, 2)).toMatchObject([
      { from_status: 'quoted', to_status: 'won', user_name: 'Brian Okello', note: 'Paid in full' },
      { from_status: 'contacted', to_status: 'quoted', note: 'Quotation sent for both dresses' },
    ]);
    // The chat's lead strip still reads stage moves only.
    const card = await call(
      'get_lead_card',
      { user_id: s.userId, phone: kSarah },
      { token: s.token },
    );
    // The card lists the same moves the other way round, oldest first, with the new 'won' at the
    // end. Swapping the two orders would break one of the screens.
    expect((card['timeline'] as Json[]).map((m) => m['to_status'])).toEqual([
      'new',
      'contacted',
      'quoted',
      'won',
    ]);
  });

  // The limit must be a whole number, and 0 is refused rather than read as "no limit". An unknown
  // temperature or owner is also an error, not an empty board.
  it.each([
    ['another branch', { branch_id: '2' }, 'That branch is not the one you are signed in to'],
    ['a limit of 0', { limit: 0 }, 'limit must be a whole number from 1 to 500'],
    ['a limit that is no number', { limit: 'many' }, 'limit must be a whole number from 1 to 500'],
    ['an unknown temperature', { temp: 'tepid' }, 'Pick hot, warm or cold'],
    ['an unknown owner', { owner_user_id: '99' }, 'That staff member does not exist'],
  ])('refuses %s', async (_label, extra, error) => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await board(s, extra)).toMatchObject({ success: false, error });
  });

  it('refuses a request without the session token', async () => {
    expect(await call('lead_board', { limit: 200 })).toMatchObject({
      success: false,
      error: 'Session expired. Please sign in again.',
    });
  });
});

describe('quote_chase_queue', () => {
  it("lists the branch's waiting quotations with their bucket, amount and people", async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'quote_chase_queue',
      { user_id: s.userId, branch_id: s.branchId, scope: 'team' },
      { token: s.token },
    );
    expect(reply['success']).toBe(true);
    const rows = reply['data'] as Json[];
    const buckets = rows.map((r) => r['bucket']);
    // All four buckets must occur, so that the loop below meets a case for each of them.
    for (const b of ['now', 'again', 'stale', 'waiting']) expect(buckets).toContain(b);
    for (const r of rows) {
      const m = Number(r['minutes_waiting']);
      // Under 60 minutes a quotation is "waiting", from 60 up to 1439 it is "now" or "again", and
      // from 1440, a full day, it is "stale". So 45 gives waiting, 600 gives now or again, and
      // 2000 gives stale. The minutes alone do not tell "now" from "again", so either is accepted.
      const expected = m < 60 ? ['waiting'] : m < 1440 ? ['now', 'again'] : ['stale'];
      expect(expected).toContain(r['bucket']);
      expect(typeof r['invoice_id']).toBe('number');
      expect(typeof r['net']).toBe('number');
    }
    // Some rows leave `gross` out altogether, so a reader has to test for the key.
    expect(rows.some((r) => !('gross' in r))).toBe(true);
    // The queue has one row per quotation, not per client, so one name can appear twice.
    expect(rows.filter((r) => r['name'] === 'Sarah Nansubuga')).toHaveLength(2);

    const mine = await call(
      'quote_chase_queue',
      { user_id: s.userId, branch_id: s.branchId, scope: 'mine' },
      { token: s.token },
    );
    // The scope is applied to the owner: for this session "mine" must leave the rows of Brian
    // Okello.
    expect((mine['data'] as Json[]).every((r) => r['owner_name'] === 'Brian Okello')).toBe(true);
  });

  it('refuses an unknown scope and another branch', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The default branch is the session's own, so the first call below fails on its scope and the
    // second on its branch.
    const ask = (extra: Json) =>
      call(
        'quote_chase_queue',
        { user_id: s.userId, branch_id: '1', ...extra },
        { token: s.token },
      );
    expect(await ask({ scope: 'everyone' })).toMatchObject({ error: 'scope must be team or mine' });
    expect(await ask({ branch_id: '3', scope: 'team' })).toMatchObject({ success: false });
  });
});

describe('lead_timeline', () => {
  it('refuses a missing or unknown client', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const ask = (body: Json) =>
      call('lead_timeline', { user_id: s.userId, ...body }, { token: s.token });
    // With no id the request itself is at fault, while an id that matches nobody is answered as a
    // client no longer saved.
    expect(await ask({})).toMatchObject({ success: false, error: 'client_id is required' });
    expect(await ask({ client_id: 5 })).toMatchObject({ error: 'That client is no longer saved' });
  });
});

describe('search_clients within a branch', () => {
  it('keeps to the branch when the leads screen names one', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // '25' is short enough to match phone numbers in several branches, which makes the effect of
    // `branch_id` show up in the totals.
    const ask = (extra: Json) =>
      call('search_clients', { user_id: s.userId, q: '25', ...extra }, { token: s.token });
    const everywhere = (await ask({}))['total'] as number;
    const uganda = (await ask({ branch_id: '1' }))['clients'] as Json[];
    expect(uganda.length).toBeGreaterThan(0);
    // Strips the plus and spaces before looking at the prefix, because the phones may come
    // formatted.
    expect(uganda.every((c) => String(c['phone']).replace(/\D/g, '').startsWith('256'))).toBe(true);
    // A smaller total shows that the branch narrows the count too, not just the rows sent.
    expect((await ask({ branch_id: '1' }))['total'] as number).toBeLessThan(everywhere);
  });
});
