import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, phoneOnServer, screenshot, signedInPhone, startServer } from './harness';
import type { RunningServer } from './harness';
import { walkGuard, walkLogin, walkProfile, walkSupervisor } from './screen-walk';

// An accessibility check (axe, WCAG 2 A and AA) over the main states of every screen, at phone
// size. The web build's device simulator stands in for the phone's own parts and is left out.
//
// Rules left to a library, each with the reason; a rule is named here only when what axe points
// at is drawn by a library the app cannot reach into:
const LIBRARY_RULES: Record<string, string> = {};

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
 * A state is checked once it stands still: a toast (a live alert outside any dialog) has gone and
 * the fades of a sheet or card are over, since a half-faded text is no colour the user reads.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.querySelectorAll('[role="alert"]')].every((el) => el.closest('[aria-modal="true"]')), undefined, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
}

/**
 * Controls whose accessible name says nothing to a Chinese reader: none at all, an icon glyph, or
 * Latin words. Digits and signs alone (an hour on a wheel, a phone number) are read as they are.
 */
function withoutChineseName(page: Page): Promise<{ checked: number; found: string[] }> {
  return page.evaluate(() => {
    const CONTROLS = 'button, input, textarea, select, a[href], iframe, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="switch"]';
    const OUTSIDE = '[aria-hidden="true"], [inert], [data-testid="sim-panel"], [data-testid="sim-toggle"]';
    const found: string[] = [];
    let checked = 0;
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.closest(OUTSIDE) || el.getClientRects().length === 0) continue;
      checked += 1;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name = (
        el.getAttribute('aria-label') ||
        (labelledBy ? document.getElementById(labelledBy)?.textContent : '') ||
        el.getAttribute('title') ||
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.placeholder : '') ||
        el.textContent ||
        ''
      ).trim();
      const chinese = /[\u3400-\u9fff]/.test(name);
      const plain = name !== '' && /^[\d\s.:,\-+/%()（）：]+$/.test(name);
      if (!chinese && !plain) found.push(`${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `#${el.getAttribute('data-testid')}` : ''} "${name.slice(0, 20)}"`);
    }
    return { checked, found };
  });
}

/**
 * Measures text against the colours of its own boxes, for the nodes axe could not decide: the
 * text's colour (with the opacities on its way up) over the first opaque background among its
 * ancestors, translucent ones laid over it. 4.5:1, 3:1 for large text.
 */
function measureContrast(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      return [0, 1, 2].map((i) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a).concat(a) as Rgba;
    };
    const lum = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const problems: string[] = [];
    for (const selector of list) {
      const el = document.querySelector(selector);
      if (!el) {
        problems.push(`color-contrast: ${selector} left undecided and gone before it could be measured`);
        continue;
      }
      const style = getComputedStyle(el);
      let fg = parse(style.color);
      const layers: Rgba[] = [];
      let opacity = 1;
      let backdrop: Rgba | null = null;
      for (let box: Element | null = el; box; box = box.parentElement) {
        const s = getComputedStyle(box);
        opacity *= Number(s.opacity);
        const bg = parse(s.backgroundColor);
        if (bg[3] >= 1) {
          backdrop = bg;
          break;
        }
        if (bg[3] > 0) layers.push(bg);
      }
      if (!backdrop) {
        problems.push(`color-contrast: no opaque background behind ${selector}`);
        continue;
      }
      let bg: Rgba = backdrop;
      for (const layer of layers.reverse()) bg = over(layer, bg);
      fg = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) problems.push(`color-contrast: ${ratio.toFixed(2)}:1 at ${selector} ("${(el.textContent ?? '').trim().slice(0, 16)}")`);
    }
    return problems;
  }, selectors);
}

/** Runs axe over the page and returns one line per violation and state. */
function checker(page: Page, prefix: string) {
  const found: string[] = [];
  const visit = async (state: string, options: { controls?: boolean } = {}) => {
    await settled(page);
    // The simulator's tab floats over the app on the web build only; left in place, it covers
    // the title bars, and axe cannot tell the colour behind their titles.
    await page.addStyleTag({ content: '[data-testid="sim-toggle"], [data-testid="sim-panel"] { visibility: hidden !important; }' }).then((tag) => tag.evaluate((el) => (el as Element).setAttribute('data-walk-hide', '')));
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .exclude('[data-testid="sim-toggle"]')
      .exclude('[data-testid="sim-panel"]')
      .disableRules(Object.keys(LIBRARY_RULES))
      .analyze();
    await page.evaluate(() => document.querySelectorAll('[data-walk-hide]').forEach((el) => el.remove()));
    for (const v of result.violations) {
      const where = v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ');
      const why = v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help;
      found.push(`${state}: ${v.id} (${v.impact ?? ''}) ${where} — ${why}`);
    }
    // Contrast axe could not decide (text over another element, a half-covered card, a wheel
    // under its fade) would go unchecked if let pass: each such node of the app is measured here
    // against the colours its own boxes paint behind it, and listed when it reads too faintly or
    // nothing opaque lies behind it.
    const undecided: string[] = [];
    for (const v of result.incomplete.filter((r) => r.id === 'color-contrast')) {
      for (const n of v.nodes) {
        // An icon glyph is no text: axe leaves every one undecided. The icons' colours are the
        // theme's, whose contrast the unit tests measure.
        if (n.any.some((check) => (check.data as { messageKey?: string } | null)?.messageKey === 'nonBmp')) continue;
        const selector = n.target[0];
        if (typeof selector === 'string' && n.target.length === 1) undecided.push(selector);
        else found.push(`${state}: color-contrast left undecided inside a frame at ${n.target.join(' ')}`);
      }
    }
    for (const problem of await measureContrast(page, undecided)) found.push(`${state}: ${problem}`);
    // A state with no text measured or no control looked at is a screen hidden by mistake.
    const measured = result.passes.find((r) => r.id === 'color-contrast')?.nodes.length ?? 0;
    if (measured === 0) found.push(`${state}: no text passed the contrast check`);
    const names = await withoutChineseName(page);
    if (names.checked === 0 && options.controls !== false) found.push(`${state}: no control found`);
    for (const control of names.found) found.push(`${state}: no Chinese name: ${control}`);
    await screenshot(page, `a11y-${prefix}-${state.replace(/[^\p{L}\p{N}]+/gu, '-')}`);
  };
  return { visit, found };
}

describe('accessibility of every screen (axe, WCAG 2 A and AA)', () => {
  it('the login, its server list and the pages it links to', async () => {
    const page = await phoneOnServer(browser, server);
    const { visit, found } = checker(page, 'login');
    await walkLogin(page, server, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it("the supervisor's screens", async () => {
    const page = await signedInPhone(browser, server, 'captain');
    const { visit, found } = checker(page, 'captain');
    await walkSupervisor(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it("the guard's screens", async () => {
    const page = await signedInPhone(browser, server, 'guard1');
    const { visit, found } = checker(page, 'guard');
    await walkGuard(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it('the profile completion', async () => {
    const page = await signedInPhone(browser, server, 'guard3');
    const { visit, found } = checker(page, 'profile');
    await walkProfile(page, visit);
    await page.context().close();
    expect(found).toEqual([]);
  });

  it('the startup picture', async () => {
    const { context, page } = await newPhone(browser);
    const { visit, found } = checker(page, 'startup');
    await page.goto(server.url);
    // The startup picture has nothing to press.
    await visit('startup', { controls: false });
    await context.close();
    expect(found).toEqual([]);
  });
});
