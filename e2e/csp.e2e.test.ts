/*
 * Drives the web build in a real browser against a test server and checks that its content
 * security policy is sent, enforced and not broken by the app's own screens. One server and one
 * browser serve all the tests, while each browser test opens a phone of its own, whose breaches
 * gather in an array that the page-side listener and the console watch both fill. A test that
 * deliberately breaks the policy shows that the recording works, which gives the empty arrays
 * expected after the guard and supervisor walks their meaning.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, byTestId, launchBrowser, login, newPhone, startServer } from './harness';
import type { RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before assigning it, hence the optional
  // calls despite the declared types.
  await browser?.close();
  await server?.stop();
});

/**
 * An entry comes from a browser event or from a console line; the latter has the directive
 * "console", its text in `blocked` and the page's address in `where`.
 */
interface Violation {
  directive: string;
  blocked: string;
  where: string;
}

/**
 * A phone on the test server that records every breach of the content security policy reported
 * by its pages or their frames, and the browser's console reports of them, from before the app's
 * first script on.
 */
async function watchedPhone(): Promise<{ page: Page; violations: Violation[] }> {
  const { context, page } = await newPhone(browser);
  const violations: Violation[] = [];
  // Bound to the context before any page loads, so the function outlives navigations and exists in
  // frames too. `void` drops the new length that push returns.
  await context.exposeBinding('reportPolicyViolation', (_source, v: Violation) => void violations.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const v = { directive: e.effectiveDirective, blocked: e.blockedURI, where: `${e.sourceFile}:${e.lineNumber}` };
      // A report that cannot reach the test still shows, through the console watch below.
      const lost = () => console.error(`Content-Security-Policy violation not reported: ${v.directive} ${v.blocked}`);
      const report = (window as unknown as { reportPolicyViolation?: (v: unknown) => Promise<void> }).reportPolicyViolation;
      // The fallback text is worded to match the pattern of the console watch, so a lost report
      // still lands in `violations` and fails a test that expects none.
      if (!report) lost();
      else report(v).catch(lost);
    });
  });
  context.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push({ directive: 'console', blocked: message.text().slice(0, 300), where: page.url() });
  });
  await page.addInitScript((port: number) => {
    // This runs again on every navigation and in frames, so an address already stored is left
    // alone.
    if (localStorage.getItem('api') === null) localStorage.setItem('api', JSON.stringify({ ip: '127.0.0.1', port: String(port) }));
  }, server.port);
  await page.goto(server.url);
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
  return { page, violations };
}

async function signedIn(account: string): Promise<{ page: Page; violations: Violation[] }> {
  const phone = await watchedPhone();
  await login(phone.page, account, DEMO_PASSWORD);
  await phone.page.getByText('工作任务').waitFor();
  return phone;
}

