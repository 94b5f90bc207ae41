/*
 * Checks how notices are tagged, shown and cleared, and what a tap or a typed reply on one leads
 * to. The service and the session are singletons with memory, so they are reset and a fresh fake
 * is installed before each test. Taps in the running app go from `notices.respond` through the
 * listener that `init` registers, and on to the chat route, the call handlers or the backend.
 * Replies apart from the app call `handleBackgroundAction` directly, which takes its user from the
 * stored session instead of the one in memory.
 */
import { FakeNotices, Notices, type NoticeResponse } from '../platform/notices';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { scriptBackend } from '../test/scripted_backend';
import {
  chatTextHash,
  handleBackgroundAction,
  newMessagePayload,
  noticeTag,
  NotificationService,
  payloadField,
  pushNoticeId,
  replyFailedId,
  followUpNoticeId,
} from './notification_service';
import { Session } from './session';

let notices: FakeNotices;

/**
 * The session as text under the `brisel_session` key, from which the background tests restore user
 * 7 in branch 2.
 */
const kStored = JSON.stringify({
  user: { user_id: '7', branch_id: '2', user_session_id: 's7', session_token: 'tok-7' },
  role_list_id: '2_2',
  allowed_pages: [],
});

function signInHere(user = '7', branch = '2'): void {
  Session.I.applySession({
    user_id: user,
    branch_id: branch,
    user_session_id: `s${user}`,
    session_token: `tok-${user}`,
  });
}

/**
 * With `actionId` left null this is a tap on the notice body, which opens a chat instead of
 * answering a call or sending a reply.
 */
const tap = (payload: string | null, actionId: string | null = null, input: string | null = null) =>
  ({ actionId, input, payload }) satisfies NoticeResponse;

// The service reset drops a held tap, the chat route and the initialised mark, so a later `init`
// registers its listener with the new fake.
beforeEach(() => {
  notices = new FakeNotices();
  Notices.install(notices);
  Session.resetForTests();
  NotificationService.resetForTests();
});

describe('ids and tags', () => {
  it('hashes chat ids to non-negative 31-bit numbers, alike every time', () => {
    // The 32-bit hash of 'polygenelubricants' is exactly -2^31, whose absolute value does not fit
    // 31 bits; masking off the sign bit gives 0.
    for (const id of ['', '256700111222', 'polygenelubricants', 'x'.repeat(500)]) {
      const h = chatTextHash(id);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(2 ** 31);
      expect(chatTextHash(id)).toBe(h);
    }
    expect(chatTextHash('hello')).toBe(99162322);
  });

  // Reply ids run from 960000 to 979999, hence 96 or 97 in the pattern. They overlap the follow-up
  // range, which starts at 970000, so the kind in front of the number is what keeps the two apart.
  it.each([
    ['a poller or chats list notice', noticeTag('msg', chatTextHash('256700111222')), /^msg:\d+$/],
    ['a push for a chat', noticeTag('push', pushNoticeId('256700111222')), /^push:\d{1,5}$/],
    ['a push without a phone', noticeTag('push', pushNoticeId('')), /^push:0$/],
    ['a failed reply', noticeTag('reply', replyFailedId('256700111222')), /^reply:9[67]\d{4}$/],
    ['a follow-up', noticeTag('fu', followUpNoticeId(12)), /^fu:970012$/],
  ])('%s', (_label, tag, pattern) => {
    expect(tag).toMatch(pattern);
  });

  it('keeps ids of the push, reply and follow-up ranges inside them', () => {
    expect(pushNoticeId('256700111222')).toBe(chatTextHash('256700111222') % 20000);
    expect(replyFailedId('256700111222')).toBe(960000 + (chatTextHash('256700111222') % 20000));
    // Follow-ups whose ids differ by a multiple of 20000 share one notice.
    expect(followUpNoticeId(5)).toBe(followUpNoticeId(40005));
    // The remainder is taken as ((-1 % 20000) + 20000) % 20000 = 19999, so a negative id cannot
    // fall below the base.
    expect(followUpNoticeId(-1)).toBe(970000 + 19999);
    // An id that is not finite counts as 0.
    expect(followUpNoticeId(Number.NaN)).toBe(970000);
  });

  it('reads payload fields leniently and keeps a "|" in a title from shifting them', () => {
    expect(payloadField('256|Amina', 2)).toBe('');
    expect(payloadField('', 0)).toBe('');
    // Only the "|" becomes a blank. With the spaces already around it the title holds three in a
    // row, and the user and branch stay at fields 2 and 3.
    const p = newMessagePayload('256', 'Kato | Sons', '7', '2');
    expect([0, 1, 2, 3].map((k) => payloadField(p, k))).toEqual(['256', 'Kato   Sons', '7', '2']);
  });
});

