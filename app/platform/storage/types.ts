/** Persistent key-value store of the device. Values are JSON-serialisable. */
export interface LocalStoreApi {
  /** The stored value, or null when the key is absent or unreadable. */
  get(key: string): Promise<unknown>;
  save(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}
