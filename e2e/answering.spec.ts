/*
 * Checks who may answer in a conversation and how the message box behaves: under a colleague's
 * lock, while Ravix holds the chat, when sending, and when the page goes away. The first two tests
 * prepare their case over the API: signIn gives the sessions, findConversation picks a chat in the
 * wanted state, bringToTop moves it up, and open shows it to the agent. The other tests take a
 * free conversation from the helpers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { composer, freeConversation, openConversation, ourTexts } from './answering_helpers';
import {
  api,
  signInViaApi,
  startWithPrefs,
  storedSession,
  tokenOf,
  openChatRow,
  type Json,
} from './helpers';
import { ravixStartOf } from '../server/data/send.ts';

/**
 * Signs in over the API in two steps: the login gives the user's id, and submit_user returns the
 * session for that user in branch 1. The administrator gets role '1', any other name role '2'.
 */
async function signIn(page: Page, username: string, password: string): Promise<Json> {
  const login = await api(page, 'login', { username, password });
  const user = login['user'] as Json;
  const submit = await api(page, 'submit_user', {
    role_list_id: username === 'admin' ? '1' : '2',
    branch_id: '1',
    user_id: user['user_id'],
  });
  return submit['session'] as Json;
}

/** The first branch-1 conversation whose list row and Ravix state pass `test`. */
async function findConversation(
  page: Page,
  s: Json,
  test: (row: Json, ravix: Json) => boolean,
): Promise<string> {
  // Only the first 120 conversations are read, so a match further down the list counts as not
  // found.
  const list = await api(
    page,
    'get_chats_paged',
    { user_id: s['user_id'], branch_id: '1', offset: 0, limit: 120 },
    tokenOf(s),
  );
  for (const row of list['data'] as Json[]) {
    const phone = String(row['chat_messages_id']);
    // The list row doesn't carry the Ravix state, so it is asked for each conversation until one
    // passes.
    const ravix = await api(page, 'ai_chat_state', { phone, branch_id: 1 }, tokenOf(s));
    if (test(row, ravix)) return phone;
  }
  // Stops the test with a clear reason when the sample data has no fitting case.
  throw new Error('no such conversation in the sample data');
}

/** The administrator writes to the conversation, which brings it to the top of the list. */
async function bringToTop(page: Page, admin: Json, phone: string, viaTakeOver = false) {
  // When Ravix holds the chat, the administrator takes it over to write and hands it back
  // afterwards. Without the return, the agent would not find Ravix in charge.
  if (viaTakeOver) await api(page, 'ai_take_over', { phone, branch_id: 1 }, tokenOf(admin));
  const sent = await api(
    page,
    'send_text',
    { to: phone, branch_id: '1', by: admin['user_id'], text: 'Looking into it' },
    tokenOf(admin),
  );
  expect(sent['success']).toBe(true);
  if (viaTakeOver) await api(page, 'ai_hand_back', { phone, branch_id: 1 }, tokenOf(admin));
}

/**
 * Starts the app with the agent's stored session and returns once the conversation is visible, so
 * callers can check it straight away.
 */
async function open(page: Page, agent: Json, phone: string): Promise<void> {
  await startWithPrefs(page, { brisel_session: storedSession(agent) });
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, phone);
  await expect(page.locator(`main[data-chat-id="${phone}"]`)).toBeVisible();
}

test('a conversation locked to a colleague is read-only, with the banner naming them', async ({
  page,
}) => {
  const admin = await signIn(page, 'admin', 'admin123');
  const agent = await signIn(page, 'agent', 'agent123');
  // Chats that are busy or run by Ravix are left out, so that the lock is the only hold in play.
  const phone = await findConversation(
    page,
    agent,
    (row, ravix) =>
      row['locked'] === 'yes' &&
      row['locked_by_name'] !== 'Brian Okello' &&
      row['busy_by_id'] === '' &&
      ravix['pilot'] !== true,
  );
  await bringToTop(page, admin, phone);
  await open(page, agent, phone);
  await expect(page.getByTestId('blocker-banner')).toContainText(
    /^Locked by .+ — only they or management can open it$/,
  );
  await expect(page.getByTestId('hold-chips')).toContainText('Locked by');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
});

