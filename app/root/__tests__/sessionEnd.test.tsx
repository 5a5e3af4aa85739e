/*
 * Runs the real startup, login, home and account screens against in-memory HTTP, sockets, storage
 * and credentials, and checks what remains once a session ends. A test launches the app with or
 * without a stored login, then ends the session by a logout or by a reply with msgCode 300. It
 * then looks at the route stack, the stored user and password, and the timers and sockets still
 * open. Later groups hold replies or password writes back to test late arrivals. The `answers`
 * table is shared by the helpers and tests, and may be changed while a test runs.
 */
import { CommonActions } from '@react-navigation/native';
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
import { RegisterManagerContainer } from '@/screens/checkin/MyCheckIns';
import { navigationRef } from '@/core/navigation';
import { memoryAppState } from '@/platform/appstate/memory';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { memorySocket } from '@/platform/socket/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { advance, fakeTimersEachTest, fakeUser, flush, openResources, renderRoutes, type RenderedApp } from '@/test';

/**
 * Each source of a session has its own token, so a check on the token tells which reply won:
 * tok-stored comes from storage, tok-login from the login request and tok-fresh from the profile
 * refresh.
 */
const STORED = fakeUser({ account: 'guard1', token: 'tok-stored' });
const PASSWORD = 'pw-123';

type Answer = (request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;
/**
 * The payload goes through the app's own encoder because the client expects `data` in that form;
 * the 300 replies carry an empty string instead.
 */
const ok = (payload: unknown) => json({ msgCode: 200, data: encodePayload(payload) });
const profile = (token: string) => ok({ ...STORED, iconUrl: STORED.icon, token });

/** Per path, what the server answers; the defaults keep a session standing. */
let answers: Record<string, Answer>;

/**
 * The handler looks `answers` up at request time, so a test can replace one entry halfway through
 * and the next request gets the new reply without serving again.
 */
function serve(): void {
  memoryHttp.handle((request) => {
    // Matches by substring and takes the first key in insertion order, so a key contained in
    // another path would also catch that path's requests.
    const path = Object.keys(answers).find((p) => request.url.includes(p));
    // An Error makes an unlisted path fail as a request instead of hanging or passing as an empty
    // success.
    return path ? (answers[path] as Answer)(request) : new Error(`unexpected ${request.url}`);
  });
}

function routes(): Record<string, ComponentType<never>> {
  return {
    Splash: Splash as ComponentType<never>,
    Home: HomeTabs as ComponentType<never>,
    Login: Login as ComponentType<never>,
    RevisePassword: RevisePassword as ComponentType<never>,
    RegisterManagerContainer: RegisterManagerContainer as ComponentType<never>,
  };
}

/** The keys of the stack's routes, bottom first. */
function stackKeys(): Record<string, string> {
  // A route key stands for one mounted instance: the same name with a new key means the screen was
  // replaced. If a name occurred twice in the stack, the upper one would win here.
  return Object.fromEntries((navigationRef.getRootState()?.routes ?? []).map((route) => [route.name, route.key]));
}

/** A launch with a stored login: the startup picture, then the work home over it. */
async function automaticLaunch(): Promise<RenderedApp> {
  // Storage and credentials have to be filled before the render, since the startup screen reads
  // them to decide between Home and Login.
  memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' }, user: STORED });
  memoryCredentials.seed({ guard1: PASSWORD });
  const app = renderRoutes({ routes: routes(), alerts: true });
  await flush();
  // Carries the fake clock past the startup wait; the flushes around it let pending promises
  // settle, and the last 100 ms let the tab view finish its transition.
  await advance(2000);
  await flush();
  await advance(100);
  expect(app.stackNames()).toEqual(['Splash', 'Home']);
  return app;
}

/** A launch without a stored login: the startup picture, then the login screen, then a sign-in. */
async function manualLaunch(): Promise<RenderedApp> {
  // Only the server address is seeded. With no user in storage the startup goes to Login, which
  // puts three screens in the stack after the sign-in instead of two.
  memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' } });
  answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-login' });
  const app = renderRoutes({ routes: routes(), alerts: true });
  await flush();
  await advance(2000);
  await flush();
  expect(app.stackNames()).toEqual(['Splash', 'Login']);
  fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
  fireEvent.press(screen.getByText('登录'));
  await flush();
  await advance(100);
  expect(app.stackNames()).toEqual(['Splash', 'Login', 'Home']);
  return app;
}

/** The dispatcher takes the phone's registration and configures it, so that positions flow. */
function dispatcherUp(): void {
  // Needs a session that has already opened a socket, so call it only after a launch has reached
  // Home.
  const socket = memorySocket.last();
  act(() => socket.open());
  // `data` is itself a JSON string inside the JSON frame, hence the two stringify calls.
  act(() => socket.receive(JSON.stringify({ Method: 163, data: JSON.stringify({ platform_id: 'P-1', web_param: { location_collect_interval: 30 } }) })));
}

/**
 * Adds up every socket ever made, not just the last one, so a frame sent over a newly opened
 * connection would raise the count as well.
 */
const framesSent = () => memorySocket.all().reduce((n, s) => n + s.sent.length, 0);

/**
 * Opening this tab also refreshes the profile, and the flush lets that reply arrive. The case with
 * a 300 on the My page needs nothing more than this call to end the session.
 */
async function openMyTab(): Promise<void> {
  fireEvent.press(screen.getByTestId('tab-CourseList'));
  await flush();
}

/**
 * The press only brings up a question; the session ends when its 确定 button is pressed through the
 * in-memory notice.
 */
async function logout(): Promise<void> {
  await openMyTab();
  fireEvent.press(screen.getByText('登录状态'));
  await flush();
  act(() => memoryNotice.press('确定'));
  await flush();
}

async function changePasswordIntoExpiry(): Promise<void> {
  // Set before the form is sent, so that the password change itself is the request that finds the
  // session expired.
  answers['/api/checkin/uploadPassword'] = () => json({ msgCode: 300, data: '' });
  await openMyTab();
  fireEvent.press(screen.getByText('密码'));
  await flush();
  // The three fields share one placeholder and can be told apart only by position: first the
  // current password, then the new one twice.
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[0]!, PASSWORD);
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[1]!, 'new-pw-1');
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码')[2]!, 'new-pw-1');
  fireEvent.press(screen.getByText('确定'));
  await flush();
}

