import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ListRow, fontSizes, lineHeightFor, radii, spacing, stateShade } from '../../kit';
import { shortTime, stateBadge, timeSpan } from './rules';

/** The state of a task in the colours the supervisors know: white on blue, red or grey. */
export const StateBadge = memo(function StateBadge({ status }: { status: unknown }) {
  const badge = stateBadge(status);
  return (
    <View style={[styles.badge, { backgroundColor: stateShade(badge.color) }]}>
      <Text style={styles.badgeText}>{badge.text}</Text>
    </View>
  );
});

interface Props {
  name: string;
  /** Only the supervisor's list shows when a task was published; the line stays even when a row lacks the time. */
  published?: { createDate: unknown };
  startDate: unknown;
  endDate: unknown;
  status: unknown;
  onPress: () => void;
  testID?: string;
}

/** One task of a special-duty list; the whole row opens the task. */
export const TaskRow = memo(function TaskRow({ name, published, startDate, endDate, status, onPress, testID }: Props) {
  const span = `任务时间:${timeSpan(startDate, endDate)}`;
  return (
    <ListRow
      testID={testID}
      title={name}
      subtitle={published ? `发布时间:${shortTime(published.createDate)}` : span}
      detail={published ? span : undefined}
      right={<StateBadge status={status} />}
      onPress={onPress}
    />
  );
});

const styles = StyleSheet.create({
  badge: { borderRadius: radii.sm, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, marginLeft: spacing.sm },
  badgeText: { color: '#fff', fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption) },
});