/** A tap within a second of the one that opened the screen is taken as a double tap and ignored: tap until it shows. */
async function tapThrough(target: Locator, shows: Locator): Promise<void> {
  // Makes at most six taps, attempts 0 to 5, each followed by a wait of up to three seconds; the
  // sixth failure is thrown. If the first tap is ignored, the second comes after that wait, well
  // past the one-second limit. The visibility check before each repeat avoids tapping again when
  // the screen appeared just after the wait ran out.
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0 && (await shows.first().isVisible())) return;
    await target.click();
    try {
      await shows.first().waitFor({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function back(page: Page): Promise<void> {
  await byTestId(page, 'titlebar-back').last().click();
}

describe('the content security policy of the web build', () => {
  it('is sent with the page and its files, and forbids framing the operator API', async () => {
    const page = await fetch(`${server.url}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    // `[^;]*` keeps the match within one directive: "script-src 'self'; style-src 'unsafe-inline'"
    // would pass, as the semicolon ends the search.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const ops = await fetch(`${server.url}/ops/status`, { headers: { 'x-korvane-ops-key': server.opsKey } });
    expect(ops.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('records a violation when a page breaks the policy (an inline script, an image of a scheme not allowed)', async () => {
    const { page: p, violations } = await watchedPhone();
    await p.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.appendChild(script);
      const image = document.createElement('img');
      image.src = 'ftp://127.0.0.1/x.png';
      document.body.appendChild(image);
    });
    // Reports arrive asynchronously, so this polls for about five seconds at most (100 times 50
    // ms). Console entries are left out of the count, or two of them could end the wait before the
    // events arrive.
    for (let i = 0; i < 100 && violations.filter((v) => v.directive !== 'console').length < 2; i++) await p.waitForTimeout(50);
    // Shows that the script was really blocked; a policy that only reports would also produce the
    // violation.
    expect(await p.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan ?? false)).toBe(false);
    expect(violations).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline' }),
        expect.objectContaining({ directive: 'img-src', blocked: expect.stringMatching(/^ftp/) }),
      ]),
    );
    await p.context().close();
  });

  it('reports no violation on the login and the guard screens', async () => {
    const { page: p, violations } = await signedIn('guard1');
    await p.getByText('我的点名', { exact: true }).click();
    await byTestId(p, 'my-rollcall-row').first().waitFor();
    await back(p);
    await p.getByText('我的特勤', { exact: true }).click();
    // Either a row or the empty list counts as loaded, so the walk does not depend on the seeded
    // data. `first()` is needed because a locator matching several elements makes `waitFor` throw.
    await p.locator('[data-testid^="my-special-row-"], [data-testid="list-empty"]').first().waitFor();
    await back(p);
    await p.getByText('签到管理', { exact: true }).click();
    await p.locator('[data-testid="register-row"], [data-testid="list-empty"]').first().waitFor();
    await back(p);
    await byTestId(p, 'checkin-red-dot').waitFor();
    await p.getByText('我要签到', { exact: true }).click();
    await p.getByText('请点击进行人脸识别').waitFor();
    // The code reader is WebAssembly.
    await tapThrough(p.getByText('请扫码确认地点信息'), p.getByText('我要扫码'));
    await back(p);
    await p.getByText('请点击进行人脸识别').waitFor();
    await back(p);
    await byTestId(p, 'tab-NewIndex').click();
    await p.getByPlaceholder('搜索').waitFor();
    await byTestId(p, 'tab-CourseList').click();
    await p.getByText('我的信息', { exact: true }).waitFor();
    await byTestId(p, 'my-row-password').click();
    await byTestId(p, 'password-old').waitFor();
    await back(p);
    // The app asks for the FAQ at a fixed address, where the test server need not listen. The
    // request is redirected below the page, which still sees the address it asked for. The route
    // must be in place before the tap that loads the frame.
    await p.route('http://127.0.0.1:8081/faq.html', (route) => route.continue({ url: `${server.url}/faq.html` }));
    await byTestId(p, 'my-row-faq').click();
    await p.frameLocator('iframe').getByText('签到时提示失败或被拒绝，怎么办？').waitFor();
    await back(p);
    await p.getByText('我的信息', { exact: true }).waitFor();
    // Checked once, after the last screen, as the array has collected everything since before the
    // login page loaded; console entries count here too.
    expect(violations).toEqual([]);
    await p.context().close();
  });

  it('reports no violation on the supervisor screens', async () => {
    const { page: p, violations } = await signedIn('captain');
    await p.getByText('点名', { exact: true }).click();
    await byTestId(p, 'rollcall-row').first().waitFor();
    await tapThrough(byTestId(p, 'rollcall-row').first(), byTestId(p, 'attendee-row'));
    await back(p);
    await back(p);
    await p.getByText('工作任务').waitFor();
    await byTestId(p, 'entry-特勤').click();
    await p.getByText('商场开业安保', { exact: true }).waitFor();
    await tapThrough(p.getByText('商场开业安保', { exact: true }), byTestId(p, 'staff-table'));
    await back(p);
    // Waiting for the list keeps the next tap from starting while the detail screen is still on
    // its way out.
    await byTestId(p, 'special-list-screen').waitFor();
    await tapThrough(byTestId(p, 'special-new'), byTestId(p, 'special-form-screen'));
    await back(p);
    await back(p);
    await p.getByText('工作任务').waitFor();
    expect(violations).toEqual([]);
    await p.context().close();
  });
});
