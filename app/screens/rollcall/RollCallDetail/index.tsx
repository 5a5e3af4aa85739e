/*
 * Shows one roll call to a supervisor: a card with its name and time window, the signed count and
 * one row for each guard. The card is filled from the route parameter, while the rows, the count
 * and the loading flags come from `useRollCallDetail`, which reads the `callDetail` slice. Pulling
 * the list or pressing retry goes back through that hook, and the new slice state then renders the
 * screen again.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';
import { connectSlice, type SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';

import { attendeeSigned, formatMonthDayTime } from '../RollCalls/rules';
import { Icon } from '../../kit/Icon';
import { List } from '../../kit/List';
import { LoadingState } from '../../kit/ListStates';
import { Card, InfoRow } from '../../kit/Rows';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, spacing } from '../../kit/theme';

import { useRollCallDetail } from './useRollCallDetail';

/**
 * The fields of `list` are `unknown` because the route parameter is not validated; each is checked
 * or formatted where it is shown, and a missing `list` still renders.
 */
type Props = SliceProps<'callDetail'> & {
  navigation: Navigator & { goBack(): void };
  route: { params?: { list?: { id?: unknown; name?: unknown; startDate?: unknown; endDate?: unknown } } };
};

export const DETAIL_EMPTY_TEXT = '暂未获取到任务详情,请刷新重试';

/**
 * `pno` may be missing or repeated, so the index is added to keep keys unique: `pno` 3 in the
 * second row gives "3:1", and a first row without one gives ":0".
 */
const keyOf = (row: ListRow, index: number) => `${String(row.pno ?? '')}:${index}`;

/**
 * Takes single fields instead of the row object, so memo's shallow comparison can skip rows whose
 * values are the same after a refresh, even if the row objects are new. A name that is not a
 * string leaves just the number, such as "2.", while `pno` may be text or a number.
 */
const AttendeeRow = memo(function AttendeeRow({ index, name, pno, status }: { index: number; name: unknown; pno: unknown; status: unknown }) {
  const signed = attendeeSigned(status);
  return (
    <View style={styles.row} testID="attendee-row">
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>{`${index + 1}.${typeof name === 'string' ? name : ''}`}</Text>
        <Text style={styles.pno} numberOfLines={1}>
          {typeof pno === 'string' || typeof pno === 'number' ? String(pno) : ''}
        </Text>
      </View>
      <View style={styles.state}>
        <Icon
          name={signed ? 'check-circle' : 'clock-outline'}
          size={iconSizes.inline}
          color={signed ? colors.success : colors.warning}
        />
        <Text style={[styles.stateText, { color: signed ? colors.success : colors.warning }]}>{signed ? '已签到' : '未签到'}</Text>
      </View>
    </View>
  );
});

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderItem = ({ item, index }: { item: ListRow; index: number }) => (
  <AttendeeRow index={index} name={item.personName} pno={item.pno} status={item.status} />
);

/** One roll call for the supervisor: its window, the signed count and each guard's state. */
export function CallNameDetail(props: Props) {
  useUncaughtErrorHandler();
  const { navigation, route } = props;
  const call = route.params?.list;
  const detail = useRollCallDetail(props, call?.id, navigation);
  const back = useCallback(() => navigation.goBack(), [navigation]);

  // Built on each render, since the count changes with the rows. Both halves of the count refer to
  // the rows shown, so 1/3 means one signed among three listed.
  const header = (
    <View>
      <Card>
        <InfoRow label="任务名称:" value={typeof call?.name === 'string' ? call.name : ''} />
        <InfoRow label="开始时间:" value={formatMonthDayTime(call?.startDate)} />
        <InfoRow label="结束时间:" value={formatMonthDayTime(call?.endDate)} />
      </Card>
      <View style={styles.bar} />
      <View style={styles.count}>
        <Text style={styles.countLabel}>应签到人员:</Text>
        <Text style={styles.countValue} testID="attendee-count">{`${detail.signed}/${detail.total}`}</Text>
      </View>
    </View>
  );

  // `loading` swaps the whole list for the loading view and also changes the title; `refreshing`
  // leaves the list in place. Without rows the header is left out too, so an empty answer shows
  // neither the card nor a 0/0 count.
  return (
    <Screen header={<TitleBar title={detail.loading ? '点名详情' : '点名任务详情'} onBack={back} />} testID="call-name-detail">
      {detail.loading ? (
        <LoadingState />
      ) : (
        <List
          data={detail.rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          refreshing={detail.refreshing}
          onRefresh={detail.onRefresh}
          failed={detail.failed}
          onRetry={detail.onRetry}
          header={detail.rows.length > 0 ? header : undefined}
          emptyText={DETAIL_EMPTY_TEXT}
          emptyIcon="account-group-outline"
          testID="attendee-list"
        />
      )}
    </Screen>
  );
}

/**
 * The connected default export receives `callDetail` and its actions from the store; the named
 * `CallNameDetail` has to be given them as props.
 */
export default connectSlice('callDetail')(CallNameDetail);

const styles = StyleSheet.create({
  bar: { height: spacing.sm },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  countLabel: { fontSize: fontSizes.body, color: colors.textSecondary },
  countValue: { marginLeft: spacing.xs, fontSize: fontSizes.body, color: colors.primary, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  who: { flex: 1 },
  name: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
  pno: { fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption), color: colors.muted },
  state: { flexDirection: 'row', alignItems: 'center' },
  stateText: { marginLeft: spacing.xs, fontSize: fontSizes.small },
});
