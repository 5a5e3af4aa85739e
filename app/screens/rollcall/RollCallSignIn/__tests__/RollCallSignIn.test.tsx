/*
 * Drives the roll-call sign-in screen from opening to verdict, with in-memory HTTP, location,
 * permissions, photo probe and native bridge. Face results arrive as `score` events on the app's
 * event bus, so `sendScore` can pass or fail the check without the camera. A sign-in needs a
 * passing score first, and then its reply decides between staying, going back and ending the
 * session. Timers are faked, which lets the position interval be stepped to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { decodePayload } from '@/net/codec';
import { memoryDevice } from '@/platform/device/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryImageProbe } from '@/platform/imageprobe/memory';
import { memoryLocation } from '@/platform/location/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryPermissions } from '@/platform/permissions/memory';
import { advance, fakeUser, flush, renderRoutes, RouteStub, signIn, fakeTimersEachTest } from '@/test';

import RegisterCallName from '..';
import { POSITION_REFRESH_MS } from '../useRollCallSignIn';

/**
 * 9:05 is chosen because its minutes have one digit: the screen pads the date but not the time, so
 * it reads "2020.03.05 9.5".
 */
const ROLL_CALL = { id: 12, name: '早班点名', startDate: new Date(2020, 2, 5, 9, 5).getTime(), endDate: new Date(2020, 2, 5, 10, 30).getTime() };
const API = 'http://10.0.0.5:8081';

/**
 * Starts on the list route and navigates from there, so the sign-in screen has something beneath
 * it to go back to. The first flush lets the navigator mount before `navigationRef` is used.
 */
async function open(list: object = ROLL_CALL) {
  const app = renderRoutes({ routes: { CallNamePersonContainer: RouteStub, RegisterCallName, Login: RouteStub } });
  await flush();
  act(() => navigationRef.navigate('RegisterCallName', { list }));
  await flush();
  return app;
}

/**
 * Wrapped in `act` because the screen's listener changes state; callers can check the screen right
 * afterwards without a flush.
 */
function sendScore(source: number, score: number) {
  act(() => AppEventBus.emit('score', { source, score, featureData: 'feature' }));
}

/**
 * The flush lets the asynchronous steps behind the button finish: the permission request, the
 * photo probe and the native call.
 */
async function pressFace() {
  fireEvent.press(screen.getByTestId('face-button'));
  await flush();
}

/**
 * Answers only the sign-in address. Any other request gets an Error, so a stray call cannot be
 * mistaken for an accepted sign-in.
 */
function answerSignIn(reply: HttpResponse | Error) {
  memoryHttp.handle((request) => (request.url.includes('/api/sign/playersCheckin') ? reply : new Error(`unexpected ${request.url}`)));
}

/**
 * Decodes what each sign-in request carried, in the order sent; an empty array means nothing went
 * out.
 */
function sentRecords(): unknown[] {
  return memoryHttp.to('/api/sign/playersCheckin').map((r) => decodePayload(/&para=(.*)$/.exec(r.url)?.[1]));
}

