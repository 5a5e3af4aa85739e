import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import type { SpecialTaskDetail } from '@/net/special';

import { Card, EmptyState, FailedState, InfoRow, LoadingState, colors } from '../../kit';
import { timeSpan, wholeHoursText } from '../Tasks/rules';

export const DETAIL_EMPTY_TEXT = '暂未获取到任务详情,请刷新重试';

/** The task part of a special-duty detail: name, description, times and duration. */
export function TaskInfo({ detail }: { detail: SpecialTaskDetail }) {
  return (
    <Card testID="task-info">
      <InfoRow label="任务名称:" value={detail.name} testID="task-name" />
      <InfoRow label="任务描述:" value={detail.remark} testID="task-remark" />
      <InfoRow label="任务时间:" value={timeSpan(detail.startDate, detail.endDate)} testID="task-time" />
      <InfoRow label="时长(小时):" value={wholeHoursText(detail.startDate, detail.endDate)} testID="task-hours" />
    </Card>
  );
}

interface MissingProps {
  loading: boolean;
  /** The record could not be asked for (rather than the server having none). */
  failed: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/** A detail without its record: the busy view, the failure with its retry, or the empty text; all can be pulled. */
export function MissingRecord({ loading, failed, refreshing, onRefresh }: MissingProps) {
  if (loading) return <LoadingState />;
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
    >
      {failed ? <FailedState onRetry={onRefresh} /> : <EmptyState text={DETAIL_EMPTY_TEXT} icon="file-document-outline" />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flexGrow: 1 } });
