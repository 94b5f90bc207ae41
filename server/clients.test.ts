// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { clientsAtLeast, sampleChats } from './data/chats.ts';
import { pointsBalance } from './data/client_points.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * The whole server is kept, not only its two helpers, because several tests read server.state to
 * choose the clients they then ask the API about.
 */
const server = startTestBackend();
const { call, signIn } = server;

/** Amounts as whole cents, so sums compare exactly. */
const cents = (v: unknown): number => Math.round(Number(v) * 100);
/**
 * Each amount is rounded to cents before it is added, so fractions of a float never build up:
 * '10.10' and 0.2 become 1010 + 20 = 1030. No rows give 0. The amounts must be plain numbers,
 * since Number('1,000.00') is NaN.
 */
const sumCents = (rows: Json[], key: string): number => rows.reduce((a, r) => a + cents(r[key]), 0);

/**
 * The cast checks nothing, so a reply without data shows up only where the caller uses the list.
 */
async function clients(s: SignedIn): Promise<Json[]> {
  return (await call('get_clients', {}, { token: s.token, method: 'GET' }))['data'] as Json[];
}

/**
 * The body is spread last, so a test can replace either default. A client_id of 0 counts as no id:
 * sending just a phone makes the lookup go by phone, and sending neither is refused.
 */
const stats = (s: SignedIn, body: Json) =>
  call('get_client_full_stats', { branch_id: 1, client_id: 0, ...body }, { token: s.token });

describe('saved clients', () => {
  it('tops the clients up to TAVRIN_CLIENTS with numbers of their own', () => {
    const data = sampleChats(20, 1_000_000_000_000, 500);
    expect(data.clients).toHaveLength(500);
    // Numbers are compared by their digits alone, so two spellings of one number would count as a
    // duplicate.
    const digits = data.clients.map((c) => c.phone.replace(/\D/g, ''));
    expect(new Set(digits).size).toBe(500);
    expect(clientsAtLeast({ TAVRIN_CLIENTS: '10000' })).toBe(10_000);
    // Text that is not a number gives 0 and does not throw.
    expect(clientsAtLeast({ TAVRIN_CLIENTS: 'many' })).toBe(0);
  });

  it('edits a client in place and refuses what it cannot store', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // Two clients are needed: the first is edited, and the second lends its phone number to the
    // duplicate case below.
    const [first, second] = await clients(s);
    const id = first!['client_id'];
    // A complete, acceptable edit with the case's fields laid over it. Since edit({}) succeeds, a
    // refusal below can only come from the one field that the case replaces.
    const edit = (body: Json) =>
      call(
        'update_client',
        {
          client_id: id,
          name: 'Renamed Client',
          phone: '256700111222',
          alt_phone: '',
          address: 'Ntinda',
          sex: 'Female',
          branch_id: 1,
          ...body,
        },
        { token: s.token },
      );

    expect(await edit({})).toMatchObject({ success: true });
    // The list is read again, so this checks what was stored and that the client kept its id, not
    // merely what the edit answered.
    const after = (await clients(s)).find((c) => c['client_id'] === id)!;
    expect(after).toMatchObject({
      name: 'Renamed Client',
      phone: '256700111222',
      address: 'Ntinda',
      sex: 'Female',
    });

    // The three spaces show that a name is judged after trimming. The duplicate phone is sent as
    // '+' and digits, so it has to be recognised whichever way the stored number is written.
    const refusals: [Json, string][] = [
      [{ client_id: '' }, 'client_id is required'],
      [{ client_id: 999_999 }, 'Client not found'],
      [{ name: '   ' }, 'Name is required'],
      [{ phone: '12' }, 'Enter a valid phone number'],
      [{ alt_phone: '55' }, 'Enter a valid alternative phone number'],
      [
        { phone: `+${String(second!['phone']).replace(/\D/g, '')}` },
        'A client with this phone number already exists',
      ],
      [{ branch_id: 9 }, 'Unknown branch'],
    ];
    for (const [body, message] of refusals) {
      // The second argument of expect is printed on failure, which tells the cases of the loop
      // apart.
      expect(await edit(body), message).toMatchObject({ success: false, message });
    }
    // The same client again, this time with no token: the edit must fail without a session.
    expect(
      await call('update_client', {
        client_id: id,
        name: 'X',
        phone: '256700111222',
        branch_id: 1,
      }),
    ).toMatchObject({ success: false });
  });

  it('finds a client by its number written in the national form', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The stored number begins with the country code 256, which the national form replaces by a 0,
    // so a plain text match on '0772401122' would not find 256772401122.
    const reply = await call(
      'search_clients',
      { q: '0772401122', user_id: s.userId },
      { token: s.token },
    );
    const found = reply['clients'] as Json[];
    expect(found.map((c) => c['name'])).toContain('Sarah Nansubuga');
  });
});

