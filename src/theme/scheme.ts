import type { Argb } from './color';
import { kPrecomputedSchemes } from './scheme_table';

/** The seed used wherever the phone supplies no colours of its own. */
export const kFallbackSeed: Argb = 0xff1b63c6;

/**
 * The accent colour browsers report when the system sets none of its own. As
 * the seed of the phone-colour themes on most phones, its schemes are in the
 * precomputed table too.
 */
export const kBrowserDefaultAccent: Argb = 0xff0075ff;

/** The colour roles of a Material 3 colour scheme that the app reads. */
export const kSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof kSchemeRoles)[number];

export type ColorScheme = { readonly [R in SchemeRole]: Argb } & {
  readonly brightness: 'light' | 'dark';
};

/** The schemes worked out so far, by seed and brightness. */
const _cache = new Map<string, ColorScheme>();

const _key = (seed: Argb, dark: boolean): string =>
  `${(seed >>> 0).toString(16).padStart(8, '0')}:${dark ? 'd' : 'l'}`;

/** A scheme as text: one eight-digit hex colour per role, in role order (the table's form). */
export function encodeScheme(scheme: ColorScheme): string {
  return kSchemeRoles.map((r) => (scheme[r] >>> 0).toString(16).padStart(8, '0')).join('');
}

/** The scheme `encodeScheme` wrote; null for text of another form. */
export function decodeScheme(hex: string, dark: boolean): ColorScheme | null {
  if (hex.length !== kSchemeRoles.length * 8 || !/^[0-9a-f]+$/.test(hex)) return null;
  return _decode(hex, dark);
}

/** Whether the seed's schemes come without the colour library. */
export const isPrecomputedSeed = (seed: Argb): boolean =>
  kPrecomputedSchemes[_key(seed, false)] !== undefined &&
  kPrecomputedSchemes[_key(seed, true)] !== undefined;

function _decode(hex: string, dark: boolean): ColorScheme {
  const out: Record<string, Argb | string> = { brightness: dark ? 'dark' : 'light' };
  kSchemeRoles.forEach((role, i) => {
    out[role] = parseInt(hex.slice(i * 8, i * 8 + 8), 16) >>> 0;
  });
  return out as ColorScheme;
}

type Engine = (seed: Argb, dark: boolean) => ColorScheme;
let _engine: Engine | null = null;
let _engineLoading: Promise<Engine> | null = null;

/**
 * Loads the colour library, needed only for a seed outside the precomputed
 * table (the phone's own colours); the app starts without it.
 */
export function loadSchemeEngine(): Promise<Engine> {
  _engineLoading ??= import('./scheme_engine').then((m) => (_engine = m.computeScheme));
  return _engineLoading;
}

/**
 * The standard Material 3 tonal-spot scheme for a seed colour. The seeds of the
 * built-in themes and the fallback seed come from a precomputed table; any
 * other seed needs `loadSchemeEngine` to have completed.
 */
export function schemeFromSeed(seed: Argb, dark: boolean): ColorScheme {
  const key = _key(seed, dark);
  let scheme = _cache.get(key);
  if (scheme) return scheme;
  const hex = kPrecomputedSchemes[key];
  if (hex !== undefined) scheme = _decode(hex, dark);
  else if (_engine) scheme = _engine(seed, dark);
  else throw new Error(`No colour scheme for seed ${key} until the colour library is loaded`);
  _cache.set(key, scheme);
  return scheme;
}

/** `schemeFromSeed`, loading the colour library first when the seed needs it. */
export async function schemeFromSeedLoaded(seed: Argb, dark: boolean): Promise<ColorScheme> {
  if (kPrecomputedSchemes[_key(seed, dark)] === undefined) await loadSchemeEngine();
  return schemeFromSeed(seed, dark);
}
