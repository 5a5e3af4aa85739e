/*
 * Shows the supervisor's roll calls and lets him publish a new one. connectSlice feeds the 'call'
 * slice in as props; useCallName takes those props with the navigation and returns the paging and
 * the handlers, so the component itself only lays out state and passes presses on. The slice's
 * loading flag swaps the whole list for the loading view, while the busy flag from the hook lays
 * an overlay over whichever of the two is showing.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';
import { connectSlice, type SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';

import { BusyOverlay } from '../../kit/BusyOverlay';
import { Button } from '../../kit/Button';
import { List } from '../../kit/List';
import { LoadingState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, spacing } from '../../kit/theme';

import { RollCallRow } from './RollCallRow';
import { signInRate } from './rules';
import { useCallName } from './useCallName';

type Props = SliceProps<'call'> & { navigation: Navigator & { navigate(name: string, params?: object): void; goBack(): void } };

export const EMPTY_TEXT = '暂未获取到点名记录,请刷新重试';

/**
 * The index keeps keys unique when ids repeat or are missing: two rows without an id at 3 and 4
 * become "row:3" and "row:4". In return, a row that moves to another index gets a new key and is
 * mounted afresh.
 */
const keyOf = (row: ListRow, index: number) => `${String(row.id ?? 'row')}:${index}`;

/** The supervisor's roll calls with their sign-in rates, and publishing a new one. */
export function CallName(props: Props) {
  useUncaughtErrorHandler();
  const { navigation, call } = props;
  const { paging, busy, dismissBusy, onRefresh, onPublish, onOpen } = useCallName(props, navigation);

  // The item and onOpen are passed as they are, without a closure per row, because RollCallRow is
  // memoized and a new function would redraw it each time. The rate is a string and so compares by
  // value.
  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => (
      <RollCallRow
        name={item.name}
        startDate={item.startDate}
        endDate={item.endDate}
        tempsignStatus={item.tempsignStatus}
        rate={signInRate(item.checkinNumber, item.totalNumber)}
        row={item}
        onPress={onOpen}
        testID="rollcall-row"
      />
    ),
    [onOpen],
  );

  return (
    <Screen
      header={<TitleBar title="点名记录" onBack={() => navigation.goBack()} />}
      footer={
        <View style={styles.bar}>
          <Button label="发布点名任务" icon="bullhorn-outline" onPress={onPublish} testID="publish-button" />
        </View>
      }
      testID="call-name"
    >
      {call.loading ? (
        <LoadingState />
      ) : (
        <List
          data={call.list}
          renderItem={renderItem}
          keyExtractor={keyOf}
          refreshing={call.isRefreshing}
          onRefresh={onRefresh}
          paging={paging}
          emptyText={EMPTY_TEXT}
          emptyIcon="account-check-outline"
          testID="rollcall-list"
        />
      )}
      <BusyOverlay visible={busy} text="正在发布..." onDismiss={dismissBusy} />
    </Screen>
  );
}

export default connectSlice('call')(CallName);

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
});
