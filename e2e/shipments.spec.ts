/*
 * Takes one shipment from creation through scanning to a new status, as the warehouse user. The
 * reference read from the new shipment's heading ties the later steps together, since the scanner
 * prompt, the confirmation, the toast and the list card are all recognised by it. The parcels have
 * to be in before the status changes, because the confirmation counts the orders inside.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn, toast } from './helpers';

/** Types a code on the scanner page until the page takes it (it ignores codes for a moment after each). */
async function typeCode(scanner: Locator, code: string, counter: string): Promise<void> {
  // The whole block is tried again, filling included, so a code that the page ignored is typed
  // once more. The counter is a running total: the first code expects "1 item added", the second
  // "2 items added". The one-second limit makes a missed code show quickly.
  await expect(async () => {
    await scanner.getByLabel('Code').fill(code);
    await scanner.getByRole('button', { name: 'Use' }).click();
    await expect(scanner.getByText(counter)).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

async function openShipments(page: Page): Promise<Locator> {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Shipments' }).click();
  const list = page.getByRole('main', { name: 'Shipments' });
  // Waiting for a shipment that is already in the list makes sure the list has loaded before the
  // caller acts on it.
  await expect(list.getByText('SH-2612-01 · to Kenya')).toBeVisible();
  return list;
}

test('a shipment is made, filled by scanning two parcels and moved on', async ({ page }) => {
  const list = await openShipments(page);
  await list.getByRole('button', { name: 'New shipment' }).click();
  const sheet = page.getByRole('dialog', { name: 'New shipment' });
  // The test picks no destination itself, so the shipment goes to the one selected when the sheet
  // opens.
  await expect(sheet.getByRole('radio', { name: 'Uganda' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await sheet.getByLabel('Tracking number (optional)').fill('AWB 176-55100012');
  await sheet.getByRole('button', { name: 'Make shipment' }).click();

  // The pattern leaves the four middle digits open but fixes the ending: SH-2612-04 would match,
  // SH-2612-05 would not.
  const detail = page.getByRole('main', { name: /^SH-\d{4}-04$/ });
  await expect(detail.getByText('Nothing in it yet')).toBeVisible();
  const reference = (await detail.getByRole('heading').textContent()) ?? '';

  await detail.getByRole('button', { name: 'Scan to add' }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(
    scanner.getByText(`Scan SHEIN parcels, luggage or items into ${reference}`),
  ).toBeVisible();
  // Manual entry brings up the field that typeCode fills, so this tap has to come before the first
  // code.
  await scanner.getByRole('button', { name: "Can't scan? Enter code manually" }).click();
  await typeCode(scanner, 'GSHUG1000240', '1 item added');
  await expect(scanner.getByTestId('scan-flash')).toHaveText(
    'Added Purchase order #3102 (Grace Atim)',
  );
  await typeCode(scanner, 'LG-30017', '2 items added');
  await expect(scanner.getByTestId('scan-flash')).toHaveText(
    'Added Consignment #77 (Sarah Nakato)',
  );
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(toast(page, 'Added 2 purchase orders and consignments.')).toBeVisible();
  await expect(detail.getByText('Purchase order #3102')).toBeVisible();
  await expect(detail.getByText('Consignment #77 · Dubai to Uganda')).toBeVisible();

  await detail.getByRole('button', { name: 'Change status' }).click();
  await page
    .getByRole('dialog', { name: 'Move the shipment to' })
    .getByRole('button', { name: 'Loading' })
    .click();
  const confirm = page.getByRole('dialog', { name: `${reference} to Loading` });
  // Each of the two codes brought in one order, and both move with the shipment.
  await expect(confirm.getByText('2 orders of 2 change.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Move' }).click();
  await expect(toast(page, `${reference} moved to Loading.`)).toBeVisible();
  await expect(detail.getByTestId('shipment-status')).toHaveText('Loading');

  await detail.getByRole('button', { name: 'Back' }).click();
  const card = list.getByTestId('shipment-card').filter({ hasText: reference });
  // The two codes were of different kinds, so the card counts one of each and adds their orders: 1
  // + 1 = 2.
  await expect(card).toContainText('1 purchase order · 1 consignment · 2 orders');
  await expect(card).toContainText('Loading');
});
