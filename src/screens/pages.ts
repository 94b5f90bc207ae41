/**
 * Screens kept in a single file that other screens open, each fetched the first
 * time it is opened (see `lazy_page.tsx`). A screen that opens one of these
 * imports it from here, never from its own file, so its code stays out of the
 * opener's download. Screens with a folder declare theirs in the folder's index.
 */
import { lazyPage } from './lazy_page';

export { BiometricLockScreen, CallScreen } from './root_pages';

export const ChatsScreen = lazyPage(() => import('./chats_screen').then((m) => m.ChatsScreen));

export const MenuScreen = lazyPage(() => import('./menu_screen').then((m) => m.MenuScreen));

export const SettingsScreen = lazyPage(() =>
  import('./settings_screen').then((m) => m.SettingsScreen),
);

export const ProfileScreen = lazyPage(() =>
  import('./profile_screen').then((m) => m.ProfileScreen),
);

export const ChangeWorkspaceScreen = lazyPage(() =>
  import('./change_workspace_screen').then((m) => m.ChangeWorkspaceScreen),
);

export const WebViewerScreen = lazyPage(() =>
  import('./web_viewer').then((m) => m.WebViewerScreen),
);
