/*
 * Checks the work home and the phone's link to the dispatcher: entries by role, the red dot,
 * registration, position reports, notices and re-registering after a second login. The tests share
 * one server, started with a short location interval, and one browser. The screens show only part
 * of this, so the tests also read the server's /ops routes, which list registrations and positions
 * and can move a task or send a notice. For the second login the first phone's own socket frames
 * are timed as well.
 */
import type { Browser } from 'playwright-core';

import { DEMO_PASSWORD, byTestId, launchBrowser, login, openSimulator, phoneOnServer, signedInPhone, startServer, until } from './harness';
import type { RunningServer } from './harness';

/**
 * Serves both as the server's setting and as the expected gap between reports, so the two cannot
 * drift apart.
 */
const INTERVAL_SECONDS = 2;
let server: RunningServer;
let browser: Browser;

/**
 * A registration as the server lists it. The tests wait for one that is live with status 200, and
 * tell two phones of one account apart by sn.
 */
interface Registration {
  connectionId: number;
  pnum: string;
  sn: string;
  status: number;
  receivedAt: number;
  live: boolean;
  record: Record<string, unknown>;
}

/**
 * Gives undefined for text that is not JSON, and for a Method that is not a number: {"Method":161}
 * gives 161, {"Method":"161"} gives undefined. JSON null also ends in the catch, as reading a
 * property of it throws.
 */
function frameMethod(text: string): number | undefined {
  try {
    const frame = JSON.parse(text) as { Method?: unknown };
    return typeof frame.Method === 'number' ? frame.Method : undefined;
  } catch {
    return undefined;
  }
}

/** The status of a 161 answer, whose `data` is the record itself or its JSON text. */
function registerStatus(text: string): number | undefined {
  try {
    const frame = JSON.parse(text) as { data?: unknown };
    // With data as the text {"status":409}, the second parse yields the record and the result is
    // 409. A status sent as text is turned into a number below.
    const data = typeof frame.data === 'string' ? (JSON.parse(frame.data) as unknown) : frame.data;
    const status = (data as { status?: unknown } | null)?.status;
    return status === undefined ? undefined : Number(status);
  } catch {
    return undefined;
  }
}

/**
 * colTime is in milliseconds, as the gap check below multiplies seconds by 1000 to compare with
 * it.
 */
interface Position {
  pnum: string;
  lat: number;
  lon: number;
  colTime: number;
  connectionId: number;
}

