/*
 * Checks the phone and form helpers as plain functions, then drives a ContactsStore against a
 * backend whose answers each test scripts. A store test usually installs the answers, builds a
 * store, awaits load, then acts and compares the snapshot or the requests the backend recorded.
 * The session is shared state that is set anew before each test, with branch 1, and a test that
 * needs another branch applies its own session first. Snapshot identity matters as well as
 * content: some tests require the very same object back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/backend_api';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { ContactsStore, formValues, normPhone } from './contacts_store';

/**
 * The rows differ on purpose. The third carries "id" instead of "client_id" and has no address,
 * the fourth has an empty phone, and the phones come spaced with a plus, as bare digits and with
 * dashes. The expected search results depend on this order and on these exact digits.
 */
const kClients = [
  { client_id: 1, name: 'Sarah Nansubuga', phone: '+256 772 401 122', address: 'Ntinda, Kampala' },
  { client_id: 2, name: 'Joseph Ssempa', phone: '256701889034', address: '' },
  { id: 3, name: 'Mercy Wambui', phone: '254-712-334455' },
  { client_id: 4, name: 'Kato Trading Ltd', phone: '' },
];

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was started but
 * not awaited gets a chance to reach the backend before a test counts requests.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Fails the way fetch does when no reply comes at all: it throws a TypeError, as opposed to
 * returning a reply that says no.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

// Takes the spy off Api.I.getClients again, so that a later test does not record into an earlier
// test's array.
afterEach(() => {
  vi.restoreAllMocks();
});

// Reset comes before apply, so nothing a previous test put in the session, such as branch 2,
// carries over.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
  });
});

describe('the form’s phone rule', () => {
  // Non-digits go first, then one leading zero gives way to the branch's country code: "0772
  // 123-456" becomes 0772123456, then 256772123456. A missing, non-numeric or unlisted branch
  // falls back to 256. Just one zero is replaced, so 00772123456 on branch 2 keeps its second zero
  // after 254. A number without a leading zero keeps its own code whatever the branch, and input
  // without digits gives an empty string.
  it.each([
    ['0772 123-456', '1', '256772123456'],
    ['0712334455', '2', '254712334455'],
    ['0501234567', '3', '971501234567'],
    ['0772123456', undefined, '256772123456'],
    ['0772123456', 'kampala', '256772123456'],
    ['0772123456', '9', '256772123456'],
    ['00772123456', '2', '2540772123456'],
    ['+254 712 334455', '1', '254712334455'],
    ['256772123456', '2', '256772123456'],
    ['+-() ', '1', ''],
    ['', '1', ''],
  ])('%j for branch %j is stored as %j', (typed, branch, stored) => {
    expect(normPhone(typed, branch)).toBe(stored);
  });

  // The result holds either values or a problem, not both. The phone is checked after normalising,
  // which is why " + - " counts as missing although it is not blank.
  it('checks the name and the normalised phone, and trims the rest', () => {
    const f = {
      name: ' Ann ',
      phone: '0772 123456',
      altPhone: ' 0701-000111 ',
      address: ' Ntinda ',
      sex: 'Female',
    };
    expect(formValues(f, '1')).toEqual({
      values: {
        name: 'Ann',
        phone: '256772123456',
        altPhone: '256701000111',
        address: 'Ntinda',
        sex: 'Female',
      },
    });
    expect(formValues({ ...f, name: '  ' }, '1')).toEqual({ problem: 'Name is required.' });
    expect(formValues({ ...f, phone: ' + - ' }, '1')).toEqual({ problem: 'Phone is required.' });
  });
});

