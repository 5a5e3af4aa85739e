/*
 * Draws the white card with a task's name, description, time span and length, which the staffing
 * detail screen and the read-only one both place in their scroll views. TaskInfo takes an already
 * checked record and hands its two dates to the shared display rules. InfoLine is the label and
 * value row, exported because the staffing screen reuses it for its head count.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SpecialTaskDetail } from '@/net/special';

import { colors } from '../common/theme';
import { timeSpan, wholeHoursText } from '../SpecialSeveiceHistory/rules';

export const DETAIL_EMPTY_TEXT = '暂未获取到任务详情,请刷新重试';

export function InfoLine({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** The task part of a special-duty detail: name, description, times and duration. */
export function TaskInfo({ detail }: { detail: SpecialTaskDetail }) {
  // The length counts full hours, so 08:00 to 10:30 reads 2 and 08:00 to 08:45 reads 0.
  return (
    <View style={styles.card}>
      <InfoLine label="任务名称:" value={detail.name} testID="task-name" />
      <InfoLine label="任务描述:" value={detail.remark} testID="task-remark" />
      <InfoLine label="任务时间:" value={timeSpan(detail.startDate, detail.endDate)} testID="task-time" />
      <InfoLine label="时长(小时):" value={wholeHoursText(detail.startDate, detail.endDate)} testID="task-hours" />
    </View>
  );
}

/**
 * The fixed label width lines the values up in one column, while a long value wraps in the
 * remaining width.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 40, paddingVertical: 9 },
  label: { width: 96, fontSize: 15, color: colors.muted },
  value: { flex: 1, fontSize: 15, color: colors.text },
});
