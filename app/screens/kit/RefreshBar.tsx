import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing } from './theme';

export const REFRESH_TEXT = '刷新';
export const REFRESHING_TEXT = '正在刷新…';

/**
 * The browser's stand-in for pull-to-refresh: react-native-web draws RefreshControl as a plain
 * view, and a mouse has no pull. It sits at the top of the list, where a pull would start, and
 * scrolls away with the rows as the gesture's spinner would.
 */
export function RefreshBar({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={refreshing ? REFRESHING_TEXT : REFRESH_TEXT}
        aria-busy={refreshing}
        aria-disabled={refreshing}
        disabled={refreshing}
        onPress={onRefresh}
        testID="list-refresh"
        style={({ pressed }) => [styles.bar, pressed ? styles.pressed : null]}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.primary} />
        ) : (
          <Icon name="refresh" size={iconSizes.inline} color={colors.primary} />
        )}
        <Text style={styles.text}>{refreshing ? REFRESHING_TEXT : REFRESH_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: spacing.xxs },
  bar: {
    minHeight: MIN_TOUCH,
    minWidth: 120,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: MIN_TOUCH / 2,
  },
  pressed: { backgroundColor: colors.primarySoft },
  text: { color: colors.primary, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small) },
});
