// Two web exports of the app side by side (say, before and after a change), launched in turn to
// the login screen, for the one who tunes the launch: medians and every launch's time.
//
//   node scripts/bench/compare.mjs <export A> <export B> [--runs N]
import { chromium } from 'playwright-core';

import { findChromium } from '../lib.mjs';

import { appStorage, contextOptions, installMarks, startServer, STARTUP_DELAY_MS } from './startup.mjs';
import { median } from './util.mjs';

const [a, b] = process.argv.slice(2, 4);
const i = process.argv.indexOf('--runs');
const runs = i > 0 ? Number(process.argv[i + 1]) : 15;

async function launch(browser, server) {
  const context = await browser.newContext(contextOptions());
  await context.addInitScript(installMarks);
  await context.addInitScript(([items]) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, [appStorage(server)]);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const handle = await page.waitForFunction(() => window.__benchMarks?.login, undefined, { timeout: 60000, polling: 50 });
    return Number(await handle.jsonValue()) - STARTUP_DELAY_MS;
  } finally {
    await context.close();
  }
}

const servers = [await startServer(a), await startServer(b)];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const times = [[], []];
try {
  for (const s of servers) await launch(browser, s);
  for (let n = 0; n < runs; n += 1) for (const k of [0, 1]) times[k].push(await launch(browser, servers[k]));
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
}
for (const k of [0, 1]) console.log(`${k ? 'B' : 'A'} median ${median(times[k]).toFixed(0)} ms, fastest ${Math.min(...times[k]).toFixed(0)}: ${times[k].map((t) => t.toFixed(0)).join(' ')}`);
console.log(`B / A: ${(median(times[1]) / median(times[0])).toFixed(2)}`);
