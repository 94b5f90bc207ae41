/*
 * Checks how staff messages are written and sent, from the typed text to the stored copy in the
 * thread. The mention helpers and `putBack` are tested as plain functions of text and cursor. The
 * sending tests drive a `StaffComposer` and `submitComment` over a real `StaffThreadStore`, with a
 * fake backend in place of the server. Their results are read in three places: the requests the
 * backend recorded, the collected toasts and the store's snapshot. The store must be opened and
 * settled first, which `beforeEach` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  insertMention,
  mentionMatches,
  mentionQueryAt,
  putBack,
  StaffComposer,
  submitComment,
} from './staff_composer';
import { StaffMember, StaffMsg, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';

describe('mentions', () => {
  // Each row is text, cursor and expected query. An "@" counts only at the start or after white
  // space, so "a@" gives null. What follows the cursor is ignored, a space after the name ends the
  // mention, and the query comes back in lower case.
  it.each([
    ['@', 1, ''],
    ['a@', 2, null],
    ['a @', 3, ''],
    ['Hi @Jo', 6, 'jo'],
    ['Hi @jo x', 8, null],
    ['Hi @jo and', 6, 'jo'],
    ['no at sign', 10, null],
    ['line\n@br', 8, 'br'],
  ])('typing %j with the cursor at %d asks for %j', (text, cursor, query) => {
    // Start and end of the selection are the same here, which stands for a bare cursor.
    expect(mentionQueryAt(text, cursor, cursor)).toBe(query);
  });

  it('asks for nothing while text is selected', () => {
    expect(mentionQueryAt('@jo', 1, 3)).toBeNull();
  });

  const members = ['Joan', 'Me Jo', 'John', 'Jojo', 'Amy'].map(
    (n, i) => new StaffMember(String(i + 1), n, false, true),
  );

  it('suggests at most three members other than me whose names hold the query', () => {
    const names = (q: string | null) => mentionMatches(members, q, '2').map((m) => m.name);
    expect(names('jo')).toEqual(['Joan', 'John', 'Jojo']);
    // An empty query fits every name, so the limit decides: Amy is the fourth candidate and drops
    // out.
    expect(names('')).toEqual(['Joan', 'John', 'Jojo']);
    expect(names('AMY'.toLowerCase())).toEqual(['Amy']);
    expect(names(null)).toEqual([]);
  });

  it('completes the mention with the name and a space, the cursor after the space', () => {
    expect(insertMention('Hi @jo and', 6, 'Joan Okello')).toEqual({
      text: 'Hi @Joan Okello  and',
      cursor: 16,
    });
    expect(insertMention('no mention', 3, 'Joan')).toBeNull();
  });
});

it.each([
  ['Stock', '', 'Stock'],
  ['Stock', 'new', 'Stock\nnew'],
])('puts %j back before %j', (failed, current, text) => {
  // The failed text goes first, on a line of its own, so words typed while the send was running
  // are not lost.
  expect(putBack(failed, current)).toBe(text);
});

describe('sending', () => {
  let backend: FakeBackend;
  let store: StaffThreadStore;
  let composer: StaffComposer;
  let toasts: [string, boolean][];

  // Lets chained promises finish in five rounds without moving the fake clock forward, so a
  // periodic timer does not come due.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };
  // A successful server reply in which `over` replaces or adds single fields of the message.
  const stored = (id: number, over: Record<string, unknown> = {}) => ({
    success: true,
    message: { id, sender_id: '7', body: 'x', created_at: '2026-07-01 10:00:00', ...over },
  });
  const sends = () => backend.callsOf('staff_send').map((c) => c.body);
  const report = StaffMsg.fromJson({
    id: 40,
    sender_id: '3',
    sender_name: 'Omar Haddad',
    body: '📊 Stock count',
    msg_type: 'report',
  });

  beforeEach(async () => {
    // Only the timers are faked, so the store's waiting is under the test's control while `Date`
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    Session.resetForTests();
    Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok' });
    backend = new FakeBackend()
      .on('staff_get_messages', () => ({ success: true, data: [] }))
      .on('staff_group_info', () => ({ members: [] }))
      .install();
    toasts = [];
    // Records each toast as its text and error flag, with a missing flag counted as false, and
    // shows nothing.
    vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
    store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_4', name: 'All Staff' }));
    store.open();
    composer = new StaffComposer(store);
    await settle();
  });

  afterEach(() => {
    // Disposed while the timers are still faked, so any timer cleared here belongs to the same set
    // it was created in.
    store.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends the trimmed text with the answered message and appends the stored copy', async () => {
    backend.on('staff_send', () => stored(51));
    const answered = StaffMsg.fromJson({ id: 9, sender_name: 'Omar', body: '', msg_type: 'image' });
    store.setReplyTo(answered);
    composer.input.text = '  On my way ';
    const sending = composer.send();
    // Looked at before the send is awaited: the input and the answered message are cleared at
    // once, not when the server replies.
    expect(store.getSnapshot()).toMatchObject({ sending: true, replyTo: null });
    expect(composer.input.text).toBe('');
    await sending;
    expect(sends()).toEqual([
      {
        conv_id: 'grp_4',
        sender_id: '7',
        body: 'On my way',
        msg_type: 'text',
        file_url: null,
        file_name: null,
        file_size: null,
        reply_to_id: 9,
        reply_to_body: '',
        reply_to_sender: 'Omar',
      },
    ]);
    expect(store.getSnapshot()).toMatchObject({ sending: false, lastId: 51 });
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual([51]);
  });

  it('sends a report while Report Mode is on', async () => {
    backend.on('staff_send', () => stored(52));
    composer.toggleReportMode();
    composer.input.text = 'Stock count';
    await composer.send();
    expect(sends()[0]).toMatchObject({ body: '📊 Stock count', msg_type: 'report' });
    // The single entry comes from switching the mode on; a successful send adds no toast.
    expect(toasts).toEqual([['Report Mode ON', false]]);
  });

  it.each([
    ['a refusal', () => ({ success: false, message: 'Nope' }), 'Failed to send message'],
    ['a reply without the message', () => ({ success: true }), 'Failed to send message'],
    [
      'a network failure',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('puts the text back after %s', async (_label, answer, error) => {
    backend.on('staff_send', answer);
    composer.input.text = 'Stock count';
    await composer.send();
    expect(toasts).toEqual([[error, true]]);
    expect(composer.input.text).toBe('Stock count');
    expect(store.getSnapshot()).toMatchObject({ sending: false, messages: [] });
  });

  it('sends nothing for blank text or while a send is under way', async () => {
    // This answer leaves the first send under way, so "two" meets a send that has not ended.
    backend.on('staff_send', () => kHold);
    composer.input.text = '   ';
    await composer.send();
    composer.input.text = 'one';
    void composer.send();
    composer.input.text = 'two';
    void composer.send();
    expect(sends().map((b) => b['body'])).toEqual(['one']);
  });

  it('does not add a sent message that the poll already brought', async () => {
    backend.on('staff_send', () => stored(51));
    // Puts id 51 in the thread before the send, whose reply carries the same id; one message must
    // remain.
    store.appendFromServer(StaffMsg.fromJson({ id: 51, body: 'x' }));
    composer.input.text = 'x';
    await composer.send();
    expect(store.getSnapshot().messages).toHaveLength(1);
  });

  it('posts a comment as a text answering the report, even in Report Mode', async () => {
    backend.on('staff_send', () => stored(60, { reply_to_id: 40 }));
    // Report Mode would add the emoji and the report type to a message from the composer; a
    // comment has to ignore it.
    store.setReportMode(true);
    store.commentInput(40).text = ' Counted 12 ';
    await submitComment(store, report);
    expect(sends()[0]).toMatchObject({
      body: 'Counted 12',
      msg_type: 'text',
      reply_to_id: 40,
      reply_to_body: '📊 Stock count',
      reply_to_sender: 'Omar Haddad',
    });
    expect(store.commentInput(40).text).toBe('');
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual([60]);
  });

  it.each([
    ['refused', () => ({ success: false, message: 'Nope' })],
    [
      'lost',
      () => {
        throw new Error('offline');
      },
    ],
  ])('puts a %s comment back with an error toast', async (_label, answer) => {
    backend.on('staff_send', answer);
    store.commentInput(40).text = 'Counted 12';
    // Awaited to the end without a catch: a lost connection must be dealt with inside
    // `submitComment` and shown as a toast, not thrown to the caller.
    await submitComment(store, report);
    expect(store.commentInput(40).text).toBe('Counted 12');
    expect(toasts).toEqual([['Could not post comment', true]]);
  });
});
