/*
 * Opens the follow-up list from the menu, closes one follow-up and checks that the count, the tile
 * and the Done filter agree. The numbers expected are those of the sample data, which each test
 * gets afresh.
 */
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn, toast } from './helpers';

test('the Follow-Ups tile opens the leads to follow up; "Mark done" closes one', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Follow-Ups' }).click();

  const screen = page.getByRole('main', { name: 'Leads' });
  await expect(screen.getByRole('button', { name: '6 open' })).toBeVisible();
  const tiles = screen.getByTestId('follow-up-tile');
  // Undated first, then by due date.
  await expect(tiles.first()).toHaveAccessibleName('Sarah Nansubuga');
  // Found by its note, which closing does not change, so the same locator still finds the tile
  // afterwards.
  const joseph = tiles.filter({ hasText: 'Send the quotation' });
  await expect(joseph).toContainText('Hot lead');
  await expect(joseph).toContainText(/Today · [A-Z][a-z]{2} \d{1,2}, \d{4}/);

  await joseph.getByRole('button', { name: 'Mark done' }).click();
  await expect(toast(page, 'Follow-up updated')).toBeVisible();
  await expect(screen.getByRole('button', { name: '5 open' })).toBeVisible();
  // The closed tile stays in the list at first, marked as closed, while the count has already
  // dropped from 6 to 5.
  await expect(joseph).toContainText('Closed');

  await screen.getByRole('checkbox', { name: 'Done' }).click();
  await expect(tiles).toHaveCount(2);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Follow-Ups' })).toBeVisible();
});
