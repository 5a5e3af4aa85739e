// Where a cold launch to the login screen spends its time, for the one who tunes it (not a
// figure of the bench): the served requests with their sizes and timings, the page's own
// milestones, and a CPU profile grouped by package and by app folder through the source map.
//
//   node scripts/bench/profile.mjs <web export folder> [--blank]
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { findChromium } from '../lib.mjs';

import { appStorage, contextOptions, installMarks, markWait, startServer, STARTUP_DELAY_MS } from './startup.mjs';

/**
 * The folder must be the first argument, with --blank after it.
 */
const webDir = process.argv[2];
const blank = process.argv.includes('--blank');
if (!webDir || !existsSync(join(webDir, 'index.html'))) {
  console.error('usage: node scripts/bench/profile.mjs <web export folder> [--blank]');
  process.exit(2);
}

function groupOf(source) {
  if (!source) return '(unmapped)';
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = source.match(/(?:^|\/)(app\/[^/]+(?:\/[^/.]+)?)/);
  return app ? app[1] : source;
}

/** The bundle's modules whose factory ran in a phase of the launch, by package, with their sizes. */
function modulesRun(coverage, jsDir, maps, when) {
  const groups = new Map();
  const files = new Map();
  for (const script of coverage) {
    const file = script.url.split('/').pop();
    if (!maps.has(file)) continue;
    const text = readFileSync(join(jsDir, file), 'utf8');
    const ran = new Set();
    // Coverage is taken per function, so a start offset with a positive count means that function
    // was called in this phase.
    for (const fn of script.functions) for (const r of fn.ranges) if (r.count > 0) ran.add(r.startOffset);
    // Each module is one "__d(function(...){...},id,[deps])" line of the bundle.
    let offset = 0;
    for (const line of text.split('\n')) {
      if (line.startsWith('__d(function')) {
        // The factory begins right after "__d(", so a line at offset 1000 has its factory at 1004.
        // That must equal the offset in the coverage, which is how a module is recognised as run.
        const start = offset + '__d('.length;
        const lineNo = text.slice(0, offset).split('\n').length;
        // The source map counts lines from 1, as lineNo does. The bias takes the first mapping at
        // or after column 0, since the wrapper at the start of the line may have none.
        const source = maps.get(file).originalPositionFor({ line: lineNo, column: 0, bias: SourceMapConsumer.LEAST_UPPER_BOUND }).source;
        const g = groupOf(source);
        const entry = groups.get(g) ?? { run: 0, runBytes: 0, all: 0, allBytes: 0 };
        entry.all += 1;
        entry.allBytes += line.length;
        if (ran.has(start)) {
          entry.run += 1;
          entry.runBytes += line.length;
          files.set(source ?? `(line ${lineNo})`, line.length);
        }
        groups.set(g, entry);
      }
      // The extra 1 is the newline that split removed. Without it the offsets would drift by one
      // per line and factories would no longer match.
      offset += line.length + 1;
    }
  }
  const total = [...groups.values()].reduce((a, e) => ({ run: a.run + e.run, runBytes: a.runBytes + e.runBytes, all: a.all + e.all }), { run: 0, runBytes: 0, all: 0 });
  console.log(`\nModules run ${when}: ${total.run} of ${total.all} (${(total.runBytes / 1024).toFixed(0)} KiB of code); by package:`);
  // Packages of which nothing ran are left out of the list, though their modules still count in
  // the total above.
  for (const [g, e] of [...groups].filter(([, e]) => e.run > 0).sort((a, b) => b[1].runBytes - a[1].runBytes).slice(0, 40)) {
    console.log(`  ${String(e.run).padStart(4)} / ${String(e.all).padEnd(4)} ${(e.runBytes / 1024).toFixed(1).padStart(7)} KiB  ${g}`);
  }
  if (process.env.BENCH_PROFILE_FILES) {
    for (const [f, n] of [...files].sort((a, b) => b[1] - a[1])) if (!f.includes('node_modules')) console.log(`    ${(n / 1024).toFixed(1).padStart(6)} KiB  ${f}`);
  }
}

/**
 * Launches the export twice in fresh contexts and reports the second launch only. The source maps
 * are loaded first, keyed by file name, because both the coverage and the CPU profile look scripts
 * up by the last part of their URL.
 */
