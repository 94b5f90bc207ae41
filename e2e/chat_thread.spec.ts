/*
 * Checks how a conversation loads, scrolls, polls and searches, mostly on one very long chat.
 * Tests read the same rows straight from the backend, or add new ones through a test hook, and
 * then look for those ids among the drawn rows. Scroll positions are compared only after a row has
 * stopped moving. Where the wait for a poll is not the point, a test calls the thread's store on
 * the page's global object directly. Tests that fake the clock install it before the app starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  kApiKey,
  signInViaApi,
  startWithPrefs,
  storedSession,
  openChatRow,
  type Json,
} from './helpers';

/** Sarah Nansubuga: a 2,000-message conversation of branch 1. */
const kLong = '256772401122';

/** The conversation as the backend has it now, oldest first. */
async function serverMessages(page: Page, session: Json, extra: Json = {}): Promise<Json[]> {
  // The extra entries are spread last, so they add parameters such as before_id or limit and would
  // replace a default of the same name. Values are turned into text because URLSearchParams holds
  // only strings.
  const query = new URLSearchParams({
    action: 'get_chat_messages',
    chat_id: kLong,
    other_p: '256700000001',
    user_id: String(session['user_id']),
    branch_id: String(session['branch_id']),
    ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])),
  });
  const res = await page.request.get(`/0/route.php?${query}`, {
    headers: {
      Authorization: `Bearer ${kApiKey}`,
      'X-Session-Token': String(session['session_token']),
    },
  });
  return ((await res.json()) as Json)['data'] as Json[];
}

/**
 * Adds client messages through the test hook and returns the rows made, so a test can look for
 * their ids. The app is not told; it finds them at its next load.
 */
async function incoming(page: Page, body: Json): Promise<Json[]> {
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: kLong, ...body },
  });
  return ((await res.json()) as Json)['data'] as Json[];
}

/** Opens the long conversation from the Chats tab. */
async function openThread(page: Page, session: Json): Promise<void> {
  await startWithPrefs(page, { brisel_session: storedSession(session) });
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, kLong);
  await expect(page.getByRole('main', { name: 'Sarah Nansubuga' })).toBeVisible();
  // Waits for a drawn row, not just the screen, because the helpers below measure and scroll rows.
  await expect(list(page).getByTestId('message-row').first()).toBeVisible();
}

const list = (page: Page) => page.getByTestId('message-list');
const row = (page: Page, id: unknown) => list(page).locator(`[data-message-id="${String(id)}"]`);

/** The row's box once it has stopped moving (rows that just came into view get measured). */
async function settledBox(page: Page, id: unknown): Promise<{ x: number; y: number }> {
  // The row must already be drawn: boundingBox gives null for a hidden element, and the next
  // reading would then fail.
  let last = (await row(page, id).boundingBox())!;
  // Each try compares two readings 100 ms apart. The newer one is stored before the check can
  // throw, so the next try compares with it: for y of 120, 96, 96 the first try fails and the
  // second passes. Storing it after the check would compare with 120 for ever.
  await expect(async () => {
    await page.waitForTimeout(100);
    const now = (await row(page, id).boundingBox())!;
    const same = now.y === last.y;
    last = now;
    expect(same).toBe(true);
  }).toPass();
  return last;
}

/** Scrolls the list up until the row of `id` is drawn. */
async function scrollUpTo(page: Page, id: unknown): Promise<void> {
  // Each failed try moves the list up 500 px and gives the row 300 ms to appear. Visible here
  // means drawn with a size, which can be just outside the list's visible part.
  await expect(async () => {
    if (await row(page, id).isVisible()) return;
    await list(page).evaluate((el) => el.scrollBy(0, -500));
    await expect(row(page, id)).toBeVisible({ timeout: 300 });
  }).toPass();
}

