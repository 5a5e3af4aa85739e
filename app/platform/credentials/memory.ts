import type { CredentialStoreApi } from './types';

const held = new Map<string, string>();

export const credentialStore: CredentialStoreApi = {
  async setPassword(account, password) {
    held.set(account, password);
  },
  async getPassword(account) {
    return held.get(account) ?? null;
  },
  async removePassword(account) {
    held.delete(account);
  },
};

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
