import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { ICON_GLYPHS } from './iconGlyphs';
import { colors, iconSizes } from './theme';

/** Every icon of the app comes from this one set, so they share one drawing style. */
export type IconName = keyof typeof ICON_GLYPHS;

// The same font as the stock MaterialCommunityIcons set, under the family name that set uses,
// drawn through the app's own short glyph map so that the font's full map stays out of the bundle.
const FAMILY = 'material-community';
const FONT = { [FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number };

// The icon set's own component is two class components per glyph, and each one that mounts before
// the font is in asks for the font itself and draws a second time: in a long list that was a third
// of the rows' time. Here the font is asked for once, for all icons, and a glyph is one Text.
let fontLoaded = false;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

function subscribe(onLoaded: () => void): () => void {
  waiting.add(onLoaded);
  if (!loading && !isFontLoaded()) {
    loading = Font.loadAsync(FONT).then(
      () => {
        fontLoaded = true;
        for (const notify of [...waiting]) notify();
      },
      // A font that failed to load leaves the glyphs blank; the next icon to mount asks again.
      () => {
        loading = null;
      },
    );
  }
  return () => {
    waiting.delete(onLoaded);
  };
}

function isFontLoaded(): boolean {
  if (!fontLoaded && Font.isLoaded(FAMILY)) fontLoaded = true;
  return fontLoaded;
}

interface Props {
  name: IconName;
  size?: number;
  color?: string;
  /** A fill, corners or a box around the glyph: a round avatar is one icon, not a view with an icon in it. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A decorative glyph: the control around it carries the accessible label. */
export function Icon({ name, size = iconSizes.inline, color = colors.textSecondary, style, testID }: Props) {
  const ready = useSyncExternalStore(subscribe, isFontLoaded, isFontLoaded);
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      allowFontScaling={false}
      selectable={false}
      style={[styles.glyph, { fontSize: size, color }, style]}
    >
      {ready ? String.fromCodePoint(ICON_GLYPHS[name]) : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
