/*
 * Draws the strip that names the task being checked in: its time, a badge for its kind and, if it
 * has one, its post on a second line. The three texts come from the work home's own taskText
 * helpers on each render, so both screens word a task alike. The kind also picks the badge tone.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../kit/Icon';
import { Badge, type BadgeTone } from '../../kit/Rows';
import { colors, fontSizes, iconSizes, lineHeightFor, spacing } from '../../kit/theme';
import { taskKind, taskPost, taskWhen, type TaskKind } from '../../home/WorkHome/taskText';

/**
 * Record over TaskKind makes the compiler demand a tone here when a kind is added.
 */
const KIND_TONES: Record<TaskKind, BadgeTone> = { 外派: 'warning', 非固定点: 'neutral', 固定点: 'primary' };

/**
 * The task fields are unknown because their form is not settled here; the helpers interpret them.
 */
interface Props {
  task: { time?: unknown; addExtId?: unknown; addressExt?: unknown; is_assigning?: unknown };
  now: Date;
}

/** Which check-in this screen is for: its time and its post, so a guard with several posts scans the right code. */
export const TaskHeader = memo(function TaskHeader({ task, now }: Props) {
  const kind = taskKind(task);
  const post = taskPost(task);
  const when = taskWhen(task.time, now);
  // Read out as one element; without a post the kind takes its place, so the label has no empty
  // part.
  return (
    <View style={styles.box} testID="register-task" accessible accessibilityLabel={`本次签到，${when}，${post !== '' ? post : kind}`}>
      <View style={styles.line}>
        <Text style={styles.label}>本次签到</Text>
        <Text style={styles.time} testID="register-task-time">
          {when}
        </Text>
        <Badge text={kind} tone={KIND_TONES[kind]} />
      </View>
      {post !== '' ? (
        <View style={[styles.line, styles.postLine]}>
          <Icon name="map-marker-outline" size={iconSizes.small} color={colors.primary} />
          <Text style={styles.post} testID="register-task-post" numberOfLines={2}>
            {post}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: colors.primarySoft, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center' },
  postLine: { marginTop: spacing.xs },
  label: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.primaryDark, marginRight: spacing.sm },
  time: { flex: 1, fontSize: fontSizes.title, lineHeight: lineHeightFor(fontSizes.title), fontWeight: '600', color: colors.text },
  post: { flex: 1, marginLeft: spacing.xs, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
});
