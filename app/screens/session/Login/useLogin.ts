import { useCallback, useEffect, useRef, useState } from 'react';

import { buildConfig, productionServers, testServers } from '@/ground/config';
import type { ServerPreset } from '@/ground/config';
import { AppEventBus } from '@/core/events';
import { saveApi, storeSession } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { navigationRef, reset } from '@/core/navigation';
import { beginSession, endSession, isSessionCurrent, sessionGeneration } from '@/core/session';
import { showShort } from '@/core/shell';
import types, { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { login } from '@/net/endpoints';
import { isConnected } from '@/net/reply';
import { deviceInfo } from '@/platform/device';
import { NativeBridge } from '@/platform/nativebridge';

/** The chooser always builds the address with "http://", whatever the stored form was. */
export function chooseServer(value: string): void {
  const [ip = '', port = ''] = value.split(':');
  types.IP = ip;
  types.port = port;
  urls.API = `http://${ip}:${port}`;
  saveApi({ ip, port });
}

const failureNotice: Record<Exclude<Awaited<ReturnType<typeof login>>['kind'], 'ok'>, string | null> = {
  unboundPhone: '非绑定手机登录',
  badCredentials: '账号或密码错误',
  httpError: null,
  noConnection: '服务器连接异常，请检查你的服务器设置',
};

export function useLogin(navigation: Navigator) {
  const user = currentUser();
  const [account, setAccount] = useState(user?.account ?? '');
  const [password, setPassword] = useState(user?.password ?? '');
  const [focused, setFocused] = useState<1 | 2>(1);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [servers, setServers] = useState<ServerPreset[]>(() => productionServers(buildConfig));
  const [current, setCurrent] = useState(() => `${types.IP}:${types.port}`);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    if (types.IP === '' || types.port === '') {
      const first = productionServers(buildConfig)[0];
      if (first) {
        chooseServer(first.value);
        setCurrent(first.value);
      }
    }
    const [prefixA, prefixB] = buildConfig.testPrefixes;
    deviceInfo
      .ipAddress()
      .then((ip) => {
        if (!alive.current) return;
        if (ip !== '' && (ip.startsWith(prefixA) || ip.startsWith(prefixB))) {
          setServers([...productionServers(buildConfig), ...testServers(buildConfig)]);
        }
      })
      .catch((error: unknown) => debug.log('device address unknown', error));
    return () => {
      alive.current = false;
    };
  }, []);

  const selectServer = useCallback((value: string) => {
    chooseServer(value);
    setCurrent(value);
  }, []);

  const submit = useCallback(async () => {
    if (account === '') return showShort('请填写用户名');
    if (password === '') return showShort('请填写密码');
    // The screen's submit guard holds a second press off until this returns, the wait for the
    // store included.
    await signIn();
    return undefined;

    async function signIn(): Promise<void> {
      if (!(await isConnected())) {
        showShort('当前无网络连接');
        return;
      }
      setBusy(true);
      if (account === buildConfig.testAccount) {
        const first = productionServers(buildConfig)[0];
        if (first) {
          chooseServer(first.value);
          setCurrent(first.value);
        }
      }
      if (urls.API === '') {
        setBusy(false);
        showShort('连接服务器未配置，请检查！');
        return;
      }
      const outcome = await login(account, password);
      if (!alive.current) return;
      if (outcome.kind !== 'ok') {
        setBusy(false);
        const notice = failureNotice[outcome.kind];
        if (notice) showShort(notice);
        return;
      }
      const record = { ...outcome.user, account };
      beginSession();
      const sentIn = sessionGeneration();
      // The app may be killed (or the page reloaded) the moment the work home shows: the user
      // and the password are stored before it opens, or the next launch finds no session.
      const stored = storeSession(record, password);
      types.UserInfo = { ...record, password };
      showShort('登录成功');
      NativeBridge.saveBaseInfo(urls.API, account);
      await stored;
      if (!isSessionCurrent(sentIn)) return;
      // The login screen may have gone while the store was slow; the session it began still
      // opens the work home, or ends, never stays stored without it.
      const target = alive.current ? navigation : navigationRef.isReady() ? navigationRef : null;
      if (!target) {
        endSession();
        return;
      }
      reset(target, 'Home');
      // A fresh Home mounts its work home only after this navigation is drawn; a Home that lay
      // under the login screen listens already.
      AppEventBus.emitOrHold('myinfo', { isRefreshing: true });
      if (alive.current) setBusy(false);
    }
    }, [account, password, navigation]);

  return {
    account,
    setAccount,
    password,
    setPassword,
    focused,
    setFocused,
    passwordHidden,
    togglePassword: () => setPasswordHidden((hidden) => !hidden),
    busy,
    dismissBusy: () => setBusy(false),
    servers,
    current,
    selectServer,
    submit,
  };
}
