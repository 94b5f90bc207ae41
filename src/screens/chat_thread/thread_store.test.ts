import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/backend_api';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { ApiChat, ChatMsg } from '../chat_models';
import { resetOpenChatsForTests } from './active_chat';
import { startsWith } from './list_growth';
import {
  ChatThreadStore,
  kTooFarBack,
  readMessagesPage,
  type ThreadScroller,
} from './thread_store';

const kOurs = '256700000001';
const kClient = '256772401122';
const kBase = Date.UTC(2026, 5, 1, 9, 0, 0) / 1000;

/** One "get_chat_messages" row; ids grow with time. */
function row(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chat_messages_id: String(id),
    sender: id % 3 === 0 ? kOurs : kClient,
    sender_name: 'Brian Okello',
    timestamp: kBase + id * 60,
    type: 'text',
    text: `message ${id}`,
    whatsapp_message_id: `wamid.${id}`,
    status: 'read',
    ...over,
  };
}

const rows = (from: number, to: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => row(from + i, over));

interface Call {
  query: Record<string, string>;
  resolve: (body: unknown) => void;
  reject: (e: Error) => void;
}

/**
 * The backend as the thread sees it: every GET waits until the test answers it,
 * unless `auto` answers it at once.
 */
class FakeBackend {
  calls: Call[] = [];
  auto: ((q: Record<string, string>) => unknown) | null = null;

  install(): void {
    Api.installForTests((url) => {
      const query = Object.fromEntries(new URL(url).searchParams);
      return new Promise<Response>((resolve, reject) => {
        const call: Call = {
          query,
          resolve: (body) => resolve(new Response(JSON.stringify(body))),
          reject,
        };
        this.calls.push(call);
        if (this.auto) call.resolve(this.auto(query));
      });
    });
  }

  last(): Call {
    const c = this.calls[this.calls.length - 1];
    if (!c) throw new Error('no request was made');
    return c;
  }
}

/** Lets replies travel through the client's promise chain. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

class FakeScroller implements ThreadScroller {
  distance: number | null = 0;
  bottoms: boolean[] = [];
  jumps: [string, number][] = [];
  distanceFromBottom = () => this.distance;
  toBottom = (animate: boolean) => void this.bottoms.push(animate);
  scrollToMessage = (id: string, index: number) => void this.jumps.push([id, index]);
}

let backend: FakeBackend;

function openStore(opts: { unseen?: number; ourNumber?: string | null; chatId?: string } = {}): {
  store: ChatThreadStore;
  scroller: FakeScroller;
} {
  const chat = ApiChat.fromJson({
    chat_messages_id: opts.chatId ?? kClient,
    client_name: 'Sarah Nansubuga',
    unseen_count: opts.unseen ?? 0,
  });
  const store = new ChatThreadStore(chat, opts.ourNumber ?? null);
  const scroller = new FakeScroller();
  store.attachScroller(scroller);
  store.open();
  return { store, scroller };
}

/** A conversation opened on messages 51–100 whose older page, 1–50, has been loaded too. */
async function openWithOlderPage(): Promise<ChatThreadStore> {
  const { store } = openStore();
  backend.last().resolve({ data: rows(51, 100), has_more: true });
  await settle();
  void store.loadOlder();
  backend.last().resolve({ data: rows(1, 50), has_more: false });
  await settle();
  return store;
}

const ids = (store: ChatThreadStore) => store.getSnapshot().messages.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '1', user_session_id: 's7' });
  resetOpenChatsForTests();
  backend = new FakeBackend();
  backend.install();
});

afterEach(() => {
  overlays.closeAll();
  vi.useRealTimers();
});

