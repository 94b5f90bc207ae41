import { _c, lerpColor, cssColor, rgbTriplet, type Argb } from './color';
import { initialsOf } from './formatting';
import {
  kFallbackSeed,
  kSchemeRoles,
  schemeFromSeed,
  type ColorScheme,
  type SchemeRole,
} from './scheme';
import { kDockClearance } from './brisel_css';

/** The 22 named colours of a palette, in their fixed order. */
export const kBrColorNames = [
  'bg',
  'bgPaper',
  'bgDeep',
  'chatBg',
  'ink',
  'inkSoft',
  'inkMute',
  'line',
  'lineSoft',
  'pine',
  'pineDeep',
  'pineSoft',
  'pineTint',
  'gold',
  'goldSoft',
  'goldTint',
  'burgundy',
  'burgundySoft',
  'bubbleMeBg',
  'bubbleMeInk',
  'sidebarBg',
  'sidebarInk',
] as const;

export type BrColorName = (typeof kBrColorNames)[number];

/**
 * A colour theme: a theme-list entry or the live palette. Of a list entry only
 * id, label, dark, pine, bg and sidebarBg are read; the live palette is always
 * made from a colour scheme by `brThemePixel`.
 */
export type BrTheme = { readonly [K in BrColorName]: Argb } & {
  readonly id: string;
  readonly label: string;
  readonly dark: boolean;
};

function _entry(
  id: string,
  label: string,
  dark: boolean,
  pine: number,
  bg: number,
  sidebarBg: number,
): BrTheme {
  // Only the swatch colours and the seed matter; the rest is filled plainly.
  const ink = dark ? _c(0xf2f2f2) : _c(0x1c1c1a);
  const soft = dark ? _c(0x2a2a2a) : _c(0xe6e6e6);
  return {
    id,
    label,
    dark,
    bg: _c(bg),
    bgPaper: _c(bg),
    bgDeep: soft,
    chatBg: _c(bg),
    ink,
    inkSoft: ink,
    inkMute: ink,
    line: soft,
    lineSoft: soft,
    pine: _c(pine),
    pineDeep: _c(pine),
    pineSoft: _c(pine),
    pineTint: soft,
    gold: _c(pine),
    goldSoft: _c(pine),
    goldTint: soft,
    burgundy: _c(0xba1a1a),
    burgundySoft: soft,
    bubbleMeBg: _c(pine),
    bubbleMeInk: _c(0xffffff),
    sidebarBg: _c(sidebarBg),
    sidebarInk: dark ? _c(0x1c1c1a) : _c(0xf2f2f2),
  };
}

/**
 * The theme list. Starts with the 17 built-in themes; the theme controller puts
 * the two phone-colour entries in front once at start. The first entry is the
 * fallback for an unknown id.
 */
export const kThemes: BrTheme[] = [
  _entry('halvern', 'Halvern (Brand)', true, 0xcc5500, 0x0f0d0c, 0x070605),
  _entry('halvern_light', 'Halvern Light', false, 0xbf4e00, 0xfaf6f2, 0x1a1512),
  _entry('original', 'Warm Cream', false, 0x2d4a3e, 0xf5efe4, 0x1e3328),
  _entry('light', 'Clean White', false, 0x2d4a3e, 0xf5f5f5, 0x1e3328),
  _entry('browser', 'Browser White', false, 0x1a73e8, 0xffffff, 0xe8eaed),
  _entry('whatsapp', 'WhatsApp', false, 0x00a884, 0xf0f2f5, 0x202c33),
  _entry('whatsapp-dark', 'WhatsApp Dark', true, 0x00a884, 0x111b21, 0x202c33),
  _entry('windows11', 'Windows 11', false, 0x0078d4, 0xf3f3f3, 0x1e1e2e),
  _entry('windows11-dark', 'Windows 11 Dark', true, 0x60adf7, 0x202020, 0x1e1e1e),
  _entry('dark', 'Dark', true, 0x4db87a, 0x1a1a1a, 0x111111),
  _entry('amoled', 'AMOLED Black', true, 0x00e676, 0x000000, 0x000000),
  _entry('telegram', 'Telegram', false, 0x2aabee, 0xf1f1f1, 0x2b5278),
  _entry('midnight', 'Midnight', true, 0x818cf8, 0x0f0f1a, 0x07070f),
  _entry('rose', 'Rose', false, 0xe91e63, 0xfff5f7, 0x6d2540),
  _entry('slate', 'Slate', true, 0x38bdf8, 0x1e2530, 0x0f172a),
  _entry('nord', 'Nord', true, 0x88c0d0, 0x2e3440, 0x242933),
  _entry('gruvbox', 'Gruvbox', true, 0x8ec07c, 0x282828, 0x1d2021),
];

