// The project's own import graph, read straight from the source text: which of
// our files each file imports, statically or with `import()`. Shared by the
// floors lint rule and the cycle check, so both see the same edges.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const kExtensions = ['.ts', '.tsx', '.mjs', '.js'];

// `import x from '…'`, `import type …`, `export … from '…'`, bare `import '…'`.
const kStatic = /^\s*(import|export)\s+(type\s+)?(?:[\w*\s{},$]*?\s+from\s+)?['"]([^'"\n]+)['"]/gm;
const kDynamic = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g;
// Block and line comments, so a commented-out import is no edge.
const kComments = /\/\*[\s\S]*?\*\/|(^|[^:\\])\/\/.*$/gm;

/** The file an import specifier names, or null for a package or an asset. */
export function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  const candidates = [
    base,
    ...kExtensions.map((e) => base + e),
    ...kExtensions.map((e) => join(base, `index${e}`)),
  ];
  // "./x.js" written for a TypeScript file "./x.ts".
  if (/\.(m?js)$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'));
  for (const c of candidates) {
    if (kExtensions.some((e) => c.endsWith(e)) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/**
 * The imports of one source text: each with the specifier, the file it names
 * (null when it is not one of ours), whether it is type-only and whether it is
 * an `import()` that loads on demand.
 */
export function importsOf(file, text) {
  const code = text.replace(kComments, (_m, lead = '') => lead);
  const out = [];
  for (const m of code.matchAll(kStatic)) {
    out.push({ spec: m[3], file: resolveImport(file, m[3]), typeOnly: !!m[2], dynamic: false });
  }
  for (const m of code.matchAll(kDynamic)) {
    out.push({ spec: m[1], file: resolveImport(file, m[1]), typeOnly: false, dynamic: true });
  }
  return out;
}

/** Every source file under the given folders, skipping build output and packages. */
export function sourceFiles(root, folders) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (kExtensions.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) files.push(p);
    }
  };
  for (const f of folders) {
    const p = join(root, f);
    if (existsSync(p)) walk(p);
  }
  return files.sort();
}

/** The graph of the imports between our files, type-only ones included; `import()` loads later and is left out. */
export function staticGraph(root, folders) {
  const graph = new Map();
  for (const file of sourceFiles(root, folders)) {
    const edges = importsOf(file, readFileSync(file, 'utf8'))
      .filter((i) => i.file && !i.dynamic)
      .map((i) => i.file);
    graph.set(file, [...new Set(edges)]);
  }
  return graph;
}

/**
 * The import cycles of a graph: one cycle per strongly connected group of
 * files (Tarjan), shown as a shortest loop through its first file.
 */
export function findCycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const connect = (v) => {
    // Iterative, so a long chain of files cannot overflow the call stack.
    const work = [[v, 0]];
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    while (work.length) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const next = graph.get(node) ?? [];
      if (i < next.length) {
        top[1]++;
        const w = next[i];
        if (!graph.has(w)) continue;
        if (!idx.has(w)) {
          idx.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) {
          low.set(node, Math.min(low.get(node), idx.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === idx.get(node)) {
        const group = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          group.push(w);
        } while (w !== node);
        const selfLoop = (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) connect(v);
  return groups
    .map((group) => shortestLoop(graph, group.sort()[0], new Set(group)))
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** The shortest path from `start` back to itself inside `members`. */
function shortestLoop(graph, start, members) {
  const prev = new Map();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let p = v; p !== start; p = prev.get(p)) loop.splice(1, 0, p);
        return [...loop, start];
      }
      if (!seen.has(w)) {
        seen.add(w);
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** A path relative to the project root, with forward slashes. */
export function shortPath(root, file) {
  return relative(root, file).split(sep).join('/');
}
