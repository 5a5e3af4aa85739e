import { debug } from '@/ground/log';

/**
 * The ticks of all running timers, fired by whichever heartbeat arrives: the JS interval while
 * the app is in the foreground, the background service's wake-ups while it is not. A tick is due
 * once its period has (nearly) passed since it last fired, so two heartbeats never fire it twice.
 */
interface Entry {
  periodMs: number;
  tick: () => void;
  last: number;
}

export function createSchedule(now: () => number = Date.now) {
  const entries = new Set<Entry>();

  function fire(entry: Entry, at: number): void {
    entry.last = at;
    try {
      entry.tick();
    } catch (error) {
      debug.warn('background timer tick failed', error);
    }
  }

  function due(entry: Entry, at: number): boolean {
    const slack = Math.min(1000, entry.periodMs / 10);
    return at - entry.last >= entry.periodMs - slack;
  }

  return {
    add(periodMs: number, tick: () => void): { entry: Entry; remove: () => void } {
      const entry: Entry = { periodMs, tick, last: now() };
      entries.add(entry);
      return { entry, remove: () => entries.delete(entry) };
    },
    /** Fires one entry when it is due (its own interval). */
    pumpOne(entry: Entry): void {
      const at = now();
      if (entries.has(entry) && due(entry, at)) fire(entry, at);
    },
    /** Fires every entry that is due (the background heartbeat). */
    pumpAll(): void {
      const at = now();
      for (const entry of [...entries]) if (entries.has(entry) && due(entry, at)) fire(entry, at);
    },
    size(): number {
      return entries.size;
    },
  };
}
