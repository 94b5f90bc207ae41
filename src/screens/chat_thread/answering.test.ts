/*
 * Runs a whole `ThreadAnswering` against a fake backend and a fake clock, covering sending, the
 * lock, opening, closing and the merged list. `opened` builds the store and the answering object;
 * nothing sent by them is answered until a test calls `tick`, which lets pending promises and due
 * timers run. Backend handlers either answer at once or return `kHold`, which keeps the request
 * waiting until the test replies by hand, so the state in between can be checked. `beforeEach`
 * resets the shared singletons (preferences, outbox, open chats, session) before the backend is
 * installed, so one test leaves nothing behind for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Session } from '../../services/session';
import { ApiChat, ChatMsg } from '../chat_models';
import { resetOpenChatsForTests } from './active_chat';
import { mergeOutboxRows, ThreadAnswering } from './answering';
import { FakeBackend, kHold } from './fake_backend';
import { kOutboxRetryMs, Outbox } from './outbox';
import { ChatThreadStore } from './thread_store';

const kChat = '256772401122';
const kOurs = '256700000001';

let backend: FakeBackend;
/**
 * The message handler reads this variable at each call, so assigning a new array changes what the
 * next load returns.
 */
let serverRows: Record<string, unknown>[];

/**
 * `mine` decides the sender: our own number or the client's. The timestamp is in whole seconds and
 * follows the fake clock.
 */
function serverRow(id: number, text: string, mine = true): Record<string, unknown> {
  return {
    chat_messages_id: String(id),
    sender: mine ? kOurs : kChat,
    timestamp: Math.floor(Date.now() / 1000),
    type: 'text',
    text,
  };
}

/**
 * Opening is started but not awaited. Callers `tick` to let it proceed, or hold its requests to
 * watch the steps.
 */
function opened(): { store: ChatThreadStore; answering: ThreadAnswering } {
  const store = new ChatThreadStore(ApiChat.fromJson({ chat_messages_id: kChat }), null);
  const answering = new ThreadAnswering(store);
  answering.open();
  return { store, answering };
}

/** What the list draws. */
const shown = (store: ChatThreadStore, answering: ThreadAnswering) =>
  mergeOutboxRows(store.getSnapshot().messages, answering.outbox.getSnapshot().rows).map(
    (m) => `${m.id}:${m.text}:${m.status}`,
  );

