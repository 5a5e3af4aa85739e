import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSizes, iconSizes, MIN_TOUCH, spacing, TITLE_BAR_HEIGHT } from './theme';

interface Props {
  title: string;
  /** Without it the bar has no back control (home tabs, screens that must not be left this way). */
  onBack?: () => void;
  /** A control on the right, usually a `TitleBarAction`. */
  right?: ReactNode;
  testID?: string;
}

/** The screens' own title bar (the stack header is hidden almost everywhere); the title stays centred. */
export function TitleBar({ title, onBack, right, testID }: Props) {
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="titlebar-back"
            onPress={onBack}
            style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
          >
            <Icon name="chevron-left" size={30} color={colors.onPrimary} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

interface ActionProps {
  onPress: () => void;
  /** A text action ("保存", "新建") or an icon action; one of them. */
  label?: string;
  icon?: IconName;
  /** Spoken and used by tests when the action is an icon. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
}

export function TitleBarAction({ onPress, label, icon, accessibilityLabel, disabled, testID }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!!disabled}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.touch, styles.action, pressed ? styles.pressed : null, disabled ? styles.disabled : null]}
    >
      {icon ? <Icon name={icon} size={iconSizes.bar} color={colors.onPrimary} /> : null}
      {label ? <Text style={styles.actionText}>{label}</Text> : null}
    </Pressable>
  );
}

const SIDE = 88;

const styles = StyleSheet.create({
  bar: { height: TITLE_BAR_HEIGHT, backgroundColor: colors.primary, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  // Both sides are equally wide, so the title is centred whatever stands on either side.
  side: { width: SIDE, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  touch: { minWidth: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', borderRadius: MIN_TOUCH / 2 },
  action: { flexDirection: 'row', paddingHorizontal: spacing.sm },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  disabled: { opacity: 0.5 },
  title: { flex: 1, textAlign: 'center', color: colors.onPrimary, fontSize: fontSizes.title, fontWeight: '600' },
  actionText: { color: colors.onPrimary, fontSize: fontSizes.body },
});
