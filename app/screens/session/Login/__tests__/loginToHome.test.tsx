/*
 * Runs the login screen together with the real home tabs to check the hand-over between them:
 * after a login, the profile is fetched exactly once. The login emits an event that the work home
 * answers with that fetch. One test covers a Home that mounts only after the login, the other a
 * Home that was mounted and listening before it. Server address and replies are set up before each
 * test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import HomeTabs from '@/root/HomeTabs';
import { AppEventBus } from '@/core/events';
import { navigationRef, reset } from '@/core/navigation';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import { advance, fakeTimersEachTest, flush } from '@/test';

import Login from '..';

const Stack = createStackNavigator();

const LOGIN_USER = { token: 'tok-login', dkey: 'dk1', name: '李明', phone: '13800000000', icon: '/i.png', appUserRole: 0 };
/**
 * Differs from the login's user in token, name and role, so a test can tell which reply the
 * session holds.
 */
const PROFILE = { ...LOGIN_USER, token: 'tok-fresh', name: '李明明', appUserRole: 1 };

/**
 * Answers the three requests expected here. Any other becomes a transport error that names its
 * URL.
 */
function serve(): void {
  memoryHttp.handle((request) => {
    if (request.url.includes('/api/checkin/login')) return json({ msgCode: 200, data: encodePayload(LOGIN_USER) });
    if (request.url.includes('/api/app/personInfo')) return json({ msgCode: 200, data: encodePayload(PROFILE) });
    if (request.url.includes('/api/checkin/nextCheckIn')) return json({ msgCode: 200, data: encodePayload([]) });
    return new Error(`unexpected request ${request.url}`);
  });
}

/**
 * Both routes are registered either way; the argument picks only the first one shown. The shared
 * `navigationRef` is attached so that a test can navigate from outside the screens.
 */
function renderApp(initialRouteName: 'Login' | 'Home') {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={HomeTabs} />
        <Stack.Screen name="Login" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function signIn(): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'pw-123');
  await act(async () => {
    fireEvent.press(screen.getByText('登录'));
  });
  await flush();
  // The tab view lets go of the screen it left on a timer of its own: it fires inside act here,
  // not after the test has ended.
  await advance(100);
}

/**
 * A function, so each call reads the requests recorded up to then.
 */
const profileRequests = () => memoryHttp.to('/api/app/personInfo');

beforeEach(() => {
  setServer('127.0.0.1', '8081');
  serve();
});

describe('login to the work home', () => {
  fakeTimersEachTest();
  // The event goes out before the new Home has mounted its listener, so it must be held and
  // delivered later.
  it('refreshes the profile once the fresh work home listens, with the token of the login', async () => {
    renderApp('Login');
    await flush();
    await signIn();
    expect(await screen.findByText('工作任务')).toBeTruthy();
    await flush();
    // The token in the URL shows that the session was in place before the refresh began.
    expect(profileRequests().map((r) => r.url)).toEqual(['http://127.0.0.1:8081/api/app/personInfo?token=tok-login']);
    // The refreshed profile is in place: the new role shows the management entries.
    expect(types.UserInfo).toMatchObject({ token: 'tok-fresh', name: '李明明', account: 'guard1' });
    expect(await screen.findByText('工作管理')).toBeTruthy();
    // Nothing is held any more: the event was consumed and cannot trigger another refresh.
    expect(AppEventBus.takeHeld('myinfo')).toBeUndefined();
  });

  it('refreshes once when the work home lay under the login screen and listened already', async () => {
    // Set before the render so that Home starts with a signed-in user.
    types.UserInfo = { ...LOGIN_USER, account: 'guard1', password: 'pw-123' };
    renderApp('Home');
    await flush();
    expect(screen.getByText('工作任务')).toBeTruthy();
    // An expired session sends the user to the login screen above the living Home.
    await act(async () => reset(navigationRef, 'Login'));
    await flush();
    // The listener is there before the login, so the event can be delivered directly.
    expect(AppEventBus.listenerCount('myinfo')).toBe(1);
    await signIn();
    expect(screen.getByText('工作任务')).toBeTruthy();
    await flush();
    // Counts from the first render on, so it also shows that mounting Home fetched no profile by
    // itself.
    expect(profileRequests()).toHaveLength(1);
    expect(AppEventBus.takeHeld('myinfo')).toBeUndefined();
  });
});
