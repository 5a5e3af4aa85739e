/*
 * Gives the app state in a browser, taken from the simulator or else from the page's visibility,
 * and reports changes from both sources.
 */
import { simulator } from '../simulator/state';

import type { AppStateApi, AppStateName } from './types';

function current(): AppStateName {
  // A state held in the simulator wins over the page's real visibility.
  const held = simulator.get().appState;
  if (held) return held;
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState = {
  current,
  subscribe(listener) {
    // Both sources run the same check, and last filters out events that leave the result
    // unchanged, such as hiding the tab while the simulator holds 'active'.
    let last = current();
    const check = () => {
      const now = current();
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    const unsubscribe = simulator.subscribe(check);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', check);
    return () => {
      unsubscribe();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', check);
    };
  },
} satisfies AppStateApi;
