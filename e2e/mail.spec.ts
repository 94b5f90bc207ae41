/*
 * Exercises the mail screens against the backend: reading, forwarding and composing. The first
 * test opens a message full of active content and records dialogs, outside requests and
 * navigations from before it is opened, then expects those records to stay empty until images are
 * asked for. The other two cover attachments, received and sent. mailApi talks to the backend
 * directly, so that the composer's result is judged by what was stored and not by what the screen
 * shows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kApiKey, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the pattern for ::1 includes them.
 */
const kLoopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** Calls a mail action from the test as the signed-in user. */
async function mailApi(page: Page, s: Json, action: string, body: Json = {}): Promise<Json> {
  // The body is spread last, so a field in it would replace the action or user_id set here.
  const res = await page.request.post('/0/mail.php', {
    headers: { Authorization: `Bearer ${kApiKey}`, 'X-Session-Token': tokenOf(s) },
    data: { action, user_id: s['user_id'], ...body },
  });
  return (await res.json()) as Json;
}

async function openMail(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Mail' }).click();
  await expect(page.getByRole('main', { name: 'Mail' })).toBeVisible();
}

/**
 * Every request for another machine that reached the network layer, from the
 * page or any of its frames (the fixture then refuses it). A load that the
 * frame's own policy blocks never gets this far.
 */
async function watchOutside(page: Page): Promise<string[]> {
  // The caller receives this very array, and the route handler keeps adding to it. Later
  // assertions therefore see requests made long after this function returned.
  const outside: string[] = [];
  await page.route(
    (url) => !kLoopback.test(url.hostname),
    (route) => {
      outside.push(route.request().url());
      // Hands the request on to the handlers registered earlier, which is how the fixture still
      // gets to refuse it. Calling continue() here would send it out instead.
      return route.fallback();
    },
  );
  return outside;
}

