import { AppForeground } from '../../app/foreground';
import { ScheduledNotices } from '../../platform/scheduled_notices';
import { CallService } from '../../services/call_service';
import { DailyMotivation } from '../../services/daily_motivation_service';
import { Session } from '../../services/session';
import { deferred, installFakeBackend } from '../login_screen/testing';
import { markFirstScreenShown, whenFirstScreenShown } from '../../platform/ready_mark';
import { HomeShellController, kStaffPollMs, readStaffCount } from './shell_controller';

// The shell's call work waits for the first screen, which is on the glass in these tests.
beforeAll(async () => {
  markFirstScreenShown('home');
  await whenFirstScreenShown();
});

beforeEach(() => {
  vi.useFakeTimers();
  Session.resetForTests();
  Session.I.applySession({ user_id: '4', user_session_id: '77', session_token: 't' });
  CallService.resetForTests();
  AppForeground.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readStaffCount', () => {
  it.each([
    [{ success: true, count: 3 }, 3],
    [{ success: true, count: '3' }, 3],
    [{ count: '0' }, 0],
    [{ success: true, count: -2 }, 0],
    [{ success: true }, null],
    [{ success: true, count: 'many' }, null],
    [{ success: false, count: 5, message: 'Session expired' }, null],
    [{ status: 'error', count: 5 }, null],
    [[1, 2], null],
    ['3', null],
  ])('%j reads as %s', (reply, want) => {
    expect(readStaffCount(reply)).toBe(want);
  });
});

describe('HomeShellController', () => {
  it('polls the staff unread count now and every 20 s with the user id, until stopped', async () => {
    let count = 1;
    const backend = installFakeBackend({
      staff_unread_count: () => ({ success: true, count: count++ }),
      staff_get_users: { success: true, data: [] },
    });
    const c = new HomeShellController();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.of('staff_unread_count')).toHaveLength(1);
    expect(backend.of('staff_unread_count')[0]!.query).toEqual({ user_id: '4' });
    expect(c.getStaffUnread()).toBe(1);
    await vi.advanceTimersByTimeAsync(kStaffPollMs * 2);
    expect(backend.of('staff_unread_count')).toHaveLength(3);
    expect(c.getStaffUnread()).toBe(3);
    c.stop();
    await vi.advanceTimersByTimeAsync(kStaffPollMs * 3);
    expect(backend.of('staff_unread_count')).toHaveLength(3);
    // The call socket's retries belong to the call service, and the daily notes' timer to the
    // scheduled notices; both outlive the shell.
    CallService.I.disconnect();
    ScheduledNotices.I.stopDelivery();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the previous count on an error, a refusal or a reply without a count', async () => {
    const replies: unknown[] = [
      { success: true, count: 4 },
      { success: false, message: 'Session expired. Please sign in again.' },
      { success: true },
      'boom',
    ];
    installFakeBackend({
      staff_unread_count: () => {
        const r = replies.shift();
        if (r === 'boom') throw new Error('offline');
        return r;
      },
    });
    const c = new HomeShellController();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.getStaffUnread()));
    c.start();
    await vi.advanceTimersByTimeAsync(kStaffPollMs * 3 + 1);
    expect(c.getStaffUnread()).toBe(4);
    expect(seen).toEqual([4]);
    c.stop();
  });

  it('drops a poll reply that lands after the shell closed', async () => {
    const held = deferred();
    installFakeBackend({ staff_unread_count: () => held.promise });
    const c = new HomeShellController();
    const changed = vi.fn();
    c.subscribe(changed);
    c.start();
    c.stop();
    held.resolve({ success: true, count: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getStaffUnread()).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('offers the theme sheet after 1.5 s only while still open', async () => {
    installFakeBackend({});
    const offer = vi.fn();
    const open = new HomeShellController(offer);
    open.start();
    await vi.advanceTimersByTimeAsync(1499);
    expect(offer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(offer).toHaveBeenCalledTimes(1);
    open.stop();

    const closed = new HomeShellController(offer);
    closed.start();
    await vi.advanceTimersByTimeAsync(1000);
    closed.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(offer).toHaveBeenCalledTimes(1);
  });

  it('starts the daily notes and the call connection, and primes caller names', async () => {
    installFakeBackend({
      staff_get_users: {
        success: true,
        data: [
          { user_id: 2, name: 'Brian Okello' },
          { user_id: '3', name: '' },
          { user_id: '', name: 'Nobody' },
        ],
      },
    });
    const schedule = vi.spyOn(DailyMotivation.I, 'schedule');
    const connect = vi.spyOn(CallService.I, 'connect');
    const c = new HomeShellController();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    expect([...CallService.I.names]).toEqual([
      ['2', 'Brian Okello'],
      ['3', 'User 3'],
    ]);
    c.stop();
  });

  it('connects no call socket when it closes before the call service has loaded', async () => {
    installFakeBackend({});
    const connect = vi.spyOn(CallService.I, 'connect');
    const c = new HomeShellController();
    c.start();
    c.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).not.toHaveBeenCalled();
  });

  it('primes nothing when any directory entry is not a map', async () => {
    installFakeBackend({
      staff_get_users: { success: true, data: [{ user_id: '2', name: 'Brian' }, 'junk'] },
    });
    const c = new HomeShellController();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(CallService.I.names.size).toBe(0);
    c.stop();
  });

  it('renews the call socket when the app comes back to the front or the network returns, while open', async () => {
    installFakeBackend({});
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    AppForeground.I.start(document);
    const connect = vi.spyOn(CallService.I, 'connect');
    const resume = vi.spyOn(CallService.I, 'resume');
    const c = new HomeShellController();
    c.start();
    // The call service's code is fetched on demand; let it arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledTimes(1);
    const hideAndShow = () => {
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hideAndShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).toHaveBeenCalledTimes(2);
    c.stop();
    hideAndShow();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).toHaveBeenCalledTimes(2);
    expect(connect).toHaveBeenCalledTimes(1);
  });
});
