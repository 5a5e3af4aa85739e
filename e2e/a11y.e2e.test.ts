import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';

import { byTestId, launchBrowser, phoneOnServer, screenshot, signedInPhone, startServer } from './harness';
import type { RunningServer } from './harness';

// An accessibility check (axe, WCAG 2 A and AA) over the main states of every screen. The web
// build's device simulator stands in for the phone and is no part of the app: it is left out.
//
// Rules left to a library, each with its reason:
// - none at present. A rule is only left out here when the element axe names is drawn by a library
//   the app cannot reach into, and the reason is written beside it.
const LIBRARY_RULES: Record<string, string> = {};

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

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const findings: Finding[] = [];

async function check(page: Page, state: string): Promise<void> {
  // The toasts come and go on a timer; a state is checked once they have gone.
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('[data-testid="sim-toggle"]')
    .exclude('[data-testid="sim-panel"]')
    .disableRules(Object.keys(LIBRARY_RULES))
    .analyze();
  for (const v of result.violations) {
    findings.push({
      state,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 6),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
    });
  }
}

function report(): string {
  return findings.map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')} — ${f.summary}`).join('\n');
}

/** Taps a control that navigates until its screen shows: the app ignores a second navigating tap within a second. */
async function tapThrough(target: Locator, shows: Locator): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0 && (await shows.first().isVisible())) return;
    await target.first().click();
    try {
      await shows.first().waitFor({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function back(page: Page, shows: Locator): Promise<void> {
  await tapThrough(byTestId(page, 'titlebar-back').last(), shows);
}

describe('accessibility of every screen (axe, WCAG 2 A and AA)', () => {
  beforeEach(() => {
    findings.length = 0;
  });

  it('the login and its pages', async () => {
    const page = await phoneOnServer(browser, server);
    await check(page, 'login empty');
    await page.getByPlaceholder('请输入用户名').fill('guard1');
    await page.getByPlaceholder('请输入密码').fill('secret-typed');
    await check(page, 'login filled');
    await byTestId(page, 'server-chooser').click();
    await check(page, 'login server list');
    await page.keyboard.press('Escape');
    await page.goto(server.url);
    await page.getByPlaceholder('请输入用户名').waitFor();
    await tapThrough(byTestId(page, 'login-privacy'), byTestId(page, 'privacy-screen'));
    await check(page, 'privacy statement');
    await back(page, byTestId(page, 'login-screen'));
    await page.route('http://127.0.0.1:8081/faq.html', (route) => route.continue({ url: `${server.url}/faq.html` }));
    await tapThrough(byTestId(page, 'login-faq'), byTestId(page, 'faq-screen'));
    await page.frameLocator('iframe').getByText('签到时提示失败或被拒绝，怎么办？').waitFor();
    await check(page, 'faq');
    await page.context().close();
    expect(report()).toBe('');
  });

  it('the guard screens', async () => {
    const page = await signedInPhone(browser, server, 'guard1');
    await check(page, 'works (guard)');
    await tapThrough(page.getByText('签到管理', { exact: true }), byTestId(page, 'register-row'));
    await check(page, 'check-ins pending');
    await page.getByText('已签到', { exact: true }).first().click();
    await page.locator('[data-testid="register-row"], [data-testid="list-empty"]').first().waitFor();
    await check(page, 'check-ins made');
    await back(page, page.getByText('工作任务'));
    await tapThrough(page.getByText('我要签到', { exact: true }), page.getByText('请点击进行人脸识别'));
    await check(page, 'check-in');
    await back(page, page.getByText('工作任务'));
    await tapThrough(page.getByText('我的点名', { exact: true }), byTestId(page, 'my-rollcall-row'));
    await check(page, 'my roll calls');
    await back(page, page.getByText('工作任务'));
    await tapThrough(page.getByText('我的特勤', { exact: true }), page.locator('[data-testid^="my-special-row-"], [data-testid="list-empty"]'));
    await check(page, 'my special duties');
    await back(page, page.getByText('工作任务'));
    await byTestId(page, 'tab-NewIndex').click();
    await page.getByText('王建国').first().waitFor();
    await check(page, 'contacts');
    await byTestId(page, 'search-input').fill('没有这个人');
    await page.getByText('无匹配结果').or(page.getByText('暂无通讯录')).first().waitFor();
    await check(page, 'contacts without a match');
    await byTestId(page, 'tab-CourseList').click();
    await page.getByText('我的信息', { exact: true }).waitFor();
    await check(page, 'my page');
    await tapThrough(byTestId(page, 'my-row-password'), byTestId(page, 'password-old'));
    await check(page, 'password change');
    await page.context().close();
    expect(report()).toBe('');
  });

  it('the supervisor screens', async () => {
    const page = await signedInPhone(browser, server, 'captain');
    await check(page, 'works (supervisor)');
    await tapThrough(page.getByText('点名', { exact: true }), byTestId(page, 'rollcall-row'));
    await check(page, 'roll calls');
    await tapThrough(byTestId(page, 'rollcall-row'), byTestId(page, 'attendee-row'));
    await check(page, 'roll-call detail');
    await back(page, byTestId(page, 'rollcall-row'));
    await back(page, page.getByText('工作任务'));
    await tapThrough(byTestId(page, 'entry-特勤'), byTestId(page, 'special-list-screen'));
    await page.getByText('商场开业安保', { exact: true }).waitFor();
    await check(page, 'special duties');
    await tapThrough(page.getByText('商场开业安保', { exact: true }), byTestId(page, 'staff-table'));
    await check(page, 'special-duty detail');
    await back(page, byTestId(page, 'special-list-screen'));
    await tapThrough(byTestId(page, 'special-new'), byTestId(page, 'special-form-screen'));
    await check(page, 'new special duty');
    await back(page, byTestId(page, 'special-list-screen'));
    await back(page, page.getByText('工作任务'));
    await tapThrough(page.getByText('我的队员', { exact: true }), page.getByText('李明'));
    await check(page, 'team');
    await byTestId(page, 'irregular-switch').click();
    await check(page, 'team irregular only');
    await back(page, page.getByText('工作任务'));
    await tapThrough(byTestId(page, 'entry-外派'), byTestId(page, 'assigning-row-2'));
    await check(page, 'outside assignment');
    await back(page, page.getByText('工作任务'));
    await tapThrough(page.getByText('排班管理', { exact: true }), page.locator('[data-testid^="plan-month-"]'));
    await check(page, 'schedule plans');
    await page.context().close();
    expect(report()).toBe('');
  });

  it('the profile completion', async () => {
    const page = await signedInPhone(browser, server, 'guard3');
    await screenshot(page, 'a11y-guard3');
    await page.context().close();
    expect(report()).toBe('');
  });
});
