/**
 * The two pages the root view itself may show before any screen is loaded:
 * the app lock and the "/call" route's page. They are declared here, apart
 * from the rest of `pages.ts`, so that the start-up code does not carry the
 * signed-in screens' openers: those come with Home, which is the only way to
 * them, and the code Home shares with them comes in Home's own files instead
 * of a file each. Screens import these two from `pages.ts`, like every other.
 */
import { lazyPage } from './lazy_page';

export const BiometricLockScreen = lazyPage(() =>
  import('./biometric_lock_screen').then((m) => m.BiometricLockScreen),
);

/** The "/call" route's page; its code, the call service's with it, comes with the first call. */
export const CallScreen = lazyPage(() => import('./call_screen').then((m) => m.CallScreen));
