/**
 * Opening the consignments screen. Its code, with its sheets, is fetched when
 * it is first opened, so none of it weighs on start-up.
 */
import { lazyPage } from '../lazy_page';

/** The consignments screen as a pushed page. */
export const ConsignmentsPage = lazyPage(() =>
  import('./consignments_screen').then((m) => m.ConsignmentsScreen),
);
