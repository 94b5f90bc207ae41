import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startWithPrefs, storedSession } from './helpers';
import { ravixStartOf } from '../server/data/send.ts';

type Json = Record<string, unknown>;

const API_KEY = 'tavrinlocaldevkey000';

async function api(page: Page, action: string, body: Json, token?: string): Promise<Json> {
  const res = await page.request.post(`/0/route.php?action=${action}`, {
    headers: {
      Authorization: `Bearer ${API_KEY}`,
      ...(token ? { 'X-Session-Token': token } : {}),
    },
    data: body,
  });
  return (await res.json()) as Json;
}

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

const tokenOf = (s: Json) => String(s['session_token']);

/** The first branch-1 conversation whose list row and Ravix state pass `test`. */
async function findConversation(
  page: Page,
  s: Json,
  test: (row: Json, ravix: Json) => boolean,
): Promise<string> {
  const list = await api(
    page,
    'get_chats_paged',
    { user_id: s['user_id'], branch_id: '1', offset: 0, limit: 120 },
    tokenOf(s),
  );
  for (const row of list['data'] as Json[]) {
    const phone = String(row['chat_messages_id']);
    const ravix = await api(page, 'ai_chat_state', { phone, branch_id: 1 }, tokenOf(s));
    if (test(row, ravix)) return phone;
  }
  throw new Error('no such conversation in the sample data');
}

/** The administrator writes to the conversation, which brings it to the top of the list. */
async function bringToTop(page: Page, admin: Json, phone: string, viaTakeOver = false) {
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

async function open(page: Page, agent: Json, phone: string): Promise<void> {
  await startWithPrefs(page, { brisel_session: storedSession(agent) });
  await page.getByRole('button', { name: /^Chats/ }).click();
  await page.locator(`[data-testid="chat-row"][data-chat-id="${phone}"]`).click();
  await expect(page.locator(`main[data-chat-id="${phone}"]`)).toBeVisible();
}

test('a conversation locked to a colleague is read-only, with the banner naming them', async ({
  page,
}) => {
  const admin = await signIn(page, 'admin', 'admin123');
  const agent = await signIn(page, 'agent', 'agent123');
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
  await expect(strip).toContainText(/Ravix takes it back in \d:\d\d if nobody writes/);
});
