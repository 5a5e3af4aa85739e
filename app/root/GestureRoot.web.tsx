import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * In the browser nothing of the app uses the gesture handler (the stack navigator draws its web
 * cards without it), and its own root there is a plain view; a plain view keeps the library's
 * 190 KiB out of the web build's launch.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
