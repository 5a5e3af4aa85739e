import type { Browser, Page } from 'playwright-core';

import { byTestId, closeSimulator, launchBrowser, openSimulator, screenshot, signedInPhone, startServer, until } from './harness';
import type { RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

interface Registration {
  status: number;
  live: boolean;
}

interface RollCallInfo {
  id: number;
  name: string;
  signed: number;
  total: number;
  running: boolean;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Opens "我的点名" from the work home, as a fresh look at the list (a pull to refresh has no web
 * form). Right after coming back to the work home the first tap on an entry is sometimes lost in
 * the web build, so it is tried once more.
 */
async function openMyRollCalls(page: Page): Promise<void> {
  const row = byTestId(page, 'my-rollcall-row').first();
  for (let attempt = 0; ; attempt += 1) {
    await page.getByText('我的点名', { exact: true }).click();
    try {
      await row.waitFor({ timeout: attempt === 0 ? 5000 : 30000 });
      return;
    } catch (error) {
      if (attempt > 0) throw error;
    }
  }
}

async function backToHome(page: Page): Promise<void> {
  await byTestId(page, 'titlebar-back').last().click();
  // The list's card has left once its screen is gone; a tap before that lands on the leaving card.
  await byTestId(page, 'call-name-person').waitFor({ state: 'detached' });
  await page.getByText('工作任务').waitFor();
}

describe('roll calls', () => {
  it('runs from publishing to the sign-in, the detail and an ended roll call', async () => {
    const guard = await signedInPhone(browser, server, 'guard1');
    await until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');
      return list.find((r) => r.live && r.status === 200);
    }, 'the guard phone on the dispatcher');

    // The supervisor publishes; the new roll call is listed first, running, at 0%.
    const supervisor = await signedInPhone(browser, server, 'captain');
    await supervisor.getByText('点名', { exact: true }).click();
    await byTestId(supervisor, 'rollcall-row').first().waitFor();
    await byTestId(supervisor, 'publish-button').click();
    await supervisor.getByText('是否发布点名任务?').waitFor();
    await supervisor.getByText('确定', { exact: true }).click();
    await supervisor.getByText('发布成功').waitFor();
    const [published] = await server.ops<RollCallInfo[]>('GET', '/ops/rollcalls?limit=1');
    expect(published).toMatchObject({ signed: 0, total: 3, running: true });
    const top = byTestId(supervisor, 'rollcall-row').first();
    await top.getByText(published!.name).waitFor();
    await expect(top.innerText()).resolves.toMatch(/签到率:\s*0%/);
    await expect(top.innerText()).resolves.toContain('进行中');
    await screenshot(supervisor, 'rollcall-list');

    // The guard's phone shows the notice; its tap opens his roll calls.
    await openSimulator(guard);
    await byTestId(guard, 'sim-notification-row').filter({ hasText: '点名通知' }).first().waitFor();
    await byTestId(guard, 'sim-notification-source').fill('1');
    await byTestId(guard, 'sim-notification-tap').click();
    await closeSimulator(guard);
    await guard.getByText('点名记录').waitFor();
    const mine = byTestId(guard, 'my-rollcall-row').first();
    await mine.getByText(published!.name).waitFor();
    await screenshot(guard, 'rollcall-mine');
    await mine.click();

    // The sign-in screen: face check in the simulator, then "签到".
    await guard.getByText('任务名称:').waitFor();
    await byTestId(guard, 'face-button').click();
    await openSimulator(guard);
    await byTestId(guard, 'sim-face-pending').getByText(/mode 3 guard1/).waitFor();
    await byTestId(guard, 'sim-face-score').fill('0.9');
    await byTestId(guard, 'sim-face-send').click();
    await closeSimulator(guard);
    await guard.getByText('人脸识别成功').waitFor();
    await screenshot(guard, 'rollcall-signin');
    await byTestId(guard, 'sign-button').click();
    await guard.getByText('签到成功', { exact: true }).waitFor();
    await until(async () => {
      const [call] = await server.ops<RollCallInfo[]>('GET', '/ops/rollcalls?limit=1');
      return call?.signed === 1 ? call : undefined;
    }, 'the sign-in on the server');

    // A fresh look at the list: the same roll call is signed now.
    await byTestId(guard, 'my-rollcall-row').first().waitFor();
    await backToHome(guard);
    await openMyRollCalls(guard);
    await byTestId(guard, 'my-rollcall-row').first().click();
    await guard.getByText('已签到成功,无需再次签到').waitFor();

    // The supervisor's detail shows the guard signed and the count.
    await byTestId(supervisor, 'rollcall-row').first().click();
    await supervisor.getByText('点名任务详情').waitFor();
    await byTestId(supervisor, 'attendee-count').getByText('1/3').waitFor();
    const signedRow = byTestId(supervisor, 'attendee-row').filter({ hasText: '李明' });
    await expect(signedRow.innerText()).resolves.toContain('已签到');
    await screenshot(supervisor, 'rollcall-detail');

    // Once the operator ends it, the guard is told it is closed.
    await server.ops('POST', '/ops/rollcalls/end', { id: published!.id });
    await backToHome(guard);
    await openMyRollCalls(guard);
    await byTestId(guard, 'my-rollcall-row').first().getByText('已结束').waitFor();
    await byTestId(guard, 'my-rollcall-row').first().click();
    await guard.getByText('任务已结束,签到功能已关闭').waitFor();

    await guard.context().close();
    await supervisor.context().close();
  });
});
