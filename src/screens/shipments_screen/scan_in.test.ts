/*
 * Runs `ScanIn` against a scripted backend and checks what the scanner would be told, which
 * requests went out and what was recorded as added. Each test builds its own `ScanIn`, so the
 * added keys carry over between scans of one test but not between tests. The cases cover choosing
 * among several matches, the wording of refusals, and failed lookups and adds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/json';
import { ScanIn } from './scan_in';
import { kUnreachable } from './shipment_calls';
import { heldCalls } from './test_support';

/**
 * The defaults describe a consignment that may go in; an outcome other than "can_add" makes
 * `check` pass over it.
 */
const parent = (id: number, outcome = 'can_add', kind = 'consignment') => ({
  kind,
  id,
  label: kind === 'purchase_order' ? `Purchase order #${id}` : `Consignment #${id}`,
  outcome,
});

/**
 * A list of matches is wrapped in a success reply and returned for each lookup, so one code can be
 * scanned repeatedly. A function supplies the entire reply instead, which the failure cases need.
 */
function scanIn(
  matches: JsonMap[] | ((code: string) => JsonMap),
  add: (body: JsonMap) => JsonMap = () => ({ status: 'success' }),
) {
  const backend = heldCalls({
    get_shipment_code: (body) =>
      typeof matches === 'function'
        ? matches(String(body['code']))
        : { status: 'success', matches },
    add_shipment_items: add,
  });
  return { s: new ScanIn(12, backend.call), backend };
}

/**
 * Reduces a result to its flag and message, so one comparison covers both.
 */
const said = async (s: ScanIn, code = 'LG-1') => {
  const r = await s.check(code);
  return [r.ok, r.message];
};

describe('a scan-in', () => {
  it('adds each addable parent of one code in turn, then says the first is already added', async () => {
    const { s, backend } = scanIn([
      { parent: parent(77), order: { client_name: 'Moses Okello' } },
      { parent: parent(84) },
    ]);
    expect(await said(s)).toEqual([true, 'Added Consignment #77 (Moses Okello)']);
    // The backend still lists 77 first, but its key "consignment:77" is now recorded, so the
    // search moves on to 84.
    expect(await said(s)).toEqual([true, 'Added Consignment #84']);
    // With both keys recorded nothing is left to add, and the refusal names the first match.
    expect(await said(s)).toEqual([false, 'Consignment #77 is already added']);
    expect(s.added).toBe(2);
    // Three scans give two add requests: the refused scan stops before sending one.
    expect(backend.of('add_shipment_items').map((c) => c.body)).toEqual([
      { shipment_id: 12, kind: 'consignment', ids: [77] },
      { shipment_id: 12, kind: 'consignment', ids: [84] },
    ]);
    expect(backend.of('get_shipment_code')[0]!.body).toEqual({ shipment_id: 12, code: 'LG-1' });
  });

  it('adds the second match when the first cannot go in', async () => {
    const { s } = scanIn([
      { parent: parent(81, 'other_branch'), reason: 'goes to Kenya' },
      { parent: parent(3102, 'can_add', 'purchase_order'), order: { client_name: '' } },
    ]);
    // 81 is skipped for its outcome, and the blank client name leaves out the parentheses.
    expect(await said(s)).toEqual([true, 'Added Purchase order #3102']);
    expect([...s.addedKeys]).toEqual(['purchase_order:3102']);
  });

  // The label falls back from the parent to the match and then to "It"; a reason is trimmed, and a
  // missing one gets the stock wording.
  it.each<[string, JsonMap[], string]>([
    [
      'with no reason and no labels',
      [{ parent: { outcome: 'nope' } }],
      'It: cannot go in this shipment',
    ],
    [
      'with the match label only',
      [{ label: 'Parcel LG-9', reason: '  is lost ' }],
      'Parcel LG-9: is lost',
    ],
    [
      'with its parent label and reason',
      [{ parent: parent(70, 'on_other_shipment'), reason: 'is on SH-2612-01' }],
      'Consignment #70: is on SH-2612-01',
    ],
  ])('refuses a code whose only match cannot go in, %s', async (_what, matches, message) => {
    const { s } = scanIn(matches);
    expect(await said(s)).toEqual([false, message]);
    expect(s.added).toBe(0);
  });

  // A reply without `matches` reads as an empty list. The server's own message, when present,
  // replaces the fallback.
  it.each<[string, JsonMap, string]>([
    ['no matches', { status: 'success', matches: [] }, 'Nothing has this code'],
    [
      'no matches, with the server\u2019s words',
      { status: 'success', message: 'Unknown code' },
      'Unknown code',
    ],
    ['a failed lookup', { status: 'error' }, 'Lookup failed'],
    ['a lost network', { status: 'error', message: kUnreachable }, kUnreachable],
  ])('refuses on %s', async (_what, reply, message) => {
    const { s } = scanIn(() => reply);
    expect(await said(s)).toEqual([false, message]);
  });

  // The key is recorded only after the add succeeds, so a failure leaves 77 open for the next
  // scan.
  it('refuses a failed add and lets the same code be scanned again', async () => {
    let adds = 0;
    const { s } = scanIn([{ parent: parent(77) }], () =>
      ++adds === 1 ? { status: 'error' } : { status: 'success' },
    );
    expect(await said(s)).toEqual([false, 'Not added']);
    expect(s.addedKeys.size).toBe(0);
    expect(await said(s)).toEqual([true, 'Added Consignment #77']);
  });
});
