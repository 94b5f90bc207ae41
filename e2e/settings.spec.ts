import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Reads one preference from the app's store. */
async function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrin', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

/** The theme sheet stays away: it was shown just now. */
const kNoThemeSheet = {
  theme_helper_seen_10_3: true,
  theme_helper_last_ms: Date.now(),
  theme_helper_count: 1,
};

/** Opens the app at `origin` (the test's own by default) with these preferences. */
async function startAt(page: Page, origin: string, prefs: Record<string, unknown>) {
  await page.goto(`${origin}/`);
  await page.evaluate(async (values) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrin', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('prefs')) req.result.createObjectStore('prefs');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('prefs').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, prefs);
  await page.reload();
}

/** Signs in as the sales agent through the pages of the app at `origin`. */
async function signIn(page: Page, origin: string, prefs: Record<string, unknown> = kNoThemeSheet) {
  await startAt(page, origin, { seen_landing: true, ...prefs });
  const form = page.getByRole('main', { name: 'Sign in' });
  await form.getByLabel('Username').fill('agent');
  await form.getByLabel('Password', { exact: true }).fill('agent123');
  await form.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sales Agent, Uganda' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
}

async function openSettings(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Theme & Settings' })
    .click();
  const settings = page.getByRole('main', { name: 'Settings' });
  await expect(settings).toBeVisible();
  return settings;
}

const liveTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.brTheme);

test('the chosen theme and font survive a restart', async ({ page, baseURL }) => {
  await signIn(page, baseURL!);
  let settings = await openSettings(page);
  const follow = settings.getByRole('switch', { name: 'Use system theme' });
  if (await follow.isChecked()) await follow.click();
  await expect(follow).not.toBeChecked();
  await settings.getByRole('button', { name: 'Midnight' }).click();
  await expect.poll(() => liveTheme(page)).toBe('midnight');
  await settings.getByRole('switch', { name: 'Use system font' }).click();
  await expect(settings.getByRole('switch', { name: 'Use system font' })).toBeChecked();
  expect(await readPref(page, 'brisel_theme')).toBe('midnight');

  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  expect(await liveTheme(page)).toBe('midnight');
  settings = await openSettings(page);
  await expect(settings.getByRole('button', { name: 'Midnight' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(settings.getByRole('switch', { name: 'Use system theme' })).not.toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Use system font' })).toBeChecked();
});

test('a first start offers the theme sheet once; later starts within ten days do not', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!, {});
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Make Tavrin yours' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Not now' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await readPref(page, 'theme_helper_count')).toBe(1);
  expect(await readPref(page, 'theme_helper_seen_10_3')).toBe(true);

  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await page.waitForTimeout(2_500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await readPref(page, 'theme_helper_count')).toBe(1);
});

// ---- app lock ----------------------------------------------------------------------

/*
 * WebAuthn refuses IP-address origins, so these tests open the app on
 * "localhost" and give Chromium a virtual platform authenticator.
 */
async function withAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** The app's address on "localhost", carrying the test's own backend data there too. */
async function localhostOrigin(page: Page, baseURL: string, tenant: string): Promise<string> {
  const u = new URL(baseURL);
  u.hostname = 'localhost';
  await page.context().addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: u.origin }]);
  return u.origin;
}

test('the app lock turns on after the phone verifies the user, and off without asking', async ({
  page,
  baseURL,
  tenant,
}) => {
  const { cdp, id } = await withAuthenticator(page);
  await signIn(page, await localhostOrigin(page, baseURL!, tenant));
  let settings = await openSettings(page);
  const lock = settings.getByRole('switch', { name: 'App Lock' });
  await expect(lock).not.toBeChecked();

  // A failed check leaves it off.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await lock.click();
  await page.waitForTimeout(500);
  await expect(lock).not.toBeChecked();
  expect(await readPref(page, 'app_lock_enabled')).toBeUndefined();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await lock.click();
  await expect(lock).toBeChecked();
  expect(await readPref(page, 'app_lock_enabled')).toBe(true);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);

  // The next start asks the phone before the home shell opens.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(after.credentials[0]!.signCount).toBeGreaterThan(credentials[0]!.signCount);

  settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: 'App Lock' })).toBeChecked();
  await settings.getByRole('switch', { name: 'App Lock' }).click();
  await expect(settings.getByRole('switch', { name: 'App Lock' })).not.toBeChecked();
  expect(await readPref(page, 'app_lock_enabled')).toBe(false);

  // Off: the next start goes straight in, without asking the phone.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Locked' })).toHaveCount(0);
  const last = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(last.credentials[0]!.signCount).toBe(after.credentials[0]!.signCount);
});
