/*
 * Checks the website chat list's pure helpers and then its store. The helpers are called directly
 * with loosely typed server values to pin how chips, request bodies and rows are derived. The
 * store runs against a fake backend and fake timers: an action sends a request, the scripted
 * answer passes through promises, and the snapshot is read once they have settled. Answers can
 * also be held back and released in a chosen order, which is how overlapping loads are tested. The
 * requests take their user and branch from the shared Session, so it is reset before the tests
 * that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  filterLabel,
  kWebChatListRefreshMs,
  listRequestBody,
  rowViewOf,
  WebChatListStore,
  type WebChatFilter,
} from './web_chat_list_store';

/**
 * Advancing by zero runs pending promise steps without moving the clock, so the 15 s refresh
 * cannot fire here. It is repeated because an answer passes through several promise steps before
 * it reaches the snapshot.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('the filter chips', () => {
  // The count may arrive as a number or as text. Zero in either form, null and a missing key all
  // leave the bare word, so the chip never reads "Waiting · 0".
  it.each([
    [{ open: 3 }, 'Waiting · 3'],
    [{ open: '2' }, 'Waiting · 2'],
    [{ open: 0 }, 'Waiting'],
    [{ open: '0' }, 'Waiting'],
    [{ open: null }, 'Waiting'],
    [{}, 'Waiting'],
  ])('counts %j read as %s', (counts, label) => {
    expect(filterLabel('open', counts)).toBe(label);
  });

  it('labels the other filters', () => {
    // The waiting count of 4 is passed in to show that these three labels ignore it.
    expect((['mine', '', 'closed'] as const).map((k) => filterLabel(k, { open: 4 }))).toEqual([
      'Mine',
      'All',
      'Closed',
    ]);
  });
});

describe('the list request', () => {
  beforeEach(() => {
    Session.resetForTests();
  });

  // "mine" is not sent as a status: it becomes an empty status plus mine: 1. Since toEqual rejects
  // extra keys, the other rows also prove that the mine key is left out for them.
  it.each<[WebChatFilter, Record<string, unknown>]>([
    ['open', { status: 'open' }],
    ['mine', { status: '', mine: 1 }],
    ['', { status: '' }],
    ['closed', { status: 'closed' }],
  ])('for the filter "%s"', (key, expected) => {
    // The branch is stored as the text "1" but expected in the body as the number 1.
    Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 's' });
    expect(listRequestBody(key, 'ka')).toEqual({
      user_id: '2',
      branch_id: 1,
      q: 'ka',
      ...expected,
    });
  });

  it('sends branch 0 and an empty user before a workspace is known', () => {
    expect(listRequestBody('open', '')).toEqual({
      user_id: '',
      branch_id: 0,
      status: 'open',
      q: '',
    });
  });
});

describe('a session row', () => {
  // The status is deliberately not "open", since an open session shows as waiting and would hide
  // the agent case below.
  const base = { session_id: 12, status: 'active', last_at: '2026-07-01 10:05:00' };

  it.each([
    ['client name first', { client_name: 'Kato', visitor_name: 'Guest' }, 'Kato'],
    [
      'visitor name when the client name is blank',
      { client_name: '  ', visitor_name: 'Guest' },
      'Guest',
    ],
    ['a word for nobody', {}, 'Website visitor'],
  ])('is named by %s', (_what, names, name) => {
    expect(rowViewOf({ ...base, ...names }).name).toBe(name);
  });

  // The order of precedence is unread, waiting, agent, nothing. In the first row unread "2" wins
  // although an agent is set; in the second "x" counts as 0, so the open status decides. The
  // agent's name is trimmed and cut at the first space, so " Brian Okello " gives "Brian".
  it.each([
    ['unread as text', { unread: '2', agent_name: 'Brian Okello' }, { kind: 'unread', count: 2 }],
    ['unreadable unread', { unread: 'x', status: 'open' }, { kind: 'waiting' }],
    [
      'an agent without unread',
      { unread: 0, agent_name: ' Brian Okello ' },
      { kind: 'agent', text: 'Brian' },
    ],
    ['nobody and nothing', { unread: 0 }, null],
  ])('shows %s on its right', (_what, extra, trailing) => {
    expect(rowViewOf({ ...base, ...extra }).trailing).toEqual(trailing);
  });

  it('reads its id, its subtitle and its time leniently', () => {
    const v = rowViewOf({ session_id: 'abc', last_body: '  ', created_at: '2026-07-01 09:00:00' });
    // An id that is not a number becomes 0, and a body of blanks counts as no message.
    expect([v.sessionId, v.subtitle]).toEqual([0, 'Waiting for a reply']);
    // Without last_at the creation time is used, read as local time. Months count from zero in
    // Date, so 6 is July.
    expect(v.at).toEqual(new Date(2026, 6, 1, 9, 0, 0));
    // A last_at that is present but unreadable gives null.
    expect(rowViewOf({ session_id: '7', last_body: ' Hi ', last_at: 'soon' }).at).toBeNull();
    expect(rowViewOf({ session_id: '7', last_body: ' Hi ' }).subtitle).toBe('Hi');
  });
});

describe('WebChatListStore', () => {
  let backend: FakeBackend;
  let store: WebChatListStore;
  let rows: Record<string, unknown>[];

  beforeEach(() => {
    // Only the timer functions are faked, so Date and the promise machinery stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    Session.resetForTests();
    Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 's' });
    // The handler below reads this variable when it answers, so tests can compare the snapshot
    // with the same rows.
    rows = [{ session_id: 1, status: 'open', visitor_name: 'Guest' }];
    backend = new FakeBackend()
      .on('web_chat_list', () => ({ success: true, data: rows, counts: { open: 1 } }))
      .install();
    store = new WebChatListStore();
  });

  afterEach(() => {
    // Disposed while the fake timers are still installed, so the interval is cleared by the same
    // clock that created it. Disposing again after a test has already done so does nothing.
    store.dispose();
    vi.useRealTimers();
  });

  it('loads on opening, then quietly every 15 s and on the return from a thread', async () => {
    store.start();
    expect(store.getSnapshot().loading).toBe(true);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, rows, counts: { open: 1 } });

    // Subscribed only after the first load, so it records the loading flag at each later change.
    // Quiet loads must never raise it, or the list would flicker on each refresh.
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().loading));
    await vi.advanceTimersByTimeAsync(kWebChatListRefreshMs);
    await settle();
    store.returned();
    await settle();
    // One request each for the start, the single 15 s tick and the return from a thread.
    expect(backend.callsOf('web_chat_list')).toHaveLength(3);
    expect(seen).not.toContain(true);
  });

  it('sends the chosen filter and the trimmed search, and only when it is submitted', async () => {
    store.start();
    await settle();
    store.selectFilter('mine');
    await settle();
    store.submitSearch('  Kato  ');
    await settle();
    const bodies = backend.callsOf('web_chat_list').map((c) => c.body);
    // The first body belongs to the opening load and is skipped. The second search body still
    // carries mine: 1, so submitting a search keeps the chosen filter.
    expect(bodies.slice(1)).toEqual([
      { user_id: '2', branch_id: 1, status: '', mine: 1, q: '' },
      { user_id: '2', branch_id: 1, status: '', mine: 1, q: 'Kato' },
    ]);
    expect(store.getSnapshot()).toMatchObject({ status: 'mine', q: 'Kato' });
  });

  it('applies only the newest load when answers cross', async () => {
    store.start();
    await settle();
    backend.on('web_chat_list', () => kHold);
    store.selectFilter('closed');
    store.selectFilter('');
    // Held requests come in the order they were sent, so the older "closed" request is first.
    const [forClosed, forAll] = backend.heldOf('web_chat_list');
    forAll!.reply({ success: true, data: [{ session_id: 9 }], counts: {} });
    await settle();
    // The overtaken answer arrives last. Its ticket is no longer the current one, so row 5 must
    // not replace row 9.
    forClosed!.reply({ success: true, data: [{ session_id: 5 }], counts: {} });
    await settle();
    expect(store.getSnapshot().rows).toEqual([{ session_id: 9 }]);
  });

  // Only success === true counts as success, so the text "yes" is a refusal too. A refusal without
  // any text gets the general message, and a thrown error gets the one about the server.
  it.each([
    ['a refusal with "error"', () => ({ success: false, error: 'No branch' }), 'No branch'],
    ['a refusal with "message"', () => ({ success: 'yes', message: 'Try later' }), 'Try later'],
    ['a bare refusal', () => ({ success: false }), 'Could not load the website chats.'],
    [
      'no network',
      () => {
        throw new Error('offline');
      },
      'The server could not be reached.',
    ],
  ])('reports %s while no rows are shown', async (_what, answer, error) => {
    backend.on('web_chat_list', answer);
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, rows: [], error });
  });

  it('keeps its rows through a failed refresh, but not under another filter', async () => {
    store.start();
    await settle();
    backend.on('web_chat_list', () => {
      throw new Error('offline');
    });
    await vi.advanceTimersByTimeAsync(kWebChatListRefreshMs);
    await settle();
    expect(store.getSnapshot().rows).toEqual(rows);
    // The rows were loaded for "open", so a failure under "closed" has to drop them instead of
    // showing them as closed chats.
    store.selectFilter('closed');
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      rows: [],
      error: 'The server could not be reached.',
    });
  });

  it('keeps the pull indicator until its load ends, and stops with the screen', async () => {
    store.start();
    await settle();
    backend.on('web_chat_list', () => kHold);
    const pulling = store.refresh();
    // The flag is set before the first wait inside refresh, so it can be read without settling.
    expect(store.getSnapshot().refreshing).toBe(true);
    backend.heldOf('web_chat_list')[0]!.reply({ success: true, data: [], counts: {} });
    await pulling;
    expect(store.getSnapshot()).toMatchObject({ refreshing: false, rows: [] });
    store.dispose();
    expect(store.liveTimers).toBe(0);
    // Counted after disposal, then two full intervals pass: a timer left running would add
    // requests.
    const calls = backend.calls.length;
    await vi.advanceTimersByTimeAsync(kWebChatListRefreshMs * 2);
    expect(backend.calls.length).toBe(calls);
  });
});
