import { debug } from '@/ground/log';

import type { BackgroundHold } from './types';

/** What the keeper needs of the platform's background service. */
export interface ServiceDriver {
  /** Whether a start can succeed now (Android: the app is in front and location is granted). */
  canStart(): Promise<boolean>;
  /** Starts the service with updates every `intervalMs`, or moves a running one to that interval. */
  start(intervalMs: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ServiceKeeper {
  prepare(periodMs: number): BackgroundHold;
  /** The interval the service runs at, or null while it is off. */
  readonly runningInterval: number | null;
  /** Resolves once no start or stop is under way (tests). */
  idle(): Promise<void>;
}

/**
 * Keeps the background service running, at the shortest period any hold asks for, for as long as
 * a hold exists. Starting can fail (no permission yet, app not in front) and is then left to the
 * next retry; starts and stops never overlap, and a change that arrives during one is applied
 * right after it.
 */
export function createServiceKeeper(driver: ServiceDriver): ServiceKeeper {
  const holds = new Map<object, number>();
  let running: number | null = null;
  let work: Promise<void> | null = null;
  let again = false;

  function wanted(): number | null {
    let shortest: number | null = null;
    for (const period of holds.values()) if (shortest === null || period < shortest) shortest = period;
    return shortest;
  }

  async function step(): Promise<void> {
    const want = wanted();
    if (want === running) return;
    if (want === null) {
      running = null;
      try {
        await driver.stop();
      } catch (error) {
        debug.warn('background service not stopped', error);
      }
      return;
    }
    let allowed = false;
    try {
      allowed = await driver.canStart();
    } catch (error) {
      debug.warn('background service state unknown', error);
    }
    if (!allowed || !holds.size) return;
    const interval = wanted();
    if (interval === null || interval === running) return;
    try {
      await driver.start(interval);
      running = interval;
    } catch (error) {
      debug.warn('background service not started', error);
    }
  }

  function reconcile(): void {
    if (work) {
      again = true;
      return;
    }
    work = (async () => {
      do {
        again = false;
        await step();
      } while (again);
    })().finally(() => {
      work = null;
    });
  }

  return {
    prepare(periodMs) {
      const key = {};
      holds.set(key, periodMs);
      reconcile();
      return {
        retry(next) {
          if (!holds.has(key)) return;
          holds.set(key, next);
          reconcile();
        },
        release() {
          if (!holds.delete(key)) return;
          reconcile();
        },
      };
    },
    get runningInterval() {
      return running;
    },
    async idle() {
      while (work) await work;
    },
  };
}
