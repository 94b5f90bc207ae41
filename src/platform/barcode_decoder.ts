/**
 * The barcode decoder: ZXing's WebAssembly reader, whose .wasm file the app
 * serves itself (never a CDN). Only the scanner's decoding worker and the test
 * hooks import this module, so neither the decoder's code nor its .wasm is part
 * of any screen's first download.
 *
 * Tuned for live camera frames, several a second: each frame gets the quick
 * pass (no "try harder" rescans; a code missed in one frame is read in the
 * next), and light-on-dark (inverted) codes are not tried, which phones' own
 * scanners do not read either. Rotated codes are read.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * The symbologies the scanner reads, by the names the web's barcode API gives
 * them, with ZXing's name of each: QR code, EAN-13, EAN-8, Code 128, Code 39,
 * UPC-A, UPC-E, Codabar, ITF (which reads ITF-14), PDF417 and Data Matrix.
 */
const kFormats = {
  qr_code: 'QRCode',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  code_128: 'Code128',
  code_39: 'Code39',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  codabar: 'Codabar',
  itf: 'ITF',
  pdf417: 'PDF417',
  data_matrix: 'DataMatrix',
} as const;

export type ScanFormat = keyof typeof kFormats;

export const kScanFormats = Object.keys(kFormats) as readonly ScanFormat[];

const kReaderOptions: ReaderOptions = {
  formats: Object.values(kFormats),
  tryHarder: false,
  tryRotate: true,
  tryInvert: false,
  textMode: 'Plain',
  maxNumberOfSymbols: 4,
};

/** The scanner's name of a ZXing format, by the family it belongs to. */
function scanFormatOf(format: string, symbology: string): string {
  for (const [ours, zxing] of Object.entries(kFormats)) if (zxing === format) return ours;
  for (const [ours, zxing] of Object.entries(kFormats)) if (zxing === symbology) return ours;
  return format;
}

/** One barcode as the decoder read it. */
export interface DecodedBarcode {
  readonly rawValue: string | null;
  readonly format: string;
}

/** Pixels to decode: an `ImageData` (or its shape). */
export type DecoderImage = ImageData;

export interface DecoderOptions {
  /** The module's bytes, for runtimes that cannot fetch the app's own copy (tests in Node). */
  readonly wasmBinary?: ArrayBuffer;
}

/**
 * The 8 digits of a UPC-E symbol from the 12-digit UPC-A number it stands for;
 * null when the number has no UPC-E form. Each form below is the only one that
 * fits its digits, so the symbol's own digits come back.
 */
export function upcEOf(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const ns = upcA[0]!;
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11]!;
  let body: string | null = null;
  if ('012'.includes(m[2]!) && m.endsWith('00') && p.startsWith('00'))
    body = `${m[0]}${m[1]}${p.slice(2)}${m[2]}`;
  else if (m.endsWith('00') && p.startsWith('000')) body = `${m.slice(0, 3)}${p.slice(3)}3`;
  else if (m.endsWith('0') && p.startsWith('0000')) body = `${m.slice(0, 4)}${p[4]}4`;
  else if (p.startsWith('0000') && '56789'.includes(p[4]!)) body = `${m}${p[4]}`;
  return body === null ? null : `${ns}${body}${check}`;
}

/**
 * The value and format as the phone's own scanners report retail codes: an
 * EAN-13 that begins with 0 is the same symbol as a UPC-A and reads as its 12
 * digits; a UPC-E reads as its own 8 digits rather than the number it stands for.
 */
export function retailForm(format: string, value: string): { format: string; value: string } {
  if (format === 'ean_13' && /^0\d{12}$/.test(value))
    return { format: 'upc_a', value: value.slice(1) };
  if (format === 'upc_e') {
    const digits = /^\d{13}$/.test(value) ? value.slice(1) : value;
    const short = /^\d{12}$/.test(digits) ? upcEOf(digits) : null;
    if (short !== null) return { format, value: short };
  }
  return { format, value };
}

let prepared = false;

/** Makes a decoder for `kScanFormats`; the WebAssembly module is fetched and compiled once. */
export function createBarcodeDecoder(opts: DecoderOptions = {}): {
  detect: (image: DecoderImage) => Promise<DecodedBarcode[]>;
} {
  if (!prepared || opts.wasmBinary) {
    prepareZXingModule({
      overrides: opts.wasmBinary
        ? { wasmBinary: opts.wasmBinary }
        : {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
          },
    });
    prepared = true;
  }
  return {
    async detect(image) {
      const found = await readBarcodes(image, kReaderOptions);
      return found
        .filter((b) => b.isValid)
        .map((b) => {
          const format = scanFormatOf(b.format, b.symbology);
          if (b.text === '') return { rawValue: null, format };
          const r = retailForm(format, b.text);
          return { rawValue: r.value, format: r.format };
        });
    },
  };
}
