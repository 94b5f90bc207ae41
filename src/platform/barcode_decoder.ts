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
      return found.map((b) => ({
        rawValue: typeof b.rawValue === 'string' ? b.rawValue : null,
        format: b.format,
      }));
    },
  };
}
