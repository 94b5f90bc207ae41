// Part of `npm run lint`: fails when files import each other round a loop, type
// imports included (two files that need each other's types are one part in two
// files). An `import()` does not count: it loads its module later, once both
// sides are ready, which is how a screen opens a screen that opens it back.
import { findCycles, shortPath, staticGraph } from './import_graph.mjs';

const root = new URL('..', import.meta.url).pathname;
const graph = staticGraph(root, ['src', 'server', 'e2e', 'scripts']);
const cycles = findCycles(graph);
if (cycles.length > 0) {
  console.error(
    `Import cycles (${cycles.length}); break each by moving the shared part down a file:`,
  );
  for (const c of cycles) console.error(`  ${c.map((f) => shortPath(root, f)).join(' -> ')}`);
  process.exit(1);
}
