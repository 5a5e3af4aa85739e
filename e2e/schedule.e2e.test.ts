/*
 * Drives the supervisor's schedule screens in a browser, with one server and one browser shared by
 * both tests. The first test builds a shift for next month, submits it, then sets the server's
 * clock and a guard phone's clock to one of its dates to see the check-in come due. The second
 * covers the limits: a shift of the current month that refuses edits, and an old month without
 * edit controls. The month names are worked out from the real date once, when the file loads.
 */
import type { Browser, Page } from 'playwright-core';

import { byTestId, launchBrowser, login, newPhone, phoneOnServer, screenshot, startServer } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
let server: RunningServer;
let browser: Browser;

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
/**
 * Day 1 keeps the step exact: on 31 January, asking for day 31 of the next month would spill into
 * March. In December the month index 12 rolls over to January of the next year.
 */
const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
const nextMonth = `${next.getFullYear()}-${pad(next.getMonth() + 1)}`;
/**
 * A negative month index counts back into the year before: in January, 0 - 2 = -2 gives November.
 */
const twoBack = new Date(today.getFullYear(), today.getMonth() - 2, 1);
const twoBackMonth = `${twoBack.getFullYear()}-${pad(twoBack.getMonth() + 1)}`;
const day = (d: number) => `${nextMonth}-${pad(d)}`;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: afterAll still runs, and either
  // variable may be unset.
  await browser?.close();
  await server?.stop();
});

async function supervisor(): Promise<Page> {
  const page = await phoneOnServer(browser, server);
  await login(page, 'captain', PASSWORD);
  await page.getByText('工作任务').waitFor();
  return page;
}

/** Taps a control and waits for what it should bring up; the first tap after a card change can be lost on the web build. */
async function tapUntil(page: Page, tap: () => Promise<void>, shows: () => Promise<void>): Promise<void> {
  // Three taps at most: a failed wait on attempts 0 and 1 leads to another tap, on attempt 2 its
  // error is thrown. The tap stands outside the try, so a tap that itself fails ends the loop at
  // once.
  for (let attempt = 0; ; attempt += 1) {
    await tap();
    try {
      await shows();
      return;
    } catch (error) {
      if (attempt > 1) throw error;
    }
  }
}

async function openMonth(page: Page, month: string): Promise<void> {
  await tapUntil(
    page,
    () => page.getByText('排班管理', { exact: true }).first().click(),
    () => byTestId(page, `plan-month-${month}`).waitFor({ timeout: 5000 }),
  );
  await screenshot(page, 'schedule-months');
  await tapUntil(
    page,
    () => byTestId(page, `plan-month-${month}`).click(),
    () => page.getByText(`${month}月排班计划`, { exact: true }).waitFor({ timeout: 5000 }),
  );
  // Callers count controls without waiting, so a row must be present before this returns.
  await byTestId(page, 'member-plan').first().waitFor();
}

async function openMember(page: Page, name: string): Promise<void> {
  await tapUntil(
    page,
    () => byTestId(page, 'member-plan').filter({ hasText: name }).click(),
    () => byTestId(page, 'plan-editor').waitFor({ timeout: 5000 }),
  );
}

async function confirmAlert(page: Page): Promise<void> {
  await page.getByText('确定', { exact: true }).last().click();
}

