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

/** Runs axe over the page and returns one line per violation and state. */
function checker(page: Page, prefix: string) {
  const found: string[] = [];
  const visit = async (state: string) => {
    await settled(page);
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .exclude('[data-testid="sim-toggle"]')
      .exclude('[data-testid="sim-panel"]')
      .disableRules(Object.keys(LIBRARY_RULES))
      .analyze();
    for (const v of result.violations) {
      const where = v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ');
      const why = v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help;
      found.push(`${state}: ${v.id} (${v.impact ?? ''}) ${where} — ${why}`);
    }
    // Contrast axe could not decide (text over another element, an image, a half-covered card)
    // would go unchecked if let pass: each such node of the app is a finding of its own.
    for (const v of result.incomplete.filter((r) => r.id === 'color-contrast')) {
      for (const n of v.nodes) {
        const why = (n.any[0]?.message ?? n.failureSummary ?? v.help).split('\n')[0];
        found.push(`${state}: color-contrast left undecided at ${n.target.join(' ')} — ${why}`);
      }
    }
    // A state with no text measured or no control looked at is a screen hidden by mistake.
    const measured = result.passes.find((r) => r.id === 'color-contrast')?.nodes.length ?? 0;
    if (measured === 0) found.push(`${state}: no text passed the contrast check`);
    const names = await withoutChineseName(page);
    if (names.checked === 0) found.push(`${state}: no control found`);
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
    await visit('startup');
    await context.close();
    expect(found).toEqual([]);
  });
});
