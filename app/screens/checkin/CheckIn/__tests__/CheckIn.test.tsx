/*
 * Runs the check-in screen inside a navigator on in-memory platform services and checks what the
 * guard, the server and the other screens get to see. Tests set the position and the server's
 * answer, send face scores and scanned codes over AppEventBus, press the button, and then look at
 * toasts, alerts, the current route, submitted forms and storage. The answer and the refresh
 * counter are reset before each test; the day count and the SHOW flag live in the shared types
 * object, outside the screen. Tests about sampling or time limits switch to fake timers before the
 * screen opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { decode } from 'js-base64';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { resetGuard } from '@/core/shell';
import types from '@/core/types';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryImageProbe } from '@/platform/imageprobe/memory';
import { memoryLocation } from '@/platform/location/memory';
import { memoryMap } from '@/platform/map/memory';
import { openResources } from '../../../../platform/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';

import { msgCodeReply, localTimeText } from '@/test';

import { encodePayload } from '@/net/codec';

import { matchFixedPointCode } from '../../CodeScanner/match';
import { RegisterManagerContainer } from '../../MyCheckIns';
import Register from '..';
import { currentRoute, flush, openScreen, signIn } from './harness';

/**
 * Shares addExtId 3 with FIXED_TASK, so scanning it satisfies that task. Tests that need the code
 * of another point copy it with addExtId 4.
 */
const POINT = { addExtId: 3, lat: 31.231, lon: 121.4752, name: '东门岗' };
const FIXED_TASK = { id: 41, addExtId: 3, is_assigning: 0, time: '2026-12-23 09:00:00' };
/**
 * addExtId 0 means no fixed point: the screen shows no place row and asks for no code.
 */
const FREE_TASK = { id: 42, addExtId: 0, is_assigning: 0 };
/**
 * By the screen's distance line this is 144.4 m from POINT, inside the 3000 m limit. FAR has
 * POINT's longitude but lies 0.044 degrees of latitude north of it, which gives 4898.1 m and falls
 * outside.
 */
const NEAR = { latitude: 31.2305, longitude: 121.4738, direction: -1, radius: 10, address: '人民大道200号' };
const FAR = { latitude: 31.275, longitude: 121.4752, direction: -1, radius: 10, address: '远处' };

/**
 * What the server does with a request: an Error is a failed connection, and a promise keeps the
 * request open until the test settles it.
 */
let reply: () => HttpResponse | Error | Promise<HttpResponse | Error>;
let refreshes: number;
let stopListening: () => void;

beforeEach(() => {
  signIn();
  memoryLocation.setFix(NEAR);
  reply = () => json({ msgCode: 200, data: '' });
  // Looks up reply at each request, so a test can assign a new answer between two presses without
  // registering another handler.
  memoryHttp.handle(() => reply());
  refreshes = 0;
  stopListening = AppEventBus.on('refresh_register', () => {
    refreshes += 1;
  });
});

afterEach(() => {
  // Without this, the listeners of finished tests would stay on the shared bus.
  stopListening();
  // Done here and not in the tests, so a failing test cannot leave fake timers to the next one.
  jest.useRealTimers();
});

/**
 * Passes the task as params.data. Qrcode and Login are given as targets because tests follow the
 * screen to those routes.
 */
async function open(task: object = FIXED_TASK) {
  return openScreen({ screens: { Register }, open: 'Register', params: { data: task }, targets: ['Qrcode', 'Login'] });
}

const submissions = () => memoryHttp.to('/api/checkin/checkin');
/**
 * The data field is base64 over JSON, so it is decoded and then parsed. With no submission yet the
 * index is -1 and reading form throws, which fails the test.
 */
const lastSubmission = () => JSON.parse(decode(submissions()[submissions().length - 1].form?.data ?? '')) as Record<string, unknown>;

/**
 * The press only starts the work; the fresh position and the request follow asynchronously, so
 * assertions have to wait for the flush.
 */
