/*
 * Checks the conversation list against the backend: order, paging, search, row menu, live merging,
 * opening a row and failed first loads. Most tests sign in through the API, read the server's page
 * as the expected result, and then start the app and compare its rows. Two recorders watch the app
 * from outside, one for its page requests and one for its console notices. Each has to be attached
 * before the action whose traffic it should catch, and counts are taken relative to that moment.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, tokenOf, type Json } from './helpers';

/** The first page as the server has it now. */
async function serverPage(page: Page, session: Json, offset = 0): Promise<Json[]> {
  // Asks for 100 rows from the offset, the page size the app uses too, so an index in this reply
  // is also a place in the list when the offset is 0.
  const reply = await api(
    page,
    'get_chats_paged',
    { user_id: session['user_id'], branch_id: session['branch_id'], offset, limit: 100 },
    tokenOf(session),
  );
  return reply['data'] as Json[];
}

/** What a row's title shows for a server row. */
function titleOf(r: Json): string {
  // A blank client name falls through to the other name, and that to the chat id. Only the second
  // name is trimmed: a client name of two spaces with " Ann " gives "Ann", while a client name
  // that has text is returned as it is.
  const name = String(r['client_name'] ?? '');
  if (name.trim() !== '') return name;
  const wa = String(r['wa_name'] ?? '').trim();
  return wa !== '' ? wa : String(r['chat_messages_id']);
}

/** Bodies of the `get_chats_paged` requests the app sends. */
function recordPageRequests(page: Page): Json[] {
  // The returned array keeps growing as requests go out, so a test can hold it and look again
  // later. Requests sent before this call are missing from it.
  const bodies: Json[] = [];
  page.on('request', (req) => {
    if (req.url().includes('action=get_chats_paged')) bodies.push(req.postDataJSON() as Json);
  });
  return bodies;
}

async function openChats(page: Page, session: Json): Promise<void> {
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('chat-row');
const rowOf = (page: Page, chatId: string) =>
  page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);

async function longPress(page: Page, chatId: string): Promise<void> {
  // The box is in viewport coordinates, so the row must be scrolled into view first or the mouse
  // would press somewhere else.
  const box = (await rowOf(page, chatId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 650 ms of real time so that the press counts as long and not as a
  // click.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByRole('menu')).toBeVisible();
}

test('the list loads the branch in the server order and pages as it is scrolled', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  const server = await serverPage(page, session);
  const sent = recordPageRequests(page);
  await openChats(page, session);

  await expect(rows(page).first()).toHaveAttribute(
    'data-chat-id',
    String(server[0]!['chat_messages_id']),
  );
  await expect(rows(page).first().getByTestId('chat-title')).toHaveText(titleOf(server[0]!));
  // The offset and limit are sent as numbers but the branch as text, and the match is strict about
  // that.
  expect(sent[0]).toMatchObject({ offset: 0, limit: 100, branch_id: '1' });

  // The last row of the second page; it can be shown only after the app has loaded that page.
  const last = (await serverPage(page, session, 100)).at(-1)!;
  const list = page.getByTestId('chats-list');
  // The list grows when a page arrives, so its end moves; each try scrolls to the end as it is
  // then.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rowOf(page, String(last['chat_messages_id']))).toBeVisible({ timeout: 500 });
  }).toPass();
  expect(sent.some((b) => b['offset'] === 100)).toBe(true);
});

test('search filters at once and asks the server only from two characters', async ({ page }) => {
  const session = await signInViaApi(page);
  const sent = recordPageRequests(page);
  await openChats(page, session);
  const field = page.getByRole('searchbox', { name: 'Search name, phone or message…' });

  await field.fill('n');
  // Leaves time for the request that follows typing, so that its body can be examined.
  await page.waitForTimeout(900);
  // Leaves out the first load, which was sent before anything was typed.
  const oneChar = sent.slice(1);
  // Needed because every() is true for an empty list, so the next check would pass with no request
  // at all.
  expect(oneChar.length).toBeGreaterThan(0);
  expect(oneChar.every((b) => !('search' in b))).toBe(true);

  // The spaces around the words are deliberate: the request must carry the trimmed text, while the
  // field keeps what was typed.
  await field.fill(' Kato Trading ');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('chat-title')).toHaveText('Kato Trading Ltd');
  // Polled on its own because the rows can be filtered locally before the request goes out.
  await expect.poll(() => sent.some((b) => b['search'] === 'Kato Trading')).toBe(true);

  // One clear button: the field's own. The browser's would sit at the field's
  // inner end, where a tap would empty it.
  await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(1);
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  await expect(field).toHaveValue(' Kato Trading ');
  await page.getByRole('button', { name: 'Clear' }).click();
  // Clearing must lead to a new request without a search; looking at the latest body ignores the
  // earlier searches.
  await expect.poll(() => sent.at(-1)).not.toHaveProperty('search');
  await expect(rows(page).nth(3)).toBeVisible();
});

