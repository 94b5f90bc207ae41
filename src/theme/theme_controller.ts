import { DynamicColors } from '../platform/dynamic_colors';
import { Preferences } from '../platform/preferences';
import {
  decodeScheme,
  encodeScheme,
  isPrecomputedSeed,
  kFallbackSeed,
  schemeFromSeed,
  schemeFromSeedLoaded,
  type ColorScheme,
} from './scheme';
import {
  applyBriselTheme,
  Br,
  brThemeFromScheme,
  brThemePixel,
  kThemes,
  type BrTheme,
} from './themes';

const kKeyTheme = 'brisel_theme';
const kKeyLight = 'brisel_theme_light';
const kKeyDark = 'brisel_theme_dark';
const kKeyFollow = 'brisel_theme_follow_system';
const kKeySystemFont = 'brisel_use_system_font';
/**
 * The phone-colour schemes worked out for the phone's own seed, kept so the
 * next start needs no colour library: {"seed", "light", "dark"}.
 */
const kKeyPhoneSchemes = 'brisel_phone_schemes';

const kDarkQuery = '(prefers-color-scheme: dark)';

type MediaQueryFn = (query: string) => MediaQueryList;

function _matchMedia(): MediaQueryFn | null {
  const fn = (globalThis as { matchMedia?: MediaQueryFn }).matchMedia;
  return typeof fn === 'function' ? fn.bind(globalThis) : null;
}

/** Calls back when the phone switches between light and dark. */
class _BrightnessWatcher {
  private readonly list: MediaQueryList | null;
  private readonly onChange = () => ThemeController.onSystemBrightnessChanged();

  constructor() {
    this.list = _matchMedia()?.(kDarkQuery) ?? null;
    if (!this.list) return;
    if (typeof this.list.addEventListener === 'function') {
      this.list.addEventListener('change', this.onChange);
    } else {
      this.list.addListener?.(this.onChange);
    }
  }

  dispose(): void {
    if (!this.list) return;
    if (typeof this.list.removeEventListener === 'function') {
      this.list.removeEventListener('change', this.onChange);
    } else {
      this.list.removeListener?.(this.onChange);
    }
  }
}

/**
 * Decides which theme is live, makes it live, keeps the user's choices in
 * preferences and tells the app to redraw: every change of the look increments
 * `version`, and the root view rebuilds on each new version.
 *
 * By default the app follows the phone, light or dark, in the phone's colours.
 */
export class ThemeController {
  private constructor() {}

  private static _version = 0;
  private static listeners = new Set<() => void>();

  static followSystem = false;
  static useSystemFont = false;
  static lightThemeId = 'system_light';
  static darkThemeId = 'system_dark';
  static phoneColoursReady = false;

  private static _systemLight: ColorScheme | null = null;
  private static _systemDark: ColorScheme | null = null;
  private static _watcher: _BrightnessWatcher | null = null;

  // ---- version -------------------------------------------------------------------

  static get version(): number {
    return ThemeController._version;
  }

  static getVersion = (): number => ThemeController._version;

  static subscribe = (fn: () => void): (() => void) => {
    ThemeController.listeners.add(fn);
    return () => ThemeController.listeners.delete(fn);
  };

  /** Increments the version and tells every subscriber. */
  static bump(): void {
    ThemeController._version++;
    for (const fn of [...ThemeController.listeners]) fn();
  }

  // ---- phone -------------------------------------------------------------------

  static get systemBrightness(): 'light' | 'dark' {
    return ThemeController.systemIsDark ? 'dark' : 'light';
  }

  static get systemIsDark(): boolean {
    try {
      return _matchMedia()?.(kDarkQuery).matches ?? false;
    } catch {
      return false;
    }
  }

  /** Called by the brightness watcher when the phone switches between light and dark. */
  static onSystemBrightnessChanged(): void {
    if (!ThemeController.followSystem) return;
    const next = ThemeController._followed();
    if (next.id === Br.t.id) return;
    ThemeController._apply(next);
    ThemeController.bump();
  }

  // ---- themes -------------------------------------------------------------------

