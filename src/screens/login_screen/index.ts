import { lazyPage } from '../lazy_page';

/**
 * The sign-in page, fetched when first shown: the landing page fetches it after
 * its first frame, and start-up right away when it is the first screen.
 */
export const LoginScreen = lazyPage(() => import('./login_screen').then((m) => m.LoginScreen));
