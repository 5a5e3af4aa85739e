/*
 * Drives the app in a browser through the contacts directory, the captain's team list, and the
 * sending out and calling back of a guard. One server and one browser are started before the tests
 * and shared by them, so what a test changes on the server is still there for the next. Each test
 * signs in its phone, acts on test ids and visible text, and closes the page's context at the end.
 * Counts that change after a tap go through countIs, because a plain count() reads the screen once
 * without waiting.
 */
import type { Browser, Page } from 'playwright-core';

import { answerFace, byTestId, launchBrowser, screenshot, signedInPhone as harnessSignedIn, startServer, tapThrough } from './harness';
import type { RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

/**
 * Reads server and browser when called, not when defined, so it works only after beforeAll has
 * filled them.
 */
const signedInPhone = (account: string): Promise<Page> => harnessSignedIn(browser, server, account);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Jest runs afterAll even when beforeAll failed, so either variable may still be undefined here.
  await browser?.close();
  await server?.stop();
});

/** Waits until a count settles at the value the screen should reach; fails with the last count seen. */
async function countIs(count: () => Promise<number>, expected: number, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let seen = await count();
  while (seen !== expected) {
    // The deadline is checked after a wrong count and before the next pause, so the count is read
    // at least once, and a right value is accepted even if reading it took longer than the limit.
    if (Date.now() > end) throw new Error(`expected ${expected}, still ${seen}`);
    await new Promise((r) => setTimeout(r, 100));
    seen = await count();
  }
}

/**
 * allInnerTexts takes the rows as they are at that moment. Callers wait with countIs first, or
 * they could read a half-changed list.
 */
async function rowTexts(page: Page, testId: string): Promise<string[]> {
  return byTestId(page, testId).allInnerTexts();
}

describe('contacts directory', () => {
  it('lists the demo staff, finds one by part of a phone number and says so when nobody matches', async () => {
    const page = await signedInPhone('guard1');
    await tapThrough(byTestId(page, 'tab-NewIndex'), byTestId(page, 'directory-screen'));
    await page.getByText('王建国').waitFor();
    for (const name of ['李明', '赵强', '孙丽']) await page.getByText(name, { exact: true }).waitFor();
    await expect(byTestId(page, 'titlebar-back').count()).resolves.toBe(0);
    await screenshot(page, 'directory');

    const search = byTestId(page, 'search-input');
    // Four digits from the end of 13800000003 are enough to find its owner, so the match is on
    // part of the number.
    await search.fill('0003');
    await page.getByText('13800000003').waitFor();
    await countIs(() => byTestId(page, 'directory-row').count(), 1);
    await expect(rowTexts(page, 'directory-row')).resolves.toEqual([expect.stringContaining('赵强')]);
    await screenshot(page, 'directory-search');

    await search.fill('没有这个人');
    await page.getByText('无匹配结果').waitFor();
    await screenshot(page, 'directory-empty');

    await byTestId(page, 'search-input-clear').click();
    // Clearing the field brings back all four people named above without a further submit.
    await countIs(() => byTestId(page, 'directory-row').count(), 4);

    // The browser's own handling of a tel: link (the phone's dialler, which asks before calling)
    // is caught here, so that the test sees which number went and that the app asked nothing.
    await page.evaluate(() => {
      // The list of dialled links lives on the page's window, where the later evaluate call reads
      // it back. Reloading the page would lose both the list and the listener.
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the link, so closest climbs to the link
          // itself. Other clicks pass through untouched.
          const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
          if (!link) return;
          event.preventDefault();
          w.dialled.push(link.getAttribute('href') ?? '');
        },
        true,
      );
    });
    await byTestId(page, 'dial-13800000001').click();
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    // The click and its record are not awaited together, so the test first waits for one entry and
    // then compares the whole list.
    await countIs(async () => (await dialled()).length, 1);
    await expect(dialled()).resolves.toEqual(['tel:13800000001']);
    await expect(byTestId(page, 'notice-alert').count()).resolves.toBe(0);
    await screenshot(page, 'directory-dial');
    await page.context().close();
  });
});

describe('team members', () => {
  it('shows the members with their states, and the irregular filter narrows them', async () => {
    const page = await signedInPhone('captain');
    await tapThrough(page.getByText('我的队员', { exact: true }), byTestId(page, 'team-screen'));
    await page.getByText('李明').waitFor();
    await countIs(() => byTestId(page, 'member-row').count(), 3);
    const rows = await rowTexts(page, 'member-row');
    expect(rows[0]).toEqual(expect.stringContaining('编号:A002'));
    expect(rows[0]).toEqual(expect.stringContaining('13800000002'));
    // States come in row order: two members not yet signed in and the third overdue. The filter
    // below then leaves one row of the three.
    await expect(rowTexts(page, 'member-state')).resolves.toEqual(['未签到', '未签到', '逾期未签到']);
    await screenshot(page, 'team');

    await byTestId(page, 'irregular-switch').click();
    await countIs(() => byTestId(page, 'member-row').count(), 1);
    await expect(rowTexts(page, 'member-row')).resolves.toEqual([expect.stringContaining('孙丽')]);
    await screenshot(page, 'team-irregular');

    // The same switch turns the filter off again, and the list must return to three rows.
    await byTestId(page, 'irregular-switch').click();
    await countIs(() => byTestId(page, 'member-row').count(), 3);
    await page.context().close();
  });
});

