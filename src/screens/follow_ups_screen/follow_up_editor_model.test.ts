/*
 * Drives the new follow-up sheet, the detail sheet and the delete flow as plain objects, with no
 * React rendering. Before a test, the hooks set up a session, a fake backend, an empty toast list
 * and a store. Tests then script the backend's answers, act on a model, and compare posted bodies,
 * toasts and list requests. The store and the models share one `notify`, so `toasts` holds the
 * messages of both in the order shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  clientSuggestions,
  deleteFollowUp,
  FollowUpDetailModel,
  NewFollowUpModel,
} from './follow_up_editor_model';
import { FollowUpsStore } from './follow_ups_store';

let backend: FakeBackend;
let toasts: [string, boolean][];
let store: FollowUpsStore;
/**
 * A missing error option is recorded as false, so a success toast compares as [message, false].
 */
const notify = (m: string, o?: { error?: boolean }) => void toasts.push([m, o?.error ?? false]);

/**
 * The third client has `id` instead of `client_id`, which exercises the fallback in `create`.
 * Phones are searched as stored, so spaces and dashes count as characters.
 */
const kClients = [
  { client_id: 1001, name: 'Sarah Nansubuga', phone: '+256 772 401 122' },
  { client_id: 1002, name: 'Joseph Ssempa', phone: '256701889034' },
  { id: 1003, name: 'Ritah Achieng', phone: '256-759-223-310' },
  { client_id: 1004, name: 'Kato Trading Ltd', phone: '256782000451' },
];

beforeEach(() => {
  Session.resetForTests();
  // User '2' and branch '1' come back as `created_by` and `branch_id` in the body that `create`
  // posts.
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
  backend.on('get_clients', () => ({ success: true, data: kClients }));
  backend.on('get_follow_ups', () => ({ success: true, follow_ups: [] }));
  // `notify` reads this variable when it is called, so a new array here is enough to separate the
  // tests.
  toasts = [];
  store = new FollowUpsStore(notify);
});

afterEach(() => store.dispose());

/**
 * Counts list requests made, not lists received: `create` and `deleteFollowUp` start
 * `store.load()` without awaiting it.
 */
const reloads = () => backend.callsOf('get_follow_ups').length;

