import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { prefetchScreens } from '@/core/routes';
import { runStartup } from '@/core/startup';

type Props = StackScreenProps<Record<string, object | undefined>, 'Splash'>;

/** The launch picture; the startup sequence runs once, on the first opening only. */
export default function Splash({ navigation }: Props) {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    let cancelled = false;
    // The screens' code comes in while the picture shows, so the next screen draws at once.
    void runStartup(navigation, () => cancelled, () => void prefetchScreens());
    return () => {
      cancelled = true;
    };
  }, [navigation]);

  return (
    <View style={styles.fill} testID="splash-screen">
      <Image source={require('../../img/splash.png')} style={styles.fill} resizeMode="stretch" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
