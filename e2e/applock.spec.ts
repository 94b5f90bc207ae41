import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { storedSession } from './helpers';

/*
 * The app lock runs on WebAuthn, which refuses IP-address origins: these tests
 * open the app on "localhost" and give Chromium a virtual platform authenticator.
 */

function localOrigin(baseURL: string): string {
  const u = new URL(baseURL);
  u.hostname = 'localhost';
  return u.origin;
}

async function putPrefs(page: Page, prefs: Record<string, unknown>) {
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
}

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

/** Opens the app on localhost with a stored session and the lock on. */
async function startLocked(page: Page, baseURL: string, tenant: string) {
  const origin = localOrigin(baseURL);
  await page.context().addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: origin }]);
  await page.goto(`${origin}/`);
  await putPrefs(page, { brisel_session: storedSession(), app_lock_enabled: true });
}

test('the lock opens the home shell once the phone verifies the user', async ({
  page,
  baseURL,
  tenant,
}) => {
  const { cdp, id } = await withAuthenticator(page);
  await startLocked(page, baseURL!, tenant);
  await page.reload();
  // The first check creates the device credential and lets the user in.
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  const credentialId = await readPref(page, 'app_lock_credential_id');
  expect(typeof credentialId).toBe('string');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);

  // Next start: the lock page first, then the same credential verifies.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  expect(await readPref(page, 'app_lock_credential_id')).toBe(credentialId);
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(after.credentials[0]!.signCount).toBeGreaterThan(credentials[0]!.signCount);
});

test('a refused check keeps the lock until Unlock passes', async ({ page, baseURL, tenant }) => {
  const { cdp, id } = await withAuthenticator(page);
  await startLocked(page, baseURL!, tenant);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  const lock = page.getByRole('main', { name: 'Locked' });
  await expect(lock).toContainText('App is locked');
  await expect(lock.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(lock.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  await expect(page.getByRole('main', { name: 'Home' })).toHaveCount(0);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
});
