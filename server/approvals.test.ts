// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from './app.ts';
import { approvalsOf } from './actions/approvals.ts';
import { topLevelNumberTexts } from './lib/exact_json.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Exercises the order list and order approval of a test backend, then a number-reading helper on
 * its own. Most cases sign in for a token, send one action and compare the reply. The long
 * approval case is a sequence whose order matters: approve an order, see it leave the waiting
 * list, then try the same order and the same payment again. Transaction ids longer than a
 * JavaScript number can hold are posted as raw text.
 */
const server = startTestBackend();
const { call, signIn } = server;

const waiting = { platform_id: 40, state: 0 };
/**
 * Keeps the reply's order, so comparisons also check sorting. A reply without "data" throws here
 * and fails the test.
 */
const ids = (reply: Json): number[] => (reply['data'] as Json[]).map((r) => Number(r['order_id']));

/** Posts a JSON text as written, so numbers beyond 2^53 reach the server unrounded. */
async function postRaw(action: string, body: string, token: string): Promise<Json> {
  const res = await fetch(`${server.url}/0/route.php?action=${action}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${DEFAULT_API_KEY}`,
      'Content-Type': 'application/json; charset=utf-8',
      'X-Session-Token': token,
    },
    body,
  });
  // The HTTP status is not looked at, so a refusal comes back as a body to compare, like a
  // success.
  return (await res.json()) as Json;
}

describe('get_orders', () => {
  it("lists the branch's waiting shopping-site orders, newest first, with their links", async () => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    const reply = await call('get_orders', { branch_id: '2', ...waiting }, { token });
    expect(reply['status']).toBe('success');
    expect(ids(reply)).toEqual([96005, 96004]);
    const rows = reply['data'] as Json[];
    // "every" is true for an empty list, so this check leans on the exact ids compared above.
    expect(rows.every((r) => r['state'] === 0 && r['branch_id'] === '2')).toBe(true);
    expect(rows[1]!['shein_links']).toContain('https://m.shein.com/ke/item-p-31200.html, ');
  });

  // Each row spoils one field of an otherwise good request, so the expected message can be tied to
  // that field.
  it.each<[string, Json, string]>([
    ['another branch', { branch_id: '1', ...waiting }, 'You are not working in this branch'],
    ['an unknown platform', { branch_id: '2', platform_id: 12, state: 0 }, 'Unknown platform'],
    ['a bad state', { branch_id: '2', platform_id: 40, state: 'x' }, 'state must be all, 0 or 1'],
  ])('refuses %s', async (_what, body, message) => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    expect(await call('get_orders', body, { token })).toEqual({ status: 'error', message });
  });

  it('refuses a request without a session', async () => {
    const reply = await call('get_orders', { branch_id: '2', ...waiting });
    expect(reply['status']).not.toBe('success');
  });
});

describe('order_approval', () => {
  it('approves a waiting order once, keeping every digit of the transaction id', async () => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    const approved = await postRaw(
      'order_approval',
      '{"id":96004,"transaction_id":98765432109876543210}',
      token,
    );
    expect(approved).toEqual({ success: true, message: 'Order approved' });
    // Read from the server's state because the reply does not carry the id. It is held as a
    // string, which keeps all 20 digits.
    expect(approvalsOf(server.state)).toEqual([
      { orderId: 96004, transactionId: '98765432109876543210', userId: expect.any(String) },
    ]);
    const list = await call('get_orders', { branch_id: '2', ...waiting }, { token });
    expect(ids(list)).toEqual([96005]);

    // Uses a different transaction id, 5, so the refusal comes from the order's own state and not
    // from a reused payment.
    const again = await call('order_approval', { id: 96004, transaction_id: 5 }, { token });
    expect(again).toMatchObject({ success: false, message: 'This order is already approved' });
    // The same payment cannot approve a second order, even when it differs only past 2^53.
    const reused = await postRaw(
      'order_approval',
      '{"id":96005,"transaction_id":98765432109876543210}',
      token,
    );
    expect(reused).toMatchObject({
      success: false,
      error: 'That transaction ID is already used for order #96004',
    });
    // One higher than the used id. Numbers of this size are 16384 apart as doubles, so both ids
    // would round to the same value; acceptance shows that the digits themselves are compared.
    const near = await postRaw(
      'order_approval',
      '{"id":96005,"transaction_id":98765432109876543211}',
      token,
    );
    expect(near).toEqual({ success: true, message: 'Order approved' });
  });

  // The last row has a usable transaction id, so only the branch stands in the way, and the answer
  // is the same as for an order that does not exist.
  it.each<[string, Json, string]>([
    ['a zero transaction id', { id: 96004, transaction_id: 0 }, 'whole number'],
    ['a text transaction id', { id: 96004, transaction_id: '12a' }, 'whole number'],
    ['a fraction', { id: 96004, transaction_id: 4.5 }, 'whole number'],
    ['an order of another branch', { id: 96001, transaction_id: 9 }, 'Order not found'],
  ])('refuses %s', async (_what, body, message) => {
    const { token } = await signIn('manager', 'manager123', '4_2');
    const reply = await call('order_approval', body, { token });
    expect(reply['success']).toBe(false);
    expect(String(reply['message'])).toContain(message);
  });

  it('refuses a role that may not open the approval list', async () => {
    const { token } = await signIn('agent', 'agent123', '2_1');
    const reply = await call('order_approval', { id: 96001, transaction_id: 9 }, { token });
    expect(reply).toMatchObject({ success: false, message: 'You may not approve orders' });
  });
});

describe('topLevelNumberTexts', () => {
  // Only numbers directly inside the outer object count, as written: "-1.5e3" does not become
  // -1500, and the string "7" is left out. In the second row the nested values and the quoted text
  // that looks like a key are skipped, leaving a = 4. A repeated key follows its last value, so a
  // string there removes the earlier 1. Arrays and broken JSON give an empty result instead of
  // throwing.
  it.each<[string, [string, string][]]>([
    [
      '{"a":98765432109876543210,"b":"7","c":-1.5e3}',
      [
        ['a', '98765432109876543210'],
        ['c', '-1.5e3'],
      ],
    ],
    ['{"n":{"a":1},"l":[1,{"x":2}],"s":"\\"a\\":3","t":true,"a":4}', [['a', '4']]],
    ['{"a":1,"a":"x"}', []],
    ['[1,2]', []],
    ['{"a":1', []],
    ['{}', []],
  ])('reads %s', (raw, want) => {
    expect([...topLevelNumberTexts(raw)]).toEqual(want);
  });
});
