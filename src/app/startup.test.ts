/*
 * Runs start-up with the services' loading steps replaced by spies that note their turn. One
 * promise holds the theme back until the test lets it go, and another never settles. The version
 * read and the push start return the latter, so start-up can finish only if it awaits neither.
 */
import { AppInfo } from '../services/app_info';
import { BiometricService } from '../services/biometric_service';
import { NotificationService } from '../services/notification_service';
import * as push from '../services/push_service';
import { Session } from '../services/session';
import { ThemeController } from '../theme/theme_controller';
import { startUp } from './startup';

/**
 * The promise runs its callback at once, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

it('brings services up in order, awaiting all but the version read and the push start', async () => {
  const order: string[] = [];
  const theme = deferred();
  const never = new Promise<void>(() => {});
  vi.spyOn(ThemeController, 'load').mockImplementation(() => {
    order.push('theme');
    return theme.promise;
  });
  vi.spyOn(AppInfo, 'load').mockImplementation(() => {
    order.push('version');
    return never;
  });
  vi.spyOn(NotificationService.I, 'init').mockImplementation(
    async () => void order.push('notifications'),
  );
  vi.spyOn(BiometricService.I, 'init').mockImplementation(async () => void order.push('biometric'));
  vi.spyOn(Session.I, 'restore').mockImplementation(async () => {
    order.push('restore');
    return true;
  });
  const register = vi.spyOn(push, 'onBackgroundMessage');
  vi.spyOn(push.PushService.I, 'init').mockImplementation(() => {
    order.push('push');
    return never;
  });

  const started = startUp();
  // A turn in which later steps would show up if the theme were not awaited.
  await Promise.resolve();
  expect(order).toEqual(['theme']); // nothing runs before the theme is loaded
  theme.resolve();
  await expect(started).resolves.toBe(true);
  expect(order).toEqual(['theme', 'version', 'notifications', 'biometric', 'restore', 'push']);
  expect(register).toHaveBeenCalledWith(push.pushBackgroundHandler);
  // Call numbers are shared by all mocks, so they can be compared: the background handler must be
  // registered before push starts.
  expect(register.mock.invocationCallOrder[0]).toBeLessThan(
    vi.mocked(push.PushService.I.init).mock.invocationCallOrder[0],
  );
  vi.restoreAllMocks();
});