test('the row menu pins, mutes and marks unread', async ({ page }) => {
  const session = await signInViaApi(page);
  const server = await serverPage(page, session);
  await openChats(page, session);
  // Leaves out the first row, so that reaching the top after pinning proves a move. No unread
  // messages at the start makes the later badge of 1 come from the menu alone.
  const read = server.slice(1).find((r) => r['unseen_count'] === '0')!;
  const id = String(read['chat_messages_id']);

  await rowOf(page, id).scrollIntoViewIfNeeded();
  await longPress(page, id);
  // Without exact, the name would also match a longer entry that contains it, such as "Unpin".
  await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Pinned' })).toBeVisible();
  await expect(rows(page).first()).toHaveAttribute('data-chat-id', id);
  await expect(rowOf(page, id).getByRole('img', { name: 'Pinned' })).toBeVisible();

  await longPress(page, id);
  await page.getByRole('menuitem', { name: 'Mute', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Muted' })).toBeVisible();
  await expect(rowOf(page, id).getByRole('img', { name: 'Muted' })).toBeVisible();

  await longPress(page, id);
  await page.getByRole('menuitem', { name: 'Mark as Unread' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Marked as unread' })).toBeVisible();
  await expect(rowOf(page, id).getByTestId('unread-badge')).toHaveText('1');

  const flags = await api(
    page,
    'get_chat_flags',
    { user_id: String(session['user_id']) },
    tokenOf(session),
    { method: 'GET' },
  );
  // Arrays are compared whole here, so this chat must be the only one pinned and the only one
  // muted.
  expect(flags).toMatchObject({ pinned: [id], muted: [id] });
  // Reads the count back from the server, which shows that the unread mark was stored and not just
  // drawn.
  const now = (await serverPage(page, session)).find((r) => r['chat_messages_id'] === id)!;
  expect(now['unseen_count']).toBe('1');
});

test('a new message on the backend shows within one merge', async ({ page }) => {
  await page.clock.install();
  const session = await signInViaApi(page);
  const notices: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('NOTIF new message')) notices.push(m.text());
  });
  await openChats(page, session);
  // A row well below the top, so that its move to first place can be seen.
  const quiet = (await serverPage(page, session))[12]!;
  const id = String(quiet['chat_messages_id']);
  const unseen = Number(quiet['unseen_count']);

  const hook = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: id, text: 'Is my parcel ready for pickup?' },
  });
  expect(hook.ok()).toBe(true);
  // The app has not merged yet. Checking the old order first ties the move to the clock step
  // below.
  await expect(rows(page).first()).not.toHaveAttribute('data-chat-id', id);

  // Brings the merge timer due without fifteen seconds of real waiting.
  await page.clock.fastForward(15_000);
  await expect(rows(page).first()).toHaveAttribute('data-chat-id', id);
  await expect(rowOf(page, id).getByTestId('chat-preview')).toHaveText(
    'Is my parcel ready for pickup?',
  );
  // The badge counts on from the earlier value: 0 becomes 1, and 2 becomes 3.
  await expect(rowOf(page, id).getByTestId('unread-badge')).toHaveText(String(unseen + 1));
  await expect.poll(() => notices.some((n) => n.includes(`chat=${id}`))).toBe(true);

  // The rows in view were rewritten in place: each shows the conversation of
  // its place in the server's new order, right below the one before it.
  const order = (await serverPage(page, session)).map((r) => String(r['chat_messages_id']));
  // This order was fetched after the message came in, so it must already start with this chat.
  expect(order[0]).toBe(id);
  await expect(async () => {
    // All slots are measured in one call in the browser, so their positions belong to the same
    // moment. They are sorted by index because their order in the document need not be their order
    // on screen.
    const drawn = await page.getByTestId('chats-list').evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>('[data-index]')]
        .map((slot) => {
          const box = slot.getBoundingClientRect();
          const row = slot.querySelector('[data-testid="chat-row"]');
          return {
            index: Number(slot.dataset['index']),
            id: row?.getAttribute('data-chat-id') ?? '',
            top: box.top,
            bottom: box.bottom,
          };
        })
        .sort((a, b) => a.index - b.index),
    );
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(drawn.length).toBeGreaterThan(5);
    drawn.forEach((d, i) => {
      expect(d.id).toBe(order[d.index]);
      // Each slot must start where the one before it ends. A bottom of 172 and a top of 172.4
      // pass; an overlap or a gap of 1 px or more fails.
      if (i > 0) expect(Math.abs(d.top - drawn[i - 1]!.bottom)).toBeLessThan(1);
    });
  }).toPass();
});