test('Ravix holds a conversation until the agent takes over, then the composer shows', async ({
  page,
}) => {
  const admin = await signIn(page, 'admin', 'admin123');
  const agent = await signIn(page, 'agent', 'agent123');
  // Here the other holds are left out: no lock, nobody busy in it and no further assignee, so only
  // Ravix keeps the agent from writing.
  const phone = await findConversation(
    page,
    agent,
    (row, ravix) =>
      ravix['pilot'] === true &&
      ravix['mode'] === 'ai' &&
      // Ravix is not in the middle of a sale there, so it does not ask to wait.
      !ravixStartOf(String(row['chat_messages_id'])).busy &&
      row['locked'] === 'no' &&
      row['busy_by_id'] === '' &&
      row['assigned_too'] === '',
  );
  await bringToTop(page, admin, phone, true);
  await open(page, agent, phone);
  const strip = page.getByTestId('ravix-strip');
  await expect(strip).toContainText('Ravix is handling this chat');
  await expect(
    page.getByText('Ravix is handling this chat. Press Take over to reply.'),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);

  await strip.getByRole('button', { name: 'Take over' }).click();
  await expect(strip).toContainText('You took over from Ravix');
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The countdown is matched by its form, such as 4:59, because its value changes while the test
  // runs.
  await expect(strip).toContainText(/Ravix takes it back in \d:\d\d if nobody writes/);
});

test('Enter makes a new line; the send button sends, and the message shows at the bottom even when scrolled up', async ({
  page,
}) => {
  const agent = await signInViaApi(page);
  const phone = await freeConversation(page, agent);
  await startWithPrefs(page, { brisel_session: storedSession(agent) });
  await openConversation(page, phone);

  const list = page.getByTestId('message-list');
  // Scrolling to the top first makes the later check meaningful: the new row can only be in view
  // if sending moved the list down.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByRole('button', { name: 'Jump to the latest message' })).toBeVisible();

  await composer(page).fill('Two lines');
  await composer(page).press('Enter');
  // Typing goes on after the line break, where `fill` would replace the first line.
  await composer(page).pressSequentially('of text');
  await expect(composer(page)).toHaveValue('Two lines\nof text');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(composer(page)).toHaveValue('');
  const row = page.locator('[data-message-id]').filter({ hasText: 'of text' }).last();
  await expect(row).toBeInViewport();
  await expect
    .poll(async () => (await ourTexts(page, agent, phone)).at(-1))
    .toBe('Two lines\nof text');
});

test('the leave goes out however the page goes away: a reload, a closed tab', async ({
  page,
  context,
}) => {
  const agent = await signInViaApi(page);
  const colleague = await signInViaApi(page, 'manager', 'manager123');
  const phone = await freeConversation(page, agent);
  // Asks as a colleague whether the conversation is engaged, as the hold matters for what others
  // see.
  const engaged = async () =>
    (
      await api(
        page,
        'get_chat_hold',
        { client_phone: phone, user_id: colleague['user_id'], branch_id: colleague['branch_id'] },
        tokenOf(colleague),
        { method: 'GET' },
      )
    )['engaged'];
  await startWithPrefs(page, { brisel_session: storedSession(agent) });

  await openConversation(page, phone);
  // The hold must first be seen as taken; otherwise finding it released after the reload would
  // prove nothing.
  await expect.poll(engaged).toBe(true);
  await page.reload();
  await expect.poll(engaged).toBe(false);

  // The second tab belongs to the same browser context, so it opens without another sign-in.
  const tab = await context.newPage();
  await tab.goto('/');
  await openConversation(tab, phone);
  await expect.poll(engaged).toBe(true);
  await tab.close();
  await expect.poll(engaged).toBe(false);
});

test('a long reaction stays on the screen', async ({ page }) => {
  const agent = await signInViaApi(page);
  const phone = await freeConversation(page, agent);
  // Sixty letters in one unbroken run, each written as a group of eight hex digits.
  const long = 'reaction:' + '00000057'.repeat(60);
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: phone, type: 'reaction', text: long },
  });
  expect(((await res.json()) as Json)['success']).toBe(true);
  await startWithPrefs(page, { brisel_session: storedSession(agent) });
  await openConversation(page, phone);
  const notice = page.getByTestId('reaction-notice').last();
  // Each group 00000057 is hexadecimal for 87, the code of "W", so the 480 digits must show as
  // sixty letters.
  await expect(notice).toContainText('W'.repeat(60));
  const box = (await notice.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The right edge is the left edge plus the width: a notice at 20 that is 380 wide ends at 400,
  // within the 412 allowed.
  expect(box.x + box.width).toBeLessThanOrEqual(412);
});