describe('roll-call sign-in', () => {
  fakeTimersEachTest();
  // Gives every test a user with a photo and a position fix. Tests for a missing photo or a
  // failing position override these before opening the screen.
  beforeEach(() => {
    signIn(fakeUser({ account: 'guard1', icon: '/upload/icons/face.png' }));
    memoryLocation.setFix({ latitude: 31.23041649, longitude: 121.4737005, direction: 0, radius: 5, address: '' });
  });

  it('shows the roll call with its times as year.month.day hours.minutes', async () => {
    await open();
    expect(screen.getByText('我的点名')).toBeTruthy();
    expect(screen.getByText('早班点名')).toBeTruthy();
    expect(screen.getByText('2020.03.05 9.5')).toBeTruthy();
    expect(screen.getByText('2020.03.05 10.30')).toBeTruthy();
    expect(screen.getByText('请点击进行人脸识别')).toBeTruthy();
  });

  // Checks both sides of the interval: at 59999 ms there is still one request, and one millisecond
  // later there are two. After leaving, three more intervals must add none, and the `score`
  // listener must be gone, or a closed screen would go on reacting.
  it('samples the position at opening and every 60000 ms, and stops everything on closing', async () => {
    const app = await open();
    expect(memoryLocation.requests).toBe(1);
    await advance(POSITION_REFRESH_MS - 1);
    expect(memoryLocation.requests).toBe(1);
    await advance(1);
    expect(memoryLocation.requests).toBe(2);
    expect(AppEventBus.listenerCount('score')).toBe(1);

    act(() => navigationRef.goBack());
    await flush();
    expect(AppEventBus.listenerCount('score')).toBe(0);
    await advance(3 * POSITION_REFRESH_MS);
    expect(memoryLocation.requests).toBe(2);
    app.unmount();
  });

  // One failure at opening and one after the interval make two notices, so a failed sample must
  // not stop the timer.
  it('tells a failed position and keeps sampling', async () => {
    memoryLocation.setFix(new Error('no fix'));
    await open();
    expect(memoryNotice.lastToast()).toBe('获取当前位置失败');
    await advance(POSITION_REFRESH_MS);
    expect(memoryNotice.toasts.filter((t) => t.message === '获取当前位置失败')).toHaveLength(2);
  });

  describe('face check', () => {
    // The device model picks the source passed to the native face check: 5 for the vivo model and
    // 3 for the other. The photo path is joined to the server address before it is probed and
    // handed over.
    it.each([
      ['an ordinary phone', 'Pixel 8', 3],
      ['a vivo phone', 'vivo X100', 5],
    ])('asks the three permissions and starts source %s on %s', async (_label, model, source) => {
      memoryDevice.set({ model });
      await open();
      await pressFace();
      expect(memoryPermissions.requests).toEqual([['storage', 'location', 'camera']]);
      expect(memoryImageProbe.probed).toEqual([`${API}/upload/icons/face.png`]);
      expect(memoryNativeBridge.callsOf('getFace')).toEqual([[source, `${API}/upload/icons/face.png`, 'guard1']]);
    });

    // The count of `getFace` calls is cumulative. It reaches 1 with only the location refused and
    // must stay at 1 after the camera and then the storage are refused, with no alert in either
    // case.
    it('starts without the location permission, but not without camera or storage', async () => {
      memoryPermissions.answer({ storage: true, camera: true, location: false });
      await open();
      await pressFace();
      expect(memoryNativeBridge.callsOf('getFace')).toHaveLength(1);

      memoryPermissions.answer({ storage: true, camera: false, location: true });
      await pressFace();
      memoryPermissions.answer({ storage: false, camera: true, location: true });
      await pressFace();
      expect(memoryNativeBridge.callsOf('getFace')).toHaveLength(1);
      expect(memoryNotice.open()).toHaveLength(0);
    });

    // An empty `icon` ends the press before the photo is even probed, and the button keeps its
    // prompt.
    it('does nothing visible for a user without a photo', async () => {
      signIn(fakeUser({ icon: '' }));
      await open();
      await pressFace();
      expect(memoryImageProbe.probed).toEqual([]);
      expect(memoryNativeBridge.callsOf('getFace')).toEqual([]);
      expect(memoryNotice.open()).toHaveLength(0);
      expect(screen.getByText('请点击进行人脸识别')).toBeTruthy();
    });

    // Here the probe runs and reports failure, so the guard gets an alert and the native check is
    // not started.
    it('tells a photo that does not load', async () => {
      memoryImageProbe.answer(false);
      await open();
      await pressFace();
      expect(memoryNativeBridge.callsOf('getFace')).toEqual([]);
      expect(memoryNotice.open().map((a) => [a.title, a.message])).toEqual([['温馨提示', '无效头像，请联系管理员']]);
    });

    // A refused permission stays silent, but a request that throws shows the error's own message
    // in an alert.
    it('shows the error text when the permission request itself fails', async () => {
      memoryPermissions.answer(new Error('权限服务不可用'));
      await open();
      await pressFace();
      expect(memoryNotice.open().map((a) => [a.title, a.message])).toEqual([['温馨提示', '权限服务不可用']]);
    });

    // A pass needs both a matching source and a score of at least 0.55: exactly 0.55 passes and
    // 0.5499 does not. Sources 1 and 4 are ignored even at 0.99, because they share the event with
    // this screen.
    it.each([
      ['source 3 at the pass mark', 3, 0.55, true],
      ['source 5', 5, 0.9, true],
      ['source 3 just below the mark', 3, 0.5499, false],
      ['the check-in source 1', 1, 0.99, false],
      ['the check-in source 4', 4, 0.99, false],
    ])('takes a score of %s: passes %s', async (_label, source, score, passes) => {
      await open();
      sendScore(source, score);
      expect(screen.queryByText('人脸识别成功') !== null).toBe(passes);
    });

    // The failure is told twice, as a passing notice and as a line that stays on the screen. The
    // mark itself, 0.55, must give neither.
    it.each([
      [0.3, true],
      [0.5499, true],
      [0.55, false],
    ])('a score of %p is said to have failed, as a notice and a line: %p', async (score, failed) => {
      await open();
      sendScore(3, score);
      expect(memoryNotice.toasts.some((t) => t.message === '人脸识别未通过，请重试')).toBe(failed);
      expect(screen.queryByText('人脸识别未通过，请重试') !== null).toBe(failed);
    });

    // Starting the check is enough to clear the line; no new score is sent here.
    it('a new face check takes the failure line away', async () => {
      memoryPermissions.answer({ storage: true, location: true, camera: true });
      await open();
      sendScore(3, 0.3);
      await pressFace();
      expect(screen.queryByText('人脸识别未通过，请重试')).toBeNull();
    });
  });

  describe('signing in', () => {
    // The reply would accept the sign-in, so the empty list of records proves that the press was
    // stopped before any request.
    it('asks for the face check first and sends nothing', async () => {
      answerSignIn(json({ decodeData: 200, data: '' }));
      await open();
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryNotice.lastToast()).toBe('请进行人脸识别');
      expect(sentRecords()).toEqual([]);
    });

    // `hold` keeps the position pending, so the record falls back to 0 for both values and the
    // sign-in is not blocked. The release at the end settles the request still waiting.
    it('sends latitude and longitude 0 before the first position has arrived', async () => {
      memoryLocation.hold();
      answerSignIn(json({ decodeData: 200, data: '' }));
      await open();
      sendScore(3, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(JSON.stringify(sentRecords()[0])).toBe('{"lat":0,"lon":0,"tempsignId":12}');
      memoryLocation.release();
    });

    // Coordinates are sent with six decimals: 31.23041649 becomes 31.230416 and 121.4737005
    // becomes 121.473701. An acceptance then has three effects to check: the `refresh_register`
    // event, the return to the list and the notice.
    it('accepts only the number 200: tells the others, leaves and says "签到成功"', async () => {
      const refreshes: unknown[] = [];
      const stop = AppEventBus.on('refresh_register', (p) => refreshes.push(p));
      answerSignIn(json({ decodeData: 200, data: '' }));
      const app = await open();
      sendScore(3, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(JSON.stringify(sentRecords()[0])).toBe('{"lat":31.230416,"lon":121.473701,"tempsignId":12}');
      expect(refreshes).toEqual([{ isRefreshing: true }]);
      expect(app.currentRoute()?.name).toBe('CallNamePersonContainer');
      expect(memoryNotice.lastToast()).toBe('签到成功');
      stop();
    });

    // The verdict is compared by type as well as value. The text "200" is no acceptance, and the
    // text "300" is an ordinary refusal that does not end the session.
    it.each([
      ['the text "200"', json({ decodeData: '200', data: '' })],
      ['the text "300"', json({ decodeData: '300', data: '' })],
      ['a refusal', json({ decodeData: 201, data: '' })],
    ])('refuses %s with "签到失败" and stays', async (_label, reply) => {
      answerSignIn(reply);
      const app = await open();
      sendScore(3, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryNotice.lastToast()).toBe('签到失败');
      expect(app.currentRoute()?.name).toBe('RegisterCallName');
      // The face result stays for a second try.
      expect(screen.getByText('人脸识别成功')).toBeTruthy();
    });

    it('ends the session on the number 300', async () => {
      answerSignIn(json({ decodeData: 300, data: '' }));
      const app = await open();
      sendScore(5, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
      expect(app.currentRoute()?.name).toBe('Login');
    });

    // A request that fails has no verdict, so it shows neither the refusal text nor a success, and
    // the guard stays on the screen.
    it('says nothing on a failed request', async () => {
      answerSignIn(new Error('offline'));
      const app = await open();
      sendScore(3, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryNotice.toasts).toEqual([]);
      expect(app.currentRoute()?.name).toBe('RegisterCallName');
    });

    describe('a verdict that arrives after the guard has left', () => {
      // Sends a sign-in, goes back while the reply is held, and only then answers, so the verdict
      // reaches code whose screen is already closed. The route is checked before answering to make
      // sure the guard has really left.
      async function leaveWhileHeld(reply: HttpResponse) {
        let answer: (r: HttpResponse) => void = () => undefined;
        memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
        const app = await open();
        sendScore(3, 0.9);
        fireEvent.press(screen.getByTestId('sign-button'));
        await flush();
        fireEvent.press(screen.getByTestId('titlebar-back'));
        await flush();
        expect(app.currentRoute()?.name).toBe('CallNamePersonContainer');
        await act(async () => answer(reply));
        await flush();
        return app;
      }

      // The event still matters here, since a list already in view learns of the sign-in through
      // it. The route must stay the list.
      it('still tells the other screens and the guard of an acceptance, and leaves nothing a second time', async () => {
        const refreshes: unknown[] = [];
        const stop = AppEventBus.on('refresh_register', (p) => refreshes.push(p));
        const app = await leaveWhileHeld(json({ decodeData: 200, data: '' }));
        expect(refreshes).toEqual([{ isRefreshing: true }]);
        expect(memoryNotice.lastToast()).toBe('签到成功');
        expect(app.currentRoute()?.name).toBe('CallNamePersonContainer');
        stop();
      });

      // The notice is not tied to the screen being open, so the guard learns that the sign-in did
      // not count.
      it('still tells the guard of a refusal', async () => {
        const app = await leaveWhileHeld(json({ decodeData: 202, data: '' }));
        expect(memoryNotice.lastToast()).toBe('签到失败');
        expect(app.currentRoute()?.name).toBe('CallNamePersonContainer');
      });

      // Expiry must lead to Login from whatever screen the guard has moved on to.
      it('still ends an expired session', async () => {
        const app = await leaveWhileHeld(json({ decodeData: 300, data: '' }));
        expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
        expect(app.currentRoute()?.name).toBe('Login');
      });
    });

    // The second press comes before any flush and the third while the reply is pending, and all
    // three make one request. The refusal 201 then lifts the block, and because the face result is
    // kept, the next press sends a second request straight away.
    it('ignores presses while a sign-in is under way', async () => {
      let answer: (r: HttpResponse) => void = () => undefined;
      memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
      await open();
      sendScore(3, 0.9);
      fireEvent.press(screen.getByTestId('sign-button'));
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryHttp.to('/api/sign/playersCheckin')).toHaveLength(1);
      await act(async () => answer(json({ decodeData: 201, data: '' })));
      await flush();
      fireEvent.press(screen.getByTestId('sign-button'));
      await flush();
      expect(memoryHttp.to('/api/sign/playersCheckin')).toHaveLength(2);
    });
  });
});
