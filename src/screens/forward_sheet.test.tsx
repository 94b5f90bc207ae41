/*
 * Exercises the forward sheet at three depths: the pure functions that word toasts and notes, the
 * store driven directly through attach, toggle and send, and the rendered sheet opened by
 * showForwardSheet. The API client runs over a fake fetch, so a test sets a reply per action name
 * and reads back the recorded request bodies. A fresh session for user 7 in branch 1 and a new
 * fake backend are set up before each test, while open overlays and the toast live at module level
 * and are cleared after it. Store tests attach before sending, because a store that is not
 * attached drops the reply without closing or showing a toast.
 */
import { testMsg } from '../test/chat_msgs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type FetchFn } from '../services/backend_api';
import { Session } from '../services/session';
import { OverlayHost, overlays } from '../tavrinui/overlay';
import { ChatMsg, type ChatMsgFields } from './chat_models';
import {
  ForwardSheetStore,
  filterTargets,
  forwardOutcome,
  showForwardSheet,
  staffBody,
  staffConvId,
  staffOutcome,
  type ForwardSheetInput,
} from './forward_sheet';

type Json = Record<string, unknown>;

/** The real client over a fake transport: one handler per action; a throwing handler is a network failure. */
function fakeBackend() {
  const calls: { action: string; body: Json }[] = [];
  const handlers: Record<string, (body: Json) => unknown> = {};
  // Being async, this turns a throw inside a handler into a rejected promise, which is how a real
  // fetch reports a network failure.
  const fetchImpl: FetchFn = async (url, init) => {
    const u = new URL(url);
    const action = u.searchParams.get('action') ?? '';
    // A JSON body keeps its numbers as numbers, while query parameters are text. The expected
    // bodies below therefore have to match the type as well as the value.
    const body: Json =
      typeof init.body === 'string'
        ? (JSON.parse(init.body) as Json)
        : Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'action'));
    // Recorded before the handler runs, so a request that fails or is still waiting for its reply
    // is counted too.
    calls.push({ action, body });
    const handler = handlers[action];
    // An action with no handler gets a refusal instead of an exception, so a request a test did
    // not prepare for takes the failure path of a server that answered.
    const reply = handler ? await handler(body) : { success: false, message: 'Unknown action' };
    // A string goes out unchanged, which lets a test send a body that is not JSON, such as an HTML
    // error page. Other replies are serialised first.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply));
  };
  Api.installForTests(fetchImpl);
  return { calls, handlers, of: (a: string) => calls.filter((c) => c.action === a) };
}

/**
 * Waits ten turns of the timer queue. Promise callbacks run between the turns, so the awaits
 * chained through fetch, decoding and the store finish without the test holding their promises.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * The default id is a whole number in text form, as showForwardSheet requires; fields passed in
 * come after it and win.
 */
function msg(f: Partial<ChatMsgFields> = {}): ChatMsg {
  return testMsg({ id: '501', ...f });
}

const toastNow = () => overlays.getSnapshot().toast;

let backend: ReturnType<typeof fakeBackend>;

// The reset comes first so that nothing of an earlier test's session remains under the new one.
// The ids are given as text here, and some requests below carry them as numbers.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '7',
    branch_id: '1',
    user_session_id: 'S1',
    session_token: 't',
  });
  backend = fakeBackend();
});

// Sheets are closed while the host is still mounted, inside act because that re-renders it;
// cleanup unmounts afterwards.
afterEach(() => {
  act(() => overlays.closeAll());
  overlays.hideToast();
  cleanup();
  vi.restoreAllMocks();
});

