import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DEMO_LOCATION = { latitude: 31.2304, longitude: 121.4737 };

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * What every phone and server of the current test file printed, and the secrets they were handed
 * (session tokens seen in requests and login replies, the login query), for the privacy guard
 * that runs after each file (e2e/privacy.guard.ts).
 */
export const watched = {
  lines: [] as string[],
  tokens: new Set<string>(),
  loginParams: new Set<string>(),
  pending: [] as Promise<unknown>[],
  servers: [] as RunningServer[],
};

function tokensIn(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) value.forEach((v) => tokensIn(v, into));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (key === 'token' && typeof v === 'string' && v.length >= 8) into.add(v);
      else tokensIn(v, into);
    }
  }
}

function watchContext(context: BrowserContext): void {
  context.on('console', (message) => watched.lines.push(message.text()));
  context.on('weberror', (error) => watched.lines.push(String(error.error())));
  context.on('request', (request) => {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return;
    }
    const token = url.searchParams.get('token');
    if (token && token.length >= 8) watched.tokens.add(token);
    if (url.pathname === '/api/checkin/login') {
      const data = url.searchParams.get('data');
      if (data) watched.loginParams.add(data);
    }
  });
  context.on('response', (response) => {
    if (!response.url().includes('/api/checkin/login')) return;
    watched.pending.push(
      response
        .json()
        .then((body: { data?: unknown }) => {
          if (typeof body?.data !== 'string') return;
          tokensIn(JSON.parse(Buffer.from(body.data, 'base64').toString('utf8')), watched.tokens);
        })
        .catch(() => undefined),
    );
  });
}

export interface RunningServer {
  url: string;
  port: number;
  opsKey: string;
  output: () => string;
  ops<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The reference server with a fresh in-memory store and demo data, serving the web export.
 * A port is given when a build must know the address before the server starts.
 */
export async function startServer(env: Record<string, string> = {}, fixedPort?: number): Promise<RunningServer> {
  // Without a fixed port the server takes one from the system and says which, so that test files
  // running side by side are never handed the same probed port.
  let port = fixedPort ?? 0;
  const opsKey = randomBytes(16).toString('hex');
  let log = '';
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KORVANE_DB: ':memory:',
      KORVANE_WEB_DIR: join(ROOT, 'dist'),
      KORVANE_OPS_KEY: opsKey,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30000);
    const check = () => {
      const listening = /listening on http:\/\/[^\s:]+:(\d+)/.exec(log);
      if (listening) {
        port = Number(listening[1]);
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const running: RunningServer = {
    url,
    port,
    opsKey,
    output: () => log,
    async ops<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const res = await fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-korvane-ops-key': opsKey },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  watched.servers.push(running);
  return running;
}

/** `extraArgs`: further Chromium switches, e.g. a file to play as the fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
  // Every context a test opens is watched, also those it makes itself.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
  browser.newPage = async (...args: Parameters<Browser['newPage']>) => {
    const context = await browser.newContext(...args);
    const page = await context.newPage();
    // As with the browser's own newPage, the context goes with its page.
    page.on('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

/** A phone-sized page; each context is a separate phone with its own storage. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    geolocation: DEMO_LOCATION,
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * A phone whose server is set to the test server, as the server setting screen would leave it,
 * showing the login screen.
 */
export async function phoneOnServer(browser: Browser, server: RunningServer): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.addInitScript((port: number) => {
    if (localStorage.getItem('api') === null) localStorage.setItem('api', JSON.stringify({ ip: '127.0.0.1', port: String(port) }));
  }, server.port);
  await page.goto(server.url);
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
  return page;
}

/**
 * No screenshot may show the demo password: every field that holds it must be a masked one. It is
 * also the moment to see that no LocalStore value holds it.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const unmasked = await page.evaluate(
    (secret) =>
      [...document.querySelectorAll('input, textarea')].filter(
        (el) => (el as HTMLInputElement).value.includes(secret) && !(el instanceof HTMLInputElement && el.type === 'password'),
      ).length,
    DEMO_PASSWORD,
  );
  if (unmasked > 0) throw new Error(`screenshot ${name}: a field shows the password unmasked`);
  const stored = await page.evaluate((secret) => Object.keys(localStorage).filter((k) => (localStorage.getItem(k) ?? '').includes(secret)), DEMO_PASSWORD);
  if (stored.length > 0) throw new Error(`screenshot ${name}: LocalStore holds the password under ${stored.join(', ')}`);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export async function login(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/** The demo accounts' password (a setting of the demo store, KORVANE_DEMO_PASSWORD). */
export const DEMO_PASSWORD = 'Korvane2024';

/** A phone on the test server, signed in and showing the work home. */
export async function signedInPhone(browser: Browser, server: RunningServer, account: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await phoneOnServer(browser, server);
  await login(page, account, password);
  await page.getByText('工作任务').waitFor();
  return page;
}

/** Asks `probe` again every 250 ms until it gives a value; the limit only bounds a hang. */
export async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function openSimulator(page: Page): Promise<void> {
  if ((await byTestId(page, 'sim-panel').count()) === 0) await byTestId(page, 'sim-toggle').click();
}

export async function closeSimulator(page: Page): Promise<void> {
  if ((await byTestId(page, 'sim-panel').count()) > 0) await byTestId(page, 'sim-toggle').click();
}

/**
 * Taps a control that navigates until its screen shows: the app ignores a navigating tap within a
 * second of the last guarded one (and right after coming back to a screen a first tap can be
 * lost in the web build), and a test taps faster than a person. A screen that came up late after
 * the last tap is not opened a second time.
 */
export async function tapThrough(target: Locator, shows: Locator, attempts = 6): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0 && (await shows.first().isVisible())) return;
    await target.click();
    try {
      await shows.first().waitFor({ timeout: attempt === 0 ? 5000 : 10000 });
      return;
    } catch (error) {
      if (attempt >= attempts - 1) throw error;
    }
  }
}

