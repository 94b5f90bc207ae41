/*
 * Shows each kind of message bubble on a page of its own and checks its looks, its viewers and its
 * downloads. A build made before the tests goes into a temporary directory, and a route on the
 * browser context answers from there, so that directory links setup, serving and cleanup. Every
 * test opens the page through openFixtures, which sets the route before navigating. It then finds
 * a bubble by its label and acts on it as a user would.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The bubble fixture page (fixtures.html) is not part of the app's build: it is
 * built here once per worker and served to the browser under /__fixtures/ on the
 * backend's own origin, so its requests for previews and media reach the backend.
 */
const root = resolve(import.meta.dirname, '..');
let outDir = '';

// Keeps the tests of this file in order in one worker even if the project runs tests fully in
// parallel. Otherwise several workers could each make their own build.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Inside the hook this sets the hook's own limit; two minutes leave room for a full build.
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'tavrin-fixtures-'));
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  // base must match the prefix that serveFixtures answers, or the built page would ask for its
  // scripts elsewhere. The app's Vite config is not read, so the React plugin and the version
  // constant are supplied here. define inserts its value as code, hence the JSON.stringify to make
  // it a quoted string.
  await build({
    root,
    configFile: false,
    base: '/__fixtures/',
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('fixtures') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { fixtures: join(root, 'fixtures.html') } },
    },
  });
});

test.afterAll(() => {
  // recursive is needed to delete a directory with files in it, and force keeps a directory that
  // is already gone from failing the run.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Browsers refuse module scripts that are not served with a JavaScript type, so these must be
 * right. An extension not listed goes out as plain binary data.
 */
const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

async function serveFixtures(context: BrowserContext): Promise<void> {
  await context.route('**/__fixtures/**', async (route) => {
    // pathname leaves the query out, so ?theme= does not become part of the file name.
    // '/__fixtures/assets/a.js' becomes 'assets/a.js'.
    const path = new URL(route.request().url()).pathname.slice('/__fixtures/'.length);
    const file = resolve(outDir, path);
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: kTypes[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      // Reading a file that does not exist throws; answering here keeps the request from hanging.
      await route.fulfill({ status: 404 });
    }
  });
}

async function openFixtures(page: Page, theme = 'halvern_light'): Promise<void> {
  // Must come before goto, as the page itself is served by this route.
  await serveFixtures(page.context());
  await page.goto(`/__fixtures/fixtures.html?theme=${theme}`);
  await expect(page.getByRole('main', { name: 'Message bubbles' })).toBeVisible();
}

const row = (page: Page, label: string) => page.locator(`[data-fixture="${label}"]`);

test.describe('every message kind', () => {
  // Makes one test, with its own reference picture, for each theme.
  for (const theme of ['halvern_light', 'halvern']) {
    test(`looks right in the ${theme} theme`, async ({ page }) => {
      await openFixtures(page, theme);
      await expect(page.getByTestId('link-preview')).toBeVisible();
      // complete is also true for an image that failed to load, so the width is checked as well: a
      // broken one has 0.
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      );
      // The window is made as tall as the content so that all the bubbles fit in one picture.
      const height = await page.evaluate(() => document.querySelector('main')!.scrollHeight);
      await page.setViewportSize({ width: 412, height });
      // Up to 2% of the pixels may differ: at 412 × 5000 that is 41,200 of 2,060,000. Moving parts
      // and the text cursor are held still, as they would change from run to run.
      await expect(page).toHaveScreenshot(`bubbles-${theme}.png`, {
        maxDiffPixelRatio: 0.02,
        animations: 'disabled',
        caret: 'hide',
      });
    });
  }

  test('shows markup from a message as text', async ({ page }) => {
    await openFixtures(page);
    const text = row(page, 'markup stays text').getByTestId('message-text');
    // The tags have to appear as characters, and the next check makes sure that no such elements
    // were created from them.
    await expect(text).toHaveText('<b>bold?</b> <script>alert(1)</script>');
    await expect(text.locator('b, script')).toHaveCount(0);
  });

  test('opens links and link previews in the in-app web viewer', async ({ page }) => {
    await openFixtures(page);
    const link = 'https://shop.example.com/p/floral-summer-dress';
    await row(page, 'text with a link').getByRole('link', { name: link }).click();
    const viewer = page.getByRole('main', { name: 'Web page' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText(link)).toBeVisible();
    // The viewer takes part in the browser history, so going back closes it and leaves the bubbles
    // in place for the second way in, the preview card.
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await page.getByTestId('link-preview').click();
    await expect(page.getByRole('main', { name: 'Web page' })).toBeVisible();
  });

  test('a tracking number goes to the order lookup', async ({ page }) => {
    await openFixtures(page);
    // The number is shown with a leading # that is not passed on to the lookup.
    await row(page, 'text').getByRole('button', { name: '#TVR8K2M4Q7ZL' }).click();
    await expect(page.getByText('Tracking TVR8K2M4Q7ZL')).toBeVisible();
  });
});

test.describe('media viewers', () => {
  test('the image viewer shows the photo and closes on a tap', async ({ page }) => {
    await openFixtures(page);
    await row(page, 'image').getByRole('button', { name: 'Open image' }).click();
    const viewer = page.getByRole('main', { name: 'Image' });
    await expect(viewer).toBeVisible();
    // naturalWidth is 0 until the picture is decoded, so reaching the sample's 480 pixels proves
    // that the real image arrived.
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(480);
    await viewer.getByTestId('image-viewer-stage').click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Message bubbles' })).toBeVisible();
  });

  test('the video player plays the clip', async ({ page }) => {
    await openFixtures(page);
    await row(page, 'video').getByRole('button', { name: 'Play video' }).click();
    const video = page.getByRole('main', { name: 'Video' }).getByTestId('video-player');
    await expect(video).toBeVisible();
    // A readyState of 2 means that the frame at the current position can be shown.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    // Rounded because an encoded clip seldom lasts an exact number of seconds.
    expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(3);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('main', { name: 'Message bubbles' })).toBeVisible();
  });

  test('the PDF viewer draws every page with pdf.js served by the app', async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the page is opened, so its first scripts are recorded too. Testing
    // the pathname keeps a query string from hiding the extension.
    page.on('request', (r) => {
      if (/\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(new URL(r.url()).origin);
    });
    await openFixtures(page);
    await row(page, 'PDF').getByRole('button', { name: 'Open sample-quotation.pdf' }).click();
    const viewer = page.getByRole('main', { name: 'sample-quotation.pdf' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
    // Each pixel takes four bytes: red, green, blue and alpha. An untouched canvas is all zeros,
    // which would pass for black, so alpha is tested as well: 0,0,0,0 is not counted, 0,0,0,255
    // is.
    const inked = () =>
      viewer
        .locator('canvas')
        .first()
        .evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let dark = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 128) dark++;
          return dark;
        });
    // The page count appears before the drawing is done, so the canvas is polled until it holds
    // more than 100 dark pixels.
    await expect.poll(inked, { timeout: 10_000 }).toBeGreaterThan(100);
    // Equal sets mean that at least one script was loaded and that none came from another origin.
    expect(new Set(scripts)).toEqual(new Set([new URL(page.url()).origin]));
  });

  test('a document that cannot be had says "Failed to load file", with no error left behind', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught; the list is compared at the very end,
    // after both kinds of failure.
    page.on('pageerror', (e) => errors.push(e.message));
    await openFixtures(page);
    const pdf = '**/media/chat/sample-quotation.pdf';
    const open = row(page, 'PDF').getByRole('button', { name: 'Open sample-quotation.pdf' });

    // First failure: a plain 404. It is told by a toast, and no viewer stays open.
    await page.route(pdf, (r) => r.fulfill({ status: 404, body: 'Not found' }));
    await open.click();
    await expect(page.locator('.br-toast', { hasText: 'Failed to load file' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'sample-quotation.pdf' })).toHaveCount(0);

    // A server that answers a missing file with a web page under the .pdf name.
    await page.unroute(pdf);
    await page.route(pdf, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Oops</h1>' }),
    );
    await open.click();
    // With a 200 answer the viewer does open, and the failure is shown inside it instead of in a
    // toast.
    const viewer = page.getByRole('main', { name: 'sample-quotation.pdf' });
    await expect(viewer.getByRole('alert')).toHaveText('Failed to load file');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the voice note plays and counts its length', async ({ page }) => {
    await openFixtures(page);
    const note = row(page, 'voice note').getByTestId('voice-bubble');
    await expect(note).toHaveText(/Voice message/);
    await note.getByRole('button', { name: 'Play' }).click();
    await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The elapsed second is left open because playback is running; only the total of 3 s is fixed.
    await expect(note).toHaveText(/0:0\d \/ 0:03/);
    await note.getByRole('button', { name: 'Pause' }).click();
    await expect(note.getByRole('button', { name: 'Play' })).toBeVisible();
  });
});

