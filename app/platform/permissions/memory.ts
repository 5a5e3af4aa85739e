import { locationGrants } from './grants';
import type { PermissionName, PermissionResult, PermissionsApi } from './types';

type Answer = Partial<PermissionResult> | Error;

let answer: Answer = { storage: true, location: true, camera: true };
const requests: PermissionName[][] = [];
// What the system holds now, apart from what the next request answers.
let locationGranted = true;

export const permissions: PermissionsApi = {
  async request(names) {
    requests.push([...names]);
    if (answer instanceof Error) throw answer;
    const result: Partial<PermissionResult> = {};
    for (const name of names) result[name] = answer[name] ?? false;
    if (names.includes('location')) locationGranted = result.location === true;
    if (result.location) locationGrants.notify();
    return result;
  },
  onLocationGranted: (listener) => locationGrants.subscribe(listener),
};

export const memoryPermissions = {
  permissions,
  /** What the following requests answer (a name left out counts as refused); an Error makes them fail. */
  answer(next: Answer): void {
    answer = next;
  },
  get requests(): ReadonlyArray<PermissionName[]> {
    return requests;
  },
  /** Whether fine location is granted now (true on a fresh test device). */
  get locationGranted(): boolean {
    return locationGranted;
  },
  /** A fresh install: fine location not granted yet. */
  revokeLocation(): void {
    locationGranted = false;
  },
  /** The user grants fine location (a prompt of the location kit, or the system settings). */
  grantLocation(): void {
    locationGranted = true;
    locationGrants.notify();
  },
  grantListeners(): number {
    return locationGrants.listeners();
  },
  reset(): void {
    answer = { storage: true, location: true, camera: true };
    requests.length = 0;
    locationGranted = true;
    locationGrants.reset();
  },
};
