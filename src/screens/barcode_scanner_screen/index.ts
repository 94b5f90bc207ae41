/**
 * The scanner for callers: its answer type, and an opener that loads the page
 * (and, once the camera starts, the decoder) only when a scan begins.
 */
import type { ScannerOptions } from './scan_result';

export { ScanResult, type ScannerOptions } from './scan_result';

/**
 * Opens the camera scan page. Single-shot (no callback): completes with the
 * code read, or nothing when the user closed the page. Continuous (`onAdd` or
 * `onCheck`): each code goes to the callback; completes with nothing when the
 * user is done.
 */
export async function openBarcodeScanner(opts: ScannerOptions): Promise<string | undefined> {
  const { pushBarcodeScanner } = await import('./scanner_page');
  return pushBarcodeScanner(opts);
}
