/*
 * Checks that a client message arriving while the app's page is hidden turns into a notice, and
 * that a tap or a typed reply on it reaches the right conversation. Both tests take the same path:
 * open the app signed in, pick a conversation, hide the page, store a message on the server, then
 * run the poller by hand. The notice is read back from the service worker registration, and its
 * tag or payload is what the later steps act on. Results are read from the page and from the
 * server.
 */
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import { ravixStartOf } from '../server/data/send.ts';
import { api, readPref, signInViaApi, startSignedIn, type Json } from './helpers';

// These tests need the app's service worker (notices are shown through it) and
// the permission to show notices.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

/** A saved client's conversation of branch 1 that the agent may answer (no lock, no Ravix). */
async function freeConversation(page: Page, s: Json): Promise<{ phone: string; name: string }> {
  // One request of 120 rows is searched, so a conversation further down the list is not found.
  const list = await api(
    page,
    'get_chats_paged',
    { user_id: s['user_id'], branch_id: '1', offset: 0, limit: 120 },
    String(s['session_token']),
  );
  // The lock must read exactly 'no', so a row without that field is skipped too. The name has to
  // be a string because the tests compare it with the notice title and the reply page's heading.
  const row = (list['data'] as Json[]).find(
    (r) =>
      r['locked'] === 'no' &&
      !r['busy_by_id'] &&
      !r['assigned_too'] &&
      typeof r['client_name'] === 'string' &&
      !ravixStartOf(String(r['chat_messages_id'])).pilot,
  );
  if (!row) throw new Error('no free conversation in the sample data');
  return { phone: String(row['chat_messages_id']), name: String(row['client_name']) };
}

interface Shown {
  tag: string;
  title: string;
  body: string;
  /**
   * Null when the notice has no data or no payload. For a client message it starts with the
   * conversation's phone and a bar.
   */
  payload: string | null;
}

/** The notices on display, as the service worker registration lists them. */
async function shownNotices(page: Page): Promise<Shown[]> {
  // Notification objects do not survive the trip from the page to the test, so their fields are
  // copied into plain objects.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string | null } | null)?.payload ?? null,
    }));
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // A worker that already runs raises no new event, so the list is looked at first; waiting alone
  // would time out.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Opens the app signed in, with its service worker in control and the poller running. */
async function openApp(page: Page): Promise<Json> {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // The hook is called on each try, not just looked up. While it is missing the answer counts as
  // false, and the loop goes on until a call returns true.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis as { __tavrinPollerTick?: () => boolean }).__tavrinPollerTick?.() ?? false,
      ),
    )
    .toBe(true);
  return session;
}

/** The page as the phone sees it when the app goes to the background. */
async function hidePage(page: Page): Promise<void> {
  // The tab really stays in front. Properties set on the document itself shadow the browser's own,
  // and since that raises no event, it is dispatched by hand afterwards. A reload would undo this.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Callers go on only when the app has stored that it left the foreground.
  await expect.poll(() => readPref(page, 'bg_app_in_foreground')).toBe(false);
}

async function clientWrites(page: Page, chat: string, text: string): Promise<void> {
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: chat, text },
  });
  expect(res.ok()).toBe(true);
}

/**
 * Reads the server, not the screen, so a message that is drawn but never stored does not count. A
 * reply without data gives an empty list, which lets a polling caller try again.
 */
async function serverTexts(page: Page, session: Json, chat: string): Promise<string[]> {
  const reply = await api(
    page,
    'get_chat_messages',
    {
      chat_id: chat,
      other_p: '256700000001',
      user_id: String(session['user_id']),
      branch_id: String(session['branch_id']),
    },
    String(session['session_token']),
    { method: 'GET' },
  );
  return ((reply['data'] as Json[]) ?? []).map((m) => String(m['text'] ?? ''));
}

