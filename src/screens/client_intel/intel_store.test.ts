/*
 * Runs whole loads of the client sheet's store against a scripted backend whose answers are keyed
 * by action name, then checks the snapshot, the recorded requests or both. A case replaces just
 * the answers it is about; the defaults let the remaining requests succeed. Because the store
 * keeps its id, name and due row between loads, several cases load twice and compare what
 * survives. The last group calls the row matcher directly, with no store or session involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { ClientIntelStore, dueRowOf, kStatsFailed, kUnreachable } from './intel_store';

const kPhone = '0772401122';
/**
 * Stored in the international form while kPhone is in the national one. The digits 256772401122
 * and 0772401122 differ, and neither ends the other, so the two can meet only on the shared tail
 * 772401122.
 */
const sarah = { client_id: 1001, name: 'Sarah N', phone: '+256 772 401 122' };
/**
 * Carries no "credits", so by default a load also asks for get_client_credits. `extra` is spread
 * last and replaces whole top-level keys: passing `client` drops the default client map rather
 * than merging into it.
 */
const fullStats = (extra: Record<string, unknown> = {}) => ({
  success: true,
  client: { client_id: 1001, name: 'Sarah Nansubuga', currency: 'UGX' },
  orders: { count: 1 },
  ...extra,
});
const noDue = { success: true, data: [] };

/**
 * The case's answers come after the defaults and override them by action. The returned object
 * records the requests, and its `answers` can be changed between two loads of the same store.
 */
function backend(answers: Record<string, ScriptedAnswer>) {
  return scriptBackend({
    search_clients: { clients: [sarah] },
    get_client_full_stats: fullStats(),
    get_client_credits: { success: true, total_available: '2500' },
    get_client_balances_due: noDue,
    ...answers,
  });
}

