export type PermissionName = 'storage' | 'location' | 'camera';

export type PermissionResult = Record<PermissionName, boolean>;

export interface PermissionsApi {
  /** Asks for all the given permissions in one request; rejects when the request itself fails. */
  request(names: PermissionName[]): Promise<Partial<PermissionResult>>;
}
