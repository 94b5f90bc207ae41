/*
 * Checks when CallService starts and stops the foreground service that keeps the phone reachable.
 * A fake service counts starts and records settings, while signing in and the page-load flag
 * decide whether a start may happen.
 */
import { FakeForegroundService, ForegroundService } from '../platform/foreground_service';
import { CallService, kKeepAliveSettings } from './call_service';
import { Session } from './session';

let service: FakeForegroundService;

beforeEach(() => {
  service = new FakeForegroundService();
  ForegroundService.install(service);
  // Both are shared instances, so a session or a started keep-alive would otherwise carry over
  // into the next test.
  Session.resetForTests();
  CallService.resetForTests();
});

const signIn = () =>
  Session.I.applySession({ user_id: '7', user_session_id: '5001', session_token: 't' });

describe('the keep-alive', () => {
  it('starts with its settings when a signed-in user connects, once', async () => {
    signIn();
    await CallService.I.connect();
    // The start is polled for because `connect` may settle before it has reached the service.
    await vi.waitFor(() => expect(service.starts).toBe(1));
    await CallService.I.connect();
    await CallService.I._startKeepAlive();
    expect(service.starts).toBe(1);
    // Compares identity: the very settings object is handed over, so the values checked below are
    // the ones in use.
    expect(service.settings).toBe(kKeepAliveSettings);
    expect(kKeepAliveSettings).toMatchObject({
      channelId: 'staff_call_keepalive',
      channelName: 'Background Service',
      channelDescription: 'Keeps you reachable for staff calls and new messages',
      channelImportance: 2,
      priority: -1,
      title: 'Tavrin',
      text: 'Receiving calls and messages',
      repeatMs: 15_000,
      autoRunOnBoot: true,
    });
  });

  it('does not start while nobody is signed in, nor at a load that restored no session', async () => {
    await CallService.I.connect();
    // Each call lacks one condition: first the session, then the restored-load flag.
    await CallService.I.startKeepAliveOnLoad(true);
    signIn();
    await CallService.I.startKeepAliveOnLoad(false);
    expect(service.starts).toBe(0);
  });

  it('starts on a page load that restored a session, and stops', async () => {
    signIn();
    await CallService.I.startKeepAliveOnLoad(true);
    expect(service.running).toBe(true);
    await CallService.I.stopKeepAlive();
    expect(service.running).toBe(false);
  });

  it('swallows the failures of the platform', async () => {
    signIn();
    // Both calls must still resolve, so a platform failure does not reach callers.
    vi.spyOn(service, 'start').mockRejectedValue(new Error('no workers'));
    vi.spyOn(service, 'stop').mockRejectedValue(new Error('gone'));
    await expect(CallService.I._startKeepAlive()).resolves.toBeUndefined();
    await expect(CallService.I.stopKeepAlive()).resolves.toBeUndefined();
  });
});
