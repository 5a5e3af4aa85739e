import { asyncLocalStore } from './asyncStore';
import type { LocalStoreApi } from './types';

// AsyncStorage's web build keeps the same JSON texts in window.localStorage.
export const localStore = asyncLocalStore satisfies LocalStoreApi;
