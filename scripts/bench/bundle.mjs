// What goes into the Android bundle, app against blank. Both apps are exported once more without
// the bytecode step and with a source map; that minified source is counted per package and per app
// folder, and compiled here with the same Hermes compiler and flags as the export (`-O`), which
// gives the bytecode file's sections (instructions, strings, literal tables, debug info) and, with
// the compiler's own source map, the instruction bytes of each package. Also listed: a package
// that is in the bundle more than once (from different folders), and the module wrappers.
//
//   node scripts/bench/bundle.mjs [--shown N]    (N rows of packages and app folders; 24 unless given)
//
// run alone, exports the two apps for Android only (no web export, no launches) and prints the
// Hermes bytecode sizes and these tables: the quick loop while working on the bundle.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

/** Why each library beyond the blank app's is in the phone's bundle. */
const WHY = {
  'react-native-webview': 'the privacy statement and FAQ pages',
  'expo-location': 'position reports and the check-in distance rule',
  partysocket: 'the dispatcher channel (reconnecting socket)',
  'event-target-polyfill': 'imported by the reconnecting socket',
  '@react-native-community/netinfo': 'the network checks before a check-in and a request',
  'expo-font': 'the icon font',
  '@expo/vector-icons': 'the icon font file',
  'expo-camera': 'the QR code scanner',
  'react-native-root-toast': 'the short notices',
  '@react-native-async-storage/async-storage': 'LocalStore',
  'js-base64': 'the reply and payload codec',
  'expo-image-picker': 'the profile photo',
  'expo-image-manipulator': 'the profile photo, scaled before upload',
  'expo-device': 'the device identifier',
  'expo-application': 'the device identifier',
  'expo-task-manager': 'position reports in the background',
  'expo-secure-store': 'the held password',
  'expo-network': 'the device address (test server entries)',
  '@maplibre/maplibre-react-native': 'the check-in screen\'s map: Map, Camera and Marker only',
};

const WRAPPERS = '(module wrappers: __d(function(...){...}, id, [deps]))';

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) {
    const app = /(?:^|\/)(app\/[^/]+(?:\/[^/]+)?)\//.exec(source);
    if (app) return app[1].startsWith('app/screens/') ? app[1] : app[1].split('/').slice(0, 2).join('/');
    if (source === '') return WRAPPERS;
    return source.includes('/') ? 'other' : source;
  }
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The folder a package was taken from, to tell two copies of one package apart. */
function installOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return null;
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  const depth = parts[0].startsWith('@') ? 2 : 1;
  return source.slice(0, i + 'node_modules/'.length) + parts.slice(0, depth).join('/');
}

function sourceBundle(out) {
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const js = readdirSync(folder).find((f) => f.endsWith('.js'));
  if (!js) throw new Error(`no JavaScript bundle in ${folder}`);
  return { path: join(folder, js), mapPath: join(folder, `${js}.map`) };
}

/** Minified bytes per source file of a JavaScript export with its source map. */
function sourceSizes(out) {
  const { path, mapPath } = sourceBundle(out);
  const code = readFileSync(path, 'utf8');
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8')));
  const sizes = new Map();
  let prev = null;
  const add = (source, n) => sizes.set(source, (sizes.get(source) ?? 0) + n);
  consumer.eachMapping((m) => {
    if (prev) add(prev.source, prev.line === m.generatedLine ? m.generatedColumn - prev.column : lines[prev.line - 1].length - prev.column);
    prev = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' };
  });
  if (prev) add(prev.source, lines[prev.line - 1].length - prev.column);
  return { total: code.length, sizes, consumer };
}

function grouped(sizes) {
  const groups = new Map();
  for (const [source, n] of sizes) groups.set(packageOf(source), (groups.get(packageOf(source)) ?? 0) + n);
  return groups;
}

/** Minified bytes per package (and per app folder) of a JavaScript export with its source map. */
export function bundleParts(out) {
  const { total, sizes } = sourceSizes(out);
  return { total, sizes: grouped(sizes) };
}

