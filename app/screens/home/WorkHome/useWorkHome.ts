import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppEventBus } from '@/core/events';
import { afterPaint } from '@/core/afterPaint';
import { readCount } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { isSessionCurrent, sessionGeneration } from '@/core/session';
import { callOnceInInterval, showShort } from '@/core/shell';
import types, { currentUser } from '@/core/types';
import urls from '@/core/urls';
import type { PendingCheckIn } from '@/net/endpoints';
import { applyProfileOutcome, isBetweenTime, queryNextCheckIn, refreshProfile } from '@/net/endpoints';
import { handleSessionExpired, isConnected } from '@/net/reply';
import type { AppStateName } from '@/platform/appstate/types';
import { appState } from '@/platform/appstate';
import { NativeBridge } from '@/platform/nativebridge';
import { notice } from '@/platform/notice';
import { permissions } from '@/platform/permissions';
import { createPresenceSession } from '@/presence';

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
}

function isToday(record: { year: number; month: number; day: number }, now: Date): boolean {
  return record.year === now.getFullYear() && record.month === now.getMonth() + 1 && record.day === now.getDate();
}

/** Everything the work home starts when it opens and ends when it closes. */
export function useWorkHome(navigation: StackNavigator) {
  const [due, setDue] = useState(false);
  // The profile lives in the session globals; a refresh re-renders the entries through this counter.
  const [, setProfileVersion] = useState(0);
  const nextCheckIn = useRef<PendingCheckIn | Record<string, never>>({});
  // What the next-task card shows: the first entry of the last reply, due or not, and the day's count.
  const [firstTask, setFirstTask] = useState<PendingCheckIn | null>(null);
  const [count, setCount] = useState(types.Count);
  const focused = useIsFocused();
  const open = useRef(true);
  const lastQuery = useRef(0);

  const getNextCheckIn = useCallback(async () => {
    const query = ++lastQuery.current;
    const sentIn = sessionGeneration();
    const outcome = await queryNextCheckIn();
    // An expiry holds whichever query carried it, unless its session has ended already.
    if (outcome.kind === 'expired') {
      handleSessionExpired(navigation, { notice: false, sentIn });
      return;
    }
    // A slow older reply (e.g. from before a check-in) must not bring back a task a newer one no longer has.
    if (!open.current || query !== lastQuery.current) return;
    const first = outcome.kind === 'ok' ? outcome.list[0] : undefined;
    setFirstTask(first ?? null);
    setCount(types.Count);
    if (first && isBetweenTime(first, new Date())) {
      types.SHOW = true;
      nextCheckIn.current = first;
      setDue(true);
    } else {
      types.SHOW = false;
      setDue(false);
    }
  }, [navigation]);

  const showProfileDialog = useCallback(() => {
    notice.alert('温馨提示', '使用此功能需完善用户信息', [
      { text: '取消' },
      { text: '去完善', onPress: () => navigation.navigate('Enrolls', { type: 1 }) },
    ]);
  }, [navigation]);

  /** The work home's opening steps, in their order; returns what ends them when it closes. */
  const openWorkHome = useCallback((): (() => void) => {
    const user = currentUser();
    // Nothing of an earlier dispatcher registration may show before this one's reply.
    types.WsInfo = {};
    NativeBridge.checkVersion();
    void getNextCheckIn();
    if (user && typeof user.icon === 'string' && user.icon !== '') {
      NativeBridge.savePic(user.account, urls.API + user.icon);
    }
    readCount()
      .then((record) => {
        if (!open.current || !record) return;
        const now = new Date();
        types.Count = isToday(record, now) && record.id === currentUser()?.dkey ? record.time : 0;
        setCount(types.Count);
      })
      .catch((error: unknown) => debug.warn('count unreadable', error));

    const onMyinfo = ({ isRefreshing }: { isRefreshing: boolean }) => {
      if (!isRefreshing) return;
      void refreshProfile().then((outcome) => {
        if (!open.current) return;
        if (applyProfileOutcome('works', outcome, navigation)) setProfileVersion((v) => v + 1);
      });
    };
    const subscriptions: Array<() => void> = [];
    const listen = () => {
      subscriptions.push(
        AppEventBus.on('myinfo', onMyinfo),
        AppEventBus.on('refresh_register', ({ isRefreshing }) => {
          if (!isRefreshing) return;
          // An accepted check-in has taken the due task (it cleared SHOW): until the query below
          // answers, the card must not show that task again as one still to come.
          if (!types.SHOW) setFirstTask((task) => (task && isBetweenTime(task, new Date()) ? null : task));
          void getNextCheckIn();
        }),
        AppEventBus.on('notification', ({ source }) => {
          if (source === 1) navigation.navigate('CallNamePersonContainer');
        }),
      );
      const stopCheckFace = AppEventBus.on('checkFace', (payload) => {
        if (payload !== 'false') return;
        showShort('系统检测到您的头像存在异常，正在前往重新上传');
        navigation.navigate('Enrolls');
        stopCheckFace();
      });
      subscriptions.push(stopCheckFace);
      // The login that opened this work home sent its `myinfo` before we could listen.
      const heldMyinfo = AppEventBus.takeHeld('myinfo');
      if (heldMyinfo) onMyinfo(heldMyinfo);
    };

    const presence = createPresenceSession();
    presence.start({ beforePush: listen });

    let lastState: AppStateName | '' = '';
    subscriptions.push(
      appState.subscribe((next) => {
        if ((lastState === 'inactive' || lastState === 'background') && next === 'active') void getNextCheckIn();
        lastState = next;
      }),
    );

    return () => {
      for (const end of subscriptions) end();
      presence.stop();
    };
  }, [getNextCheckIn, navigation]);

  useEffect(() => {
    open.current = true;
    // The opening work comes once the work home is drawn: none of it shows in the first frame,
    // and run in the same task it held that frame back (the tab navigator measures its frame
    // while committing, which makes React run these effects before the browser can paint).
    // A session that ends in that moment (its expiry found elsewhere) closes this work home too;
    // nothing of it may start for that session meanwhile.
    const openedIn = sessionGeneration();
    let stop: (() => void) | null = null;
    const cancelOpening = afterPaint(() => {
      if (isSessionCurrent(openedIn)) stop = openWorkHome();
    });
    return () => {
      open.current = false;
      cancelOpening();
      stop?.();
    };
  }, [openWorkHome]);

  // The check-in screen raises the count; back on the work home the card shows it.
  useEffect(() => {
    if (focused) setCount(types.Count);
  }, [focused]);

  const pressCheckIn = useCallback(async () => {
    if (!(await isConnected())) return showShort('当前无网络连接');
    const user = currentUser();
    if (user && (user.icon === '' || user.name === '' || user.phone === '')) return showProfileDialog();
    if (!(due && types.SHOW)) return showShort('暂时没有签到任务');
    let granted;
    try {
      granted = await permissions.request(['storage', 'location', 'camera']);
    } catch (error) {
      debug.warn('permission request failed', error);
      notice.alert('温馨提示', '获取权限失败', [{ text: '确定' }]);
      return undefined;
    }
    if (granted.location && granted.camera && open.current) navigation.navigate('Register', { data: nextCheckIn.current });
    return undefined;
  }, [due, navigation, showProfileDialog]);

  const openRoute = useCallback(
    (route: string) => () => {
      callOnceInInterval(() => navigation.navigate(route));
    },
    [navigation],
  );

  const user = currentUser();
  const role = user?.appUserRole;
  const ability = user?.ability;
  return {
    redDot: due && types.SHOW,
    nextTask: firstTask,
    taskDue: due && types.SHOW,
    count,
    onNotices: openRoute('Notices'),
    showManagementHeading: role === 1,
    showManagement: role !== undefined && role !== null && role !== 0,
    // `ability` is text or a list of texts; anything else the server sends grants nothing.
    showSchedule: (typeof ability === 'string' || Array.isArray(ability)) && ability.includes('schedule'),
    onCheckIn: () => callOnceInInterval(() => void pressCheckIn()),
    onRegisterManager: () =>
      callOnceInInterval(() => {
        const u = currentUser();
        if (u && (u.icon === '' || u.name === '')) showProfileDialog();
        else navigation.navigate('RegisterManagerContainer');
      }),
    onMyCalls: openRoute('CallNamePersonContainer'),
    onMySpecial: openRoute('SpecialSeveicePersonContainer'),
    onCalls: openRoute('CallNameContainer'),
    onSpecial: openRoute('SpecialSeveiceContainer'),
    onTeam: openRoute('TeamContainer'),
    onExpatriates: openRoute('Expatriates'),
    onSchedule: openRoute('ScheduleContainer'),
  };
}
