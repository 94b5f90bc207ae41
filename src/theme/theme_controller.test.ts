/*
 * Runs `ThemeController` through starts, theme choices and brightness changes with the phone's
 * mode, palette and stored preferences replaced by fakes. The controller's state is static and
 * `kThemes` is a shared list, so `beforeEach` resets both before it puts a new fake phone in
 * place. A test then calls `start`, which installs a preference store and loads the controller,
 * and reads the outcome from `Br`, the controller's fields and `prefs.data`. A test that plays a
 * second start calls `resetForTests` first, or the phone-colour entries of the first would stay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicColors, FakeDynamicColors } from '../platform/dynamic_colors';
import { MemoryPreferences, Preferences, type PrefValue } from '../platform/preferences';
import {
  decodeScheme,
  encodeScheme,
  kBrowserDefaultAccent,
  loadSchemeEngine,
  schemeFromSeed,
} from './scheme';
import { Br, kThemes } from './themes';
import { ThemeController } from './theme_controller';

/** A phone whose light/dark mode the test can flip, with the change event. */
class FakePhone {
  /**
   * Assigning this directly changes what `matches` answers without telling the listeners, as
   * `start` needs before a load; `setDark` does both.
   */
  dark = false;
  /**
   * Shared by all the lists that `matchMedia` hands out: the controller asks for a new one on each
   * brightness read, while the watcher holds on to its own.
   */
  private listeners = new Set<(e: MediaQueryListEvent) => void>();

  /**
   * An arrow function keeps `this` on the fake phone when it is stubbed as a global and then bound
   * to `globalThis` by the controller.
   */
  matchMedia = (query: string): MediaQueryList => {
    const isDark = () => this.dark;
    const listeners = this.listeners;
    return {
      media: query,
      // A getter, so a list obtained earlier still reports the present mode.
      get matches() {
        return query.includes('dark') ? isDark() : false;
      },
      onchange: null,
      addEventListener: (_t: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
      removeEventListener: (_t: string, fn: (e: MediaQueryListEvent) => void) =>
        listeners.delete(fn),
      // The old listener methods can stay empty because the watcher prefers `addEventListener` and
      // `removeEventListener` wherever they are functions.
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  };

  get watchers(): number {
    return this.listeners.size;
  }

  /**
   * The mode must change before the listeners run: the controller's handler ignores the event and
   * asks `matchMedia` again. The loop goes over a copy, so a listener may remove itself meanwhile.
   */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const fn of [...this.listeners]) fn({ matches: dark } as MediaQueryListEvent);
  }
}

let phone: FakePhone;
/**
 * Replaced by each `start`, so a test that reads it after a second start sees the second store.
 */
let prefs: MemoryPreferences;

/**
 * The store and the phone's mode are set before `load`, which reads both. Without options the
 * store is empty and the phone light.
 */
function start(stored: Record<string, PrefValue> = {}, opts: { dark?: boolean } = {}) {
  prefs = new MemoryPreferences(stored);
  Preferences.install(prefs);
  phone.dark = opts.dark ?? false;
  return ThemeController.load();
}

// The phone's own colours need the colour library, fetched on demand; a cold fetch is slow.
beforeAll(() => loadSchemeEngine().then(() => undefined), 60_000);