async function pressCheckIn(): Promise<void> {
  fireEvent.press(screen.getByTestId('register-submit'));
  await flush();
}

/**
 * Plays the result of the face check. Source 1 is the one this screen accepts, and the feature
 * text carries the score, so a submitted feature can be traced to its event: 0.9 gives
 * feature-0.9.
 */
function face(score: number, source = 1): void {
  act(() => AppEventBus.emit('score', { source, score, featureData: `feature-${score}` }));
}

/**
 * Plays the scanner's result, which arrives on the bus as JSON text and not as an object.
 */
function scan(code: object): void {
  act(() => AppEventBus.emit('qrcode', { code: JSON.stringify(code) }));
}

describe('check-in screen: gates', () => {
  it('stops at each gate in order with its notice, then submits', async () => {
    await open();
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请进行人脸识别');

    // The lowest score that passes, so the face gate is tried right at its limit.
    face(0.55);
    expect(screen.getByText('人脸识别成功')).toBeTruthy();
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请扫描固定点二维码');

    // A code of another point still turns the row to confirmed. Its addExtId is held against the
    // task's only at the press, which is when the notice appears.
    scan({ ...POINT, addExtId: 4 });
    expect(screen.getByText('地点确认成功')).toBeTruthy();
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请确认固定点二维码是否与本次签到符合');

    scan(POINT);
    // The press takes a new fix, so moving the phone now fails the distance gate although the
    // screen opened at NEAR. The refused presses so far must have sent nothing and left the day
    // count at 0.
    memoryLocation.setFix(FAR);
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('您距离扫描点太远了，或者应用未定位到您的位置，请稍后重试...');
    expect(submissions()).toHaveLength(0);
    expect(types.Count).toBe(0);

    // The face result and the code survive a refused press, so coming back into range is enough
    // for the next one to go through.
    memoryLocation.setFix(NEAR);
    await pressCheckIn();
    expect(submissions()).toHaveLength(1);
    expect(memoryNotice.lastToast()).toBe('签到成功');
  });

  it('sends the fresh position, the point as texts and the feature, as a two-field form', async () => {
    await open();
    face(0.9);
    scan(POINT);
    await pressCheckIn();
    const [request] = submissions();
    expect(request.url).toBe('http://10.0.0.5:8081/api/checkin/checkin');
    expect(Object.keys(request.form ?? {})).toEqual(['token', 'data']);
    expect(request.form?.token).toBe('tok-1');
    // toEqual fixes the whole set of fields, so one added to the submission fails here too. The
    // phone's position goes out as numbers, the point's as text.
    expect(lastSubmission()).toEqual({
      id: 41,
      lat: 31.2305,
      lon: 121.4738,
      address: '人民大道200号',
      address_ext: '',
      address_ext_lat: '31.231',
      address_ext_lon: '121.4752',
      icon: '',
      icon_feature: 'feature-0.9',
      icon_map_score: 0,
    });
  });

  it('sends the address of the fresh position, not that of the sample before it', async () => {
    await open();
    face(0.9);
    scan(POINT);
    // The opening sample was taken at NEAR, so the new latitude and the new address can only come
    // from a fix made at the press.
    memoryLocation.setFix({ ...NEAR, latitude: 31.2306, address: '人民大道201号' });
    await pressCheckIn();
    expect(lastSubmission()).toMatchObject({ lat: 31.2306, lon: 121.4738, address: '人民大道201号' });
  });

  it('submits a check-in without a fixed point at once, with "0" for the point', async () => {
    await open(FREE_TASK);
    expect(screen.queryByText('地点确认')).toBeNull();
    face(0.6);
    await pressCheckIn();
    expect(lastSubmission()).toMatchObject({ id: 42, address_ext_lat: '0', address_ext_lon: '0' });
  });

  it('treats an outside assignment like a check-in without a fixed point', async () => {
    // addExtId stays 3, so is_assigning alone is what removes the place row and turns the
    // submitted point into "0".
    await open({ ...FIXED_TASK, is_assigning: 1 });
    expect(screen.queryByText('地点确认')).toBeNull();
    face(0.6);
    await pressCheckIn();
    expect(lastSubmission()).toMatchObject({ id: 41, address_ext_lat: '0', address_ext_lon: '0' });
  });

  it('leaves on the alert when the fresh position cannot be had', async () => {
    await open();
    face(0.6);
    scan(POINT);
    // The opening sample succeeded; it is the fix at the press that fails. That gives an alert
    // instead of a toast, and confirming it leaves the screen without a submission.
    memoryLocation.setFix(new Error('no signal'));
    await pressCheckIn();
    expect(memoryNotice.open()[0]).toMatchObject({ title: '提示', message: '获取当前位置失败，请稍后重试' });
    act(() => memoryNotice.press('确定'));
    await flush();
    expect(currentRoute()?.name).toBe('Opener');
    expect(submissions()).toHaveLength(0);
  });

  it('ignores a face result of the roll-call sign-in', async () => {
    await open(FREE_TASK);
    // Both scores are high enough to pass, so only the source keeps them out. Score events share
    // one bus, and this screen must not take a result meant for another.
    face(0.9, 3);
    face(0.9, 5);
    expect(screen.getByText('请点击进行人脸识别')).toBeTruthy();
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请进行人脸识别');
  });

  it('clears the point when the scanner is opened and comes back without a match', async () => {
    await open();
    face(0.6);
    scan(POINT);
    // Pressing the confirmed row drops the old code and hands the task's addExtId, 3, to the
    // scanner. Going back emits no code, so nothing restores the confirmation and the place gate
    // closes again.
    fireEvent.press(screen.getByText('地点确认成功'));
    await flush();
    expect(currentRoute()).toMatchObject({ name: 'Qrcode', params: { data: 3 } });
    act(() => navigationRefBack());
    await flush();
    expect(screen.getByText('请扫码确认地点信息')).toBeTruthy();
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请扫描固定点二维码');
  });
});

