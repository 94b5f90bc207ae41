/*
 * Exercises forwarding and the share sheet's store without rendering React. Each test starts from
 * a new session, fake backend and thread store; it registers the replies it needs, runs the real
 * functions and then checks the request bodies, the recorded toasts and the store's state. The
 * picker is replaced by a callback that returns a conversation id, and the sheet's `close` by a
 * mock. Replies that throw or are held back cover broken requests and sheets closed in the middle
 * of a send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import {
  forwardMsg,
  forwardTargets,
  kShareListLimit,
  loadForwardTargets,
  shareOutcome,
  ShareSheetStore,
  visibleContacts,
} from './forward_share';
import { StaffMsg, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';

let backend: FakeBackend;
let toasts: { text: string; error: boolean }[];
let store: StaffThreadStore;
/**
 * Shared by the tests as the message to forward or share; its id is the `msg_id` expected in the
 * request bodies.
 */
const msg = StaffMsg.fromJson({ id: 77, sender_id: '1', body: 'Rates for June' });

beforeEach(() => {
  // The session is reset first so that nothing carries over from the test before. The ids applied
  // here are the ones expected later as `sender_id`, `user_id` and `branch_id`.
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S1',
    session_token: 't',
  });
  toasts = [];
  // Replaces the toast with a recorder. A success toast passes no error flag, so a missing one is
  // stored as false and the expectations can compare whole objects.
  vi.spyOn(overlays, 'toast').mockImplementation((text, error) => {
    toasts.push({ text, error: error ?? false });
  });
  backend = new FakeBackend().install();
  // The open conversation is `grp_1`: a forward picked for that id adds the copy to this store,
  // another id leaves its messages alone.
  store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_1', name: 'Uganda Sales' }));
});

afterEach(() => {
  // One test disposes the store itself, so `dispose` has to tolerate this second call.
  store.dispose();
  vi.restoreAllMocks();
});

