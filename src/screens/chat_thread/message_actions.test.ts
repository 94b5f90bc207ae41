/*
 * Checks first the pure functions that choose menu entries, download names and branch numbers,
 * then the actions that change a message. For the second part `opened` builds an action object on
 * a thread store and loads it from a scripted backend, so a test starts from loaded rows. A reply
 * is either given at once or held with `kHold`, which lets a test look at the state between the
 * request and its answer. The variables declared between the two parts are shared: `beforeEach`
 * resets the backend, the rows and the removal answer, and `make` replaces the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { testMsg } from '../../test/chat_msgs';
import { ApiChat, type ChatMsg } from '../chat_models';
import { resetOpenChatsForTests } from './active_chat';
import { FakeBackend, kHold, settle as microtasks } from './fake_backend';
import {
  branchNumberOf,
  downloadNameFor,
  menuEntriesOf,
  menuFactsOf,
  ThreadMessageActions,
  type UnsentRemoval,
} from './message_actions';
import { ChatThreadStore } from './thread_store';

/**
 * Serves both as the conversation's id and as the sender of the client's rows, so request bodies
 * are expected to carry it as `contact_phone` and `to`.
 */
const kClient = '256772401122';
const kOurs = '256700000001';
/**
 * In seconds, since `Date.UTC` gives milliseconds. Months count from 0, so 5 is June; `row(2)`
 * falls 120 seconds later, at 09:02 UTC.
 */
const kBase = Date.UTC(2026, 5, 1, 9, 0, 0) / 1000;

const sarah = ApiChat.fromJson({ chat_messages_id: kClient, client_name: 'Sarah Nansubuga' });
/**
 * With null or spaces as the name, `menuFactsOf` reads the client as not saved; passing a real
 * name gives a saved one.
 */
const unsaved = (name: string | null = null) =>
  ApiChat.fromJson({ chat_messages_id: kClient, client_name: name });

/**
 * `isDubai` follows the branch id unless given, so a test can set the two apart: the self order
 * and save client entries look at the id, the quotation entries at the flag.
 */
function labels(m: ChatMsg, chat: ApiChat, branchId = '1', isDubai = branchId === '3'): string[] {
  return menuEntriesOf(m, menuFactsOf(m, chat), { branchId, isDubai }).map((e) => e.label);
}

