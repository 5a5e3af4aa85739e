import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import HomeTabs from '@/root/HomeTabs';
import { AppEventBus } from '@/core/events';
import { prefetchScreens } from '@/root/routes';
import types from '@/core/types';
import { encodePayload } from '@/net/codec';
import Login from '@/screens/session/Login';
import RevisePassword from '@/screens/account/ChangePassword';
import Splash from '@/screens/session/Startup';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { memorySocket } from '@/platform/socket/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { advance, fakeTimersEachTest, fakeUser, flush, openResources, renderRoutes, type RenderedApp } from '@/test';

const STORED = fakeUser({ account: 'guard1', token: 'tok-stored' });
const PASSWORD = 'pw-123';

type Answer = (request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;
const ok = (payload: unknown) => json({ msgCode: 200, data: encodePayload(payload) });
const profile = (token: string) => ok({ ...STORED, iconUrl: STORED.icon, token });

/** Per path, what the server answers; the defaults keep a session standing. */
let answers: Record<string, Answer>;

function serve(): void {
  memoryHttp.handle((request) => {
    const path = Object.keys(answers).find((p) => request.url.includes(p));
    return path ? (answers[path] as Answer)(request) : new Error(`unexpected ${request.url}`);
  });
}

function routes(): Record<string, ComponentType<never>> {
  return {
    Splash: Splash as ComponentType<never>,
    Home: HomeTabs as ComponentType<never>,
    Login: Login as ComponentType<never>,
    RevisePassword: RevisePassword as ComponentType<never>,
  };
}

/** A launch with a stored login: the startup picture, then the work home over it. */
async function automaticLaunch(): Promise<RenderedApp> {
  memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' }, user: STORED });
  memoryCredentials.seed({ guard1: PASSWORD });
  const app = renderRoutes({ routes: routes(), alerts: true });
  await flush();
  await advance(2000);
  await flush();
  await advance(100);
  expect(app.stackNames()).toEqual(['Splash', 'Home']);
  return app;
}

/** The dispatcher takes the phone's registration and configures it, so that positions flow. */
function dispatcherUp(): void {
  const socket = memorySocket.last();
  act(() => socket.open());
  act(() => socket.receive(JSON.stringify({ Method: 163, data: JSON.stringify({ platform_id: 'P-1', web_param: { location_collect_interval: 30 } }) })));
}

const framesSent = () => memorySocket.all().reduce((n, s) => n + s.sent.length, 0);

async function openMyTab(): Promise<void> {
  fireEvent.press(screen.getByTestId('tab-CourseList'));
  await flush();
}

async function logout(): Promise<void> {
  await openMyTab();
  fireEvent.press(screen.getByText('登录状态'));
  await flush();
  act(() => memoryNotice.press('确定'));
  await flush();
}

async function changePasswordIntoExpiry(): Promise<void> {
  answers['/api/checkin/uploadPassword'] = () => json({ msgCode: 300, data: '' });
  await openMyTab();
  fireEvent.press(screen.getByText('密码'));
  await flush();
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[0]!, PASSWORD);
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[1]!, 'new-pw-1');
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[2]!, 'new-pw-1');
  fireEvent.press(screen.getByText('确定'));
  await flush();
}

beforeAll(() => prefetchScreens());

beforeEach(() => {
  answers = {
    '/api/app/personInfo': () => profile('tok-fresh'),
    '/api/checkin/nextCheckIn': () => ok([]),
    '/api/loginAndToken': () => ({ status: 200, text: '{}' }),
  };
  serve();
});

describe('the end of a session, from a launch with a stored login', () => {
  fakeTimersEachTest();

  it.each([
    ['logout', logout],
    [
      'a 300 on the next check-in',
      async () => {
        answers['/api/checkin/nextCheckIn'] = () => json({ msgCode: 300, data: '' });
        act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
        await flush();
      },
    ],
    [
      'a 300 on the My page refresh',
      async () => {
        answers['/api/app/personInfo'] = () => json({ msgCode: 300, data: '' });
        await openMyTab();
      },
    ],
    ['a password change answered 300', changePasswordIntoExpiry],
  ])('%s leaves the login screen alone and sends no frame afterwards', async (_case, end) => {
    const app = await automaticLaunch();
    dispatcherUp();
    await advance(30_000);
    // The session was reporting: registration, then positions.
    expect(memorySocket.last().sentJson().map((f) => (f as { Method: number }).Method)).toEqual(expect.arrayContaining([161, 164]));

    await end();
    await advance(100);
    expect(app.stackNames()).toEqual(['Login']);
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});

    const sent = framesSent();
    const sockets = memorySocket.all().length;
    await advance(5 * 60_000);
    expect(framesSent()).toBe(sent);
    expect(memorySocket.all()).toHaveLength(sockets);
    expect(openResources()).toMatchObject({ liveSockets: 0, backgroundTimers: 0, backgroundService: 0, appStateSubscribers: 0 });
  });
});

