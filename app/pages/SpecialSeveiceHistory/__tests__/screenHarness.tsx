/*
 * Mounts the special-duty screens in a real navigator and store for tests, with an in-memory
 * server in place of the network. A test signs in, registers its answers with serve, then calls
 * renderAt, since screens send requests as soon as they mount. The sign-in data, server setting,
 * request handler and navigation ref are module-wide, so what one test sets stays until it is
 * replaced. paraOf and ok use the app's own codec, which keeps requests and answers in the format
 * the screens expect.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '@/core/navigation';
import { ROUTES } from '@/core/routes';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { decodePayload, encodePayload } from '@/net/codec';
import { createAppStore } from '@/net/listStore';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';

const Stack = createStackNavigator();

export const TOKEN = 'tok-9';

/**
 * Shows the route's name, so a test can see that navigation arrived without mounting the real
 * screen.
 */
function Target({ route }: { route: { name: string } }) {
  return <Text>{`目标 ${route.name}`}</Text>;
}

/** The screens under test as the app registers them; every other route is a plain target. */
const REAL = new Set([
  'SpecialSeveiceContainer',
  'SeveiceDetailContainer',
  'SpecialSeveice',
  'Edit',
  'SelectPersonContainer',
  'SpecialSeveicePersonContainer',
  'SeveiceDetailPersonContainer',
]);

/**
 * Writes to shared objects, not to the store, so it has to run before the screens build their
 * first request.
 */
export function signIn(): void {
  types.UserInfo = { account: 'captain', token: TOKEN, appUserRole: 1 };
  setServer('10.0.0.5', '8081');
}

export type Answer = HttpResponse | Error | Promise<HttpResponse | Error>;
export type Routes = Record<string, (request: HttpRequest) => Answer>;

/** Answers by path; anything unexpected is a transport failure, so a stray request shows in a test. */
export function serve(routes: Routes): void {
  // Origin and query are cut off, so routes are keyed by the bare path, such as '/a/b' for a
  // request to '/a/b?para=x'. The failure is returned as an Error value, not thrown.
  memoryHttp.handle((request) => {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const handler = routes[path];
    return handler ? handler(request) : new Error(`unexpected ${request.method} ${path}`);
  });
}

export const ok = (payload: unknown) => json({ decodeData: '200', data: encodePayload(payload) });

/** The decoded `para` of a request, from its query or its form. */
export function paraOf(request: HttpRequest): unknown {
  // The form wins over the query when both carry a para. Without either the result is undefined.
  if (request.form?.para !== undefined) return decodePayload(request.form.para);
  const match = /[?&]para=([^&]*)/.exec(request.url);
  return match ? decodePayload(match[1]) : undefined;
}

/**
 * One answer can cause a render whose effects start the next request, so a single turn is not
 * enough. Four turns of the event loop, each inside act, let such short chains settle; longer ones
 * need another flush.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * With below given, that screen opens first and the tested one is pushed on top, so going back has
 * somewhere to land. Without it, the tested screen is the root.
 */
export async function renderAt(name: string, params?: object, below?: { name: string; params?: object }) {
  const store = createAppStore();
  const routes = ROUTES.filter((r) => REAL.has(r.name));
  const first = below ?? { name, params };
  // Only the starting route gets initial parameters; the tested screen above it receives its own
  // through the navigate action. Animations are off so that transitions don't delay the
  // assertions.
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={first.name} screenOptions={{ headerShown: false, animation: 'none' }}>
          {routes.map((r) => (
            <Stack.Screen key={r.name} name={r.name} component={r.component as ComponentType<object>} initialParams={r.name === first.name ? first.params : undefined} />
          ))}
          {['Login', 'Home'].map((n) => (
            <Stack.Screen key={n} name={n} component={Target} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await flush();
  if (below) {
    act(() => navigationRef.dispatch(CommonActions.navigate(name, params)));
    await flush();
  }
  return { view, store };
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}
