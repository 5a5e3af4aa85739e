/*
 * Makes the AsyncStorage-backed store available as `localStore`, type-checked against
 * `LocalStoreApi`.
 */
import { asyncLocalStore } from './asyncStore';
import type { LocalStoreApi } from './types';

export const localStore = asyncLocalStore satisfies LocalStoreApi;
