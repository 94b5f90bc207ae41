/*
 * Drives the purchasing screens in a browser: one test takes a purchase order from creation
 * through a part payment to a new status, the other gathers orders from the links board on a list
 * and exports it. Both sign in as admin through the API before the app opens, then reach each
 * screen by its tile in the Menu. The steps of a test build on each other, since later ones look
 * for the order or lists made earlier. Direct backend calls only prepare data before the app
 * starts; from then on the test works through the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';

/** The administrator of branch 1, who may open every page. */
const signInAdmin = (page: Page): Promise<Json> => signInViaApi(page, 'admin', 'admin123');

/**
 * The screen's name is passed apart from the tile's because they can differ: "Shein Order Links"
 * opens "Shein Links". The returned locator is lazy, so the caller's first action or check does
 * the waiting. The Menu button must be on show, which is why a caller inside another screen goes
 * back first.
 */
async function openTile(page: Page, tile: string, screen: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: tile }).click();
  return page.getByRole('main', { name: screen });
}

test('a purchase order is created, paid in part and moved on to another status', async ({
  page,
}) => {
  await startSignedIn(page, await signInAdmin(page));
  const screen = await openTile(page, 'Purchase Orders', 'Purchase Orders');
  await expect(screen.getByTestId('po-tile').first()).toBeVisible();

  await screen.getByRole('button', { name: 'New order' }).click();
  const create = page.getByRole('dialog');
  await expect(create.getByLabel('Platform')).toHaveValue('40');
  await create.getByLabel('Shein Order #').fill('GS-E2E-1');
  await create.getByLabel('Cart Amount *').fill('250.75');
  await create.getByRole('button', { name: 'Create Purchase Order' }).click();
  await expect(toast(page, 'Purchase order created')).toBeVisible();
  await expect(create).toBeHidden();

  // Found by order number on each use, so the same locator still works after the balance and
  // status on the card have changed.
  const card = screen.getByTestId('po-tile').filter({ hasText: 'GS-E2E-1' });
  // Cards round the balance to whole units: 250.75 reads 251, and after a payment of 100.25 the
  // remaining 150.50 reads 151.
  await expect(card).toContainText('Balance 251');
  await card.getByRole('button', { name: 'Record payment' }).click();
  const pay = page.getByRole('dialog');
  // The form offers the whole balance, unrounded; typing over it is what makes this a part
  // payment.
  await expect(pay.getByLabel('Amount *')).toHaveValue('250.75');
  await pay.getByLabel('Amount *').fill('100.25');
  await pay.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded')).toBeVisible();
  await expect(card).toContainText('Balance 151');

  await card.getByRole('button', { name: 'Update status' }).click();
  const status = page.getByRole('dialog');
  await status.getByRole('radio', { name: 'Shein Shipped' }).click();
  await status.getByRole('button', { name: 'Save Status' }).click();
  await expect(toast(page, 'Status updated')).toBeVisible();
  await expect(card).toContainText('Shein Shipped');

  // The filter has to follow the status just saved: the card stays when Shein Shipped is clicked
  // and drops out when Purchased is.
  await screen.getByRole('checkbox', { name: 'Shein Shipped' }).click();
  await expect(card).toBeVisible();
  await screen.getByRole('checkbox', { name: 'Purchased' }).click();
  await expect(card).toBeHidden();
});

test('two orders from the links board go on a new list, one moved from another, and the list is exported', async ({
  page,
}) => {
  const admin = await signInAdmin(page);
  const token = tokenOf(admin);
  const rows = (
    await api(
      page,
      'get_shein_order_links',
      { branch_id: null, status: 'all', search: '', period: 'all', limit: 100, offset: 0 },
      token,
    )
  )['data'] as Json[];
  // One order can have several links, so the Set reduces the rows to distinct order ids. The rows
  // must hold at least two different orders for `second` to be defined.
  const [first, second] = [...new Set(rows.map((r) => String(r['order_id'])))];
  // Puts the first order on a list beforehand, so that adding it to another list later is a move.
  // It also accounts for the single card expected when Lists opens.
  const earlier = await api(page, 'create_shein_list', { name: 'Earlier batch' }, token);
  await api(
    page,
    'add_to_shein_list',
    { list_id: earlier['list_id'], order_id: Number(first) },
    token,
  );

  await startSignedIn(page, admin);
  const lists = await openTile(page, 'Lists', 'Lists');
  await expect(lists.getByTestId('list-card')).toHaveCount(1);
  await lists.getByRole('button', { name: 'New list' }).click();
  await page.getByRole('dialog', { name: 'New list' }).getByLabel('List name').fill('Friday batch');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(lists.getByTestId('list-card')).toHaveCount(2);
  await expect(lists.getByText('2 lists')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const board = await openTile(page, 'Shein Order Links', 'Shein Links');
  // The order of the pairs matters. The first order is moved and the test goes back to the board
  // for the next pass; the second belongs to no list yet, so null skips the toast check, and with
  // both orders on the list it is exported.
  for (const [orderId, moved] of [
    [first, 'Moved from Earlier batch'],
    [second, null],
  ] as const) {
    await board
      .locator(`[data-testid="link-card"][data-order-id="${orderId}"]`)
      .first()
      .getByRole('button', { name: 'Add to list' })
      .click();
    const picker = page.getByRole('dialog');
    await picker.getByTestId('picker-list').filter({ hasText: 'Friday batch' }).click();
    if (moved) await expect(toast(page, moved)).toBeVisible();
    const list = page.getByRole('main', { name: 'Friday batch' });
    await expect(list.getByTestId('list-item').first()).toBeVisible();
    if (orderId === second) {
      await expect(list.getByTestId('list-item')).toHaveCount(2);
      await list.getByRole('button', { name: 'Export' }).click();
      const exporter = page.getByRole('dialog');
      await expect(exporter.getByText('Export Friday batch')).toBeVisible();
      await expect(exporter.getByLabel('Staff group')).toHaveValue('4');
      await exporter.getByRole('button', { name: 'Send' }).click();
      await expect(toast(page, 'PDF of Friday batch sent to All Staff')).toBeVisible();
      await expect(exporter).toBeHidden();
    } else {
      await list.getByRole('button', { name: 'Back' }).click();
    }
  }
});
