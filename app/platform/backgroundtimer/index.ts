import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { debug } from '@/core/log';

import { createSchedule } from './schedule';
import type { BackgroundTimerApi } from './types';

/**
 * React Native stops delivering JS timers once the activity pauses, so in the background the ticks
 * ride on a foreground service: expo-location's location updates with a service notification wake
 * the JS side every HEARTBEAT_MS through expo-task-manager, and each wake-up fires the due ticks.
 */
const TASK = 'korvane-background-timer';
const HEARTBEAT_MS = 5000;

const schedule = createSchedule();

TaskManager.defineTask(TASK, async ({ error }) => {
  if (error) debug.warn('background heartbeat error', error.message);
  schedule.pumpAll();
});

let holds = 0;
let service: 'off' | 'starting' | 'on' = 'off';

async function startService(): Promise<void> {
  if (service !== 'off') return;
  service = 'starting';
  try {
    await Location.startLocationUpdatesAsync(TASK, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: HEARTBEAT_MS,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Korvane',
        notificationBody: '正在后台运行，按时上报位置',
        killServiceOnDestroy: true,
      },
    });
    service = 'on';
    // Released while we were starting.
    if (holds === 0 && schedule.size() === 0) void stopService();
  } catch (error) {
    service = 'off';
    debug.warn('background service not started', error);
  }
}

async function stopService(): Promise<void> {
  if (service !== 'on') return;
  service = 'off';
  try {
    if (await Location.hasStartedLocationUpdatesAsync(TASK)) await Location.stopLocationUpdatesAsync(TASK);
  } catch (error) {
    debug.warn('background service not stopped', error);
  }
}

function maybeStop(): void {
  if (holds === 0 && schedule.size() === 0) void stopService();
}

export const backgroundTimer = {
  start(periodMs, tick) {
    const { entry, remove } = schedule.add(periodMs, tick);
    const interval = setInterval(() => schedule.pumpOne(entry), periodMs);
    void startService();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(interval);
      remove();
      maybeStop();
    };
  },
  prepare() {
    holds += 1;
    void startService();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      maybeStop();
    };
  },
} satisfies BackgroundTimerApi;
