import { Api } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { brVar } from '../../theme/themes';
import { brShowDialog, overlays, toast } from '../../tavrinui';
import { SmallSpinner } from '../login_screen/pieces';

export const kScanTitle = 'Scan an item to see its order and consignment';

export interface WarehouseScanDeps {
  /** Opens the scanner page; completes with the one code it read, or nothing. */
  scan: (title: string) => Promise<string | undefined>;
  /** Opens what a found code belongs to, with the whole lookup reply. */
  openResult: (reply: JsonMap) => void;
}

/**
 * The Dubai branch's scanner shortcut on the Home page: scan one code, look it
 * up and open what it belongs to. `stillShown` tells whether the Home page is
 * still on screen; nothing is shown after it closed.
 */
export async function openWarehouseScanner(
  stillShown: () => boolean,
  deps: WarehouseScanDeps = kDefaultScanDeps,
): Promise<void> {
  const code = await deps.scan(kScanTitle);
  if (code === undefined || code.trim() === '' || !stillShown()) return;
  void brShowDialog(
    () => (
      <div style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
        <SmallSpinner size={36} color={brVar('pine')} label="Looking up" />
      </div>
    ),
    { dismissible: false, label: 'Looking up' },
  );
  // Opening is immediate, so the newest overlay is the waiting dialog; it is closed
  // by id, which works even when the reply comes before the dialog was drawn.
  const waitingId = overlays.routes.at(-1)?.id;
  let reply: unknown = null;
  try {
    reply = await Api.I.scanLuggageLookup(code.trim());
  } catch {
    reply = null;
  }
  if (waitingId !== undefined) overlays.close(waitingId);
  if (!stillShown()) return;
  if (isMap(reply) && reply['success'] === true) {
    if (reply['found'] === true) deps.openResult(reply);
    else toast(`No item found for ${code}`, { error: true });
    return;
  }
  toast('Could not reach the server', { error: true });
}

const kDefaultScanDeps: WarehouseScanDeps = {
  scan: async (title) => {
    const { openBarcodeScanner } = await import('../barcode_scanner_screen');
    return openBarcodeScanner({ title });
  },
  openResult: (reply) => {
    void import('../scan_result_screen').then((m) => m.openScanResult(reply));
  },
};
