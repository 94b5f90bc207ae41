import type { Locator, Page } from '@playwright/test';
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

/** Joseph Ssempa of branch 1: a contacted lead that nobody owns, with a pinned team note. */
const kJoseph = '256701889034';

async function openJoseph(page: Page, session: Json): Promise<void> {
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, kJoseph);
  await expect(page.locator(`main[data-chat-id="${kJoseph}"]`)).toBeVisible();
}

const top = async (l: Locator): Promise<number> => (await l.boundingBox())!.y;

test('the lead strip and the team notes above a client conversation', async ({ page }) => {
  const agent = await signInViaApi(page, 'agent', 'agent123');
  await openJoseph(page, agent);

  // Above the conversation: the pinned note, then the lead strip.
  const bar = page.getByTestId('pinned-note-bar');
  const strip = page.getByTestId('lead-strip');
  await expect(bar).toContainText('Team note: Prefers voice notes to calls.');
  await expect(strip).toContainText('Contacted');
  await expect(strip).toContainText('No next action');
  expect(await top(bar)).toBeLessThan(await top(strip));
  expect(await top(strip)).toBeLessThan(await top(page.getByTestId('message-list')));

  // One tap takes the lead; the strip shows it as the backend now holds it.
  await strip.getByRole('button', { name: 'Take this lead' }).click();
  await expect(toast(page, 'This lead is yours now')).toBeVisible();
  await expect(strip).toContainText('Owner Brian Okello');

  // The editor: a new stage, a next action and its due day.
  await strip.getByRole('button', { name: 'Lead details: Contacted' }).click();
  const editor = page.getByTestId('lead-edit-sheet');
  await editor.getByRole('button', { name: 'Qualified' }).click();
  await editor.getByRole('textbox', { name: 'Next action' }).fill('Send the price list');
  await editor.getByLabel('Due').fill('2030-01-15');
  await expect(editor.getByText('15 Jan')).toBeVisible();
  await editor.getByRole('button', { name: 'Save lead' }).click();
  await expect(toast(page, 'Lead saved')).toBeVisible();
  await expect(strip).toContainText('Qualified');
  await expect(strip).toContainText('Send the price list');
  const card = await api(
    page,
    'get_lead_card',
    { user_id: agent['user_id'], phone: kJoseph },
    tokenOf(agent),
  );
  expect(card['client']).toMatchObject({
    lead_status: 'qualified',
    owner_user_id: '2',
    next_action_due: '2030-01-15',
  });

  // A pinned note for Grace: the bar shows it once the sheet has saved it.
  await bar.click();
  const notes = page.getByTestId('team-notes-sheet');
  await expect(notes.getByTestId('team-note')).toHaveCount(2);
  await notes
    .getByRole('textbox', { name: 'Note for the team' })
    .fill('Quote sent, call on Friday');
  await notes.getByRole('button', { name: 'Pin to top' }).click();
  await notes.getByRole('button', { name: 'Tell a colleague' }).click();
  await page
    .getByTestId('mention-picker')
    .getByRole('option', { name: /Grace Namutebi/ })
    .click();
  await notes.getByRole('button', { name: 'Save note' }).click();
  await expect(toast(page, 'Note saved and your colleague was told on Staff Chat.')).toBeVisible();
  const added = notes.getByTestId('team-note').first();
  await expect(added).toContainText('Quote sent, call on Friday');
  await expect(added).toContainText('for Grace Namutebi');
  await expect(bar).toContainText('Team note: Quote sent, call on Friday');

  // Pin the older note of the agent's, then delete the new one after confirming.
  const older = notes.getByTestId('team-note').filter({ hasText: 'Shein cart total' });
  await older.getByRole('button', { name: 'Pin', exact: true }).click();
  await expect(older).toHaveAttribute('data-pinned', '');
  await added.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await expect(notes.getByTestId('team-note')).toHaveCount(2);
  await expect(notes).not.toContainText('Quote sent, call on Friday');
  await expect(bar).not.toContainText('Quote sent');
});
