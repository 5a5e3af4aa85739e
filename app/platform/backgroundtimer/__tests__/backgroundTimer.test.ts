/*
 * Tests the background timer's three parts: the schedule that fires due ticks, the in-memory
 * version, and the keeper that runs one service for several holds. Time comes from a plain
 * variable or from fake timers, and a fake driver plays the platform, so no test waits for real
 * time. The keeper works asynchronously, so its tests await idle() before they look at the log or
 * the running interval.
 */
import { setLogSink } from '@/ground/log';

import { memoryBackgroundTimer, backgroundTimer } from '../memory';
import { createSchedule } from '../schedule';
import { createServiceKeeper, type ServiceDriver } from '../service';

describe('background heartbeat schedule', () => {
  it('fires a tick once per period whichever heartbeat comes first', () => {
    let now = 0;
    // The schedule reads its clock through this function, so assigning to now moves its time.
    const schedule = createSchedule(() => now);
    const tick = jest.fn();
    const { entry, remove } = schedule.add(30000, tick);

    // The service wakes every 5 s; the JS interval fires at 30 s as well.
    for (now = 5000; now <= 60000; now += 5000) {
      schedule.pumpAll();
      // At 30000 and 60000 both heartbeats land on the same instant. pumpAll fires the tick and
      // pumpOne must then find nothing due, so twelve pumpAll calls and two pumpOne calls give two
      // ticks, not four.
      if (now % 30000 === 0) schedule.pumpOne(entry);
    }
    expect(tick).toHaveBeenCalledTimes(2);

    remove();
    // A full minute after the last tick, an entry still in the schedule would be due, so the
    // unchanged count proves the removal.
    now = 120000;
    schedule.pumpAll();
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('keeps other ticks going when one throws', () => {
    let now = 0;
    const schedule = createSchedule(() => now);
    const good = jest.fn();
    // Added before the good tick, so the good one runs only if the loop survives the error.
    schedule.add(1000, () => {
      throw new Error('boom');
    });
    schedule.add(1000, good);
    const lines: string[] = [];
    // Collects the log so the test can check that the error is reported and not swallowed.
    setLogSink((_level, line) => lines.push(line));
    now = 1000;
    try {
      expect(() => schedule.pumpAll()).not.toThrow();
    } finally {
      setLogSink(null);
    }
    expect(good).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).toContain('boom');
  });
});

describe('memory background timer', () => {
  afterEach(() => jest.useRealTimers());

  it('runs on fake timers and counts what is running', () => {
    jest.useFakeTimers();
    const tick = jest.fn();
    const stop = backgroundTimer.start(30000, tick);
    expect(memoryBackgroundTimer.running()).toBe(1);
    jest.advanceTimersByTime(90000);
    expect(tick).toHaveBeenCalledTimes(3);
    // Fires by hand without moving the clock: three ticks from 90000 / 30000, and this one makes
    // four.
    memoryBackgroundTimer.tick();
    expect(tick).toHaveBeenCalledTimes(4);
    stop();
    jest.advanceTimersByTime(90000);
    expect(tick).toHaveBeenCalledTimes(4);
    expect(memoryBackgroundTimer.running()).toBe(0);
  });

  it('counts a prepare until it is released, once', async () => {
    const hold = backgroundTimer.prepare(30000);
    expect(memoryBackgroundTimer.prepared()).toBe(1);
    await memoryBackgroundTimer.serviceIdle();
    expect(memoryBackgroundTimer.serviceInterval()).toBe(30000);
    hold.release();
    // The second release must do nothing: the count stays at 0 and the log holds a single null,
    // the entry for the stop.
    hold.release();
    await memoryBackgroundTimer.serviceIdle();
    expect(memoryBackgroundTimer.prepared()).toBe(0);
    expect(memoryBackgroundTimer.serviceLog()).toEqual([30000, null]);
  });
});

describe('background service keeper', () => {
  /** A driver that answers like Android: starts only while `allowed`; a start may be held. */
  function fakeDriver() {
    const log: string[] = [];
    let hold: Promise<void> | null = null;
    let releaseHold = () => undefined as void;
    let entered = () => undefined as void;
    // Resolves when start is first entered, so a test can act while that start is still pending.
    const startEntered = new Promise<void>((resolve) => (entered = resolve));
    const driver: ServiceDriver & { allowed: boolean; failNext: boolean } = {
      allowed: false,
      failNext: false,
      async canStart() {
        return driver.allowed;
      },
      async start(intervalMs) {
        entered();
        if (hold) await hold;
        if (driver.failNext) {
          // The flag clears itself, so just one start fails. The throw comes before the log line,
          // so a refused start leaves no entry.
          driver.failNext = false;
          throw new Error('ForegroundServiceStartNotAllowedException');
        }
        log.push(`start ${intervalMs}`);
      },
      async stop() {
        log.push('stop');
      },
    };
    return {
      driver,
      log,
      startEntered,
      holdStarts() {
        hold = new Promise((resolve) => (releaseHold = resolve));
      },
      releaseStarts() {
        // Clearing hold lets later starts pass at once; releaseHold frees the one already waiting.
        hold = null;
        releaseHold();
      },
    };
  }

  beforeEach(() => setLogSink(() => undefined));
  afterEach(() => setLogSink(null));

  it('starts on a retry once starting has become possible, and stops with the last hold', async () => {
    const { driver, log } = fakeDriver();
    const keeper = createServiceKeeper(driver);
    // A fresh install: no location permission when the work home opens.
    const hold = keeper.prepare(30000);
    await keeper.idle();
    expect(keeper.runningInterval).toBeNull();
    hold.retry(30000);
    await keeper.idle();
    expect(log).toEqual([]);

    driver.allowed = true;
    hold.retry(30000);
    await keeper.idle();
    expect(keeper.runningInterval).toBe(30000);
    // The service already runs at this period, so the retry must not start it again.
    hold.retry(30000);
    await keeper.idle();
    expect(log).toEqual(['start 30000']);

    hold.release();
    await keeper.idle();
    expect(log).toEqual(['start 30000', 'stop']);
    expect(keeper.runningInterval).toBeNull();
    // A released hold cannot bring the service back.
    hold.retry(30000);
    await keeper.idle();
    expect(log).toEqual(['start 30000', 'stop']);
  });

  it('moves a running service to a new period and follows the shortest hold', async () => {
    const { driver, log } = fakeDriver();
    driver.allowed = true;
    const keeper = createServiceKeeper(driver);
    const a = keeper.prepare(30000);
    await keeper.idle();
    a.retry(60000);
    await keeper.idle();
    const b = keeper.prepare(10000);
    await keeper.idle();
    b.release();
    await keeper.idle();
    // Each entry is one step: a asks for 30000, then for 60000; b's 10000 is shorter and takes
    // over; b's release brings back a's 60000. The service moves by a new start, with no stop in
    // between.
    expect(log).toEqual(['start 30000', 'start 60000', 'start 10000', 'start 60000']);
    // In the background a change waits: only a start in front may move the service.
    driver.allowed = false;
    // 20000 is shorter than the running 60000, but canStart now answers false, so the service
    // keeps its period. Stopping does not depend on canStart, so the release below still ends it.
    a.retry(20000);
    await keeper.idle();
    expect(keeper.runningInterval).toBe(60000);
    a.release();
    await keeper.idle();
    expect(log.at(-1)).toBe('stop');
  });

  it('stops a service whose hold was released while it was starting', async () => {
    const control = fakeDriver();
    control.driver.allowed = true;
    control.holdStarts();
    const keeper = createServiceKeeper(control.driver);
    const hold = keeper.prepare(30000);
    // Waits until the driver is inside start, so that the release arrives before the start has
    // finished.
    await control.startEntered;
    hold.release();
    control.releaseStarts();
    await keeper.idle();
    // The pending start still completes and is logged; the stop follows it, so the service is not
    // left running without a hold.
    expect(control.log).toEqual(['start 30000', 'stop']);
    expect(keeper.runningInterval).toBeNull();
  });

  it('tries again on the next retry after a refused start', async () => {
    const { driver, log } = fakeDriver();
    driver.allowed = true;
    // canStart says yes but start itself rejects. The keeper must absorb that and leave
    // runningInterval null, so that the next retry makes a new attempt.
    driver.failNext = true;
    const keeper = createServiceKeeper(driver);
    const hold = keeper.prepare(30000);
    await keeper.idle();
    expect(keeper.runningInterval).toBeNull();
    hold.retry(30000);
    await keeper.idle();
    expect(log).toEqual(['start 30000']);
    expect(keeper.runningInterval).toBe(30000);
    hold.release();
    await keeper.idle();
  });
});
