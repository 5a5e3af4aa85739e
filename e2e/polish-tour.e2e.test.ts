import type { Browser, Page } from 'playwright-core';

import { byTestId, launchBrowser, login, phoneOnServer, screenshot, startServer } from './harness';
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

async function signedInPhone(account: string): Promise<Page> {
  const page = await phoneOnServer(browser, server);
  await login(page, account, 'Korvane2024');
  await page.getByText('工作任务').waitFor();
  return page;
}

async function back(page: Page): Promise<void> {
  await byTestId(page, 'titlebar-back').last().click();
}

/** Controls narrower or shorter than a finger on the visible screen, by their text or label. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"], [role="checkbox"], [role="link"], [role="tab"]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (r.height < 47.5 || r.width < 47.5) found.push(`${(el.textContent || el.getAttribute('aria-label') || el.getAttribute('data-testid') || '?').slice(0, 20)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return found;
  });
}

describe('screen tour', () => {
  it('walks the guard screens', async () => {
    const page = await signedInPhone('guard1');
    const report: Record<string, string[]> = {};
    await screenshot(page, 'tour-guard-works');
    report.works = await smallTargets(page);
    await page.getByText('我的点名', { exact: true }).click();
    await byTestId(page, 'my-rollcall-row').first().waitFor();
    report.myCalls = await smallTargets(page);
    await back(page);
    await page.getByText('我的特勤', { exact: true }).click();
    await byTestId(page, 'my-special-list-screen').waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-guard-my-special');
    report.mySpecial = await smallTargets(page);
    await back(page);
    await page.getByText('签到管理', { exact: true }).click();
    await page.getByText('未签到', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-guard-checkins');
    report.checkins = await smallTargets(page);
    await back(page);
    await byTestId(page, 'tab-CourseList').click();
    await page.getByText('我的信息', { exact: true }).waitFor();
    await screenshot(page, 'tour-guard-my');
    report.my = await smallTargets(page);
    console.log(JSON.stringify(report, null, 1));
    await page.context().close();
  });

  it('walks the supervisor screens', async () => {
    const page = await signedInPhone('captain');
    const report: Record<string, string[]> = {};
    await screenshot(page, 'tour-captain-works');
    report.works = await smallTargets(page);
    await page.getByText('点名', { exact: true }).click();
    await byTestId(page, 'rollcall-row').first().waitFor();
    await screenshot(page, 'tour-captain-calls');
    report.calls = await smallTargets(page);
    await byTestId(page, 'rollcall-row').first().click();
    await page.getByText('点名任务详情').waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-captain-call-detail');
    report.callDetail = await smallTargets(page);
    await back(page);
    await back(page);
    await page.getByText('工作任务').waitFor();
    await byTestId(page, 'entry-特勤').click();
    await byTestId(page, 'special-list-screen').waitFor();
    await page.waitForTimeout(1500);
    report.special = await smallTargets(page);
    await page.getByText('商场开业安保', { exact: true }).click();
    await byTestId(page, 'special-detail-screen').waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-captain-special-detail');
    report.specialDetail = await smallTargets(page);
    await back(page);
    await byTestId(page, 'special-list-screen').waitFor();
    await page.waitForTimeout(1100);
    await byTestId(page, 'special-new').click();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-captain-special-new');
    report.specialNew = await smallTargets(page);
    await back(page);
    await back(page);
    await page.getByText('工作任务').waitFor();
    await page.waitForTimeout(1100);
    await page.getByText('签到管理', { exact: true }).click();
    await page.getByText('未签到', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, 'tour-captain-checkins');
    report.checkins = await smallTargets(page);
    console.log(JSON.stringify(report, null, 1));
    await page.context().close();
  });

  it('shows the login and server setting', async () => {
    const page = await phoneOnServer(browser, server);
    report(await smallTargets(page), 'login');
    await page.getByPlaceholder('请输入用户名').fill('guard1');
    await page.getByText('登录', { exact: true }).click();
    await page.waitForTimeout(800);
    await screenshot(page, 'tour-login-no-password');
    await page.context().close();
  });
});

function report(list: string[], name: string): void {
  console.log(name, JSON.stringify(list));
}
