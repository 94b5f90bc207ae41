/**
 * The contacts screen, fetched the first time it is opened so none of it
 * weighs on start-up. Its openers frame it in a page titled "Clients" with
 * Back (`PageScaffold`).
 */
import { lazyPage } from '../lazy_page';

export const ContactsScreen = lazyPage(() =>
  import('./contacts_screen').then((m) => m.ContactsScreen),
);
