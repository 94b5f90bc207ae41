/*
 * Tests consignments from two sides: scanning parcels onto one with a fake camera, and paying the
 * transporter of one. The camera video belongs to the test object built here, so both tests run in
 * a browser that has it, though only the first scans. Each test signs in as the warehouse user on
 * its own copy of the data, so the orders added in one do not show in the other.
 */
import { barcodeFrame, blankFrame, withCameraPlaying } from './fake_camera';
import { expect } from './fixtures';
import { signInViaApi, startSignedIn, toast } from './helpers';

// The camera plays the labels of three parcels, each of an order that is on no
// consignment, over and over. Whichever the Home scan reads first goes onto the
// consignment; the continuous scan then finds the other two.
const kParcels = [
  { code: 'LG-30018', tracking: '#SH2408820' },
  { code: 'LG-30031', tracking: 'SH2408831' },
  { code: 'LG-30032', tracking: 'SH2408832' },
];

/**
 * Each parcel takes 16 frames, 12 of its label and 4 blank, which is 1.6 seconds at 10 frames a
 * second. All three pass in 4.8 seconds before the video starts again, and the blanks separate one
 * label from the next.
 */
const test = withCameraPlaying(() =>
  kParcels.flatMap((p) => [
    ...Array<Uint8Array>(12).fill(barcodeFrame('code128', p.code)),
    ...Array<Uint8Array>(4).fill(blankFrame()),
  ]),
);

test('a parcel scanned on Home goes onto a consignment, and two more orders are scanned onto it', async ({
  page,
}) => {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  const home = page.getByRole('main', { name: 'Home' });
  // The click gets extra time because the Home page may still be starting up.
  await home.getByRole('button', { name: 'Scan' }).click({ timeout: 10_000 });

  const item = page.getByRole('main', { name: 'Scanned Item' });
  await expect(item).toBeVisible({ timeout: 15_000 });
  const order = item.getByRole('region', { name: 'Order' });
  const shown = await order
    .getByText(/SH24088/)
    .first()
    .textContent();
  // The video may be at any parcel when the scan begins, so any of the three is accepted. The "#"
  // is dropped on both sides because one of the tracking numbers carries it.
  expect(kParcels.map((p) => p.tracking.replace('#', ''))).toContain(shown?.replace('#', ''));
  const consignment = item.getByRole('region', { name: 'Consignment' });
  await expect(consignment.getByText('This order is not on a consignment yet.')).toBeVisible();

  await consignment.getByRole('button', { name: 'Add order' }).click();
  const picker = page.getByRole('list', { name: 'Consignments' });
  await expect(page.getByText('Only consignments still processing are listed')).toBeVisible();
  await picker.getByRole('listitem').filter({ hasText: 'CNS-DXB-KLA-14' }).click();
  await expect(toast(page, 'Order added to CNS-DXB-KLA-14')).toBeVisible();
  await expect(consignment.getByText('CNS-DXB-KLA-14')).toBeVisible();
  await expect(consignment.getByText('Gulf Air Cargo')).toBeVisible();
  // The exact label is found first, then its parent, which holds the count beside it.
  const orders = consignment.getByText('Orders', { exact: true }).locator('..');
  // The count already includes the order just added; two more scans must bring it to 4.
  await expect(orders).toContainText('2');

  await consignment.getByRole('button', { name: 'Scan to add' }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner.getByText('Adding orders to CNS-DXB-KLA-14')).toBeVisible();
  // Only two parcels are left to add, as the third is already on this consignment and its label
  // keeps coming round. Twenty seconds leave room for about four rounds of the video.
  await expect(scanner.getByText('2 items added')).toBeVisible({ timeout: 20_000 });
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toBeHidden();
  await expect(toast(page, '2 orders added')).toBeVisible();
  // The Scanned Item page underneath must show the new count once the scanner closes.
  await expect(orders).toContainText('4');
});

test('the menu opens the consignments, and the transporter is paid the balance', async ({
  page,
}) => {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Consignments' })
    .click();
  const list = page.getByRole('main', { name: 'Consignments' });
  // Part of the number in lower case must be enough to narrow the list to one tile.
  await list.getByPlaceholder('Search tracking #, route, transporter…').fill('kla-14');
  const tile = list.getByTestId('consignment-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('Owe 1,350');
  await tile.getByRole('button', { name: 'Pay transporter' }).click();
  await expect(page.getByText('Balance due: 1,350')).toBeVisible();
  // The amount is filled in with the full balance, as a plain number without the separator shown
  // on the tile. Recording it unchanged therefore pays everything owed.
  await expect(page.getByLabel('Amount *')).toHaveValue('1350.00');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded')).toBeVisible();
  await expect(tile).toContainText('Freight paid');
  // The button stays on the tile but can no longer be pressed once nothing is owed.
  await expect(tile.getByRole('button', { name: 'Pay transporter' })).toBeDisabled();
});
