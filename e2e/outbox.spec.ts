import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  kApiKey,
  signInViaApi,
  startWithPrefs,
  storedSession,
  tokenOf,
  type Json,
} from './helpers';

const OUR_NUMBER = '256700000001';

/**
 * A conversation nobody else holds and Ravix does not work, moved to the top of
 * the chats list by one message of ours.
 */
async function freeConversation(page: Page, s: Json): Promise<string> {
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
async function ourTexts(page: Page, s: Json, phone: string): Promise<string[]> {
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

async function faults(page: Page, body: Json): Promise<void> {
  const res = await page.request.post('/__test/faults', { data: body });
  expect(((await res.json()) as Json)['success']).toBe(true);
}

/** The stored outbox of a conversation, as the app's preferences hold it. */
function storedOutbox(page: Page, phone: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrin', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise((resolve, reject) => {
      const req = db.transaction('prefs', 'readonly').objectStore('prefs').get(key);
      req.onsuccess = () => resolve(req.result as unknown);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, `outbox_${phone}`);
}

async function openConversation(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: /^Chats/ }).click();
  await page.locator(`[data-testid="chat-row"][data-chat-id="${phone}"]`).click();
  await expect(page.locator(`main[data-chat-id="${phone}"]`)).toBeVisible();
  await expect(composer(page)).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const retryLines = (page: Page) => page.getByText('Not sent · Tap to retry');

/** The theme sheet may be offered over the page; the agent puts it away. */
async function dismissThemeSheet(page: Page): Promise<void> {
  const notNow = page.getByRole('button', { name: 'Not now' });
  if (await notNow.isVisible()) await notNow.click();
}

/** Taps the first unsent row, brought into view first as the agent would scroll to it. */
async function tapFirstRetry(page: Page): Promise<boolean> {
  const down = page.getByRole('button', { name: 'Jump to the latest message' });
  if (await down.isVisible()) await down.click({ timeout: 5_000 }).catch(() => {});
  if ((await retryLines(page).count()) === 0) return false;
  // A row the list is redrawing may be replaced under the pointer: give up on this
  // tap rather than wait, the agent taps again later.
  return retryLines(page)
    .first()
    .click({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
}

async function send(page: Page, text: string): Promise<void> {
  await dismissThemeSheet(page);
  await composer(page).fill(text, { timeout: 15_000 });
  await composer(page).press('Enter', { timeout: 15_000 });
  await expect(composer(page)).toHaveValue('');
}

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('chaos: every message reaches the server exactly once, in order', async ({ page }) => {
  test.setTimeout(240_000);
  const total = 100;
  const seed = Number(process.env['CHAOS_SEED'] ?? 20260601);
  const rand = seeded(seed);
  const trail: string[] = [];
  page.on('console', (m) => {
    if (/OUTBOX|CHAT_THREAD/.test(m.text())) trail.push(m.text());
  });
  await page.clock.install();
  const s = await signInViaApi(page);
  const phone = await freeConversation(page, s);
  await startWithPrefs(page, { brisel_session: storedSession(s) });
  await openConversation(page, phone);

  let offset = 0;
  /** Moves the page's clock, and the server's stamp clock with it. */
  const forward = async (ms: number) => {
    offset += ms;
    await faults(page, { clockOffsetMs: offset });
    await page.clock.fastForward(ms);
  };
  await faults(page, {
    refuse: 0.08,
    delay: 0.08,
    delayMs: 1500,
    drop: 0.06,
    dropAfter: 0.08,
    dropActions: ['send_text', 'get_chat_messages'],
    seed,
  });

  let reloads = 0;
  const started = Date.now();
  try {
    for (let i = 1; i <= total; i++) {
      trail.push(`-- #${i} at ${Date.now() - started} ms`);
      await send(page, `chaos #${i}`);
      const r = rand();
      if (r < 0.05) {
        reloads++;
        trail.push(`-- reload after #${i}`);
        await page.reload();
        await openConversation(page, phone);
      } else if (r < 0.15) {
        // Long enough for a delayed send to time out, and for the 7 s reload.
        trail.push(`-- 26 s after #${i}`);
        await forward(26_000);
      } else if (r < 0.22) {
        trail.push(`-- 30 s after #${i}`);
        await forward(30_000);
      } else if (r < 0.3) {
        // The agent taps a row that did not go.
        if (await tapFirstRetry(page)) trail.push(`-- tap after #${i}`);
      }
    }
  } catch (e) {
    console.log(trail.slice(-60).join('\n'));
    throw e;
  }

  // The faults stop; the outbox is left to finish on its own, with a tap on refused rows.
  await faults(page, { refuse: 0, delay: 0, drop: 0, dropAfter: 0 });
  const finished = expect(async () => {
    await dismissThemeSheet(page);
    await tapFirstRetry(page);
    await forward(30_000);
    expect(await storedOutbox(page, phone)).toBeUndefined();
    const chaos = (await ourTexts(page, s, phone)).filter((t) => t.startsWith('chaos #'));
    expect(chaos.length).toBeGreaterThanOrEqual(total);
  }).toPass({ intervals: [500, 1000, 2000], timeout: 60_000 });
  try {
    await finished;
  } catch (e) {
    console.log((await ourTexts(page, s, phone)).join(' | '));
    console.log(trail.join('\n'));
    throw e;
  }

  const chaos = (await ourTexts(page, s, phone)).filter((t) => t.startsWith('chaos #'));
  const numbers = chaos.map((t) => Number(t.slice('chaos #'.length)));
  const counts = new Map<number, number>();
  for (const n of numbers) counts.set(n, (counts.get(n) ?? 0) + 1);
  const lost = Array.from({ length: total }, (_, k) => k + 1).filter((n) => !counts.has(n));
  const duplicated = [...counts.values()].filter((c) => c > 1).length;
  console.log(
    `${total} sent, ${lost.length} lost, ${duplicated} duplicated (seed ${seed}, ${reloads} reloads)`,
  );
  if (lost.length > 0 || duplicated > 0) {
    console.log(numbers.join(' '));
    console.log(trail.join('\n'));
  }
  expect(lost).toEqual([]);
  expect(duplicated).toBe(0);
  expect(numbers).toEqual(Array.from({ length: total }, (_, k) => k + 1));
  await expect(page.locator('[data-message-id^="local_"]')).toHaveCount(0);
});

test('offline: sends fail, show retry, and go out by themselves within 30 s of coming back', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const s = await signInViaApi(page);
  const phone = await freeConversation(page, s);
  await startWithPrefs(page, { brisel_session: storedSession(s) });
  await openConversation(page, phone);

  await context.setOffline(true);
  await send(page, 'Sent on the road');
  await send(page, 'And another one');
  await expect(retryLines(page)).toHaveCount(2);
  const stored = (await storedOutbox(page, phone)) as string;
  expect(JSON.parse(stored)).toMatchObject([
    { type: 'text', text: 'Sent on the road', status: 'failed', netFail: true },
    { type: 'text', text: 'And another one', status: 'failed', netFail: true },
  ]);

  await context.setOffline(false);
  await page.clock.fastForward(30_000);
  await expect(retryLines(page)).toHaveCount(0);
  await expect
    .poll(async () => (await ourTexts(page, s, phone)).slice(-2))
    .toEqual(['Sent on the road', 'And another one']);
  await expect.poll(() => storedOutbox(page, phone)).toBeUndefined();
});