test('a thread opens at its newest message with day separators', async ({ page }) => {
  const session = await signInViaApi(page);
  const latest = await serverMessages(page, session);
  const requests: URL[] = [];
  // Listening starts before the thread opens, so the first entry is the request of the first load.
  page.on('request', (r) => {
    if (r.url().includes('action=get_chat_messages')) requests.push(new URL(r.url()));
  });
  await openThread(page, session);

  // Rows come oldest first, so the last one is the newest.
  const newest = latest.at(-1)!;
  await expect(row(page, newest['chat_messages_id'])).toBeInViewport();
  // Drawn rows include some just outside the list: look for a separator inside it.
  let label = '';
  await expect(async () => {
    label = await list(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      for (const sep of el.querySelectorAll('[data-testid="day-separator"]')) {
        const r = sep.getBoundingClientRect();
        // True when any part of the separator overlaps the list's box. If none does, the list
        // moves up 400 px and the empty label makes the next try look again.
        if (r.bottom > box.top && r.top < box.bottom) return sep.textContent ?? '';
      }
      el.scrollBy(0, -400);
      return '';
    });
    expect(label).not.toBe('');
  }).toPass();
  // Accepts forms such as "Today", "Monday" or "03 March 2025".
  expect(label).toMatch(/^(Today|Yesterday|[A-Z][a-z]+day|\d{2} [A-Z][a-z]+ \d{4})$/);
  expect(requests[0]!.searchParams.get('other_p')).toBe('256700000001');
  // The first load asks for the newest messages, so it must carry no before_id.
  expect(requests[0]!.searchParams.has('before_id')).toBe(false);
});

test('older messages page in above and the reader keeps their place', async ({ page }) => {
  const session = await signInViaApi(page);
  const latest = await serverMessages(page, session);
  await openThread(page, session);

  const oldest = latest[0]!['chat_messages_id'];
  // The jump to the top is repeated until the oldest loaded row is really in view, as one jump may
  // land while rows are still being measured.
  await expect(async () => {
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(row(page, oldest)).toBeInViewport({ timeout: 300 });
  }).toPass();
  const older = page.getByRole('button', { name: 'Tap to load older messages' });
  await expect(older).toBeVisible();
  // Measured before the click; this is the place the row must still have once older rows are added
  // above it.
  const before = await settledBox(page, oldest);
  await older.click();

  // Asks the backend for the page that ends just before the oldest loaded row. Its last entry
  // belongs directly above that row, and its first is the new top of the list.
  const previous = await serverMessages(page, session, { before_id: String(oldest) });
  await expect(
    list(page).locator(`[data-message-id="${String(previous.at(-1)!['chat_messages_id'])}"]`),
  ).toBeAttached();
  // The row may be moved for a moment while the new rows are measured, so the check is retried
  // until it is within 3 px of its old place.
  await expect(async () => {
    const after = (await row(page, oldest).boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThan(3);
  }).toPass();
  // Reaching the first row of the older page shows that the whole page can be scrolled to.
  await scrollUpTo(page, previous[0]!['chat_messages_id']);
});

test('a conversation opens at its very end and follows a message that comes in there', async ({
  page,
}) => {
  // Joseph Ssempa's rows measure shorter than the list first guesses them.
  const chat = '256701889034';
  const session = await signInViaApi(page);
  await startWithPrefs(page, { brisel_session: storedSession(session) });
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, chat);
  await expect(list(page).getByTestId('message-row').first()).toBeVisible();
  // Pixels left below the visible part: 5000 high, 600 visible and scrolled to 4400 gives 0. One
  // pixel is allowed because scrollTop can be a fraction while the two heights are rounded.
  const fromEnd = () =>
    list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect.poll(fromEnd).toBeLessThanOrEqual(1);
  // The poll above passes at the first good reading. This pause and the single check after it
  // catch a list that drifts from its end when rows are measured late.
  await page.waitForTimeout(300);
  expect(await fromEnd()).toBeLessThanOrEqual(1);

  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: chat, text: 'Is the parcel at the office yet?' },
  });
  const [added] = ((await res.json()) as Json)['data'] as Json[];
  // Loads at once instead of waiting for the poll. The promise is returned, so evaluate ends only
  // when the load has finished.
  await page.evaluate(() =>
    (
      globalThis as unknown as {
        __tavrinThread: { loadMessages(o: { silent: boolean }): Promise<void> };
      }
    ).__tavrinThread.loadMessages({ silent: true }),
  );
  await expect(row(page, added!['chat_messages_id'])).toBeInViewport();
  await expect.poll(fromEnd).toBeLessThanOrEqual(1);
});

test('a client message shows within one 7 s poll', async ({ page }) => {
  // Installed before the app starts, so the poll timer is created on the clock that the test
  // moves.
  await page.clock.install();
  const session = await signInViaApi(page);
  await openThread(page, session);
  const [added] = await incoming(page, { text: 'Has my parcel left Dubai?' });
  // Brings the poll due without seven seconds of real waiting.
  await page.clock.fastForward(7000);
  await expect(row(page, added!['chat_messages_id'])).toBeInViewport();
  await expect(row(page, added!['chat_messages_id'])).toContainText('Has my parcel left Dubai?');
});

