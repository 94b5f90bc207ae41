// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AUDIENCE_CAP } from './actions/broadcasts.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Drives broadcasts from the caller's side: choosing an audience, queuing a message, polling its
 * progress and switching a client's opt-out. Sending moves forward with each status request, so
 * the tests poll in a loop and never wait on a clock. The opt-out links the actions, since a
 * client who has it is left out of both queued recipients and matched audiences. Several tests opt
 * out the same client, and one expects him to be counted first, so each test needs fresh data.
 */
const { call, signIn } = startTestBackend();

const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };
/**
 * Digits only, the form that clientIdOf compares against. He also has at least five orders, which
 * the audience count below depends on.
 */
const JOSEPH = '256701889034';

async function clients(token: string): Promise<Json[]> {
  return (await call('get_clients', {}, { token, method: 'GET' }))['data'] as Json[];
}

async function clientIdOf(token: string, digits: string): Promise<unknown> {
  // Strips spaces, plus signs and other punctuation, so the lookup does not depend on how the
  // client list formats a phone.
  const row = (await clients(token)).find((c) => String(c['phone']).replace(/\D/g, '') === digits);
  // An unknown phone throws here, so a test cannot go on to opt out an undefined client.
  return row!['client_id'];
}

const ordersAtLeast = (n: string) => [{ key: 'min_orders', value: n }];

describe('queue_broadcast and get_broadcast_status', () => {
  it('accepts each phone once, leaves out opted-out and unusable ones, and sends batch by batch', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    const id = await clientIdOf(token, JOSEPH);
    // Has to come before the queue call, because the total checked below already leaves Joseph
    // out.
    await call(
      'set_client_broadcast_optout',
      { client_id: id, opt_out: 1, user_id: Number(userId) },
      { token },
    );

    const queued = await call(
      'queue_broadcast',
      {
        name: ' September arrivals ',
        message: 'Your parcels are in.',
        branch_id: '1',
        user_id: userId,
        recipients: [
          { phone: '256772401122', name: 'Sarah' },
          { phone: '+256 772 401 122', name: 'Sarah again' },
          { phone: '12', name: 'Too short' },
          { phone: JOSEPH, name: 'Joseph' },
          { phone: '256759223310', name: 'Ritah' },
          { phone: '256782000451', name: 'Kato' },
          { phone: '256700000777', name: 'Walk-in' },
        ],
      },
      { token },
    );
    // Seven entries become four: the second Sarah has the same digits as the first, "12" is too
    // short and Joseph has opted out. Walk-in is accepted along with Sarah, Ritah and Kato.
    expect(queued).toMatchObject({ success: true, total: 4 });
    const jobId = queued['job_id'];
    expect(typeof jobId).toBe('string');

    const seen: [string, Json][] = [];
    // Two polls finish the job; the other two show that asking again neither resends nor changes
    // the counts.
    for (let i = 0; i < 4; i++) {
      const s = await call('get_broadcast_status', { job_id: jobId }, { token });
      seen.push([String((s['job'] as Json)['status']), s['counts'] as Json]);
    }
    // Two a request; every third recipient fails.
    expect(seen).toEqual([
      ['sending', { total: 4, sent: 2, failed: 0, pending: 2 }],
      ['done', { total: 4, sent: 3, failed: 1, pending: 0 }],
      ['done', { total: 4, sent: 3, failed: 1, pending: 0 }],
      ['done', { total: 4, sent: 3, failed: 1, pending: 0 }],
    ]);
  });

  it('reports delivery failures a request after sending', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // Nine different phones, ending in 100 to 108, so none is dropped as a duplicate. At two a
    // request, four polls cover eight of them and the job is still under way throughout.
    const recipients = Array.from({ length: 9 }, (_, i) => ({
      phone: `25670000010${i}`,
      name: '',
    }));
    const { job_id } = await call(
      'queue_broadcast',
      { name: 'n', message: 'm', recipients },
      { token },
    );
    // Collects the "failed" figure under "delivery", which is separate from the failures to send
    // under "counts".
    const delivery: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      delivery.push(
        ((await call('get_broadcast_status', { job_id }, { token }))['delivery'] as Json)['failed'],
      );
    }
    // The fifth recipient (index 4) is sent on the second request, reported on the third.
    expect(delivery).toEqual([0, 0, 1, 1]);
  });

  // A name made only of spaces counts as empty, and a recipients value that is not a list is
  // treated like an empty one. A list with entries but no usable phone gets its own message, so
  // the caller can tell the two apart.
  it.each([
    [{ name: ' ', message: 'm', recipients: [{ phone: JOSEPH }] }, 'Enter a broadcast name'],
    [{ name: 'n', message: '', recipients: [{ phone: JOSEPH }] }, 'Write the message first'],
    [{ name: 'n', message: 'm', recipients: [] }, 'No recipients'],
    [{ name: 'n', message: 'm', recipients: 'everyone' }, 'No recipients'],
    [
      { name: 'n', message: 'm', recipients: [{ phone: 'none' }] },
      'None of these recipients can receive broadcasts',
    ],
    [
      { name: 'n', message: 'x'.repeat(4097), recipients: [{ phone: JOSEPH }] },
      'The message is too long',
    ],
  ])('refuses %j', async (body, message) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('queue_broadcast', body, { token })).toEqual({ success: false, message });
  });

  it('refuses an unknown job, and every action without a session', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('get_broadcast_status', { job_id: '1' }, { token })).toEqual({
      success: false,
      message: 'Broadcast not found',
    });
    for (const action of [
      'queue_broadcast',
      'get_broadcast_status',
      'get_broadcast_audience',
      'set_client_broadcast_optout',
    ]) {
      // One body serves all four actions. It lacks what queue_broadcast needs, yet the reply is
      // still the expired session, so the session is checked before the fields. The second
      // argument to expect names the action when a case fails.
      expect(await call(action, { filter: 'list', job_id: '7001' }), action).toEqual(EXPIRED);
    }
  });
});

