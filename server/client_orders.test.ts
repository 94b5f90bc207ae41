// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BUSINESS_NUMBERS } from './data/chats.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Payments change the stored orders, so the tests below compare with figures read just before the
 * payment, not with fixed amounts.
 */
const server = startTestBackend();
const { call, signIn } = server;

/** Joseph Ssempa and Kato Trading of branch 1, both saved clients. */
const kJoseph = '256701889034';
const kKato = '256782000451';

/**
 * Whole cents keep sums exact. The rounding matters because 0.29 * 100 is 28.999999999999996 in
 * floating point and must become 29. Amounts sent as strings work too.
 */
const cents = (v: unknown): number => Math.round(Number(v) * 100);

async function agent() {
  return signIn('agent', 'agent123', '2_1');
}

async function clientIdOf(token: string, phone: string): Promise<unknown> {
  const rows = (await call('get_clients', {}, { token, method: 'GET' }))['data'] as Json[];
  // Compares digits only, since a stored phone may contain a plus sign and spaces. An unknown
  // phone makes this line throw, so a test cannot carry on with a missing id.
  return rows.find((r) => String(r['phone']).replace(/\D/g, '') === phone)!['client_id'];
}

/**
 * Fetches a fresh statement on each call; the payment tests use it before and after paying to see
 * the difference.
 */
async function statement(token: string, clientId: unknown): Promise<Json> {
  return call('get_client_statement', { client_id: clientId, branch_id: '1' }, { token });
}

async function lastMessage(token: string, userId: string, phone: string): Promise<Json> {
  const reply = await call(
    'get_chat_messages',
    { chat_id: phone, other_p: BUSINESS_NUMBERS['1']!, user_id: userId, branch_id: '1' },
    { token, method: 'GET' },
  );
  // Accepts the messages either as a bare array or wrapped in "data".
  const rows = (Array.isArray(reply) ? reply : reply['data']) as Json[];
  return rows.at(-1)!;
}

describe('get_client_statement', () => {
  it.each([[kJoseph], [kKato]])('adds up for the client of %s', async (phone) => {
    const { token } = await agent();
    const reply = await statement(token, await clientIdOf(token, phone));
    expect(reply['success']).toBe(true);
    const orders = reply['orders'] as Json[];
    // With no orders the sums below would all be 0 and the loop would check nothing, so an empty
    // statement must fail here.
    expect(orders.length).toBeGreaterThan(0);
    // Each order is turned into cents before adding, so no rounding error builds up across the
    // list.
    const sum = (k: string) => orders.reduce((n, o) => n + cents(o[k]), 0);
    const s = reply['summary'] as Json;
    expect(cents(s['total_ordered'])).toBe(sum('order_total'));
    expect(cents(s['total_paid'])).toBe(sum('total_paid'));
    expect(cents(s['total_balance'])).toBe(sum('balance'));
    // Credit is what was paid over an order's total. Take one order of 100 with 120 paid and one
    // of 50 with 20 paid: ordered 150 less paid 140 is 10, and balance 30 less credit 20 is 10 as
    // well.
    expect(cents(s['total_ordered']) - cents(s['total_paid'])).toBe(
      cents(s['total_balance']) - cents(s['total_credit']),
    );
    for (const o of orders) {
      expect(Object.keys(o)).toEqual(
        expect.arrayContaining(['order_id', 'tracking_number', 'status', 'platform_name']),
      );
      // An overpaid order has a balance of 0, never a negative one: a total of 100 with 120 paid
      // gives 0, and the other 20 appears only as credit.
      expect(cents(o['balance'])).toBe(
        Math.max(0, cents(o['order_total']) - cents(o['total_paid'])),
      );
    }
  });

  it("agrees with the collections report on a debtor's orders from the books", async () => {
    const admin = await signIn('admin', 'admin123', '1_1');
    const kato = await clientIdOf(admin.token, kKato);
    const orders = (await statement(admin.token, kato))['orders'] as Json[];
    // The collections side is asked under the id 3101, while the statement uses the id found
    // through Kato's phone. Both must lead to the same orders.
    const debts = (
      await call('get_debtor_orders', { client_id: 3101, branch_id: '1' }, { token: admin.token })
    )['data'] as Json[];
    expect(debts.length).toBeGreaterThan(0);
    // Checked in one direction: each debt must be on the statement, but the statement may hold
    // further orders, such as paid ones.
    for (const d of debts) {
      const o = orders.find((x) => x['order_id'] === d['order_id'])!;
      expect([cents(o['order_total']), cents(o['balance'])]).toEqual([
        cents(d['order_total']),
        cents(d['balance']),
      ]);
    }
  });

  // Covers a client that does not exist, a branch the agent is not signed in to, and a body
  // without client_id; each has its own message.
  it.each([
    ['an unknown client', { client_id: 999999, branch_id: '1' }, 'Client not found'],
    ['another branch', { client_id: 1002, branch_id: '2' }, 'You are not working in this branch'],
    ['no client', { branch_id: '1' }, 'client_id is required'],
  ])('refuses %s', async (_what, body, message) => {
    const { token } = await agent();
    expect(await call('get_client_statement', body, { token })).toMatchObject({
      success: false,
      message,
    });
  });
});