// Columns are label, reply, number selected, error flag and toast text. The number selected shows
// up only when the reply has no "sent": three selected without counts gives 3, but a "sent" of 1
// with four selected gives 1.
describe('forwardOutcome: only a positive answer is a forward', () => {
  it.each([
    ['success without counts', { success: true }, 3, false, 'Forwarded to 3 contacts'],
    ['status success', { status: 'success' }, 1, false, 'Forwarded to 1 contact'],
    ['a sent count', { success: true, sent: 1, failed: 0 }, 4, false, 'Forwarded to 1 contact'],
    ['a sent count as text', { sent: '2', failed: '0' }, 2, false, 'Forwarded to 2 contacts'],
    [
      'a partial forward',
      { success: true, sent: 2, failed: 1 },
      3,
      false,
      'Forwarded to 2, failed 1',
    ],
    [
      'success false',
      { success: false, message: 'Message not found' },
      2,
      true,
      'Message not found',
    ],
    [
      'the undecodable reply',
      { success: false, message: 'Bad server response' },
      2,
      true,
      'Bad server response',
    ],
    [
      'success false with counts',
      { success: false, sent: 2, failed: 0 },
      2,
      true,
      'Forward failed',
    ],
    ['status error', { status: 'error', message: 'Not allowed' }, 1, true, 'Not allowed'],
    ['status error without message', { status: 'error' }, 1, true, 'Forward failed'],
    ['all failed', { sent: 0, failed: 3 }, 3, true, 'Forward failed'],
    ['success with nothing sent', { success: true, sent: 0, failed: 0 }, 2, true, 'Forward failed'],
    ['an unreadable count', { success: true, sent: 'some' }, 2, true, 'Forward failed'],
    ['an empty map', {}, 2, true, 'Forward failed'],
    ['a map with only a message', { message: 'Try later' }, 2, true, 'Try later'],
    ['a list', [{ success: true }], 2, true, 'Forward failed'],
    ['a text', 'Gateway busy', 2, true, 'Gateway busy'],
    ['an empty text', '  ', 2, true, 'Forward failed'],
    ['nothing', null, 2, true, 'Forward failed'],
  ])('%s', (_label, reply, selected, error, text) => {
    expect(forwardOutcome(reply, selected)).toEqual({ error, text });
  });
});

describe('staff rules', () => {
  // A partly failed send is still no error: 2 sent and 1 failed reports both numbers. The error
  // flag needs nothing sent and at least one failure.
  it.each([
    [1, 0, false, 'Sent to 1 recipient'],
    [3, 0, false, 'Sent to 3 recipients'],
    [2, 1, false, 'Sent to 2, failed 1'],
    [0, 2, true, 'Failed to send to staff'],
  ])('%i sent, %i failed', (sent, failed, error, text) => {
    expect(staffOutcome(sent, failed)).toEqual({ error, text });
  });

  // The lower number comes first whoever sends: target 12 gives dm_7_12 for user 7 and dm_12_30
  // for user 30. Conversation ids pass unchanged, even dm_3_9, which does not contain the sender,
  // and a target that is not a number counts as 0.
  it.each([
    ['12', 7, 'dm_7_12'],
    ['12', 30, 'dm_12_30'],
    ['grp_5', 7, 'grp_5'],
    ['dm_3_9', 7, 'dm_3_9'],
    ['x', 7, 'dm_0_7'],
  ])('target %s from user %i posts into %s', (id, sender, conv) => {
    expect(staffConvId(id, sender)).toBe(conv);
  });

  const header = '📨 Shared from main chat';
  // "(no text)" appears when a given message has neither text nor usable media. The sticker has an
  // address but is not a media kind, and the image without address has nothing to point to, so
  // both get it.
  it.each([
    ['no message', undefined, ' Amina ', ' 256700 ', `${header}\nAmina - (256700)`],
    [
      'a text',
      msg({ text: '  Is it ready? ' }),
      'Amina',
      '256700',
      `${header}\nAmina - (256700)\n\nIs it ready?`,
    ],
    [
      'an image without caption',
      msg({ kind: 'image', mediaUrl: 'https://x/i.jpg', fileName: 'i.jpg' }),
      'Amina',
      '256700',
      `${header}\nAmina - (256700)`,
    ],
    [
      'a sticker without text',
      msg({ kind: 'sticker', mediaUrl: 'https://x/s.webp' }),
      '',
      '256700',
      `${header}\n(256700)\n(no text)`,
    ],
    [
      'an image without address',
      msg({ kind: 'image' }),
      'Amina',
      '',
      `${header}\nAmina\n(no text)`,
    ],
    ['no client line', msg({ text: 'hi' }), ' ', '', `${header}\n\nhi`],
  ])('body for %s', (_label, message, name, phone, body) => {
    expect(staffBody(message, name, phone)).toBe(body);
  });

  it('search finds names in any case and ids by digits', () => {
    const list = [
      { id: '256700111222', name: 'Amina Okello', sub: '256700111222' },
      { id: '12', name: 'Brian', sub: 'Sales' },
      { id: 'grp_5', name: 'Dubai Team', sub: 'Group' },
    ];
    expect(filterTargets(list, '  AMINA ').map((t) => t.id)).toEqual(['256700111222']);
    expect(filterTargets(list, '111').map((t) => t.id)).toEqual(['256700111222']);
    // The digits 12 also occur inside 256700111222, so an id search can return more than the exact
    // id.
    expect(filterTargets(list, '12').map((t) => t.id)).toEqual(['256700111222', '12']);
    // The query is lower-cased before it is compared, which is why capitals still find the id
    // grp_5.
    expect(filterTargets(list, 'GRP_5')).toEqual([list[2]]);
    expect(filterTargets(list, '')).toHaveLength(3);
  });
});

