import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { openRemoteFile } from '../media_viewers/downloads';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { overlays } from '../../tavrinui/overlay';
import { deferred } from '../chats_screen/test_support';
import { CartItemDetailPage, factRows, lineTotalOf } from './cart_item_detail_page';
import { CartItemsPage } from './cart_items_page';
import { money, sheinThumb } from './cart_values';
import { OrderCartStrip } from './order_cart_strip';
import { OrderCartCache } from './order_cart_cache';
import { openInShein } from './open_in_shein';
import { openQuotationPdf, savedCartSubtitle, servicePctLabel } from './saved_cart';
import type { JsonMap } from '../../services/json';

vi.mock('../media_viewers/downloads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media_viewers/downloads')>()),
  openRemoteFile: vi.fn(async () => {}),
}));

const toastText = () => overlays.getSnapshot().toast?.message ?? null;
const kHost = 'img.ltwebstatic.com';

let launcher: FakeLauncher;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '2',
    user_session_id: 'S',
    session_token: 't',
  });
  launcher = new FakeLauncher();
  Launch.install(launcher);
  installTestNavigator();
  overlays.closeAll();
});

afterEach(() => {
  Launch.install(null);
  vi.clearAllMocks();
});

describe('money and thumbnails', () => {
  it.each([
    [12.5, '$12.50'],
    [1234.5, '$1234.50'],
    ['0.125', '$0.13'],
    [undefined, '$0.00'],
    [null, '$0.00'],
    ['abc', '$0.00'],
    [0, '$0.00'],
    [-1.5, '$-1.50'],
  ])('writes %j as %j', (v, want) => {
    expect(money(v)).toBe(want);
  });

  it.each([
    [`https://${kHost}/images/ab12.jpg`, `https://${kHost}/images/ab12_thumbnail_405x552.jpg`],
    [
      `HTTPS://IMG.LTWEBSTATIC.COM/x/CD.WEBP`,
      `HTTPS://IMG.LTWEBSTATIC.COM/x/CD_thumbnail_405x552.WEBP`,
    ],
    [`https://${kHost}/x/a.jpeg`, `https://${kHost}/x/a_thumbnail_405x552.jpeg`],
    [`https://other.example/x/a.jpg`, `https://other.example/x/a.jpg`],
    [`http://${kHost}/x/a.jpg`, `http://${kHost}/x/a.jpg`],
    [`https://${kHost}/x/a_thumbnail_220x293.jpg`, `https://${kHost}/x/a_thumbnail_220x293.jpg`],
    [`https://${kHost}/x/a.gif`, `https://${kHost}/x/a.gif`],
    [`https://${kHost}/x/a.jpg?w=1`, `https://${kHost}/x/a.jpg?w=1`],
    [`https://${kHost}.evil.example/a.jpg`, `https://${kHost}.evil.example/a.jpg`],
  ])('loads %s small from %s', (url, want) => {
    expect(sheinThumb(url, kHost)).toBe(want);
  });
});

describe('opening a shop link', () => {
  it('offers the link to the shop app first and falls back to the browser', async () => {
    await openInShein('  https://www.shein.com/x-p-1.html ');
    expect(launcher.offeredToApps).toEqual(['https://www.shein.com/x-p-1.html']);
    expect(launcher.urls).toEqual(['https://www.shein.com/x-p-1.html']);
    launcher.appTakesLinks = true;
    await openInShein('https://www.shein.com/x-p-2.html');
    expect(launcher.urls).toHaveLength(1);
  });

  it.each([
    'javascript:alert(1)',
    'intent://shein.com#Intent;end',
    'file:///etc/passwd',
    'not a link',
  ])('neither opens nor shows anything for %s', async (link) => {
    await openInShein(link);
    expect([launcher.offeredToApps, launcher.urls, toastText()]).toEqual([[], [], null]);
  });

  it('says so for a blank link, and when the browser fails while the view is shown', async () => {
    await openInShein('   ');
    expect(toastText()).toBe('This item has no SHEIN link saved.');
    overlays.closeAll();
    launcher.failOpen = true;
    await openInShein('https://www.shein.com/a', () => false);
    expect(toastText()).toBeNull();
    await openInShein('https://www.shein.com/a');
    expect(toastText()).toBe('Could not open SHEIN.');
  });
});

