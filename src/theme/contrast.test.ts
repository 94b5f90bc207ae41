import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from './color';
import { Br, kThemes, type BrColorName } from './themes';
import { ThemeController } from './theme_controller';

/** WCAG AA for body text. */
const kBodyText = 4.5;

beforeAll(async () => {
  await ThemeController.load();
  await ThemeController.setFollowSystem(false);
});
afterAll(() => ThemeController.resetForTests());

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    [0xff767676, 0xffffffff, 4.54], // the lightest grey that passes on white
    [0xff777777, 0xffffffff, 4.48],
  ])('%s on %s is %s', (fg, bg, want) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(want, 2);
  });
});

type Surface = 'bg' | 'bgPaper' | 'chatBg' | 'bgDeep';
const kAllSurfaces: readonly Surface[] = ['bg', 'bgPaper', 'chatBg', 'bgDeep'];

/**
 * The themes in which a text colour falls below AA on any of the given surfaces.
 * Every theme is checked as it is live, that is after its scheme has been
 * generated and mapped.
 */
async function failing(ink: BrColorName, surfaces: readonly Surface[]): Promise<string[]> {
  const out: string[] = [];
  for (const theme of [...kThemes]) {
    await ThemeController.set(theme.id);
    const worst = Math.min(...surfaces.map((bg) => contrastRatio(Br[ink], Br[bg])));
    if (worst < kBodyText) out.push(theme.id);
  }
  return out;
}

const kLightThemes = [
  'system_light',
  'halvern_light',
  'original',
  'light',
  'browser',
  'whatsapp',
  'windows11',
  'telegram',
  'rose',
];

describe('text contrast of every theme', () => {
  it('checks all 19 themes', () => {
    expect(kThemes).toHaveLength(19);
  });

  it.each<[BrColorName, readonly Surface[], string[] | 'every theme']>([
    // Main and secondary text pass AA on page, card, conversation and well in every theme.
    ['ink', kAllSurfaces, []],
    ['inkSoft', kAllSurfaces, []],
    // Muted text (hints, captions, idle labels) is the scheme's outline colour. On page
    // and card it reaches only about 4.1-4.3 : 1 in the light themes; on the deeper
    // wells it stays under 4.5 : 1 in every theme. That passes for large text and icons
    // (3 : 1) but not for body text. The colours are kept as designed; these lists
    // make any change show.
    ['inkMute', ['bg', 'bgPaper', 'chatBg'], kLightThemes],
    ['inkMute', ['bgDeep'], 'every theme'],
  ])('%s on %j falls below 4.5 : 1 in exactly the known themes', async (ink, surfaces, known) => {
    expect(await failing(ink, surfaces)).toEqual(
      known === 'every theme' ? kThemes.map((t) => t.id) : known,
    );
  });
});
