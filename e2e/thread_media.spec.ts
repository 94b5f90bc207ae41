import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  composer,
  dismissThemeSheet,
  freeConversation,
  openConversation,
  OUR_NUMBER,
} from './answering_helpers';
import {
  kApiKey,
  signInViaApi,
  startWithPrefs,
  storedSession,
  toast,
  tokenOf,
  type Json,
} from './helpers';

/** Our messages of the conversation as the server has them, oldest first. */
async function ourRows(page: Page, s: Json, phone: string): Promise<Json[]> {
  const query = new URLSearchParams({
    action: 'get_chat_messages',
    chat_id: phone,
    other_p: OUR_NUMBER,
    user_id: String(s['user_id']),
    branch_id: String(s['branch_id']),
  });
  const res = await page.request.get(`/0/route.php?${query}`, {
    headers: { Authorization: `Bearer ${kApiKey}`, 'X-Session-Token': tokenOf(s) },
  });
  const rows = ((await res.json()) as Json)['data'] as Json[];
  return rows.filter((r) => r['sender'] === OUR_NUMBER);
}

/** The names of the copies waiting in the app's outbox folder. */
function outboxCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('outbox');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries())
      names.push(name);
    return names;
  });
}

async function openFree(page: Page): Promise<{ s: Json; phone: string }> {
  const s = await signInViaApi(page);
  const phone = await freeConversation(page, s);
  await startWithPrefs(page, { brisel_session: storedSession(s) });
  await openConversation(page, phone);
  await dismissThemeSheet(page);
  return { s, phone };
}

/** A small PNG, one colour. */
const kPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAAPEgEDU0vGXQAAAABJRU5ErkJggg==',
  'base64',
);
const kPdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

async function attach(
  page: Page,
  entry: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(files);
}

test('a voice note: record, pause, resume, review and send', async ({ page }) => {
  const { s, phone } = await openFree(page);
  await page.getByRole('button', { name: 'Record voice note' }).click();
  const row = page.getByTestId('recording-row');
  await expect(row.getByText('Recording audio…')).toBeVisible();
  await expect(row.getByRole('timer')).toHaveText('0:01', { timeout: 5_000 });
  await row.getByRole('button', { name: 'Pause' }).click();
  await expect(row.getByText('Paused')).toBeVisible();
  await row.getByRole('button', { name: 'Resume' }).click();
  await expect(row.getByText('Recording audio…')).toBeVisible();
  await expect(row.getByRole('timer')).toHaveText('0:02', { timeout: 5_000 });
  await row.getByRole('button', { name: 'Stop recording' }).click();

  const preview = page.getByTestId('voice-preview-row');
  await expect(preview.getByRole('slider', { name: 'Position' })).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Play' })).toBeVisible();
  await preview.getByRole('button', { name: 'Send voice note' }).click();
  await expect(composer(page)).toBeVisible();

  await expect
    .poll(async () => (await ourRows(page, s, phone)).at(-1)?.['type'], { timeout: 15_000 })
    .toBe('audio');
  const note = (await ourRows(page, s, phone)).at(-1)!;
  expect(note['filename']).toBe('voice_note.m4a');
  // Chromium on Linux records no AAC: its MP4 (or else WebM) audio is served as what it is.
  const served = await page.request.get(String(note['media_url']));
  const body = await served.body();
  expect(body.length).toBeGreaterThan(500);
  const container = body.subarray(4, 8).toString('latin1') === 'ftyp' ? 'audio/mp4' : 'audio/webm';
  expect(served.headers()['content-type']).toBe(container);
  await expect(page.getByTestId('voice-bubble').last()).toBeVisible();
  // The copy the outbox sent from is gone once the send succeeded.
  await expect.poll(() => outboxCopies(page), { timeout: 10_000 }).toEqual([]);
});

test('two photos and a PDF wait in the strip and arrive in the thread with the caption', async ({
  page,
}) => {
  const { s, phone } = await openFree(page);
  await attach(page, 'Photo / Video', [
    { name: 'shelf-1.png', mimeType: 'image/png', buffer: kPng },
    { name: 'shelf-2.png', mimeType: 'image/png', buffer: kPng },
  ]);
  const preview = page.getByRole('main', { name: 'Media preview' });
  await preview.getByRole('button', { name: /^Send 2/ }).click();
  await attach(page, 'Document', [
    { name: 'Invoice 12.pdf', mimeType: 'application/pdf', buffer: kPdf },
  ]);
  await preview.getByRole('button', { name: /^Send/ }).click();

  const tiles = page.getByTestId('attachment-tile');
  await expect(tiles).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Camera' })).toHaveCount(0);
  await composer(page).fill('Your parcel photos and invoice');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(tiles).toHaveCount(0);

  await expect
    .poll(
      async () =>
        (await ourRows(page, s, phone)).slice(-3).map((r) => [r['type'], r['filename'], r['text']]),
      {
        timeout: 20_000,
      },
    )
    .toEqual([
      ['image', 'shelf-1.png', 'Your parcel photos and invoice'],
      ['image', 'shelf-2.png', ''],
      ['document', 'Invoice 12.pdf', ''],
    ]);
  await expect(page.getByText('Invoice 12.pdf')).toBeVisible();
  await expect.poll(() => outboxCopies(page), { timeout: 10_000 }).toEqual([]);
});

test('a file over 15.5 MB is refused with its size', async ({ page }) => {
  await openFree(page);
  await attach(page, 'Document', [
    { name: 'catalogue.zip', mimeType: 'application/zip', buffer: Buffer.alloc(16_252_929) },
  ]);
  await expect(toast(page, 'Too large to send (15.5 MB, limit 15.5 MB)')).toBeVisible();
  await expect(page.getByRole('main', { name: 'Media preview' })).toHaveCount(0);
  await expect(page.getByTestId('attachment-tile')).toHaveCount(0);
});

test('quick replies fill in the client and agent, and the location pin is sent', async ({
  page,
}) => {
  const { s, phone } = await openFree(page);
  await composer(page).pressSequentially('/');
  const bar = page.getByRole('list', { name: 'Quick replies' });
  await expect(bar.getByRole('listitem')).not.toHaveCount(0);
  await composer(page).pressSequentially('hi');
  await bar.getByRole('button', { name: /^\/hi Greeting/ }).click();
  await expect(composer(page)).toHaveValue(
    /^Hello .*welcome to Tavrin! I am \S+\. How can we help you today\?$/,
  );
  await expect(bar).toHaveCount(0);

  // The client wrote just now: the 24-hour window is open.
  await page.request.post('/__test/messages/incoming', {
    data: { chat_id: phone, text: 'Where are you?' },
  });
  await composer(page).fill('');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: 'Location' }).click();
  await expect(toast(page, 'Location pin sent')).toBeVisible();
  // Uganda: the pin, then the office video.
  await expect
    .poll(async () => (await ourRows(page, s, phone)).map((r) => r['type']).slice(-2), {
      timeout: 15_000,
    })
    .toEqual(['location', 'video']);
});
