// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

const { call, signIn } = startTestBackend();

/**
 * The full reply for a missing session. Tests compare it with toEqual, so an added field would
 * fail them.
 */
const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

describe('staff_unread_count', () => {
  it('answers the signed-in user count', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('staff_unread_count', { user_id: '2' }, { method: 'GET', token })).toEqual({
      success: true,
      count: 3,
      mention_count: 0,
    });
  });

  // The three rows are no session, another user's id, and no id at all. The id has to be sent and
  // has to match the session, even though the token already identifies the user.
  it.each([
    [{ user_id: '2' }, undefined],
    [{ user_id: '1' }, 'own'],
    [{}, 'own'],
  ])('refuses %j (token: %s)', async (params, tokenKind) => {
    // Any non-empty kind signs in as the agent, user '2'; undefined leaves the token out.
    const token = tokenKind ? (await signIn('agent', 'agent123', '2_1')).token : undefined;
    const reply = await call('staff_unread_count', params, { method: 'GET', token });
    expect(reply['success']).toBe(false);
    expect(typeof reply['message']).toBe('string');
  });
});

describe('staff_get_users', () => {
  it('lists every staff member with id and name', async () => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    const reply = await call('staff_get_users', {}, { method: 'GET', token });
    const data = reply['data'] as Json[];
    expect(reply['success']).toBe(true);
    expect(data).toHaveLength(5);
    // Reads the second row by position, so the test also relies on the order of the list.
    expect(data[1]).toMatchObject({ user_id: '2', name: 'Brian Okello', role_name: 'Sales Agent' });
  });

  it('refuses a request without a session', async () => {
    expect(await call('staff_get_users', {}, { method: 'GET' })).toEqual(EXPIRED);
  });
});

describe('scan_luggage_lookup', () => {
  // An unknown barcode is a successful lookup with found false, not an error. The lower-case row
  // shows that case does not matter.
  it.each([
    ['LG-30017', true],
    ['lg-30018', true],
    ['LG-99999', false],
  ])('%s found: %s', async (barcode, found) => {
    const { token } = await signIn('warehouse', 'warehouse123', '3_3');
    const reply = await call('scan_luggage_lookup', { barcode }, { token });
    expect(reply).toMatchObject({ success: true, found });
    if (found)
      expect(Object.keys(reply)).toEqual(
        expect.arrayContaining([
          'luggage',
          'order',
          'client',
          'consignment',
          'other_matches',
          'piece_matches',
        ]),
      );
  });

  // Unlike an unknown barcode, unusable input is refused outright: empty, only spaces, or 201
  // characters long.
  it.each([[''], ['   '], ['x'.repeat(201)]])('refuses the barcode %j', async (barcode) => {
    const { token } = await signIn('warehouse', 'warehouse123', '3_3');
    expect((await call('scan_luggage_lookup', { barcode }, { token }))['success']).toBe(false);
  });

  it('refuses a request without a session', async () => {
    // The barcode is one that is found above, so the missing session alone causes the refusal.
    expect(await call('scan_luggage_lookup', { barcode: 'LG-30017' })).toEqual(EXPIRED);
  });
});
