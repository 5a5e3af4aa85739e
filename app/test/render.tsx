import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { navigationRef } from '@/core/navigation';
import { noteStackDepth } from '@/core/shell';
import { createAppStore, type AppStore } from '@/net/listStore';
import { NoticeHost } from '@/platform/notice';

import { flush } from './timers';

const Stack = createStackNavigator();

/** Stands in for a route the test only checks it reaches: shows "目标 <route>". */
export function RouteStub({ route }: { route: { name: string } }) {
  return <Text testID={`route-${route.name}`}>{`目标 ${route.name}`}</Text>;
}

/** Any screen component, whatever props it types; the navigator hands them over at run time. */
type AnyScreen = ComponentType<never>;

export interface RenderRoutesOptions {
  /** The stack's routes, in order; the first is the initial route unless `initialRoute` says otherwise. */
  routes: Record<string, AnyScreen>;
  initialRoute?: string;
  initialParams?: object;
  /** Further routes drawn as `RouteStub`, for navigations the test follows. */
  stubs?: readonly string[];
  store?: AppStore;
  /** Draw the open alerts as text (the web build's way), for tests that press alert buttons by text. */
  alerts?: boolean;
}

export interface RenderedApp {
  store: AppStore;
  /** The focused route, nested tabs included. */
  currentRoute(): { name: string; params?: object } | undefined;
  /** The stack's route names, bottom first. */
  stackNames(): string[];
  unmount(): void;
}

/**
 * The providers a screen meets in the app: the list-store container, safe-area insets and one
 * route stack on the app's navigation ref. Card animations are off, so a push or pop has finished
 * when the render that caused it has, and no animation frame updates outside act.
 */
export function renderRoutes(options: RenderRoutesOptions): RenderedApp {
  const store = options.store ?? createAppStore();
  const names = Object.keys(options.routes);
  const initial = options.initialRoute ?? names[0];
  const view = render(
    <Providers store={store}>
      <NavigationContainer
        ref={navigationRef}
        onReady={() => noteStackDepth(navigationRef.getRootState()?.routes.length ?? 0)}
        onStateChange={(state) => noteStackDepth(state?.routes.length ?? 0)}
      >
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={options.routes[name] as unknown as ComponentType<object>}
              initialParams={name === initial ? options.initialParams : undefined}
            />
          ))}
          {(options.stubs ?? [])
            .filter((name) => !(name in options.routes))
            .map((name) => (
              <Stack.Screen key={name} name={name} component={RouteStub} />
            ))}
        </Stack.Navigator>
      </NavigationContainer>
      {options.alerts ? <NoticeHost /> : null}
    </Providers>,
  );
  return {
    store,
    currentRoute: () => navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined,
    stackNames: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    unmount: () => view.unmount(),
  };
}

/** One screen under `name` (its route name), with stubs for where it navigates; settles the first replies. */
export async function renderScreen(
  component: AnyScreen,
  options: { name: string; params?: object; stubs?: readonly string[]; store?: AppStore; alerts?: boolean },
): Promise<RenderedApp> {
  const app = renderRoutes({
    routes: { [options.name]: component },
    initialParams: options.params,
    stubs: options.stubs,
    store: options.store,
    alerts: options.alerts,
  });
  await flush();
  return app;
}

/** Providers only, for a component or hook that needs the container but no navigation. */
export function Providers({ children, store }: { children: ReactNode; store: AppStore }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </Provider>
  );
}

/** Android's back key, as the platform delivers it. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
