import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { colors, fontSizes, radii, spacing } from './theme';

/** The logo and app name at the top of the sign-in screens. */
export function Brand() {
  return (
    <View style={styles.head}>
      <Image source={require('../../img/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Korvane</Text>
    </View>
  );
}

interface ButtonProps {
  label: string;
  /** Drawn pale with an outline while not ready, yet it still takes taps so the screen can say what is missing. */
  ready: boolean;
  onPress: () => void;
  busy?: boolean;
  testID: string;
}

/** The sign-in screens' main button. */
export function PrimaryButton({ label, ready, onPress, busy, testID }: ButtonProps) {
  return <Button testID={testID} label={label} ready={ready} busy={busy} onPress={onPress} style={styles.button} />;
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: spacing.xxl, marginBottom: spacing.lg },
  logo: { width: 76, height: 76, borderRadius: radii.lg },
  title: { marginTop: spacing.md, fontSize: fontSizes.heading, fontWeight: '700', color: colors.primary, letterSpacing: 0.5 },
  button: { marginTop: spacing.xxl },
});
