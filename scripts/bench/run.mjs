// `npm run bench`: the app measured against a blank Expo app with the same navigation, state and
// toast libraries, both built and run here in this one run, so every figure is a ratio that holds
// on whatever machine runs it. Nothing is downloaded: the blank app links this repo's node_modules.
//
//   node scripts/bench/run.mjs [--runs N] [--skip-android] [--skip-memory] [--memory-rounds N] [--startup-only]
//                              [--skip-browser-lists] [--lists-runs N]
//
// --startup-only builds the two web exports and measures the launches only (no Android export,
// no jest figures): the quick loop while working on the launch.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import { root } from '../lib.mjs';

import { androidBundleSizes, buildApp, buildBlank, checkInBundleSizes, webBundleSizes } from './build.mjs';
import { bundleBreakdown } from './bundle.mjs';
import { listFigures } from './lists.mjs';
import { browserListFigures } from './listsWeb.mjs';
import { memoryFigures } from './memory.mjs';
import { startupFigures } from './startup.mjs';
import { benchDir, ratio, table } from './util.mjs';

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

async function main() {
  const runs = argValue('--runs', 9);
  const startupOnly = process.argv.includes('--startup-only');
  const withAndroid = !startupOnly && !process.argv.includes('--skip-android');
  const dir = benchDir();
  const started = new Date();
  console.log(`bench ${started.toISOString()} · ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}) · ${(totalmem() / 2 ** 30).toFixed(0)} GiB · node ${process.version}`);
  console.log(`work folder ${dir}`);

  const app = buildApp(dir, withAndroid);
  const blank = buildBlank(dir, withAndroid);

  const sizeRows = [];
  const appWeb = webBundleSizes(app.web);
  const blankWeb = webBundleSizes(blank.web);
  for (const [label, key] of [['web bundle, loaded at launch', 'launch'], ['web bundle, all scripts', 'all']]) {
    const [a, b] = [appWeb[key], blankWeb[key]];
    sizeRows.push([label, `${kib(a.raw)} / ${kib(b.raw)}`, ratio(a.raw, b.raw)]);
    sizeRows.push([`${label}, gzip`, `${kib(a.gzip)} / ${kib(b.gzip)}`, ratio(a.gzip, b.gzip)]);
  }
  // The blank app has no such screen: these are the app's own figures, fetched only when it opens.
  const checkIn = checkInBundleSizes(app.web);
  if (checkIn) {
    sizeRows.push(['check-in screen bundle (web, its own)', `${kib(checkIn.screen.raw)} / gzip ${kib(checkIn.screen.gzip)}`, '-']);
    if (checkIn.map) sizeRows.push(['map library bundle (web, with the check-in map)', `${kib(checkIn.map.raw)} / gzip ${kib(checkIn.map.gzip)}`, '-']);
  }
  if (withAndroid) {
    const appAndroid = androidBundleSizes(app.android);
    const blankAndroid = androidBundleSizes(blank.android);
    sizeRows.push(['android bundle', `${kib(appAndroid.raw)} / ${kib(blankAndroid.raw)}`, ratio(appAndroid.raw, blankAndroid.raw)]);
    sizeRows.push(['android bundle gzip', `${kib(appAndroid.gzip)} / ${kib(blankAndroid.gzip)}`, ratio(appAndroid.gzip, blankAndroid.gzip)]);
    sizeRows.push(...bundleBreakdown(app.androidSource, blank.androidSource));
  } else {
    sizeRows.push(['android bundle', `skipped (${startupOnly ? '--startup-only' : '--skip-android'})`, '-']);
  }

  const startup = await startupFigures({ appWeb: app.web, blankWeb: blank.web, runs });
  const fromJest = startupOnly ? [] : jestFigures();
  const lists = startupOnly ? [] : listFigures();
  // The same lists in the browser build, where React runs its production build and the rows are real elements.
  const browserLists = startupOnly || process.argv.includes('--skip-browser-lists') ? [] : await browserListFigures({ dir, runs: argValue('--lists-runs', 3) });
  // Every screen of a guard and of a supervisor, walked round after round in the app's web build.
  const memory = startupOnly || process.argv.includes('--skip-memory') ? [] : await memoryFigures({ webDir: app.web, rounds: argValue('--memory-rounds', 20) });

  console.log('\nFigures (app / baseline, median of the runs; ratio = app ÷ baseline)\n');
  console.log(table(['figure', 'app / baseline', 'ratio'], [...startup, ...sizeRows, ...fromJest, ...lists, ...browserLists, ...memory]));
  console.log(`\n${runs} runs each, ${((Date.now() - started.getTime()) / 1000).toFixed(0)} s in all`);
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/** The presence and list figures come from a jest run over the in-memory platform: the app's own code. */
function jestFigures() {
  const out = join(benchDir(), 'jest');
  mkdirSync(out, { recursive: true });
  // In one process with the collector exposed: the presence memory figure measures the heap after a collection.
  // A bench has no time limit to meet: on a busy shared machine jest's 5 s default fails the long ones.
  const result = spawnSync(process.execPath, ['--expose-gc', join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '-c', 'scripts/bench/jest.bench.config.js', '--ci', '--silent', '--runInBand', '--testTimeout', '600000'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, KORVANE_BENCH_OUT: out },
  });
  if (result.status !== 0) throw new Error('the jest benches failed');
  const results = ['presence.json', 'presenceMemory.json', 'lists.json'].map((name) => JSON.parse(readFileSync(join(out, name), 'utf8')));
  for (const line of results.flatMap((r) => r.lines ?? [])) console.log(line);
  return results.flatMap((r) => r.rows);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