  /** The colour scheme of a theme: the phone's for the phone-colour ids, else seeded from `pine`. */
  static schemeFor(theme: BrTheme): ColorScheme {
    if (theme.id === 'system_light') {
      return ThemeController._systemLight ?? schemeFromSeed(kFallbackSeed, false);
    }
    if (theme.id === 'system_dark') {
      return ThemeController._systemDark ?? schemeFromSeed(kFallbackSeed, true);
    }
    return schemeFromSeed(theme.pine, theme.dark);
  }

  private static _byId(id: string): BrTheme {
    return kThemes.find((t) => t.id === id) ?? kThemes[0];
  }

  private static _followed(): BrTheme {
    return ThemeController._byId(
      ThemeController.systemIsDark ? ThemeController.darkThemeId : ThemeController.lightThemeId,
    );
  }

  private static _apply(theme: BrTheme, toPage = true): void {
    Br.scheme = ThemeController.schemeFor(theme);
    Br.t = brThemePixel(Br.scheme, theme.dark, theme.id, theme.label);
    ThemeController._pageBehind = !toPage;
    if (toPage) applyBriselTheme(ThemeController.useSystemFont);
  }

  /** Whether the live theme is not on the page yet (`load` was told to leave the page). */
  private static _pageBehind = false;

  private static async _installSystemThemes(): Promise<void> {
    if (kThemes.some((t) => t.id === 'system_light')) return;
    let light: ColorScheme;
    let dark: ColorScheme;
    try {
      const palette = await DynamicColors.I.corePalette();
      if (!palette) throw new Error('no dynamic colours');
      [light, dark] = await ThemeController._phoneSchemes(palette.primary);
      ThemeController.phoneColoursReady = true;
    } catch {
      light = schemeFromSeed(kFallbackSeed, false);
      dark = schemeFromSeed(kFallbackSeed, true);
      ThemeController.phoneColoursReady = false;
    }
    // A second load may have installed them while the platform answered.
    if (kThemes.some((t) => t.id === 'system_light')) return;
    ThemeController._systemLight = light;
    ThemeController._systemDark = dark;
    kThemes.splice(0, 0, brThemeFromScheme(light, false, 'Phone colours (light)'));
    kThemes.splice(1, 0, brThemeFromScheme(dark, true, 'Phone colours (dark)'));
  }

  /**
   * The light and dark schemes of the phone's seed: from the precomputed table,
   * else as kept from an earlier start, else worked out by the colour library
   * (loaded here) and kept for the next start.
   */
  private static async _phoneSchemes(seed: number): Promise<[ColorScheme, ColorScheme]> {
    if (isPrecomputedSeed(seed)) return [schemeFromSeed(seed, false), schemeFromSeed(seed, true)];
    const prefs = Preferences.I;
    const kept = await prefs.get(kKeyPhoneSchemes).catch(() => undefined);
    if (kept && typeof kept === 'object' && !Array.isArray(kept) && kept['seed'] === seed) {
      const light = decodeScheme(String(kept['light']), false);
      const dark = decodeScheme(String(kept['dark']), true);
      if (light && dark) return [light, dark];
    }
    const light = await schemeFromSeedLoaded(seed, false);
    const dark = await schemeFromSeedLoaded(seed, true);
    prefs
      .set(kKeyPhoneSchemes, { seed, light: encodeScheme(light), dark: encodeScheme(dark) })
      .catch(() => {});
    return [light, dark];
  }

  // ---- operations -----------------------------------------------------------------

