import { Navigator } from '../app/navigator';
import { rootNavigatorKey } from '../app/root_nav';

/** Gives a test its own root navigator (no browser history) and answers it. */
export function installTestNavigator(): Navigator {
  rootNavigatorKey.current?.dispose();
  const nav = new Navigator({ back: null });
  nav.setRoot(() => null, { name: 'root' });
  rootNavigatorKey.current = nav;
  return nav;
}

/** The names of the pages above the first, bottom first. */
export function pushedPages(nav: Navigator): string[] {
  return nav
    .getRoutes()
    .slice(1)
    .map((r) => r.name);
}
