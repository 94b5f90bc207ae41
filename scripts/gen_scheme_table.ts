// Writes src/theme/scheme_table.ts: the colour scheme of every built-in theme's
// seed, of the fallback seed and of the browsers' default accent, light and dark, worked out by the colour
// library now so the app starts without loading it. Run it after changing a
// theme's seed or updating the library (the scheme table test says when):
//   npx tsx scripts/gen_scheme_table.ts
import { writeFileSync } from 'node:fs';
import {
  encodeScheme,
  kBrowserDefaultAccent,
  kFallbackSeed,
  loadSchemeEngine,
} from '../src/theme/scheme.ts';

const compute = await loadSchemeEngine();
const { kThemes } = await import('../src/theme/themes.ts');

const pairs = new Map<string, { seed: number; dark: boolean }>();
for (const t of [
  ...kThemes.map((t) => ({ seed: t.pine, dark: t.dark })),
  { seed: kFallbackSeed, dark: false },
  { seed: kFallbackSeed, dark: true },
  { seed: kBrowserDefaultAccent, dark: false },
  { seed: kBrowserDefaultAccent, dark: true },
]) {
  pairs.set(`${(t.seed >>> 0).toString(16).padStart(8, '0')}:${t.dark ? 'd' : 'l'}`, t);
}

const lines: string[] = [];
for (const [key, { seed, dark }] of pairs) {
  const hex = encodeScheme(compute(seed, dark));
  lines.push(`  '${key}':\n    '${hex}',`);
}
const out = `// Written by scripts/gen_scheme_table.ts; do not edit by hand.
// The colour scheme of each built-in seed, light ("l") and dark ("d"): one
// eight-digit ARGB hex colour per scheme role, in the order of kSchemeRoles.
export const kPrecomputedSchemes: Readonly<Record<string, string>> = {
${lines.join('\n')}
};
`;
writeFileSync(new URL('../src/theme/scheme_table.ts', import.meta.url), out);
console.log(`scheme table: ${lines.length} schemes`);
