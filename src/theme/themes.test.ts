/*
 * Checks the palette code end to end: colour arithmetic, schemes generated from a seed, the
 * mapping of scheme roles to named colours, the theme list, and the custom properties that reach
 * the document root. The mapping tests use synthetic schemes, while the later ones switch real
 * themes through ThemeController and read the result back from Br and the root's inline style. Br,
 * kThemes and the root element are shared by the tests here, so order matters. The start-up
 * defaults and the 17-entry list have to be checked before ThemeController.load() puts two more
 * entries in front.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { alphaOf, argbHex, cssColor, lerpColor, parseCssColor, withOpacity } from './color';
import {
  kBrowserDefaultAccent,
  kFallbackSeed,
  kSchemeRoles,
  loadSchemeEngine,
  schemeFromSeed,
  schemeFromSeedLoaded,
  type ColorScheme,
} from './scheme';
import { kPrecomputedSchemes } from './scheme_table';
import {
  applyBriselTheme,
  Br,
  brCssVariables,
  brThemeFromScheme,
  brThemePixel,
  brVar,
  brVarA,
  kBrColorNames,
  kThemes,
} from './themes';
import { ThemeController } from './theme_controller';
import { kDockClearance } from './brisel_css';
import { briselCssText } from '../test/stylesheet';

/** A scheme whose every role has its own recognisable value. */
function fakeScheme(dark: boolean): ColorScheme {
  const s: Record<string, number | string> = { brightness: dark ? 'dark' : 'light' };
  // Role i gets (i + 1) * 0x010203 under full alpha, so the first is 0xff010203 and the second
  // 0xff020406. The `>>> 0` is needed because `|` gives a signed 32-bit result, which would be
  // negative with the top alpha bit set. Light and dark fakes share the same colours and differ
  // only in brightness.
  kSchemeRoles.forEach((role, i) => (s[role] = (0xff000000 | ((i + 1) * 0x010203)) >>> 0));
  return s as ColorScheme;
}

describe('before the controller applies a theme', () => {
  // Runs first in this file, before anything has been applied.
  it('shows the first list entry over the light scheme of the fallback seed', () => {
    // Identity, not equality: until a theme is applied the live palette is the list entry object
    // itself. That entry is a dark one, yet the starting scheme is light, so palette and scheme
    // agree only after the first theme is applied.
    expect(Br.t).toBe(kThemes[0]);
    expect(Br.t.id).toBe('halvern');
    expect(Br.scheme).toEqual(schemeFromSeed(0xff1b63c6, false));
    expect(Br.scheme.brightness).toBe('light');
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00000000, 0xffffffff, 0.5, 0x80808080],
    [0xff102030, 0xff102030, 0.5, 0xff102030],
  ])('lerps %s and %s halfway', (a, b, t, want) => {
    // Alpha is blended like the other channels: halfway from 0x00 to 0xff is 127.5, which rounds
    // up to 0x80, so the second row gives 0x80 in all four.
    expect(argbHex(lerpColor(a, b, t))).toBe(argbHex(want));
  });

  it('replaces opacity and writes CSS', () => {
    // 0.32 * 255 is 81.6, rounded to 82. Likewise 0.5 becomes 128, and 128 / 255 is written back
    // as 0.502 below.
    expect(alphaOf(withOpacity(0xffb4f04f, 0.32))).toBe(82);
    expect(cssColor(0xff1b63c6)).toBe('#1b63c6');
    expect(cssColor(withOpacity(0xff000000, 0.5))).toBe('rgba(0, 0, 0, 0.502)');
    expect(parseCssColor('rgb(27, 99, 198)')).toBe(0xff1b63c6);
    // Transparent black parses to the number 0, which is falsy, so a caller has to compare with
    // null to tell it from a colour that could not be parsed.
    expect(parseCssColor('rgba(0, 0, 0, 0)')).toBe(0);
    expect(parseCssColor('AccentColor')).toBeNull();
  });
});

