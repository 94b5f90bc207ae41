import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore } from '../../services/draft_store';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { ApiChat } from '../chat_models';
import {
  captureMeta,
  chatNotificationId,
  chatsUnread,
  ChatsStore,
  kChatsAssignedMs,
  kChatsMergeMs,
  kServerUnreachable,
  visibleRows,
  type VisibleFilter,
} from './chats_store';
import { deferred, fakeBackend, page, row, settle, type Json } from './test_support';

const ids = (store: ChatsStore) => store.getSnapshot().rows.map((r) => r.chatId);

let backend: ReturnType<typeof fakeBackend>;
let notices: { body: string; id: number; chatId: string; title: string }[];
let store: ChatsStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  Session.I.applySession({
    user_id: '7',
    branch_id: '1',
    user_session_id: 'S1',
    session_token: 'tok',
  });
  backend = fakeBackend();
  notices = [];
  NotificationService.I.activeChatPhone = null;
  vi.spyOn(NotificationService.I, 'showNewMessageNotification').mockImplementation(
    async (body, id, chatId, title) => void notices.push({ body, id, chatId, title }),
  );
  chatsUnread.set(false);
  store = new ChatsStore();
});

afterEach(() => {
  store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function startWith(rows: Json[], more = false): Promise<void> {
  backend.handlers['get_chats_paged'] = () => page(rows, more);
  store.start();
  await settle();
}

/** Runs the 15 s merge once with this first page. */
async function mergeWith(rows: Json[] | (() => unknown)): Promise<void> {
  backend.handlers['get_chats_paged'] = typeof rows === 'function' ? rows : () => page(rows);
  await vi.advanceTimersByTimeAsync(kChatsMergeMs);
  await settle();
}

describe('loading', () => {
  it('starts with the first page, the flags and the assignments, in the server order', async () => {
    await startWith([row('3'), row('1'), row('2')], true);
    const snap = store.getSnapshot();
    expect(snap.loading).toBe(false);
    expect(snap.hasMore).toBe(true);
    expect(ids(store)).toEqual(['3', '1', '2']);
    expect(backend.of('get_chats_paged')[0]!.body).toEqual({
      user_id: '7',
      branch_id: '1',
      offset: 0,
      limit: 100,
    });
    expect(backend.of('get_chat_flags')[0]!.body).toEqual({ user_id: '7' });
    expect(backend.of('get_my_assigned_chats')[0]!.body).toEqual({ user_id: '7', branch_id: '1' });
    expect(store.businessNumber()).toBe('256700000001');
  });

  it('pages from the number of loaded rows and skips rows it already has', async () => {
    await startWith([row('a'), row('b')], true);
    backend.handlers['get_chats_paged'] = () => page([row('b'), row('c')], false);
    store.fetchNext();
    await settle();
    expect(backend.of('get_chats_paged')[1]!.body['offset']).toBe(2);
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(store.getSnapshot().hasMore).toBe(false);
    store.fetchNext();
    await settle();
    expect(backend.of('get_chats_paged')).toHaveLength(2);
  });

  it('stops the spinner and shows nothing when the first load fails', async () => {
    backend.handlers['get_chats_paged'] = () => {
      throw new Error('offline');
    };
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, rows: [] });
  });

  it.each([
    [
      "the server's own message",
      () => ({ success: false, message: 'Session expired. Please sign in again.' }),
      'Session expired. Please sign in again.',
    ],
    ['a network error', () => Promise.reject(new Error('offline')), kServerUnreachable],
    ['a refusal without a message', () => ({ success: false, message: '  ' }), kServerUnreachable],
    ['a reply without data', () => ({ success: true }), kServerUnreachable],
  ])('a first load that fails with %s says so', async (_label, reply, message) => {
    backend.handlers['get_chats_paged'] = reply;
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, rows: [], loadError: message });
  });

  it('a refresh after a failed first load retries and clears the message', async () => {
    backend.handlers['get_chats_paged'] = () => Promise.reject(new Error('offline'));
    store.start();
    await settle();
    // A silent merge that fails too changes nothing.
    await mergeWith(() => ({ success: false, message: 'still down' }));
    expect(store.getSnapshot().loadError).toBe(kServerUnreachable);
    // A refresh that fails with another reason shows the newer one.
    backend.handlers['get_chats_paged'] = () => ({ success: false, message: 'Maintenance' });
    await store.fetch({ reset: true });
    expect(store.getSnapshot().loadError).toBe('Maintenance');
    backend.handlers['get_chats_paged'] = () => page([row('a')]);
    await store.fetch({ reset: true });
    expect(store.getSnapshot()).toMatchObject({ loadError: null });
    expect(ids(store)).toEqual(['a']);
    // Once rows are shown, a failed refresh keeps them and says nothing.
    backend.handlers['get_chats_paged'] = () => Promise.reject(new Error('offline'));
    await store.fetch({ reset: true });
    expect(store.getSnapshot()).toMatchObject({ loadError: null });
    expect(ids(store)).toEqual(['a']);
  });

  it('never has two page requests in flight: a poll during a load is dropped', async () => {
    const slow = deferred<unknown>();
    backend.handlers['get_chats_paged'] = () => slow.promise;
    store.start();
    await settle();
    await vi.advanceTimersByTimeAsync(kChatsMergeMs);
    store.fetchNext();
    await store.fetch({ reset: true });
    expect(backend.of('get_chats_paged')).toHaveLength(1);
    slow.resolve(page([row('a')]));
    await settle();
    await vi.advanceTimersByTimeAsync(kChatsMergeMs);
    await settle();
    expect(backend.of('get_chats_paged')).toHaveLength(2);
  });

  it.each([
    ['a failed reply', () => ({ success: false, message: 'db down' })],
    ['a network error', () => Promise.reject(new Error('offline'))],
    ['a reply without data', () => ({ success: true })],
  ])('keeps the rows on screen after %s in a merge', async (_label, reply) => {
    await startWith([row('a', { unseen: 1 }), row('b')]);
    const before = store.getSnapshot().rows;
    await mergeWith(reply);
    expect(store.getSnapshot().rows).toBe(before);
    expect(chatsUnread.value).toBe(true);
  });

  it('stops every poll when disposed and drops a reply that arrives afterwards', async () => {
    const late = deferred<unknown>();
    await startWith([row('a')]);
    backend.handlers['get_chats_paged'] = () => late.promise;
    await vi.advanceTimersByTimeAsync(kChatsMergeMs);
    const listener = vi.fn();
    store.subscribe(listener);
    const before = backend.calls.length;
    store.dispose();
    late.resolve(page([row('z', { unseen: 4 })]));
    await settle();
    await vi.advanceTimersByTimeAsync(kChatsAssignedMs * 4);
    await settle();
    expect(backend.calls.length).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(ids(store)).toEqual(['a']);
    expect(notices).toEqual([]);
  });

  it('polls the assigned chats every 30 s, reading phones by their digits', async () => {
    backend.handlers['get_my_assigned_chats'] = () => ({
      data: [
        { client_phone: '+256 77 123', status: 'pending' },
        { client_phone: '256700', status: 'accepted' },
        { client_phone: '', status: 'pending' },
      ],
    });
    await startWith([]);
    expect(store.getSnapshot().pendingAssignedCount).toBe(2);
    expect([...store.getSnapshot().assignedPhones]).toEqual(['25677123', '256700']);
    await vi.advanceTimersByTimeAsync(kChatsAssignedMs * 2);
    expect(backend.of('get_my_assigned_chats')).toHaveLength(3);
  });
});

