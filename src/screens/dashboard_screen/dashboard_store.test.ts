/*
 * Drives DashboardStore without any screen, through a fake backend and a fully faked clock. Tests
 * start the store, let pending replies settle, and read the snapshot or count the requests made.
 * Replies given as functions are asked again on each request, which lets a test turn success into
 * failure halfway through. Started stores are disposed within each test, because their refresh
 * timer would otherwise keep running.
 */
import { Session } from '../../services/session';
import { deferred, installFakeBackend } from '../login_screen/testing';
import { DashboardStore, kDashboardRefreshMs } from './dashboard_store';

const kSections = {
  success: true,
  sections: [
    { title: 'Today', cards: [{ value: '3', label: 'chats', tone: 'due', page: 'chats' }] },
  ],
};
const kStats = {
  success: true,
  messages: [5, 9, 4],
  sms_sent: [1],
  attendance: [20],
  quotations: [3],
};
const kPerformance = { success: true, by_month: [{ ym: '2026-01', n: 4 }] };
const kBusy = { success: true, by_dow: [], totals: { in: 1, out: 1 } };

beforeEach(() => {
  // Fakes the timers as well as the date, so the 120 s refresh can be stepped through without
  // waiting.
  vi.useFakeTimers();
  // Also fixes the range sent to chat_busy_times: the first of the month up to today.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: '9',
    session_token: 'tok',
    branch_id: '2',
    role_list_id: '2_1',
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs no interval tick but still lets pending promises finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DashboardStore', () => {
  it('loads sections, stats and extras at the start with the documented bodies', async () => {
    const backend = installFakeBackend({
      home_dashboard: kSections,
      my_stats: kStats,
      my_performance: kPerformance,
      chat_busy_times: kBusy,
    });
    const store = new DashboardStore();
    store.start();
    await settle();
    const s = store.getSnapshot();
    expect(s.sections![0]!.cards[0]!.label).toBe('chats');
    expect(s).toMatchObject({ loading: false, errorText: null, statsLoading: false });
    expect(s.stats.messages).toEqual([5, 9, 4]);
    expect(s.chatPerformance).toEqual(kPerformance);
    expect(s.busyTimes).toEqual(kBusy);
    // The branch goes out as text here, while chat_busy_times below expects it as a number.
    expect(backend.of('home_dashboard')[0]!.body).toEqual({
      user_id: '2',
      role_list_id: Session.I.roleList ?? null,
      branch_id: '2',
    });
    expect(backend.of('my_stats')[0]!.body).toEqual({ user_id: '2' });
    expect(backend.of('my_performance')[0]!.body).toEqual({
      session_token: 'tok',
      user_id: '2',
      months: 12,
    });
    expect(backend.of('chat_busy_times')[0]!.body).toEqual({
      session_token: 'tok',
      user_id: '2',
      branch_id: 2,
      from: '2026-03-01',
      to: '2026-03-15',
    });
    store.dispose();
  });

  // The first three replies arrive but are not a success, so the server's message is shown, or the
  // fallback without one. Malformed sections throw while being read and so end in the same catch
  // as a rejected request, with the network text.
  it.each([
    [{ success: false, message: 'Role has no dashboard' }, 'Role has no dashboard'],
    [{ success: false }, 'Could not load Home.'],
    [['a list'], 'Could not load Home.'],
    [{ success: true, sections: 'bad' }, 'Network error loading Home.'],
    [() => Promise.reject(new Error('offline')), 'Network error loading Home.'],
  ])('a first reply %j shows %j', async (reply, text) => {
    installFakeBackend({ home_dashboard: reply });
    const store = new DashboardStore();
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ sections: null, errorText: text, loading: false });
    store.dispose();
  });

  it('refreshes the sections silently every 120 s and keeps them when a refresh fails', async () => {
    let answer: unknown = kSections;
    const backend = installFakeBackend({ home_dashboard: () => answer });
    const store = new DashboardStore();
    const loading: boolean[] = [];
    // Records the loading flag at each change, to catch even a brief spinner.
    store.subscribe(() => loading.push(store.getSnapshot().loading));
    store.start();
    await settle();
    const shown = store.getSnapshot().sections;
    // Empties the same array the subscriber writes to, so only changes from the refresh are
    // recorded from here on.
    loading.length = 0;

    answer = { success: false, message: 'down' };
    await vi.advanceTimersByTimeAsync(kDashboardRefreshMs);
    expect(backend.of('home_dashboard')).toHaveLength(2);
    // With sections already held, a failed load sets no error text either.
    expect(store.getSnapshot()).toMatchObject({ sections: shown, errorText: null });
    expect(loading).not.toContain(true);

    // The timer refreshes the sections only.
    expect(backend.of('my_stats')).toHaveLength(1);
    store.dispose();
    // Three more periods pass without a request, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(kDashboardRefreshMs * 3);
    expect(backend.of('home_dashboard')).toHaveLength(2);
  });

  it('replaces the error with the cards on the next successful tick', async () => {
    let answer: unknown = { success: false, message: 'down' };
    installFakeBackend({ home_dashboard: () => answer });
    const store = new DashboardStore();
    store.start();
    await settle();
    // The error is stored only because no sections have loaded yet.
    expect(store.getSnapshot().errorText).toBe('down');
    answer = kSections;
    // The silent load clears the error in the same patch that sets the sections, so no tap on
    // Retry is needed.
    await vi.advanceTimersByTimeAsync(kDashboardRefreshMs);
    expect(store.getSnapshot()).toMatchObject({ errorText: null });
    expect(store.getSnapshot().sections).toHaveLength(1);
    store.dispose();
  });

  it('keeps the figures when their loads fail, and the last good extras', async () => {
    let fail = false;
    installFakeBackend({
      home_dashboard: kSections,
      my_stats: () => (fail ? Promise.reject(new Error('x')) : kStats),
      my_performance: () => (fail ? { success: false } : kPerformance),
      chat_busy_times: () => (fail ? Promise.reject(new Error('x')) : kBusy),
    });
    const store = new DashboardStore();
    store.start();
    await settle();
    fail = true;
    // Completes even though these loads fail, since each one handles its own errors.
    await store.refresh();
    const s = store.getSnapshot();
    expect(s.stats.messages).toEqual([5, 9, 4]);
    expect(s.chatPerformance).toEqual(kPerformance);
    expect(s.busyTimes).toEqual(kBusy);
    store.dispose();
  });

  // Success must be exactly true, so the text "yes" counts as a failure. The two extras are judged
  // separately, and busy times are still stored.
  it('a stats failure ends the spinner; a failed extra leaves its section hidden', async () => {
    installFakeBackend({
      home_dashboard: kSections,
      my_stats: () => Promise.reject(new Error('x')),
      my_performance: { success: 'yes' },
      chat_busy_times: kBusy,
    });
    const store = new DashboardStore();
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ statsLoading: false, chatPerformance: null });
    expect(store.getSnapshot().busyTimes).toEqual(kBusy);
    store.dispose();
  });

  it('changes nothing once disposed', async () => {
    // Keeps the reply open so that the store can be disposed while its request is still running.
    const reply = deferred();
    installFakeBackend({ home_dashboard: () => reply.promise });
    const store = new DashboardStore();
    store.start();
    store.dispose();
    reply.resolve(kSections);
    await settle();
    // The late reply reaches the store, but its set ignores patches once it is no longer alive.
    expect(store.getSnapshot().sections).toBeNull();
    // Shows that dispose cleared the refresh interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