describe('tonal-spot schemes', () => {
  // The colour library is fetched on demand; a cold fetch is slow.
  beforeAll(() => loadSchemeEngine().then(() => undefined), 60_000);

  // Values of the standard Material 3 scheme generated from the baseline purple.
  it('matches the published scheme for seed 6750A4', async () => {
    const light = await schemeFromSeedLoaded(0xff6750a4, false);
    expect(argbHex(light.primary)).toBe('FF65558F');
    expect(argbHex(light.onPrimary)).toBe('FFFFFFFF');
    expect(argbHex(light.primaryContainer)).toBe('FFE9DDFF');
    expect(argbHex(light.surface)).toBe('FFFDF7FF');
    expect(argbHex(light.error)).toBe('FFBA1A1A');
    const dark = await schemeFromSeedLoaded(0xff6750a4, true);
    expect(argbHex(dark.primary)).toBe('FFCFBDFE');
    expect(argbHex(dark.surface)).toBe('FF141218');
    expect(dark.brightness).toBe('dark');
  });

  it('starts from a precomputed table that holds what the colour library works out for every built-in seed', async () => {
    const compute = await loadSchemeEngine();
    const seeds = [
      ...kThemes.filter((t) => !t.id.startsWith('system_')).map((t) => [t.pine, t.dark] as const),
      [kFallbackSeed, false] as const,
      [kFallbackSeed, true] as const,
      [kBrowserDefaultAccent, false] as const,
      [kBrowserDefaultAccent, true] as const,
    ];
    // Builds the table's key form: eight hex digits and a brightness letter, so seed 0xff00a884 in
    // dark is 'ff00a884:d'.
    const key = (seed: number, dark: boolean) =>
      `${(seed >>> 0).toString(16).padStart(8, '0')}:${dark ? 'd' : 'l'}`;
    // When this fails, the table is stale: npx tsx scripts/gen_scheme_table.ts
    expect(
      seeds.map(([seed, dark]) => key(seed, dark)).filter((k) => !(k in kPrecomputedSchemes)),
    ).toEqual([]);
    // The key check alone would pass for a table with outdated colours, so each whole scheme is
    // compared with a fresh computation.
    for (const [seed, dark] of seeds)
      expect(schemeFromSeed(seed, dark)).toEqual(compute(seed, dark));
  });

  it('defines every role as an opaque colour', () => {
    for (const dark of [false, true]) {
      const s = schemeFromSeed(kFallbackSeed, dark);
      for (const role of kSchemeRoles) {
        // The lower bound catches a colour left as a signed integer: 0xff000000 without `>>> 0`
        // would be -16777216.
        expect(Number.isInteger(s[role]) && s[role] >= 0 && s[role] <= 0xffffffff).toBe(true);
      }
      expect(alphaOf(s.surface)).toBe(255);
    }
  });
});

describe('brThemePixel', () => {
  const light = fakeScheme(false);
  const dark = fakeScheme(true);

  // These 20 colours copy one role each. The other two of the 22, lineSoft and pineDeep, are
  // derived or chosen by brightness and have their own tests below.
  it.each([
    ['bg', 'surface'],
    ['bgPaper', 'surfaceContainerLow'],
    ['bgDeep', 'surfaceContainerHighest'],
    ['chatBg', 'surface'],
    ['ink', 'onSurface'],
    ['inkSoft', 'onSurfaceVariant'],
    ['inkMute', 'outline'],
    ['line', 'outlineVariant'],
    ['pine', 'primary'],
    ['pineSoft', 'primaryFixed'],
    ['pineTint', 'primaryContainer'],
    ['gold', 'tertiary'],
    ['goldSoft', 'tertiaryFixed'],
    ['goldTint', 'tertiaryContainer'],
    ['burgundy', 'error'],
    ['burgundySoft', 'errorContainer'],
    ['bubbleMeBg', 'primaryContainer'],
    ['bubbleMeInk', 'onPrimaryContainer'],
    ['sidebarBg', 'inverseSurface'],
    ['sidebarInk', 'onInverseSurface'],
  ] as const)('%s is the scheme role %s', (colour, role) => {
    // The fake gives each role a different value, so a colour taken from the wrong role fails
    // here.
    expect(brThemePixel(light, false, 'x', 'X')[colour]).toBe(light[role]);
  });

  it('blends lineSoft halfway from outlineVariant to surface', () => {
    const t = brThemePixel(light, false, 'x', 'X');
    expect(t.lineSoft).toBe(lerpColor(light.outlineVariant, light.surface, 0.5));
    expect(t.lineSoft).not.toBe(light.outlineVariant);
  });

  it('takes pineDeep from onPrimaryContainer when light and primaryFixedDim when dark', () => {
    expect(brThemePixel(light, false, 'x', 'X').pineDeep).toBe(light.onPrimaryContainer);
    expect(brThemePixel(dark, true, 'x', 'X').pineDeep).toBe(dark.primaryFixedDim);
  });

  it('carries the id, label and dark flag it is given', () => {
    const t = brThemePixel(dark, true, 'nord', 'Nord');
    expect([t.id, t.label, t.dark]).toEqual(['nord', 'Nord', true]);
  });

  it('makes phone-colour entries whose id follows the dark flag', () => {
    const l = brThemeFromScheme(light, false, 'Phone colours (light)');
    const d = brThemeFromScheme(dark, true, 'Phone colours (dark)');
    // The light entry's bg is surfaceContainerLow, where the live palette would use surface; the
    // dark entry keeps surface.
    expect([l.id, l.bg, l.pine, l.sidebarBg]).toEqual([
      'system_light',
      light.surfaceContainerLow,
      light.primary,
      light.inverseSurface,
    ]);
    expect([d.id, d.bg]).toEqual(['system_dark', dark.surface]);
  });
});

