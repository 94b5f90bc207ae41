/*
 * Checks the pure session helpers first, then drives a WebChatThreadStore through opening,
 * polling, sending, menu actions and disposal. A fake backend answers each request by action name
 * and records its body, so a test can assert both what went out and what the snapshot became.
 * Timers are fake: the poll interval moves only when a test advances the clock. Holding an answer
 * back, then replying by hand, lets a test fix the order in which overlapping requests finish. The
 * signed-in user decides which chats count as the user's own, so sign-in comes before the store is
 * built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  kWebChatPollMs,
  menuEntriesOf,
  phoneOf,
  stateLineOf,
  WebChatThreadStore,
  type TakeOverAsk,
} from './web_chat_thread_store';

/**
 * Lets chained promises finish without moving the fake clock, so waiting here does not bring the
 * next poll tick nearer. Several rounds are needed because one answer can lead to further awaits,
 * such as a follow-up poll.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * The id is of unknown type on purpose: tests pass numbers, numeric strings and unreadable text to
 * cover how ids are compared.
 */
const msg = (id: unknown, body = `m${String(id)}`): JsonMap => ({
  message_id: id,
  kind: 'message',
  direction: 'in',
  body,
});

const ids = (s: WebChatThreadStore) => s.getSnapshot().messages.map((m) => m['message_id']);

/**
 * The reset comes first so that no user from an earlier test carries over. Ownership is judged by
 * comparing "assigned_to" with this user id.
 */
function signIn(userId = '2') {
  Session.resetForTests();
  Session.I.applySession({ user_id: userId, branch_id: '1', user_session_id: 's' });
}

describe('the session as the thread shows it', () => {
  beforeEach(() => signIn());

  // Closed wins over ownership: the first case is assigned to user 2, yet offers no release. In
  // the second case a numeric 2 must still match the user id '2', since both are compared as text.
  it.each([
    ['a closed one', { status: 'closed', assigned_to: '2' }, ['Reopen chat', 'Mark unread']],
    [
      'mine',
      { status: 'active', assigned_to: 2 },
      ['Release to the team', 'Close chat', 'Mark unread'],
    ],
    [
      "a colleague's",
      { status: 'active', assigned_to: '1' },
      ['Take this chat', 'Close chat', 'Mark unread'],
    ],
    ['a waiting one', { status: 'open' }, ['Take this chat', 'Close chat', 'Mark unread']],
  ])('offers for %s: %j', (_what, session, labels) => {
    expect(menuEntriesOf(session).map((e) => e.label)).toEqual(labels);
  });

  // With no user id, isMine compares against '-' rather than an empty string. Otherwise an empty
  // "assigned_to" would equal the empty user id and the menu would offer a release.
  it('is nobody’s while no user is known, even when it names no agent', () => {
    Session.resetForTests();
    expect(menuEntriesOf({ status: 'active', assigned_to: '' })[0]!.label).toBe('Take this chat');
  });

  // The order of the checks matters: closed and open are decided before ownership, and the agent's
  // name is read only when the chat is not the user's own.
  it.each([
    [{ status: 'closed' }, true, 'Closed'],
    [{ status: 'open' }, false, 'Waiting for a reply'],
    [{ status: 'active' }, true, 'With you'],
    [{ status: 'active', agent_name: 'Grace Namutebi' }, false, 'With Grace Namutebi'],
    [{ status: 'active' }, false, 'With a colleague'],
  ])('%j (mine %s) reads "%s"', (session, mine, line) => {
    expect(stateLineOf(session, mine)).toBe(line);
  });

  it.each([
    [{ client_phone: ' 256700 ', visitor_phone: '254711' }, '256700'],
    [{ client_phone: '', visitor_phone: ' 254711 ' }, '254711'],
    [{}, ''],
  ])('finds the phone in %j', (session, phone) => {
    expect(phoneOf(session)).toBe(phone);
  });
});

