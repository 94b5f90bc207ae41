import { Preferences } from '../platform/preferences';
import { Api } from './backend_api';
import { log } from './log';
import { Session } from './session';

const TOKEN_KEY = 'push_fcm_token';

/**
 * Push registration. The device token comes from the push layer once it is set
 * up; until then no token is known and registration does nothing.
 */
export class PushService {
  private static instance: PushService | null = null;
  static get I(): PushService {
    return (PushService.instance ??= new PushService());
  }

  /** The device's current push token, when the push layer has one. */
  token: string | null = null;
  private started = false;

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      // The messaging layer (token, foreground messages, refresh) is attached here
      // when push is configured for the build; without it push stays off.
      await this.registerWithBackend();
    } catch (e) {
      log('PUSH', `init failed: ${String(e)}`);
    }
  }

  async registerWithBackend(): Promise<void> {
    try {
      const token = this.token;
      const userId = Session.I.currentUserId;
      if (!token || !userId) return;
      await Api.I.registerDevice({ platform: 'android', fcmToken: token, userId });
      await Preferences.I.set(TOKEN_KEY, token);
    } catch (e) {
      log('PUSH', `register failed: ${String(e)}`);
    }
  }

  async unregisterFromBackend(): Promise<void> {
    try {
      const token = this.token ?? (await Preferences.I.getString(TOKEN_KEY)) ?? null;
      if (!token) return;
      try {
        await Api.I.unregisterDevice(token);
      } catch (e) {
        log('PUSH', `unregister failed: ${String(e)}`);
      }
      await Preferences.I.remove(TOKEN_KEY);
    } catch (e) {
      log('PUSH', `unregister failed: ${String(e)}`);
    }
  }
}

/** A push message's data keys. */
export interface PushData {
  phone?: string;
  title?: string;
  body?: string;
}

/**
 * Handles a push message that arrives while the app is in the background. It runs
 * in the service worker's own memory and shares only preferences with the app.
 * Showing the notice arrives with the notification service.
 */
export async function pushBackgroundHandler(data: PushData): Promise<void> {
  try {
    if (!data.body) return;
    await Session.I.restore();
    log('PUSH', 'background message received');
  } catch (e) {
    log('PUSH', `background handler failed: ${String(e)}`);
  }
}

let backgroundHandler: ((data: PushData) => Promise<void>) | null = null;

/** Start-up registers the background handler before the push service starts. */
export function onBackgroundMessage(handler: (data: PushData) => Promise<void>): void {
  backgroundHandler = handler;
}

export function registeredBackgroundHandler(): ((data: PushData) => Promise<void>) | null {
  return backgroundHandler;
}
