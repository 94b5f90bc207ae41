// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatsOf } from './actions/chats.ts';
import { ordersOf } from './data/orders.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Drives the order, parcel and parcel item actions through the backend as signed-in warehouse,
 * agent and admin users. Most tests sign in, send one action with the token, then read the result
 * back through a second action or from the server's state, so a refusal is also checked for
 * leaving no trace. They rely on the sample orders numbered 9001 to 9005 and on that data being
 * fresh for each test: order 9004 is expected to be empty even though an earlier test saves two
 * parcels to it.
 */
const server = startTestBackend();
const { call, signIn } = server;

const warehouse = async () => (await signIn('warehouse', 'warehouse123')).token;
/**
 * The third argument picks the workspace, and its part after the underscore matches the branch the
 * tests then ask for: 1 here, 3 for the admin's '1_3' below.
 */
const agent = async () => (await signIn('agent', 'agent123', '2_1')).token;

/**
 * Fails with a type error when the reply has no data list, so a refused call does not pass as an
 * empty page.
 */
const ids = (reply: Json): number[] => (reply['data'] as Json[]).map((r) => Number(r['order_id']));

const kJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);
/**
 * Just the eight signature bytes and some padding. The tests need bytes that are recognised as
 * PNG, not a picture that can be drawn.
 */
const kPng = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const dataAddress = (type: string, bytes: Buffer) =>
  `data:image/${type};base64,${bytes.toString('base64')}`;

/** A parcel as the editor sends it, for order 9004 (a self order with nothing attached). */
const parcel = (extra: Json = {}): Json => ({
  luggages_id: null,
  order_id: 9004,
  branch_id: '1',
  type: 'weight',
  description: 'CARREFOUR',
  weight: 2.0,
  price_per_kg: 12.5,
  total: 25.0,
  amount: 2.0,
  barcode: null,
  image: null,
  ...extra,
});

/**
 * The cast lets the tests send an array, which is the normal form here, and also a plain object to
 * see it refused.
 */
const save = (token: string, list: unknown) => call('save_luggages', list as Json, { token });

/**
 * Reads an order's parcels through the general select action. The status check keeps a refused
 * read from looking like an order without parcels.
 */
const parcelsOf = async (token: string, orderId: number) => {
  const reply = await call(
    'select',
    { table: 'luggages', column: 'order_id', id: orderId },
    { token },
  );
  expect(reply['status']).toBe('success');
  return reply['data'] as Json[];
};

