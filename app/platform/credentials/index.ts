/*
 * Keeps each password in the device's secure storage through expo-secure-store, under the key that
 * credentialKey builds from the account; a failure there rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import { credentialKey } from './keys';
import type { CredentialStoreApi } from './types';

export const credentialStore = {
  async setPassword(account, password) {
    await SecureStore.setItemAsync(credentialKey(account), password);
  },
  async getPassword(account) {
    return SecureStore.getItemAsync(credentialKey(account));
  },
  async removePassword(account) {
    await SecureStore.deleteItemAsync(credentialKey(account));
  },
} satisfies CredentialStoreApi;