describe('showing notices', () => {
  it('shows a new-message notice with the reply action and the session ids in its payload', async () => {
    signInHere();
    await NotificationService.I.showNewMessageNotification('Hello', 42, '256700', 'Amina');
    const n = notices.shown.get('msg:42')!;
    expect(n).toMatchObject({
      title: 'Amina',
      body: 'Hello',
      payload: '256700|Amina|7|2',
      channel: { id: 'new_messages_channel', name: 'New Messages', importance: 'max' },
    });
    expect(n.actions).toEqual([
      { id: 'reply_action', title: 'Reply', textInput: true, opensApp: false },
    ]);
  });

  // The two trailing separators keep the user and branch fields in place but empty. An empty owner
  // passes the check on a tap, so whoever is signed in can open the chat.
  it('leaves the user out of a push notice raised apart from the app', async () => {
    signInHere();
    await NotificationService.I.showNewMessageNotification('Hi', 3, '256', 'T', {
      kind: 'push',
      withoutUser: true,
    });
    expect(notices.shown.get('push:3')?.payload).toBe('256|T||');
  });

  it('logs tags and ids only, never the texts or the names', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: string) => void lines.push(l));
    signInHere();
    const s = NotificationService.I;
    await s.showNewMessageNotification('my secret order', 42, '256700', 'Amina Okello');
    await s.showFollowUpNotification('Amina Okello — wants shoes', 3, false, 'Follow-up due today');
    await s.showIncomingCall('Brian Okello');
    // A refused reply also takes the "Reply not sent" path, whose notice body is the typed text,
    // so that path's log lines are covered too.
    scriptBackend({ send_text: { success: false } });
    await s._sendQuickReply('1', '256700', 'typed words', '7');
    vi.restoreAllMocks();
    // Without this the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toMatch(/secret|Amina|shoes|Brian|typed words/);
  });

  // The rejection is caught inside this method; the staff, follow-up and call methods have no such
  // catch and pass it on.
  it('never fails the caller of a new-message notice', async () => {
    notices.failShow = new Error('no permission');
    await expect(
      NotificationService.I.showNewMessageNotification('b', 1, '2', 't'),
    ).resolves.toBeUndefined();
  });

  it('shows staff, follow-up and call notices under their own tags', async () => {
    const s = NotificationService.I;
    await s.showStaffNotification('New message in staff chat');
    // 40012 leaves 12 after division by 20000, which gives the tag `fu:970012`.
    await s.showFollowUpNotification('Amina — call back', 40012, true, 'Follow-up overdue');
    await s.showIncomingCall('Brian');
    expect([...notices.shown.keys()]).toEqual(['staff:990002', 'fu:970012', 'call:990001']);
    expect(notices.shown.get('staff:990002')).toMatchObject({
      title: 'Staff Chat',
      channel: { id: 'staff_messages_channel' },
    });
    expect(notices.shown.get('call:990001')).toMatchObject({
      title: 'Incoming call',
      body: 'Brian is calling…',
      payload: 'incoming_call',
      ongoing: true,
      timeoutMs: 45000,
    });
    await s.dismissIncomingCall();
    expect(notices.shown.has('call:990001')).toBe(false);
  });

  // Clearing goes by the tag's kind: msg, push and reply are removed, while staff and follow-up
  // notices stay.
  it('clears client-message notices only, at log-out', async () => {
    const s = NotificationService.I;
    await s.showNewMessageNotification('a', 1, '1', 'x');
    await s.showNewMessageNotification('b', 2, '2', 'y', { kind: 'push' });
    await s._showReplyFailed('3', 'typed');
    await s.showStaffNotification('n');
    await s.showFollowUpNotification('f', 1, false, 'Follow-up due today');
    await s.cancelClientMessageNotices();
    expect([...notices.shown.keys()]).toEqual(['staff:990002', 'fu:970001']);
  });

  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('with the permission %s, enabled reads %s', async (permission, enabled) => {
    notices.permission = permission;
    expect(await NotificationService.I.iosNotificationsEnabled()).toBe(enabled);
    // An unknown permission (null) reads as enabled in the iOS check but as not enabled here, so
    // only a definite true passes.
    expect(await NotificationService.I.requestAndroidNotifications()).toBe(permission === true);
  });
});

