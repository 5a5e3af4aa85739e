import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createAppStore } from '@/net/listStore';
import { NativeBridge } from '@/platform/nativebridge';
import { NoticeHost } from '@/platform/notice';
import { SimulatorPanel } from '@/platform/simulator';

import { afterPaint } from '../core/afterPaint';
import { AppEventBus } from '../core/events';
import { GestureRoot } from './GestureRoot';
import { useHiddenContentInert } from './hiddenInert';
import type { AppEvents } from '../core/events';
import { navigationRef } from '../core/navigation';
import { ROUTES } from './routes';
import { noteStackDepth } from '../core/shell';

const Stack = createStackNavigator();

function openPhoneRegistration(): void {
  if (navigationRef.isReady()) navigationRef.navigate('RegisterApp');
}

/** Native events reach screens on the app event bus, like the app's own events. */
function useNativeEventForwarding(): void {
  useEffect(
    () =>
      NativeBridge.onNativeEvent((name, payload) => {
        AppEventBus.emit(name, payload as AppEvents[typeof name]);
      }),
    [],
  );
}

/**
 * Whether the browser has put the first frame on the screen. The device simulator (closed at
 * launch, it draws only its SIM toggle at the window's edge) and the host of in-page alerts (an
 * alert asked for meanwhile waits in its queue) would only lengthen the startup picture's first
 * frame there, so in the browser they come right after it. The phone has no simulator and draws
 * on a thread of its own: there the host is drawn at once, and the whole root is not rendered a
 * second time right after it mounts.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => (drawn ? undefined : afterPaint(() => setDrawn(true))), [drawn]);
  return drawn;
}

export default function Root() {
  // The list stores and their request handlers exist before the first screen shows.
  const [store] = useState(createAppStore);
  useNativeEventForwarding();
  useHiddenContentInert();
  const firstFrameDrawn = useFirstFrameDrawn();
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        <SafeAreaProvider>
          <RootSiblingParent>
            <View style={styles.fill}>
              <NavigationContainer
                ref={navigationRef}
                onReady={() => noteStackDepth(navigationRef.getRootState()?.routes.length ?? 0)}
                onStateChange={(state) => noteStackDepth(state?.routes.length ?? 0)}
              >
                <Stack.Navigator
                  initialRouteName="Splash"
                  // 'float': in a browser the stack otherwise lets a card grow past the window for the
                  // page to scroll, and the page does not scroll, so a long list could neither scroll
                  // nor tell when its end was reached. Every screen draws its own title bar anyway.
                  screenOptions={{ gestureEnabled: false, headerShown: false, headerTitleAlign: 'center', headerMode: 'float' }}
                >
                  {ROUTES.map((route) => (
                    // Read when the screen is first drawn: its module loads then, not at launch.
                    <Stack.Screen key={route.name} name={route.name} getComponent={() => route.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              {SimulatorPanel && firstFrameDrawn ? <SimulatorPanel openPhoneRegistration={openPhoneRegistration} /> : null}
            </View>
            {firstFrameDrawn ? <NoticeHost /> : null}
          </RootSiblingParent>
        </SafeAreaProvider>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
