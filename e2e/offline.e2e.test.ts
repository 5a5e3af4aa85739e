/*
 * Turns the simulated network of one signed-in phone off and on again and checks it from both
 * ends: what the page requested and logged, and which dispatcher connections the server lists for
 * the account. The steps depend on their order, because the connection id taken while online is
 * what later shows that the old socket closed and that a different one took its place.
 */
import type { Browser, Page } from 'playwright-core';

import { byTestId, launchBrowser, login, phoneOnServer, screenshot, startServer, until } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
let server: RunningServer;
let browser: Browser;

interface Registration {
  connectionId: number;
  pnum: string;
  status: number;
  live: boolean;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll failed, either variable may still be unset; the optional calls let the other one
  // be closed all the same.
  await browser?.close();
  await server?.stop();
});

/**
 * Fetches the list anew at each call, so polling it through until sees changes. The query is fixed
 * to guard1, the account the test signs in.
 */
const registrations = () => server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');

/**
 * Clicks the toggle only when the panel's presence differs from `open`, so asking twice for the
 * same state changes nothing.
 */
async function setPanel(page: Page, open: boolean): Promise<void> {
  const shown = (await byTestId(page, 'sim-panel').count()) > 0;
  if (shown !== open) await byTestId(page, 'sim-toggle').click();
}

/** The app comes back from the background, which makes the work home ask for the next check-in. */
async function backFromBackground(page: Page): Promise<void> {
  await byTestId(page, 'sim-background').click();
  await byTestId(page, 'sim-app-state').getByText('background').waitFor();
  await byTestId(page, 'sim-foreground').click();
  await byTestId(page, 'sim-app-state').getByText('active').waitFor();
}

describe('the device simulator network switch', () => {
  it('cuts requests and the dispatcher socket while off, and the socket registers again once on', async () => {
    const page = await phoneOnServer(browser, server);
    const sent: string[] = [];
    const logLines: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    page.on('console', (message) => logLines.push(message.text()));
    await login(page, 'guard1', PASSWORD);
    await page.getByText('工作任务').waitFor();
    // guard1's demo task is due: the red dot shows what the last next-check-in query found.
    await byTestId(page, 'checkin-red-dot').waitFor();
    const first = await until(async () => (await registrations()).find((r) => r.live && r.status === 200), 'the registration');

    await setPanel(page, true);
    await byTestId(page, 'sim-network').click();
    await byTestId(page, 'sim-network').getByText('网络已断开').waitFor();

    // The socket closes with the network.
    await until(async () => {
      // The row is looked up by its id and must still be listed with live false; a row that has
      // vanished gives undefined and keeps the poll going.
      const now = (await registrations()).find((r) => r.connectionId === first.connectionId);
      return now && !now.live ? now : undefined;
    }, 'the dispatcher socket to close');

    // A request fails as a transport failure and never reaches the server: no task is due any more.
    const sentBefore = sent.length;
    await backFromBackground(page);
    await byTestId(page, 'checkin-red-dot').waitFor({ state: 'detached' });
    // Waiting for the log line first gives the empty list below its meaning: the query was tried
    // and failed, and was not merely still to come.
    await until(async () => (logLines.some((line) => /nextCheckIn\S* failed transport/.test(line)) ? true : undefined), 'the failure line');
    expect(sent.slice(sentBefore).filter((url) => url.includes('/api/'))).toEqual([]);

    await setPanel(page, false);
    await page.getByText('我要签到', { exact: true }).click();
    await page.getByText('当前无网络连接').waitFor();
    await screenshot(page, 'offline-notice');
    expect((await registrations()).some((r) => r.live)).toBe(false);

    await setPanel(page, true);
    await byTestId(page, 'sim-network').click();
    await byTestId(page, 'sim-network').getByText('网络已连接').waitFor();
    const again = await until(
      async () => (await registrations()).find((r) => r.live && r.status === 200 && r.connectionId !== first.connectionId),
      'a registration on a new connection',
    );
    expect(again.pnum).toBe('guard1');

    // Requests go through again.
    await backFromBackground(page);
    await byTestId(page, 'checkin-red-dot').waitFor();
    await page.context().close();
  });
});