describe('WebChatThreadStore', () => {
  let backend: FakeBackend;
  let store: WebChatThreadStore;
  let toasts: [string, boolean][];
  let ask: ReturnType<typeof vi.fn<TakeOverAsk>>;
  let polled: JsonMap[];

  beforeEach(() => {
    // Must run before the store starts, so that its interval is created on the fake clock. Only
    // these four functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    signIn();
    toasts = [];
    // Each toast is recorded as its text and an error flag; a toast raised without options is
    // stored as false.
    vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
    polled = [];
    // The opening list mixes id forms: 3 and '7' read as numbers, while 'x' reads as 0. The
    // highest id is therefore 7, and 'x' is still kept in the list. The poll handler reads
    // `polled` when called, so a test can reassign it between polls.
    backend = new FakeBackend()
      .on('web_chat_open', () => ({
        success: true,
        data: { status: 'active', assigned_to: '2' },
        messages: [msg(3), msg('7'), msg('x')],
      }))
      .on('web_chat_poll', () => ({ success: true, messages: polled }))
      .on('web_chat_send', () => ({ success: true }))
      .install();
    // The default answer is a refusal, so a forced send happens only in a test that overrides it.
    ask = vi.fn<TakeOverAsk>(async () => false);
    store = new WebChatThreadStore(41, ask);
  });

  afterEach(() => {
    // Disposal clears the interval while the fake timer functions are still in place. It does
    // nothing for a test that has already disposed the store.
    store.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const open = async () => {
    store.start();
    await settle();
  };

  it('opens with the whole session, its first poll 4 s later after the highest id', async () => {
    await open();
    expect(backend.callsOf('web_chat_open')[0]!.body).toEqual({ user_id: '2', session_id: 41 });
    expect(store.getSnapshot()).toMatchObject({ loading: false, lastId: 7, toEnd: 1 });
    expect(ids(store)).toEqual([3, '7', 'x']);
    expect(backend.callsOf('web_chat_poll')).toHaveLength(0);
    // The interval began in start() and settling took no clock time, so exactly one period brings
    // the first tick.
    await vi.advanceTimersByTimeAsync(kWebChatPollMs);
    await settle();
    expect(backend.callsOf('web_chat_poll')[0]!.body).toEqual({
      user_id: '2',
      session_id: 41,
      after: 7,
    });
  });

  it('adds each polled message once, merges the session, and goes to the end for any message', async () => {
    await open();
    // Id 7 is already held although it arrives as a string, and the second 9 repeats one from the
    // same batch. Id 8 is lower than 9 but new, so it is added after it, and the highest id
    // becomes max(7, 9, 8) = 9.
    polled = [msg('7'), msg(9), msg(9), msg(8)];
    backend.on('web_chat_poll', () => ({
      success: true,
      messages: polled,
      session: { agent_name: 'Brian Okello' },
    }));
    await store.pollNew();
    expect(ids(store)).toEqual([3, '7', 'x', 9, 8]);
    expect(store.getSnapshot()).toMatchObject({
      lastId: 9,
      toEnd: 2,
      session: { status: 'active', assigned_to: '2', agent_name: 'Brian Okello' },
    });
    // Nothing new: no message is added, but the list still goes to its end.
    await store.pollNew();
    expect(ids(store)).toHaveLength(5);
    expect(store.getSnapshot().toEnd).toBe(3);
    polled = [];
    await store.pollNew();
    expect(store.getSnapshot().toEnd).toBe(3);
    expect(backend.callsOf('web_chat_poll').map((c) => c.body['after'])).toEqual([7, 9, 9]);
  });

  // The highest id starts at 0, so a poll before the open answers asks for everything. The open
  // replaces the list instead of merging, which is why message 2 appears once afterwards.
  it('polls after 0 while a slow open is out, and the open then replaces the list', async () => {
    backend.on('web_chat_open', () => kHold);
    polled = [msg(2)];
    await open();
    await vi.advanceTimersByTimeAsync(kWebChatPollMs);
    await settle();
    expect(backend.callsOf('web_chat_poll')[0]!.body['after']).toBe(0);
    expect(ids(store)).toEqual([2]);
    backend
      .heldOf('web_chat_open')[0]!
      .reply({ success: true, data: {}, messages: [msg(1), msg(2)] });
    await settle();
    expect(ids(store)).toEqual([1, 2]);
    expect(store.getSnapshot().loading).toBe(false);
  });

  it('never runs two polls at once, and runs the one asked for meanwhile when the first ends', async () => {
    await open();
    backend.on('web_chat_poll', () => kHold);
    void store.pollNew();
    // Two ticks pass while the first poll is held. Both only set the same flag, so they fold into
    // a single follow-up poll.
    await vi.advanceTimersByTimeAsync(kWebChatPollMs * 2);
    expect(backend.callsOf('web_chat_poll')).toHaveLength(1);
    backend.heldOf('web_chat_poll')[0]!.reply({ success: true, messages: [msg(8)] });
    await settle();
    const calls = backend.callsOf('web_chat_poll');
    // The follow-up starts from 8, not 7, because it reads the highest id only after the first
    // answer has been stored.
    expect(calls.map((c) => c.body['after'])).toEqual([7, 8]);
  });

  it('ends the spinner after a failed open, with the server’s error or a word of its own', async () => {
    backend.on('web_chat_open', () => ({ success: false, message: 'Chat not found' }));
    await open();
    expect(store.getSnapshot().loading).toBe(false);
    expect(toasts).toEqual([['Chat not found', true]]);
    backend.on('web_chat_open', () => {
      throw new Error('offline');
    });
    // A request that throws is only logged and ends the spinner, so the toast count stays at one.
    await store.open();
    expect(toasts).toHaveLength(1);
  });

  it('sends nothing for a blank field', async () => {
    await open();
    store.text.text = '   ';
    await store.send();
    expect(backend.callsOf('web_chat_send')).toHaveLength(0);
  });

  it('sends a reply or a note, empties the field and polls at once', async () => {
    await open();
    store.toggleNoteMode();
    store.text.text = '  Called her back  ';
    // The store does not add the sent text to the list itself; the note appears because the poll
    // after the send brings it back.
    polled = [{ ...msg(8, 'Called her back'), kind: 'note' }];
    await store.send();
    expect(backend.callsOf('web_chat_send')[0]!.body).toEqual({
      user_id: '2',
      session_id: 41,
      body: 'Called her back',
      force: 0,
      is_note: 1,
      web_only: 0,
    });
    expect(store.text.text).toBe('');
    expect(ids(store)).toContain(8);
    expect(store.getSnapshot()).toMatchObject({ noteMode: true, sending: false });
  });

  it('holds a second send while one is out', async () => {
    await open();
    backend.on('web_chat_send', () => kHold);
    store.text.text = 'Hello';
    // Left without await because the answer is held. The sending flag is set before the first
    // await inside send(), so it can be checked straight away.
    const first = store.send();
    expect(store.getSnapshot().sending).toBe(true);
    await store.send();
    expect(backend.callsOf('web_chat_send')).toHaveLength(1);
    backend.heldOf('web_chat_send')[0]!.reply({ success: true });
    await first;
    expect(store.getSnapshot().sending).toBe(false);
  });

  // Success must be the boolean true, so the string 'true' counts as a refusal. A thrown error is
  // treated as an empty reply and ends in the same fallback text.
  it.each([
    [
      'a refusal with "error"',
      () => ({ success: false, error: 'Chat is closed' }),
      'Chat is closed',
    ],
    ['a bare refusal', () => ({ success: 'true' }), 'Not sent.'],
    [
      'no network',
      () => {
        throw new Error('offline');
      },
      'Not sent.',
    ],
  ])('keeps the text after %s', async (_what, answer, error) => {
    await open();
    backend.on('web_chat_send', answer);
    store.text.text = 'Hello';
    await store.send();
    expect(store.text.text).toBe('Hello');
    expect(toasts).toEqual([[error, true]]);
  });

  it('asks before taking the chat over; Cancel sends nothing more and keeps the text', async () => {
    await open();
    // The presence of "taken_by" turns the refusal into a question: the error text goes to the
    // dialog and no toast is raised.
    backend.on('web_chat_send', () => ({
      success: false,
      error: 'Grace is answering this visitor.',
      taken_by: 'Grace Namutebi',
    }));
    store.text.text = 'Hello';
    await store.send();
    expect(ask).toHaveBeenCalledWith('Grace is answering this visitor.', 'Grace Namutebi');
    expect(backend.callsOf('web_chat_send')).toHaveLength(1);
    expect(store.text.text).toBe('Hello');
    expect(toasts).toEqual([]);
  });

  it('takes over with a forced send of the text still in the field', async () => {
    await open();
    backend.on('web_chat_send', (body) =>
      body['force'] === 1 ? { success: true } : { success: false, taken_by: 'Grace' },
    );
    // The field changes while the question is open. The forced send reads the field again, so the
    // edited text goes out rather than the first 'Hello'.
    ask.mockImplementation(async () => {
      store.text.text = 'Hello, I can help';
      return true;
    });
    store.text.text = 'Hello';
    await store.send();
    expect(ask).toHaveBeenCalledWith('', 'Grace');
    const forced = backend.callsOf('web_chat_send')[1]!.body;
    expect([forced['force'], forced['body']]).toEqual([1, 'Hello, I can help']);
    expect(store.text.text).toBe('');
  });

  it.each([
    ['take', 'web_chat_assign', { assign_to: '2' }, 'The chat is yours.'],
    ['release', 'web_chat_assign', { assign_to: '', release: 1 }, 'Released to the team.'],
    ['close', 'web_chat_close', { reopen: 0 }, 'Chat closed.'],
    ['reopen', 'web_chat_close', { reopen: 1 }, 'Chat reopened.'],
    ['unread', 'web_chat_mark_unread', {}, 'Marked unread.'],
  ] as const)('runs "%s" and reloads the whole session', async (which, action, extra, done) => {
    await open();
    await store.act(which);
    expect(backend.callsOf(action)[0]!.body).toEqual({ user_id: '2', session_id: 41, ...extra });
    expect(toasts).toEqual([[done, false]]);
    // One open comes from start() and the second from the reload after the successful action.
    expect(backend.callsOf('web_chat_open')).toHaveLength(2);
  });

  it('reports a refused or failed action and leaves the session as it was', async () => {
    await open();
    const before = store.getSnapshot().session;
    backend.on('web_chat_close', () => ({ success: false, error: 'Only the holder can close' }));
    await store.act('close');
    backend.on('web_chat_close', () => ({ success: false }));
    await store.act('close');
    backend.on('web_chat_close', () => {
      throw new Error('offline');
    });
    await store.act('close');
    expect(toasts).toEqual([
      ['Only the holder can close', true],
      ['That did not go through.', true],
      ['The server could not be reached.', true],
    ]);
    // Compared by identity: a failed action neither reloads nor replaces the session object.
    expect(store.getSnapshot().session).toBe(before);
    expect(backend.callsOf('web_chat_open')).toHaveLength(1);
  });

  // The poll notes the reload count when it starts, here 1, and the reload raises it to 2. The
  // mismatch makes the poll drop its session fields, so 'active' cannot overwrite 'closed'.
  it('keeps a reload’s session fields over a poll that started before it', async () => {
    await open();
    backend.on('web_chat_poll', () => kHold);
    void store.pollNew();
    backend.on('web_chat_open', () => ({
      success: true,
      data: { status: 'closed' },
      messages: [],
    }));
    await store.open();
    backend.heldOf('web_chat_poll')[0]!.reply({ success: true, session: { status: 'active' } });
    await settle();
    expect(store.getSnapshot().session['status']).toBe('closed');
  });

  it('stops polling when the screen closes and ignores answers that come after', async () => {
    await open();
    backend.on('web_chat_poll', () => kHold);
    void store.pollNew();
    store.dispose();
    expect(store.liveTimers).toBe(0);
    // This answer arrives after disposal, so the poll returns before it touches the state.
    backend.heldOf('web_chat_poll')[0]!.reply({ success: true, messages: [msg(99)] });
    await settle();
    expect(ids(store)).not.toContain(99);
    const calls = backend.calls.length;
    // Three periods would have brought three ticks if the interval were still running.
    await vi.advanceTimersByTimeAsync(kWebChatPollMs * 3);
    expect(backend.calls.length).toBe(calls);
  });
});
