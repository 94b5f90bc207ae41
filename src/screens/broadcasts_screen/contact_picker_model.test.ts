import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import type { Confirm } from './compose_model';
import { ContactPickerModel, isOptedOut, visibleRows } from './contact_picker_model';

/**
 * Each entry pairs a toast's text with whether it was shown as an error.
 */
let toasts: [string, boolean][];
let asked: Parameters<Confirm>[0][];
/**
 * The answer given to every question. It is read when the question is asked, so a test may change
 * it at any point before that.
 */
let yes: boolean;

/**
 * Each row covers a case: a formatted phone, a missing stamp, an "id" in place of "client_id", a
 * blank name with the text 'null' as its stamp, a phone without digits, and a stamp of spaces.
 * Only 'c3' counts as opted out.
 */
const kClients: JsonMap[] = [
  {
    client_id: 1001,
    name: 'Sarah Nansubuga',
    phone: '+256 772-401 122',
    marketing_opt_out_at: null,
  },
  { client_id: 1002, name: 'joseph ssempa', phone: '256701889034' },
  {
    id: 'c3',
    name: 'Out Person',
    phone: '256759223310',
    marketing_opt_out_at: '2026-03-01 10:00:00',
  },
  { client_id: 1004, name: '  ', phone: '254712334455', marketing_opt_out_at: 'null' },
  { client_id: 1005, name: 'No Digits', phone: 'n/a' },
  { client_id: 1006, name: 'Blank Stamp', phone: '971501234567', marketing_opt_out_at: '   ' },
];

/**
 * The default reply also holds a bare string, so every load with it shows that entries which
 * aren't maps are dropped.
 */
async function picker(
  alreadyAdded: string[] = [],
  optout: ScriptedAnswer = { success: true },
  clients: unknown = { success: true, data: [...kClients, 'junk'] },
) {
  const backend = scriptBackend({ get_clients: clients, set_client_broadcast_optout: optout });
  const m = new ContactPickerModel(new Set(alreadyAdded), {
    notify: (t, o) => void toasts.push([t, o?.error ?? false]),
    confirm: (q) => {
      asked.push(q);
      return Promise.resolve(yes);
    },
    // Months count from 0, so this is 5 March 2026, 09:07 local time; the opt-out test expects
    // exactly that stamp.
    now: () => new Date(2026, 2, 5, 9, 7),
  });
  await m.load();
  return { m, backend };
}

/**
 * Looks the row up afresh on each call. The model swaps in a new object when a client's opt-out
 * changes, and toggleOptOut matches by identity, so a row kept from before would no longer be
 * found in the list.
 */
const rowOf = (m: ContactPickerModel, phone: string) =>
  m.getSnapshot().clients.find((r) => String(r['phone']).replace(/\D/g, '') === phone)!;

beforeEach(() => {
  toasts = [];
  asked = [];
  yes = true;
  Session.resetForTests();
  // The user id is text here, while the requests are expected to carry it as the number 7.
  Session.I.applySession({ user_id: '7', user_session_id: 's', branch_id: '1' });
});

