import type { StackScreenProps } from '@react-navigation/stack';
import { createElement, useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Icon } from '@/screens/kit/Icon';
import { Rehearsal } from '@/screens/kit/Rehearsal';
import { runStartup } from '@/screens/session/Startup/startup';

import { useStartupWait } from './useStartupWait';

const SPLASH = require('../../../img/splash.png') as number;

type Props = StackScreenProps<Record<string, object | undefined>, 'Splash'>;

/** The launch picture; the startup sequence runs once, on the first opening only. */
export default function Startup({ navigation, route }: Props) {
  const started = useRef(false);
  const { rehearsal, duringWait } = useStartupWait<Props>();
  // The wait counts from when the screen is in place, not from whenever React next runs its
  // effects: in the browser that came a frame after the picture's first drawing.
  useLayoutEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    let cancelled = false;
    void runStartup(navigation, () => cancelled, duringWait);
    return () => {
      cancelled = true;
    };
  }, [navigation, duringWait]);

  return (
    <View style={styles.fill} testID="splash-screen">
      {/* The same picture as the one shown while loading: the browser paints it as soon as it has
          the file, without waiting for the image's own load to be reported, so a cached picture is
          in the first frame; a picture still downloading is not. */}
      <Image source={SPLASH} defaultSource={SPLASH} style={styles.fill} resizeMode="stretch" />
      {/* The icon font is asked for by the first icon drawn. One that nobody sees makes that happen
          during the wait, instead of in the first frame of the screen that follows it. */}
      <View style={styles.fontProbe} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name="circle" size={1} />
      </View>
      {rehearsal ? (
        <Rehearsal>{rehearsal.map((screen, index) => createElement(screen, { key: index, navigation, route }))}</Rehearsal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  fontProbe: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
