/**
 * Opening the shipments list: its code, with the shipment detail, the pick
 * sheets and scan-in, is fetched when it is first opened.
 */
import { lazyPage } from '../lazy_page';

export const ShipmentsPage = lazyPage(() =>
  import('./shipments_screen').then((m) => m.ShipmentsScreen),
);
