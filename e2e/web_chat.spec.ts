import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf } from './helpers';

/** Amina, waiting on the website for branch 1 with two unread messages. */
const kAmina = 3101;

test('a website visitor is taken, answered, noted and closed; a colleague’s chat asks first', async ({
  page,
}) => {
  const agent = await signInViaApi(page, 'agent', 'agent123');
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, agent);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Website chat' }).click();

  const list = page.getByRole('main', { name: 'Website chat' });
  await expect(list.getByRole('checkbox', { name: 'Waiting · 2' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const amina = list.locator(`[data-testid="web-chat-row"][data-session-id="${kAmina}"]`);
  await expect(amina).toContainText('And what does 5 kg cost?');
  await expect(amina.getByTestId('web-chat-unread')).toHaveText('2');

  // A colleague takes Amina first: the list is read again on the way back, so open it now.
  await amina.click();
  const thread = page.getByRole('main', { name: 'Amina' });
  await expect(thread.getByTestId('web-chat-state')).toHaveText(
    '256752118800 · Waiting for a reply',
  );
  await api(
    page,
    'web_chat_assign',
    { user_id: admin['user_id'], session_id: kAmina, assign_to: '1' },
    tokenOf(admin),
  );

  // The reply is refused with who has the chat; taking over sends it anyway.
  const field = thread.getByRole('textbox', { name: 'Reply to the visitor' });
  await field.fill('Yes, we deliver to Gulu every Friday.');
  await thread.getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog', { name: 'Chat already taken' });
  await expect(dialog).toContainText('Send anyway and take over from Grace Namutebi?');
  await dialog.getByRole('button', { name: 'Take over' }).click();
  const bubbles = thread.getByTestId('web-chat-bubble');
  await expect(bubbles.last()).toContainText('Yes, we deliver to Gulu every Friday.');
  await expect(field).toHaveValue('');
  await expect(thread.getByTestId('web-chat-state')).toHaveText('256752118800 · With you');

  // The visitor answers: the 4 s poll brings it in.
  await page.request.post('/__test/web_chat/visitor', {
    data: { session_id: kAmina, body: 'Great, thank you!' },
  });
  await expect(bubbles.last()).toContainText('Great, thank you!', { timeout: 10_000 });

  // A team note stays with staff.
  await thread.getByRole('button', { name: 'Write a team note instead' }).click();
  await thread
    .getByRole('textbox', { name: 'Team note (the visitor does not see it)' })
    .fill('Wants 5 kg quoted');
  await thread.getByRole('button', { name: 'Send' }).click();
  const note = bubbles.last();
  await expect(note).toHaveAttribute('data-note', '1');
  await expect(note).toContainText('Team note');
  await expect(note).toContainText('Wants 5 kg quoted');

  // Closing shows the closed bar; the menu then offers only reopening and unread.
  await thread.getByRole('button', { name: 'Chat actions' }).click();
  await page.getByRole('menuitem', { name: 'Close chat' }).click();
  await expect(toast(page, 'Chat closed.')).toBeVisible();
  await expect(thread.getByText('This chat is closed.')).toBeVisible();
  await expect(thread.getByRole('textbox')).toHaveCount(0);
  await thread.getByRole('button', { name: 'Chat actions' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Reopen chat', 'Mark unread']);
  await page.keyboard.press('Escape');

  // Back on the list, Amina has left the waiting filter and shows under Closed.
  await thread.getByRole('button', { name: 'Back' }).click();
  await expect(amina).toHaveCount(0);
  await expect(list.getByRole('checkbox', { name: 'Waiting · 1' })).toBeVisible();
  await list.getByRole('checkbox', { name: 'Closed' }).click();
  await expect(amina).toBeVisible();
  await expect(amina).toContainText('Brian');
});
