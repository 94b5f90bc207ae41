/*
 * Checks that choices made in the app outlast a restart, with a page reload standing for the
 * restart. The tests sign in as the sales agent, act on the screen, compare it with the stored
 * preference and look again after reloading. The app lock test also puts a virtual authenticator
 * in place of the phone's own check and uses its signature counter to tell whether the app asked
 * for it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { localhostOrigin, readPref, signInThroughUi, withAuthenticator } from './helpers';

/** Signs in as the sales agent through the pages of the app at `origin`. */
const signInAsAgent = (page: Page, origin: string, opts: { themeSheet?: boolean } = {}) =>
  signInThroughUi(page, 'agent', 'agent123', 'Sales Agent, Uganda', { origin, ...opts });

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

/**
 * Reads the theme in effect from the root element, which is a separate thing from the stored
 * choice that readPref returns.
 */
const liveTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.brTheme);

test('the chosen theme and font survive a restart', async ({ page, baseURL }) => {
  await signInAsAgent(page, baseURL!);
  let settings = await openSettings(page);
  const follow = settings.getByRole('switch', { name: 'Use system theme' });
  // The first state of the switch is not taken for granted. A click on a switch that is already
  // off would turn it on.
  if (await follow.isChecked()) await follow.click();
  await expect(follow).not.toBeChecked();
  await settings.getByRole('button', { name: 'Midnight' }).click();
  await expect.poll(() => liveTheme(page)).toBe('midnight');
  await settings.getByRole('switch', { name: 'Use system font' }).click();
  await expect(settings.getByRole('switch', { name: 'Use system font' })).toBeChecked();
  expect(await readPref(page, 'brisel_theme')).toBe('midnight');

  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  // This is a single read, where the check after the click polls: the stored theme must already be
  // in effect once the home page shows.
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
  await signInAsAgent(page, baseURL!, { themeSheet: true });
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Make Tavrin yours' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Not now' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await readPref(page, 'theme_helper_count')).toBe(1);
  expect(await readPref(page, 'theme_helper_seen_10_3')).toBe(true);

  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  // A count of zero would pass at once, before a late sheet had its chance to open. The pause
  // gives it 2.5 seconds to appear.
  await page.waitForTimeout(2_500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The count is still 1, so the second start was not recorded as another offer.
  expect(await readPref(page, 'theme_helper_count')).toBe(1);
});

// ---- app lock ----------------------------------------------------------------------

test('the app lock turns on after the phone verifies the user, and off without asking', async ({
  page,
  baseURL,
  tenant,
}) => {
  // The authenticator has to exist before the app first asks for verification. Its id addresses it
  // in each later command.
  const { cdp, id } = await withAuthenticator(page);
  // WebAuthn ties credentials to a domain name and does not accept a bare IP address, so the app
  // is opened on a localhost origin.
  await signInAsAgent(page, await localhostOrigin(page, baseURL!, tenant));
  let settings = await openSettings(page);
  const lock = settings.getByRole('switch', { name: 'App Lock' });
  await expect(lock).not.toBeChecked();

  // A failed check leaves it off.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await lock.click();
  // The switch is off before the click as well, so without a pause the next check could pass
  // before the verification had failed.
  await page.waitForTimeout(500);
  await expect(lock).not.toBeChecked();
  // Undefined means that the preference was not written at all, unlike the false expected after
  // the lock has been on and is turned off.
  expect(await readPref(page, 'app_lock_enabled')).toBeUndefined();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await lock.click();
  await expect(lock).toBeChecked();
  expect(await readPref(page, 'app_lock_enabled')).toBe(true);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  // Turning the lock on registers exactly one credential, whose counter the later steps compare.
  expect(credentials).toHaveLength(1);

  // The next start asks the phone before the home shell opens.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  // The counter goes up when the credential signs, so a higher value proves that the start asked
  // for verification even though the home page opened without a tap.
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
  // The earlier value was read while the lock was on. An equal counter therefore covers both steps
  // since then: turning the lock off and starting again.
  expect(last.credentials[0]!.signCount).toBe(after.credentials[0]!.signCount);
});
