// A walk through the main states of every screen, shared by the accessibility check and the
// small-screen check: at each state the walk hands the page to `visit` with the state's name.
import type { Locator, Page } from 'playwright-core';

import { byTestId } from './harness';
import type { RunningServer } from './harness';

/**
 * The walk awaits the callback before its next step, so the screen is not moved on while it is
 * being checked. A callback that throws ends the walk.
 */
export type Visit = (state: string) => Promise<void>;

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
/**
 * Built from day 1 so that a long month cannot skip a short one; December plus one rolls over to
 * January of the next year.
 */
const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
const NEXT_MONTH = `${next.getFullYear()}-${pad(next.getMonth() + 1)}`;

/** Taps a control that navigates until its screen shows: the app ignores a second navigating tap within a second. */
export async function tapThrough(target: Locator, shows: Locator): Promise<void> {
  // Up to six taps, each followed by a wait of 5 seconds, well past the second in which the app
  // ignores a repeat. The error of the sixth wait is thrown.
  for (let attempt = 0; ; attempt++) {
    // The screen may have come up just after the last wait ran out; tapping again would then hit a
    // control on the wrong screen. The first round skips this look, so at least one tap is made.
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

/**
 * Takes the last back button in the page, as more than one screen's title bar may be there.
 * `shows` must belong to the screen being returned to, otherwise the retries could go back too
 * far.
 */
async function back(page: Page, shows: Locator): Promise<void> {
  await tapThrough(byTestId(page, 'titlebar-back').last(), shows);
}

/**
 * A locator is looked up anew at each use, so this one serves as the sign of the work home after
 * each return.
 */
const home = (page: Page) => page.getByText('工作任务');

/** The login screen, its server list, and the two pages it links to (the FAQ also when it fails). */
export async function walkLogin(page: Page, server: RunningServer, visit: Visit): Promise<void> {
  // The page must be at the login screen, signed out. The name and password are filled in but not
  // submitted, and the walk ends on the login screen again.
  await visit('login empty');
  await page.getByPlaceholder('请输入用户名').fill('guard1');
  await page.getByPlaceholder('请输入密码').fill('typed-secret');
  await visit('login filled');
  await byTestId(page, 'server-chooser').click();
  await byTestId(page, 'server-chooser-sheet').waitFor();
  await visit('login server list');
  await byTestId(page, 'server-chooser-cancel').click();
  await tapThrough(byTestId(page, 'login-privacy'), byTestId(page, 'privacy-screen'));
  await visit('privacy statement');
  await back(page, byTestId(page, 'login-screen'));
  // The build's FAQ address is the maker's page; the test server carries a copy.
  let reachable = false;
  // The handler reads `reachable` at each request: the first load is aborted and gives the failed
  // state, a later one is sent on to the test server's copy. It has to be registered before the
  // FAQ is opened.
  await page.route('http://127.0.0.1:8081/faq.html', (route) => (reachable ? route.continue({ url: `${server.url}/faq.html` }) : route.abort()));
  await tapThrough(byTestId(page, 'login-faq'), byTestId(page, 'faq-screen'));
  await byTestId(page, 'list-failed').getByText('加载失败').waitFor();
  await visit('faq failed');
  // Set before the retry is tapped, or that request would be aborted as well.
  reachable = true;
  await byTestId(page, 'list-retry').click();
  // The FAQ is shown in an iframe, whose text a locator on the page itself would not find.
  await page.frameLocator('iframe').getByText('签到时提示失败或被拒绝，怎么办？').waitFor();
  await visit('faq');
  await back(page, byTestId(page, 'login-screen'));
}

/** The supervisor's screens; publishes a roll call, which the guard's walk then signs in to. */
export async function walkSupervisor(page: Page, visit: Visit): Promise<void> {
  // Starts at the work home of a signed-in supervisor. It does not return there: the walk ends in
  // the shift editor, with a place chosen and nothing saved.
  await visit('works (supervisor)');
  await tapThrough(page.getByText('点名', { exact: true }), byTestId(page, 'rollcall-row'));
  await visit('roll calls');
  await byTestId(page, 'publish-button').click();
  await page.getByText('是否发布点名任务?').waitFor();
  await visit('roll calls: publish question');
  await page.getByText('确定', { exact: true }).last().click();
  await page.getByText('发布成功').waitFor();
  await tapThrough(byTestId(page, 'rollcall-row'), byTestId(page, 'attendee-row'));
  await visit('roll-call detail');
  await back(page, byTestId(page, 'rollcall-row'));
  await back(page, home(page));

  await tapThrough(byTestId(page, 'entry-特勤'), byTestId(page, 'special-list-screen'));
  await page.getByText('商场开业安保', { exact: true }).waitFor();
  await visit('special duties');
  await tapThrough(page.getByText('商场开业安保', { exact: true }), byTestId(page, 'staff-table'));
  // Ticks a row so that the visited state includes a selected one.
  await page.getByRole('checkbox', { name: '李明' }).click();
  await visit('special-duty detail');
  await back(page, byTestId(page, 'special-list-screen'));
  await tapThrough(byTestId(page, 'special-new'), byTestId(page, 'special-form-screen'));
  await visit('new special duty');
  await byTestId(page, 'form-start-date').click();
  await byTestId(page, 'form-picker-confirm').waitFor();
  await visit('new special duty: time wheels');
  // The wheels are closed before the next field is tapped, since they belong to the form still
  // open underneath.
  await byTestId(page, 'form-picker-cancel').click();
  await tapThrough(byTestId(page, 'form-name'), byTestId(page, 'edit-input'));
  await visit('field editor');
  // Three screens are stacked here, so the way back is editor, form, list, then home, each step
  // waiting for its own screen.
  await back(page, byTestId(page, 'special-form-screen'));
  await back(page, byTestId(page, 'special-list-screen'));
  await back(page, home(page));

  await tapThrough(page.getByText('我的队员', { exact: true }), byTestId(page, 'member-row'));
  await visit('team');
  await byTestId(page, 'irregular-switch').click();
  await visit('team: irregular only');
  await back(page, home(page));
  // Relies on the demo data holding an assignment with id 2, whose mark is tapped next.
  await tapThrough(byTestId(page, 'entry-外派'), byTestId(page, 'assigning-row-2'));
  await byTestId(page, 'assigning-mark-2').click();
  await visit('outside assignment');
  await back(page, home(page));

  // Next month is used because its plan can be edited; the add-shift control tapped below has to
  // be there.
  await tapThrough(page.getByText('排班管理', { exact: true }), byTestId(page, `plan-month-${NEXT_MONTH}`));
  await visit('schedule plans');
  await tapThrough(byTestId(page, `plan-month-${NEXT_MONTH}`), byTestId(page, 'member-plan'));
  await visit('schedule detail');
  await tapThrough(byTestId(page, 'member-plan').filter({ hasText: '李明' }), byTestId(page, 'plan-editor'));
  await visit('plan editor');
  await tapThrough(byTestId(page, 'add-shift'), byTestId(page, 'shift-editor'));
  await visit('shift editor');
  await byTestId(page, 'row-dates').click();
  await byTestId(page, 'dates-confirm').waitFor();
  // A selected day too, so its number is checked against its fill.
  await byTestId(page, `duty-calendar.day_${NEXT_MONTH}-05`).click();
  // Waits until the count shows the tap was taken, so the visit sees the day as selected.
  await page.getByText('已选 1 天').waitFor();
  await visit('shift editor: calendar');
  await byTestId(page, 'dates-cancel').click();
  await tapThrough(byTestId(page, 'row-place'), byTestId(page, 'place-row'));
  await visit('check-in places');
  // The clear control serves as the sign that the chosen place has reached the shift editor.
  await tapThrough(byTestId(page, 'place-row'), byTestId(page, 'clear-place'));
  await visit('shift editor with a place chosen');
}

/** The guard's screens, from the work home through his own lists, the directory and the My tab. */
export async function walkGuard(page: Page, visit: Visit): Promise<void> {
  // Needs guard1 signed in at the work home, and a roll call in his list, which the supervisor's
  // walk publishes. It ends on the My page, still signed in.
  await visit('works (guard)');
  await tapThrough(byTestId(page, 'works-notices'), byTestId(page, 'notices-screen'));
  await visit('notices');
  await back(page, home(page));
  await tapThrough(page.getByText('签到管理', { exact: true }), byTestId(page, 'register-row'));
  await visit('check-ins pending');
  await byTestId(page, 'register-tab-1').click();
  // guard1 made one check-in earlier today (the demo's seed).
  const made = page.locator('[data-testid="register-row"]:visible').filter({ hasText: '人民大道' });
  // The locator takes visible rows only, so rows of the other tab that are still in the page do
  // not match. It is used again below as the sign of being back from the detail.
  await made.first().waitFor();
  await visit('check-ins made');
  await tapThrough(made, byTestId(page, 'register-detail-screen'));
  await visit('check-in detail');
  await back(page, made);
  await back(page, home(page));
  // guard1's task due now is at a fixed point: the check-in asks for its code first.
  await tapThrough(page.getByText('我要签到', { exact: true }), byTestId(page, 'register-place'));
  await page.getByText('请点击进行人脸识别').waitFor();
  await visit('check-in with its place row');
  await tapThrough(byTestId(page, 'register-place'), byTestId(page, 'qrcode-screen'));
  await visit('QR scanner');
  await back(page, byTestId(page, 'register-place'));
  await back(page, home(page));
  await tapThrough(page.getByText('我的点名', { exact: true }), byTestId(page, 'my-rollcall-row'));
  await visit('my roll calls');
  await tapThrough(byTestId(page, 'my-rollcall-row'), page.getByText('任务名称:'));
  await visit('roll-call sign-in');
  await back(page, byTestId(page, 'my-rollcall-row'));
  await back(page, home(page));
  // The row ids end in a value that differs per duty, so they are matched by their prefix, and
  // tapThrough takes the first.
  await tapThrough(page.getByText('我的特勤', { exact: true }), page.locator('[data-testid^="my-special-row-"]'));
  await visit('my special duties');
  await tapThrough(page.locator('[data-testid^="my-special-row-"]'), byTestId(page, 'task-hours'));
  await visit('my special-duty detail');
  await back(page, page.locator('[data-testid^="my-special-row-"]'));
  await back(page, home(page));

  await byTestId(page, 'tab-NewIndex').click();
  await byTestId(page, 'directory-row').first().waitFor();
  await visit('contacts');
  await byTestId(page, 'search-input').fill('没有这个人');
  await page.getByText('无匹配结果').waitFor();
  await visit('contacts: no match');
  // Clears the search so the directory is not left filtered when the tab changes.
  await byTestId(page, 'search-input').fill('');
  await byTestId(page, 'tab-CourseList').click();
  await page.getByText('我的信息', { exact: true }).waitFor();
  await visit('my page');
  await tapThrough(byTestId(page, 'my-row-password'), byTestId(page, 'password-old'));
  await visit('password change');
  await back(page, page.getByText('我的信息', { exact: true }));
  await byTestId(page, 'my-row-logout').click();
  await page.getByText('您确定要退出吗').waitFor();
  await visit('my page: logout question');
  // Cancelling keeps the session, so the page can still be used after the walk.
  await page.getByText('取消', { exact: true }).last().click();
}

/** A guard whose profile is not complete: the check-in entry leads to the profile form. */
export async function walkProfile(page: Page, visit: Visit): Promise<void> {
  // A plain tap, as an alert is expected here and not a new screen.
  await page.getByText('我要签到', { exact: true }).click();
  await byTestId(page, 'notice-alert').getByText('去完善').click();
  await page.getByText('用户注册').waitFor();
  await visit('profile completion');
  // back() does not fit here: leaving an incomplete form raises a question first, and no other
  // screen shows yet.
  await byTestId(page, 'titlebar-back').last().click();
  await page.getByText('信息未完善可能会导致您在使用签到和点名功能时失败，请确定您是否要离开').waitFor();
  await visit('profile completion: leave question');
  await byTestId(page, 'notice-alert').getByText('取消', { exact: true }).click();
  // After cancelling, the form must still be there; the walk ends on it.
  await page.getByText('用户注册').waitFor();
}
