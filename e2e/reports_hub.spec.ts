/*
 * Checks which reports the hub offers a role and whether two of them show the backend's figures.
 * Both tests sign in as admin but replace the allowed pages in the stored session before the app
 * starts, so the difference between them comes from that list and not from the account. The first
 * goes on to open receivables ageing and the orders report and compares each with an API answer
 * for the same dates; the second expects a single report and opens it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startWithPrefs, storedSession, tokenOf, type Json } from './helpers';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local day, as `toISOString` would switch to UTC and could name the day before or after.
 */
const apiDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const today = new Date();
/**
 * Date carries a day number below 1 back into earlier months: on 10 March this asks for day -20,
 * which is 8 February in a year without a leap day.
 */
const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
/** Whole units with "," between groups of three, as the ageing cards write them. */
const grouped = (x: unknown) => Math.round(Number(x)).toLocaleString('en-US');

/** Opens the app signed in as `session`, with the role's allowed pages as given. */
async function startWithPages(page: Page, session: Json, pages: string[]): Promise<void> {
  // Keeps the usual stored session and swaps only `allowed_pages`. An empty list stands for no
  // restriction, as the first test shows, and not for no pages.
  const stored = JSON.parse(storedSession(session)) as Json;
  await startWithPrefs(page, {
    brisel_session: JSON.stringify({ ...stored, allowed_pages: pages }),
  });
}

async function openHub(page: Page) {
  // "Menu" and "Reports" each name both a button and the screen it opens, so every lookup is tied
  // to a role and the buttons also to the region that holds them.
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Reports' }).click();
  const hub = page.getByRole('main', { name: 'Reports' });
  await expect(hub).toBeVisible();
  return hub;
}

test('an open role sees all thirteen reports, and ageing and the orders report read the books', async ({
  page,
}) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  // Adds the admin's user id to each request; a `user_id` in `body` would replace it, being spread
  // later.
  const ask = (action: string, body: Json) =>
    api(page, action, { user_id: admin['user_id'], ...body }, tokenOf(admin));
  await startWithPages(page, admin, []);
  const hub = await openHub(page);
  // Given an array, `toHaveText` checks the number and order of the buttons as well as their
  // names, so an added or moved report fails here. Five in this group and eight in Finance make
  // the thirteen.
  await expect(
    hub.getByRole('region', { name: 'Sales & operations' }).getByRole('button'),
  ).toHaveText(['Pipeline', 'Department', 'Quotation Reports', 'Orders Report', 'Client Insights']);
  await expect(hub.getByRole('region', { name: 'Finance' }).getByRole('button')).toHaveText([
    'Income Statement',
    'Cash Flow',
    'Cashbook',
    'Expenses',
    'Receivables Ageing',
    'Payables Ageing',
    'Debtors',
    'Unpaid & Delivered',
  ]);

  // Receivables as at today, largest balance first, in the branch's currency.
  await hub.getByRole('button', { name: 'Receivables Ageing' }).click();
  const ageing = page.getByRole('main', { name: 'Receivables Ageing' });
  await expect(ageing.getByRole('button', { name: `as at ${apiDay(today)}` })).toBeVisible();
  const ar = await ask('ar_ageing', { branch_id: '1', as_at: apiDay(today) });
  // The backend's first row has to be the page's first card too, which checks the order along with
  // the amount.
  const top = (ar['rows'] as Json[])[0]!;
  const first = ageing.getByTestId('ageing-row').first();
  await expect(first).toContainText(String(top['name']));
  await expect(first).toContainText(`UGX ${grouped(top['total_due'])}`);
  await ageing.getByRole('button', { name: 'Back' }).click();

  // Every branch together: US-dollar totals summed, local ones only counted.
  await hub.getByRole('button', { name: 'Orders Report' }).click();
  const orders = page.getByRole('main', { name: 'Orders Report' });
  await expect(orders.getByRole('checkbox', { name: 'All' }).first()).toBeChecked();
  // Zero for branch and platform asks for all of them, like the ticked All box. The test sets no
  // dates on the page, so the report's own starting range must be these same days.
  const report = await ask('orders_report', {
    branch_id: 0,
    platform_id: 0,
    date_from: apiDay(monthAgo),
    date_to: apiDay(today),
  });
  const rows = report['rows'] as Json[];
  const usd = rows.filter((r) => r['usd_billed'] === true);
  // Totals are added as whole cents, since sums of fractions drift: 0.1 + 0.2 is not exactly 0.3,
  // while 10 + 20 cents divided once at the end is.
  const usdTotal = usd.reduce((s, r) => s + Math.round(Number(r['total']) * 100), 0) / 100;
  await expect(orders.getByRole('region', { name: 'USD orders' })).toContainText(
    `$${usdTotal.toFixed(2)}`,
  );
  // `exact` is needed because "Orders" is also part of "USD orders" and "Local orders".
  await expect(
    orders.getByRole('region', { name: 'Orders', exact: true }).getByTestId('order-card'),
  ).toHaveCount(rows.length);
  const local = orders.getByRole('region', { name: 'Local orders' });
  // The sample orders of the month hold self orders in UGX and KSh.
  expect(rows.length).toBeGreaterThan(usd.length);
  // Label and number meet without a space in the region's text, so three local orders read
  // "Orders3".
  await expect(local).toContainText(`Orders${rows.length - usd.length}`);
  // Amounts in different currencies have no meaningful sum, so no total may appear here.
  await expect(local).not.toContainText('Total');
  await orders.getByRole('button', { name: 'Back' }).click();
  await expect(hub).toBeVisible();
});

test('a role allowed only the cash flow sees that one report', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startWithPages(page, admin, ['cash-flow']);
  const hub = await openHub(page);
  // A group with no allowed report loses its whole region, heading included, and does not stay
  // behind empty.
  await expect(hub.getByRole('region')).toHaveCount(1);
  await expect(hub.getByRole('region', { name: 'Finance' }).getByRole('button')).toHaveText([
    'Cash Flow',
  ]);
  await expect(hub.getByText('Sales & operations')).toBeHidden();
  await hub.getByRole('button', { name: 'Cash Flow' }).click();
  await expect(page.getByRole('main', { name: 'Cash Flow' })).toBeVisible();
});
