export interface NetworkApi {
  /** Asks the platform once whether the device is connected. */
  isConnected(): Promise<boolean>;
}
