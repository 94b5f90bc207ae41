// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Called once at module level, so the tests below share these two functions. Tests that change
 * rows read the state they need first instead of relying on what another test left.
 */
const { call, signIn } = startTestBackend();

/**
 * Compared with `toEqual`, so a refusal that also leaked rows or other keys would fail. The same
 * reply is expected for a missing session and for a user id that is not the session's.
 */
const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

/**
 * `Number` lets the expected lists be plain numbers whichever way the ids are sent. The order of
 * the reply is kept, so comparing with `toEqual` checks the sorting as well as the membership.
 */
const idsOf = (reply: Json): number[] =>
  (reply['follow_ups'] as Json[]).map((f) => Number(f['follow_up_id']));

describe('get_follow_ups', () => {
  // Row 107 is the one that drops out under the pending filter. The exact lists mean that adding a
  // sample follow-up to either branch requires a change here.
  it("lists the branch's follow-ups, or only the pending ones", async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const all = await call('get_follow_ups', {}, { token });
    expect(all['success']).toBe(true);
    expect(idsOf(all)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    const first = (all['follow_ups'] as Json[])[0]!;
    // Asks for the keys to be present, whatever their values, and allows further keys.
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['follow_up_id', 'client_name', 'client_phone', 'due_date', 'notes']),
    );
    // Checks the shape alone: four, two and two digits. Whether a date exists in the calendar is
    // tested under `update_follow_up`.
    expect(first['due_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const pending = await call('get_follow_ups', { status: 'pending' }, { token });
    expect(idsOf(pending)).toEqual([101, 102, 103, 104, 105, 106]);

    // A session in another branch gets a separate set of rows. Ids 201 and 202 serve further down
    // as follow-ups the agent must not reach.
    const kenya = await signIn('manager', 'manager123', '4_2');
    expect(idsOf(await call('get_follow_ups', {}, { token: kenya.token }))).toEqual([201, 202]);
  });

  // The last column says whether to sign in first. The second row has a valid token, so its
  // refusal can come from nothing but the mismatched `user_id`.
  it.each([
    ['no session', {}, false],
    ['a user id that is not the session user', { user_id: '1' }, true],
  ])('refuses %s', async (_label, body, withToken) => {
    const token = withToken ? (await signIn('agent', 'agent123', '2_1')).token : undefined;
    expect(await call('get_follow_ups', body, { token })).toEqual(EXPIRED);
  });
});

describe('update_follow_up', () => {
  it('marks a follow-up done, keeping the notes and date sent', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // The row is read before the update so that its own notes and date can be sent back. Comparing
    // with these values later shows that a status change leaves both as they were.
    const before = (await call('get_follow_ups', {}, { token }))['follow_ups'] as Json[];
    // The strict comparison with 102 also requires the id to arrive as a number.
    const row = before.find((f) => f['follow_up_id'] === 102)!;
    const reply = await call(
      'update_follow_up',
      { follow_up_id: 102, status: 'completed', notes: row['notes'], due_date: row['due_date'] },
      { token },
    );
    expect(reply).toMatchObject({ success: true, message: 'Follow-up updated' });
    // The change is checked from both sides: the row must leave the pending list and still be
    // found, as completed, in the full one.
    const pending = await call('get_follow_ups', { status: 'pending' }, { token });
    expect(idsOf(pending)).not.toContain(102);
    const after = ((await call('get_follow_ups', {}, { token }))['follow_ups'] as Json[]).find(
      (f) => f['follow_up_id'] === 102,
    );
    expect(after).toMatchObject({
      status: 'completed',
      notes: row['notes'],
      due_date: row['due_date'],
    });
  });

  it('clears the date when an empty one is sent', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // The id goes out as the string '103' while the row is looked up below by the number 103, so
    // the backend has to accept both forms.
    await call(
      'update_follow_up',
      { follow_up_id: '103', status: 'pending', notes: '', due_date: '' },
      { token },
    );
    const row = ((await call('get_follow_ups', {}, { token }))['follow_ups'] as Json[]).find(
      (f) => f['follow_up_id'] === 103,
    );
    // An empty date is stored as null, not as an empty string, so readers of `due_date` have to
    // handle null.
    expect(row?.['due_date']).toBeNull();
  });

  // A follow-up of another branch gets the same answer as an unknown id, so the reply does not
  // reveal that it exists. '2026-02-30' has the right shape but is no calendar day, which means a
  // pattern match is not enough to pass this row.
  it.each([
    ['an unknown id', { follow_up_id: 999, status: 'completed' }, 'Follow-up not found'],
    [
      "another branch's follow-up",
      { follow_up_id: 201, status: 'completed' },
      'Follow-up not found',
    ],
    ['no id', { status: 'completed' }, 'follow_up_id is required'],
    [
      'an unknown status',
      { follow_up_id: 101, status: 'later' },
      'status must be pending or completed',
    ],
    [
      'an impossible date',
      { follow_up_id: 101, status: 'pending', due_date: '2026-02-30' },
      'due_date must be a date (YYYY-MM-DD)',
    ],
  ])('refuses %s', async (_label, body, message) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('update_follow_up', body, { token })).toEqual({ success: false, message });
  });

  it('refuses a request without a session', async () => {
    expect(await call('update_follow_up', { follow_up_id: 101, status: 'completed' })).toEqual(
      EXPIRED,
    );
  });
});

