/**
 * Colour schemes worked out by the Material colour library. It is loaded on
 * demand (see `loadSchemeEngine`); the schemes of the built-in seeds come from
 * the precomputed table that `scripts/gen_scheme_table.ts` writes with it.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { Argb } from './color';
import { kSchemeRoles, type ColorScheme } from './scheme';

function fromDynamic(s: DynamicScheme): ColorScheme {
  const out: Record<string, Argb | string> = { brightness: s.isDark ? 'dark' : 'light' };
  for (const role of kSchemeRoles) {
    const value = role === 'onInverseSurface' ? s.inverseOnSurface : s[role];
    out[role] = value >>> 0;
  }
  return out as ColorScheme;
}

/** The standard Material 3 tonal-spot scheme for a seed colour, worked out now. */
export function computeScheme(seed: Argb, dark: boolean): ColorScheme {
  return fromDynamic(new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0));
}
