import { useCallback, useEffect, useRef, useState } from 'react';

import { AppEventBus } from '@/core/events';
import type { Navigator } from '@/core/navigation';
import { forgetNoticesOf } from '@/core/notices';
import { endSession } from '@/core/session';
import { callOnceInInterval } from '@/core/shell';
import { currentUser, forgetSessionPassword } from '@/core/types';
import { applyProfileOutcome, refreshProfile } from '@/net/endpoints';
import { deviceInfo } from '@/platform/device';
import { NativeBridge } from '@/platform/nativebridge';
import { notice } from '@/platform/notice';

export const LOGOUT_QUESTION = '您确定要退出吗';

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
}

/** The My tab: the session's profile kept fresh, the version check and logout. */
export function useMy(navigation: StackNavigator) {
  const [refreshing, setRefreshing] = useState(false);
  // Rows read `UserInfo` directly; a finished refresh redraws them.
  const [, setGeneration] = useState(0);
  const [version] = useState(() => deviceInfo.appVersion());
  const running = useRef(0);
  const alive = useRef(true);

  const refresh = useCallback(
    (force: boolean) => {
      if (running.current > 0 && !force) return;
      running.current += 1;
      setRefreshing(true);
      void refreshProfile().then((outcome) => {
        running.current -= 1;
        if (!alive.current) return;
        setRefreshing(false);
        setGeneration((g) => g + 1);
        applyProfileOutcome('my', outcome, navigation);
      });
    },
    [navigation],
  );

  useEffect(() => {
    alive.current = true;
    const off = AppEventBus.on('myinfo', (payload) => {
      if (payload?.isRefreshing === true) refresh(true);
    });
    refresh(false);
    return () => {
      alive.current = false;
      off();
    };
  }, [refresh]);

  const logout = useCallback(() => {
    notice.alert('温馨提示', LOGOUT_QUESTION, [
      { text: '取消' },
      {
        text: '确定',
        // The work home under this tab goes with the rest of the stack, and its presence stops now.
        // On a shared phone the next user must not find this account's kept notices, nor the
        // password of the one who left: the login that follows shows the account only. An expired
        // session keeps them, as the same guard signs in again.
        onPress: () => {
          const account = currentUser()?.account;
          if (account) void forgetNoticesOf(account);
          forgetSessionPassword();
          endSession({ forgetEnroll: true, navigation });
        },
      },
    ]);
  }, [navigation]);

  return {
    user: currentUser(),
    version,
    refreshing,
    onRefresh: () => refresh(false),
    openPassword: () => callOnceInInterval(() => navigation.navigate('RevisePassword')),
    openFaq: () => callOnceInInterval(() => navigation.navigate('QuestionAnswer')),
    checkVersion: () => NativeBridge.checkVersion(),
    logout,
  };
}