// Loads the screens' code once, before the first test, so that no case has to wait for a module to
// arrive.
beforeAll(() => prefetchScreens());

// Builds a new table for each test, so an answer replaced in one case cannot leak into the next.
// The defaults are a fresh profile and an empty check-in list, which keep a session alive until a
// test changes them.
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

  // Each row gives a name, the action that ends the session, and what should remain. The body is
  // the same for every row, so each way out is held to the same clean-up.
  it.each<[string, () => Promise<void>, { storedUserKept: boolean; notice: string | null }]>([
    ['logout', logout, { storedUserKept: false, notice: null }],
    [
      'a 300 on the next check-in',
      async () => {
        // The answer is swapped first and the event then makes the home screen ask again; in the
        // other order the query would still get the empty list and the session would go on.
        answers['/api/checkin/nextCheckIn'] = () => json({ msgCode: 300, data: '' });
        act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
        await flush();
      },
      { storedUserKept: false, notice: null },
    ],
    [
      'a 300 on the My page refresh',
      async () => {
        answers['/api/app/personInfo'] = () => json({ msgCode: 300, data: '' });
        await openMyTab();
      },
      { storedUserKept: false, notice: null },
    ],
    ['a password change answered 300', changePasswordIntoExpiry, { storedUserKept: false, notice: '登录已过期,请重新登录' }],
    [
      'a 300 on the list of check-ins made',
      async () => {
        // The one row that keeps the stored user and password: the session still stops and Login
        // shows, but the storage is left untouched.
        answers['/api/checkin/history'] = () => json({ msgCode: 300, data: '' });
        fireEvent.press(screen.getByText('签到管理'));
        await flush();
        fireEvent.press(screen.getByTestId('register-tab-1'));
        await flush();
      },
      { storedUserKept: true, notice: null },
    ],
  ])('%s leaves the login screen above the startup picture and sends no frame afterwards', async (_case, end, expected) => {
    const app = await automaticLaunch();
    // Taken before the session ends, to be compared with the key afterwards.
    const startupKey = stackKeys().Splash;
    dispatcherUp();
    // Gives the reporting time to send at least one position after the dispatcher's configuration
    // arrived.
    await advance(30_000);
    // The session was reporting: registration, then positions.
    expect(memorySocket.last().sentJson().map((f) => (f as { Method: number }).Method)).toEqual(expect.arrayContaining([161, 164]));
    // In the background the reporting goes on under a background timer.
    act(() => memoryAppState.set('background'));
    await flush();
    // Shows that a background timer really is running; without this the zero expected at the end
    // would prove nothing.
    expect(openResources()).toMatchObject({ backgroundTimers: 1 });
    // Notices shown during the launch are left out: only those added after this count are compared
    // with the expected one.
    const toastsBefore = memoryNotice.toasts.length;

    await end();
    await advance(100);
    expect(app.stackNames()).toEqual(['Splash', 'Login']);
    // The same key means the startup screen was never remounted, so it did not run its launch
    // steps a second time and sign the user in again.
    expect(stackKeys().Splash).toBe(startupKey);
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    if (expected.storedUserKept) {
      expect(memoryStorage.dump().user).toMatchObject({ account: 'guard1' });
      expect(memoryCredentials.dump()).toEqual({ guard1: PASSWORD });
    } else {
      expect(memoryStorage.dump().user).toBeUndefined();
      expect(memoryCredentials.dump()).toEqual({});
    }
    const notices = memoryNotice.toasts.slice(toastsBefore).map((t) => t.message);
    if (expected.notice) expect(notices).toContain(expected.notice);

    // The baseline is taken after the session has ended, so frames sent while closing down are
    // allowed; over the next five minutes neither the frames nor the number of sockets may grow.
    const sent = framesSent();
    const sockets = memorySocket.all().length;
    await advance(5 * 60_000);
    // Nothing starts again underneath: the startup picture stays where it was.
    expect(app.stackNames()).toEqual(['Splash', 'Login']);
    expect(framesSent()).toBe(sent);
    expect(memorySocket.all()).toHaveLength(sockets);
    // Counts what is still held after those five minutes. A listener or timer missed by the
    // clean-up would show as a number above 0, even if it had not sent anything.
    expect(openResources()).toMatchObject({
      liveSockets: 0,
      backgroundTimers: 0,
      backgroundPrepares: 0,
      backgroundService: 0,
      locationGrantListeners: 0,
      nativeListeners: 0,
      appStateSubscribers: 0,
    });
  });

  it('a logout after signing in on the login screen shows a new login screen above the startup picture, the account kept and the password gone', async () => {
    const app = await manualLaunch();
    const before = stackKeys();
    await logout();
    await advance(100);
    expect(app.stackNames()).toEqual(['Splash', 'Login']);
    // The login screen the guard typed into would still hold the password for the next user.
    expect(stackKeys().Splash).toBe(before.Splash);
    // Unlike Splash, Login must have a new key: its old instance lay under Home with the typed
    // password still in its state.
    expect(stackKeys().Login).not.toBe(before.Login);
    // The account is filled in although the stored user is gone, so it has to come from somewhere
    // other than the `user` entry checked below.
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('guard1');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('');
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
    await advance(5 * 60_000);
    expect(app.stackNames()).toEqual(['Splash', 'Login']);
    expect(openResources()).toMatchObject({ liveSockets: 0, backgroundTimers: 0, appStateSubscribers: 0, nativeListeners: 0 });
  });
});

