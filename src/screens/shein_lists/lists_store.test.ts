/*
 * Drives the list store, the picker store and the export model against a scripted backend, with no
 * component rendered. Each test scripts replies by action name, calls the model, then checks three
 * things: the request bodies the backend saw, the model's snapshot or finish callback, and the
 * toasts collected in a shared array. Replies that must arrive late come from a held backend
 * function, so a test can act while a request is still open and answer it afterwards. The session
 * and the toast array are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { ExportModel, defaultGroup } from './export_model';
import { SheinListsStore } from './lists_store';
import { ListPickerStore, type PickerResult } from './picker_store';

/**
 * Each toast as its message and error flag. A call without the flag is stored as false, so a
 * success reads ['Sent', false] and a failure ['Network error', true].
 */
let toasts: [string, boolean][];
/**
 * A zero timer fires after the queued promise callbacks have run. That lets a request just started
 * reach the scripted backend, and lets work that a store launches without awaiting get under way,
 * before a test counts calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a backend function whose replies wait for the test. Each call is queued in arrival order
 * with its own resolver; `fail` rejects with a TypeError, as fetch does when the network is down.
 * `pending[0]` exists once the backend has been called, so tests settle before using it.
 */
function held() {
  const pending: { call: ScriptedCall; answer: (r: unknown) => void; fail: () => void }[] = [];
  const fn = (call: ScriptedCall) =>
    new Promise((answer, reject) =>
      pending.push({ call, answer, fail: () => reject(new TypeError('Failed to fetch')) }),
    );
  return { fn, pending };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
  Session.resetForTests();
  // These ids come back in the expected bodies below: user_id '2' for an add, and both user and
  // branch for an export.
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

afterEach(() => vi.restoreAllMocks());

describe('lists page', () => {
  // The first toggle expands and fetches, the second collapses, and the third expands again but
  // finds 7 in `loadingItems` and returns without a request. `first` must not be awaited before
  // the answer is given, or the test would hang.
  it("fetches a list's orders once, however often it is opened and closed meanwhile", async () => {
    const items = held();
    const b = scriptBackend({ get_shein_list_items: items.fn });
    const store = new SheinListsStore();
    const first = store.toggle(7);
    await store.toggle(7);
    const again = store.toggle(7);
    await settle();
    expect(b.of('get_shein_list_items')).toHaveLength(1);
    items.pending[0]!.answer({ data: [{ order_id: 1 }] });
    await Promise.all([first, again]);
    expect(store.getSnapshot().items.get(7)).toEqual([{ order_id: 1 }]);
    // List 7 is expanded here, so this pair collapses and reopens it. The orders are now in
    // `items`, so the count stays at one.
    await store.toggle(7);
    await store.toggle(7);
    expect(b.of('get_shein_list_items')).toHaveLength(1);
  });

  it('keeps the lists shown when a reload fails, and caches an empty list for failed items', async () => {
    // The handler reads this variable at call time, so reassigning it below changes what the
    // second load receives.
    let answer: unknown = { data: [{ list_id: 1 }] };
    scriptBackend({ get_shein_lists: () => answer, get_shein_list_items: { success: false } });
    const store = new SheinListsStore();
    await store.load();
    answer = { success: false, message: 'Bad server response' };
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ lists: [{ list_id: 1 }], loading: false });
    await store.toggle(1);
    expect(store.getSnapshot().items.get(1)).toEqual([]);
  });

  it("removes an order, then reads that list's orders and the lists afresh", async () => {
    const b = scriptBackend({
      remove_from_shein_list: { success: false },
      get_shein_list_items: { data: [] },
      get_shein_lists: { data: [] },
    });
    const store = new SheinListsStore();
    await store.toggle(4);
    await store.removeItem(4, { order_id: '99' });
    // `removeItem` starts the re-expansion and the reload of the lists without awaiting them, so
    // their requests are counted after a settle. The two item reads are the first expansion and
    // the one after the cached orders were dropped.
    await settle();
    expect(b.of('remove_from_shein_list')[0]!.body).toEqual({ list_id: 4, order_id: '99' });
    expect(b.of('get_shein_list_items')).toHaveLength(2);
    expect(b.of('get_shein_lists')).toHaveLength(1);
    expect(store.getSnapshot().expanded.has(4)).toBe(true);
  });

  it('ignores a second create while one is on its way', async () => {
    const create = held();
    const b = scriptBackend({ create_shein_list: create.fn, get_shein_lists: { data: [] } });
    const store = new SheinListsStore();
    const one = store.create('Friday');
    await settle();
    await store.create('Friday');
    expect(b.of('create_shein_list')).toHaveLength(1);
    expect(store.getSnapshot().creating).toBe(true);
    create.pending[0]!.answer({ success: true, list_id: 3 });
    await one;
    // A successful `create` starts `load` without awaiting it; settling lets that read finish
    // before it is counted.
    await settle();
    expect(store.getSnapshot().creating).toBe(false);
    expect(b.of('get_shein_lists')).toHaveLength(1);
  });

  // Success means `success` is exactly true. The second reply has a status text but no such field,
  // so it counts as refused.
  it.each([
    [{ success: false }, 'Could not create the list'],
    [{ status: 'success' }, 'Could not create the list'],
  ])('says so when a create is refused (%j)', async (reply, message) => {
    scriptBackend({ create_shein_list: reply });
    const store = new SheinListsStore();
    await store.create('X');
    expect(toasts).toEqual([[message, true]]);
  });
});

