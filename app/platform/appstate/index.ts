import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateApi, AppStateName } from './types';

// RN also knows 'unknown' and 'extension'; neither is a foreground the app can act in.
function normalise(state: AppStateStatus): AppStateName {
  return state === 'active' || state === 'inactive' || state === 'background' ? state : 'background';
}

export const appState = {
  current() {
    return normalise(AppState.currentState);
  },
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => sub.remove();
  },
} satisfies AppStateApi;