describe('pay_order', () => {
  async function openOrder(token: string) {
    const clientId = await clientIdOf(token, kJoseph);
    const orders = (await statement(token, clientId))['orders'] as Json[];
    // Prefers an order with something left to pay and otherwise takes the first one. The returned
    // order is a snapshot from before the payment, so tests can use its figures as the starting
    // point.
    const order = orders.find((o) => cents(o['balance']) > 0) ?? orders[0]!;
    return { clientId, order };
  }

  // A valid receipt of 12.50 that each test alters through "extra", spread last. An override must
  // use the same key, including the spelling payment_methord_id, or it would add a field instead
  // of replacing one.
  const body = (order: Json, extra: Json = {}): Json => ({
    invoice_id: order['order_id'],
    paid: 12.5,
    type: 'receipt',
    src: 'orders',
    payment_methord_id: 12,
    transaction_id: null,
    branch_id: '1',
    ...extra,
  });

  it('records a receipt: the statement follows and the client is thanked', async () => {
    const s = await agent();
    const { clientId, order } = await openOrder(s.token);
    const before = (await statement(s.token, clientId))['summary'] as Json;
    const reply = await call('pay_order', body(order, { user_id: s.userId }), { token: s.token });
    expect(reply).toMatchObject({ success: true, message: 'Payment recorded' });
    const after = await statement(s.token, clientId);
    const row = (after['orders'] as Json[]).find((o) => o['order_id'] === order['order_id'])!;
    // The order was read before paying, so its total_paid plus 1250 cents is the expected new
    // figure.
    expect(cents(row['total_paid'])).toBe(cents(order['total_paid']) + 1250);
    const summary = after['summary'] as Json;
    expect(cents(summary['total_paid'])).toBe(cents(before['total_paid']) + 1250);
    const last = await lastMessage(s.token, s.userId, kJoseph);
    // The amount is written with two decimals although 12.5 was sent. Only the start of the text
    // is fixed; what follows "for" is left open.
    expect(String(last['text'])).toMatch(/^Payment received: UGX 12\.50 for /);
  });

  it('keeps an amount paid over the balance as credit', async () => {
    const { token } = await agent();
    const { clientId, order } = await openOrder(token);
    // Pays 100.00 more than is owed. For a balance of 45.50 that is 4550 + 10000 = 14550 cents,
    // sent as 145.5.
    const over = cents(order['balance']) + 10_000;
    const reply = await call('pay_order', body(order, { paid: over / 100 }), { token });
    expect(reply['success']).toBe(true);
    const after = await statement(token, clientId);
    const row = (after['orders'] as Json[]).find((o) => o['order_id'] === order['order_id'])!;
    expect(cents(row['balance'])).toBe(0);
    // At least, not exactly, because the client may already have credit from other orders.
    expect(cents((after['summary'] as Json)['total_credit'])).toBeGreaterThanOrEqual(10_000);
  });

  // Each case changes one field of a valid receipt, so the message can only come from that field.
  // The amount 12.345 would be 1234.5 cents and is refused rather than rounded.
  it.each([
    ['a zero amount', { paid: 0 }, 'Enter an amount in whole cents above 0'],
    ['a fraction of a cent', { paid: '12.345' }, 'Enter an amount in whole cents above 0'],
    ['no method', { payment_methord_id: null }, 'Choose a payment method of this branch'],
    [
      'a method of another branch',
      { payment_methord_id: 22 },
      'Choose a payment method of this branch',
    ],
    ['an unknown order', { invoice_id: 1 }, 'Order not found'],
    [
      'another kind of payment',
      { type: 'payment' },
      'Only receipts against orders are recorded here',
    ],
  ])('refuses %s', async (_what, extra, message) => {
    const { token } = await agent();
    const { order } = await openOrder(token);
    expect(await call('pay_order', body(order, extra), { token })).toMatchObject({
      success: false,
      message,
    });
  });

  it('refuses a reference already recorded on the order', async () => {
    const { token } = await agent();
    const { order } = await openOrder(token);
    const first = await call('pay_order', body(order, { transaction_id: 'MP-1' }), { token });
    expect(first['success']).toBe(true);
    // The spaces around the reference must be trimmed before comparing; otherwise " MP-1 " would
    // pass as new and the payment would be recorded twice.
    expect(
      await call('pay_order', body(order, { transaction_id: ' MP-1 ' }), { token }),
    ).toMatchObject({
      success: false,
      message: 'This reference is already recorded on this order',
    });
  });
});

