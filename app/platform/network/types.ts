export interface NetworkApi {
  /** Asks the platform once whether the device is connected. */
  isConnected(): Promise<boolean>;
  /** Follows changes of the connection; returns the unsubscribe function. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
