/// <reference lib="webworker" />
/**
 * The service worker's part in notices and push: push messages (handed to a
 * page of the app that is shown, else the background handler), clicks on
 * notices (a reply is sent from here; a tap or a call action goes to the
 * running app, or opens it) and renewed push subscriptions.
 */
import {
  kNoticeResponseMessage,
  launchAddress,
  type NoticeData,
  type NoticeResponse,
} from './platform/notices';
import {
  kPushSubscriptionChanged,
  kPushToPageMessage,
  readPushPayload,
} from './platform/push_messaging';
import { log } from './services/log';
import {
  handleBackgroundAction,
  kDeclineCallAction,
  kReplyAction,
} from './services/notification_service';
import { pushBackgroundHandler } from './services/push_service';

/** The app's windows that route taps (the reply page does not). */
async function appWindows(scope: ServiceWorkerGlobalScope): Promise<WindowClient[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((w) => !new URL(w.url).search.includes('notif=reply'));
}

export async function onPush(scope: ServiceWorkerGlobalScope, raw: unknown): Promise<void> {
  const message = readPushPayload(raw);
  if (!message) return;
  const shown = (await appWindows(scope)).filter((w) => w.visibilityState === 'visible');
  if (shown.length > 0) {
    for (const w of shown) w.postMessage({ type: kPushToPageMessage, message: raw });
    return;
  }
  try {
    await pushBackgroundHandler(message);
  } catch (e) {
    log('PUSH', `background message failed: ${String(e)}`);
  }
}

/** What a click on a notice does; `reply` is the typed text where the browser takes it inline. */
export async function onNoticeClick(
  scope: ServiceWorkerGlobalScope,
  notification: Notification,
  action: string,
  reply: string | null,
): Promise<void> {
  const data = (notification.data ?? null) as Partial<NoticeData> | null;
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  const response: NoticeResponse = {
    actionId: action === '' ? null : action,
    input: reply,
    payload,
  };
  if (action === kReplyAction) {
    notification.close();
    if (reply !== null) {
      await handleBackgroundAction(response);
      return;
    }
    // No inline reply here: a small page with one text field takes it.
    await scope.clients.openWindow(launchAddress('reply', response));
    return;
  }
  if (action !== '' || data?.ongoing !== true) notification.close();
  const bringToFront = action !== kDeclineCallAction;
  const windows = await appWindows(scope);
  const target =
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0];
  if (target) {
    if (bringToFront) await target.focus().catch(() => undefined);
    target.postMessage({ type: kNoticeResponseMessage, response });
    return;
  }
  if (bringToFront) await scope.clients.openWindow(launchAddress('tap', response));
}

function readPushData(data: PushMessageData | null): unknown {
  try {
    return data?.json() ?? null;
  } catch {
    return null;
  }
}

export function installNoticeHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('push', (event) => {
    event.waitUntil(onPush(scope, readPushData(event.data)));
  });
  scope.addEventListener('notificationclick', (event) => {
    const reply = (event as NotificationEvent & { reply?: string | null }).reply ?? null;
    event.waitUntil(onNoticeClick(scope, event.notification, event.action, reply));
  });
  scope.addEventListener('pushsubscriptionchange', (event) => {
    (event as ExtendableEvent).waitUntil(
      (async () => {
        for (const w of await appWindows(scope)) w.postMessage({ type: kPushSubscriptionChanged });
      })(),
    );
  });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests cannot click a notice of the system: they click it here.
    (scope as unknown as Record<string, unknown>).__tavrinNoticeClick = async (
      tag: string,
      action: string,
      reply: string | null,
    ): Promise<boolean> => {
      const [n] = await scope.registration.getNotifications({ tag });
      if (!n) return false;
      await onNoticeClick(scope, n, action, reply);
      return true;
    };
  }
}