describe('get_order_details', () => {
  it('answers an order by its tracking number, with parcels that add up to its total', async () => {
    const wh = await signIn('warehouse', 'warehouse123', '3_3');
    const clients = (await call('get_clients', {}, { token: wh.token, method: 'GET' }))[
      'data'
    ] as Json[];
    // Counts the orders whose parcels were really compared. The loops skip a good deal, and
    // without the check at the end they could pass having compared nothing.
    let checked = 0;
    for (const c of clients) {
      const reply = await call(
        'get_client_statement',
        { client_id: c['client_id'], branch_id: '3' },
        { token: wh.token },
      );
      // A reply without orders is treated as an empty list, so that client is passed over instead
      // of stopping the test.
      for (const o of (reply['orders'] as Json[] | undefined) ?? []) {
        if (typeof o['tracking_number'] !== 'string') continue;
        const details = await call(
          'get_order_details',
          { tracking_number: o['tracking_number'] },
          { token: wh.token },
        );
        const data = details['data'] as Json;
        expect(data).toMatchObject({ order_id: o['order_id'], status: o['status'] });
        const parcels = data['luggages'] as Json[];
        // Orders without parcels are only checked for id and status, since there is nothing to add
        // up.
        if (parcels.length > 0) {
          const total = parcels.reduce((n, p) => n + cents(p['total']), 0);
          expect(total).toBe(cents(o['order_total']));
          for (const p of parcels) {
            // Weight in hundredths of a kilogram times the price per kilogram gives cents
            // directly: 2.35 kg at 12 is 235 × 12 = 2820 cents, or 28.20. Rounding the weight
            // first keeps the product exact.
            expect(cents(p['total'])).toBe(
              Math.round(Number(p['weight']) * 100) * Number(p['price_per_kg']),
            );
          }
          checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(0);
    // Reads a branch 1 statement with the agent's session to look for tracking numbers that start
    // with "#".
    const any = ((
      await call(
        'get_client_statement',
        { client_id: clients[0]!['client_id'], branch_id: '1' },
        { token: (await agent()).token },
      )
    )['orders'] ?? []) as Json[];
    const tracked = any.find((o) => String(o['tracking_number']).startsWith('#'));
    if (tracked) {
      // The number as a message shows it, without its "#".
      const bare = String(tracked['tracking_number']).slice(1);
      const again = await call('get_order_details', { tracking_number: bare }, { token: wh.token });
      expect((again['data'] as Json)['order_id']).toBe(tracked['order_id']);
    }
    expect(
      await call('get_order_details', { tracking_number: 'NOSUCHORDER1' }, { token: wh.token }),
    ).toMatchObject({ success: false, message: 'Order not found' });
  });
});

describe('statement PDFs', () => {
  it('sends the statement into the conversation as a PDF the app can open', async () => {
    const s = await agent();
    const clientId = await clientIdOf(s.token, kJoseph);
    const reply = await call(
      'send_client_statement_pdf',
      { client_id: clientId, branch_id: '1' },
      { token: s.token },
    );
    expect(reply).toMatchObject({ success: true });
    const last = await lastMessage(s.token, s.userId, kJoseph);
    // The file is named after the client id, so the name ties the document to the client whose
    // statement was requested.
    expect(last).toMatchObject({ type: 'document', filename: `Statement-${String(clientId)}.pdf` });
    // Swaps the scheme and host in the message for the test server's address and keeps the path,
    // so the file is fetched from this backend whatever host the message names.
    const file = await fetch(String(last['media_url']).replace(/^https?:\/\/[^/]+/, server.url));
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // A PDF starts with its version header, so this tells a real document from an error page sent
    // with the right content type.
    expect((await file.text()).startsWith('%PDF-1.4')).toBe(true);
  });

  it("sends one order's statement, and refuses an order of another branch", async () => {
    const s = await agent();
    const orders = (await statement(s.token, await clientIdOf(s.token, kJoseph)))[
      'orders'
    ] as Json[];
    // Only the order id is sent. The server has to find the client from it, as the document is
    // then expected in Joseph's conversation.
    const reply = await call(
      'send_order_statement_pdf',
      { order_id: orders[0]!['order_id'] },
      { token: s.token },
    );
    expect(reply).toMatchObject({ success: true });
    expect((await lastMessage(s.token, s.userId, kJoseph))['type']).toBe('document');
    // This manager is signed in to a different branch from the order's, so the refusal depends on
    // the session: the request itself is the one that just worked.
    const kenya = await signIn('manager', 'manager123', '4_2');
    expect(
      await call(
        'send_order_statement_pdf',
        { order_id: orders[0]!['order_id'] },
        { token: kenya.token },
      ),
    ).toMatchObject({ success: false, message: 'This order belongs to another branch' });
  });
});

describe('chat_quote_picker', () => {
  it("lists the client's quotations of this year, a new one first", async () => {
    const s = await agent();
    const saved = await call(
      'save_quote',
      {
        phone: kJoseph,
        user_id: Number(s.userId),
        branch_id: 1,
        item_link: 'https://www.shein.com/x-p-1.html',
        description: 'Linen shirt',
        cart_price: 20,
        mark_up: 2.5,
        items_total: 2,
        delivery_terms: 'Air freight',
        destination: 'Kampala',
        chat_messages_id: null,
      },
      { token: s.token },
    );
    // save_quote signals success with rs: 1, not with a success field.
    expect(saved['rs']).toBe(1);
    const reply = await call('chat_quote_picker', { phone: kJoseph }, { token: s.token });
    const year = new Date().getFullYear();
    expect(reply).toMatchObject({ success: true, year });
    const quotes = reply['quotes'] as Json[];
    // Being first in the list shows the order, and the invoice_id proves that it is the quotation
    // just saved.
    expect(quotes[0]).toMatchObject({
      invoice_id: saved['invoice_id'],
      status: 'pending',
      items: 2,
      delivery_terms: 'Air freight',
      destination: 'Kampala',
    });
    // The mark-up is an amount added to the cart price: 20 + 2.5 = 22.5. It is not a percentage,
    // and the two items do not multiply the value.
    expect(Number(quotes[0]!['value_usd'])).toBe(22.5);
    for (const q of quotes) expect(String(q['date']).startsWith(`${year}-`)).toBe(true);
    // A phone without quotations is not an error: the reply succeeds with an empty list.
    const other = await call('chat_quote_picker', { phone: '256700123123' }, { token: s.token });
    expect(other).toMatchObject({ success: true, quotes: [] });
  });
});
