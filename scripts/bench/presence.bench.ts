// Run by `npm run bench` (not by `npm test`): the cost of one position tick against a hand-written
// minimal tick, and the presence machinery's timer wake-ups against what its intervals ask for.
import { writeFileSync } from 'fs';
import { join } from 'path';

import dayjs from 'dayjs';

import types from '@/core/types';
import { setServer } from '@/core/urls';
import { geolocation } from '@/platform/location';
import { network } from '@/platform/network';
import { memorySocket } from '@/platform/socket/memory';
import { createPresenceSession, DispatcherChannel, LocationReporter, REREGISTER_INTERVAL_MS, resetPresenceState } from '@/presence';

const TICKS = 20000;
const MINUTES = 10;

/**
 * Puts the module-level presence state back to a fixed sign-in. Both measurements call it first,
 * because that state outlives a single test.
 */
function signIn(): void {
  types.UserInfo = { account: 'guard01', token: 'session-token-1', dkey: 'dk-77', name: '张三' };
  types.IMEI = 'imei-123';
  setServer('10.0.0.5', '8081');
  resetPresenceState();
}

/**
 * The data field is JSON text inside the outer JSON, so it is encoded twice here. The platform id
 * in it is the one the minimal tick sends too.
 */
function configFrame(interval: number): string {
  return JSON.stringify({ Method: 163, data: JSON.stringify({ platform_id: 'P-9', web_param: { location_collect_interval: interval } }) });
}

/**
 * Returns the mean microseconds per tick. The 500 untimed ticks let the engine warm up first, and
 * each tick is awaited so that none overlap. For example, 400 ms over 20,000 ticks gives 20 µs.
 */
async function timePerTick(tick: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 500; i += 1) await tick();
  const started = performance.now();
  for (let i = 0; i < TICKS; i += 1) await tick();
  return ((performance.now() - started) * 1000) / TICKS;
}

/** Wake-ups of every plain timer the machinery sets, over MINUTES of a fake clock. */
async function wakeUpsPerMinute(interval: number): Promise<{ all: number; reports: number }> {
  // This has to come before the two functions are captured, so that the counters wrap the fake
  // timers. Installed afterwards, the fakes would replace the counting wrappers.
  jest.useFakeTimers();
  let wakeUps = 0;
  const realSetInterval = global.setInterval;
  const realSetTimeout = global.setTimeout;
  // Counts firings, not calls: an interval set once adds one for each time it fires, and a timer
  // cleared in time adds nothing. Extra arguments are kept here and handed to the callback.
  const counted =
    <F extends typeof setInterval | typeof setTimeout>(original: F) =>
    (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      original(
        () => {
          wakeUps += 1;
          fn(...args);
        },
        ms,
      );
  global.setInterval = counted(realSetInterval) as unknown as typeof setInterval;
  global.setTimeout = counted(realSetTimeout) as unknown as typeof setTimeout;
  try {
    signIn();
    types.location_collect_interval = interval;
    const session = createPresenceSession();
    session.start();
    const socket = memorySocket.last();
    socket.open();
    socket.receive(configFrame(interval));
    // Advancing by zero lets the work started by the config frame settle. The counter is zeroed
    // and the sent length noted after that, so start-up timers and frames stay out of the figures.
    await jest.advanceTimersByTimeAsync(0);
    wakeUps = 0;
    const sentBefore = socket.sent.length;
    await jest.advanceTimersByTimeAsync(MINUTES * 60_000);
    const reports = socket.sent.slice(sentBefore).filter((t) => (JSON.parse(t) as { Method: number }).Method === 164).length;
    session.stop();
    return { all: wakeUps / MINUTES, reports: reports / MINUTES };
  } finally {
    // Despite their names these hold the fake functions, so they go back before useRealTimers. In
    // the other order the fakes would stay on global.
    global.setInterval = realSetInterval;
    global.setTimeout = realSetTimeout;
    jest.useRealTimers();
  }
}

const rows: string[][] = [];

it('measures one position tick against a minimal hand-written one', async () => {
  signIn();
  const channel = new DispatcherChannel({});
  channel.open();
  const socket = memorySocket.last();
  socket.open();
  socket.receive(configFrame(30));
  const reporter = new LocationReporter({ channel });
  const appTick = () => reporter.sendLocation();
  const minimalTick = async () => {
    const fix = await geolocation.getCurrentPosition({ address: false });
    if (!(await network.isConnected())) return;
    const now = Date.now();
    // Coordinates are rounded to six decimals, so 31.23040049 goes out as 31.2304.
    const location = {
      col_time: now, dir: fix.direction, err: 161, gps_time: dayjs(now).format('YYYY-MM-DD HH:mm:ss'), height: 0,
      la: Math.round(fix.latitude * 1e6) / 1e6, lc: 0, lon: Math.round(fix.longitude * 1e6) / 1e6, radius: fix.radius, sls: -1, speed: 0,
    };
    const record = { device_type: 1, dkey: 'dk-77', locations: [location], platform_id: 'P-9', pnum: 'guard01', sn: 'imei-123' };
    socket.send(JSON.stringify({ Method: 164, cseq: now, reType: 'req', sec: true, data: JSON.stringify(record) }));
  };
  // Interleaved halves, so that a warmer engine later on does not favour either side.
  const app1 = await timePerTick(appTick);
  const min1 = await timePerTick(minimalTick);
  const app2 = await timePerTick(appTick);
  const min2 = await timePerTick(minimalTick);
  const app = (app1 + app2) / 2;
  const minimal = (min1 + min2) / 2;
  expect(socket.sent.length).toBeGreaterThan(TICKS);
  channel.close();
  rows.push(['position tick (sample, build, send)', `${app.toFixed(1)} µs / ${minimal.toFixed(1)} µs`, (app / minimal).toFixed(2)]);
});

it.each([30, 60])('counts the timer wake-ups per minute at an interval of %i s', async (interval) => {
  const { all, reports } = await wakeUpsPerMinute(interval);
  // At 30 s this asks for 2 reports a minute, at 60 s for 1. The re-register rate is added for the
  // wake-up baseline, so a ratio above 1.00 means timers fired more often than the intervals ask
  // for.
  const askedReports = 60 / interval;
  const asked = askedReports + 60_000 / REREGISTER_INTERVAL_MS;
  rows.push([`presence wake-ups/min, interval ${interval} s (sampling + re-register)`, `${all} / ${asked}`, (all / asked).toFixed(2)]);
  rows.push([`position reports/min, interval ${interval} s`, `${reports} / ${askedReports}`, (reports / askedReports).toFixed(2)]);
});

afterAll(() => {
  // run.mjs sets this folder, creates it beforehand and reads presence.json back from it. Without
  // it the rows are printed.
  const out = process.env.KORVANE_BENCH_OUT;
  if (out) writeFileSync(join(out, 'presence.json'), JSON.stringify({ rows }));
  else console.log(rows.map((r) => r.join('  ')).join('\n'));
});
