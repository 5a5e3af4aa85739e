export type PermissionName = 'storage' | 'location' | 'camera';

export type PermissionResult = Record<PermissionName, boolean>;

export interface PermissionsApi {
  /** Asks for all the given permissions in one request; rejects when the request itself fails. */
  request(names: PermissionName[]): Promise<Partial<PermissionResult>>;
  /**
   * Calls the listener whenever a request of the app comes back with fine location granted (this
   * facility's or the location kit's own before a fix). A grant made in the system settings is
   * not reported: look again when the app returns to the foreground. Returns the unsubscribe.
   */
  onLocationGranted(listener: () => void): () => void;
}