describe('the quotation PDF', () => {
  it.each([['abc'], [0], ['-3'], ['']])('does not ask for the PDF of %j', async (id) => {
    const backend = scriptBackend({});
    await openQuotationPdf(id);
    expect(backend.calls).toEqual([]);
    expect(toastText()).toBe('This order has no quotation PDF.');
  });

  it('asks the server for the PDF and opens it under the quotation name', async () => {
    const backend = scriptBackend({ doc_print: { success: true, url: 'http://127.0.0.1/q.pdf' } });
    await openQuotationPdf('4471');
    expect(backend.of('doc_print')[0]!.body).toEqual({
      doc: 'quotationprint',
      id: 4471,
      branch_id: '2',
      by: '2',
    });
    expect(vi.mocked(openRemoteFile)).toHaveBeenCalledWith(
      'http://127.0.0.1/q.pdf',
      'Quotation 4471.pdf',
      expect.anything(),
    );
  });

  it.each([
    [{ success: false, message: 'No such quotation', error: 'E1' }, 'No such quotation'],
    [{ success: false, error: 'E1' }, 'E1'],
    [{ success: true, url: '' }, 'The PDF could not be made.'],
    [() => Promise.reject(new Error('offline')), 'The PDF could not be made.'],
  ])('answered %j says %j', async (answer, said) => {
    scriptBackend({ doc_print: answer });
    await openQuotationPdf(5);
    expect(toastText()).toBe(said);
    expect(vi.mocked(openRemoteFile)).not.toHaveBeenCalled();
  });
});

