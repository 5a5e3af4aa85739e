// Memory over a shift, in the browser build: a guard's phone and a supervisor's phone each walk
// every screen they can reach from the work home and the "我的" tab, round after round, and after
// each round the page's JS heap is measured by the browser itself after a full collection
// (DevTools protocol: HeapProfiler.collectGarbage, then Runtime.getHeapUsage), beside the DOM's
// own counters (nodes, documents, event listeners) that say what grows when the heap does.
//
//   node scripts/bench/memory.mjs [web export folder, default dist] [--rounds N]
//
// Not a test: nothing here passes or fails on a figure. The verdict line compares the last round
// with round 2 (round 1 still loads each screen's code and fills the caches).
import { chromium } from 'playwright-core';

import { findChromium, root } from '../lib.mjs';

import { appStorage, contextOptions, startServer } from './startup.mjs';
import { table } from './util.mjs';

const PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'Korvane2024';

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

async function visible(locator, timeout) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** The title bar's back arrow of the screen on top: the screens below stay in the page, hidden. */
const topBack = (page) => byTestId(page, 'titlebar-back').last();

/** Back to the screen that `home` shows, by the title bar's back arrow. */
async function backTo(page, home) {
  for (let i = 0; i < 6 && !(await home.first().isVisible()); i += 1) {
    if (await topBack(page).isVisible()) await topBack(page).click();
    else await page.keyboard.press('Escape');
    await visible(home, 3000);
  }
  if (!(await home.first().isVisible())) throw new Error('could not come back to the starting screen');
}

/**
 * Opens what `target` leads to, lets the screen settle, comes back. Gives false when the control
 * opens no screen of its own (a picker, a prompt, the version line), so the walk leaves it out
 * of the next rounds.
 */
async function visit(page, target, home, settleMs = 600, label) {
  const t0 = performance.now();
  const name = label ?? (await target.first().getAttribute('data-testid'));
  let opened = false;
  for (let attempt = 0; attempt < 3 && !opened; attempt += 1) {
    await target.click();
    opened = await visible(topBack(page), attempt === 0 ? 2500 : 1500);
    // The app ignores a navigating tap right after the last one: tap again while still home.
    if (!opened && !(await home.first().isVisible())) break;
  }
  await page.waitForTimeout(settleMs);
  // A notice left over (an alert's button) is answered before going back.
  const alertButton = byTestId(page, 'notice-alert').getByRole('button');
  if (await alertButton.first().isVisible()) await alertButton.last().click();
  await backTo(page, home);
  if (process.env.BENCH_TRACE) console.log(`    ${name} ${opened ? '' : '(no screen) '}${(performance.now() - t0).toFixed(0)} ms`);
  return opened;
}

async function testIdsUnder(page, prefix) {
  return page.evaluate(
    (p) =>
      [...document.querySelectorAll(`[data-testid^="${p}"]`)]
        .filter((e) => e.getBoundingClientRect().height > 0)
        .map((e) => e.getAttribute('data-testid')),
    prefix,
  );
}

/**
 * One round: every work-home entry, the directory tab, and every row of "我的" but logging out.
 * `skip` holds the controls that opened no screen in an earlier round.
 */
async function walk(page, skip) {
  const works = byTestId(page, 'works-screen');
  await byTestId(page, 'tab-IndexPage').click();
  await works.waitFor();
  for (const id of await testIdsUnder(page, 'entry-')) {
    // The tile's label takes the tap, as a finger's would.
    const tile = byTestId(page, id).getByText(id.slice('entry-'.length), { exact: true });
    if (!skip.has(id) && !(await visit(page, tile, works, 600, id))) skip.add(id);
  }
  await byTestId(page, 'tab-NewIndex').click();
  await page.waitForTimeout(600);
  await byTestId(page, 'tab-CourseList').click();
  const my = page.getByText('我的信息', { exact: true });
  await my.waitFor();
  for (const id of await testIdsUnder(page, 'my-row-')) {
    if (/logout/.test(id) || skip.has(id)) continue;
    if (!(await visit(page, byTestId(page, id), my))) skip.add(id);
  }
  await byTestId(page, 'tab-IndexPage').click();
  await works.waitFor();
}

async function measure(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, documents: counters.documents, listeners: counters.jsEventListeners };
}

