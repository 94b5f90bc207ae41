/**
 * Colours are 32-bit ARGB integers in sRGB (0xAARRGGBB), kept unsigned.
 */
export type Argb = number;

const channel = (c: Argb, shift: number): number => (c >>> shift) & 0xff;

export const alphaOf = (c: Argb): number => channel(c, 24);
export const redOf = (c: Argb): number => channel(c, 16);
export const greenOf = (c: Argb): number => channel(c, 8);
export const blueOf = (c: Argb): number => channel(c, 0);

export function argbFrom(a: number, r: number, g: number, b: number): Argb {
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((k(a) << 24) | (k(r) << 16) | (k(g) << 8) | k(b)) >>> 0;
}

/** An opaque colour from a 24-bit RGB integer. */
export const _c = (rgb: number): Argb => (0xff000000 | (rgb & 0xffffff)) >>> 0;

/** The colour with its opacity replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.max(0, Math.min(1, opacity));
  return argbFrom(a * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Channel-wise linear interpolation (alpha included) from `a` to `b`. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** "FF1B63C6" style text, for logs and tests. */
export const argbHex = (c: Argb): string => (c >>> 0).toString(16).toUpperCase().padStart(8, '0');

/** CSS text: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${argbHex(c).slice(2).toLowerCase()}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

/** "r g b" for `rgb(var(--x-rgb) / a)` in stylesheets. */
export const rgbTriplet = (c: Argb): string => `${redOf(c)} ${greenOf(c)} ${blueOf(c)}`;

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)" or "rgba(...)"; null when unreadable. */
export function parseCssColor(text: string): Argb | null {
  const s = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    const [r, g, b] = m[1].split('').map((h) => parseInt(h + h, 16));
    return argbFrom(255, r, g, b);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m) {
    const rgb = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) : 255;
    return argbFrom(a, (rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);
  }
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(s);
  if (m) {
    let a = 1;
    if (m[4] !== undefined) a = m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    return argbFrom(a * 255, +m[1], +m[2], +m[3]);
  }
  return null;
}

/** WCAG relative luminance of an opaque colour (its opacity is ignored), 0..1. */
export function relativeLuminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1..21, whichever is lighter. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
