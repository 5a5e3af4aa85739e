// The house rules of app/: no import runs from a lower layer to a higher one, and no modules
// import each other in a circle. Run by `npm run lint`; prints each offending import and fails.
//
// Layers, lowest first (README, "Layout"): a module imports its own layer and the ones below.
// Test code (__tests__, __bench__) may also import app/test and what it exercises above it; it is
// still in the cycle check. Every import counts, type-only ones too, and a module that resolves to
// both an Android and a web file (`x.ts` and `x.web.ts`) has an arrow to each.
//
//   node scripts/layers.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { root } from './lib.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const APP = join(root, 'app');

/** Folder prefixes under app/, lowest layer first; the longest matching prefix names a file's layer. */
export const LAYERS = [
  ['ground', 0], // logger, build configuration: imports nothing of the app
  ['img', 0], // pictures
  ['platform', 1], // device facilities
  ['core', 2], // session globals, dates, urls, stored records, navigation helpers, events
  ['net', 3], // server calls and the list stores
  ['presence', 4], // dispatcher channel, location reporter, push registration
  ['screens/kit', 5], // the shared screen kit
  ['screens', 6], // the screens, by area
  ['root', 7], // the composition root: route table, navigators, the app's root component
  ['test', 8], // shared test helpers: test code only
];

function layerOf(path) {
  const rel = relative(APP, path).split('\\').join('/');
  let best = null;
  for (const [prefix, rank] of LAYERS) {
    if ((rel === prefix || rel.startsWith(prefix + '/')) && (!best || prefix.length > best.prefix.length)) best = { prefix, rank };
  }
  return best;
}

const isTestCode = (path) => /\/(__tests__|__bench__)\//.test(path);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx', '/index.web.ts', '/index.web.tsx'];

/** The app files a specifier stands for (both of an Android/web pair); none for packages. */
function resolve(spec, from) {
  let base;
  if (spec.startsWith('@/')) base = join(APP, spec.slice(2));
  else if (spec.startsWith('./') || spec.startsWith('../')) base = join(dirname(from), spec);
  else return [];
  const found = SUFFIXES.map((s) => base + s).filter((p) => existsSync(p) && statSync(p).isFile());
  // `x.ts` and `x.web.ts`: both are reached; `x.ts` alone when there is no web file.
  return [...new Set(found.filter((p) => /\.tsx?$/.test(p) || found.length === 1))];
}

export function importGraph() {
  const graph = new Map();
  for (const file of sources(APP)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.flatMap((ref) => resolve(ref.fileName, file).map((to) => ({ to, spec: ref.fileName })));
    graph.set(file, targets);
  }
  return graph;
}

export function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    const own = layerOf(file);
    if (!own) {
      found.push(`${relative(root, file)}: in no layer (add its folder to LAYERS in scripts/layers.mjs)`);
      continue;
    }
    for (const { to, spec } of targets) {
      const other = layerOf(to);
      if (!other) continue;
      if (isTestCode(file)) continue;
      if (other.rank > own.rank) found.push(`${relative(root, file)} (${own.prefix}) imports ${spec} (${other.prefix})`);
    }
  }
  return found;
}

/** Strongly connected components of more than one module, or a module importing itself (Tarjan). */
export function cycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const { to: w } of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indices.get(w)));
    }
    if (low.get(v) === indices.get(v)) {
      const members = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        members.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).some((t) => t.to === v);
      if (members.length > 1 || selfLoop) found.push(members.map((m) => relative(root, m)).sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return found;
}

const graph = importGraph();
const upward = upwardImports(graph);
const circles = cycles(graph);
for (const line of upward) console.error(`upward import: ${line}`);
for (const members of circles) console.error(`import cycle: ${members.join(' <-> ')}`);
if (upward.length > 0 || circles.length > 0) {
  console.error(`layers: ${upward.length} upward import(s), ${circles.length} cycle(s); see README, "Layout"`);
  process.exit(1);
}
console.log(`layers: ${graph.size} modules, no upward import, no cycle`);
