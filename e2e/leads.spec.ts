/*
 * Follows one agent's work on the Leads tab from the board to the follow-up list. The stage counts
 * are read before anything changes, and later expectations are worked out from them, so the test
 * does not depend on fixed totals. A lead is moved from quoted to won, which is checked on the
 * tiles, on the card and in the backend's timeline. Then a follow-up is created for another client
 * and closed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf } from './helpers';

const tile = (page: Page, status: string): Locator =>
  page.locator(`[data-testid="stage-tile"][data-status="${status}"]`);

/**
 * Reads the leading digits of a tile's text once, without retrying: "12quoted" gives 12. Text with
 * no leading number gives NaN, which fails the comparisons instead of passing for 0.
 */
const countOf = async (l: Locator): Promise<number> =>
  Number(/^\d+/.exec((await l.textContent()) ?? '')?.[0] ?? NaN);

test('the Leads tab: filter the board, work a lead, then follow it up', async ({ page }) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Leads/ }).click();

  const leads = page.getByRole('main', { name: 'Leads' });
  await expect(leads.getByRole('button', { name: /^\d+ open$/ })).toBeVisible();
  await expect(tile(page, 'dormant')).toBeVisible();
  const quoted = await countOf(tile(page, 'quoted'));
  const won = await countOf(tile(page, 'won'));
  expect(quoted).toBeGreaterThan(0);

  // The quoted stage, then the warm ones among them: Sarah Nansubuga.
  await tile(page, 'quoted').click();
  await expect(leads.getByRole('heading', { name: 'Stage · quoted' })).toBeVisible();
  const cards = leads.getByTestId('lead-card');
  // The filtered list must hold as many cards as the tile announced, so this comes before the Warm
  // filter narrows it.
  await expect(cards).toHaveCount(quoted);
  await leads.getByRole('checkbox', { name: 'Warm' }).click();
  const sarah = leads.getByRole('article', { name: 'Sarah Nansubuga' });
  await expect(sarah).toContainText('quoted · Brian Okello');
  await expect(sarah).toContainText('2 d late');

  // Won, with a note: the board moves her across and the history keeps the note.
  await sarah.getByRole('button', { name: 'Update lead' }).click();
  const sheet = page.getByTestId('lead-sheet');
  await expect(sheet.getByTestId('lead-sheet-history')).toContainText(
    'contacted → quoted by Brian Okello',
  );
  // Names match by substring unless exact is set, so a longer label containing "won" could match
  // too.
  await sheet.getByRole('button', { name: 'won', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'won', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('textbox', { name: 'Note on this change (optional)' }).fill('Paid in full');
  await sheet.getByRole('button', { name: 'Save lead' }).click();
  await expect(toast(page, 'Lead updated')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The count and the stage name are joined without a space: with 3 quoted leads before, the text
  // must now start with "2quoted".
  await expect(tile(page, 'quoted')).toHaveText(new RegExp(`^${quoted - 1}quoted`));
  await expect(tile(page, 'won')).toHaveText(new RegExp(`^${won + 1}won`));
  // The board is still filtered to quoted, so a lead that has become won must drop out of it.
  await expect(sarah).toBeHidden();
  await tile(page, 'quoted').click();
  await tile(page, 'won').click();
  await expect(sarah).toContainText('won · Brian Okello');
  const history = await api(
    page,
    'lead_timeline',
    { user_id: session['user_id'], client_id: 1001 },
    tokenOf(session),
  );
  // Row 0 is expected to be the change just saved, which relies on the timeline listing the newest
  // entry first.
  expect((history['data'] as Record<string, unknown>[])[0]).toMatchObject({
    from_status: 'quoted',
    to_status: 'won',
    note: 'Paid in full',
  });

  // A follow-up for Kato Trading, due tomorrow, then done.
  await leads.getByRole('button', { name: 'Follow-ups' }).click();
  // More than one main region can bear the name Leads once this page is open; the last in document
  // order is taken.
  const followUps = page.getByRole('main', { name: 'Leads' }).last();
  await followUps.getByRole('button', { name: 'New lead' }).click();
  const create = page.getByTestId('new-follow-up-sheet');
  await create.getByRole('searchbox', { name: 'Search client *' }).fill('kato');
  await create.getByRole('option', { name: /Kato Trading Ltd/ }).click();
  await create.getByRole('textbox', { name: 'Notes (optional)' }).fill('Shoes for the new shop');
  await create.getByRole('button', { name: 'Create Follow-Up' }).click();
  await expect(toast(page, 'Follow-up created')).toBeVisible();
  // Found by the note typed above, not by status, so the same locator still finds the tile after
  // it is closed.
  const made = followUps
    .getByTestId('follow-up-tile')
    .filter({ hasText: 'Shoes for the new shop' });
  await expect(made).toContainText('Warm lead');
  await expect(made).toContainText('1d');
  await made.getByRole('button', { name: 'Mark done' }).click();
  await expect(toast(page, 'Follow-up updated')).toBeVisible();
  await expect(made).toContainText('Closed');
});