describe('the saved cart page', () => {
  it.each([
    [1, '1 item · saved cart #12'],
    ['1', '1 item · saved cart #12'],
    [0, '0 items · saved cart #12'],
    [3, '3 items · saved cart #12'],
  ])('writes a count of %j as %j', (count, want) => {
    expect(savedCartSubtitle({ items_count: count, cart_quote_id: 12 })).toBe(want);
  });

  it.each([
    [10, '10'],
    [12.5, '12.5'],
    ['10.0', '10.0'],
    ['12.50', '12.5'],
    [undefined, ''],
    ['abc', ''],
  ])('writes the service percentage %j as %j', (v, want) => {
    expect(servicePctLabel(v)).toBe(want);
  });

  it("shows the lines in a grid with the server's totals and the quotation's actions", async () => {
    const backend = scriptBackend({
      cart_quote_items: {
        success: true,
        cart: {
          invoice_id: 4471,
          items_count: 2,
          cart_quote_id: 12,
          source_link: 'https://www.shein.com/cart/share?id=1',
          subtotal: 20,
          service_pct: 10,
          service_fee: 2,
          total: 22,
        },
        lines: [{ name: 'Dress', unit_price: 10, qty: 2 }, 'junk', { name: 'Bag', sold_out: 2 }],
      },
    });
    render(<CartItemsPage invoiceId={4471} orderId={0} />);
    expect(screen.getByRole('heading', { name: 'Cart items' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Quotation #4471' });
    expect(backend.of('cart_quote_items')[0]!.body).toEqual({
      invoice_id: 4471,
      order_id: 0,
      user_id: '2',
    });
    expect(screen.getByText('2 items · saved cart #12')).toBeTruthy();
    const cards = screen.getAllByTestId('cart-item-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[1]!).getByText('Not available')).toBeTruthy();
    const totals = screen.getByRole('region', { name: 'Totals' });
    expect(totals.textContent).toBe('Cart$20.00Service 10%$2.00Total$22.00');
    scriptBackend({ doc_print: { success: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Quotation PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open the cart in SHEIN' }));
    await act(async () => {});
    expect(launcher.urls).toEqual(['https://www.shein.com/cart/share?id=1']);
  });

  it.each([
    [{ success: false, message: 'Not your cart' }, 'Not your cart'],
    [{ success: false }, 'No cart items were saved for this one.'],
    [() => Promise.reject(new Error('offline')), 'The server could not be reached.'],
  ])('shows %j as %j in place of the cart', async (answer, said) => {
    scriptBackend({ cart_quote_items: answer });
    render(<CartItemsPage invoiceId={0} orderId={0} title="Ritah" />);
    expect((await screen.findByRole('status')).textContent).toBe(said);
    expect(screen.getByRole('heading', { name: 'Ritah' })).toBeTruthy();
  });

  it('offers no PDF for a cart without a quotation, nor a shop link for a blank one', async () => {
    scriptBackend({
      cart_quote_items: { success: true, cart: { invoice_id: '0', source_link: '  ' }, lines: [] },
    });
    render(<CartItemsPage invoiceId={1} orderId={0} />);
    await screen.findByRole('region', { name: 'Totals' });
    expect(screen.queryByRole('button', { name: 'Quotation PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open the cart in SHEIN' })).toBeNull();
    expect(screen.getByText('Service %')).toBeTruthy();
  });
});

describe('the item page', () => {
  it.each([
    [{ unit_price: 4.5, qty: 3 }, '$13.50'],
    [{ unit_price: 4.5 }, '$4.50'],
    [{ unit_price: 4.5, qty: 'x' }, '$4.50'],
    [{ unit_price: 4.5, qty: 3, line_total: 12 }, '$12.00'],
    [{ unit_price: '0.125', qty: 3 }, '$0.38'],
  ])('totals %j as %j', (line, want) => {
    expect(money(lineTotalOf(line))).toBe(want);
  });

  it('lists only the facts it has, in order', () => {
    expect(factRows({ colour: ' ', size: 'M', sku_code: 'S1', goods_id: 7 })).toEqual([
      ['Size', 'M'],
      ['Quantity', '1'],
      ['SKU', 'S1'],
      ['Product ID', '7'],
      ['Line total', '$0.00'],
    ]);
  });

  it('keeps the shop button for a blank link and says it has none', async () => {
    render(
      <CartItemDetailPage
        line={{ name: 'Dress', product_url: '  ', sold_out: 2, note: 'Blue one' }}
      />,
    );
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'The client asked' }).textContent).toContain(
      'Blue one',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart in SHEIN' }));
    await act(async () => {});
    expect(toastText()).toBe('This item has no SHEIN link saved.');
    expect(screen.getByRole('button', { name: 'Copy the link' })).toBeTruthy();
  });
});

describe('the order cart strip', () => {
  const kReply = {
    success: true,
    cart: { invoice_id: '4471' },
    lines: [{ name: 'Dress', unit_price: 10, qty: 2, size: 'M', sold_out: 1 }, 7],
  };

  it('asks once per order, however many strips show it', async () => {
    const asked = deferred<JsonMap | null>();
    const fetch = vi.fn((_id: number) => asked.promise);
    const cache = new OrderCartCache(fetch);
    render(
      <>
        <OrderCartStrip orderId={9} invoiceId={0} clientName="" cache={cache} />
        <OrderCartStrip orderId={9} invoiceId={0} clientName="" cache={cache} />
      </>,
    );
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    await act(async () => asked.resolve(kReply));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: 'Quotation #4471' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'All 1 items' })).toHaveLength(2);
    expect(screen.getAllByTestId('cart-strip-off')).toHaveLength(2);
    expect(screen.getAllByTestId('cart-strip-tile')[0]!.textContent).toBe('$10.00x2 · M');
  });

  it('keeps "no saved cart" for the run but asks again after a failed request', async () => {
    let n = 0;
    const fetch = vi.fn(async () => {
      n++;
      if (n === 1) throw new Error('offline');
      return null;
    });
    const cache = new OrderCartCache(fetch);
    await cache.request(3).done;
    expect(cache.request(3).getSnapshot()).toEqual({ pending: true, reply: null });
    await cache.request(3).done;
    await cache.request(3).done;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(cache.request(3).getSnapshot()).toEqual({ pending: false, reply: null });
  });

  it("shows the links row's quotation without lines when the order has no saved cart", async () => {
    const cache = new OrderCartCache(async () => null);
    render(<OrderCartStrip orderId={5} invoiceId={4410} clientName="Ritah" cache={cache} />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Quotation #4410' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: /^All/ })).toBeNull();
  });

  it('asks the server by order for the run cache, taking only a found cart', async () => {
    const { fetchOrderCart } = await import('./order_cart_cache');
    const backend = scriptBackend({ cart_quote_items: { success: false, message: 'none' } });
    expect(await fetchOrderCart(9)).toBeNull();
    expect(backend.of('cart_quote_items')[0]!.body).toEqual({ order_id: 9, user_id: '2' });
    backend.answers['cart_quote_items'] = kReply;
    expect(await fetchOrderCart(9)).toEqual(kReply);
  });
});
