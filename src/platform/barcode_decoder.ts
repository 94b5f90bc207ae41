/**
 * The barcode decoder: a BarcodeDetector over ZXing's WebAssembly build, whose
 * .wasm file the app serves itself (never a CDN). Only the scanner's decoding
 * worker and the test hooks import this module, so neither the decoder's code
 * nor its .wasm is part of any screen's first download.
 */
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * The symbologies the scanner reads: QR code, EAN-13, EAN-8, Code 128, Code 39,
 * UPC-A, UPC-E, Codabar, ITF (which reads ITF-14), PDF417 and Data Matrix.
 */
export const kScanFormats: readonly BarcodeFormat[] = [
  'qr_code',
  'ean_13',
  'ean_8',
  'code_128',
  'code_39',
  'upc_a',
  'upc_e',
  'codabar',
  'itf',
  'pdf417',
  'data_matrix',
];

/** One barcode as the decoder read it. */
export interface DecodedBarcode {
  readonly rawValue: string | null;
  readonly format: string;
}

/** What the decoder accepts: a camera frame, or pixels (an `ImageData` or its look-alike). */
export type DecoderImage = ImageBitmap | ImageData | OffscreenCanvas | HTMLCanvasElement;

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
  const detector = new BarcodeDetector({ formats: [...kScanFormats] });
  return {
    async detect(image) {
      const found = await detector.detect(image);
      return found.map((b) => {
        if (typeof b.rawValue !== 'string') return { rawValue: null, format: b.format };
        const r = retailForm(b.format, b.rawValue);
        return { rawValue: r.value, format: r.format };
      });
    },
  };
}
