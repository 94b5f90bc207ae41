/*
 * Tests the staff chat under a clock that can be moved forward, so polls and fading need no real
 * waiting. In the two-phone tests each page has its own session and its own clock: one side acts,
 * and the other shows the change after its own poll. The last test uses one page and compares the
 * messages the app holds with the full history fetched from the server. A page goes through
 * openStaffTab first and openConversation second, as the latter clicks a row in the list that the
 * former opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';
import { secondPhone } from './staff_phones';

// Two colleagues in the staff chat, each on a phone of their own: Brian (the
// agent) on the test's page, Grace (the administrator) on a second phone.

/** Opens the app signed in, on the Staff tab, with the page's clock under the test's hand. */
async function openStaffTab(page: Page, session: Json): Promise<void> {
  // The clock is installed before the app loads, so that the app's timers run on it. A timer set
  // earlier would keep real time and not answer to fastForward.
  await page.clock.install();
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Staff/ }).click();
  await expect(page.getByTestId('staff-chat-list')).toBeVisible();
}

async function openConversation(page: Page, convId: string): Promise<void> {
  // The row and the opened page carry the same conversation id, so the one value both picks the
  // thread and confirms that the right one opened.
  await page.locator(`[data-testid="staff-thread-row"][data-conv-id="${convId}"]`).click();
  await expect(page.locator(`main[data-conv-id="${convId}"]`)).toBeVisible();
  // Waiting for a first row means that callers start with messages loaded. A conversation with no
  // messages would fail here.
  await expect(list(page).getByTestId('staff-row').first()).toBeVisible();
}

/**
 * openConversation above may use this constant because it is read when a test calls the function,
 * after the module has finished loading.
 */
const list = (page: Page) => page.getByTestId('staff-message-list');
/**
 * The text matches any part of a row. It has to be unique in the thread, since an action or
 * visibility check on several matches fails.
 */
const bubbleWith = (page: Page, text: string) =>
  list(page).getByTestId('staff-row').filter({ hasText: text });

/** One poll of the open thread. */
const nextPoll = (page: Page) => page.clock.fastForward(4000);

/**
 * When this returns, the message shows on the sender's own page. Another phone may still need
 * nextPoll before it has it.
 */
async function send(page: Page, text: string): Promise<void> {
  const thread = page.locator('main[data-conv-id]');
  await thread.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await thread.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubbleWith(page, text)).toBeVisible();
}