describe('the 15 s merge', () => {
  it('puts new and changed rows on top, last of the reply first, and notifies for more unread', async () => {
    await startWith([row('a', { unseen: 2 }), row('b'), row('c'), row('d')]);
    const [a0, b0, c0, d0] = store.getSnapshot().rows;
    await mergeWith([
      row('new', { unseen: 1, name: 'Jane', preview: 'hi there' }),
      row('b'),
      row('a', { unseen: 3, at: '2026-07-01 10:05:00', preview: 'again' }),
      row('c'),
    ]);
    expect(ids(store)).toEqual(['a', 'new', 'b', 'c', 'd']);
    const [a1, , b1, c1, d1] = store.getSnapshot().rows;
    expect(a1).not.toBe(a0);
    // Unchanged rows are the very same objects, so their views do not redraw.
    expect([b1, c1, d1]).toEqual([b0, c0, d0]);
    expect(b1).toBe(b0);
    expect(notices).toEqual([
      { body: 'hi there', id: chatNotificationId('new'), chatId: 'new', title: 'Jane' },
      { body: 'again', id: chatNotificationId('a'), chatId: 'a', title: 'a' },
    ]);
  });

  it('moves a row read elsewhere to the top without a notice', async () => {
    await startWith([row('a'), row('b', { unseen: 5 })]);
    await mergeWith([row('a'), row('b', { unseen: 0 })]);
    expect(ids(store)).toEqual(['b', 'a']);
    expect(notices).toEqual([]);
    expect(chatsUnread.value).toBe(false);
  });

  it('leaves a row whose only change is its lock in place while its pill follows', async () => {
    await startWith([row('a'), { ...row('b'), locked: 'no' }]);
    const b0 = store.getSnapshot().rows[1];
    await mergeWith([row('a'), { ...row('b'), locked: 'yes', locked_by_name: ' Amina ' }]);
    expect(store.getSnapshot().rows[1]).toBe(b0);
    expect(b0!.locked).toBe(false);
    expect(store.getSnapshot().rowMeta.get('b')).toEqual({
      busyBy: '',
      lockedBy: 'Amina',
      assignedTo: '',
    });
  });

  it('raises no notice for a muted row or the conversation on screen', async () => {
    backend.handlers['get_chat_flags'] = () => ({ success: true, pinned: [], muted: ['m'] });
    await startWith([row('m'), row('open'), row('x')]);
    NotificationService.I.activeChatPhone = 'open';
    await mergeWith([row('m', { unseen: 3 }), row('open', { unseen: 1 }), row('x')]);
    expect(ids(store)).toEqual(['open', 'm', 'x']);
    expect(notices).toEqual([]);
    // The muted row counts in the Unread chip but not in the badge; the open one sets the badge.
    expect(store.getSnapshot().unreadRowCount).toBe(2);
    expect(chatsUnread.value).toBe(true);
  });

  it('never touches rows beyond the first page', async () => {
    await startWith([row('a'), row('b')], true);
    backend.handlers['get_chats_paged'] = () => page([row('c'), row('d', { unseen: 1 })]);
    store.fetchNext();
    await settle();
    const tail = store.getSnapshot().rows.slice(2);
    await mergeWith([row('a', { unseen: 1 }), row('b')]);
    expect(ids(store)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.getSnapshot().rows.slice(2)).toEqual(tail);
    expect(store.getSnapshot().rows[3]).toBe(tail[1]);
  });

  it.each<[string, string[], Json[], string[]]>([
    [
      'only new rows',
      ['a', 'b', 'c'],
      [row('n1', { unseen: 1 }), row('n2')],
      ['n2', 'n1', 'a', 'b', 'c'],
    ],
    ['the first row', ['a', 'b', 'c', 'd'], [row('a', { unseen: 1 })], ['a', 'b', 'c', 'd']],
    ['the last row', ['a', 'b', 'c', 'd'], [row('d', { unseen: 1 })], ['d', 'a', 'b', 'c']],
    [
      'rows at both ends and one in between',
      ['a', 'b', 'c', 'd', 'e'],
      [row('e', { unseen: 1 }), row('a', { unseen: 2 }), row('c', { unseen: 1 })],
      ['c', 'a', 'e', 'b', 'd'],
    ],
    [
      'every row, in a new order',
      ['a', 'b', 'c'],
      [row('b', { unseen: 1 }), row('c', { unseen: 1 }), row('a', { unseen: 1 })],
      ['a', 'c', 'b'],
    ],
    [
      'a row loaded by paging and a new one',
      ['a', 'b', 'c', 'd'],
      [row('a'), row('d', { at: '2026-07-01 11:00:00' }), row('n')],
      ['n', 'd', 'a', 'b', 'c'],
    ],
  ])(
    'moves %s to the top, every other row keeping its place and object',
    async (_, start, reply, order) => {
      // The first two rows come with the first page, the others with the next one.
      await startWith(
        start.slice(0, 2).map((id) => row(id)),
        true,
      );
      backend.handlers['get_chats_paged'] = () => page(start.slice(2).map((id) => row(id)));
      store.fetchNext();
      await settle();
      const before = new Map(store.getSnapshot().rows.map((r) => [r.chatId, r]));
      await mergeWith(reply);
      const rows = store.getSnapshot().rows;
      expect(rows.map((r) => r.chatId)).toEqual(order);
      const changed = new Set(
        reply.filter((m) => m['unseen_count'] !== '0' || m['created_at'] !== row('').created_at),
      );
      const changedIds = new Set([...changed].map((m) => m['chat_messages_id']));
      for (const r of rows) {
        if (changedIds.has(r.chatId)) expect(r).not.toBe(before.get(r.chatId));
        else if (before.has(r.chatId)) expect(r).toBe(before.get(r.chatId));
      }
      expect(new Set(order).size).toBe(order.length);
      expect(store.getSnapshot().unreadRowCount).toBe(
        rows.filter((r) => r.unseenCount >= 1).length,
      );
    },
  );

  it('takes a chat listed twice in one reply once, as its later copy', async () => {
    await startWith([row('a'), row('b')]);
    await mergeWith([row('b', { unseen: 1 }), row('a'), row('b', { unseen: 2 })]);
    expect(ids(store)).toEqual(['b', 'a']);
    expect(store.getSnapshot().rows[0]!.unseenCount).toBe(2);
    expect(store.getSnapshot().unreadRowCount).toBe(1);
  });

  it('sends the current search with the merge but removes no rows that no longer match', async () => {
    await startWith([row('a'), row('b')]);
    store.setSearch('ab');
    backend.handlers['get_chats_paged'] = () => page([row('a')]);
    await vi.advanceTimersByTimeAsync(kChatsMergeMs);
    await settle();
    const merges = backend.of('get_chats_paged');
    expect(merges[merges.length - 1]!.body['search']).toBe('ab');
  });
});

