// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

const { call, signIn } = startTestBackend();

const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

const idsOf = (reply: Json): number[] =>
  (reply['follow_ups'] as Json[]).map((f) => Number(f['follow_up_id']));

describe('get_follow_ups', () => {
  it("lists the branch's follow-ups, or only the pending ones", async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const all = await call('get_follow_ups', {}, { token });
    expect(all['success']).toBe(true);
    expect(idsOf(all)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    const first = (all['follow_ups'] as Json[])[0]!;
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['follow_up_id', 'client_name', 'client_phone', 'due_date', 'notes']),
    );
    expect(first['due_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const pending = await call('get_follow_ups', { status: 'pending' }, { token });
    expect(idsOf(pending)).toEqual([101, 102, 103, 104, 105, 106]);

    const kenya = await signIn('manager', 'manager123', '4_2');
    expect(idsOf(await call('get_follow_ups', {}, { token: kenya.token }))).toEqual([201, 202]);
  });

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
    const before = (await call('get_follow_ups', {}, { token }))['follow_ups'] as Json[];
    const row = before.find((f) => f['follow_up_id'] === 102)!;
    const reply = await call(
      'update_follow_up',
      { follow_up_id: 102, status: 'completed', notes: row['notes'], due_date: row['due_date'] },
      { token },
    );
    expect(reply).toMatchObject({ success: true, message: 'Follow-up updated' });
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
    await call(
      'update_follow_up',
      { follow_up_id: '103', status: 'pending', notes: '', due_date: '' },
      { token },
    );
    const row = ((await call('get_follow_ups', {}, { token }))['follow_ups'] as Json[]).find(
      (f) => f['follow_up_id'] === 103,
    );
    expect(row?.['due_date']).toBeNull();
  });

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

describe('staff_register_device', () => {
  it("refuses to register a device for a user id that is not the session's", async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const body = { user_id: '1', fcm_token: 'phone-1', platform: 'android' };
    expect(await call('staff_register_device', body, { token })).toEqual(EXPIRED);
    expect(
      (await call('staff_register_device', { ...body, user_id: '2' }, { token }))['success'],
    ).toBe(true);
  });
});
