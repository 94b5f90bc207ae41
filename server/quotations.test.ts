// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * The last group of tests needs server.url for a plain fetch, so the object is kept beside its two
 * helpers.
 */
const server = startTestBackend();
const { call, signIn } = server;

/**
 * Ids are turned into numbers so that they compare the same whether a reply sends text or numbers.
 * The order of the rows is kept, which lets the paging test check the sorting.
 */
const ids = (reply: Json): number[] =>
  (reply['data'] as Json[]).map((r) => Number(r['invoice_id']));

async function agent() {
  return (await signIn('agent', 'agent123', '2_1')).token;
}

/**
 * Uses the local date parts, because toISOString gives the UTC day, which can differ from the
 * local one around midnight. setDate rolls over the month end: 31 January plus one becomes 1
 * February. getMonth counts from 0, hence the + 1.
 */
function tomorrow(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first pending quotation of the agent's branch, with its client from the detail. */
async function pendingQuote(token: string) {
  // Sent without last_id, so only the first page is searched. If no row there is pending, reading
  // invoice_id below throws and the test fails.
  const list = await call('get_quotations', { branch_id: '1' }, { token });
  const row = (list['data'] as Json[]).find((r) => r['status'] === 'pending')!;
  // A second call is needed because list rows carry the client's name but neither the client id
  // nor the phone, and both go into the order body.
  const detail = await call(
    'get_quote_detail',
    { invoice_id: String(row['invoice_id']) },
    { token },
  );
  // The first line is enough, since each line of a detail repeats the quotation's own fields.
  const line = (detail['data'] as Json[])[0]!;
  return {
    invoice: String(row['invoice_id']),
    clientId: String(line['client_id']),
    phone: String(line['client_phone']),
  };
}

/**
 * A payment the server accepts as it stands. paid has to be a number, as text is refused; extra is
 * spread last, so a test can replace one field and leave the rest valid.
 */
const payBody = (invoice: string, extra: Json = {}): Json => ({
  invoice_id: invoice,
  paid: 1_031_250.0,
  currency: 'UGX',
  type: 'receipt',
  user_id: '2',
  payment_methord_id: '12',
  branch_id: '1',
  src: 'orders',
  ...extra,
});

/**
 * A valid order for the quotation q. The client id comes from q because the server compares it
 * with the quotation's client, and the delivery day is tomorrow so that it cannot be in the past.
 * platform_cost is text with two decimals, as '1031250' alone is refused.
 */
const orderBody = (q: { invoice: string; clientId: string; phone: string }, extra: Json = {}) => ({
  tbl: 'orders',
  client_id: q.clientId,
  invoice_id: q.invoice,
  platform_id: '40',
  expected_delivery_date: tomorrow(),
  description: 'Deliver to the shop',
  phone: q.phone,
  ref: 'RCPT-1',
  tracking_number: '#ZKWPMXQIYPFF',
  branch_id: '1',
  platform_cost: '1031250.00',
  hasLuggage: 'Yes',
  billing_type: 'percent',
  ...extra,
});

const approveBody = (invoice: string): Json => ({
  table: 'invoice',
  id: invoice,
  status: 'approved',
  user_id: '2',
  shop_id: '1',
});

describe('get_quotations', () => {
  it("pages the branch's quotations by invoice id, highest first, with counts on the first page", async () => {
    const token = await agent();
    const first = await call('get_quotations', { branch_id: '1' }, { token });
    expect(first['success']).toBe(true);
    // A page holds 20 rows: i runs from 0 to 19, giving 4489 down to 4470.
    expect(ids(first)).toEqual(Array.from({ length: 20 }, (_, i) => 4489 - i));
    // The total covers the branch, not the page: 90 quotations against 20 rows shown.
    expect(first['counts']).toMatchObject({ total: 90 });
    const row = (first['data'] as Json[])[0]!;
    // Both lists are sorted, so the order of the fields is free, but a missing or an added field
    // fails.
    expect(Object.keys(row).sort()).toEqual(
      ['client_name', 'date', 'gross', 'invoice_id', 'status', 'status_label', 'user_name'].sort(),
    );
    expect(row['gross']).toMatch(/^\d+\.\d{2}$/);

    // last_id is the lowest id of the page before, and the next page starts strictly below it:
    // after 4470 comes 4469. Counts are left out from here on, so a client has to keep those of
    // the first page.
    const next = await call('get_quotations', { branch_id: '1', last_id: 4470 }, { token });
    expect(ids(next)[0]).toBe(4469);
    expect(next['counts']).toBeUndefined();
    // Going past the end is a success with an empty list, not an error. The 90 ids running down
    // from 4489 end at 4400, so nothing lies below this cursor.
    const last = await call('get_quotations', { branch_id: '1', last_id: 4400 }, { token });
    expect(last['data']).toEqual([]);
  });

  it.each([
    ['another branch', { branch_id: '2' }, 'You are not working in this branch'],
    [
      'a cursor that is not a number',
      { branch_id: '1', last_id: 'x' },
      'last_id must be a whole number',
    ],
  ])('refuses %s', async (_label, body, message) => {
    expect(await call('get_quotations', body, { token: await agent() })).toEqual({
      success: false,
      message,
    });
  });
});

describe('get_quote_detail', () => {
  it("answers one row per line, each repeating the quotation's fields", async () => {
    const token = await agent();
    const reply = await call('get_quote_detail', { invoice_id: '4401' }, { token });
    const lines = reply['data'] as Json[];
    // Two lines are needed for the loop below to prove anything about repeated fields.
    expect(lines.length).toBe(2);
    for (const line of lines) {
      expect(line).toMatchObject({ invoice_id: '4401', client_name: lines[0]!['client_name'] });
      expect(line['client_phone']).toMatch(/^\d+$/);
    }
    // Amounts are compared as whole cents, so float noise from adding decimals cannot cause a
    // false mismatch.
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    const net = lines.reduce((s, l) => s + cents(l['cart_price']), 0);
    const mark = lines.reduce((s, l) => s + cents(l['item_markup']), 0);
    // net is the sum of the lines' cart prices, and gross adds their markups. Both describe the
    // whole quotation, although they are read here from its first line.
    expect(cents(lines[0]!['net'])).toBe(net);
    expect(cents(lines[0]!['gross'])).toBe(net + mark);
    expect(await call('get_quote_detail', { invoice_id: '999' }, { token })).toEqual({
      success: false,
      message: 'Quotation not found',
    });
  });
});

describe('approve and pay', () => {
  it('records the payment, saves the order, approves the quotation and sends the receipt', async () => {
    const token = await agent();
    // These lookups supply choices for the payment and the order. They answer in two shapes:
    // select_ugx with success true and the rate as text, select with status 'success' and a data
    // list.
    const rate = await call('select_ugx', { branch_id: '1' }, { token });
    expect(rate).toEqual({ success: true, ugx_rate: '3750' });
    const methods = await call('select', { table: 'payment_methord', branch_id: '1' }, { token });
    expect(methods['status']).toBe('success');
    expect((methods['data'] as Json[])[0]).toMatchObject({ payment_methord_id: 11, name: 'Cash' });
    const platforms = await call('select', { table: 'platform', branch_id: '1' }, { token });
    // Platform 40 has to be on offer because orderBody sends it.
    expect((platforms['data'] as Json[]).map((p) => p['platform_id'])).toContain(40);

    const q = await pendingQuote(token);
    // The order of calls matters from here: payment, then order, then approval. The payment's
    // reply gives the reference that goes into the order and the receipt id that is printed at the
    // end.
    const paid = await call('pay_invoice', payBody(q.invoice), { token });
    expect(paid).toMatchObject({ success: true, reference: expect.any(String) });
    const order = await call('universal_new_data', orderBody(q, { ref: paid['reference'] }), {
      token,
    });
    expect(order).toMatchObject({ status: 'success' });
    // This action reports through status and has no success field, so a caller testing success
    // would take a saved order for a failed one.
    expect(order['success']).toBeUndefined();
    expect(await call('universal_approve', approveBody(q.invoice), { token })).toMatchObject({
      success: true,
    });
    // The id is that of the receipt made by the payment, not the quotation's.
    const receipt = await call(
      'doc_print',
      { id: String(paid['receipt_id']), doc: 'receiptsend', branch_id: '1' },
      { token },
    );
    expect(receipt).toMatchObject({ success: true });

    // Read again through the list to show that the approval was stored and not merely
    // acknowledged. Ids are compared as text because q.invoice is a string.
    const list = await call('get_quotations', { branch_id: '1' }, { token });
    const row = (list['data'] as Json[]).find((r) => String(r['invoice_id']) === q.invoice);
    expect(row).toMatchObject({ status: 'approved', status_label: 'Approved' });
    const details = await call('get_order_details', { invoice_id: q.invoice }, { token });
    expect(details['status']).toBe('success');
    // The new order starts out awaiting purchase, and its cart_price is the platform_cost that was
    // sent, '1031250.00', still with two decimals.
    expect((details['data'] as Json[])[0]).toMatchObject({
      order_status: 'awaiting_purchase',
      platform: 'Shein',
      tracking_number: '#ZKWPMXQIYPFF',
      cart_price: '1031250.00',
    });
    // A paid and approved quotation stays so: no second payment.
    expect(await call('pay_invoice', payBody(q.invoice), { token })).toEqual({
      success: false,
      message: 'This quotation is already approved',
    });
  });

  it('takes the same order again when its answer was lost, but no second order', async () => {
    const token = await agent();
    const q = await pendingQuote(token);
    await call('pay_invoice', payBody(q.invoice), { token });
    const first = await call('universal_new_data', orderBody(q), { token });
    // The same body sent twice must give an equal reply, so a client that lost the first answer
    // can simply resend. With another tracking number it counts as a second order for the
    // quotation and is refused.
    const again = await call('universal_new_data', orderBody(q), { token });
    expect(again).toEqual(first);
    expect(
      await call('universal_new_data', orderBody(q, { tracking_number: '#ZKWAOTHER1' }), { token }),
    ).toEqual({ success: false, message: 'An order already exists for this quotation' });
  });

  // The bodies are functions because the pending invoice id is known only once the test runs. The
  // last two rows ignore it and name a quotation of their own.
  it.each<[string, (invoice: string) => Json, string]>([
    ['an amount of zero', (i) => payBody(i, { paid: 0 }), 'The amount paid must be above zero'],
    [
      'an amount sent as text',
      (i) => payBody(i, { paid: '5000' }),
      'The amount paid must be above zero',
    ],
    ['the wrong currency', (i) => payBody(i, { currency: 'KSh' }), 'Payments here are in UGX'],
    [
      "another branch's method",
      (i) => payBody(i, { payment_methord_id: '22' }),
      'Choose a payment method of this branch',
    ],
    ['an unknown quotation', () => payBody('999'), 'Quotation not found'],
    [
      "another branch's quotation",
      () => payBody('4501'),
      'This quotation belongs to another branch',
    ],
  ])('refuses a payment with %s', async (_label, body, message) => {
    const token = await agent();
    const q = await pendingQuote(token);
    // Apart from the rows with their own invoice, the quotation is a valid pending one, so the
    // changed field alone accounts for the refusal.
    expect(await call('pay_invoice', body(q.invoice), { token })).toEqual({
      success: false,
      message,
    });
  });

  // Each row breaks one field of an otherwise valid order. An empty date and a past date have
  // different messages, so a missing value is not reported as a past one.
  it.each<[string, Json, string]>([
    ['another client', { client_id: '77' }, "The client does not match the quotation's client"],
    ['a placeholder phone', { phone: 'N/A' }, "The client's phone number is missing"],
    ['no platform', { platform_id: '' }, 'Choose a platform'],
    [
      'a date in the past',
      { expected_delivery_date: '2020-01-01' },
      'The expected delivery date is in the past',
    ],
    [
      'no date',
      { expected_delivery_date: '' },
      'The expected delivery date must be a date (YYYY-MM-DD)',
    ],
    [
      'a malformed tracking number',
      { tracking_number: 'ZKW1' },
      'The tracking number is not valid',
    ],
    [
      'a cost without two decimals',
      { platform_cost: '1031250' },
      'The platform cost must have two decimals',
    ],
  ])('refuses an order with %s', async (_label, extra, message) => {
    const token = await agent();
    const q = await pendingQuote(token);
    // The payment has to come first: an unpaid quotation is refused with a message about the
    // payment, which would hide the one under test.
    await call('pay_invoice', payBody(q.invoice), { token });
    expect(await call('universal_new_data', orderBody(q, extra), { token })).toEqual({
      success: false,
      message,
    });
  });

  it('refuses an order before the payment and an approval before the order', async () => {
    const token = await agent();
    const q = await pendingQuote(token);
    // The refused order must leave nothing behind. If it were stored in spite of the refusal, the
    // approval below would find an order and go through.
    expect(await call('universal_new_data', orderBody(q), { token })).toEqual({
      success: false,
      message: 'Record the payment before saving the order',
    });
    expect(await call('universal_approve', approveBody(q.invoice), { token })).toEqual({
      success: false,
      message: 'Save the order before approving the quotation',
    });
  });

  it('refuses unknown tables and documents', async () => {
    const token = await agent();
    // The two refusals differ in shape: select answers with status 'error', doc_print with success
    // false. Both repeat the unknown name in the message.
    expect(await call('select', { table: 'secrets' }, { token })).toEqual({
      status: 'error',
      message: 'Unknown table: secrets',
    });
    expect(await call('doc_print', { id: '1', doc: 'x' }, { token })).toEqual({
      success: false,
      message: 'Unknown document: x',
    });
  });
});

describe('save_quote', () => {
  // The phone is the same as the chat_id read in the test below, which is how the quotation can be
  // looked for in that client's conversation.
  const quote = (extra: Json = {}): Json => ({
    phone: '256772401122',
    user_id: 2,
    branch_id: 1,
    item_link: 'https://www.shein.com/x-p-1.html',
    description: 'Dress',
    cart_price: 250.0,
    mark_up: 25.0,
    items_total: 1,
    delivery_terms: 'Delivery included',
    destination: 'Kampala',
    chat_messages_id: null,
    ...extra,
  });

  it("saves a pending quotation and sends it into the client's conversation", async () => {
    const token = await agent();
    const saved = await call('save_quote', quote(), { token });
    expect(saved).toMatchObject({ rs: 1 });
    const id = Number(saved['invoice_id']);

    const list = await call('get_quotations', { branch_id: '1' }, { token });
    // The list runs from the highest id down, so the new quotation has to be its first row. Its
    // gross is the cart price plus the markup: 250 + 25 = '275.00'.
    expect((list['data'] as Json[])[0]).toMatchObject({
      invoice_id: id,
      status: 'pending',
      gross: '275.00',
      user_name: 'Brian Okello',
    });
    // Unlike the other calls here, this one is sent as GET.
    const messages = await call(
      'get_chat_messages',
      { chat_id: '256772401122', other_p: '256772401122', user_id: '2', branch_id: '1' },
      { token, method: 'GET' },
    );
    // The message just sent is expected at the end of the list. It carries the invoice id as text,
    // while the quotations list gives it as a number.
    const last = (messages['data'] as Json[]).at(-1)!;
    expect(last).toMatchObject({ text: 'Here is your quotation', invoice_id: String(id) });
  });

  it.each<[string, Json, string]>([
    [
      'a link that is no web address',
      { item_link: 'javascript:alert(1)' },
      'The item link must be a web address',
    ],
    ['no cart price', { cart_price: 0 }, 'The cart price must be above zero'],
    ['a quantity with a fraction', { items_total: 2.5 }, 'The number of items must be at least 1'],
    ['an unknown destination', { destination: 'Mars' }, 'Choose a destination'],
    ['another branch', { branch_id: 2 }, 'You are not working in this branch'],
  ])('refuses a quote with %s, saying why in "msg"', async (_label, extra, msg) => {
    // A refused quote has its own shape: rs is 0 where a saved one has 1, and the reason is in msg
    // instead of message. The full comparison fails if a message field is added.
    expect(await call('save_quote', quote(extra), { token: await agent() })).toEqual({
      rs: 0,
      success: false,
      msg,
    });
  });
});

describe('planned refusals', () => {
  it('refuse the next calls of an action, then let it through', async () => {
    const token = await agent();
    // Goes to a path for tests with plain fetch, because planning a refusal is not one of the
    // app's actions. The body gives no number of refusals, and the two calls below show that one
    // is planned: the first is refused and the second succeeds.
    const res = await fetch(`${server.url}/__test/refusals`, {
      method: 'POST',
      body: JSON.stringify({ action: 'select_ugx', message: 'Rates are being updated' }),
    });
    expect(((await res.json()) as Json)['success']).toBe(true);
    expect(await call('select_ugx', { branch_id: '1' }, { token })).toEqual({
      success: false,
      message: 'Rates are being updated',
    });
    expect(await call('select_ugx', { branch_id: '1' }, { token })).toMatchObject({
      success: true,
    });
  });
});