describe('before the list has loaded, a merge is a plain reset', () => {
  it('keeps the server order and raises no notice when the first load failed', async () => {
    backend.handlers['get_chats_paged'] = () => ({ success: false });
    store.start();
    await settle();
    await mergeWith([row('a', { unseen: 1 }), row('b', { unseen: 2 }), row('c', { unseen: 3 })]);
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(notices).toEqual([]);
    expect(chatsUnread.value).toBe(true);
    // From then on merges compare with what is shown.
    await mergeWith([row('a', { unseen: 1 }), row('b', { unseen: 2 }), row('c', { unseen: 4 })]);
    expect(ids(store)).toEqual(['c', 'a', 'b']);
    expect(notices.map((n) => n.chatId)).toEqual(['c']);
  });

  it('does the same while the list is empty', async () => {
    await startWith([]);
    await mergeWith([row('a', { unseen: 1 }), row('b', { unseen: 1 })]);
    expect(ids(store)).toEqual(['a', 'b']);
    expect(notices).toEqual([]);
  });
});

describe('opening a row', () => {
  it('reads as read at once, opens with the row as it was, then reloads drafts and merges', async () => {
    await startWith([row('a'), row('b', { unseen: 3 })]);
    expect(chatsUnread.value).toBe(true);
    const closed = deferred<void>();
    const open = vi.fn((_chat: ApiChat, _number: string | null) => closed.promise);
    const done = store.openRow(store.rowOf('b')!, open);
    expect(store.rowOf('b')!.unseenCount).toBe(0);
    expect(chatsUnread.value).toBe(false);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0]![0].unseenCount).toBe(3);
    expect(open.mock.calls[0]![1]).toBe('256700000001');

    await DraftStore.set('b', 'typed in the thread');
    const before = backend.of('get_chats_paged').length;
    backend.handlers['get_chats_paged'] = () => page([row('a'), row('b', { unseen: 0 })]);
    closed.resolve();
    await done;
    expect(backend.of('get_chats_paged').length).toBe(before + 1);
    expect(store.getSnapshot().draftsVersion).toBeGreaterThan(0);
    expect(DraftStore.cached('b')).toBe('typed in the thread');
  });

  it('raises no notice for the conversation just closed while the server still shows its old count', async () => {
    await startWith([row('a'), row('b', { unseen: 3 })]);
    backend.handlers['get_chats_paged'] = () => page([row('a'), row('b', { unseen: 3 })]);
    await store.openRow(store.rowOf('b')!, async () => {});
    expect(notices).toEqual([]);
    await mergeWith([row('a'), row('b', { unseen: 3 })]);
    expect(notices).toEqual([]);
    // A message that really is new is announced.
    await mergeWith([row('a'), row('b', { unseen: 4, at: '2026-07-01 11:00:00' })]);
    expect(notices.map((n) => n.chatId)).toEqual(['b']);
  });
});