describe('searching the clients', () => {
  // The backend must be scripted before the load; awaiting the load means a query set afterwards
  // runs on the full list of four.
  async function loaded(): Promise<ContactsStore> {
    scriptBackend({ get_clients: { success: true, data: kClients } });
    const store = new ContactsStore();
    await store.load();
    return store;
  }
  const names = (store: ContactsStore) => store.getSnapshot().visible.map((c) => String(c['name']));

  // A client matches on text, ignoring case and outer spaces, or on the digits of the query within
  // the digits of the phone. "+256" finds the second client, whose stored phone has no plus,
  // through the digits 256.
  it.each([
    ['', ['Sarah Nansubuga', 'Joseph Ssempa', 'Mercy Wambui', 'Kato Trading Ltd']],
    ['  SARAH ', ['Sarah Nansubuga']],
    ['772 40', ['Sarah Nansubuga']],
    ['712334', ['Mercy Wambui']],
    // In Sarah's phone only once its spaces and plus are gone.
    ['2567', ['Sarah Nansubuga', 'Joseph Ssempa']],
    ['+256', ['Sarah Nansubuga', 'Joseph Ssempa']],
    ['kampala', ['Sarah Nansubuga']],
    ['ltd', ['Kato Trading Ltd']],
    // Every client holds an "a": all of them, in order.
    ['a', ['Sarah Nansubuga', 'Joseph Ssempa', 'Mercy Wambui', 'Kato Trading Ltd']],
    ['zz', []],
  ])('%j shows %j, in the backend’s order', async (q, shown) => {
    const store = await loaded();
    store.setQuery(q);
    expect(names(store)).toEqual(shown);
  });

  it('narrows keystroke by keystroke and widens again, back to the whole list', async () => {
    const store = await loaded();
    const [sarah, joseph, mercy, kato] = kClients.map((c) => c.name);
    // One store takes all these steps, so each query follows the result of the one before. Longer
    // text does not always mean fewer clients: "j" finds one, but "jo1" finds three, because its
    // digit 1 occurs in three phones. A search that merely filtered the previous result would lose
    // two of them.
    for (const [q, shown] of [
      ['s', [sarah, joseph]],
      ['ss', [joseph]],
      ['s', [sarah, joseph]],
      ['j', [joseph]],
      ['jo1', [sarah, joseph, mercy]],
      ['1', [sarah, joseph, mercy]],
      ['', [sarah, joseph, mercy, kato]],
      // Narrowed from what a search found further down the list.
      ['w', [mercy]],
      ['wam', [mercy]],
      ['wamx', []],
      ['wamxy', []],
      ['7', [sarah, joseph, mercy]],
      ['71', [mercy]],
    ] as const) {
      // Passing q as the message tells which step of the sequence failed.
      store.setQuery(q);
      expect(names(store), q).toEqual(shown);
    }
    // Letters first, then digits: a digit may find clients the letters did not.
    store.setQuery('a');
    store.setQuery('a7');
    expect(names(store)).toEqual(['Sarah Nansubuga', 'Joseph Ssempa', 'Mercy Wambui']);
    store.setQuery('');
    // An empty query hands back the clients array itself, not an equal copy, hence toBe.
    expect(store.getSnapshot().visible).toBe(store.getSnapshot().clients);
  });

  // Joined without a break, the digits of "Plot 12" and "0700 111" would read 120700111, which
  // contains 12070. The second query shows that the phone alone is still found by its digits,
  // without the space.
  it('finds no number that runs from an address into the phone', async () => {
    scriptBackend({
      get_clients: {
        data: [{ client_id: 9, name: 'Plot Owner', phone: '0700 111', address: 'Plot 12' }],
      },
    });
    const store = new ContactsStore();
    await store.load();
    store.setQuery('12070');
    expect(names(store)).toEqual([]);
    store.setQuery('0700111');
    expect(names(store)).toEqual(['Plot Owner']);
  });

  it('keeps the search across a reload', async () => {
    const store = await loaded();
    store.setQuery('mercy');
    await store.load();
    expect(names(store)).toEqual(['Mercy Wambui']);
  });
});

