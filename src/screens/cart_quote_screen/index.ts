/**
 * Opening the cart quotation page of a shopping-site cart link. Its code is
 * fetched when it is first opened, so none of it weighs on start-up.
 */
import { createElement } from 'react';
import { rootNav } from '../../app/root_nav';
import { lazyPage } from '../lazy_page';
import type { CartQuoteParams } from './cart_quote_store';

export type { CartQuoteParams } from './cart_quote_store';

export const CartQuoteScreen = lazyPage<CartQuoteParams>(() =>
  import('./cart_quote_screen').then((m) => m.CartQuoteScreen),
);

/**
 * Pushes the cart quotation page as a full page. Completes with true after a
 * quotation was made from the cart, with undefined when the page was left.
 */
export function openCartQuote(params: CartQuoteParams): Promise<boolean | undefined> {
  return rootNav().push<boolean>(() => createElement(CartQuoteScreen, params), {
    name: 'cart-quote',
  });
}
