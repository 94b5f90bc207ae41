import type { Navigator } from '../app/navigator';
import { log } from './log';

/**
 * Local notifications. Holds the root navigator so notification taps and incoming
 * calls can open pages from outside the view tree.
 */
export class NotificationService {
  private static instance: NotificationService | null = null;
  static get I(): NotificationService {
    return (NotificationService.instance ??= new NotificationService());
  }

  /** The root navigator, set by the root view when it is created. */
  static navigatorKey: { current: Navigator | null } = { current: null };

  /** The client conversation on screen; no new-message notice is raised for it. */
  openChatPhone: string | null = null;

  private initialised = false;

  /**
   * Raises a new-message notice for a client conversation; callers do not wait.
   * For now it only logs the notice; channels, the reply action and taps come
   * with the notification work.
   */
  showNewMessageNotification(body: string, id: number, chatId: string, title: string): void {
    log('NOTIF', `new message id=${id} chat=${chatId} title=${title} body=${body}`);
  }

  async init(opts: { registerBackgroundActions?: boolean } = {}): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    void opts;
    try {
      // Channels, tap routing and the reply action are set up with the notification work.
    } catch (e) {
      log('NOTIF', `init failed: ${String(e)}`);
    }
  }
}