/**
 * Goes back through the navigation container instead of the title bar button. Function
 * declarations are hoisted, so the tests above can call it too.
 */
function navigationRefBack(): void {
  navigationRef.goBack();
}

describe('check-in screen: verdicts', () => {
  it('on 200 tells the other screens, clears the red dot flag and leaves', async () => {
    // Starts as true, or clearing the flag could not be told from leaving it alone.
    types.SHOW = true;
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    expect(refreshes).toBe(1);
    expect(types.SHOW).toBe(false);
    expect(currentRoute()?.name).toBe('Opener');
    expect(memoryNotice.lastToast()).toBe('签到成功');
  });

  // A late check-in is recorded, so the work home must ask for the next task again; an early one is not.
  it.each([
    [202, '迟到', 1],
    [203, '签到过早', 0],
  ])('on %p leaves with "%s", sends %p refreshes and keeps SHOW, the count already raised', async (code, text, refreshCount) => {
    types.SHOW = true;
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    // Assigned after the first press has finished, so that check-in was still answered with 200.
    reply = () => json({ msgCode: code, data: '' });
    expect(currentRoute()?.name).toBe('Opener');
    expect(memoryNotice.lastToast()).toBe('签到成功');
    // The first press was accepted; a fresh screen answers this code.
    await open(FREE_TASK);
    face(0.6);
    // The accepted check-in cleared SHOW and sent a refresh. Both are put back, so what follows
    // shows the second verdict alone.
    types.SHOW = true;
    refreshes = 0;
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe(text);
    expect(refreshes).toBe(refreshCount);
    expect(types.SHOW).toBe(true);
    // One for the accepted press and one for this one: the count rises with the submission,
    // whatever the verdict turns out to be.
    expect(types.Count).toBe(2);
    expect(currentRoute()?.name).toBe('Opener');
  });

  it('on 201 stays with the face result and the point, so it can be pressed again at once', async () => {
    reply = () => json({ msgCode: 201, data: '' });
    await open();
    face(0.6);
    scan(POINT);
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('签到失败');
    expect(currentRoute()?.name).toBe('Register');
    expect(screen.getByText('人脸识别成功')).toBeTruthy();
    expect(screen.getByText('地点确认成功')).toBeTruthy();
    // Nothing is scanned or checked again before the second press, so its submission shows that a
    // 201 frees the button and keeps both results.
    reply = () => json({ msgCode: 200, data: '' });
    await pressCheckIn();
    expect(submissions()).toHaveLength(2);
    expect(memoryNotice.lastToast()).toBe('签到成功');
  });

  // In the first row the body says 200 but the HTTP status is 500, and the status decides. These
  // failures bring no toast and no refresh, and the screen stays open.
  it.each([
    ['an HTTP error with code 200', () => json({ msgCode: 200 }, 500)],
    ['a network failure', () => new Error('offline')],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('after %s only takes the overlay down', async (_label, answer) => {
    reply = answer;
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    expect(currentRoute()?.name).toBe('Register');
    expect(memoryNotice.toasts).toHaveLength(0);
    expect(refreshes).toBe(0);
  });

  it('on 300 ends the session', async () => {
    // Seeded so that there is something to remove: the end of the session has to clear the saved
    // login as well as the stored user.
    memoryCredentials.seed({ guard01: 'secret' });
    memoryStorage.seed({ user: { account: 'guard01' } });
    reply = () => json({ msgCode: 300, data: '' });
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(currentRoute()?.name).toBe('Login');
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
  });

  it('ignores a second press while a submission is under way', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    // A promise runs its executor at once, so answer becomes the resolver as soon as the request
    // is made, and the test decides when the reply arrives.
    reply = () => new Promise((resolve) => (answer = resolve));
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    await pressCheckIn();
    await pressCheckIn();
    expect(submissions()).toHaveLength(1);
    expect(types.Count).toBe(1);
    // A 201 keeps the screen open and frees the button, so the next press goes out and the count
    // moves from 1 to 2. That second request stays unanswered, as only its being sent matters.
    await act(async () => answer(json({ msgCode: 201, data: '' })));
    await flush();
    await pressCheckIn();
    expect(submissions()).toHaveLength(2);
    expect(types.Count).toBe(2);
  });

  describe('a verdict that arrives after the guard has left', () => {
    // Submits, leaves by the title bar while the request is still open, and only then delivers the
    // verdict. Effects seen after that come from handling that outlives the visit to the screen.
    // SHOW starts as true, so a test can see whether the verdict cleared it.
    async function leaveWhileHeld(code: number): Promise<void> {
      let answer: (r: HttpResponse) => void = () => undefined;
      reply = () => new Promise((resolve) => (answer = resolve));
      types.SHOW = true;
      await open(FREE_TASK);
      face(0.6);
      await pressCheckIn();
      fireEvent.press(screen.getByTestId('titlebar-back'));
      await flush();
      expect(currentRoute()?.name).toBe('Opener');
      await act(async () => answer(json({ msgCode: code, data: '' })));
      await flush();
    }

    it('still tells the work home and the guard of an acceptance, and leaves nothing a second time', async () => {
      await leaveWhileHeld(200);
      expect(refreshes).toBe(1);
      expect(types.SHOW).toBe(false);
      expect(memoryNotice.lastToast()).toBe('签到成功');
      expect(currentRoute()?.name).toBe('Opener');
    });

    // The effects match those of an open screen: of these codes only 202, the late check-in, sends
    // a refresh, and SHOW is left alone.
    it.each([
      [201, '签到失败', 0],
      [202, '迟到', 1],
      [203, '签到过早', 0],
    ])('still tells the guard of %p with "%s" (%p refreshes)', async (code, text, refreshCount) => {
      await leaveWhileHeld(code);
      expect(memoryNotice.lastToast()).toBe(text);
      expect(refreshes).toBe(refreshCount);
      expect(types.SHOW).toBe(true);
      expect(currentRoute()?.name).toBe('Opener');
    });

    it('still ends an expired session', async () => {
      memoryStorage.seed({ user: { account: 'guard01' } });
      await leaveWhileHeld(300);
      expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
      expect(currentRoute()?.name).toBe('Login');
      expect(memoryStorage.dump().user).toBeUndefined();
    });
  });

  it('raises the count and stores it under the user and the day before sending', async () => {
    // This reply never comes, so the raised count cannot depend on a verdict.
    reply = () => new Promise(() => undefined);
    await open(FREE_TASK);
    face(0.6);
    await pressCheckIn();
    const now = new Date();
    expect(screen.getByText('今天已签到1次')).toBeTruthy();
    // The stored month runs from 1 to 12, while getMonth starts at 0. The date parts are local, so
    // the day changes at the guard's own midnight.
    expect(memoryStorage.dump().count).toEqual({ id: 'dk-7', year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), time: 1 });
  });

  it("starts from the stored count of today's user", async () => {
    const now = new Date();
    // User and date both have to match for the 4 to be taken over; a record of another user or day
    // counts as 0.
    memoryStorage.seed({ count: { id: 'dk-7', year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), time: 4 } });
    await open(FREE_TASK);
    expect(screen.getByText('今天已签到4次')).toBeTruthy();
  });
});