  /**
   * Applies the stored (or first-start) choice. Called once at start. With
   * `toPage: false` the theme is live for the code only and the page takes it
   * with `writeToPage`: start-up writes it in the task that renders the first
   * screen, so the browser draws no frame of the empty page in the theme's
   * colours first.
   */
  static async load({ toPage = true }: { toPage?: boolean } = {}): Promise<void> {
    await ThemeController._installSystemThemes();
    const prefs = Preferences.I;
    const storedId = await prefs.getString(kKeyTheme);
    const storedFollow = await prefs.getBool(kKeyFollow);
    const fresh = storedFollow === undefined && (storedId === undefined || storedId === 'original');
    const startId = fresh ? 'system_light' : (storedId ?? 'original');
    ThemeController.followSystem = storedFollow ?? fresh;
    ThemeController.useSystemFont = (await prefs.getBool(kKeySystemFont)) ?? false;
    let theme = ThemeController._byId(startId);
    ThemeController.lightThemeId =
      (await prefs.getString(kKeyLight)) ??
      (!theme.dark ? theme.id : fresh ? 'system_light' : 'original');
    ThemeController.darkThemeId =
      (await prefs.getString(kKeyDark)) ?? (theme.dark ? theme.id : fresh ? 'system_dark' : 'dark');
    if (ThemeController.followSystem) theme = ThemeController._followed();
    ThemeController._apply(theme, toPage);
    ThemeController._watcher ??= new _BrightnessWatcher();
  }

  /** Writes the live theme to the page if `load` left it off. */
  static writeToPage(): void {
    if (!ThemeController._pageBehind) return;
    ThemeController._pageBehind = false;
    applyBriselTheme(ThemeController.useSystemFont);
  }

  /** Makes the theme with this id live (the list's first entry for an unknown id). */
  static async set(id: string): Promise<void> {
    const theme = ThemeController._byId(id);
    ThemeController._apply(theme);
    if (ThemeController.followSystem) {
      if (theme.dark) ThemeController.darkThemeId = theme.id;
      else ThemeController.lightThemeId = theme.id;
    }
    ThemeController.bump();
    const prefs = Preferences.I;
    await prefs.set(kKeyTheme, id);
    if (ThemeController.followSystem) {
      await prefs.set(kKeyLight, ThemeController.lightThemeId);
      await prefs.set(kKeyDark, ThemeController.darkThemeId);
      // A first start follows the phone without having stored it; without the flag
      // the next start would read the stored id as a pinned theme.
      await prefs.set(kKeyFollow, true);
    }
  }

  /** Follows the phone's brightness, or stops following and keeps the current look. */
  static async setFollowSystem(on: boolean): Promise<void> {
    ThemeController.followSystem = on;
    if (on) ThemeController._apply(ThemeController._followed());
    ThemeController.bump();
    await Preferences.I.set(kKeyFollow, on);
    await Preferences.I.set(kKeyTheme, Br.t.id);
  }

  static async setUseSystemFont(on: boolean): Promise<void> {
    ThemeController.useSystemFont = on;
    await Preferences.I.set(kKeySystemFont, on);
    ThemeController._pageBehind = false;
    applyBriselTheme(ThemeController.useSystemFont);
    ThemeController.bump();
  }

  /** Follows the phone with the two phone-colour themes. */
  static async usePhoneColours(): Promise<void> {
    ThemeController.followSystem = true;
    ThemeController.lightThemeId = 'system_light';
    ThemeController.darkThemeId = 'system_dark';
    ThemeController._apply(ThemeController._followed());
    ThemeController.bump();
    const prefs = Preferences.I;
    await prefs.set(kKeyFollow, true);
    await prefs.set(kKeyTheme, Br.t.id);
    await prefs.set(kKeyLight, 'system_light');
    await prefs.set(kKeyDark, 'system_dark');
  }

  /** Back to the state before the first load: no phone-colour entries, no watcher. */
  static resetForTests(): void {
    ThemeController._watcher?.dispose();
    ThemeController._watcher = null;
    for (let i = kThemes.length - 1; i >= 0; i--) {
      if (kThemes[i].id === 'system_light' || kThemes[i].id === 'system_dark') kThemes.splice(i, 1);
    }
    ThemeController._systemLight = null;
    ThemeController._systemDark = null;
    ThemeController.phoneColoursReady = false;
    ThemeController._pageBehind = false;
    ThemeController.followSystem = false;
    ThemeController.useSystemFont = false;
    ThemeController.lightThemeId = 'system_light';
    ThemeController.darkThemeId = 'system_dark';
    ThemeController._version = 0;
    ThemeController.listeners.clear();
    Br.t = kThemes[0];
    Br.scheme = schemeFromSeed(kFallbackSeed, false);
  }
}
