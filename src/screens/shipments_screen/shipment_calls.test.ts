/*
 * Checks the shared call wrapper and the small text helpers of the shipments screens. The wrapper
 * runs through the real `Api` with a substitute fetch function, so both the outgoing body and the
 * handling of replies are exercised. The helpers are plain functions and are checked with tables
 * of input and expected text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/backend_api';
import {
  destName,
  kUnreachable,
  msgOf,
  plural,
  shipDate,
  shipmentCall,
  statusLabel,
} from './shipment_calls';

afterEach(() => vi.restoreAllMocks());

describe('shipmentCall', () => {
  // The last two replies are valid JSON but not maps, so they fail the `isMap` test rather than
  // throwing as the first case does.
  it.each<[string, () => Promise<Response>]>([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a list reply', async () => new Response('[1,2]')],
    ['a text reply', async () => new Response('"ok"')],
  ])('turns %s into a failed reply', async (_what, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    Api.installForTests(answer);
    await expect(shipmentCall('get_shipments', { destination: 0 })).resolves.toEqual({
      status: 'error',
      message: kUnreachable,
    });
  });

  it('sends the session with the body and hands back a map reply as it came', async () => {
    const bodies: string[] = [];
    Api.installForTests(async (_url, init) => {
      bodies.push(String(init.body));
      return new Response('{"status":"success","data":[]}');
    });
    await expect(shipmentCall('get_shipment', { shipment_id: 4 })).resolves.toEqual({
      status: 'success',
      data: [],
    });
    // The caller passed only `shipment_id`; the token was added on the way out. A partial match
    // leaves room for other fields.
    expect(JSON.parse(bodies[0]!)).toMatchObject({ shipment_id: 4, session_token: '' });
  });
});

describe('texts', () => {
  // Text that is not a number counts as 0, and 0 takes the plural form.
  it.each<[unknown, string]>([
    [1, '1 consignment'],
    ['1', '1 consignment'],
    [3, '3 consignments'],
    [undefined, '0 consignments'],
    ['many', '0 consignments'],
  ])('plural of %j is %j', (v, want) => {
    expect(plural(v, 'consignment', 'consignments')).toBe(want);
  });

  // 30 February fits the pattern, but `Date.UTC` rolls it over to 2 March; the month then differs
  // and the result is empty.
  it.each<[unknown, string]>([
    ['2025-03-05 14:00:00', '5 Mar 2025'],
    ['2026-12-29', '29 Dec 2026'],
    ['2026-02-30', ''],
    ['soon', ''],
    [null, ''],
  ])('date of %j is %j', (v, want) => {
    expect(shipDate(v)).toBe(want);
  });

  it('labels a status by the server list, or by its key with blanks', () => {
    const options = [{ key: 'departed', label: 'Departed Dubai' }];
    expect(statusLabel('departed', options)).toBe('Departed Dubai');
    expect(statusLabel('at_the_port', options)).toBe('at the port');
  });

  // The list is searched first and ids are compared as text, so "3" finds the numeric 3. Only ids
  // absent from it reach the built-in names or "Branch 7".
  it.each<[string, string]>([
    ['2', 'Kenya'],
    ['1', 'Uganda'],
    ['7', 'Branch 7'],
    ['3', 'Dubai hub'],
  ])('names branch %s %j', (id, want) => {
    expect(destName(id, [{ branch_id: 3, name: 'Dubai hub' }])).toBe(want);
  });

  it('takes the message of a reply, else the fallback', () => {
    expect(msgOf({ message: 'Moved to Arrived.' }, 'Moved.')).toBe('Moved to Arrived.');
    expect(msgOf({ message: null }, 'Moved.')).toBe('Moved.');
  });
});
