// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { branchIndex, branchOfClient } from './actions/leads.ts';
import { MIN_REDEEM, pointsBalance } from './data/client_points.ts';
import type { SampleClientRecord } from './data/chats.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * The tests send requests through call but read balances straight from server.state, so a refusal
 * can be checked against what is really stored.
 */
const server = startTestBackend();
const { call, signIn } = server;

const adjust = (s: SignedIn, body: Json): Promise<Json> =>
  call('adjust_client_points', body, { token: s.token });

/** A Ugandan sample client holding at least `min` points, or (below) one under the minimum. */
function clientWith(min: number, below = false): SampleClientRecord {
  // Built once before the search, because the branch of each candidate is looked up in it.
  const index = branchIndex(server.state);
  const c = chatsOf(server.state).clients.find((x) => {
    const held = pointsBalance(server.state, x);
    // With "below" set, both min and the branch are ignored and any client under MIN_REDEEM will
    // do. Otherwise the client must hold enough points and belong to branch 1.
    return below ? held < MIN_REDEEM : held >= min && branchOfClient(index, x) === '1';
  });
  // Stops with a clear message if the sample data has no fitting client, instead of failing later
  // on an undefined one.
  if (!c) throw new Error('no such sample client');
  return c;
}

/**
 * Points are passed with their sign, and a conversion needs a negative number. The extra fields
 * come last so that they can replace the defaults.
 */
const redeem = (clientId: unknown, points: unknown, extra: Json = {}): Json => ({
  client_id: clientId,
  points,
  type: 'redeem',
  branch_id: 1,
  notes: 'Points converted to store credit via Client Intelligence (1 pts)',
  ...extra,
});

describe('adjust_client_points', () => {
  it('converts points: the balance falls, the credit is worth the points, a second conversion sees the new balance', async () => {
    const s = await signIn('agent', 'agent123');
    const c = clientWith(1000);
    const before = pointsBalance(server.state, c);
    const r = await adjust(s, redeem(c.clientId, -1000));
    // 1000 points × $0.005 × 3700 UGX per USD
    expect(r).toMatchObject({ success: true, credit_amount: 18500, balance: before - 1000 });
    expect(pointsBalance(server.state, c)).toBe(before - 1000);
    // Asks for one point more than is left: from 1500, 500 remain after the first conversion and
    // 501 are requested. Id and points go as strings here.
    const again = await adjust(s, redeem(String(c.clientId), String(-(before - 1000 + 1))));
    expect(again).toMatchObject({ success: false });
    expect(pointsBalance(server.state, c)).toBe(before - 1000);
  });

  it.each([
    ['an unknown client', { client_id: 999999 }, 'Client not found'],
    ['no client', { client_id: '' }, 'Client not found'],
    ['an unknown branch', { branch_id: 9 }, 'Unknown branch'],
    ['no points', { points: 0 }, 'points must be a whole number other than 0'],
    ['a fraction of points', { points: -2.5 }, 'points must be a whole number other than 0'],
    ['another kind', { type: 'gift' }, 'type must be redeem, earn or adjust'],
    [
      'a positive conversion',
      { points: 100 },
      'A conversion takes points off: send a negative number',
    ],
  ])('refuses %s and books nothing', async (_what, change, message) => {
    const s = await signIn('agent', 'agent123');
    const c = clientWith(200);
    const before = pointsBalance(server.state, c);
    // Taking 100 points from a client with at least 200 is the valid base, so the single changed
    // field causes the refusal.
    const r = await adjust(s, { ...redeem(c.clientId, -100), ...change });
    expect(r).toMatchObject({ success: false, message });
    expect(pointsBalance(server.state, c)).toBe(before);
  });

  it('refuses more points than the client holds, and any conversion below the minimum balance', async () => {
    const s = await signIn('agent', 'agent123');
    const rich = clientWith(200);
    const balance = pointsBalance(server.state, rich);
    // Exactly one point too many, which tests the limit itself: a client with 640 points asks for
    // 641.
    expect(await adjust(s, redeem(rich.clientId, -(balance + 1)))).toMatchObject({
      success: false,
      message: `Insufficient points. Available: ${balance} pts`,
    });
    // The 0 has no effect once "below" is true. Asking for a single point shows that the minimum
    // applies to the balance held, however small the conversion.
    const poor = clientWith(0, true);
    expect(await adjust(s, redeem(poor.clientId, -1))).toMatchObject({
      success: false,
      message: `Client needs at least ${MIN_REDEEM} points to redeem`,
    });
  });

  it('refuses a request without a session', async () => {
    const c = clientWith(200);
    // The body is valid and only the token is left out, so the missing session alone must stop the
    // booking.
    expect(await call('adjust_client_points', redeem(c.clientId, -100))).toMatchObject({
      success: false,
      message: 'Session expired. Please sign in again.',
    });
  });
});
