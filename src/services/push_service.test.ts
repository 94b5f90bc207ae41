/*
 * Drives the push service and its background handler against fake messaging, notices and
 * preferences, with a scripted backend in place of the server. Tokens go from the fake messaging
 * layer through registration to the backend and then into the preferences; messages go from the
 * fake to the notices. The session, notification and push singletons and the Firebase settings are
 * shared state, so they are set up afresh before each case. Foreground cases must run `init`
 * first, because that is what attaches the message callback.
 */
import { FakeNotices, Notices } from '../platform/notices';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import {
  FakePushMessaging,
  PushMessagingLayer,
  type PushMessage,
} from '../platform/push_messaging';
import { scriptBackend } from '../test/scripted_backend';
import { Config } from './config';
import { NotificationService, pushNoticeId } from './notification_service';
import { pushBackgroundHandler, PushService } from './push_service';
import { Session } from './session';

const kOptions = {
  apiKey: 'key',
  authDomain: 'tavrin-test.firebaseapp.com',
  projectId: 'tavrin-test',
  messagingSenderId: '1234',
  appId: '1:1234:web:abc',
  vapidKey: 'vapid',
};
/**
 * These four are the values `firebaseOptions` requires; one empty string among them is enough to
 * make it return null.
 */
const kNoOptions = { ...kOptions, apiKey: '', projectId: '', messagingSenderId: '', appId: '' };

let messaging: FakePushMessaging;
let notices: FakeNotices;
let prefs: MemoryPreferences;
let logs: string[];
/**
 * A copy, not a reference: the tests overwrite `Config.firebase` in place, and the original values
 * have to survive for `afterEach`.
 */
const saved = { ...Config.firebase };

const message = (data: Record<string, unknown>, notification: PushMessage['notification'] = null) =>
  ({ data, notification }) satisfies PushMessage;

/**
 * Applies the user without calling `persist`, so the `afterPersist` hook does not run and a
 * registration seen in a test comes from `init` or a token refresh.
 */
function signIn(): void {
  Session.I.applySession({
    user_id: '7',
    branch_id: '2',
    user_session_id: 's',
    session_token: 't',
  });
}

beforeEach(() => {
  // Changed in place because `firebaseOptions` reads `Config.firebase` anew at each call without
  // an argument.
  Object.assign(Config.firebase, kOptions);
  messaging = new FakePushMessaging();
  PushMessagingLayer.install(messaging);
  notices = new FakeNotices();
  Notices.install(notices);
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  Session.resetForTests();
  NotificationService.resetForTests();
  PushService.resetForTests();
  logs = [];
  // Collects the service's log lines, which are the sole trace of failures that it swallows.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  Object.assign(Config.firebase, saved);
  vi.restoreAllMocks();
});

describe('init', () => {
  it('registers the device token for the signed-in user and remembers it', async () => {
    signIn();
    const backend = scriptBackend({ staff_register_device: { success: true } });
    await PushService.I.init();
    expect(messaging.startedWith).toEqual(kOptions);
    expect(messaging.permissionAsked).toBe(1);
    expect(backend.of('staff_register_device')[0]!.body).toEqual({
      user_id: '7',
      fcm_token: 'fake-token',
      platform: 'android',
    });
    expect(prefs.data.get('push_fcm_token')).toBe('fake-token');
    // `initialised` is already true, so this returns at once and the backend still has a single
    // call.
    await PushService.I.init();
    expect(backend.calls).toHaveLength(1);
  });

  it.each([
    [
      'the build has no Firebase settings',
      () => Object.assign(Config.firebase, kNoOptions),
      'this build has no Firebase settings',
    ],
    [
      'Firebase does not start',
      () => void (messaging.failStart = new Error('unsupported browser')),
      'Error: unsupported browser',
    ],
  ])('stays off when %s', async (_label, arrange, reason) => {
    // Runs after `beforeEach`, so it can spoil the settings or the fake just before `init` reads
    // them.
    arrange();
    const backend = scriptBackend({});
    await PushService.I.init();
    expect(PushService.I.initialised).toBe(false);
    expect(logs).toContain(`PushService: Firebase not configured, push disabled (${reason})`);
    expect(backend.calls).toEqual([]);
  });

  it('logs a token that cannot be read, and a registration the server cannot take', async () => {
    signIn();
    // The failed read is caught inside `init`. The refresh callback was attached before the read,
    // so a later token can still arrive.
    messaging.failToken = new Error('offline');
    await PushService.I.init();
    expect(logs).toContain('PushService: could not read token (Error: offline)');

    scriptBackend({
      staff_register_device: () => {
        throw new Error('timeout');
      },
    });
    messaging.refreshToken('t2');
    // The refresh callback does not await the registration, so the test has to poll. The token is
    // stored after the backend call succeeds, hence nothing is remembered here.
    await vi.waitFor(() => expect(logs).toContain('PushService: register failed (Error: timeout)'));
    expect(prefs.data.has('push_fcm_token')).toBe(false);
  });

  it('registers a refreshed token, but only while somebody is signed in', async () => {
    // With no token to read, `init` makes no registration itself, leaving the refreshes as the
    // sole source of calls.
    messaging.token = null;
    const backend = scriptBackend({ staff_register_device: { success: false } });
    await PushService.I.init();
    messaging.refreshToken('t2');
    await Promise.resolve();
    expect(backend.calls).toEqual([]);
    // Signing in does not send 't2' afterwards; the next refresh brings 't3', and that is the one
    // registered.
    signIn();
    messaging.refreshToken('t3');
    await vi.waitFor(() => expect(backend.of('staff_register_device')).toHaveLength(1));
    // A refusal still counts as registered.
    await vi.waitFor(() => expect(prefs.data.get('push_fcm_token')).toBe('t3'));
  });
});