describe('get_orders', () => {
  it('lists self orders for the Dubai warehouse and the destination branch, newest first, by page', async () => {
    const dubai = await warehouse();
    const body = { branch_id: '3', platform_id: 55, state: 'all', limit: 500 };
    const all = await call('get_orders', { ...body, last_id: null }, { token: dubai });
    expect(all['status']).toBe('success');
    const listed = ids(all);
    // Newest first: the saved clients' orders are numbered above the warehouse's samples.
    expect(listed).toEqual([...listed].sort((a, b) => b - a));
    // The five lowest numbers close the list because it runs downwards. Slicing from the end keeps
    // the check independent of how many client orders come before them.
    expect(listed.slice(-5)).toEqual([9005, 9004, 9003, 9002, 9001]);
    // The cursor is exclusive: after last_id 9004 a page of two starts at 9003.
    const page = await call('get_orders', { ...body, limit: 2, last_id: 9004 }, { token: dubai });
    expect(ids(page)).toEqual([9003, 9002]);

    const uganda = await agent();
    const own = await call('get_orders', { ...body, branch_id: '1' }, { token: uganda });
    // Numbers from 9100 up are left out, so the check rests on the warehouse's own samples. Orders
    // 9001 and 9003 are missing because this list is narrowed to branch 1.
    expect(ids(own).filter((id) => id < 9100)).toEqual([9005, 9004, 9002]);
    expect((own['data'] as Json[]).every((r) => r['branch_id'] === '1')).toBe(true);
    const shop = await call(
      'get_orders',
      { ...body, branch_id: '1', platform_id: 40 },
      { token: uganda },
    );
    // Needed because every() is true for an empty list, and the check after it would then prove
    // nothing.
    expect((shop['data'] as Json[]).length).toBeGreaterThan(0);
    expect(
      (shop['data'] as Json[]).every((r) => r['platform_id'] === 40 && r['branch_id'] === '1'),
    ).toBe(true);
  });

  it('lists a self order made from a conversation', async () => {
    const chats = chatsOf(server.state);
    // Client phones may hold signs or blanks, while the conversation's phone is compared as it
    // stands, so they are reduced to digits first.
    const saved = new Set(chats.clients.map((c) => c.phone.replace(/\D/g, '')));
    const phone = chats.conversations.find((c) => c.branchId === '3' && saved.has(c.phone))!.phone;
    // Five days from now keeps the delivery date in the future whenever the test runs.
    const day = new Date(Date.now() + 5 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const s = await signIn('admin', 'admin123', '1_3');
    // The order goes to branch 2 while the admin works in branch 3. It must still show in the list
    // for branch 3, with its own branch_id given back as text.
    const made = await call(
      'create_self_order',
      {
        phone,
        branch_id: 2,
        user_id: Number(s.userId),
        expected_delivery_date: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`,
        description: 'Two boxes of shoes',
        platform: 'Noon',
      },
      { token: s.token },
    );
    const list = await call(
      'get_orders',
      { branch_id: '3', platform_id: 55, state: 'all', limit: 500, last_id: null },
      { token: s.token },
    );
    // The list is newest first, so the order just made has to be row 0.
    expect((list['data'] as Json[])[0]).toMatchObject({
      order_id: made['order_id'],
      tracking_number: made['tracking_number'],
      client_phone: phone,
      branch_id: '2',
      hasLuggage: 'No',
      luggage_total: 0,
    });
  });

  it('keeps money exact: parcels summed in cents', async () => {
    const reply = await call(
      'get_orders',
      { branch_id: '3', platform_id: 55, state: 'all', limit: 500 },
      { token: await warehouse() },
    );
    const row = (reply['data'] as Json[]).find((r) => r['order_id'] === 9005)!;
    // 1200.70 + 350.60 is 120070 + 35060 = 155130 cents, which gives 1551.3. Adding fractions as
    // floating point could leave a stray last digit, and this comparison is exact.
    expect(row).toMatchObject({
      platform_cost: '1200.70',
      luggage_total: 350.6,
      amount_paid: 1551.3,
      total_weight: 4,
      hasLuggage: 'Yes',
      platform_id: 55,
    });
  });

  it.each([
    ['another branch', { branch_id: '2' }, 'You are not working in this branch'],
    ['an unknown platform', { platform_id: 41 }, 'Unknown platform'],
    ['a cursor that is not whole', { last_id: 'abc' }, 'last_id must be a whole number'],
    ['too big a page', { limit: 501 }, 'limit must be between 1 and 500'],
    ['an unknown state', { state: 'open' }, 'state must be all, 0 or 1'],
  ])('refuses %s', async (_what, extra, message) => {
    // The spread comes last, so each case replaces one field of an otherwise good request and is
    // refused for that field alone.
    const reply = await call(
      'get_orders',
      { branch_id: '3', platform_id: 55, state: 'all', limit: 500, ...extra },
      { token: await warehouse() },
    );
    expect(reply).toMatchObject({ status: 'error', message });
  });
});

describe('parcels', () => {
  it('saves new parcels with a photo, serves the photo and lists them back with ids', async () => {
    const token = await warehouse();
    // The starting point matters: the rows read back later are then exactly the two saved here.
    expect(await parcelsOf(token, 9004)).toEqual([]);
    const reply = await save(token, [
      parcel({ barcode: 'DXB-NEW-1', image: dataAddress('jpeg', kJpeg) }),
      parcel({
        description: 'DRAGON MART',
        type: 'quantity',
        weight: '3',
        image: dataAddress('png', kPng),
      }),
    ]);
    expect(reply).toMatchObject({ status: 'success', success: true });
    const rows = await parcelsOf(token, 9004);
    // Weights come back as text whichever way they were sent: the number 2.0 as '2' and the text
    // '3' as '3'. The order of the list is kept, and a missing barcode stays null.
    expect(rows.map((r) => [r['description'], r['type'], r['weight'], r['barcode']])).toEqual([
      ['CARREFOUR', 'weight', '2', 'DXB-NEW-1'],
      ['DRAGON MART', 'quantity', '3', null],
    ]);
    // The stored image is a path relative to /0/, not a full address.
    const photo = await fetch(`${server.url}/0/${String(rows[0]!['image'])}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(kJpeg);

    // Saving parcels also has to update the order itself, which is read here straight from the
    // server's state.
    const order = ordersOf(server.state).orders.find((o) => o.orderId === 9004)!;
    expect(order.hasLuggage).toBe('Yes');
  });

  it('treats the saved list as the whole set: a parcel left out is removed, its photo path kept as sent', async () => {
    const token = await warehouse();
    const before = await parcelsOf(token, 9005);
    expect(before).toHaveLength(2);
    const first = before[0]!;
    // Names one of the two stored parcels by its id and leaves the other out. The image is the
    // path read before, not a new data address.
    await save(token, [
      parcel({
        order_id: 9005,
        luggages_id: String(first['luggages_id']),
        weight: 2.5,
        image: first['image'],
      }),
    ]);
    const after = await parcelsOf(token, 9005);
    expect(after.map((r) => r['luggages_id'])).toEqual([first['luggages_id']]);
  });

  it('keeps a parcel that still has items inside', async () => {
    const token = await warehouse();
    // The new parcel has no id, so the stored one counts as left out and would be removed. It
    // holds items, so the whole save is refused: one parcel remains, and the new one is not added
    // either.
    const reply = await save(token, [parcel({ order_id: 9003 })]);
    expect(reply).toMatchObject({
      success: false,
      message: 'Parcel AJMAN CHINA MALL still has items inside. Remove them first.',
    });
    expect(await parcelsOf(token, 9003)).toHaveLength(1);
  });

  it.each([
    ['not a list', { order_id: 9004 }, 'Send the parcels as a list'],
    ['an empty list', [], 'Send the parcels as a list'],
    ['no weight', [parcel({ weight: 0 })], 'Parcel 1: the weight must be above zero'],
    [
      'an unknown type',
      [parcel(), parcel({ type: 'box' })],
      'Parcel 2: the type must be percent, weight or quantity',
    ],
    [
      'another order’s parcel id',
      [parcel({ luggages_id: 700 })],
      'Parcel 1: it is not one of this order’s parcels',
    ],
    [
      'a photo whose type is not its bytes',
      [parcel({ image: dataAddress('png', kJpeg) })],
      'The photo of parcel 1 says image/png but is JPEG',
    ],
    [
      'a photo that is no picture',
      [parcel({ image: dataAddress('jpeg', Buffer.from('<svg/>')) })],
      'The photo of parcel 1 is not a JPEG or PNG picture',
    ],
    [
      'a path that is not its photo',
      [parcel({ image: 'uploads/x/other.jpg' })],
      'Parcel 1: the photo is not one stored for it',
    ],
    [
      'one barcode twice',
      [parcel({ barcode: 'A1' }), parcel({ barcode: 'A1' })],
      'Two parcels have the barcode A1',
    ],
    [
      'another order’s label',
      [parcel({ barcode: 'DXB-PCL-41001' })],
      'The barcode DXB-PCL-41001 is on a parcel of another order',
    ],
  ])('refuses %s', async (_what, list, message) => {
    const token = await warehouse();
    const reply = await save(token, list);
    expect(reply).toMatchObject({ success: false, message });
    // A refused list must store nothing, not even its good entries. In the unknown type case
    // parcel 1 is valid and parcel 2 is not, and the order still has no parcels.
    expect(await parcelsOf(token, 9004)).toEqual([]);
  });

  it("is refused for a shopping-site order: Shein's parcels come from Shein", async () => {
    const token = await warehouse();
    // Looks for an order of branch 3, where the warehouse user works, so the refusal comes from
    // the platform and not from the branch.
    const shop = ordersOf(server.state).orders.find(
      (o) => o.platformId === 40 && o.branchId === '3',
    )!;
    const reply = await save(token, [parcel({ order_id: shop.orderId })]);
    expect(reply).toMatchObject({
      success: false,
      message: 'Shein orders get their parcels from Shein',
    });
  });

  it('is refused outside the Dubai branch', async () => {
    // The agent is signed in to branch 1, and the parcel is one that the warehouse user could
    // save.
    expect(await save(await agent(), [parcel()])).toMatchObject({
      success: false,
      message: 'Parcels are recorded by the Dubai branch',
    });
  });

  it("gives the branch's rate in the first form the editor reads", async () => {
    const reply = await call(
      'select_global_rates',
      { branch_id: '3' },
      { token: await warehouse() },
    );
    expect(reply).toMatchObject({ success: true, rates: [{ rate: '12.50' }] });
  });
});

describe('items inside a parcel', () => {
  const items = async (token: string, id: unknown) =>
    call('get_luggage_items', { luggages_id: String(id) }, { token });

  it('groups single items into lines, counts missing ones, adds by hand and by scan, removes one', async () => {
    const token = await warehouse();
    const [p] = await parcelsOf(token, 9003);
    const id = p!['luggages_id'];
    const first = await items(token, id);
    // The total counts single items, missing ones included: three phone covers and one power bank
    // make 4, shown as two lines.
    expect(first).toMatchObject({ success: true, total: 4 });
    expect(
      (first['data'] as Json[]).map((l) => [
        l['description'],
        l['barcode'],
        l['qty'],
        l['missing'],
      ]),
    ).toEqual([
      ['Phone covers', null, 3, 1],
      ['Power bank', '6291041500213', 1, 0],
    ]);

    const byHand = await call(
      'add_luggage_item',
      { luggages_id: id, barcode: '', description: 'Cables', qty: 2, user_id: '3' },
      { token },
    );
    // The count is for the whole parcel after the call: 4 + 2 = 6, then 7 with the scanned item.
    expect(byHand).toMatchObject({ success: true, item_count: 6 });
    const scanned = await call(
      'add_luggage_item',
      { luggages_id: id, barcode: 'ITM-1', description: '', qty: 1, user_id: '3' },
      { token },
    );
    expect(scanned).toMatchObject({ success: true, item_count: 7 });
    // The same barcode a second time must be refused, since a barcode stands for one item in the
    // parcel.
    const again = await call(
      'add_luggage_item',
      { luggages_id: id, barcode: 'ITM-1', description: '', qty: 1, user_id: '3' },
      { token },
    );
    expect(again).toMatchObject({ success: false, message: 'ITM-1 is already in this parcel' });

    const lines = (await items(token, id))['data'] as Json[];
    const cables = lines.find((l) => l['description'] === 'Cables')!;
    expect(cables['qty']).toBe(2);
    // A line bundles several single items, and removal takes one item id. Taking the last of the
    // two cables leaves the other, so the total falls from 7 to 6.
    const removed = await call(
      'update_luggage_item',
      { luggage_item_id: (cables['item_ids'] as number[]).at(-1), action: 'remove' },
      { token },
    );
    expect(removed['success']).toBe(true);
    expect(await items(token, id)).toMatchObject({ total: 6 });
  });

  it.each([
    ['an unknown parcel', { luggages_id: '1' }, 'Parcel not found'],
    [
      'nothing to name it',
      { barcode: '', description: '  ' },
      'Describe the item or scan its barcode',
    ],
    ['a quantity of 0', { description: 'Cables', qty: 0 }, 'The quantity must be 1 to 500'],
    [
      'a barcode of another parcel',
      { barcode: '6291041500213' },
      'is registered in another parcel',
    ],
  ])('refuses %s', async (_what, extra, message) => {
    const token = await warehouse();
    // The default target is a parcel of order 9005. The barcode in the last case belongs to the
    // power bank in order 9003's parcel, which makes it a clash between parcels.
    const [p] = await parcelsOf(token, 9005);
    const reply = await call(
      'add_luggage_item',
      {
        luggages_id: p!['luggages_id'],
        barcode: '',
        description: '',
        qty: 1,
        user_id: '3',
        ...extra,
      },
      { token },
    );
    expect(reply['success']).toBe(false);
    // The table may give just a part of the message, as in the barcode case, so this looks for the
    // text inside it.
    expect(String(reply['message'])).toContain(message);
  });
});

describe('deleting an order and sending its statement', () => {
  it.each([
    [9002, true, 'Order deleted'],
    [9005, false, 'Cannot delete an order with items attached.'],
    [9004, false, 'This order has payments recorded and cannot be deleted'],
    [1, false, 'Order not found'],
  ])('universal_delete of order %s', async (id, success, message) => {
    const token = await warehouse();
    const reply = await call('universal_delete', { table: 'orders', id }, { token });
    expect(reply).toMatchObject({ success, message });
    // An order stays in the state exactly when its deletion is refused. Order 1 is the exception:
    // it was never there, so it is absent although the call fails.
    expect(ordersOf(server.state).orders.some((o) => o.orderId === id)).toBe(!success && id !== 1);
  });

  it.each([
    [9005, true, 'Order statement sent'],
    [9002, false, 'This order has no client phone to send the statement to'],
    ['x', false, 'Order not found'],
  ])('send_order_statement_pdf of order %s', async (id, success, message) => {
    // The id 'x' is not a number and gets the same answer as an order that does not exist.
    const reply = await call(
      'send_order_statement_pdf',
      { order_id: id },
      { token: await warehouse() },
    );
    expect(reply).toMatchObject({ success, message });
  });
});
