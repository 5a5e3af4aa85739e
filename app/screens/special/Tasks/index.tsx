/*
 * Shows the supervisor's special-duty tasks page by page, opens a task on a press and offers a new
 * one when the server allows it. Everything on screen comes from the special slice: its list is
 * checked for an ended session, turned into typed rows and handed to the paging hook, which loads
 * through the slice's request action. A refresh and a return from the form after publishing share
 * one reload of the first page.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useRef } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import { usePagedList } from '@/net/paging';
import { asSpecialTask, specialListUrl, type SpecialTask } from '@/net/special';

import { List, Screen, TitleBar, TitleBarAction, useKeptRows } from '../../kit';
import { TaskRow } from './TaskRow';
import { useRelogin } from './useRelogin';

export const SPECIAL_EMPTY_TEXT = '暂未获取到特勤任务记录,请刷新重试';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'special'>;
type Navigation = Props['navigation'];

/**
 * Kept outside the component, so the paging hook gets the same object on every render.
 */
const OPEN_FLAGS = { isRefreshing: false, loading: true } as const;
const NO_ROWS: readonly SpecialTask[] = [];
const keyOf = (row: SpecialTask) => String(row.id);

/**
 * This memo is what spares unchanged rows: TaskRow gets a new published object and a new onPress
 * each time Row renders, so its own memo cannot skip then.
 */
const Row = memo(function Row({ task, navigation }: { task: SpecialTask; navigation: Navigation }) {
  return (
    <TaskRow
      testID={`special-row-${task.id}`}
      name={task.name}
      published={{ createDate: task.createDate }}
      startDate={task.startDate}
      endDate={task.endDate}
      status={task.app_status}
      onPress={() =>
        callOnceInInterval(() =>
          navigation.navigate('SeveiceDetailContainer', {
            id: task.id,
            startdata: task.startDate,
            enddata: task.endDate,
            app_status: task.app_status,
            personNumber: task.personNumber,
          }),
        )
      }
    />
  );
});

/** The supervisor's special-duty tasks. */
export default function Tasks({ navigation, route, special, specialActions }: Props) {
  useUncaughtErrorHandler();
  const expired = useRelogin(special.list, navigation);
  const read = useKeptRows(special.list, asSpecialTask);
  // A list that carries the relogin marker is not drawn as tasks while the user is being sent to
  // the login.
  const rows = expired ? NO_ROWS : read;
  const paging = usePagedList({
    state: special,
    list: special.list,
    request: specialActions.requestSeveiceList,
    buildUrl: specialListUrl,
    openWith: OPEN_FLAGS,
  });
  const { reload } = paging;
  // A refresh shows the full-body busy view, as the first load does.
  const refresh = useCallback(() => reload(false, true), [reload]);

  // The new-task form comes back here after publishing: the first page again, with the new task.
  const published = (route.params as { published?: unknown } | undefined)?.published;
  // Holds the last value acted on. It starts with the value at mount, so opening the screen adds
  // no reload to the paging hook's own first load; later, a changed value gives one reload and an
  // equal one gives none.
  const seenPublished = useRef(published);
  useEffect(() => {
    // The effect also runs when reload gets a new identity; without this check that alone would
    // load the first page again.
    if (published === seenPublished.current) return;
    seenPublished.current = published;
    reload(false, true);
  }, [published, reload]);

  // Depends on navigation alone, so new list data does not give the list a new render function.
  const renderItem = useCallback(({ item }: { item: SpecialTask }) => <Row task={item} navigation={navigation} />, [navigation]);

  return (
    <Screen
      testID="special-list-screen"
      header={
        <TitleBar
          title="特勤记录"
          onBack={() => navigation.goBack()}
          right={
            // Only a server that said it takes new tasks gets a way to publish one.
            special.publish === true && !special.loading ? (
              <TitleBarAction
                icon="plus"
                accessibilityLabel="新建特勤"
                testID="special-new"
                onPress={() => callOnceInInterval(() => navigation.navigate('SpecialSeveice', { publish: true }))}
              />
            ) : undefined
          }
        />
      }
    >
      <List
        testID="special-list"
        // While a first page loads the whole body is the busy view, even over older rows.
        data={special.loading ? [] : rows}
        loading={special.loading}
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