describe('reading a reply', () => {
  it.each([
    ['a plain list', [row(1), row(2)], 2, false],
    ['a map with has_more true', { data: [row(1)], has_more: true }, 1, true],
    ['has_more as the text "true"', { data: [row(1)], has_more: 'true' }, 1, false],
    ['a map without data', { success: true, has_more: true }, 0, true],
    ['a bare text', 'nothing', 0, false],
  ])('%s', (_name, reply, count, hasMore) => {
    const page = readMessagesPage(reply);
    expect(page.rows).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
  });

  it.each([
    ['data that is not a list', { data: { a: 1 } }],
    ['a row that is not a map', { data: [row(1), 'oops'] }],
  ])('%s fails the full load, which still ends the spinner', async (_name, reply) => {
    const { store } = openStore();
    backend.last().resolve(reply);
    await settle();
    expect(store.getSnapshot().loading).toBe(false);
    expect(store.getSnapshot().messages).toHaveLength(0);
  });
});

describe('opening', () => {
  it('asks for the latest page with the chat, business number, user and branch', async () => {
    openStore();
    expect(backend.calls).toHaveLength(1);
    expect(backend.last().query).toEqual({
      action: 'get_chat_messages',
      chat_id: kClient,
      other_p: kOurs,
      user_id: '7',
      branch_id: '1',
    });
  });

  it('sends a second business number as other_p in every request', async () => {
    const { store } = openStore({ ourNumber: '256700000099' });
    backend.last().resolve({ data: rows(10, 20), has_more: true });
    await settle();
    void store.loadOlder();
    void store.jumpToMessage('nowhere');
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.calls.map((c) => c.query['other_p'])).toEqual(Array(4).fill('256700000099'));
    expect(backend.calls[1].query['before_id']).toBe('10');
    expect(backend.calls[2].query['around_id']).toBe('nowhere');
  });

  it('shows the rows, jumps to the bottom at once and tells the notification service', async () => {
    const { store, scroller } = openStore();
    expect(NotificationService.I.activeChatPhone).toBe(kClient);
    expect(store.getSnapshot().loading).toBe(true);
    backend.last().resolve({ data: rows(1, 5), has_more: true });
    await settle();
    expect(ids(store)).toEqual(['1', '2', '3', '4', '5']);
    expect(store.getSnapshot()).toMatchObject({ loading: false, hasMore: true });
    expect(scroller.bottoms).toEqual([false]);
  });
});

