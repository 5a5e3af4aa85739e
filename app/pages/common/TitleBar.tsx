/*
 * Draws a fixed-height bar with an optional back button, a centred title and room for the caller's
 * own content on the right.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

interface Props {
  title: string;
  /**
   * Without it no back button is drawn, but its space stays.
   */
  onBack?: () => void;
  right?: React.ReactNode;
}

/** The screens' own title bar (the stack header is hidden almost everywhere). */
export function TitleBar({ title, onBack, right }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="返回" testID="titlebar-back" onPress={onBack} hitSlop={12}>
            <Image source={require('../../img/back.png')} style={styles.back} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Both sides are 48 wide even when empty, which keeps the title centred on the bar whether or not
 * there is a back button.
 */
const styles = StyleSheet.create({
  bar: { height: 48, backgroundColor: colors.primary, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 48 },
  right: { alignItems: 'flex-end' },
  back: { width: 22, height: 22 },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 18, fontWeight: '600' },
});
