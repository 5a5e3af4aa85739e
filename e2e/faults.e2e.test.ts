// The app against a server that answers badly: replies held past the app's limits, HTTP 500,
// bodies that are not JSON, Base64 that does not decode, a dispatcher that drops its sockets or
// answers 409. Each time the app shows what it is meant to show, stays usable, and keeps the
// stored session and the day's count right. One server and one phone for the whole file.
import type { Browser, Page } from 'playwright-core';

import { byTestId, closeSimulator, launchBrowser, login, openSimulator, phoneOnServer, screenshot, startServer } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
const CONNECTION_FAILED = '服务器连接异常，请检查你的服务器设置';
const PROFILE_NO_CONNECTION = '无法连接服务器。。。';
const SESSION_EXPIRED = '登录信息已失效,请重新登录';
// Past the 6000 ms race of the login and of the profile refresh.
const PAST_LIMIT_MS = 6500;

let server: RunningServer;
let browser: Browser;
let page: Page;

interface Registration {
  status: number;
  live: boolean;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await phoneOnServer(browser, server);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(() => server.ops('POST', '/ops/faults/clear'));

function fault(kind: string, paths: string[], extra: Record<string, unknown> = {}) {
  return server.ops('POST', '/ops/faults', { kind, paths, ...extra });
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A toast has gone, so that the next case cannot be answered by the last one's notice. */
async function noticeGone(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Right after coming back to the work home the first tap on an entry is sometimes lost in the
 * web build, so it is tried once more.
 */
async function openFromWorkHome(entry: string, shown: ReturnType<Page['getByText']>): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    await page.getByText(entry, { exact: true }).click();
    try {
      await shown.waitFor({ timeout: attempt === 0 ? 5000 : 20000 });
      return;
    } catch (error) {
      if (attempt > 0) throw error;
    }
  }
}

async function signIn(): Promise<void> {
  await login(page, 'guard1', PASSWORD);
  await page.getByText('工作任务').waitFor({ timeout: 20000 });
}

describe('login under a failing server', () => {
  it.each([
    ['delay', CONNECTION_FAILED],
    ['http500', null],
    ['notJson', CONNECTION_FAILED],
    ['badBase64', CONNECTION_FAILED],
  ] as const)('%s: the login fails as it should, nothing is stored, and the next login works', async (kind, notice) => {
    await fault(kind, ['/api/checkin/login'], { delayMs: PAST_LIMIT_MS, count: 1 });
    await login(page, 'guard1', PASSWORD);
    if (notice) {
      await page.getByText(notice, { exact: true }).waitFor({ timeout: 20000 });
    } else {
      // HTTP 500: the overlay goes, no notice, the login screen stays usable.
      await until(async () => ((await server.ops<{ fault: unknown }>('GET', '/ops/faults')).fault === null ? true : undefined), 'the spoiled reply');
      await page.getByText('登录', { exact: true }).waitFor();
    }
    await expect(page.getByPlaceholder('请输入用户名').isVisible()).resolves.toBe(true);
    expect(await stored('user')).toBeNull();
    if (notice) await noticeGone(notice);
  });

  it('after all of them a plain login reaches the work home', async () => {
    await signIn();
    expect(await stored('user')).not.toBeNull();
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(PASSWORD);
  });
});

describe('startup under a failing server', () => {
  it.each([
    ['delay', PROFILE_NO_CONNECTION, true],
    ['notJson', PROFILE_NO_CONNECTION, true],
    ['badBase64', PROFILE_NO_CONNECTION, true],
    ['http500', SESSION_EXPIRED, false],
  ] as const)('%s: the launch shows its notice and keeps the stored user only when it should', async (kind, notice, userKept) => {
    if ((await stored('user')) === null) {
      await page.getByPlaceholder('请输入用户名').waitFor();
      await signIn();
    }
    const count = await stored('count');
    await fault(kind, ['/api/app/personInfo'], { delayMs: PAST_LIMIT_MS, count: 1 });
    await page.reload();
    await page.getByText(notice, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByPlaceholder('请输入用户名').waitFor();
    expect((await stored('user')) !== null).toBe(userKept);
    expect(await stored('count')).toBe(count);
    await noticeGone(notice);
    if (userKept) {
      // The next launch tries again, and with the server well it goes straight to the work home.
      await page.reload();
      await page.getByText('工作任务').waitFor({ timeout: 20000 });
    }
  });
});

describe('a list screen under a failing server', () => {
  it.each(['http500', 'notJson', 'badBase64'] as const)('%s: "我的点名" shows the failure with a retry that works', async (kind) => {
    if ((await stored('user')) === null) await signIn();
    await fault(kind, ['/api/sign/PersonTempsignFuzzy']);
    await openFromWorkHome('我的点名', page.getByText('加载失败', { exact: true }));
    if (kind === 'http500') await screenshot(page, 'fault-list-failed');
    await server.ops('POST', '/ops/faults/clear');
    await page.getByText('重试', { exact: true }).click();
    await byTestId(page, 'my-rollcall-row').first().waitFor({ timeout: 20000 });
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'call-name-person').waitFor({ state: 'detached' });
    await page.getByText('工作任务').waitFor();
  });
});

describe('the dispatcher under faults', () => {
  const registration = () =>
    until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');
      return list.find((r) => r.live && r.status === 200);
    }, 'a live registration of guard1');
  const noRegistration = () =>
    until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');
      return list.some((r) => r.live) ? undefined : true;
    }, 'no live registration of guard1');

  it.each(['dropSocket', 'register409'] as const)('%s: the app stays usable and registers again once the dispatcher is well', async (kind) => {
    if ((await stored('user')) === null) await signIn();
    await registration();
    await fault(kind, []);
    await noRegistration();
    // The tabs still answer while the channel is down.
    await byTestId(page, 'tab-CourseList').click();
    await byTestId(page, 'my-screen').waitFor();
    await byTestId(page, 'tab-IndexPage').click();
    await page.getByText('工作任务').waitFor();
    await server.ops('POST', '/ops/faults/clear');
    await registration();
    expect(await stored('user')).not.toBeNull();
  });
});

