import { Navigator } from '../app/navigator';
import { NotificationService } from '../services/notification_service';

/** Gives a test its own root navigator (no browser history) and answers it. */
export function installTestNavigator(): Navigator {
  NotificationService.navigatorKey.current?.dispose();
  const nav = new Navigator({ back: null });
  nav.setRoot(() => null, { name: 'root' });
  NotificationService.navigatorKey.current = nav;
  return nav;
}

/** The names of the pages above the first, bottom first. */
export function pushedPages(nav: Navigator): string[] {
  return nav
    .getRoutes()
    .slice(1)
    .map((r) => r.name);
}