describe('the theme list', () => {
  it('lists the 17 built-in themes in order', () => {
    expect(kThemes.map((t) => t.id)).toEqual([
      'halvern',
      'halvern_light',
      'original',
      'light',
      'browser',
      'whatsapp',
      'whatsapp-dark',
      'windows11',
      'windows11-dark',
      'dark',
      'amoled',
      'telegram',
      'midnight',
      'rose',
      'slate',
      'nord',
      'gruvbox',
    ]);
    const byId = Object.fromEntries(kThemes.map((t) => [t.id, t]));
    // The list is written with six-digit colours, so this also shows that full alpha is added:
    // 0xcc5500 becomes 0xffcc5500.
    expect(byId['halvern']).toMatchObject({
      label: 'Halvern (Brand)',
      dark: true,
      pine: 0xffcc5500,
    });
    expect(byId['browser']).toMatchObject({ bg: 0xffffffff, sidebarBg: 0xffe8eaed, dark: false });
    expect(byId['gruvbox']).toMatchObject({ label: 'Gruvbox', pine: 0xff8ec07c, bg: 0xff282828 });
  });

  it('gives 19 themes of 22 valid colours each once loaded, each live in its own brightness', async () => {
    // From here on the list has 17 + 2 entries, and later tests rely on this load having run.
    await ThemeController.load();
    expect(kThemes).toHaveLength(19);
    expect(kThemes.slice(0, 2).map((t) => t.id)).toEqual(['system_light', 'system_dark']);
    expect(new Set(kThemes.map((t) => t.id)).size).toBe(19);
    // Loops over a copy, so the walk does not depend on the shared list staying unchanged while
    // themes are applied.
    for (const entry of [...kThemes]) {
      await ThemeController.set(entry.id);
      expect(Br.t.id).toBe(entry.id);
      expect(Br.t.dark).toBe(entry.dark);
      expect(Br.scheme.brightness).toBe(entry.dark ? 'dark' : 'light');
      const colours = kBrColorNames.map((n) => Br.t[n]);
      expect(colours).toHaveLength(22);
      for (const c of colours) {
        // Starting the range at 0xff000000 demands full alpha as well as a valid unsigned value.
        expect(Number.isInteger(c) && c >= 0xff000000 && c <= 0xffffffff).toBe(true);
      }
      // Dark themes draw light ink on dark pages and the other way round.
      const lum = (c: number) => ((c >>> 16) & 0xff) + ((c >>> 8) & 0xff) + (c & 0xff);
      expect(lum(Br.ink) > lum(Br.bg)).toBe(entry.dark);
    }
  });

  it('gives themes that share a seed and brightness the same palette', async () => {
    await ThemeController.set('original');
    const cream = { ...Br.t };
    await ThemeController.set('light');
    // Id and label are dropped because they differ. Both entries have seed 0x2d4a3e and are light,
    // but their list backgrounds differ, so equality also proves that a list entry's bg does not
    // reach the live palette.
    const { id: _i, label: _l, ...white } = Br.t;
    const { id: _i2, label: _l2, ...creamColours } = cream;
    expect(white).toEqual(creamColours);

    await ThemeController.set('whatsapp');
    // Keeps the light scheme across the next switch, which works only if a switch replaces
    // Br.scheme and does not modify it in place.
    const wa = Br.scheme;
    await ThemeController.set('whatsapp-dark');
    expect(Br.scheme).toEqual(schemeFromSeed(0xff00a884, true));
    expect(wa).toEqual(schemeFromSeed(0xff00a884, false));
  });
});

