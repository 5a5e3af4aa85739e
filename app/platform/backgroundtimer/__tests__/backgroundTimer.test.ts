import { setLogSink } from '@/core/log';

import { memoryBackgroundTimer, backgroundTimer } from '../memory';
import { createSchedule } from '../schedule';

describe('background heartbeat schedule', () => {
  it('fires a tick once per period whichever heartbeat comes first', () => {
    let now = 0;
    const schedule = createSchedule(() => now);
    const tick = jest.fn();
    const { entry, remove } = schedule.add(30000, tick);

    // The service wakes every 5 s; the JS interval fires at 30 s as well.
    for (now = 5000; now <= 60000; now += 5000) {
      schedule.pumpAll();
      if (now % 30000 === 0) schedule.pumpOne(entry);
    }
    expect(tick).toHaveBeenCalledTimes(2);

    remove();
    now = 120000;
    schedule.pumpAll();
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('keeps other ticks going when one throws', () => {
    let now = 0;
    const schedule = createSchedule(() => now);
    const good = jest.fn();
    schedule.add(1000, () => {
      throw new Error('boom');
    });
    schedule.add(1000, good);
    const lines: string[] = [];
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
    memoryBackgroundTimer.tick();
    expect(tick).toHaveBeenCalledTimes(4);
    stop();
    jest.advanceTimersByTime(90000);
    expect(tick).toHaveBeenCalledTimes(4);
    expect(memoryBackgroundTimer.running()).toBe(0);
  });

  it('counts a prepare until it is released, once', () => {
    const release = backgroundTimer.prepare();
    expect(memoryBackgroundTimer.prepared()).toBe(1);
    release();
    release();
    expect(memoryBackgroundTimer.prepared()).toBe(0);
  });
});
