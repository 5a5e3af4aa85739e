/*
 * Answers questions about the device in a browser: the id is made once and kept in localStorage,
 * the version comes from the Expo config and the address from the simulator's state.
 */
import Constants from 'expo-constants';

import { simulator } from '../simulator/state';

import type { DeviceInfoApi } from './types';

const ID_KEY = 'korvane.deviceId';

function randomId(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts, while getRandomValues works elsewhere too.
  // The 16 bytes then become 32 hex digits without dashes, padded so that byte 10 gives 0a.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let cachedId: string | null = null;

export const deviceInfo = {
  async uniqueId() {
    if (cachedId) return cachedId;
    try {
      cachedId = localStorage.getItem(ID_KEY);
      if (!cachedId) {
        cachedId = randomId();
        // cachedId is set before this write, so when storage throws here the catch keeps the same
        // id instead of making a second one.
        localStorage.setItem(ID_KEY, cachedId);
      }
    } catch {
      // Storage refused (private mode): the id lasts for this page.
      cachedId ??= randomId();
    }
    return cachedId;
  },
  appVersion() {
    return Constants.expoConfig?.version ?? '';
  },
  brand() {
    return '';
  },
  model() {
    return '';
  },
  // expo-network's web build asks an outside service for the address; the simulator's value serves.
  async ipAddress() {
    return simulator.get().ip;
  },
} satisfies DeviceInfoApi;
