/*
 * Exercises media handling in a real browser: preparing files to send, keeping documents, the
 * preview pager and the forward sheet. Most of the work goes through a function the page puts on
 * globalThis. A test waits for it after a page load, awaits it inside page.evaluate and calls the
 * object it gives back. The forward sheet tests sign in first, and those that need a real chat or
 * message look its id up through the API. They then act on the page, and the ones that deliver
 * something also read the outcome back from the requests or the server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';

/**
 * Callers index straight into this list (0, 4, 6 and 7), so they need a backend that holds at
 * least eight chats for the session's branch. A row's chat_messages_id serves as the chat's id.
 */
async function chats(page: Page, s: Json): Promise<Json[]> {
  const reply = await api(
    page,
    'get_chats_paged',
    { user_id: s['user_id'], branch_id: s['branch_id'], limit: 100 },
    tokenOf(s),
  );
  // The cast checks nothing at run time: a reply without data comes back as undefined and fails
  // only where the caller uses it.
  return reply['data'] as Json[];
}

/**
 * The chat id goes out under both chat_id and other_p. The ids are turned into strings because
 * this call is a GET. Callers rely on the order of the result: the last element is taken as the
 * newest message.
 */
async function messages(page: Page, s: Json, chatId: string): Promise<Json[]> {
  const q = {
    chat_id: chatId,
    other_p: chatId,
    user_id: String(s['user_id']),
    branch_id: String(s['branch_id']),
  };
  return (await api(page, 'get_chat_messages', q, tokenOf(s), { method: 'GET' }))['data'] as Json[];
}

/** Starts the app signed in and waits until the page's test hooks are there. */
async function startWithFixtures(page: Page, s: Json): Promise<void> {
  await startSignedIn(page, s);
  // Reading a property that is not there yet gives 'undefined', so the check simply stays false
  // and is polled again until the app has installed the hook.
  await page.waitForFunction(
    () => typeof (globalThis as Json)['__tavrinMediaFixtures'] === 'function',
  );
}

/** What `src/screens/media_fixtures.tsx` offers the tests. */
interface Fixtures {
  /**
   * A refused file is reported in the error field, not by a rejection. When path equals pickedPath
   * the file was left as it was. head holds the first bytes as plain numbers, which can cross from
   * the page to the test, unlike a Blob.
   */
  prepareFile(
    data: Blob,
    name: string,
  ): Promise<{
    pickedPath: string;
    path: string;
    name: string;
    error: string | null;
    inputSize: number;
    outputSize: number;
    head: number[];
    progress: number[];
  }>;
  writeDocument(relativePath: string, text: string): Promise<string>;
  /**
   * text is null when nothing can be read at the path; listed holds the full paths found in the
   * folder.
   */
  readDocument(path: string, folder: string): Promise<{ text: string | null; listed: string[] }>;
  recordTestClip(opts: { audio: boolean }): Promise<Blob>;
  probeVideo(path: string): Promise<{ width: number; height: number; duration: number } | null>;
  openForwardSheet(messageId: string, opts?: Json): void;
  openPreview(files: { name: string; kind: string; data: Blob }[], to: string): void;
  openGallery(rows: Json[], initialIndex: number): void;
}
/**
 * The imports make this a module, so the global has to be declared this way. It must be a var,
 * because let and const do not become properties of globalThis.
 */
declare global {
  var __tavrinMediaFixtures: () => Promise<Fixtures>;
}

/**
 * Without exact, the name would match as a substring and could pick up a longer one.
 */
const target = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const targetId = (page: Page, id: unknown) => page.locator(`[data-target-id="${String(id)}"]`);