describe('check-in screen: face check and position', () => {
  it('checks the face against the photo on file', async () => {
    await open();
    fireEvent.press(screen.getByText('请点击进行人脸识别'));
    await flush();
    // The photo is probed first, and the same address then goes to the native check with the
    // account. The leading 1 is the source number that face() emits by default.
    expect(memoryImageProbe.probed).toEqual(['http://10.0.0.5:8081/upload/face.png']);
    expect(memoryNativeBridge.callsOf('getFace')).toEqual([[1, 'http://10.0.0.5:8081/upload/face.png', 'guard01']]);
  });

  it('says the photo is unusable when it cannot be loaded', async () => {
    memoryImageProbe.answer(false);
    await open();
    // With a pass already in place, the test also shows that pressing the row discards the old
    // result, even though the new check never reaches the native side.
    face(0.9);
    fireEvent.press(screen.getByText('人脸识别成功'));
    await flush();
    expect(screen.getByText('请点击进行人脸识别')).toBeTruthy();
    expect(memoryNotice.open()[0]).toMatchObject({ title: '温馨提示', message: '无效头像，请联系管理员' });
    expect(memoryNativeBridge.callsOf('getFace')).toEqual([]);
  });

  it('shows the sampled position and its address, and says when a sample fails', async () => {
    // Has to come before opening: a sampling timer made on the real clock would not move when the
    // fake one is advanced.
    jest.useFakeTimers();
    await open();
    expect(screen.getByText('人民大道200号')).toBeTruthy();
    expect(memoryMap.lastMap()).toMatchObject({ center: { latitude: 31.2305, longitude: 121.4738 }, zoom: 18 });
    const requests = memoryLocation.requests;
    memoryLocation.setFix(new Error('no fix'));
    // 4999 ms bring no request and 1 ms more brings exactly one, which pins the interval at 5000.
    // The failed sample gives a toast but leaves the last good address on the screen.
    act(() => jest.advanceTimersByTime(4999));
    expect(memoryLocation.requests).toBe(requests);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(memoryLocation.requests).toBe(requests + 1);
    expect(memoryNotice.lastToast()).toBe('获取当前位置失败');
    expect(screen.getByText('人民大道200号')).toBeTruthy();
  });

  it('ends its timers and subscriptions when it closes', async () => {
    jest.useFakeTimers();
    // Taken before opening, so the test compares differences and does not depend on what else
    // listens on the bus.
    const before = { qr: AppEventBus.listenerCount('qrcode'), score: AppEventBus.listenerCount('score') };
    const { unmount } = await open();
    expect(AppEventBus.listenerCount('qrcode')).toBe(before.qr + 1);
    // While open, the position is sampled every 5000 ms.
    const opened = memoryLocation.requests;
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    expect(memoryLocation.requests).toBe(opened + 1);
    act(() => navigationRefBack());
    await flush();
    expect(AppEventBus.listenerCount('qrcode')).toBe(before.qr);
    expect(AppEventBus.listenerCount('score')).toBe(before.score);
    const requests = memoryLocation.requests;
    // Covers six sampling intervals, so a timer left running would show up as extra requests.
    act(() => jest.advanceTimersByTime(6 * 5000));
    await flush();
    expect(memoryLocation.requests).toBe(requests);
    expect(openResources().nativeListeners).toBe(0);
    unmount();
  });
});

