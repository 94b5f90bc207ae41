/** Opening the approval list: its code is fetched when it is first opened. */
import { lazyPage } from '../lazy_page';

export const ApprovalPage = lazyPage(() =>
  import('./approval_screen').then((m) => m.ApprovalScreen),
);
