// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shipmentsOf } from './data/shipments.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * The backend handle is kept whole because one test below reads `server.state` directly. The exact
 * lists and counts hold only if every test starts from the same seeded data: two tests put
 * consignment 77 into a new shipment, and two others do so with purchase order 3101, which would
 * be refused if an earlier test's changes were still there.
 */
const server = startTestBackend();
const { call, signIn } = server;

/**
 * Signs in again on every call and keeps just the token, so each test holds its own session. No
 * workspace is passed, unlike the branch sign-ins below.
 */
const warehouse = async () => (await signIn('warehouse', 'warehouse123')).token;

/** A fresh shipment to Uganda, by air; answers its id. */
async function made(token: string): Promise<number> {
  // Destination 1 is Uganda. That decides which purchase orders and consignments can later go in,
  // so the tests that use this helper rely on it.
  const reply = await call('create_shipment', { destination: 1, mode: 'air' }, { token });
  // A refused creation stops the test at this point; without the check `Number(undefined)` would
  // pass NaN on as the id and the failure would show up in a later call.
  expect(reply['status']).toBe('success');
  return Number(reply['shipment_id']);
}

/**
 * Keeps the order of the reply, so comparing the result with a list also pins the sorting.
 */
const refs = (reply: Json) => (reply['data'] as Json[]).map((r) => r['ref_id']);

describe('the list and a new shipment', () => {
  it('gives the warehouse every shipment, both destinations and the status list', async () => {
    const token = await warehouse();
    // Destination 0 acts as no filter: the warehouse gets shipments to both branches back, while a
    // branch sending the same value gets just its own.
    const reply = await call('get_shipments', { destination: 0 }, { token });
    expect(reply['status']).toBe('success');
    // Pins the order too: the highest reference comes first.
    expect((reply['data'] as Json[]).map((r) => r['reference'])).toEqual([
      'SH-2612-03',
      'SH-2612-02',
      'SH-2612-01',
    ]);
    // Index 2 is SH-2612-01. It holds two things, one purchase order and one consignment, yet
    // `order_count` is 3, because the count is of the orders inside them and not of the items.
    expect((reply['data'] as Json[])[2]).toMatchObject({
      po_count: 1,
      consignment_count: 1,
      branch_id: '2',
      order_count: 3,
      tracking_number: 'AWB 176-44102231',
    });
    // Branch ids come back as strings although requests send the destination as a number, and
    // `toEqual` would fail on a numeric 1.
    expect(reply['destinations']).toEqual([
      { branch_id: '1', name: 'Uganda' },
      { branch_id: '2', name: 'Kenya' },
    ]);
    expect((reply['statuses'] as Json[])[0]).toEqual({ key: 'planned', label: 'Planned' });
  });

  it('shows a branch only what comes to it, and lets it make none', async () => {
    // Workspace 1_1 puts this user in branch 1, so of the three seeded shipments just the one to
    // Uganda is left.
    const { token } = await signIn('admin', 'admin123', '1_1');
    const reply = await call('get_shipments', { destination: 0 }, { token });
    expect((reply['data'] as Json[]).map((r) => r['reference'])).toEqual(['SH-2612-03']);
    // The empty destination list and the refusal below state the same rule twice: a client can
    // offer no destination, and a request that tries one anyway is turned down.
    expect(reply['destinations']).toEqual([]);
    // In this test `made` is the raw reply and hides the helper of the same name, which would fail
    // on its own success check.
    const made = await call('create_shipment', { destination: 1, mode: 'air' }, { token });
    expect(made).toEqual({
      status: 'error',
      message: 'Shipments cannot go to that branch from here',
    });
  });

  it('makes a planned, empty shipment with a new reference', async () => {
    const token = await warehouse();
    const created = await call(
      'create_shipment',
      { destination: 2, mode: 'sea', tracking_number: 'MSKU 771', remarks: 'Fragile' },
      { token },
    );
    // The four middle digits are left open, but the ending is fixed: 04 follows the three
    // shipments already listed. Another shipment created earlier in this test would shift it.
    expect(created['message']).toMatch(/^Shipment SH-\d{4}-04 made\.$/);
    const detail = await call('get_shipment', { shipment_id: created['shipment_id'] }, { token });
    // Destination 2 was sent as a number and is read back as branch_id '2'. In `toMatchObject` an
    // empty array matches only an empty array, so `items: []` really proves that nothing is
    // inside.
    expect(detail).toMatchObject({
      status: 'success',
      shipment: { mode: 'sea', status: 'planned', branch_id: '2', tracking_number: 'MSKU 771' },
      items: [],
      order_count: 0,
    });
  });

  // Each row has a title part, the request body and the exact message. Both bodies differ from the
  // valid one in `made` by a single field, so the message can be tied to that field.
  it.each<[string, Json, string]>([
    ['a bad mode', { destination: 1, mode: 'rail' }, 'The mode must be air, sea or road'],
    [
      'an unknown branch',
      { destination: 3, mode: 'air' },
      'Shipments cannot go to that branch from here',
    ],
  ])('refuses %s', async (_what, body, message) => {
    const token = await warehouse();
    // Comparing the whole reply also shows that a refusal carries no shipment_id.
    expect(await call('create_shipment', body, { token })).toEqual({ status: 'error', message });
  });

  // The refusal depends on the role, not on an empty result: the branch admin above may read the
  // list, while this agent gets an error instead of a list without rows.
  it('refuses a role without the shipments page', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    expect(await call('get_shipments', { destination: 0 }, { token })).toEqual({
      status: 'error',
      message: 'You may not work on shipments',
    });
  });
});

