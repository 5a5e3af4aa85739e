import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { locationGrants } from './grants';
import type { PermissionName, PermissionResult, PermissionsApi } from './types';

const ANDROID: Record<PermissionName, Permission> = {
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
};

// From Android 13 on, WRITE_EXTERNAL_STORAGE no longer exists for apps and is always refused;
// app-private and media storage need no grant there, so it counts as granted without asking.
const storageObsolete = (): boolean => Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33;

export const permissions = {
  async request(names) {
    const result: Partial<PermissionResult> = {};
    const ask: PermissionName[] = [];
    for (const name of names) {
      if (name === 'storage' && storageObsolete()) result.storage = true;
      else if (!ask.includes(name)) ask.push(name);
    }
    if (ask.length === 0) return result;
    const answers = await PermissionsAndroid.requestMultiple(ask.map((name) => ANDROID[name]));
    for (const name of ask) result[name] = answers[ANDROID[name]] === PermissionsAndroid.RESULTS.GRANTED;
    if (result.location) locationGrants.notify();
    return result;
  },
  onLocationGranted: (listener) => locationGrants.subscribe(listener),
} satisfies PermissionsApi;
