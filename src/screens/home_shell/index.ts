import { lazyPage } from '../lazy_page';

/**
 * The home shell, fetched when it is first shown, so that the landing and
 * sign-in pages load without any signed-in screen; start-up fetches it early
 * when a session is stored, and the sign-in page while the user types. The
 * Home tab's dashboard is part of the shell's file (one download, one request),
 * so the shell first draws with its content.
 */
export const HomeShell = lazyPage(() => import('./home_shell').then((m) => m.HomeShell));