/** Opens a screen from an entry of the work home (its tile text) and waits for what it shows. */
export async function openFromWorkHome(page: Page, entry: string, shows: Locator): Promise<void> {
  await tapThrough(page.getByText(entry, { exact: true }), shows);
}

/** The "我的" tab. */
export async function openMy(page: Page): Promise<void> {
  await tapThrough(byTestId(page, 'tab-CourseList'), page.getByText('我的信息', { exact: true }));
}

/** Answers the app's alert that shows `message` with its button `button`. */
export async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = byTestId(page, 'notice-alert');
  await alert.getByText(message).waitFor();
  await alert.getByText(button, { exact: true }).click();
}

export interface FileSetup {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone on this file's server, signed in as `account` and showing the work home. */
  signedIn(account: string, password?: string): Promise<Page>;
  /** A new phone on this file's server, showing the login screen. */
  onServer(): Promise<Page>;
}

/**
 * A reference server with a fresh store and a browser for the calling test file: started before
 * its first test, stopped after its last. Each file has its own, so files run side by side in
 * separate workers.
 */
export function serverAndBrowser(options: { env?: Record<string, string>; browserArgs?: readonly string[] } = {}): FileSetup {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options.env);
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = () => {
    if (!server || !browser) throw new Error('the file setup is used before its beforeAll ran');
    return { server, browser };
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    signedIn: (account, password) => signedInPhone(started().browser, started().server, account, password),
    onServer: () => phoneOnServer(started().browser, started().server),
  };
}

/** A fixed point of the server's store, as the operator API lists it. */
export interface FixedPoint {
  id: number;
  name: string;
  lat: number;
  lon: number;
  code: string;
}

export async function fixedPoint(server: RunningServer, name: string): Promise<FixedPoint> {
  const points = await server.ops<FixedPoint[]>('GET', '/ops/fixed-points');
  const found = points.find((p) => p.name === name);
  if (!found) throw new Error(`no fixed point ${name}`);
  return found;
}

/**
 * The app ignores every guarded tap for a second after the last one (a double-tap guard across the
 * whole app); a test taps faster than a person, so it lets that second pass first.
 */
export async function afterGuard(page: Page): Promise<void> {
  await page.waitForTimeout(1100);
}

/** Answers the pending face request of the simulated native module. */
export async function answerFace(page: Page, mode = 1, score = '0.9'): Promise<void> {
  await openSimulator(page);
  await byTestId(page, 'sim-face-pending').filter({ hasText: `请求: mode ${mode}` }).waitFor();
  await byTestId(page, 'sim-face-score').fill(score);
  await byTestId(page, 'sim-face-send').click();
  await closeSimulator(page);
}

/** On the code scanner: the simulated camera reads `code`. A code that does not match leaves an alert over the panel, which then stays open. */
export async function readCode(page: Page, code: string): Promise<void> {
  await openSimulator(page);
  await byTestId(page, 'sim-qr-text').fill(code);
  await byTestId(page, 'sim-qr-send').getByText('扫码 (1)').waitFor();
  await byTestId(page, 'sim-qr-send').click();
  if ((await byTestId(page, 'notice-alert').count()) === 0) await closeSimulator(page);
}
