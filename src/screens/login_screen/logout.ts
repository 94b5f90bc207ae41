import { createElement } from 'react';
import { Api } from '../../services/backend_api';
import { DailyMotivation } from '../../services/daily_motivation_service';
import { log } from '../../services/log';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui';
import { LoginScreen } from './index';
import { rootNav } from '../../app/root_nav';

let running: Promise<void> | null = null;

/**
 * Signs out, in this order: the call socket closes without reconnecting, the
 * foreground service stops, the daily notes are cleared, then the push token is
 * unregistered, "logout" is sent and the session is cleared. A server or network
 * failure never stops it: the session ends up cleared in any case. A second call
 * while one runs joins it.
 */
export function logOut(): Promise<void> {
  running ??= (async () => {
    try {
      const { CallService } = await import('../../services/call_service');
      CallService.I.disconnect();
      await CallService.I.stopKeepAlive().catch((e: unknown) => log('LOGOUT', String(e)));
      await DailyMotivation.I.clear().catch((e: unknown) => log('LOGOUT', String(e)));
      try {
        await Api.I.logout();
      } catch (e) {
        log('LOGOUT', `sign-out step failed: ${String(e)}`);
        await Session.I.clear().catch(() => {});
      }
      // Client messages stay private to the user who was signed in.
      await NotificationService.I.cancelClientMessageNotices();
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Opens a fresh sign-in page as the only page, so Back cannot return into the app. */
export function openSignIn(): void {
  rootNav().pushAndRemoveUntil(
    () => createElement(LoginScreen),
    () => false,
    { name: 'login' },
  );
}

/**
 * The log-out of the home shell, the menu and the profile: asks first and, when
 * confirmed while the asking screen is still shown, signs out and opens the
 * sign-in page.
 */
export async function confirmLogout(stillShown: () => boolean): Promise<void> {
  const yes = await brConfirm(
    'Log Out',
    "You'll need to sign in again to continue.",
    'Log Out of Tavrin?',
    { destructive: true },
  );
  if (!yes || !stillShown()) return;
  await logOut();
  // The session is gone whatever happened meanwhile: nothing signed in may stay on screen.
  openSignIn();
}
