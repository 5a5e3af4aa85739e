/** Secure storage of the user's password, keyed by account. */
export interface CredentialStoreApi {
  setPassword(account: string, password: string): Promise<void>;
  /** The held password, or null when none is held for the account. */
  getPassword(account: string): Promise<string | null>;
  removePassword(account: string): Promise<void>;
  /**
   * Gets ready to read a password soon, reading none: where the store sits behind a database and
   * a key (the browser), opens them. Settles without failing; a store that needs nothing has none.
   */
  prepare?(): Promise<void>;
}
