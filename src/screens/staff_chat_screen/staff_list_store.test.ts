/*
 * Checks what the staff list shows for a given search, and how its store loads, refreshes and
 * stops. `visibleLists` is tested on plain data. The store runs against a fake backend under fake
 * timers: a test starts it, lets the pending replies arrive, then moves the clock by the refresh
 * period to cause the next load. Replies are changed between ticks to imitate new conversations,
 * failures and slow answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { StaffDirectory } from '../../services/staff_directory';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { kStaffListRefreshMs, StaffListStore, visibleLists } from './staff_list_store';
import { StaffThread } from './staff_models';

/**
 * User 2 is the one signed in throughout, so Brian must not appear among the colleagues even
 * though the directory lists him.
 */
const users = [
  { user_id: '2', name: 'Brian Okello' },
  { user_id: '1', name: 'Grace Namutebi' },
  { user_id: '3', name: 'Omar Haddad' },
];

const thread = (convId: string, name: string, lastBody: string | null = null, unread = 0) =>
  StaffThread.fromJson({ conv_id: convId, name, last_body: lastBody, unread_count: unread });

describe('visibleLists', () => {
  const threads = [thread('grp_1', 'Uganda Sales', 'Quote the carts'), thread('dm_1_2', 'Grace')];
  // Reduces the result to what is seen on screen. The heading counts as shown only when there are
  // colleagues under it, whatever `showColleagues` says.
  const names = (r: ReturnType<typeof visibleLists>) => ({
    threads: r.threads.map((t) => t.name),
    colleagues: r.colleagues.map((u) => u['name']),
    note: r.showNote,
    heading: r.showColleagues && r.colleagues.length > 0,
  });

  // The search is trimmed and ignores case: " CART " finds "Quote the carts" in a last message,
  // and "gra" finds both the conversation and the colleague named Grace.
  it.each([
    [
      'no conversations and no search',
      [],
      '',
      { threads: [], colleagues: ['Grace Namutebi', 'Omar Haddad'], note: true, heading: true },
    ],
    [
      'conversations and no search',
      threads,
      '',
      { threads: ['Uganda Sales', 'Grace'], colleagues: [], note: false, heading: false },
    ],
    [
      'a search found in a last message and in names',
      threads,
      ' CART ',
      { threads: ['Uganda Sales'], colleagues: [], note: false, heading: false },
    ],
    [
      'a search for a colleague',
      threads,
      'gra',
      { threads: ['Grace'], colleagues: ['Grace Namutebi'], note: false, heading: true },
    ],
    [
      'a search that matches nothing',
      threads,
      'zzz',
      { threads: [], colleagues: [], note: false, heading: false },
    ],
  ])('with %s', (_label, list, search, shown) => {
    expect(names(visibleLists(list, users, search, '2'))).toEqual(shown);
  });
});