test('the background poller tells of a new client message while the page is hidden; a tap opens the chat', async ({
  page,
  context,
}) => {
  const session = await openApp(page);
  const chat = await freeConversation(page, session);
  await hidePage(page);
  await clientWrites(page, chat.phone, 'Is my parcel in Kampala yet?');
  await page.evaluate(() =>
    (globalThis as { __tavrinPollerTick?: () => boolean }).__tavrinPollerTick?.(),
  );

  // Declared outside the retried block, because the tap below needs the tag of the notice found
  // there.
  let notice: Shown | undefined;
  await expect(async () => {
    // The bar ends the phone: 25670 would not match a payload that starts with 256701 and a bar.
    notice = (await shownNotices(page)).find((n) => n.payload?.startsWith(`${chat.phone}|`));
    expect(notice).toMatchObject({
      title: chat.name,
      body: 'Is my parcel in Kampala yet?',
      tag: expect.stringMatching(/^msg:\d+$/),
    });
  }).toPass();
  // The poller's own bookkeeping holds the conversation.
  await expect
    .poll(
      async () =>
        (JSON.parse(String((await readPref(page, 'bg_notified_state')) ?? '{}')) as Json)[
          chat.phone
        ],
    )
    .toBeTruthy();

  const sw = await serviceWorker(context);
  const tag = notice!.tag;
  // Playwright cannot tap a system notice, so the worker's handler is called directly. An empty
  // action with a null reply stands for a tap on the notice's body.
  expect(
    await sw.evaluate(
      (t) =>
        (
          self as unknown as {
            __tavrinNoticeClick: (t: string, a: string, r: null) => Promise<boolean>;
          }
        ).__tavrinNoticeClick(t, '', null),
      tag,
    ),
  ).toBe(true);
  await expect(page.locator(`main[data-chat-id="${chat.phone}"]`)).toBeVisible();
  // A tap removes the notice.
  await expect.poll(async () => (await shownNotices(page)).some((n) => n.tag === tag)).toBe(false);
});

test('a reply typed for a notice is sent, from the reply page and from the service worker', async ({
  page,
  context,
}) => {
  const session = await openApp(page);
  const chat = await freeConversation(page, session);
  await hidePage(page);
  await clientWrites(page, chat.phone, 'Can you send the invoice?');
  await page.evaluate(() =>
    (globalThis as { __tavrinPollerTick?: () => boolean }).__tavrinPollerTick?.(),
  );
  let notice: Shown | undefined;
  await expect(async () => {
    notice = (await shownNotices(page)).find((n) => n.body === 'Can you send the invoice?');
    expect(notice).toBeDefined();
  }).toPass();

  // Where the browser takes no text inside the notice, the service worker opens this page.
  const replyPage = await context.newPage();
  const response = { actionId: 'reply_action', input: null, payload: notice!.payload };
  // The response travels in the fragment as JSON, encoded because its quotes and the payload's bar
  // are not plain address characters.
  await replyPage.goto(`/?notif=reply#${encodeURIComponent(JSON.stringify(response))}`);
  await expect(replyPage.getByRole('heading', { name: chat.name })).toBeVisible();
  await replyPage.getByRole('textbox', { name: 'Reply' }).fill('Sending it now');
  await replyPage.getByRole('button', { name: 'Send' }).click();
  // The page closes itself where it may (a tab the service worker opened).
  await expect(replyPage.getByRole('status')).toHaveText('Reply sent');
  await expect.poll(() => serverTexts(page, session, chat.phone)).toContain('Sending it now');

  // Where it does, the service worker sends the reply itself.
  const sw = await serviceWorker(context);
  // The same notice is answered again by its tag, now with the text passed along. A different text
  // shows which of the two ways stored it.
  await sw.evaluate(
    (t) =>
      (
        self as unknown as {
          __tavrinNoticeClick: (t: string, a: string, r: string) => Promise<boolean>;
        }
      ).__tavrinNoticeClick(t, 'reply_action', 'And the receipt'),
    notice!.tag,
  );
  await expect.poll(() => serverTexts(page, session, chat.phone)).toContain('And the receipt');
});
