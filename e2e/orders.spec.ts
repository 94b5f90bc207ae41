import type { Locator, Page } from '@playwright/test';
import { barcodeFrame, blankFrame, withCameraPlaying } from './fake_camera';
import { expect } from './fixtures';
import { signInViaApi, startSignedIn, toast, type Json } from './helpers';

// The camera is Chromium's fake device playing two parcel labels in turn, each
// in sight for many frames, with a moment of nothing between them.
const kFirst = 'DXB-PCL-77001';
const kSecond = 'DXB-PCL-77002';

const test = withCameraPlaying(() => [
  ...Array<Uint8Array>(12).fill(barcodeFrame('code128', kFirst)),
  ...Array<Uint8Array>(3).fill(blankFrame()),
  ...Array<Uint8Array>(12).fill(barcodeFrame('code128', kSecond)),
  ...Array<Uint8Array>(3).fill(blankFrame()),
]);

/** A small PNG, one colour; picked under a ".jpg" name, so the phone sends it as JPEG. */
const kPicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAAPEgEDU0vGXQAAAABJRU5ErkJggg==',
  'base64',
);

/** The card of one order, found with the list's search. */
async function card(list: Locator, tracking: string): Promise<Locator> {
  await list.getByPlaceholder('Search tracking, client, phone…').fill(tracking);
  const found = list.getByTestId('order-card');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText(tracking);
  return found;
}

async function openSelfOrders(page: Page): Promise<Locator> {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Self Orders' }).click();
  const list = page.getByRole('main', { name: 'Self Orders' });
  await expect(list.getByText(/^\d+\+? orders$/)).toBeVisible({ timeout: 10_000 });
  return list;
}

test('two parcels are scanned in with a photo and saved, then items are scanned into one', async ({
  page,
}) => {
  test.slow();
  const list = await openSelfOrders(page);
  // Paid to the cent: 1200.70 for the goods and 200.30 + 150.30 for the parcels.
  await expect(await card(list, 'SO-DXB-9005')).toContainText('Fully paid');

  // An order with nothing recorded yet opens with one blank parcel.
  await (await card(list, 'SO-DXB-9004')).getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Parcels' });
  await expect(sheet.getByText('Order #SO-DXB-9004')).toBeVisible();
  await expect(sheet.getByTestId('parcel-row')).toHaveCount(1);

  await sheet.getByRole('button', { name: 'Scan Items' }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner.getByText('2 items added')).toBeVisible({ timeout: 15_000 });
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toBeHidden();
  await expect(toast(page, '2 items added — enter weights')).toBeVisible();

  const rows = sheet.getByTestId('parcel-row');
  await expect(rows).toHaveCount(2);
  const codes = [kFirst, kSecond];
  for (const [i, weight] of ['2', '1.5'].entries()) {
    await expect(rows.nth(i)).toContainText(/DXB-PCL-7700[12]/);
    await rows.nth(i).getByLabel('Qty/Weight').fill(weight);
  }
  await rows.nth(0).getByRole('button', { name: 'Add Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: kPicture });
  await expect(rows.nth(0).getByRole('button', { name: 'Replace Photo' })).toBeVisible();

  const saving = page.waitForRequest((r) => r.url().includes('action=save_luggages'));
  await sheet.getByRole('button', { name: 'Save Items' }).click();
  const sent = (await saving).postData() ?? '';
  // Whole numbers go out with their fraction, as the server reads them.
  expect(sent).toContain('"weight":2.0');
  const parcels = JSON.parse(sent) as Json[];
  expect(parcels.map((p) => p['barcode']).sort()).toEqual(codes);
  const image = String(parcels[0]!['image']);
  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The bytes are a JPEG, as the data address says.
  expect(Buffer.from(image.split(',')[1]!, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8');
  await expect(sheet).toBeHidden();

  // The list reloads: the order now carries its parcels, and opens with them saved.
  await (await card(list, 'SO-DXB-9004')).getByRole('button', { name: 'Add items' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByRole('button', { name: 'Replace Photo' })).toBeVisible();
  await expect(rows.nth(0).getByRole('img', { name: 'Parcel photo' })).toBeVisible();
  await rows
    .nth(0)
    .getByRole('button', { name: /^Items inside/ })
    .click();
  await expect(rows.nth(0).getByText('No items registered inside this parcel yet.')).toBeVisible();
  await rows.nth(0).getByRole('button', { name: 'Scan items' }).click();
  await expect(scanner.getByText('Scanning items into this parcel')).toBeVisible();
  await expect(scanner.getByText('2 items added')).toBeVisible({ timeout: 15_000 });
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toBeHidden();
  await expect(rows.nth(0).getByRole('button', { name: 'Items inside · 2' })).toBeVisible();
  for (const code of codes) await expect(rows.nth(0)).toContainText(code);
});
