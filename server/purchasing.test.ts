// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { centsOfAmount } from './actions/purchasing.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * The whole server object is kept as well as its two helpers, because the deletion test below also
 * reads server.state directly.
 */
const server = startTestBackend();
const { call, signIn } = server;

/**
 * Reads the list through the API, so the checks see what a client would get. The default branch
 * matches the '1' that the create and pay calls send.
 */
const rowsOf = async (token: string, branch = '1') =>
  (await call('get_purchase_orders', { branch_id: branch }, { token }))['data'] as Json[];

describe('purchase orders', () => {
  // The steps build on one another: the id from the create reply drives the payments, the status
  // change, the tracking update and the deletion.
  it('creates, pays in parts, re-statuses and deletes one, keeping exact cents', async () => {
    const { token, userId } = await signIn('agent', 'agent123', '2_1');
    const created = await call(
      'create_purchase_order',
      {
        platform_id: '40',
        cart_amount: 100.1,
        user_id: userId,
        branch_id: '1',
        purchase_link: '',
        description: '',
        delivery_date: '',
        order_date: '2026-12-01',
        shein_tracking_no: '',
        shein_order_number: 'GS-NEW',
      },
      { token },
    );
    expect(created['success']).toBe(true);
    const id = created['purchase_order_id'];
    // One part is sent as a number and the other as text, so both forms have to be accepted. Added
    // as floats they give 0.30000000000000004; added as cents, 10 + 20 = 30, which reads back as
    // '0.30'.
    for (const amount of [0.1, '0.2']) {
      const paid = await call(
        'pay_purchase_order',
        { purchase_order_id: id, amount, user_id: userId, branch_id: '1' },
        { token },
      );
      expect(paid['success']).toBe(true);
    }
    let row = (await rowsOf(token)).find((r) => r['purchase_order_id'] === id)!;
    // Amounts come back as text with two decimals, so the 100.1 sent above reads '100.10'. No
    // client order was linked to this purchase order, hence the count of 0.
    expect(row).toMatchObject({ cart_amount: '100.10', amount_paid: '0.30', order_count: 0 });
    expect(
      await call(
        'update_purchase_order_status',
        { purchase_order_id: id, status: 'shein_shipped' },
        { token },
      ),
    ).toMatchObject({ success: true });
    expect(
      await call(
        'update_shein_tracking',
        { purchase_order_id: id, shein_tracking_no: 'SF1' },
        { token },
      ),
    ).toMatchObject({ success: true });
    // The list is fetched again because row still holds the earlier reply and does not follow
    // later changes.
    row = (await rowsOf(token)).find((r) => r['purchase_order_id'] === id)!;
    expect(row).toMatchObject({ status: 'shein_shipped', shein_tracking_no: 'SF1' });
    expect(await call('delete_purchase_order', { purchase_order_id: id }, { token })).toMatchObject(
      {
        success: true,
      },
    );
    expect((await rowsOf(token)).some((r) => r['purchase_order_id'] === id)).toBe(false);
  });

  it('puts the linked orders back to awaiting purchase when one is deleted', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const linked = (await rowsOf(token)).find((r) => Number(r['order_count']) > 0);
    // The test depends on the starting data holding a purchase order with linked orders. Without
    // one, this line fails clearly before the id is read below.
    expect(linked).toBeTruthy();
    await call(
      'delete_purchase_order',
      { purchase_order_id: linked!['purchase_order_id'] },
      { token },
    );
    // The purchase order is gone by now, so its orders are looked up in the server's state. The
    // filter takes in the whole of branch 1, so no order there may still be 'purchased'.
    const { ordersOf } = await import('./data/orders.ts');
    const statuses = ordersOf(server.state).orders.filter(
      (o) => o.branchId === '1' && o.status === 'purchased',
    );
    expect(statuses).toEqual([]);
  });

  it.each([
    [
      'pay_purchase_order',
      { purchase_order_id: 501, amount: 0 },
      'amount must be a positive amount',
    ],
    [
      'pay_purchase_order',
      { purchase_order_id: 501, amount: '1,000' },
      'amount must be a positive amount',
    ],
    ['pay_purchase_order', { purchase_order_id: 505, amount: 5 }, 'Purchase order not found'],
    [
      'update_purchase_order_status',
      { purchase_order_id: 501, status: 'On_Hold' },
      'Unknown status',
    ],
    ['delete_purchase_order', { purchase_order_id: 'x' }, 'purchase_order_id is required'],
    ['get_purchase_orders', { branch_id: '2' }, 'You are not working in this branch'],
    [
      'create_purchase_order',
      { cart_amount: -1, order_date: '2026-12-01' },
      'cart_amount must be a positive amount',
    ],
  ])('refuses %s with %j', async (action, body, message) => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    // The whole reply is compared, so an extra field in a refusal would fail too. '1,000' shows
    // that a comma is not taken as a thousands separator.
    expect(await call(action, body, { token })).toEqual({ success: false, message });
  });

  it('asks for a session', async () => {
    const reply = await call('get_purchase_orders', { branch_id: '1' });
    expect(reply['success']).toBe(false);
  });

  // Text is read more strictly than Number() would: '1e3' gives null, not 1000, and true gives
  // null, not 1. '12.5' becomes 1250, while '12.345' is refused for its third decimal instead of
  // being rounded.
  it.each([
    [12, 1200],
    ['12.5', 1250],
    [0.1, 10],
    ['12.345', null],
    ['1e3', null],
    [true, null],
  ])('reads the amount %j as %j cents', (v, cents) => {
    expect(centsOfAmount(v)).toBe(cents);
  });
});
