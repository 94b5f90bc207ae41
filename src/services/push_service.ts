import { Preferences } from '../platform/preferences';
import {
  PushMessagingLayer,
  type PushMessage,
  type PushMessaging,
  type PushOptions,
} from '../platform/push_messaging';
import { Api } from './backend_api';
import { Config } from './config';
import { asText } from './json';
import { logAs } from './log';
import { NotificationService, pushNoticeId } from './notification_service';
import { Session } from './session';

export const kPushTokenKey = 'push_fcm_token';

const say = (message: string): void => logAs('PushService:', message);

/** The build's Firebase options; null when the build has none (push stays off). */
export function firebaseOptions(f: PushOptions = Config.firebase): PushOptions | null {
  return f.apiKey && f.projectId && f.messagingSenderId && f.appId ? f : null;
}

/** A data key as text; `fallback` when the key is missing. */
function dataText(message: PushMessage, key: string, fallback: string): string {
  const v = message.data[key];
  return v === undefined || v === null ? fallback : asText(v);
}

/**
 * Push messages: the device's token registered with the backend for the
 * signed-in user (and removed at log-out), and messages that arrive while the
 * app is in front shown as new-message notices. Messages that arrive while it
 * is not are handled by `pushBackgroundHandler` in the service worker.
 */
export class PushService {
  private static instance: PushService | null = null;
  static get I(): PushService {
    return (PushService.instance ??= new PushService());
  }
  static resetForTests(): void {
    PushService.instance = new PushService();
  }

  /** Set once messaging started in this context. */
  initialised = false;
  /** The device's current push token. */
  token: string | null = null;
  private starting: Promise<void> | null = null;

  /** Starts push once; never fails its caller. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.starting ??= this._start().finally(() => (this.starting = null));
    return this.starting;
  }

  private async _start(): Promise<void> {
    const options = firebaseOptions();
    if (!options) {
      say('Firebase not configured, push disabled (this build has no Firebase settings)');
      return;
    }
    let messaging: PushMessaging;
    try {
      messaging = await PushMessagingLayer.I.start(options);
    } catch (e) {
      say(`Firebase not configured, push disabled (${String(e)})`);
      return;
    }
    this.initialised = true;
    try {
      await messaging.requestPermission();
    } catch (e) {
      say(`permission request failed (${String(e)})`);
    }
    messaging.onForegroundMessage((m) => void this._onForegroundMessage(m));
    messaging.onTokenRefresh((token) => {
      this.token = token;
      void this.registerWithBackend();
    });
    await this._readToken(messaging);
  }

  private async _readToken(messaging: PushMessaging): Promise<void> {
    try {
      this.token = await messaging.getToken();
      if (this.token) await this.registerWithBackend();
    } catch (e) {
      say(`could not read token (${String(e)})`);
    }
  }

  /** Registers the token for the signed-in user, then remembers it; failures are logged. */
  async registerWithBackend(): Promise<void> {
    const token = this.token;
    const userId = Session.I.currentUserId;
    if (!token || !userId) return;
    try {
      await Api.I.registerDevice({ platform: 'android', fcmToken: token, userId });
      await Preferences.I.set(kPushTokenKey, token);
    } catch (e) {
      say(`register failed (${String(e)})`);
    }
  }

  /** Removes the token (the one in memory, else the remembered one) from the backend and the preference. */
  async unregisterFromBackend(): Promise<void> {
    try {
      const token = this.token ?? (await Preferences.I.getString(kPushTokenKey)) ?? null;
      if (!token) return;
      try {
        await Api.I.unregisterDevice(token);
      } catch (e) {
        say(`unregister failed (${String(e)})`);
      }
      await Preferences.I.remove(kPushTokenKey);
    } catch (e) {
      say(`unregister failed (${String(e)})`);
    }
  }

  /** A message while the app is in front: a notice, unless it is for the conversation on screen. */
  async _onForegroundMessage(message: PushMessage): Promise<void> {
    const phone = dataText(message, 'phone', '');
    if (phone !== '' && phone === NotificationService.I.activeChatPhone) return;
    const title = message.notification?.title ?? dataText(message, 'title', 'Tavrin');
    const body = message.notification?.body ?? dataText(message, 'body', '');
    if (body === '' && title === '') return;
    await NotificationService.I.showNewMessageNotification(
      body,
      pushNoticeId(phone),
      phone,
      title,
      { kind: 'push' },
    );
  }
}

// Every sign-in registers the device for its user; every log-out removes it
// first, while the session still says whose it was.
Session.afterPersist.push(() => void PushService.I.registerWithBackend());
Api.beforeLogout.push(() => PushService.I.unregisterFromBackend());

/**
 * A message that arrives while no page of the app is in front, handled in the
 * service worker with its own memory. It never reads the stored session: its
 * notice names no user, and a reply typed into it is sent as whoever is
 * signed in then. A message with a notification part is left to the browser.
 */
export async function pushBackgroundHandler(message: PushMessage): Promise<void> {
  if (!firebaseOptions()) return;
  if (message.notification !== null) return;
  const body = dataText(message, 'body', '');
  if (body === '') return;
  await NotificationService.I.init({ registerBackgroundActions: false });
  const phone = dataText(message, 'phone', '');
  const title = dataText(message, 'title', 'Tavrin');
  await NotificationService.I.showNewMessageNotification(body, pushNoticeId(phone), phone, title, {
    kind: 'push',
    withoutUser: true,
  });
}

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

/** Start-up registers the background handler before the push service starts. */
export function onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
  backgroundHandler = handler;
}

export function registeredBackgroundHandler(): ((message: PushMessage) => Promise<void>) | null {
  return backgroundHandler;
}
