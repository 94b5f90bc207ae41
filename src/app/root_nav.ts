import { NotificationService } from '../services/notification_service';
import type { Navigator } from './navigator';

/**
 * The app's root navigator, set once by the root view when it creates it. It is
 * the notification service's `navigatorKey`, seen here with the navigator's
 * full type: only the root view ever puts a navigator there.
 */
export const rootNavigatorKey = NotificationService.navigatorKey as { current: Navigator | null };

/** The app's root navigator; screens push and pop their pages on it. */
export function rootNav(): Navigator {
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('The root navigator is not created yet');
  return nav;
}
