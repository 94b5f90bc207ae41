import { log } from './log';

/**
 * Push messaging: the device's push token and the messages that arrive while
 * the app is in front. The browser implementation is Firebase Cloud Messaging,
 * whose code is fetched only when push is started (never with the first
 * screen). Messages reach the service worker as Web Push events; it hands
 * those that arrive while a page of the app is shown to that page
 * (`kPushToPageMessage`) and handles the others itself.
 */

/** A push message as the app reads it: an optional notification part and the data keys. */
export interface PushMessage {
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly vapidKey: string;
}

export interface PushMessaging {
  requestPermission(): Promise<void>;
  onForegroundMessage(fn: (message: PushMessage) => void): void;
  onTokenRefresh(fn: (token: string) => void): void;
  /** The device's token; null when there is none. */
  getToken(): Promise<string | null>;
}

export interface PushMessagingPlatform {
  /** Starts messaging with the build's options; throws when it cannot. */
  start(options: PushOptions): Promise<PushMessaging>;
}

export const kPushToPageMessage = 'tavrin-push';
export const kPushSubscriptionChanged = 'tavrin-push-subscription-changed';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a push payload as Firebase delivers it to the web: {"data": {…},
 * "notification": {"title", "body"}, …}. A payload without either is taken as
 * the data itself. Null when it is not a JSON object.
 */
export function readPushPayload(raw: unknown): PushMessage | null {
  if (!isRecord(raw)) return null;
  const n = raw['notification'];
  const notification = isRecord(n)
    ? { title: textOrNull(n['title']), body: textOrNull(n['body']) }
    : null;
  const d = raw['data'];
  const data = isRecord(d) ? d : notification === null && !('data' in raw) ? raw : {};
  return { notification, data };
}

/** Waits for the page's service worker registration, at most `ms`. */
function serviceWorkerReady(ms: number): Promise<ServiceWorkerRegistration> {
  const container = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  if (!container) return Promise.reject(new Error('no service worker in this browser'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no service worker registered')), ms);
    void container.ready.then((reg) => {
      clearTimeout(timer);
      resolve(reg);
    });
  });
}

/** Firebase Cloud Messaging for the web. */
export class FirebasePushMessaging implements PushMessagingPlatform {
  /** Browser tests set this to supply the token without reaching Firebase. */
  static testToken: (() => string | null) | null = null;

  async start(options: PushOptions): Promise<PushMessaging> {
    const [{ initializeApp }, messagingModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await messagingModule.isSupported())) {
      throw new Error('push messaging is not supported in this browser');
    }
    const app = initializeApp({
      apiKey: options.apiKey,
      authDomain: options.authDomain,
      projectId: options.projectId,
      messagingSenderId: options.messagingSenderId,
      appId: options.appId,
    });
    const messaging = messagingModule.getMessaging(app);
    const container = navigator.serviceWorker;
    const refreshListeners = new Set<(token: string) => void>();
    let lastToken: string | null = null;

    const readToken = async (): Promise<string | null> => {
      const testToken = FirebasePushMessaging.testToken?.() ?? null;
      const token =
        testToken ??
        ((await messagingModule.getToken(messaging, {
          vapidKey: options.vapidKey || undefined,
          serviceWorkerRegistration: await serviceWorkerReady(30_000),
        })) ||
          null);
      const changed = lastToken !== null && token !== null && token !== lastToken;
      lastToken = token ?? lastToken;
      if (changed && token) for (const fn of [...refreshListeners]) fn(token);
      return token;
    };

    // A renewed push subscription means a new token: read it again.
    container.addEventListener('message', (e) => {
      const data = e.data as { type?: unknown } | null;
      if (data?.type !== kPushSubscriptionChanged) return;
      readToken().catch((err: unknown) => log('PUSH', `token refresh failed: ${String(err)}`));
    });

    return {
      async requestPermission() {
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
      },
      onForegroundMessage(fn) {
        container.addEventListener('message', (e) => {
          const data = e.data as { type?: unknown; message?: unknown } | null;
          if (data?.type !== kPushToPageMessage) return;
          const message = readPushPayload(data.message);
          if (message) fn(message);
        });
        container.startMessages();
      },
      onTokenRefresh(fn) {
        refreshListeners.add(fn);
      },
      getToken: readToken,
    };
  }
}

/** Messaging driven by the test: it hands out `token` and delivers what `deliver` is given. */
export class FakePushMessaging implements PushMessagingPlatform, PushMessaging {
  token: string | null = 'fake-token';
  failStart: Error | null = null;
  failToken: Error | null = null;
  startedWith: PushOptions | null = null;
  permissionAsked = 0;
  private foreground: ((m: PushMessage) => void) | null = null;
  private refresh: ((t: string) => void) | null = null;

  async start(options: PushOptions): Promise<PushMessaging> {
    if (this.failStart) throw this.failStart;
    this.startedWith = options;
    return this;
  }
  async requestPermission(): Promise<void> {
    this.permissionAsked++;
  }
  onForegroundMessage(fn: (message: PushMessage) => void): void {
    this.foreground = fn;
  }
  onTokenRefresh(fn: (token: string) => void): void {
    this.refresh = fn;
  }
  async getToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }
  deliver(message: PushMessage): void {
    this.foreground?.(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    this.refresh?.(token);
  }
}

export class PushMessagingLayer {
  private static instance: PushMessagingPlatform | null = null;
  static get I(): PushMessagingPlatform {
    return (PushMessagingLayer.instance ??= new FirebasePushMessaging());
  }
  static install(layer: PushMessagingPlatform | null): void {
    PushMessagingLayer.instance = layer;
  }
}