describe('replies that come after the session ended', () => {
  fakeTimersEachTest();

  it('a 300 on the work home while the login’s profile refresh is in flight leaves no user behind', async () => {
    let answerProfile: (reply: HttpResponse) => void = () => undefined;
    // Keeps the profile request open: its resolver is handed out, and the test answers it once the
    // session is over.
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
    // The refresh has been asked for once and is still unanswered, while the 300 on the home
    // screen's query has already brought the stack back to Login.
    expect(memoryHttp.to('/api/app/personInfo')).toHaveLength(1);
    expect(app.stackNames()).toEqual(['Login']);
    expect(memoryStorage.dump().user).toBeUndefined();

    // This reply is a valid profile with a token of its own, so if the late handler wrote
    // anything, tok-late would appear in storage or in the session in memory.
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
    // The flush has let the request go out, so this is the real resolver and no longer the initial
    // function that does nothing.
    const first = answerFirst;
    answers['/api/checkin/nextCheckIn'] = () => ok([]);
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    // The newer query succeeded and Home stands, so whatever moves the stack after this point can
    // only be the first reply.
    expect(app.stackNames()).toEqual(['Splash', 'Home']);

    first(await json({ msgCode: 300, data: '' }));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Splash', 'Login']);
  });

  it('a 300 that comes after the user signed in again leaves the new session alone', async () => {
    const app = await automaticLaunch();
    let answerOld: (reply: HttpResponse) => void = () => undefined;
    answers['/api/checkin/nextCheckIn'] = () => new Promise<HttpResponse>((resolve) => (answerOld = resolve));
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    // Holds the resolver of a request that belongs to the first session; it is answered only after
    // the second one has begun.
    const old = answerOld;
    await logout();
    answers['/api/checkin/nextCheckIn'] = () => ok([]);
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-again' });
    // Only the password is typed: the new login screen already shows the account.
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
    fireEvent.press(screen.getByText('登录'));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Splash', 'Login', 'Home']);

    // The same 300 that would end its own session must be ignored here, because it answers a
    // request made before the logout.
    old(await json({ msgCode: 300, data: '' }));
    await flush();
    await advance(100);
    expect(app.stackNames()).toEqual(['Splash', 'Login', 'Home']);
    // The token is tok-fresh and not tok-again because the profile refresh after the second login
    // has already replaced it.
    expect(memoryStorage.dump().user).toMatchObject({ account: 'guard1', token: 'tok-fresh' });
  });
});

