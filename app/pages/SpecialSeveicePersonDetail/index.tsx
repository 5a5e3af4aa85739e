/*
 * Shows one task read-only, without staff or actions. The id from the route requests the record
 * into the seveiceDetailPerson slice, and the slice's state then selects the busy view, the empty
 * text or the task card. It uses a slice of its own, apart from the staffing screen's, so the two
 * screens don't overwrite each other's record.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { SliceProps } from '@/net/bindings';
import { asTaskDetail, taskRecordUrl } from '@/net/special';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { DETAIL_EMPTY_TEXT, TaskInfo } from '../SpecialSeveiceDetail/TaskInfo';
import { EmptyBody, LoadingBody } from '../SpecialSeveiceHistory/TaskList';
import { useRelogin } from '../SpecialSeveiceHistory/useRelogin';

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'seveiceDetailPerson'>;

/**
 * Accepts the id as a number or as text, so '7' becomes 7. Missing parameters give NaN and don't
 * throw.
 */
function taskId(params: object | undefined): number {
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' ? id : Number(id);
}

/** A task the user is staffed on, read-only. */
export default function SpecialSeveicePersonDetail({ navigation, route, seveiceDetailPerson, seveiceDetailPersonActions }: Props) {
  const id = taskId(route.params);
  const { requestSeveiceDetailPerson } = seveiceDetailPersonActions;
  // Loads on opening and again when the id changes, with the flags that ask for the full-body busy
  // view.
  useEffect(() => {
    requestSeveiceDetailPerson(false, true, taskRecordUrl(id));
  }, [id, requestSeveiceDetailPerson]);
  const expired = useRelogin(seveiceDetailPerson.list, navigation);
  // Null for an expired session or an unusable first entry; both lead to the empty body.
  const detail = useMemo(() => (expired ? null : asTaskDetail(seveiceDetailPerson.list[0])), [expired, seveiceDetailPerson.list]);

  let body;
  if (seveiceDetailPerson.loading) body = <LoadingBody />;
  else if (!detail) {
    // A pull sends the opposite flags, so the empty text stays in place under the spinner instead
    // of giving way to the busy view.
    body = (
      <EmptyBody
        text={DETAIL_EMPTY_TEXT}
        refreshing={seveiceDetailPerson.isRefreshing}
        onRefresh={() => requestSeveiceDetailPerson(true, false, taskRecordUrl(id))}
      />
    );
  } else {
    // There is no pull-down here; once a record is shown, it stays until the slice or the id
    // changes.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <TaskInfo detail={detail} />
      </ScrollView>
    );
  }
  return (
    <Screen testID="my-special-detail-screen">
      <TitleBar title="特勤任务详情" onBack={() => navigation.goBack()} />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({ content: { paddingTop: 8 } });
