import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the app starts offline from its own files, and nothing else is kept', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Welcome' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Another page of the site and a backend answer, fetched while online.
  await page.goto('/kit.html');
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Welcome' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  const kept = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
  expect(kept).toContain('/index.html');
  expect(kept).not.toContain('/');
  expect(kept).not.toContain('/kit.html');
  for (const path of kept) expect(path).toMatch(/^\/(index\.html|assets\/.+|icon\.svg|[\w.-]+)$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Welcome' })).toBeVisible();
  // A page of the site that is not the app is not answered with the app, or with itself.
  const other = await page.goto('/kit.html').catch(() => null);
  expect(other?.ok() ?? false).toBe(false);
  await context.setOffline(false);
});
