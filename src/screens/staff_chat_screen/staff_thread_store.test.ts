/*
 * Exercises StaffThreadStore against an in-memory conversation, with faked timers and no real
 * network or list. Before each test a signed-in session, twelve messages, a fake backend and a
 * recording scroller are set up; openWith then creates the store, attaches the scroller and opens
 * it. A test changes the rows or replaces a backend handler, moves the clock, and checks the
 * snapshot, the request bodies, the scroll calls and the toasts. The variables are shared by all
 * tests, so the store is disposed after each one, before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { StaffMsg, StaffThread } from './staff_models';
import {
  kStaffHighlightMs,
  kStaffPollMs,
  kStaffSearchDebounceMs,
  kTooFarBack,
  StaffThreadStore,
  type StaffScroller,
} from './staff_thread_store';

type Row = Record<string, unknown>;

/** A message row; ids grow with time, one minute apart. */
function row(id: number, over: Row = {}): Row {
  // Row 8 is stamped 10:08. The minute wraps at 60, so ids and times rise together only for ids
  // below 60. Even ids come from user 7, who is the signed-in user, and odd ids from user 3.
  const minutes = String(id % 60).padStart(2, '0');
  return {
    id,
    sender_id: id % 2 === 0 ? '7' : '3',
    sender_name: id % 2 === 0 ? 'Me' : 'Omar',
    body: `message ${id}`,
    msg_type: 'text',
    created_at: `2026-07-01 10:${minutes}:00`,
    ...over,
  };
}

/**
 * Both ends are included: range(1, 12) gives twelve rows.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

/**
 * A conversation on the fake server: the newest page and the pages before,
 * after and around an id, every page oldest first.
 */
class Conversation {
  /**
   * With the defaults a page holds 5 rows and a window reaches 2 rows to either side of its id, so
   * at most 5 as well.
   */
  constructor(
    public rows: Row[],
    readonly page = 5,
    readonly around = 2,
  ) {}

  /**
   * Picks the kind of page from the parameter present: around_id first, then before_id, then
   * after_id, and the newest page when there is none.
   */
  answer(q: Row): unknown {
    const all = this.rows;
    // The store sends ids as strings, such as '12', while the rows hold numbers, so they are
    // converted before comparing.
    const id = (k: string) => (q[k] === undefined ? null : Number(q[k]));
    const around = id('around_id');
    if (around !== null) {
      // Around id 4 with a reach of 2 this gives ids 2 to 6; near the start the window is cut
      // short at the first row. An unknown id gives a successful reply without rows.
      const at = all.findIndex((r) => r['id'] === around);
      return {
        success: true,
        data: at < 0 ? [] : all.slice(Math.max(0, at - this.around), at + this.around + 1),
      };
    }
    // Takes the newest of the older rows: before 8 in a list of 12 there are seven, so 3 to 7 are
    // returned and has_more is true because 1 and 2 remain.
    const before = id('before_id');
    if (before !== null) {
      const older = all.filter((r) => Number(r['id']) < before);
      return {
        success: true,
        data: older.slice(-this.page),
        has_more: older.length > this.page,
      };
    }
    // Takes the rows closest after the id, not the newest ones, so repeated requests can walk
    // forward through a gap without skipping anything.
    const after = id('after_id');
    if (after !== null) {
      return {
        success: true,
        data: all.filter((r) => Number(r['id']) > after).slice(0, this.page),
      };
    }
    return { success: true, data: all.slice(-this.page), has_more: all.length > this.page };
  }
}

/**
 * Stands in for the message list: it counts jumps to the bottom and records each requested message
 * with its row index, in call order.
 */
class FakeScroller implements StaffScroller {
  bottoms = 0;
  shown: [number, number][] = [];
  toBottom(): void {
    this.bottoms++;
  }
  async scrollToMessage(id: number, index: number): Promise<void> {
    this.shown.push([id, index]);
  }
}

/**
 * Set anew for each test. The backend handler reads convo at the time of a call, so a test may
 * replace it before opening the store.
 */
