/*
 * Takes one order through approval in the browser: a manager signs in over the API, reaches the
 * list through the menu, has a malformed id refused in the dialog, then sends a twenty-digit one.
 * The awaiting count falling from 2 to 1 shows that the approval reached the list on screen.
 */
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn, toast } from './helpers';

test('a manager approves a waiting order with a long transaction id', async ({ page }) => {
  const session = await signInViaApi(page, 'manager', 'manager123');
  await startSignedIn(page, session);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Approval List' }).click();
  const screen = page.getByRole('main', { name: 'Approval List' });
  await expect(screen.getByRole('button', { name: '2 awaiting' })).toBeVisible();

  const card = screen.getByTestId('approval-tile').filter({ hasText: 'Wanjiru Kamau' });
  await card.getByRole('button', { name: 'Approve' }).click();
  const dialog = page.getByRole('dialog', { name: 'Approve order' });
  const input = dialog.getByPlaceholder('Enter transaction ID');
  await expect(input).toBeFocused();
  await input.fill('12a');
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Enter a valid transaction ID.');

  // Twenty digits exceed Number.MAX_SAFE_INTEGER (9007199254740991), so a JavaScript number would
  // round this id.
  await input.fill('98765432109876543210');
  const sent = page.waitForRequest((r) => r.url().includes('action=order_approval'));
  await dialog.getByRole('button', { name: 'Approve' }).click();
  // Compares the raw body text, since parsing the JSON would round the digits; no quote after the
  // colon means the id travels as a JSON number.
  expect((await sent).postData()).toContain('"transaction_id":98765432109876543210');
  await expect(toast(page, 'Order approved successfully')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(screen.getByRole('button', { name: '1 awaiting' })).toBeVisible();
  await expect(
    screen.getByTestId('approval-tile').filter({ hasText: 'Wanjiru Kamau' }),
  ).toHaveCount(0);
});
