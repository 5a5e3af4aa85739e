/*
 * Draws one row of a special-duty list: the name, the time span, a coloured state badge and a
 * chevron, all inside one pressable area. The row holds no state and knows no route; the caller
 * supplies the values and decides what a press does. Dates and status arrive unchecked and are
 * turned into text and colour by the shared rules, so odd values end up as fallback text.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/theme';
import { stateBadge, shortTime, timeSpan } from './rules';

/**
 * The status is matched as a number: 1 gives 进行中, while the text '1' or a missing value gives 未知
 * in grey.
 */
export function StateBadge({ status }: { status: unknown }) {
  const badge = stateBadge(status);
  return (
    <View style={[styles.badge, { backgroundColor: badge.color }]}>
      <Text style={styles.badgeText}>{badge.text}</Text>
    </View>
  );
}

interface Props {
  name: string;
  /** Only the supervisor's list shows when a task was published. */
  createDate?: unknown;
  /**
   * Dates and status stay unknown here because the rules accept numbers, numeric text and missing
   * values alike.
   */
  startDate: unknown;
  endDate: unknown;
  status: unknown;
  onPress: () => void;
  testID?: string;
}

/** One task of a special-duty list; the whole row opens the task. */
export const TaskRow = memo(function TaskRow({ name, createDate, startDate, endDate, status, onPress, testID }: Props) {
  // Decides where the badge goes, so that it appears once: beside the publishing time when there
  // is one, otherwise beside the task time. Only undefined hides the publishing line; null keeps
  // it, with an empty time after the label.
  const published = createDate !== undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        {published ? (
          <View style={styles.line}>
            <Text style={styles.meta}>{`发布时间:${shortTime(createDate)}`}</Text>
            <StateBadge status={status} />
          </View>
        ) : null}
        <View style={styles.line}>
          <Text style={styles.meta}>{`任务时间:${timeSpan(startDate, endDate)}`}</Text>
          {published ? null : <StateBadge status={status} />}
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.muted} />
    </Pressable>
  );
});

/**
 * The body takes the width left by the chevron. Within a line, meta may shrink, so a long time
 * span gives way to the badge instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  pressed: { backgroundColor: '#eef2f6' },
  body: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  meta: { fontSize: 13, color: colors.muted, flexShrink: 1 },
  badge: { borderRadius: 3, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 8 },
  badgeText: { color: '#fff', fontSize: 12 },
});