describe('client statistics', () => {
  it('add up for every client, in the currency of the client’s branch', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    const currencies = new Map<string, string>();
    // The clients come from the server's state and span all three branches, while stats keeps
    // sending branch_id 1. The reply must therefore take its currency from the client and not from
    // the request.
    for (const c of chatsOf(server.state).clients) {
      const r = await stats(s, { client_id: c.clientId });
      expect(r['success']).toBe(true);
      const client = r['client'] as Json;
      const orders = r['orders'] as Json;
      const list = orders['list'] as Json[];
      currencies.set(String(client['branch_id']), String(client['currency']));

      expect(orders['count']).toBe(list.length);
      expect(cents(orders['total_ordered'])).toBe(sumCents(list, 'order_total'));
      expect(cents(orders['total_paid'])).toBe(sumCents(list, 'total_paid'));
      expect(cents(orders['total_balance'])).toBe(sumCents(list, 'balance'));
      for (const o of list) {
        // The balance is the plain difference and is not cut off at zero: 100 ordered and 130 paid
        // would have to read -30.
        expect(cents(o['balance'])).toBe(cents(o['order_total']) - cents(o['total_paid']));
        expect(o['currency']).toBe(client['currency']);
      }
      // Only a balance above zero counts as unpaid; settled and overpaid orders are left out.
      expect(orders['unpaid_count']).toBe(list.filter((o) => cents(o['balance']) > 0).length);
      const stages = Object.values(orders['stage_counts'] as Record<string, number>);
      // The stage counts must add up to the number of orders, so an order missing from the stages
      // or counted twice breaks the sum.
      expect(stages.reduce((a, b) => a + b, 0)).toBe(list.length);

      const over = r['overpayments'] as Json;
      expect(cents(over['total_overpayment'])).toBe(
        sumCents(over['list'] as Json[], 'overpayment'),
      );
      const refunds = r['refunds'] as Json;
      expect(cents(refunds['total_amount'])).toBe(sumCents(refunds['list'] as Json[], 'amount'));
      const points = r['points'] as Json;
      const log = points['log'] as Json[];
      // Log entries carry their sign, with redemptions negative, so the balance is their plain
      // sum. This holds only while the reply carries the complete log.
      expect(points['balance']).toBe(log.reduce((a, e) => a + Number(e['points']), 0));

      // The credit reads the same whether the statistics carry it or it is asked for apart.
      const credits = await call(
        'get_client_credits',
        { client_id: c.clientId, branch_id: 1 },
        { token: s.token },
      );
      expect(credits['success']).toBe(true);
      expect(cents(credits['total_available'])).toBe(
        sumCents(credits['data'] as Json[], 'available'),
      );
      // The statistics may come without a credits part, so the two figures are compared only when
      // it is there.
      const inStats = r['credits'] as Json | undefined;
      if (inStats)
        expect(cents(inStats['available_credit'])).toBe(cents(credits['total_available']));
    }
    // One entry per branch is left after the loop. The exact match fails if a branch has no client
    // or shows another currency.
    expect(Object.fromEntries(currencies)).toEqual({ '1': 'UGX', '2': 'KSh', '3': 'AED' });
  });

  it('show a points conversion: the balance falls, the log holds it and the credit it bought', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // The client needs at least 500 points so that redeeming 400 stays within the balance. The
    // prefix 256 picks a Ugandan number, in keeping with the branch_id 1 of the calls below.
    const c = chatsOf(server.state).clients.find(
      (x) => x.phone.startsWith('256') && pointsBalance(server.state, x) >= 500,
    )!;
    const before = await stats(s, { client_id: c.clientId });
    // A function and not a value, because the credit is asked for afresh before and after the
    // conversion.
    const credit = async () =>
      cents(
        (
          await call(
            'get_client_credits',
            { client_id: c.clientId, branch_id: 1 },
            { token: s.token },
          )
        )['total_available'],
      );
    const creditBefore = await credit();
    const done = await call(
      'adjust_client_points',
      { client_id: c.clientId, points: -400, type: 'redeem', branch_id: 1, notes: 'Converted' },
      { token: s.token },
    );
    expect(done['success']).toBe(true);
    const after = await stats(s, { client_id: c.clientId });
    const points = after['points'] as Json;
    expect(points['balance']).toBe(Number((before['points'] as Json)['balance']) - 400);
    // The newest entry stands first in the log, so the conversion is looked for at index 0.
    expect((points['log'] as Json[])[0]).toMatchObject({ points: -400, type: 'redeem' });
    // The expected rise is the credit_amount that the conversion itself reported, so the test
    // depends on no fixed rate per point.
    expect(await credit()).toBe(creditBefore + cents(done['credit_amount']));
  });

  it('finds the client by phone when no id is known, in either written form', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // All three spellings stand for 256772401122: as stored, with 0 for the country code, and with
    // a plus sign and spaces.
    for (const phone of ['256772401122', '0772401122', '+256 772 401 122']) {
      const r = await stats(s, { phone });
      expect((r['client'] as Json)['name'], phone).toBe('Sarah Nansubuga');
    }
  });

  it.each([
    ['1_1', 1],
    ['1_2', 2],
  ])('agrees with what the collections report says is due (workspace %s)', async (role, branch) => {
    const s = await signIn('admin', 'admin123', role);
    const due = await call(
      'get_client_balances_due',
      { branch_id: branch, limit: 50 },
      { token: s.token },
    );
    const rows = due['data'] as Json[];
    // Without this check an empty report would pass, as the loop below would compare nothing.
    expect(rows.length).toBeGreaterThan(0);
    const saved = new Set((await clients(s)).map((c) => String(c['phone']).replace(/\D/g, '')));
    for (const row of rows) {
      const phone = String(row['phone'] ?? '');
      // A row without a phone cannot be looked up, because the phone is the only key the report
      // and the statistics share here.
      if (phone === '') continue;
      const r = await stats(s, { phone });
      if (!saved.has(phone.replace(/\D/g, ''))) {
        // A debtor who is not a saved client has no statistics to disagree with.
        expect(r, phone).toMatchObject({ success: false });
        continue;
      }
      const orders = r['orders'] as Json;
      // The report splits a debt into what is due now and what is due on arrival. Only the two
      // together match the client's total balance: 300 now and 200 on arrival go with a balance of
      // 500.
      expect(cents(row['due_now']) + cents(row['due_on_arrival']), phone).toBe(
        cents(orders['total_balance']),
      );
    }
  });

  it('refuses a request it cannot answer', async () => {
    const s = await signIn('agent', 'agent123', '2_1');
    // A client_id other than 0 decides alone. With 999999 or 'x' the phone sent beside it is not
    // tried as a fallback, and the message is about the id.
    const cases: [string, Json, string][] = [
      [
        'get_client_full_stats',
        { client_id: 0, phone: '', branch_id: 1 },
        'client_id or phone is required',
      ],
      [
        'get_client_full_stats',
        { client_id: 0, phone: '999000111', branch_id: 1 },
        'No client with this phone number',
      ],
      [
        'get_client_full_stats',
        { client_id: 999_999, phone: '1', branch_id: 1 },
        'Client not found',
      ],
      [
        'get_client_full_stats',
        { client_id: 'x', phone: '1', branch_id: 1 },
        'client_id must be a number',
      ],
      ['get_client_full_stats', { client_id: 1001, branch_id: 7 }, 'Unknown branch'],
      ['get_client_credits', { client_id: 0, branch_id: 1 }, 'client_id is required'],
    ];
    for (const [action, body, message] of cases) {
      expect(await call(action, body, { token: s.token }), message).toMatchObject({
        success: false,
        message,
      });
    }
    expect(await call('get_client_full_stats', { client_id: 1001, branch_id: 1 })).toMatchObject({
      success: false,
    });
  });
});
