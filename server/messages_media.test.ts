// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, kChatMedia, kLinkPreviews, makePdf } from './data/messages_media.ts';
import { STAFF_MESSAGES } from './data/staff.ts';
import { sampleMedia } from './data/media.ts';
import { conversationHistory, LONG_CONVERSATIONS } from './data/messages.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Asks a test backend for link previews and sample chat files, and checks the bytes that come back
 * as well as the status. Previews go through the JSON action helper, while files are fetched by
 * plain URL under /media/. PNG, WAV and PDF bodies are parsed far enough to show that their inner
 * sizes, checksums or offsets agree. The last group starts from the sample messages and follows
 * the file addresses they hold, so a message naming a file that is not served makes it fail.
 */
const server = startTestBackend();

const preview = (body: Json) => server.call('get_link_preview', body);

describe('get_link_preview', () => {
  it('answers a sample link with its texts and an image the backend serves itself', async () => {
    const url = 'https://shop.example.com/p/floral-summer-dress';
    const reply = await preview({ url });
    expect(reply).toMatchObject({ success: true, title: kLinkPreviews[url].title });
    const image = String(reply['image']);
    // The prefix ties the image to this backend's own address, so a preview that points at an
    // outside host fails before the fetch.
    expect(image.startsWith(`${server.url}/media/`)).toBe(true);
    const res = await fetch(image);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('gives a preview without image or texts as empty texts', async () => {
    expect(await preview({ url: 'https://www.example.com/track' })).toMatchObject({
      success: true,
      title: '',
      description: '',
      image: '',
    });
  });

  it.each([
    ['an unknown page', { url: 'https://elsewhere.example.org/' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['no address', {}],
    ['an address with blanks', { url: 'https://a.example.com/x y' }],
  ])('refuses %s', async (_what, body) => {
    expect((await preview(body))['success']).toBe(false);
  });

  it('needs the API key like every action', async () => {
    // A bare fetch sends no key. The link is the one the first test gets a preview for, so the
    // refusal cannot come from the address.
    const res = await fetch(`${server.url}/0/route.php?action=get_link_preview`, {
      method: 'POST',
      body: '{"url":"https://shop.example.com/p/floral-summer-dress"}',
    });
    expect(res.status).toBe(401);
  });
});

/**
 * Fails the calling test on any status but 200. A missing content type becomes empty text, so the
 * caller's comparison reports it.
 */
async function media(path: string): Promise<{ type: string; body: Buffer }> {
  const res = await fetch(`${server.url}/media/${path}`);
  expect(res.status).toBe(200);
  return {
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** The chunks of a PNG, each with its CRC checked. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: { type: string; data: Buffer }[] = [];
  let p = 8;
  while (p < png.length) {
    const len = png.readUInt32BE(p);
    const type = png.subarray(p + 4, p + 8).toString('ascii');
    const data = png.subarray(p + 8, p + 8 + len);
    // The CRC covers the chunk's type and data but not its length field, hence the start at p + 4.
    expect(png.readUInt32BE(p + 8 + len)).toBe(crc32(png.subarray(p + 4, p + 8 + len)));
    chunks.push({ type, data });
    // Twelve bytes surround the data: length, type and CRC, four each. An IHDR with 13 data bytes
    // at offset 8 moves p to 33.
    p += 12 + len;
  }
  return chunks;
}

describe('sample chat media', () => {
  it.each([kChatMedia.photo, kChatMedia.sticker, kChatMedia.linkPreview])(
    '%s is a whole PNG',
    async (path) => {
      const { type, body } = await media(path);
      expect(type).toBe('image/png');
      const chunks = pngChunks(body);
      // Exactly one IDAT is expected, which lets the size check below inflate chunks[1] as the
      // whole pixel stream.
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      const ihdr = chunks[0].data;
      const [w, h] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)];
      // Each row holds one filter byte and four bytes per pixel, so a picture 10 wide and 2 high
      // inflates to 2 * 41 = 82 bytes.
      expect(inflateSync(chunks[1].data).length).toBe(h * (w * 4 + 1));
    },
  );

  it('serves a voice note as a PCM WAV whose sizes add up', async () => {
    const { type, body } = await media(kChatMedia.voice);
    expect(type).toBe('audio/wav');
    expect(body.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own eight-byte head, while the data size at offset 40 leaves
    // out the whole 44-byte header.
    expect(body.readUInt32LE(4)).toBe(body.length - 8);
    expect(body.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(body.readUInt16LE(20)).toBe(1);
    const rate = body.readUInt32LE(24);
    const dataLen = body.readUInt32LE(40);
    expect(dataLen).toBe(body.length - 44);
    // Two bytes per sample assumes 16-bit mono: at 8000 samples a second, 48000 data bytes last 3
    // seconds. One digit of precision allows a difference under 0.05.
    expect(dataLen / 2 / rate).toBeCloseTo(3, 1);
  });

  it('serves a short WebM clip', async () => {
    const { type, body } = await media(kChatMedia.clip);
    expect(type).toBe('video/webm');
    expect(body.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(body.length).toBeLessThan(200_000);
  });

  it('serves a PDF that pdf.js reads as two pages of text', async () => {
    const { type, body } = await media(kChatMedia.pdf);
    expect(type).toBe('application/pdf');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const fonts = fileURLToPath(
      new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
    );
    const doc = await pdfjs.getDocument({
      data: new Uint8Array(body),
      isEvalSupported: false,
      standardFontDataUrl: fonts,
    }).promise;
    expect(doc.numPages).toBe(2);
    const first = await (await doc.getPage(1)).getTextContent();
    // Text content can also hold marked-content entries, which have no str.
    const words = first.items.map((i) => ('str' in i ? i.str : '')).join(' ');
    expect(words).toContain('Quotation Q-1042');
    await doc.destroy();
  });

  it('writes a cross-reference table that points at every object', () => {
    // Latin-1 turns each byte into one character, so the byte offsets in the table can be used as
    // string positions.
    const pdf = makePdf().toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.startsWith('xref', xrefAt)).toBe(true);
    // Matches rows for objects in use; the free entry ends in f and is passed over. That is why
    // row 0 belongs to object 1 below.
    const rows = [...pdf.substring(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(rows.length).toBe(8);
    rows.forEach((offset, i) => expect(pdf.startsWith(`${i + 1} 0 obj`, offset)).toBe(true));
  });

  it('serves sample documents without letting them run as pages', async () => {
    const res = await fetch(`${server.url}/media/${kChatMedia.text}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await media(kChatMedia.apk)).body.length).toBeGreaterThan(0);
  });
});

describe('the files that sample messages name', () => {
  const pathOf = (url: string) => url.replace(/^\/media\//, '');

  it('all exist, in every kind of message and in the staff conversations', async () => {
    const named = new Set<string>();
    for (const phone of LONG_CONVERSATIONS) {
      const history = conversationHistory({
        phone,
        business: '256700000001',
        lastText: 'hello',
        lastType: 'text',
        lastSender: phone,
        lastSenderName: '',
        lastAt: Date.UTC(2026, 0, 5),
        unseen: 0,
      });
      for (const m of history) if (m.media_url !== '') named.add(m.media_url);
    }
    for (const m of STAFF_MESSAGES) if (m.fileUrl !== '') named.add(m.fileUrl);
    // Images, stickers, videos, voice notes and documents all appear.
    expect(named.size).toBeGreaterThanOrEqual(4);
    for (const url of named) {
      expect(url, url).toMatch(/^\/media\//);
      expect(sampleMedia(pathOf(url)), url).toBeDefined();
      expect((await fetch(`${server.url}${url}`)).status, url).toBe(200);
    }
  });
});
