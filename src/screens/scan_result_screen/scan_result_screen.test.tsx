/*
 * Renders the scanned-item page from a ready reply and checks what a user sees and what the client
 * buttons do. Navigation and the phone launcher are replaced by fakes that record pages and URLs,
 * so the tests assert on those records. Both are installed before the page is rendered, and the
 * launcher is taken out again afterwards. Sections are looked up by their accessible name, which
 * ties these tests to the section titles.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { installFakeBackend } from '../login_screen/testing';
import { ScanResultScreen } from './scan_result_screen';

/**
 * The values pick the branches of the Order section: an empty platform name needs a fallback, a
 * cost of '0' hides its row, '2' missing items shows one, and the date carries a fraction to cut
 * off.
 */
const kOrder = {
  order_id: '8812',
  tracking_number: 'SH2408812',
  status: 'received_in_dubai',
  platform_name: '',
  billing_type: 'Per kg',
  platform_cost: '0',
  date: '2024-06-01 10:20:00.000',
  missing_items: '2',
};

/**
 * The scanned parcel has its id as text in luggage and as a number in items, so marking it needs a
 * comparison across types. The second parcel has blank fields to bring out the fallbacks.
 */
const kParcelReply = {
  success: true,
  found: true,
  barcode: 'LG-30017',
  luggage: { luggages_id: '30017', description: 'Blue suitcase' },
  consignment: null,
  client: { name: null, phone: ' +256 772-100101 ', address: '', alt_phone: '0700' },
  order: kOrder,
  items: [
    {
      luggages_id: 30017,
      description: 'Blue suitcase',
      barcode: 'LG-30017',
      weight: '2.5',
      total: '45',
      items_inside: [{ description: '', barcode: '629', qty: '3', missing: '1' }],
    },
    { luggages_id: '30016', description: '', barcode: '', weight: 3, total: 0 },
  ],
};

/**
 * Limits a query to one section and throws when that section is not on the page.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));

let nav: ReturnType<typeof installTestNavigator>;
let launcher: FakeLauncher;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  nav = installTestNavigator();
  launcher = new FakeLauncher();
  Launch.install(launcher);
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
});
afterEach(() => {
  // Closing overlays can update the host that is still mounted, so React needs it wrapped in act.
  act(() => overlays.closeAll());
  Launch.install(null);
  vi.restoreAllMocks();
});

/**
 * The overlay host stands beside the page because the page does not render one itself.
 */
function open(result: Record<string, unknown>) {
  render(
    <>
      <ScanResultScreen result={result} />
      <OverlayHost />
    </>,
  );
}

describe('ScanResultScreen', () => {
  it('shows a parcel code: its order, its parcels, the scanned one marked', () => {
    open(kParcelReply);
    // The reply has no scanned_item, so the piece block must stay away.
    expect(screen.queryByText('Piece inside this luggage')).toBeNull();
    expect(region('Consignment').getByText('This order is not on a consignment yet.')).toBeTruthy();
    expect(region('Consignment').getByRole('button', { name: 'Add order' })).toBeTruthy();
    const order = region('Order');
    expect(order.getByText('In Dubai')).toBeTruthy();
    expect(order.getByText('Unknown')).toBeTruthy();
    expect(order.queryByText('Platform cost')).toBeNull();
    expect(order.getByText('2024-06-01 10:20:00')).toBeTruthy();
    expect(order.getByText('Missing items')).toBeTruthy();
    const items = region('Items on this order (2)');
    const parcels = items.getAllByTestId('parcel');
    // Looks at whether the data attribute is present, not at its value.
    expect(parcels.map((p) => p.dataset['scanned'] !== undefined)).toEqual([true, false]);
    // Compares the raw textContent, because the default text matching would collapse the double
    // spaces around the dots.
    expect(
      items.getByText((_, el) => el?.textContent === 'LG-30017  ·  2.50 kg  ·  45'),
    ).toBeTruthy();
    expect(items.getByText('No barcode')).toBeTruthy();
    expect(items.getByText('1 inside')).toBeTruthy();
    expect(items.getByText('1 missing')).toBeTruthy();
    // The total of both parcels: 2.5 + 3.
    expect(items.getByText('5.50 kg')).toBeTruthy();
    const client = region('Client');
    expect(client.getByText('Unnamed')).toBeTruthy();
    // A blank address drops its whole row, while the filled second phone keeps one.
    expect(client.queryByText('Address')).toBeNull();
    expect(client.getByText('Alt phone')).toBeTruthy();
  });

  it('shows an item code with where else the piece is', () => {
    open({
      success: true,
      found: true,
      barcode: '629',
      scanned_item: { description: 'Summer dress', missing_count: '2' },
      piece_matches: [
        {
          client_name: 'Sarah',
          piece_count: '3',
          tracking_number: '#ABC',
          order_date: '2024-06-01 10:20',
        },
        {
          client_name: 'Amina',
          piece_count: 1,
          consignment: { origin: 'Dubai', destination: 'Kenya' },
        },
        { piece_count: '2' },
      ],
      other_matches: [{ order_id: '8795', consignment: null }],
    });
    // The scanned item has no piece_count, so it counts as 1 even though 2 are missing.
    expect(screen.getByText('1 of this product here · 2 missing')).toBeTruthy();
    expect(screen.getByText('This piece is in 3 luggages')).toBeTruthy();
    const cards = screen.getAllByTestId('piece-match');
    // Only the first match carries the mark that its order is the one shown below.
    expect(cards.map((c) => within(c).queryByText('Shown below') !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(within(cards[0]!).getByText('ABC · 2024-06-01')).toBeTruthy();
    expect(within(cards[1]!).getByText('Dubai → Kenya ·')).toBeTruthy();
    expect(screen.getByText('Also on 1 other order')).toBeTruthy();
    expect(screen.getByText('Order 8795')).toBeTruthy();
    expect(screen.getByText('Not on a consignment')).toBeTruthy();
    expect(region('Order').getByText('No order behind this item.')).toBeTruthy();
    // With neither a consignment to scan onto nor an order to add, the section offers no action.
    expect(region('Consignment').queryByRole('button')).toBeNull();
  });

  it('dials the client with the digits and one leading "+", and opens the chat with the phone as the name', async () => {
    installFakeBackend({});
    open(kParcelReply);
    await userEvent.click(region('Client').getByRole('button', { name: 'Call' }));
    // The blanks and the hyphen of ' +256 772-100101 ' are gone; the plus stays.
    expect(launcher.urls).toEqual(['tel:+256772100101']);
    await userEvent.click(region('Client').getByRole('button', { name: 'Chat' }));
    expect(pushedPages(nav)).toEqual(['chat-thread']);
  });

  // Blank text and text without digits both leave nothing to dial, so the launcher must not be
  // reached.
  it.each([['   '], ['no digits']])('launches nothing for the phone %j', async (phone) => {
    open({ ...kParcelReply, client: { name: 'Ann', phone } });
    await userEvent.click(region('Client').getByRole('button', { name: 'Call' }));
    expect(launcher.urls).toEqual([]);
  });

  it('refuses a chat without a phone', async () => {
    open({ ...kParcelReply, client: { name: 'Ann', phone: '' } });
    await userEvent.click(region('Client').getByRole('button', { name: 'Chat' }));
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'No phone number on this client',
      error: true,
    });
    // The error toast takes the place of the chat; no page may open as well.
    expect(pushedPages(nav)).toEqual([]);
  });
});
