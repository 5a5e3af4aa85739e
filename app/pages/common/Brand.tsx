import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** The logo and app name at the top of the sign-in screens. */
export function Brand() {
  return (
    <View style={styles.head}>
      <Image source={require('../../img/logo.png')} style={styles.logo} />
      <Text style={styles.title}>Korvane</Text>
    </View>
  );
}

interface ButtonProps {
  label: string;
  /** Drawn faded while not ready, yet it still takes taps so the screen can say what is missing. */
  ready: boolean;
  onPress: () => void;
  testID: string;
}

export function PrimaryButton({ label, ready, onPress, testID }: ButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={[styles.button, { opacity: ready ? 1 : 0.4 }]} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', marginVertical: 24 },
  logo: { width: 72, height: 72, borderRadius: 12 },
  title: { marginTop: 10, fontSize: 22, fontWeight: '700', color: colors.primary },
  button: { marginTop: 36, height: 46, borderRadius: 23, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 17 },
});
