import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { localhostOrigin, readPref, storedSession, withAuthenticator, writePrefs } from './helpers';

/*
 * The app lock runs on WebAuthn, which refuses IP-address origins: these tests
 * open the app on "localhost" and give Chromium a virtual platform authenticator.
 */

/** Opens the app on localhost with a stored session and the lock on. */
async function startLocked(page: Page, baseURL: string, tenant: string) {
  const origin = await localhostOrigin(page, baseURL, tenant);
  await page.goto(`${origin}/`);
  await writePrefs(page, { brisel_session: storedSession(), app_lock_enabled: true });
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
