import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { AppEventBus } from '@/core/events';

import type { Navigator } from '@/core/navigation';
import { callOnceInInterval, showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import type { SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';
import { usePagedList } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { callPersonPath } from '@/net/rollcall';
import { notice } from '@/platform/notice';

import { PressNotices, rollCallPress } from '../RollCalls/rules';

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
}

/** The roll calls that concern the user, and what pressing one of them does. */
export function useMyRollCalls({ callPerson, callPersonActions }: SliceProps<'callPerson'>, navigation: StackNavigator) {
  const paging = usePagedList({
    state: callPerson,
    list: callPerson.list,
    request: callPersonActions.requestCallNamePersonList,
    buildUrl: callPersonPath,
    openWith: { isRefreshing: false, loading: true },
    onExpired: () => handleSessionExpired(navigation),
  });
  const { reload } = paging;

  // A sign-in accepted while this list lay under the sign-in screen: the row must show it once
  // the guard is back, so the list is asked again then (not while it is out of view).
  const signedSince = useRef(false);
  const focused = useIsFocused();
  useEffect(() => AppEventBus.on('refresh_register', ({ isRefreshing }) => {
    if (isRefreshing) signedSince.current = true;
  }), []);
  useEffect(() => {
    if (!focused || !signedSince.current) return;
    signedSince.current = false;
    reload(false, true);
  }, [focused, reload]);

  const onPress = useCallback(
    (row: ListRow) => {
      switch (rollCallPress(currentUser(), row)) {
        case 'completeProfile':
          notice.alert('温馨提示', '使用此功能需完善用户信息', [
            { text: '取消' },
            { text: '去完善', onPress: () => callOnceInInterval(() => navigation.navigate('Enrolls', { type: 1 })) },
          ]);
          break;
        case 'signIn':
          navigation.navigate('RegisterCallName', { list: row });
          break;
        case 'alreadySigned':
          showShort(PressNotices.alreadySigned);
          break;
        case 'ended':
          showShort(PressNotices.ended);
          break;
      }
    },
    [navigation],
  );

  return { paging, onPress, onRefresh: useCallback(() => reload(false, true), [reload]) };
}
