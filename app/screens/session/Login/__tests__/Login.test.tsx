import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/ground/log';
import { runStartup } from '@/screens/session/Startup/startup';
import types, { currentUser, forgetSessionPassword } from '@/core/types';
import urls from '@/core/urls';
import { encodePayload } from '@/net/codec';
import { memoryCredentials } from '@/platform/credentials/memory';
import { memoryDevice } from '@/platform/device/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNetwork } from '@/platform/network/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { flush, pressBack, renderRoutes } from '@/test';

import Login from '..';

/**
 * A minimal target route: finding the text HOME proves that the login navigated.
 */
const Home = () => <Text>HOME</Text>;

/**
 * The flush lets the asynchronous device address lookup settle, so the server list is final before
 * a test queries it.
 */
async function renderLogin() {
  const app = renderRoutes({ routes: { Login, Home } });
  await flush();
  return app;
}

/**
 * What the server returns for a user. It has neither account nor password; the login adds the
 * typed account to the stored record.
 */
const USER = { token: 'tok-9f8e7d', dkey: 'dk1', name: '李明', phone: '13800000000', icon: '/i.png', appUserRole: 0, ability: 'checkin' };

/**
 * Each event is applied before the next one, so the press submits the values just typed. The flush
 * then runs the pending promises; a reply the test holds back is still open when this returns.
 */
async function typeAndSubmit(account: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), account);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  fireEvent.press(screen.getByText('登录'));
  await flush();
}

describe('login screen', () => {
  it('selects and stores the first preset server on a first launch', async () => {
    await renderLogin();
    expect(screen.getByTestId('server-chooser')).toHaveTextContent(/本地服务器/);
    expect(urls.API).toBe('http://127.0.0.1:8081');
    expect(memoryStorage.dump().api).toEqual({ ip: '127.0.0.1', port: '8081' });
  });

  // The device address decides the list by its prefix. The first two addresses match a test prefix
  // and get the production and test servers, 4 in all; the other two, the empty address included,
  // get only the 2 production servers.
  it.each([
    ['10.1.2.3', 4],
    ['192.168.0.9', 4],
    ['172.16.0.1', 2],
    ['', 2],
  ])('on a device at %p lists %p servers', async (ip, count) => {
    // Must come before the render, since the address is looked up only once, on mount.
    memoryDevice.set({ ipAddress: ip });
    await renderLogin();
    fireEvent.press(screen.getByTestId('server-chooser'));
    expect(screen.queryAllByTestId(/^server-option-/)).toHaveLength(count);
    if (count === 4) expect(screen.getByTestId('server-option-20')).toHaveTextContent('本地服务器-测试');
  });

  // The account is checked before the password, so with both empty only the account is asked for.
  it.each([
    ['', '', '请填写用户名'],
    ['guard1', '', '请填写密码'],
  ])('refuses account %p / password %p with %p', async (account, password, text) => {
    await renderLogin();
    await typeAndSubmit(account, password);
    // Comparing the whole list also proves that no second notice followed.
    expect(memoryNotice.toasts.map((t) => t.message)).toEqual([text]);
    expect(memoryHttp.to('/login')).toHaveLength(0);
  });

  // The connection is checked after the field checks, so both fields need text to reach this
  // notice.
  it('says so when the device is offline', async () => {
    memoryNetwork.setConnected(false);
    await renderLogin();
    await typeAndSubmit('guard1', 'pw');
    expect(memoryNotice.lastToast()).toBe('当前无网络连接');
  });

  // The quote and the backslash in the password need escaping in JSON; they show that it survives
  // the encoding of the request unchanged.
  it('signs in: stores the user without the password, holds the password, opens Home', async () => {
    memoryHttp.handle(() => json({ msgCode: 200, data: encodePayload(USER) }));
    await renderLogin();
    await typeAndSubmit('guard1', 'Pw"\\1');
    expect(memoryNotice.lastToast()).toBe('登录成功');
    expect(screen.getByText('HOME')).toBeTruthy();
    // Three places hold different parts: storage has the user with the account, the credential
    // store has the password under that account, and the session in memory has both.
    expect(memoryStorage.dump().user).toEqual({ ...USER, account: 'guard1' });
    expect(memoryCredentials.dump()).toEqual({ guard1: 'Pw"\\1' });
    expect(currentUser()).toMatchObject({ account: 'guard1', password: 'Pw"\\1', token: 'tok-9f8e7d' });
    const url = memoryHttp.to('/api/checkin/login')[0]?.url ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8081\/api\/checkin\/login\?data=/);
    // Undoes the layers in reverse: the percent-encoding, then base64, then JSON. The exact match
    // also rules out extra fields in the payload.
    const data = decodeURIComponent(url.split('data=')[1] ?? '');
    expect(JSON.parse(Buffer.from(data, 'base64').toString('utf8'))).toEqual({ account: 'guard1', password: 'Pw"\\1', sn: types.IMEI });
  });

  // The last column is the expected notice. For HTTP 500 it is undefined because that outcome has
  // no text; its body says msgCode 200, so the case also shows that the HTTP status outweighs the
  // body.
  it.each<[string, () => HttpResponse | Error, string | undefined]>([
    ['msgCode 101', () => json({ msgCode: 101, data: '' }), '非绑定手机登录'],
    ['msgCode 102', () => json({ msgCode: 102, data: '' }), '账号或密码错误'],
    ['HTTP 500', () => json({ msgCode: 200, data: '' }, 500), undefined],
    ['a transport failure', () => new Error('refused'), '服务器连接异常，请检查你的服务器设置'],
  ])('on %s shows the right notice and stores nothing', async (_case, reply, text) => {
    memoryHttp.handle(reply);
    await renderLogin();
    await typeAndSubmit('guard1', 'pw');
    expect(memoryNotice.lastToast()).toBe(text);
    // User and password are written only after a successful outcome, so a failed attempt must
    // leave both stores empty.
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
    expect(screen.queryByText('HOME')).toBeNull();
  });

  it('gives up after 6000 ms and ignores the late reply', async () => {
    // Switched on before the render and the submit, so that the login's timeout runs on the fake
    // clock.
    jest.useFakeTimers();
    // Replaced by the resolver of the pending request once the handler is called; until then it
    // does nothing.
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise((resolve) => (answer = resolve)));
    await renderLogin();
    await typeAndSubmit('guard1', 'pw');
    expect(screen.getByText('正在登录...')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6000);
    });
    expect(memoryNotice.lastToast()).toBe('服务器连接异常，请检查你的服务器设置');
    // The late reply is a valid success. Had the attempt still been listening, it would have
    // stored the user and opened Home.
    await act(async () => {
      answer(json({ msgCode: 200, data: encodePayload(USER) }));
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(screen.queryByText('HOME')).toBeNull();
    jest.useRealTimers();
  });

  it('toggles the password characters with the eye button', async () => {
    await renderLogin();
    const field = screen.getByPlaceholderText('请输入密码');
    // The eye button is absent while the password is empty, so text has to be entered before it
    // can be pressed.
    expect(screen.queryByTestId('login-password-eye')).toBeNull();
    fireEvent.changeText(field, 'pw');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
  });
});

