/**
 * Sample media of the client conversations, made in code when first asked for
 * (the short video clip is the one file kept as it is), and the link previews
 * that the backend answers for the sample links. Nothing here reaches outside.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/** A file the backend serves under /media/, made here rather than shipped. */
export interface MediaFile {
  type: string;
  body: Buffer;
}

/** Paths under /media/ of the sample chat media. */
export const kChatMedia = {
  photo: 'chat/sample-photo.png',
  sticker: 'chat/sample-sticker.png',
  linkPreview: 'chat/link-preview.png',
  voice: 'chat/sample-voice.wav',
  clip: 'chat/sample-clip.webm',
  pdf: 'chat/sample-quotation.pdf',
  text: 'chat/price-list.txt',
  apk: 'chat/tavrin-setup.apk',
} as const;

// ---- PNG ----------------------------------------------------------------------------

const _crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Pixel = (x: number, y: number) => [number, number, number, number];

/** An RGBA PNG drawn by a pixel function. */
export function makePng(width: number, height: number, pixel: Pixel): Buffer {
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * row + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', ihdr),
    _chunk('IDAT', deflateSync(raw, { level: 9 })),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number): number => Math.round(a + (b - a) * t);

/** A parcel on a warehouse shelf at sunset: sky, sun, hills and a box. */
function photoPixel(w: number, h: number): Pixel {
  return (x, y) => {
    const t = y / h;
    let r = mix(252, 240, t);
    let g = mix(196, 120, t);
    let b = mix(120, 96, t);
    const sun = Math.hypot(x - w * 0.72, y - h * 0.32);
    if (sun < h * 0.12) [r, g, b] = [255, 236, 170];
    const hill = h * 0.62 + Math.sin(x / 37) * 14 + Math.cos(x / 83) * 18;
    if (y > hill) [r, g, b] = [mix(74, 40, t), mix(110, 70, t), mix(82, 52, t)];
    const bx = x - w * 0.22;
    const by = y - h * 0.55;
    if (bx > 0 && bx < w * 0.24 && by > 0 && by < h * 0.3) {
      [r, g, b] = Math.abs(bx - w * 0.12) < 6 ? [214, 190, 140] : [176, 128, 74];
    }
    return [r, g, b, 255];
  };
}

/** A round smiling face on a transparent ground. */
function stickerPixel(size: number): Pixel {
  const c = size / 2;
  return (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c * 0.92) return [0, 0, 0, 0];
    const eye = Math.min(
      Math.hypot(x - c * 0.68, y - c * 0.75),
      Math.hypot(x - c * 1.32, y - c * 0.75),
    );
    if (eye < c * 0.1) return [60, 40, 20, 255];
    const smile = Math.hypot(x - c, y - c * 1.0);
    if (y > c * 1.1 && Math.abs(smile - c * 0.5) < c * 0.06) return [60, 40, 20, 255];
    if (d > c * 0.86) return [214, 140, 20, 255];
    return [255, 200, 50, 255];
  };
}

/** A clothing rail for the sample shop link. */
function previewPixel(w: number, h: number): Pixel {
  return (x, y) => {
    let [r, g, b] = [mix(232, 210, y / h), mix(222, 196, y / h), mix(240, 226, y / h)];
    if (y > h * 0.18 && y < h * 0.22) [r, g, b] = [120, 110, 100];
    for (let i = 0; i < 5; i++) {
      const cx = w * (0.18 + i * 0.16);
      if (Math.abs(x - cx) < w * 0.055 && y > h * 0.26 && y < h * 0.86 - (i % 2) * 20) {
        const tones: [number, number, number][] = [
          [200, 80, 90],
          [70, 110, 170],
          [230, 170, 60],
          [90, 150, 110],
          [150, 90, 160],
        ];
        [r, g, b] = tones[i];
      }
    }
    return [r, g, b, 255];
  };
}

// ---- WAV ----------------------------------------------------------------------------

/** A short two-note chime, 16-bit mono PCM. */
export function makeWav(seconds = 3, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  const notes = [523.25, 659.25, 783.99, 659.25];
  const noteLen = rate * 0.375;
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / noteLen);
    const inNote = (i % noteLen) / noteLen;
    const env = Math.min(1, inNote * 20) * Math.pow(1 - inNote, 1.5);
    const f = notes[k % notes.length];
    const v = Math.sin((2 * Math.PI * f * i) / rate) * env * 0.5;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// ---- PDF ----------------------------------------------------------------------------

function _pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

