/*
 * Checks the actions offered on a message in an open chat thread, from the menu through to what
 * the server keeps. The tests sign in through the API, and two of them plant a client message by a
 * test endpoint before the thread is opened, then find its row by the id the server gave it.
 * Changes that could be undone by the thread's regular reload are checked again after the next
 * poll. The last test makes the server refuse or hold a send, to archive messages that are still
 * in the outbox.
 */
import type { Locator, Page } from '@playwright/test';
import {
  faults,
  freeConversation,
  openConversation,
  send,
  storedOutbox,
} from './answering_helpers';
import { expect, test } from './fixtures';
import {
  api,
  signInViaApi,
  startWithPrefs,
  storedSession,
  toast,
  tokenOf,
  openChatRow,
  type Json,
} from './helpers';

/** Sarah Nansubuga: a saved client of branch 1. */
const kSarah = '256772401122';
/** Long enough for the thread's 7 s poll to come round. */
const kPoll = { timeout: 15_000 };

/**
 * Makes the backend take in a message as if the client had written it, and returns its id as a
 * string, the form in which the thread's rows carry it. If nothing was added, reading the first
 * row throws.
 */
async function incoming(page: Page, chatId: string, text: string): Promise<string> {
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: chatId, text },
  });
  const added = ((await res.json()) as Json)['data'] as Json[];
  return String(added[0]!['chat_messages_id']);
}

/**
 * The session is put in the app's stored preferences, so no login form is involved. The last check
 * makes sure the thread shown belongs to this phone, not just that some thread is open.
 */
async function openThread(page: Page, session: Json, phone: string): Promise<void> {
  await startWithPrefs(page, { brisel_session: storedSession(session) });
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, phone);
  await expect(page.locator(`main[data-chat-id="${phone}"]`)).toBeVisible();
}