describe('the 7 s silent reload', () => {
  it('reloads every 7 s and never sends a second reload while one is out', async () => {
    openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(backend.calls).toHaveLength(2);
    backend.last().resolve(rows(1, 3));
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.calls).toHaveLength(3);
  });

  it("reads the 24-hour window from the list on screen: a reload's client message reopens it", async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3, { sender: kOurs }));
    await settle();
    const afterLast = (id: number, hours: number) =>
      new Date((kBase + id * 60 + hours * 3600) * 1000);
    expect(store.windowClosed(afterLast(3, 1))).toBe(true);
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve([...rows(1, 3, { sender: kOurs }), row(4, { sender: kClient })]);
    await settle();
    expect(store.windowClosed(afterLast(4, 1))).toBe(false);
    expect(store.windowClosed(afterLast(4, 23))).toBe(false);
    expect(store.windowClosed(afterLast(4, 25))).toBe(true);
  });

  it('keeps rows that older pages and jumps brought in, without duplicates', async () => {
    const store = await openWithOlderPage();
    expect(ids(store)).toHaveLength(100);

    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve({ data: rows(54, 103), has_more: true });
    await settle();
    const after = ids(store);
    expect(after).toEqual(Array.from({ length: 103 }, (_, i) => String(i + 1)));
    expect(store.getSnapshot().hasMore).toBe(false);
  });

  it('drops a loaded message the reloaded page no longer lists, keeping the ones older than the page', async () => {
    const store = await openWithOlderPage();

    await vi.advanceTimersByTimeAsync(7000);
    // Message 60 was withdrawn on the server; 101 to 103 are new.
    backend.last().resolve({ data: rows(54, 103).filter((r) => r['chat_messages_id'] !== '60') });
    await settle();
    const expected = Array.from({ length: 103 }, (_, i) => String(i + 1)).filter(
      (id) => id !== '60',
    );
    expect(ids(store)).toEqual(expected);
  });

  it.each([
    ['brings new messages at the end', rows(54, 103), true],
    [
      'no longer lists a message',
      rows(54, 103).filter((r) => r['chat_messages_id'] !== '60'),
      false,
    ],
    [
      'changes a message on screen',
      [...rows(54, 98), row(99, { text: 'edited' }), row(100)],
      false,
    ],
    [
      'lists a message older than the page in its place',
      [row(50, { text: 'moved' }), ...rows(54, 101)],
      false,
    ],
  ])('tells the list whether a reload that %s only grew at the end', async (_name, page, grew) => {
    const store = await openWithOlderPage();
    const before = store.getSnapshot().messages;

    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve({ data: page });
    await settle();
    const after = store.getSnapshot().messages;
    expect(after).not.toBe(before);
    expect(startsWith(after, before)).toBe(grew);
  });

  it('keeps unsent local rows after the fetched ones and drops the ones the backend now has', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    const local = (id: string, status: string) => {
      const m = ChatMsg.fromApi(row(9, { chat_messages_id: id, sender: kOurs, status }));
      return new ChatMsg({ ...m, invoiceIds: [...m.invoiceIds], time: new Date(0) });
    };
    // Outbox rows as the send pipeline adds them.
    const withLocal = [
      ...store.getSnapshot().messages,
      local('local_a', 'failed'),
      local('local_b', 'pending'),
      local('local_c', 'sent'),
    ];
    (store as unknown as { state: { messages: ChatMsg[] } }).state.messages = withLocal;
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve([...rows(1, 4), row(5, { chat_messages_id: 'local_b' })]);
    await settle();
    expect(ids(store)).toEqual(['1', '2', '3', '4', 'local_b', 'local_a']);
  });

  const local = (id: string, status: string) => {
    const m = ChatMsg.fromApi(row(9, { chat_messages_id: id, sender: kOurs, status }));
    return new ChatMsg({ ...m, invoiceIds: [...m.invoiceIds], time: new Date(0) });
  };
  const retimed = (m: ChatMsg, time: Date) =>
    new ChatMsg({ ...m, invoiceIds: [...m.invoiceIds], time });
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

  it.each<[string, (on: readonly ChatMsg[]) => ChatMsg[], unknown[], string[]]>([
    [
      'a page that starts before some rows on screen drops the ones later than its start',
      (on) => [...on],
      [row(54, { timestamp: kBase + 20 * 60 }), ...rows(55, 103)],
      [...upTo(20), ...Array.from({ length: 50 }, (_, i) => String(i + 54))],
    ],
    [
      'an unsent local row among the older rows moves after the page',
      (on) => [
        ...on.slice(0, 10),
        local('local_x', 'failed'),
        local('local_y', 'sent'),
        ...on.slice(10),
      ],
      rows(54, 103),
      [...upTo(103), 'local_x'],
    ],
    [
      'an id on screen twice keeps both older rows',
      (on) => [...on.slice(0, 30), on[9], ...on.slice(30)],
      rows(54, 103),
      [...upTo(30), '10', ...upTo(103).slice(30)],
    ],
    [
      'a row on screen twice, among the older rows too, that the page lists keeps only its place in the page',
      (on) => [...on.slice(0, 5), retimed(on[59], on[4].time), ...on.slice(5)],
      rows(54, 103),
      upTo(103),
    ],
    [
      'an older row with a time later than the page start goes',
      (on) => [...on.slice(0, 4), retimed(on[4], on[79].time), ...on.slice(5)],
      rows(54, 103),
      upTo(103).filter((id) => id !== '5'),
    ],
    [
      'a page listing a row older than its start takes it out of its old place',
      (on) => [...on],
      [...rows(54, 60), row(12), ...rows(61, 103)],
      [...upTo(60).filter((id) => id !== '12'), '12', ...upTo(103).slice(60)],
    ],
  ])('a reload keeps what stays: %s', async (_name, onScreen, page, expected) => {
    const store = await openWithOlderPage();
    // Reloads that only grew at the end come first, so the next one starts from known rows.
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve({ data: rows(51, 100) });
    await settle();
    const state = (store as unknown as { state: { messages: ChatMsg[] } }).state;
    state.messages = onScreen(state.messages);
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve({ data: page });
    await settle();
    expect(ids(store)).toEqual(expected);
  });

  it('reuses unchanged messages and skips the redraw when nothing changed', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    const first = store.getSnapshot();
    const seen = vi.fn();
    store.subscribe(seen);
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve(rows(1, 3));
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(first);

    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve([...rows(1, 2), row(3, { status: 'failed' })]);
    await settle();
    const next = store.getSnapshot().messages;
    expect(next[0]).toBe(first.messages[0]);
    expect(next[2]).not.toBe(first.messages[2]);
    expect(next[2].status).toBe('failed');
  });

  it('reuses the messages the last reloads brought in and the ones changed on screen', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    const reload = async (page: unknown[]) => {
      await vi.advanceTimersByTimeAsync(7000);
      backend.last().resolve(page);
      await settle();
      return store.getSnapshot();
    };
    // New messages at the end, then the same page again: nothing to redraw.
    const grown = await reload(rows(1, 5));
    expect(await reload(rows(1, 5))).toBe(grown);

    // A mark set on screen stands for the same server row: the next reload keeps it.
    expect(
      store.replaceMessage(
        '2',
        (m) => new ChatMsg({ ...m, invoiceIds: [...m.invoiceIds], frozen: true }),
      ),
    ).toBe(true);
    const marked = store.getSnapshot();
    expect(await reload(rows(1, 5))).toBe(marked);
    expect(marked.messages[1].frozen).toBe(true);

    // One message changed on the server: only it is read again.
    const next = (await reload([...rows(1, 3), row(4, { status: 'failed' }), row(5)])).messages;
    expect(next.map((m, i) => m === marked.messages[i])).toEqual([true, true, true, false, true]);
  });

  it.each([
    ['at the bottom', 0, [false, true]],
    ['just within reach of the bottom', 64, [false, true]],
    ['scrolled up', 65, [false]],
  ])('follows new messages only when %s', async (_name, distance, bottoms) => {
    const { store, scroller } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    scroller.distance = distance;
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve(rows(1, 4));
    await settle();
    expect(ids(store)).toHaveLength(4);
    expect(scroller.bottoms).toEqual(bottoms);
  });

  it('a reload without new messages does not scroll', async () => {
    const { scroller } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve(rows(1, 3, { status: 'delivered' }));
    await settle();
    expect(scroller.bottoms).toEqual([false]);
  });

  it('a failed reload changes nothing and the next tick tries again', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    const before = store.getSnapshot();
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().reject(new Error('offline'));
    await settle();
    expect(store.getSnapshot()).toBe(before);
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.calls).toHaveLength(3);
  });

  it('drops a reply to an older request than the one on screen', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    void store.loadMessages({ silent: true });
    const older = backend.last();
    void store.loadMessages({ silent: true });
    const newer = backend.last();
    newer.resolve(rows(1, 5));
    await settle();
    older.resolve(rows(1, 4));
    await settle();
    expect(ids(store)).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('closing', () => {
  it('drops replies that arrive after the thread closed and leaves no timer running', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    const reload = backend.last();
    void store.jumpToMessage('not-loaded');
    const jump = backend.last();
    store.searchEdited('hello');
    store.dispose();
    expect(store.liveTimers).toBe(0);
    const seen = vi.fn();
    store.subscribe(seen);
    const before = store.getSnapshot();
    reload.resolve(rows(1, 9));
    jump.resolve([row(0, { chat_messages_id: 'not-loaded' })]);
    await settle();
    // Only the client's time-outs of the two requests were left; they ended with the replies.
    expect(vi.getTimerCount()).toBe(0);
    expect(store.getSnapshot()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    expect(overlays.getSnapshot().toast).toBeNull();
    expect(NotificationService.I.activeChatPhone).toBeNull();
  });

  it('closing before the first load answers starts no poll', async () => {
    const { store } = openStore();
    store.close();
    expect(NotificationService.I.activeChatPhone).toBeNull();
    backend.last().resolve(rows(1, 3));
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(21_000);
    expect(backend.calls).toHaveLength(1);
    store.dispose();
  });

  it('a thread opened on top gives the lower thread its conversation back when it closes', () => {
    const lower = openStore({ chatId: '256700111222' }).store;
    const upper = openStore({ chatId: '256700333444' }).store;
    expect(NotificationService.I.activeChatPhone).toBe('256700333444');
    upper.close();
    upper.dispose();
    expect(NotificationService.I.activeChatPhone).toBe('256700111222');
    lower.dispose();
    expect(NotificationService.I.activeChatPhone).toBeNull();
  });

  it('pages leaving out of order still leave the newest open thread in charge', () => {
    const a = openStore({ chatId: '1111111' }).store;
    const b = openStore({ chatId: '2222222' }).store;
    a.dispose();
    expect(NotificationService.I.activeChatPhone).toBe('2222222');
    b.dispose();
    expect(NotificationService.I.activeChatPhone).toBeNull();
  });
});

describe('the unread divider', () => {
  // From the newest back: inbound, reaction, inbound, ours, inbound.
  const mixed = [
    row(1, { sender: kClient }),
    row(2, { sender: kOurs }),
    row(3, { sender: kClient }),
    row(4, { sender: kClient, type: 'reaction', text: 'reaction:0001f44d' }),
    row(5, { sender: kClient }),
  ];

  it.each([
    [3, '1'],
    [1, '5'],
    [2, '3'],
    [4, null],
    [0, null],
  ])('with %i unseen stands above message %s', async (unseen, anchor) => {
    const { store } = openStore({ unseen });
    backend.last().resolve(mixed);
    await settle();
    expect(store.getSnapshot().unreadAnchorId).toBe(anchor);
  });

  it('is placed once: not moved by later loads, and not placed late when too few were loaded', async () => {
    const { store } = openStore({ unseen: 2 });
    backend.last().resolve([row(1, { sender: kClient })]);
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve(rows(1, 5, { sender: kClient }));
    await settle();
    expect(store.getSnapshot().unreadAnchorId).toBeNull();
  });

  it('is placed at the first load that finds any message', async () => {
    const { store } = openStore({ unseen: 1 });
    backend.last().resolve([]);
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    backend.last().resolve([row(8, { sender: kClient })]);
    await settle();
    expect(store.getSnapshot().unreadAnchorId).toBe('8');
  });
});

describe('older pages', () => {
  it('asks before the oldest row, prepends and takes the new has_more', async () => {
    const { store, scroller } = openStore();
    backend.last().resolve({ data: rows(11, 20), has_more: true });
    await settle();
    void store.loadOlder();
    void store.loadOlder();
    expect(backend.calls).toHaveLength(2);
    expect(store.getSnapshot().loadingOlder).toBe(true);
    expect(backend.last().query['before_id']).toBe('11');
    backend.last().resolve({ data: rows(1, 10), has_more: false });
    await settle();
    expect(ids(store)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, loadingOlder: false });
    expect(scroller.bottoms).toEqual([false]);
  });

  it('a failed page leaves the list as it was and offers the button again', async () => {
    const { store } = openStore();
    backend.last().resolve({ data: rows(11, 20), has_more: true });
    await settle();
    const before = store.getSnapshot().messages;
    void store.loadOlder();
    backend.last().reject(new Error('offline'));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ messages: before, loadingOlder: false });
  });
});