describe('get_broadcast_audience', () => {
  it('lists its conditions with their kinds and groups', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const reply = await call('get_broadcast_audience', { filter: 'list' }, { token });
    const filters = reply['filters'] as Json[];
    // Missing fields become null, so that every_client, which has neither kind nor group, can be
    // compared in the same table. The order of the conditions is checked too.
    expect(filters.map((f) => [f['key'], f['type'] ?? null, f['group'] ?? null])).toEqual([
      ['wrote_within', 'days', 'Activity'],
      ['quiet_for', 'days', 'Activity'],
      ['last_message_between', 'date_range', 'Activity'],
      ['min_orders', 'number', 'Orders'],
      ['sex', 'select', 'Profile'],
      ['every_client', null, null],
    ]);
  });

  it('counts and finds the matching clients of a branch, never one who opted out', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    // Extra fields are spread last, so a caller can replace the default branch 1, as the branch 2
    // request below does.
    const ask = (extra: Json) =>
      call(
        'get_broadcast_audience',
        { filters: ordersAtLeast('5'), branch_id: 1, ...extra },
        { token },
      );
    // An exact match, so a count-only reply must carry no recipients.
    expect(await ask({ count_only: true })).toEqual({
      success: true,
      count: 4,
      applied: ['5 or more orders'],
    });
    const id = await clientIdOf(token, JOSEPH);
    await call(
      'set_client_broadcast_optout',
      { client_id: id, opt_out: 1, user_id: Number(userId) },
      { token },
    );
    // The same question after the opt-out: the count falls from 4 to 3 and Joseph is missing from
    // the names.
    const found = await ask({ count_only: false });
    expect(found).toMatchObject({ success: true, count: 3, capped: false });
    expect((found['recipients'] as Json[]).map((r) => r['name'])).toEqual([
      'Sarah Nansubuga',
      'Ritah Achieng',
      'Kato Trading Ltd',
    ]);
    expect((found['recipients'] as Json[])[0]!['phone']).toBe('256772401122');
    const kenya = await ask({ branch_id: 2, count_only: true });
    expect(kenya['count']).toBe(0);
  });

  it('caps a long list and says so', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'get_broadcast_audience',
      { filters: [{ key: 'every_client', value: null }], branch_id: 0, count_only: false },
      { token },
    );
    // The count reports more matches than the cap while the list is cut to exactly the cap. This
    // needs test data with more clients than AUDIENCE_CAP.
    expect(reply['capped']).toBe(true);
    expect(Number(reply['count'])).toBeGreaterThan(AUDIENCE_CAP);
    expect(reply['recipients']).toHaveLength(AUDIENCE_CAP);
  });

  it('combines conditions: a client must meet all of them', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const phones = async (filters: Json[]) => {
      const reply = await call(
        'get_broadcast_audience',
        { filters, branch_id: 0, count_only: false },
        { token },
      );
      // The sets are compared as complete audiences; a list cut at the cap would make the
      // intersection below meaningless.
      expect(reply['capped']).toBe(false);
      return new Set((reply['recipients'] as Json[]).map((r) => String(r['phone'])));
    };
    const women = await phones([{ key: 'sex', value: 'Female' }]);
    const recent = await phones([{ key: 'wrote_within', value: '3' }]);
    const both = await phones([
      { key: 'sex', value: 'Female' },
      { key: 'wrote_within', value: '3' },
    ]);
    // These sizes keep the comparison below honest. If either condition were ignored, the combined
    // set would be as large as one of the single ones, and an empty result would prove nothing.
    expect(both.size).toBeGreaterThan(0);
    expect(women.size).toBeGreaterThan(both.size);
    expect(recent.size).toBeGreaterThan(both.size);
    // Works out the intersection here and compares it sorted, since the order of recipients is not
    // the point.
    expect([...both].sort()).toEqual([...women].filter((p) => recent.has(p)).sort());
  });

  it.each([
    [{ filters: [] }, 'Choose at least one condition'],
    [{ filters: [{ key: 'zodiac', value: 'leo' }] }, 'Unknown condition: zodiac'],
    [
      { filters: [{ key: 'wrote_within', value: '' }] },
      'Enter a number of days for "Wrote to us in the last"',
    ],
    [{ filters: [{ key: 'min_orders', value: '-2' }] }, 'Enter a number for "Orders at least"'],
    [{ filters: [{ key: 'sex', value: 'Other' }] }, 'Choose a value for "Sex"'],
    [
      { filters: [{ key: 'last_message_between', value: { from: '2026-01-01', to: '' } }] },
      'Choose both days for "Last message between"',
    ],
    [{ filters: ordersAtLeast('1'), branch_id: 9 }, 'Unknown branch'],
  ])('refuses %j', async (body, message) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // The row's body is spread last, so the unknown branch 9 replaces the default 0. The other
    // rows keep that default and fail on their conditions.
    expect(
      await call('get_broadcast_audience', { branch_id: 0, count_only: true, ...body }, { token }),
    ).toEqual({
      success: false,
      message,
    });
  });
});

