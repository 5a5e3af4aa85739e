/*
 * Lists special-duty tasks page by page and opens a detail screen when a row is pressed. The items
 * live in the specialPerson slice; each passes through asMySpecialTask on its way to the rows,
 * while usePagedList works on the unconverted list and supplies the footer, the reload and the
 * loading of further pages. An expired sign-in, as reported by useRelogin, empties the rows.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';

import { callOnceInInterval } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import { usePagedList } from '@/net/paging';
import { asMySpecialTask, mySpecialListUrl, type MySpecialTask } from '@/net/special';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { SPECIAL_EMPTY_TEXT } from '../SpecialSeveiceHistory';
import { TaskList } from '../SpecialSeveiceHistory/TaskList';
import { TaskRow } from '../SpecialSeveiceHistory/TaskRow';
import { useRelogin } from '../SpecialSeveiceHistory/useRelogin';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'specialPerson'>;

const OPEN_FLAGS = { isRefreshing: false, loading: true } as const;
/**
 * List keys must be strings, so the id is converted; two rows with the same id would clash.
 */
const keyOf = (row: MySpecialTask) => String(row.teqin_service_id);

/** The special-duty tasks the user is staffed on. */
export default function SpecialSeveicePersonHistory({ navigation, specialPerson, specialPersonActions }: Props) {
  const expired = useRelogin(specialPerson.list, navigation);
  // Items that asMySpecialTask turns into null are dropped, so rows can be shorter than
  // specialPerson.list. Paging therefore gets the slice's own list, not this one.
  const rows = useMemo(
    () => (expired ? [] : specialPerson.list.map(asMySpecialTask).filter((r): r is MySpecialTask => r !== null)),
    [expired, specialPerson.list],
  );
  const paging = usePagedList({
    state: specialPerson,
    list: specialPerson.list,
    request: specialPersonActions.requestSeveicePersonList,
    buildUrl: mySpecialListUrl,
    openWith: OPEN_FLAGS,
  });
  const { reload } = paging;
  // Depends on reload alone, not on the whole paging object, so the callback changes only when
  // reload does.
  const refresh = useCallback(() => reload(false, true), [reload]);

  const renderItem: ListRenderItem<MySpecialTask> = useCallback(
    ({ item }) => (
      <TaskRow
        testID={`my-special-row-${item.teqin_service_id}`}
        name={item.name}
        startDate={item.start_date}
        endDate={item.end_date}
        status={item.app_status}
        onPress={() => callOnceInInterval(() => navigation.navigate('SeveiceDetailPersonContainer', { id: item.teqin_service_id }))}
      />
    ),
    [navigation],
  );

  return (
    <Screen testID="my-special-list-screen">
      <TitleBar title="特勤记录" onBack={() => navigation.goBack()} />
      <TaskList
        testID="my-special-list"
        loading={specialPerson.loading}
        rows={rows}
        emptyText={SPECIAL_EMPTY_TEXT}
        footer={paging.footer}
        renderItem={renderItem}
        keyOf={keyOf}
        onRefresh={refresh}
        onEndReached={paging.loadMore}
      />
    </Screen>
  );
}