test('a row opens its conversation; closing it raises no notice for that chat', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  const server = await serverPage(page, session);
  const notices: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('NOTIF new message')) notices.push(m.text());
  });
  const sent = recordPageRequests(page);
  await openChats(page, session);
  // The row needs a client name because the thread is found by it below.
  const unread = server.find((r) => Number(r['unseen_count']) > 0 && r['client_name'])!;
  const id = String(unread['chat_messages_id']);

  await rowOf(page, id).scrollIntoViewIfNeeded();
  await rowOf(page, id).click();
  const thread = page.getByRole('main', { name: String(unread['client_name']) });
  await expect(thread).toBeVisible();
  await expect(page.getByTestId('chats-screen')).toBeHidden();

  // Counted just before going back, so exactly one more request must follow the return.
  const loads = sent.length;
  await page.goBack();
  await expect(thread).toHaveCount(0);
  await expect(rowOf(page, id)).toBeVisible();
  // Back on the list it merges at once; the server still counts the old messages
  // as unread, which is no news.
  await expect.poll(() => sent.length).toBe(loads + 1);
  // A notice that should not come cannot be waited for, so a late one gets 300 ms to appear before
  // the check.
  await page.waitForTimeout(300);
  expect(notices.filter((n) => n.includes(`chat=${id}`))).toEqual([]);
});

/** Pulls the list down from its top as a finger does. */
async function pullDown(page: Page): Promise<void> {
  await page.getByTestId('chats-list').evaluate((el) => {
    const box = el.getBoundingClientRect();
    // A point 40 px in from the list's left edge and y px below its top.
    const at = (y: number) =>
      new Touch({ identifier: 1, target: el, clientX: box.x + 40, clientY: box.y + y });
    // On touchend no finger is left, so touches is empty and only changedTouches has the point.
    // The events are cancelable so that a handler may stop the browser's own scrolling.
    const send = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(y)],
          changedTouches: [at(y)],
        }),
      );
    // The finger goes from 10 to 60 to 120, a pull of 110 px in two moves, before it lifts.
    send('touchstart', 10);
    send('touchmove', 60);
    send('touchmove', 120);
    send('touchend', 120);
  });
}

test('a first load that fails says why, never "No conversations", and a pull retries', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  // Set before the app starts, so that its very first load is the one that fails.
  await page.route('**/0/route.php?action=get_chats_paged', (r) => r.abort('connectionrefused'));
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  const error = page.getByTestId('chats-load-error');
  await expect(error).toContainText('The server could not be reached.');
  // Checked once the error is showing, when the load is over and an empty list could be mistaken
  // for having no chats.
  await expect(page.getByText('No conversations')).toHaveCount(0);

  // The pattern must be the same text as above for the route to be removed; from here requests
  // reach the server again.
  await page.unroute('**/0/route.php?action=get_chats_paged');
  await pullDown(page);
  await expect(rows(page).first()).toBeVisible();
  await expect(error).toHaveCount(0);
});

test("a first load refused by the server shows the server's message, and Retry asks again", async ({
  page,
}) => {
  const session = await signInViaApi(page);
  // The session ends on the server while the app still holds it.
  await api(page, 'logout', { user_id: session['user_id'] }, tokenOf(session));
  // The app starts with the session that was just ended, so the server answers and refuses, unlike
  // the cut connection in the test above.
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  const error = page.getByTestId('chats-load-error');
  await expect(error).toContainText('Session expired. Please sign in again.');
  // Attached after the first load has failed, so the count starts at zero and the one request is
  // the retry's.
  const sent = recordPageRequests(page);
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => sent.length).toBe(1);
  // The session is still ended, so the retry is refused too and the message has to be there after
  // it.
  await expect(error).toContainText('Session expired. Please sign in again.');
});