describe('jumping to a message', () => {
  it('finds a loaded message by its WhatsApp id without asking the backend', async () => {
    const { store, scroller } = openStore();
    backend.last().resolve(rows(1, 5));
    await settle();
    await store.jumpToMessage('wamid.2');
    expect(backend.calls).toHaveLength(1);
    expect(store.getSnapshot().highlightId).toBe('2');
    expect(scroller.jumps).toEqual([['2', 1]]);
  });

  it('merges the rows around a message that is not loaded, by time', async () => {
    const { store, scroller } = openStore();
    backend.last().resolve({ data: rows(50, 55), has_more: true });
    await settle();
    const jump = store.jumpToMessage('wamid.20');
    expect(backend.last().query['around_id']).toBe('wamid.20');
    backend.last().resolve({ data: [...rows(18, 22), row(50)], has_more: true });
    await jump;
    expect(ids(store)).toEqual(['18', '19', '20', '21', '22', '50', '51', '52', '53', '54', '55']);
    expect(store.getSnapshot().hasMore).toBe(true);
    expect(scroller.jumps).toEqual([['20', 2]]);
  });

  it.each([
    ['the backend has no rows around it', () => backend.last().resolve({ data: [] })],
    ['the fetch fails', () => backend.last().reject(new Error('offline'))],
  ])('tells the user when %s', async (_name, answer) => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 3));
    await settle();
    const jump = store.jumpToMessage('gone');
    answer();
    await jump;
    expect(overlays.getSnapshot().toast).toMatchObject({ message: kTooFarBack, error: false });
    expect(store.getSnapshot().highlightId).toBeNull();
  });

  it('highlights for 1600 ms, and a second jump restarts the full period', async () => {
    const { store } = openStore();
    backend.last().resolve(rows(1, 5));
    await settle();
    await store.jumpToMessage('1');
    await vi.advanceTimersByTimeAsync(1000);
    await store.jumpToMessage('3');
    await vi.advanceTimersByTimeAsync(1599);
    expect(store.getSnapshot().highlightId).toBe('3');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().highlightId).toBeNull();
  });
});

