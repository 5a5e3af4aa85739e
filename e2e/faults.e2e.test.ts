// The app against a server that answers badly: replies held past the app's limits, HTTP 500,
// bodies that are not JSON, Base64 that does not decode, a dispatcher that drops its sockets or
// answers 409. Each time the app shows what it is meant to show, stays usable, and keeps the
// stored session and the day's count right. One server and one phone for the whole file; the
// roll calls the guard signs are published by the captain straight over the API.
import type { Browser, Page } from 'playwright-core';

import { byTestId, closeSimulator, DEMO_PASSWORD, launchBrowser, login, openFromWorkHome as openEntry, openSimulator, phoneOnServer, screenshot, startServer, until as untilWithin } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = DEMO_PASSWORD;
const CONNECTION_FAILED = '服务器连接异常，请检查你的服务器设置';
const PROFILE_NO_CONNECTION = '无法连接服务器。。。';
const SESSION_EXPIRED = '登录信息已失效,请重新登录';
// Past the 6000 ms race of the login and of the profile refresh.
const PAST_LIMIT_MS = 6500;
// For requests without a time limit: held until the test clears the fault, which lets them go.
const HELD_MS = 120_000;
const BUSY = '正在签到...';

let server: RunningServer;
let browser: Browser;
let page: Page;
/** What the app wrote to the console, and the errors that reached the page uncaught. */
const consoleLines: string[] = [];
const pageErrors: string[] = [];

interface Registration {
  status: number;
  live: boolean;
}

interface RollCallInfo {
  id: number;
  signed: number;
  total: number;
  running: boolean;
}

interface FaultState {
  fault: { kind: string; spoiled: number } | null;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await phoneOnServer(browser, server);
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(() => server.ops('POST', '/ops/faults/clear'));

function fault(kind: string, paths: string[], extra: Record<string, unknown> = {}) {
  return server.ops('POST', '/ops/faults', { kind, paths, ...extra });
}

/** The harness's wait, with room for a reply the fault holds past the app's limits. */
const until = <T,>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 20000): Promise<T> => untilWithin(probe, what, timeoutMs);

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const faultState = () => server.ops<FaultState>('GET', '/ops/faults');

/** The fault's replies spoiled or held so far (a held reply counts from its arrival). */
const spoiledSoFar = async () => (await faultState()).fault?.spoiled ?? 0;

/** A counted fault has spoiled all its replies. */
const untilSpent = (what: string) => until(async () => ((await faultState()).fault === null ? true : undefined), what);

/**
 * The app has finished with a failed reply of `path`: it writes one debug line per failed call.
 * Nothing on the screen changes then, so this is the only sign that the next press will count.
 */
function failureLogged(path: string, since: number): Promise<true> {
  return until(
    async () => (consoleLines.slice(since).some((l) => l.includes(path) && l.includes('failed')) ? true : undefined),
    `the failure of ${path} in the log`,
  );
}

/** The clock of the check-in and sign-in screens has moved on: the screen is redrawn and live. */
async function clockTicks(clock: ReturnType<Page['locator']>): Promise<void> {
  const before = await clock.innerText();
  await until(async () => ((await clock.innerText()) !== before ? true : undefined), 'the clock to tick');
}

interface ServerLine {
  msg?: string;
  url?: string;
  taskId?: number;
  code?: number;
  rollCallId?: number;
  outcome?: string;
}

/** The server's log lines with the message `msg`, from the offset `mark` of its output on. */
function serverLines(mark: number, msg: string): ServerLine[] {
  return server
    .output()
    .slice(mark)
    .split('\n')
    .flatMap((line) => {
      if (!line.includes(`"msg":"${msg}"`)) return [];
      try {
        return [JSON.parse(line) as ServerLine];
      } catch {
        return [];
      }
    });
}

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

/** A toast has gone, so that the next case cannot be answered by the last one's notice. */
async function noticeGone(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'detached', timeout: 20000 });
}

const openFromWorkHome = (entry: string, shown: ReturnType<Page['getByText']>): Promise<void> => openEntry(page, entry, shown);

/**
 * Whether the web build holds guard1's password: its sealed entry in the app's IndexedDB store
 * (only its presence is looked at). The app writes it after moving on to the work home, and on a
 * slow machine a reload right after the login would otherwise find no password yet.
 */