async function main() {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const name of readdirSync(jsDir)) {
    if (name.endsWith('.js') && existsSync(join(jsDir, `${name}.map`))) {
      maps.set(name, await new SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, `${name}.map`), 'utf8'))));
    }
  }
  const server = await startServer(webDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One launch first, so that the server's first reads are not in the profile.
    for (let pass = 0; pass < 2; pass += 1) {
      const context = await browser.newContext(contextOptions());
      await context.addInitScript(installMarks);
      await context.addInitScript(markWait);
      if (!blank) {
        // The function is serialised into the page and can't see variables here, so the storage
        // entries go in as an argument. They give the app the address of the server started above.
        await context.addInitScript(([items]) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, [appStorage(server)]);
      }
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      // Started before the navigation, so that factories run while the bundle loads are counted.
      await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      await page.goto(server.url);
      let beforeWait = null;
      if (!blank) {
        await page.waitForFunction(() => window.__benchMarks?.waitStart, undefined, { timeout: 60000, polling: 20 });
        // Taking coverage also resets its counters. This take therefore holds what ran up to the
        // start of the wait, and the one after the login mark holds only what ran since.
        beforeWait = (await cdp.send('Profiler.takePreciseCoverage')).result;
      }
      await page.waitForFunction(() => window.__benchMarks?.login, undefined, { timeout: 60000, polling: 50 });
      const { profile } = await cdp.send('Profiler.stop');
      const coverage = (await cdp.send('Profiler.takePreciseCoverage')).result;
      const timing = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        // Here the first-byte time is measured from each request's own start, whereas the one for
        // index.html below counts from the start of the navigation.
        const res = performance.getEntriesByType('resource').map((r) => ({
          name: r.name.replace(location.origin, ''),
          start: r.startTime,
          ttfb: r.responseStart - r.startTime,
          end: r.responseEnd,
          bytes: r.transferSize,
          body: r.decodedBodySize,
        }));
        return {
          marks: window.__benchMarks,
          html: { ttfb: nav.responseStart, end: nav.responseEnd, dcl: nav.domContentLoadedEventEnd, load: nav.loadEventEnd },
          res,
        };
      });
      await context.close();
      if (pass === 0) continue;
      console.log(`login at ${timing.marks.login.toFixed(0)} ms (${(timing.marks.login - (blank ? 0 : STARTUP_DELAY_MS)).toFixed(0)} ms less the wait)`);
      console.log(`index.html: first byte ${timing.html.ttfb.toFixed(1)} ms, end ${timing.html.end.toFixed(1)}, DOMContentLoaded ${timing.html.dcl.toFixed(1)}`);
      for (const r of timing.res) {
        console.log(`  ${r.name.slice(0, 70).padEnd(70)} start ${r.start.toFixed(1).padStart(7)} ttfb ${r.ttfb.toFixed(1).padStart(6)} end ${r.end.toFixed(1).padStart(7)}  ${(r.bytes / 1024).toFixed(0)} KiB on the wire / ${(r.body / 1024).toFixed(0)} KiB`);
      }
      // Written beside the export folder, under a name that depends on --blank, so that the
      // profiles of two exports in the same parent don't overwrite each other.
      writeFileSync(join(webDir, '..', `${blank ? 'blank' : 'app'}.cpuprofile`), JSON.stringify(profile));
      // Self time by node, grouped through the source map.
      const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map();
      const dt = profile.timeDeltas;
      for (let i = 0; i < profile.samples.length; i += 1) {
        const id = profile.samples[i];
        // Each sample is charged with the time until the next one, and the last with nothing. The
        // deltas are microseconds: samples 5, 5, 7 with deltas 0, 100, 120 give node 5 0.22 ms and
        // node 7 none.
        self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0) / 1000);
      }
      const groups = new Map();
      let total = 0;
      for (const [id, ms] of self) {
        const { callFrame } = byNode.get(id);
        const file = callFrame.url.split('/').pop();
        let group;
        if (maps.has(file)) {
          // The profile counts lines from 0 and the source map from 1; columns start at 0 in both.
          const pos = maps.get(file).originalPositionFor({ line: callFrame.lineNumber + 1, column: callFrame.columnNumber });
          group = groupOf(pos.source);
        } else if (callFrame.url) {
          group = `(${file})`;
        } else {
          // Frames without a URL belong to the engine, such as (idle), which shows as ((idle)).
          // Their time is part of the sampled total too, so that total is not pure script time.
          group = `(${callFrame.functionName || 'vm'})`;
        }
        groups.set(group, (groups.get(group) ?? 0) + ms);
        total += ms;
      }
      // Only the app's launch has a take from before the wait. For the blank app the single take
      // covers everything up to the login mark.
      if (beforeWait) {
        console.log(`wait from ${timing.marks.waitStart.toFixed(0)} to ${timing.marks.waitEnd.toFixed(0)} ms; login ${(timing.marks.login - timing.marks.waitEnd).toFixed(0)} ms after it`);
        modulesRun(beforeWait, jsDir, maps, 'before the wait');
        modulesRun(coverage, jsDir, maps, 'after the wait, before the login screen');
      } else {
        modulesRun(coverage, jsDir, maps, 'before the login screen');
      }
      console.log(`\nCPU self time by package / app folder (${total.toFixed(0)} ms sampled):`);
      for (const [g, ms] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${g}`);
    }
  } finally {
    // The server is a child process, so it is stopped on failure as well.
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