/**
 * An answer that throws stands for a request that never got a reply, which the store reports
 * differently from a reply that refuses.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

// The session is shared by all cases, so it is rebuilt before each. Its branch is the text "2",
// while the requests are expected to carry the number 2, because intelBranch converts it.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 's',
    session_token: 't',
    branch_id: '2',
  });
});

describe('loading a client', () => {
  it('finds the id by the last nine digits and asks for the statistics with it', async () => {
    const b = backend({
      get_client_balances_due: { success: true, data: [{ phone: '772401122', due_now: 5 }] },
    });
    const store = new ClientIntelStore(kPhone, null);
    await store.load();
    expect(b.of('search_clients')[0]!.body).toMatchObject({ q: '0772401122', user_id: '2' });
    expect(b.of('get_client_full_stats')[0]!.body).toMatchObject({
      client_id: 1001,
      phone: kPhone,
      branch_id: 2,
    });
    expect(b.of('get_client_balances_due')[0]!.body).toMatchObject({ branch_id: 2, limit: 50 });
    const s = store.getSnapshot();
    // With no name given, the search first supplies "Sarah N"; the statistics' name then replaces
    // it, as a non-blank name from there wins over an earlier one.
    expect([s.loading, s.notFound, s.error, s.clientId, s.displayName]).toEqual([
      false,
      false,
      null,
      1001,
      'Sarah Nansubuga',
    ]);
    // The due row holds the client's digits without the country code.
    expect(s.dueRow).toMatchObject({ due_now: 5 });
    // The statistics have no credits: the credit is asked for apart.
    expect(b.of('get_client_credits')[0]!.body).toMatchObject({ client_id: 1001, branch_id: 2 });
    expect(s.creditAvailable?.toString()).toBe('2500');
  });

  it('does not ask for the credit apart when the statistics carry it', async () => {
    // The store tests only whether "credits" is present, not what it holds, so a map with any
    // content suppresses the separate request.
    const b = backend({ get_client_full_stats: fullStats({ credits: { available_credit: 10 } }) });
    await new ClientIntelStore(kPhone, 'Sarah').load();
    expect(b.actions()).not.toContain('get_client_credits');
  });

  it('keeps the name it was given until the statistics name the client', async () => {
    // The blank name trims to nothing and is ignored. The search's "Sarah N" is ignored too, since
    // a found name fills only an empty display name.
    backend({ get_client_full_stats: fullStats({ client: { client_id: 1001, name: '  ' } }) });
    const store = new ClientIntelStore(kPhone, '  Auntie Sarah ');
    expect(store.getSnapshot().displayName).toBe('Auntie Sarah');
    await store.load();
    expect(store.getSnapshot().displayName).toBe('Auntie Sarah');
  });

  it('takes the id and name from the statistics when the search finds nobody', async () => {
    const b = backend({ search_clients: { clients: [] } });
    const store = new ClientIntelStore('256772401122', null);
    await store.load();
    // An unknown id goes out as 0, and the phone sent along is what lets the server identify the
    // client.
    expect(b.of('get_client_full_stats')[0]!.body['client_id']).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ clientId: 1001, displayName: 'Sarah Nansubuga' });
    // Once known, the id is not looked up again.
    await store.load();
    expect(b.of('search_clients')).toHaveLength(1);
    expect(b.of('get_client_full_stats')[1]!.body['client_id']).toBe(1001);
  });

  // Without an id a failed load counts as an unlinked number, so the error stays null and even the
  // server's "No client" message is not shown.
  it.each<[string, ScriptedAnswer, boolean, string | null]>([
    ['unreachable, with no id', offline, true, null],
    ['refused, with no id', { success: false, message: 'No client' }, true, null],
  ])(
    'shows the "not saved" card when the statistics are %s',
    async (_what, stats, notFound, error) => {
      backend({ search_clients: offline, get_client_full_stats: stats });
      const store = new ClientIntelStore(kPhone, null);
      await store.load();
      expect(store.getSnapshot()).toMatchObject({ notFound, error, loading: false });
    },
  );

  // Here the request itself succeeds; it is the empty client map together with the missing id that
  // makes the number unlinked.
  it('shows the "not saved" card when the statistics name no client', async () => {
    backend({
      search_clients: { clients: [] },
      get_client_full_stats: { success: true, client: {} },
    });
    const store = new ClientIntelStore(kPhone, null);
    await store.load();
    expect(store.getSnapshot().notFound).toBe(true);
  });

  // The default search answer supplies the id, so failures surface as errors. "message" wins over
  // "error"; a reply lacking `success: true` fails even with a "success" status, and a list has no
  // message to read.
  it.each<[string, ScriptedAnswer, string]>([
    ['its message', { success: false, message: 'Branch closed', error: 'x' }, 'Branch closed'],
    ['its error', { success: false, error: 'Denied' }, 'Denied'],
    ['the default', { status: 'success' }, kStatsFailed],
    ['the default for a list', [1, 2], kStatsFailed],
    ['that the server could not be reached', offline, kUnreachable],
  ])('with a known id, a failed load shows %s', async (_what, stats, error) => {
    backend({ get_client_full_stats: stats });
    const store = new ClientIntelStore(kPhone, null);
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ notFound: false, error, loading: false });
  });

  it('keeps the due row of an earlier load when a refresh no longer lists the client', async () => {
    const b = backend({
      get_client_balances_due: {
        success: true,
        data: [{ chat_messages_id: '772401122', due_now: 9 }],
      },
    });
    const store = new ClientIntelStore(kPhone, null);
    await store.load();
    b.answers['get_client_balances_due'] = { success: true, data: [{ phone: '254700000000' }] };
    await store.load();
    expect(store.getSnapshot().dueRow).toMatchObject({ due_now: 9 });
    b.answers['get_client_balances_due'] = offline;
    await store.load();
    expect(store.getSnapshot().dueRow).toMatchObject({ due_now: 9 });
  });

  it('shows the spinner for a visible load but keeps the figures through a silent one', async () => {
    backend({});
    const store = new ClientIntelStore(kPhone, null);
    await store.load();
    const seen: boolean[] = [];
    // Subscribed after the first load, so its notifications are not in `seen`. A silent load
    // notifies once, at the end; a visible one also notifies when it starts.
    store.subscribe(() => seen.push(store.getSnapshot().loading));
    await store.load({ silent: true });
    expect(seen).toEqual([false]);
    await store.load();
    expect(seen).toEqual([false, true, false]);
  });

  it('changes nothing on screen once the sheet has closed', async () => {
    let release: (v: unknown) => void = () => {};
    backend({ get_client_full_stats: () => new Promise((r) => (release = r)) });
    const store = new ClientIntelStore(kPhone, null);
    const heard: unknown[] = [];
    store.subscribe(() => heard.push(store.getSnapshot()));
    const loading = store.load();
    // Lets the load run on until it waits for the held statistics, so that the sheet closes in the
    // middle of a request.
    await new Promise((r) => setTimeout(r, 0));
    const before = heard.length;
    store.dispose();
    release(fullStats());
    await loading;
    expect(heard).toHaveLength(before);
    expect(store.isShown).toBe(false);
  });
});

describe("a client's row among the balances due", () => {
  // `n` marks which row was returned. In the "first of two" case "122" merely ends the phone's
  // digits, yet it beats the later exact match, because the first row that fits is taken.
  it.each<[string, unknown[], string, number | null]>([
    ['equal digits', [{ phone: '+256 772 401122', n: 1 }], '256772401122', 1],
    ['the row without the country code', [{ phone: '772401122', n: 2 }], '256772401122', 2],
    ['the phone without the country code', [{ phone: '256772401122', n: 3 }], '772401122', 3],
    [
      'the conversation id when there is no phone',
      [{ chat_messages_id: '256772401122', n: 4 }],
      '256772401122',
      4,
    ],
    [
      'the first of two',
      [
        { phone: '122', n: 5 },
        { phone: '256772401122', n: 6 },
      ],
      '256772401122',
      5,
    ],
    [
      'nothing for rows without digits',
      [{ phone: '' }, { phone: null }, 'x'],
      '256772401122',
      null,
    ],
  ])('matches by %s', (_what, rows, p, n) => {
    const row = dueRowOf(rows, p);
    expect(row === null ? null : row['n']).toBe(n);
  });
});
