import type { Browser, Page } from 'playwright-core';

import { DEMO_PASSWORD, byTestId, launchBrowser, phoneOnServer, screenshot, signedInPhone, startServer } from './harness';
import type { RunningServer } from './harness';
import { walkGuard, walkLogin, walkProfile, walkSupervisor } from './screen-walk';

// Every control of every screen within reach on a small phone (360 × 640) and with the keyboard
// up (the same phone with the window cut to what the keyboard leaves), by scrolling as a finger
// would: only what scrolls moves, and a control counts once it is in the window and on top.
const SMALL = { width: 360, height: 640 };
const KEYBOARD_UP = { width: 360, height: 340 };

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

/** The controls of the screen shown (and the texts that close a screen) that cannot be brought into view and tapped. */
function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const CONTROLS =
      'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="switch"], ' +
      '[data-testid="register-count"], [data-testid="sign-clock"]';
    const OUTSIDE = '[aria-hidden="true"], [inert], [data-testid="sim-panel"], [data-testid="sim-toggle"]';
    const name = (el: Element | null) =>
      el ? (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName).trim().slice(0, 24) : 'nothing';
    // Under an open dialog (an alert, a sheet, a picker) only the dialog's own controls count.
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => !el.closest(OUTSIDE) && el.getClientRects().length > 0);
    const layer = dialogs[dialogs.length - 1] ?? document.body;
    const controls = [...layer.querySelectorAll(CONTROLS)].filter(
      (el) => !el.closest(OUTSIDE) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    const found: string[] = [];
    for (const el of controls) {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!/(auto|scroll)/.test(style.overflowY) || box.scrollHeight <= box.clientHeight + 1) continue;
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (r.top < b.top) box.scrollTop -= b.top - r.top + 8;
        else if (r.bottom > b.bottom) box.scrollTop += r.bottom - b.bottom + 8;
      }
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + Math.min(r.width / 2, 20), 1), innerWidth - 2);
      const y = r.top + r.height / 2;
      if (y < 0 || y > innerHeight || r.right < 0 || r.left > innerWidth) {
        found.push(`${name(el)}: out of the window`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit && (el === hit || el.contains(hit) || hit.closest('[data-testid="sim-toggle"]'))) continue;
      found.push(`${name(el)}: under ${name(hit)}`);
    }
    return found;
  });
}

async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.querySelectorAll('[role="alert"]')].every((el) => el.closest('[aria-modal="true"]')), undefined, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
}

function checker(page: Page, prefix: string) {
  const found: string[] = [];
  const visit = async (state: string) => {
    await settled(page);
    for (const [size, label] of [
      [SMALL, '360×640'],
      [KEYBOARD_UP, 'keyboard up'],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(150);
      for (const problem of await outOfReach(page)) found.push(`${state} (${label}): ${problem}`);
    }
    await screenshot(page, `small-${prefix}-${state.replace(/[^\p{L}\p{N}]+/gu, '-')}`);
    await page.setViewportSize(SMALL);
    await page.waitForTimeout(150);
  };
  return { visit, found };
}

async function small(page: Page): Promise<Page> {
  await page.setViewportSize(SMALL);
  return page;
}

describe('every control within reach on a small phone and with the keyboard up', () => {
  it('the login and its pages', async () => {
    const page = await small(await phoneOnServer(browser, server));
    const { visit, found } = checker(page, 'login');
    await walkLogin(page, server, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it("the supervisor's screens", async () => {
    const page = await small(await signedInPhone(browser, server, 'captain'));
    const { visit, found } = checker(page, 'captain');
    await walkSupervisor(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it("the guard's screens", async () => {
    const page = await small(await signedInPhone(browser, server, 'guard1'));
    const { visit, found } = checker(page, 'guard');
    await walkGuard(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it('the profile completion', async () => {
    const page = await small(await signedInPhone(browser, server, 'guard3'));
    const { visit, found } = checker(page, 'profile');
    await walkProfile(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });
});

describe('the login with the keyboard up', () => {
  it('logs in on Enter in the password field, and after 退出 shows the account with an empty password', async () => {
    const page = await phoneOnServer(browser, server);
    await page.setViewportSize(KEYBOARD_UP);
    await page.getByPlaceholder('请输入用户名').fill('guard2');
    await page.getByPlaceholder('请输入用户名').press('Enter');
    // "next" moved the focus on to the password.
    await expect(page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).resolves.toBe('请输入密码');
    await page.keyboard.type(DEMO_PASSWORD);
    await byTestId(page, 'login-submit').scrollIntoViewIfNeeded();
    await screenshot(page, 'small-login-keyboard-up');
    await page.getByPlaceholder('请输入密码').press('Enter');
    await page.getByText('工作任务').waitFor();

    // The next one at this phone sees the account, not the password of the one who left.
    await page.setViewportSize(SMALL);
    await byTestId(page, 'tab-CourseList').click();
    await byTestId(page, 'my-row-logout').click();
    await byTestId(page, 'notice-alert').getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();
    await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('guard2');
    await expect(page.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('');
    await page.context().close();
  });
});