test('a supervisor plans a B班 shift for next month, submits it, and the guard is due on its date', async () => {
  const page = await supervisor();
  await openMonth(page, nextMonth);
  await screenshot(page, 'schedule-detail');
  await openMember(page, '李明');
  // The plan has to start empty, or the total of 21 further down would not come out.
  await page.getByText('当前暂无排班').waitFor();
  await expect(byTestId(page, 'total-hours').textContent()).resolves.toBe('0');

  await tapUntil(page, () => byTestId(page, 'add-shift').click(), () => byTestId(page, 'shift-editor').waitFor({ timeout: 5000 }));
  await byTestId(page, 'row-type').click();
  await byTestId(page, 'type-picker-col-0-item-1').click();
  await byTestId(page, 'type-picker-confirm').click();
  // 8 hours less 1 for lunch gives the 7 paid hours checked below, and three dates make 21.
  await byTestId(page, 'input-workTime').fill('8');
  await byTestId(page, 'input-lunchTime').fill('1');
  await byTestId(page, 'row-begin').click();
  // Item 8 of the first column is the begin that comes back as 08:00:00 in the guard's task.
  await byTestId(page, 'begin-picker-col-0-item-8').click();
  await byTestId(page, 'begin-picker-confirm').click();
  await byTestId(page, 'row-end').click();
  await byTestId(page, 'end-picker-col-0-item-16').click();
  await byTestId(page, 'end-picker-confirm').click();

  await byTestId(page, 'row-dates').click();
  await page.getByText(` ${next.getFullYear()} ${pad(next.getMonth() + 1)} `).waitFor();
  // Confirming with no day chosen is refused and the calendar stays open, which the day taps below
  // rely on.
  await byTestId(page, 'dates-confirm').click();
  await page.getByText('请选择日期！').waitFor();
  // The order of the taps counts: the row later shows days 7, 5, 6 as tapped, not sorted by date.
  for (const d of [7, 5, 6]) await byTestId(page, `duty-calendar.day_${day(d)}`).click();
  await screenshot(page, 'shift-calendar');
  await byTestId(page, 'dates-confirm').click();
  await page.getByText(`${day(7)},${day(5)},${day(6)}`).waitFor();

  await tapUntil(page, () => byTestId(page, 'row-place').click(), () => byTestId(page, 'place-row').first().waitFor({ timeout: 5000 }));
  await byTestId(page, 'place-search').fill('东门');
  await byTestId(page, 'place-search').press('Enter');
  // The search's reply replaces the whole list.
  await page.getByText('南京东路巡逻点', { exact: true }).waitFor({ state: 'detached' });
  // count() does not wait, so it is right only after the old list's row has gone.
  await expect(byTestId(page, 'place-row').count()).resolves.toBe(1);
  await screenshot(page, 'place-select');
  await page.getByText('人民广场东门岗', { exact: true }).click();
  await byTestId(page, 'shift-editor').getByText('人民广场东门岗').waitFor();
  await screenshot(page, 'shift-editor');
  await byTestId(page, 'save-shift').click();

  await byTestId(page, 'plan-shift').waitFor();
  await page.getByText('排班类型:B班').waitFor();
  await page.getByText('计薪工时:7').waitFor();
  await expect(byTestId(page, 'total-hours').textContent()).resolves.toBe('21');
  await screenshot(page, 'plan-editor');

  await byTestId(page, 'submit-plan').click();
  await page.getByText('您确定提交吗').waitFor();
  await confirmAlert(page);
  await page.getByText('提交成功').waitFor();
  const block = byTestId(page, 'member-plan').filter({ hasText: '李明' });
  await block.getByText('已提交').waitFor();
  await block.getByText('工时:21').waitFor();

  // The guard's phone and the server both at 08:05 on the shift's second date.
  const at = new Date(next.getFullYear(), next.getMonth(), 5, 8, 5, 0);
  await server.ops('POST', '/ops/clock', { at: `${day(5)} 08:05:00` });
  try {
    // The clock and the stored server address must be in place before the app's first load, so
    // this phone is set up by hand and opened with goto afterwards.
    const { page: guard } = await newPhone(browser);
    await guard.clock.install({ time: at });
    // Runs before the page's own scripts at each load; the null check keeps an address that is
    // already stored.
    await guard.addInitScript((port: number) => {
      if (localStorage.getItem('api') === null) localStorage.setItem('api', JSON.stringify({ ip: '127.0.0.1', port: String(port) }));
    }, server.port);
    // Listening starts before the page opens, so the reply cannot slip by during the login; it is
    // awaited further down.
    const nextCheckIn = guard.waitForResponse((r) => r.url().includes('/api/checkin/nextCheckIn'), { timeout: 30000 });
    await guard.goto(server.url);
    await guard.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
    await login(guard, 'guard1', PASSWORD);
    // The reply is JSON whose data field is Base64 of another JSON text, hence the second parse.
    const reply = (await (await nextCheckIn).json()) as { data: string };
    const tasks = JSON.parse(Buffer.from(reply.data, 'base64').toString('utf8')) as { time: string; addressExt: string }[];
    expect(tasks[0]).toMatchObject({ time: `${day(5)} 08:00:00` });
    expect(tasks[0]?.addressExt).toContain('人民广场东门岗');
    await byTestId(guard, 'checkin-red-dot').waitFor();
    await screenshot(guard, 'guard-due');
  } finally {
    // Runs also when an expectation above fails, because the next test uses the same server.
    await server.ops('POST', '/ops/clock', { at: null });
  }
});

test('a locked shift answers 不可编辑 and a month two back is read only', async () => {
  const page = await supervisor();
  const thisMonth = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
  await openMonth(page, thisMonth);
  await openMember(page, '李明');
  await tapUntil(page, () => byTestId(page, 'open-shift').first().click(), () => byTestId(page, 'shift-editor').waitFor({ timeout: 5000 }));
  await byTestId(page, 'row-workTime').click();
  await page.getByText('不可编辑').waitFor();
  await screenshot(page, 'shift-locked');

  // A second sign-in starts at the work home again, so the open shift editor need not be left
  // first.
  const back = await supervisor();
  await openMonth(back, twoBackMonth);
  // A count of zero means something here because openMonth has already waited for a member row.
  await expect(byTestId(back, 'edit-icon').count()).resolves.toBe(0);
  await openMember(back, '李明');
  await expect(byTestId(back, 'add-shift').count()).resolves.toBe(0);
  await expect(byTestId(back, 'submit-plan').count()).resolves.toBe(0);
  await screenshot(back, 'plan-read-only');
});
