import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn } from './helpers';

// Push messages arrive at the app's service worker; notices need the permission.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

const kToken = 'e2e-device-token-1';

interface Shown {
  tag: string;
  title: string;
  body: string;
  payload: string | null;
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

async function shownIn(sw: Worker): Promise<Shown[]> {
  return sw.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string | null } | null)?.payload ?? null,
    }));
  });
}

/** Opens the app signed in, with the test's push token, and answers its service worker. */
async function openApp(page: Page): Promise<Worker> {
  await page.addInitScript((token) => {
    (globalThis as Record<string, unknown>).__tavrinTestPushToken = token;
  }, kToken);
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return serviceWorker(page.context());
}

/** Delivers a push message to the app's service worker through the DevTools protocol. */
async function pushMessage(cdp: CDPSession, origin: string, registrationId: string, data: unknown) {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(data),
  });
}

async function registrationOf(cdp: CDPSession): Promise<string> {
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return registered;
}

test('the device token is registered, and a push while the app is in front shows a notice', async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  await expect
    .poll(async () => {
      const state = await (await page.request.get('/__test/state')).json();
      return (state as { devices: { fcm_token: string; user_id: string }[] }).devices;
    })
    .toContainEqual(expect.objectContaining({ fcm_token: kToken, platform: 'android' }));

  const cdp = await page.context().newCDPSession(page);
  const id = await registrationOf(cdp);
  await pushMessage(cdp, new URL(baseURL!).origin, id, {
    data: { phone: '256700555111', title: 'Joseph', body: 'Is the order ready?' },
  });
  const sw = await serviceWorker(page.context());
  await expect
    .poll(() => shownIn(sw))
    .toContainEqual(
      expect.objectContaining({
        tag: expect.stringMatching(/^push:\d{1,5}$/),
        title: 'Joseph',
        body: 'Is the order ready?',
        // Raised by the page, whose signed-in user it names.
        payload: expect.stringMatching(/^256700555111\|Joseph\|\d+\|\d+$/),
      }),
    );
});

test('with the app closed, a data push shows a notice and one with a notification part none', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  // A blank tab keeps the browser talking to the service worker once the app is closed.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const id = await registrationOf(cdp);
  await page.close();
  const origin = new URL(baseURL!).origin;

  await pushMessage(cdp, origin, id, {
    notification: { title: 'Sale', body: 'Everything half price' },
    data: { phone: '256700555222', body: 'ignored' },
  });
  await pushMessage(cdp, origin, id, {
    data: { phone: '256700555111', title: 'Joseph', body: 'Hello from the client' },
  });
  // The service worker may have been stopped and started again meanwhile.
  const shownNow = async () => shownIn(await serviceWorker(context));
  await expect.poll(shownNow).toContainEqual(
    expect.objectContaining({
      title: 'Joseph',
      body: 'Hello from the client',
      // The push handler never reads the session: the notice names no user.
      payload: '256700555111|Joseph||',
    }),
  );
  // The earlier message, handled first, left nothing.
  const shown = await shownNow();
  expect(shown.filter((n) => n.tag.startsWith('push:'))).toHaveLength(1);
  expect(shown.some((n) => n.title === 'Sale')).toBe(false);
});
