/**
 * Hooks for the browser tests and the bench of the scanner. Loaded only in
 * builds with the test hooks on (`globalThis.__tavrinScanFixtures()`), never in
 * the app itself.
 */
import { createBarcodeDecoder } from '../../platform/barcode_decoder';
import { openBarcodeScanner } from './index';

/** Every code the continuous scanner handed over, in order. */
export const handedOver: string[] = [];

/** Opens the scanner in continuous mode; each code is taken unless it was taken before. */
export function openContinuous(title = 'Adding items to SH2408812'): void {
  handedOver.length = 0;
  const taken = new Set<string>();
  void openBarcodeScanner({
    title,
    onAdd: (code) => {
      handedOver.push(code);
      if (taken.has(code)) return false;
      taken.add(code);
      return true;
    },
  });
}

export interface DecodeTiming {
  readonly values: (string | null)[];
  /** Milliseconds per decode of the frame, after a warm-up. */
  readonly times: number[];
}

/**
 * Decodes one frame (grey bytes, `width` × `height`) `runs` times on this
 * thread, as the scanner's worker does, and times each decode.
 */
export async function timeDecode(
  luma: number[],
  width: number,
  height: number,
  runs: number,
): Promise<DecodeTiming> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i]!;
    rgba[i * 4 + 3] = 255;
  }
  const frame = new ImageData(rgba, width, height);
  const decoder = createBarcodeDecoder();
  const first = await decoder.detect(frame);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await decoder.detect(frame);
    times.push(performance.now() - t0);
  }
  return { values: first.map((b) => b.rawValue), times };
}
