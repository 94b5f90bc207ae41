/** A colour as a 32-bit ARGB integer (0xAARRGGBB), unsigned. */
export type Argb = number;

/** An "rgb(…)" or "rgba(…)" computed colour as ARGB; null when it reads otherwise. */
export function computedColorArgb(text: string): Argb | null {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(
    text.trim().toLowerCase(),
  );
  if (!m) return null;
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  let a = 1;
  if (m[4] !== undefined) a = m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
  return ((k(a * 255) << 24) | (k(+m[1]) << 16) | (k(+m[2]) << 8) | k(+m[3])) >>> 0;
}

/**
 * The phone's own colours (its wallpaper-based palette), as far as the platform
 * tells them. A browser knows at most the user's accent colour, which stands in
 * for the palette's key colour.
 */
export interface DynamicCorePalette {
  /** Key colour of the primary palette. */
  readonly primary: Argb;
}

export interface DynamicColorSource {
  /** The phone's dynamic palette, or null when the platform supplies none. */
  corePalette(): Promise<DynamicCorePalette | null>;
}

/**
 * Reads the CSS system colour AccentColor, which browsers that support it fill
 * with the user's accent (on some systems derived from the wallpaper).
 */
export class BrowserDynamicColors implements DynamicColorSource {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async corePalette(): Promise<DynamicCorePalette | null> {
    const doc = this.doc;
    const css = globalThis.CSS;
    if (
      !doc?.body ||
      typeof css?.supports !== 'function' ||
      !css.supports('color', 'AccentColor')
    ) {
      return null;
    }
    const probe = doc.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;color:AccentColor;';
    doc.body.appendChild(probe);
    try {
      const value = getComputedStyle(probe).color;
      const argb = computedColorArgb(value);
      if (argb === null || argb >>> 24 === 0) return null;
      return { primary: (argb | 0xff000000) >>> 0 };
    } finally {
      probe.remove();
    }
  }
}

/** A source for tests: a fixed palette, none, or a failure. */
export class FakeDynamicColors implements DynamicColorSource {
  calls = 0;
  constructor(private readonly answer: DynamicCorePalette | null | Error = null) {}

  async corePalette(): Promise<DynamicCorePalette | null> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The source the theme controller asks; tests swap it with `DynamicColors.use`. */
export class DynamicColors {
  private static instance: DynamicColorSource | null = null;

  static get I(): DynamicColorSource {
    return (DynamicColors.instance ??= new BrowserDynamicColors());
  }

  static use(source: DynamicColorSource): void {
    DynamicColors.instance = source;
  }
}
