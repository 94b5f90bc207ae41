// @vitest-environment node
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import tseslint from 'typescript-eslint';
import { tavrinLintPlugin } from './eslint_floors.mjs';
import { findCycles, importsOf } from './import_graph.mjs';

/**
 * The URL of the folder above scripts/ ends in a slash, so lint can join it to a path such as
 * src/services/x.ts without adding a separator.
 */
const root = new URL('..', import.meta.url).pathname;

describe('reading imports', () => {
  // The order of the expected rows matters: './j' stands before 'react' in the text but comes
  // last, because importsOf lists on-demand imports after the static ones. './c' counts as a value
  // import although C is marked as a type, since d beside it is a value.
  it('tells static, type-only and on-demand imports apart, and skips commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, d } from './c';",
      "export { e } from './e';",
      "export * from './f';",
      "import './g.css';",
      "// import { h } from './h';",
      "/* import { i } from './i'; */",
      "const j = () => import('./j');",
      "import { useState } from 'react';",
    ].join('\n');
    const got = importsOf('/x/y.ts', text).map((i) => [i.spec, i.typeOnly, i.dynamic]);
    expect(got).toEqual([
      ['./a', false, false],
      ['./b', true, false],
      ['./c', false, false],
      ['./e', false, false],
      ['./f', false, false],
      ['./g.css', false, false],
      ['react', false, false],
      ['./j', false, true],
    ]);
  });
});

describe('finding cycles', () => {
  // Turns { a: ['b'] } into a Map from a file to the files it imports, the shape findCycles takes.
  const g = (edges) => new Map(Object.entries(edges));
  // A cycle is written as a closed path, its first file repeated at the end. In the tangle,
  // a-c-d-a (three steps) is expected and the longer a-b-c-d-a is not. In the last case e imports
  // from both loops but nothing leads back to it, so it appears in neither.
  it.each([
    ['no loop', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    [
      'the shortest loop of a tangle',
      { a: ['b', 'c'], b: ['c'], c: ['d'], d: ['a'] },
      [['a', 'c', 'd', 'a']],
    ],
    [
      'two apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a', 'c'] },
      [
        ['a', 'b', 'a'],
        ['c', 'd', 'c'],
      ],
    ],
  ])('%s', (_name, edges, cycles) => {
    // toEqual also fixes the order of the cycles and the file each one starts from: b-a-b in place
    // of a-b-a would fail.
    expect(findCycles(g(edges))).toEqual(cycles);
  });
});

describe('the floors rule', () => {
  const linter = new Linter({ configType: 'flat' });
  // Lints code held in a string, so the x.ts files named below need not exist; the path only tells
  // the rule which floor the code belongs to. Syntax errors come back as messages too, so an empty
  // result also means that the code was parsed.
  const lint = (file, code) =>
    linter
      .verify(
        code,
        [
          {
            files: ['**/*.{ts,tsx}'],
            languageOptions: { parser: tseslint.parser },
            plugins: { tavrin: tavrinLintPlugin },
            rules: { 'tavrin/floors': 'error' },
          },
        ],
        `${root}${file}`,
      )
      .map((m) => m.message);

  it.each([
    [
      'a service reaching a screen',
      'src/services/x.ts',
      "import { ChatMsg } from '../screens/chat_models';",
      'screens floor',
    ],
    [
      'a service loading a screen on demand',
      'src/services/x.ts',
      "void import('../screens/chat_models');",
      'screens floor',
    ],
    [
      'a type from a screen in a kit',
      'src/tavrinui/x.tsx',
      "import type { ChatMsg } from '../screens/chat_models';",
      'screens floor',
    ],
    [
      'the platform reaching a service',
      'src/platform/x.ts',
      "import { Api } from '../services/backend_api';",
      'services floor',
    ],
    [
      'the platform using React',
      'src/platform/x.ts',
      "import { useState } from 'react';",
      '"react"',
    ],
    [
      'a service using React',
      'src/services/x.ts',
      "import { createRoot } from 'react-dom/client';",
      '"react-dom/client"',
    ],
    [
      'a screen reaching start-up',
      'src/screens/x.tsx',
      "import { startUp } from '../app/startup';",
      'app floor',
    ],
  ])('refuses %s', (_name, file, code, said) => {
    const messages = lint(file, code);
    // Exactly one message, so a single import that is reported twice fails as well.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(said);
  });

  // Several of these pass only because of the exact file at one end: root_nav is open to screens
  // and kits while app/startup is refused above, and the .test.ts and kit_preview.tsx files may
  // reach upward where their neighbours may not.
  it.each([
    [
      'a screen using a service',
      'src/screens/x.tsx',
      "import { Api } from '../services/backend_api';",
    ],
    [
      'a kit using the navigator',
      'src/tavrinui/x.tsx',
      "import { rootNav } from '../app/root_nav';",
    ],
    [
      'a screen using the navigator',
      'src/screens/x.tsx',
      "import { rootNav } from '../app/root_nav';",
    ],
    ['a service using the platform', 'src/services/x.ts', "import { log } from '../platform/log';"],
    [
      'the root view using a screen',
      'src/app/TavrinApp.tsx',
      "import { LandingScreen } from '../screens/landing_screen';",
    ],
    [
      'a test reaching higher to set its part up',
      'src/services/x.test.ts',
      "import { ChatMsg } from '../screens/chat_models';",
    ],
    [
      'the kit gallery showing widgets',
      'src/tavrinui/kit_preview.tsx',
      "import { SalesCard } from '../widgets/sales_kit';",
    ],
  ])('allows %s', (_name, file, code) => {
    expect(lint(file, code)).toEqual([]);
  });
});
