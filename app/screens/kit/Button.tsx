import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSizes, iconSizes, MIN_TOUCH, radii, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'text';

interface Props {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  /** A submission runs: a spinner shows and presses are ignored. */
  busy?: boolean;
  /** Not available at all: drawn faded and takes no taps. */
  disabled?: boolean;
  /**
   * Drawn in a pale fill with dark text and a visible outline while false (never see-through, as
   * it still takes taps), so the screen can say what is missing (the sign-in buttons behave so).
   */
  ready?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const FG: Record<ButtonVariant, string> = {
  primary: colors.onPrimary,
  secondary: colors.primary,
  danger: colors.onPrimary,
  text: colors.primary,
};

/**
 * A button that is not ready yet still takes taps, so it must stay readable: a pale fill with dark
 * text of the same hue instead of a see-through one (4.5:1 and more).
 */
const NOT_READY_FG: Record<ButtonVariant, string> = {
  primary: colors.primaryDark,
  secondary: colors.primaryDark,
  danger: colors.danger,
  text: colors.primaryDark,
};

export function Button({ label, onPress, variant = 'primary', icon, busy = false, disabled = false, ready = true, style, testID }: Props) {
  const pale = ready === false && !disabled;
  const fg = pale ? NOT_READY_FG[variant] : FG[variant];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        pressed && !busy ? styles[`${variant}Pressed`] : null,
        disabled ? styles.faded : null,
        pale ? styles[`${variant}NotReady`] : null,
        style,
      ]}
    >
      <View style={styles.inner}>
        {busy ? <ActivityIndicator size="small" color={fg} style={styles.lead} /> : null}
        {!busy && icon ? (
          <View style={styles.lead}>
            <Icon name={icon} size={iconSizes.inline} color={fg} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: fg }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: MIN_TOUCH, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  inner: { flexDirection: 'row', alignItems: 'center' },
  lead: { marginRight: spacing.sm },
  label: { fontSize: fontSizes.input, fontWeight: '500' },
  primary: { backgroundColor: colors.primary },
  primaryPressed: { backgroundColor: colors.primaryDark },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.primary },
  secondaryPressed: { backgroundColor: colors.primarySoft },
  danger: { backgroundColor: colors.danger },
  dangerPressed: { opacity: 0.85 },
  text: { backgroundColor: 'transparent', paddingHorizontal: spacing.md },
  textPressed: { backgroundColor: colors.primarySoft },
  // Only a button that takes no taps at all is see-through; it says so to assistive technology.
  faded: { opacity: 0.4 },
  primaryNotReady: { backgroundColor: colors.primaryPale, borderWidth: 1, borderColor: colors.notReadyEdge },
  secondaryNotReady: { borderColor: colors.notReadyEdge },
  dangerNotReady: { backgroundColor: colors.dangerSoft, borderWidth: 1, borderColor: colors.danger },
  textNotReady: {},
});
