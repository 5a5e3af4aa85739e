import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListRow } from '@/net/listStore';

import { Icon } from '../../kit/Icon';
import { Badge, type BadgeTone } from '../../kit/Rows';
import { colors, fontSizes, iconSizes, lineHeightFor, spacing } from '../../kit/theme';

import { formatMonthDayTime, stateBadge, type BadgeTone as StateTone } from './rules';

const TONE: Record<StateTone, BadgeTone> = { blue: 'primary', grey: 'neutral', red: 'danger' };

export interface RollCallRowProps {
  name: unknown;
  startDate: unknown;
  endDate: unknown;
  tempsignStatus: unknown;
  /** The supervisor's rows show the sign-in rate; the guard's do not. */
  rate?: string;
  /** The guard's own rows: he has signed this roll call. */
  signed?: boolean;
  /** The row handed to `onPress`: the list passes one handler for all rows, so a row redraws only when its own data changes. */
  row: ListRow;
  onPress: (row: ListRow) => void;
  testID?: string;
}

/**
 * One roll call: its name and times on the left, for supervisors the rate, and the state on the
 * right. Three views in all: a history list draws a thousand of these, and every view more in a
 * row is paid a thousand times.
 */
export const RollCallRow = memo(function RollCallRow({ name, startDate, endDate, tempsignStatus, rate, signed, row, onPress, testID }: RollCallRowProps) {
  const press = useCallback(() => onPress(row), [onPress, row]);
  const badge = stateBadge(tempsignStatus);
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={press} style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {typeof name === 'string' ? name : ''}
        </Text>
        <Text style={styles.time}>{`发布时间:${formatMonthDayTime(startDate)}`}</Text>
        <Text style={styles.time}>{`结束时间:${formatMonthDayTime(endDate)}`}</Text>
      </View>
      <View style={styles.side}>
        {rate !== undefined ? (
          <Text style={styles.time}>
            签到率:<Text style={styles.rate}>{rate}</Text>
          </Text>
        ) : null}
        {signed ? <Badge text="已签到" tone="success" testID="rollcall-signed" /> : null}
        <Badge text={badge.text} tone={TONE[badge.tone]} testID="rollcall-badge" />
      </View>
      <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 88,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.primarySoft },
  body: { flex: 1, marginRight: spacing.sm },
  name: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text, fontWeight: '500', marginBottom: spacing.xs },
  time: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.textSecondary },
  // The rate and the state words stack on the right, each as wide as its text.
  side: { alignItems: 'flex-end', gap: spacing.xs, marginRight: spacing.xs },
  rate: { color: colors.danger, fontWeight: '600' },
});
