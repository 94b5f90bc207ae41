/**
 * Records the sample video clip (sample-clip.webm) once, in Chromium, from an
 * animated canvas through MediaRecorder, and writes its duration into the file
 * (MediaRecorder leaves it out, which leaves players without a seek bar).
 *
 *   npx tsx server/data/media/record_sample_clip.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Also goes into the page's script, where it sets the recording time, the circle's crossing and
 * the highest number in the caption.
 */
const kSeconds = 3;

/**
 * The stop handler is set before stop() is called, and the last chunk arrives ahead of the stop
 * event, so the joined parts are complete. Drawing goes on for 0.2 s past the planned end, which
 * keeps frames coming while the recorder finishes.
 */
async function record(): Promise<{ bytes: Buffer; ms: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="320" height="180"></canvas>');
    // Handed over as text: the page runs it as written.
    const script = `(async () => {\n  const seconds = ${kSeconds};
      const canvas = document.getElementById('c') ;
      const g = canvas.getContext('2d');
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const t0 = performance.now();
      const draw = () => {
        const t = (performance.now() - t0) / 1000;
        const grad = g.createLinearGradient(0, 0, 320, 180);
        grad.addColorStop(0, '#1e3328');
        grad.addColorStop(1, '#2d4a3e');
        g.fillStyle = grad;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#e9c976';
        g.beginPath();
        g.arc(40 + ((t / seconds) * 240) % 240, 90 + Math.sin(t * 4) * 30, 18, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#f5efe4';
        g.font = 'bold 22px sans-serif';
        g.fillText('Tavrin', 120, 40);
        g.font = '14px sans-serif';
        g.fillText('Parcel ' + Math.min(seconds, t).toFixed(1) + ' s', 120, 160);
        if (t < seconds + 0.2) requestAnimationFrame(draw);
      };
      draw();
      rec.start(250);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.stop();
      await stopped;
      const ms = performance.now() - t0;
      const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let bin = '';
      for (const b of buf) bin += String.fromCharCode(b);
      return { b64: btoa(bin), ms };
})()`;
    // The bytes cross from the page as base64, because evaluate serializes its result.
    const out = (await page.evaluate(script)) as { b64: string; ms: number };
    return { bytes: Buffer.from(out.b64, 'base64'), ms: out.ms };
  } finally {
    await browser.close();
  }
}

/** Reads an EBML variable-length number; `keepMarker` for element ids. */
function readVint(
  buf: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = buf[at];
  let length = 1;
  // The zero bits before the first 1 give the length: 0x40 0x02 has one, so it takes two bytes and
  // reads as 2, or as 0x4002 with the marker kept.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    // Multiplied rather than shifted, because JavaScript's bit operators cut their result to 32
    // bits.
    value = value * 256 + buf[at + i];
    if (buf[at + i] !== 0xff) allOnes = false;
  }
  // A size with all its value bits set means "unknown", so its value must not be used to skip
  // ahead.
  return { value, length, unknown: !keepMarker && allOnes };
}

function sizeVint8(n: number): Buffer {
  // Uses the longest form, a marker byte and seven value bytes. The second byte stays zero, so n
  // has to fit in 48 bits.
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  b.writeUIntBE(n, 2, 6);
  return b;
}

/** Adds a Duration element (milliseconds at the default time scale) to the Segment's Info. */
function withDuration(webm: Buffer, ms: number): Buffer {
  let p = 0;
  const header = readVint(webm, p, true);
  const headerSize = readVint(webm, p + header.length, false);
  // Steps over the whole EBML header to the Segment's id.
  p += header.length + headerSize.length + headerSize.value;
  const segId = readVint(webm, p, true);
  if (segId.value !== 0x18538067) throw new Error('no Segment');
  const segSize = readVint(webm, p + segId.length, false);
  const segSizeAt = p + segId.length;
  let q = segSizeAt + segSize.length;
  // Walks the Segment's children one by one until it meets Info.
  for (;;) {
    const id = readVint(webm, q, true);
    const size = readVint(webm, q + id.length, false);
    const dataAt = q + id.length + size.length;
    if (id.value === 0x1549a966) {
      // Two bytes of id, one byte giving a data size of 8 (0x88), and the 8 bytes of the double
      // make 11.
      const duration = Buffer.alloc(11);
      duration[0] = 0x44;
      duration[1] = 0x89;
      duration[2] = 0x88;
      duration.writeDoubleBE(ms, 3);
      const info = Buffer.concat([
        webm.subarray(q, q + id.length),
        sizeVint8(size.value + duration.length),
        webm.subarray(dataAt, dataAt + size.value),
        duration,
      ]);
      // A copy, since subarray shares memory and the size is patched in place below.
      const before = Buffer.from(webm.subarray(0, q));
      if (!segSize.unknown) {
        // Info grows by the 11 new bytes and by its longer size field. With 50 bytes of data and a
        // one-byte size it goes from 55 to 73 bytes, so the Segment grows by 18. A Segment of
        // unknown size needs no change.
        const grown = segSize.value + info.length - (dataAt + size.value - q);
        sizeVint8(grown).copy(before, segSizeAt);
        if (segSize.length !== 8) throw new Error('Segment size is not 8 bytes long');
      }
      return Buffer.concat([before, info, webm.subarray(dataAt + size.value)]);
    }
    if (size.unknown) throw new Error('no Info before an element of unknown size');
    q = dataAt + size.value;
  }
}

const { bytes, ms } = await record();
const file = new URL('./sample-clip.webm', import.meta.url);
// The measured time includes stopping the recorder, so it is capped: 3120 ms is written as 3000.
writeFileSync(file, withDuration(bytes, Math.round(Math.min(ms, kSeconds * 1000))));
console.log(`wrote ${file.pathname}: ${bytes.length} bytes, ${Math.round(ms)} ms`);