describe('login screen controls', () => {
  it('empties the account with the clear button, shown only while there is text', async () => {
    await renderLogin();
    // Starts from an empty field whatever account the session in memory may have prefilled.
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), '');
    expect(screen.queryByTestId('login-account-clear')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
    fireEvent.press(screen.getByTestId('login-account-clear'));
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('');
    expect(screen.queryByTestId('login-account-clear')).toBeNull();
  });

  // Cancelling must leave the address alone, while picking an option applies at once, without a
  // login: both the API address and the field's label change.
  it('offers the servers under a title and closes on 取消 without changing the server', async () => {
    memoryDevice.set({ ipAddress: '10.1.2.3' });
    await renderLogin();
    fireEvent.press(screen.getByTestId('server-chooser'));
    expect(screen.getByText('选择服务器')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('选择服务器')).toBeNull();
    expect(urls.API).toBe('http://127.0.0.1:8081');

    fireEvent.press(screen.getByTestId('server-chooser'));
    fireEvent.press(screen.getByTestId('server-option-11'));
    expect(screen.queryByText('选择服务器')).toBeNull();
    expect(urls.API).toBe('http://localhost:8081');
    expect(screen.getByTestId('server-chooser')).toHaveTextContent(/备用服务器/);
  });

  it('sends one login while one runs, also after the back key took the overlay down', async () => {
    // Holds the resolver of the latest request. The handler overwrites it on each call, so it
    // always answers the newest one.
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise((resolve) => (answer = resolve)));
    await renderLogin();
    await typeAndSubmit('guard1', 'pw');
    expect(screen.getByText('正在登录...')).toBeTruthy();
    // Takes down only the overlay. The request goes on, and the submit guard still counts the
    // login as running.
    pressBack();
    expect(screen.queryByText('正在登录...')).toBeNull();
    fireEvent.press(screen.getByText('登录'));
    await flush();
    // The second press was swallowed by the guard, so the first request is still the only one.
    expect(memoryHttp.to('/api/checkin/login')).toHaveLength(1);

    answer(json({ msgCode: 102, data: '' }));
    await flush();
    expect(memoryNotice.lastToast()).toBe('账号或密码错误');
    // Once it has answered, the next press is a new attempt.
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(memoryHttp.to('/api/checkin/login')).toHaveLength(2);
    // Answers the second request, so that no login is left pending when the test ends.
    answer(json({ msgCode: 102, data: '' }));
    await flush();
  });
});