describe('filling a shipment', () => {
  it('offers only what is free and goes to its branch, adds the ticked ones, takes one out', async () => {
    const token = await warehouse();
    const id = await made(token);
    const pos = await call(
      'get_shipment_candidates',
      { shipment_id: id, kind: 'purchase_order' },
      { token },
    );
    // 3103 is missing because it goes to Kenya, as the refusal further down spells out.
    expect(refs(pos)).toEqual([3101, 3102, 3104]);
    // Index 2 is purchase order 3104. Its two counts differ, so an order that is no longer open
    // does not keep the purchase order from being offered.
    expect((pos['data'] as Json[])[2]).toMatchObject({ orders: 2, open_orders: 1 });
    const cons = await call(
      'get_shipment_candidates',
      { shipment_id: id, kind: 'consignment' },
      { token },
    );
    // Only 77 to Uganda is still in Dubai; the warehouse's others are not ready or have left.
    expect(refs(cons)).toEqual([77]);
    expect((cons['data'] as Json[])[0]).toMatchObject({
      transporter_name: 'Gulf Air Cargo',
      orders: 1,
      open_orders: 1,
    });

    // The ids are sent in descending order on purpose: the check on the items below can then tell
    // insertion order from sorting by id.
    const added = await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'purchase_order', ids: [3102, 3101] },
      { token },
    );
    expect(added['status']).toBe('success');
    // 3104 is free and 3101 is already inside. One bad id refuses the whole request, and the item
    // list read later holds no 3104, so nothing is added halfway.
    const again = await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'purchase_order', ids: [3104, 3101] },
      { token },
    );
    expect(again).toEqual({
      status: 'error',
      message: 'Purchase order #3101 is already in this shipment',
    });
    const kenya = await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'purchase_order', ids: [3103] },
      { token },
    );
    expect(kenya['message']).toBe('Purchase order #3103 goes to Kenya, not Uganda');
    // `as const` keeps each pair a tuple, so the id is typed as a number and the message as a
    // string. Both consignments were absent from the candidates; naming them directly must be
    // refused as well, each with its own reason.
    for (const [consignment, message] of [
      [92, 'Consignment #92 is not at the Dubai warehouse yet'],
      [98, 'Consignment #98 has already left Dubai'],
    ] as const) {
      const refused = await call(
        'add_shipment_items',
        { shipment_id: id, kind: 'consignment', ids: [consignment] },
        { token },
      );
      expect(refused['message']).toBe(message);
    }

    const detail = await call('get_shipment', { shipment_id: id }, { token });
    const items = detail['items'] as Json[];
    // The order is that of the ids in the add request. It also proves that the four refused
    // requests in between left the shipment unchanged.
    expect(items.map((i) => i['ref_id'])).toEqual([3102, 3101]);
    expect(detail['order_count']).toBe(3);
    // Index 1 is 3101. Its two tracking numbers arrive as one string with a space between them,
    // not as a list.
    expect(items[1]!['detail']).toEqual({
      shein_tracking_no: 'GSHUG1000231 GSHUG1000232',
      shein_order_number: 'SO-88213',
    });
    // Removal goes by the id of the entry in the shipment, not by the purchase order's own number;
    // the message still names the purchase order.
    const out = await call(
      'remove_shipment_item',
      { shipment_id: id, shipment_item_id: items[0]!['shipment_item_id'] },
      { token },
    );
    expect(out).toEqual({ status: 'success', message: 'Purchase order #3102 taken out.' });
    const missing = await call(
      'remove_shipment_item',
      { shipment_id: id, shipment_item_id: 999 },
      { token },
    );
    expect(missing['message']).toBe('That is not in this shipment');
  });

  it('says where a scanned code leads and whether each can go in', async () => {
    const token = await warehouse();
    const id = await made(token);
    // Hands back just the matches and does not check the status, so a refused call would surface
    // as undefined in the assertion that follows.
    const code = async (c: string) =>
      (await call('get_shipment_code', { shipment_id: id, code: c }, { token }))[
        'matches'
      ] as Json[];

    // This lookup has to come before consignment 77 is added, since the outcome `can_add` holds
    // only while the consignment is free.
    const item = await code('6291041500213');
    expect(item.map((m) => m['parent'])).toEqual([
      { kind: 'consignment', id: 77, label: 'Consignment #77', outcome: 'can_add' },
    ]);
    expect(item[0]).toMatchObject({
      label: 'Item in parcel LG-30017',
      order: { client_name: 'Sarah Nakato' },
    });
    await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'consignment', ids: [77] },
      { token },
    );
    // The code is typed in lower case and is still found. Its parcel belongs to consignment 77, so
    // adding the consignment changed the outcome for everything inside it.
    expect((await code('lg-30016'))[0]).toMatchObject({
      parent: { outcome: 'in_this_shipment' },
      reason: 'is already in this shipment',
    });
    // Consignment 81 sits in another shipment, and the reason names that shipment so the user
    // knows where to look.
    expect((await code('TVR-PCL-30020'))[0]).toMatchObject({
      parent: { id: 81 },
      reason: 'is on SH-2612-01',
    });
    // A purchase order can be reached through a parcel's tracking number. Order 3103 goes to Kenya
    // and this shipment to Uganda, hence `other_branch`.
    expect((await code('GSHKE2000113'))[0]).toMatchObject({
      label: 'SHEIN parcel GSHKE2000113',
      parent: { kind: 'purchase_order', id: 3103, outcome: 'other_branch' },
    });
    // An unknown code gives an empty list, so callers can loop over the matches without a special
    // case.
    expect(await code('NOPE-1')).toEqual([]);
  });
});

