/** Quotations as the client conversation opens them. */
export { showQuoteDetail, quoteOf } from './quote_detail';
export { CartQuoteScreen, kNoDubaiQuotes, showCartItems, showQuoteSheet } from './quotation_pages';
