import { showSalesSheet } from '../approval_screen/status_map';
import { SelfOrderLuggagesSheet } from './luggages_sheet';

/**
 * Shows the parcels editor of an order in a bottom sheet that keeps its fields
 * above the keyboard; true after a closing save, false however else it closed.
 */
export async function showParcelsEditor(
  order: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const saved = await showSalesSheet<boolean>(
    () => (
      <div style={{ paddingBottom: 'env(keyboard-inset-height, 0px)' }}>
        <SelfOrderLuggagesSheet order={order} />
      </div>
    ),
    { isScrollControlled: true },
  );
  return saved === true;
}
