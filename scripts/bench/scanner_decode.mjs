// The barcode scanner: decode time of one 640×480 camera frame at 4x CPU
// throttling for a 1D code (Code 128) and a QR code, on the page's main thread
// with the same decoder and WebAssembly module the scanner's worker uses; and
// that neither the decoder nor its module is fetched by the first screens (the
// sign-in page and the signed-in home shell), only when the scanner opens.
import { barcodeFrame } from '../barcode_frames.mjs';

const kRuns = 15;
const kBudgetMs = 50;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The decoder's files: its worker chunk, the scanner page's chunk and the .wasm. */
const isDecoderFile = (url) => /barcode_decoder|zxing_reader|scanner_page|scan_fixtures/.test(url);

async function timeDecode(page, bcid, text) {
  const luma = Array.from(barcodeFrame(bcid, text));
  return page.evaluate(
    async ({ luma, runs }) => {
      const fx = await globalThis.__tavrinScanFixtures();
      return fx.timeDecode(luma, 640, 480, runs);
    },
    { luma, runs: kRuns },
  );
}

/** @type {import('../bench.mjs').BenchStep} */
export const scannerDecodeStep = {
  name: 'barcode scanner decode',
  async run(ctx) {
    const page = await ctx.newPage();
    const fetched = [];
    page.on('request', (r) => fetched.push(r.url()));

    // The first screens: sign-in, then the signed-in shell with its Home tab.
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    const session = await ctx.signIn(page, 'warehouse', 'warehouse123');
    await ctx.openApp(page, session);
    await page.getByRole('button', { name: 'Scan' }).waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const early = fetched.filter(isDecoderFile);

    // Opening the scanner fetches its page (the decoder follows once a camera starts).
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('main', { name: 'Scanner' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    if (!fetched.some((u) => u.includes('scanner_page'))) {
      throw new Error('opening the scanner fetched no scanner page: the file check sees nothing');
    }

    const plain = await timeDecode(page, 'code128', 'LG-30017');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const linear = await timeDecode(page, 'code128', 'LG-30017');
    const qr = await timeDecode(page, 'qrcode', 'TVR-PCL-30020');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!fetched.some((u) => u.includes('zxing_reader'))) {
      throw new Error('decoding fetched no .wasm from the app: the file check sees nothing');
    }
    for (const [what, r, want] of [
      ['Code 128', linear, 'LG-30017'],
      ['QR', qr, 'TVR-PCL-30020'],
    ]) {
      if (r.values[0] !== want)
        throw new Error(`the ${what} frame read ${JSON.stringify(r.values)}`);
    }

    return [
      {
        label: 'decoder files fetched by the first screens',
        value: early.length,
        unit: 'files',
        budget: 0,
        note: early.join(' '),
      },
      {
        label: 'Code 128 decode per 640×480 frame, no throttling (median)',
        value: median(plain.times),
        unit: 'ms',
      },
      {
        label: 'Code 128 decode per 640×480 frame, 4x CPU (median)',
        value: median(linear.times),
        unit: 'ms',
        budget: kBudgetMs,
        note: `worst ${Math.max(...linear.times).toFixed(1)} ms of ${kRuns}`,
      },
      {
        label: 'QR code decode per 640×480 frame, 4x CPU (median)',
        value: median(qr.times),
        unit: 'ms',
        budget: kBudgetMs,
        note: `worst ${Math.max(...qr.times).toFixed(1)} ms of ${kRuns}`,
      },
    ];
  },
};
