/**
 * The saved cart of a quotation, as a client conversation opens it. The
 * page's code is fetched when it is first opened. The links board embeds the
 * order cart strip from `./order_cart_strip`.
 */
import { createElement } from 'react';
import { rootNav } from '../../app/root_nav';
import { lazyPage } from '../lazy_page';

export const CartItemsPage = lazyPage<{
  invoiceId: number;
  orderId: number;
  title?: string | null;
}>(() => import('./cart_items_page').then((m) => m.CartItemsPage));

/**
 * Pushes the saved cart page of quotation `invoiceId` (0 when the message's
 * quotation id does not parse: the server's answer decides what the page
 * shows); completes when it is closed.
 */
export async function showCartItems(invoiceId: number): Promise<void> {
  await rootNav().push(() => createElement(CartItemsPage, { invoiceId, orderId: 0 }), {
    name: 'cart-items',
  });
}
