/*
 * Checks the Content-Security-Policy from two sides: what it must stop and what the app must still
 * be able to do under it. Both tests first put a listener into the page, then load the app and
 * read the collected refusals at the end. One plants several kinds of forbidden script and expects
 * that none runs and that each is reported; the other walks through the app and expects an empty
 * list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInThroughUi } from './helpers';

/** Collects the page's Content-Security-Policy refusals from its first moment on. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs anew in each document, so the list starts empty after a navigation and
  // holds the refusals of the current page alone. It must be added before the first load, or early
  // refusals would be missed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // An entry is the directive, a space and the source, such as "script-src-attr inline".
      seen.push(`${e.effectiveDirective} ${e.blockedURI || 'inline'}`);
    });
  });
  // The caller gets a reader, not the list itself: each call fetches the entries as they stand at
  // that moment.
  return () => page.evaluate(() => (globalThis as unknown as { __refused: string[] }).__refused);
}

test('the page refuses injected inline script, code made from text and foreign scripts, and may not be framed', async ({
  page,
}) => {
  const refusals = await watchRefusals(page);
  const res = await page.goto('/');
  const header = res?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(header).toContain("object-src 'none'");
  expect(header).toContain("base-uri 'none'");
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The header has to repeat the meta policy word for word and then add to it. Browsers ignore
  // frame-ancestors in a meta element, so that directive takes effect through the header alone.
  expect(header.startsWith(`${meta}; `)).toBe(true);
  await expect(page.getByRole('main', { name: 'Welcome' })).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    // Markup that slipped into the page, as an attacker would hope.
    const holder = document.createElement('div');
    // Script elements set through innerHTML do not run in any case, so an error handler on an
    // image that cannot load is used for injected markup.
    holder.innerHTML = '<img src="x" onerror="window.__ranHandler = 1">';
    document.body.append(holder);
    // Unlike one set through innerHTML, a script element made this way does run when appended,
    // unless the policy stops it.
    const inline = document.createElement('script');
    inline.textContent = 'window.__ranInline = 1';
    document.body.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://cdn.example.com/x.js';
    document.body.append(foreign);
    // Code made from text, compiled by the page itself later (the test's own
    // evaluation is exempt from the policy, so `eval` here would prove nothing).
    (setTimeout as unknown as (code: string, ms: number) => void)('window.__ranFromText = 1', 0);
    // The image error and the timer come later than the code that set them up. Without this pause
    // the flags could be read too early, and false would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    return {
      inline: g.__ranInline === 1,
      handler: g.__ranHandler === 1,
      fromText: g.__ranFromText === 1,
    };
  });
  expect(outcome).toEqual({ inline: false, handler: false, fromText: false });
  const refused = await refusals();
  expect(refused).toContain('script-src-elem inline');
  expect(refused).toContain('script-src-attr inline');
  // The foreign script sets no flag in the outcome, so this entry is the one sign that it was
  // stopped.
  expect(refused).toContain('script-src-elem https://cdn.example.com/x.js');
  expect(refused).toContain('script-src eval');
});

test('the app itself runs under the policy without a single refusal', async ({ page }) => {
  const refusals = await watchRefusals(page);
  await signInThroughUi(page, 'agent', 'agent123', 'Sales Agent, Uganda');
  // The signed-in screens, the dialog layer and the toasts load on demand.
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Chats/ })
    .click();
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await refusals()).toEqual([]);
});
