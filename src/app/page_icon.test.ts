/*
 * Checks, on the document head the tests share, that an icon link is added only when none is
 * there.
 */
import { addPageIcon, kPageIconHref } from './page_icon';

describe('addPageIcon', () => {
  // A link left behind would make the next call return early.
  afterEach(() => document.head.querySelectorAll('link[rel="icon"]').forEach((l) => l.remove()));

  it('names the app icon once, however often start-up asks', () => {
    addPageIcon();
    addPageIcon();
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]');
    expect(links).toHaveLength(1);
    // Reads the attribute as written; the href property would give an absolute address.
    expect(links[0].getAttribute('href')).toBe(kPageIconHref);
    expect(links[0].type).toBe('image/svg+xml');
  });

  it('keeps an icon the page already names', () => {
    const own = document.createElement('link');
    own.rel = 'icon';
    own.href = '/other.png';
    document.head.append(own);
    addPageIcon();
    expect([...document.head.querySelectorAll('link[rel="icon"]')]).toEqual([own]);
  });
});
