import type { BackgroundTimerApi } from './types';

interface Running {
  periodMs: number;
  tick: () => void;
  interval: ReturnType<typeof setInterval>;
}

const running = new Set<Running>();
let prepared = 0;
let started = 0;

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
  prepare() {
    prepared += 1;
    let released = false;
    return () => {
      if (!released) prepared -= 1;
      released = true;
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
  /** Fires every running timer once, now. */
  tick(): void {
    for (const entry of [...running]) if (running.has(entry)) entry.tick();
  },
  reset(): void {
    for (const entry of running) clearInterval(entry.interval);
    running.clear();
    prepared = 0;
    started = 0;
  },
};
