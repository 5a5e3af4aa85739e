import { CommonActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigationRef } from '@/core/navigation';
import { ROUTES } from '@/root/routes';
import { decodePayload } from '@/net/codec';
import type { AppStore } from '@/net/listStore';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { advance, fakeSupervisor, flush, renderRoutes, signIn } from '@/test';

/** The special-duty routes as the app registers them (bound to their slices). */
const SPECIAL_ROUTES = [
  'SpecialSeveiceContainer',
  'SeveiceDetailContainer',
  'SpecialSeveice',
  'Edit',
  'SelectPersonContainer',
  'SpecialSeveicePersonContainer',
  'SeveiceDetailPersonContainer',
] as const;

export const TOKEN = 'tok-9';

export function signInSupervisor(): void {
  signIn(fakeSupervisor({ token: TOKEN }));
}

export type Answer = HttpResponse | Error | Promise<HttpResponse | Error>;

/** Answers by path; anything unexpected is a transport failure, so a stray request shows in a test. */
export function serve(routes: Record<string, (request: HttpRequest) => Answer>): void {
  memoryHttp.handle((request) => {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const handler = routes[path];
    return handler ? handler(request) : new Error(`unexpected ${request.method} ${path}`);
  });
}

/** The decoded `para` of a request, from its query or its form. */
export function paraOf(request: HttpRequest): unknown {
  if (request.form?.para !== undefined) return decodePayload(request.form.para);
  const match = /[?&]para=([^&]*)/.exec(request.url);
  return match ? decodePayload(match[1]) : undefined;
}

/** Where a screen opened "on top" comes from: a stub that shows "目标 Opener". */
export const OPENER = 'Opener';

/**
 * Opens `name` with `params`, on top of a stub opener when `onTop` is set (so that leaving it has
 * somewhere to go), and settles the first replies.
 */
export async function renderAt(name: string, params?: object, onTop = false, store?: AppStore) {
  const routes: Record<string, ComponentType<never>> = {};
  const special = ROUTES.filter((r) => (SPECIAL_ROUTES as readonly string[]).includes(r.name));
  await Promise.all(special.map((r) => r.prefetch()));
  for (const route of ROUTES) {
    if ((SPECIAL_ROUTES as readonly string[]).includes(route.name)) routes[route.name] = route.component as ComponentType<never>;
  }
  const app = renderRoutes({
    routes,
    initialRoute: onTop ? OPENER : name,
    initialParams: onTop ? undefined : params,
    stubs: [OPENER, 'Login', 'Home'],
    store,
  });
  await flush();
  if (onTop) {
    act(() => navigationRef.dispatch(CommonActions.navigate(name, params)));
    await flush();
  }
  return app;
}

/**
 * Lists draw their rows in batches on a 50 ms timer. On real timers a batch due after a test has
 * ended would land in the next one, outside act; so these tests run on fake timers and let the
 * batches run, inside act, before the screen is unmounted.
 */
export function listTimersEach(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await advance(1000);
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