describe('CSS variables', () => {
  it('writes one custom property per named colour, following the live palette', async () => {
    await ThemeController.set('nord');
    const root = document.documentElement;
    for (const name of kBrColorNames) {
      // slice(4, -1) strips `var(` and `)`, turning `var(--br-bg-paper)` into the bare property
      // name.
      expect(root.style.getPropertyValue(brVar(name).slice(4, -1))).toBe(cssColor(Br.t[name]));
    }
    expect(root.style.getPropertyValue('--br-bg-paper')).toBe(cssColor(Br.bgPaper));
    const nordBg = root.style.getPropertyValue('--br-bg');
    await ThemeController.set('rose');
    expect(root.style.getPropertyValue('--br-bg')).not.toBe(nordBg);
    expect(root.style.colorScheme).toBe('light');
  });

  it('the app-wide stylesheet reads only variables that it sets itself or the theme writes', async () => {
    const kBriselCss = await briselCssText();
    await ThemeController.set('nord');
    const root = document.documentElement;
    const ownVars = new Set([...kBriselCss.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = new Set([...kBriselCss.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]));
    // Guards the loop below: if the pattern matched nothing, the loop would pass without checking
    // a single variable.
    expect(used).toContain('--br-dock-clearance');
    for (const name of used) {
      const written = root.style.getPropertyValue(name) !== '';
      // Comparing objects that carry the name makes a failure say which variable is undefined.
      expect({ name, defined: ownVars.has(name) || written }).toEqual({ name, defined: true });
    }
    expect(root.style.getPropertyValue('--br-dock-clearance')).toBe(`${kDockClearance}px`);
  });

  it("a theme switch leaves the root's other inline styles alone", async () => {
    const root = document.documentElement;
    root.style.setProperty('--tv-bottom-inset', '24px');
    await ThemeController.set('nord');
    // Two switches in a row, since each one appends its declarations to the existing inline text;
    // the later value of a property has to win while unrelated ones survive.
    await ThemeController.set('rose');
    expect(root.style.getPropertyValue('--tv-bottom-inset')).toBe('24px');
    expect(root.style.getPropertyValue('--br-bg')).toBe(cssColor(Br.t.bg));
    // The root element outlives this test, so the extra property is taken off again.
    root.style.removeProperty('--tv-bottom-inset');
  });

  it('offers opacity variants through rgb triplets', () => {
    const vars = brCssVariables(Br.t, Br.scheme);
    // The triplet is separated by spaces, as `rgb(r g b / a)` requires; '27 99 198' would rebuild
    // to ff1b63c6 in the next step.
    const [r, g, b] = vars['--br-gold-rgb'].split(' ').map(Number);
    expect(((0xff000000 | (r << 16) | (g << 8) | b) >>> 0).toString(16)).toBe(Br.gold.toString(16));
    expect(brVarA('gold', 0.16)).toBe('rgb(var(--br-gold-rgb) / 0.16)');
  });

  it('switches the font family with the system-font flag', async () => {
    await ThemeController.setUseSystemFont(true);
    expect(document.documentElement.style.getPropertyValue('--br-font')).toContain('system-ui');
    await ThemeController.setUseSystemFont(false);
    // Called without arguments, it falls back to the default font family, matching the flag just
    // switched off.
    applyBriselTheme();
    expect(document.documentElement.style.getPropertyValue('--br-font')).toContain('Roboto');
  });
});
