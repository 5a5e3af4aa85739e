// The password and the session token of every demo account must never reach a log line of the
// app or of the server, the password never a LocalStore value, the secure store in the clear, or
// a screenshot (every field holding it is masked when one is taken). The logs of every browser
// test file are checked by the privacy guard; this file walks each account through the usual
// screens and checks that the guard's watch sees the secrets it must look for.
import type { Browser, Page } from 'playwright-core';

import { byTestId, DEMO_PASSWORD, launchBrowser, login, phoneOnServer, screenshot, startServer, watched } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = DEMO_PASSWORD;
const ACCOUNTS = ['captain', 'guard1', 'guard2', 'guard3'];

let server: RunningServer;
let browser: Browser;
const tokens = new Set<string>();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** LocalStore and the secure store as raw texts and bytes, for a search for the password. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) {
          const walk = (v: unknown): void => {
            if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
              const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
              texts.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
            } else if (typeof v === 'string') texts.push(v);
            else if (v && typeof v === 'object') Object.values(v as Record<string, unknown>).forEach(walk);
          };
          walk(value);
        }
      }
      db.close();
    }
    return texts;
  });
}

describe('privacy across a run', () => {
  it('signs every demo account in and out of the usual screens', async () => {
    for (const account of ACCOUNTS) {
      const page = await phoneOnServer(browser, server);
      await page.getByPlaceholder('请输入用户名').fill(account);
      await page.getByPlaceholder('请输入密码').fill(PASSWORD);
      await screenshot(page, `privacy-login-${account}`);
      await login(page, account, PASSWORD);
      await page.getByText('登录成功').first().waitFor({ timeout: 20000 });
      const user = await page.evaluate(() => localStorage.getItem('user'));
      const token = (JSON.parse(user ?? '{}') as { token?: unknown }).token;
      expect(typeof token).toBe('string');
      tokens.add(token as string);
      if (account !== 'guard3') {
        await page.getByText('工作任务').waitFor({ timeout: 20000 });
        // A relaunch: the startup screen reads the stored user and the held password.
        await page.reload();
        await page.getByText('工作任务').waitFor({ timeout: 20000 });
        await byTestId(page, 'tab-CourseList').click();
        await byTestId(page, 'my-screen').waitFor();
        await screenshot(page, `privacy-my-${account}`);
      }
      for (const text of await storedTexts(page)) expect(text).not.toContain(PASSWORD);
      await page.context().close();
    }
    expect(tokens.size).toBe(ACCOUNTS.length);
  });

  it('refuses to take a screenshot while the password shows in the clear', async () => {
    const page = await phoneOnServer(browser, server);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByLabel('显示密码').click();
    await page.getByLabel('隐藏密码').waitFor();
    await expect(screenshot(page, 'privacy-unmasked')).rejects.toThrow('unmasked');
    await page.getByLabel('隐藏密码').click();
    await expect(screenshot(page, 'privacy-masked-again')).resolves.toContain('privacy-masked-again');
    await page.context().close();
  });

  it('has the watch of every run hold the tokens and login queries the guard looks for', async () => {
    await Promise.allSettled(watched.pending);
    for (const token of tokens) expect(watched.tokens.has(token)).toBe(true);
    // One login query per account, each carrying the password in Base64.
    expect(watched.loginParams.size).toBeGreaterThanOrEqual(ACCOUNTS.length);
    expect(watched.lines.length + server.output().length).toBeGreaterThan(0);
  });
});
