// Startup in headless Chromium at phone size, the app and the blank app each served by its own
// reference server, runs interleaved so that a busy moment of the machine hits both alike.
// Times are taken inside the page (performance.now(), from the navigation's start) by a mutation
// observer, not by polling from outside, so the test driver's own latency does not enter.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, root } from '../lib.mjs';

import { benchDir, median, ratio } from './util.mjs';

// The startup screen's designed wait, taken off the app's times to the login screen and Home.
export const STARTUP_DELAY_MS = 2000;
const DEMO_ACCOUNT = 'guard1';
const DEMO_PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'Korvane2024';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(webDir) {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KORVANE_DB: ':memory:', KORVANE_WEB_DIR: webDir, KORVANE_OPS_KEY: randomBytes(16).toString('hex') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60000);
    const onData = (chunk) => {
      log += chunk.toString();
      if (log.includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (log += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** Runs in the page before any script: notes when the login field and the work tab first exist. */
export function installMarks() {
  const marks = {};
  window.__benchMarks = marks;
  // Drawn, not only present: an element under a hidden subtree (display none on an ancestor, as
  // React sets it) does not count. Inline styles only, so that the check forces no layout.
  const shown = (element) => {
    for (let e = element; e; e = e.parentElement) if (e.style?.display === 'none') return false;
    return true;
  };
  const seen = (node) => (node.nodeType === 1 || node.nodeType === 3) && node.textContent?.includes('我要签到') && shown(node.nodeType === 1 ? node : node.parentElement);
  const observer = new MutationObserver((records) => {
    if (marks.login === undefined && [...document.querySelectorAll('input[placeholder="请输入用户名"]')].some(shown)) marks.login = performance.now();
    if (marks.work === undefined) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (seen(node)) {
            marks.work = performance.now();
            return;
          }
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * For tuning only, never in the bench's figures: notes when the startup's designed wait begins
 * and ends, so that the work before it and after it can be told apart.
 */
export function markWait() {
  const plain = window.setTimeout;
  window.setTimeout = (fn, ms, ...rest) => {
    if (ms === 2000 && window.__benchMarks && window.__benchMarks.waitStart === undefined) {
      window.__benchMarks.waitStart = performance.now();
      return plain(() => {
        window.__benchMarks.waitEnd = performance.now();
        fn(...rest);
      }, ms);
    }
    return plain(fn, ms, ...rest);
  };
}

async function timeTo(page, url, mark) {
  await page.goto(url);
  const handle = await page.waitForFunction((m) => window.__benchMarks?.[m], mark, { timeout: 60000, polling: 50 });
  return Number(await handle.jsonValue());
}

export function contextOptions() {
  return { viewport: { width: 412, height: 860 }, locale: 'zh-CN', geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] };
}

async function newContext(browser, server, storage) {
  const context = await browser.newContext(contextOptions());
  await context.addInitScript(installMarks);
  await context.addInitScript(
    ([items]) => {
      for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [storage(server)],
  );
  return context;
}

export const appStorage = (server) => ({ api: JSON.stringify({ ip: '127.0.0.1', port: String(server.port) }) });
const blankStorage = () => ({});

/** A cold launch in a fresh context (empty cache and storage) to the login screen. */
async function coldLogin(browser, server, storage) {
  const context = await newContext(browser, server, storage);
  try {
    return await timeTo(await context.newPage(), server.url, 'login');
  } finally {
    await context.close();
  }
}

/** One phone that signs in once; each run is then a relaunch (a reload), which logs in by itself. */
async function signedInPhone(browser, server, isApp) {
  const context = await newContext(browser, server, isApp ? appStorage : () => ({ 'bench-token': 'bench' }));
  const page = await context.newPage();
  if (isApp) {
    await timeTo(page, server.url, 'login');
    await page.getByPlaceholder('请输入用户名').fill(DEMO_ACCOUNT);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('我要签到').first().waitFor({ timeout: 60000 });
  } else {
    await timeTo(page, server.url, 'work');
  }
  return page;
}

async function relaunch(page) {
  try {
    await page.reload();
    const handle = await page.waitForFunction(() => window.__benchMarks?.work, undefined, { timeout: 60000, polling: 50 });
    const work = Number(await handle.jsonValue());
    // Where the launch went: up to the profile request, the request itself, and from its reply to
    // the work tab drawn (the browser's own resource timing; nothing in the page is wrapped).
    const request = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('personInfo')).at(-1);
      return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
    });
    return { work, request };
  } catch (error) {
    await page.screenshot({ path: join(benchDir(), 'relaunch-failed.png') });
    throw error;
  }
}

export async function startupFigures({ appWeb, blankWeb, runs }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  const appServer = await startServer(appWeb);
  const blankServer = await startServer(blankWeb);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(`startup: ${runs} cold launches of each app to the login screen`);
    // One launch of each first, not counted: the servers' first reads of the files are slower.
    await coldLogin(browser, appServer, appStorage);
    await coldLogin(browser, blankServer, blankStorage);
    const app = [];
    const blank = [];
    for (let i = 0; i < runs; i += 1) {
      app.push((await coldLogin(browser, appServer, appStorage)) - STARTUP_DELAY_MS);
      blank.push(await coldLogin(browser, blankServer, blankStorage));
    }
    console.log(`startup: ${runs} launches of each app to the work tab after a stored login`);
    const appSigned = await signedInPhone(browser, appServer, true);
    const blankSigned = await signedInPhone(browser, blankServer, false);
    const appWork = [];
    const blankWork = [];
    const phases = { app: [], blank: [] };
    const notePhases = (into, { work, request }, less) => {
      if (request) into.push([request.start - less, request.end - request.start, work - request.end]);
      return work - less;
    };
    for (let i = 0; i < runs; i += 1) {
      appWork.push(notePhases(phases.app, await relaunch(appSigned), STARTUP_DELAY_MS));
      blankWork.push(notePhases(phases.blank, await relaunch(blankSigned), 0));
    }
    const ms = (v) => `${v.toFixed(0)} ms`;
    const list = (values) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`  to the login screen, app:   ${list(app)}\n  to the login screen, blank: ${list(blank)}`);
    console.log(`  to the work tab, app:       ${list(appWork)}\n  to the work tab, blank:     ${list(blankWork)}`);
    // The median is the figure; the fastest launch of each shows what is left once a busy machine's noise is off.
    const row = (label, appRuns, blankRuns) => {
      const [a, b] = [median(appRuns), median(blankRuns)];
      const [fa, fb] = [Math.min(...appRuns), Math.min(...blankRuns)];
      return [
        [label, `${ms(a)} / ${ms(b)}`, ratio(a, b)],
        [`  fastest launch`, `${ms(fa)} / ${ms(fb)}`, ratio(fa, fb)],
      ];
    };
    const phaseRows = [
      ['  up to the profile request (app: less 2000 ms; the startup screen, its wait, the two storage reads)', 0],
      ['  the profile request, sent to reply read', 1],
      ['  from the reply to the work tab drawn (home tabs and work home)', 2],
    ].map(([label, i]) => {
      const [a, b] = [median(phases.app.map((p) => p[i])), median(phases.blank.map((p) => p[i]))];
      return [label, `${ms(a)} / ${ms(b)}`, `${a - b >= 0 ? '+' : ''}${ms(a - b)}`];
    });
    return [
      ...row('startup to login screen (less 2000 ms wait)', app, blank),
      ...row('startup to work tab, stored login (less 2000 ms)', appWork, blankWork),
      ...(phases.app.length && phases.blank.length ? phaseRows : []),
    ];
  } finally {
    await browser.close();
    await appServer.stop();
    await blankServer.stop();
  }
}