/**
 * Builds a store with no view around it. The close spy only records the call and does not detach
 * the store, whereas in the app closing the sheet unmounts the view, which detaches it.
 */
function storeFor(input: Partial<ForwardSheetInput> = {}) {
  const close = vi.fn();
  const store = new ForwardSheetStore(
    { messageId: 501, toStaff: false, clientName: '', clientPhone: '', ...input },
    close,
  );
  return { store, close };
}

describe('forwarding', () => {
  beforeEach(() => {
    // One row per case of the list: a name, a missing name that falls back to the chat id, and an
    // empty id that is skipped.
    backend.handlers['get_chats_paged'] = () => ({
      success: true,
      data: [
        { chat_messages_id: '256700111222', client_name: 'Amina' },
        { chat_messages_id: '256700333444', client_name: null },
        { chat_messages_id: '' },
      ],
    });
  });

  it('loads the chats and forwards to the selection in the order it was made', async () => {
    backend.handlers['forwardMessage'] = () => ({ success: true, sent: 2, failed: 0 });
    const { store, close } = storeFor();
    store.attach();
    await settle();
    const snap = store.getSnapshot();
    expect(snap.loading).toBe(false);
    expect(snap.clients).toEqual([
      { id: '256700111222', name: 'Amina', sub: '256700111222' },
      { id: '256700333444', name: '256700333444', sub: '256700333444' },
    ]);
    expect(backend.of('get_chats_paged')[0].body).toMatchObject({
      user_id: '7',
      branch_id: '1',
      limit: 100,
      offset: 0,
    });

    // Picked in the reverse of the list order, so the phones in the request prove that the order
    // of picking is kept.
    store.toggle('256700333444');
    store.toggle('256700111222');
    await store.send();
    expect(backend.of('forwardMessage')[0].body).toEqual({
      chat_messages_id: 501,
      phones: ['256700333444', '256700111222'],
      user_id: 7,
      branch_id: 1,
    });
    expect(close).toHaveBeenCalledOnce();
    expect(toastNow()).toMatchObject({ message: 'Forwarded to 2 contacts', error: false });
  });

  // Any answer closes the sheet, even a failed one; only the toast tells them apart. The text "[]"
  // decodes to a list, which is not a positive answer.
  it.each([
    ['a refusal', { success: false, message: 'Message not found' }, 'Message not found'],
    ['a reply that is not JSON', '<html>502</html>', 'Bad server response'],
    ['a list', '[]', 'Forward failed'],
  ])('shows %s as an error, never as forwarded', async (_label, reply, text) => {
    backend.handlers['forwardMessage'] = () => reply;
    const { store, close } = storeFor();
    store.attach();
    await settle();
    store.toggle('256700111222');
    await store.send();
    expect(close).toHaveBeenCalledOnce();
    expect(toastNow()).toMatchObject({ message: text, error: true });
  });

  it('keeps the sheet open after a network error and lets the user try again', async () => {
    // The throw makes the request itself fail, so the sheet stays open with its selection. That is
    // why the second send further down needs no new toggle.
    backend.handlers['forwardMessage'] = () => {
      throw new TypeError('Failed to fetch');
    };
    const { store, close } = storeFor();
    store.attach();
    await settle();
    store.toggle('256700111222');
    await store.send();
    expect(close).not.toHaveBeenCalled();
    expect(store.getSnapshot().sending).toBe(false);
    expect(toastNow()).toMatchObject({ message: 'Network error', error: true });
    backend.handlers['forwardMessage'] = () => ({ success: true });
    await store.send();
    expect(close).toHaveBeenCalledOnce();
    expect(toastNow()?.message).toBe('Forwarded to 1 contact');
  });

  it('sends once however often Send is pressed, and nothing with no selection', async () => {
    // Filled in when the handler runs, so the test must let the request reach the handler before
    // calling it.
    let release!: () => void;
    backend.handlers['forwardMessage'] = () =>
      new Promise((r) => (release = () => r({ success: true })));
    const { store } = storeFor();
    store.attach();
    await settle();
    // With nothing selected, send returns before it marks the sheet as sending, so the real send
    // after it is not blocked.
    await store.send();
    expect(backend.of('forwardMessage')).toHaveLength(0);
    store.toggle('256700111222');
    const first = store.send();
    void store.send();
    await settle();
    // Picked while the request is under way. Neither the phones nor the count in the toast may
    // change, since send works on a copy of the selection.
    store.toggle('256700333444');
    release();
    await first;
    expect(backend.of('forwardMessage')).toHaveLength(1);
    expect(backend.of('forwardMessage')[0].body['phones']).toEqual(['256700111222']);
    expect(toastNow()?.message).toBe('Forwarded to 1 contact');
  });

  it('drops a reply that arrives after the sheet was dismissed', async () => {
    let release!: () => void;
    backend.handlers['forwardMessage'] = () =>
      new Promise((r) => (release = () => r({ success: true })));
    const { store, close } = storeFor();
    store.attach();
    await settle();
    store.toggle('256700111222');
    const sending = store.send();
    await settle();
    // Detaching comes after the request has gone out and before its reply, the moment at which a
    // user would dismiss the sheet.
    store.detach();
    release();
    await sending;
    expect(close).not.toHaveBeenCalled();
    expect(toastNow()).toBeNull();
  });
});

