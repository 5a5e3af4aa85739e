/*
 * Drives the web build as a guard would, in headless Chromium phones against one real server
 * process shared by the tests below. A test usually prepares state through the operator API, signs
 * a phone in, walks the screens by test id or visible Chinese text, and closes its context.
 * Because the server and its store outlive a single test, check-ins, roll-call signatures and
 * clock changes carry over to the tests after it. Taps that the app guards are preceded by a pause
 * of just over a second, and face or code input comes from the simulator panel.
 */
import { execFile } from 'node:child_process';

import type { Browser, Page } from 'playwright-core';

import { afterGuard, answerFace, byTestId, closeSimulator, fixedPoint, launchBrowser, openSimulator, readCode, ROOT, screenshot, signedInPhone, startServer, until } from './harness';
import type { RunningServer } from './harness';

// The guard's day: the next task on the work home, a check-in that names its post, what each step
// says, history by day, the roll-call state and the notices kept on the phone.

let server: RunningServer;
let browser: Browser;

/**
 * The part of a row from /ops/registrations that onDispatcher reads.
 */
interface Registration {
  live: boolean;
  status: number;
}

/**
 * Post names in full, as the screens show them. The store knows the gate by the shorter 人民广场东门岗,
 * which is what fixedPoint looks up by exact equality.
 */
const GATE_POST = '人民广场东门岗(东门值班亭)';
const ROAD_POST = '南京东路巡逻点(步行街入口)';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// If startServer fails, neither variable is set, hence the optional calls. The server goes last
// and stop() resolves only once its process has exited.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** `npm run ops -- <args>` against this file's server: the CLI finds it by its address and key settings. */
function opsCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The arguments go to npm as an array, so a notice text needs no quoting. --silent keeps npm's
    // own banner out of stdout, which the caller parses as JSON. The two KORVANE settings come
    // after the spread so that they win over any already in the environment, and a run over 60
    // seconds is killed and rejects.
    execFile(
      process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['run', '--silent', 'ops', '--', ...args],
      { cwd: ROOT, env: { ...process.env, KORVANE_OPS_URL: server.url, KORVANE_OPS_KEY: server.opsKey }, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`ops ${args.join(' ')} failed: ${stderr || error.message}`)) : resolve(stdout)),
    );
  });
}

/**
 * Requests a face check on the check-in screen and answers it with `score`, typed into the
 * simulator as text. In these tests 0.3 is refused and 0.9 passes. answerFace closes the panel
 * again, so the screen beneath can be tapped next.
 */
async function pressFace(page: Page, score: string): Promise<void> {
  await afterGuard(page);
  await byTestId(page, 'register-face').click();
  await answerFace(page, 1, score);
}

/**
 * Waits for the scanner's own text before feeding the code, since readCode expects the scanner to
 * be open. After a code that raises an alert the simulator panel may still be open, and the caller
 * has to close it.
 */
async function scan(page: Page, code: string): Promise<void> {
  await afterGuard(page);
  await byTestId(page, 'register-place').click();
  await page.getByText('我要扫码').waitFor();
  await readCode(page, code);
}

async function onDispatcher(account: string): Promise<void> {
  // find gives undefined while no row is both live and at status 200, and undefined is what makes
  // until ask again, every 250 ms for about 15 seconds.
  await until(async () => {
    const list = await server.ops<Registration[]>('GET', `/ops/registrations?account=${account}`);
    return list.find((r) => r.live && r.status === 200);
  }, `${account} on the dispatcher`);
}