test('a hostile message runs nothing, loads nothing remote until asked, and goes nowhere', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener exists, Playwright leaves the closing to it; an unanswered dialog
    // would block the page.
    void d.dismiss();
  });
  // Registered before the app starts, so requests made during start-up are recorded as well.
  const outside = await watchOutside(page);
  const s = await signInViaApi(page);
  await startSignedIn(page, s);
  const appUrl = page.url();
  // The app's own Back guard adds history entries at the same address; any other one is a navigation away.
  const navigations: string[] = [];
  page.on('framenavigated', (f) => {
    // Loads of the mail's own frame also raise this event, so the main frame alone is considered.
    if (f === page.mainFrame() && f.url() !== appUrl) navigations.push(f.url());
  });
  await openMail(page);

  await page.getByRole('button', { name: /Your parcel is waiting/ }).click();
  const reader = page.getByRole('main', { name: 'Message' });
  await expect(
    reader.getByRole('heading', { level: 2, name: 'Your parcel is waiting' }),
  ).toBeVisible();
  const frameEl = reader.getByTestId('mail-frame');
  // The exact value matters: with neither allow-scripts nor allow-same-origin, the message cannot
  // run scripts and has an origin of its own. The two popup tokens let its links open as ordinary
  // tabs.
  await expect(frameEl).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
  const frame = page.frameLocator('[data-testid="mail-frame"]');
  await expect(frame.getByText('is ready for collection')).toBeVisible();

  // What the sender's markup kept: no active element, no event attribute, no unsafe address.
  const inside = await frame.locator('html').evaluate((root) => ({
    active: root.querySelectorAll(
      'script,iframe,frame,object,embed,form,input,button,meta[http-equiv="refresh" i],base[href],link,svg',
    ).length,
    handlers: [...root.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
    ),
    links: [...root.querySelectorAll('a[href]')].map((a) => [
      a.getAttribute('href'),
      a.getAttribute('target'),
      a.getAttribute('rel'),
    ]),
    images: [...root.querySelectorAll('img')].map((i) => i.getAttribute('src')),
    policy: root
      .querySelector('meta[http-equiv="Content-Security-Policy"]')
      ?.getAttribute('content'),
  }));
  expect(inside.active).toBe(0);
  expect(inside.handlers).toEqual([]);
  // getAttribute returns the address as written, not resolved. The script and data links tapped
  // further down are absent from this list, so they must have lost their href.
  expect(inside.links).toEqual([
    ['https://parcels.example/track?id=4471', '_blank', 'noopener noreferrer'],
    ['mailto:help@parcels.example', '_blank', 'noopener noreferrer'],
    ['https://parcels.example/top', '_blank', 'noopener noreferrer'],
  ]);
  // The remote addresses are still in the markup at this stage; it is the policy checked next that
  // stops them from loading.
  expect(inside.images).toEqual([
    'https://tracker.example/open.gif?u=7',
    'https://images.example/banner.png',
  ]);
  expect(inside.policy).toContain('img-src data:;');
  // The mail's own style sheet and the reader's look apply inside the frame,
  // whose page policy it shares: styles may, scripts may not.
  const looks = await frame.locator('html').evaluate((root) => ({
    hero: getComputedStyle(root.querySelector('.hero')!).paddingTop,
    body: getComputedStyle(root.querySelector('body')!).fontSize,
  }));
  expect(looks).toEqual({ hero: '8px', body: '15px' });

  // The links that carried script or data lead nowhere when tapped.
  await frame.getByText('Track with script').click();
  // Both taps come before the records are read, so a dialog, request or navigation they caused
  // would show up there.
  await frame.getByText('Data link').click();

  // Read the whole page once more after everything above had its chance to run.
  await expect(reader.getByRole('button', { name: 'Show images' })).toBeVisible();
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
  expect(navigations).toEqual([]);
  expect(page.url()).toBe(appUrl);
  // A frame taken out of the document has a null contentWindow; this confirms that the reader's
  // frame is still attached after the taps.
  expect(await frameEl.evaluate((f: HTMLIFrameElement) => f.contentWindow === null)).toBe(false);

  // Remote pictures load only once asked for; nothing else of the sender's ever does.
  await reader.getByRole('button', { name: 'Show images' }).click();
  await expect(reader.getByRole('button', { name: 'Show images' })).toHaveCount(0);
  // Polled because the request goes out some time after the tap, once the frame has been given its
  // images.
  await expect
    .poll(() => outside.some((u) => u.startsWith('https://images.example/banner.png')))
    .toBe(true);
  // Even with images allowed, requests may go to the two picture hosts and nowhere else. The line
  // after it also rules out style sheets, fonts and scripts on those hosts.
  expect(outside.filter((u) => !/^https:\/\/(images|tracker)\.example\//.test(u))).toEqual([]);
  expect(outside.filter((u) => /\.(css|woff)|\/script/.test(u))).toEqual([]);

  // A web link opens a new tab that cannot reach back to the app (the test answers it locally).
  await page
    .context()
    .route('https://parcels.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Tracking</title>' }),
    );
  // The wait starts before the tap and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await frame.getByText('Open the tracking page').click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://parcels.example/track?id=4471');
  // Both results follow from rel="noopener noreferrer": no handle back to the app's window, and no
  // address of it passed on.
  expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  expect(page.url()).toBe(appUrl);
  expect(dialogs).toEqual([]);
});

test('a message with attachments: the files open from the backend and "Forward" pre-fills the composer', async ({
  page,
}) => {
  const s = await signInViaApi(page);
  await startSignedIn(page, s);
  await openMail(page);
  await page.getByRole('checkbox', { name: 'Files' }).click();
  await page.getByRole('button', { name: /Invoice for order 4471/ }).click();
  const reader = page.getByRole('main', { name: 'Message' });
  const files = reader.getByRole('region', { name: 'Attachments' });
  // Given a list, toHaveText checks the number of files and their order as well as each text.
  await expect(files.getByRole('button')).toHaveText([
    /Invoice 4471\.pdf\s*\d+ KB/,
    /goods\.png\s*\d+ B/,
    /notes\.txt\s*27 B/,
  ]);
  await files.getByRole('button', { name: /Invoice 4471\.pdf/ }).click();
  const viewer = page.getByRole('main', { name: 'Invoice 4471.pdf' });
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await reader.getByRole('button', { name: 'Forward' }).click();
  const composer = page.getByRole('main', { name: 'Forward' });
  await expect(composer.getByRole('textbox', { name: 'To', exact: true })).toHaveValue(
    'amina.okello@client.example',
  );
  await expect(composer.getByLabel('Cc (optional)')).toHaveValue('');
  await expect(composer.getByLabel('Subject')).toHaveValue('Fwd: Invoice for order 4471');
});

