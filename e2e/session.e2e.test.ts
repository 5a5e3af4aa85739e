import type { Browser, Page } from 'playwright-core';

import { byTestId, launchBrowser, login, newPhone, phoneOnServer, screenshot, startServer } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function phoneOnTestServer(): Promise<Page> {
  return phoneOnServer(browser, server);
}

describe('sign-in across the real server', () => {
  it('first launch shows the login screen on the first preset and stores it', async () => {
    const { page } = await newPhone(browser);
    await page.goto(server.url);
    await expect(page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 })).resolves.toBeUndefined();
    await expect(byTestId(page, 'server-chooser').innerText()).resolves.toContain('本地服务器');
    const api = await page.evaluate(() => localStorage.getItem('api'));
    expect(JSON.parse(api ?? 'null')).toEqual({ ip: '127.0.0.1', port: '8081' });
    await screenshot(page, 'login');
    await page.context().close();
  });

  it('the login screen drawn ahead during the startup wait stays hidden and stores nothing', async () => {
    const { page } = await newPhone(browser);
    // Every change of the page while the startup picture shows: is a login field there, is it
    // drawn (no ancestor hidden), and what server is stored.
    await page.addInitScript(() => {
      const seen: Array<{ shown: boolean; api: string | null }> = [];
      (window as unknown as { __ahead: typeof seen }).__ahead = seen;
      const drawn = (element: Element | null) => {
        if (!element) return false;
        for (let e: Element | null = element; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false;
        return true;
      };
      new MutationObserver(() => {
        const field = document.querySelector('input[placeholder="请输入用户名"]');
        if (!field || !drawn(document.querySelector('[data-testid="splash-screen"]'))) return;
        seen.push({ shown: drawn(field), api: localStorage.getItem('api') });
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(server.url);
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
    const seen = await page.evaluate(() => (window as unknown as { __ahead: Array<{ shown: boolean; api: string | null }> }).__ahead);
    const ahead = seen.filter((s) => !s.shown);
    expect(ahead.length).toBeGreaterThan(0);
    // While the picture showed, the field drawn ahead was never shown and stored no server.
    expect(seen.filter((s) => s.shown)).toEqual([]);
    expect(ahead.every((s) => s.api === null)).toBe(true);
    await expect(page.getByPlaceholder('请输入用户名').count()).resolves.toBe(1);
    await page.context().close();
  });

  it('a screen whose code does not come says so, and 重试 fetches it again', async () => {
    const { page } = await newPhone(browser);
    // The scripts the page loads itself come; the screens' own bundles fail until let through.
    const html = await (await fetch(server.url)).text();
    const atLaunch = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
    expect(atLaunch.size).toBeGreaterThan(0);
    let block = true;
    await page.route('**/_expo/static/js/web/*.js', (route) =>
      block && !atLaunch.has(new URL(route.request().url()).pathname) ? route.abort() : route.continue(),
    );
    await page.goto(server.url);
    await page.getByText('加载失败').waitFor({ timeout: 20000 });
    await expect(page.getByPlaceholder('请输入用户名').count()).resolves.toBe(0);
    block = false;
    await page.getByText('重试').click();
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
    await expect(page.getByText('加载失败').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('a wrong password shows the credentials notice and stores no user', async () => {
    const page = await phoneOnTestServer();
    await login(page, 'guard1', 'wrong-password');
    await expect(page.getByText('账号或密码错误').waitFor()).resolves.toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await page.context().close();
  });

  it('a good login reaches the tabs, survives a restart and ends when the token is expired', async () => {
    const page = await phoneOnTestServer();
    await login(page, 'guard1', PASSWORD);
    await page.getByText('工作任务').waitFor();
    for (const tab of ['工作', '通讯录', '我的']) {
      await expect(byTestId(page, `tab-${tabRoute(tab)}`).innerText()).resolves.toContain(tab);
    }
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(PASSWORD);
    await screenshot(page, 'works');

    // An app restart with a stored session goes straight to the tabs after the profile refresh.
    await page.reload();
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    expect(await page.getByPlaceholder('请输入用户名').count()).toBe(0);
    // The screens drawn ahead during the wait leave no layer of a dialog behind in the page
    // (a bare div the modal puts beside the app): nothing on the tabs has a dialog.
    const emptyLayers = await page.evaluate(() =>
      Array.from(document.body.children)
        .filter((e) => e.tagName === 'DIV' && e.attributes.length === 0)
        .map((e) => e.outerHTML),
    );
    expect(emptyLayers).toEqual([]);

    await server.ops('POST', '/ops/tokens/expire', { account: 'guard1' });
    await page.reload();
    await page.getByText('登录信息已失效,请重新登录').waitFor({ timeout: 20000 });
    await page.getByPlaceholder('请输入用户名').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // The login screen still holds the account for the next sign-in.
    await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('guard1');
    await page.context().close();
  });
});

function tabRoute(title: string): string {
  return { 工作: 'IndexPage', 通讯录: 'NewIndex', 我的: 'CourseList' }[title] ?? title;
}
