/**
 * The page's icon is named once the first screen is on the glass rather than in
 * the page itself: the browser draws an SVG icon on the page's own thread (a
 * small document of its own, tens of milliseconds on a slow phone), which would
 * otherwise land in the middle of start-up.
 */
export const kPageIconHref = '/icon.svg';

/** Adds the icon link to the page's head unless one is there already. */
export function addPageIcon(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = kPageIconHref;
  doc.head.append(link);
}
