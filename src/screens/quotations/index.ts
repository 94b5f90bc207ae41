/** The cart quotations as the client conversation opens them. */
export { CartQuoteScreen, showCartItems } from './quotation_pages';
