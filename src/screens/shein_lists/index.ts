import { lazyPage } from '../lazy_page';

/** Every named list, fetched when first opened. */
export const SheinListsPage = lazyPage(() =>
  import('./shein_lists_page').then((m) => m.SheinListsScreen),
);
