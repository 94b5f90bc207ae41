// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

const { call, signIn } = startTestBackend();

/**
 * Compared with toEqual, so the reply may hold no fields beyond these two.
 */
const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };

async function warehouse() {
  return (await signIn('warehouse', 'warehouse123', '3_3')).token;
}

async function rows(token: string): Promise<Json[]> {
  return (await call('consignments', { branch_id: '3' }, { token }))['data'] as Json[];
}

/**
 * The list is fetched anew on each call, so a test sees what its last change stored. The id is
 * compared strictly and must be a number, although requests may send it as text.
 */
const row = async (token: string, id: number) =>
  (await rows(token)).find((r) => r['consignment_id'] === id)!;

describe('consignments', () => {
  it('lists a consignment in every status, with its money written as the server writes it', async () => {
    const token = await warehouse();
    const list = await rows(token);
    // The set counts distinct statuses, so consignments may share one, but 22 different ones must
    // occur.
    expect(new Set(list.map((r) => r['status'])).size).toBe(22);
    // The money formats differ by field: freight_cost is bare digits, while the two totals have
    // thousands separators and two decimals. The order_count is a number here but text in the
    // reply of scan_luggage_lookup.
    expect(await row(token, 77)).toMatchObject({
      status: 'processing',
      transporter_name: 'Gulf Air Cargo',
      freight_cost: '2350',
      freight_paid: '1,000.00',
      other_expenses_total: '1,250.60',
      order_count: 1,
    });
  });

  it('creates one with or without a transporter, and refuses what it cannot keep', async () => {
    const token = await warehouse();
    // The least that is accepted: no transporter, tracking number, freight cost or remarks. The
    // cases below lay one bad value over it, so that value is the cause of the refusal.
    const base = {
      origin: 'Dubai',
      destination: 'Kenya',
      transporter_id: null,
      tracking_number: '',
      weight: '12.50',
      freight_cost: '',
      remarks: '',
    };
    const made = await call('create_consignment', base, { token });
    expect(made['success']).toBe(true);
    // A transporter sent as null reads back as an empty name, and a new consignment starts in
    // processing with no orders.
    expect(await row(token, made['consignment_id'] as number)).toMatchObject({
      status: 'processing',
      destination: 'Kenya',
      transporter_name: '',
      weight: '12.50',
      order_count: 0,
    });
    // Numbers must be written with a decimal point: '12.50' is accepted above, but '1,5' is not.
    for (const bad of [
      { destination: 'Mars' },
      { transporter_id: '99' },
      { weight: '1,5' },
      { freight_cost: 'ten' },
    ]) {
      const reply = await call('create_consignment', { ...base, ...bad }, { token });
      // Any text will do as the message; the wording is not fixed by this test.
      expect(reply).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  // The consignment sent with these cases is 77, which exists, so the refusal comes from the other
  // fields. The amount '1,500' is refused although totals are displayed in that form, and a
  // description of spaces counts as empty.
  it.each([
    ['update_consignments_status', { status: '' }],
    ['update_consignments_status', { status: 'lost_at_sea' }],
    ['pay_transporter', { amount: 0 }],
    ['pay_transporter', { amount: -5 }],
    ['pay_transporter', { amount: '1,500' }],
    ['save_consignment_expense', { description: '  ', amount: 10 }],
    ['save_consignment_expense', { description: 'Fuel', amount: 0 }],
  ])('%s refuses %j', async (action, body) => {
    const token = await warehouse();
    const reply = await call(action, { consignment_id: 77, ...body }, { token });
    expect(reply).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('moves the status, records payments and expenses on the row', async () => {
    const token = await warehouse();
    const id = { consignment_id: '77' };
    expect(
      (await call('update_consignments_status', { ...id, status: 'at_customs' }, { token }))[
        'success'
      ],
    ).toBe(true);
    expect((await call('pay_transporter', { ...id, amount: 150.5 }, { token }))['success']).toBe(
      true,
    );
    expect(
      (
        await call(
          'save_consignment_expense',
          { ...id, description: 'Fuel', amount: 20 },
          { token },
        )
      )['success'],
    ).toBe(true);
    // Payments and expenses go to separate totals. Starting from the figures in the listing test,
    // 1,000.00 + 150.50 = 1,150.50 of freight paid and 1,250.60 + 20 = 1,270.60 of other expenses.
    expect(await row(token, 77)).toMatchObject({
      status: 'at_customs',
      freight_paid: '1,150.50',
      other_expenses_total: '1,270.60',
    });
  });

  it('refuses an unknown consignment and a request without a session', async () => {
    const token = await warehouse();
    expect(
      (await call('pay_transporter', { consignment_id: 5, amount: 1 }, { token }))['success'],
    ).toBe(false);
    // No token is passed, so the list is withheld even though the branch in the body is a real
    // one.
    expect(await call('consignments', { branch_id: '3' })).toEqual(EXPIRED);
  });

  it('deletes an empty consignment and refuses one that carries orders', async () => {
    const token = await warehouse();
    // Consignment 77 carries an order, which is what blocks its deletion; 90 is empty.
    const refused = await call('universal_delete', { table: 'consignments', id: 77 }, { token });
    expect(refused).toMatchObject({ success: false });
    expect(
      await call('universal_delete', { table: 'consignments', id: 90 }, { token }),
    ).toMatchObject({
      success: true,
    });
    // The list is read again to show that the row is really gone, beyond the reply reporting
    // success.
    expect((await rows(token)).some((r) => r['consignment_id'] === 90)).toBe(false);
    expect(
      (await call('universal_delete', { table: 'nothing', id: 1 }, { token }))['success'],
    ).toBe(false);
  });
});

describe('putting orders on a consignment', () => {
  it('finds the orders of a parcel code with where each travels', async () => {
    const token = await warehouse();
    // The code is sent in lower case on purpose: the lookup must ignore case.
    const reply = await call(
      'find_order_by_luggage_barcode',
      { barcode: 'tvr-pcl-30020', consignment_id: 81 },
      { token },
    );
    expect(reply).toMatchObject({ success: true, found: true });
    // The array fixes both the number of orders and their sequence. An order that is not in this
    // consignment and has a null other_consignment_id travels nowhere yet.
    expect(reply['orders']).toEqual([
      expect.objectContaining({
        order_id: 8801,
        in_this_consignment: true,
        other_consignment_id: null,
      }),
      expect.objectContaining({ order_id: 8790, in_this_consignment: true }),
      expect.objectContaining({
        order_id: 8795,
        in_this_consignment: false,
        other_consignment_id: null,
      }),
    ]);
    const elsewhere = await call(
      'find_order_by_luggage_barcode',
      { barcode: 'LG-30017', consignment_id: 81 },
      { token },
    );
    // Asked on behalf of consignment 81, the reply names 77 as the one the order already travels
    // on.
    expect((elsewhere['orders'] as Json[])[0]).toMatchObject({ other_consignment_id: 77 });
    const none = await call(
      'find_order_by_luggage_barcode',
      { barcode: 'X-1', consignment_id: 81 },
      { token },
    );
    // A code that matches nothing is still a successful answer, with found false and an empty
    // list.
    expect(none).toMatchObject({ success: true, found: false, orders: [] });
  });

  it('puts orders on a consignment, which the next scan of their code shows', async () => {
    const token = await warehouse();
    // This has to be read before the orders are added, to show that the parcel starts on no
    // consignment.
    const before = await call('scan_luggage_lookup', { barcode: 'LG-30018' }, { token });
    expect(before['consignment']).toBeNull();
    // The order ids are mixed on purpose: a number and a numeric text must both be accepted.
    const added = await call(
      'submit_selected_consignment_orders',
      { consignment_id: 77, order_ids: [8820, '8831'], branch_id: '3' },
      { token },
    );
    expect(added).toMatchObject({ success: true, status: 'success' });
    const after = await call('scan_luggage_lookup', { barcode: 'LG-30018' }, { token });
    // Consignment 77 held one order and gains two, so the count is 1 + 2 = 3, written as text in
    // this reply.
    expect(after['consignment']).toMatchObject({ consignment_id: '77', order_count: '3' });
    const candidates = await call(
      'get_clients_consignment_orders',
      { branch_id: '3', not_platform_id: 40 },
      { token },
    );
    // The two orders just added are no longer offered as candidates; exactly these others remain,
    // in this order.
    expect((candidates['data'] as Json[]).map((o) => o['order_id'])).toEqual([8850, 8851]);
  });

  it.each([
    [{ order_ids: [] }],
    [{ order_ids: [1] }],
    [{ order_ids: [8812] }],
    [{ consignment_id: 4 }],
  ])('refuses to add %j', async (body) => {
    // Each case replaces one field of the request below, and the rest keeps its default.
    const token = await warehouse();
    const reply = await call(
      'submit_selected_consignment_orders',
      { consignment_id: 81, order_ids: [8820], branch_id: '3', ...body },
      { token },
    );
    expect(reply).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('adds a scanned parcel to an order once', async () => {
    const token = await warehouse();
    // An empty description and a zero weight and price are accepted. The same body is sent twice,
    // so the second call differs from the first only in what is already stored.
    const body = {
      barcode: 'NEW-1',
      order_id: '8812',
      description: '',
      weight: 0,
      price_per_kg: 0,
      branch_id: '3',
    };
    expect((await call('add_luggage_by_barcode', body, { token }))['success']).toBe(true);
    const again = await call('add_luggage_by_barcode', body, { token });
    expect(again).toMatchObject({ success: false, message: 'Already on this order' });
    // Looked up in lower case but returned as 'NEW-1': case is ignored when matching and kept when
    // storing.
    const shown = await call('scan_luggage_lookup', { barcode: 'new-1' }, { token });
    expect((shown['items'] as Json[]).map((i) => i['barcode'])).toContain('NEW-1');
  });
});

describe('scan_luggage_lookup of an item code', () => {
  it('lists every parcel holding the item', async () => {
    const token = await warehouse();
    const reply = await call('scan_luggage_lookup', { barcode: '6291041500213' }, { token });
    // The counts arrive as text, and the three pieces agree with the three matches below.
    expect(reply['scanned_item']).toMatchObject({ piece_count: '3', missing_count: '0' });
    // A parcel without a client name is still listed, with an empty name, so the list must not be
    // filtered by client.
    expect((reply['piece_matches'] as Json[]).map((m) => m['client_name'])).toEqual([
      'Sarah Nakato',
      'Amina Wafula',
      '',
    ]);
    expect(reply['luggage']).toMatchObject({ luggages_id: '30017' });
  });
});