describe('taps in the running app', () => {
  let opened: [string, string][];
  let release: () => void;

  // `init` has to run first, because it registers the listener through which `respond` reaches the
  // service.
  beforeEach(async () => {
    opened = [];
    await NotificationService.I.init();
    release = NotificationService.I.routeChatTaps((name, id) => void opened.push([name, id]));
  });
  afterEach(() => release());

  it('opens the conversation of a tapped notice, with an empty name when the payload has none', () => {
    signInHere();
    // A payload without separators is all chat id: the name and owner fields read as empty, and an
    // empty owner is accepted.
    notices.respond(tap('256700111222'));
    notices.respond(tap('256700333444|Amina|7|2'));
    expect(opened).toEqual([
      ['', '256700111222'],
      ['Amina', '256700333444'],
    ]);
  });

  // Each case stops at a different check: the call payload, the empty payload, the empty field 0,
  // and owner 9 against the signed-in user 7.
  it.each([
    ['the call notice itself', tap('incoming_call')],
    ['an empty payload', tap('')],
    ['no chat id', tap('|Amina')],
    ["another user's notice", tap('256|Amina|9|2')],
  ])('does nothing for %s', (_label, response) => {
    signInHere();
    notices.respond(response);
    expect(opened).toEqual([]);
  });

  // The sign-in check comes before the one for a missing route, so this tap is dropped, not held
  // for later.
  it('does nothing while nobody is signed in', () => {
    notices.respond(tap('256700111222'));
    expect(opened).toEqual([]);
  });

  // Call actions are handled before the payload and the session are looked at, so they work here
  // with nobody signed in.
  it('hands the call actions to the call service', () => {
    const calls: string[] = [];
    NotificationService.I.onAcceptCall = () => void calls.push('accept');
    NotificationService.I.onDeclineCall = () => void calls.push('decline');
    notices.respond(tap('incoming_call', 'accept_call'));
    notices.respond(tap('incoming_call', 'decline_call'));
    expect(calls).toEqual(['accept', 'decline']);
    expect(opened).toEqual([]);
  });

  it('holds a tap until the signed-in home routes taps again', () => {
    signInHere();
    // Releasing clears the route, so the next tap finds none and is kept in the service.
    release();
    notices.respond(tap('256700111222|Amina|7|2'));
    expect(opened).toEqual([]);
    // The held tap runs inside this call, so the result can be checked at once. Storing the new
    // release lets `afterEach` free this route.
    release = NotificationService.I.routeChatTaps((name, id) => void opened.push([name, id]));
    expect(opened).toEqual([['Amina', '256700111222']]);
  });

  it('sends a reply typed while the app runs, as the signed-in user; blanks send nothing', async () => {
    signInHere();
    const backend = scriptBackend({ send_text: { status: 'success' } });
    notices.respond(tap('256|Amina|7|2', 'reply_action', '   '));
    notices.respond(tap('256|Amina|9|2', 'reply_action', 'not mine'));
    notices.respond(tap('256|Amina|7|2', 'reply_action', ' On my way '));
    // `_onTap` starts the send without waiting for it, so the test has to poll for the request.
    await vi.waitFor(() => expect(backend.of('send_text')).toHaveLength(1));
    expect(backend.of('send_text')[0]!.body).toEqual({
      to: '256',
      branch_id: '2',
      by: '7',
      text: 'On my way',
      prev: '',
      message_id: '',
      context: '',
    });
  });
});

it('opens the conversation of the tap that launched the app once the home routes taps', async () => {
  // Has to be set before `init`, which takes the launch tap once and holds it without checking the
  // session.
  notices.launch = tap('256700111222|Amina|7|2');
  await NotificationService.I.init();
  expect(notices.permissionAsked).toBe(1);
  // The session is restored after notices are set up, before the home is shown.
  signInHere();
  const opened: string[] = [];
  // Routing empties the held tap before replaying it, so a replay with nobody signed in would lose
  // it; that is why the sign-in comes first.
  NotificationService.I.routeChatTaps((_name, id) => void opened.push(id));
  expect(opened).toEqual(['256700111222']);
});

