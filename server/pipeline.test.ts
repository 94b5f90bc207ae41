// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Checks who may ask for the pipeline report, which periods it accepts and whether its figures
 * agree with each other. The tests sign in, ask through one shared helper and compare totals
 * across periods and branches.
 */
const server = startTestBackend();
const { call, signIn } = server;

/**
 * Sends the token both in the body and with the call. The body is spread last, so a test can
 * override the session fields.
 */
const pipeline = (s: SignedIn, body: Json): Promise<Json> =>
  call(
    'pipeline_report',
    { session_token: s.token, user_id: s.userId, ...body },
    { token: s.token },
  );

describe('pipeline_report', () => {
  it.each([
    ['no session token', 'agent', { days: 30 }, 'Session expired. Please sign in again.'],
    ['a role without the page', 'warehouse', { days: 30 }, 'You may not view this report'],
    ['no days', 'agent', {}, 'days must be a whole number from 1 to 365'],
    ['a fraction of days', 'agent', { days: 7.5 }, 'days must be a whole number from 1 to 365'],
    ['too many days', 'agent', { days: 400 }, 'days must be a whole number from 1 to 365'],
  ])('refuses %s', async (what, user, body, message) => {
    const s = await signIn(user, `${user}123`);
    const reply =
      what === 'no session token'
        ? await call('pipeline_report', { user_id: s.userId, ...body })
        : await pipeline(s, body);
    expect(reply).toMatchObject({ success: false, message });
  });

  it("counts the workspace branch's quotations, more of them over a longer period", async () => {
    const s = await signIn('admin', 'admin123', '1_2');
    const raised: number[] = [];
    for (const days of [7, 30, 90]) {
      const r = await pipeline(s, { days });
      expect(r['success']).toBe(true);
      const t = r['totals'] as Record<string, number>;
      // Not an equality, so a raised quotation may be in none of these three states.
      expect(t['approved']! + t['pending']! + t['lapsed']!).toBeLessThanOrEqual(t['raised']!);
      const speed = r['speed'] as { bucket: string; n: number; ord: number }[];
      expect(speed.map((b) => b.ord)).toEqual([1, 2, 3, 4, 5]);
      // Each raised quotation has to be counted in one speed bucket, or this sum would differ from
      // the total.
      expect(speed.reduce((n, b) => n + b.n, 0)).toBe(t['raised']);
      raised.push(t['raised']!);
    }
    expect(raised[0]).toBeLessThan(raised[1]!);
    expect(raised[1]).toBeLessThan(raised[2]!);
    const other = await pipeline(await signIn('admin', 'admin123', '1_1'), { days: 90 });
    // A report that ignored the workspace branch would give the same number twice.
    expect((other['totals'] as Json)['raised']).not.toBe(raised[2]);
  });
});
