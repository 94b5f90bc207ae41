import { test as base, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';

/**
 * Every browser test gets its own copy of the backend's sample data: the local
 * backend keys its state by the "tavrin_test_tenant" cookie when its test hooks
 * are on, so tests run side by side without seeing each other's changes.
 */
export const test = base.extend<{ tenant: string; loopbackOnly: void }>({
  // Browser tests talk to this machine only: any other address is refused
  // before it leaves the browser (a framed outside page, a link preview image).
  loopbackOnly: [
    async ({ context }, use) => {
      await context.route(
        (url) => !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname),
        (route) => route.abort('blockedbyclient'),
      );
      await use();
    },
    { auto: true },
  ],
  tenant: [
    async ({ context, baseURL }, use) => {
      const tenant = randomUUID();
      await context.addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: baseURL! }]);
      await use(tenant);
    },
    { auto: true },
  ],
});

export { expect };
