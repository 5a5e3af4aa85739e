import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { DEMO_PASSWORD, ROOT, byTestId, freePort, launchBrowser, login, newPhone, screenshot } from './harness';

// `PORT=18555 npm start` in a fresh copy of the repository: the demo build's presets and FAQ
// address must follow the port it serves on, as nothing in the app opens the server setting.
const WANTED_PORT = 18555;
let clone: string;
let port: number;
let demo: ChildProcess | undefined;
let output = '';
let browser: Browser | undefined;

function portIsFree(p: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(p, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * What a clone of this checkout holds: the tracked files and the new ones not ignored, as they are
 * now. The installed packages come along as hard links (the same lock file, so what `npm ci` would
 * install) with the install marker, so the run command does not download them again.
 */
function freshCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-demo-port-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && existsSync(join(ROOT, f)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(dir, 'node_modules')]);
  const marker = join(dir, 'node_modules', '.korvane-lock');
  rmSync(marker, { force: true });
  writeFileSync(marker, createHash('sha256').update(readFileSync(join(dir, 'package-lock.json'))).digest('hex'));
  return dir;
}

function withoutBuildSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('KORVANE_') && !name.startsWith('npm_')));
}

// The export is the slow step; the limit only bounds a hung build.
beforeAll(async () => {
  // Another run on this machine may hold the port; a free one then shows the same.
  port = (await portIsFree(WANTED_PORT)) ? WANTED_PORT : await freePort();
  clone = freshCopy();
  demo = spawn('npm', ['start'], {
    cwd: clone,
    env: { ...withoutBuildSettings(process.env), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  demo.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  demo.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes(`Open http://127.0.0.1:${port}/`)) {
        clearInterval(timer);
        resolve();
      }
    }, 250);
    demo?.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  browser = await launchBrowser();
}, 900000);

afterAll(async () => {
  await browser?.close();
  if (demo?.pid && demo.exitCode === null) {
    const exited = new Promise((resolve) => demo?.once('exit', resolve));
    // The run command ends its server when npm goes.
    process.kill(-demo.pid, 'SIGTERM');
    await exited;
  }
  // The server closes its store a moment after npm has gone.
  for (let i = 0; i < 40 && !(await portIsFree(port)); i++) await new Promise((r) => setTimeout(r, 250));
  if (clone) rmSync(clone, { recursive: true, force: true });
}, 60000);

describe('the demo on a port of its own', () => {
  it('logs in through the first preset and opens the FAQ from the same server', async () => {
    if (!browser) throw new Error('setup failed');
    const { context, page } = await newPhone(browser);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 30000 });
    const api = await page.evaluate(() => localStorage.getItem('api'));
    expect(JSON.parse(api ?? 'null')).toEqual({ ip: '127.0.0.1', port: String(port) });

    await login(page, 'guard1', DEMO_PASSWORD);
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    await byTestId(page, 'tab-CourseList').click();
    await byTestId(page, 'my-row-faq').click();
    const faq = page.frameLocator('iframe');
    await faq.getByText('签到时提示失败或被拒绝，怎么办？').waitFor({ timeout: 20000 });
    await expect(page.locator('iframe').getAttribute('src')).resolves.toBe(`http://127.0.0.1:${port}/faq.html`);
    await screenshot(page, 'demo-port-faq');
    await context.close();
  });
});