beforeAll(async () => {
  server = await startServer({ KORVANE_LOCATION_INTERVAL: String(INTERVAL_SECONDS) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('work home', () => {
  it('shows the management entries to a supervisor only', async () => {
    const supervisor = await signedInPhone(browser, server, 'captain');
    for (const text of ['工作管理', '点名', '特勤', '我的队员', '外派', '排班管理']) {
      await expect(supervisor.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await supervisor.context().close();

    const guard = await signedInPhone(browser, server, 'guard2');
    for (const text of ['工作管理', '点名', '特勤', '我的队员', '外派', '排班管理']) {
      // The same six labels as for the supervisor, so an entry added to one list belongs in the
      // other.
      await expect(guard.getByText(text, { exact: true }).count()).resolves.toBe(0);
    }
    await guard.context().close();
  });

  it('marks a due task with the red dot and not a coming one', async () => {
    const guard = await signedInPhone(browser, server, 'guard1');
    await byTestId(guard, 'checkin-red-dot').waitFor();
    await guard.context().close();

    // The supervisor's only task lies an hour ahead.
    await server.ops('POST', '/ops/tasks/due', { account: 'captain', offsetSeconds: 3600 });
    const supervisor = await signedInPhone(browser, server, 'captain');
    // A dot that must not appear cannot be waited for, so the page gets 1.5 seconds in which a
    // wrong one could show.
    await supervisor.waitForTimeout(1500);
    expect(await byTestId(supervisor, 'checkin-red-dot').count()).toBe(0);
    await supervisor.getByText('我要签到', { exact: true }).click();
    await supervisor.getByText('暂时没有签到任务').waitFor();
    await supervisor.context().close();
  });

  it('registers with the dispatcher and reports the position at the configured interval', async () => {
    const phone = await signedInPhone(browser, server, 'guard2');
    // The callback gives undefined until a live registration with status 200 is listed, and until
    // keeps asking meanwhile.
    const registration = await until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard2');
      return list.find((r) => r.live && r.status === 200);
    }, 'a registration');
    // toEqual compares the whole record, so an extra field fails the test. dkey may be anything
    // but null or undefined, and sn any text that is not empty.
    expect(registration.record).toEqual({
      customer: 'android',
      dev_version: expect.stringMatching(/^android_\d+\.\d+\.\d+$/),
      device_type: 1,
      platform_id: '',
      srv_config: 0,
      pnum: 'guard2',
      dkey: expect.anything(),
      sn: expect.stringMatching(/.+/),
    });

    await openSimulator(phone);
    // Seven decimals go in and six are expected back: 31.2311111 is reported as 31.231111.
    await byTestId(phone, 'sim-lat').fill('31.2311111');
    await byTestId(phone, 'sim-lon').fill('121.4744444');
    await byTestId(phone, 'sim-position-apply').click();
    // The foreground timer keeps the period it opened with (30 s); the dispatcher's interval
    // applies to the background timer, which starts when the app leaves the foreground.
    await byTestId(phone, 'sim-background').click();

    const reports = await until(async () => {
      const list = await server.ops<Position[]>('GET', '/ops/positions?account=guard2&limit=20');
      // The latitude drops reports from before the move, and the connection id those of another
      // connection. Three reports are needed to measure two gaps.
      const moved = list.filter((p) => p.lat === 31.231111 && p.connectionId === registration.connectionId);
      return moved.length >= 3 ? moved : undefined;
    }, 'three reports of the new position', 20000);
    expect(reports[0]?.lon).toBe(121.474444);
    // The list comes newest first, so each time is taken from the one before it. Times 9000, 7000
    // and 5000 give 0, 2000, 2000, and slice(1) drops the leading 0.
    const gaps = reports.slice(0, 3).map((p, i, all) => (i === 0 ? 0 : all[i - 1]!.colTime - p.colTime)).slice(1);
    for (const gap of gaps) {
      // With a 2-second interval a gap must lie between 1400 and 2600 ms, which leaves room for
      // timer delay but not for the 30-second foreground period.
      expect(gap).toBeGreaterThan(INTERVAL_SECONDS * 1000 - 600);
      expect(gap).toBeLessThan(INTERVAL_SECONDS * 1000 + 600);
    }
    await byTestId(phone, 'sim-foreground').click();
    await phone.context().close();
  });

  it('shows dispatcher notices locally until the push token is accepted', async () => {
    const phone = await signedInPhone(browser, server, 'captain');
    // The notice is sent once the captain has a live registration; the registration itself is not
    // used further.
    await until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=captain');
      return list.find((r) => r.live && r.status === 200);
    }, 'a registration');
    await server.ops('POST', '/ops/notice', { account: 'captain', title: '集合通知', comment: '请到东门集合' });
    await openSimulator(phone);
    const rows = byTestId(phone, 'sim-notification-row');
    await rows.first().waitFor();
    await expect(rows.first().innerText()).resolves.toContain('集合通知');

    await byTestId(phone, 'sim-push-token').fill('push-token-e2e');
    await byTestId(phone, 'sim-push-send').click();
    await phone.waitForTimeout(1500);
    await server.ops('POST', '/ops/notice', { account: 'captain', title: '第二条', comment: '不再本地显示' });
    await phone.waitForTimeout(1500);
    // Still one row: the second notice reached the server after the token was sent, and the pause
    // gave it time to appear if it were going to.
    await expect(rows.count()).resolves.toBe(1);
    await phone.context().close();
  });

  it('makes the first phone re-register every 5000 ms after a second login elsewhere', async () => {
    // What the first phone itself sends and is answered on its dispatcher socket.
    const first = await phoneOnServer(browser, server);
    const sent161: number[] = [];
    let answered409 = 0;
    // Attached before login, so that the frames of the dispatcher socket are seen from its first
    // one. A socket opened later by a reconnect is followed too.
    first.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && frameMethod(payload) === 161) sent161.push(Date.now());
      });
      socket.on('framereceived', ({ payload }) => {
        // Binary payloads are skipped. Each further 409 overwrites the time, so the test copies it
        // into told as soon as it sees one.
        if (typeof payload === 'string' && frameMethod(payload) === 161 && registerStatus(payload) === 409) answered409 = Date.now();
      });
    });
    await login(first, 'guard1', DEMO_PASSWORD);
    await first.getByText('工作任务').waitFor();
    const held = await until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');
      return list.find((r) => r.live && r.status === 200);
    }, 'the first registration');

    const second = await signedInPhone(browser, server, 'guard1');
    await until(async () => {
      const list = await server.ops<Registration[]>('GET', '/ops/registrations?account=guard1');
      // Both phones use guard1, so a different sn is what shows that the second phone holds the
      // registration.
      return list.find((r) => r.live && r.status === 200 && r.sn !== held.sn);
    }, 'the second registration');

    // Told 409, the first phone registers again on the re-register timer, every 5000 ms.
    const told = await until(async () => (answered409 > 0 ? answered409 : undefined), 'a 409 to the first phone', 15000);
    const [a, b] = await until(async () => {
      // Registrations sent before the 409, the login's own among them, are left out. Sends 5000
      // and 10000 ms after it give a difference of 5000, inside the bounds below.
      const after = sent161.filter((t) => t > told);
      return after.length >= 2 ? [after[0], after[1]] : undefined;
    }, 'two registrations of the first phone after its 409', 15000);
    expect(b - a).toBeGreaterThan(4000);
    expect(b - a).toBeLessThan(6500);
    await first.context().close();
    await second.context().close();
  });
});