describe('sending to staff', () => {
  // User 7 is the signed-in user and drops out, the empty name falls back to the id 30, and the
  // row without an id is skipped. Among conversations, grp_5 counts through its flag, grp_6
  // through its prefix alone, and dm_7_12 is neither.
  beforeEach(() => {
    backend.handlers['staff_get_users'] = () => ({
      users: [
        { user_id: 7, name: 'Me', role_name: 'Agent' },
        { user_id: 12, name: 'Brian', role_name: 'Sales' },
        { user_id: 30, name: '' },
        { name: 'No id' },
      ],
    });
    backend.handlers['staff_chat_list'] = () => ({
      success: true,
      data: [
        { conv_id: 'grp_5', name: 'Dubai Team', is_group: '1' },
        { conv_id: 'grp_6', name: '' },
        { conv_id: 'dm_7_12', name: 'Brian', is_group: 0 },
      ],
    });
  });

  it('lists colleagues but not the user, and groups but not one-to-one conversations', async () => {
    const { store } = storeFor({ toStaff: true });
    store.attach();
    await settle();
    const snap = store.getSnapshot();
    expect(snap.people).toEqual([
      { id: '12', name: 'Brian', sub: 'Sales' },
      { id: '30', name: '30', sub: '' },
    ]);
    expect(snap.groups).toEqual([
      { id: 'grp_5', name: 'Dubai Team', sub: 'Group' },
      { id: 'grp_6', name: 'grp_6', sub: 'Group' },
    ]);
    expect(backend.of('staff_chat_list')[0].body).toEqual({ user_id: '7' });
  });

  // The two staff lists are requested together but settle separately, so a network failure of one
  // must leave the other usable and still end the loading state.
  it('keeps what loaded when the other list fails', async () => {
    backend.handlers['staff_chat_list'] = () => {
      throw new TypeError('offline');
    };
    const { store } = storeFor({ toStaff: true });
    store.attach();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, groups: [] });
    expect(store.getSnapshot().people).toHaveLength(2);
  });

  it('posts one note per target with the media of the message, and counts the failures', async () => {
    // Used up in order: the first target succeeds, the second is refused, and the third finds the
    // queue empty and fails as a network error. Both kinds of failure count, which gives 1 sent
    // and 2 failed.
    const replies: unknown[] = [{ success: true }, { success: false, message: 'No' }];
    backend.handlers['staff_send'] = () => {
      const next = replies.shift();
      if (!next) throw new TypeError('offline');
      return next;
    };
    const image = msg({ kind: 'image', mediaUrl: 'https://x/i.jpg', fileName: 'i.jpg' });
    const { store, close } = storeFor({
      toStaff: true,
      message: image,
      clientName: 'Amina',
      clientPhone: '256700111222',
    });
    store.attach();
    await settle();
    store.toggle('12');
    store.toggle('grp_5');
    store.toggle('30');
    await store.send();
    const sends = backend.of('staff_send').map((c) => c.body);
    expect(sends.map((b) => b['conv_id'])).toEqual(['dm_7_12', 'grp_5', 'dm_7_30']);
    expect(sends[0]).toMatchObject({
      sender_id: 7,
      msg_type: 'image',
      file_url: 'https://x/i.jpg',
      file_name: 'i.jpg',
      body: '📨 Shared from main chat\nAmina - (256700111222)',
    });
    expect(close).toHaveBeenCalledOnce();
    expect(toastNow()).toMatchObject({ message: 'Sent to 1, failed 2', error: false });
  });

  // A sticker's address is not treated as a file, so the note goes out as text and the request
  // carries null for the file fields.
  it('sends a text note without a file', async () => {
    backend.handlers['staff_send'] = () => ({ success: true });
    const { store } = storeFor({
      toStaff: true,
      message: msg({ kind: 'sticker', mediaUrl: 'https://x/s' }),
    });
    store.attach();
    await settle();
    store.toggle('12');
    await store.send();
    expect(backend.of('staff_send')[0].body).toMatchObject({
      msg_type: 'text',
      file_url: null,
      file_name: null,
    });
    expect(toastNow()?.message).toBe('Sent to 1 recipient');
  });
});

