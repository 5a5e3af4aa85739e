/*
 * Shows the user's special-duty tasks as a paged list backed by the `specialPerson` slice. The
 * slice's raw list goes through `asMySpecialTask` to become rows, while `usePagedList` works on
 * the same slice with the request action and URL builder given here. Pressing a row opens its
 * detail screen by task id. While the slice is loading, or once `useRelogin` reports expiry, the
 * list is handed no rows.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import { usePagedList } from '@/net/paging';
import { asMySpecialTask, mySpecialListUrl, type MySpecialTask } from '@/net/special';

import { List, Screen, TitleBar, useKeptRows } from '../../kit';
import { SPECIAL_EMPTY_TEXT } from '../Tasks';
import { TaskRow } from '../Tasks/TaskRow';
import { useRelogin } from '../Tasks/useRelogin';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'specialPerson'>;
type Navigation = Props['navigation'];

const OPEN_FLAGS = { isRefreshing: false, loading: true } as const;
/**
 * One shared empty array keeps the same identity on every render, which a fresh `[]` for the
 * expired case would not.
 */
const NO_ROWS: readonly MySpecialTask[] = [];
const keyOf = (row: MySpecialTask) => String(row.teqin_service_id);

/**
 * `memo` compares `task` and `navigation` shallowly, so a row renders again only when one of them
 * changes. The press closure is built inside the row for that reason: passed in as a prop, it
 * would be new each time and defeat the comparison.
 */
const Row = memo(function Row({ task, navigation }: { task: MySpecialTask; navigation: Navigation }) {
  return (
    <TaskRow
      testID={`my-special-row-${task.teqin_service_id}`}
      name={task.name}
      startDate={task.start_date}
      endDate={task.end_date}
      status={task.app_status}
      onPress={() => callOnceInInterval(() => navigation.navigate('SeveiceDetailPersonContainer', { id: task.teqin_service_id }))}
    />
  );
});

/** The special-duty tasks the user is staffed on. */
export default function MyTasks({ navigation, specialPerson, specialPersonActions }: Props) {
  useUncaughtErrorHandler();
  const expired = useRelogin(specialPerson.list, navigation);
  const read = useKeptRows(specialPerson.list, asMySpecialTask);
  // The choice comes after both hooks because hooks must run in the same order on every render,
  // expired or not.
  const rows = expired ? NO_ROWS : read;
  const paging = usePagedList({
    state: specialPerson,
    list: specialPerson.list,
    request: specialPersonActions.requestSeveicePersonList,
    buildUrl: mySpecialListUrl,
    openWith: OPEN_FLAGS,
  });
  const { reload } = paging;
  // Depends on `reload` alone, so a new `paging` object with the same `reload` leaves this
  // callback unchanged.
  const refresh = useCallback(() => reload(false, true), [reload]);
  const renderItem = useCallback(({ item }: { item: MySpecialTask }) => <Row task={item} navigation={navigation} />, [navigation]);

  return (
    <Screen testID="my-special-list-screen" header={<TitleBar title="特勤记录" onBack={() => navigation.goBack()} />}>
      <List
        testID="my-special-list"
        data={specialPerson.loading ? [] : rows}
        loading={specialPerson.loading}
        renderItem={renderItem}
        keyExtractor={keyOf}
        paging={paging}
        onRefresh={refresh}
        emptyText={SPECIAL_EMPTY_TEXT}
        emptyIcon="shield-account-outline"
      />
    </Screen>
  );
}
