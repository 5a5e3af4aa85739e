// The lists in the browser build: the history list of 1,000 roll calls and the directory of 5,000
// people, each drawn and scrolled to its end by the page in scripts/bench/lists-web, against a bare
// FlatList of the same rows, in headless Chromium at phone size. What is compared is the main
// thread's busy time over the run (the browser's own TaskDuration: script, style, layout and
// paint), not the wall time, which the list's batching timers and the scroll steps' waits fill
// alike for both. Runs are interleaved, each in a fresh page, and the median is printed.
//
//   node scripts/bench/listsWeb.mjs [--runs N]     (also part of `npm run bench`)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium, run } from '../lib.mjs';

import { benchDir, median, ratio, table } from './util.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const PROJECT = join(here, 'lists-web');
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png', '.wasm': 'application/wasm' };
const PAIRS = [
  { label: '1,000-row history list, rendered and scrolled (browser build, main-thread time)', app: 'history', bare: 'history-bare' },
  { label: 'directory of 5,000 people, rendered and scrolled (browser build, main-thread time)', app: 'directory', bare: 'directory-bare' },
];

export function buildListsPage(dir) {
  const out = join(dir, 'lists-web');
  const started = Date.now();
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: PROJECT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...OFFLINE } });
  console.log(`  web export of the lists page: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return out;
}

export function serve(folder) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(folder, path);
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.value * 1000]));
}

export async function once(browser, url, list) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(`${url}/?list=${list}`);
    await page.waitForFunction(() => typeof window.__benchRun === 'function');
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await metrics(cdp);
    const result = await page.evaluate(() => window.__benchRun());
    const after = await metrics(cdp);
    return { ...Object.fromEntries(METRICS.map((m) => [m, after[m] - before[m]])), wall: result.ms, steps: result.steps };
  } finally {
    await context.close();
  }
}

/** Rows for the bench's table: per pair, the busy time and its parts, app against bare. */
export async function browserListFigures({ dir = benchDir(), runs = 5, built = null } = {}) {
  const folder = built ?? buildListsPage(dir);
  const executablePath = findChromium();
  if (!executablePath) return [['lists in the browser build', 'not measured: no Chromium here', '-']];
  const server = await serve(folder);
  const url = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  const rows = [];
  try {
    for (const pair of PAIRS) {
      // A warm-up of each (the first page load pays for the disk cache), then interleaved runs.
      await once(browser, url, pair.app);
      await once(browser, url, pair.bare);
      const app = [];
      const bare = [];
      for (let i = 0; i < runs; i += 1) {
        app.push(await once(browser, url, pair.app));
        bare.push(await once(browser, url, pair.bare));
      }
      const m = (runsOf, key) => median(runsOf.map((r) => r[key]));
      rows.push([pair.label, `${m(app, 'TaskDuration').toFixed(0)} ms / ${m(bare, 'TaskDuration').toFixed(0)} ms`, ratio(m(app, 'TaskDuration'), m(bare, 'TaskDuration'))]);
      for (const [key, what] of [
        ['ScriptDuration', 'script'],
        ['RecalcStyleDuration', 'style'],
        ['LayoutDuration', 'layout'],
      ]) {
        rows.push([`  — of which ${what}`, `${m(app, key).toFixed(0)} ms / ${m(bare, key).toFixed(0)} ms`, ratio(m(app, key), m(bare, key))]);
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
  const built = process.argv.includes('--built') ? process.argv[process.argv.indexOf('--built') + 1] : null;
  browserListFigures({ runs, built })
    .then((rows) => console.log(table(['figure', 'app / baseline', 'ratio'], rows)))
    .catch((error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    });
}
