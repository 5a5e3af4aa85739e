import type { LocalStoreApi } from './types';

const texts = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

/** Holds JSON texts like the device store, so a value that would not survive serialisation shows. */
export const localStore: LocalStoreApi = {
  async get(key) {
    check();
    const text = texts.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
  async save(key, value) {
    check();
    texts.set(key, JSON.stringify(value ?? null));
  },
  async delete(key) {
    check();
    texts.delete(key);
  },
};

export const memoryStorage = {
  store: localStore,
  /** Every key with its parsed value. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, text] of texts) out[key] = JSON.parse(text) as unknown;
    return out;
  },
  seed(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) texts.set(key, JSON.stringify(value));
  },
  /** Stores a raw text, e.g. a corrupt value. */
  seedRaw(key: string, text: string): void {
    texts.set(key, text);
  },
  /** Makes every following operation reject with the error (null heals). */
  fail(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    texts.clear();
    failure = null;
  },
};
