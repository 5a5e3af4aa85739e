/*
 * Walks a guard and a supervisor through their screens, taking screenshots and measuring controls
 * on the way, then covers a failed list, an empty list and a login without a password. One server
 * and one browser serve all the tests, while each test works on its own page and closes that
 * page's context as its last step. Order matters within a walk, since each step back has to land
 * on the screen that holds the next control to tap.
 */
import type { Browser, Page } from 'playwright-core';

import { byTestId, launchBrowser, phoneOnServer, screenshot, signedInPhone, startServer, tapThrough } from './harness';
import type { RunningServer } from './harness';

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

/** Signed in, once the login's toast has gone: it can be tapped away, but it is no control of a screen. */
async function settledPhone(account: string): Promise<Page> {
  const page = await signedInPhone(browser, server, account);
  // Waiting for the detached state also succeeds at once when the toast is already gone, so a slow
  // start does not get stuck here.
  await page.getByText('登录成功', { exact: true }).waitFor({ state: 'detached' });
  return page;
}

async function back(page: Page): Promise<void> {
  // When several back controls are in the page at once, last() takes the final one in document
  // order; a click on a locator with several matches would throw.
  await byTestId(page, 'titlebar-back').last().click();
}

/** Controls narrower or shorter than a finger on the visible screen, by their text or label; the web simulator is no part of a screen. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and has to return
  // plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"], [role="checkbox"], [role="link"], [role="tab"], [tabindex="0"]'))) {
      const r = el.getBoundingClientRect();
      // An element without a box is not displayed, so its zero size is no finding.
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      // Visibility is inherited, so the element's own computed style is enough, but aria-hidden is
      // not: closest also finds it on an ancestor, which skips the controls inside a hidden part
      // of the page.
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (el.getAttribute('data-testid') === 'sim-toggle') continue;
      // The limit is 48 px with half a pixel of tolerance for fractional layout: 47.6 passes, 47.4
      // is reported. One short side is enough, so a control of 120 by 40 is listed as its name
      // followed by 120x40. Rounding affects the text only, not the comparison.
      if (r.height < 47.5 || r.width < 47.5) found.push(`${(el.textContent || el.getAttribute('aria-label') || el.getAttribute('data-testid') || '?').slice(0, 20)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return found;
  });
}

describe('a walk through the screens at phone size', () => {
  it('walks the guard screens', async () => {
    const page = await settledPhone('guard1');
    const small: Record<string, string[]> = {};
    await screenshot(page, 'tour-guard-works');
    small.works = await smallTargets(page);
    await page.getByText('我的点名', { exact: true }).click();
    // Measuring waits for a row, because a control that is not in the page yet would be missed
    // without any failure.
    await byTestId(page, 'my-rollcall-row').first().waitFor();
    small.myCalls = await smallTargets(page);
    await back(page);
    await page.getByText('我的特勤', { exact: true }).click();
    // Either a row or the empty notice ends the wait, so the walk does not depend on guard1 having
    // special tasks.
    await page.locator('[data-testid^="my-special-row-"], [data-testid="list-empty"]').first().waitFor();
    await screenshot(page, 'tour-guard-my-special');
    small.mySpecial = await smallTargets(page);
    await back(page);
    await page.getByText('签到管理', { exact: true }).click();
    await page.locator('[data-testid="register-row"], [data-testid="list-empty"]').first().waitFor();
    await screenshot(page, 'tour-guard-checkins');
    small.checkins = await smallTargets(page);
    await back(page);
    // The dot shows that the next-check-in query has found a due task, so the tap comes after that
    // answer.
    await byTestId(page, 'checkin-red-dot').waitFor();
    await page.getByText('我要签到', { exact: true }).click();
    await page.getByText('请点击进行人脸识别').waitFor();
    await screenshot(page, 'tour-guard-checkin');
    small.checkin = await smallTargets(page);
    await back(page);
    await byTestId(page, 'tab-CourseList').click();
    await page.getByText('我的信息', { exact: true }).waitFor();
    await screenshot(page, 'tour-guard-my');
    small.my = await smallTargets(page);
    await byTestId(page, 'my-row-password').click();
    await byTestId(page, 'password-old').waitFor();
    small.password = await smallTargets(page);
    await back(page);
    // The build's FAQ address is the maker's page; the test server carries a copy.
    await page.route('http://127.0.0.1:8081/faq.html', (route) => route.continue({ url: `${server.url}/faq.html` }));
    await byTestId(page, 'my-row-faq').click();
    // The FAQ is shown in an iframe, and page locators do not look inside frames; frameLocator
    // does.
    await page.frameLocator('iframe').getByText('签到时提示失败或被拒绝，怎么办？').waitFor();
    await screenshot(page, 'tour-guard-faq');
    // Findings are compared once, at the end, so a failure names every screen with small controls
    // along with the controls themselves. Screens with an empty list are dropped first.
    expect(Object.entries(small).filter(([, list]) => list.length > 0)).toEqual([]);
    await page.context().close();
  });

  it('walks the supervisor screens', async () => {
    const page = await settledPhone('captain');
    const small: Record<string, string[]> = {};
    await screenshot(page, 'tour-captain-works');
    small.works = await smallTargets(page);
    await page.getByText('点名', { exact: true }).click();
    await byTestId(page, 'rollcall-row').first().waitFor();
    await screenshot(page, 'tour-captain-calls');
    small.calls = await smallTargets(page);
    await tapThrough(byTestId(page, 'rollcall-row').first(), byTestId(page, 'attendee-row'));
    await screenshot(page, 'tour-captain-call-detail');
    small.callDetail = await smallTargets(page);
    // Two steps back: from the detail to the list of roll calls, then from the list to the work
    // home.
    await back(page);
    await back(page);
    await page.getByText('工作任务').waitFor();
    await byTestId(page, 'entry-特勤').click();
    await page.getByText('商场开业安保', { exact: true }).waitFor();
    small.special = await smallTargets(page);
    await tapThrough(page.getByText('商场开业安保', { exact: true }), byTestId(page, 'staff-table'));
    await screenshot(page, 'tour-captain-special-detail');
    small.specialDetail = await smallTargets(page);
    await back(page);
    await byTestId(page, 'special-list-screen').waitFor();
    await tapThrough(byTestId(page, 'special-new'), byTestId(page, 'special-form-screen'));
    await screenshot(page, 'tour-captain-special-new');
    small.specialNew = await smallTargets(page);
    await back(page);
    await back(page);
    await page.getByText('工作任务').waitFor();
    await page.getByText('签到管理', { exact: true }).click();
    await page.locator('[data-testid="register-row"], [data-testid="list-empty"]').first().waitFor();
    await screenshot(page, 'tour-captain-checkins');
    small.checkins = await smallTargets(page);
    expect(Object.entries(small).filter(([, list]) => list.length > 0)).toEqual([]);
    await page.context().close();
  });

  it('draws a failed list with its retry, and the rows once the retry gets through', async () => {
    const page = await settledPhone('guard1');
    // The route handler reads this flag at each request, so changing it later switches the outcome
    // without a new route. An aborted request fails without any HTTP status.
    let failing = true;
    await page.route('**/api/sign/PersonTempsignFuzzy**', (route) => (failing ? route.abort() : route.continue()));
    await page.getByText('我的点名', { exact: true }).click();
    await byTestId(page, 'list-failed').waitFor();
    await screenshot(page, 'tour-list-failed');
    await expect(smallTargets(page)).resolves.toEqual([]);
    // Cleared before the tap, or the retry's own request would be aborted as well.
    failing = false;
    await byTestId(page, 'list-retry').click();
    await byTestId(page, 'my-rollcall-row').first().waitFor();
    await page.context().close();
  });

  it('draws an empty list', async () => {
    const page = await signedInPhone(browser, server, 'guard2');
    // A staff member on no task yet: the server's reply to his first page is an empty list.
    const empty = { decodeData: '200', data: Buffer.from('[]').toString('base64') };
    // The reply's data field is base64 of the JSON text, so the empty list `[]` travels as W10=.
    // The route is set before the tap so that the first fetch already meets it.
    await page.route('**/api/app/searchSpecialTaskByPerson**', (route) => route.fulfill({ json: empty }));
    await page.getByText('我的特勤', { exact: true }).click();
    await byTestId(page, 'list-empty').waitFor();
    await screenshot(page, 'tour-list-empty');
    await page.context().close();
  });

  it('shows the login and its notice for a missing password', async () => {
    // This phone is not signed in, so the login's own controls can be measured before anything is
    // typed.
    const page = await phoneOnServer(browser, server);
    await expect(smallTargets(page)).resolves.toEqual([]);
    await page.getByPlaceholder('请输入用户名').fill('guard1');
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('请填写密码').waitFor();
    await screenshot(page, 'tour-login-no-password');
    await page.context().close();
  });
});

