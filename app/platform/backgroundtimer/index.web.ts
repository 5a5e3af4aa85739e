import { debug } from '@/ground/log';

import type { BackgroundTimerApi } from './types';

// A browser keeps intervals of a hidden tab going (throttled), which serves the web build.
export const backgroundTimer = {
  start(periodMs, tick) {
    const interval = setInterval(() => {
      try {
        tick();
      } catch (error) {
        debug.warn('background timer tick failed', error);
      }
    }, periodMs);
    return () => clearInterval(interval);
  },
  // Nothing to ready: the browser needs no service for it.
  prepare(_periodMs: number) {
    return { retry: (_next: number) => undefined, release: () => undefined };
  },
} satisfies BackgroundTimerApi;
