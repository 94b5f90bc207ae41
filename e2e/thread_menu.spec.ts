import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  signInViaApi,
  startSignedIn,
  toast,
  tokenOf,
  openChatRow,
  type Json,
} from './helpers';

/** Joseph Ssempa of branch 1, a saved client. */
const kJoseph = '256701889034';

const menuEntry = (page: Page, name: string | RegExp) =>
  page.getByRole('menu', { name: 'Chat menu' }).getByRole('menuitem', { name });

/** The messages the open thread holds, as the test build exposes them. */
const heldCount = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __tavrinThread: { getSnapshot(): { messages: unknown[] } };
        }
      ).__tavrinThread.getSnapshot().messages.length,
  );

test('the thread menu locks and unlocks, assigns, shows the insights and archives old messages', async ({
  page,
}) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  await page.getByRole('button', { name: /^Chats/ }).click();
  // The menu is built from the hold record, which the thread loads once it has opened.
  const holdLoaded = page.waitForResponse((r) => r.url().includes('action=get_chat_hold'));
  await openChatRow(page, kJoseph);
  const thread = page.locator(`main[data-chat-id="${kJoseph}"]`);
  await expect(thread.getByTestId('message-row').first()).toBeVisible();
  const more = thread.getByRole('button', { name: 'More' });

  // Lock, then unlock: each reloads the hold record behind the chips and the menu.
  await holdLoaded;
  await expect(async () => {
    await more.click();
    await expect(menuEntry(page, 'Assign Chat')).toBeVisible();
    if (!(await menuEntry(page, 'Lock chat').isVisible())) {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      throw new Error('the menu was built before the hold record came');
    }
  }).toPass();
  await menuEntry(page, 'Lock chat').click();
  await expect(toast(page, 'Chat locked')).toBeVisible();
  await expect(thread.getByTestId('hold-chips')).toContainText('Locked by Grace Namutebi');
  await more.click();
  await menuEntry(page, 'Unlock chat (locked by Grace Namutebi)').click();
  await expect(toast(page, 'Chat unlocked')).toBeVisible();
  await expect(thread.getByTestId('hold-chips')).toHaveCount(0);

  // Assign to Brian: the sheet refuses without a choice, then the conversation shows the note.
  await more.click();
  await menuEntry(page, 'Assign Chat').click();
  const sheet = page.getByTestId('assign-sheet');
  await sheet.getByRole('button', { name: 'Assign Chat' }).click();
  await expect(toast(page, 'Pick a user to assign to.')).toBeVisible();
  await sheet.getByRole('combobox', { name: 'Assign to' }).selectOption({ label: 'Brian Okello' });
  await sheet.getByRole('button', { name: 'Assign Chat' }).click();
  await expect(toast(page, 'Chat assigned')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(thread.getByText('Chat assigned to Brian Okello by Grace Namutebi')).toBeVisible();
  const hold = await api(
    page,
    'get_chat_hold',
    { client_phone: kJoseph, user_id: admin['user_id'], branch_id: admin['branch_id'] },
    tokenOf(admin),
    { method: 'GET' },
  );
  expect(hold['assigned']).toMatchObject({ to_name: 'Brian Okello' });

  // The insights of the conversation.
  await more.click();
  await menuEntry(page, 'Conversation Insights').click();
  const insights = page.getByTestId('insights-sheet');
  await expect(insights.getByText('SENT VS RECEIVED')).toBeVisible();
  await expect(insights.getByTestId('stat-tile')).toHaveCount(3);
  await expect(insights).toContainText(/Sent \d+%/);
  await page.keyboard.press('Escape');
  await expect(insights).toHaveCount(0);

  // Archive everything before today: the thread reloads with what is left.
  const before = await heldCount(page);
  await more.click();
  await menuEntry(page, 'Archive Old Messages').click();
  const archive = page.getByTestId('archive-sheet');
  await archive.getByRole('textbox', { name: 'Archive messages before' }).click();
  const picker = page.getByRole('dialog').last();
  // The picker opens on the month of the day 30 days back. Today is the day the
  // page itself draws as today, so a run across midnight picks the page's day.
  const day = picker.locator('button[aria-current="date"]');
  if ((await day.count()) === 0) await picker.getByRole('button', { name: 'Next month' }).click();
  // Its name reads "28 December 2026".
  const [date, monthName, year] = String(await day.getAttribute('aria-label')).split(' ');
  const month = new Date(`${monthName} 1, 2000`).getMonth() + 1;
  await day.click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const two = (n: string | number) => String(n).padStart(2, '0');
  const today = `${year}-${two(month)}-${two(date)}`;
  await expect(archive.getByRole('textbox', { name: 'Archive messages before' })).toHaveValue(
    today,
  );
  await archive.getByRole('button', { name: 'Archive Messages' }).click();
  await expect(page.locator('.br-toast', { hasText: /^\d+ messages archived$/ })).toBeVisible();
  await expect(archive).toHaveCount(0);
  const rows = (
    await api(
      page,
      'get_chat_messages',
      {
        chat_id: kJoseph,
        other_p: '',
        user_id: admin['user_id'],
        branch_id: admin['branch_id'],
        limit: 2000,
      },
      tokenOf(admin),
      { method: 'GET' },
    )
  )['data'] as Json[];
  expect(rows.length).toBeLessThan(before);
  await expect.poll(() => heldCount(page)).toBe(rows.length);
  await expect(thread.getByText('Chat assigned to Brian Okello by Grace Namutebi')).toBeVisible();
});
