/*
 * Runs the poller's handler against in-memory preferences, fake notices and a scripted backend,
 * and judges it by what it leaves behind: notices raised, preferences written, requests made and
 * lines logged. Each test scripts its backend and stored state first, starts a handler, then calls
 * its ticks by hand, changing the rows, the preferences or the clock between them. The variables
 * shared by the tests are set anew before each one, so no notice or session carries over. The last
 * group drives the same handler through the foreground service's messages and fake timers instead
 * of direct calls.
 */
import {
  serveForegroundTask,
  kTaskRunning,
  kTaskStart,
  kTaskStop,
  kTaskStopped,
  type TaskScope,
} from '../platform/foreground_service';
import { FakeNotices, Notices } from '../platform/notices';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { scriptBackend, type ScriptedAnswer } from '../test/scripted_backend';
import {
  ChatPollTaskHandler,
  kFollowUpsEveryMs,
  kPollerRepeatMs,
  startBackgroundPoller,
} from './background_poller';
import { chatTextHash, NotificationService } from './notification_service';
import { Session } from './session';

/**
 * Local time, with months counted from zero, so this is 1 July at 10:00. Follow-ups are judged by
 * calendar day, which is why `day` also builds its dates from local parts.
 */
const kNow = new Date(2026, 6, 1, 10, 0, 0).getTime();
/**
 * `setDate` carries across month ends: from 1 July, an offset of -1 gives 2026-06-30 and -3 gives
 * 2026-06-28.
 */
