/*
 * Drives the outbox of one conversation through the thread's front, `ThreadOutbox`, and the store
 * behind it, `Outbox`, with a fake backend, in-memory preferences and a clock that moves only when
 * a test advances it. A typical test sends or restores an item, answers or drops the request,
 * passes reloaded server rows to `reconcile`, and then compares the visible rows, the requests
 * made and the stored keys. The store is shared by screens of the same chat and outlives them, so
 * it is reset before each test. A test resets it again midway to act out a restart, keeping the
 * preferences as what survived. Items with an attempt of unknown outcome must be settled by a
 * reload before they are sent again, which is why many tests call `reconcile` before they wait for
 * the resending pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { ChatMsg } from '../chat_models';
import { FakeBackend, kHold, type FakeCall } from './fake_backend';
import { FakeTabNetwork, type FakeTab } from '../../platform/app_tabs';
import {
  kHandOffMs,
  kOutboxGapMs,
  kOutboxRetryMs,
  Outbox,
  OutboxItem,
  outboxAttemptsKeyOf,
  outboxAuthorKeyOf,
  outboxKeyOf,
} from './outbox';
import { ThreadOutbox, type ThreadOutboxHost } from './thread_outbox';

const kChat = '256772401122';
const kOurs = '256700000001';
/**
 * The start falls on a whole second, so a server row stamped `kStart` loses nothing when
 * `serverMsg` cuts its time down to seconds. The fake clock stands here until a test ticks it,
 * which makes local ids and attempt times predictable.
 */
const kStart = Date.UTC(2026, 5, 1, 9, 0, 0);

let backend: FakeBackend;
let prefs: MemoryPreferences;

/**
 * The defaults are the user whom `leftBehind` records as author, so restored items are visible
 * unless a test signs in someone else. Calling this again in the middle of a test replaces the
 * session without touching the outbox or its stored keys.
 */
function signIn(userId = '2', name = 'Brian Okello'): void {
  Session.resetForTests();
  Session.I.applySession({
    user_id: userId,
    branch_id: '1',
    user_session_id: '77',
    session_token: 'tok',
    name,
  });
}

/** A server row of ours (or the client's), as the thread loads it. */
function serverMsg(
  id: string,
  text: string,
  atMs: number,
  mine = true,
  over: Record<string, unknown> = {},
): ChatMsg {
  // The server counts in whole seconds, so the time is floored: a row made for `kStart + 900`
  // carries the same stamp as one made for `kStart`. `over` is spread last and can therefore
  // replace the sender's name or the type.
  return ChatMsg.fromApi({
    chat_messages_id: id,
    sender: mine ? kOurs : kChat,
    sender_name: mine ? 'Brian Okello' : '',
    timestamp: Math.floor(atMs / 1000),
    type: 'text',
    text,
    ...over,
  });
}

/**
 * Stands in for the screen. `reload` counts the call and runs `onReload` before its promise
 * resolves, so a test can hand rows to `reconcile` while the outbox is still waiting for the
 * reload. With `onReload` left null the reload completes without bringing any rows.
 */
class Host implements ThreadOutboxHost {
  allowed = true;
  reloads = 0;
  /** What the screen's reload brings, heard before the reload completes. */
  onReload: (() => void) | null = null;
  canAutoResend = (): boolean => this.allowed;
  reload = async (): Promise<void> => {
    this.reloads++;
    this.onReload?.();
  };
}

/**
 * The promise of `box.open()` is not awaited, so the stored outbox has not been read yet when this
 * returns. A test that depends on restored items must tick or await `store.restore()` first.
 */
function open(host = new Host()): { box: ThreadOutbox; host: Host } {
  const box = new ThreadOutbox(kChat, host);
  void box.open();
  box.start();
  return { box, host };
}

/**
 * Undefined means that the key is absent, which is different from a stored empty list. Tests of an
 * emptied outbox rely on that difference, because the key itself has to go.
 */
async function stored(): Promise<unknown[] | undefined> {
  const raw = await prefs.get(outboxKeyOf(kChat));
  return raw === undefined ? undefined : (JSON.parse(raw as string) as unknown[]);
}

async function storedMap(key: string): Promise<Record<string, unknown> | undefined> {
  const raw = await prefs.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw as string) as Record<string, unknown>);
}

/** The preferences as a run that stopped would have left them. */
async function leftBehind(
  items: Record<string, unknown>[],
  attempts: Record<string, unknown> = {},
  authors: Record<string, string> = {},
): Promise<void> {
  // Writes straight to the preferences, past the store, so it has to finish before `open()` starts
  // reading them.
  await prefs.set(outboxKeyOf(kChat), JSON.stringify(items));
  // Each item is given to user 2 by default; entries in `authors` are spread afterwards and win
  // for the same local id.
  const by = Object.fromEntries(items.map((i) => [String(i['localId']), '2']));
  await prefs.set(outboxAuthorKeyOf(kChat), JSON.stringify({ ...by, ...authors }));
  // Without attempts the key is left absent rather than stored as an empty map, the same state a
  // run leaves behind when no outcome is in doubt.
  if (Object.keys(attempts).length > 0) {
    await prefs.set(outboxAttemptsKeyOf(kChat), JSON.stringify(attempts));
  }
}

/**
 * The async form lets promise callbacks run between timers. `tick()` with 0 ms therefore carries
 * pending reads, writes and replies forward without moving the clock, while a larger value also
 * fires the timers due in that span.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** A reload that started just after now. */
const later = () => Date.now() + 1;
/**
 * Counts each text request since the test began, resends included, in the order they were made.
 * One message sent and then resent once gives a length of 2.
 */
const sends = () => backend.callsOf('send_text');
const statuses = (box: ThreadOutbox) => box.pendingRows.map((r) => `${r.text}:${r.status}`);