describe('the client list', () => {
  it('lists the clients whose phone has digits, once, when it opens', async () => {
    const { m, backend } = await picker();
    // Client 1005 is missing because 'n/a' has no digits to use as a key. The blank name of 1004
    // is no reason to leave it out.
    expect(m.getSnapshot().clients.map((r) => r['client_id'] ?? r['id'])).toEqual([
      1001,
      1002,
      'c3',
      1004,
      1006,
    ]);
    expect(backend.of('get_clients').map((c) => c.method)).toEqual(['GET']);
  });

  it.each([
    ['a reply without a list', { success: true, data: 'none' }],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('says it could not load after %s', async (_what, reply) => {
    const { m } = await picker([], {}, reply);
    expect(m.getSnapshot()).toMatchObject({ loading: false, loadFailed: true, clients: [] });
  });

  // Only the last stamp counts: null, undefined, blank text and the literal word "null" all mean
  // the client still receives broadcasts.
  it.each([
    [null, false],
    ['null', false],
    ['   ', false],
    ['', false],
    [undefined, false],
    ['2026-03-01 10:00:00', true],
  ])('a stamp %j means opted out: %s', (stamp, out) => {
    expect(isOptedOut({ marketing_opt_out_at: stamp })).toBe(out);
  });

  // '2567724' finds 1001 only through its bare digits, as the stored phone has a space and a
  // hyphen between them. '772-40' also matches that phone as written.
  it.each([
    ['', ['1001', '1002', 'c3', '1004', '1006']],
    ['JOSEPH', ['1002']],
    ['nansu', ['1001']],
    ['2567724', ['1001']],
    ['+256 772', ['1001']],
    ['772-40', ['1001']],
    ['2547', ['1004']],
    ['nobody', []],
  ])('searching %j shows %j', (q, ids) => {
    // Client 1005 is taken out by hand because dropping phones without digits is the job of load,
    // not of visibleRows.
    const rows = visibleRows(
      kClients.filter((r) => r['client_id'] !== 1005),
      q,
    );
    expect(rows.map((r) => String(r['client_id'] ?? r['id']))).toEqual(ids);
  });
});

describe('picking', () => {
  it('picks and unpicks by tap, never an opted-out or already added client', async () => {
    const { m } = await picker(['256701889034']);
    m.toggle(rowOf(m, '256772401122'));
    m.toggle(rowOf(m, '256759223310'));
    m.toggle(rowOf(m, '256701889034'));
    expect([...m.getSnapshot().picked]).toEqual(['256772401122']);
    m.toggle(rowOf(m, '256772401122'));
    expect(m.getSnapshot().picked.size).toBe(0);
  });

  it('"Select all shown" skips opted-out, added and hidden rows; a hidden pick still comes back', async () => {
    const { m } = await picker(['254712334455']);
    // This search shows 1001, 1002 and 'c3'. The last is opted out, which leaves two to pick.
    m.setSearch('256');
    m.selectAllShown();
    expect([...m.getSnapshot().picked].sort()).toEqual(['256701889034', '256772401122']);
    m.setSearch('joseph');
    expect(m.getSnapshot().visible).toHaveLength(1);
    // The result is read from the full list in its own order, so Sarah is included although the
    // search now hides her.
    expect(m.result()).toEqual([
      { phone: '256772401122', name: 'Sarah Nansubuga' },
      { phone: '256701889034', name: 'joseph ssempa' },
    ]);
  });

  it('gives back every row sharing a picked phone, trimmed names, but no client who opted out', async () => {
    const { m } = await picker(
      [],
      {},
      {
        data: [
          { client_id: 1, name: ' Amina ', phone: '256700111222' },
          { client_id: 2, name: 'Amina twin', phone: '+256 700 111 222' },
          { client_id: 3, name: 'Amina out', phone: '256700111222', marketing_opt_out_at: 'x' },
        ],
      },
    );
    // Picks are held as phone digits, so one tap covers all three rows. The third is then left out
    // for its stamp, where any text but blank or "null" will do.
    m.toggle(m.getSnapshot().clients[0]!);
    expect(m.result()).toEqual([
      { phone: '256700111222', name: 'Amina' },
      { phone: '256700111222', name: 'Amina twin' },
    ]);
  });
});

describe('the opt-out switch', () => {
  it('stops broadcasts after asking, takes the client out of the picks, and allows them again', async () => {
    const { m, backend } = await picker();
    // A function rather than a constant, because each successful switch replaces the row object.
    const sarah = () => rowOf(m, '256772401122');
    m.toggle(sarah());
    await m.toggleOptOut(sarah());
    expect(asked[0]).toEqual({
      title: 'Stop broadcasts',
      message: 'Sarah Nansubuga will no longer be included in broadcasts.',
      confirmLabel: 'Stop',
      destructive: true,
    });
    expect(backend.of('set_client_broadcast_optout')[0]!.body).toEqual({
      client_id: 1001,
      opt_out: 1,
      user_id: 7,
    });
    expect(isOptedOut(sarah())).toBe(true);
    expect(sarah()['marketing_opt_out_at']).toBe('2026-03-05T09:07:00.000');
    expect(m.getSnapshot().picked.size).toBe(0);
    expect(toasts).toEqual([['Broadcasts stopped for Sarah Nansubuga', false]]);

    await m.toggleOptOut(sarah());
    expect(asked[1]).toMatchObject({
      title: 'Allow broadcasts',
      confirmLabel: 'Allow',
      destructive: false,
    });
    expect(asked[1]!.message).toBe('Sarah Nansubuga can receive broadcasts again.');
    expect(backend.of('set_client_broadcast_optout')[1]!.body['opt_out']).toBe(0);
    expect(sarah()['marketing_opt_out_at']).toBeNull();
    // Allowing broadcasts again doesn't bring back the pick that stopping them removed.
    expect(m.getSnapshot().picked.size).toBe(0);
    expect(toasts[1]).toEqual(['Sarah Nansubuga can now receive broadcasts', false]);
  });

  it('switches an already added client too, sending the "id" when there is no "client_id"', async () => {
    const { m, backend } = await picker(['256759223310']);
    // This client is already opted out, so the switch goes the other way and sends 0. Being
    // already added blocks picking, not the switch.
    await m.toggleOptOut(rowOf(m, '256759223310'));
    expect(backend.of('set_client_broadcast_optout')[0]!.body).toMatchObject({
      client_id: 'c3',
      opt_out: 0,
    });
  });

  it('sends nothing when the question is declined', async () => {
    yes = false;
    const { m, backend } = await picker();
    await m.toggleOptOut(rowOf(m, '256772401122'));
    expect(backend.of('set_client_broadcast_optout')).toEqual([]);
  });

  // Success must be exactly true, so 1 is refused and, with no error text in the reply, gets the
  // general message. A rejected request takes a separate path with its own wording.
  it.each([
    [{ success: false, error: 'Client not found' }, 'Client not found'],
    [{ success: 1 }, 'Could not change broadcast status'],
    [() => Promise.reject(new Error('offline')), 'Network error updating broadcast status'],
  ])('leaves the row as it was after %j', async (reply, text) => {
    const { m } = await picker([], reply);
    await m.toggleOptOut(rowOf(m, '256772401122'));
    expect(isOptedOut(rowOf(m, '256772401122'))).toBe(false);
    expect(toasts).toEqual([[text, true]]);
  });

  it('sends user id 0 when the session has none that is a number', async () => {
    // Replaces the session set before each test; 'abc' can't be read as a number, so the fallback
    // of 0 is sent.
    Session.I.applySession({ user_id: 'abc', user_session_id: 's', branch_id: '1' });
    const { m, backend } = await picker();
    await m.toggleOptOut(rowOf(m, '256772401122'));
    expect(backend.of('set_client_broadcast_optout')[0]!.body['user_id']).toBe(0);
  });
});