describe('a login is kept once the work home shows', () => {
  fakeTimersEachTest();
  // Puts the real setPassword back; otherwise the delay of one case would carry over into the
  // next.
  afterEach(() => jest.restoreAllMocks());

  it('the user and the password are stored before the work home opens, even on a slow secure store', async () => {
    // The browser's secure store encrypts before it writes: its answer comes late.
    const setPassword = memoryCredentials.store.setPassword.bind(memoryCredentials.store);
    // Calls the original, bound before the spy replaced it, after 400 ms. Until then the
    // credential dump has no password, so a home screen opened too early would be caught.
    jest.spyOn(memoryCredentials.store, 'setPassword').mockImplementation(
      (account, password) => new Promise<void>((resolve) => setTimeout(() => void setPassword(account, password).then(resolve), 400)),
    );
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-login' });
    // What a reload at the moment the work home first asks the server would find.
    const seenAtHome: Array<{ user: unknown; password: unknown }> = [];
    // Copies both stores at the moment of the request; read after the test's waiting, they would
    // be filled whichever came first.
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
    // Longer than the 400 ms write, so the login can finish waiting and open Home.
    await advance(500);
    await flush();
    expect(screen.getByText('工作任务')).toBeTruthy();
    // Only the first query counts: were Home opened before the write ended, its password would be
    // undefined. The token is still tok-login, as the user was stored from the login reply.
    expect(seenAtHome[0]).toEqual({ user: expect.objectContaining({ account: 'guard1', token: 'tok-login' }), password: PASSWORD });
  });

  /** The browser's secure store encrypts before it writes: its answer comes `delayMs` late. */
  function slowSecureStore(delayMs: number): void {
    // Bound before the spy is set; looked up later, it would be the mock itself, and each call
    // would schedule another without ever writing.
    const setPassword = memoryCredentials.store.setPassword.bind(memoryCredentials.store);
    jest.spyOn(memoryCredentials.store, 'setPassword').mockImplementation(
      (account, password) => new Promise<void>((resolve) => setTimeout(() => void setPassword(account, password).then(resolve), delayMs)),
    );
  }

  async function signInOnLoginScreen(presses = 1): Promise<RenderedApp> {
    answers['/api/checkin/login'] = () => ok({ ...STORED, token: 'tok-login' });
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' } });
    const app = renderRoutes({ routes: { Login: Login as ComponentType<never>, Home: HomeTabs as ComponentType<never> }, stubs: ['ServerSetting'] });
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'guard1');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), PASSWORD);
    // With two presses the second comes 1100 ms after the first, so it is the pending login that
    // must stop it and not the button's own guard.
    for (let i = 0; i < presses; i += 1) {
      if (i > 0) await advance(1100); // past the button's own guard against a double tap
      fireEvent.press(screen.getByText('登录'));
      await flush();
    }
    return app;
  }

  it('a second press on 登录 while the login is being stored signs in only once', async () => {
    // The second press falls at 1100 ms, well inside the 2500 ms write. Another 2000 ms brings the
    // clock to 3100, past the end of the write, and there must still be one login request and one
    // Home.
    slowSecureStore(2500);
    const app = await signInOnLoginScreen(2);
    await advance(2000);
    await flush();
    expect(app.stackNames()).toEqual(['Login', 'Home']);
    expect(memoryHttp.to('/api/checkin/login')).toHaveLength(1);
  });

  it('a login screen that goes away while the login is being stored still leaves the work home open', async () => {
    slowSecureStore(2000);
    const app = await signInOnLoginScreen();
    // Replaces the whole stack while the 2000 ms write is pending, so the login screen unmounts
    // before it can open Home.
    act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'ServerSetting' }] })));
    await flush();
    expect(screen.queryByPlaceholderText('请输入用户名')).toBeNull();
    await advance(2500);
    await flush();
    // Home opens over the screen that took Login's place, so finishing the login must not depend
    // on the login screen still being mounted.
    expect(app.stackNames()).toEqual(['ServerSetting', 'Home']);
    expect(memoryStorage.dump().user).toMatchObject({ account: 'guard1' });
    expect(memoryCredentials.dump()).toEqual({ guard1: PASSWORD });
  });

  it('a session ended while its login was still being stored is not there at the next launch', async () => {
    // The store answers only after the login has given up waiting and the work home has opened.
    slowSecureStore(6000);
    answers['/api/checkin/nextCheckIn'] = () => json({ msgCode: 300, data: '' });
    const app = await signInOnLoginScreen();
    await advance(3000);
    await flush();
    await advance(100);
    expect(memoryHttp.to('/api/checkin/nextCheckIn').length).toBeGreaterThan(0);
    // By now about 3100 ms have passed: Home has opened, its query got a 300 and the session
    // ended, yet the 6000 ms password write is still under way.
    expect(app.stackNames()).toEqual(['Login']);

    // Moves the clock to about 9100 ms, past the moment the late write lands.
    await advance(6000);
    await flush();
    expect(memoryStorage.dump().user).toBeUndefined();
    // The write finished after the session's end had cleared the stores, so clearing once at that
    // time is not enough: the late password has to go too, or the next launch would find it.
    expect(memoryCredentials.dump()).toEqual({});
  });
});
