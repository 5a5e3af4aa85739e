/*
 * Draws one of three cards from its props: no task, a task that is still to come, or a task that
 * is due. It keeps no state and reads no clock, so the parent must pass a fresh now for the day
 * wording to move on. Kind, place and time wording come from taskText, and the count of check-ins
 * appears on all three cards. Only the due card can be pressed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingCheckIn } from '@/net/endpoints';

import { Icon } from '../../kit/Icon';
import { Badge, type BadgeTone } from '../../kit/Rows';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import { taskKind, taskPost, taskWhen, type TaskKind } from './taskText';

/**
 * Typed over all of TaskKind, so a new kind does not compile until it has a tone here.
 */
const KIND_TONES: Record<TaskKind, BadgeTone> = { 外派: 'warning', 非固定点: 'neutral', 固定点: 'primary' };

interface Props {
  /** The first entry of the last next-check-in reply; null without one. */
  task: PendingCheckIn | null;
  /**
   * Decided by the parent. The card does not compare task.time with now, so badge, border and
   * press all follow this one flag.
   */
  due: boolean;
  count: number;
  /**
   * Used only to word the time relative to today, for example as 今天 or 明天.
   */
  now: Date;
  /**
   * Reached only while due is true. It gets no task, so the parent has to know which one it shows.
   */
  onCheckIn: () => void;
}

/** The next check-in at a glance under the entries: when, where, and whether it is due now. */
export const NextTaskCard = memo(function NextTaskCard({ task, due, count, now, onCheckIn }: Props) {
  // Built before the branches because both the empty card and the task card include it.
  const countLine = (
    <Text style={styles.count} testID="next-task-count">
      {`今日已签到 ${count} 次`}
    </Text>
  );
  // A null task wins over due: the empty card has no state badge and cannot be pressed. Past this
  // point task is known to be present.
  if (!task) {
    return (
      <View style={styles.card} testID="next-task-card">
        <View style={styles.emptyRow}>
          <Icon name="calendar-check-outline" size={iconSizes.bar} color={colors.textSecondary} />
          <Text style={styles.emptyText}>暂无签到任务</Text>
        </View>
        {countLine}
      </View>
    );
  }
  const kind = taskKind(task);
  // An empty string means there is no place to show. The place line and the matching part of the
  // spoken label are then both left out, so no bare icon or stray comma remains.
  const post = taskPost(task);
  const when = taskWhen(task.time, now);
  // The content is shared by the two wrappers below, so a due and a coming task differ just by
  // badge, the go pill and the wrapper itself.
  const body = (
    <>
      <View style={styles.head}>
        <Text style={styles.heading}>下一个签到任务</Text>
        <Badge text={due ? '待签到' : '未开始'} tone={due ? 'danger' : 'neutral'} testID="next-task-state" />
      </View>
      <View style={styles.line}>
        <Icon name="clock-outline" size={iconSizes.small} color={colors.textSecondary} />
        <Text style={styles.time} testID="next-task-time">
          {when}
        </Text>
        <Badge text={kind} tone={KIND_TONES[kind]} />
      </View>
      {post !== '' ? (
        <View style={styles.line}>
          <Icon name="map-marker-outline" size={iconSizes.small} color={colors.textSecondary} />
          <Text style={styles.post} testID="next-task-post" numberOfLines={2}>
            {post}
          </Text>
        </View>
      ) : null}
      <View style={styles.foot}>
        {countLine}
        {due ? (
          <View style={styles.go}>
            <Text style={styles.goText}>去签到</Text>
            <Icon name="chevron-right" size={iconSizes.small} color={colors.onPrimary} />
          </View>
        ) : null}
      </View>
    </>
  );
  // A coming task sits in a plain View, so it has neither a button role nor a press handler and is
  // not announced as something to tap.
  if (!due) {
    return (
      <View style={styles.card} testID="next-task-card">
        {body}
      </View>
    );
  }
  // The whole card is the touch target, and the go pill inside is a plain View without a handler
  // of its own. The label puts state, time and place into one sentence, for a button is read out
  // as a single element.
  return (
    <Pressable
      testID="next-task-card"
      accessibilityRole="button"
      accessibilityLabel={`待签到任务，${when}${post !== '' ? `，${post}` : ''}，去签到`}
      onPress={onCheckIn}
      style={({ pressed }) => [styles.card, styles.cardDue, pressed ? styles.pressed : null]}
    >
      {body}
    </Pressable>
  );
});

/**
 * cardDue and pressed come after card in the style array and override its border and background.
 * Reversing that order would hide the due border and the pressed colour.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  cardDue: { borderColor: colors.primary, borderWidth: 1 },
  pressed: { backgroundColor: colors.primarySoft },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), fontWeight: '600', color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  time: { flex: 1, marginLeft: spacing.xs, fontSize: fontSizes.title, lineHeight: lineHeightFor(fontSizes.title), fontWeight: '600', color: colors.text },
  post: { flex: 1, marginLeft: spacing.xs, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.md },
  count: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.textSecondary, marginTop: spacing.xs },
  go: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  goText: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.onPrimary, fontWeight: '600' },
  emptyRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH - spacing.lg },
  emptyText: { marginLeft: spacing.sm, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.textSecondary },
});
