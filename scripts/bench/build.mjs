// Both apps are exported here, web and Android, each into its own folder of the bench's work
// folder: the web build in dist/ that the browser tests use is never touched.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { root, run } from '../lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// The Android bundle once more as minified source with its map, to say what goes into the bytecode.
const SOURCE_WITH_MAP = ['--no-bytecode', '--source-maps'];
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function exportTo(projectDir, platform, outDir, extra = []) {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...OFFLINE },
  });
  console.log(`  ${platform}${extra.length ? ' (source, map)' : ''} export of ${projectDir === root ? 'the app' : 'the blank app'}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** `withWeb` false leaves the web export out (the Android bundle alone, `node scripts/bench/bundle.mjs`). */
export function buildApp(dir, withAndroid, withWeb = true) {
  console.log('building the app');
  run('node', ['scripts/copy-wasm.mjs'], { stdio: 'ignore' });
  const web = join(dir, 'app-web');
  const android = join(dir, 'app-android');
  const androidSource = join(dir, 'app-android-source');
  if (withWeb) exportTo(root, 'web', web);
  if (withAndroid) {
    exportTo(root, 'android', android);
    exportTo(root, 'android', androidSource, SOURCE_WITH_MAP);
  }
  return { web, android, androidSource };
}

/** The blank app from the templates beside this file, with this repo's node_modules linked in. */
export function buildBlank(dir, withAndroid, withWeb = true) {
  console.log('building the blank app');
  const project = join(dir, 'blank');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const templates = join(here, 'blank');
  for (const name of readdirSync(templates)) {
    if (name.endsWith('.tmpl')) cpSync(join(templates, name), join(project, name.slice(0, -'.tmpl'.length)));
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const web = join(dir, 'blank-web');
  const android = join(dir, 'blank-android');
  const androidSource = join(dir, 'blank-android-source');
  if (withWeb) exportTo(project, 'web', web);
  if (withAndroid) {
    exportTo(project, 'android', android);
    exportTo(project, 'android', androidSource, SOURCE_WITH_MAP);
  }
  return { web, android, androidSource };
}

function bundleSizes(folder, suffixes, only = null) {
  if (!existsSync(folder)) throw new Error(`no bundle in ${folder}`);
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (!statSync(path).isFile() || !suffixes.some((s) => name.endsWith(s))) continue;
    if (only && !only.has(name)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  if (raw === 0) throw new Error(`no bundle in ${folder}`);
  return { raw, gzip };
}

/**
 * The web export's scripts: all of them, and those the page loads at launch (its script tags);
 * the rest are the screens' own bundles, fetched later.
 */
export function webBundleSizes(out) {
  const folder = join(out, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const atLaunch = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  return { all: bundleSizes(folder, ['.js']), launch: bundleSizes(folder, ['.js'], atLaunch) };
}

export function androidBundleSizes(out) {
  return bundleSizes(join(out, '_expo', 'static', 'js', 'android'), ['.hbc', '.js']);
}

/**
 * The check-in screen's own scripts in a web export: the screen's bundle (found by its testID,
 * which only that screen's code holds) and the map library's, which its map fetches when drawn.
 * Null for an export without them (the blank app).
 */
export function checkInBundleSizes(out) {
  const folder = join(out, '_expo', 'static', 'js', 'web');
  const names = readdirSync(folder).filter((n) => n.endsWith('.js'));
  const screen = names.filter((n) => readFileSync(join(folder, n), 'utf8').includes('"register-screen"'));
  const map = names.filter((n) => n.startsWith('maplibre-gl-'));
  if (screen.length === 0) return null;
  return { screen: bundleSizes(folder, ['.js'], new Set(screen)), map: map.length > 0 ? bundleSizes(folder, ['.js'], new Set(map)) : null };
}
