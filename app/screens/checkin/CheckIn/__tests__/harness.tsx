import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigationRef } from '@/core/navigation';
import types, { type UserRecord } from '@/core/types';
import { setServer } from '@/core/urls';
import type { AppStore } from '@/net/listStore';
import { flush, renderRoutes, RouteStub } from '@/test';

export { flush };

export const USER: UserRecord = {
  account: 'guard01',
  token: 'tok-1',
  dkey: 'dk-7',
  name: '张三',
  phone: '13800000000',
  icon: '/upload/face.png',
  passport: 'P-1',
  appUserRole: 0,
};

export function signIn(fields: Partial<UserRecord> = {}): void {
  types.UserInfo = { ...USER, ...fields };
  setServer('10.0.0.5', '8081');
}

/**
 * The screen under test pushed with `params` over an opener route ("目标 Opener"), so that
 * leaving it shows where it went back to; `targets` are the routes it may open.
 */
export async function openScreen(options: {
  /** Screen components by route name; bound screens type their props differently, so any component goes. */
  screens: Record<string, unknown>;
  open: string;
  params?: object;
  targets?: string[];
  store?: AppStore;
  alerts?: boolean;
}): Promise<{ store: AppStore; unmount: () => void }> {
  const app = renderRoutes({
    routes: { Opener: RouteStub, ...(options.screens as Record<string, ComponentType<never>>) },
    stubs: options.targets,
    store: options.store,
    alerts: options.alerts,
  });
  await flush();
  act(() => navigationRef.navigate(options.open, options.params));
  await flush();
  return { store: app.store, unmount: app.unmount };
}

export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute();
}