describe('the login after a session ends', () => {
  it('keeps account and password prefilled after an expired session', async () => {
    // An expired session removes the stored user but leaves the session in memory as it was.
    types.UserInfo = { account: 'guard1', password: 'pw-held', token: 'tok-old' };
    await renderLogin();
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('guard1');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('pw-held');
  });

  it('opens with an empty password after a logout dropped it from the session', async () => {
    // Set before the render because the form takes the session's values as initial state only; a
    // later change would not reach the fields.
    types.UserInfo = { account: 'guard1', password: 'pw-held', token: 'tok-old' };
    forgetSessionPassword();
    await renderLogin();
    // Only the password is dropped: the account stays in the session and is prefilled.
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('guard1');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('');
  });

  it('logs in with the keyboard: next moves to the password, done in the password submits', async () => {
    memoryHttp.handle(() => json({ msgCode: 200, data: encodePayload(USER) }));
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
    fireEvent(screen.getByPlaceholderText('请输入用户名'), 'submitEditing');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'pw');
    fireEvent(screen.getByPlaceholderText('请输入密码'), 'submitEditing');
    await flush();
    // One request in total shows that the account field's submit key moved on without logging in,
    // and that the password field's key did log in.
    expect(memoryHttp.to('/api/checkin/login')).toHaveLength(1);
    expect(screen.getByText('HOME')).toBeTruthy();
  });
});

describe('privacy across a login and a restart', () => {
  it('never logs the password or the token and never stores the password in LocalStore', async () => {
    const lines: string[] = [];
    // Collects the lines of any level, so a secret logged at a low level is caught too.
    setLogSink((_level, line) => lines.push(line));
    const password = 'Zq9!secret';
    // A refused attempt first: failures are what gets logged, with the request's address.
    memoryHttp.handle(() => json({ msgCode: 102, data: '' }));
    const view = await renderLogin();
    await typeAndSubmit('guard1', password);
    expect(memoryNotice.lastToast()).toBe('账号或密码错误');
    // Replaces the refusing handler. The profile reply carries a different token from the login
    // reply, so the test can tell the refreshed token from the stored one.
    memoryHttp.handle((req) =>
      req.url.includes('/personInfo')
        ? json({ msgCode: 200, data: encodePayload({ ...USER, iconUrl: '/i.png', token: 'tok-refreshed-77' }) })
        : json({ msgCode: 200, data: encodePayload(USER) }),
    );
    // The refused attempt left the typed values in the fields, so a press is enough for the second
    // one.
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(screen.getByText('HOME')).toBeTruthy();
    view.unmount();

    // The next launch restores the session from storage and refreshes the profile.
    jest.useFakeTimers();
    // Empties the session in memory as a new process would, while storage and credentials keep
    // what the login wrote.
    types.UserInfo = '';
    const routes: string[] = [];
    const done = runStartup({ dispatch: (a) => routes.push((a as unknown as { payload: { name: string } }).payload.name) });
    // The fake clock has to move before `done` is awaited; awaiting first would leave nothing to
    // advance a timer the startup waits on.
    await jest.advanceTimersByTimeAsync(2100);
    await done;
    jest.useRealTimers();
    expect(routes).toEqual(['Home']);
    expect(currentUser()?.token).toBe('tok-refreshed-77');

    const logged = lines.join('\n');
    // Proves that the login request was logged at all; without it the checks below could pass on
    // an empty log.
    expect(logged).toContain('/api/checkin/login');
    const loginData = encodePayload({ account: 'guard1', password, sn: types.IMEI });
    // The request carries the password inside base64, where a search for the plain text would miss
    // it. The encoded payload is therefore searched for as well, both raw and percent-encoded.
    for (const secret of [password, USER.token, 'tok-refreshed-77', loginData, encodeURIComponent(loginData)]) {
      expect(logged).not.toContain(secret);
    }
    // This password has no character that JSON escapes, so a plain search of the serialised
    // storage would find it.
    expect(JSON.stringify(memoryStorage.dump())).not.toContain(password);
  });
});
