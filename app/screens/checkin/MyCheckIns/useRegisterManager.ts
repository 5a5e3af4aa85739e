import { useCallback, useEffect, useRef, useState } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { endSession } from '@/core/session';
import { callOnceInInterval, showShort } from '@/core/shell';
import type { SliceActions } from '@/net/bindings';
import { historyPath, pendingCheckInsPath } from '@/net/checkin';
import type { ListRow, RegisterManagerState } from '@/net/listStore';
import { isRelogin } from '@/net/listStore';
import { onLoadOutcome, useLoadFailure } from '@/net/loadOutcome';
import { usePagedList } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { notice } from '@/platform/notice';
import { permissions } from '@/platform/permissions';

import { isBetweenTime } from '@/net/pending';

import { shiftDay } from './day';

export interface ManagerNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

export type Tab = 0 | 1;

export function useRegisterManager(navigation: ManagerNavigator, slice: RegisterManagerState, actions: SliceActions<'registerManager'>) {
  const [tab, setTab] = useState<Tab>(0);
  // The day of the made list: today when the screen opens; another day goes through the same query with its filter.
  const [day, setDay] = useState(() => shiftDay(new Date(), 0));
  const dayRef = useRef(day);
  dayRef.current = day;
  const open = useRef(true);
  useUncaughtErrorHandler();

  const pendingFailure = useLoadFailure();
  const { expect } = pendingFailure;
  const requestPending = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      const url = pendingCheckInsPath();
      expect(url);
      actions.requestRegisterNoList(isRefreshing, loading, false, url);
    },
    [actions, expect],
  );

  // The store answers every request and cancels none, and a reply does not say which day it was
  // for: while a load of the made list is out, the day stays where it is, so what lands is always
  // the day on the label (and a load-more of one day never appends to another).
  const awaited = useRef(new Map<string, number>());
  const [dayBusy, setDayBusy] = useState(false);
  const dayBusyNow = useRef(false);
  const requestMade = useCallback(
    (isRefreshing: boolean, loading: boolean, isLoadMore: boolean, url: string) => {
      awaited.current.set(url, (awaited.current.get(url) ?? 0) + 1);
      dayBusyNow.current = true;
      setDayBusy(true);
      actions.requestRegisterYesList(isRefreshing, loading, isLoadMore, url);
    },
    [actions],
  );
  useEffect(
    () =>
      onLoadOutcome((url) => {
        const count = awaited.current.get(url);
        if (count === undefined) return;
        if (count > 1) awaited.current.set(url, count - 1);
        else awaited.current.delete(url);
        if (awaited.current.size === 0) {
          dayBusyNow.current = false;
          setDayBusy(false);
        }
      }),
    [],
  );

  // The made tab only goes back to the login screen: it neither tells the user nor forgets the account.
  const made = usePagedList({
    state: slice,
    list: slice.list2,
    request: requestMade,
    buildUrl: (page) => historyPath(page, dayRef.current),
    // Still the end of the session: the work home below must not go on reporting positions.
    onExpired: () => endSession({ keepStoredUser: true, navigation }),
  });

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

  // The slice is never reset, so a marker left from an earlier expiry may be there on opening;
  // only a list that arrives while the screen is open can end the session.
  const openedWith = useRef(slice.list1);
  const pendingExpired = slice.list1 !== openedWith.current && isRelogin(slice.list1);
  useEffect(() => {
    if (pendingExpired) handleSessionExpired(navigation);
  }, [pendingExpired, navigation]);

  const rows = tab === 0 ? slice.list1.filter((row) => row.relogin !== true) : (made.rows as ListRow[]);

  const selectTab = useCallback(
    (next: Tab) => {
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
      if (!isBetweenTime(row, new Date())) {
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

  const showDay = useCallback(
    (next: Date) => {
      if (dayBusyNow.current) return;
      dayRef.current = next;
      setDay(next);
      made.reload(false, true);
    },
    [made],
  );

  return {
    tab,
    day,
    /** A load of the made list is out: the day control waits for it. */
    dayBusy,
    stepDay: (days: number) => {
      const next = shiftDay(dayRef.current, days);
      if (days > 0 && next.getTime() > Date.now()) return;
      showDay(next);
    },
    showToday: () => showDay(shiftDay(new Date(), 0)),
    rows,
    loading: slice.loading,
    refreshing: slice.isRefreshing,
    made,
    pendingFailed: pendingFailure.failed,
    retryPending: () => requestPending(false, true),
    selectTab,
    refresh,
    pressRow: (row: ListRow) => (tab === 0 ? void openPending(row) : openDone(row)),
  };
}

export type Badge = '外派' | '非固定点' | '固定点';

export function badgeOf(row: ListRow): Badge {
  if (row.is_assigning === 1) return '外派';
  if (row.addExtId === 0 || row.addExtId === undefined || row.addExtId === null) return '非固定点';
  return '固定点';
}
