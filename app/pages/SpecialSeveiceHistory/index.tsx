/*
 * Lists the special-duty tasks page by page, opens one on a press and leads to the new-task form.
 * The special slice holds the raw records: usePagedList requests them and reports the footer,
 * while this screen turns them into checked rows for TaskList. Pulling down and returning from the
 * form with a new published value both start over through the same reload. An expired session
 * empties the rows while useRelogin handles the sign-in.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, type ListRenderItem } from 'react-native';

import { callOnceInInterval } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import { usePagedList } from '@/net/paging';
import { asSpecialTask, specialListUrl, type SpecialTask } from '@/net/special';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { TaskList } from './TaskList';
import { TaskRow } from './TaskRow';
import { useRelogin } from './useRelogin';

export const SPECIAL_EMPTY_TEXT = '暂未获取到特勤任务记录,请刷新重试';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'special'>;

/**
 * Kept outside the component so that the paging hook gets the same object on every render.
 */
const OPEN_FLAGS = { isRefreshing: false, loading: true } as const;
const keyOf = (row: SpecialTask) => String(row.id);

/** The supervisor's special-duty tasks. */
export default function SpecialSeveiceHistory({ navigation, route, special, specialActions }: Props) {
  const expired = useRelogin(special.list, navigation);
  // Records that asSpecialTask rejects with null are left out, so there may be fewer rows than
  // list entries. The expired check keeps the relogin marker out of the mapping.
  const rows = useMemo(
    () => (expired ? [] : special.list.map(asSpecialTask).filter((r): r is SpecialTask => r !== null)),
    [expired, special.list],
  );
  // Paging is given the raw list, not the filtered rows, so a rejected record still counts in what
  // it sees.
  const paging = usePagedList({
    state: special,
    list: special.list,
    request: specialActions.requestSeveiceList,
    buildUrl: specialListUrl,
    openWith: OPEN_FLAGS,
  });
  // A refresh shows the full-body busy view, as the first load does.
  const { reload } = paging;
  const refresh = useCallback(() => reload(false, true), [reload]);

  // The new-task form comes back here after publishing: the first page again, with the new task.
  const published = (route.params as { published?: unknown } | undefined)?.published;
  // Starts with the value present on mounting, so the effect does nothing then and the opening
  // load is not doubled.
  const seenPublished = useRef(published);
  // Reacts to a change of the value, not to its presence. Going from undefined to 1 reloads once,
  // and later renders with 1 do nothing; a second publication therefore needs a different value.
  useEffect(() => {
    if (published === seenPublished.current) return;
    seenPublished.current = published;
    reload(false, true);
  }, [published, reload]);

  // Depends on navigation alone, which keeps the function stable while pages are added. The
  // parameter names are a contract with the detail screen, which reads startdata and enddata, and
  // app_status must stay a number for editing to be offered.
  const renderItem: ListRenderItem<SpecialTask> = useCallback(
    ({ item }) => (
      <TaskRow
        testID={`special-row-${item.id}`}
        name={item.name}
        createDate={item.createDate}
        startDate={item.startDate}
        endDate={item.endDate}
        status={item.app_status}
        onPress={() =>
          callOnceInInterval(() =>
            navigation.navigate('SeveiceDetailContainer', {
              id: item.id,
              startdata: item.startDate,
              enddata: item.endDate,
              app_status: item.app_status,
              personNumber: item.personNumber,
            }),
          )
        }
      />
    ),
    [navigation],
  );

  return (
    <Screen testID="special-list-screen">
      <TitleBar
        title="特勤记录"
        onBack={() => navigation.goBack()}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="新建特勤"
            testID="special-new"
            hitSlop={8}
            style={styles.action}
            onPress={() => callOnceInInterval(() => navigation.navigate('SpecialSeveice'))}
          >
            <MaterialIcons name="add" size={26} color="#fff" />
          </Pressable>
        }
      />
      <TaskList
        testID="special-list"
        loading={special.loading}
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

const styles = StyleSheet.create({
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