/** The live palette for a colour scheme: every named colour is one scheme role. */
export function brThemePixel(
  scheme: ColorScheme,
  dark: boolean,
  id: string,
  label: string,
): BrTheme {
  return {
    id,
    label,
    dark,
    bg: scheme.surface,
    bgPaper: scheme.surfaceContainerLow,
    bgDeep: scheme.surfaceContainerHighest,
    chatBg: scheme.surface,
    ink: scheme.onSurface,
    inkSoft: scheme.onSurfaceVariant,
    inkMute: scheme.outline,
    line: scheme.outlineVariant,
    lineSoft: lerpColor(scheme.outlineVariant, scheme.surface, 0.5),
    pine: scheme.primary,
    pineDeep: dark ? scheme.primaryFixedDim : scheme.onPrimaryContainer,
    pineSoft: scheme.primaryFixed,
    pineTint: scheme.primaryContainer,
    gold: scheme.tertiary,
    goldSoft: scheme.tertiaryFixed,
    goldTint: scheme.tertiaryContainer,
    burgundy: scheme.error,
    burgundySoft: scheme.errorContainer,
    bubbleMeBg: scheme.primaryContainer,
    bubbleMeInk: scheme.onPrimaryContainer,
    sidebarBg: scheme.inverseSurface,
    sidebarInk: scheme.onInverseSurface,
  };
}

/** A phone-colour list entry made from the phone's light or dark scheme. */
export function brThemeFromScheme(scheme: ColorScheme, dark: boolean, label: string): BrTheme {
  const live = brThemePixel(scheme, dark, dark ? 'system_dark' : 'system_light', label);
  return {
    ...live,
    bg: dark ? scheme.surface : scheme.surfaceContainerLow,
    pine: scheme.primary,
    sidebarBg: scheme.inverseSurface,
  };
}

/**
 * The live palette and scheme. Only the theme controller changes them, always
 * together; every view reads its colours here (or through the CSS variables
 * that mirror them) each time it is drawn.
 */
export class Br {
  private constructor() {}

  static t: BrTheme = kThemes[0];
  static scheme: ColorScheme = schemeFromSeed(kFallbackSeed, false);

  /** Corner radius of chat bubbles. */
  static readonly radiusBubble = 16;

  static initialsOf(name: string): string {
    return initialsOf(name);
  }

  static get dark(): boolean {
    return Br.t.dark;
  }
  static get bg(): Argb {
    return Br.t.bg;
  }
  static get bgPaper(): Argb {
    return Br.t.bgPaper;
  }
  static get bgDeep(): Argb {
    return Br.t.bgDeep;
  }
  static get chatBg(): Argb {
    return Br.t.chatBg;
  }
  static get ink(): Argb {
    return Br.t.ink;
  }
  static get inkSoft(): Argb {
    return Br.t.inkSoft;
  }
  static get inkMute(): Argb {
    return Br.t.inkMute;
  }
  static get line(): Argb {
    return Br.t.line;
  }
  static get lineSoft(): Argb {
    return Br.t.lineSoft;
  }
  static get pine(): Argb {
    return Br.t.pine;
  }
  static get pineDeep(): Argb {
    return Br.t.pineDeep;
  }
  static get pineSoft(): Argb {
    return Br.t.pineSoft;
  }
  static get pineTint(): Argb {
    return Br.t.pineTint;
  }
  static get gold(): Argb {
    return Br.t.gold;
  }
  static get goldSoft(): Argb {
    return Br.t.goldSoft;
  }
  static get goldTint(): Argb {
    return Br.t.goldTint;
  }
  static get burgundy(): Argb {
    return Br.t.burgundy;
  }
  static get burgundySoft(): Argb {
    return Br.t.burgundySoft;
  }
  static get bubbleMeBg(): Argb {
    return Br.t.bubbleMeBg;
  }
  static get bubbleMeInk(): Argb {
    return Br.t.bubbleMeInk;
  }
  static get sidebarBg(): Argb {
    return Br.t.sidebarBg;
  }
  static get sidebarInk(): Argb {
    return Br.t.sidebarInk;
  }
}