const day = (offset: number): string => {
  const d = new Date(kNow);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const session = (user = '7', branch = '1') =>
  JSON.stringify({
    user: { user_id: user, branch_id: branch, user_session_id: `s${user}`, session_token: 't' },
    role_list_id: '2_1',
    allowed_pages: [],
  });

/**
 * `unseen` may be text because the poller reads the count through text. `extra` is spread last, so
 * it can replace any default, even with null.
 */
const chatRow = (id: string, unseen: number | string, at: string, extra = {}) => ({
  chat_messages_id: id,
  unseen_count: unseen,
  created_at: at,
  client_name: `Client ${id}`,
  last_preview: `preview ${id}`,
  ...extra,
});

let prefs: MemoryPreferences;
let notices: FakeNotices;
let now: number;
let logs: string[];

/**
 * The defaults are successful but empty replies, which raise no notice, so a test names just the
 * action it is about. An answer given as a function is worked out per request and can change
 * between ticks.
 */
function backend(answers: Record<string, ScriptedAnswer> = {}) {
  return scriptBackend({
    get_chats_paged: { success: true, data: [] },
    staff_unread_count: { success: true, count: 0, mention_count: 0 },
    get_follow_ups: { success: true, follow_ups: [] },
    ...answers,
  });
}

/**
 * The clock is passed as a closure over `now`, so moving `now` later moves the handler's time too.
 * `onStart` already loads the notified state, and later ticks do not reload it while the user
 * stays signed in; a test must therefore store that state before calling this.
 */
async function started(): Promise<ChatPollTaskHandler> {
  const h = startBackgroundPoller(() => now);
  await h.onStart();
  return h;
}

beforeEach(() => {
  // With the app not in front, a tick goes on to chats and the staff count unless a test sets the
  // flag to true.
  prefs = new MemoryPreferences({ brisel_session: session(), bg_app_in_foreground: false });
  Preferences.install(prefs);
  notices = new FakeNotices();
  Notices.install(notices);
  Session.resetForTests();
  NotificationService.resetForTests();
  now = kNow;
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('client chats', () => {
  it('tells of every chat with unseen messages once, and again only when its last message changes', async () => {
    // Only "a" and "c" may raise a notice: "b" has nothing unseen, the fourth row has no id, and
    // "x" gives no count of at least 1. "c" has a blank name and no preview, so its id becomes the
    // title and the fixed text its body.
    const rows = [
      chatRow('a', '2', '2026-07-01 09:00:00'),
      chatRow('b', 0, '2026-07-01 09:01:00'),
      chatRow('c', '1', '2026-07-01 09:02:00', { client_name: '  ', last_preview: null }),
      chatRow('', '4', '2026-07-01 09:03:00'),
      chatRow('d', 'x', '2026-07-01 09:04:00'),
    ];
    const api = backend({ get_chats_paged: () => ({ success: true, data: rows }) });
    const h = await started();
    await h.onRepeatEvent();
    expect(notices.history.map((n) => [n.tag, n.title, n.body])).toEqual([
      [`msg:${chatTextHash('a')}`, 'Client a', 'preview a'],
      [`msg:${chatTextHash('c')}`, 'c', 'New message'],
    ]);
    expect(notices.history[0]!.payload).toBe('a|Client a|7|1');
    expect(JSON.parse(String(prefs.data.get('bg_notified_state')))).toEqual({
      a: '2026-07-01 09:00:00',
      c: '2026-07-01 09:02:00',
    });
    expect(api.of('get_chats_paged')[0]!.body).toEqual({
      user_id: '7',
      branch_id: '1',
      offset: 0,
      limit: 30,
    });

    await h.onRepeatEvent();
    expect(notices.history).toHaveLength(2);
    // "a" has a new time and is told again. "c" has a new time too, but with nothing unseen it is
    // skipped before its entry is touched, so 09:02 stays stored.
    rows[0] = chatRow('a', '3', '2026-07-01 09:10:00');
    rows[2] = chatRow('c', 0, '2026-07-01 09:20:00');
    await h.onRepeatEvent();
    expect(notices.history.map((n) => n.tag)).toEqual([
      `msg:${chatTextHash('a')}`,
      `msg:${chatTextHash('c')}`,
      `msg:${chatTextHash('a')}`,
    ]);
    // A chat read elsewhere keeps its old entry.
    expect(JSON.parse(String(prefs.data.get('bg_notified_state')))['c']).toBe(
      '2026-07-01 09:02:00',
    );
  });

  it('remembers what it told across a restart of the worker', async () => {
    prefs.data.set('bg_notified_state', JSON.stringify({ a: '2026-07-01 09:00:00' }));
    backend({
      get_chats_paged: { success: true, data: [chatRow('a', 1, '2026-07-01 09:00:00')] },
    });
    const h = await started();
    await h.onRepeatEvent();
    expect(notices.history).toEqual([]);
  });

  it('keeps the 200 newest entries when it writes more', async () => {
    // These 200 entries, "oldest" and the new chat make 202, so two must go. Times are compared as
    // text, and the three-digit ending keeps them distinct: "oldest" and then "k0" sort lowest and
    // are dropped.
    const seen: Record<string, string> = {};
    for (let i = 0; i < 200; i++)
      seen[`k${i}`] =
        `2026-06-01 10:${String(i % 60).padStart(2, '0')}:${String(i).padStart(3, '0')}`;
    seen['oldest'] = '2020-01-01 00:00:00';
    prefs.data.set('bg_notified_state', JSON.stringify(seen));
    backend({
      get_chats_paged: { success: true, data: [chatRow('new', 1, '2026-07-01 09:00:00')] },
    });
    const h = await started();
    await h.onRepeatEvent();
    const written = JSON.parse(String(prefs.data.get('bg_notified_state'))) as Record<
      string,
      string
    >;
    expect(Object.keys(written)).toHaveLength(200);
    expect(written['new']).toBe('2026-07-01 09:00:00');
    expect(written['oldest']).toBeUndefined();
  });

  it.each([
    [[], 'list'],
    [{ success: false }, 'object'],
    ['oops', 'string'],
  ])('logs a reply that is not a list of rows (%j) and goes on', async (reply, kind) => {
    const api = backend({ get_chats_paged: reply });
    const h = await started();
    await h.onRepeatEvent();
    expect(logs).toContain(`BGPOLL chats: bad response ${kind}`);
    // A bad chats reply ends only the chats step; the staff count is still asked for in the same
    // tick.
    expect(api.actions()).toContain('staff_unread_count');
  });
});

describe('each tick', () => {
  it('asks for follow-ups, then chats, then the staff count, while the app is not in front', async () => {
    const api = backend();
    const h = await started();
    await h.onRepeatEvent();
    expect(api.actions()).toEqual(['get_follow_ups', 'get_chats_paged', 'staff_unread_count']);
    expect(logs[0]).toBe('BGPOLL tick user=7 branch=1');
  });

  it('while the app is in front checks only follow-ups, at most every 30 minutes', async () => {
    prefs.data.set('bg_app_in_foreground', true);
    const api = backend();
    const h = await started();
    await h.onRepeatEvent();
    // One millisecond short of the interval there is no request; the next millisecond makes the
    // difference exactly 1,800,000, which is no longer below the limit, so the second request goes
    // out.
    now += kFollowUpsEveryMs - 1;
    await h.onRepeatEvent();
    now += 1;
    await h.onRepeatEvent();
    expect(api.actions()).toEqual(['get_follow_ups', 'get_follow_ups']);
    // The app going to the background is read on the next tick.
    prefs.data.set('bg_app_in_foreground', false);
    await h.onRepeatEvent();
    expect(api.actions().slice(2)).toEqual(['get_chats_paged', 'staff_unread_count']);
  });

  it('reads the stored session on every tick: a log-out stops it, another sign-in resumes it', async () => {
    const api = backend();
    const h = await started();
    await prefs.remove('brisel_session');
    await h.onRepeatEvent();
    // The tick line is logged before the session is read, so it shows the user of the tick before:
    // still 7 after the log-out, and empty on the tick that already asks for user 9.
    expect(logs).toEqual(['BGPOLL tick user=7 branch=1', 'BGPOLL no session - skipping']);
    expect(h.userId).toBeNull();
    expect(api.calls).toEqual([]);

    prefs.data.set('brisel_session', session('9', '2'));
    await h.onRepeatEvent();
    expect(logs[2]).toBe('BGPOLL tick user= branch=');
    expect(api.of('staff_unread_count')[0]!.query).toEqual({ user_id: '9' });
  });
});

describe('staff messages', () => {
  // The first count of a worker is only recorded, then each rise is told once. In 3, 2, 3 the fall
  // to 2 lowers the mark, so the return to 3 counts as new. A first count of "x" still serves as a
  // starting mark below 2.
  it.each([
    [[3, 2, 3], [0, 0, 0], ['New message in staff chat']],
    [[1, 4], [0, 2], ['You were mentioned in a group']],
    [
      [5, 5, 6, 7],
      [0, 0, 0, 0],
      ['New message in staff chat', 'New message in staff chat'],
    ],
    [['x', 2], [0, 0], ['New message in staff chat']],
  ])('counts %j with mentions %j tell %j', async (counts, mentions, told) => {
    let i = 0;
    backend({
      // `count` is evaluated before `i++`, so both values come from the same poll.
      staff_unread_count: () => ({ count: counts[i], mention_count: mentions[i++] }),
    });
    const h = await started();
    for (let k = 0; k < counts.length; k++) await h.onRepeatEvent();
    expect(notices.history.map((n) => n.body)).toEqual(told);
    expect(new Set(notices.history.map((n) => n.tag))).toEqual(
      new Set(told.length ? ['staff:990002'] : []),
    );
  });
});

describe('follow-ups', () => {
  const fu = (id: unknown, due: string, extra = {}) => ({
    follow_up_id: id,
    due_date: due,
    client_name: `Name ${String(id)}`,
    client_phone: '0772000000',
    notes: '',
    ...extra,
  });

  it('tells of those due today and overdue, once each, and forgets those no longer due', async () => {
    // Rows 1 and "abc" are overdue and row 2 is due today. Row 3 is due tomorrow, the next has no
    // id and "soon" is no date, so those three are passed over. Without a name the phone is used,
    // and without either, "Client".
    let rows: unknown[] = [
      fu(1, day(-1), { notes: ' call back ' }),
      fu(2, day(0), { client_name: '', client_phone: null, notes: '   ' }),
      fu(3, day(1)),
      fu('abc', `${day(-3)} 08:00:00`, { client_name: '', client_phone: '0701' }),
      fu('', day(-1)),
      fu(5, 'soon'),
    ];
    const api = backend({ get_follow_ups: () => ({ success: true, follow_ups: rows }) });
    const h = await started();
    await h.onRepeatEvent();
    expect(api.of('get_follow_ups')[0]!.body).toEqual({ status: 'pending' });
    expect(notices.history.map((n) => [n.tag, n.title, n.body])).toEqual([
      ['fu:970001', 'Follow-up overdue', 'Name 1 — call back'],
      ['fu:970002', 'Follow-up due today', 'Client'],
      ['fu:970000', 'Follow-up overdue', '0701'],
    ]);
    expect(prefs.data.get('bg_notified_followups')).toEqual(['1', '2', 'abc']);
    expect(prefs.data.get('bg_followups_checked_at')).toBe(kNow);

    // Half an hour later: 1 was done, 3 fell due; 2 was told already.
    rows = [fu(2, day(0)), fu(3, day(0)), fu('abc', day(-3))];
    now += kFollowUpsEveryMs;
    await h.onRepeatEvent();
    expect(notices.history.slice(3).map((n) => n.tag)).toEqual(['fu:970003']);
    // Ids still due keep their stored order and new ones follow: "1" is gone from the reply and
    // drops out, "2" and "abc" stay, "3" is added.
    expect(prefs.data.get('bg_notified_followups')).toEqual(['2', 'abc', '3']);
  });

  it('waits 30 minutes after a failed request too', async () => {
    const api = backend({
      get_follow_ups: () => {
        throw new Error('offline');
      },
    });
    const h = await started();
    await h.onRepeatEvent();
    now += kFollowUpsEveryMs / 2;
    await h.onRepeatEvent();
    expect(api.of('get_follow_ups')).toHaveLength(1);
    // The check time is stored before the request is sent, so the failure leaves it in place and
    // the tick 15 minutes later asks nothing.
    expect(prefs.data.get('bg_followups_checked_at')).toBe(kNow);
  });

  it('checks at once when the stored check time lies in the future', async () => {
    // The difference is negative and so below 30 minutes; without the separate test for a future
    // time the poller would wait a whole day and more.
    prefs.data.set('bg_followups_checked_at', kNow + 86_400_000);
    const api = backend();
    const h = await started();
    await h.onRepeatEvent();
    expect(api.of('get_follow_ups')).toHaveLength(1);
  });
});

describe('in the foreground service', () => {
  function channel() {
    const toWorker: ((e: MessageEvent) => void)[] = [];
    const fromWorker: unknown[] = [];
    let closed = false;
    const scope: TaskScope = {
      postMessage: (m) => void fromWorker.push(m),
      addEventListener: (_t, fn) => void toWorker.push(fn),
      close: () => void (closed = true),
    };
    const send = (data: unknown) => toWorker.forEach((fn) => fn({ data } as MessageEvent));
    // `closed` is handed out as a function because a plain property would keep the value it had
    // here, false.
    return { scope, send, fromWorker, closed: () => closed };
  }

  beforeEach(() => vi.useFakeTimers({ now: kNow }));
  afterEach(() => vi.useRealTimers());

  it('ticks every 15 s without waiting for a tick that is still running, and writes its state at stop', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    const api = backend({
      get_chats_paged: async () => {
        asked++;
        if (asked === 1) await held;
        // The text is built after the wait, when `asked` is already 2, so both replies carry 09:02
        // and whichever tick comes second finds the chat already told.
        return { success: true, data: [chatRow('a', 1, `2026-07-01 09:0${asked}:00`)] };
      },
    });
    const c = channel();
    serveForegroundTask(c.scope, () => startBackgroundPoller(() => Date.now()));
    c.send({ type: kTaskStart, repeatMs: kPollerRepeatMs });
    await vi.waitFor(() => expect(c.fromWorker).toEqual([{ type: kTaskRunning }]));
    expect(api.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(kPollerRepeatMs);
    await vi.advanceTimersByTimeAsync(kPollerRepeatMs);
    // The first tick still waits for its chats; the second ran on beside it.
    expect(api.of('get_chats_paged')).toHaveLength(2);
    expect(api.of('get_follow_ups')).toHaveLength(1);
    release();
    // Advancing by zero lets the released tick's pending promises run before the stop message is
    // sent.
    await vi.advanceTimersByTimeAsync(0);

    c.send({ type: kTaskStop });
    await vi.waitFor(() => expect(c.fromWorker).toContainEqual({ type: kTaskStopped }));
    expect(c.closed()).toBe(true);
    expect(JSON.parse(String(prefs.data.get('bg_notified_state')))).toHaveProperty('a');
    // Two more periods pass without a chats request, which shows that the stop ended the repeating
    // as well.
    await vi.advanceTimersByTimeAsync(kPollerRepeatMs * 2);
    expect(api.of('get_chats_paged')).toHaveLength(2);
  });
});
