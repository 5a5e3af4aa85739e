import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { holdPassword } from '@/core/localStore';
import { addSecret } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { isSessionCurrent, sessionGeneration } from '@/core/session';
import { showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import { passwordProblem, uploadPassword } from '@/net/account';
import { handleSessionExpired } from '@/net/reply';

interface StackNavigator extends Navigator {
  goBack(): void;
}

export function useRevisePassword(navigation: StackNavigator) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const alive = useRef(true);
  const busyRef = useRef(false);
  busyRef.current = busy;

  useEffect(() => {
    alive.current = true;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busyRef.current) {
        setBusy(false);
        return true;
      }
      navigation.goBack();
      return true;
    });
    return () => {
      alive.current = false;
      sub.remove();
    };
  }, [navigation]);

  const changedOnce = useRef(false);
  const changed = useCallback(
    (user: ReturnType<typeof currentUser>, password: string) => {
      if (changedOnce.current) return;
      changedOnce.current = true;
      // Later checks in this session, and the next automatic login, go by the new password.
      if (user) {
        user.password = password;
        holdPassword(user.account, password);
      }
      showShort('修改成功');
      navigation.goBack();
    },
    [navigation],
  );

  const submit = useCallback(async () => {
    // A second press while the change is on its way would send it twice.
    if (sending.current) return;
    const user = currentUser();
    const problem = passwordProblem({ oldPassword, newPassword, repeated }, user?.password);
    if (problem) {
      showShort(problem);
      return;
    }
    for (const secret of [oldPassword, repeated]) addSecret(secret);
    sending.current = true;
    setBusy(true);
    const sentIn = sessionGeneration();
    // The server may carry out a change after its time limit: while the screen is open and the
    // session it was sent in goes on, that counts.
    const outcome = await uploadPassword(repeated, oldPassword, (late) => {
      if (alive.current && isSessionCurrent(sentIn) && late === 'changed') changed(user, repeated);
    });
    sending.current = false;
    // After the session ended the held password is not this reply's to write.
    if (!alive.current || !isSessionCurrent(sentIn)) return;
    setBusy(false);
    switch (outcome) {
      case 'changed':
        changed(user, repeated);
        return;
      case 'expired':
        showShort('登录已过期,请重新登录');
        handleSessionExpired(navigation, { notice: false });
        return;
      case 'refused':
        showShort('修改失败');
        return;
      case 'noReply':
        return;
    }
  }, [oldPassword, newPassword, repeated, navigation, changed]);

  return {
    oldPassword,
    setOldPassword,
    newPassword,
    setNewPassword,
    repeated,
    setRepeated,
    busy,
    dismissBusy: useCallback(() => setBusy(false), []),
    submit,
  };
}
