import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { ChatMsg } from '../chat_models';
import { FakeBackend, kHold, type FakeCall } from './fake_backend';
import {
  kClockSlackMs,
  kOutboxGapMs,
  kOutboxRetryMs,
  Outbox,
  OutboxItem,
  outboxKeyOf,
  ThreadOutbox,
  type ThreadOutboxHost,
} from './outbox';

const kChat = '256772401122';
const kOurs = '256700000001';
const kStart = Date.UTC(2026, 5, 1, 9, 0, 0);

let backend: FakeBackend;
let prefs: MemoryPreferences;

function signIn(): void {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '77',
    session_token: 'tok',
  });
}

/** A server row of ours (or the client's), as the thread loads it. */
function serverMsg(id: string, text: string, atMs: number, mine = true): ChatMsg {
  return ChatMsg.fromApi({
    chat_messages_id: id,
    sender: mine ? kOurs : kChat,
    timestamp: Math.floor(atMs / 1000),
    type: 'text',
    text,
  });
}

class Host implements ThreadOutboxHost {
  allowed = true;
  reloads = 0;
  canAutoResend = (): boolean => this.allowed;
  reloadSoon = (): void => {
    this.reloads++;
  };
}

function open(host = new Host()): { box: ThreadOutbox; host: Host } {
  const box = new ThreadOutbox(kChat, host);
  void box.open();
  return { box, host };
}

async function stored(): Promise<unknown[] | undefined> {
  const raw = await prefs.get(outboxKeyOf(kChat));
  return raw === undefined ? undefined : (JSON.parse(raw as string) as unknown[]);
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** A reload that started just after now. */
const later = () => Date.now() + 1;
const sends = () => backend.callsOf('send_text');
const statuses = (box: ThreadOutbox) => box.pendingRows.map((r) => `${r.text}:${r.status}`);

beforeEach(() => {
  vi.useFakeTimers({ now: kStart });
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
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
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('  Hello there  ', serverMsg('900', 'Quoted', kStart - 5000));
    await tick();
    const raw = await prefs.get(outboxKeyOf(kChat));
    expect(typeof raw).toBe('string');
    const [item] = (await stored()) as Record<string, unknown>[];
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
    sends()[0].reply({ success: true, message_id: 5001 });
    await tick();
    expect(await prefs.get(outboxKeyOf(kChat))).toBeUndefined();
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
  it('turns every stored item into failed, keeps netFail, drops lost files and rewrites the key', async () => {
    const storedItems = [
      { localId: 'local_1_0', type: 'text', text: 'a', status: 'pending', netFail: false },
      { localId: 'local_1_1', type: 'voice', path: '/outbox/gone.m4a', status: 'failed' },
      { localId: 'local_1_2', type: 'text', text: 'b', status: 'failed', netFail: true },
      { localId: 'local_1_2', type: 'text', text: 'dup', status: 'failed' },
      'not a map',
    ];
    await prefs.set(outboxKeyOf(kChat), JSON.stringify(storedItems));
    const { box } = open();
    box.store.fileExists = async () => false;
    await box.store.restore();
    await box.store.flush();
    expect(statuses(box)).toEqual(['a:failed', 'b:failed']);
    expect(box.store.items.map((i) => i.netFail)).toEqual([false, true]);
    expect(((await stored()) ?? []).map((i) => (i as { localId: string }).localId)).toEqual([
      'local_1_0',
      'local_1_2',
    ]);
    expect(sends()).toHaveLength(0);
  });

  it.each([['not json ['], ['{"a":1}'], ['']])(
    'restores nothing from %j and leaves the key alone',
    async (raw) => {
      await prefs.set(outboxKeyOf(kChat), raw);
      const { box } = open();
      await box.store.restore();
      expect(box.pendingRows).toEqual([]);
      expect(await prefs.get(outboxKeyOf(kChat))).toBe(raw);
    },
  );

  it('a message sent before the stored outbox was read keeps the stored items, and goes after them', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([{ localId: 'local_1_0', text: 'older', status: 'failed', netFail: false }]),
    );
    const box = new ThreadOutbox(kChat, new Host());
    box.sendText('newer');
    void box.open();
    await tick();
    await box.store.flush();
    expect(statuses(box)).toEqual(['older:failed', 'newer:failed']);
    expect(((await stored()) ?? []).length).toBe(2);
    // The refused older message is ahead of it: nothing is sent until it is tapped.
    expect(sends()).toHaveLength(0);
  });
});

