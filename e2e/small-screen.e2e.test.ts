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

/**
 * With the window at its full height, focuses the last text field of the form shown (a dialog's
 * own if one is open), as a guard does before the keyboard comes up; says whether there was one.
 */
function focusLastField(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const OUTSIDE = '[aria-hidden="true"], [inert], [data-testid="sim-panel"], [data-testid="sim-toggle"]';
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => !el.closest(OUTSIDE) && el.getClientRects().length > 0);
    const layer = dialogs[dialogs.length - 1] ?? document.body;
    const fields = [...layer.querySelectorAll<HTMLElement>('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="file"]), textarea')].filter(
      (el) => !el.closest(OUTSIDE) && el.getClientRects().length > 0 && !(el as HTMLInputElement).readOnly && !(el as HTMLInputElement).disabled,
    );
    const last = fields[fields.length - 1];
    if (!last) return false;
    last.focus();
    last.setAttribute('data-walk-focused', '');
    return document.activeElement === last;
  });
}

/**
 * The controls of the screen shown (and the texts that close a screen) that cannot be brought
 * into view and tapped, and how many controls were looked at. With a field focused before the
 * window shrank, that field must still have the focus, and it and the form's button (the first
 * one after it) must be within reach.
 */
function outOfReach(page: Page): Promise<{ checked: number; found: string[] }> {
  return page.evaluate(async () => {
    const CONTROLS =
      'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="switch"], ' +
      '[data-testid="register-count"], [data-testid="sign-clock"]';
    const BUTTONS = 'button, [role="button"]';
    const OUTSIDE = '[aria-hidden="true"], [inert], [data-testid="sim-panel"], [data-testid="sim-toggle"]';
    const name = (el: Element | null) =>
      el ? (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName).trim().slice(0, 24) : 'nothing';
    // Under an open dialog (an alert, a sheet, a picker) only the dialog's own controls count.
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => !el.closest(OUTSIDE) && el.getClientRects().length > 0);
    const layer = dialogs[dialogs.length - 1] ?? document.body;
    const shown = (el: Element) => !el.closest(OUTSIDE) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const controls = [...layer.querySelectorAll(CONTROLS)].filter(shown);
    // The simulator's tab floats above the app on the web build only; a control counts as
    // reachable only through a point of it the tab does not cover.
    const tabs = [...document.querySelectorAll('[data-testid="sim-toggle"]')].map((el) => el.getBoundingClientRect());
    const underTab = (x: number, y: number) => tabs.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom);

    /** Scrolls what scrolls around el to bring it into view, then says what keeps it from a tap (or null). */
    async function reach(el: Element): Promise<string | null> {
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
      const cy = r.top + r.height / 2;
      if (cy < 0 || cy > innerHeight || r.right < 0 || r.left > innerWidth) return 'out of the window';
      const left = Math.max(r.left + 1, 1);
      const right = Math.min(r.right - 1, innerWidth - 2);
      const top = Math.max(r.top + 1, 1);
      const bottom = Math.min(r.bottom - 1, innerHeight - 2);
      let blocker: Element | null = null;
      let uncovered = false;
      for (const fy of [0.5, 0.25, 0.75]) {
        for (const fx of [0.5, 0.1, 0.3, 0.7, 0.9]) {
          const x = left + (right - left) * fx;
          const y = top + (bottom - top) * fy;
          if (underTab(x, y)) continue;
          uncovered = true;
          const hit = document.elementFromPoint(x, y);
          if (hit && (el === hit || el.contains(hit))) return null;
          blocker = blocker ?? hit;
        }
      }
      return uncovered ? `under ${name(blocker)}` : 'under the simulator tab';
    }

    const found: string[] = [];
    const focused = document.querySelector('[data-walk-focused]');
    if (focused) {
      if (document.activeElement !== focused) found.push(`${name(focused)}: lost the focus when the window shrank`);
      const problem = await reach(focused);
      if (problem) found.push(`focused field ${name(focused)}: ${problem}`);
      const button = [...layer.querySelectorAll(BUTTONS)].find((el) => shown(el) && focused.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
      if (!button) found.push(`${name(focused)}: no button after the focused field`);
      else {
        const blocked = await reach(button);
        if (blocked) found.push(`the form's button ${name(button)} (focus in ${name(focused)}): ${blocked}`);
      }
    }
    for (const el of controls) {
      const problem = await reach(el);
      if (problem) found.push(`${name(el)}: ${problem}`);
    }
    return { checked: controls.length, found };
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
    await page.setViewportSize(SMALL);
    await page.waitForTimeout(150);
    const small = await outOfReach(page);
    for (const problem of small.found) found.push(`${state} (360×640): ${problem}`);
    // The keyboard comes up over a focused field: focus the form's last field at full height, then
    // cut the window to what the keyboard leaves, as Android Chrome resizes it.
    const typing = await focusLastField(page);
    await page.setViewportSize(KEYBOARD_UP);
    await page.waitForTimeout(150);
    const up = await outOfReach(page);
    for (const problem of up.found) found.push(`${state} (keyboard up${typing ? ', last field focused' : ''}): ${problem}`);
    // A state with nothing to check is a screen hidden by mistake, not one that passes.
    if (small.checked === 0 || up.checked === 0) found.push(`${state}: no control found`);
    await screenshot(page, `small-${prefix}-${state.replace(/[^\p{L}\p{N}]+/gu, '-')}`);
    await page.evaluate(() => {
      const el = document.querySelector('[data-walk-focused]');
      el?.removeAttribute('data-walk-focused');
      if (el instanceof HTMLElement) el.blur();
    });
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
  it('asks the phone\'s browser to shrink the window for the keyboard, as these checks do', async () => {
    const page = await phoneOnServer(browser, server);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect((viewport ?? '').split(',').map((part) => part.trim())).toContain('interactive-widget=resizes-content');
    await page.context().close();
  });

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
