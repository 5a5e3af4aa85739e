/*
 * Reports the connection in a browser as the simulator's network switch combined with the
 * browser's own online flag. Subscribers hear from both sources, but only when the combined answer
 * changes.
 */
import { simulator } from '../simulator/state';

import type { NetworkApi } from './types';

function online(): boolean {
  // Only an explicit false counts as offline; a missing navigator or flag counts as online.
  const browser = typeof navigator === 'undefined' || navigator.onLine !== false;
  return simulator.get().network && browser;
}

export const network = {
  async isConnected() {
    return online();
  },
  subscribe(listener) {
    let last = online();
    const check = () => {
      const now = online();
      // With the simulator already off, a browser offline event leaves the result false, so the
      // listener is not called again.
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    const unsubscribe = simulator.subscribe(check);
    globalThis.addEventListener?.('online', check);
    globalThis.addEventListener?.('offline', check);
    return () => {
      unsubscribe();
      globalThis.removeEventListener?.('online', check);
      globalThis.removeEventListener?.('offline', check);
    };
  },
} satisfies NetworkApi;
