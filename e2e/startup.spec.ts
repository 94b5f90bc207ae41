import { expect, test } from './fixtures';
import { readPref, startWithPrefs, storedSession } from './helpers';

test.describe('first screen', () => {
  test('a fresh profile shows the landing page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('main', { name: 'Welcome' })).toBeVisible();
  });

  test('the main bundle opens with the hint that has V8 compile all of it while it downloads', async ({
    page,
  }) => {
    await page.goto('/');
    const src = await page.locator('script[type="module"][src*="/main-"]').getAttribute('src');
    const text = await (await page.request.get(src!)).text();
    // V8 reads the hint only before any code: first line or nothing.
    expect(text.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  test('a stored session opens the home shell without signing in', async ({ page }) => {
    await startWithPrefs(page, { brisel_session: storedSession() });
    await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Sign in' })).toHaveCount(0);
    // A session stored in the old plain form is sealed in its place, and still opens.
    await expect
      .poll(async () => JSON.stringify(await readPref(page, 'brisel_session')))
      .toContain('"sealed":1');
    expect(JSON.stringify(await readPref(page, 'brisel_session'))).not.toContain('tok-7');
    await page.reload();
    await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  });

  test('a stored session that cannot be opened signs out to the sign-in page', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await startWithPrefs(page, {
      seen_landing: true,
      brisel_session: { sealed: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'c3BvaWx0IHJlY29yZA==' },
    });
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect.poll(() => readPref(page, 'brisel_session')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('a signed-out user who has seen the landing page gets the sign-in page', async ({
    page,
  }) => {
    await startWithPrefs(page, { seen_landing: true });
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Welcome' })).toHaveCount(0);
  });

  test('a stored session with the app lock on shows the lock page first', async ({ page }) => {
    await startWithPrefs(page, { brisel_session: storedSession(), app_lock_enabled: true });
    await expect(page.getByRole('main', { name: 'Locked' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Home' })).toHaveCount(0);
  });
});

test('browser Back pops the top page and keeps the one below', async ({ page }) => {
  await startWithPrefs(page, { brisel_session: storedSession() });
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await page.evaluate(() => {
    const nav = (
      globalThis as unknown as { __tavrinNav: () => { pushNamed(n: string): unknown } }
    ).__tavrinNav();
    void nav.pushNamed('/call');
  });
  await expect(page.getByRole('main', { name: 'Call' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Home' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Call' })).toHaveCount(0);
});