test.describe('video preparation', () => {
  test('compresses a recorded video to a smaller MP4, or sends it as picked where it cannot', async ({
    page,
  }) => {
    // The test records a clip, may re-encode it and then probes both files, so it gets a full
    // minute.
    test.setTimeout(60_000);
    await page.goto('/');
    await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
    // Everything happens in one evaluate call because the recorded Blob lives in the page. Only
    // plain values are returned.
    const report = await page.evaluate(async () => {
      const fx = await globalThis.__tavrinMediaFixtures();
      const clip = await fx.recordTestClip({ audio: false });

      // Counted after the recording, so scripts loaded for the fixtures or the recorder are
      // already included. A higher count later can then be put down to prepareFile and the probes.
      const scriptsBefore = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js')).length;
      // The typeof checks must come first: naming a missing global in a call would throw, while &&
      // stops at the first false.
      const canEncode =
        typeof VideoEncoder === 'function' &&
        typeof VideoDecoder === 'function' &&
        (await VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 480 }))
          .supported === true;
      const prepared = await fx.prepareFile(clip, 'clip.webm');
      const played = await fx.probeVideo(prepared.path);
      // The picked file is probed too, as its real duration is the yardstick for the result.
      const source = await fx.probeVideo(prepared.pickedPath);
      const scriptsAfter = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js')).length;
      return {
        ...prepared,
        canEncode,
        loadedCode: scriptsAfter > scriptsBefore,
        played,
        source,
      };
    });

    expect(report.error).toBeNull();
    // The branch follows what this browser can do, so the test holds both with and without an
    // H.264 encoder.
    if (report.canEncode) {
      // The compressor's code came only now, with the first video.
      expect(report.loadedCode).toBe(true);
      expect(report.name).toBe('clip.mp4');
      expect(report.path).toMatch(/^\/movies\/[^/]+\/tavrin_\d+\.mp4$/);
      // An MP4 file starts with a four-byte box length followed by the box type, so bytes 4 to 7
      // read 'ftyp'. This proves the container itself changed, not just the name.
      expect(String.fromCharCode(...report.head.slice(4, 8))).toBe('ftyp');
      expect(report.outputSize).toBeLessThan(report.inputSize);
      // Needed beside the next check, since every() is true for an empty list.
      expect(report.progress.length).toBeGreaterThan(0);
      expect(report.progress.every((p) => p >= 0 && p <= 1)).toBe(true);
      // 720p comes down to medium size, and the browser plays the result.
      expect(report.played).toMatchObject({ width: 852, height: 480 });
      // Nothing is cut: the result lasts as long as the recorded clip (which a busy
      // machine may record shorter than the two seconds asked for).
      expect(report.played!.duration).toBeGreaterThan(report.source!.duration * 0.8);
    } else {
      // No H.264 encoder here: the picked file goes as it is, under its own name.
      expect(report.path).toBe(report.pickedPath);
      expect(report.name).toBe('clip.webm');
      expect(report.outputSize).toBe(report.inputSize);
    }
  });

  test('a clip whose sound cannot be encoded here is sent as picked, never silenced', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
    const report = await page.evaluate(async () => {
      const fx = await globalThis.__tavrinMediaFixtures();
      const clip = await fx.recordTestClip({ audio: true });
      // Takes a function rather than a promise, so that a synchronous throw is caught as well as a
      // rejection. Either one counts as not supported.
      const supported = async (check: () => Promise<{ supported?: boolean }>) => {
        try {
          return (await check()).supported === true;
        } catch {
          return false;
        }
      };
      // Both encoders are required, because this clip has a sound track: H.264 for the picture and
      // AAC for the sound. If just one is there, the expected outcome is the untouched file.
      const canEncode =
        typeof AudioEncoder === 'function' &&
        typeof VideoEncoder === 'function' &&
        (await supported(() =>
          VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 480 }),
        )) &&
        (await supported(() =>
          AudioEncoder.isConfigSupported({
            codec: 'mp4a.40.2',
            sampleRate: 48000,
            numberOfChannels: 1,
          }),
        ));
      return { ...(await fx.prepareFile(clip, 'voice clip.webm')), canEncode };
    });
    expect(report.error).toBeNull();
    if (report.canEncode) {
      // Only the extension is replaced; the space in the picked name is kept.
      expect(report.name).toBe('voice clip.mp4');
      expect(String.fromCharCode(...report.head.slice(4, 8))).toBe('ftyp');
    } else {
      expect(report.path).toBe(report.pickedPath);
      expect(report.name).toBe('voice clip.webm');
      expect(report.outputSize).toBe(report.inputSize);
    }
  });

  test('a file over the limit is refused with its size; one at the limit passes', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
    // The limit is 15.5 × 1,048,576 = 16,252,928 bytes, and the second file is one byte over. The
    // content is all zeros in both, so size alone separates them.
    const [atLimit, over] = await page.evaluate(async () => {
      const fx = await globalThis.__tavrinMediaFixtures();
      const a = await fx.prepareFile(new Blob([new Uint8Array(16_252_928)]), 'scan.pdf');
      const b = await fx.prepareFile(new Blob([new Uint8Array(16_252_929)]), 'scan.pdf');
      return [a.error, b.error];
    });
    expect(atLimit).toBeNull();
    // One byte too many still rounds to 15.5, which is why both figures in the message are the
    // same.
    expect(over).toBe('Too large to send (15.5 MB, limit 15.5 MB)');
  });
});