/**
 * Even `tick()` with 0 ms is useful: it runs timers already due and the promise callbacks waiting
 * behind them.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // `Date.UTC` counts months from 0, so this is 1 June 2026, 09:00 UTC. The fake clock comes first
  // so that timers created below and in the tests belong to it.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  Preferences.install(new MemoryPreferences());
  Outbox.resetForTests();
  resetOpenChatsForTests();
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '7',
    session_token: 't',
  });
  // The conversation starts with one message from the client, id 1, which the first test also
  // quotes.
  serverRows = [serverRow(1, 'Hello?', false)];
  backend = new FakeBackend().install();
  backend.on('get_chat_messages', () => ({ success: true, data: serverRows, has_more: false }));
  backend.on('get_chat_hold', () => ({ success: true, engaged: false }));
  backend.on('ai_chat_state', () => ({ success: true, pilot: false }));
});

afterEach(() => vi.useRealTimers());

describe('answering a client', () => {
  it('a send shows a pending row at once, told to Ravix first; the server copy then takes its place', async () => {
    const { store, answering } = opened();
    await tick();
    const told: string[] = [];
    // Records how many `send_text` requests had gone out when Ravix was told; '0' therefore proves
    // that it heard before the backend did.
    answering.ravix.onSent = () => told.push(backend.callsOf('send_text').length.toString());
    const quoted = store.getSnapshot().messages[0];
    store.setReplyTo(quoted);
    // Holding the request keeps the row in its pending state long enough to be checked.
    backend.on('send_text', () => kHold);
    answering.sendText('On its way', store.getSnapshot().replyTo);
    expect(told).toEqual(['0']);
    expect(store.getSnapshot().replyTo).toBeNull();
    expect(shown(store, answering).at(-1)).toMatch(/^local_\d+_0:On its way:pending$/);
    await tick();
    const call = backend.callsOf('send_text')[0];
    // The quoted row has no separate WhatsApp id, so `prev` and `message_id` both carry '1'.
    expect(call.body).toMatchObject({ text: 'On its way', prev: '1', message_id: '1' });
    call.reply({ success: true, message_id: '2' });
    await tick();
    expect(shown(store, answering).at(-1)).toBe('2:On its way:sent');
    // The server now lists the sent message too. Seven seconds of polling bring it into the store,
    // and the page is then reported with a start time later than the reply, so the outbox row
    // gives way. The empty status in the last expectation shows that the server's copy is the one
    // drawn.
    serverRows = [...serverRows, serverRow(2, 'On its way')];
    const startedAt = Date.now() + 1;
    await tick(7000);
    answering.latestPageLoaded(store.getSnapshot().messages, startedAt);
    expect(shown(store, answering)).toEqual(['1:Hello?:', '2:On its way:']);
  });

  it('no automatic resend while another agent holds the conversation', async () => {
    // Heartbeats and bodies without `client_phone` succeed; what remains, entering the
    // conversation, is refused with the name of the agent holding it.
    backend.on('chatroom_monitor', (body) =>
      body['heartbeat'] === true || body['client_phone'] === undefined
        ? { success: true }
        : { success: false, locked_by_name: 'Omar' },
    );
    const { store, answering } = opened();
    await tick();
    expect(answering.shut).toBe(true);
    // The first attempt fails as a dropped connection, which leaves the message in the outbox.
    backend.on('send_text', (_b, call) => {
      call.drop();
      return kHold;
    });
    answering.sendText('queued before the lock showed', null);
    await tick();
    answering.latestPageLoaded(store.getSnapshot().messages, Date.now() + 1);
    // Two full retry periods pass, yet the count stays at the one manual attempt because the
    // conversation is shut.
    await tick(kOutboxRetryMs * 2);
    expect(backend.callsOf('send_text')).toHaveLength(1);
  });

  it('closing leaves once and stops every timer', async () => {
    const { store, answering } = opened();
    await tick();
    answering.close();
    // `close` and `dispose` both run here, and the pair must still send a single leave request.
    answering.dispose();
    store.dispose();
    // A leave is recognised by its body having exactly one key; the other monitor requests carry
    // more.
    const leaves = backend
      .callsOf('chatroom_monitor')
      .filter((c) => Object.keys(c.body).length === 1);
    expect(leaves).toHaveLength(1);
    expect(answering.outbox.hasTimer).toBe(false);
    expect(answering.presence.hasTimer).toBe(false);
    const before = backend.calls.length;
    await tick(60_000);
    // A quiet minute after closing shows that no timer or poll survived.
    expect(backend.calls.length).toBe(before);
  });

  it('opens in order, each request answered before the next goes out', async () => {
    const held = (action: string) => backend.on(action, () => kHold);
    for (const a of ['chatroom_monitor', 'get_chat_assignment', 'get_chat_messages']) held(a);
    held('mark_chat_assignment_opened');
    const { answering } = opened();
    // `ai_chat_state` and `typing` are left out because their timing is not part of the order
    // being checked.
    const actions = () =>
      backend.calls.map((c) => c.action).filter((a) => a !== 'ai_chat_state' && a !== 'typing');
    const answer = async (action: string, reply: unknown) => {
      await tick();
      // The held request must also be the latest one sent, which proves that the next step waits
      // for this reply.
      const [call] = backend.heldOf(action);
      expect(actions().at(-1)).toBe(action);
      call.reply(reply);
      await tick();
    };
    await answer('chatroom_monitor', { success: true });
    await answer('get_chat_assignment', {
      success: true,
      assignment: { assigned_to: '2', assigned_to_name: 'Brian' },
    });
    await answer('mark_chat_assignment_opened', { success: true });
    await answer('get_chat_messages', { success: true, data: serverRows });
    expect(actions()).toEqual([
      'chatroom_monitor',
      'get_chat_assignment',
      'mark_chat_assignment_opened',
      'get_chat_messages',
      'get_chat_hold',
    ]);
    // The outbox was restored before the timers started.
    expect(answering.outbox.hasTimer).toBe(true);
    expect(answering.presence.hasTimer).toBe(true);
  });

  it('after a send the list goes to the bottom, where the new row is', async () => {
    const { store, answering } = opened();
    await tick();
    const moves: boolean[] = [];
    store.attachScroller({
      // The list reports that it is scrolled far up, so the move cannot be explained by the reader
      // already being near the bottom.
      distanceFromBottom: () => 900,
      toBottom: (animate) => moves.push(animate),
      scrollToMessage: () => {},
    });
    // Emptied in place, because the scroller's callback keeps pushing into this same array.
    moves.length = 0; // the first load's move to the bottom
    backend.on('send_text', () => kHold);
    answering.composer.input.text = 'Seen at once';
    answering.composer.send();
    // One move, with `false` for the animate flag: the list jumps instead of gliding.
    expect(moves).toEqual([false]);
    expect(shown(store, answering).at(-1)).toMatch(/:Seen at once:pending$/);
  });

  it('merges outbox rows after the loaded messages, without repeating one the server has', () => {
    const msg = (id: string) => ChatMsg.fromApi({ chat_messages_id: id, sender: kOurs });
    const loaded = [msg('1'), msg('2')];
    // With no outbox rows the very same array comes back, not a copy, so a caller comparing by
    // identity sees no change.
    expect(mergeOutboxRows(loaded, [])).toBe(loaded);
    // The outbox row with id 2 is dropped because the loaded list has that id; only `local_1_0` is
    // appended.
    expect(mergeOutboxRows(loaded, [msg('2'), msg('local_1_0')]).map((m) => m.id)).toEqual([
      '1',
      '2',
      'local_1_0',
    ]);
  });
});