test('composing with two attachments, within the 20 MiB limit', async ({ page }) => {
  const s = await signInViaApi(page);
  await startSignedIn(page, s);
  await openMail(page);
  await page.getByRole('button', { name: 'Compose' }).click();
  const composer = page.getByRole('main', { name: 'New Email' });
  // Waits until a sending account with a numeric id is selected before anything is attached.
  await expect(composer.getByLabel('Send as')).toHaveValue(/\d+/);

  // Attaches through the real file picker. The wait for the chooser is set up before the click
  // that opens it, and files from memory need a MIME type, so they all get the generic one.
  const attach = async (files: { name: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Attach file' }).click();
    await (
      await chooser
    ).setFiles(files.map((f) => ({ ...f, mimeType: 'application/octet-stream' })));
  };
  const chips = composer.getByRole('list', { name: 'Attachments' }).getByRole('listitem');

  // Exactly 20 MiB fits; one more byte does not.
  await attach([{ name: 'big.bin', buffer: Buffer.alloc(20 * 1024 * 1024, 1) }]);
  await expect(chips).toHaveText(['big.bin']);
  // The first file takes 20 * 1024 * 1024 = 20,971,520 bytes, the whole allowance, so this single
  // byte must be refused.
  await attach([{ name: 'one-more.txt', buffer: Buffer.from('x') }]);
  await expect(toast(page, "Attachments can't exceed 20 MB total")).toBeVisible();
  // A refused file must leave the earlier attachment in place.
  await expect(chips).toHaveText(['big.bin']);
  // Frees the allowance; with the large file still attached, the next two would be refused as
  // well.
  await composer.getByRole('button', { name: 'Remove big.bin' }).click();

  await attach([
    { name: 'price list.txt', buffer: Buffer.from('Air freight: $ 9.00 per kg\n') },
    { name: 'photo.png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
  ]);
  await expect(chips).toHaveText(['price list.txt', 'photo.png']);
  // The spaces around the address are deliberate: the stored mail is expected to hold it without
  // them.
  await composer
    .getByRole('textbox', { name: 'To', exact: true })
    .fill(' amina.okello@client.example ');
  await composer.getByLabel('Subject').fill('Price list');
  await composer.getByLabel('Message').fill('Hello Amina,\nthe price list is attached.');
  await composer.getByRole('button', { name: 'Send' }).click();
  // Being back on the list shows that the composer has closed, so the backend is not asked about
  // the mail too early.
  await expect(page.getByRole('main', { name: 'Mail' })).toBeVisible();

  const accounts = (await mailApi(page, s, 'accounts'))['data'] as Json[];
  const list = await mailApi(page, s, 'list', {
    account_id: accounts[0]!['account_id'],
    folder: 'INBOX.Sent',
    filter: 'all',
    q: '',
    limit: 60,
  });
  // Takes the first row as the mail just sent, which relies on the folder being listed newest
  // first; the subject and recipient then confirm it.
  const sent = (list['data'] as Json[])[0]!;
  expect(sent).toMatchObject({ subject: 'Price list', to_email: 'amina.okello@client.example' });
  const detail = (await mailApi(page, s, 'get', { mail_id: sent['mail_id'] }))['data'] as Json;
  expect(detail['body_text']).toBe('Hello Amina,\nthe price list is attached.');
  // The sizes are those of the buffers above: 26 characters and a line break make 27 bytes, and
  // the picture is 4 bytes. A changed encoding or a cut file would alter them.
  expect((detail['attachments'] as Json[]).map((a) => [a['filename'], a['size_bytes']])).toEqual([
    ['price list.txt', 27],
    ['photo.png', 4],
  ]);
});
