/**
 * Makes the local backend's canned chat files once, in Chromium: the terms
 * and location pictures as JPEGs drawn on a canvas, and the two short videos
 * (the ordering how-to and the location clip) as H.264 MP4 through
 * MediaRecorder. They are written into canned/ beside this script.
 *
 *   npx tsx server/data/media/record_canned_files.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * The name is both the output file name and the key of the result, so it has to be unique across
 * pictures and clips. Each entry of lines is drawn as one row at y 170, 214, 258 and so on. Canvas
 * text does not wrap, so a long row runs off the 480 pixel wide picture.
 */
const kPictures: { name: string; title: string; lines: string[]; tint: string }[] = [
  {
    name: 'terms_of_shein.jpeg',
    title: 'Terms & Conditions',
    lines: ['Uganda', 'Orders are placed once paid in full.', 'Shipping is charged by weight.'],
    tint: '#1e3328',
  },
  {
    name: 'sheinpolicy.jpeg',
    title: 'Shein policy',
    lines: ['Kenya', 'Returns follow the shop’s own policy.', 'Sizes are as listed by the shop.'],
    tint: '#2d3b5a',
  },
  {
    name: 'second_option_kenya_terms.jpeg',
    title: 'Terms, second option',
    lines: ['Kenya', 'Pay half now, half on arrival.', 'Collection within 14 days.'],
    tint: '#3b2d5a',
  },
  {
    name: 'teerms_dubai.jpeg',
    title: 'Terms & Conditions',
    lines: ['Dubai', 'Warehouse receiving 9 am to 6 pm.', 'Parcels kept free for 30 days.'],
    tint: '#5a2d36',
  },
  {
    name: 'location_dubai.jpg',
    title: 'Our Dubai warehouse',
    lines: ['Al Qusais Industrial Area 4', 'Warehouse 7, Unit 12', 'Dubai, UAE'],
    tint: '#5a4a1e',
  },
];

/**
 * Both clips are drawn on one shared 320 by 180 canvas, one after the other, and differ only in
 * their title.
 */
const kClips: { name: string; title: string }[] = [
  { name: 'how_to_shein.mp4', title: 'How to order' },
  { name: 'location_.mp4', title: 'Find our office' },
];

/**
 * Returns base64 text by file name. Each clip records for two seconds in real time, so the run
 * takes at least four. The circle moves 120 pixels a second and wraps after 240: it is at x 160
 * after one second and back at 40 after two. Drawing stops only once the recorder has stopped, so
 * frames keep coming until the end.
 */
async function make(): Promise<Map<string, string>> {
  // playwright-core brings no browser of its own, so the path to an installed Chromium has to be
  // given.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="480" height="640"></canvas>');
    // Handed over as text: the page runs it as written.
    const script = `(async () => {
      const pictures = ${JSON.stringify(kPictures)};
      const clips = ${JSON.stringify(kClips)};
      const b64 = async (blob) => {
        const buf = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (const b of buf) bin += String.fromCharCode(b);
        return btoa(bin);
      };
      const out = {};
      const canvas = document.getElementById('c');
      const g = canvas.getContext('2d');
      for (const p of pictures) {
        g.fillStyle = p.tint;
        g.fillRect(0, 0, 480, 640);
        g.fillStyle = '#e9c976';
        g.font = 'bold 34px sans-serif';
        g.fillText(p.title, 32, 96);
        g.fillStyle = '#f5efe4';
        g.font = '22px sans-serif';
        p.lines.forEach((l, i) => g.fillText(l, 32, 170 + i * 44));
        g.font = 'bold 26px sans-serif';
        g.fillText('Tavrin', 32, 590);
        const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
        out[p.name] = await b64(blob);
      }
      const video = document.createElement('canvas');
      video.width = 320;
      video.height = 180;
      const v = video.getContext('2d');
      for (const c of clips) {
        const stream = video.captureStream(25);
        const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 200000 });
        const parts = [];
        rec.ondataavailable = (e) => parts.push(e.data);
        const t0 = performance.now();
        let on = true;
        const draw = () => {
          const t = (performance.now() - t0) / 1000;
          v.fillStyle = '#1e3328';
          v.fillRect(0, 0, 320, 180);
          v.fillStyle = '#e9c976';
          v.beginPath();
          v.arc(40 + (t * 120) % 240, 120, 14, 0, Math.PI * 2);
          v.fill();
          v.fillStyle = '#f5efe4';
          v.font = 'bold 24px sans-serif';
          v.fillText(c.title, 20, 50);
          if (on) requestAnimationFrame(draw);
        };
        draw();
        rec.start(250);
        await new Promise((r) => setTimeout(r, 2000));
        const stopped = new Promise((r) => (rec.onstop = r));
        rec.stop();
        await stopped;
        on = false;
        out[c.name] = await b64(new Blob(parts, { type: 'video/mp4' }));
      }
      return out;
    })()`;
    // The script is an async function called on the spot, and evaluate waits for its promise. The
    // result is serialized on its way out of the page, which a Blob would not survive, hence the
    // base64 text.
    const out = (await page.evaluate(script)) as Record<string, string>;
    return new Map(Object.entries(out));
  } finally {
    // Runs after a failure as well, so no Chromium process is left behind.
    await browser.close();
  }
}

/**
 * Everything is made before the first file is written, so a failure in the browser leaves the
 * existing files as they were. This runs on load: importing the module would start the browser
 * too.
 */
const files = await make();
/**
 * The trailing slash matters: without it, new URL(name, folder) would replace "canned" instead of
 * going inside it.
 */
const folder = new URL('./canned/', import.meta.url);
mkdirSync(folder, { recursive: true });
for (const [name, b64] of files) {
  const bytes = Buffer.from(b64, 'base64');
  // Replaces a file of the same name; files no longer listed above stay in the folder.
  writeFileSync(new URL(name, folder), bytes);
  console.log(`wrote ${name}: ${bytes.length} bytes`);
}