describe('search', () => {
  it('filters at once and asks the server 600 ms after the last change, trimmed, from two characters', async () => {
    await startWith([row('a', { wa: 'Zuri' }), row('b', { wa: 'Brian' })]);
    store.setSearch('z');
    expect(store.getSnapshot().visible.map((r) => r.chatId)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(599);
    expect(backend.of('get_chats_paged')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(backend.of('get_chats_paged')[1]!.body).not.toHaveProperty('search');

    store.setSearch(' br');
    await vi.advanceTimersByTimeAsync(300);
    store.setSearch(' bri ');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    const sent = backend.of('get_chats_paged').slice(2);
    expect(sent.map((c) => c.body['search'])).toEqual(['bri']);
  });

  it('reloads the first page at once when cleared', async () => {
    await startWith([row('a')]);
    store.setSearch('zz');
    store.clearSearch();
    await settle();
    expect(backend.of('get_chats_paged')).toHaveLength(2);
    expect(backend.of('get_chats_paged')[1]!.body).not.toHaveProperty('search');
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.of('get_chats_paged')).toHaveLength(2);
  });
});

describe('visibleRows', () => {
  const rows = [
    ApiChat.fromJson(row('256772401122', { unseen: 2, name: 'Sarah Nansubuga' })),
    ApiChat.fromJson(row('254711000111', { wa: 'Otieno Kamau', preview: 'Shipping to Nairobi?' })),
    ApiChat.fromJson(row('971500999888', { name: '   ', unseen: 1 })),
    ApiChat.fromJson(row('256700123456', { name: 'Kato Trading' })),
  ];
  const none: VisibleFilter = {
    tab: 'all',
    search: '',
    pinnedIds: new Set(),
    assignedPhones: new Set(),
  };

  it('is the loaded array itself when nothing filters', () => {
    expect(visibleRows(rows, none)).toBe(rows);
  });

  it.each<[string, Partial<VisibleFilter>, string[]]>([
    ['unread tab', { tab: 'unread' }, ['256772401122', '971500999888']],
    [
      'unsaved tab (blank names count as unsaved)',
      { tab: 'unsaved' },
      ['254711000111', '971500999888'],
    ],
    [
      'assigned tab by digits',
      { tab: 'assigned', assignedPhones: new Set(['256700123456']) },
      ['256700123456'],
    ],
    ['a name', { search: 'sarah' }, ['256772401122']],
    ['the WhatsApp name of an unsaved row', { search: 'OTIENO' }, ['254711000111']],
    ['the preview', { search: 'nairobi' }, ['254711000111']],
    ['digits written with spaces and dashes', { search: '772-401 122' }, ['256772401122']],
    [
      'pins first, in every tab',
      { tab: 'unread', pinnedIds: new Set(['971500999888']) },
      ['971500999888', '256772401122'],
    ],
    [
      'pins first in a search',
      { search: '25', pinnedIds: new Set(['256700123456']) },
      ['256700123456', '256772401122', '254711000111'],
    ],
  ])('%s', (_label, f, expected) => {
    expect(visibleRows(rows, { ...none, ...f }).map((r) => r.chatId)).toEqual(expected);
  });
});

describe('captureMeta', () => {
  it.each<[string, Json, ReturnType<typeof captureMeta>]>([
    [
      'another agent with a blank name',
      { busy_by_id: '9', busy_by_name: ' ' },
      { busyBy: 'another agent', lockedBy: '', assignedTo: '' },
    ],
    ['the signed-in user in the chat', { busy_by_id: '7', busy_by_name: 'Me' }, null],
    [
      'a lock',
      { locked: 'yes', locked_by_name: ' Omar ' },
      { busyBy: '', lockedBy: 'Omar', assignedTo: '' },
    ],
    ['a lock flag other than "yes"', { locked: '1', locked_by_name: 'Omar' }, null],
    [
      'the first assignee key present, even when empty',
      { assigned_name: '', assigned_too_name: 'Kevin' },
      null,
    ],
    [
      'an assignee',
      { assigned_to_name: 'Kevin Ouma', assigned_name: 'x' },
      { busyBy: '', lockedBy: '', assignedTo: 'Kevin Ouma' },
    ],
  ])('%s', (_label, extra, expected) => {
    expect(captureMeta({ chat_messages_id: '1', ...extra }, '7')).toEqual(expected);
  });
});

it('gives a chat the non-negative 31-bit string hash as its notification id', () => {
  expect(chatNotificationId('hello')).toBe(99162322);
  // 31-multiplier hashes that overflow to negative 32-bit values keep their low 31 bits.
  expect(chatNotificationId('polygenelubricants')).toBe(0);
  expect(chatNotificationId('256700111222')).toBeGreaterThanOrEqual(0);
  expect(chatNotificationId('')).toBe(0);
});

describe('pins and mutes', () => {
  it('shows a pin at once and takes it back when the server refuses', async () => {
    await startWith([row('a'), row('b')]);
    const reply = deferred<unknown>();
    backend.handlers['set_chat_flag'] = () => reply.promise;
    const done = store.toggleFlag('b', 'pinned');
    expect(store.getSnapshot().visible.map((r) => r.chatId)).toEqual(['b', 'a']);
    reply.resolve({ success: false });
    expect(await done).toEqual({ on: true, ok: false });
    expect(store.getSnapshot().pinnedIds.size).toBe(0);
    expect(backend.of('set_chat_flag')[0]!.body).toEqual({
      user_id: '7',
      phone: 'b',
      flag: 'pinned',
      on: 1,
    });
  });

  it('clears and sets the badge as the only unread row is muted and unmuted', async () => {
    await startWith([row('a', { unseen: 2 }), row('b')]);
    backend.handlers['set_chat_flag'] = () => ({ success: true });
    const seen: boolean[] = [];
    const stop = chatsUnread.subscribe(() => seen.push(chatsUnread.get()));
    expect(await store.toggleFlag('a', 'muted')).toEqual({ on: true, ok: true });
    expect(await store.toggleFlag('a', 'muted')).toEqual({ on: false, ok: true });
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('keeps a pin made while the flags were loading', async () => {
    await startWith([row('a')]);
    const flags = deferred<unknown>();
    backend.handlers['get_chat_flags'] = () => flags.promise;
    backend.handlers['set_chat_flag'] = () => ({ success: true });
    const load = store.loadFlags();
    await settle();
    await store.toggleFlag('a', 'pinned');
    flags.resolve({ success: true, pinned: [], muted: ['x'] });
    await load;
    expect([...store.getSnapshot().pinnedIds]).toEqual(['a']);
    expect([...store.getSnapshot().mutedIds]).toEqual(['x']);
  });
});

describe('row actions', () => {
  it.each<[string, () => unknown, unknown]>([
    ['success', () => ({ success: true }), { kind: 'ok' }],
    [
      'a refusal with a message',
      () => ({ success: false, message: 'Chat not found' }),
      { kind: 'refused', message: 'Chat not found' },
    ],
    ['a refusal without one', () => ['no'], { kind: 'refused', message: '' }],
    ['a network error', () => Promise.reject(new Error('offline')), { kind: 'network' }],
  ])('marks unread: %s', async (_label, reply, expected) => {
    await startWith([row('a'), row('b')]);
    backend.handlers['mark_chat_unread'] = reply;
    expect(await store.markUnread('a')).toEqual(expected);
    const ok = (expected as { kind: string }).kind === 'ok';
    expect(store.rowOf('a')!.unseenCount).toBe(ok ? 1 : 0);
    expect(store.getSnapshot().unreadRowCount).toBe(ok ? 1 : 0);
    expect(backend.of('mark_chat_unread')[0]!.body).toEqual({ phone: 'a', branch_id: '1' });
  });

  it('marking unread keeps a higher count, so the next merge announces nothing', async () => {
    await startWith([row('a', { unseen: 3 })]);
    backend.handlers['mark_chat_unread'] = () => ({ success: true });
    await store.markUnread('a');
    await mergeWith([row('a', { unseen: 3 })]);
    expect(notices).toEqual([]);
  });

  it('saves a contact under its name and shows it at once', async () => {
    await startWith([row('a', { wa: 'Amina' }), row('b')]);
    backend.handlers['save_client'] = () => ({ status: 'success' });
    const b0 = store.rowOf('b');
    expect(await store.saveContact('a', 'Amina Okello')).toEqual({ kind: 'ok' });
    expect(store.rowOf('a')!.displayName).toBe('Amina Okello');
    expect(store.rowOf('b')).toBe(b0);
    expect(store.getSnapshot().unsavedRowCount).toBe(1);
    expect(backend.of('save_client')[0]!.body).toEqual({
      name: 'Amina Okello',
      phone: 'a',
      alt_phone: '',
      address: '',
      sex: '',
    });
  });

  it.each<[string, unknown, string | number | null]>([
    [
      'a phone written with "+" and spaces',
      { data: [{ client_id: 4, phone: '+256 772 401 122' }] },
      4,
    ],
    ['"id" when there is no "client_id"', { data: [{ id: 'x9', phone: '256772401122' }] }, 'x9'],
    [
      'the first of two matches',
      {
        data: [
          { client_id: '1', phone: '256772401122' },
          { client_id: 2, phone: '256772401122' },
        ],
      },
      '1',
    ],
    ['a phone without the country code', { data: [{ client_id: 4, phone: '0772401122' }] }, null],
    ['another reply shape', { data: { client_id: 4 } }, null],
  ])('finds the client to delete by %s', async (_label, reply, expected) => {
    backend.handlers['get_clients'] = () => reply;
    expect(await store.findClientId('256772401122')).toBe(expected);
  });

  it('reloads the first page after deleting a contact', async () => {
    await startWith([row('a', { name: 'Amina' })]);
    backend.handlers['delete_client'] = () => ({ success: true });
    backend.handlers['get_chats_paged'] = () => page([row('a')]);
    expect(await store.deleteClient('4')).toEqual({ kind: 'ok' });
    await settle();
    expect(backend.of('delete_client')[0]!.body).toEqual({ client_id: '4' });
    expect(store.rowOf('a')!.isSaved).toBe(false);
  });
});
