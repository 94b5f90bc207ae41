/*
 * Checks the UI kit on its own preview page, without signing in. Each test starts from
 * openGallery, which fixes the theme through the address and waits until the page has applied it.
 * Screenshots guard the look in two themes and of an open confirmation; the rest measure touch
 * targets and the focus ring, and exercise the glass sheet and the confirmation. Those overlays
 * report their outcome in the page's status element, which the tests read to tell a choice from a
 * dismissal.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The gallery in one theme, with animations off. */
async function openGallery(page: Page, theme: string): Promise<void> {
  // The still=1 parameter keeps the page motionless, so that screenshots and measured boxes do not
  // depend on the moment they are taken.
  await page.goto(`/src/tavrinui/preview.html?theme=${theme}&still=1`);
  await expect(page.getByRole('main', { name: 'Kit gallery' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-br-theme', theme);
}

test.describe('kit gallery look', () => {
  // The first of each pair names the test and its image, the second goes into the address: 'light'
  // opens theme 'original' and is compared with kit-gallery-light.png.
  for (const [name, theme] of [
    ['light', 'original'],
    ['dark', 'dark'],
  ] as const) {
    test(`in a ${name} theme`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      await openGallery(page, theme);
      // Waits for pending web fonts; a shot taken with fallback glyphs would differ in text widths
      // and line breaks.
      await page.evaluate(() => document.fonts.ready);
      await expect(page).toHaveScreenshot(`kit-gallery-${name}.png`, {
        fullPage: true,
        animations: 'disabled',
        caret: 'hide',
        maxDiffPixelRatio: 0.02,
      });
    });
  }
});

test('an open confirmation, drawn over the gallery', async ({ page }) => {
  await openGallery(page, 'original');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('dialog', { name: 'Log Out of Tavrin?' })).toBeVisible();
  await expect(page).toHaveScreenshot('kit-gallery-confirm.png', {
    animations: 'disabled',
    caret: 'hide',
    maxDiffPixelRatio: 0.02,
  });
});

test('every control of the kit offers a touch target of at least 44 by 44', async ({ page }) => {
  await openGallery(page, 'original');
  const small = await page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="checkbox"], a[href], input, select, textarea',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // A small control may enlarge its hit area with a ::before of its own.
      const before = getComputedStyle(el, '::before');
      // A button 30 px high with an absolutely placed ::before of 44 px counts as 44. A height
      // that does not parse becomes 0, so the element's own height stands. Width gets no such
      // allowance.
      const hitH =
        before.content !== 'none' && before.position === 'absolute'
          ? Math.max(r.height, parseFloat(before.height) || 0)
          : r.height;
      // The limit is tested before rounding, so a control 43.6 px wide is listed even though the
      // report prints 44.
      if (r.width < 44 || hitH < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(`${name} (${Math.round(r.width)}x${Math.round(hitH)})`);
      }
    }
    return { out, count: controls.length };
  });
  // Guards against an empty pass: if the gallery failed to draw its controls, the list of small
  // ones would be empty as well.
  expect(small.count).toBeGreaterThan(30);
  expect(small.out).toEqual([]);
});

test('keyboard focus shows a ring', async ({ page }) => {
  await openGallery(page, 'original');
  const button = page.getByRole('button', { name: 'Confirm' });
  await button.focus();
  // Focus that arrives from the keyboard.
  await page.keyboard.press('Shift+Tab');
  // Focus set by script may not count as keyboard focus for :focus-visible styles. Stepping away
  // with Shift+Tab and back with Tab lands on the same button by key press.
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
  const outline = await button.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(outline.style).not.toBe('none');
  expect(outline.width).toBeGreaterThanOrEqual(2);
});

test.describe('glass sheet', () => {
  // Opens the sheet and hands back its locator. A locator is looked up anew at each use, so the
  // tests can go on using it to assert that the sheet has left the document.
  async function openSheet(page: Page) {
    await openGallery(page, 'original');
    await page.getByRole('button', { name: 'Glass sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Pick a branch' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  test('completes with the chosen row', async ({ page }) => {
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Kenya' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Kenya');
  });

  test('closes on a tap outside', async ({ page }) => {
    const sheet = await openSheet(page);
    // A point near the top of the screen, outside the sheet; this must count as a dismissal, not
    // as a choice.
    await page.mouse.click(200, 40);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Dismissed');
  });

  test('closes on a drag down from its handle', async ({ page }) => {
    const sheet = await openSheet(page);
    const handle = sheet.locator('[data-br-drag-handle]');
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 30 px drag the handle 240 px down. Several steps give the page a run of move
    // events, as a finger would, rather than one jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 30);
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Dismissed');
  });

  test('closes on the browser Back and leaves the page where it was', async ({ page }) => {
    const sheet = await openSheet(page);
    const url = page.url();
    // The sheet has to own a history entry at the same address. Without one, Back would leave the
    // gallery instead of closing the sheet.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Dismissed');
    expect(page.url()).toBe(url);
    await expect(page.getByRole('main', { name: 'Kit gallery' })).toBeVisible();
  });

  test('closes on Escape, and keeps Tab inside while open', async ({ page }) => {
    const sheet = await openSheet(page);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, because focus that slipped out and came back would go unnoticed
      // if looked at once at the end.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});

test('a confirmation answers its caller; its toast sits above the dock', async ({ page }) => {
  await openGallery(page, 'original');
  await page.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log Out of Tavrin?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expect(dialog).toHaveCount(0);
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('Confirmed');
  const box = (await toast.boundingBox())!;
  // The toast's lower edge may be at most 835 px down, leaving 80 px of a 915 px high screen for
  // the dock.
  expect(box.y + box.height).toBeLessThanOrEqual(915 - 80);
  // 206 is half of a 412 px wide screen, so the toast's centre may be off by less than 2 px. Both
  // sums depend on the viewport being 412 by 915.
  expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(2);
});
