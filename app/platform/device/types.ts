export interface DeviceInfoApi {
  /** Stable identifier of this installation on this device. */
  uniqueId(): Promise<string>;
  appVersion(): string;
  /** Brand name, empty text when unknown. */
  brand(): string;
  /** Model name, empty text when unknown. */
  model(): string;
  /** The device's own IP address, empty text when unknown. Never calls an outside service. */
  ipAddress(): Promise<string>;
}