test('a document survives a reload; a picked file does not', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
  // Only the two paths are kept on the test's side; they are all that is needed to ask for the
  // files again later.
  const paths = await page.evaluate(async () => {
    const fx = await globalThis.__tavrinMediaFixtures();
    const doc = await fx.writeDocument('outbox/note_1.m4a', 'voice note');
    const picked = (await fx.prepareFile(new Blob(['x']), 'a.pdf')).path;
    return { doc, picked };
  });
  expect(paths.doc).toBe('/documents/outbox/note_1.m4a');
  // The reload throws away the page's globals and memory, so the hook has to be waited for and
  // called anew.
  await page.reload();
  await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
  // The callback is sent to the browser as source text and cannot see variables of the test, so
  // the paths go in as an argument.
  const after = await page.evaluate(async ({ doc, picked }) => {
    const fx = await globalThis.__tavrinMediaFixtures();
    return {
      doc: await fx.readDocument(doc, 'outbox'),
      picked: await fx.readDocument(picked, 'outbox'),
    };
  }, paths);
  // The exact list also shows that the picked file did not end up in the outbox folder.
  expect(after.doc).toEqual({ text: 'voice note', listed: ['/documents/outbox/note_1.m4a'] });
  expect(after.picked.text).toBeNull();
});

test.describe('media preview', () => {
  test('swipes through picked files, removes one and sends the rest', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => typeof globalThis.__tavrinMediaFixtures === 'function');
    // A picture is drawn and encoded on the spot so that the preview has a real PNG to decode. The
    // other two files are just zeros, as only their name and size are shown.
    await page.evaluate(async () => {
      const fx = await globalThis.__tavrinMediaFixtures();
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 300, 200);
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      fx.openPreview(
        [
          { name: 'shoe.png', kind: 'image', data: png },
          { name: 'invoice.pdf', kind: 'file', data: new Blob([new Uint8Array(3000)]) },
          { name: 'note.ogg', kind: 'audio', data: new Blob([new Uint8Array(10)]) },
        ],
        'Amina Okello',
      );
    });
    const title = page.getByTestId('media-preview-title');
    await expect(title).toHaveText('1 of 3');
    await expect(page.getByRole('img', { name: 'shoe.png' })).toBeVisible();
    await expect(page.getByText('To Amina Okello')).toBeVisible();

    const pager = page.getByTestId('media-pager');
    // One clientWidth is exactly one page, so this lands on the second file as a swipe would.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(title).toHaveText('2 of 3');
    // The invoice has 3000 bytes, which rounds to 3 KB.
    await expect(page.getByText('3 KB')).toBeVisible();
    // Remove acts on the page in view, the invoice. The position stays at 2 and the audio note
    // moves up into it, hence '2 of 2' next.
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect(title).toHaveText('2 of 2');
    await expect(page.getByText('note.ogg')).toBeVisible();
    await page.getByRole('button', { name: 'Send 2' }).click();
    // Polled because the result may be set a moment after the click; until then the value does not
    // match. The names keep the order in which the files were picked.
    await expect
      .poll(() => page.evaluate(() => (globalThis as Json)['__previewResult']))
      .toEqual(['shoe.png', 'note.ogg']);
  });
});