async function phone(browser, server, account) {
  // The check-in opens only with the camera allowed, as on the phone.
  const context = await browser.newContext({ ...contextOptions(), permissions: ['geolocation', 'camera'] });
  await context.addInitScript(
    ([items]) => {
      for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [appStorage(server)],
  );
  const page = await context.newPage();
  // The FAQ frame points at the maker's address; this server carries a copy.
  await page.route(/\/faq\.html$/, (route) => route.continue({ url: `${server.url}/faq.html` }));
  await page.goto(server.url);
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 60000 });
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('登录', { exact: true }).click();
  await byTestId(page, 'works-screen').waitFor({ timeout: 30000 });
  // A guard's due task opens the check-in screen only once the work home has its answer.
  await visible(byTestId(page, 'checkin-red-dot'), 5000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp };
}

/** The heap's objects after a collection, summed by constructor or kind: count and bytes. */
async function heapSummary(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sums = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const key = type === 'object' || type === 'closure' ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}` : `(${type})`;
    const entry = sums.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt];
    sums.set(key, entry);
  }
  return sums;
}

/** What grew between two summaries, largest growth first. */
function growers(before, after, top = 8) {
  return [...after]
    .map(([key, a]) => {
      const b = before.get(key) ?? { count: 0, bytes: 0 };
      return { key, bytes: a.bytes - b.bytes, count: a.count - b.count };
    })
    .filter((g) => g.bytes > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}

const mib = (bytes) => (bytes / 2 ** 20).toFixed(2);

/** Runs the walk and gives back the bench's rows (figure, value, ratio) besides printing each round. */
export async function memoryFigures({ webDir = `${root}/dist`, rounds = 20 } = {}) {
  const server = await startServer(webDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  const rows = [];
  try {
    for (const account of ['guard1', 'captain']) {
      const { context, page, cdp } = await phone(browser, server, account);
      const seen = [];
      const skip = new Set();
      const summaries = {};
      const started = await measure(cdp);
      console.log(`\n${account}: after login ${mib(started.heap)} MiB, ${started.nodes} nodes, ${started.listeners} listeners`);
      for (let round = 1; round <= rounds; round += 1) {
        const t0 = performance.now();
        await walk(page, skip);
        const m = await measure(cdp);
        seen.push(m);
        // Round 2 and the last round are also taken apart, so a growth can be named.
        if (round === 2) summaries.second = await heapSummary(cdp);
        if (round === rounds && rounds > 2) summaries.last = await heapSummary(cdp);
        console.log(`  round ${String(round).padStart(2)}: heap ${mib(m.heap)} MiB, ${m.nodes} nodes, ${m.documents} documents, ${m.listeners} listeners (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      }
      if (skip.size) console.log(`  left out after round 1 (no screen of their own): ${[...skip].join(', ')}`);
      await context.close();
      const second = seen[Math.min(1, seen.length - 1)];
      const last = seen[seen.length - 1];
      const growth = last.heap / second.heap;
      const grows = [
        ['nodes', last.nodes, second.nodes],
        ['documents', last.documents, second.documents],
        ['event listeners', last.listeners, second.listeners],
      ]
        .filter(([, a, b]) => a > b * 1.1)
        .map(([name, a, b]) => `${name} ${b} → ${a}`);
      const verdict = growth <= 1.1 ? 'within 10%' : `grows${grows.length ? `: ${grows.join(', ')}` : '; DOM counters steady, see below what grew'}`;
      console.log(`  ${account}: round ${rounds} ÷ round 2 = ${growth.toFixed(2)} (${verdict})`);
      if (summaries.second && summaries.last) {
        console.log(`  what grew from round 2 to round ${rounds} (heap snapshots, by constructor):`);
        for (const g of growers(summaries.second, summaries.last)) console.log(`    +${(g.bytes / 1024).toFixed(1)} KiB  +${g.count}  ${g.key}`);
      }
      rows.push([`JS heap after round ${rounds} / round 2, ${account} walking every screen`, `${mib(last.heap)} MiB / ${mib(second.heap)} MiB`, growth.toFixed(2)]);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : `${root}/dist`;
  memoryFigures({ webDir: dir, rounds: argValue('--rounds', 20) })
    .then((rows) => console.log(`\n${table(['figure', 'value', 'ratio'], rows)}`))
    .catch((error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    });
}
