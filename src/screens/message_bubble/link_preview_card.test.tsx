import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { Api } from '../../services/backend_api';
import { LinkPreviewCard, linkPreviewCache, previewDomain } from './link_preview_card';

let bodies: unknown[];
let reply: () => Promise<Response>;
let launcher: FakeLauncher;

beforeEach(() => {
  linkPreviewCache.clear();
  bodies = [];
  reply = async () =>
    new Response(
      JSON.stringify({
        success: true,
        title: 'Dress',
        description: 'Cotton',
        image: 'https://m.example.com/p.png',
      }),
    );
  Api.installForTests(async (url, init) => {
    bodies.push({ url, body: JSON.parse(String(init.body)) });
    return reply();
  });
  launcher = new FakeLauncher();
  Launch.install(launcher);
});
afterEach(() => Launch.install(null));

const url = 'https://www.shop.example.com/p/1';

describe('LinkPreviewCard', () => {
  it('asks the backend, never the page, and shows the preview', async () => {
    render(<LinkPreviewCard url={url} mine={false} />);
    const card = await screen.findByTestId('link-preview');
    expect(card).toHaveTextContent('DressCottonshop.example.com');
    expect(bodies).toEqual([
      { url: expect.stringContaining('action=get_link_preview'), body: { url } },
    ]);
    const nav = installTestNavigator();
    fireEvent.click(card);
    expect(pushedPages(nav)).toEqual(['web']);
    expect(launcher.urls).toEqual([]);
  });

  it('with empty texts shows the domain as its title', async () => {
    reply = async () => new Response('{"success":true}');
    render(<LinkPreviewCard url={url} mine />);
    expect(await screen.findByTestId('link-preview')).toHaveTextContent(
      'shop.example.comshop.example.com',
    );
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each([
    ['a refusal', async () => new Response('{"success":false,"title":"x"}')],
    ['a "success" that is not true', async () => new Response('{"success":"true","title":"x"}')],
    ['a reply that is no JSON', async () => new Response('<html>')],
    ['a network error', async () => Promise.reject(new TypeError('offline'))],
  ])('after %s stays empty and is not asked again', async (_what, failing) => {
    reply = failing;
    const first = render(<LinkPreviewCard url={url} mine={false} />);
    await waitFor(() => expect(linkPreviewCache.has(url)).toBe(true));
    expect(first.container).toBeEmptyDOMElement();
    render(<LinkPreviewCard url={url} mine={false} />);
    await act(async () => {});
    expect(bodies).toHaveLength(1);
    expect(screen.queryByTestId('link-preview')).toBeNull();
  });

  it('a card for a cached address shows at once without asking', async () => {
    render(<LinkPreviewCard url={url} mine={false} />);
    await screen.findByTestId('link-preview');
    render(<LinkPreviewCard url={url} mine />);
    expect(screen.getAllByTestId('link-preview')).toHaveLength(2);
    expect(bodies).toHaveLength(1);
  });

  it('a card that went away still fills the cache', async () => {
    const { unmount } = render(<LinkPreviewCard url={url} mine={false} />);
    unmount();
    await waitFor(() => expect(linkPreviewCache.get(url)?.title).toBe('Dress'));
  });

  it('keeps its texts when the image fails to load', async () => {
    render(<LinkPreviewCard url={url} mine={false} />);
    const card = await screen.findByTestId('link-preview');
    fireEvent.error(card.querySelector('img')!);
    expect(card.querySelector('img')).toBeNull();
    expect(card).toHaveTextContent('DressCotton');
  });

  it('shows no image from a non-web address', async () => {
    reply = async () =>
      new Response(JSON.stringify({ success: true, title: 'T', image: 'javascript:alert(1)' }));
    render(<LinkPreviewCard url={url} mine={false} />);
    const card = await screen.findByTestId('link-preview');
    expect(card.querySelector('img')).toBeNull();
  });
});

describe('previewDomain', () => {
  it.each([
    ['https://www.example.com/a', 'example.com'],
    ['https://WWW.Example.COM', 'example.com'],
    ['www.example.com/path', 'example.com'],
    ['https://shop.www.example.com', 'shop.example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['https://', 'https://'],
  ])('%j has domain %j', (u, domain) => {
    expect(previewDomain(u)).toBe(domain);
  });
});