describe('a reply handled apart from the app', () => {
  let prefs: MemoryPreferences;
  // Only the preferences hold a session here. The one in memory was reset by the outer
  // `beforeEach`, so a reply succeeds only if the stored session is restored.
  beforeEach(() => {
    prefs = new MemoryPreferences({ brisel_session: kStored });
    Preferences.install(prefs);
  });

  const reply = (payload: string, input = 'On my way') =>
    handleBackgroundAction(tap(payload, 'reply_action', input));

  // The branch comes from the session only when the payload names no user. Otherwise the payload's
  // own branch counts, 3 in the second case, and an empty one becomes '1'.
  it.each([
    [
      'names no user: as the stored user, in their branch',
      '256|Amina',
      { by: '7', branch_id: '2' },
    ],
    ['names the stored user: in its own branch', '256|Amina|7|3', { by: '7', branch_id: '3' }],
    [
      'names the stored user without a branch: in branch 1',
      '256|Amina|7|',
      { by: '7', branch_id: '1' },
    ],
  ])('a notice that %s', async (_label, payload, sent) => {
    const backend = scriptBackend({ send_text: { success: true } });
    expect(await reply(payload)).toBe('sent');
    expect(backend.of('send_text')[0]!.body).toMatchObject({
      to: '256',
      text: 'On my way',
      ...sent,
    });
    // It proves the stored session to the server.
    expect(backend.of('send_text')[0]!.headers['X-Session-Token']).toBe('tok-7');
    expect(notices.shown.size).toBe(0);
  });

  // The label also steers the test body: the blank-text case is picked out by its wording, so
  // renaming it there alone would send 'hi' instead.
  it.each([
    ['nobody is signed in', '256|Amina', null],
    ['another user is signed in', '256|Amina|9|2', kStored],
    ['the text is blank', '256|Amina|7|2', kStored],
  ])('sends nothing and shows nothing when %s', async (label, payload, stored) => {
    if (stored === null) await prefs.remove('brisel_session');
    const backend = scriptBackend({ send_text: { success: true } });
    expect(await reply(payload, label === 'the text is blank' ? '  ' : 'hi')).toBe('ignored');
    expect(backend.calls).toEqual([]);
    expect(notices.shown.size).toBe(0);
  });

  it('reads the stored session afresh, so a log-out in the app is seen', async () => {
    // The session in memory matches the payload's user 7, so 'ignored' shows that the outcome of
    // the restore decides, not what memory holds.
    signInHere('7', '2');
    await prefs.remove('brisel_session');
    const backend = scriptBackend({ send_text: { success: true } });
    expect(await reply('256|Amina|7|2')).toBe('ignored');
    expect(backend.calls).toEqual([]);
  });

  // Success is a `status` of 'success' or a `success` that is strictly true; the text 'true'
  // counts as a failure.
  it.each([
    [{ status: 'success' }, 'sent'],
    [{ success: true }, 'sent'],
    [{ success: 'true' }, 'failed'],
    [{ success: false, message: 'Ravix is handling this chat.' }, 'failed'],
    ['a network failure', 'failed'],
  ])('the server answering %j counts as %s', async (answer, outcome) => {
    scriptBackend({
      // Given as a function so that the string case can throw while the request is made, as a lost
      // connection would.
      send_text: () => {
        if (typeof answer === 'string') throw new Error('offline');
        return answer;
      },
    });
    expect(await reply('256700111222|Amina|7|2')).toBe(outcome);
    // The notice carries the typed text as its body, so the words are not lost. Its payload has
    // the chat id and an empty name but no owner, so a tap is not tied to one user.
    const failed = notices.shown.get(noticeTag('reply', replyFailedId('256700111222')));
    if (outcome === 'sent') expect(failed).toBeUndefined();
    else
      expect(failed).toMatchObject({
        title: 'Reply not sent',
        body: 'On my way',
        payload: '256700111222|',
        channel: { id: 'new_messages_channel' },
      });
  });

  // The action is checked before the text or the session is read, so even a filled-in input goes
  // nowhere.
  it('ignores every action but the reply', async () => {
    const backend = scriptBackend({});
    expect(await handleBackgroundAction(tap('256|A|7|2', 'accept_call', 'x'))).toBe('ignored');
    expect(await handleBackgroundAction(tap('256|A|7|2', null, 'x'))).toBe('ignored');
    expect(backend.calls).toEqual([]);
  });
});