test.describe('forward sheet', () => {
  test('forwards a message to the chats picked after a search', async ({ page }) => {
    const s = await signInViaApi(page);
    const list = await chats(page, s);
    // The source chat (4) and the targets (6 and 7) are different rows, so the message is not
    // forwarded into the chat it came from.
    const from = String(list[4]!['chat_messages_id']);
    const source = (await messages(page, s, from)).find(
      (m) => m['type'] === 'text' && String(m['text']).length > 3,
    )!;
    const [a, b] = [list[6]!, list[7]!];

    await startWithFixtures(page, s);
    // The id is handed over as an argument because the callback runs in the page.
    await page.evaluate(
      async (id) => (await globalThis.__tavrinMediaFixtures()).openForwardSheet(id),
      String(source['chat_messages_id']),
    );
    await expect(page.getByRole('heading', { name: 'Forward message to…' })).toBeVisible();
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect(send).toBeDisabled();

    const search = page.getByRole('searchbox', { name: 'Search…' });
    // The last six characters of the chat id are enough to bring up its row.
    await search.fill(String(a['chat_messages_id']).slice(-6));
    await targetId(page, a['chat_messages_id']).click();
    // Clearing the search brings the other chats back. The first pick has to survive this, which
    // the count of 2 confirms.
    await search.fill('');
    await targetId(page, b['chat_messages_id']).click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await send.click();

    await expect(toast(page, 'Forwarded to 2 contacts')).toBeVisible();
    await expect(page.getByTestId('forward-sheet')).toBeHidden();
    // The toast is only the page's word, so each target chat is read from the server: its newest
    // message must carry the source text and be sent.
    for (const r of [a, b]) {
      const last = (await messages(page, s, String(r['chat_messages_id']))).at(-1)!;
      expect(last).toMatchObject({ text: source['text'], status: 'sent' });
    }
  });

  test('a refused forward shows the server message and never a success', async ({ page }) => {
    const s = await signInViaApi(page);
    const list = await chats(page, s);
    await startWithFixtures(page, s);
    // An id the server does not know. The sheet still opens, and the refusal comes only once Send
    // is pressed.
    await page.evaluate(async () =>
      (await globalThis.__tavrinMediaFixtures()).openForwardSheet('999999999'),
    );
    await targetId(page, list[0]!['chat_messages_id']).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(toast(page, 'Message not found')).toBeVisible();
    // Meaningful only after the refusal has appeared; checked sooner, it would pass simply because
    // no answer had come yet.
    await expect(toast(page, 'Forwarded')).toHaveCount(0);
  });

  test('a message still in the outbox cannot be forwarded', async ({ page }) => {
    const s = await signInViaApi(page);
    await startWithFixtures(page, s);
    // The local_ prefix marks a message that has no server id yet. It is turned down on opening,
    // so no sheet appears at all.
    await page.evaluate(async () =>
      (await globalThis.__tavrinMediaFixtures()).openForwardSheet('local_1712345'),
    );
    await expect(toast(page, 'Cannot forward an unsent message')).toBeVisible();
    await expect(page.getByTestId('forward-sheet')).toHaveCount(0);
  });

  test('sends a note about an image to a colleague and a group', async ({ page }) => {
    const s = await signInViaApi(page);
    const sends: Json[] = [];
    // Registered before the app starts so that no send is missed. The bodies are collected in the
    // order the requests go out.
    page.on('request', (req) => {
      if (req.url().includes('action=staff_send')) sends.push(req.postDataJSON() as Json);
    });
    await startWithFixtures(page, s);
    // toStaff switches the sheet from client chats to colleagues and groups. The message row
    // travels with the call, and the client's name and phone end up in the text that is sent.
    await page.evaluate(async () =>
      (await globalThis.__tavrinMediaFixtures()).openForwardSheet('123456', {
        toStaff: true,
        clientName: 'Amina Okello',
        clientPhone: '256772401122',
        messageRow: {
          chat_messages_id: '123456',
          type: 'image',
          text: '',
          media_url: '/media/samples/placeholder.svg',
          filename: 'IMG_2001.jpg',
          sender: '256772401122',
        },
      }),
    );
    await expect(page.getByRole('heading', { name: 'Send to Staff' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'People (4)' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Groups (2)' })).toBeVisible();
    // Checked after the tabs show their counts, so the people have loaded and an absent name means
    // something.
    await expect(target(page, 'Brian Okello')).toHaveCount(0);
    await target(page, 'Grace Namutebi').click();
    // Changing tabs must not drop the person already picked; '2 selected' counts across both tabs.
    await page.getByRole('tab', { name: 'Groups (2)' }).click();
    await target(page, 'Uganda Sales').click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Send', exact: true }).click();

    await expect(toast(page, 'Sent to 2 recipients')).toBeVisible();
    // One request per recipient, in the order they were picked.
    expect(sends.map((b) => b['conv_id'])).toEqual(['dm_1_2', 'grp_1']);
    expect(sends[0]).toMatchObject({
      msg_type: 'image',
      file_name: 'IMG_2001.jpg',
      body: '📨 Shared from main chat\nAmina Okello - (256772401122)',
    });
    const convs = (await api(page, 'staff_chat_list', { user_id: s['user_id'] }, tokenOf(s)))[
      'data'
    ] as Json[];
    // Both conversations must have moved to the top of the list. They are sorted by id first,
    // because which of the two comes first does not matter here.
    expect(
      convs
        .slice(0, 2)
        .map((c) => c['conv_id'])
        .sort(),
    ).toEqual(['dm_1_2', 'grp_1']);
  });
});