describe('picker', () => {
  // `results` collects what the store hands to its finish callback; an empty array therefore means
  // the sheet was never told to close.
  function picker(orderId: unknown = 'ord-5') {
    const results: PickerResult[] = [];
    const store = new ListPickerStore(orderId, (r) => results.push(r));
    return { store, results };
  }

  // The id goes out as the text '12' but is reported as the number 12. An empty or absent
  // `moved_from` gives a result without `movedFrom`.
  it.each([
    [
      { success: true, moved_from: 'Friday' },
      { listId: 12, movedFrom: 'Friday' },
    ],
    [{ success: true, moved_from: '' }, { listId: 12 }],
    [{ success: true }, { listId: 12 }],
  ])('closes with the list after %j', async (reply, want) => {
    const b = scriptBackend({ add_to_shein_list: reply });
    const { store, results } = picker();
    await store.add('12');
    expect(b.of('add_to_shein_list')[0]!.body).toEqual({
      list_id: '12',
      order_id: 'ord-5',
      user_id: '2',
    });
    expect(results).toEqual([want]);
  });

  it('sends a list id that is not whole unchanged, and reports it as 0', async () => {
    const b = scriptBackend({ add_to_shein_list: { success: true } });
    const { store, results } = picker();
    await store.add('x1');
    expect(b.of('add_to_shein_list')[0]!.body['list_id']).toBe('x1');
    expect(results).toEqual([{ listId: 0 }]);
  });

  // `dispose` marks the store closed while the add is open, so `addTo` returns after its await,
  // before it reaches the finish callback or a toast.
  it('gives nothing and says nothing when the sheet closed before the answer', async () => {
    const add = held();
    scriptBackend({ add_to_shein_list: add.fn });
    const { store, results } = picker();
    const adding = store.add(3);
    await settle();
    store.dispose();
    add.pending[0]!.answer({ success: true });
    await adding;
    expect(results).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Both entry points check the same `busy` flag, so neither a second add nor a creation reaches
  // the backend. The refusal shows a fixed text rather than the server's 'No', and clears `busy`
  // so the user can choose again.
  it('ignores taps while busy, and stays open after a refusal', async () => {
    const add = held();
    const b = scriptBackend({ add_to_shein_list: add.fn });
    const { store, results } = picker();
    const adding = store.add(3);
    await settle();
    await store.add(4);
    await store.createAndAdd('New');
    expect(b.actions()).toEqual(['add_to_shein_list']);
    add.pending[0]!.answer({ success: false, message: 'No' });
    await adding;
    expect(toasts).toEqual([['Could not add to the list', true]]);
    expect(store.getSnapshot().busy).toBe(false);
    expect(results).toEqual([]);
  });

  // `busy` stays set from the creation through the add, which is why the store goes on to `addTo`
  // directly: `add` would return at once. A success without a `list_id` leaves nothing to add to
  // and is reported as a failed creation.
  it.each([
    [
      { success: true, list_id: 41 },
      ['create_shein_list', 'add_to_shein_list'],
      [{ listId: 41 }],
      [],
    ],
    [{ success: true }, ['create_shein_list'], [], [['Could not create the list', true]]],
  ])('makes a list and adds to it after %j', async (reply, actions, want, said) => {
    const b = scriptBackend({ create_shein_list: reply, add_to_shein_list: { success: true } });
    const { store, results } = picker();
    await store.createAndAdd('Friday');
    expect(b.actions()).toEqual(actions);
    expect(results).toEqual(want);
    expect(toasts).toEqual(said);
  });
});

describe('export', () => {
  const groups = {
    data: [
      { group_id: '4', name: 'Uganda Sales' },
      { group_id: 9, name: 'All Staff' },
    ],
  };

  it('picks the first group holding the fragment, else the first group', () => {
    const g = [
      { id: 1, name: 'Sales' },
      { id: 2, name: 'Shein Buyers' },
    ];
    expect(defaultGroup(g, 'shein')?.id).toBe(2);
    expect(defaultGroup(g, 'nothing')?.id).toBe(1);
    expect(defaultGroup(g, '')?.id).toBe(1);
    expect(defaultGroup([], 'x')).toBeNull();
  });

  // With the fragment 'staff', group 9 'All Staff' is chosen although 'Uganda Sales' comes first.
  // A phone target sends a null group and digits alone, so '+256 70-1 22' becomes 25670122. Months
  // count from zero in `Date`, so month 2 is March.
  it.each([
    ['group', '', null, null, { target: 'group', group_id: 9, phone: '' }],
    [
      'phone',
      '+256 70-1 22',
      null,
      null,
      { target: 'phone', group_id: null, phone: '2567012' + '2' },
    ],
    ['group', '', null, new Date(2024, 2, 5), { date_from: '', date_to: '2024-03-05' }],
  ] as const)('sends for the %s target', async (target, phone, from, to, want) => {
    const b = scriptBackend({
      get_staff_groups_list: groups,
      export_shein_list_pdf: { success: true },
    });
    let closed = 0;
    const m = new ExportModel(5, () => closed++, 'staff');
    await m.loadGroups();
    m.setTarget(target);
    m.setFrom(from);
    m.setTo(to);
    await m.send(phone);
    expect(b.of('export_shein_list_pdf')[0]!.body).toMatchObject({
      list_id: 5,
      date_from: '',
      caption: '',
      paper: 'a4',
      user_id: '2',
      branch_id: '1',
      ...want,
    });
    expect(closed).toBe(1);
    expect(toasts).toEqual([['Sent', false]]);
  });

  // ' +-- ' holds no digit, and a failed groups reply leaves no group to choose; both stop before
  // any export request.
  it.each([
    ['phone', ' +-- ', 'Enter a phone number', groups],
    ['group', '', 'Pick a group', { success: false }],
  ] as const)('refuses the %s target with %j', async (target, phone, message, reply) => {
    const b = scriptBackend({ get_staff_groups_list: reply });
    const m = new ExportModel(5, () => {}, 'staff');
    await m.loadGroups();
    m.setTarget(target);
    await m.send(phone);
    expect(toasts).toEqual([[message, true]]);
    expect(b.of('export_shein_list_pdf')).toHaveLength(0);
  });

  // An answer from the server closes the sheet even when it is a refusal. Its own message is shown
  // when there is one, otherwise a fixed text.
  it.each([
    [{ success: false, message: 'This list has no orders' }, ['This list has no orders', true], 1],
    [{ success: false }, ['Export failed', true], 1],
    [{ success: true, message: 'PDF sent' }, ['PDF sent', false], 1],
  ])('shows the answer %j and closes', async (reply, toast, closes) => {
    scriptBackend({ get_staff_groups_list: groups, export_shein_list_pdf: reply });
    let closed = 0;
    const m = new ExportModel(5, () => closed++, 'staff');
    await m.loadGroups();
    await m.send('');
    expect(toasts).toEqual([toast]);
    expect(closed).toBe(closes);
  });

  // Unlike a refusal, a request that fails on the way keeps the sheet open and clears `sending`,
  // so the same choices can be sent again.
  it('stays open after a network failure, and sends once at a time', async () => {
    const exp = held();
    const b = scriptBackend({ get_staff_groups_list: groups, export_shein_list_pdf: exp.fn });
    let closed = 0;
    const m = new ExportModel(5, () => closed++, 'staff');
    await m.loadGroups();
    const sending = m.send('');
    await settle();
    await m.send('');
    expect(b.of('export_shein_list_pdf')).toHaveLength(1);
    exp.pending[0]!.fail();
    await sending;
    expect(closed).toBe(0);
    expect(m.getSnapshot().sending).toBe(false);
    expect(toasts).toEqual([['Network error', true]]);
  });
});