const passwordHeld = () =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('korvane-secure', 1);
        // Not there yet: looking must not create it, or the app would find a store without its table.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(false);
            return;
          }
          const count = db.transaction('kv', 'readonly').objectStore('kv').count('pw:guard1');
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
const untilPasswordHeld = (held: boolean) => until(async () => ((await passwordHeld()) === held ? true : undefined), `the password ${held ? '' : 'no longer '}held`);

async function signIn(): Promise<void> {
  await login(page, 'guard1', PASSWORD);
  await page.getByText('工作任务').waitFor({ timeout: 20000 });
  await untilPasswordHeld(true);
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
      await untilSpent('the spoiled reply');
      await page.getByText('登录', { exact: true }).waitFor();
    }
    await expect(page.getByPlaceholder('请输入用户名').isVisible()).resolves.toBe(true);
    expect(await stored('user')).toBeNull();
    expect(await passwordHeld()).toBe(false);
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
    await untilPasswordHeld(userKept);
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

  it('delay: "我的点名" waits with its loading text, however long, and shows the list when the reply comes', async () => {
    if ((await stored('user')) === null) await signIn();
    await fault('delay', ['/api/sign/PersonTempsignFuzzy'], { delayMs: HELD_MS });
    await openFromWorkHome('我的点名', page.getByText('点名记录', { exact: true }));
    await until(async () => ((await spoiledSoFar()) === 1 ? true : undefined), 'the held list request');
    // The list has no time limit of its own: no failure is shown while the reply is held.
    await page.getByText('数据加载中...', { exact: true }).waitFor();
    await expect(page.getByText('加载失败', { exact: true }).count()).resolves.toBe(0);
    await server.ops('POST', '/ops/faults/clear');
    await byTestId(page, 'my-rollcall-row').first().waitFor({ timeout: 20000 });
    await expect(page.getByText('数据加载中...', { exact: true }).count()).resolves.toBe(0);
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'call-name-person').waitFor({ state: 'detached' });
    await page.getByText('工作任务').waitFor();
  });
});