describe('the actions sheet entries', () => {
  const oursFields = { mine: true, text: 'Noted, thank you', waMessageId: 'wamid.1' };
  const ours = testMsg(oursFields);

  // `toEqual` fixes the order as well as the set. The text has no link or phone number, the
  // message is ours and no quote is linked, so the conditional entries drop out.
  it('offers the plain entries for a short message of ours', () => {
    expect(labels(ours, sarah)).toEqual([
      'Reply',
      'Copy',
      'Star',
      'Forward',
      'Send to Staff',
      'Set Appointment',
      'Freeze',
      'Archive',
    ]);
  });

  // Freezing removes the entries that test `!frozen`. The others left need a link, a linked quote
  // or a client message, so just the freeze entry, whose condition is constantly true, remains.
  it('offers only Unfreeze for the same message frozen, and Unstar once starred', () => {
    expect(labels(testMsg({ ...oursFields, frozen: true }), sarah)).toEqual(['Unfreeze']);
    expect(labels(testMsg({ ...oursFields, starred: true }), sarah)).toContain('Unstar');
  });

  it.each([
    ['no client name', null, true, false],
    ['a client name of spaces', '   ', true, false],
    ['a saved client', 'Ann', false, true],
  ])('a client message on branch "3" with %s', (_name, clientName, saveClient, selfOrder) => {
    const m = testMsg({ text: 'Hello' });
    const l = labels(m, unsaved(clientName), '3');
    // The two entries exclude each other: for a client message on branch "3", `saved` alone
    // decides which one appears.
    expect(l.includes('Save Client')).toBe(saveClient);
    expect(l.includes('Create Self Order')).toBe(selfOrder);
  });

  it('compares the branch id itself for self orders, but uses the Dubai test for quotations', () => {
    const m = testMsg({ text: 'See https://www.shein.com/cart/share?id=1' });
    // A branch named Dubai that is not "3": no quotation entries, no self order.
    const l = labels(m, sarah, '7', true);
    expect(l).not.toContain('Create Quote');
    expect(l).not.toContain('SHEIN cart (new quotation)');
    expect(l).not.toContain('Create Self Order');
    expect(labels(m, sarah, '1')).toEqual(
      expect.arrayContaining(['SHEIN cart (new quotation)', 'Create Quote']),
    );
  });

  it.each([
    [
      'a link and a phone number',
      'Call +256 772 123 456 or see https://www.shein.com/x',
      true,
      false,
    ],
    ['two phone numbers', 'Call 0772123456 or 0701999888', false, false],
    ['one phone number', 'My number is 0772123456', false, true],
  ])('a text with %s', (_what, text, extract, save) => {
    // Extract Info needs more than one entity and fewer linked quotes than links. A link with a
    // phone gives total 2 and 0 < 1, so it shows; two phones also give total 2, but 0 < 0 fails.
    // Save Contact needs exactly one phone and a total of at most 1.
    const l = labels(testMsg({ text }), sarah);
    expect(l.includes('Extract Info')).toBe(extract);
    expect(l.includes('Save Contact')).toBe(save);
  });

  it('a linked shopping-site link shows the cart and quote views, not the new quotation entries', () => {
    // One linked quote is named by its number, several by their count. Any linked quote also turns
    // off both entries that would start a new quotation.
    const m = testMsg({ text: 'https://www.shein.com/cart/share?id=1', invoiceIds: [4412] });
    const l = labels(m, sarah);
    expect(l).toEqual(expect.arrayContaining(['Cart items', 'View Quote #4412']));
    expect(l).not.toContain('Create Quote');
    expect(l).not.toContain('SHEIN cart (new quotation)');
    expect(labels(testMsg({ invoiceIds: [11, 12, 13] }), sarah)).toContain('View Quotes (3)');
  });

  it.each([
    [{ kind: 'file' as const, mediaUrl: '/f.pdf' }, ['Open', 'Download']],
    [{ kind: 'image' as const, mediaUrl: '/i.jpg' }, ['Download']],
    [{ kind: 'file' as const, mediaUrl: '' }, []],
  ])('attachments %j offer %j', (over, expected) => {
    const l = labels(testMsg(over), sarah).filter((x) => x === 'Open' || x === 'Download');
    expect(l).toEqual(expected);
  });

  it.each([
    [{ kind: 'image' as const }, 'image.jpg'],
    [{ kind: 'video' as const }, 'video.mp4'],
    [{ kind: 'audio' as const }, 'audio.ogg'],
    [{ kind: 'file' as const }, 'file'],
    [{ kind: 'file' as const, fileName: 'a.pdf' }, 'a.pdf'],
  ])('a download of %j is named %s', (over, name) => {
    expect(downloadNameFor(testMsg(over))).toBe(name);
  });

  // An undefined id falls back to "1" before parsing, while "x" parses to NaN and is then replaced
  // by 1.
  it.each([
    [undefined, 1],
    ['2', 2],
    ['x', 1],
  ])('branch %j reads as %i', (id, n) => expect(branchNumberOf(id)).toBe(n));
});

// ---- the actions, against a thread store and a scripted backend -----------------------

function row(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Even ids are messages of the business and odd ids are the client's, with times rising by a
  // minute per id. `over` is spread last, so it can replace any of these fields.
  return {
    chat_messages_id: String(id),
    sender: id % 2 === 0 ? kOurs : kClient,
    timestamp: kBase + id * 60,
    type: 'text',
    text: `message ${id}`,
    whatsapp_message_id: `wamid.${id}`,
    ...over,
  };
}

let backend: FakeBackend;
let serverRows: Record<string, unknown>[];
/**
 * Stays undefined through the tests of the pure functions, which is why the cleanup uses an
 * optional call.
 */
let store: ChatThreadStore | undefined;
let removals: string[];
let removeAnswer: UnsentRemoval;

/**
 * Passing false gives a host whose outbox cannot drop items. Only the latest store is remembered
 * for cleanup, so a test that makes a second one disposes the first itself.
 */
function make(withRemoval = true): ThreadMessageActions {
  const s = new ChatThreadStore(sarah, null);
  store = s;
  return new ThreadMessageActions({
    store: s,
    removeUnsent: withRemoval
      ? (id) => {
          removals.push(id);
          // Read when the removal is asked for, not when the host is built, so a test may change
          // the answer after `opened`.
          return Promise.resolve(removeAnswer);
        }
      : null,
  });
}

/** Lets replies travel through the client's promise chain. */
async function settle(): Promise<void> {
  await microtasks();
  // Advancing by zero runs the timers already due without letting later ones fire; the second
  // round of microtasks then handles what those timers resolved.
  await vi.advanceTimersByTimeAsync(0);
  await microtasks();
}

const toastNow = () => overlays.getSnapshot().toast;
const ids = () => store!.getSnapshot().messages.map((m) => m.id);
const byId = (id: string) => store!.getSnapshot().messages.find((m) => m.id === id)!;
/**
 * Stands in for the confirmation dialog, which `archive` takes as its second parameter.
 */