beforeEach(() => {
  // The clock is faked first so that whatever is created below already sees `kStart` and schedules
  // its timers on the fake clock.
  vi.useFakeTimers({ now: kStart });
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  // Stores are kept per conversation outside the screens. Without the reset, the next test on the
  // same chat would get the items and state of the previous one.
  Outbox.resetForTests();
  signIn();
  backend = new FakeBackend().install();
  overlays.hideToast();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stored form', () => {
  it('keeps exactly the eleven keys, as JSON text, and drops the key when the outbox empties', async () => {
    // `kHold` leaves the request unanswered, so the item can be looked at while it is pending. The
    // test answers it later through the recorded call.
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('  Hello there  ', serverMsg('900', 'Quoted', kStart - 5000));
    await tick();
    const raw = await prefs.get(outboxKeyOf(kChat));
    expect(typeof raw).toBe('string');
    const [item] = (await stored()) as Record<string, unknown>[];
    // The key order is compared here as well as the set of keys; `toEqual` on the whole object
    // below would accept them in a different order.
    expect(Object.keys(item)).toEqual([
      'localId',
      'type',
      'text',
      'path',
      'name',
      'kind',
      'prev',
      'messageId',
      'createdAt',
      'status',
      'netFail',
    ]);
    expect(item).toEqual({
      localId: `local_${kStart}_0`,
      type: 'text',
      text: 'Hello there',
      path: '',
      name: '',
      kind: '',
      prev: '900',
      // No WhatsApp id on the quoted row: its id goes in both.
      messageId: '900',
      createdAt: kStart,
      status: 'pending',
      netFail: false,
    });
    expect(sends()[0].body).toMatchObject({
      to: kChat,
      branch_id: '1',
      by: '2',
      text: 'Hello there',
      prev: '900',
      message_id: '900',
      context: '',
    });
    // Beside it: who wrote it, and the attempt that is on its way.
    expect(await storedMap(outboxAuthorKeyOf(kChat))).toEqual({ [`local_${kStart}_0`]: '2' });
    // `at` is when the attempt began and `not` holds ids of server rows known before it, which
    // cannot be its copy. It is empty because no reload has been reconciled yet; quoting row 900
    // does not add that row.
    expect(await storedMap(outboxAttemptsKeyOf(kChat))).toEqual({
      [`local_${kStart}_0`]: { at: kStart, not: [] },
    });
    // Acceptance takes the item out of storage at once, along with its author and attempt records.
    // None of the three keys may outlive the last item.
    sends()[0].reply({ success: true, message_id: 5001 });
    await tick();
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
    expect(await prefs.get(outboxAuthorKeyOf(kChat))).toBeUndefined();
    expect(await prefs.get(outboxAttemptsKeyOf(kChat))).toBeUndefined();
  });

  it.each([
    ['no status reads as failed', { localId: 'local_1_0' }, { status: 'failed', type: 'text' }],
    ['no type reads as text', { localId: 'local_1_0', status: 'pending' }, { type: 'text' }],
    ['unknown type is kept', { localId: 'local_1_0', type: 'sticker' }, { type: 'sticker' }],
    ['createdAt as text', { localId: 'a', createdAt: '1700000000000' }, { createdAt: 1.7e12 }],
    ['unparsable createdAt', { localId: 'a', createdAt: '12x' }, { createdAt: kStart }],
    ['netFail only for true', { localId: 'a', netFail: 'true' }, { netFail: false }],
    ['texts from numbers', { localId: 7, prev: 12, text: 3 }, { localId: '7', prev: '12' }],
  ])('reads leniently: %s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed fields, so each case pins one rule of reading. For
    // example, `12x` is not accepted as a time and becomes the current one, `kStart`, while the
    // text `1700000000000` is read as that number.
    const item = OutboxItem.fromJson(json as Record<string, unknown>);
    expect(item?.toJson()).toMatchObject(expected);
  });

  it('drops an object without a local id', () => {
    expect(OutboxItem.fromJson({ type: 'text', text: 'x' })).toBeNull();
    expect(OutboxItem.fromJson({ localId: '' })).toBeNull();
  });

  it.each([
    ['text', 'text', ''],
    ['media', 'file', 'photo.jpg'],
    ['voice', 'audio', 'voice_1.m4a'],
    ['location', 'text', ''],
  ])('a %s item shows as a %s row', (type, kind, fileName) => {
    // Text and location items are given the name `ignored` to show that it does not reach the row:
    // they map to kind `text` with an empty file name. Media becomes `file` and voice becomes
    // `audio`, and both keep their name.
    const item = new OutboxItem('local_5_0', type, {
      text: 'caption',
      name: type === 'text' || type === 'location' ? 'ignored' : fileName,
      prev: '',
      createdAt: 5000,
    });
    const row = item.toMsg();
    expect(row).toMatchObject({ id: 'local_5_0', mine: true, kind, fileName, replyToId: null });
    expect(row.time.getTime()).toBe(5000);
  });
});

