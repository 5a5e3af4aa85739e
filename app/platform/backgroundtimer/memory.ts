import { appState } from '../appstate/memory';
import { memoryPermissions } from '../permissions/memory';

import { createServiceKeeper, type ServiceKeeper } from './service';
import type { BackgroundTimerApi } from './types';

interface Running {
  periodMs: number;
  tick: () => void;
  interval: ReturnType<typeof setInterval>;
}

const running = new Set<Running>();
let prepared = 0;
let started = 0;
/** Every start of the service, with its interval, and every stop (null), in order. */
const serviceLog: Array<number | null> = [];
let serviceInterval: number | null = null;

function newKeeper(): ServiceKeeper {
  // Plays Android's rules: the service starts only in front and with the location permission.
  return createServiceKeeper({
    async canStart() {
      return appState.current() === 'active' && memoryPermissions.locationGranted;
    },
    async start(intervalMs) {
      serviceInterval = intervalMs;
      serviceLog.push(intervalMs);
    },
    async stop() {
      serviceInterval = null;
      serviceLog.push(null);
    },
  });
}

let keeper = newKeeper();

/** Runs on the global setInterval, so jest's fake timers drive it. */
export const backgroundTimer: BackgroundTimerApi = {
  start(periodMs, tick) {
    const entry: Running = { periodMs, tick, interval: setInterval(() => tick(), periodMs) };
    running.add(entry);
    started += 1;
    return () => {
      clearInterval(entry.interval);
      running.delete(entry);
    };
  },
  prepare(periodMs) {
    prepared += 1;
    const hold = keeper.prepare(periodMs);
    let released = false;
    return {
      retry: (next) => hold.retry(next),
      release() {
        if (!released) prepared -= 1;
        released = true;
        hold.release();
      },
    };
  },
};

export const memoryBackgroundTimer = {
  timer: backgroundTimer,
  /** Count of timers running now. */
  running(): number {
    return running.size;
  },
  /** Periods of the running timers, in start order. */
  periods(): number[] {
    return [...running].map((r) => r.periodMs);
  },
  /** How many timers were ever started. */
  get started(): number {
    return started;
  },
  /** Count of prepares not yet released. */
  prepared(): number {
    return prepared;
  },
  /** The interval of the background service's updates, or null while it is off. */
  serviceInterval(): number | null {
    return serviceInterval;
  },
  /** Each start of the service (its interval) and each stop (null), oldest first. */
  serviceLog(): ReadonlyArray<number | null> {
    return serviceLog;
  },
  /** Resolves once the service is neither starting nor stopping. */
  serviceIdle(): Promise<void> {
    return keeper.idle();
  },
  /** Fires every running timer once, now. */
  tick(): void {
    for (const entry of [...running]) if (running.has(entry)) entry.tick();
  },
  reset(): void {
    for (const entry of running) clearInterval(entry.interval);
    running.clear();
    prepared = 0;
    started = 0;
    serviceLog.length = 0;
    serviceInterval = null;
    keeper = newKeeper();
  },
};
