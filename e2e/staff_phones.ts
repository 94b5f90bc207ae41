import type { Browser, Page } from '@playwright/test';

/**
 * A colleague's phone for the staff chat tests: a browser context of its own
 * (its own preferences and session) that shares the test's backend data and,
 * like the test's page, talks to this machine only.
 */
export async function secondPhone(
  browser: Browser,
  tenant: string,
  baseURL: string,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await context.addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: baseURL }]);
  await context.route(
    (url) => !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context.newPage();
}
