import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';
import { colors, iconSizes } from './theme';

/** Every icon of the app comes from this one set, so they share one drawing style. */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * The font's own family name and file: the same font as the stock MaterialCommunityIcons set, drawn
 * through the app's own short glyph map, so that the full map of the font stays out of the bundle.
 */
const IconSet = createIconSet(
  ICON_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

interface Props {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/** A decorative glyph: the control around it carries the accessible label. */
export function Icon({ name, size = iconSizes.inline, color = colors.textSecondary, testID }: Props) {
  return <IconSet name={name} size={size} color={color} testID={testID} accessible={false} importantForAccessibility="no" />;
}