/** "YYYY-MM-DD HH:mm:ss" of the machine's local time, `offsetMs` from now: the server reads its clock in the same zone. */
function localText(offsetMs: number): string {
  // The offset is added as elapsed milliseconds and the local getters then carry it over day,
  // month and year ends. getMonth() counts from 0, so March gives 2 and is written "03".
  const d = new Date(Date.now() + offsetMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The check-in button is drawn grey while a gate is closed (the web build cannot mark it disabled and still let it answer). */
const WAITING_GREY = 'rgb(107, 116, 128)';
/**
 * The computed style is always in the rgb() form, so it can be compared as a string with
 * WAITING_GREY. It is read once without retrying, so callers first wait for text that shows the
 * screen has settled.
 */
const submitColour = (page: Page) => byTestId(page, 'register-submit').evaluate((el) => getComputedStyle(el).backgroundColor);

describe("the guard's day", () => {
  it("shows guard1's due task on the work home, names its post through the check-in, and drops it once made", async () => {
    const gate = await fixedPoint(server, '人民广场东门岗');
    const hall = await fixedPoint(server, '大世界门岗');
    const page = await signedInPhone(browser, server, 'guard1');
    const card = byTestId(page, 'next-task-card');
    await card.getByText('待签到').waitFor();
    await card.getByText(GATE_POST).waitFor();
    await card.getByText('今日已签到 0 次').waitFor();
    await screenshot(page, 'guard-day-card-due');
    // A small phone: the card still fits beside the entries.
    await page.setViewportSize({ width: 360, height: 640 });
    await card.getByText('去签到').waitFor();
    await screenshot(page, 'guard-day-card-due-360');
    // Back to the size newPhone gives, so that the remaining steps and screenshots match those of
    // the other tests.
    await page.setViewportSize({ width: 412, height: 860 });

    // The card opens the check-in as "我要签到" does.
    await afterGuard(page);
    await card.click();
    await page.getByText('移动签到').waitFor();
    await byTestId(page, 'register-task-post').getByText(GATE_POST).waitFor();
    // Neither the face nor the code has been given yet, so the button must still be grey.
    await expect(submitColour(page)).resolves.toBe(WAITING_GREY);
    await screenshot(page, 'guard-day-register-task');

    // A failed face check says so, and "签到" still answers with what is missing.
    await pressFace(page, '0.3');
    // The message may stand in more than one element, and a Playwright locator that matches
    // several throws on waitFor; first() avoids that.
    await page.getByText('人脸识别未通过，请重试').first().waitFor();
    await byTestId(page, 'register-face-failed').waitFor();
    await screenshot(page, 'guard-day-face-failed');
    await byTestId(page, 'register-submit').click();
    await page.getByText('请进行人脸识别').waitFor();

    // Another post's code: the alert says which post this check-in expects.
    await pressFace(page, '0.9');
    await page.getByText('人脸识别成功').waitFor();
    await scan(page, hall.code);
    const alert = byTestId(page, 'notice-alert');
    await alert.getByText(`本次签到的固定点：${GATE_POST}`, { exact: false }).waitFor();
    await screenshot(page, 'guard-day-qr-mismatch');
    await alert.getByText('确定').click();
    // readCode leaves the panel open when it sees the alert, so it is closed here, after the alert
    // over it has been dismissed. closeSimulator does nothing if the panel is already gone.
    await closeSimulator(page);
    await page.getByText('移动签到').waitFor();

    await scan(page, gate.code);
    await byTestId(page, 'register-scanned-post').getByText('已确认：人民广场东门岗').waitFor();
    // The face passed before the wrong code was scanned and is not asked for again: the mismatch
    // costs only the scan, and the right code is enough to open the button.
    await expect(submitColour(page)).resolves.not.toBe(WAITING_GREY);
    await screenshot(page, 'guard-day-register-ready');
    await byTestId(page, 'register-submit').click();
    await page.getByText('签到成功').waitFor();
    await page.getByText('工作任务').waitFor();

    // The task made is gone from the card; the next one shows, not yet due.
    await byTestId(page, 'checkin-red-dot').waitFor({ state: 'detached' });
    await card.getByText(ROAD_POST).waitFor();
    await card.getByText('未开始').waitFor();
    await card.getByText('今日已签到 1 次').waitFor();
    // count() does not wait. The waits above make sure the card already shows the next task,
    // otherwise this could look at the card before it was redrawn.
    await expect(card.getByText(GATE_POST).count()).resolves.toBe(0);
    await screenshot(page, 'guard-day-card-after');
    await page.context().close();
  });

  it('drops the red dot after a late check-in (202) when the server offers no further due task', async () => {
    // An hour overdue: the server records it as late.
    await server.ops('POST', '/ops/tasks/due', { account: 'captain', fixedPointId: null, offsetSeconds: -3600 });
    const page = await signedInPhone(browser, server, 'captain');
    await byTestId(page, 'checkin-red-dot').waitFor();
    // Collects the msgCode of check-in replies. The listener is attached before the check-in so
    // that its reply cannot be missed, and comparing with exactly [202] also fails if a second
    // check-in was answered by then.
    const verdicts: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/checkin/checkin')) void response.json().then((body: { msgCode: number }) => verdicts.push(body.msgCode));
    });
    await afterGuard(page);
    await page.getByText('我要签到', { exact: true }).click();
    await page.getByText('移动签到').waitFor();
    await pressFace(page, '0.9');
    await page.getByText('人脸识别成功').waitFor();
    await byTestId(page, 'register-submit').click();
    await page.getByText('迟到', { exact: true }).waitFor();
    await page.getByText('工作任务').waitFor();
    await byTestId(page, 'checkin-red-dot').waitFor({ state: 'detached' });
    expect(verdicts).toEqual([202]);
    await byTestId(page, 'next-task-card').getByText('未开始').waitFor();
    await screenshot(page, 'guard-day-after-late');
    await page.context().close();
  });

  it('lists a check-in made yesterday by the operator clock under yesterday, not today', async () => {
    // The clock is moved back 86,400,000 ms before the task is made and the phone signs in, so
    // both the task and the check-in belong to yesterday.
    await server.ops('POST', '/ops/clock', { at: localText(-24 * 3600 * 1000) });
    // The clock belongs to the server, not to this phone. The finally block releases it even when
    // a step fails, so later tests do not run on yesterday's time; after a passing run it merely
    // sends the same null again.
    try {
      await server.ops('POST', '/ops/tasks/due', { account: 'guard2', fixedPointId: null, offsetSeconds: -60 });
      const page = await signedInPhone(browser, server, 'guard2');
      await byTestId(page, 'checkin-red-dot').waitFor();
      await afterGuard(page);
      await page.getByText('我要签到', { exact: true }).click();
      await page.getByText('移动签到').waitFor();
      await pressFace(page, '0.9');
      await page.getByText('人脸识别成功').waitFor();
      await byTestId(page, 'register-submit').click();
      await page.getByText('签到成功').waitFor();
      await page.getByText('工作任务').waitFor();
      // From here the server is back on real time, which turns the check-in just made into one of
      // the day before.
      await server.ops('POST', '/ops/clock', { at: null });

      await afterGuard(page);
      await page.getByText('签到管理', { exact: true }).click();
      await byTestId(page, 'register-tab-1').click();
      await byTestId(page, 'register-day-label').getByText('今天', { exact: false }).waitFor();
      await page.getByText('暂未获取到已签到列表').waitFor();
      await screenshot(page, 'guard-day-history-today');

      // The first ten characters are the date, YYYY-MM-DD. Rows show it in this form, while the
      // history request carries it without dashes, as YYYYMMDD.
      const yesterday = localText(-24 * 3600 * 1000).slice(0, 10);
      // Starts recording only after today's list has loaded, so it holds requests made from the
      // tap on the previous day onward. The query's data parameter is base64 of a JSON text whose
      // filter field names the day.
      const asked: string[] = [];
      page.on('request', (request) => {
        const data = new URL(request.url()).searchParams.get('data');
        if (request.url().includes('/api/checkin/history') && data) asked.push(Buffer.from(data, 'base64').toString('utf8'));
      });
      await byTestId(page, 'register-day-prev').click();
      await byTestId(page, 'register-day-label').getByText('昨天', { exact: false }).waitFor();
      await byTestId(page, 'register-row').first().getByText(yesterday, { exact: false }).waitFor();
      expect(asked.map((t) => (JSON.parse(t) as { filter: string }).filter)).toContain(yesterday.replace(/-/g, ''));
      await screenshot(page, 'guard-day-history-yesterday');

      await byTestId(page, 'register-day-today').click();
      await page.getByText('暂未获取到已签到列表').waitFor();
      await page.context().close();
    } finally {
      await server.ops('POST', '/ops/clock', { at: null });
    }
  });

  it('shows a signed roll call as "已签到" on return from the sign-in', async () => {
    const page = await signedInPhone(browser, server, 'guard1');
    await afterGuard(page);
    await page.getByText('我的点名', { exact: true }).click();
    // A locator is looked up afresh at each use, so this means the first row that is in progress
    // at that moment, not one fixed element.
    const running = byTestId(page, 'my-rollcall-row').filter({ hasText: '进行中' }).first();
    await running.waitFor();
    await expect(running.getByText('已签到', { exact: true }).count()).resolves.toBe(0);
    // The ended roll call he signed yesterday already says so.
    await byTestId(page, 'my-rollcall-row').filter({ hasText: '已结束' }).getByText('已签到', { exact: true }).first().waitFor();
    await running.click();
    await page.getByText('任务名称:').waitFor();
    await byTestId(page, 'face-button').click();
    // The roll call asks for mode 3, where the check-in uses mode 1. answerFace waits for a
    // pending request of exactly this mode and times out on another.
    await answerFace(page, 3, '0.9');
    await page.getByText('人脸识别成功').waitFor();
    await byTestId(page, 'sign-button').click();
    await page.getByText('签到成功', { exact: true }).waitFor();
    await byTestId(page, 'call-name-person').waitFor();
    // Signing does not end the roll call: the row is still found as 进行中 and now carries 已签到 as
    // well, where the count before was 0.
    const first = byTestId(page, 'my-rollcall-row').filter({ hasText: '进行中' }).first();
    await first.getByText('已签到', { exact: true }).waitFor();
    await screenshot(page, 'guard-day-rollcall-signed');
    await page.context().close();
  });

  it('keeps a notice sent by the operator after its alert and after a relaunch, and a roll-call notice leads to the roll calls', async () => {
    const page = await signedInPhone(browser, server, 'guard1');
    // The phone must be registered before the notice goes out, as the command is expected to
    // report one delivery.
    await onDispatcher('guard1');
    // The operator's own command, against this test's server.
    const sent = JSON.parse(await opsCli(['notice', 'guard1', '巡逻通知', '今晚22点起加强东门巡逻'])) as { delivered: number };
    expect(sent.delivered).toBe(1);
    // The notice shows as a notification (the simulator's tray), and is swiped away there.
    await openSimulator(page);
    const tray = byTestId(page, 'sim-notification-row');
    const shown = tray.filter({ hasText: '巡逻通知 今晚22点起加强东门巡逻' });
    await shown.waitFor();
    await shown.scrollIntoViewIfNeeded();
    await screenshot(page, 'guard-day-notice-shown');
    await byTestId(page, 'sim-notifications-clear').click();
    // Since first() is looked up again each time, it counts as detached only when no row is left,
    // which makes the count of 0 below certain to be read after clearing.
    await tray.first().waitFor({ state: 'detached' });
    await expect(tray.count()).resolves.toBe(0);
    await closeSimulator(page);

    await server.ops('POST', '/ops/notice', { account: 'guard1', title: '点名通知', comment: '请在30分钟内完成点名签到' });
    // One notice from the command plus one from the API makes 2: clearing the tray did not mark
    // the first as read.
    await byTestId(page, 'works-notices-unread').getByText('2').waitFor();
    await screenshot(page, 'guard-day-notices-bell');

    // Relaunch: the stored login brings back the work home, and the notices are still there.
    await page.reload();
    // The init script of phoneOnServer runs again on reload but leaves an existing api setting
    // alone, so the phone keeps its server.
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    await byTestId(page, 'works-notices-unread').getByText('2').waitFor();
    await afterGuard(page);
    await byTestId(page, 'works-notices').click();
    await page.getByText('消息通知').first().waitFor();
    const rows = byTestId(page, 'notice-row');
    await expect(rows.count()).resolves.toBe(2);
    // Newest first.
    await expect(rows.first().innerText()).resolves.toContain('点名通知');
    // Opening the list marks nothing as read. The taps below do, one notice at a time: 2, then 1,
    // then 0.
    await expect(byTestId(page, 'notice-unread').count()).resolves.toBe(2);
    await screenshot(page, 'guard-day-notices-list');

    await rows.filter({ hasText: '巡逻通知' }).click();
    await expect(byTestId(page, 'notice-unread').count()).resolves.toBe(1);
    await afterGuard(page);
    await rows.filter({ hasText: '点名通知' }).click();
    await page.getByText('点名记录').waitFor();
    // More than one title bar can be in the page while screens are stacked; last() takes the one
    // latest in the document, that of the roll calls.
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'notices-screen').getByText('巡逻通知').waitFor();
    await expect(byTestId(page, 'notice-unread').count()).resolves.toBe(0);
    await screenshot(page, 'guard-day-notices-read');
    await page.context().close();
  });
});
