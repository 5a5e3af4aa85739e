/*
 * Mounts real screens in a test navigator with a store, so tests can drive them and see where they
 * navigate. A test signs a user in first if the screen needs one; openScreen then renders the
 * stack, moves from the opener to the wanted screen and hands back the store and an unmount
 * function. User, server address and navigationRef are module-level state that outlives a single
 * test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '@/core/navigation';
import types, { type UserRecord } from '@/core/types';
import { setServer } from '@/core/urls';
import { createAppStore, type AppStore } from '@/net/listStore';

const Stack = createStackNavigator();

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

/**
 * Each call starts again from USER, so signIn({ token: '' }) changes the token alone and earlier
 * overrides are gone.
 */
export function signIn(fields: Partial<UserRecord> = {}): void {
  types.UserInfo = { ...USER, ...fields };
  setServer('10.0.0.5', '8081');
}

function Target({ route }: { route: { name: string } }) {
  return <Text>{`目标 ${route.name}`}</Text>;
}

/**
 * Three rounds, since one promise's continuation may start another; act applies the state updates
 * that come up in each round.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * A stack whose first screen stands for the opener; `screens` are real, every other name in
 * `targets` is a placeholder that shows "目标 <name>". The screen under test is pushed with `params`.
 */
export async function openScreen(options: {
  screens: Record<string, ComponentType<never>>;
  open: string;
  params?: object;
  targets?: string[];
  store?: AppStore;
}): Promise<{ store: AppStore; unmount: () => void }> {
  const store = options.store ?? createAppStore();
  // A real screen wins over a placeholder, because the navigator rejects two screens of one name.
  const targets = (options.targets ?? []).filter((name) => !(name in options.screens));
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="Opener">
          <Stack.Screen name="Opener" component={Target} />
          {Object.entries(options.screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component as ComponentType<object>} />
          ))}
          {targets.map((name) => (
            <Stack.Screen key={name} name={name} component={Target} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The container must be mounted before navigationRef can navigate; the second flush gives the
  // opened screen's first promises time to settle.
  await flush();
  act(() => navigationRef.navigate(options.open, options.params));
  await flush();
  return { store, unmount: view.unmount };
}

export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute();
}
