/*
 * Checks the theme offer from decision to stored result: a rule decides whether to offer,
 * maybeShow applies it to the stored record and updates that, the sheet closes with a choice, and
 * apply acts on it. The tests share a recording store, made anew before each one, and the static
 * state of ThemeController, reset before and after. Time, chance and the sheet are passed in to
 * maybeShow; the last test instead runs the real sheet in a mounted overlay host.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences, type PrefValue } from '../platform/preferences';
import { ThemeController } from '../theme/theme_controller';
import { Br, kThemes } from '../theme/themes';
import { OverlayHost, overlays } from '../tavrinui';
import {
  kThemeHelperCountKey,
  kThemeHelperLastKey,
  kThemeHelperSeenKey,
  shouldOfferThemeHelper,
  ThemeHelper,
  ThemeSheet,
  wholeNumberBelow,
  type ThemeSheetResult,
} from './theme_helper';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 4, 20, 9, 0, 0);

/** A store that remembers the order of writes. */
class RecordingPrefs extends MemoryPreferences {
  writes: [string, PrefValue][] = [];
  override async set(key: string, value: PrefValue): Promise<void> {
    // Noted before the wait, so the list keeps the order in which writes were asked for, not the
    // order in which they finished.
    this.writes.push([key, value]);
    await super.set(key, value);
  }
}

let prefs: RecordingPrefs;
beforeEach(() => {
  ThemeController.resetForTests();
  prefs = new RecordingPrefs();
  Preferences.install(prefs);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Closing overlays can change what a mounted OverlayHost draws, so it runs inside act to let
  // React finish that update.
  act(() => overlays.closeAll());
  ThemeController.resetForTests();
});

describe('the offer rule', () => {
  // Stands in as the random source for rows that the record alone must settle: reaching the draw
  // at all fails the test.
  const never = () => {
    throw new Error('no draw expected');
  };

  // After the first showing, a count of 6 ends the offers and at least ten days must have passed:
  // ten days less an hour is refused, exactly ten is enough. A last time in the future counts as
  // too recent.
  it.each([
    [
      'first time, whatever the count and last time',
      { seen: false, lastMs: NOW, count: 9 },
      0,
      never,
      true,
    ],
    ['count at the limit', { seen: true, lastMs: 0, count: 6 }, 0, never, false],
    ['count over the limit', { seen: true, lastMs: 0, count: 7 }, 0, never, false],
    [
      '9 days and 23 hours since the last',
      { seen: true, lastMs: NOW - 10 * DAY + 3_600_000, count: 1 },
      0,
      never,
      false,
    ],
    ['a last showing in the future', { seen: true, lastMs: NOW + DAY, count: 1 }, 0, never, false],
    [
      'exactly 10 days and the draw is 0',
      { seen: true, lastMs: NOW - 10 * DAY, count: 5 },
      0,
      null,
      true,
    ],
    ['long ago but the draw is 3', { seen: true, lastMs: 0, count: 0 }, 3, null, false],
  ] as const)('%s', (_label, rec, draw, guard, expected) => {
    const randomInt =
      guard ??
      ((n: number) => {
        // Rows with a null guard do reach the draw. It must ask for a number below 5, and of the
        // two values tried here 0 offers and 3 refuses.
        expect(n).toBe(5);
        return draw;
      });
    expect(shouldOfferThemeHelper(rec, NOW, randomInt)).toBe(expected);
  });

  // Each number gets a fifth of the range: 0.1999 × 5 = 0.9995 gives 0, and 0.2 × 5 gives 1. An
  // input of 1 would land on 5, outside the range, and is held at 4; NaN gives 0.
  it.each([
    [0, 0],
    [0.1999, 0],
    [0.2, 1],
    [0.9999, 4],
    [1, 4],
    [Number.NaN, 0],
  ])('maps the random number %s to %s of five', (r, n) => {
    expect(wholeNumberBelow(5, () => r)).toBe(n);
  });
});

