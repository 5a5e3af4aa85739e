import type { PermissionName, PermissionResult, PermissionsApi } from './types';

type Answer = Partial<PermissionResult> | Error;

let answer: Answer = { storage: true, location: true, camera: true };
const requests: PermissionName[][] = [];

export const permissions: PermissionsApi = {
  async request(names) {
    requests.push([...names]);
    if (answer instanceof Error) throw answer;
    const result: Partial<PermissionResult> = {};
    for (const name of names) result[name] = answer[name] ?? false;
    return result;
  },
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
  reset(): void {
    answer = { storage: true, location: true, camera: true };
    requests.length = 0;
  },
};
