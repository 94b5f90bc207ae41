/*
 * Drives two report screens, reached through the Menu's Reports page, and checks them against
 * answers the test gets from the backend itself. Each test signs in through the API as the admin,
 * starts the app with that session, and calls the backend with the same token, so both sides read
 * the same copy of the data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, tokenOf, type Json } from './helpers';

/**
 * Each step is scoped to the main region of its own page, so a button of the same name elsewhere
 * is not pressed. The region returned has the entry's label as its accessible name.
 */
async function openHubEntry(page: Page, label: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Reports' }).click();
  await page
    .getByRole('main', { name: 'Reports' })
    .getByRole('button', { name: label, exact: true })
    .click();
  const screen = page.getByRole('main', { name: label });
  await expect(screen).toBeVisible();
  return screen;
}

test('client insights: a client found by name opens, and stays under Recent', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  const found = await api(
    page,
    'search_clients',
    { user_id: admin['user_id'], q: 'an' },
    tokenOf(admin),
  );
  // The search must match at least one client, or the test stops here.
  const client = (found['clients'] as Json[])[0]!;
  const name = String(client['name']);
  await startSignedIn(page, admin);
  const insights = await openHubEntry(page, 'Client Insights');

  const field = insights.getByRole('searchbox', { name: 'Search clients' });
  // The spaces around the name must not keep the client from being found.
  await field.fill(`  ${name} `);
  const row = insights.getByTestId('client-row').filter({ hasText: name }).first();
  await expect(row).toContainText(String(client['phone']));
  await row.click();
  const sheet = page.getByRole('dialog', { name: 'Client Intelligence' });
  await expect(sheet.getByRole('heading', { name })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await insights.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  // An array makes the match cover the whole list: exactly one recent row, holding this name.
  await expect(
    insights.getByRole('region', { name: 'Recent' }).getByTestId('client-row'),
  ).toHaveText([new RegExp(name)]);
});

test('pipeline: the report of 30 days, then of 90 days as the server counts them', async ({
  page,
}) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  const report = async (days: number) => {
    const r = await api(
      page,
      'pipeline_report',
      { user_id: admin['user_id'], session_token: tokenOf(admin), days },
      tokenOf(admin),
    );
    // Bucket and count are joined without a space because a row's text is compared as a whole: a
    // bucket "X" with 3 leads to "X3".
    return (r['speed'] as Json[]).map((b) => `${String(b['bucket'])}${String(b['n'])}`);
  };
  await startSignedIn(page, admin);
  const pipeline = await openHubEntry(page, 'Pipeline');
  await expect(pipeline.getByRole('checkbox', { name: '30 days' })).toBeChecked();
  await expect(pipeline.getByTestId('speed-row')).toHaveText(await report(30));
  await pipeline.getByRole('checkbox', { name: '90 days' }).click();
  await expect(pipeline.getByRole('checkbox', { name: '90 days' })).toBeChecked();
  // The assertion retries until the rows for 90 days have replaced those for 30.
  await expect(pipeline.getByTestId('speed-row')).toHaveText(await report(90));
});
