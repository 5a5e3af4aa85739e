import type { Browser, Page, Route, WebSocket } from 'playwright-core';

import { byTestId, DEMO_PASSWORD, launchBrowser, login, phoneOnServer, screenshot, signedInPhone, startServer, until } from './harness';
import type { RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Positions every 2 s, so that a phone that goes on reporting after its session shows it at once.
  server = await startServer({ KORVANE_LOCATION_INTERVAL: '2' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface SentFrame {
  at: number;
  method: number;
}

/** Every frame the page sends on any dispatcher socket, and the sockets themselves. */
function watchFrames(page: Page): { frames: SentFrame[]; sockets: WebSocket[] } {
  const seen = { frames: [] as SentFrame[], sockets: [] as WebSocket[] };
  page.on('websocket', (ws) => {
    seen.sockets.push(ws);
    ws.on('framesent', (frame) => {
      let method = -1;
      try {
        method = (JSON.parse(String(frame.payload)) as { Method: number }).Method;
      } catch {
        // not ours
      }
      seen.frames.push({ at: Date.now(), method });
    });
  });
  return seen;
}

async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = byTestId(page, 'notice-alert');
  await alert.getByText(message).waitFor();
  await alert.getByText(button, { exact: true }).click();
}

describe('the end of a session in the browser', () => {
  it('logout after an automatic launch shows the login screen over nothing of the session and sends no frame afterwards', async () => {
    const page = await signedInPhone(browser, server, 'guard1');
    // An automatic launch: the stored login opens the work home over the startup picture. The
    // frames are watched from the new document on (its socket opens after the startup wait).
    await page.reload();
    const seen = watchFrames(page);
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    await until(async () => (seen.frames.some((f) => f.method === 164) ? true : undefined), 'a position report', 20000);

    await byTestId(page, 'tab-CourseList').click();
    await page.getByText('我的信息', { exact: true }).waitFor();
    await byTestId(page, 'my-row-logout').click();
    await answerAlert(page, '您确定要退出吗', '确定');
    const loggedOut = Date.now();
    await page.getByPlaceholder('请输入用户名').waitFor();

    // Three sampling periods and more: nothing goes out, every socket is closed.
    await page.waitForTimeout(7000);
    expect(seen.frames.filter((f) => f.at > loggedOut + 200)).toEqual([]);
    expect(seen.sockets.filter((ws) => !ws.isClosed()).map((ws) => ws.url())).toEqual([]);
    // The dispatcher holds no live connection of the account either.
    const registrations = await server.ops<Array<{ live: boolean }>>('GET', '/ops/registrations?account=guard1&limit=20');
    expect(registrations.filter((r) => r.live)).toEqual([]);
    // Nothing of the session is left under the login screen.
    expect(await page.getByText('工作任务').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await screenshot(page, 'session-after-logout');
    await page.context().close();
  });

  it('a 300 on the work home with the profile refresh in flight leaves no user', async () => {
    const page = await phoneOnServer(browser, server);
    let releaseProfile: () => void = () => undefined;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    let profileAsked = false;
    await page.route('**/api/app/personInfo*', async (route: Route) => {
      profileAsked = true;
      await profileHeld;
      await route.continue();
    });
    await page.route('**/api/checkin/nextCheckIn*', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ msgCode: 300, data: '' }) }),
    );
    await login(page, 'guard2', DEMO_PASSWORD);
    await until(async () => (profileAsked ? true : undefined), 'the profile refresh of the login');
    await page.getByPlaceholder('请输入用户名').waitFor();
    await until(async () => ((await page.evaluate(() => localStorage.getItem('user'))) === null ? true : undefined), 'the user removed');

    // The server answers the refresh now, with a good profile: it must not bring the session back.
    const answered = page.waitForResponse('**/api/app/personInfo*');
    releaseProfile();
    await answered;
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
    await page.waitForTimeout(2500);
    expect(await page.getByText('工作任务').count()).toBe(0);
    await page.context().close();
  });

  it('a reload right after the work home appears keeps the session', async () => {
    const page = await phoneOnServer(browser, server);
    await login(page, 'captain', DEMO_PASSWORD);
    await page.getByText('工作任务').waitFor();
    await page.reload();
    await page.getByText('工作任务').waitFor({ timeout: 20000 });
    expect(await page.getByPlaceholder('请输入用户名').count()).toBe(0);
    await page.context().close();
  });
});

// ---- lists at their end ----------------------------------------------------------------------

const START = new Date(2026, 11, 23, 9, 0).getTime();
const rollCall = (id: number) => ({ id, name: `点名${id}`, startDate: START, endDate: START + 3600_000, checkinNumber: 1, totalNumber: 3, tempsignStatus: 1 });
const specialTask = (id: number) => ({ id, name: `特勤${id}`, createDate: START, startDate: START, endDate: START + 3600_000, app_status: 2, personNumber: 3 });

/** A "decodeData" reply whose payload is {data: rows}. */
function pageReply(rows: unknown[]): string {
  return JSON.stringify({ decodeData: 200, data: Buffer.from(JSON.stringify({ data: rows }), 'utf8').toString('base64') });
}

function pageOf(url: string): number {
  const para = new URL(url).searchParams.get('para') ?? '';
  return (JSON.parse(Buffer.from(para, 'base64').toString('utf8')) as { page: number }).page;
}

describe.each([
  ['the roll-call list', '点名', '**/api/sign/tempsignFuzzy*', 'rollcall-list', rollCall],
  ['the special-duty list', '特勤', '**/api/app/searchSpecialTask*', 'special-list', specialTask],
])('%s at its end', (_name, entry, path, listId, row) => {
  it('a first page that fills the screen asks nothing until scrolled, and one page per arrival at the end', async () => {
    const page = await signedInPhone(browser, server, 'captain');
    await page.setViewportSize({ width: 360, height: 640 });
    // Twelve rows, then two, then nothing more.
    const asked: number[] = [];
    await page.route(path, (route: Route) => {
      const n = pageOf(route.request().url());
      asked.push(n);
      const rows = n === 0 ? Array.from({ length: 12 }, (_, i) => row(i + 1)) : n === 1 ? [row(13), row(14)] : [];
      return route.fulfill({ status: 200, contentType: 'application/json', body: pageReply(rows) });
    });
    await page.getByText(entry, { exact: true }).click();
    const list = byTestId(page, listId);
    await list.getByText(`${entry === '点名' ? '点名' : '特勤'}1`, { exact: true }).waitFor();
    // The list scrolls inside the window: its first page is longer than what shows.
    const fills = await list.evaluate((el) => el.scrollHeight > el.clientHeight + 10);
    expect(fills).toBe(true);

    await page.waitForTimeout(1500);
    expect(asked).toEqual([0]);

    const scrollTo = (where: 'end' | 'up') =>
      list.evaluate((el, w) => {
        el.scrollTop = w === 'end' ? el.scrollHeight : Math.max(0, el.scrollTop - 300);
      }, where);
    await scrollTo('end');
    await until(async () => (asked.length === 2 ? true : undefined), 'the second page');
    expect(asked).toEqual([0, 1]);
    await list.getByText(`${entry === '点名' ? '点名' : '特勤'}14`, { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    expect(asked).toEqual([0, 1]);

    // The end moved down with the two rows: arriving there again asks once, for an empty page.
    await scrollTo('end');
    await until(async () => (asked.length === 3 ? true : undefined), 'the third page');
    await page.waitForTimeout(1500);
    expect(asked).toEqual([0, 1, 2]);
    await screenshot(page, `${listId}-at-its-end`);
    await page.context().close();
  });
});