// The reset also takes the previous test's watcher off the list it still holds. A null palette
// makes the fallback seed the default; a test that wants phone colours installs another fake
// before `start`.
beforeEach(() => {
  ThemeController.resetForTests();
  phone = new FakePhone();
  vi.stubGlobal('matchMedia', phone.matchMedia);
  DynamicColors.use(new FakeDynamicColors(null));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('load', () => {
  // With neither an id nor a follow flag stored, `load` turns following on, and the phone's mode
  // picks between the two default ids.
  it.each([
    [false, 'system_light'],
    [true, 'system_dark'],
  ])('on a first start follows the phone in phone colours (phone dark: %s)', async (dark, live) => {
    await start({}, { dark });
    expect(ThemeController.followSystem).toBe(true);
    expect(ThemeController.lightThemeId).toBe('system_light');
    expect(ThemeController.darkThemeId).toBe('system_dark');
    expect(Br.t.id).toBe(live);
    // `load` applies the theme without a bump, so the count starts at 0.
    expect(ThemeController.version).toBe(0);
  });

  // After the name and the stored values come the expected follow flag, light id, dark id and live
  // id, all with a light phone. For example, "nord" alone is no fresh start, so following is off;
  // being dark it becomes the dark choice, and the light one falls back to "original".
  it.each<[string, Record<string, PrefValue>, boolean, string, string, string]>([
    [
      '"original" without a follow flag is a fresh start',
      { brisel_theme: 'original' },
      true,
      'system_light',
      'system_dark',
      'system_light',
    ],
    ['a stored dark theme', { brisel_theme: 'nord' }, false, 'original', 'nord', 'nord'],
    ['a stored light theme', { brisel_theme: 'rose' }, false, 'rose', 'dark', 'rose'],
    [
      '"original" with following off',
      { brisel_theme: 'original', brisel_theme_follow_system: false },
      false,
      'original',
      'dark',
      'original',
    ],
    [
      'stored choices while following',
      {
        brisel_theme: 'nord',
        brisel_theme_follow_system: true,
        brisel_theme_light: 'telegram',
        brisel_theme_dark: 'nord',
      },
      true,
      'telegram',
      'nord',
      'telegram',
    ],
    [
      'an unknown stored id',
      { brisel_theme: 'gone', brisel_theme_follow_system: false },
      false,
      'system_light',
      'dark',
      'system_light',
    ],
  ])('%s', async (_name, stored, follow, light, dark, live) => {
    await start(stored);
    expect(ThemeController.followSystem).toBe(follow);
    expect(ThemeController.lightThemeId).toBe(light);
    expect(ThemeController.darkThemeId).toBe(dark);
    expect(Br.t.id).toBe(live);
  });

  it('reads the system-font flag, absent meaning off', async () => {
    await start();
    expect(ThemeController.useSystemFont).toBe(false);
    ThemeController.resetForTests();
    await start({ brisel_use_system_font: true });
    expect(ThemeController.useSystemFont).toBe(true);
  });

  it('left off the page, makes the theme live for the code and puts it on the page when asked', async () => {
    // The document outlives single tests, so what earlier loads wrote on it is removed first;
    // otherwise the checks for an untouched page would fail.
    const root = document.documentElement;
    root.removeAttribute('style');
    delete root.dataset.brTheme;
    Preferences.install(
      new MemoryPreferences({ brisel_theme: 'dark', brisel_theme_follow_system: false }),
    );
    await ThemeController.load({ toPage: false });
    expect(Br.t.id).toBe('dark');
    expect(root.dataset.brTheme).toBeUndefined();
    expect(root.style.colorScheme).toBe('');
    ThemeController.writeToPage();
    expect(root.dataset.brTheme).toBe('dark');
    expect(root.style.colorScheme).toBe('dark');
    // Written once: a second call leaves a page changed since alone.
    root.dataset.brTheme = 'changed';
    ThemeController.writeToPage();
    expect(root.dataset.brTheme).toBe('changed');
  });

  it('installs the phone-colour entries and the brightness watcher only once', async () => {
    await start();
    // No reset comes before this load, so it finds `system_light` in the list and the watcher
    // already set, and adds neither again.
    await ThemeController.load();
    expect(kThemes).toHaveLength(19);
    expect(kThemes.filter((t) => t.id.startsWith('system_'))).toHaveLength(2);
    expect(phone.watchers).toBe(1);
  });

  it("builds the phone-colour themes from the phone's palette when it has one", async () => {
    DynamicColors.use(new FakeDynamicColors({ primary: 0xff6750a4 }));
    await start({}, { dark: true });
    expect(ThemeController.phoneColoursReady).toBe(true);
    expect(Br.scheme).toEqual(schemeFromSeed(0xff6750a4, true));
    // The light entry stands first in the list, and its scheme can be asked for even while the
    // dark one is live.
    expect(ThemeController.schemeFor(kThemes[0])).toEqual(schemeFromSeed(0xff6750a4, false));
  });

  it("keeps the phone's schemes for the next start, which uses them as kept", async () => {
    DynamicColors.use(new FakeDynamicColors({ primary: 0xff6750a4 }));
    await start();
    // `load` starts this write without awaiting it and ignores its failure, so a missing record
    // would show up here and not as a failed start.
    const kept = (await prefs.get('brisel_phone_schemes')) as Record<string, PrefValue>;
    expect(kept).toMatchObject({ seed: 0xff6750a4 });
    expect(decodeScheme(String(kept['light']), false)).toEqual(schemeFromSeed(0xff6750a4, false));

    // A kept record is taken as it is (here one that differs from the library's answer) …
    const stand = encodeScheme(schemeFromSeed(0xff1b63c6, false));
    ThemeController.resetForTests();
    // Only the light text is replaced. The dark one must stay readable, since the controller
    // passes over a record unless both decode.
    await start({ brisel_phone_schemes: { ...kept, light: stand } });
    expect(Br.scheme).toEqual(schemeFromSeed(0xff1b63c6, false));
    // … but only for its own seed.
    ThemeController.resetForTests();
    await start({ brisel_phone_schemes: { ...kept, seed: 0xff123456, light: stand } });
    expect(Br.scheme).toEqual(schemeFromSeed(0xff6750a4, false));
  });

  it("takes the browsers' default accent from the precomputed table and keeps nothing", async () => {
    DynamicColors.use(new FakeDynamicColors({ primary: kBrowserDefaultAccent }));
    await start();
    expect(ThemeController.phoneColoursReady).toBe(true);
    expect(Br.scheme).toEqual(schemeFromSeed(kBrowserDefaultAccent, false));
    // A precomputed seed returns before the preferences are touched, so no record is written.
    expect(await prefs.get('brisel_phone_schemes')).toBeUndefined();
  });

  // Both answers end in the same catch: for a null palette the controller itself throws inside the
  // try.
  it.each([
    ['none', null],
    ['a failure', new Error('denied')],
  ])('falls back to the seed 1B63C6 when the phone gives %s', async (_n, answer) => {
    DynamicColors.use(new FakeDynamicColors(answer));
    await start();
    expect(ThemeController.phoneColoursReady).toBe(false);
    expect(kThemes[0]).toMatchObject({ id: 'system_light', label: 'Phone colours (light)' });
    expect(kThemes[1]).toMatchObject({
      id: 'system_dark',
      label: 'Phone colours (dark)',
      dark: true,
    });
    expect(Br.scheme).toEqual(schemeFromSeed(0xff1b63c6, false));
  });
});

describe('set', () => {
  it('while following, makes the theme live at once and records it as the dark choice', async () => {
    await start();
    const seen: number[] = [];
    ThemeController.subscribe(() => seen.push(ThemeController.version));
    // Not awaited yet: `set` applies the theme and bumps the version before its first await, so
    // both are visible as soon as the call returns.
    const done = ThemeController.set('nord');
    expect(Br.t.id).toBe('nord');
    expect(seen).toEqual([1]);
    await done;
    expect(ThemeController.darkThemeId).toBe('nord');
    expect(ThemeController.lightThemeId).toBe('system_light');
    // The follow flag is stored although the user never chose it; without it the next start would
    // see "nord" with no flag and stop following.
    expect(Object.fromEntries(prefs.data)).toEqual({
      brisel_theme: 'nord',
      brisel_theme_light: 'system_light',
      brisel_theme_dark: 'nord',
      brisel_theme_follow_system: true,
    });

    // Next start with the phone still light: the light choice shows.
    ThemeController.resetForTests();
    phone.dark = false;
    // Loads directly, because `start` would replace the store that holds the choices just written.
    await ThemeController.load();
    expect(Br.t.id).toBe('system_light');
    expect(ThemeController.darkThemeId).toBe('nord');
  });

  it('while not following, stores only the id', async () => {
    await start({ brisel_theme: 'rose' });
    await ThemeController.set('gruvbox');
    expect([...prefs.data.keys()].sort()).toEqual(['brisel_theme']);
    expect(prefs.data.get('brisel_theme')).toBe('gruvbox');
    // Light and dark choices change in `set` only while following, so this is still the default
    // that `load` gave for a stored light theme.
    expect(ThemeController.darkThemeId).toBe('dark');
  });

  it('applies the first entry for an unknown id but stores the id given', async () => {
    await start({ brisel_theme: 'rose' });
    await ThemeController.set('no-such-theme');
    // The unknown id resolves to the head of the list, which is the light phone-colour entry once
    // `load` has installed it.
    expect(Br.t.id).toBe('system_light');
    expect(prefs.data.get('brisel_theme')).toBe('no-such-theme');
    ThemeController.resetForTests();
    await ThemeController.load();
    expect(Br.t.id).toBe('system_light');
  });
});

describe('following the phone', () => {
  it('switches with the phone and bumps the version, writing nothing', async () => {
    await start({
      brisel_theme: 'telegram',
      brisel_theme_follow_system: true,
      brisel_theme_light: 'telegram',
      brisel_theme_dark: 'midnight',
    });
    // A copy, because comparing the store's map with itself would pass whatever was written.
    const before = new Map(prefs.data);
    const bumps = vi.fn();
    ThemeController.subscribe(bumps);
    // The whole switch runs inside this call, from listener to bump, so nothing needs awaiting.
    phone.setDark(true);
    expect(Br.t.id).toBe('midnight');
    expect(bumps).toHaveBeenCalledTimes(1);
    phone.setDark(false);
    expect(Br.t.id).toBe('telegram');
    expect(ThemeController.version).toBe(2);
    expect(prefs.data).toEqual(before);
  });

  it('does nothing when the change maps to the live theme', async () => {
    await start({
      brisel_theme: 'nord',
      brisel_theme_follow_system: true,
      brisel_theme_light: 'nord',
      brisel_theme_dark: 'nord',
    });
    phone.setDark(true);
    // The handler compares the next id with the live one and returns before the bump, sparing a
    // redraw.
    expect(ThemeController.version).toBe(0);
  });

  it('ignores the phone while following is off', async () => {
    await start({ brisel_theme: 'rose' });
    phone.setDark(true);
    expect(Br.t.id).toBe('rose');
    expect(ThemeController.version).toBe(0);
  });

  it('setFollowSystem(false) keeps the look and stores its id', async () => {
    await start({}, { dark: true });
    await ThemeController.setFollowSystem(false);
    expect(Br.t.id).toBe('system_dark');
    // The bump comes even though the look stays the same, since the follow setting itself has
    // changed.
    expect(ThemeController.version).toBe(1);
    expect(prefs.data.get('brisel_theme_follow_system')).toBe(false);
    expect(prefs.data.get('brisel_theme')).toBe('system_dark');
    phone.setDark(false);
    expect(Br.t.id).toBe('system_dark');
  });

  it('setFollowSystem(true) applies the choice for the present brightness', async () => {
    await start({ brisel_theme: 'nord' }, { dark: false });
    await ThemeController.setFollowSystem(true);
    // "nord" filled the dark choice at load and left "original" as the light one, which a light
    // phone now shows.
    expect(Br.t.id).toBe('original');
    expect(prefs.data.get('brisel_theme')).toBe('original');
    expect(prefs.data.get('brisel_theme_follow_system')).toBe(true);
  });

  it('usePhoneColours follows the phone with the two phone-colour themes', async () => {
    await start({ brisel_theme: 'rose' }, { dark: true });
    const order: string[] = [];
    const set = prefs.set.bind(prefs);
    // Notes each key, then passes the write on; the original method is bound because it is called
    // apart from its object.
    prefs.set = async (k, v) => {
      order.push(k);
      return set(k, v);
    };
    await ThemeController.usePhoneColours();
    expect(Br.t.id).toBe('system_dark');
    expect(ThemeController.version).toBe(1);
    expect(order).toEqual([
      'brisel_theme_follow_system',
      'brisel_theme',
      'brisel_theme_light',
      'brisel_theme_dark',
    ]);
    expect(prefs.data.get('brisel_theme')).toBe('system_dark');
  });
});

describe('system font and version', () => {
  it('bumps the version only once the flag is written', async () => {
    await start();
    let release!: () => void;
    const set = prefs.set.bind(prefs);
    // Holds the write open until the test calls `release`. The promise's executor runs at once, so
    // `release` is set by the time `setUseSystemFont` returns.
    prefs.set = (k, v) =>
      new Promise<void>((r) => {
        release = () => void set(k, v).then(r);
      });
    const done = ThemeController.setUseSystemFont(true);
    await Promise.resolve();
    expect(ThemeController.useSystemFont).toBe(true);
    // The flag changes before the write, but the page update and the bump wait for it, so
    // subscribers hear nothing yet.
    expect(ThemeController.version).toBe(0);
    release();
    await done;
    expect(ThemeController.version).toBe(1);
    expect(prefs.data.get('brisel_use_system_font')).toBe(true);
  });

  it('notifies every subscriber on each bump until it unsubscribes', async () => {
    await start();
    const a = vi.fn();
    const b = vi.fn();
    const offA = ThemeController.subscribe(a);
    ThemeController.subscribe(b);
    await ThemeController.set('dark');
    offA();
    await ThemeController.set('rose');
    // Only the first bump reached `a`, which left before the second; `b` heard both.
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(ThemeController.getVersion()).toBe(2);
  });

  it('lets a failed write propagate after the look has changed', async () => {
    await start();
    // The rejection comes from the first write, after the theme was applied, and `set` does not
    // roll the look back.
    prefs.set = () => Promise.reject(new Error('quota'));
    await expect(ThemeController.set('nord')).rejects.toThrow('quota');
    expect(Br.t.id).toBe('nord');
  });
});
