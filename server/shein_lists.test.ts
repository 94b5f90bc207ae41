// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * The tests in this file share this backend. Its call takes the bare token in its options, and
 * leaving the token out makes a request without a session.
 */
const server = startTestBackend();
const { call, signIn } = server;

const agent = () => signIn('agent', 'agent123', '2_1');
/**
 * Starts from open filters and a limit of 100; the argument is spread last, so a test names only
 * what it wants to narrow.
 */
const links = (token: string, body: Json = {}) =>
  call(
    'get_shein_order_links',
    { branch_id: null, status: 'all', search: '', period: 'all', limit: 100, offset: 0, ...body },
    { token },
  );

describe('links board', () => {
  it('pages by offset until has_more is false, every row once', async () => {
    const { token } = await agent();
    const seen: string[] = [];
    let offset = 0;
    for (;;) {
      const page = await links(token, { limit: 20, offset });
      const data = page['data'] as Json[];
      // A row is identified by its order and its link together, so two links of one order count as
      // different rows.
      seen.push(...data.map((r) => `${r['order_id']}-${r['item_link']}`));
      // Moves on by the rows received, not by the limit, so a page shorter than 20 cannot make the
      // next request skip any.
      offset += data.length;
      if (page['has_more'] !== true) break;
    }
    // With pages of 20, more than 20 rows means the loop really went past the first page; without
    // this the uniqueness check could pass on a single page.
    expect(seen.length).toBeGreaterThan(20);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it.each([
    [{ status: 'placed' }, (r: Json) => r['is_placed'] === 1],
    [{ status: 'not_placed' }, (r: Json) => r['is_placed'] === 0],
    [{ branch_id: 2 }, (r: Json) => String(r['client_phone']).startsWith('254')],
    [{ search: 'amazon' }, (r: Json) => String(r['item_link']).includes('amazon')],
  ])('filters by %j', async (filter, holds) => {
    const { token } = await agent();
    const data = (await links(token, filter))['data'] as Json[];
    // every is true for an empty list, so a filter that matched nothing would otherwise pass.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(holds)).toBe(true);
  });

  it('names the agent of each order asked about', async () => {
    const { token } = await agent();
    const row = ((await links(token))['data'] as Json[])[0]!;
    const reply = await call(
      'get_shein_link_videos',
      { order_ids: [String(row['order_id']), '999999'], limit_per_link: 4 },
      { token },
    );
    // The exact key list shows that the unknown order 999999 is left out rather than returned with
    // an empty agent.
    expect(Object.keys(reply['agents'] as Json)).toEqual([String(row['order_id'])]);
  });
});

describe('named lists', () => {
  it('moves an order from one list to another and exports the list', async () => {
    const { token } = await agent();
    // The first two rows must belong to different orders, since the counts below expect both to
    // end up in one list.
    const [a, b] = ((await links(token))['data'] as Json[]).map((r) => r['order_id']);
    const mk = async (name: string) =>
      (await call('create_shein_list', { name, user_id: '2', branch_id: '1' }, { token }))[
        'list_id'
      ];
    const first = await mk('Friday batch');
    const second = await mk('Monday batch');
    // Names are compared without regard to case or outer spaces, so this one clashes with 'Friday
    // batch'.
    expect(await call('create_shein_list', { name: ' friday BATCH ' }, { token })).toMatchObject({
      success: false,
    });
    expect(
      await call('add_to_shein_list', { list_id: first, order_id: a, user_id: '2' }, { token }),
    ).toEqual({
      success: true,
      moved_from: '',
    });
    // An order sits in one list at a time: adding it to the second takes it out of the first, and
    // moved_from names the list it left. The empty moved_from above means it was in none. The list
    // id is sent as text here and as received elsewhere; both work.
    expect(
      await call('add_to_shein_list', { list_id: String(second), order_id: a }, { token }),
    ).toEqual({
      success: true,
      moved_from: 'Friday batch',
    });
    await call('add_to_shein_list', { list_id: second, order_id: b }, { token });
    const lists = (await call('get_shein_lists', {}, { token }))['data'] as Json[];
    // Friday batch drops to 0 because order a moved away, and Monday batch holds a and b. The list
    // created later comes first.
    expect(lists.map((l) => [l['name'], l['item_count']])).toEqual([
      ['Monday batch', 2],
      ['Friday batch', 0],
    ]);
    const items = await call('get_shein_list_items', { list_id: second }, { token });
    // Items come back in the order they were added.
    expect((items['data'] as Json[]).map((i) => i['order_id'])).toEqual([a, b]);
    expect((items['list'] as Json)['name']).toBe('Monday batch');

    const groups = (await call('get_staff_groups_list', {}, { token }))['data'] as Json[];
    const exported = await call(
      'export_shein_list_pdf',
      {
        list_id: second,
        date_from: '',
        date_to: '',
        target: 'group',
        group_id: groups[0]!['group_id'],
        phone: '',
        caption: '',
        paper: 'a4',
        user_id: '2',
        branch_id: '1',
      },
      { token },
    );
    expect(exported).toEqual({
      success: true,
      message: `PDF of Monday batch sent to ${groups[0]!['name']}`,
    });
    // The first list was emptied by the move, which is what makes this export fail even though a
    // phone number is given.
    expect(
      await call(
        'export_shein_list_pdf',
        { list_id: first, target: 'phone', phone: '256700111222' },
        { token },
      ),
    ).toEqual({ success: false, message: 'This list has no orders' });

    expect(
      await call('remove_from_shein_list', { list_id: second, order_id: a }, { token }),
    ).toEqual({
      success: true,
    });
    // Repeating the removal is reported as a failure, not quietly accepted, so a caller can tell
    // that the order was no longer there.
    expect(
      await call('remove_from_shein_list', { list_id: second, order_id: a }, { token }),
    ).toMatchObject({
      success: false,
    });
  });

  it("reads an order's payments in exact figures", async () => {
    const { token } = await agent();
    const row = ((await links(token))['data'] as Json[])[0]!;
    const reply = await call('get_order_payments', { order_id: row['order_id'] }, { token });
    expect(reply['success']).toBe(true);
    const t = reply['totals'] as Json;
    // Compares whole hundredths, because decimal amounts are inexact as floating point: 19.99 *
    // 100 gives 1998.9999999999998, which rounds to 1999.
    const c = (v: unknown) => Math.round(Number(v) * 100);
    expect(c(t['total']) - c(t['paid'])).toBe(c(t['balance']));
    expect((reply['order'] as Json)['client_name']).toBe(row['client_name']);
  });

  it('refuses without a session', async () => {
    expect((await call('get_shein_lists', {}))['success']).toBe(false);
  });
});