describe('check-in screen: the map, the fixed point and the distance', () => {
  it('adds the confirmed point as a second marker and a distance line that follows every sample', async () => {
    jest.useFakeTimers();
    await open();
    expect(screen.getByTestId('register-map-marker')).toBeTruthy();
    expect(screen.queryByTestId('register-map-point')).toBeNull();
    expect(screen.queryByTestId('register-distance')).toBeNull();

    scan(POINT);
    // The marker is the phone's sampled position and the point is the place read from the code.
    expect(memoryMap.lastMap()).toMatchObject({ marker: { latitude: 31.2305, longitude: 121.4738 }, point: { latitude: 31.231, longitude: 121.4752 } });
    expect(screen.getByTestId('register-map-point')).toBeTruthy();
    // 31.2305,121.4738 to 31.231,121.4752 by the check-in's own rule.
    expect(screen.getByTestId('register-distance').props.children).toBe('距固定点144.4米，在3000米签到范围内');

    memoryLocation.setFix(FAR);
    // One interval after the move the line has gone from 144.4 to 4898.1 m and to the out-of-range
    // wording, without another scan.
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    expect(screen.getByTestId('register-distance').props.children).toBe('距固定点4898.1米，超出3000米签到范围');

    // Pressing the place button again takes the confirmation, and with it the point and the line, away.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('地点确认成功'));
    await flush();
    expect(screen.queryByTestId('register-map-point')).toBeNull();
    expect(screen.queryByTestId('register-distance')).toBeNull();
  });

  it("shows no point or line for a code of another fixed point, and names the map's point once the task's own is scanned", async () => {
    await open();
    scan({ ...POINT, addExtId: 4 });
    expect(screen.getByText('地点确认成功')).toBeTruthy();
    // The row says confirmed, yet the map gets no point, because the code's addExtId 4 is not the
    // task's 3. Drawing it would show a distance to the wrong place.
    expect(memoryMap.lastMap()?.point ?? null).toBeNull();
    expect(screen.queryByTestId('register-map-point')).toBeNull();
    expect(screen.queryByTestId('register-distance')).toBeNull();
    expect(screen.getByLabelText('当前位置地图')).toBeTruthy();

    // The right code scanned after the wrong one.
    scan(POINT);
    expect(screen.getByTestId('register-map-point')).toBeTruthy();
    expect(screen.getByLabelText('当前位置和固定点地图')).toBeTruthy();
    // No live region: with a sample every 5 s the line would be read out over everything else.
    expect(screen.getByTestId('register-distance').props.accessibilityLiveRegion).toBeUndefined();
  });

  it('shows no point or line for a check-in without a fixed point, nor on an outside assignment', async () => {
    // The scanned code carries the outside assignment's own addExtId, so a matching code is not
    // enough to bring up the point. Each screen is unmounted before the next one opens.
    for (const task of [FREE_TASK, { ...FIXED_TASK, is_assigning: 1 }]) {
      const { unmount } = await open(task);
      scan(POINT);
      expect(screen.queryByTestId('register-map-point')).toBeNull();
      expect(screen.queryByTestId('register-distance')).toBeNull();
      unmount();
    }
  });

  it('says so over the map when it cannot load, and the check-in goes on', async () => {
    // The map is only a display here: position, face check and submission go on without it.
    memoryMap.fail();
    await open(FREE_TASK);
    expect(screen.getByText('地图加载失败')).toBeTruthy();
    face(0.9);
    await pressCheckIn();
    expect(submissions()).toHaveLength(1);
    expect(memoryNotice.lastToast()).toBe('签到成功');
  });
});

