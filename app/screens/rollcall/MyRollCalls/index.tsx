/*
 * Shows the signed-in user's roll calls as a paged list that can be refreshed. The rows and the
 * loading flags come from the `callPerson` slice, while `useCallNamePerson` supplies paging,
 * refreshing and what a press does. The component itself only maps each record to a `RollCallRow`
 * and chooses between the loading state and the list.
 */
import { useCallback } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';
import { connectSlice, type SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';

import { RollCallRow } from '../RollCalls/RollCallRow';
import { List } from '../../kit/List';
import { LoadingState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';

import { useCallNamePerson } from './useCallNamePerson';

type Props = SliceProps<'callPerson'> & { navigation: Navigator & { navigate(name: string, params?: object): void; goBack(): void } };

export const PERSON_EMPTY_TEXT = '暂未获取到点名记录,请刷新重试';

/** The reply's own state of the user: 0 is not yet signed, any other number signed (as pressing the row treats it). */
const signedIn = (row: ListRow) => typeof row.personStatus === 'number' && row.personStatus !== 0;

/**
 * The index keeps keys unique when an id is repeated or missing: id 7 at places 0 and 3 gives
 * '7:0' and '7:3', and a row without an id at place 2 gives 'row:2'.
 */
const keyOf = (row: ListRow, index: number) => `${String(row.id ?? 'row')}:${index}`;

/** The user's own roll calls; a running one not yet signed opens the sign-in. */
export function CallNamePerson(props: Props) {
  useUncaughtErrorHandler();
  const { navigation, callPerson } = props;
  const { paging, onPress, onRefresh } = useCallNamePerson(props, navigation);

  // Stays the same function while `onPress` does, so a redraw of the screen alone does not hand
  // the list a new renderer.
  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => (
      <RollCallRow
        name={item.name}
        startDate={item.startDate}
        endDate={item.endDate}
        tempsignStatus={item.tempsignStatus}
        signed={signedIn(item)}
        row={item}
        onPress={onPress}
        testID="my-rollcall-row"
      />
    ),
    [onPress],
  );

  // `loading` replaces the whole list, whereas `isRefreshing` is passed to it and leaves it
  // mounted.
  return (
    <Screen header={<TitleBar title="点名记录" onBack={() => navigation.goBack()} />} testID="call-name-person">
      {callPerson.loading ? (
        <LoadingState />
      ) : (
        <List
          data={callPerson.list}
          renderItem={renderItem}
          keyExtractor={keyOf}
          refreshing={callPerson.isRefreshing}
          onRefresh={onRefresh}
          paging={paging}
          emptyText={PERSON_EMPTY_TEXT}
          emptyIcon="account-check-outline"
          testID="my-rollcall-list"
        />
      )}
    </Screen>
  );
}

export default connectSlice('callPerson')(CallNamePerson);
