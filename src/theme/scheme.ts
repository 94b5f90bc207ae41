import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { Argb } from './color';

/** The seed used wherever the phone supplies no colours of its own. */
export const kFallbackSeed: Argb = 0xff1b63c6;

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

function fromDynamic(s: DynamicScheme): ColorScheme {
  const out: Record<string, Argb | string> = { brightness: s.isDark ? 'dark' : 'light' };
  for (const role of kSchemeRoles) {
    const value = role === 'onInverseSurface' ? s.inverseOnSurface : s[role];
    out[role] = value >>> 0;
  }
  return out as ColorScheme;
}

const _cache = new Map<string, ColorScheme>();

/** The standard Material 3 tonal-spot scheme for a seed colour. */
export function schemeFromSeed(seed: Argb, dark: boolean): ColorScheme {
  const key = `${seed >>> 0}:${dark ? 1 : 0}`;
  let scheme = _cache.get(key);
  if (!scheme) {
    scheme = fromDynamic(new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0));
    _cache.set(key, scheme);
  }
  return scheme;
}
