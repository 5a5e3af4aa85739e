/*
 * Loads one task by the id in the route parameters and shows it without editing. The request goes
 * out through the slice's action and the result comes back as props, where the first list entry
 * becomes the detail. With no detail, or during a load, `MissingRecord` takes its place and offers
 * a refresh through the same `ask`.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { SliceProps } from '@/net/bindings';
import { useLoadFailure } from '@/net/loadOutcome';
import { asTaskDetail, taskRecordUrl } from '@/net/special';

import { Screen, TitleBar } from '../../kit';
import { MissingRecord, TaskInfo } from '../TaskDetail/TaskInfo';
import { useRelogin } from '../Tasks/useRelogin';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'seveiceDetailPerson'>;

export function taskIdOf(params: object | undefined): number {
  // A text id is converted, '8' to 8; missing parameters or a missing id give NaN rather than an
  // error.
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' ? id : Number(id);
}

/** A task the user is staffed on, read-only. */
export default function MyTaskDetail({ navigation, route, seveiceDetailPerson, seveiceDetailPersonActions }: Props) {
  useUncaughtErrorHandler();
  const id = taskIdOf(route.params);
  const { requestSeveiceDetailPerson } = seveiceDetailPersonActions;
  const { failed, expect } = useLoadFailure();
  const ask = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      const url = taskRecordUrl(id);
      // The failure hook is given the url before the request is sent, so the outcome cannot come
      // ahead of it.
      expect(url);
      requestSeveiceDetailPerson(isRefreshing, loading, url);
    },
    [id, expect, requestSeveiceDetailPerson],
  );
  // `ask` keeps its identity until one of its dependencies changes, so this loads on opening and
  // again for another id, not on each render.
  useEffect(() => ask(false, true), [ask]);
  const expired = useRelogin(seveiceDetailPerson.list, navigation);
  // An expired login yields null, so its list entry is not read as a task.
  const detail = useMemo(() => (expired ? null : asTaskDetail(seveiceDetailPerson.list[0])), [expired, seveiceDetailPerson.list]);
  const loading = seveiceDetailPerson.loading;

  return (
    <Screen
      testID="my-special-detail-screen"
      header={<TitleBar title="特勤任务详情" onBack={() => navigation.goBack()} />}
    >
      {detail && !loading ? (
        <ScrollView>
          <TaskInfo detail={detail} />
        </ScrollView>
      ) : (
        <MissingRecord loading={loading} failed={failed} refreshing={seveiceDetailPerson.isRefreshing} onRefresh={() => ask(true, false)} />
      )}
    </Screen>
  );
}