describe('in-thread search', () => {
  it('applies the trimmed term after 300 ms of quiet', async () => {
    const { store } = openStore();
    store.openSearch();
    store.searchEdited('  hel');
    await vi.advanceTimersByTimeAsync(200);
    store.searchEdited('  hello ');
    await vi.advanceTimersByTimeAsync(299);
    expect(store.getSnapshot().searchTerm).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().searchTerm).toBe('hello');
  });

  it('a field of spaces applies an empty term', async () => {
    const { store } = openStore();
    store.searchEdited('   ');
    await vi.advanceTimersByTimeAsync(300);
    expect(store.getSnapshot().searchTerm).toBe('');
  });

  it('clear empties field and term at once; close also hides the bar', async () => {
    const { store } = openStore();
    store.openSearch();
    store.searchEdited('hello');
    await vi.advanceTimersByTimeAsync(300);
    store.searchEdited('hello w');
    store.clearSearch();
    expect(store.getSnapshot().searchTerm).toBe('');
    expect(store.searchInput.text).toBe('');
    await vi.advanceTimersByTimeAsync(300);
    expect(store.getSnapshot().searchTerm).toBe('');

    store.searchEdited('abc');
    await vi.advanceTimersByTimeAsync(300);
    store.closeSearch();
    expect(store.getSnapshot()).toMatchObject({ searchOpen: false, searchTerm: '' });
    expect(store.searchInput.text).toBe('');
  });
});

describe('the jump-to-bottom button', () => {
  it.each([
    [600, false],
    [601, true],
  ])('at %i pixels from the bottom shows: %s', (distance, shown) => {
    const { store, scroller } = openStore();
    scroller.distance = distance;
    store.onScroll();
    expect(store.getSnapshot().showJumpDown).toBe(shown);
  });
});
