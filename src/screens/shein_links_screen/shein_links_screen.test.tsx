/*
 * Checks how a tapped link is opened and how the rendered board draws its cards, day headers and
 * filter menu. Links go through openShopLink with a fake launcher in place of the phone, and the
 * navigator's pushed pages show whether the in-app viewer was used. The board runs on scripted
 * replies with the real store behind it, so its cards appear only after the first page resolves
 * and agent names later still, from a second request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { Session } from '../../services/session';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { openShopLink, SheinLinksScreen } from './shein_links_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // This launcher takes no links unless a test says so, which is why the plain cases end in the
  // viewer.
  Launch.install(new FakeLauncher());
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

afterEach(() => {
  Launch.install(null);
  // Closing overlays updates mounted components, so it runs inside act.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('opening a link', () => {
  // An address without a scheme is still opened, while other schemes push no page. The "httpx"
  // case shows that merely starting with "http" is not enough.
  it.each([
    ['www.shein.com/p-1.html', ['web']],
    ['https://m.shein.com/x', ['web']],
    ['javascript:alert(1)', []],
    ['httpx://files.example/x', []],
  ])('%j opens %j', async (link, pages) => {
    const nav = installTestNavigator();
    await openShopLink(link, () => true);
    expect(pushedPages(nav)).toEqual(pages);
  });

  it('leaves the link to the shop app when one takes it, and offers only the checked address', async () => {
    const nav = installTestNavigator();
    const phone = new FakeLauncher();
    phone.appTakesLinks = true;
    Launch.install(phone);
    await openShopLink('www.shein.com/p-1.html', () => true);
    // The refused address returns before any app is offered it, so the list below holds one entry,
    // already completed with https.
    await openShopLink('httpx://evil.example', () => true);
    expect(phone.offeredToApps).toEqual(['https://www.shein.com/p-1.html']);
    expect(pushedPages(nav)).toEqual([]);
  });

  it('opens nothing once the board has closed', async () => {
    const nav = installTestNavigator();
    // No app takes the link here, so only the second argument, answering false, keeps the viewer
    // from being pushed.
    await openShopLink('https://www.shein.com/', () => false);
    expect(pushedPages(nav)).toEqual([]);
  });
});

describe('the board', () => {
  it('shows cards by day, their facts, and a card without a link that answers no tap', async () => {
    installTestNavigator();
    scriptBackend({
      get_shein_order_links: {
        data: [
          {
            order_id: 7,
            invoice_id: '4401',
            item_link: 'www.shein.com/Dress-p-1.html',
            tracking_number: '#ZK1',
            items_total: 0,
            client_phone: '',
            created_at: '2025-03-05 10:00:00',
            is_placed: '1',
          },
          {
            order_id: 8,
            item_link: '',
            client_name: 'Amina',
            client_phone: '2567',
            items_total: '3',
          },
        ],
        has_more: 1,
      },
      get_shein_link_videos: { data: {}, agents: { '8': 'Brian Okello' } },
      get_shein_link_previews: { data: {} },
      cart_quote_items: { success: false },
    });
    render(
      <>
        <SheinLinksScreen />
        <OverlayHost />
      </>,
    );
    // Cards replace the spinner once the first page is in, so this waits for them.
    const cards = await screen.findAllByTestId('link-card');
    const [first, second] = cards.map((c) => within(c));
    expect(first!.getByText('Unknown client')).toBeTruthy();
    expect(first!.getAllByText('Mar 5, 2025')).toHaveLength(2);
    expect(first!.getByText('Placed')).toBeTruthy();
    expect(first!.getByText('shein.com')).toBeTruthy();
    expect(first!.getByText('ZK1')).toBeTruthy();
    // An items_total of 0 draws no count, while the "3" of the second card does.
    expect(first!.queryByText('0')).toBeNull();
    // The order's saved-cart strip names the quotation it was made from.
    expect(await first!.findByRole('button', { name: /Quotation #4401/ })).toBeTruthy();
    // Agents are asked for after the rows are shown, so the name has to be awaited.
    expect(await second!.findByText('Brian Okello')).toBeTruthy();
    expect(second!.getByText('Not Placed')).toBeTruthy();
    expect(second!.getByText('3')).toBeTruthy();
    // With an empty item_link the card offers no button carrying the client's name.
    expect(within(cards[1]!).queryByRole('button', { name: /Amina/ })).toBeNull();
    // Each header carries its day and the number of its rows; the row without created_at falls
    // under "Unknown date".
    expect(screen.getByRole('heading', { name: /^5 March 2025\s*1$/ })).toBeTruthy();
    expect(screen.getByRole('heading', { name: /^Unknown date\s*1$/ })).toBeTruthy();
    // The has_more of 1 is not true, so the board takes this page as the last and shows the
    // closing line.
    expect(screen.getByText("That's all 2 links")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Branch: All branches' }));
    expect(screen.getAllByRole('menuitemradio').map((m) => m.textContent)).toEqual([
      'All branches',
      'Uganda',
      'Kenya',
    ]);
  });
});