describe('StaffListStore', () => {
  let backend: FakeBackend;
  let store: StaffListStore;
  let rows: Record<string, unknown>[];

  // Moves the clock by nothing, several times, so that chained promises can finish without
  // bringing the next refresh any closer.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    // Only the timeout and interval functions are faked; dates and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The session and the directory are shared singletons, so they are reset to keep one test's
    // data out of the next.
    Session.resetForTests();
    Session.I.applySession({ user_id: '2', user_session_id: 'S1', session_token: 't' });
    StaffDirectory.resetForTests();
    rows = [{ conv_id: 'dm_1_2', name: 'Grace Namutebi', unread_count: 3 }];
    // The list handler reads `rows` at each call, so a test that assigns a new array changes the
    // next reply.
    backend = new FakeBackend()
      .on('staff_chat_list', () => ({ success: true, data: rows }))
      .on('staff_get_users', () => ({ users }))
      .install();
    store = new StaffListStore();
  });

  afterEach(() => {
    // Disposed while the fake timers are still installed, since the store's timers were created by
    // them.
    store.dispose();
    vi.useRealTimers();
  });

  it('loads the conversations and the directory, then only the conversations every 15 s', async () => {
    store.start();
    await settle();
    expect(backend.callsOf('staff_chat_list')[0]!.body).toEqual({ user_id: '2' });
    const snap = store.getSnapshot();
    expect(snap.loading).toBe(false);
    expect(snap.threads.map((t) => t.convId)).toEqual(['dm_1_2']);
    expect(snap.users).toEqual(users);
    expect(StaffDirectory.I.users).toEqual(users);

    rows = [{ conv_id: 'grp_1', name: 'Uganda Sales' }, ...rows];
    await vi.advanceTimersByTimeAsync(kStaffListRefreshMs);
    await settle();
    expect(store.getSnapshot().threads.map((t) => t.convId)).toEqual(['grp_1', 'dm_1_2']);
    // Still one call after a refresh tick: the directory is fetched with the first load only.
    expect(backend.callsOf('staff_get_users')).toHaveLength(1);
  });

  it('changes nothing when either request fails, and the next tick tries again', async () => {
    store.start();
    await settle();
    const before = store.getSnapshot().threads;
    backend.on('staff_chat_list', () => {
      throw new Error('offline');
    });
    await vi.advanceTimersByTimeAsync(kStaffListRefreshMs);
    await settle();
    // Compared by identity: a failed refresh has to leave the very same array in place, not an
    // equal copy.
    expect(store.getSnapshot().threads).toBe(before);
    backend.on('staff_chat_list', () => ({ success: true, data: [] }));
    await vi.advanceTimersByTimeAsync(kStaffListRefreshMs);
    await settle();
    expect(store.getSnapshot().threads).toEqual([]);
  });

  it('ends the spinner after a failed first load', async () => {
    backend.on('staff_get_users', () => {
      throw new Error('offline');
    });
    store.start();
    await settle();
    // The conversation request succeeded with one row, yet `threads` stays empty: the first load
    // takes both replies or neither.
    expect(store.getSnapshot()).toMatchObject({ loading: false, threads: [], users: [] });
  });

  it('clears an opened conversation’s unread count at once', async () => {
    store.start();
    await settle();
    // The count goes from 3 to 0 with nothing awaited in between, so it does not depend on a
    // reply.
    store.markOpened('dm_1_2');
    expect(store.getSnapshot().threads[0]!.unreadCount).toBe(0);
  });

  it('opens the listed conversation with a colleague, or a new one under his name', async () => {
    store.start();
    await settle();
    // Found by the ids 1 and 2, not by name: the listed conversation is called "Grace Namutebi",
    // and the same object comes back.
    expect(store.threadWith('1', 'Grace')).toBe(store.getSnapshot().threads[0]);
    const fresh = store.threadWith('12', 'Sam');
    // The ids are ordered as numbers; ordered as text, "12" would come before "2" and give another
    // conversation id.
    expect([fresh.convId, fresh.name, fresh.isGroup]).toEqual(['dm_2_12', 'Sam', false]);
  });

  it('keeps its refresh indicator until the load ends, and stops with the tab', async () => {
    store.start();
    await settle();
    // Holds the request open until the test replies, so the state during the refresh can be
    // observed.
    backend.on('staff_chat_list', () => kHold);
    // Not awaited here, because the promise cannot settle before the held reply is given below.
    const pulling = store.refresh();
    expect(store.getSnapshot().refreshing).toBe(true);
    backend.heldOf('staff_chat_list')[0]!.reply({ success: true, data: [] });
    await pulling;
    expect(store.getSnapshot().refreshing).toBe(false);
    // `afterEach` disposes the store again, so a second call has to be harmless.
    store.dispose();
    expect(store.liveTimers).toBe(0);
    const calls = backend.calls.length;
    // Two whole periods pass, enough for a surviving interval to show up as another call.
    await vi.advanceTimersByTimeAsync(kStaffListRefreshMs * 2);
    expect(backend.calls.length).toBe(calls);
  });
});
