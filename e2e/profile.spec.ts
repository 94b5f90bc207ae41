/*
 * Takes the sales agent through the profile page: an edit with a new password, a new photo, and a
 * photo change that is called off. Each test signs in through the pages and reaches the profile
 * from the menu. What the page shows is then compared with the stored session, a fresh sign-in,
 * the uploaded picture or the state noted beforehand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillSignIn, readSealedPref, signInThroughUi, toast } from './helpers';

/** Signs in as the sales agent through the pages, with the theme sheet kept away. */
const signInAsAgent = (page: Page) =>
  signInThroughUi(page, 'agent', 'agent123', 'Sales Agent, Uganda');

/**
 * Has to start where the navigation bar is on screen. The returned locator is looked up anew at
 * each use, so it outlives a redraw of the page.
 */
async function openProfile(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  // Names match by substring unless exact is set, and a click fails when two buttons match.
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Profile', exact: true })
    .click();
  const profile = page.getByRole('main', { name: 'Profile' });
  await expect(profile).toBeVisible();
  return profile;
}

test('a profile edit round trip: saved, shown, and the new password signs in', async ({ page }) => {
  await signInAsAgent(page);
  let profile = await openProfile(page);
  await expect(profile.getByText('Brian Okello', { exact: true })).toBeVisible();
  await expect(profile.getByText('Sales Agent · Uganda')).toBeVisible();
  // Four digits of any value, so the test does not depend on the year it runs in.
  await expect(profile.getByRole('heading', { name: /^Activity in \d{4}$/ })).toBeVisible();

  const form = profile.getByRole('form', { name: 'Edit profile' });
  await expect(form.getByLabel('Username')).toHaveValue('agent');
  await form.getByLabel('Display Name').fill('Brian O. Okello');
  await form.getByLabel('Phone').fill('256 700 999 000');
  await form.getByLabel('Date of Birth').fill('1995-09-04');
  // A text lookup does not see what an input holds, so the date must also be written out as text
  // in the form.
  await expect(form.getByText('1995-09-04')).toBeVisible();

  // A password that sign-in could never match is refused before anything is sent.
  await form.getByLabel('New Password').fill('n3w-pass ');
  // Both fields carry the same trailing space, so a mismatch between them cannot be the reason for
  // the refusal.
  await form.getByLabel('Confirm Password').fill('n3w-pass ');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page, 'Password cannot start or end with a space')).toBeVisible();

  await form.getByLabel('New Password').fill('n3w-pass');
  await form.getByLabel('Confirm Password').fill('n3w-pass');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page, 'Profile updated')).toBeVisible();
  await expect(form.getByLabel('New Password')).toHaveValue('');
  await expect(profile.getByText('Brian O. Okello', { exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Call 256 700 999 000' })).toBeVisible();

  const stored = String(await readSealedPref(page, 'brisel_session'));
  expect(JSON.parse(stored).user).toMatchObject({
    name: 'Brian O. Okello',
    telephone: '256 700 999 000',
    dob: '1995-09-04',
  });
  // The whole stored string is searched, so the password would be found under whatever key it was
  // kept.
  expect(stored).not.toContain('n3w-pass');

  // The menu shows the new name at once.
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('main', { name: 'Menu' })).toContainText('Brian O. Okello');

  // Log out from the profile, then sign in with the new password.
  profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Log Out' }).click();
  // The profile has a button of the same name, so the second click is limited to the dialog.
  await page
    .getByRole('dialog', { name: 'Log Out of Tavrin?' })
    .getByRole('button', { name: 'Log Out' })
    .click();
  // The old password is tried first: its refusal shows that the new one replaced it.
  await fillSignIn(page, 'agent', 'agent123');
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
  await fillSignIn(page, 'agent', 'n3w-pass');
  await page.getByRole('button', { name: 'Sales Agent, Uganda' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
  // Read after a new sign-in, so the date must have outlived the session in which it was typed.
  profile = await openProfile(page);
  await expect(
    profile.getByRole('form', { name: 'Edit profile' }).getByLabel('Date of Birth'),
  ).toHaveValue('1995-09-04');
});

/** A PNG of the given size drawn in the page, as bytes. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The page can hand back text but not a canvas, so the picture crosses as base64: the part of
  // the data address after the comma.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3b5b92';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffd966';
      // A centred block of half the size: for 1600 by 1200 it starts at 400, 300 and measures 800
      // by 600.
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

test('a photo picked from the gallery is scaled, uploaded and kept after a restart', async ({
  page,
  baseURL,
}) => {
  await signInAsAgent(page);
  const profile = await openProfile(page);
  const avatar = profile.getByRole('button', { name: 'Change profile photo' });
  const before = await avatar.locator('img').getAttribute('src');

  await avatar.click();
  // The wait is set up before the click; a chooser that opened earlier than that would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByText('Choose from gallery').click();
  const png = await pngOf(page, 1600, 1200);
  await (await chooser).setFiles({ name: 'Holiday.PNG', mimeType: 'image/png', buffer: png });

  await expect(toast(page, 'Profile photo updated')).toBeVisible();
  const img = avatar.locator('img');
  // Retried until the address changes. Reading it straight away could return the old picture's
  // address.
  await expect(img).not.toHaveAttribute('src', before ?? '');
  const src = String(await img.getAttribute('src'));
  expect(src.startsWith(`${baseURL}/media/uploads/`)).toBe(true);
  expect(src.endsWith('.png')).toBe(true);

  // What the server keeps is the picture scaled to fit 512 by 512.
  const size = await page.evaluate(async (url) => {
    const i = new Image();
    i.src = url;
    // The natural size is zero until the picture has loaded, and decode waits for that.
    await i.decode();
    return [i.naturalWidth, i.naturalHeight];
  }, src);
  // The longer side sets the scale: 512 / 1600 is 0.32, and 1200 times 0.32 is 384.
  expect(size).toEqual([512, 384]);

  // A reload empties the page's memory, so the same address must come from what was kept.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  const again = await openProfile(page);
  await expect(
    again.getByRole('button', { name: 'Change profile photo' }).locator('img'),
  ).toHaveAttribute('src', src);
});

test('cancelling the photo source sheet changes nothing', async ({ page }) => {
  await signInAsAgent(page);
  const profile = await openProfile(page);
  const avatar = profile.getByRole('button', { name: 'Change profile photo' });
  const before = await avatar.locator('img').getAttribute('src');
  await avatar.click();
  // Escape is pressed only once the sheet is open; sooner, it would have nothing to close.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(profile.getByRole('progressbar', { name: 'Uploading photo' })).toHaveCount(0);
  // A missing address was noted as null and is compared as an empty string.
  await expect(avatar.locator('img')).toHaveAttribute('src', before ?? '');
});
