/**
 * Opening the scanned-item page with a look-up reply. Its code is fetched
 * when a scan first finds something, so none of it weighs on start-up.
 */
import type { JsonMap } from '../../services/json';
import { rootNav } from '../../app/root_nav';
import { lazyPage } from '../lazy_page';

const ScanResultPage = lazyPage(() =>
  import('./scan_result_screen').then((m) => m.ScanResultScreen),
);

/** Pushes the page for a found code's look-up reply. */
export function openScanResult(result: JsonMap): void {
  void rootNav().push(() => <ScanResultPage result={result} />, { name: 'scan-result' });
}
