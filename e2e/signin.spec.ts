/*
 * Follows a session from the first page to log-out and checks both the screens and what is left in
 * storage. Tests about the form itself fill it in step by step, while the others use
 * signInThroughUi to arrive with a workspace already chosen. On first sign-in, a tap on a
 * workspace starts a countdown that a second tap cancels, and the home page opens when it runs
 * out. Reloads stand for restarts, so what shows after one has to come from storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillSignIn, readPref, readSealedPref, signInThroughUi, startWithPrefs } from './helpers';

const dock = (page: Page) => page.getByRole('navigation');

test('first run: landing, sign-in, role choice with a cancelled countdown, home shell', async ({
  page,
}) => {
  await page.goto('/');
  await page
    .getByRole('main', { name: 'Welcome' })
    .getByRole('button', { name: 'Get started' })
    .click();
  // The spaces around the user name are deliberate input: the remembered name is expected to be
  // "admin" without them.
  await fillSignIn(page, '  admin ', 'admin123');

  const choice = page.getByRole('main', { name: 'Choose your workspace' });
  await expect(choice.getByText('Grace Namutebi')).toBeVisible();
  await expect(choice.getByText('@admin')).toBeVisible();
  const uganda = choice.getByRole('button', { name: 'Administrator, Uganda' });
  await uganda.click();
  await expect(choice.getByRole('status')).toContainText('tap again to cancel');
  await uganda.click();
  await expect(choice.getByRole('status')).toHaveText('');
  // Past the countdown: nothing was opened.
  await page.waitForTimeout(5_500);
  // The wait of 5.5 seconds is longer than the countdown, which starts at 5 at most. Had the
  // second tap merely cleared the message, the home page would have opened by now.
  await expect(choice).toBeVisible();

  const kenya = choice.getByRole('button', { name: 'Administrator, Kenya' });
  await kenya.click();
  // The number falls while the test is looking, so any second from 1 to 5 will do.
  await expect(kenya).toContainText(/[1-5]s/);
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible({ timeout: 8_000 });
  await expect(page.getByRole('main', { name: 'Home' })).toContainText('Administrator · Kenya');
  await expect(dock(page).getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(dock(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  expect(await readPref(page, 'remembered_username')).toBe('admin');
  // readSealedPref gives the opened record as JSON text, while readPref further down gives the
  // same record as it lies in storage.
  const stored = JSON.parse(String(await readSealedPref(page, 'brisel_session')));
  // The branch is kept as a string, and it belongs to Kenya, the workspace tapped last, not to the
  // cancelled Uganda.
  expect(stored.user.branch_id).toBe('2');
  expect(JSON.stringify(stored)).not.toContain('admin123');
  // At rest the session is ciphertext: neither its token nor the user's name is in the record.
  const raw = JSON.stringify(await readPref(page, 'brisel_session'));
  // This also proves that there is a record to look at; the checks for missing text below would
  // mean little without it.
  expect(raw).toContain('"sealed":1');
  // The last entry is a field name, not a value: its absence shows that the structure of the
  // session is hidden too.
  for (const secret of [String(stored.user.session_token), 'admin123', 'user_id']) {
    expect(raw).not.toContain(secret);
  }
});

test('a wrong password shows the server message and keeps the form', async ({ page }) => {
  // With this preference set the app opens on the sign-in form, so there is no landing page to tap
  // through.
  await startWithPrefs(page, { seen_landing: true });
  await fillSignIn(page, 'admin', 'wrong-password');
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
  // The field must be usable again after the refusal, so that the user can try another password
  // without reloading.
  await expect(
    page.getByRole('main', { name: 'Sign in' }).getByLabel('Password', { exact: true }),
  ).toBeEnabled();
});

test('a user without roles gets an empty choice and can go back to the form', async ({ page }) => {
  await startWithPrefs(page, { seen_landing: true });
  await fillSignIn(page, 'trainee', 'trainee123');
  const choice = page.getByRole('main', { name: 'Choose your workspace' });
  await expect(choice.getByText('Peter Mugisha')).toBeVisible();
  await choice.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByRole('main', { name: 'Sign in' }).getByLabel('Username')).toHaveValue(
    'trainee',
  );
});

test('a restart restores the session without signing in again', async ({ page }) => {
  await signInThroughUi(page, 'manager', 'manager123', 'Branch Manager, Kenya');
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Home' })).toContainText('Wanjiru Kamau');
  await expect(page.getByRole('main', { name: 'Sign in' })).toHaveCount(0);
});

test('the workspace switch changes the branch without signing out', async ({ page }) => {
  await signInThroughUi(page, 'admin', 'admin123', 'Administrator, Uganda');
  await expect(page.getByRole('button', { name: 'Your profile' })).toBeVisible();
  // The administrator has no scan button in Uganda but gets one in Dubai further down, which shows
  // that the home page follows the branch. Role names match as substrings by default, so exact
  // keeps out longer names containing the word.
  await expect(page.getByRole('button', { name: 'Scan', exact: true })).toHaveCount(0);
  await dock(page).getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Switch Workspace' })
    .click();

  const choice = page.getByRole('main', { name: 'Choose your workspace' });
  await expect(choice.getByText('Switch your active branch or role.')).toBeVisible();
  await expect(choice.getByText('@gracenamutebi')).toBeVisible();
  await choice.getByRole('button', { name: 'Administrator, Dubai' }).click();

  const home = page.getByRole('main', { name: 'Home' });
  await expect(home).toBeVisible({ timeout: 6_000 });
  await expect(home).toContainText('Administrator · Dubai');
  await expect(home.getByRole('button', { name: 'Scan', exact: true })).toBeVisible();
  // The new shell is the only page: Back does not return to the menu or the old shell.
  expect(
    await page.evaluate(
      () => (globalThis as unknown as { __tavrinNav: () => { depth: number } }).__tavrinNav().depth,
    ),
  ).toBe(1);

  // The reload shows that the new workspace was stored and not just held in memory.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toContainText('Administrator · Dubai');
});

test('the Dubai scanner shortcut opens the scanner, which closes with Cancel', async ({ page }) => {
  await signInThroughUi(page, 'warehouse', 'warehouse123', 'Warehouse Officer, Dubai');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner).toContainText('Scan an item to see its order and consignment');
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
});

test('log-out from the menu clears the session and returns to the sign-in page', async ({
  page,
}) => {
  await signInThroughUi(page, 'agent', 'agent123', 'Sales Agent, Uganda');
  await dock(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('main', { name: 'Menu' });
  await expect(menu).toContainText('Brian Okello');
  await menu.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log Out of Tavrin?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(menu).toBeVisible();

  await menu.getByRole('button', { name: 'Log Out' }).click();
  // The dialog was closed and opened again since this locator was made. It still works because a
  // locator searches the page afresh at each use.
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Sign in' }).getByLabel('Username')).toHaveValue(
    'agent',
  );
  // Log-out removes the whole record; the user name in the form survives it.
  expect(await readPref(page, 'brisel_session')).toBeUndefined();

  // The sign-in page above could have come from the running app's own state. A new start has to
  // find no session either.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
});
