// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

const { call, signIn } = startTestBackend();

const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

/**
 * The page keys a dashboard card may point to. A card with a page outside this set fails the test,
 * so a new page has to be added here too.
 */
const kRouteKeys = new Set([
  'quotations',
  'approval-list',
  'shein-orders',
  'self-orders',
  'contacts',
  'follow-ups',
  'leads',
  'purchase-orders',
  'consignments',
  'mail',
  'growth',
  'growth-customers',
  'growth-funnel',
  'growth-operations',
  'growth-finance',
  'growth-service',
  'chats',
  'staff-chat',
  'dashboard',
  'settings',
  'pipeline',
  'department-dashboard',
  'overall-performance',
  'individual-performance',
  'quotation-reports',
  'orders-report',
  'client-insights',
  'client-statements',
  'income-statement',
  'cash-flow',
  'cashbook',
  'expenses',
  'ar-ageing',
  'ap-ageing',
  'debtors',
  'unpaid-delivered',
]);

describe('home_dashboard', () => {
  // The last column is the currency expected on the first card; the empty one for the warehouse
  // turns that check off.
  it.each([
    ['admin', 'admin123', '1_1', 'UGX'],
    ['agent', 'agent123', '2_1', 'UGX'],
    ['warehouse', 'warehouse123', '3_3', ''],
    ['manager', 'manager123', '4_2', 'KSh'],
  ])(
    'gives %s sections of text cards whose pages the app can route',
    async (user, pw, role, cur) => {
      const { token, userId, branchId } = await signIn(user, pw, role);
      const body = { user_id: userId, role_list_id: role, branch_id: branchId };
      const reply = await call('home_dashboard', body, { token });
      expect(reply['success']).toBe(true);
      const cards = (reply['sections'] as Json[]).flatMap((s) => s['cards'] as Json[]);
      // A minimum number of cards keeps the loop below from passing on an empty dashboard.
      expect(cards.length).toBeGreaterThanOrEqual(3);
      for (const c of cards) {
        // Values are ready-made text, currency included, so a bare number would be wrong here.
        expect(typeof c['value']).toBe('string');
        expect(typeof c['label']).toBe('string');
        // Both page and tone are optional, and are checked only on cards that have them.
        if (c['page'] !== undefined) expect(kRouteKeys.has(String(c['page']))).toBe(true);
        if (c['tone'] !== undefined) expect(['due', 'warn']).toContain(c['tone']);
      }
      if (cur) expect(String(cards[0]!['value'])).toContain(cur);
      // The same day gives the same figures.
      expect(await call('home_dashboard', body, { token })).toEqual(reply);
    },
  );

  it('refuses another branch than the workspace, and a request without a session', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    // The session belongs to workspace 2_1, so naming branch 3 in the body must not open that
    // branch.
    const reply = await call('home_dashboard', { user_id: userId, branch_id: '3' }, { token });
    expect(reply).toMatchObject({ success: false });
    // The ids in the body do not stand in for a session.
    expect(await call('home_dashboard', { user_id: '2', branch_id: '1' })).toEqual(EXPIRED);
  });
});

describe('my_performance', () => {
  it('lists chats attended for the last 12 months, oldest first', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    const reply = await call(
      'my_performance',
      { session_token: token, user_id: userId, months: 12 },
      { token },
    );
    const rows = reply['by_month'] as Json[];
    expect(reply['success']).toBe(true);
    expect(rows).toHaveLength(12);
    const now = new Date();
    // getMonth counts from 0, so 1 is added and the result padded: March 2026 gives 2026-03. The
    // month follows local time, so the server has to reckon it in the same time zone.
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // The current month comes last, which makes the list run from oldest to newest.
    expect(rows.at(-1)!['ym']).toBe(thisMonth);
    for (const r of rows) expect(Number.isInteger(r['n'])).toBe(true);
  });

  // Both 0 and 25 fall outside the accepted range, while the 12 used above is inside it. Text and
  // fractions are refused and not converted or rounded.
  it.each([[0], [25], ['x'], [1.5]])('refuses months %j', async (months) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect((await call('my_performance', { months }, { token }))['success']).toBe(false);
  });

  it('refuses another user and a request without a session', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // Asking for another user's figures gets the same answer as having no session at all.
    expect(await call('my_performance', { user_id: '1', months: 12 }, { token })).toEqual(EXPIRED);
    expect(await call('my_performance', { months: 12 })).toEqual(EXPIRED);
  });
});

describe('chat_busy_times', () => {
  it('answers the week days, peaks, busiest day and totals of a range', async () => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    const body = { branch_id: 2, from: '2026-03-01', to: '2026-03-07' };
    const reply = await call('chat_busy_times', body, { token });
    expect(reply['success']).toBe(true);
    // All seven week days must be present and in order.
    expect((reply['by_dow'] as Json[]).map((r) => r['dow'])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect((reply['peaks'] as Json[])[0]).toHaveProperty('hour');
    const day = String((reply['busiest_day'] as Json)['day']);
    // Dates written as year, month and day with leading zeros sort as text in date order, so plain
    // string comparison is enough. Both ends of the range count.
    expect(day >= '2026-03-01' && day <= '2026-03-07').toBe(true);
    expect(reply['totals']).toMatchObject({ in: expect.any(Number), out: expect.any(Number) });
  });

  // Besides unknown branches, these are a date without leading zeros, a range that runs backwards,
  // and a day that does not exist. The last needs a check of its own, as JavaScript's Date can
  // roll 30 February over to 2 March.
  it.each([
    [{ branch_id: 9, from: '2026-03-01', to: '2026-03-07' }],
    [{ branch_id: 0, from: '2026-03-01', to: '2026-03-07' }],
    [{ branch_id: 1, from: '2026-3-1', to: '2026-03-07' }],
    [{ branch_id: 1, from: '2026-03-08', to: '2026-03-07' }],
    [{ branch_id: 1, from: '2026-02-30', to: '2026-03-07' }],
  ])('refuses %j', async (body) => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    expect((await call('chat_busy_times', body, { token }))['success']).toBe(false);
  });

  it('refuses a request without a session', async () => {
    const body = { branch_id: 1, from: '2026-03-01', to: '2026-03-07' };
    expect(await call('chat_busy_times', body)).toEqual(EXPIRED);
  });
});

describe('scan_luggage_lookup samples', () => {
  // Each row brings its own check, run after the common one, since the three codes differ in which
  // part of the reply matters. The middle text serves only the test title.
  it.each([
    [
      '6291041500213',
      'an item inside a parcel',
      (r: Json) => expect(r['scanned_item']).toBeTruthy(),
    ],
    [
      'TVR-PCL-30020',
      'a code on other orders',
      (r: Json) => expect(r['other_matches']).toHaveLength(2),
    ],
    ['LG-30018', 'a parcel on no consignment', (r: Json) => expect(r['consignment']).toBeNull()],
  ])('%s is %s', async (barcode, _, check) => {
    const { token } = await signIn('warehouse', 'warehouse123', '3_3');
    const reply = await call('scan_luggage_lookup', { barcode }, { token });
    // The barcode must come back exactly as it was sent.
    expect(reply).toMatchObject({ success: true, found: true, barcode });
    check(reply);
  });
});