describe('showForwardSheet', () => {
  // None of these is a whole number: a local outbox id, an empty id and a decimal. The call
  // completes at once, without opening a sheet to wait for.
  it.each(['local_1712', '', '12.5'])('refuses the message id %j without opening', async (id) => {
    await showForwardSheet(id);
    expect(overlays.routes).toHaveLength(0);
    expect(toastNow()).toMatchObject({ message: 'Cannot forward an unsent message', error: true });
  });

  it('shows the chats, searches, selects and forwards', async () => {
    backend.handlers['get_chats_paged'] = () => ({
      success: true,
      data: [
        { chat_messages_id: '256700111222', client_name: 'Amina' },
        { chat_messages_id: '256700333444', client_name: 'Kato' },
      ],
    });
    backend.handlers['forwardMessage'] = () => ({ success: true });
    render(<OverlayHost />);
    let done!: Promise<void>;
    // The promise is stored rather than awaited here, because it completes only once the sheet has
    // closed. It is awaited after Send is clicked.
    act(() => {
      done = showForwardSheet('501');
    });
    expect(await screen.findByText('Forward message to…')).toBeInTheDocument();
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search…' }), {
      target: { value: 'kat' },
    });
    // The filter takes Amina out of the list altogether, so the following click can only pick
    // Kato.
    expect(screen.queryByRole('checkbox', { name: 'Amina' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kato' }));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    fireEvent.click(send);
    await act(() => done);
    expect(backend.of('forwardMessage')[0].body['phones']).toEqual(['256700333444']);
    expect(toastNow()?.message).toBe('Forwarded to 1 contact');
  });
});