test('a message arrives on the other phone with the next poll, and a reaction goes back', async ({
  page,
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await signInViaApi(page);
  const gracePage = await secondPhone(browser, tenant, baseURL!);
  const grace = await signInViaApi(gracePage, 'admin', 'admin123');
  await openStaffTab(page, brian);
  await openStaffTab(gracePage, grace);
  await openConversation(page, 'dm_1_2');
  await openConversation(gracePage, 'dm_1_2');

  await send(page, 'The Mombasa container is sealed');
  // The message must be missing before the clock moves; otherwise its later appearance would say
  // nothing about the poll.
  await expect(bubbleWith(gracePage, 'The Mombasa container is sealed')).toHaveCount(0);
  await nextPoll(gracePage);
  const arrived = bubbleWith(gracePage, 'The Mombasa container is sealed');
  await expect(arrived).toBeVisible();
  // The mark depends on who is looking: the same message is the sender's own on the other phone.
  await expect(arrived).toHaveAttribute('data-own', 'false');

  // A double tap reacts with a thumbs-up, on Grace's screen at once.
  await arrived.getByTestId('staff-bubble').dblclick();
  await expect(arrived.getByRole('button', { name: '👍 1' })).toBeVisible();
  const mine = bubbleWith(page, 'The Mombasa container is sealed');
  await expect(mine.getByTestId('reaction-chip')).toHaveCount(0);
  await nextPoll(page);
  await expect(mine.getByRole('button', { name: '👍 1' })).toBeVisible();
  // The count is 1 on both phones, but here the reaction is a colleague's, so it is not marked as
  // the viewer's.
  await expect(mine.getByRole('button', { name: '👍 1' })).toHaveAttribute('data-mine', 'false');
  // The test closes the second phone's context itself; its page goes with it.
  await gracePage.context().close();
});

test('a message converted to a report gets a comment from a colleague', async ({
  page,
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await signInViaApi(page);
  const gracePage = await secondPhone(browser, tenant, baseURL!);
  const grace = await signInViaApi(gracePage, 'admin', 'admin123');
  await openStaffTab(page, brian);
  await openStaffTab(gracePage, grace);
  await openConversation(page, 'grp_1');
  await openConversation(gracePage, 'grp_1');

  await send(page, 'Stock count: 42 cartons on the shelf');
  // The row is found by a part of the text that was sent, and the right click opens the menu
  // holding the conversion.
  await bubbleWith(page, 'Stock count: 42 cartons').getByTestId('staff-bubble').click({
    button: 'right',
  });
  await page.getByRole('menuitem', { name: 'Convert to Report' }).click();
  await expect(toast(page, 'Converted to Report Card!')).toBeVisible();
  const card = list(page).getByTestId('report-card').filter({ hasText: 'Stock count: 42' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('comments-heading')).toHaveText('COMMENTS (0)');

  await nextPoll(gracePage);
  const graceCard = list(gracePage)
    .getByTestId('report-card')
    .filter({ hasText: 'Stock count: 42' });
  await expect(graceCard).toBeVisible();
  await graceCard.getByLabel('Write a comment').fill('Counted them too, all there');
  await graceCard.getByRole('button', { name: 'Post comment' }).click();
  await expect(graceCard.getByTestId('report-comment')).toHaveText(/Counted them too, all there/);
  await expect(graceCard.getByTestId('comments-heading')).toHaveText('COMMENTS (1)');

  // On Brian's phone the comment joins the card, not the stream.
  await nextPoll(page);
  await expect(card.getByTestId('comments-heading')).toHaveText('COMMENTS (1)');
  await expect(bubbleWith(page, 'Counted them too')).toHaveCount(0);
  await gracePage.context().close();
});

test('a jump to a quote outside the loaded page lands on it, highlighted, with no gap above', async ({
  page,
}) => {
  const brian = await signInViaApi(page);
  // The whole conversation as the server has it, oldest first.
  const history: Json[] = [];
  // The first request names no before_id and so starts from the newest messages; the loop then
  // works back towards the oldest.
  let reply = await api(
    page,
    'staff_get_messages',
    { conv_id: 'grp_1', user_id: brian['user_id'] },
    tokenOf(brian),
    { method: 'GET' },
  );
  // Each page is already in oldest-first order and goes in front as a block. Pages 7, 8, 9 and
  // then 4, 5, 6 give 4 to 9 in order.
  history.unshift(...(reply['data'] as Json[]));
  while (reply['has_more'] === true) {
    reply = await api(
      page,
      'staff_get_messages',
      { conv_id: 'grp_1', user_id: brian['user_id'], before_id: history[0]!['id'] },
      tokenOf(brian),
      { method: 'GET' },
    );
    history.unshift(...(reply['data'] as Json[]));
  }
  // The oldest message of all is the one that the quote clicked below points to.
  const target = history[0]!;
  await openStaffTab(page, brian);
  await openConversation(page, 'grp_1');
  // Reads the ids from the app's own thread state through a global hook, which needs an open
  // thread, so it is called after openConversation.
  const loadedIds = () =>
    page.evaluate(() =>
      (globalThis as { __tavrinStaffThread?: { getSnapshot(): { messages: { id: number }[] } } })
        .__tavrinStaffThread!.getSnapshot()
        .messages.map((m) => m.id),
    );
  // This is the precondition of the test: were the target already loaded, the jump would not have
  // to fetch anything.
  expect(await loadedIds()).not.toContain(target['id']);

  await bubbleWith(page, 'Noted, we are at 31 quotes').getByTestId('staff-quote').click();
  const landed = list(page).locator(`[data-testid="staff-row"][data-message-id="${target['id']}"]`);
  await expect(landed).toBeInViewport();
  await expect(landed.getByTestId('staff-bubble')).toHaveAttribute('data-highlighted', 'true');
  const ids = await loadedIds();
  expect(ids[0]).toBe(target['id']);
  // The whole list is compared, not just its start. With a history of 1 to 9 and 7 to 9 loaded, a
  // jump to 1 must leave 1 to 9; a list of 1, 7, 8, 9 would fail, as would duplicates or a wrong
  // order.
  expect(ids).toEqual(history.map((m) => m['id']));

  // The highlight fades after a moment.
  await page.clock.fastForward(1700);
  await expect(landed.getByTestId('staff-bubble')).not.toHaveAttribute('data-highlighted', 'true');
});