describe('loading', () => {
  // A failed load sets loadError but leaves the clients of the last good load in place, so the
  // user still has a list to work with.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { success: false, message: 'Session expired' }],
    ['a reply without a list', { success: true, data: 'none' }],
    ['a network failure', offline],
  ])('keeps the list it had after %s, and marks the load as failed', async (_what, second) => {
    const b = scriptBackend({ get_clients: { data: kClients } });
    const store = new ContactsStore();
    await store.load();
    // Replacing the scripted answer between the loads lets the same store succeed first and fail
    // second.
    b.answers['get_clients'] = second;
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ loading: false, loadError: true });
    expect(store.getSnapshot().clients).toHaveLength(4);
  });

  it('drops the reply of an older load', async () => {
    const replies: ((v: unknown) => void)[] = [];
    scriptBackend({ get_clients: () => new Promise((r) => replies.push(r)) });
    const store = new ContactsStore();
    const first = store.load();
    const second = store.load();
    // Both requests must have reached the backend before replies[0] and replies[1] exist.
    await settle();
    // The newer load is answered first, with one client, and the older one after it with four. One
    // client at the end proves that the late reply did not overwrite the newer list.
    replies[1]!({ data: [kClients[0]] });
    replies[0]!({ data: kClients });
    await Promise.all([first, second]);
    expect(store.getSnapshot().clients).toHaveLength(1);
  });
});

describe('a long list', () => {
  // Clients 41 to 45 lie beyond the first part of forty, and the one distinct name sits at index
  // 44, so a search for it succeeds only once the whole list is in.
  const many = Array.from({ length: 45 }, (_, i) => ({
    client_id: i + 1,
    name: i === 44 ? 'Zawadi Last' : `Client ${i + 1}`,
    phone: `+256 700 000 ${String(i).padStart(3, '0')}`,
  }));
  /** What each snapshot showed: how many clients, whether partial, loading, and the count searched. */
  function watch(store: ContactsStore) {
    const seen: { clients: number; visible: number; partial: boolean; loading: boolean }[] = [];
    // Subscribing records changes from this point on, so a test calls watch just before the load
    // it wants to observe.
    store.subscribe(() => {
      const s = store.getSnapshot();
      seen.push({
        clients: s.clients.length,
        visible: s.visible.length,
        partial: s.partial,
        loading: s.loading,
      });
    });
    return seen;
  }

  it('shows its first clients ahead of the whole list on a first load, and the whole list after', async () => {
    scriptBackend({ get_clients: { success: true, data: many } });
    const store = new ContactsStore();
    const seen = watch(store);
    store.setQuery('zawadi');
    await store.load();
    expect(seen.filter((s) => s.partial)).toEqual([
      // The first forty hold no "Zawadi": the search shows what it can until the rest is read.
      { clients: 40, visible: 0, partial: true, loading: true },
    ]);
    expect(store.getSnapshot()).toMatchObject({ loading: false, partial: false, loadError: false });
    expect(store.getSnapshot().clients).toHaveLength(45);
    expect(store.getSnapshot().visible.map((c) => c['name'])).toEqual(['Zawadi Last']);
  });

  it('keeps the whole list on screen while a reload is read, asking for no first clients', async () => {
    scriptBackend({ get_clients: { success: true, data: many } });
    const reads: unknown[] = [];
    // The original method is bound before the spy replaces it. Calling Api.I.getClients inside the
    // mock would call the mock itself again without end.
    const getClients = Api.I.getClients.bind(Api.I);
    vi.spyOn(Api.I, 'getClients').mockImplementation((first) => {
      reads.push(first);
      return getClients(first);
    });
    const store = new ContactsStore();
    await store.load();
    const seen = watch(store);
    await store.load();
    expect(seen.every((s) => !s.partial && s.clients === 45)).toBe(true);
    // The first load asks for a leading part of 40; the reload passes undefined, since a shorter
    // list would replace the full one on screen.
    expect(reads).toEqual([expect.objectContaining({ count: 40 }), undefined]);
  });

  // The last five records and the closing brackets take 318 characters, so cutting 300 ends the
  // text inside record 41 and leaves forty complete ones. With no earlier full list to fall back
  // on, the store ends up empty.
  it('takes its first clients away again when the rest of the reply cannot be read', async () => {
    // The reply breaks off after the first clients' part: they could be cut out, the whole cannot be parsed.
    const cut = JSON.stringify({ success: true, data: many }).slice(0, -300);
    Api.installForTests(async () => new Response(cut));
    const store = new ContactsStore();
    const seen = watch(store);
    await store.load();
    expect(seen.some((s) => s.partial && s.clients === 40)).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ loading: false, partial: false, loadError: true });
    expect(store.getSnapshot().clients).toEqual([]);
    expect(store.getSnapshot().visible).toEqual([]);
  });
});