describe('ThemeHelper.maybeShow', () => {
  it('records a first showing (seen, time, count) in that order, then opens the sheet as a first time', async () => {
    const show = vi.fn(async () => {});
    // 0.9 maps to 4, a draw that would not win a later offer, so this showing rests on the missing
    // seen mark.
    await ThemeHelper.maybeShow(() => true, { now: () => NOW, show, random: () => 0.9 });
    expect(prefs.writes).toEqual([
      [kThemeHelperSeenKey, true],
      [kThemeHelperLastKey, NOW],
      [kThemeHelperCountKey, 1],
    ]);
    expect(show).toHaveBeenCalledWith(true);
  });

  it('shows later ones as not first, counting on from the stored count', async () => {
    await prefs.set(kThemeHelperSeenKey, true);
    await prefs.set(kThemeHelperLastKey, NOW - 30 * DAY);
    await prefs.set(kThemeHelperCountKey, 3);
    prefs.writes = [];
    const show = vi.fn(async () => {});
    await ThemeHelper.maybeShow(() => true, { now: () => NOW, show, random: () => 0.05 });
    expect(show).toHaveBeenCalledWith(false);
    expect(await prefs.getInt(kThemeHelperCountKey)).toBe(4);
  });

  it('writes nothing and shows nothing when the rule says no', async () => {
    await prefs.set(kThemeHelperSeenKey, true);
    await prefs.set(kThemeHelperLastKey, NOW - 30 * DAY);
    prefs.writes = [];
    const show = vi.fn(async () => {});
    // Thirty days are enough, so it is the draw that refuses: 0.5 maps to 2.
    await ThemeHelper.maybeShow(() => true, { now: () => NOW, show, random: () => 0.5 });
    expect(prefs.writes).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('writes nothing when the calling screen has gone by the time the record is read', async () => {
    const show = vi.fn(async () => {});
    // An empty record would be offered at once, so the false from the screen check is what stops
    // it. With nothing written, the first showing is still to come.
    await ThemeHelper.maybeShow(() => false, { now: () => NOW, show });
    expect(prefs.writes).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('gives at most six showings, ten days apart, over a long run of starts', async () => {
    let now = NOW;
    let shown = 0;
    const show = async () => {
      shown++;
    };
    // A draw of 0 wins each time, which leaves the spacing and the limit to decide: showings fall
    // on days 0, 10, 20, 30, 40 and 50, then the count of 6 stops the rest.
    for (let day = 0; day < 400; day++) {
      await ThemeHelper.maybeShow(() => true, { now: () => now, show, random: () => 0 });
      now += DAY;
    }
    expect(shown).toBe(6);
    expect(await prefs.getInt(kThemeHelperCountKey)).toBe(6);
  });
});

describe('the sheet', () => {
  function openSheet(firstTime: boolean) {
    let result: ThemeSheetResult | undefined;
    let closed = false;
    render(<ThemeSheet firstTime={firstTime} close={(r) => ((result = r), (closed = true))} />);
    // Getters, because both variables are set later, when the sheet closes; plain values would
    // stay as they were on render.
    return { result: () => result, closed: () => closed };
  }

  async function followPhone(light: string, dark: string) {
    ThemeController.followSystem = true;
    ThemeController.lightThemeId = light;
    ThemeController.darkThemeId = dark;
  }

  it.each([
    [true, 'Make Tavrin yours'],
    [false, 'How does Tavrin look?'],
  ])('heads a first-time sheet (%s) with "%s"', (firstTime, heading) => {
    openSheet(firstTime);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('offers both options when the app is not on phone colours, phone colours first', () => {
    openSheet(false);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => (r as HTMLInputElement).value)).toEqual(['phone', 'keep']);
    expect((radios[0] as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Recommended')).toBeInTheDocument();
    expect(screen.getByText(Br.t.label)).toBeInTheDocument();
  });

  it('lists only phone colours, as what you use now, when the app already uses them', async () => {
    await followPhone('system_light', 'system_dark');
    openSheet(false);
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByText('What you use now')).toBeInTheDocument();
  });

  // The pick travels with apply alone. The rows for "Not now" and "More themes" choose a radio
  // too, and its value must not show up in the result.
  it.each([
    ['Apply with phone colours', 'phone', 'Apply', { kind: 'apply', pick: 'phone' }],
    ['Apply after keeping the theme', 'keep', 'Apply', { kind: 'apply', pick: 'keep' }],
    ['Not now', 'phone', 'Not now', { kind: 'dismiss' }],
    ['More themes', 'phone', 'More themes and settings', { kind: 'settings' }],
  ] as const)('closes with the choice: %s', async (_label, pick, button, expected) => {
    const sheet = openSheet(false);
    await userEvent.click(
      screen.getByRole('radio', { name: new RegExp(pick === 'phone' ? 'Phone colours' : 'Keep') }),
    );
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(sheet.result()).toEqual(expected);
  });

  it('switches to phone colours only for "phone" while not on them', async () => {
    const use = vi.spyOn(ThemeController, 'usePhoneColours').mockResolvedValue();
    await ThemeHelper.apply({ kind: 'apply', pick: 'keep' });
    await ThemeHelper.apply({ kind: 'dismiss' });
    await ThemeHelper.apply(undefined);
    expect(use).not.toHaveBeenCalled();
    await ThemeHelper.apply({ kind: 'apply', pick: 'phone' });
    expect(use).toHaveBeenCalledTimes(1);
    // The spy replaced the real switch, so the apply above left the controller unchanged. Phone
    // colours have to be set by hand before the next apply, which must not switch again.
    await followPhone('system_light', 'system_dark');
    await ThemeHelper.apply({ kind: 'apply', pick: 'phone' });
    expect(use).toHaveBeenCalledTimes(1);
  });

  it('"More themes and settings" opens the page its caller gave, and changes no theme', async () => {
    const use = vi.spyOn(ThemeController, 'usePhoneColours').mockResolvedValue();
    const openSettings = vi.fn();
    await ThemeHelper.apply({ kind: 'settings' }, openSettings);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(use).not.toHaveBeenCalled();
  });

  it('Apply on phone colours stores the two phone themes and follows the phone', async () => {
    await ThemeController.load();
    await ThemeController.setFollowSystem(false);
    await ThemeController.set(kThemes.find((t) => t.id === 'midnight')!.id);
    render(<OverlayHost />);
    // Kept and awaited after the click: waiting here would block the test before it can press the
    // button that closes the sheet.
    const done = ThemeHelper.show(false);
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await act(() => done);
    // The keys are written out, not imported, so renaming one, which would lose choices already
    // stored, fails here.
    expect(await prefs.getBool('brisel_theme_follow_system')).toBe(true);
    expect(await prefs.getString('brisel_theme_light')).toBe('system_light');
    expect(await prefs.getString('brisel_theme_dark')).toBe('system_dark');
  });
});
