import { lazyPage } from '../lazy_page';

/** The shopping-site links board, fetched when first opened. */
export const SheinLinksScreen = lazyPage(() =>
  import('./shein_links_screen').then((m) => m.SheinLinksScreen),
);
