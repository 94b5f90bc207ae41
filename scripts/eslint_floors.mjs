// Lint rule "tavrin/floors": every import of a source file, static, type-only or
// loaded on demand with import(), stays on its own floor or goes down (the
// table is in floors.mjs). It looks at one file at a time, so it costs the lint
// run next to nothing; cycles across files are found by check_cycles.mjs.
import { relative, sep } from 'node:path';
import { floorOf, kExempt, kFloors } from './floors.mjs';
import { resolveImport } from './import_graph.mjs';

const kRoot = new URL('..', import.meta.url).pathname;

const projectPath = (file) => relative(kRoot, file).split(sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A file never imports a file of a higher floor (see CONTRIBUTING.md).' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = projectPath(file);
    if (kExempt.test(from)) return {};
    const own = floorOf(from);
    if (own === null) return {};
    const floor = kFloors[own];

    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      if (!spec.startsWith('.')) {
        if (floor.packages?.test(spec)) {
          context.report({
            node,
            message: `${from} is on the ${floor.name} floor, which may not use "${spec}" (it runs without a page).`,
          });
        }
        return;
      }
      const target = resolveImport(file, spec);
      if (!target) return;
      const to = projectPath(target);
      const theirs = floorOf(to);
      if (theirs === null || theirs <= own) return;
      context.report({
        node,
        message: `${from} (${floor.name} floor) may not import ${to} (${kFloors[theirs].name} floor): a file imports only its own floor and those below. Pass a callback or emit an event instead, or move the shared part down.`,
      });
    };

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export const tavrinLintPlugin = { rules: { floors: floorsRule } };
