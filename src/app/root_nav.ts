import { NotificationService } from '../services/notification_service';
import type { Navigator } from './navigator';

/** The app's root navigator; screens push and pop their pages on it. */
export function rootNav(): Navigator {
  const nav = NotificationService.navigatorKey.current;
  if (!nav) throw new Error('The root navigator is not created yet');
  return nav;
}