describe('one outbox per conversation', () => {
  it('two screens of one chat share the items and never erase each other’s', async () => {
    backend.on('send_text', () => kHold);
    const a = open();
    const b = open();
    await tick();
    expect(a.box.store).toBe(b.box.store);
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
    expect(statuses(box)).toEqual(['hi:pending']);
    await tick();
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
    await tick(kOutboxRetryMs * 2);
    expect(sends()).toHaveLength(1);
  });

  it('stores the item as on its way before its request goes out', async () => {
    let release: () => void = () => {};
    const writes: unknown[] = [];
    const slow = new (class extends MemoryPreferences {
      override async set(key: string, value: string): Promise<void> {
        writes.push(JSON.parse(value));
        await new Promise<void>((r) => (release = r));
        await super.set(key, value);
      }
    })();
    Preferences.install(slow);
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('durable');
    await tick();
    expect(writes).toHaveLength(1);
    expect(sends()).toHaveLength(0);
    release();
    await tick();
    expect(sends()).toHaveLength(1);
    expect(await slow.get(outboxKeyOf(kChat))).toContain('"status":"pending"');
  });

  it('a blank text sends nothing', async () => {
    const { box } = open();
    await tick();
    expect(box.sendText('   ')).toBeNull();
    expect(box.pendingRows).toEqual([]);
  });

  it('messages leave in order, one at a time; those waiting fail with the one ahead', async () => {
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.sendText('one');
    box.sendText('two');
    box.sendText('three');
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['one']);
    sends()[0].reply({ success: true, message_id: 1 });
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['one', 'two']);
    sends()[1].drop();
    await tick();
    expect(statuses(box)).toEqual(['one:sent', 'two:failed', 'three:failed']);
    expect(box.store.items.map((i) => i.netFail)).toEqual([true, true]);
    expect(sends()).toHaveLength(2);
  });

  it('a refused message ahead holds back a new one: it fails at once without a request', async () => {
    backend.on('send_text', () => ({ success: false, message: 'No' }));
    const { box } = open();
    await tick();
    box.sendText('refused');
    await tick();
    backend.on('send_text', () => ({ success: true }));
    box.sendText('next');
    await tick();
    expect(statuses(box)).toEqual(['refused:failed', 'next:failed']);
    expect(sends()).toHaveLength(1);
    // Tapping the later one sends both, in order.
    await box.retry(box.store.items[1].localId);
    expect(sends().map((c) => c.body['text'])).toEqual(['refused', 'refused', 'next']);
    expect(box.store.items).toEqual([]);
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
    void box.retry(item.localId);
    await tick();
    expect(sends()).toHaveLength(2);
    expect(statuses(box)).toEqual(['hi:pending']);
  });

  it('the automatic pass resends network failures every 30 s, 400 ms apart, with a toast', async () => {
    backend.on('send_text', (_b, call) => {
      if (backend.callsOf('send_text').length <= 2) call.drop();
      else call.reply({ success: true });
      return kHold;
    });
    const { box } = open();
    await tick();
    box.sendText('one');
    box.sendText('two');
    await tick();
    expect(statuses(box)).toEqual(['one:failed', 'two:failed']);
    expect(sends()).toHaveLength(1);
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
    await tick(kOutboxRetryMs);
    expect(overlays.getSnapshot().toast?.message).toBe('Resending 2 messages…');
    await tick(kOutboxGapMs);
    expect(startedAt).toHaveLength(2);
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
    expect(sends().length - 1).toBe(resent);
  });

  it('refused items are never resent automatically, and hold back the network failures after them', async () => {
    backend.on('send_text', () => ({ success: false, message: 'No' }));
    const { box } = open();
    await tick();
    box.sendText('refused');
    await tick();
    expect(box.store.autoResendIds()).toEqual([]);
    await tick(kOutboxRetryMs * 3);
    expect(sends()).toHaveLength(1);
  });

  it('stops the pass at an item that fails again; the next pass tries again', async () => {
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
    await tick(kOutboxRetryMs);
    expect(sends().map((c) => c.body['text'])).toEqual(['one', 'one']);
    box.reconcile([], later());
    backend.on('send_text', () => ({ success: true }));
    await tick(kOutboxRetryMs + kOutboxGapMs);
    expect(sends().map((c) => c.body['text'])).toEqual(['one', 'one', 'one', 'two']);
  });
});

