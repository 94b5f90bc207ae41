/**
 * Caps the phone's text size at the normal size: a larger font setting is not
 * applied, a smaller one is. Sizes in the app are in rem, so the root font size
 * carries the clamped factor.
 */
export const BASE_FONT_PX = 16;

export function clampedRootFontPx(browserDefaultPx: number): number {
  if (!Number.isFinite(browserDefaultPx) || browserDefaultPx <= 0) return BASE_FONT_PX;
  return Math.min(BASE_FONT_PX, browserDefaultPx);
}

/** Reads the browser's default font size (the user's setting) and fixes the root size. */
export function applyTextScaleCap(doc: Document = document): void {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  doc.documentElement.style.fontSize = '';
  doc.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  doc.documentElement.style.fontSize = `${clampedRootFontPx(px)}px`;
}