describe('outside assignments', () => {
  it('sends a guard out, whose next check-in is then an outside one without the fixed point, and calls him back', async () => {
    const page = await signedInPhone('captain');
    await tapThrough(page.getByText('外派', { exact: true }), byTestId(page, 'expatriates-screen'));
    await byTestId(page, 'assigning-row-2').waitFor();
    // Row 2 has been waited for above, so a count of 0 means nobody is out rather than a list
    // still loading.
    await expect(page.getByText('外派中').count()).resolves.toBe(0);
    await screenshot(page, 'expatriates');

    // The search runs on the keyboard's submit key, with the field's text.
    await byTestId(page, 'search-input').fill('赵');
    await byTestId(page, 'search-input').press('Enter');
    // Row 2 must go and row 3 must stay: an emptied list would pass the first check but not the
    // second.
    await countIs(() => byTestId(page, 'assigning-row-2').count(), 0);
    await byTestId(page, 'assigning-row-3').waitFor();
    await byTestId(page, 'search-input').fill('');
    await byTestId(page, 'search-input').press('Enter');
    await byTestId(page, 'assigning-row-2').waitFor();

    await byTestId(page, 'assigning-mark-2').click();
    // The chosen mark is looked for inside row 2, so a mark on another row would not satisfy the
    // wait.
    await byTestId(page, 'assigning-row-2').locator('[data-testid="assigning-mark-chosen"]').waitFor();
    await screenshot(page, 'expatriates-chosen');
    await byTestId(page, 'assigning-submit').click();
    await page.getByText('外派成功').waitFor();
    // The captain's page has to be back on the work home, since the call-back below opens 外派 from
    // there.
    await page.getByText('工作任务').waitFor();

    // The guard's pending check-ins now come as outside ones: the list marks them, and his
    // check-in at a fixed point asks for no code.
    const guard = await signedInPhone('guard1');
    await tapThrough(guard.getByText('签到管理', { exact: true }), byTestId(guard, 'register-row'));
    // The work home's next-task card below says 外派 too; the list's own rows are what count.
    await byTestId(guard, 'register-row').getByText('外派', { exact: true }).first().waitFor();
    await screenshot(guard, 'expatriates-guard-list');
    await tapThrough(byTestId(guard, 'titlebar-back'), guard.getByText('工作任务'));
    await byTestId(guard, 'checkin-red-dot').waitFor();
    await tapThrough(guard.getByText('我要签到', { exact: true }), guard.getByText('移动签到'));
    await guard.getByText('人脸识别', { exact: true }).waitFor();
    // The face step is waited for first, so the form is drawn when the absence of the place field
    // is checked.
    await expect(byTestId(guard, 'register-place').count()).resolves.toBe(0);
    await screenshot(guard, 'expatriates-guard-checkin');
    // The face button is behind the app's one-second double-tap guard too.
    await guard.waitForTimeout(1100);
    await guard.getByText('请点击进行人脸识别').click();
    await answerFace(guard, 1);
    await guard.getByText('人脸识别成功').waitFor();
    await byTestId(guard, 'register-submit').click();
    await guard.getByText('签到成功').waitFor();
    await guard.context().close();

    await tapThrough(page.getByText('外派', { exact: true }), byTestId(page, 'expatriates-screen'));
    await byTestId(page, 'assigning-out-2').waitFor();
    await screenshot(page, 'expatriates-out');
    // The tap that chose the guard before he was sent out now asks whether to call him back,
    // because his row is marked as out.
    await byTestId(page, 'assigning-mark-2').click();
    await byTestId(page, 'notice-alert').getByText('是否撤销此次外派？').waitFor();
    await screenshot(page, 'expatriates-callback');
    await byTestId(page, 'notice-alert').getByText('确定').click();
    await countIs(() => byTestId(page, 'assigning-out-2').count(), 0);
    // Confirming clears the mark on the screen; the test still submits the change before it looks
    // at the server's record.
    await byTestId(page, 'assigning-submit').click();
    await page.getByText('外派成功').waitFor();
    await page.getByText('工作任务').waitFor();

    const after = await server.ops<{ account: string; isAssigning: number }[]>('GET', '/ops/accounts');
    // A missing guard1 account gives undefined, which is not 0, so the check fails then too.
    expect(after.find((a) => a.account === 'guard1')?.isAssigning).toBe(0);
    await page.context().close();
  });
});