describe('set_client_broadcast_optout', () => {
  it('stops and allows broadcasts for a client, as the client list shows', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    const id = await clientIdOf(token, JOSEPH);
    // Fetches the client list anew on each call, so it shows what the server holds after the
    // latest change.
    const stamp = async () =>
      (await clients(token)).find((c) => c['client_id'] === id)!['marketing_opt_out_at'];
    const stop = await call(
      'set_client_broadcast_optout',
      { client_id: id, opt_out: 1, user_id: Number(userId) },
      { token },
    );
    expect(stop['success']).toBe(true);
    expect(await stamp()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await call(
      'set_client_broadcast_optout',
      { client_id: id, opt_out: 0, user_id: Number(userId) },
      { token },
    );
    // Allowing broadcasts again clears the time to null instead of leaving the old one behind.
    expect(await stamp()).toBeNull();
  });

  // Unlike the other broadcast refusals, these carry their reason under "error" and not "message",
  // and the exact comparison pins that. An opt_out of 2 is refused, not read as true.
  it.each([
    [{ client_id: 999_999, opt_out: 1 }, 'Client not found'],
    [{ client_id: 1001, opt_out: 2 }, 'opt_out must be 0 or 1'],
    [{ opt_out: 1 }, 'client_id is required'],
  ])('refuses %j with its reason under "error"', async (body, error) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('set_client_broadcast_optout', body, { token })).toEqual({
      success: false,
      error,
    });
  });
});