describe('restore', () => {
  it('turns every stored item into failed, keeps netFail, drops lost files and rewrites the keys', async () => {
    // Of the five entries two survive. The pending one comes back as failed, the voice note goes
    // because its file is missing, the second `local_1_2` loses to the first, and the bare string
    // is skipped.
    const storedItems = [
      { localId: 'local_1_0', type: 'text', text: 'a', status: 'pending', netFail: false },
      { localId: 'local_1_1', type: 'voice', path: '/outbox/gone.m4a', status: 'failed' },
      { localId: 'local_1_2', type: 'text', text: 'b', status: 'failed', netFail: true },
      { localId: 'local_1_2', type: 'text', text: 'dup', status: 'failed' },
      'not a map',
    ];
    // Stored before authors were recorded: the items belong to whoever opens the conversation.
    await prefs.set(outboxKeyOf(kChat), JSON.stringify(storedItems));
    const { box } = open();
    // Replaced before anything is awaited. The path to look up is known only once the stored list
    // has been read, so the replacement is in place by then.
    box.store.fileExists = async () => false;
    await box.store.restore();
    // `restore()` settles the items in memory; the rewritten keys can be relied on only after the
    // pending writes are flushed.
    await box.store.flush();
    expect(statuses(box)).toEqual(['a:failed', 'b:failed']);
    expect(box.store.items.map((i) => i.netFail)).toEqual([false, true]);
    expect(((await stored()) ?? []).map((i) => (i as { localId: string }).localId)).toEqual([
      'local_1_0',
      'local_1_2',
    ]);
    expect(await storedMap(outboxAuthorKeyOf(kChat))).toEqual({ local_1_0: '2', local_1_2: '2' });
    // Restoring sends nothing by itself, not even for item `b`, whose `netFail` is true. Such an
    // item waits for the timed pass or for a tap.
    expect(sends()).toHaveLength(0);
  });

  it.each([['not json ['], ['{"a":1}'], ['']])(
    'restores nothing from %j and leaves the key alone',
    async (raw) => {
      await prefs.set(outboxKeyOf(kChat), raw);
      const { box } = open();
      await box.store.restore();
      expect(box.pendingRows).toEqual([]);
      // The raw text must come back character for character: content that does not read as a list
      // is neither restored nor overwritten with an empty outbox.
      expect(await prefs.get(outboxKeyOf(kChat))).toBe(raw);
    },
  );

  it('a message sent before the stored outbox was read goes out at once, after the stored items', async () => {
    await leftBehind([{ localId: 'local_1_0', text: 'older', status: 'failed', netFail: false }]);
    backend.on('send_text', () => kHold);
    // Built by hand instead of with `open()`, because the message has to be in memory before the
    // stored items are read. The merge must put the older item first and then store both; writing
    // the new one alone would lose the old.
    const box = new ThreadOutbox(kChat, new Host());
    box.sendText('newer');
    void box.open();
    await tick();
    await box.store.flush();
    expect(statuses(box)).toEqual(['older:failed', 'newer:pending']);
    expect(((await stored()) ?? []).length).toBe(2);
    expect(sends().map((c) => c.body['text'])).toEqual(['newer']);
  });
});

describe('one outbox per conversation', () => {
  it('two screens of one chat share the items and never erase each other’s', async () => {
    backend.on('send_text', () => kHold);
    const a = open();
    const b = open();
    await tick();
    expect(a.box.store).toBe(b.box.store);
    // Both screens count from 0 and the clock stands still, so both would arrive at
    // `local_<kStart>_0`. The shared store has to tell the two apart, otherwise one message would
    // take the place of the other.
    a.box.sendText('from A');
    b.box.sendText('from B');
    await tick();
    expect(statuses(a.box)).toEqual(['from A:pending', 'from B:pending']);
    expect(statuses(b.box)).toEqual(statuses(a.box));
    a.box.close();
    expect(((await stored()) ?? []).map((i) => (i as { text: string }).text)).toEqual([
      'from A',
      'from B',
    ]);
    // Screen-local counters: both start at 0, the outbox keeps the ids apart.
    expect(new Set(b.box.store.items.map((i) => i.localId)).size).toBe(2);
  });

  it('a send finishing after its screen closed still leaves the outbox', async () => {
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('late');
    await tick();
    // Closing a screen does not cancel its request. The store stays reachable through `Outbox.of`
    // and still handles the reply; otherwise a message already accepted would remain stored and
    // come back as failed.
    box.close();
    sends()[0].reply({ success: true, message_id: 1 });
    await tick();
    expect(Outbox.of(kChat).items).toEqual([]);
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
  });

  it('numbers local ids per screen: the fourth is _3, a new screen starts at _0', async () => {
    const { box } = open();
    const ids = [0, 1, 2, 3].map(() => box.newLocalId());
    expect(ids[3]).toBe(`local_${kStart}_3`);
    const other = new ThreadOutbox('999', new Host());
    expect(other.newLocalId()).toBe(`local_${kStart}_0`);
  });
});

describe('sending', () => {
  it('a success gives the row the server id and "sent"; the next reload lets the server row take over', async () => {
    backend.on('send_text', () => ({ success: true, message_id: 5001 }));
    const { box } = open();
    await tick();
    box.sendText('hi');
    // Checked before any tick: the row is visible as soon as `sendText` returns, ahead of the
    // write and the request.
    expect(statuses(box)).toEqual(['hi:pending']);
    await tick();
    // The item has left the outbox by now, but a row with the server's id stays in view until a
    // reload brings the real one. This keeps the message from disappearing in between.
    expect(box.pendingRows.map((r) => [r.id, r.status])).toEqual([['5001', 'sent']]);
    box.reconcile([serverMsg('5001', 'hi', kStart)], later());
    expect(box.pendingRows).toEqual([]);
  });

  it('a success without message_id keeps the local id until a later reload', async () => {
    backend.on('send_text', () => ({ success: true }));
    const { box } = open();
    await tick();
    const item = box.sendText('hi')!;
    await tick();
    expect(box.pendingRows.map((r) => [r.id, r.status])).toEqual([[item.localId, 'sent']]);
    // A reload that started before the acceptance does not drop it yet.
    box.reconcile([], kStart - 1);
    expect(box.pendingRows).toHaveLength(1);
    // With no server id there is nothing to match, so the start time of the reload decides. One
    // begun at `kStart - 1` predates the acceptance and keeps the row; one begun at `kStart + 1`
    // drops it, even though its list is empty.
    box.reconcile([], later());
    expect(box.pendingRows).toEqual([]);
  });

  it.each([
    ['error first', { success: false, error: 'Not allowed', message: 'x' }, 'Not allowed'],
    ['then message', { success: false, message: 'Window closed' }, 'Window closed'],
    ['else unknown', { success: 'yes' }, 'Unknown error'],
  ])('a refusal (%s) fails the item without netFail and keeps the text', async (_n, reply, why) => {
    backend.on('send_text', () => reply);
    const { box } = open();
    await tick();
    box.sendText('hi');
    await tick();
    expect(statuses(box)).toEqual(['hi:failed']);
    expect(box.store.items[0].netFail).toBe(false);
    expect(box.lastSendError).toBe(why);
    // Two full retry intervals go by and the count stays at 1: a refusal is an answer, not a
    // network failure, so the timed pass leaves it alone.
    await tick(kOutboxRetryMs * 2);
    expect(sends()).toHaveLength(1);
  });

  it('stores the item with its attempt before its request goes out', async () => {
    let release: () => void = () => {};
    const writes: Record<string, unknown>[] = [];
    const slow = new (class extends MemoryPreferences {
      /**
       * Each write stops until `release` is called, which opens a gap between storing and sending.
       * A write is recorded before it stops, so the test can see that it began although nothing
       * has been stored yet.
       */
      override async setMany(values: Record<string, string | undefined>): Promise<void> {
        writes.push(values);
        await new Promise<void>((r) => (release = r));
        await super.setMany(values);
      }
    })();
    Preferences.install(slow);
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('durable');
    await tick();
    // One write is waiting and no request is out. If the request went first and the app stopped, a
    // restart would find no trace of a message that the server may hold. The single released write
    // carries both the item and its attempt, as the checks after the release show.
    expect(writes).toHaveLength(1);
    expect(sends()).toHaveLength(0);
    release();
    await tick();
    expect(sends()).toHaveLength(1);
    expect(await slow.get(outboxKeyOf(kChat))).toContain('"status":"pending"');
    expect(await slow.get(outboxAttemptsKeyOf(kChat))).toContain(`"at":${kStart}`);
  });

  it('a blank text sends nothing', async () => {
    const { box } = open();
    await tick();
    expect(box.sendText('   ')).toBeNull();
    expect(box.pendingRows).toEqual([]);
  });

  it('sends overlap: every item goes at once, and one that fails leaves the others alone', async () => {
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('one');
    box.sendText('two');
    box.sendText('three');
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['one', 'two', 'three']);
    sends()[1].drop();
    sends()[2].reply({ success: true, message_id: 3 });
    await tick();
    // Rows keep the order in which they were written, not the order in which their requests end:
    // `three` is already accepted but still stands after `one`, which is pending.
    expect(statuses(box)).toEqual(['one:pending', 'two:failed', 'three:sent']);
    sends()[0].reply({ success: true, message_id: 1 });
    await tick();
    expect(statuses(box)).toEqual(['one:sent', 'two:failed', 'three:sent']);
  });

  it('a refused item never holds back the next one, in this run or after a restart', async () => {
    backend.on('send_text', () => ({ success: false, message: 'No' }));
    const { box } = open();
    await tick();
    box.sendText('refused');
    await tick();
    backend.on('send_text', () => ({ success: true }));
    box.sendText('next');
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['refused', 'next']);
    expect(statuses(box)).toEqual(['refused:failed', 'next:sent']);
    box.close();
    // The refused item must be in the preferences before the store is thrown away, since the new
    // store learns of it only from there. The accepted `next` had already left, so it is missing
    // after the restart.
    await box.store.flush();

    Outbox.resetForTests();
    const again = open();
    await again.box.store.restore();
    again.box.sendText('after the restart');
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['refused', 'next', 'after the restart']);
    expect(statuses(again.box)).toEqual(['refused:failed', 'after the restart:sent']);
  });
});

