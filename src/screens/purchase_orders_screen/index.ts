import { lazyPage } from '../lazy_page';

/** The purchase orders of the branch, fetched when first opened. */
export const PurchaseOrdersScreen = lazyPage(() =>
  import('./purchase_orders_screen').then((m) => m.PurchaseOrdersScreen),
);