test('new messages while the reader is scrolled up leave them where they were', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  const latest = await serverMessages(page, session);
  await openThread(page, session);
  // The rows are oldest first, so index 20 is near the top of the loaded page and well away from
  // the end.
  const mid = latest[20]!['chat_messages_id'];
  await scrollUpTo(page, mid);
  // Goes a little further up, which moves the row down by up to 100 px and off the edge where it
  // may just have been drawn.
  await list(page).evaluate((el) => el.scrollBy(0, -100));
  const before = await settledBox(page, mid);

  const added = await incoming(page, { count: 3, text: 'Any news on the shipment?' });
  const newest = String(added.at(-1)!['chat_messages_id']);
  // The function runs in the browser and cannot see the test's variables, so the id is passed in
  // as an argument.
  const loaded = await page.evaluate(async (id) => {
    const store = (
      globalThis as unknown as {
        __tavrinThread: {
          loadMessages(opts: { silent: boolean }): Promise<void>;
          getSnapshot(): { messages: { id: string }[] };
        };
      }
    ).__tavrinThread;
    await store.loadMessages({ silent: true });
    return store.getSnapshot().messages.some((m) => m.id === id);
  }, newest);
  expect(loaded).toBe(true);

  const after = await settledBox(page, mid);
  expect(Math.abs(after.y - before.y)).toBeLessThan(3);
  // The message is in the store but has no row, because the list draws only rows near the visible
  // part. A row here would mean that the list had jumped to the end.
  await expect(row(page, newest)).toHaveCount(0);
  await page.getByRole('button', { name: 'Jump to the latest message' }).click();
  await expect(row(page, newest)).toBeInViewport();
  await expect(row(page, newest)).toContainText('Any news on the shipment?');
});

test('tapping a quote far back in history jumps to that message and highlights it', async ({
  page,
}) => {
  await page.clock.install();
  const session = await signInViaApi(page);
  const all = await serverMessages(page, session, { limit: 2000 });
  // Picks a text message that quotes nothing itself. Counting from the oldest, an index just over
  // 300 in a conversation of 2,000 has well over a thousand newer messages after it, so the jump
  // has to reach past the first load.
  const target = all.find((r, i) => i > 300 && r['type'] === 'text' && r['prev'] === '')!;
  // Added before the thread opens, so the reply is already among the newest rows at the first
  // load.
  const [reply] = await incoming(page, {
    text: 'About this one',
    prev: target['chat_messages_id'],
  });
  await openThread(page, session);

  await row(page, reply!['chat_messages_id']).getByTestId('reply-quote').click();
  const bubble = row(page, target['chat_messages_id']).getByTestId('message-bubble');
  await expect(bubble).toBeInViewport();
  await expect(bubble).toHaveAttribute('data-highlighted', 'true');
  // The highlight ends on a timer; moving the clock 1.7 s on brings it due.
  await page.clock.fastForward(1700);
  await expect(bubble).not.toHaveAttribute('data-highlighted', 'true');
});

test('in-thread search shows only matching messages and clears back', async ({ page }) => {
  const session = await signInViaApi(page);
  const [added] = await incoming(page, { text: 'Zanzibar spice order' });
  await openThread(page, session);
  // The thread menu's "Search in chat" opens the bar.
  await page.evaluate(() =>
    (
      globalThis as unknown as { __tavrinThread: { openSearch(): void } }
    ).__tavrinThread.openSearch(),
  );

  const field = page.getByRole('searchbox', { name: 'Search messages in this chat' });
  await expect(field).toBeFocused();
  // Typed in lower case while the message has a capital, so the search must ignore case.
  await field.fill('zanzibar');
  await expect(list(page).getByTestId('thread-row')).toHaveCount(1);
  await expect(row(page, added!['chat_messages_id'])).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tap to load older messages' })).toHaveCount(0);

  await field.fill('no such words anywhere');
  await expect(page.getByText('No messages match "no such words anywhere"')).toBeVisible();
  // The browser's own clear button, at the field's inner end, is not there.
  const box = (await field.boundingBox())!;
  // Clicks 8 px inside the right edge, at half height: a field at x 100 and 300 wide is clicked at
  // x 392. The text must survive that click.
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  await expect(field).toHaveValue('no such words anywhere');
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  // A fourth row can exist only if the full list is back, since the search had left one.
  await expect(list(page).getByTestId('thread-row').nth(3)).toBeAttached();
});
