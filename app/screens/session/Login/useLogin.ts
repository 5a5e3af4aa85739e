import { useCallback, useEffect, useRef, useState } from 'react';

import { buildConfig, productionServers, testServers } from '@/ground/config';
import type { ServerPreset } from '@/ground/config';
import { AppEventBus } from '@/core/events';
import { saveApi, storeSession } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { reset } from '@/core/navigation';
import { beginSession } from '@/core/session';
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
    if (!(await isConnected())) return showShort('当前无网络连接');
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
      return showShort('连接服务器未配置，请检查！');
    }
    const outcome = await login(account, password);
    if (!alive.current) return undefined;
    setBusy(false);
    switch (outcome.kind) {
      case 'ok': {
        const record = { ...outcome.user, account };
        types.UserInfo = { ...record, password };
        beginSession();
        showShort('登录成功');
        NativeBridge.saveBaseInfo(urls.API, account);
        // The app may be killed (or the page reloaded) the moment the work home shows: the user
        // and the password are stored before it opens, or the next launch finds no session.
        await storeSession(record, password);
        if (!alive.current) return undefined;
        reset(navigation, 'Home');
        // A fresh Home mounts its work home only after this navigation is drawn; a Home that lay
        // under the login screen listens already.
        AppEventBus.emitOrHold('myinfo', { isRefreshing: true });
        return undefined;
      }
      case 'unboundPhone':
        return showShort('非绑定手机登录');
      case 'badCredentials':
        return showShort('账号或密码错误');
      case 'httpError':
        return undefined;
      case 'noConnection':
        return showShort('服务器连接异常，请检查你的服务器设置');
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