describe('the dispatcher under faults', () => {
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
  const CHECK_IN = '/api/checkin/checkin';
  const countToday = async (): Promise<number> => {
    const record = JSON.parse((await stored('count')) ?? 'null') as { time?: number } | null;
    return record?.time ?? 0;
  };
  const untilCount = (wanted: number) => until(async () => ((await countToday()) === wanted ? true : undefined), `the day's count at ${wanted}`);
  const submit = () => byTestId(page, 'register-submit');
  /** The server's verdicts on the check-ins that reached it since `mark`. */
  const verdictsSince = (mark: number) => serverLines(mark, 'request').flatMap((l) => (l.url?.startsWith(CHECK_IN) && l.taskId !== undefined ? [l.code] : []));

  /** From the red dot of the work home to the check-in screen, its face check passed. */
  async function openCheckIn(): Promise<void> {
    await byTestId(page, 'checkin-red-dot').waitFor({ timeout: 20000 });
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
  }

  /** The accepted check-in, the only one that reached the server since `mark`. */
  async function checkedInOnce(mark: number): Promise<void> {
    await page.getByText('签到成功').waitFor({ timeout: 20000 });
    await until(async () => (verdictsSince(mark).length > 0 ? true : undefined), 'the check-in in the server log');
    expect(verdictsSince(mark)).toEqual([200]);
    expect(await stored('user')).not.toBeNull();
  }

  it('raises the count once per press, keeps the screen on a refused or unreadable reply, and checks in once the server is well', async () => {
    if ((await stored('user')) === null) await signIn();
    const mark = server.output().length;
    // The demo's due task of guard1, at the gate of the square.
    await openCheckIn();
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
      const since = consoleLines.length;
      await fault(kind, [CHECK_IN], { count: 1 });
      await submit().click();
      presses += 1;
      await untilSpent(`the spoiled ${kind} reply`);
      await failureLogged(CHECK_IN, since);
      // Nothing follows a refused or unreadable reply: the screen stays, ready for another press.
      await expect(page.getByText('移动签到').isVisible()).resolves.toBe(true);
      await untilCount(before + presses);
    }
    // The guard's next two due check-ins, without a fixed point, for the cases after this one.
    await server.ops('POST', '/ops/tasks/due', { account: 'guard1' });
    await server.ops('POST', '/ops/tasks/due', { account: 'guard1' });
    await submit().click();
    presses += 1;
    await checkedInOnce(mark);
    await page.getByText('工作任务').waitFor();
    expect(await countToday()).toBe(before + presses);
    await noticeGone('签到成功');
  });

  it('badBase64: the check-in reads nothing of an accepted reply\'s payload, so one that does not decode is still the acceptance', async () => {
    if ((await stored('user')) === null) await signIn();
    const mark = server.output().length;
    await openCheckIn();
    await expect(byTestId(page, 'register-place').count()).resolves.toBe(0);
    const before = await countToday();
    await fault('badBase64', [CHECK_IN], { count: 1 });
    await submit().click();
    await checkedInOnce(mark);
    await page.getByText('工作任务').waitFor();
    expect(await faultState()).toEqual({ fault: null });
    expect(await countToday()).toBe(before + 1);
    await noticeGone('签到成功');
  });

  it('delay: the screen stays live while the reply is held, a further press raises and sends nothing, and the verdict still reaches a guard who has left', async () => {
    if ((await stored('user')) === null) await signIn();
    const mark = server.output().length;
    await openCheckIn();
    const before = await countToday();
    await fault('delay', [CHECK_IN], { delayMs: HELD_MS });
    await submit().click();
    await until(async () => ((await spoiledSoFar()) === 1 ? true : undefined), 'the held check-in');
    await untilCount(before + 1);
    // The overlay only flashes: it does not wait for the reply.
    await page.getByText(BUSY, { exact: true }).waitFor({ state: 'detached' });
    await submit().click();
    await clockTicks(byTestId(page, 'register-clock'));
    expect(await countToday()).toBe(before + 1);
    expect(await spoiledSoFar()).toBe(1);
    await expect(byTestId(page, 'register-count').innerText()).resolves.toBe(`今天已签到${before + 1}次`);
    await screenshot(page, 'fault-checkin-held');
    // Tired of waiting, the guard goes back to the work home, where the task is still due.
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'register-screen').waitFor({ state: 'detached' });
    await byTestId(page, 'checkin-red-dot').waitFor();
    await server.ops('POST', '/ops/faults/clear');
    // The acceptance still reaches him, and the work home drops the task it no longer has.
    await checkedInOnce(mark);
    await byTestId(page, 'checkin-red-dot').waitFor({ state: 'detached' });
    expect(await countToday()).toBe(before + 1);
    await noticeGone('签到成功');
  });
});

