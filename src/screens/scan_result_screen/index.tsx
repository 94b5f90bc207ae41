/**
 * Opening the scanned-item page with a look-up reply. Its code is fetched
 * when a scan first finds something, so none of it weighs on start-up.
 */
import type { JsonMap } from '../../services/json';
import { rootNav } from '../../app/root_nav';

/** Pushes the page for a found code's look-up reply. */
export async function openScanResult(result: JsonMap): Promise<void> {
  const { ScanResultScreen } = await import('./scan_result_screen');
  await rootNav().push(() => <ScanResultScreen result={result} />, { name: 'scan-result' });
}