describe('status moves', () => {
  it('previews, moves the orders and consignments, and queues one notice per client', async () => {
    const token = await warehouse();
    const id = await made(token);
    await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'purchase_order', ids: [3101] },
      { token },
    );
    await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'consignment', ids: [77] },
      { token },
    );
    // Preview and change take the same body, so the numbers previewed are those of the request
    // that is then sent. `move_back: 0` matters for the last preview, which asks for an earlier
    // status.
    const body = (status: string) => ({ shipment_id: id, status, notify: 1, move_back: 0 });

    // Planned: every order already stands there or further on, so nothing moves.
    expect(await call('get_shipment_status_preview', body('planned'), { token })).toEqual({
      status: 'success',
      moving: 0,
      total: 3,
      notices: 0,
      consignments: 0,
      to_label: 'Planned',
    });
    // The three orders come from both items: consignment 77 holds one, which leaves two for
    // purchase order 3101. A preview must change nothing, otherwise the real move below would have
    // none left to move.
    expect(await call('get_shipment_status_preview', body('departed'), { token })).toMatchObject({
      moving: 3,
      total: 3,
      notices: 3,
      consignments: 1,
      to_label: 'Departed Dubai',
    });
    const moved = await call('set_shipment_status', body('departed'), { token });
    expect(moved['message']).toMatch(/moved to Departed Dubai\.$/);
    // Reads the queue from the backend's state, as the reply does not list the notices. Three
    // entries match the three that the preview announced.
    expect(shipmentsOf(server.state).notices).toHaveLength(3);
    // The consignment and its order are the warehouse's own: the consignments list shows the move.
    const list = await call('consignments', { branch_id: '3' }, { token });
    // Accepts the reply either as a bare array or as an object with the rows under `data`.
    const rows = (Array.isArray(list) ? list : (list['data'] as Json[])) as Json[];
    expect(rows.find((r) => r['consignment_id'] === 77)?.['status']).toBe('shipped_to_destination');
    // Asking for the status the shipment already has is no error; it just finds nothing left to
    // move.
    expect(await call('get_shipment_status_preview', body('departed'), { token })).toMatchObject({
      moving: 0,
      consignments: 0,
    });
    expect(
      (await call('get_shipment_status_preview', body('loading'), { token }))['message'],
    ).toMatch(/is already past Loading$/);
    // It has left: nothing more goes in.
    const late = await call(
      'add_shipment_items',
      { shipment_id: id, kind: 'purchase_order', ids: [3102] },
      { token },
    );
    // 3102 goes to Uganda and was accepted by a planned shipment in an earlier test, so the
    // departure is the sole reason for this refusal.
    expect(late['message']).toBe('Purchase order #3102 cannot go in: the shipment has left Dubai');
  });

  it('refuses an unknown status, and a shipment to a role without the page', async () => {
    const token = await warehouse();
    // Notify and move_back are left out; the unknown status is still what the reply reports.
    const bad = await call(
      'get_shipment_status_preview',
      { shipment_id: 3, status: 'lost' },
      { token },
    );
    expect(bad).toEqual({ status: 'error', message: 'Unknown status' });
    // The token is renamed because the warehouse's token already has that name in this test.
    const { token: kenya } = await signIn('manager', 'manager123', '4_2');
    expect((await call('get_shipment', { shipment_id: 1 }, { token: kenya }))['message']).toBe(
      'You may not work on shipments',
    );
  });
});
