/*
 * Drives the special-duty screens in a real browser against a running server, first as the
 * supervisor who staffs and publishes tasks, then as a guard who looks at his own. Each test signs
 * in on its own page and closes that page's context at the end, while the server's data carries
 * over between them. The order therefore matters: the staff saved by the first test put the task
 * on the guard's list in the second. Moves between screens go through tapThrough, which takes the
 * element to tap and the one expected to appear.
 */
import type { Page } from 'playwright-core';

import { byTestId, screenshot, serverAndBrowser, tapThrough } from './harness';

const files = serverAndBrowser();

async function openSpecialList(page: Page): Promise<void> {
  await tapThrough(byTestId(page, 'entry-特勤'), byTestId(page, 'special-list-screen'));
}

/**
 * The exact match keeps a task name from also matching longer text that contains it. The search
 * covers the whole page, not just the list.
 */
function row(page: Page, name: string) {
  return page.getByText(name, { exact: true });
}

/**
 * Gives the attribute's text, 'true' or 'false', or null if the checkbox has no aria-checked, so
 * callers compare with strings and not booleans.
 */
async function checked(page: Page, name: string): Promise<string | null> {
  return page.getByRole('checkbox', { name }).getAttribute('aria-checked');
}

describe('special duty', () => {
  it('staffs a task that has not started, and shows a running one read-only', async () => {
    const page = await files.signedIn('captain');
    await openSpecialList(page);
    await row(page, '商场开业安保').waitFor();
    await expect(page.getByText('未开始', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await expect(page.getByText('进行中', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'special-list');

    await tapThrough(row(page, '商场开业安保'), page.getByText('特勤任务详情'));
    await page.getByRole('checkbox', { name: '李明' }).waitFor();
    // textContent is read once, without retrying until it matches, so the wait for a guard's
    // checkbox has to come first.
    await expect(byTestId(page, 'staff-count').textContent()).resolves.toBe('出勤人员: 0/3');
    await expect(byTestId(page, 'task-hours').textContent()).resolves.toBe('时长(小时):5');
    // Two of the three places are filled, taking the count from 0/3 to 2/3. 孙丽 stays unticked on
    // purpose, as the reopened detail is checked for her too.
    await page.getByRole('checkbox', { name: '李明' }).click();
    await page.getByRole('checkbox', { name: '赵强' }).click();
    await expect(byTestId(page, 'staff-count').textContent()).resolves.toBe('出勤人员: 2/3');
    await screenshot(page, 'special-detail-ticked');
    await page.getByText('添加出勤人员').click();
    await page.getByText('添加成功').waitFor();
    // The saved detail closes itself: back on the list.
    await byTestId(page, 'special-list').waitFor();

    await tapThrough(row(page, '商场开业安保'), page.getByRole('checkbox', { name: '赵强' }));
    // The checkboxes can be on screen before the saved staff are ticked. Polling the count until
    // it reads 2/3 keeps the single reads below from seeing the earlier state.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="staff-count"]')?.textContent === '出勤人员: 2/3',
    );
    await expect(checked(page, '李明')).resolves.toBe('true');
    await expect(checked(page, '赵强')).resolves.toBe('true');
    await expect(checked(page, '孙丽')).resolves.toBe('false');
    // Scoped to the detail, since another screen in the page may carry a back button with the same
    // test id.
    await page.locator('[data-testid="special-detail-screen"] [data-testid="titlebar-back"]').click();
    // The next task opens under the same test id, so the old detail must be gone before the
    // locator is used again.
    await byTestId(page, 'special-detail-screen').waitFor({ state: 'detached' });

    await tapThrough(row(page, '人民广场安保执勤'), byTestId(page, 'staff-table'));
    const detail = byTestId(page, 'special-detail-screen');
    // count() does not wait, and the zero counts below would also pass on a detail that is still
    // empty. Waiting for one staffed name first gives them meaning.
    await detail.getByText('赵强', { exact: true }).waitFor();
    await expect(detail.getByText('李明', { exact: true }).count()).resolves.toBe(1);
    await expect(detail.getByText('孙丽', { exact: true }).count()).resolves.toBe(0);
    await expect(detail.getByRole('checkbox').count()).resolves.toBe(0);
    await expect(detail.getByText('添加出勤人员').count()).resolves.toBe(0);
    await expect(detail.getByText('出勤状况').count()).resolves.toBe(0);
    await screenshot(page, 'special-detail-running');
    await page.context().close();
  });

  it('shows a staffed guard the task under his own special duties', async () => {
    const page = await files.signedIn('guard2');
    await tapThrough(byTestId(page, 'entry-我的特勤'), byTestId(page, 'my-special-list-screen'));
    await row(page, '商场开业安保').waitFor();
    await expect(row(page, '音乐节安保').count()).resolves.toBe(0);
    await screenshot(page, 'my-special-list');
    await tapThrough(row(page, '商场开业安保'), page.getByText('开业典礼现场警戒与车辆疏导'));
    await expect(byTestId(page, 'task-hours').textContent()).resolves.toBe('时长(小时):5');
    await expect(page.getByText('添加出勤人员').count()).resolves.toBe(0);
    await screenshot(page, 'my-special-detail');
    await page.context().close();
  });

  it('takes the name from the field editor and the times from the wheels, and publishes the task', async () => {
    const page = await files.signedIn('captain');
    await openSpecialList(page);
    await tapThrough(byTestId(page, 'special-new'), page.getByText('特勤管理'));
    await expect(byTestId(page, 'form-hours').textContent()).resolves.toBe('0');

    await tapThrough(byTestId(page, 'form-name'), byTestId(page, 'edit-input'));
    await byTestId(page, 'edit-input').fill('春节庙会安保');
    await screenshot(page, 'special-edit');
    await byTestId(page, 'edit-confirm').click();
    await byTestId(page, 'form-name').getByText('春节庙会安保').waitFor();

    // Start: the day the wheels open on, 08:00. End: the same day, 10:30.
    await byTestId(page, 'form-start-date').click();
    await page.getByText('选择开始时间').waitFor();
    await byTestId(page, 'form-picker-confirm').click();
    // Only the format is checked, because the day the wheels open on is not fixed here.
    await expect(byTestId(page, 'form-start-date').textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await byTestId(page, 'form-start-time').click();
    // Only the hour wheel is turned; the minutes stay at 00, which gives 08:00.
    await byTestId(page, 'form-picker-col-0-item-8').click();
    await byTestId(page, 'form-picker-confirm').click();
    await expect(byTestId(page, 'form-start-time').textContent()).resolves.toBe('08:00');

    await byTestId(page, 'form-end-date').click();
    await page.getByText('选择结束时间').waitFor();
    await byTestId(page, 'form-picker-confirm').click();
    await byTestId(page, 'form-end-time').click();
    await byTestId(page, 'form-picker-col-0-item-10').click();
    // A turn writes at once, before the confirmation.
    await expect(byTestId(page, 'form-end-time').textContent()).resolves.toBe('10:00');
    await byTestId(page, 'form-picker-col-1-item-30').click();
    await screenshot(page, 'special-form-picker');
    await byTestId(page, 'form-picker-confirm').click();
    await expect(byTestId(page, 'form-end-time').textContent()).resolves.toBe('10:30');
    // From 08:00 to 10:30 on the same day is 2.5 hours, so the total follows the minutes as well
    // as the hours.
    await expect(byTestId(page, 'form-hours').textContent()).resolves.toBe('2.5');
    await screenshot(page, 'special-form');

    await byTestId(page, 'form-publish').click();
    await page.getByText('发布成功').waitFor();
    await row(page, '春节庙会安保').waitFor();
    await page.context().close();
  });
});
