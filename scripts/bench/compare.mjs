// Two web exports of the app side by side (say, before and after a change), launched in turn to
// the login screen, for the one who tunes the launch: medians and every launch's time.
//
//   node scripts/bench/compare.mjs <export A> <export B> [--runs N]
import { chromium } from 'playwright-core';

import { findChromium } from '../lib.mjs';

import { appStorage, contextOptions, installMarks, markWait, startServer, STARTUP_DELAY_MS } from './startup.mjs';
import { median } from './util.mjs';

const [a, b] = process.argv.slice(2, 4);
const i = process.argv.indexOf('--runs');
const runs = i > 0 ? Number(process.argv[i + 1]) : 15;

async function launch(browser, server) {
  const context = await browser.newContext(contextOptions());
  await context.addInitScript(installMarks);
  await context.addInitScript(markWait);
  await context.addInitScript(([items]) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, [appStorage(server)]);
  try {
    const page = await context.newPage();
    // The main thread's busy time is far steadier than the wall clock on a shared machine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await page.waitForFunction(() => window.__benchMarks?.login, undefined, { timeout: 60000, polling: 50 });
    const m = await page.evaluate(() => ({ ...window.__benchMarks, dcl: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd }));
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
    phases.push([m.dcl, m.waitStart, m.login - m.waitEnd, metrics.TaskDuration * 1000, metrics.ScriptDuration * 1000]);
    return m.login - STARTUP_DELAY_MS;
  } finally {
    await context.close();
  }
}

const servers = [await startServer(a), await startServer(b)];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.env.BENCH_ARGS ? process.env.BENCH_ARGS.split(' ') : ['--disable-gpu', '--no-first-run'] });
const times = [[], []];
let phases = [];
const phaseRuns = [[], []];
try {
  for (const s of servers) {
    phases = [];
    await launch(browser, s);
  }
  for (let n = 0; n < runs; n += 1) {
    for (const k of [0, 1]) {
      phases = phaseRuns[k];
      times[k].push(await launch(browser, servers[k]));
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
}
for (const k of [0, 1]) console.log(`${k ? 'B' : 'A'} median ${median(times[k]).toFixed(0)} ms, fastest ${Math.min(...times[k]).toFixed(0)}: ${times[k].map((t) => t.toFixed(0)).join(' ')}`);
for (const k of [0, 1]) {
  const p = phaseRuns[k];
  const col = (j) => (p.length ? median(p.map((r) => r[j] ?? NaN)) : NaN).toFixed(0);
  if (process.env.BENCH_PHASES) for (const r of p) console.log(`  ${r.map((v) => (v ?? NaN).toFixed(0)).join(" ")}`);
  console.log(`${k ? 'B' : 'A'} medians: DOMContentLoaded ${col(0)} ms, wait starts ${col(1)} ms, login ${col(2)} ms after the wait; main thread busy ${col(3)} ms, in scripts ${col(4)} ms`);
}
console.log(`B / A: ${(median(times[1]) / median(times[0])).toFixed(2)}`);