describe('check-in screen: a task whose identifiers come as text', () => {
  // Serves one task to the list with its identifiers as text, and leaves other requests to the
  // shared reply, so the check-in itself is still answered with 200.
  function serveTask(addExtId: string): void {
    memoryHttp.handle((request) => {
      if (request.url.includes('/api/checkin/nextCheckIn')) {
        return msgCodeReply([{ id: '41', addExtId, is_assigning: '0', time: localTimeText(-60_000), addressExt: '东门岗' }]);
      }
      return reply();
    });
  }

  // Enters through the list, so the task reaches the check-in as the list passes it on and not as
  // a test object. getAllByTestId throws when there is no row.
  async function openFromList() {
    await openScreen({ screens: { RegisterManagerContainer, Register }, open: 'RegisterManagerContainer', targets: ['Qrcode', 'Login'] });
    const [row] = screen.getAllByTestId('register-row');
    return row;
  }

  it('shows the list badge, the gates and the scanner the same fixed point when it comes as digit text', async () => {
    serveTask('3');
    const row = await openFromList();
    expect(within(row).getByText('固定点')).toBeTruthy();
    fireEvent.press(row);
    await flush();
    expect(currentRoute()?.name).toBe('Register');

    expect(screen.getByText('地点确认')).toBeTruthy();
    face(0.9);
    await pressCheckIn();
    expect(memoryNotice.lastToast()).toBe('请扫描固定点二维码');
    expect(submissions()).toHaveLength(0);

    resetGuard();
    fireEvent.press(screen.getByText('请扫码确认地点信息'));
    await flush();
    // The scanner matches the point's code against what the check-in handed it, as on the camera.
    const expected = (currentRoute()?.params as { data?: unknown } | undefined)?.data;
    // The scanned point has the number 3 while the list served the text "3". The match shows that
    // the value handed over by the check-in bridges the two.
    const match = matchFixedPointCode(encodePayload(POINT), expected);
    expect(match.kind).toBe('match');
    act(() => navigationRefBack());
    await flush();
    // The expectation above already fails on anything but a match; this condition narrows the type
    // so that code can be read.
    if (match.kind === 'match') act(() => AppEventBus.emit('qrcode', { code: match.code }));
    await pressCheckIn();
    // The list gave the id as "41", and toMatchObject does not convert, so the submission must
    // carry it as a number.
    expect(lastSubmission()).toMatchObject({ id: 41, address_ext_lat: '31.231', address_ext_lon: '121.4752' });
  });

  // A text of two spaces is truthy in JavaScript, so a plain truth test would take it for a fixed
  // point and ask the guard for a code that does not exist.
  it.each([
    ['empty', ''],
    ['blank', '  '],
  ])('takes a fixed point given as %s text for none: the badge, no place row, the face check only', async (_what, addExtId) => {
    serveTask(addExtId);
    const row = await openFromList();
    expect(within(row).getByText('非固定点')).toBeTruthy();
    fireEvent.press(row);
    await flush();
    expect(currentRoute()?.name).toBe('Register');
    expect(screen.queryByText('地点确认')).toBeNull();
    face(0.9);
    await pressCheckIn();
    expect(submissions()).toHaveLength(1);
    expect(lastSubmission()).toMatchObject({ id: 41, address_ext_lat: '0', address_ext_lon: '0' });
    expect(memoryNotice.lastToast()).toBe('签到成功');
  });
});