describe('the new follow-up sheet', () => {
  it('starts on tomorrow and picks from today to two years ahead', () => {
    // One minute before midnight at a month's end: only the calendar day counts, and day 32 of
    // January rolls over to February 1. The upper bound is 730 days, which here lands on the same
    // date two years on.
    const m = new NewFollowUpModel(notify, new Date(2026, 0, 31, 23, 59));
    expect(m.getSnapshot().due).toBe('2026-02-01');
    expect([m.min, m.max]).toEqual(['2026-01-31', '2028-01-31']);
  });

  // All four names contain "a", so the first row shows the cap of three in list order. Blank input
  // must return early, because every string includes the empty string.
  it.each([
    ['a', ['Sarah Nansubuga', 'Joseph Ssempa', 'Ritah Achieng']],
    ['KATO', ['Kato Trading Ltd']],
    ['0188', ['Joseph Ssempa']],
    ['  ', []],
    ['zz', []],
  ])('suggests for %j the first three clients whose name or phone holds it', (q, expected) => {
    expect(clientSuggestions(kClients, q).map((c) => c['name'])).toEqual(expected);
  });

  it('asks for a client before sending anything', async () => {
    const m = new NewFollowUpModel(notify);
    expect(await m.create(store)).toBe(false);
    expect(toasts).toEqual([['Please pick a client.', true]]);
    expect(backend.callsOf('save_follow_up')).toEqual([]);
  });

  it('creates the follow-up for the picked client, then says so and reloads the list', async () => {
    backend.on('save_follow_up', () => ({ success: true }));
    const m = new NewFollowUpModel(notify, new Date(2026, 2, 6));
    await m.loadClients();
    expect(m.getSnapshot()).toMatchObject({ clientsLoading: false });
    // "rit" matches Ritah alone, so the first suggestion is the client without a `client_id`, and
    // 1003 below comes from its `id`.
    m.setSearch('rit');
    m.pick(m.suggestions[0]!);
    m.setNotes('  Ask about the shoes ');
    expect(await m.create(store)).toBe(true);
    expect(backend.callsOf('save_follow_up')[0]!.body).toEqual({
      client_id: 1003,
      due_date: '2026-03-07',
      notes: 'Ask about the shoes',
      created_by: '2',
      branch_id: '1',
    });
    expect(toasts).toEqual([['Follow-up created', false]]);
    expect(reloads()).toBe(1);
  });

  // The three rows take different paths: the reply's own message, the fallback text when the reply
  // has none, and the catch block when the request throws.
  it.each([
    [
      'a refusal with its message',
      () => ({ success: false, message: 'Pick a saved client' }),
      'Pick a saved client',
    ],
    ['a refusal without one', () => ({ status: 'error' }), 'Failed to create'],
    [
      'no answer',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('keeps the input on %s', async (_l, answer, message) => {
    backend.on('save_follow_up', answer);
    const m = new NewFollowUpModel(notify);
    m.pick(kClients[0]!);
    m.setNotes('Call');
    expect(await m.create(store)).toBe(false);
    expect(toasts).toEqual([[message, true]]);
    // `busy` must be cleared on failure, since `create` returns at once while it is set and a
    // retry would do nothing.
    expect(m.getSnapshot()).toMatchObject({ busy: false, notes: 'Call', picked: kClients[0] });
    expect(reloads()).toBe(0);
  });

  it('leaves the suggestions empty, silently, when the clients cannot be read', async () => {
    backend.on('get_clients', () => {
      throw new Error('offline');
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const m = new NewFollowUpModel(notify);
    await m.loadClients();
    // "a" would give three suggestions had the clients loaded, so an empty result shows that the
    // list stayed empty.
    m.setSearch('a');
    expect(m.suggestions).toEqual([]);
    expect(toasts).toEqual([]);
    debug.mockRestore();
  });

  it('shows nothing in a sheet closed while it saved, and the list still gets the new one', async () => {
    backend.on('save_follow_up', () => kHold);
    const m = new NewFollowUpModel(notify);
    m.pick(kClients[1]!);
    // Not awaited: `create` runs up to its request before returning the promise, so `busy` is
    // already true on the next line while the reply is held.
    const saving = m.create(store);
    expect(m.getSnapshot().busy).toBe(true);
    m.dispose();
    backend.heldOf('save_follow_up')[0]!.reply({ success: true });
    // False even though the backend saved it, because the sheet is already closed. The store is
    // still open, so the reload happens without a toast.
    expect(await saving).toBe(false);
    expect(toasts).toEqual([]);
    expect(reloads()).toBe(1);
  });
});

describe('the detail sheet', () => {
  // Has no status, so it counts as open: saving sends "pending" and toggling sends "completed".
  const open = { follow_up_id: 7, client_name: 'Amina', due_date: '2026-01-05', notes: 'call' };
  const updates = () => backend.callsOf('update_follow_up').map((c) => c.body);

  beforeEach(() => {
    backend.on('update_follow_up', () => ({ success: true }));
  });

  // "Pending" keeps its capital because `save` passes the received status through; the time is
  // dropped when the constructor turns the date into a day.
  it('saves the stored date as year-month-day, the notes and the status as they are', async () => {
    const m = new FollowUpDetailModel({
      ...open,
      due_date: '2026-01-05T09:30:00',
      status: 'Pending',
    });
    expect(await m.save(store)).toBe(true);
    expect(updates()).toEqual([
      { follow_up_id: 7, status: 'Pending', notes: 'call', due_date: '2026-01-05' },
    ]);
    expect(toasts).toEqual([['Follow-up updated', false]]);
  });

  // A date that is missing or cannot be parsed becomes '' in the constructor, and `save` sends
  // that unless a day is picked.
  it.each([
    ['without a date, an empty one', { due_date: null }, undefined, ''],
    ['a picked day', {}, '2026-03-07', '2026-03-07'],
    ['an unreadable stored date, an empty one', { due_date: 'soon' }, undefined, ''],
  ])('sends %s', async (_l, patch, picked, sent) => {
    const m = new FollowUpDetailModel({ ...open, ...patch });
    if (picked !== undefined) m.setDue(picked);
    await m.save(store);
    expect(updates()[0]).toMatchObject({ due_date: sent, status: 'pending' });
  });

  // Whether the record is done is decided at construction and ignores case, so "COMPLETED" toggles
  // back to "pending".
  it.each([
    ['"Mark Done" on an open one', {}, 'completed'],
    ['"Reopen" on a done one', { status: 'COMPLETED' }, 'pending'],
  ])('%s sends %s with the edited notes and date', async (_l, patch, status) => {
    const m = new FollowUpDetailModel({ ...open, ...patch });
    m.setNotes(' Paid ');
    m.setDue('2026-02-01');
    await m.toggleDone(store);
    expect(updates()).toEqual([{ follow_up_id: 7, status, notes: 'Paid', due_date: '2026-02-01' }]);
  });

  it('stays open and usable when the update is refused', async () => {
    backend.on('update_follow_up', () => ({ success: false, message: 'Follow-up not found' }));
    const m = new FollowUpDetailModel(open);
    expect(await m.toggleDone(store)).toBe(false);
    // `send` clears `busy` only when the update fails; after a success it stays set.
    expect(m.getSnapshot().busy).toBe(false);
    expect(toasts).toEqual([['Follow-up not found', true]]);
  });
});

describe('deleting', () => {
  const record = { follow_up_id: 7, client_name: 'Amina' };

  // Without a `client_name`, the question falls back to "this client".
  it('asks first, naming the client, and sends nothing when cancelled', async () => {
    const asked: string[] = [];
    const confirm = async (name: string) => {
      asked.push(name);
      return false;
    };
    await deleteFollowUp(store, record, { confirm, notify });
    await deleteFollowUp(store, { follow_up_id: 8 }, { confirm, notify });
    expect(asked).toEqual(['Amina', 'this client']);
    expect(backend.callsOf('delete_follow_up')).toEqual([]);
  });

  // A reply counts as done only with `success` true or `status` "success", so an empty map is a
  // refusal and shows the fallback text. Only a confirmed deletion reloads the list.
  it.each([
    ['deleted', () => ({ success: true }), ['Follow-up deleted', false], 1],
    [
      'refused',
      () => ({ success: false, message: 'Follow-up not found' }),
      ['Follow-up not found', true],
      0,
    ],
    ['refused without a message', () => ({}), ['Delete failed', true], 0],
    [
      'unanswered',
      () => {
        throw new Error('offline');
      },
      ['Network error', true],
      0,
    ],
  ])('once confirmed: %s', async (_l, answer, toastShown, reloaded) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.on('delete_follow_up', answer);
    await deleteFollowUp(store, record, { confirm: async () => true, notify });
    expect(backend.callsOf('delete_follow_up')[0]!.body).toEqual({ follow_up_id: 7 });
    expect(toasts).toEqual([toastShown]);
    expect(reloads()).toBe(reloaded);
    vi.restoreAllMocks();
  });

  it('sends nothing when the screen closed while the user was asked', async () => {
    await deleteFollowUp(store, record, {
      confirm: async () => {
        // Disposing inside the confirmation puts the close between the question and the answer.
        // `deleteFollowUp` checks the store after the await, so even a yes sends nothing.
        store.dispose();
        return true;
      },
      notify,
    });
    expect(backend.callsOf('delete_follow_up')).toEqual([]);
  });
});