function hermesc() {
  const root = join(require.resolve('hermes-compiler/package.json'), '..');
  const bin = { darwin: 'osx-bin/hermesc', linux: 'linux64-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform];
  if (!bin) throw new Error(`no Hermes compiler for ${process.platform}`);
  return join(root, 'hermesc', bin);
}

// The bytecode file's header (format 98, the compiler of this React Native): the sizes of its tables.
function hbcSections(file) {
  const b = readFileSync(file);
  const u = (offset) => b.readUInt32LE(offset);
  if (u(8) !== 98) return null;
  const functions = u(0x28);
  const strings = u(0x2c) * 4 + u(0x30) * 4 + u(0x34) * 4 + u(0x38) * 8 + u(0x3c);
  const literals = u(0x50) + u(0x54) + u(0x58) * 8;
  const regExps = u(0x48) * 8 + u(0x4c);
  const debugInfo = u(0x20) - u(0x6c);
  const headers = 128 + functions * 16;
  return { size: b.length, functions, strings, literals, regExps, debugInfo, headers, bodies: b.length - debugInfo - strings - literals - regExps - headers };
}

/**
 * The source export compiled as the export compiles it, for its sections, and once more with the
 * compiler's source map (which then holds the debug information), for the instruction bytes of
 * each source file: the map ties each instruction's offset to a place in the minified source,
 * and Metro's map that place to its file.
 */
function bytecodeParts(out, work) {
  const { path } = sourceBundle(out);
  const { consumer } = sourceSizes(out);
  mkdirSync(work, { recursive: true });
  const plain = join(work, 'plain.hbc');
  const mapped = join(work, 'mapped.hbc');
  execFileSync(hermesc(), ['-emit-binary', '-O', '-w', '-out', plain, path]);
  execFileSync(hermesc(), ['-emit-binary', '-O', '-w', '-output-source-map', '-out', mapped, path]);
  const sections = hbcSections(plain);
  const hermesMap = JSON.parse(readFileSync(`${mapped}.map`, 'utf8'));
  const offsets = [];
  new SourceMapConsumer(hermesMap).eachMapping((m) => offsets.push([m.generatedColumn, m.originalLine, m.originalColumn]));
  offsets.sort((x, y) => x[0] - y[0]);
  const sizes = new Map();
  const seen = new Map();
  for (let i = 0; i < offsets.length - 1; i += 1) {
    const [at, line, column] = offsets[i];
    const key = `${line}:${column}`;
    let source = seen.get(key);
    if (source === undefined) {
      source = consumer.originalPositionFor({ line, column, bias: SourceMapConsumer.GREATEST_LOWER_BOUND }).source ?? '';
      seen.set(key, source);
    }
    sizes.set(source, (sizes.get(source) ?? 0) + offsets[i + 1][0] - at);
  }
  rmSync(work, { recursive: true, force: true });
  return { sections, instructions: grouped(sizes), instructionTotal: offsets.length ? offsets[offsets.length - 1][0] : 0 };
}

/** Packages whose files come from more than one folder: the same library in the bundle twice. */
function duplicates(sizes) {
  const byPackage = new Map();
  for (const [source, n] of sizes) {
    const install = installOf(source);
    if (!install) continue;
    const name = packageOf(source);
    const installs = byPackage.get(name) ?? new Map();
    installs.set(install, (installs.get(install) ?? 0) + n);
    byPackage.set(name, installs);
  }
  return [...byPackage].filter(([, installs]) => installs.size > 1);
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** How many packages and app folders the breakdown lists, here and in the figures table. */
export const SHOWN_ROWS = 24;

/** The number of rows `--shown N` (or `--shown=N`) asks for; SHOWN_ROWS without the option. */
export function shownRows(argv) {
  const at = argv.findIndex((arg) => arg === '--shown' || arg.startsWith('--shown='));
  if (at < 0) return SHOWN_ROWS;
  const value = argv[at].startsWith('--shown=') ? argv[at].slice('--shown='.length) : argv[at + 1];
  if (value === undefined || !/^[1-9]\d*$/.test(value)) {
    throw new Error(`--shown needs a whole number of rows above 0, as in --shown 40 (got ${value === undefined ? 'nothing' : `"${value}"`})`);
  }
  return Number(value);
}

/** Rows for the figures table: what the app adds, largest first, each with why it is there. */
export function bundleBreakdown(appOut, blankOut, shown = SHOWN_ROWS) {
  const appFiles = sourceSizes(appOut);
  const blankFiles = sourceSizes(blankOut);
  const app = { total: appFiles.total, sizes: grouped(appFiles.sizes) };
  const blank = { total: blankFiles.total, sizes: grouped(blankFiles.sizes) };
  const work = join(appOut, '..', 'bytecode-parts');
  const appCode = bytecodeParts(appOut, join(work, 'app'));
  const blankCode = bytecodeParts(blankOut, join(work, 'blank'));
  rmSync(work, { recursive: true, force: true });

  const rows = [['  android source (minified), all', `${kib(app.total)} / ${kib(blank.total)}`, (app.total / blank.total).toFixed(2)]];
  const a = appCode.sections;
  const b = blankCode.sections;
  if (a && b) {
    rows.push(['  android bytecode as compiled here (hermesc -O), all', `${kib(a.size)} / ${kib(b.size)}`, (a.size / b.size).toFixed(2)]);
    rows.push(['  — bytes of bytecode per byte of minified source', `${(a.size / app.total).toFixed(2)} / ${(b.size / blank.total).toFixed(2)}`, '-']);
    for (const [label, key] of [
      ['function bodies and the rest (instructions, exception and module tables)', 'bodies'],
      ['debug info (line and column of each call, for stack traces)', 'debugInfo'],
      ['strings (identifiers, property names, texts)', 'strings'],
      ['literal tables (constant arrays and objects, object shapes)', 'literals'],
      ['function headers', 'headers'],
      ['regular expressions', 'regExps'],
    ]) {
      rows.push([`  — ${label}`, `${kib(a[key])} / ${kib(b[key])}`, `+${kib(a[key] - b[key])}`]);
    }
    rows.push(['  — functions', `${a.functions} / ${b.functions}`, `+${a.functions - b.functions}`]);
  }
  const groups = [...new Set([...app.sizes.keys(), ...blank.sizes.keys()])]
    .map((g) => ({ g, a: app.sizes.get(g) ?? 0, b: blank.sizes.get(g) ?? 0, ia: appCode.instructions.get(g) ?? 0, ib: blankCode.instructions.get(g) ?? 0 }))
    .filter((x) => x.a - x.b > 512)
    .sort((x, y) => y.a - y.b - (x.a - x.b));
  let appOwn = 0;
  let appOwnCode = 0;
  for (const { g, a: size, ia } of groups) {
    if (!g.startsWith('app/')) continue;
    appOwn += size;
    appOwnCode += ia;
  }
  const growth = app.total - blank.total;
  const codeGrowth = appCode.instructionTotal - blankCode.instructionTotal;
  rows.push([`  of which the app's own code (app/): source, instructions`, `${kib(appOwn)}, ${kib(appOwnCode)}`, `${((100 * appOwn) / growth).toFixed(0)}%, ${((100 * appOwnCode) / codeGrowth).toFixed(0)}% of the growth`]);
  rows.push(['  per package and app folder: minified source app / blank, instruction bytes app / blank', '', 'source growth']);
  for (const { g, a: size, b: base, ia, ib } of groups.slice(0, shown)) {
    const why = g.startsWith('app/') ? 'the app\'s own code' : g === WRAPPERS ? 'one per module' : (WHY[g] ?? (base > 0 ? 'shared with the blank app, more of it used' : 'imported by another library'));
    rows.push([`  + ${g} (${why})`, `${kib(size)} / ${kib(base)}, ${kib(ia)} / ${kib(ib)}`, `+${kib(size - base)}`]);
  }
  const twice = duplicates(appFiles.sizes);
  if (twice.length === 0) rows.push(['  packages in the bundle more than once', 'none', '-']);
  for (const [name, installs] of twice) {
    const total = [...installs.values()].reduce((s, n) => s + n, 0);
    rows.push([`  package in the bundle ${installs.size} times: ${name}`, kib(total), `+${kib(total - Math.max(...installs.values()))} the copies`]);
  }
  return rows;
}

async function main() {
  let shown;
  try {
    shown = shownRows(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const { buildApp, buildBlank, androidBundleSizes } = await import('./build.mjs');
  const { benchDir, ratio, table } = await import('./util.mjs');
  const dir = benchDir();
  console.log(`work folder ${dir}`);
  const app = buildApp(dir, true, false);
  const blank = buildBlank(dir, true, false);
  const appSize = androidBundleSizes(app.android);
  const blankSize = androidBundleSizes(blank.android);
  const rows = [
    ['android bundle', `${kib(appSize.raw)} / ${kib(blankSize.raw)}`, ratio(appSize.raw, blankSize.raw)],
    ['android bundle gzip', `${kib(appSize.gzip)} / ${kib(blankSize.gzip)}`, ratio(appSize.gzip, blankSize.gzip)],
    ...bundleBreakdown(app.androidSource, blank.androidSource, shown),
  ];
  console.log(`\n${table(['figure', 'app / baseline', 'ratio'], rows)}`);
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