test.describe('downloads', () => {
  test('a document is handed over as a download, not shown', async ({ page }) => {
    await openFixtures(page);
    // Waiting begins before the click and is awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await row(page, 'document').getByRole('button', { name: 'Open price-list.txt' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('price-list.txt');
    expect(readFileSync(await file.path(), 'utf8')).toContain('Tavrin price list');
    await expect(page.getByRole('main', { name: 'Message bubbles' })).toBeVisible();
  });

  test('a program asks first, and downloads only when confirmed', async ({ page }) => {
    await openFixtures(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    const open = row(page, 'program').getByRole('button', { name: 'Open tavrin-setup.apk' });
    await open.click();
    await expect(page.getByRole('dialog', { name: 'Risky file' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked once the dialog has closed, so cancelling has taken effect by then.
    expect(downloads).toBe(0);
    // Cancelling is not remembered: the same file asks again the second time.
    await open.click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download anyway' }).click();
    expect((await download).suggestedFilename()).toBe('tavrin-setup.apk');
  });

  test('the image viewer saves the photo', async ({ page }) => {
    await openFixtures(page);
    await row(page, 'image').getByRole('button', { name: 'Open image' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    // The saved bytes are checked, not just the name. In a PNG file bytes 1 to 3 spell 'PNG',
    // after a first byte that is not a letter. The name ends in .jpg although the sample's content
    // is PNG.
    expect(
      readFileSync(await file.path())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
    await expect(page.getByText(/^Saved to Downloads: image_\d+\.jpg$/)).toBeVisible();
  });
});
