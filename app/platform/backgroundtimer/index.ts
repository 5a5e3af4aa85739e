import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { debug } from '@/ground/log';

import { createSchedule } from './schedule';
import { createServiceKeeper } from './service';
import type { BackgroundTimerApi } from './types';

/**
 * React Native stops delivering JS timers once the activity pauses, so in the background the ticks
 * ride on a foreground service: expo-location's location updates with a service notification wake
 * the JS side through expo-task-manager at the sampling period, and each wake-up fires the due
 * ticks. Android lets the service start only from the foreground and with the location
 * permission, which a fresh install grants only later, so the keeper starts it on a retry.
 */
const TASK = 'korvane-background-timer';

const schedule = createSchedule();

TaskManager.defineTask(TASK, async ({ error }) => {
  if (error) debug.warn('background heartbeat error', error.message);
  schedule.pumpAll();
});

const service = createServiceKeeper({
  async canStart() {
    if (AppState.currentState !== 'active') return false;
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async start(intervalMs) {
    // Registering again while registered moves the running updates to the new options.
    await Location.startLocationUpdatesAsync(TASK, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: intervalMs,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Korvane',
        notificationBody: '正在后台运行，按时上报位置',
        killServiceOnDestroy: true,
      },
    });
  },
  async stop() {
    // Also ends a registration that an earlier run of the app left behind.
    if (await Location.hasStartedLocationUpdatesAsync(TASK)) await Location.stopLocationUpdatesAsync(TASK);
  },
});

export const backgroundTimer = {
  start(periodMs, tick) {
    const { entry, remove } = schedule.add(periodMs, tick);
    const interval = setInterval(() => schedule.pumpOne(entry), periodMs);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(interval);
      remove();
    };
  },
  prepare: (periodMs) => service.prepare(periodMs),
} satisfies BackgroundTimerApi;
