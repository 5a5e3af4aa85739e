/** Secure storage of the user's password, keyed by account. */
export interface CredentialStoreApi {
  setPassword(account: string, password: string): Promise<void>;
  /** The held password, or null when none is held for the account. */
  getPassword(account: string): Promise<string | null>;
  removePassword(account: string): Promise<void>;
  /**
   * Opens what the first read needs (in the browser, the database connection) without reading
   * anything, so that a read soon after is quick. Failures surface on that read, not here.
   */
  prepare?(): void;
}
