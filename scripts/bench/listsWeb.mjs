// The lists in the browser build: the history list of 1,000 roll calls and the directory of 5,000
// people, each drawn and scrolled to its end by the page in scripts/bench/lists-web, against a bare
// FlatList of the same rows, in headless Chromium at phone size. What is compared is the main
// thread's busy time over the run (the browser's own TaskDuration: script, style, layout and
// paint), not the wall time, which the list's batching timers and the scroll steps' waits fill
// alike for both. Runs are interleaved, each in a fresh page, and the median is printed.
//
//   node scripts/bench/listsWeb.mjs [--runs N] [--only history|directory] [--built <export of the page>]
//   (also part of `npm run bench`)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium, run } from '../lib.mjs';

import { benchDir, median, ratio, table } from './util.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const PROJECT = join(here, 'lists-web');
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png', '.wasm': 'application/wasm' };
const PAIRS = [
  {
    label: '1,000-row history list in pages of 25, rendered and scrolled (browser build, main-thread time)',
    app: 'history',
    bare: 'history-bare',
    // Where the time goes: each step adds one thing of the screen's list to the one before it.
    steps: [
      ['the kit list\'s own props (separator, refresh bar, footer, end arrival), text rows', 'history-kit-text'],
      ['+ the roll-call row', 'history-kit-row'],
    ],
  },
  { label: 'directory of 5,000 people, rendered and scrolled (browser build, main-thread time)', app: 'directory', bare: 'directory-bare' },
];

function buildListsPage(dir) {
  const out = join(dir, 'lists-web');
  const started = Date.now();
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: PROJECT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...OFFLINE } });
  console.log(`  web export of the lists page: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return out;
}

/** The export's files; any other path is the page itself, as a single-page build is served. */
function serve(built) {
  const folder = resolve(built);
  const server = createServer((req, res) => {
    let path;
    try {
      path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = join(folder, path);
    if (!file.startsWith(folder + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// A run of the directory takes about a minute on a quiet machine; one that takes ten has hung.
const RUN_LIMIT_MS = 10 * 60_000;
const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.value * 1000]));
}

async function once(browser, url, list) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(`${url}/?list=${list}`);
    await page.waitForFunction(() => typeof window.__benchRun === 'function');
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await metrics(cdp);
    let timer;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${list}: no end of the run within ${RUN_LIMIT_MS / 60000} minutes`)), RUN_LIMIT_MS);
    });
    const result = await Promise.race([page.evaluate(() => window.__benchRun()), limit]).finally(() => clearTimeout(timer));
    const after = await metrics(cdp);
    const spent = Object.fromEntries(METRICS.map((m) => [m, after[m] - before[m]]));
    const rest = spent.TaskDuration - spent.ScriptDuration - spent.LayoutDuration - spent.RecalcStyleDuration;
    return { ...spent, rest, wall: result.ms, steps: result.steps, height: result.height };
  } finally {
    await context.close();
  }
}

/** Rows for the bench's table: per pair, the busy time and its parts, app against bare. */
export async function browserListFigures({ dir = benchDir(), runs = 5, built = null, only = null } = {}) {
  const executablePath = findChromium();
  if (!executablePath) return [['lists in the browser build', 'not measured: no Chromium here', '-']];
  const folder = built ?? buildListsPage(dir);
  const server = await serve(folder);
  const url = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  const rows = [];
  try {
    for (const pair of PAIRS.filter((p) => only === null || p.app === only)) {
      const steps = pair.steps ?? [];
      // A warm-up of each (the first page load pays for the disk cache), then interleaved runs.
      for (const list of [pair.app, pair.bare, ...steps.map(([, step]) => step)]) await once(browser, url, list);
      const app = [];
      const bare = [];
      const stepRuns = steps.map(() => []);
      for (let i = 0; i < runs; i += 1) {
        app.push(await once(browser, url, pair.app));
        bare.push(await once(browser, url, pair.bare));
        for (const [s, [, list]] of steps.entries()) stepRuns[s].push(await once(browser, url, list));
      }
      const m = (runsOf, key) => median(runsOf.map((r) => r[key]));
      // The comparison holds only for lists of the same height, scrolled by the same steps.
      const heights = new Set([...app, ...bare, ...stepRuns.flat()].map((r) => r.height));
      if (heights.size > 1) console.warn(`  ${pair.app}: the lists' heights differ (${[...heights].join(', ')} px); the figures below compare unlike lists`);
      rows.push([pair.label, `${m(app, 'TaskDuration').toFixed(0)} ms / ${m(bare, 'TaskDuration').toFixed(0)} ms`, ratio(m(app, 'TaskDuration'), m(bare, 'TaskDuration'))]);
      for (const [key, what] of [
        ['ScriptDuration', 'script'],
        ['RecalcStyleDuration', 'style'],
        ['LayoutDuration', 'layout'],
        ['rest', 'the rest (painting, compositing, the browser\'s own tasks)'],
      ]) {
        rows.push([`  — of which ${what}`, `${m(app, key).toFixed(0)} ms / ${m(bare, key).toFixed(0)} ms`, ratio(m(app, key), m(bare, key))]);
      }
      let last = m(bare, 'TaskDuration');
      for (const [s, [label]] of steps.entries()) {
        const ms = m(stepRuns[s], 'TaskDuration');
        rows.push([`  — ${label}`, `${ms.toFixed(0)} ms, ${ms - last >= 0 ? '+' : ''}${(ms - last).toFixed(0)} ms`, ratio(ms, m(bare, 'TaskDuration'))]);
        last = ms;
      }
      if (steps.length > 0) {
        const ms = m(app, 'TaskDuration');
        rows.push(['  — + the screen (title bar, store slice, request and reply, paging): the figure above', `${ms.toFixed(0)} ms, ${ms - last >= 0 ? '+' : ''}${(ms - last).toFixed(0)} ms`, ratio(ms, m(bare, 'TaskDuration'))]);
      }
      rows.push([`  — wall time, ${m(app, 'steps').toFixed(0)} / ${m(bare, 'steps').toFixed(0)} scroll steps`, `${m(app, 'wall').toFixed(0)} ms / ${m(bare, 'wall').toFixed(0)} ms`, ratio(m(app, 'wall'), m(bare, 'wall'))]);
    }
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--runs');
  const runs = i >= 0 ? Number(process.argv[i + 1]) : 5;
  const option = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null);
  browserListFigures({ runs, built: option('--built'), only: option('--only') })
    .then((rows) => console.log(table(['figure', 'app / baseline', 'ratio'], rows)))
    .catch((error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    });
}
