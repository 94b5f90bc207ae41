/*
 * Checks the cash flow and cashbook reports against figures asked from the backend. Each test
 * signs in, opens its report from the dashboard, changes the branch or the dates on the page, then
 * requests the same branch and range through the API and expects the page to show that answer. The
 * dates are worked out once when the file loads and feed both the labels looked for and the
 * queries sent, so the two sides stay in step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, tokenOf, type Json } from './helpers';

const kMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date fields; `toISOString` would give the UTC day, which can be a day off. 5
 * March 2025 becomes 2025-03-05.
 */
const apiDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Must equal the name of the picker's day button, without a leading zero: 5 March 2025.
 */
const dayName = (d: Date) => `${d.getDate()} ${kMonths[d.getMonth()]} ${d.getFullYear()}`;
/**
 * The chips shorten the month to three letters: 5 Mar 2025.
 */
const chipDay = (d: Date) =>
  `${d.getDate()} ${kMonths[d.getMonth()]!.slice(0, 3)} ${d.getFullYear()}`;
/** A whole-unit amount as the statements write it, rounded halves away from zero. */
const whole = (x: unknown) => String(Math.sign(Number(x)) * Math.round(Math.abs(Number(x))));

const now = new Date();
const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
/**
 * Day 0 of a month is the last day of the month before, so in March this asks for day 0 of April
 * and gets 31 March, whatever the month's length.
 */
const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0);
/**
 * In January the month index becomes -1, which Date turns into December of the previous year.
 */
const lastMonthStart = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const lastMonthEnd = new Date(now.getFullYear(), now.getMonth(), 0);

/** Opens a report the way a manager does: from the Home dashboard's overview of every card. */
async function openFromDashboard(page: Page, card: RegExp): Promise<void> {
  const glance = page
    .getByRole('main', { name: 'Home' })
    .getByRole('region', { name: 'At a glance' });
  await glance.getByRole('button', { name: 'See all' }).click({ timeout: 10_000 });
  // A pattern anchored only at its start leaves room for whatever follows the title in the card's
  // name.
  await page.getByRole('main', { name: 'Overview' }).getByRole('button', { name: card }).click();
}

/** Picks a day for one of the date chips, moving the picker back a month first when asked. */
async function pickDay(page: Page, chip: 'From' | 'To', day: Date, monthsBack: number) {
  // The chip's name carries its current date, so only the leading From or To is matched.
  await page.getByRole('button', { name: new RegExp(`^${chip} `) }).click();
  const picker = page.getByRole('dialog', { name: new RegExp(`^${chip} `) });
  // `monthsBack` counts from the month the picker opens on, so the right number depends on the
  // range already set and not just on `day`.
  for (let i = 0; i < monthsBack; i++) {
    await picker.getByRole('button', { name: 'Previous month' }).click();
  }
  // Without `exact`, "1 March 2025" would also match "21 March 2025" and "31 March 2025".
  await picker.getByRole('button', { name: dayName(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

test('the cash flow statement follows the branch and the range', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  // Gives the expected figures. The dates passed must be those on the chips at that moment, or the
  // page is compared with another range.
  const statement = (branch: string, from: Date, to: Date) =>
    api(
      page,
      'cash_flow',
      { user_id: admin['user_id'], branch_id: branch, from: apiDay(from), to: apiDay(to) },
      tokenOf(admin),
    );
  await startSignedIn(page, admin);
  await openFromDashboard(page, /^Cash flow/);

  const report = page.getByRole('main', { name: 'Cash Flow' });
  await expect(report.getByRole('checkbox', { name: 'Uganda' })).toBeChecked();
  await expect(report.getByRole('button', { name: `From ${chipDay(monthStart)}` })).toBeVisible();
  await expect(report.getByRole('button', { name: `To ${chipDay(monthEnd)}` })).toBeVisible();
  // Branch 1 is the one ticked as Uganda and branch 2, below, is Kenya. The currency in front of
  // the amount tells them apart even if the figures were equal.
  const uganda = await statement('1', monthStart, monthEnd);
  await expect(
    report.getByText(`UGX ${whole(uganda['closing_cash'])}`, { exact: true }),
  ).toBeVisible();
  await expect(report.getByRole('region', { name: 'Operating Activities' })).toBeVisible();

  await report.getByRole('checkbox', { name: 'Kenya' }).click();
  const kenya = await statement('2', monthStart, monthEnd);
  await expect(
    report.getByText(`KSh ${whole(kenya['closing_cash'])}`, { exact: true }),
  ).toBeVisible();
  await expect(report.getByText(`from KSh ${whole(kenya['opening_cash'])}`)).toBeVisible();

  // From the first of last month: the statement is asked again at once.
  await pickDay(page, 'From', lastMonthStart, 1);
  await expect(
    report.getByRole('button', { name: `From ${chipDay(lastMonthStart)}` }),
  ).toBeVisible();
  // Only From was changed, so the range now runs over two months, from the start of the last one
  // to the end of this one.
  const wider = await statement('2', lastMonthStart, monthEnd);
  await expect(report.getByText(`from KSh ${whole(wider['opening_cash'])}`)).toBeVisible();
  await expect(
    report.getByText(`KSh ${whole(wider['net_change'])}`, { exact: true }),
  ).toBeVisible();

  await report.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('main', { name: 'Overview' })).toBeVisible();
});

test('the cashbook follows the range, and a branch the manager does not work in fails', async ({
  page,
}) => {
  const manager = await signInViaApi(page, 'manager', 'manager123');
  await startSignedIn(page, manager);
  await openFromDashboard(page, /^Cash in hand/);
  const report = page.getByRole('main', { name: 'Cashbook' });
  await expect(report.getByRole('checkbox', { name: 'Kenya' })).toBeChecked();
  await expect(report.getByRole('region', { name: 'M-Pesa Till' })).toBeVisible();

  // Last month as the range: its 21 till entries show 15 at a time.
  await pickDay(page, 'To', lastMonthEnd, 1);
  // Picking a To earlier than From pulls From along to the same day. That is why the next pick
  // steps back no months: its picker already opens in last month.
  await expect(report.getByRole('button', { name: `From ${chipDay(lastMonthEnd)}` })).toBeVisible();
  await pickDay(page, 'From', lastMonthStart, 0);
  const till = report.getByRole('region', { name: 'M-Pesa Till' });
  await expect(till.getByTestId('ledger-row')).toHaveCount(15);
  await till.getByRole('button', { name: 'Show all 21' }).click();
  await expect(till.getByTestId('ledger-row')).toHaveCount(21);

  // Uganda's books are not the manager's: the error note, and no Kenyan figures under it.
  await report.getByRole('checkbox', { name: 'Uganda' }).click();
  await expect(report.getByRole('alert')).toContainText('Could not load the cashbook.');
  await expect(report.getByRole('region', { name: 'M-Pesa Till' })).toBeHidden();

  await report.getByRole('checkbox', { name: 'Kenya' }).click();
  // The dates were not picked again after the failed branch, so asking for last month here also
  // checks that the range survived the switch to Uganda and back.
  const book = await api(
    page,
    'cashbook',
    {
      user_id: manager['user_id'],
      branch_id: '2',
      from: apiDay(lastMonthStart),
      to: apiDay(lastMonthEnd),
    },
    tokenOf(manager),
  );
  const bank = (book['accounts'] as Json[]).find((a) => a['name'] === 'Equity Bank')!;
  await expect(
    report.getByRole('region', { name: 'Equity Bank' }).getByTestId('account-balance'),
  ).toHaveText(`KSh ${whole(bank['balance'])}`);
  await expect(report.getByRole('alert')).toBeHidden();
});
