import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';
import { secondPhone } from './staff_phones';

// Brian (the agent) sends from the test's page; Grace (the administrator) reads
// on a second phone. Both are in "Uganda Sales" (grp_1) and talk directly (dm_1_2).

async function openThread(page: Page, session: Json, convId: string): Promise<void> {
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Staff/ }).click();
  await page.locator(`[data-testid="staff-thread-row"][data-conv-id="${convId}"]`).click();
  await expect(page.locator(`main[data-conv-id="${convId}"]`)).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('staff-message-list').getByTestId('staff-row');

/** The newest messages of a conversation as the server has them, oldest first. */
async function newest(page: Page, session: Json, convId: string, count: number) {
  const reply = await api(
    page,
    'staff_get_messages',
    { conv_id: convId, user_id: String(session['user_id']) },
    tokenOf(session),
    { method: 'GET' },
  );
  return (reply['data'] as Json[]).slice(-count);
}

/** A small PNG, one colour. */
const kPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAAPEgEDU0vGXQAAAABJRU5ErkJggg==',
  'base64',
);

/** A PDF padded to 12 MB: large enough that a slow upload shows its progress on the way. */
function bigPdf(): Buffer {
  const head = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%');
  const tail = Buffer.from('\n%%EOF\n');
  return Buffer.concat([head, Buffer.alloc(12 * 1024 * 1024, 0x20), tail]);
}

async function attach(
  page: Page,
  entry: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(files);
  await page
    .getByRole('main', { name: 'Media preview' })
    .getByRole('button', { name: /^Send/ })
    .click();
}

test('two photos and a PDF reach a colleague’s phone, the PDF’s progress shown on the way', async ({
  page,
  browser,
  tenant,
  baseURL,
}) => {
  // Two phones and a 12 MB upload at a mobile pace.
  test.setTimeout(60_000);
  const brian = await signInViaApi(page);
  const gracePhone = await secondPhone(browser, tenant, baseURL!);
  const grace = await signInViaApi(gracePhone, 'admin', 'admin123');
  await openThread(page, brian, 'grp_1');
  await openThread(gracePhone, grace, 'grp_1');

  await attach(page, 'Photo / Video', [
    { name: 'shelf-1.png', mimeType: 'image/png', buffer: kPng },
    { name: 'shelf-2.png', mimeType: 'image/png', buffer: kPng },
  ]);
  await expect
    .poll(async () => (await newest(page, brian, 'grp_1', 2)).map((m) => m['file_name']), {
      timeout: 15_000,
    })
    .toEqual(['shelf-1.png', 'shelf-2.png']);

  // Over a slow network the upload climbs in steps that the status line shows.
  await page.request.post('/__test/upload_pace', {
    data: { actions: ['staff_upload'], bytesPerSecond: 2_000_000 },
  });
  await attach(page, 'Document', [
    { name: 'Collections June.pdf', mimeType: 'application/pdf', buffer: bigPdf() },
  ]);
  const status = page.getByTestId('staff-upload-status');
  await expect(status).toHaveText(/^Uploading… ([1-9]|[1-9]\d)%$/, { timeout: 15_000 });
  await expect(status).toHaveCount(0, { timeout: 20_000 });
  await page.request.post('/__test/upload_pace', { data: {} });

  const sent = await newest(page, brian, 'grp_1', 3);
  expect(sent.map((m) => [m['msg_type'], m['file_name']])).toEqual([
    ['image', 'shelf-1.png'],
    ['image', 'shelf-2.png'],
    ['file', 'Collections June.pdf'],
  ]);

  // Grace's next poll brings all three; the photos load from the server.
  const images = gracePhone.getByTestId('staff-image').locator('img');
  await expect(rows(gracePhone).filter({ hasText: 'Collections June.pdf' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(images).toHaveCount(3); // the sample photo of the group, and the two new ones
  await expect
    .poll(() => images.last().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(4);
  const pdf = await page.request.get(String(sent[2]!['file_url']));
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).length).toBe(bigPdf().length);
  await gracePhone.context().close();
});

test('a voice note recorded from the microphone is posted and reaches the colleague', async ({
  page,
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await signInViaApi(page);
  const gracePhone = await secondPhone(browser, tenant, baseURL!);
  const grace = await signInViaApi(gracePhone, 'admin', 'admin123');
  await openThread(page, brian, 'dm_1_2');
  await openThread(gracePhone, grace, 'dm_1_2');

  await page.getByRole('button', { name: 'Record voice note' }).click();
  const recording = page.getByTestId('recording-row');
  await expect(recording.getByText('Recording audio…')).toBeVisible();
  await expect(recording.getByRole('timer')).toHaveText('0:01', { timeout: 5_000 });
  await recording.getByRole('button', { name: 'Pause' }).click();
  await expect(recording.getByText('Paused')).toBeVisible();
  await recording.getByRole('button', { name: 'Resume' }).click();
  await expect(recording.getByRole('timer')).toHaveText('0:02', { timeout: 5_000 });
  await recording.getByRole('button', { name: 'Stop recording' }).click();
  const preview = page.getByTestId('voice-preview-row');
  await expect(preview.getByRole('slider', { name: 'Position' })).toBeVisible();
  await preview.getByRole('button', { name: 'Send voice note' }).click();
  await expect(toast(page, 'Sending voice message…')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message', exact: true })).toBeVisible();

  await expect
    .poll(async () => (await newest(page, brian, 'dm_1_2', 1))[0]?.['msg_type'], {
      timeout: 15_000,
    })
    .toBe('audio');
  const [note] = await newest(page, brian, 'dm_1_2', 1);
  expect(note!['file_name']).toBe('voice_note.m4a');
  // Chromium on Linux records no AAC: the note is served as the container it really is.
  const served = await page.request.get(String(note!['file_url']));
  const body = await served.body();
  expect(body.length).toBeGreaterThan(500);
  const container = body.subarray(4, 8).toString('latin1') === 'ftyp' ? 'audio/mp4' : 'audio/webm';
  expect(served.headers()['content-type']).toBe(container);

  await expect(rows(gracePhone).last().getByTestId('voice-bubble')).toBeVisible({
    timeout: 10_000,
  });
  await gracePhone.context().close();
});
