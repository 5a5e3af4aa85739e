import type { AppStateApi, AppStateName } from './types';

let state: AppStateName = 'active';
const listeners = new Set<(state: AppStateName) => void>();

export const appState: AppStateApi = {
  current() {
    return state;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const memoryAppState = {
  appState,
  /** Changes the state and tells every subscriber, also when it is the same state again (as RN may). */
  set(next: AppStateName): void {
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  subscribers(): number {
    return listeners.size;
  },
  reset(): void {
    state = 'active';
    listeners.clear();
  },
};