describe('unregisterFromBackend', () => {
  it.each([
    ['the token in memory', 'mem', 'stored', 'mem'],
    ['the remembered token when none is in memory', null, 'stored', 'stored'],
    ['nothing when there is neither', null, undefined, null],
  ])('removes %s', async (_label, inMemory, stored, sent) => {
    // Set directly, without `init`, so that the choice between memory and preference is tested
    // alone.
    PushService.I.token = inMemory;
    if (stored) prefs.data.set('push_fcm_token', stored);
    // The backend throws in all the rows. That error is caught before the preference is removed,
    // so log-out can go on while offline.
    const backend = scriptBackend({
      staff_unregister_device: () => {
        throw new Error('offline');
      },
    });
    await PushService.I.unregisterFromBackend();
    expect(backend.calls.map((c) => c.body['fcm_token'])).toEqual(sent === null ? [] : [sent]);
    // Removed even when the server could not be told.
    expect(prefs.data.has('push_fcm_token')).toBe(false);
  });
});

describe('a message while the app is in front', () => {
  beforeEach(async () => {
    signIn();
    scriptBackend({ staff_register_device: { success: true } });
    await PushService.I.init();
  });

  // The payload reads phone|title|user id|branch id, with 7 and 2 coming from `signIn`. A
  // notification's title and body win over the data, but null ones fall through to the data and
  // then to the defaults, so an empty message still gets a notice under the default title.
  it.each([
    [
      'a data message',
      message({ phone: '256700111222', title: 'Amina', body: 'Hi' }),
      [`push:${pushNoticeId('256700111222')}`, 'Amina', 'Hi', '256700111222|Amina|7|2'],
    ],
    [
      'one without a phone',
      message({ title: 'Hello', body: 'x' }),
      ['push:0', 'Hello', 'x', '|Hello|7|2'],
    ],
    [
      'one with nothing in it',
      message({}, { title: null, body: null }),
      ['push:0', 'Tavrin', '', '|Tavrin|7|2'],
    ],
    [
      'one with a notification part',
      message({ phone: '1', title: 'data', body: 'data' }, { title: 'Shown', body: 'This' }),
      [`push:${pushNoticeId('1')}`, 'Shown', 'This', '1|Shown|7|2'],
    ],
  ])('shows %s', async (_label, m, [tag, title, body, payload]) => {
    messaging.deliver(m);
    await vi.waitFor(() => expect(notices.shown.get(tag!)).toMatchObject({ title, body, payload }));
  });

  it('shows nothing for the conversation on screen', async () => {
    NotificationService.I.activeChatPhone = '256700111222';
    messaging.deliver(message({ phone: '256700111222', title: 'Amina', body: 'Hi' }));
    // The second message is for another conversation and gives the test something to wait for; one
    // notice in the history then shows that the first was dropped.
    messaging.deliver(message({ phone: '256700999999', title: 'Other', body: 'Hi' }));
    await vi.waitFor(() => expect(notices.history).toHaveLength(1));
    expect(notices.history[0]!.title).toBe('Other');
  });
});

describe('pushBackgroundHandler', () => {
  it('shows a data message without naming the user signed in here', async () => {
    // A user is present on purpose: the two empty fields ending the payload then come from
    // `withoutUser`, not from an empty session.
    signIn();
    await pushBackgroundHandler(message({ phone: '256700111222', body: 'Hi' }));
    expect([...notices.shown.values()]).toMatchObject([
      {
        tag: `push:${pushNoticeId('256700111222')}`,
        title: 'Tavrin',
        body: 'Hi',
        payload: '256700111222|Tavrin||',
      },
    ]);
  });

  // The first row stops at its notification part, the other two at the empty body. A title alone
  // is not enough here, though it is for a message in front.
  it.each([
    ['with a notification part', message({ body: 'x' }, { title: 'T', body: 'B' })],
    ['without a body', message({ phone: '256', title: 'T' })],
    ['with an empty body', message({ phone: '256', body: '' })],
  ])('leaves a message %s alone', async (_label, m) => {
    await pushBackgroundHandler(m);
    expect(notices.history).toEqual([]);
  });

  it('shows nothing when the build has no Firebase settings', async () => {
    Object.assign(Config.firebase, kNoOptions);
    await pushBackgroundHandler(message({ body: 'x' }));
    expect(notices.history).toEqual([]);
  });
});
