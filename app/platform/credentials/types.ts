/** Secure storage of the user's password, keyed by account. */
export interface CredentialStoreApi {
  setPassword(account: string, password: string): Promise<void>;
  /** The held password, or null when none is held for the account. */
  getPassword(account: string): Promise<string | null>;
  removePassword(account: string): Promise<void>;
}