function _pageStream(lines: readonly PdfLine[]): string {
  const ops = ['0.92 0.89 0.84 rg 40 752 515 50 re f', '0.18 0.29 0.24 rg'];
  for (const [font, size, x, y, text] of lines) {
    ops.push(`BT /${font} ${size} Tf ${x} ${y} Td (${_pdfText(text)}) Tj ET`);
  }
  ops.push('0.6 0.6 0.6 RG 1 w 40 560 m 555 560 l S');
  return ops.join('\n');
}

/** One line of a PDF page: font (F1 regular, F2 bold), size, position and text. */
export type PdfLine = [font: 'F1' | 'F2', size: number, x: number, y: number, text: string];

/** A PDF of A4 pages of text lines, written object by object with its cross-reference table. */
export function textPdf(pages: readonly (readonly PdfLine[])[]): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  ];
  const fonts = 3 + pages.length * 2;
  for (const [i, lines] of pages.entries()) {
    const stream = _pageStream(lines);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${fonts} 0 R /F2 ${fonts + 1} 0 R >> >> /Contents ${4 + i * 2} 0 R >>`,
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
  }
  objects.push(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A two-page quotation. */
export function makePdf(): Buffer {
  return textPdf([
    [
      ['F2', 20, 56, 770, 'Tavrin Trading - Quotation Q-1042'],
      ['F1', 12, 56, 720, 'Client: Amina Okello, Kampala'],
      ['F1', 12, 56, 700, 'Date: 6 May 2025'],
      ['F2', 12, 56, 660, 'Item                               Qty        Price'],
      ['F1', 12, 56, 640, 'Floral summer dress               2          $ 24.00'],
      ['F1', 12, 56, 620, 'Canvas tote bag                   1          $ 9.50'],
      ['F1', 12, 56, 600, 'Shipping Dubai - Kampala          1.2 kg     $ 10.80'],
      ['F2', 12, 56, 540, 'Total: $ 68.30'],
    ],
    [
      ['F2', 20, 56, 770, 'Terms'],
      ['F1', 12, 56, 720, 'Prices hold for 7 days. Goods ship from the Dubai warehouse.'],
      ['F1', 12, 56, 700, 'Payment by mobile money or bank transfer.'],
    ],
  ]);
}

// ---- catalogue ------------------------------------------------------------------------

const kPriceList = [
  'Tavrin price list (sample)',
  '',
  'Air freight Dubai - Kampala: $ 9.00 per kg',
  'Air freight Dubai - Nairobi: $ 8.50 per kg',
  'Sea freight: ask your agent',
  '',
].join('\n');

/** Every sample chat file by its path under /media/. */
export function chatSampleMedia(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  files.set(kChatMedia.photo, { type: 'image/png', body: makePng(480, 320, photoPixel(480, 320)) });
  files.set(kChatMedia.sticker, { type: 'image/png', body: makePng(160, 160, stickerPixel(160)) });
  files.set(kChatMedia.linkPreview, {
    type: 'image/png',
    body: makePng(520, 240, previewPixel(520, 240)),
  });
  files.set(kChatMedia.voice, { type: 'audio/wav', body: makeWav() });
  files.set(kChatMedia.pdf, { type: 'application/pdf', body: makePdf() });
  files.set(kChatMedia.text, {
    type: 'text/plain; charset=utf-8',
    body: Buffer.from(kPriceList, 'utf8'),
  });
  // Not a real installer: a few bytes that stand for a program a client might send.
  files.set(kChatMedia.apk, {
    type: 'application/vnd.android.package-archive',
    body: Buffer.from('PK\x03\x04sample', 'latin1'),
  });
  try {
    const clip = readFileSync(new URL('./media/sample-clip.webm', import.meta.url));
    files.set(kChatMedia.clip, { type: 'video/webm', body: clip });
  } catch {
    // Without the recorded clip the video sample is simply missing (404).
  }
  return files;
}

// ---- link previews ------------------------------------------------------------------

export interface SampleLinkPreview {
  title: string;
  description: string;
  /** Path under /media/, or empty for none. */
  image: string;
}

/** The sample links that have a preview; every other address has none. */
export const kLinkPreviews: Readonly<Record<string, SampleLinkPreview>> = {
  'https://shop.example.com/p/floral-summer-dress': {
    title: 'Floral Summer Dress - Short Sleeve, Belted',
    description: 'Light cotton dress in five colours. Sizes XS to XL. Ships from Dubai.',
    image: kChatMedia.linkPreview,
  },
  'https://www.example.com/track': {
    title: '',
    description: '',
    image: '',
  },
};
