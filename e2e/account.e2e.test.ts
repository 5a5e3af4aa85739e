/*
 * Drives the web build through a guard's own page and the account flows around it: changing the
 * password, logging out, registering a phone number, and reading the statement and FAQ linked from
 * the login. One server and one browser serve the whole run, while a test opens its own phone and
 * closes that phone's context at the end. What a test changes on the server therefore outlives it:
 * after the password test, guard2 no longer signs in with the shared password. Tests check both
 * what the screen shows and what the app keeps in localStorage.
 */
import type { Browser, Page } from 'playwright-core';

import { answerAlert, byTestId, launchBrowser, login, newPhone, openMy, phoneOnServer, screenshot, signedInPhone as harnessSignedIn, startServer } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
// The build's FAQ address; the browser is pointed at the test server's copy of the page.
const DEFAULT_FAQ = 'http://127.0.0.1:8081/faq.html';
let server: RunningServer;
let browser: Browser;

/**
 * Reads server and browser when called, not when defined, so it works only inside a test, after
 * beforeAll has assigned them.
 */
const signedInPhone = (account: string, password = PASSWORD): Promise<Page> => harnessSignedIn(browser, server, account, password);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: a browser that never launched is skipped
// and the server is still stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('my page and the account', () => {
  it('shows the signed-in guard and his version row', async () => {
    const page = await signedInPhone('guard1');
    await openMy(page);
    await expect(byTestId(page, 'my-row-name').innerText()).resolves.toContain('李明');
    await expect(byTestId(page, 'my-row-account').innerText()).resolves.toContain('guard1');
    await expect(byTestId(page, 'my-row-version').innerText()).resolves.toMatch(/\d+\.\d+\.\d+/);
    // The My tab is a home tab: no back control.
    expect(await byTestId(page, 'my-screen').locator('[data-testid="titlebar-back"]').count()).toBe(0);
    await screenshot(page, 'my');
    await page.context().close();
  });

  it('shows 暂无 for a guard without a photo', async () => {
    const page = await signedInPhone('guard3');
    await openMy(page);
    await expect(byTestId(page, 'my-row-icon').innerText()).resolves.toContain('暂无');
    await page.context().close();
  });

  it('changes the password: the new one logs in after logout, the old one no longer does', async () => {
    const page = await signedInPhone('guard2');
    await openMy(page);
    await byTestId(page, 'my-row-password').click();
    await page.getByText('请设置含数字,字母或符号的密码').waitFor();
    await byTestId(page, 'password-old').fill(PASSWORD);
    await byTestId(page, 'password-new').fill('abc');
    await byTestId(page, 'password-repeat').fill('abc');
    await screenshot(page, 'revise-password');
    await byTestId(page, 'password-submit').click();
    // The toast alone doesn't show that the form has closed. Waiting for the page title as well
    // makes sure the logout row is there to click.
    await page.getByText('修改成功').waitFor();
    await page.getByText('我的信息', { exact: true }).waitFor();

    await byTestId(page, 'my-row-logout').click();
    await answerAlert(page, '您确定要退出吗', '确定');
    await page.getByPlaceholder('请输入用户名').waitFor();
    // getItem gives null only for a key that is absent, so logout must have removed the stored
    // user, not just emptied it.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // A reload starts the app from its storage alone, which would reveal a session that had
    // survived the logout.
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
    // An absence can't be waited for, and count() answers at once. The pause gives a late
    // automatic sign-in time to show itself before the check.
    await page.waitForTimeout(2500);
    expect(await page.getByText('工作任务').count()).toBe(0);

    // The refused login leaves the form open, so the second attempt goes on from the same page.
    await login(page, 'guard2', PASSWORD);
    await page.getByText('账号或密码错误').waitFor();
    await login(page, 'guard2', 'abc');
    await page.getByText('工作任务').waitFor();
    await page.context().close();
  });

  it('keeps the user signed in when logout is cancelled', async () => {
    const page = await signedInPhone('guard1');
    await openMy(page);
    await byTestId(page, 'my-row-logout').click();
    await answerAlert(page, '您确定要退出吗', '取消');
    await expect(byTestId(page, 'my-row-name').innerText()).resolves.toContain('李明');
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();
    await page.context().close();
  });

  it('registers a phone number with the code the operator reads and goes on to the password screen', async () => {
    const page = await phoneOnServer(browser, server);
    await byTestId(page, 'sim-toggle').click();
    await byTestId(page, 'sim-open-register').click();
    // The same toggle that opened the simulator panel closes it again, now that the register
    // screen has been opened from it.
    await byTestId(page, 'sim-toggle').first().click();
    await page.getByText('手机注册', { exact: true }).waitFor();
    const mobile = '13912345678';
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await byTestId(page, 'register-code-button').click();
    // The countdown shows that the code request went through; only then is there a code to ask the
    // server for.
    await page.getByText(/重新获取\(\d+\)/).waitFor();
    const { code } = await server.ops<{ code: string }>('GET', `/ops/verify-code?mobile=${mobile}`);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await screenshot(page, 'register-app');
    await byTestId(page, 'register-submit').click();
    await page.getByText('注册成功').waitFor();
    await page.getByText('修改密码', { exact: true }).waitFor();
    await page.context().close();
  });

  it('opens the privacy statement and the FAQ page from the login screen', async () => {
    const { page } = await newPhone(browser);
    // Set before the first page load, so the redirect is in place whenever the frame asks. The
    // page still sees the address it requested; just the request goes elsewhere.
    await page.route(DEFAULT_FAQ, (route) => route.continue({ url: `${server.url}/faq.html` }));
    await page.goto(server.url);
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });

    await page.getByText('《用户隐私声明》').click();
    // The link on the login carries 《》 around the same words. The exact match skips it, so this
    // waits for the opened screen's title.
    await page.getByText('用户隐私声明', { exact: true }).waitFor();
    // Locators on the page don't look inside an iframe; the statement's text has to be sought
    // through the frame.
    const privacy = page.frameLocator('iframe');
    await privacy.getByText('Korvane 用户隐私声明').waitFor();
    await privacy.getByText(/位置（经纬度/).waitFor();
    // Positions go on in the background for as long as the user is signed in, and the statement says so.
    await privacy.getByText(/应用运行且您处于登录状态期间.*切到后台或锁屏后也照常上报/).waitFor();
    await privacy.getByText(/退出登录后、登录信息失效后不再上报/).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('PrivacyProtocol'))).toBe('1');
    await screenshot(page, 'privacy');
    await byTestId(page, 'privacy-screen').locator('[data-testid="titlebar-back"]').click();
    // Coming back below the opened screen reopens the double-tap guard: the next tap goes through at once.
    await byTestId(page, 'privacy-screen').waitFor({ state: 'detached' });

    await page.getByText('常见问题解答', { exact: true }).click();
    await byTestId(page, 'faq-screen').waitFor();
    await page.frameLocator('iframe').getByText('签到时提示失败或被拒绝，怎么办？').waitFor();
    await screenshot(page, 'faq');
    await page.context().close();
  });
});