describe('saving and deleting', () => {
  const values = { name: 'Ann', phone: '256772123456', altPhone: '', address: 'Ntinda', sex: '' };

  it('adds with save_client and edits with update_client by the row’s "client_id", else its "id"', async () => {
    Session.I.applySession({
      user_id: '2',
      user_session_id: 's',
      session_token: 't',
      branch_id: '2',
    });
    const b = scriptBackend({
      get_clients: { data: kClients },
      save_client: { success: true },
      update_client: { success: true, message: 'Client updated' },
    });
    const store = new ContactsStore();
    await store.load();
    expect(await store.save(values, null)).toEqual({ ok: true, message: 'Contact saved!' });
    expect(b.of('save_client')[0]!.body).toEqual({
      name: 'Ann',
      phone: '256772123456',
      alt_phone: '',
      address: 'Ntinda',
      sex: '',
    });
    // This row has no "client_id", so its "id" 3 is sent as client_id. The session's branch "2"
    // goes out as a number.
    expect(await store.save({ ...values, sex: 'unknown' }, kClients[2]!)).toEqual({
      ok: true,
      message: 'Client updated',
    });
    expect(b.of('update_client')[0]!.body).toMatchObject({
      client_id: 3,
      sex: 'unknown',
      branch_id: 2,
    });
    await settle();
    // Three reads: the first load and one reload after each successful save.
    expect(b.of('get_clients')).toHaveLength(3);
  });

  // A save needs success in the reply: a status of "success" alone still counts as a failure and
  // gets the default message.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'its message',
      { success: false, message: 'A client with this phone number already exists' },
      'A client with this phone number already exists',
    ],
    ['the default', { status: 'success' }, 'Failed to save.'],
    ['a network error', offline, 'Network error'],
  ])('a failed save says %s and leaves the list as it was', async (_what, reply, message) => {
    const b = scriptBackend({ get_clients: { data: kClients }, save_client: reply });
    const store = new ContactsStore();
    await store.load();
    const before = store.getSnapshot();
    expect(await store.save(values, null)).toEqual({ ok: false, message });
    await settle();
    // The same snapshot object, so a failed save changes nothing and starts no reload.
    expect(store.getSnapshot()).toBe(before);
    expect(b.of('get_clients')).toHaveLength(1);
  });

  // On success the store's own wording replaces the backend's message; on a refusal the backend's
  // words are passed on when there are any.
  it.each<[string, ScriptedAnswer, boolean, string]>([
    ['a success', { success: true, message: 'Client deleted' }, true, 'Contact deleted.'],
    [
      'a refusal',
      { success: false, message: 'Client has open orders' },
      false,
      'Client has open orders',
    ],
    ['a refusal without words', { success: false }, false, 'Delete failed.'],
    ['a network failure', offline, false, 'Network error'],
  ])('a delete with %s', async (_what, reply, ok, message) => {
    const b = scriptBackend({ get_clients: { data: kClients }, delete_client: reply });
    const store = new ContactsStore();
    await store.load();
    const before = store.getSnapshot();
    expect(await store.remove(kClients[2]!)).toEqual({ ok, message });
    expect(b.of('delete_client')[0]!.body).toEqual({ client_id: 3 });
    await settle();
    if (!ok) expect(store.getSnapshot()).toBe(before);
    // Only a successful delete reads the list again, giving two requests instead of one.
    expect(b.of('get_clients')).toHaveLength(ok ? 2 : 1);
  });
});