/** The thread's next reload of its latest messages has come back (and been drawn). */
async function nextPoll(page: Page): Promise<void> {
  // Only responses that arrive after this call count, so call it after the action under test.
  // Requests with before_id fetch older messages and are passed over. With a poll every 7 s, the
  // 15 s limit leaves room for two.
  await page.waitForResponse(
    (r) => r.url().includes('action=get_chat_messages') && !r.url().includes('before_id'),
    kPoll,
  );
  // The response reaches the test before the page has drawn it. Waiting for an animation frame
  // keeps the following checks from looking at the old list.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * Nothing is looked up until the locator is used, so the same call serves for rows that are
 * expected to be gone.
 */
const row = (page: Page, id: string): Locator =>
  page.getByTestId('message-list').locator(`[data-testid="thread-row"][data-message-id="${id}"]`);

/** A long press on the message's bubble opens its actions. */
async function actionsOf(page: Page, id: string): Promise<Locator> {
  // The press is made with the right mouse button, which raises the contextmenu event.
  await row(page, id).getByTestId('message-bubble').click({ button: 'right' });
  const menu = page.getByRole('menu', { name: 'Message actions' });
  await expect(menu).toBeVisible();
  return menu;
}

test('a client message: react, star, extract info, appointment and archive through its actions', async ({
  page,
}) => {
  // Three of the thread's 7 s polls are waited for.
  test.slow();
  const agent = await signInViaApi(page, 'agent', 'agent123');
  // The link and the phone number are there for Extract Info further down. The message is also
  // recent, which the appointment step depends on.
  const id = await incoming(
    page,
    kSarah,
    'Please check https://www.amazon.ae/dp/B0C7H2K1Q9 or call 0772 123 456',
  );
  await openThread(page, agent, kSarah);
  await expect(row(page, id)).toBeVisible();

  // The sheet: the quick row, then the entries this message calls for.
  let menu = await actionsOf(page, id);
  await expect(menu.getByRole('group', { name: 'React' }).getByRole('button')).toHaveCount(7);
  // With an array, toHaveText checks the number and order of the entries as well as their text, so
  // an entry added or moved must be reflected here.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Reply',
    'Copy',
    'Star',
    'Forward',
    'Send to Staff',
    'Create Quote',
    'Extract Info',
    'Set Appointment',
    'Freeze',
    'Archive',
  ]);

  // React: shown at once under the bubble, and the server's reaction row is folded there.
  await menu.getByRole('button', { name: '👍' }).click();
  await expect(menu).toBeHidden();
  await expect(row(page, id).getByTestId('reaction-pill')).toHaveText('👍');
  // Asks the server directly, to learn the id of the row that must not show up in the thread.
  const history = await api(
    page,
    'get_chat_messages',
    { chat_id: kSarah, other_p: '', user_id: agent['user_id'], branch_id: '1' },
    tokenOf(agent),
    { method: 'GET' },
  );
  // A reaction is stored as a message of its own, with the emoji's code point in eight hex digits:
  // 👍 is U+1F44D, so 0001f44d. Leaving out rows sent by the client finds the agent's own.
  const reactionRow = (history['data'] as Json[]).find(
    (r) =>
      r['type'] === 'reaction' &&
      String(r['text']) === 'reaction:0001f44d' &&
      r['sender'] !== kSarah,
  )!;
  // After this poll the page has been given the reaction row, so its absence shows that it was
  // folded away and not merely late.
  await nextPoll(page);
  await expect(row(page, String(reactionRow['chat_messages_id']))).toHaveCount(0);
  await expect(row(page, id).getByTestId('reaction-pill')).toHaveText('👍');

  // More emoji: the full picker, on the recently used tab with the thumbs up.
  menu = await actionsOf(page, id);
  await menu.getByRole('button', { name: 'More emoji' }).click();
  const picker = page.getByRole('dialog', { name: 'Emoji' });
  await expect(picker.getByRole('tab', { name: 'Recent' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await picker.getByRole('tab', { name: 'Smileys & Emotion' }).click();
  await picker.getByRole('button', { name: 'face with tears of joy' }).click();
  // The new emoji takes the place of the first. Two pills side by side would fail here, since the
  // locator must match exactly one element.
  await expect(row(page, id).getByTestId('reaction-pill')).toHaveText('😂');

  // Star: local, kept through the next poll.
  menu = await actionsOf(page, id);
  await menu.getByRole('menuitem', { name: 'Star' }).click();
  await expect(toast(page, 'Message starred')).toBeVisible();
  await expect(row(page, id).getByRole('img', { name: 'Starred' })).toBeVisible();
  await nextPoll(page);
  await expect(row(page, id).getByRole('img', { name: 'Starred' })).toBeVisible();

  // Extract info: the link and the number, each with its actions.
  menu = await actionsOf(page, id);
  await menu.getByRole('menuitem', { name: 'Extract Info' }).click();
  const info = page.getByRole('dialog', { name: 'Extract Info' });
  await expect(info.getByRole('region', { name: 'Web Links' })).toContainText(
    'www.amazon.ae/dp/B0C7H2K1Q9',
  );
  await expect(info.getByRole('region', { name: 'Phone Numbers' })).toContainText('0772 123 456');
  // Looked up inside its region, because the links have actions of their own.
  await info
    .getByRole('region', { name: 'Phone Numbers' })
    .getByRole('button', { name: 'Copy' })
    .click();
  // Copying leaves the dialog open, so Escape is needed to get back to the thread.
  await expect(info).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(info).toBeHidden();

  // Appointment: the client wrote just now, so it goes out at once.
  menu = await actionsOf(page, id);
  await menu.getByRole('menuitem', { name: 'Set Appointment' }).click();
  const form = page.getByRole('form', { name: 'Set Appointment' });
  // A date and time field takes its value with a T in the middle; the form shows it with a space.
  await form.getByLabel('Date & Time *').fill('2027-03-05T09:05');
  await expect(form).toContainText('2027-03-05 09:05');
  await form.getByRole('textbox', { name: 'Title *' }).fill('Fitting');
  await form.getByRole('button', { name: 'Save Appointment' }).click();
  await expect(toast(page, 'Appointment saved & sent!')).toBeVisible();
  // The message may arrive only with the next poll, hence the longer wait.
  await expect(
    page.getByTestId('message-list').getByText('Appointment: Fitting', { exact: false }),
  ).toBeVisible(kPoll);

  // Archive: asked first, then gone, and the next poll does not bring it back.
  menu = await actionsOf(page, id);
  await menu.getByRole('menuitem', { name: 'Archive' }).click();
  // The confirm button has the same name as the menu entry, so it is searched for inside the
  // dialog.
  await page
    .getByRole('dialog', { name: 'Archive Message' })
    .getByRole('button', { name: 'Archive' })
    .click();
  await expect(toast(page, 'Message archived')).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  await nextPoll(page);
  await expect(row(page, id)).toHaveCount(0);
});

test('the Dubai branch creates a self order from a client message', async ({ page }) => {
  const login = await api(page, 'login', { username: 'admin', password: 'admin123' });
  const user = login['user'] as Json;
  // Signing in takes two steps: login yields the user, and this call, with the role and branch
  // chosen, yields the session whose token the later requests use.
  const submit = await api(page, 'submit_user', {
    role_list_id: '1',
    branch_id: '3',
    user_id: user['user_id'],
  });
  const admin = submit['session'] as Json;
  const list = await api(
    page,
    'get_chats_paged',
    { user_id: admin['user_id'], branch_id: '3', offset: 0, limit: 100 },
    tokenOf(admin),
  );
  // Picks the first chat with a client name that is not blank; a missing name counts as blank.
  const saved = (list['data'] as Json[]).find((r) => String(r['client_name'] ?? '').trim() !== '')!;
  const phone = String(saved['chat_messages_id']);
  const id = await incoming(page, phone, 'I bought shoes on Noon, please ship them');
  await openThread(page, admin, phone);

  const menu = await actionsOf(page, id);
  // This entry is not in the list the first test expects for a client of branch 1.
  await menu.getByRole('menuitem', { name: 'Create Self Order' }).click();
  const form = page.getByRole('form', { name: 'Create Self Order' });
  await form.getByRole('combobox', { name: 'Destination Branch' }).selectOption('2');
  // Pressed without a date on purpose. The form must stay open after the complaint, since the same
  // one is filled in and confirmed below.
  await form.getByRole('button', { name: 'Confirm Order' }).click();
  await expect(toast(page, 'Please pick a delivery date.')).toBeVisible();
  // Counted from today, so the date stays in the future whenever the test runs.
  const d = new Date(Date.now() + 10 * 86_400_000);
  // Built from local date parts because toISOString gives the UTC day, which can be a neighbouring
  // one. Months count from 0 and are padded: March is 2, so '03'.
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await form.getByLabel('Expected Delivery Date').fill(day);
  await form.getByRole('textbox', { name: 'Description (Optional)' }).fill('Two boxes of shoes');
  await form.getByRole('button', { name: 'Confirm Order' }).click();
  const created = page.locator('.br-toast', {
    hasText: /^Order [A-Z0-9]{12} created & customer notified!$/,
  });
  await expect(created).toBeVisible();
  // Takes the twelve characters after 'Order ' to find the matching card. The toast has already
  // matched the full pattern, so there is a match to read.
  const tracking = /Order ([A-Z0-9]{12})/.exec((await created.textContent()) ?? '')![1]!;
  // The card the client was sent arrives with the next poll.
  await expect(
    page
      .getByTestId('message-list')
      .getByTestId('self-order-card')
      .filter({ hasText: `#${tracking}` }),
  ).toBeVisible(kPoll);
});

test('archiving an unsent message drops it from the outbox; one on its way stays', async ({
  page,
}) => {
  const agent = await signInViaApi(page, 'agent', 'agent123');
  const phone = await freeConversation(page, agent);
  await startWithPrefs(page, { brisel_session: storedSession(agent) });
  await openConversation(page, phone);
  const list = page.getByTestId('message-list');
  // Matches only rows whose id still starts with local_, the ones waiting in the outbox.
  const local = (text: string) =>
    list.locator('[data-testid="thread-row"][data-message-id^="local_"]', { hasText: text });
  const archive = async (text: string) => {
    await local(text).getByTestId('message-bubble').click({ button: 'right' });
    await page
      .getByRole('menu', { name: 'Message actions' })
      .getByRole('menuitem', { name: 'Archive' })
      .click();
    await page
      .getByRole('dialog', { name: 'Archive Message' })
      .getByRole('button', { name: 'Archive' })
      .click();
  };

  // Refused by the server: the row waits in the outbox as not sent.
  await faults(page, { refuse: 1 });
  await send(page, 'Parcel weighs 4 kg');
  await expect(local('Parcel weighs 4 kg')).toContainText('Not sent');
  await archive('Parcel weighs 4 kg');
  await expect(local('Parcel weighs 4 kg')).toHaveCount(0);
  // Polled because the stored copy may be cleared slightly after the row disappears. Undefined
  // means nothing is left for this conversation.
  await expect.poll(() => storedOutbox(page, phone)).toBeUndefined();

  // Held by the server: the send is under way, so the row is kept.
  await faults(page, { refuse: 0, delay: 1, delayMs: 20_000 });
  await send(page, 'Parcel weighs 5 kg');
  await archive('Parcel weighs 5 kg');
  await expect(toast(page, 'Could not archive message')).toBeVisible();
  await expect(local('Parcel weighs 5 kg')).toHaveCount(1);
  // Lifts the delay, which is a setting on the server and not on this page.
  await faults(page, { delay: 0 });
});