describe('a roll-call sign-in under a failing server', () => {
  const SIGN_IN = '/api/sign/playersCheckin';
  let captainToken: string | undefined;

  const decoded = <T>(data: string): T => JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as T;

  async function serverRollCall(id: number): Promise<RollCallInfo> {
    const found = (await server.ops<RollCallInfo[]>('GET', '/ops/rollcalls?limit=50')).find((c) => c.id === id);
    if (!found) throw new Error(`no roll call ${id} on the server`);
    return found;
  }

  /** The captain publishes a roll call of his team, guard1 included, as his phone would. */
  async function publish(): Promise<RollCallInfo> {
    if (captainToken === undefined) {
      const data = Buffer.from(JSON.stringify({ account: 'captain', password: PASSWORD, sn: '' })).toString('base64');
      const res = await fetch(`${server.url}/api/checkin/login?data=${encodeURIComponent(data)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
      });
      const body = (await res.json()) as { msgCode: number; data: string };
      if (body.msgCode !== 200) throw new Error(`captain login: ${body.msgCode}`);
      captainToken = decoded<{ token: string }>(body.data).token;
    }
    const res = await fetch(`${server.url}/api/sign/tempsignApp?token=${captainToken}`, { method: 'POST' });
    const body = (await res.json()) as { msgCode: number; data: string };
    if (body.msgCode !== 200) throw new Error(`publishing: ${body.msgCode}`);
    const call = await serverRollCall(decoded<{ id: number }>(body.data).id);
    expect(call).toMatchObject({ signed: 0, running: true });
    return call;
  }

  /** From the work home to the sign-in of the newest roll call, its face check passed. */
  async function openSignIn(): Promise<void> {
    const newest = byTestId(page, 'my-rollcall-row').first();
    await openFromWorkHome('我的点名', newest);
    await newest.getByText('进行中').waitFor();
    await newest.click();
    await page.getByText('任务名称:').waitFor();
    await byTestId(page, 'face-button').click();
    await openSimulator(page);
    await byTestId(page, 'sim-face-pending').getByText(/mode 3 guard1/).waitFor();
    await byTestId(page, 'sim-face-score').fill('0.9');
    await byTestId(page, 'sim-face-send').click();
    await closeSimulator(page);
    await page.getByText('人脸识别成功').waitFor();
  }

  /**
   * "签到成功", back on the list and from there to the work home; on the server the roll call is
   * signed, by one sign-in only.
   */
  async function signedOnce(call: RollCallInfo): Promise<void> {
    await page.getByText('签到成功', { exact: true }).waitFor({ timeout: 20000 });
    await byTestId(page, 'register-call-name').waitFor({ state: 'detached' });
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'call-name-person').waitFor({ state: 'detached' });
    await page.getByText('工作任务').waitFor();
    expect((await serverRollCall(call.id)).signed).toBe(1);
    const outcomes = () => serverLines(0, 'roll-call sign-in').flatMap((l) => (l.rollCallId === call.id ? [l.outcome] : []));
    await until(async () => (outcomes().length > 0 ? true : undefined), 'the sign-in in the server log');
    expect(outcomes()).toEqual(['ok']);
    expect(await stored('user')).not.toBeNull();
    await noticeGone('签到成功');
  }

  it('http500 and notJson: nothing follows and the screen stays; the sign-in goes through once the server is well', async () => {
    if ((await stored('user')) === null) await signIn();
    const call = await publish();
    await openSignIn();
    for (const kind of ['http500', 'notJson'] as const) {
      const since = consoleLines.length;
      await fault(kind, [SIGN_IN], { count: 1 });
      await byTestId(page, 'sign-button').click();
      await untilSpent(`the spoiled ${kind} reply`);
      await failureLogged(SIGN_IN, since);
      // A refused status or an unreadable reply only takes the overlay down: no notice.
      await page.getByText(BUSY, { exact: true }).waitFor({ state: 'detached' });
      await expect(page.getByText('任务名称:').isVisible()).resolves.toBe(true);
      await expect(page.getByText('签到失败', { exact: true }).count()).resolves.toBe(0);
      expect((await serverRollCall(call.id)).signed).toBe(0);
    }
    await byTestId(page, 'sign-button').click();
    await signedOnce(call);
  });

  it('badBase64: the sign-in reads nothing of an accepted reply\'s payload, so one that does not decode is still the acceptance', async () => {
    if ((await stored('user')) === null) await signIn();
    const call = await publish();
    await openSignIn();
    await fault('badBase64', [SIGN_IN], { count: 1 });
    await byTestId(page, 'sign-button').click();
    await signedOnce(call);
    expect(await faultState()).toEqual({ fault: null });
  });

  it('delay: the screen stays live while the reply is held, a further press sends nothing, and the sign-in ends in "签到成功"', async () => {
    if ((await stored('user')) === null) await signIn();
    const call = await publish();
    await openSignIn();
    await fault('delay', [SIGN_IN], { delayMs: HELD_MS });
    await byTestId(page, 'sign-button').click();
    await until(async () => ((await spoiledSoFar()) === 1 ? true : undefined), 'the held sign-in');
    await page.getByText(BUSY, { exact: true }).waitFor({ state: 'detached' });
    await byTestId(page, 'sign-button').click();
    await clockTicks(byTestId(page, 'sign-clock'));
    expect(await spoiledSoFar()).toBe(1);
    expect((await serverRollCall(call.id)).signed).toBe(0);
    await screenshot(page, 'fault-rollcall-held');
    await server.ops('POST', '/ops/faults/clear');
    await signedOnce(call);
  });

  it('dropSocket: with the dispatcher gone the roll call is still listed and signed', async () => {
    if ((await stored('user')) === null) await signIn();
    await registration();
    await fault('dropSocket', []);
    await noRegistration();
    const call = await publish();
    await openSignIn();
    await byTestId(page, 'sign-button').click();
    await signedOnce(call);
    await server.ops('POST', '/ops/faults/clear');
    await registration();
  });
});

it('no error reached the page uncaught in any of the cases', () => {
  expect(pageErrors).toEqual([]);
});