describe('replies that come after the session ended', () => {
  fakeTimersEachTest();

  it('a 300 on the work home while the login’s profile refresh is in flight leaves no user behind', async () => {
    let answerProfile: (reply: HttpResponse) => void = () => undefined;
    answers['/api/app/personInfo'] = () => new Promise<HttpResponse>((resolve) => (answerProfile = resolve));
    answers['/api/checkin/nextCheckIn'] = () => json({ msgCode: 300, data: '' });
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-login' });
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' } });
    const app = renderRoutes({ routes: { Login: Login as ComponentType<never>, Home: HomeTabs as ComponentType<never> } });
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
    fireEvent.press(screen.getByText('登录'));
    await flush();
    await advance(100);
    expect(memoryHttp.to('/api/app/personInfo')).toHaveLength(1);
    expect(app.stackNames()).toEqual(['Login']);
    expect(memoryStorage.dump().user).toBeUndefined();

    answerProfile(await profile('tok-late'));
    await flush();
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
    // Nor does it reach the session in memory: the login screen's user is the one that was signed in.
    expect(types.UserInfo).toMatchObject({ account: 'guard1', token: 'tok-login' });
  });

  it('a 300 to a next-check-in query that a newer one superseded still ends the session', async () => {
    const app = await automaticLaunch();
    let answerFirst: (reply: HttpResponse) => void = () => undefined;
    answers['/api/checkin/nextCheckIn'] = () => new Promise<HttpResponse>((resolve) => (answerFirst = resolve));
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    const first = answerFirst;
    answers['/api/checkin/nextCheckIn'] = () => ok([]);
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    expect(app.stackNames()).toEqual(['Splash', 'Home']);

    first(await json({ msgCode: 300, data: '' }));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Login']);
  });

  it('a 300 that comes after the user signed in again leaves the new session alone', async () => {
    const app = await automaticLaunch();
    let answerOld: (reply: HttpResponse) => void = () => undefined;
    answers['/api/checkin/nextCheckIn'] = () => new Promise<HttpResponse>((resolve) => (answerOld = resolve));
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    const old = answerOld;
    await logout();
    answers['/api/checkin/nextCheckIn'] = () => ok([]);
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-again' });
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
    fireEvent.press(screen.getByText('登录'));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Login', 'Home']);

    old(await json({ msgCode: 300, data: '' }));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Login', 'Home']);
    expect(memoryStorage.dump().user).toMatchObject({ account: 'guard1', token: 'tok-fresh' });
  });
});

describe('a login is kept once the work home shows', () => {
  fakeTimersEachTest();

  it('the user and the password are stored before the work home opens, even on a slow secure store', async () => {
    // The browser's secure store encrypts before it writes: its answer comes late.
    const setPassword = memoryCredentials.store.setPassword.bind(memoryCredentials.store);
    jest.spyOn(memoryCredentials.store, 'setPassword').mockImplementation(
      (account, password) => new Promise<void>((resolve) => setTimeout(() => void setPassword(account, password).then(resolve), 400)),
    );
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-login' });
    // What a reload at the moment the work home first asks the server would find.
    const seenAtHome: Array<{ user: unknown; password: unknown }> = [];
    answers['/api/checkin/nextCheckIn'] = () => {
      seenAtHome.push({ user: memoryStorage.dump().user, password: memoryCredentials.dump().guard1 });
      return ok([]);
    };
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' } });
    renderRoutes({ routes: { Login: Login as ComponentType<never>, Home: HomeTabs as ComponentType<never> } });
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
    fireEvent.press(screen.getByText('登录'));
    await flush();
    await advance(500);
    await flush();
    expect(screen.getByText('工作任务')).toBeTruthy();
    expect(seenAtHome[0]).toEqual({ user: expect.objectContaining({ account: 'guard1', token: 'tok-login' }), password: PASSWORD });
  });
});