const yes = () => Promise.resolve(true);

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  resetOpenChatsForTests();
  Session.resetForTests();
  // These values come back in the expected request bodies as `user_id` "2" and `branch_id` "1".
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  serverRows = [row(1), row(2), row(3)];
  backend = new FakeBackend().install();
  // The handler reads `serverRows` at each call, so assigning new rows changes what the next load
  // brings.
  backend.on('get_chat_messages', () => ({ data: serverRows, has_more: false }));
  removals = [];
  removeAnswer = 'removed';
});

afterEach(() => {
  store?.dispose();
  overlays.closeAll();
  vi.useRealTimers();
});

async function opened(withRemoval = true): Promise<ThreadMessageActions> {
  const a = make(withRemoval);
  // The rows must be loaded before an action runs: `archive` returns without a request for a
  // server row that the store does not hold.
  await store!.loadMessages();
  return a;
}

describe('star', () => {
  it('marks the message, tells so, and marks it again on every load until unstarred', async () => {
    const a = await opened();
    a.toggleStar(byId('2'));
    expect(byId('2').starred).toBe(true);
    expect(toastNow()?.message).toBe('Message starred');
    // The new row carries no star, and its changed text proves that the second load was applied.
    // The mark therefore comes from the ids the store remembers, not from an old copy of the
    // message.
    serverRows = [row(1), row(2, { text: 'edited' }), row(3)];
    await store!.loadMessages({ silent: true });
    expect(byId('2')).toMatchObject({ starred: true, text: 'edited' });
    a.toggleStar(byId('2'));
    expect(toastNow()?.message).toBe('Message unstarred');
    await store!.loadMessages({ silent: true });
    expect(byId('2').starred).toBe(false);
    expect(backend.calls.every((c) => c.action === 'get_chat_messages')).toBe(true);
  });

  it('is forgotten by a new screen of the same conversation', async () => {
    const a = await opened();
    a.toggleStar(byId('2'));
    // The starred ids belong to the store, so the one made by the next `opened` starts without
    // them.
    store!.dispose();
    await opened();
    expect(byId('2').starred).toBe(false);
  });
});

describe('freeze', () => {
  it('shows at once and takes the frozen-by text from the reply', async () => {
    const a = await opened();
    backend.on('toggle_freeze', () => kHold);
    // Not awaited, because the held reply would keep the promise pending. The method runs up to
    // its request before it returns, so the mark and the held call can be checked straight away.
    void a.toggleFreeze(byId('3'));
    expect(byId('3').frozen).toBe(true);
    const call = backend.heldOf('toggle_freeze')[0]!;
    expect(call.body).toEqual({ msg_id: '3', user_id: '2', branch_id: '1', action: 'freeze' });
    call.reply({ success: true, frozen: 1, frozen_by: 'Grace' });
    await settle();
    expect(byId('3')).toMatchObject({ frozen: true, frozenBy: 'Grace' });
    expect(toastNow()?.message).toBe('Frozen');
  });

  it.each([
    ['a refusal', () => ({ success: false }), 'Could not change freeze state'],
    [
      'a network failure',
      () => {
        throw new Error('down');
      },
      'Network error',
    ],
  ])('puts the mark back after %s', async (_what, answer, message) => {
    const a = await opened();
    backend.on('toggle_freeze', answer);
    // Row 3 started unfrozen, so putting the mark back means false here.
    await a.toggleFreeze(byId('3'));
    expect(byId('3').frozen).toBe(false);
    expect(toastNow()).toMatchObject({ message, error: true });
  });

  it('reads a missing "frozen" in a success reply as unfrozen', async () => {
    const a = await opened();
    // The absent field is neither true nor 1, so the reply sets the mark to false although the
    // request asked for a freeze; the toast follows the reply as well.
    backend.on('toggle_freeze', () => ({ success: true }));
    await a.toggleFreeze(byId('1'));
    expect(byId('1').frozen).toBe(false);
    expect(toastNow()?.message).toBe('Unfrozen');
  });
});

