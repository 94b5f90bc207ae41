/*
 * Pins the phone-matching rules with tables of client rows, first through the function that
 * returns an id for one fixed chat number, then through the row finder with numbers of varying
 * form. Between the two tables the request path runs against a scripted backend whose answer is
 * swapped mid-test, which shows that no reply is kept and that an unusable one gives null. The
 * table cases pass their rows straight in and need no backend.
 */
import { describe, expect, it } from 'vitest';
import { scriptBackend } from '../test/scripted_backend';
import { clientIdAmong, clientRowAmong, resolveClientId } from './client_lookup';

/**
 * Twelve digits, so the loose rule compares the last nine, 772401122; both 0772401122 and
 * 254772401122 end in them.
 */
const kChat = '256772401122';

describe('which client a chat belongs to', () => {
  // Loose matches are counted per client id: client 6 listed twice is one match, while 12 and 13
  // are two and give null. The stored 401122 is shorter than the nine digits, so it cannot end in
  // them.
  it.each([
    ['the same digits', [{ client_id: 7, phone: '256772401122' }], 7],
    ['spaces, "+" and dashes', [{ client_id: '8', phone: '+256 772-401 122' }], '8'],
    ['a phone stored as a number', [{ client_id: 9, phone: 256772401122 }], 9],
    ['only "id"', [{ id: 'c-10', phone: '256772401122' }], 'c-10'],
    ['"client_id" null beside "id"', [{ client_id: null, id: 11, phone: kChat }], 11],
    [
      'the first of two with the same digits',
      [
        { client_id: 1, phone: kChat },
        { client_id: 2, phone: kChat },
      ],
      1,
    ],
    [
      'an exact match after a local-form one',
      [
        { client_id: 3, phone: '0772401122' },
        { client_id: 4, phone: kChat },
      ],
      4,
    ],
    ['a local form alone', [{ client_id: 5, phone: '0772 401122' }], 5],
    [
      'one client twice in the local form',
      [
        { client_id: 6, phone: '0772401122' },
        { client_id: 6, phone: '772401122' },
      ],
      6,
    ],
    [
      'two clients sharing the local number',
      [
        { client_id: 12, phone: '0772401122' },
        { client_id: 13, phone: '254772401122' },
      ],
      null,
    ],
    ['a short number', [{ client_id: 14, phone: '401122' }], null],
    ['no phone', [{ client_id: 15 }, 'not a row'], null],
  ])('matches by %s', (_what, rows, id) => {
    // The id keeps the type the server gave it: the string '8' would not equal the number 8 here.
    expect(clientIdAmong(rows, kChat)).toEqual(id);
  });

  it('asks the backend every time and gives nothing when the list cannot be had', async () => {
    // The handler calls through this variable, so assigning it changes the next reply without
    // scripting the backend again.
    let answer: () => unknown = () => ({ success: true, data: [{ client_id: 7, phone: kChat }] });
    const backend = scriptBackend({ get_clients: () => answer() });
    expect(await resolveClientId(kChat)).toBe(7);
    expect(await resolveClientId(kChat)).toBe(7);
    expect(backend.calls.map((c) => [c.action, c.method])).toEqual([
      ['get_clients', 'GET'],
      ['get_clients', 'GET'],
    ]);
    // A successful reply whose list is a string must give null rather than be walked as rows.
    answer = () => ({ success: true, data: 'none' });
    expect(await resolveClientId(kChat)).toBeNull();
    answer = () => {
      throw new Error('offline');
    };
    expect(await resolveClientId(kChat)).toBeNull();
  });
});

describe("any phone's client row", () => {
  const row = (phone: unknown, id: unknown, key = 'client_id') => ({ phone, [key]: id, name: 'x' });
  // A number under nine digits is compared whole: 2567711234 ends in 7711234, 256771123499 does
  // not. The "+" case must stop before the rows are read, because every string ends in an empty
  // one and the single row would match.
  it.each<[string, unknown[], string, unknown]>([
    ['the national form finds the international one', [row('256772401122', 1)], '0772401122', 1],
    ['the international form finds the national one', [row('0772 401 122', 2)], '256772401122', 2],
    [
      'an exact match further down wins over an earlier loose one',
      [row('254772401122', 3), row('256772401122', 4)],
      '256772401122',
      4,
    ],
    ['a short number must end the row', [row('2567711234', 5)], '7711234', 5],
    ['a short number ending nothing finds nobody', [row('256771123499', 5)], '7711234', null],
    [
      'a row without a phone is skipped',
      [row(null, 6), row('', 7), row('0772401122', 8)],
      '256772401122',
      8,
    ],
    ['a row with "id" only gives its id', [row('256772401122', 9, 'id')], '0772401122', 9],
    ['no digits finds nobody', [row('256772401122', 1)], '+', null],
    [
      'two clients sharing the last nine digits leave it unlinked',
      [row('256772401122', 1), row('254772401122', 2)],
      '0772401122',
      null,
    ],
    [
      'the same client twice is still that client',
      [row('256772401122', 1), row('+256 772 401122', 1)],
      '0772401122',
      1,
    ],
  ])('%s', (_what, rows, phone, id) => {
    const m = clientRowAmong(rows, phone);
    expect(m === null ? null : (m['client_id'] ?? m['id'])).toBe(id);
  });
});