let backend: FakeBackend;
let convo: Conversation;
let scroller: FakeScroller;
let toasts: string[];
let store: StaffThreadStore;

/** Lets the fake transport's replies and what follows them run; timers stay faked. */
async function settle(): Promise<void> {
  // One reply can set off further promises and requests, so several rounds of zero time are run;
  // the clock itself does not advance.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const group = StaffThread.fromJson({ conv_id: 'grp_4', name: 'All Staff' });
const direct = StaffThread.fromJson({ conv_id: 'dm_3_7', name: 'Omar Haddad' });

const ids = () => store.getSnapshot().messages.map((m) => m.id);
/**
 * Bodies in the order sent: index 0 is the opening request, and polls or page loads follow.
 */
const gets = () => backend.callsOf('staff_get_messages').map((c) => c.body);

beforeEach(() => {
  // Only the timeout and interval functions are faked, which is what the polling, the highlight
  // and the search delay are driven by here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok', name: 'Me' });
  convo = new Conversation(range(1, 12));
  backend = new FakeBackend()
    .on('staff_get_messages', (q) => convo.answer(q))
    .on('staff_get_reactions', () => ({ success: true, data: {} }))
    .on('staff_group_info', () => ({ members: [] }))
    .install();
  scroller = new FakeScroller();
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((m) => void toasts.push(m));
});

afterEach(() => {
  // Optional because a test may fail before a store exists. It runs while the timers are still
  // faked, so the store clears its timers with the same fake functions that made them.
  store?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The scroller is attached before opening, so the first scroll to the bottom is recorded too.
 */
async function openWith(thread: StaffThread = direct): Promise<void> {
  store = new StaffThreadStore(thread);
  store.attachScroller(scroller);
  store.open();
  await settle();
}

/**
 * Moves one full poll period ahead and then lets the replies to that poll arrive.
 */
const tick = async () => {
  await vi.advanceTimersByTimeAsync(kStaffPollMs);
  await settle();
};

describe('loading and polling', () => {
  it('opens at the newest page, then asks every 4 s only for what came after it', async () => {
    await openWith();
    expect(gets()).toEqual([{ conv_id: 'dm_3_7', user_id: '7' }]);
    expect(ids()).toEqual([8, 9, 10, 11, 12]);
    expect(store.getSnapshot()).toMatchObject({ loading: false, hasMore: true, lastId: 12 });
    expect(scroller.bottoms).toBe(1);

    convo.rows.push(row(13), row(14));
    await tick();
    expect(gets()[1]).toEqual({ conv_id: 'dm_3_7', user_id: '7', after_id: '12' });
    expect(ids()).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(store.getSnapshot().lastId).toBe(14);
    expect(scroller.bottoms).toBe(2);
  });

  // With no message there is no last id to ask after, so the poll repeats the plain request.
  // Request 2 brings message 1, and request 3 is the first that can carry after_id.
  it('sends no after_id while the conversation is empty, and the first message then arrives', async () => {
    convo.rows = [];
    await openWith();
    expect(store.getSnapshot()).toMatchObject({ loading: false, messages: [] });
    await tick();
    expect(gets()[1]).toEqual({ conv_id: 'dm_3_7', user_id: '7' });
    convo.rows = [row(1)];
    await tick();
    expect(ids()).toEqual([1]);
    await tick();
    expect(gets()[3]).toMatchObject({ after_id: '1' });
  });

  it('after a failed first page shows no messages, and the poll brings the newest page', async () => {
    backend.on('staff_get_messages', () => {
      throw new Error('offline');
    });
    await openWith();
    expect(store.getSnapshot()).toMatchObject({ loading: false, messages: [], hasMore: false });
    backend.on('staff_get_messages', (q) => convo.answer(q));
    await tick();
    expect(ids()).toEqual([8, 9, 10, 11, 12]);
  });

  // Duplicates come from three sides: the reply repeats 12, which is loaded, it holds 13 twice,
  // and 13 was already appended while the poll was out. The held reply also keeps the first poll
  // unfinished during the second tick.
  it('never adds a message twice and starts no tick while the last poll is out', async () => {
    await openWith();
    const held: (() => void)[] = [];
    backend.on('staff_get_messages', (_q, call) => {
      held.push(() => call.reply({ success: true, data: [row(12), row(13), row(13)] }));
      return kHold;
    });
    await tick();
    await tick();
    expect(backend.heldOf('staff_get_messages')).toHaveLength(1);
    // A send brought 13 meanwhile.
    store.appendFromServer(StaffMsg.fromJson(row(13)));
    held[0]!();
    await settle();
    expect(ids()).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('refreshes the reactions on every tick and redraws only messages whose reactions changed', async () => {
    await openWith();
    const before = store.getSnapshot().messages;
    backend.on('staff_get_reactions', () => ({
      success: true,
      data: { '9': [{ emoji: '👍', count: 2, reacted_by_me: 1, by: ['Me', 'Omar'] }] },
    }));
    await tick();
    expect(backend.callsOf('staff_get_reactions').at(-1)!.body).toEqual({
      user_id: '7',
      msg_ids: [8, 9, 10, 11, 12],
    });
    const after = store.getSnapshot().messages;
    expect(after[1]!.reactions.map((r) => [r.emoji, r.count, r.reactedByMe])).toEqual([
      ['👍', 2, true],
    ]);
    // Compares identity, not content: message 8 had no change and must remain the same object,
    // while message 9 was replaced.
    expect(after[0]).toBe(before[0]);

    // Same emoji and count: kept; a message the reply leaves out loses its reactions.
    const kept = store.getSnapshot();
    // This reply differs from the last one in reacted_by_me and in the names, yet the snapshot
    // stays the very same object, since emoji and count are unchanged.
    backend.on('staff_get_reactions', () => ({
      success: true,
      data: { '9': [{ emoji: '👍', count: 2, reacted_by_me: 0, by: [] }] },
    }));
    await tick();
    expect(store.getSnapshot()).toBe(kept);
    backend.on('staff_get_reactions', () => ({ success: true, data: {} }));
    await tick();
    expect(store.getSnapshot().messages[1]!.reactions).toEqual([]);
  });

  it('leaves no timer and changes nothing when closed during a poll', async () => {
    await openWith();
    backend.on('staff_get_messages', () => kHold);
    await tick();
    const snap = store.getSnapshot();
    store.dispose();
    // The reply arrives after disposal, so row 40 must not reach the snapshot. The three further
    // periods then show that no poll is scheduled any more.
    backend.heldOf('staff_get_messages')[0]!.reply({ success: true, data: [row(40)] });
    await settle();
    expect(store.getSnapshot()).toBe(snap);
    expect(store.liveTimers).toBe(0);
    const calls = backend.calls.length;
    await vi.advanceTimersByTimeAsync(kStaffPollMs * 3);
    expect(backend.calls.length).toBe(calls);
  });
});

describe('older pages', () => {
  it('inserts the page before the oldest message at the front', async () => {
    await openWith();
    await store.loadOlder();
    await settle();
    expect(gets()[1]).toMatchObject({ before_id: '8' });
    expect(ids()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(store.getSnapshot()).toMatchObject({ hasMore: true, loadingOlder: false });
  });

  // Row 8 is already loaded, so the page adds nothing. If has_more were believed here, the button
  // would keep asking for the same page.
  it('hides the button when a page that says there is more brings nothing new', async () => {
    await openWith();
    backend.on('staff_get_messages', () => ({ data: [row(8)], has_more: true }));
    await store.loadOlder();
    expect(store.getSnapshot()).toMatchObject({ hasMore: false, loadingOlder: false });
  });

  it('only enables the button again after a failure', async () => {
    await openWith();
    backend.on('staff_get_messages', () => {
      throw new Error('offline');
    });
    await store.loadOlder();
    expect(store.getSnapshot()).toMatchObject({ hasMore: true, loadingOlder: false });
    expect(ids()).toEqual([8, 9, 10, 11, 12]);
  });
});

describe('group members', () => {
  // The flags arrive as numbers and as strings and are read alike. Both admins come before Me, and
  // Amy before omar although the server lists omar first. My own entry has can_send '0', hence
  // muted, and no is_admin, hence not an admin.
  it('sorts admins first and reads my rights from my own entry', async () => {
    backend.on('staff_group_info', () => ({
      members: [
        { user_id: '3', name: 'omar', is_admin: 1 },
        { user_id: '7', name: 'Me', can_send: '0' },
        { user_id: '4', name: 'Amy', is_admin: '1' },
      ],
      group: { id: '4', name: 'All Staff' },
    }));
    await openWith(group);
    expect(backend.callsOf('staff_group_info')[0]!.body).toEqual({ group_id: '4' });
    const snap = store.getSnapshot();
    expect(snap.members.map((m) => m.name)).toEqual(['Amy', 'omar', 'Me']);
    expect(snap).toMatchObject({
      iAmAdmin: false,
      iAmMuted: true,
      groupInfo: { name: 'All Staff' },
    });
  });

  // Opening the group has already started a load, which is held, so the explicit call adds no
  // second request. Dropping the held one leaves the starting values in place.
  it('keeps one load at a time and keeps what it had when a load fails', async () => {
    backend.on('staff_group_info', () => kHold);
    await openWith(group);
    void store.loadGroupInfo();
    expect(backend.callsOf('staff_group_info')).toHaveLength(1);
    backend.heldOf('staff_group_info')[0]!.drop();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ members: [], iAmAdmin: false, iAmMuted: false });
  });
});

describe('jumping to a quoted message', () => {
  it('highlights and scrolls to a loaded message without asking the server', async () => {
    await openWith();
    const calls = backend.calls.length;
    await store.jumpToMessage(10);
    expect(backend.calls.length).toBe(calls);
    expect(store.getSnapshot().highlightId).toBe(10);
    expect(scroller.shown).toEqual([[10, 2]]);
  });

  // The window around 4 is 2 to 6. Pages after 6, 11, 16 and 21 bring 7 to 26, and 26 is already
  // loaded, so the filling stops. That leaves 2 to 30, 29 messages, with 4 at index 2 and message
  // 1 still to load.
  it('fetches the window around an older message and fills the gap up to the loaded ones', async () => {
    convo = new Conversation(range(1, 30), 5, 2);
    await openWith();
    expect(ids()).toEqual([26, 27, 28, 29, 30]);
    await store.jumpToMessage(4);
    expect(gets().slice(1)).toEqual([
      { conv_id: 'dm_3_7', user_id: '7', around_id: '4' },
      { conv_id: 'dm_3_7', user_id: '7', after_id: '6' },
      { conv_id: 'dm_3_7', user_id: '7', after_id: '11' },
      { conv_id: 'dm_3_7', user_id: '7', after_id: '16' },
      { conv_id: 'dm_3_7', user_id: '7', after_id: '21' },
    ]);
    expect(ids()).toEqual(Array.from({ length: 29 }, (_, i) => i + 2));
    expect(store.getSnapshot()).toMatchObject({ highlightId: 4, lastId: 30, hasMore: true });
    expect(scroller.shown).toEqual([[4, 2]]);
  });

  // A reach of 3 around 6 gives 3 to 9, which already touches the loaded 8 to 12. There is no gap,
  // so the opening request and the window are the only two.
  it('does not duplicate a window that overlaps the loaded messages', async () => {
    convo = new Conversation(range(1, 12), 5, 3);
    await openWith();
    await store.jumpToMessage(6);
    expect(gets()).toHaveLength(2);
    expect(ids()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it.each([
    ['the message is gone', () => ({ success: true, data: [] })],
    [
      'the window fails',
      () => {
        throw new Error('offline');
      },
    ],
  ])('says it is too far back when %s', async (_label, answer) => {
    convo = new Conversation(range(1, 30));
    await openWith();
    backend.on('staff_get_messages', answer);
    await store.jumpToMessage(4);
    expect(toasts).toEqual([kTooFarBack]);
    expect(ids()).toEqual([26, 27, 28, 29, 30]);
    expect(store.getSnapshot().highlightId).toBeNull();
  });

  // The window has no after_id and succeeds, as does the first gap page, 7 to 11; the second gap
  // page throws. Merging what had arrived would leave a hole before 26, so the list must stay as
  // it was.
  it('merges nothing when closing the gap fails half way', async () => {
    convo = new Conversation(range(1, 30), 5, 2);
    await openWith();
    let n = 0;
    backend.on('staff_get_messages', (q) => {
      if (q['after_id'] !== undefined && ++n === 2) throw new Error('offline');
      return convo.answer(q);
    });
    await store.jumpToMessage(4);
    expect(toasts).toEqual([kTooFarBack]);
    expect(ids()).toEqual([26, 27, 28, 29, 30]);
  });

  // The second jump comes 1000 ms after the first, whose own time would end 600 ms later. Message
  // 11 is still marked after 1599 ms, so the earlier timer no longer counts.
  it('keeps the latest jump highlighted for 1.6 s after it', async () => {
    await openWith();
    await store.jumpToMessage(9);
    await vi.advanceTimersByTimeAsync(1000);
    await store.jumpToMessage(11);
    await vi.advanceTimersByTimeAsync(kStaffHighlightMs - 1);
    expect(store.getSnapshot().highlightId).toBe(11);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().highlightId).toBeNull();
  });
});

describe('in-thread search', () => {
  // Runs after the outer setup and replaces its twelve rows. Messages 1, 3 and 4 contain "stock"
  // in some case or inside a word; 2 and 5 do not.
  beforeEach(() => {
    convo = new Conversation([
      row(1, { body: 'Stock count' }),
      row(2, { body: 'hello' }),
      row(3, { body: '📊 stock report', msg_type: 'report' }),
      row(4, { body: 'restock soon', reply_to_id: 3 }),
      row(5, { body: 'bye' }),
    ]);
  });

  const search = async (text: string) => {
    store.searchEdited(text);
    await vi.advanceTimersByTimeAsync(kStaffSearchDebounceMs);
    await settle();
  };

  // The query is trimmed but keeps its capitals, and matching ignores case. Index 2 of the hits 1,
  // 3, 4 is message 4, a reply to report 3, so row 3 is scrolled to. Going down from the last
  // index wraps to 0, and going up from 0 returns to 2.
  it('goes to the newest hit first; down wraps to the oldest, up comes back', async () => {
    await openWith();
    store.toggleSearch();
    await search('  STOCK ');
    expect(store.getSnapshot()).toMatchObject({ searchQuery: 'STOCK', hitIndex: 2 });
    expect(store.hits).toEqual([1, 3, 4]);
    // The newest hit is a comment: its report card is shown.
    expect(scroller.shown.at(-1)).toEqual([3, 2]);
    store.nextHit();
    expect(store.getSnapshot().hitIndex).toBe(0);
    expect(scroller.shown.at(-1)).toEqual([1, 0]);
    store.prevHit();
    expect(store.getSnapshot().hitIndex).toBe(2);
  });

  // The first edit would apply at 200 ms, but the second comes at 199 ms and restarts the wait.
  // Nothing has applied at 398 ms, and one millisecond later "bye" does, without "he" ever being
  // searched.
  it('applies only the last edit, 200 ms after it; closing clears the search', async () => {
    await openWith();
    store.toggleSearch();
    store.searchEdited('he');
    await vi.advanceTimersByTimeAsync(kStaffSearchDebounceMs - 1);
    store.searchEdited('bye');
    await vi.advanceTimersByTimeAsync(kStaffSearchDebounceMs - 1);
    expect(store.getSnapshot().searchQuery).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().searchQuery).toBe('bye');
    store.toggleSearch();
    expect(store.getSnapshot()).toMatchObject({ searchOpen: false, searchQuery: '' });
    expect(store.searchInput.text).toBe('');
  });
});
