/*
 * A credential store in memory whose Map is shared with memoryCredentials, so seed and dump work
 * on the same entries that setPassword and getPassword use, and reset empties them.
 */
import type { CredentialStoreApi } from './types';
import { createVolatileCredentialStore } from './webCrypto';

const held = new Map<string, string>();

export const credentialStore: CredentialStoreApi = createVolatileCredentialStore(held);

export const memoryCredentials = {
  store: credentialStore,
  dump(): Record<string, string> {
    return Object.fromEntries(held);
  },
  seed(values: Record<string, string>): void {
    for (const [account, password] of Object.entries(values)) held.set(account, password);
  },
  reset(): void {
    held.clear();
  },
};
