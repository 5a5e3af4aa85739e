import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { colors, iconSizes } from './theme';

/** Every icon of the app comes from this one set, so they share one drawing style. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/** A decorative glyph: the control around it carries the accessible label. */
export function Icon({ name, size = iconSizes.inline, color = colors.textSecondary, testID }: Props) {
  return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} accessible={false} importantForAccessibility="no" />;
}
