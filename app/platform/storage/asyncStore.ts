import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalStoreApi } from './types';

/** Values go in as JSON text; a value that no longer parses reads as absent. */
export const asyncLocalStore: LocalStoreApi = {
  async get(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
  async save(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value ?? null));
  },
  async delete(key) {
    await AsyncStorage.removeItem(key);
  },
};