describe('archive', () => {
  // Hiding does not remove a row from the store, so what remains visible is the loaded ids less
  // the hidden ones.
  const shown = (a: ThreadMessageActions) =>
    ids().filter((id) => !a.getSnapshot().hiddenIds.has(id));

  it('asks first and sends nothing when the agent cancels', async () => {
    const a = await opened();
    await a.archive(byId('2'), () => Promise.resolve(false));
    expect(backend.callsOf('archive_single_message')).toHaveLength(0);
    expect(shown(a)).toEqual(['1', '2', '3']);
  });

  it('takes the row out at once and keeps it out once the backend archived it', async () => {
    const a = await opened();
    backend.on('archive_single_message', () => kHold);
    void a.archive(byId('2'), yes);
    // Needed before the check, unlike with freeze: `archive` waits for the confirmation first, so
    // nothing is hidden yet when the call returns.
    await settle();
    expect(shown(a)).toEqual(['1', '3']);
    const call = backend.heldOf('archive_single_message')[0]!;
    // The row's text id "2" is sent as the number 2, through `wholeIdOf`.
    expect(call.body).toEqual({ message_id: 2, branch_id: '1', contact_phone: kClient });
    // A poll that still brings the row does not put it back while the request is out.
    await store!.loadMessages({ silent: true });
    expect(shown(a)).toEqual(['1', '3']);
    call.reply({ success: true });
    await settle();
    expect(toastNow()?.message).toBe('Message archived');
  });

  it.each([
    ['a refusal', () => ({ success: false }), 'Could not archive message'],
    [
      'a network failure',
      () => {
        throw new Error('down');
      },
      'Network error',
    ],
  ])('brings the only row back at its place after %s', async (_what, answer, message) => {
    serverRows = [row(1)];
    const a = await opened();
    backend.on('archive_single_message', answer);
    await a.archive(byId('1'), yes);
    // The row never left the store, so taking its id out of the hidden set is enough to show it at
    // its old position.
    expect(shown(a)).toEqual(['1']);
    expect(toastNow()).toMatchObject({ message, error: true });
  });

  it('drops an unsent row with its outbox item, sending nothing', async () => {
    const a = await opened();
    // This row is not in the store. It is still handled, because `archive` recognises a local row
    // before it looks among the loaded messages.
    const local = testMsg({ id: 'local_1_0', mine: true, status: 'failed' });
    await a.archive(local, yes);
    expect(removals).toEqual(['local_1_0']);
    expect(a.getSnapshot().hiddenIds.has('local_1_0')).toBe(true);
    expect(backend.callsOf('archive_single_message')).toHaveLength(0);
  });

  it('keeps an unsent row whose send is under way, so it cannot still reach the client', async () => {
    const a = await opened();
    removeAnswer = 'sending';
    const local = testMsg({ id: 'local_1_0', mine: true, status: 'pending' });
    await a.archive(local, yes);
    expect(a.getSnapshot().hiddenIds.has('local_1_0')).toBe(false);
    expect(toastNow()).toMatchObject({ message: 'Could not archive message', error: true });
  });

  it('refuses an unsent row while the outbox cannot drop items', async () => {
    const a = await opened(false);
    await a.archive(testMsg({ id: 'local_1_0', mine: true }), yes);
    // With no way to drop the item, the refusal comes before anything is hidden.
    expect(a.getSnapshot().hiddenIds.size).toBe(0);
    expect(toastNow()?.message).toBe('Could not archive message');
  });
});

describe('reactions', () => {
  it('shows the reaction at once and keeps it when the backend accepts', async () => {
    const a = await opened();
    backend.on('react_message', () => kHold);
    void a.sendReaction(byId('1'), '❤️');
    expect(a.myReactionOf(byId('1'))).toBe('❤️');
    const call = backend.heldOf('react_message')[0]!;
    expect(call.body).toEqual({
      target: 'wamid.1',
      emoji: '❤️',
      to: kClient,
      branch_id: '1',
      user_id: '2',
    });
    call.reply({ status: 'success' });
    await settle();
    expect(a.getSnapshot().myReactions.get('wamid.1')).toBe('❤️');
  });

  // This endpoint reports success as `status: 'success'`, unlike freeze and archive, so a reply
  // holding just `success: true` counts as a refusal.
  it.each([
    ['a refusal with a message', () => ({ status: 'error', message: 'Too late' }), 'Too late'],
    ['a refusal without one', () => ({ success: true }), 'Could not send reaction'],
    [
      'a network failure',
      () => {
        throw new Error('down');
      },
      'Could not send reaction',
    ],
  ])('restores what was there before after %s', async (_what, answer, message) => {
    // Row 4 has an even id, so it is the business's own reaction to message 1, known from the load
    // rather than from a tap on this screen.
    serverRows = [
      row(1),
      row(2),
      row(4, { type: 'reaction', text: 'reaction:00002764', related_message_id: 'wamid.1' }),
    ];
    const a = await opened();
    backend.on('react_message', answer);
    // A second tap on the business's heart removes it: empty text is sent.
    await a.sendReaction(byId('1'), '');
    expect(backend.callsOf('react_message')[0]!.body['emoji']).toBe('');
    // There was no local entry before the tap, so restoring deletes the key. Leaving an empty text
    // would keep saying "removed" and cover the loaded heart that the next check finds.
    expect(a.getSnapshot().myReactions.has('wamid.1')).toBe(false);
    expect(a.myReactionOf(byId('1'))).toBe('❤');
    expect(toastNow()).toMatchObject({ message, error: true });
  });

  it('ignores a message without a WhatsApp id', async () => {
    const a = await opened();
    await a.sendReaction(testMsg({ id: 'local_1', waMessageId: null }), '👍');
    expect(backend.callsOf('react_message')).toHaveLength(0);
  });
});
