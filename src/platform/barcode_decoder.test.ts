// @vitest-environment node
import { barcodeFrame, kSymbologies, rgbaOf } from '../../scripts/barcode_frames.mjs';
import { createBarcodeDecoder, kScanFormats, retailForm, upcEOf } from './barcode_decoder';

/** The module's bytes, read from the package as the app's build copies them. */
async function wasmBytes(): Promise<ArrayBuffer> {
  // This file runs in Node; the app's own type set knows no Node modules.
  const fsName = 'node:fs';
  // TypeScript cannot resolve a specifier held in a variable, so the cast declares the one
  // function that is called here.
  const fs = (await import(/* @vite-ignore */ fsName)) as {
    readFileSync(path: URL): Uint8Array;
  };
  const file = new URL(
    '../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
    import.meta.url,
  );
  // Copying into a new Uint8Array gives a buffer that holds exactly the file's bytes; the array
  // read from disk may be a view into a larger one.
  return new Uint8Array(fs.readFileSync(file)).buffer;
}

// Node has no ImageData; this stand-in holds what the decoder reads of one.
class ImageDataStandIn {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
const g = globalThis as Record<string, unknown>;
// A runtime that has its own ImageData keeps it. frameOf looks the class up at call time, so this
// line has to run first.
g['ImageData'] ??= ImageDataStandIn;

/** A 640×480 camera frame as the decoder sees it. */
function frameOf(bcid: string, text: string): ImageData {
  const luma = barcodeFrame(bcid, text);
  return new (g['ImageData'] as typeof ImageData)(rgbaOf(luma) as ImageDataArray, 640, 480);
}

describe('the decoder', () => {
  let decoder: ReturnType<typeof createBarcodeDecoder>;
  // One decoder serves all the tests below. Passing the bytes skips the branch that builds a URL
  // from self.location.
  beforeAll(async () => {
    decoder = createBarcodeDecoder({ wasmBinary: await wasmBytes() });
  });

  // Each row gives the format, the text to draw and the value expected back. The retail and ITF
  // rows leave out the check digit: 629104150021 comes back with a final 3.
  it.each([
    ['qr_code', 'TVR-PCL-30020', 'TVR-PCL-30020'],
    ['code_128', 'LG-30017', 'LG-30017'],
    ['ean_13', '629104150021', '6291041500213'],
    ['ean_8', '9638507', '96385074'],
    ['upc_a', '03600029145', '036000291452'],
    ['upc_e', '0123456', '01234565'],
    ['code_39', 'LG30017', 'LG30017'],
    ['codabar', 'A40156B', 'A40156B'],
    ['itf', '1540014128876', '15400141288763'],
    ['pdf417', 'LG-30017', 'LG-30017'],
    ['data_matrix', 'LG-30017', 'LG-30017'],
  ])('reads %s', async (format, text, value) => {
    expect(kScanFormats).toContain(format);
    const found = await decoder.detect(
      frameOf(kSymbologies[format]!, text) as unknown as ImageData,
    );
    expect(found.map((b) => [b.format, b.rawValue])).toEqual([[format, value]]);
  });

  // In the third row the leading 0 is dropped, leaving 012345000065. Its middle parts 12345 and
  // 00006 fit the last form, so the result is 01234565. Under code_128 the same digits stay
  // untouched.
  it.each([
    ['ean_13', '0036000291452', 'upc_a', '036000291452'],
    ['ean_13', '6291041500213', 'ean_13', '6291041500213'],
    ['upc_e', '0012345000065', 'upc_e', '01234565'],
    ['upc_e', '01234505', 'upc_e', '01234505'],
    ['code_128', '0012345000065', 'code_128', '0012345000065'],
  ])('reports %s %s as %s %s', (format, value, f2, v2) => {
    expect(retailForm(format, value)).toEqual({ format: f2, value: v2 });
  });

  /** The UPC-A number a UPC-E symbol stands for. */
  function expandUpcE(e: string): string {
    // The last of the six middle digits decides where the zeros go. For 01234517 that digit is 1,
    // which gives 012100003457. The check digit is copied and not verified, so the rows below can
    // all end in 7.
    const [ns, d, check] = [e[0], e.slice(1, 7), e[7]];
    const last = Number(d[5]);
    const body =
      last <= 2
        ? `${d[0]}${d[1]}${d[5]}0000${d.slice(2, 5)}`
        : last === 3
          ? `${d.slice(0, 3)}00000${d.slice(3, 5)}`
          : last === 4
            ? `${d.slice(0, 4)}00000${d[4]}`
            : `${d.slice(0, 5)}0000${d[5]}`;
    return `${ns}${body}${check}`;
  }

  it.each(['01234507', '01234517', '11234527', '01234537', '01234547', '01234557', '01234597'])(
    'gives UPC-E %s back from the number it stands for',
    (e) => {
      expect(upcEOf(expandUpcE(e))).toBe(e);
    },
  );

  it('has no UPC-E form for a number that does not compress', () => {
    expect(upcEOf('036000291452')).toBeNull();
  });

  it('reads a code turned on its side', async () => {
    const luma = barcodeFrame('code128', 'LG-30017');
    const turned = new Uint8Array(640 * 480);
    // Pixel (x, y) moves to row x, column y, so (3, 2) lands at 3 * 480 + 2 = 1442. The image is
    // therefore 480 wide and 640 high.
    for (let y = 0; y < 480; y++)
      for (let x = 0; x < 640; x++) turned[x * 480 + y] = luma[y * 640 + x]!;
    const image = new (g['ImageData'] as typeof ImageData)(
      rgbaOf(turned) as ImageDataArray,
      480,
      640,
    );
    expect((await decoder.detect(image)).map((b) => b.rawValue)).toEqual(['LG-30017']);
  });

  it('finds nothing in a frame without a code', async () => {
    const blank = {
      data: new Uint8ClampedArray(640 * 480 * 4).fill(200),
      width: 640,
      height: 480,
      [Symbol.toStringTag]: 'ImageData',
    };
    expect(await decoder.detect(blank as unknown as ImageData)).toEqual([]);
  });
});
