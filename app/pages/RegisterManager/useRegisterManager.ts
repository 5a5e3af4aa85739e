/*
 * Holds the state and actions behind the two check-in tabs. Pending rows come from `list1` in one
 * request, made rows from `list2` through `usePagedList`. A request goes out through the slice's
 * actions and its result comes back in `slice`, from which the rows for the current tab are
 * picked. Pressing a pending row passes the due test and a permission request before navigation; a
 * made row opens directly.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { debug } from '@/core/log';
import { reset, type Navigator } from '@/core/navigation';
import { callOnceInInterval, showShort } from '@/core/shell';
import type { SliceActions } from '@/net/bindings';
import { historyPath, pendingCheckInsPath } from '@/net/checkin';
import type { ListRow, RegisterManagerState } from '@/net/listStore';
import { isRelogin } from '@/net/listStore';
import { usePagedList } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { notice } from '@/platform/notice';
import { permissions } from '@/platform/permissions';

import { isDue } from './due';

export interface ManagerNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

export type Tab = 0 | 1;

export function useRegisterManager(navigation: ManagerNavigator, slice: RegisterManagerState, actions: SliceActions<'registerManager'>) {
  const [tab, setTab] = useState<Tab>(0);
  // Lets `openPending` see, after its wait, whether the screen has been left.
  const open = useRef(true);
  useUncaughtErrorHandler();

  const requestPending = useCallback(
    (isRefreshing: boolean, loading: boolean) => actions.requestRegisterNoList(isRefreshing, loading, false, pendingCheckInsPath()),
    [actions],
  );

  const made = usePagedList({
    state: slice,
    list: slice.list2,
    request: actions.requestRegisterYesList,
    buildUrl: (page) => historyPath(page, new Date()),
  });

  // Pending rows are loaded on mount and again on each `refresh_register` event that asks for it,
  // with the spinner rather than the pull indicator. The listener must be removed on cleanup, or a
  // closed screen would go on requesting.
  useEffect(() => {
    open.current = true;
    requestPending(false, true);
    const stop = AppEventBus.on('refresh_register', ({ isRefreshing }) => {
      if (isRefreshing) requestPending(false, true);
    });
    return () => {
      open.current = false;
      stop();
    };
  }, [requestPending]);

  const rows = tab === 0 ? slice.list1 : slice.list2;
  const expired = isRelogin(rows);
  useEffect(() => {
    if (!expired) return;
    // The pending tab ends the session as every screen does; the made tab only goes to the login screen.
    if (tab === 0) handleSessionExpired(navigation);
    else reset(navigation, 'Login');
  }, [expired, navigation, tab]);

  const selectTab = useCallback(
    (next: Tab) => {
      // Choosing a tab also reloads its list, even when that tab is already selected.
      setTab(next);
      if (next === 0) requestPending(false, true);
      else made.reload(false, true);
    },
    [made, requestPending],
  );

  const refresh = useCallback(() => {
    if (tab === 0) requestPending(true, false);
    else made.reload(true, false);
  }, [made, requestPending, tab]);

  const openPending = useCallback(
    async (row: ListRow) => {
      if (!isDue(row, new Date())) {
        showShort('签到未开始');
        return;
      }
      let granted;
      try {
        granted = await permissions.request(['storage', 'location']);
      } catch (error) {
        debug.warn('permission request failed', error);
        notice.alert('温馨提示', error instanceof Error ? error.message : String(error), [{ text: '确定' }]);
        return;
      }
      // The permission dialog may outlast the screen. Both permissions are needed; if either is
      // refused, the press ends here without a message.
      if (!open.current || !granted.storage || !granted.location) return;
      callOnceInInterval(() => navigation.navigate('Register', { data: row }));
    },
    [navigation],
  );

  const openDone = useCallback(
    (row: ListRow) => {
      callOnceInInterval(() => navigation.navigate('RegisterDetail', { list: row }));
    },
    [navigation],
  );

  return {
    tab,
    rows: expired ? [] : rows,
    loading: slice.loading,
    refreshing: slice.isRefreshing,
    footer: tab === 1 ? made.footer : null,
    selectTab,
    refresh,
    loadMore: tab === 1 ? made.loadMore : undefined,
    pressRow: (row: ListRow) => (tab === 0 ? void openPending(row) : openDone(row)),
  };
}

export type Badge = '外派' | '非固定点' | '固定点';

/**
 * Assignment is tested first, so a row with `is_assigning` 1 and `addExtId` 7 gets the first
 * badge. The comparison is strict: the text "1" does not count as 1.
 */
export function badgeOf(row: ListRow): Badge {
  if (row.is_assigning === 1) return '外派';
  if (row.addExtId === 0 || row.addExtId === undefined || row.addExtId === null) return '非固定点';
  return '固定点';
}