// ---- CSS variables -------------------------------------------------------------

/** Each colour name in kebab case, worked out once: views ask for the same few names in every render. */
const kebabNames = new Map<string, string>();

const kebab = (name: string): string => {
  let kebabName = kebabNames.get(name);
  if (kebabName === undefined) {
    kebabName = name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
    kebabNames.set(name, kebabName);
  }
  return kebabName;
};

/** `var(--br-bg-paper)` for the palette colour `bgPaper`. */
export const brVar = (name: BrColorName): string => `var(--br-${kebab(name)})`;

/** The palette colour with its opacity replaced by `opacity`. */
export const brVarA = (name: BrColorName, opacity: number): string =>
  `rgb(var(--br-${kebab(name)}-rgb) / ${opacity})`;

/** `var(--br-sc-error-container)` for the scheme role `errorContainer`. */
export const scVar = (role: SchemeRole): string => `var(--br-sc-${kebab(role)})`;

export const scVarA = (role: SchemeRole, opacity: number): string =>
  `rgb(var(--br-sc-${kebab(role)}-rgb) / ${opacity})`;

/** The type family when the phone's system font is off. */
export const kDefaultFontFamily =
  "Roboto, 'Noto Sans', 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";
/** The phone's own font. */
export const kSystemFontFamily = 'system-ui, -apple-system, sans-serif';

/** Custom properties for a palette and scheme: one (plus an "-rgb" triplet) per colour. */
export function brCssVariables(t: BrTheme, scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of kBrColorNames) {
    vars[`--br-${kebab(name)}`] = cssColor(t[name]);
    vars[`--br-${kebab(name)}-rgb`] = rgbTriplet(t[name]);
  }
  for (const role of kSchemeRoles) {
    vars[`--br-sc-${kebab(role)}`] = cssColor(scheme[role]);
    vars[`--br-sc-${kebab(role)}-rgb`] = rgbTriplet(scheme[role]);
  }
  return vars;
}

/**
 * The app-wide look: scheme, font and the variables the app-wide stylesheet
 * (brisel.css: page, app bars, cards, inputs, switches, dividers, kit helpers) reads.
 */
export interface BriselLook {
  readonly scheme: ColorScheme;
  readonly dark: boolean;
  readonly fontFamily: string;
  readonly vars: Readonly<Record<string, string>>;
}

/** The look for the live scheme; `useSystemFont` is the theme controller's system-font flag. */
export function briselTheme(useSystemFont = false): BriselLook {
  const fontFamily = useSystemFont ? kSystemFontFamily : kDefaultFontFamily;
  const vars = {
    ...brCssVariables(Br.t, Br.scheme),
    '--br-font': fontFamily,
    '--br-dock-clearance': `${kDockClearance}px`,
  };
  return {
    scheme: Br.scheme,
    dark: Br.scheme.brightness === 'dark',
    fontFamily,
    vars,
  };
}

/**
 * Puts the app-wide look on the document: the live colours as custom properties
 * of the root element, which the app-wide stylesheet (brisel.css, loaded by the
 * page) reads. A theme switch restyles every view that reads the variables,
 * mounted or not.
 */
export function applyBriselTheme(
  useSystemFont = false,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return;
  const look = briselTheme(useSystemFont);
  const root = doc.documentElement;
  // One write for every variable: the root's style is parsed once, not once per variable.
  let text = root.style.cssText;
  for (const [k, v] of Object.entries(look.vars)) text += ` ${k}: ${v};`;
  root.style.cssText = text;
  root.style.colorScheme = look.dark ? 'dark' : 'light';
  root.dataset.brTheme = Br.t.id;
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', cssColor(Br.scheme.surface));
}