describe('no second copy after an attempt whose outcome is unknown', () => {
  async function timedOut(text = 'Your parcel left Dubai') {
    backend.on('send_text', () => kHold);
    const { box, host } = open();
    await tick();
    box.reconcile([serverMsg('10', 'Earlier', kStart - 60_000)], later());
    const item = box.sendText(text)!;
    await tick(25_000);
    expect(box.store.isUnsure(item.localId)).toBe(true);
    expect(statuses(box)).toEqual([`${text}:failed`]);
    return { box, host, item };
  }

  it('waits for a reload before resending, and drops the item when the server has it', async () => {
    const { box, host, item } = await timedOut();
    const reloadsBefore = host.reloads;
    await tick(kOutboxRetryMs);
    // The pass asked for a reload instead of sending.
    expect(sends()).toHaveLength(1);
    expect(host.reloads).toBeGreaterThan(reloadsBefore);
    expect(statuses(box)).toEqual([`${item.text}:pending`]);
    box.reconcile([serverMsg('11', item.text, Date.now() - 20_000)], later());
    await tick(kOutboxGapMs);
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

  it('a reload that started before the failure proves nothing', async () => {
    const { box } = await timedOut();
    box.reconcile([], kStart);
    expect(box.store.isUnsure(box.store.items[0].localId)).toBe(true);
  });

  it('an identical message already on screen when the item was made is not its copy', async () => {
    backend.on('send_text', () => kHold);
    const { box } = open();
    await tick();
    box.reconcile([serverMsg('10', 'ok', Date.now())], later());
    const item = box.sendText('ok')!;
    await tick(25_000);
    box.reconcile([serverMsg('10', 'ok', kStart)], later());
    expect(box.store.holds(item.localId)).toBe(true);
    expect(box.store.isUnsure(item.localId)).toBe(false);
  });

  it('two unsure items of the same text are matched by one server copy each', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([
        { localId: 'local_1_0', text: 'ok', status: 'pending', createdAt: kStart },
        { localId: 'local_1_1', text: 'ok', status: 'pending', createdAt: kStart },
      ]),
    );
    const { box } = open();
    await tick();
    box.reconcile([serverMsg('20', 'ok', kStart)], later());
    expect(box.store.items.map((i) => i.localId)).toEqual(['local_1_1']);
    expect(box.store.isUnsure('local_1_1')).toBe(false);
  });

  it('a new message behind one whose outcome is unknown waits for the check, then goes after it', async () => {
    const { box, item } = await timedOut('first');
    backend.on('send_text', () => ({ success: true }));
    box.sendText('second');
    await tick();
    expect(sends()).toHaveLength(1);
    expect(statuses(box)).toEqual(['first:pending', 'second:pending']);
    box.reconcile([serverMsg('40', 'first', Date.now())], later());
    await tick();
    expect(sends().map((c) => c.body['text'])).toEqual(['first', 'second']);
    expect(box.store.holds(item.localId)).toBe(false);
  });

  it('a restored item that was still out when the app stopped is checked before a tap resends it', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([
        { localId: 'local_1_0', text: 'hello', status: 'pending', createdAt: kStart - 5000 },
      ]),
    );
    const { box } = open();
    await tick();
    void box.retry('local_1_0');
    await tick();
    expect(sends()).toHaveLength(0);
    // The server's clock is a little behind the phone's: still its copy.
    box.reconcile([serverMsg('30', 'hello', kStart - 20_000)], later());
    await tick();
    expect(sends()).toHaveLength(0);
    expect(box.pendingRows).toEqual([]);
  });

  it('stays unsure across any number of restarts until a reload settles it', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([{ localId: 'local_1_0', text: 'hello', status: 'pending', netFail: false }]),
    );
    for (let run = 0; run < 2; run++) {
      Outbox.resetForTests();
      const { box } = open();
      await box.store.restore();
      await box.store.flush();
      expect(statuses(box)).toEqual(['hello:failed']);
      expect(box.store.isUnsure('local_1_0')).toBe(true);
      box.close();
    }
    // Stored as "pending" meanwhile; once a reload shows it is not there, as failed.
    expect(await stored()).toMatchObject([{ status: 'pending' }]);
    Outbox.resetForTests();
    const { box } = open();
    await box.store.restore();
    box.reconcile([], later());
    await box.store.flush();
    expect(await stored()).toMatchObject([{ status: 'failed' }]);
  });

  it('a restored item is not matched by a copy stamped well before it was made', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([
        { localId: 'local_1_0', text: 'hello', status: 'pending', createdAt: kStart },
      ]),
    );
    backend.on('send_text', () => ({ success: true }));
    const { box } = open();
    await tick();
    void box.retry('local_1_0');
    box.reconcile([serverMsg('30', 'hello', kStart - kClockSlackMs - 5000)], later());
    await tick();
    expect(sends()).toHaveLength(1);
  });

  it('a send that failed while the phone was offline never reached the server: no check needed', async () => {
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
    online.mockRestore();
    backend.on('send_text', () => ({ success: true }));
    await tick(kOutboxRetryMs);
    expect(sends()).toHaveLength(2);
    expect(box.store.items).toEqual([]);
  });
});

describe('media and voice items', () => {
  it('a tap on an item whose file is gone drops it with a toast', async () => {
    await prefs.set(
      outboxKeyOf(kChat),
      JSON.stringify([
        { localId: 'local_1_0', type: 'voice', path: '/outbox/v.m4a', status: 'failed' },
      ]),
    );
    const { box } = open();
    let exists = true;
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
});
