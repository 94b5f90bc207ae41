import { whenFirstScreenShown } from '../platform/ready_mark';
import { AppInfo } from '../services/app_info';
import { BiometricService } from '../services/biometric_service';
import { NotificationService } from '../services/notification_service';
import { onBackgroundMessage, pushBackgroundHandler, PushService } from '../services/push_service';
import { Session } from '../services/session';
import { ThemeController } from '../theme/theme_controller';

/**
 * Brings the shared services up in their fixed order and answers whether a stored
 * session was restored. Steps are awaited except the version read, which runs on
 * beside the first frames, and the push start, which waits for the first screen
 * to be painted. The theme is live for the code at once; the page takes it with
 * the first screen (`ThemeController.writeToPage`).
 */
export async function startUp(): Promise<boolean> {
  await ThemeController.load({ toPage: false });
  void AppInfo.load();
  await NotificationService.I.init();
  await BiometricService.I.init();
  const restored = await Session.I.restore();
  onBackgroundMessage(pushBackgroundHandler);
  void whenFirstScreenShown().then(() => PushService.I.init());
  return restored;
}