describe('forwarding', () => {
  const copy = (id: number) => ({ id, sender_id: '2', body: 'Rates for June' });

  it('adds the copy at once when it lands in the open conversation, and only once', async () => {
    backend.on('staff_forward_msg', () => ({ success: true, message: copy(300) }));
    // The last argument stands in for the picker sheet and answers with the open conversation's
    // own id.
    await forwardMsg(store, msg, async () => 'grp_1');
    expect(backend.callsOf('staff_forward_msg')[0]!.body).toEqual({
      msg_id: 77,
      conv_id: 'grp_1',
      sender_id: '2',
    });
    expect(toasts).toEqual([{ text: 'Forwarded', error: false }]);
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual([300]);
    expect(store.getSnapshot().lastId).toBe(300);
    // The same copy again, as a poll would have brought it first.
    await forwardMsg(store, msg, async () => 'grp_1');
    // The copy has id 300 both times, so the second append must find it there and leave a single
    // message.
    expect(store.getSnapshot().messages).toHaveLength(1);
  });

  it('only tells that it went when the copy lands elsewhere', async () => {
    backend.on('staff_forward_msg', () => ({ success: true, message: copy(301) }));
    // `dm_2_4` differs from the open `grp_1`, so the toast appears but the append is skipped,
    // although the reply does carry a message.
    await forwardMsg(store, msg, async () => 'dm_2_4');
    expect(toasts).toEqual([{ text: 'Forwarded', error: false }]);
    expect(store.getSnapshot().messages).toEqual([]);
  });

  // Each row pairs a reply with its error toast. A map without a message and a reply that is no
  // map both leave the text empty, which selects "Forward failed"; a throw skips the reply
  // handling and ends in the catch.
  it.each([
    [
      'the server’s reason',
      () => ({ success: false, message: 'You have been muted in this group' }),
      'You have been muted in this group',
    ],
    ['"Forward failed" without one', () => ({ success: false }), 'Forward failed'],
    ['"Forward failed" for an odd reply', () => 'nope', 'Forward failed'],
    [
      '"Network error" for a broken request',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('a refusal shows %s', async (_label, answer, text) => {
    backend.on('staff_forward_msg', answer);
    await forwardMsg(store, msg, async () => 'dm_2_4');
    expect(toasts).toEqual([{ text, error: true }]);
  });

  it('sends nothing when the picker is dismissed or the thread has closed meanwhile', async () => {
    await forwardMsg(store, msg, async () => null);
    // The picker disposes the store and still returns an id, so what stops the request is the
    // `isDisposed` check made after the pick, not the null check.
    await forwardMsg(store, msg, async () => {
      store.dispose();
      return 'dm_2_4';
    });
    expect(backend.callsOf('staff_forward_msg')).toEqual([]);
  });

  it('lists my conversations for the picker, filtered by name; none when the list fails', async () => {
    backend.on('staff_chat_list', () => ({
      success: true,
      data: [
        { conv_id: 'grp_1', name: 'Uganda Sales', is_group: 1 },
        { conv_id: 'dm_1_2', name: 'Grace Namutebi' },
      ],
    }));
    const list = await loadForwardTargets('2');
    expect(backend.callsOf('staff_chat_list')[0]!.body).toEqual({ user_id: '2' });
    expect(forwardTargets(list, '').map((t) => t.convId)).toEqual(['grp_1', 'dm_1_2']);
    // The search is trimmed and lower-cased to "grace" before it is compared with the lower-cased
    // name.
    expect(forwardTargets(list, ' GRACE ').map((t) => t.convId)).toEqual(['dm_1_2']);
    // Registering the same action again has to replace the earlier reply, so the second load fails
    // where the first one succeeded.
    backend.on('staff_chat_list', () => {
      throw new Error('offline');
    });
    expect(await loadForwardTargets('2')).toEqual([]);
  });
});

describe('sharing to WhatsApp', () => {
  // The third client has no name on purpose: it can be found by phone, as the search "9715" shows.
  const clients = [
    { name: 'Sarah Nansubuga', phone: '256772401122' },
    { name: 'Amina Said', phone: '254711000222' },
    { phone: '971501234567' },
  ];

  it.each([
    ['', ['256772401122', '254711000222', '971501234567']],
    ['SARAH', ['256772401122']],
    ['0222', ['254711000222']],
    ['9715', ['971501234567']],
    ['nobody', []],
  ])('the search %j shows %j', (query, phones) => {
    expect(visibleContacts(clients, query).map((c) => c['phone'])).toEqual(phones);
  });

  it('lists at most the first 40 clients, also of the matches', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      name: `Client ${i}`,
      phone: `2567000${i}`,
    }));
    expect(visibleContacts(many, '')).toHaveLength(kShareListLimit);
    expect(visibleContacts(many, 'client')[0]!['name']).toBe('Client 0');
    // "client 5" matches Client 5 and Client 50 to 59, eleven in all. The last ten lie beyond the
    // first 40 clients, so this fails if the list is cut before it is filtered.
    expect(visibleContacts(many, 'client 5').map((c) => c['name'])).toEqual([
      'Client 5',
      ...Array.from({ length: 10 }, (_, i) => `Client 5${i}`),
    ]);
  });

  // Counts may come as numbers or as text: '2' and '1' read as 2 and 1. A reply with `success:
  // true` but no counts has zero sent, so it is still a failure; partial success is not marked as
  // an error.
  it.each([
    [{ sent: 3, failed: 0 }, 'Shared to 3 contact(s)', false],
    [{ sent: '2', failed: '1' }, 'Sent to 2, failed 1', false],
    [{ sent: 0, failed: 2 }, 'Share failed', true],
    [{ success: true }, 'Share failed', true],
    ['not a map', 'Share failed', true],
  ])('a reply %j reads %j', (reply, text, error) => {
    expect(shareOutcome(reply)).toEqual({ text, error });
  });

  function openSheet() {
    const close = vi.fn();
    const sheet = new ShareSheetStore(store, msg, close);
    return { sheet, close };
  }

  it('keeps a choice made before the search changed, and sends the phones in the order chosen', async () => {
    // The extra client has no phone and is dropped while loading, which is why three remain out of
    // four.
    backend
      .on('get_clients', () => ({ success: true, data: [...clients, { name: 'No phone' }] }))
      .on('staff_share_to_wa', () => ({ success: true, sent: 2, failed: 0 }));
    const { sheet, close } = openSheet();
    await sheet.load();
    expect(sheet.getSnapshot().clients).toHaveLength(3);
    expect(sheet.canSend).toBe(false);
    // This client does not match "sarah", yet stays chosen after the search is set. The last phone
    // is toggled twice and so drops out, leaving the first two in the order they were tapped.
    sheet.toggle('254711000222');
    sheet.search.text = 'sarah';
    sheet.toggle('256772401122');
    sheet.toggle('971501234567');
    sheet.toggle('971501234567');
    sheet.note.text = '  Please see  ';
    await sheet.send();
    expect(backend.callsOf('staff_share_to_wa')[0]!.body).toEqual({
      msg_id: 77,
      phones: ['254711000222', '256772401122'],
      user_id: '2',
      branch_id: '1',
      note: 'Please see',
    });
    expect(close).toHaveBeenCalledOnce();
    expect(toasts).toEqual([{ text: 'Shared to 2 contact(s)', error: false }]);
  });

  it('stays open with its choice after a broken request, and can send again', async () => {
    backend.on('staff_share_to_wa', () => {
      throw new Error('offline');
    });
    const { sheet, close } = openSheet();
    // No `load()` is needed here: a choice is just a phone, and `toggle` does not check it against
    // the client list.
    sheet.toggle('256772401122');
    await sheet.send();
    expect(close).not.toHaveBeenCalled();
    // With `sending` back to false and the phone still selected, `canSend` is true again, which is
    // what lets the user retry.
    expect(sheet.getSnapshot()).toMatchObject({ sending: false, selected: ['256772401122'] });
    expect(toasts).toEqual([{ text: 'Network error', error: true }]);
  });

  it('shows nothing once the sheet was swiped away during the send', async () => {
    // `kHold` leaves the request unanswered until the test replies through `heldOf`, which gives
    // it time to close the sheet in between.
    backend.on('staff_share_to_wa', () => kHold);
    const { sheet, close } = openSheet();
    sheet.toggle('256772401122');
    // Not awaited yet, since the promise cannot finish while the reply is held; `settle` lets the
    // request get as far as the backend first.
    const sending = sheet.send();
    await settle();
    expect(sheet.getSnapshot().sending).toBe(true);
    sheet.closed();
    backend.heldOf('staff_share_to_wa')[0]!.reply({ success: true, sent: 1 });
    // After `closed()` the late reply stops at the store's open check, before the calls to `close`
    // and the toast, even though it reports one sent.
    await sending;
    expect(close).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a failed client load leaves an empty list, not a spinner', async () => {
    backend.on('get_clients', () => {
      throw new Error('offline');
    });
    const { sheet } = openSheet();
    // The error is caught inside `load`, which then sets `loading` to false on the same path as a
    // success.
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, clients: [] });
  });
});