describe('check-in screen: positions that do not come', () => {
  it('shows "正在签到..." from the press and ends a fresh position that never comes in the failure alert', async () => {
    jest.useFakeTimers();
    await open();
    face(0.9);
    scan(POINT);
    // Held only after opening, so the first sample came through and it is the fix of the press
    // that hangs. 9,000 ms later the overlay still stands; at 10,000 the wait ends in the alert,
    // with the count still at 0.
    memoryLocation.hold();
    await pressCheckIn();
    expect(screen.getByText('正在签到...')).toBeTruthy();
    // The clock's redraws do not take it down while the phone locates itself.
    await act(async () => jest.advanceTimersByTimeAsync(9_000));
    expect(screen.getByText('正在签到...')).toBeTruthy();
    expect(memoryNotice.open()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    await flush();
    expect(memoryNotice.open()[0]).toMatchObject({ title: '提示', message: '获取当前位置失败，请稍后重试' });
    expect(screen.queryByText('正在签到...')).toBeNull();
    expect(submissions()).toHaveLength(0);
    expect(types.Count).toBe(0);
    // A fix that comes after all changes nothing.
    act(() => memoryLocation.release(NEAR));
    await flush();
    expect(submissions()).toHaveLength(0);
    act(() => memoryNotice.press('确定'));
    await flush();
    expect(currentRoute()?.name).toBe('Opener');
  });

  it('keeps sampling every 5000 ms, with its notice before each next sample, when a sample never comes', async () => {
    jest.useFakeTimers();
    // Held before opening, so even the first sample stays without an answer.
    memoryLocation.hold();
    await open(FREE_TASK);
    const first = memoryLocation.requests;
    const failures = () => memoryNotice.toasts.filter((t) => t.message === '获取当前位置失败').length;
    // Each failed sample is told before the next is due, so the notice comes every 5000 ms.
    for (let tick = 1; tick <= 3; tick += 1) {
      // The first step stops 1 ms before the second sample is due and later steps keep that
      // offset: at 4,999, 9,999 and 14,999 ms there are 1, 2 and 3 notices, but only 0, 1 and 2
      // further requests.
      await act(async () => jest.advanceTimersByTimeAsync(tick === 1 ? 4_999 : 5_000));
      await flush();
      expect(failures()).toBe(tick);
      expect(memoryLocation.requests).toBe(first + tick - 1);
    }
    memoryLocation.release(NEAR);
    // Reaches 15,000 ms, when the next sample is due. It finds a position, so the address appears
    // and the notices stay at 3.
    await act(async () => jest.advanceTimersByTimeAsync(1));
    await flush();
    expect(memoryLocation.requests).toBe(first + 3);
    expect(screen.getByText('人民大道200号')).toBeTruthy();
    expect(failures()).toBe(3);
  });

  it('says nothing of a position that never came once it has closed', async () => {
    jest.useFakeTimers();
    await open();
    // Past the one-shot timers of the opening (the error handler goes in after a second).
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    face(0.9);
    scan(POINT);
    memoryLocation.hold();
    await pressCheckIn();
    act(() => navigationRefBack());
    await flush();
    // The fresh position's time limit went with the screen, as did the clock and the sampling.
    expect(jest.getTimerCount()).toBe(0);
    const requests = memoryLocation.requests;
    // Well past the 10,000 ms limit of the fresh position and six sampling intervals, so anything
    // still pending would have spoken up by now.
    await act(async () => jest.advanceTimersByTimeAsync(30_000));
    expect(memoryNotice.open()).toHaveLength(0);
    expect(memoryNotice.toasts).toHaveLength(0);
    expect(memoryLocation.requests).toBe(requests);
  });
});

describe('check-in screen: the day count', () => {
  // An unusable record is not the same as a count of zero: the screen keeps the 3 already in
  // memory instead of resetting it. In the second row the year is a text, which makes the record
  // unreadable although the user matches.
  it.each([
    ['no record', undefined],
    ['a record nobody can read', { id: 'dk-7', year: 'this year', time: 2 }],
  ])('keeps the count as it was with %s', async (_what, record) => {
    types.Count = 3;
    if (record) memoryStorage.seed({ count: record });
    await open(FREE_TASK);
    await flush();
    expect(screen.getByText('今天已签到3次')).toBeTruthy();
    expect(types.Count).toBe(3);
  });
});
