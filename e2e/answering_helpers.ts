import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { api, kApiKey, readPref, tokenOf, type Json, openChatRow } from './helpers';

/** The business number of branch 1, the sender of our messages. */
export const OUR_NUMBER = '256700000001';

/**
 * A conversation nobody else holds and Ravix does not work, moved to the top of
 * the chats list by one message of ours.
 */
export async function freeConversation(page: Page, s: Json): Promise<string> {
  const list = await api(
    page,
    'get_chats_paged',
    { user_id: s['user_id'], branch_id: s['branch_id'], offset: 0, limit: 100 },
    tokenOf(s),
  );
  for (const row of list['data'] as Json[]) {
    if (row['locked'] !== 'no' || row['busy_by_id'] !== '' || row['assigned_too'] !== '') continue;
    const phone = String(row['chat_messages_id']);
    const ravix = await api(
      page,
      'ai_chat_state',
      { phone, branch_id: 1, user_id: s['user_id'] },
      tokenOf(s),
    );
    if (ravix['pilot'] === true) continue;
    const hello = await api(
      page,
      'send_text',
      { to: phone, branch_id: s['branch_id'], by: s['user_id'], text: 'Hello from the team' },
      tokenOf(s),
    );
    expect(hello['success']).toBe(true);
    return phone;
  }
  throw new Error('no free conversation in the sample data');
}

/** Our messages of the conversation as the server has them, oldest first. */
export async function ourTexts(page: Page, s: Json, phone: string): Promise<string[]> {
  const query = new URLSearchParams({
    action: 'get_chat_messages',
    chat_id: phone,
    other_p: OUR_NUMBER,
    user_id: String(s['user_id']),
    branch_id: String(s['branch_id']),
    limit: '2000',
  });
  const res = await page.request.get(`/0/route.php?${query}`, {
    headers: { Authorization: `Bearer ${kApiKey}`, 'X-Session-Token': tokenOf(s) },
  });
  const rows = ((await res.json()) as Json)['data'] as Json[];
  return rows.filter((r) => r['sender'] === OUR_NUMBER).map((r) => String(r['text']));
}

/** Sets the test tenant's send faults; answers what the backend reports of them. */
export async function faults(page: Page, body: Json): Promise<Json> {
  const res = await page.request.post('/__test/faults', { data: body });
  const reply = (await res.json()) as Json;
  expect(reply['success']).toBe(true);
  return reply;
}

/** The stored outbox of a conversation, as the app's preferences hold it. */
export function storedOutbox(page: Page, phone: string): Promise<unknown> {
  return readPref(page, `outbox_${phone}`);
}

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const retryLines = (page: Page) => page.getByText('Not sent · Tap to retry');

export async function openConversation(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, phone);
  await expect(page.locator(`main[data-chat-id="${phone}"]`)).toBeVisible();
  await expect(composer(page)).toBeVisible();
}

/** The theme sheet may be offered over the page; the agent puts it away. */
export async function dismissThemeSheet(page: Page): Promise<void> {
  const notNow = page.getByRole('button', { name: 'Not now' });
  if (await notNow.isVisible()) await notNow.click();
}

/** Writes a message and taps the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await dismissThemeSheet(page);
  await composer(page).fill(text, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Send' }).click({ timeout: 15_000 });
  await expect(composer(page)).toHaveValue('');
}