describe('a check-in under a failing server', () => {
  const countToday = async (): Promise<number> => {
    const record = JSON.parse((await stored('count')) ?? 'null') as { time?: number } | null;
    return record?.time ?? 0;
  };

  it('raises the count once per press, keeps the screen on a spoiled reply and checks in once the server is well', async () => {
    if ((await stored('user')) === null) await signIn();
    // The demo's due task of guard1, at the gate of the square.
    await byTestId(page, 'checkin-red-dot').waitFor();
    // The app takes no second guarded tap within a second of the last.
    await page.waitForTimeout(1100);
    await page.getByText('我要签到', { exact: true }).click();
    await page.getByText('移动签到').waitFor();
    await page.waitForTimeout(1100);
    await page.getByText('请点击进行人脸识别').click();
    await openSimulator(page);
    await byTestId(page, 'sim-face-pending').filter({ hasText: 'mode 1' }).waitFor();
    await byTestId(page, 'sim-face-score').fill('0.9');
    await byTestId(page, 'sim-face-send').click();
    await closeSimulator(page);
    await page.getByText('人脸识别成功').waitFor();
    const gate = (await server.ops<Array<{ name: string; code: string }>>('GET', '/ops/fixed-points')).find((p) => p.name === '人民广场东门岗');
    await page.waitForTimeout(1100);
    await page.getByText('请扫码确认地点信息').click();
    await page.getByText('我要扫码').waitFor();
    await openSimulator(page);
    await byTestId(page, 'sim-qr-text').fill(gate?.code ?? '');
    await byTestId(page, 'sim-qr-send').getByText('扫码 (1)').waitFor();
    await byTestId(page, 'sim-qr-send').click();
    await closeSimulator(page);
    await page.getByText('地点确认成功').waitFor();

    const before = await countToday();
    let presses = 0;
    for (const kind of ['http500', 'notJson'] as const) {
      await fault(kind, ['/api/checkin/checkin'], { count: 1 });
      await byTestId(page, 'register-submit').click();
      presses += 1;
      await until(async () => ((await server.ops<{ fault: unknown }>('GET', '/ops/faults')).fault === null ? true : undefined), `the spoiled ${kind} reply`);
      // Nothing follows a refused or unreadable reply: the screen stays, ready for another press.
      await expect(page.getByText('移动签到').isVisible()).resolves.toBe(true);
      await until(async () => ((await countToday()) === before + presses ? true : undefined), 'the raised count');
      await page.waitForTimeout(1100);
    }
    await byTestId(page, 'register-submit').click();
    presses += 1;
    await page.getByText('签到成功').waitFor({ timeout: 20000 });
    await page.getByText('工作任务').waitFor();
    expect(await countToday()).toBe(before + presses);
    expect(await stored('user')).not.toBeNull();
  });
});