describe('resending', () => {
  it('a double tap on a failed row starts one send', async () => {
    backend.on('send_text', () => ({ success: false, message: 'No' }));
    const { box } = open();
    await tick();
    const item = box.sendText('hi')!;
    await tick();
    backend.on('send_text', () => kHold);
    void box.retry(item.localId);
    // Called again before the first call has had a chance to finish. The total of 2 requests is
    // the original send plus one resend.
    void box.retry(item.localId);
    await tick();
    expect(sends()).toHaveLength(2);
    expect(statuses(box)).toEqual(['hi:pending']);
  });

  it('the automatic pass resends network failures every 30 s, 400 ms apart, with a toast', async () => {
    backend.on('send_text', (_b, call) => {
      // Dropping the call here and then returning `kHold` makes the request fail as a lost
      // connection; the handler itself adds no reply.
      call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    box.sendText('one');
    box.sendText('two');
    await tick();
    expect(statuses(box)).toEqual(['one:failed', 'two:failed']);
    expect(sends()).toHaveLength(2);
    // The failures are unsure until a reload shows the messages are not on the server.
    box.reconcile([], later());
    const finishedAt: number[] = [];
    const startedAt: number[] = [];
    backend.on('send_text', (_b, call: FakeCall) => {
      startedAt.push(Date.now());
      call.reply({ success: true });
      finishedAt.push(Date.now());
      return kHold;
    });
    // The interval brings the pass, which shows the toast for both items and sends the first. The
    // second goes out only after a further `kOutboxGapMs`, hence the separate tick below.
    await tick(kOutboxRetryMs);
    expect(overlays.getSnapshot().toast?.message).toBe('Resending 2 messages…');
    await tick(kOutboxGapMs);
    expect(startedAt).toHaveLength(2);
    // The gap is measured from the end of one send to the start of the next, so a slow request
    // pushes the following one back instead of eating into the pause.
    expect(startedAt[1] - finishedAt[0]).toBeGreaterThanOrEqual(kOutboxGapMs);
    expect(box.store.items).toEqual([]);
  });

  it.each([
    ['the screen says no (background or blocked)', false, 0],
    ['the screen allows it', true, 1],
  ])('the pass runs only when %s', async (_n, allowed, resent) => {
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    const { box, host } = open();
    host.allowed = allowed;
    await tick();
    box.sendText('hi');
    await tick();
    box.reconcile([], later());
    backend.on('send_text', () => ({ success: true }));
    await tick(kOutboxRetryMs);
    // The first send, which failed, is subtracted, leaving only what the pass sent.
    expect(sends().length - 1).toBe(resent);
  });

  it('refused items are never resent automatically', async () => {
    backend.on('send_text', () => ({ success: false, message: 'No' }));
    const { box } = open();
    await tick();
    box.sendText('refused');
    await tick();
    expect(box.store.autoResendIds()).toEqual([]);
    await tick(kOutboxRetryMs * 3);
    expect(sends()).toHaveLength(1);
  });

  it('a pass goes on past an item that fails again', async () => {
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    box.sendText('one');
    box.sendText('two');
    await tick();
    box.reconcile([], later());
    backend.on('send_text', (body, call) => {
      if (body['text'] === 'one') call.drop();
      else call.reply({ success: true });
      return kHold;
    });
    // Long enough for one pass with both items but not for a second pass. The order `one, two,
    // one, two` therefore shows that the new failure of `one` did not end the pass.
    await tick(kOutboxRetryMs + kOutboxGapMs);
    expect(sends().map((c) => c.body['text'])).toEqual(['one', 'two', 'one', 'two']);
    expect(statuses(box)).toEqual(['one:failed', 'two:sent']);
  });
});

describe('an attempt whose outcome is unknown', () => {
  async function timedOut(text = 'Your parcel left Dubai') {
    backend.on('send_text', () => kHold);
    const { box, host } = open();
    await tick();
    // Makes row 10 known before the message is written, so it can never be taken for the copy of
    // this attempt.
    box.reconcile([serverMsg('10', 'Earlier', kStart - 60_000)], later());
    const item = box.sendText(text)!;
    // The request is held for 25 s, long enough for the send to give up. The server may still have
    // taken the message, so the item is failed and unsure at the same time.
    await tick(25_000);
    expect(box.store.isUnsure(item.localId)).toBe(true);
    expect(statuses(box)).toEqual([`${text}:failed`]);
    return { box, host, item };
  }

  it('waits for a reload before resending, and drops the item when the server has it', async () => {
    const { box, host, item } = await timedOut();
    let during = '';
    host.onReload = () => {
      during = statuses(box).join();
      // At least 25 s have passed since the attempt began at `kStart`, so a stamp 20 s ago lies at
      // least 5 s after it. Text, sender and time all fit, and the row counts as the copy.
      box.reconcile([serverMsg('11', item.text, Date.now() - 20_000)], later());
    };
    await tick(kOutboxRetryMs);
    // The pass asked for a reload instead of sending; the row showed as on its way meanwhile.
    expect(host.reloads).toBe(1);
    expect(during).toBe(`${item.text}:pending`);
    expect(sends()).toHaveLength(1);
    expect(box.pendingRows).toEqual([]);
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
  });

  it('resends once a reload shows the message is not on the server', async () => {
    const { box, item } = await timedOut();
    backend.on('send_text', () => ({ success: true, message_id: 12 }));
    box.reconcile([serverMsg('10', 'Earlier', kStart - 60_000)], later());
    await tick(kOutboxRetryMs);
    expect(sends().map((c) => c.body['text'])).toEqual([item.text, item.text]);
    expect(box.store.items).toEqual([]);
  });

  it('a checking reload that fails leaves the item failed, unsent and still to be checked', async () => {
    const { box, host, item } = await timedOut();
    // The reload completes but `reconcile` is never called, which is all the outbox sees of a
    // failed reload. Lacking proof either way, it must not send, because that could deliver the
    // message twice.
    host.onReload = null;
    await box.retry(item.localId);
    expect(host.reloads).toBe(1);
    expect(sends()).toHaveLength(1);
    expect(statuses(box)).toEqual([`${item.text}:failed`]);
    expect(box.store.isUnsure(item.localId)).toBe(true);
  });

  it('a reload that started before the failure proves nothing', async () => {
    const { box } = await timedOut();
    // This reload began at `kStart`, while the request was still out. A message missing from it
    // may have arrived afterwards, so its empty list must not clear the doubt.
    box.reconcile([], kStart);
    expect(box.store.isUnsure(box.store.items[0].localId)).toBe(true);
  });

  it('an identical message already on screen when the item was made is not its copy', async () => {
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    // Text, sender and second are the same as in the item that follows. Only the fact that id 10
    // was known beforehand keeps the item from being taken as sent.
    box.reconcile([serverMsg('10', 'ok', Date.now())], later());
    const item = box.sendText('ok')!;
    await tick(25_000);
    box.reconcile([serverMsg('10', 'ok', kStart)], later());
    expect(box.store.holds(item.localId)).toBe(true);
    expect(box.store.isUnsure(item.localId)).toBe(false);
  });

  // The base time of the cases: items are created at `T - 2000` and most copies are stamped `T +
  // 2000`. In one case the attempt begins at `T + 900` and the copy is stamped `T`; it must still
  // match, because the server drops the 900 ms.
  const T = kStart - 10_000;
  const okItem = (over: Record<string, unknown> = {}) => ({
    localId: 'local_1_0',
    text: 'ok',
    createdAt: T - 2000,
    status: 'failed',
    netFail: true,
    ...over,
  });
  // After a restart: [case, stored item, its attempt record, the reload's rows, taken as sent]
  it.each([
    [
      'it failed offline (no attempt left)',
      okItem(),
      null,
      [serverMsg('50', 'ok', T + 2000)],
      false,
    ],
    [
      'it never left',
      okItem({ status: 'pending', netFail: false }),
      null,
      [serverMsg('50', 'ok', T + 2000)],
      false,
    ],
    [
      'its copy is stamped after the attempt',
      okItem(),
      { at: T, not: [] },
      [serverMsg('50', 'ok', T + 2000)],
      true,
    ],
    [
      'the copy came in the second the attempt began',
      okItem(),
      { at: T + 900, not: [] },
      [serverMsg('50', 'ok', T)],
      true,
    ],
    [
      'the identical message is older than the attempt',
      okItem(),
      { at: T, not: [] },
      [serverMsg('50', 'ok', T - 30_000)],
      false,
    ],
    [
      'the identical message was known before the attempt',
      okItem(),
      { at: T, not: ['50'] },
      [serverMsg('50', 'ok', T + 2000)],
      false,
    ],
    [
      'another agent wrote the identical message',
      okItem(),
      { at: T, not: [] },
      [serverMsg('50', 'ok', T + 2000, true, { sender_name: 'Grace Namutebi' })],
      false,
    ],
    [
      'the identical caption is on a photo',
      okItem(),
      { at: T, not: [] },
      [serverMsg('50', 'ok', T + 2000, true, { type: 'image' })],
      false,
    ],
    [
      'the same text came from the client',
      okItem(),
      { at: T, not: [] },
      [serverMsg('50', 'ok', T + 2000, false)],
      false,
    ],
  ])(
    'a restored "ok" is matched only as it should be: %s',
    async (_n, item, attempt, rows, sent) => {
      await leftBehind([item], attempt ? { local_1_0: attempt } : {});
      backend.on('send_text', () => ({ success: true, message_id: 60 }));
      const { box } = open();
      await box.store.restore();
      // The reload settles any doubt before the tap, so `retry` need not ask for another one. In
      // the cases without an attempt record nothing was in doubt, and an identical row must not
      // remove the item.
      box.reconcile(rows, later());
      await box.retry('local_1_0');
      // The item is gone in every case: either it was matched, or it was sent again and accepted.
      // Only the number of requests below tells the two apart.
      expect(box.store.holds('local_1_0')).toBe(false);
      // Matched: it leaves without a request. Otherwise it is sent again.
      expect(sends()).toHaveLength(sent ? 0 : 1);
    },
  );

  it('two unsure items of the same text are matched by one server copy each', async () => {
    await leftBehind(
      [
        { localId: 'local_1_0', text: 'ok', status: 'pending', createdAt: kStart },
        { localId: 'local_1_1', text: 'ok', status: 'pending', createdAt: kStart },
      ],
      { local_1_0: { at: kStart, not: [] }, local_1_1: { at: kStart, not: [] } },
    );
    const { box } = open();
    await tick();
    // One copy can account for one item. Row 20 settles `local_1_0`; `local_1_1` is then known not
    // to be on the server, so it stays, no longer unsure and free to be resent.
    box.reconcile([serverMsg('20', 'ok', kStart)], later());
    expect(box.store.items.map((i) => i.localId)).toEqual(['local_1_1']);
    expect(box.store.isUnsure('local_1_1')).toBe(false);
  });

  it.each([
    ['with its id', { success: true, message_id: '70' }],
    ['without an id', { success: true }],
  ])('a repeated text accepted %s never makes the next identical one vanish', async (_n, reply) => {
    backend.on('send_text', () => reply);
    const { box } = open();
    await tick();
    box.sendText('ok');
    await tick();
    backend.on('send_text', () => kHold);
    const second = box.sendText('ok')!;
    await tick(25_000);
    expect(box.store.isUnsure(second.localId)).toBe(true);
    // Only the first one reached the server, in the same second as the second attempt.
    backend.on('send_text', () => ({ success: true, message_id: '71' }));
    // Row 70 belongs to the first `ok`. When the reply carried no id, the outbox cannot recognise
    // the row by id and must still count it against the accepted message. If it went to the second
    // item instead, that one would vanish without having been delivered.
    box.reconcile([serverMsg('70', 'ok', kStart)], later());
    await box.retry(second.localId);
    expect(sends().map((c) => c.body['text'])).toEqual(['ok', 'ok', 'ok']);
    expect(box.store.holds(second.localId)).toBe(false);
  });

  it('a restored item that was still out when the app stopped is checked before a tap resends it', async () => {
    await leftBehind(
      [{ localId: 'local_1_0', text: 'hello', status: 'pending', createdAt: kStart - 5000 }],
      { local_1_0: { at: kStart - 4500, not: [] } },
    );
    const { box, host } = open();
    await tick();
    // The attempt began at `kStart - 4500` and the copy is stamped 500 ms later. The tap leads to
    // this reload first, the copy is found, and no request is made.
    host.onReload = () => box.reconcile([serverMsg('30', 'hello', kStart - 4000)], later());
    await box.retry('local_1_0');
    expect(sends()).toHaveLength(0);
    expect(box.pendingRows).toEqual([]);
  });

  it('stays unsure across any number of restarts until a reload settles it', async () => {
    await leftBehind([{ localId: 'local_1_0', text: 'hello', status: 'pending' }], {
      local_1_0: { at: kStart - 1000, not: [] },
    });
    // Each turn starts a new store on the same preferences. The attempt record has to survive
    // being restored and rewritten; if it were lost, the second run would treat the item as
    // plainly failed and could send it twice.
    for (let run = 0; run < 2; run++) {
      Outbox.resetForTests();
      const { box } = open();
      await box.store.restore();
      await box.store.flush();
      expect(statuses(box)).toEqual(['hello:failed']);
      expect(box.store.isUnsure('local_1_0')).toBe(true);
      box.close();
    }
    expect(await storedMap(outboxAttemptsKeyOf(kChat))).toHaveProperty('local_1_0');
    Outbox.resetForTests();
    const { box } = open();
    await box.store.restore();
    // A reload without the message answers the question: the item stays as failed, while its
    // attempt record is removed because nothing is left to check.
    box.reconcile([], later());
    await box.store.flush();
    expect(await stored()).toMatchObject([{ status: 'failed' }]);
    expect(await prefs.get(outboxAttemptsKeyOf(kChat))).toBeUndefined();
  });

  it('a send that failed while the phone was offline never reached the server: no check needed', async () => {
    // A request dropped while the browser reports itself offline cannot have reached the server.
    // The outbox then deletes the attempt record, and the later pass resends without a reload.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    const item = box.sendText('offline')!;
    await tick();
    expect(box.store.isUnsure(item.localId)).toBe(false);
    expect(await prefs.get(outboxAttemptsKeyOf(kChat))).toBeUndefined();
    online.mockRestore();
    backend.on('send_text', () => ({ success: true }));
    await tick(kOutboxRetryMs);
    expect(sends()).toHaveLength(2);
    expect(box.store.items).toEqual([]);
  });
});

describe('items belong to their author', () => {
  it('waits through a log-out, is neither shown to nor sent for the next user, and goes when its author is back', async () => {
    // Failing offline leaves no doubt about the outcome. When the item stays unsent for the second
    // user, the only reason is who wrote it.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    const item = box.sendText('for later')!;
    await tick();
    online.mockRestore();
    backend.on('send_text', () => ({ success: true }));

    signIn('5', 'Grace Namutebi');
    expect(box.pendingRows).toEqual([]);
    await tick(kOutboxRetryMs);
    // Even a retry naming the exact id does nothing while someone else is signed in. Sending it
    // would put the message out under the wrong user, since the request carries the current user
    // in `by`.
    await box.retry(item.localId);
    expect(sends()).toHaveLength(1);
    box.sendText('her own');
    await tick();
    expect(sends().map((c) => [c.body['text'], c.body['by']])).toEqual([
      ['for later', '2'],
      ['her own', '5'],
    ]);
    expect(await storedMap(outboxAuthorKeyOf(kChat))).toEqual({ [item.localId]: '2' });

    signIn('2');
    expect(statuses(box)).toEqual(['for later:failed']);
    await tick(kOutboxRetryMs);
    expect(
      sends()
        .map((c) => [c.body['text'], c.body['by']])
        .at(-1),
    ).toEqual(['for later', '2']);
    // `allItems` also holds what other users wrote, unlike the rows on screen, so an empty list
    // shows that the item really left and is not merely hidden.
    expect(box.store.allItems).toEqual([]);
  });

  it('after a restart another user neither sees nor sends the stored items', async () => {
    // A network failure with no attempt record is just what the pass would resend for its author,
    // so the silence that follows comes from the change of user alone.
    await leftBehind([{ localId: 'local_1_0', text: 'his', status: 'failed', netFail: true }]);
    signIn('5', 'Grace Namutebi');
    const { box } = open();
    await box.store.restore();
    await tick(kOutboxRetryMs * 2);
    expect(box.pendingRows).toEqual([]);
    expect(sends()).toHaveLength(0);
    expect(box.store.allItems.map((i) => i.localId)).toEqual(['local_1_0']);
  });
});

/** Preferences of one tab over the one shared database, counting this tab's writes. */
class TabPrefs extends MemoryPreferences {
  writes = 0;
  constructor(private readonly db: MemoryPreferences) {
    super();
  }
  override get(key: string) {
    return this.db.get(key);
  }
  override async setMany(values: Record<string, string | undefined>): Promise<void> {
    // Counted before the shared database is written, so even a write that fails or is still
    // waiting shows up as one made by this tab.
    this.writes++;
    await this.db.setMany(values);
  }
}

describe('two tabs of one conversation', () => {
  let net: FakeTabNetwork;
  function tabOpen(tab: FakeTab) {
    const tp = new TabPrefs(prefs);
    // Each tab gets a store of its own. `Outbox.of` would return one object for both, as it does
    // for two screens, and there would be no ownership to settle between them.
    const store = new Outbox(kChat, { tabs: () => tab, prefs: () => tp });
    const host = new Host();
    const box = new ThreadOutbox(kChat, host, store);
    void box.open();
    box.start();
    return { box, host, prefs: tp };
  }
  const settleTabs = async () => {
    // A message between tabs, its handling and the answer take several turns of the event loop.
    // Six ticks of 0 ms let them pass without moving the clock, so no retry falls due meanwhile.
    for (let i = 0; i < 6; i++) await tick();
  };
  beforeEach(() => {
    net = new FakeTabNetwork();
  });

  it('the second tab shows the pending rows, hands its messages to the owner and writes nothing', async () => {
    backend.on('send_text', () => kHold);
    const tabA = net.tab();
    const a = tabOpen(tabA);
    await settleTabs();
    a.box.sendText('from A');
    await settleTabs();
    const b = tabOpen(net.tab());
    await settleTabs();
    expect(a.box.store.owns).toBe(true);
    // The first tab already owns the outbox when the second one opens. The second mirrors the rows
    // and passes its own messages on instead of sending them.
    expect(b.box.store.owns).toBe(false);
    expect(statuses(b.box)).toEqual(['from A:pending']);

    b.box.sendText('from B');
    await settleTabs();
    expect(sends().map((c) => c.body['text'])).toEqual(['from A', 'from B']);
    expect(statuses(b.box)).toEqual(['from A:pending', 'from B:pending']);
    expect(((await stored()) ?? []).map((i) => (i as { text: string }).text)).toEqual([
      'from A',
      'from B',
    ]);
    sends()[1].reply({ success: false, message: 'No' });
    await settleTabs();
    expect(statuses(b.box)).toEqual(['from A:pending', 'from B:failed']);
    // A tap in the second tab: the owner sends it.
    backend.on('send_text', () => ({ success: true }));
    await b.box.retry(b.box.store.items[1].localId);
    await settleTabs();
    expect(sends().map((c) => c.body['text'])).toEqual(['from A', 'from B', 'from B']);
    // Sending, failing and retrying from the second tab caused no write there. With the owner as
    // sole writer, neither tab can overwrite the stored list with an older copy.
    expect(b.prefs.writes).toBe(0);
  });

  it('when the owning tab closes, the other takes the outbox over and resends what failed', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    const tabA = net.tab();
    const a = tabOpen(tabA);
    await settleTabs();
    a.box.sendText('from A');
    await settleTabs();
    online.mockRestore();
    const b = tabOpen(net.tab());
    await settleTabs();
    expect(statuses(b.box)).toEqual(['from A:failed']);

    tabA.close();
    // The owner's tab and its store both stop, as they do when a tab goes away. The second tab
    // then becomes owner and must carry on with the items, including the timed pass it did not run
    // before.
    a.box.store.shutForTests();
    await settleTabs();
    expect(b.box.store.owns).toBe(true);
    backend.on('send_text', () => ({ success: true }));
    await tick(kOutboxRetryMs);
    expect(sends().map((c) => c.body['text'])).toEqual(['from A', 'from A']);
    expect(b.box.store.items).toEqual([]);
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
  });

  it('a message handed over is sent once, even when the owner lets go right after', async () => {
    backend.on('send_text', () => ({ success: true, message_id: 80 }));
    const a = tabOpen(net.tab());
    await settleTabs();
    const b = tabOpen(net.tab());
    await settleTabs();
    b.box.sendText('once');
    // Closes the owner in the same turn as the hand-over, before anything is delivered. Whichever
    // tab ends up sending, waiting out `kHandOffMs` must not lead the other to send the message
    // again.
    a.box.close();
    await settleTabs();
    await tick(kHandOffMs);
    await settleTabs();
    expect(b.box.store.owns).toBe(true);
    expect(sends().map((c) => c.body['text'])).toEqual(['once']);
  });

  it('the second tab asks the owner to remove an item, and is refused while it is being sent', async () => {
    backend.on('send_text', () => kHold);
    const a = tabOpen(net.tab());
    await settleTabs();
    a.box.sendText('on its way');
    await settleTabs();
    const b = tabOpen(net.tab());
    await settleTabs();
    const id = b.box.store.items[0].localId;
    // The answer comes from the owner, which alone knows that the request is still out. Removing
    // the item now would hide a message that may yet arrive.
    expect(await b.box.remove(id)).toBe('sending');
    sends()[0].reply({ success: false, message: 'No' });
    await settleTabs();
    expect(await b.box.remove(id)).toBe('removed');
    await settleTabs();
    expect(statuses(b.box)).toEqual([]);
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
  });
});

describe('media and voice items', () => {
  it('a tap on an item whose file is gone drops it with a toast', async () => {
    await leftBehind([
      { localId: 'local_1_0', type: 'voice', path: '/outbox/v.m4a', status: 'failed' },
    ]);
    const { box } = open();
    let exists = true;
    // Reads `exists` at each call, so the file can be there for the restore and gone by the time
    // of the tap.
    box.store.fileExists = async () => exists;
    await box.store.restore();
    expect(statuses(box)).toEqual([':failed']);
    exists = false;
    await box.retry('local_1_0');
    expect(box.pendingRows).toEqual([]);
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'That file is no longer on this phone',
      error: true,
    });
  });

  it('a media send reports its upload progress and its outcome, then the reload brings the copy', async () => {
    backend.on('send_media', () => kHold);
    const { box, host } = open();
    await tick();
    const item = box.mediaItem(
      { path: '/picked/a.jpg', name: 'a.jpg', kind: 'image' },
      'Your dress',
      null,
    );
    const send = box.sendFile(item);
    const seen: number[] = [];
    send.onProgress((f) => seen.push(f));
    // `stored` resolves once the item is in the preferences, which happens before the upload. The
    // single stored entry below is therefore there while no outcome is known.
    await send.stored;
    expect(((await stored()) ?? []).length).toBe(1);
    await tick();
    const [call] = backend.callsOf('send_media');
    expect(call.body).toMatchObject({
      to: kChat,
      type: 'image',
      text: 'Your dress',
      file: 'a.jpg',
    });
    // Progress is reported as the fraction sent: 2 of 10 gives 0.2 and 10 of 10 gives 1. A full
    // upload is not yet a success; the outcome waits for the reply.
    call.progress(2, 10);
    call.progress(10, 10);
    expect(box.store.progressOf(item.localId)).toBe(1);
    call.reply({ success: true });
    expect(await send.outcome).toEqual({ status: 'sent', serverId: null });
    expect(seen).toEqual([0.2, 1]);
    expect(box.pendingRows).toEqual([]);
    // After an accepted file the outbox itself asks the screen for a reload, so the server's copy
    // can take the place of the local row.
    expect(host.reloads).toBe(1);
  });

  it('a voice note that fails waits in the outbox and says so in its outcome', async () => {
    backend.on('send_voice', (_b, call) => {
      call.progress(5, 10);
      call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    const send = box.sendFile(box.voiceItem('/outbox/voice_1.m4a'));
    const seen: number[] = [];
    // Registered in the same turn as `sendFile`. The item has to be stored before the request goes
    // out, so the listener is in place when the handler reports 5 of 10.
    send.onProgress((f) => seen.push(f));
    expect(await send.outcome).toEqual({ status: 'failed', netFail: true, error: null });
    expect(seen).toEqual([0.5]);
    expect(backend.callsOf('send_voice')[0].body).toMatchObject({ voice: 'voice_note.m4a' });
    expect(statuses(box)).toEqual([':failed']);
  });

  it('an attachments batch is stored in one write, then sent one file after the other', async () => {
    const counting = new TabPrefs(prefs);
    // Installed before `open()`, so that the store writes through the counter. The data still ends
    // up in `prefs`.
    Preferences.install(counting);
    backend.on('send_media', (body, call) => {
      call.progress(1, 4);
      call.reply(
        body['file'] === 'b.pdf' ? { success: false, message: 'Too big' } : { success: true },
      );
      return kHold;
    });
    const { box } = open();
    await tick();
    const files = [
      box.mediaItem({ path: '/p/a.jpg', name: 'a.jpg', kind: 'image' }, 'Both files', null),
      box.mediaItem({ path: '/p/b.pdf', name: 'b.pdf', kind: 'file' }, '', null),
    ];
    await box.addBatch(files);
    // Both files are stored together, so stopping in between cannot leave half of a batch behind.
    // Nothing is uploaded until `send` is called for each file.
    expect(counting.writes).toBe(1);
    expect(backend.callsOf('send_media')).toHaveLength(0);
    const progress: number[] = [];
    const outcomes = [];
    // Awaiting each outcome keeps the uploads one after the other, and a refused file does not end
    // the loop. Each upload reports 1 of 4, which gives the two values of 0.25.
    for (const f of files) outcomes.push(await box.send(f.localId, (p) => progress.push(p)));
    expect(outcomes).toEqual([
      { status: 'sent', serverId: null },
      { status: 'failed', netFail: false, error: 'Too big' },
    ]);
    expect(progress).toEqual([0.25, 0.25]);
    expect(statuses(box)).toEqual([':failed']);
  });

  it.each([
    ['while its request is out: refused', 'sending', true],
    ['once it failed: removed, and never sent again', 'removed', false],
  ])('removing an unsent item %s', async (_n, result, inFlight) => {
    backend.on('send_text', (_b, call) => {
      if (!inFlight) call.drop();
      return kHold;
    });
    const { box } = open();
    await tick();
    const item = box.sendText('archive me')!;
    await tick();
    expect(await box.remove(item.localId)).toBe(result);
    if (result === 'removed') {
      // Clears the doubt left by the dropped request. If the item were still in the outbox, the
      // pass would now be free to resend it, so the count of 1 shows that the removal holds.
      box.reconcile([], later());
      await tick(kOutboxRetryMs * 2);
      expect(sends()).toHaveLength(1);
      expect(box.pendingRows).toEqual([]);
      expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
    } else {
      expect(statuses(box)).toEqual(['archive me:pending']);
    }
    // An id the outbox does not hold gets an answer of its own, so a caller can tell it from an
    // item that was just removed.
    expect(await box.remove('local_0_0')).toBe('absent');
  });
});
