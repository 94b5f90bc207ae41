// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ordersOf } from './data/orders.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Tests the cart actions of the backend: reading a shop cart from a link, saving its lines,
 * turning them into a quotation and finding them again from an order. A read is started once and
 * then polled, and its outcome is planned beforehand through a test endpoint. The lines it returns
 * are put into the saved form, which the save and quotation actions take and which cart_quote_get
 * gives back. Most requests are built on one common body whose user, branch and client phone match
 * the signed-in agent.
 */
const server = startTestBackend();
const { call, signIn } = server;

const kPhone = '256772401122';
const kLink = 'https://www.shein.com/cart/share?id=88421';

async function agent() {
  return (await signIn('agent', 'agent123', '2_1')).token;
}

/**
 * The user id and branch belong to the session that agent() opens. The branch is a number on
 * purpose, as the read action refuses the same branch sent as text. Fields in extra win over the
 * defaults.
 */
const base = (extra: Json = {}): Json => ({
  user_id: '2',
  phone: kPhone,
  branch_id: 1,
  ...extra,
});

/**
 * Sets how a read started afterwards will go: how many polls answer waiting, how many answer
 * reading, and how it ends. The status is checked so that a rejected plan fails here and not later
 * as a puzzling read.
 */
async function plan(body: Json): Promise<void> {
  const res = await fetch(`${server.url}/__test/cart_reads`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** Reads `link` to the end; the replies of every poll. */
async function readToEnd(token: string, link = kLink): Promise<Json[]> {
  const read = await call('app_cart_read', base({ link }), { token });
  expect(read['success']).toBe(true);
  const replies: Json[] = [];
  // There is no pause between polls because the planned read moves on by polls, not by time. Ten
  // is the ceiling; a read that has not finished by then returns ten unfinished replies, and the
  // caller's checks on the last one fail.
  for (let i = 0; i < 10; i++) {
    const r = await call(
      'app_cart_read_poll',
      { user_id: '2', read_id: read['read_id'] },
      { token },
    );
    replies.push(r);
    // Any status other than these two is final, errors included. The final reply has already been
    // added, so callers find it with at(-1).
    if (r['status'] !== 'waiting' && r['status'] !== 'reading') break;
  }
  return replies;
}

/** The saved form of the lines of a finished read, as the app sends them back. */
function savedForm(lines: Json[], soldOut: number): Json[] {
  const keys = ['goods_id', 'goods_sn', 'sku_code', 'name', 'colour', 'size', 'image'];
  const more = ['product_url', 'variant', 'stock'];
  return lines.map((l) => ({
    ...Object.fromEntries([...keys, ...more].map((k) => [k, l[k] ?? ''])),
    unit_price: l['unit_price'] ?? 0,
    qty: l['qty'],
    sold_out: soldOut,
    note: l['note'] ?? '',
  }));
}

/**
 * A null cart_quote_id asks for a new saved cart; pass an id in extra to address an existing one.
 * The lines are typed unknown so that malformed ones can be sent too.
 */
function payload(lines: unknown[], extra: Json = {}): Json {
  return base({
    cart_quote_id: null,
    source_link: kLink,
    group_id: 'g1',
    chat_messages_id: '100123',
    service_pct: 10,
    location: 'Kampala',
    shein_country: '-',
    lines,
    ...extra,
  });
}

describe('the office PC reading a cart', () => {
  it('waits, reads and answers the lines on its clock of polls', async () => {
    const token = await agent();
    // Two polls of waiting and one of reading come before the result, which makes the four replies
    // checked below.
    await plan({ wait: 2, read: 1, unavailable: 1 });
    const replies = await readToEnd(token);
    expect(replies.map((r) => r['status'])).toEqual(['waiting', 'waiting', 'reading', 'done']);
    const done = replies[3]!;
    expect((done['items'] as Json[]).length).toBeGreaterThanOrEqual(3);
    expect(done['unavailable']).toHaveLength(1);
    expect(done['group_id']).toEqual(expect.any(String));
    expect(done['country']).toBe('Uganda');
  });

  it('ends a read with the planned error status and message', async () => {
    const token = await agent();
    await plan({ wait: 0, read: 1, outcome: 'failed', message: 'The cart link has expired.' });
    const replies = await readToEnd(token);
    // The exact match shows that a failed read carries no items, only the status and the planned
    // message.
    expect(replies.at(-1)).toEqual({
      success: true,
      status: 'failed',
      message: 'The cart link has expired.',
    });
  });

  // The scheme case has the shop's domain in its text, so looking for the name alone would accept
  // it. In the next row the branch is the right one but sent as text, and it gets the same refusal
  // as a foreign branch.
  it.each([
    [
      'a link that is not the shop',
      base({ link: 'https://example.com/cart' }),
      'That is not a SHEIN cart link.',
    ],
    [
      'a link with another scheme',
      base({ link: 'javascript:alert(1)//shein.com' }),
      'That is not a SHEIN cart link.',
    ],
    [
      'the branch as text',
      base({ link: kLink, branch_id: '1' }),
      'You are not working in this branch',
    ],
    ['another branch', base({ link: kLink, branch_id: 2 }), 'You are not working in this branch'],
    ['no phone', base({ link: kLink, phone: '' }), "The client's phone number is missing"],
  ])('refuses a read with %s', async (_, body, message) => {
    const token = await agent();
    expect(await call('app_cart_read', body, { token })).toEqual({ success: false, message });
  });

  it("does not let one agent follow another's read", async () => {
    const token = await agent();
    const read = await call('app_cart_read', base({ link: kLink }), { token });
    // The admin's own session and user id are valid, so only the ownership of the read can fail.
    // The answer is worded as if the read did not exist.
    const admin = (await signIn('admin', 'admin123', '1_1')).token;
    const r = await call(
      'app_cart_read_poll',
      { user_id: '1', read_id: read['read_id'] },
      { token: admin },
    );
    expect(r).toEqual({ success: false, message: 'Read not found' });
  });
});

describe('saved carts', () => {
  it('saves a read, lists it for the client and gives it back', async () => {
    const token = await agent();
    // No waiting, no reading and nothing unavailable, so the lines come at once and can all be
    // saved as sold_out 0.
    await plan({ wait: 0, read: 0, unavailable: 0 });
    const items = (await readToEnd(token)).at(-1)!['items'] as Json[];
    const saved = await call('cart_quote_save', payload(savedForm(items, 0)), { token });
    expect(saved).toMatchObject({ success: true, cart_quote_id: expect.any(Number) });
    const list = await call('cart_quote_list', base(), { token });
    expect(list['rates']).toMatchObject({ Kampala: { rate: 3700, currency: 'UGX' } });
    const row = (list['data'] as Json[]).find((r) => r['source_link'] === kLink)!;
    expect(row['cart_quote_id']).toBe(saved['cart_quote_id']);
    const got = await call('cart_quote_get', base({ cart_quote_id: row['cart_quote_id'] }), {
      token,
    });
    expect(got['lines']).toEqual(savedForm(items, 0));
    // An invoice_id of 0 means that no quotation has been made from this cart yet. That is also
    // why saving again below may keep the same id.
    expect(got['cart']).toMatchObject({ cart_quote_id: saved['cart_quote_id'], invoice_id: 0 });

    // Saving again under its id changes that saved cart, not a new one.
    const again = await call(
      'cart_quote_save',
      payload(savedForm(items, 1), { cart_quote_id: saved['cart_quote_id'] }),
      { token },
    );
    expect(again['cart_quote_id']).toBe(saved['cart_quote_id']);
  });

  // Messages count lines from 1. A quantity of 0 is within the allowed range, while a fraction is
  // not. A line without a name does not count as an item, so a cart holding nothing else is
  // refused as empty.
  it.each([
    ['a line that is not an item', ['x'], 'Line 1 is not an item'],
    [
      'a line with a key beyond the saved form',
      [{ ...line(), line_total: 3 }],
      'Line 1 has an unknown field: line_total',
    ],
    [
      'a fractional quantity',
      [{ ...line(), qty: 2.5 }],
      'Line 1: the quantity must be a whole number from 0 to 999',
    ],
    ['a state code of 3', [{ ...line(), sold_out: 3 }], 'Line 1: sold_out must be 0, 1 or 2'],
    ['lines without names', [{ ...line(), name: '' }], 'The cart has no items'],
  ])('refuses a save with %s', async (_, lines, message) => {
    const token = await agent();
    expect(await call('cart_quote_save', payload(lines), { token })).toEqual({
      success: false,
      message,
    });
  });

  it("does not open a saved cart of another client's phone", async () => {
    const token = await agent();
    const saved = await call('cart_quote_save', payload([line()]), { token });
    // Same agent and branch as the save, with only the client's phone changed. A saved cart is
    // found only together with the phone it was saved for.
    const other = base({ phone: '256701889034', cart_quote_id: saved['cart_quote_id'] });
    expect(await call('cart_quote_get', other, { token })).toEqual({
      success: false,
      message: 'Saved cart not found',
    });
  });
});

/**
 * A valid line with the full set of saved-form keys; one key more and the save is refused. The
 * price of 0.125 is deliberately not a whole cent, so that the rounding tests have something to
 * round.
 */
function line(extra: Json = {}): Json {
  return {
    goods_id: 1,
    goods_sn: 'sn1',
    sku_code: 'SKU1',
    name: 'Dress',
    colour: 'Blue',
    size: 'M',
    image: '',
    product_url: 'https://www.shein.com/Dress-p-1.html',
    variant: '',
    stock: '',
    unit_price: 0.125,
    qty: 1,
    sold_out: 0,
    note: '',
    ...extra,
  };
}

describe('the quotation of a cart', () => {
  it('prices each line to the cent, lists the quotation and sends its PDF', async () => {
    const token = await agent();
    // The hat has sold_out 1, which leaves it out of the quotation without stopping it.
    const lines = [line(), line({ name: 'Scarf' }), line({ name: 'Hat', sold_out: 1 })];
    const made = await call('cart_quote_invoice', payload(lines), { token });
    expect(made).toMatchObject({ success: true, invoice_id: expect.any(Number) });
    const detail = await call(
      'get_quote_detail',
      { invoice_id: String(made['invoice_id']) },
      { token },
    );
    const rows = detail['data'] as Json[];
    // 0.13 + 0.13 = 0.26 in the cart, 0.03 service: 0.29.
    expect(rows.map((r) => r['description'])).toEqual(['Dress', 'Scarf']);
    // The first row carries the amounts of the whole cart, not of the dress alone. Each 0.125 is
    // rounded to 0.13 before adding; adding first would give 0.25. Ten percent of 0.26 is 0.026,
    // which rounds to 0.03. Here the amounts are text, in the saved cart below they are numbers.
    expect(rows[0]).toMatchObject({ net: '0.26', mark_up: '0.03', gross: '0.29' });
    const list = await call('get_quotations', { branch_id: '1' }, { token });
    // The new quotation has to be at the top of the branch's list.
    expect((list['data'] as Json[])[0]).toMatchObject({ invoice_id: made['invoice_id'] });
    const pdf = await call(
      'doc_print',
      { doc: 'quotationprint', id: made['invoice_id'], branch_id: '1', by: '2' },
      { token },
    );
    expect(pdf).toMatchObject({ success: true, url: expect.stringMatching(/\.pdf$/) });

    // The saved cart of the quotation, by quotation.
    const items = await call(
      'cart_quote_items',
      { invoice_id: made['invoice_id'], order_id: 0, user_id: '2' },
      { token },
    );
    expect(items['cart']).toMatchObject({
      invoice_id: made['invoice_id'],
      items_count: 2,
      subtotal: 0.26,
      service_fee: 0.03,
      total: 0.29,
    });
    // The saved cart keeps the hat as a third line, although items_count and the totals cover only
    // the two quoted ones.
    expect(items['lines']).toHaveLength(3);
  });

  it('answers a repeated request with the quotation already made', async () => {
    const token = await agent();
    const first = await call('cart_quote_invoice', payload([line()]), { token });
    const again = await call(
      'cart_quote_invoice',
      payload([line()], { cart_quote_id: first['cart_quote_id'] }),
      { token },
    );
    expect(again).toMatchObject({ success: true, invoice_id: first['invoice_id'] });
    // Changed lines make a new saved cart and a new quotation; the first keeps its lines.
    const changed = await call(
      'cart_quote_invoice',
      payload([line({ qty: 2 })], { cart_quote_id: first['cart_quote_id'] }),
      { token },
    );
    // Once quoted, a saved cart is not overwritten. Compare the plain save further up, where
    // changed lines stay under the same id because no quotation exists.
    expect(changed['invoice_id']).not.toBe(first['invoice_id']);
    expect(changed['cart_quote_id']).not.toBe(first['cart_quote_id']);
  });

  it('refuses the Dubai branch first, then unavailable items, then an empty cart', async () => {
    const admin = (await signIn('admin', 'admin123', '1_3')).token;
    // The line is unavailable as well, so this request breaks two rules. Getting the branch
    // message shows which check comes first.
    const dubai = payload([line({ sold_out: 2 })], { user_id: '1', branch_id: 3 });
    expect(await call('cart_quote_invoice', dubai, { token: admin })).toMatchObject({
      message: 'Quotations are not made on the Dubai number.',
    });
    const token = await agent();
    // One line could be bought, yet a single sold_out 2 stops the whole quotation. A sold_out 1 is
    // merely skipped, and the last case is refused only because skipping it leaves nothing.
    const gone = await call('cart_quote_invoice', payload([line(), line({ sold_out: 2 })]), {
      token,
    });
    expect(gone['message']).toMatch(/^Some items cannot be bought/);
    const none = await call('cart_quote_invoice', payload([line({ sold_out: 1 })]), { token });
    expect(none).toEqual({ success: false, message: 'Nothing in the cart to quote.' });
  });

  it('tells the client about the unavailable items of a saved cart', async () => {
    const token = await agent();
    const saved = await call(
      'cart_quote_save',
      payload([line(), line({ name: 'Bag', sold_out: 2 })]),
      { token },
    );
    const sent = await call(
      'cart_quote_send_unavailable',
      base({ cart_quote_id: saved['cart_quote_id'] }),
      { token },
    );
    expect(sent).toMatchObject({ success: true, note_sent: true });
    // The unavailable items are taken from the saved cart and not from the request, so without an
    // id there is nothing to tell the client about.
    const none = await call('cart_quote_send_unavailable', base({ cart_quote_id: null }), {
      token,
    });
    expect(none).toEqual({ success: false, message: 'Save the cart first.' });
  });
});

describe('the saved cart of an order', () => {
  it("finds an order's saved cart through its quotation, and says when there is none", async () => {
    const token = await agent();
    // Reads the backend's data directly, since the test needs orders of two kinds. Orders without
    // a quotation are dropped first because the lookup goes through the quotation.
    const orders = ordersOf(server.state).orders.filter((o) => o.invoiceId !== null);
    // In the test data an even quotation number came from a saved cart and an odd one did not.
    // Changing how those numbers are handed out breaks both picks.
    const fromCart = orders.find((o) => o.invoiceId! % 2 === 0)!;
    const manual = orders.find((o) => o.invoiceId! % 2 === 1)!;
    const byOrder = await call(
      'cart_quote_items',
      { order_id: fromCart.orderId, user_id: '2' },
      { token },
    );
    expect(byOrder['cart']).toMatchObject({ invoice_id: fromCart.invoiceId });
    const lines = byOrder['lines'] as Json[];
    // Needed before the next check, because every() is true for an empty list.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => String(l['image']).startsWith(`${server.url}/media/shop/`))).toBe(
      true,
    );
    expect(
      await call('cart_quote_items', { order_id: manual.orderId, user_id: '2' }, { token }),
    ).toEqual({ success: false, message: 'This quotation was not made from a saved cart.' });
    // With order_id 0 and no quotation id there is nothing to look up, and the message differs
    // from that of an order whose quotation was made by hand.
    expect(await call('cart_quote_items', { order_id: 0, user_id: '2' }, { token })).toEqual({
      success: false,
      message: 'No cart items were saved for this one.',
    });
  });
});