describe('save_follow_up and delete_follow_up', () => {
  // The steps depend on each other: the id returned by the save is used to find the row, to delete
  // it, and to show that a second delete finds nothing.
  it('creates a pending follow-up for a saved client of the branch, then deletes it', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const clients = (await call('get_clients', {}, { token: s.token, method: 'GET' }))[
      'data'
    ] as Json[];
    // Found by name because the id is whatever the backend saved the client under.
    const kato = clients.find((c) => c['name'] === 'Kato Trading Ltd')!;
    // The creator and branch are those of the session, since other values are refused. The spaces
    // around the notes are there to be trimmed: the row below must hold 'Ask about the shoes'.
    const saved = await call(
      'save_follow_up',
      {
        client_id: kato['client_id'],
        due_date: '2030-03-07',
        notes: '  Ask about the shoes  ',
        created_by: s.userId,
        branch_id: s.branchId,
      },
      { token: s.token },
    );
    expect(saved).toMatchObject({ success: true, message: 'Follow-up created' });
    const id = saved['follow_up_id'];
    const rows = (await call('get_follow_ups', {}, { token: s.token }))['follow_ups'] as Json[];
    // The name and phone were not part of the request, so they have to come from the saved client
    // that `client_id` points to.
    expect(rows.find((f) => f['follow_up_id'] === id)).toMatchObject({
      client_id: kato['client_id'],
      client_name: 'Kato Trading Ltd',
      client_phone: '256782000451',
      due_date: '2030-03-07',
      notes: 'Ask about the shoes',
      status: 'pending',
    });

    const deleted = await call('delete_follow_up', { follow_up_id: id }, { token: s.token });
    expect(deleted).toMatchObject({ success: true, message: 'Follow-up deleted' });
    expect(idsOf(await call('get_follow_ups', {}, { token: s.token }))).not.toContain(id);
    // Deleting is not silently repeatable: the second call reports the row as not found.
    expect(await call('delete_follow_up', { follow_up_id: id }, { token: s.token })).toEqual({
      success: false,
      message: 'Follow-up not found',
    });
  });

  it('names the sample follow-ups by the ids their clients are saved under', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const clients = (await call('get_clients', {}, { token: s.token, method: 'GET' }))[
      'data'
    ] as Json[];
    const sarah = clients.find((c) => c['name'] === 'Sarah Nansubuga')!;
    const rows = (await call('get_follow_ups', {}, { token: s.token }))['follow_ups'] as Json[];
    // `toBe` requires the same type as well as the same value, so the id can be used to match a
    // follow-up with its client without converting.
    expect(rows.find((f) => f['follow_up_id'] === 101)?.['client_id']).toBe(sarah['client_id']);
  });

  // Each row breaks one rule and keeps the other values acceptable. Client 1001 passes the client
  // check, which lets the later messages appear, whereas client 1 does not. The notes row is 2001
  // characters, one over the limit of 2000.
  it.each([
    ['no client', { due_date: '2030-01-01' }, 'Pick a saved client'],
    ['an unknown client', { client_id: 1, due_date: '2030-01-01' }, 'Pick a saved client'],
    ['no date', { client_id: 1001 }, 'due_date must be a date (YYYY-MM-DD)'],
    [
      'a day-first date',
      { client_id: 1001, due_date: '07/03/2030' },
      'due_date must be a date (YYYY-MM-DD)',
    ],
    [
      'notes over 2000 characters',
      { client_id: 1001, due_date: '2030-01-01', notes: 'x'.repeat(2001) },
      'Notes are too long',
    ],
    [
      'another creator',
      { client_id: 1001, due_date: '2030-01-01', created_by: '1' },
      'A follow-up is created by the signed-in user',
    ],
    [
      'another branch',
      { client_id: 1001, due_date: '2030-01-01', branch_id: '2' },
      'That branch is not the one you are signed in to',
    ],
    [
      'an unknown assignee',
      { client_id: 1001, due_date: '2030-01-01', assigned_to: '99' },
      'That staff member does not exist',
    ],
  ])('refuses to create one with %s', async (_label, body, message) => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Taken before the refused call and compared after it, to show that a refusal leaves no
    // half-made follow-up behind.
    const before = idsOf(await call('get_follow_ups', {}, { token: s.token }));
    expect(await call('save_follow_up', body, { token: s.token })).toEqual({
      success: false,
      message,
    });
    expect(idsOf(await call('get_follow_ups', {}, { token: s.token }))).toEqual(before);
  });

  it("refuses to delete another branch's follow-up, and without a session", async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    expect(await call('delete_follow_up', { follow_up_id: 201 }, { token: s.token })).toEqual({
      success: false,
      message: 'Follow-up not found',
    });
    // 101 belongs to the agent's own branch and the save body is complete, so the missing session
    // is the reason for both refusals.
    expect(await call('delete_follow_up', { follow_up_id: 101 })).toEqual(EXPIRED);
    expect(await call('save_follow_up', { client_id: 1001, due_date: '2030-01-01' })).toEqual(
      EXPIRED,
    );
  });
});

describe('staff_register_device', () => {
  it("refuses to register a device for a user id that is not the session's", async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const body = { user_id: '1', fcm_token: 'phone-1', platform: 'android' };
    expect(await call('staff_register_device', body, { token })).toEqual(EXPIRED);
    // The same body passes once the user id is the session's own, which shows that the token and
    // platform were not what caused the refusal.
    expect(
      (await call('staff_register_device', { ...body, user_id: '2' }, { token }))['success'],
    ).toBe(true);
  });
});
