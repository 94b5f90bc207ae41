/*
 * Drives the scanner page with a camera that plays a looping video, and checks what becomes of the
 * codes it reads. The first test opens the scanner from the home page and follows one code into a
 * lookup request and on to the page of its item. The second opens continuous scanning through a
 * hook on the global object and polls the codes handed over. The third makes the camera fail
 * before the app loads and types a code instead.
 */
import type { Page } from '@playwright/test';
import { barcodeFrame, blankFrame, withCameraPlaying } from './fake_camera';
import { expect } from './fixtures';
import { signInViaApi, startSignedIn, toast } from './helpers';

// The camera is Chromium's fake device playing a video made here: a Code 128
// parcel label, a moment of nothing, then a QR label, over and over. Each code
// stays in sight for many decoded frames.
const kLabel = 'LG-30017';
const kQr = 'TVR-PCL-30020';

/**
 * One round is 30 frames: 12 of the first label, 3 blank, 12 of the second, 3 blank. The blank
 * frames part the two labels, so each appearance has a clear start and end.
 */
const test = withCameraPlaying(() => [
  ...Array<Uint8Array>(12).fill(barcodeFrame('code128', kLabel)),
  ...Array<Uint8Array>(3).fill(blankFrame()),
  ...Array<Uint8Array>(12).fill(barcodeFrame('qrcode', kQr)),
  ...Array<Uint8Array>(3).fill(blankFrame()),
]);

async function openDubaiHome(page: Page) {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  const home = page.getByRole('main', { name: 'Home' });
  await expect(home.getByRole('button', { name: 'Scan' })).toBeVisible({ timeout: 10_000 });
  return home;
}

test('the camera reads a parcel label and the code is looked up', async ({ page }) => {
  const home = await openDubaiHome(page);
  // The wait is set up before the tap because waitForRequest sees only requests sent after it is
  // called.
  const lookup = page.waitForRequest((r) => r.url().includes('action=scan_luggage_lookup'));
  await home.getByRole('button', { name: 'Scan' }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner.getByText('Scan an item to see its order and consignment')).toBeVisible();
  const body = (await lookup).postDataJSON() as { barcode: string };
  // The video is already looping, so either label may be in sight first. The rest of the test goes
  // by the code that was really sent.
  expect([kLabel, kQr]).toContain(body.barcode);
  await expect(scanner).toBeHidden();
  // Both sample codes are found and open the page of what they belong to.
  const item = page.getByRole('main', { name: 'Scanned Item' });
  await expect(item.getByText(body.barcode, { exact: true })).toBeVisible();
});

test('continuous scanning reads both codes and reports each appearance once', async ({ page }) => {
  await openDubaiHome(page);
  await page.evaluate(async () => {
    const g = globalThis as unknown as {
      __tavrinScanFixtures: () => Promise<{ openContinuous: () => void }>;
    };
    (await g.__tavrinScanFixtures()).openContinuous();
  });
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner.getByRole('heading', { name: 'Keep scanning to add items' })).toBeVisible();
  const handed = () =>
    page.evaluate(async () => {
      const g = globalThis as unknown as {
        __tavrinScanFixtures: () => Promise<{ handedOver: string[] }>;
      };
      return [...(await g.__tavrinScanFixtures()).handedOver];
    });
  await expect.poll(handed, { timeout: 15_000 }).toHaveLength(3);
  // The video plays on after the poll, so this second read may hold more than three codes; only
  // the first three are judged.
  const codes = (await handed()).slice(0, 3);
  // The video alternates the two codes: each shows many frames but is handed over once.
  expect(new Set(codes)).toEqual(new Set([kLabel, kQr]));
  // With labels A and B, the three codes must run A, B, A or B, A, B. One appearance handed over
  // twice would give A, A and fail here.
  expect(codes[0]).not.toBe(codes[1]);
  expect(codes[1]).not.toBe(codes[2]);
  // Three codes were handed over, but the third repeats the first, so the counter stays at 2.
  await expect(scanner.getByText('2 items added')).toBeVisible();
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toBeHidden();
});

test('without the camera the code can be typed', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before openDubaiHome
  // loads the app.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const home = await openDubaiHome(page);
  await home.getByRole('button', { name: 'Scan' }).click();
  const scanner = page.getByRole('main', { name: 'Scanner' });
  await expect(scanner.getByRole('alert')).toHaveText(
    'Camera unavailable — type the code below instead.',
  );
  const field = scanner.getByPlaceholder('Type the code…');
  await expect(field).toBeFocused();
  await field.fill('LG-99999');
  await scanner.getByRole('button', { name: 'Use' }).click();
  await expect(toast(page, 'No item found for LG-99999')).toBeVisible();
});
