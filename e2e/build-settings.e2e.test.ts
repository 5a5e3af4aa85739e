import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { ROOT, byTestId, freePort, launchBrowser, login, newPhone, screenshot, startServer } from './harness';
import type { RunningServer } from './harness';

// A company's own build, made after the default one (dist/, which the other browser tests use and
// which stays untouched): its first preset must be what a fresh phone talks to.
const PASSWORD = 'Korvane2024';
let outDir: string;
let port: number;
let server: RunningServer | undefined;
let browser: Browser | undefined;

function exportWeb(dir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const child = spawn(process.execPath, ['scripts/export-web.mjs', dir], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed (${code}):\n${log}`))));
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * The presets name the port, so the port is part of the bundler's cache key. A port of this
 * checkout's own, below the range the system hands out for port 0, keeps that key the same from
 * run to run (the cache is reused instead of growing by a whole build each time); a free one
 * stands in when it is taken.
 */
async function companyPort(): Promise<number> {
  const own = 20000 + (createHash('sha256').update(ROOT).digest().readUInt16BE(0) % 12000);
  return (await portIsFree(own)) ? own : freePort();
}

// A whole export is the slowest step of the browser tests: the limit only bounds a hung build.
beforeAll(async () => {
  port = await companyPort();
  outDir = mkdtempSync(join(tmpdir(), 'korvane-company-build-'));
  const servers = [
    { label: '总部', value: `127.0.0.1:${port}`, key: 10 },
    { label: '分部', value: `localhost:${port}`, key: 11 },
  ];
  await exportWeb(outDir, { KORVANE_SERVERS: JSON.stringify(servers) });
  server = await startServer({ KORVANE_WEB_DIR: outDir }, port);
  browser = await launchBrowser();
}, 600000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('a build with its own preset servers', () => {
  it('a fresh phone logs in through the first preset, on a page that declares Chinese', async () => {
    if (!browser || !server) throw new Error('setup failed');
    const { context, page } = await newPhone(browser);
    await page.goto(server.url);
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });

    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('zh-CN');
    await expect(byTestId(page, 'server-chooser').innerText()).resolves.toContain('总部');
    const api = await page.evaluate(() => localStorage.getItem('api'));
    expect(JSON.parse(api ?? 'null')).toEqual({ ip: '127.0.0.1', port: String(port) });

    await login(page, 'guard1', PASSWORD);
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    await screenshot(page, 'build-settings-works');
    await context.close();
  });

  it('the default build declares Chinese too', () => {
    const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
    expect(html).toMatch(/<html lang="zh-CN">/);
  });
});
