/*
 * Follows one client through the app in a single long test: added, found, edited, called, chatted
 * with, then looked up in the intelligence sheet, where points become store credit. The steps
 * depend on each other, since the phone number saved at the start is what the search, the
 * conversation and the sheet are later checked against. Before that it checks where the client
 * list was fetched, by reading the resource timings of the worker and of the page.
 */
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf } from './helpers';

test('a client is added, found by a few digits, edited, and its intelligence opens from its conversation with the spend chart and converts points', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByRole('heading', { name: 'Clients' })).toBeVisible();
  await expect(page.getByTestId('client-card').first()).toBeVisible();
  // The whole list was taken in by the app's reply worker, not by the page, under the page's policy.
  const readers = page.workers().filter((w) => w.url().includes('reply_reader'));
  // Exactly one such worker may run; a second would make it unclear which one did the fetching.
  expect(readers).toHaveLength(1);
  // A worker keeps its own performance timeline, so a request it makes is recorded there and not
  // in the page's. That is why both are asked, and why the page must answer false.
  const fetchedThere = await readers[0]!.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('action=get_clients')),
  );
  expect(fetchedThere).toBe(true);
  const fetchedInPage = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('action=get_clients')),
  );
  expect(fetchedInPage).toBe(false);
  // The list is long enough that its first clients showed ahead of it: the count is the whole list's.
  const all = await api(page, 'get_clients', {}, tokenOf(session), { method: 'GET' });
  // Counted before the new client is added, so the total matches what the screen shows at this
  // point.
  const total = (all['data'] as unknown[]).length;
  expect(total).toBeGreaterThan(40);
  await expect(page.getByTestId('client-count')).toHaveText(String(total));

  // Added in the national form: stored with Uganda's country code.
  await page.getByRole('button', { name: 'Add client' }).click();
  const add = page.getByRole('form', { name: 'Save Contact' });
  await add.getByRole('textbox', { name: 'Name' }).fill('Amani Test');
  await add.getByRole('textbox', { name: 'Phone', exact: true }).fill('0772 555 123');
  await add.getByRole('textbox', { name: 'Address' }).fill('Kisaasi, Kampala');
  await add.getByRole('combobox', { name: 'Gender' }).selectOption('Female');
  await add.getByRole('button', { name: 'Add to Contacts' }).click();
  await expect(toast(page, 'Client saved')).toBeVisible();
  // The form has to be gone before the search starts, so the next steps act on the list.
  await expect(add).toHaveCount(0);

  // The digits are matched without their space and inside the stored number: 0772 555 123 is kept
  // as 256772555123, which contains 55512.
  await page.getByRole('searchbox', { name: 'Search clients' }).fill('555 12');
  // This locator is looked up anew at each use. With the search still in place it keeps meaning
  // the one matching card, even after the name changes.
  const card = page.getByTestId('client-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Amani Test');
  await expect(card).toContainText('256772555123');
  await expect(page.getByTestId('client-count')).toHaveText('1');

  await card.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Edit contact' }).click();
  const edit = page.getByRole('form', { name: 'Edit Contact' });
  // The gender chosen when adding must come back from the saved record.
  await expect(edit.getByRole('combobox', { name: 'Gender' })).toHaveValue('Female');
  await edit.getByRole('textbox', { name: 'Name' }).fill('Amani Okoth');
  await edit.getByRole('button', { name: 'Update Contact' }).click();
  await expect(toast(page, 'Client updated')).toBeVisible();
  await expect(card).toContainText('Amani Okoth');

  // A desktop browser has no dialler to hand a call to.
  await card.getByRole('button', { name: 'Call' }).click();
  await expect(toast(page, 'Cannot launch dialer')).toBeVisible();

  await card.getByRole('button', { name: 'Chat' }).click();
  // The conversation is identified by the stored number, country code included and without a plus
  // sign.
  const thread = page.locator('main[data-chat-id="256772555123"]');
  await expect(thread.getByRole('heading', { name: 'Amani Okoth', level: 1 })).toBeVisible();
  await thread.getByRole('button', { name: 'More' }).click();
  await page
    .getByRole('menu', { name: 'Chat menu' })
    .getByRole('menuitem', { name: 'Client insights' })
    .click();

  const sheet = page.getByRole('dialog', { name: 'Client Intelligence' });
  await expect(sheet.getByRole('heading', { name: 'Amani Okoth' })).toBeVisible();
  await expect(sheet).toContainText('+256772555123 · UGX');
  const chart = sheet.getByRole('group', { name: 'Spend by month' });
  await expect(chart).toBeVisible();
  await expect(chart.locator('[data-bar]')).toHaveCount(12);
  await expect(chart.locator('[data-x-label]')).toHaveCount(12);

  // Touching this month's bar tells its total and how many orders made it.
  const current = chart.locator('[data-bar="11"]');
  // The mouse takes viewport coordinates, so the chart must be scrolled into view before the box
  // is measured.
  await chart.scrollIntoViewIfNeeded();
  // The parent's box is measured, not the bar's own; the pointer goes to its middle, 4 pixels
  // above the bottom edge.
  const box = (await current.locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
  await page.mouse.down();
  // The month and the amount are separate pieces of text that run together when read, as in
  // "2025-03UGX 40,000 · 1 order". The tooltip lasts only while the button is held, so it is
  // checked before the release.
  await expect(chart.getByRole('tooltip')).toContainText(/^\d{4}-\d{2}UGX [\d,]+ · \d+ orders?$/);
  await page.mouse.up();
  await expect(chart.getByRole('tooltip')).toHaveCount(0);

  // Points converted to store credit show in the figures read again.
  const loyalty = sheet.getByTestId('loyalty');
  // The balance is read before converting, with its thousands separators removed for the
  // arithmetic: "1,250 pts" gives 1250, and the sheet must later show "1,150 pts".
  const held = Number((await loyalty.textContent())!.match(/([\d,]+) pts/)![1]!.replace(/,/g, ''));
  await loyalty.getByRole('button', { name: 'Redeem' }).click();
  const convert = page.getByRole('dialog', { name: 'Convert points to credit' });
  await convert.getByRole('textbox', { name: 'Points to convert' }).fill('100');
  await convert.getByRole('button', { name: 'Continue' }).click();
  // The exact name keeps this from matching other buttons whose names merely contain "Convert".
  await page.getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(toast(page, 'Converted 100 points to store credit')).toBeVisible();
  await expect(loyalty).toContainText(`${(held - 100).toLocaleString('en-US')} pts`);
  await sheet.getByRole('checkbox', { name: /^Points log/ }).click();
  // The conversion must be the first entry of the log.
  await expect(sheet.getByTestId('detail-row').first()).toContainText('-100 pts');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
});
