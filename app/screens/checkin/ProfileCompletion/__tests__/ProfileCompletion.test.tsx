/*
 * Walks the profile form from its entry checks to the save request, with HTTP, picker, notices,
 * storage and the native bridge replaced by in-memory versions. A photo takes two steps: choosing
 * it hands the file to `getFace`, and its feature arrives later as a `featureData` event, which
 * `feature` sends by hand. Tests set `reply` before submitting, then read the last toast, the
 * `myinfo` count, the stored user or the current route to see how the screen took the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { decode } from 'js-base64';

import { AppEventBus } from '@/core/events';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryImagePicker } from '@/platform/imagepicker/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { pressBack } from '@/test';

import Enrolls from '..';
import { currentRoute, flush, openScreen, signIn } from '../../CheckIn/__tests__/harness';

let reply: () => HttpResponse | Error | Promise<HttpResponse | Error>;
let myinfo: number;
let stop: () => void;

beforeEach(() => {
  signIn({ name: '孙丽', phone: undefined, passport: undefined });
  reply = () => json({ msgCode: 200, data: '' });
  // Calls whatever `reply` holds at that moment, so a test can replace it after this setup.
  memoryHttp.handle(() => reply());
  myinfo = 0;
  stop = AppEventBus.on('myinfo', () => {
    myinfo += 1;
  });
});
// Without this, listeners of earlier tests would go on adding to the shared `myinfo` counter.
afterEach(() => stop());

const open = () => openScreen({ screens: { Enrolls }, open: 'Enrolls', params: { type: 1 }, targets: ['Login'] });
const saves = () => memoryHttp.to('/api/checkin/loginMore');

async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The picture comes from `memoryImagePicker`, so a test that wants another one, a cancel or a
 * failure sets the answer before calling this.
 */
async function choosePhoto(): Promise<void> {
  await press('enrolls-photo');
  expect(memoryNotice.open()[0]).toMatchObject({ title: '请选择' });
  act(() => memoryNotice.press('选择相册'));
  await flush();
}

function feature(text: string): void {
  act(() => AppEventBus.emit('featureData', text));
}

describe('profile completion', () => {
  it('checks the entries in order, then saves the profile and closes', async () => {
    await open();
    expect(screen.getByTestId('enrolls-name').props.value).toBe('孙丽');
    expect(screen.getByTestId('enrolls-phone').props.value).toBe('');

    fireEvent.changeText(screen.getByTestId('enrolls-name'), '');
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe('请填写姓名');
    // A quote and a backslash in the name, to check below that the JSON in the request escapes
    // them.
    fireEvent.changeText(screen.getByTestId('enrolls-name'), '孙"丽\\');
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe('请填写手机号');
    // Two digits are enough to get past the phone check; the next complaint is the photo.
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '12');
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe('请拍照');

    await choosePhoto();
    expect(memoryImagePicker.calls).toEqual(['library']);
    expect(memoryImagePicker.options[0]).toEqual({ width: 480, height: 480, quality: 0.75, camera: 'front' });
    expect(memoryNativeBridge.callsOf('getFace')).toEqual([[0, 'file:///images/face.jpg', 'guard01']]);
    // The photo is there but its feature has not come yet, so the submit asks for another picture
    // and sends nothing.
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe('请重新选择图片');
    expect(saves()).toHaveLength(0);

    feature('feat-1');
    await press('enrolls-submit');
    const [request] = saves();
    expect(Object.keys(request.form ?? {})).toEqual(['token', 'data']);
    expect(request.form?.token).toBe('tok-1');
    // Compared as text, not parsed, so the key order and the escaping count too; the undefined
    // passport goes out as an empty string.
    expect(decode(request.form?.data ?? '')).toBe('{"name":"孙\\"丽\\\\","phone":"12","passport":"","icon":"aW1hZ2U=","iconFeature":"feat-1"}');
    expect(myinfo).toBe(1);
    expect(memoryNotice.lastToast()).toBe('保存成功');
    expect(currentRoute()?.name).toBe('Opener');
  });

  it('keeps the feature of an earlier photo until the new one has its own', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '13800000004');
    await choosePhoto();
    feature('first');
    // The second photo gets no event of its own, so the save pairs the new icon with the feature
    // of the first.
    memoryImagePicker.answer({ base64: 'c2Vjb25k', uri: 'file:///images/second.jpg', mimeType: 'image/jpeg' });
    await choosePhoto();
    await press('enrolls-submit');
    expect(JSON.parse(decode(saves()[0].form?.data ?? ''))).toMatchObject({ icon: 'c2Vjb25k', iconFeature: 'first' });
  });

  // An undefined toast means none is shown. With status 500 the code 200 in the body does not
  // count as a save.
  it.each([
    ['a refusal', () => json({ msgCode: 201, data: '' }), '保存失败'],
    ['an HTTP error with code 200', () => json({ msgCode: 200 }, 500), undefined],
    ['a network failure', () => new Error('offline'), undefined],
  ])('stays with every entry after %s', async (_label, answer, toast) => {
    reply = answer;
    await open();
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '13800000004');
    await choosePhoto();
    feature('f');
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(myinfo).toBe(0);
    expect(currentRoute()?.name).toBe('Enrolls');
    expect(screen.getByTestId('enrolls-phone').props.value).toBe('13800000004');
    expect(screen.getByTestId('enrolls-photo-image')).toBeTruthy();
  });

  it('ends the session on 300', async () => {
    // Seeded so that the missing user at the end proves a removal.
    memoryStorage.seed({ user: { account: 'guard01' } });
    reply = () => json({ msgCode: 300, data: '' });
    await open();
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '1');
    await choosePhoto();
    feature('f');
    await press('enrolls-submit');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(currentRoute()?.name).toBe('Login');
    expect(memoryStorage.dump().user).toBeUndefined();
  });

  it('changes nothing when the picker is cancelled or fails', async () => {
    await open();
    // null stands for a cancelled picker, an Error for a failing one; neither may reach `getFace`.
    memoryImagePicker.answer(null);
    await choosePhoto();
    memoryImagePicker.answer(new Error('no camera'));
    await choosePhoto();
    expect(screen.queryByTestId('enrolls-photo-image')).toBeNull();
    expect(memoryNativeBridge.callsOf('getFace')).toEqual([]);
  });

  // The last three columns are the toast, the number of `myinfo` events and the route at the end.
  it.each([
    ['saved', () => json({ msgCode: 200, data: '' }), '保存成功', 1, 'Opener'],
    ['refused', () => json({ msgCode: 201, data: '' }), '保存失败', 0, 'Opener'],
    ['expired', () => json({ msgCode: 300, data: '' }), '登录信息已失效,请重新登录', 0, 'Login'],
  ])('a reply (%s) that comes after the guard left still announces, tells and ends, but moves nothing else', async (_c, answer, toast, events, route) => {
    memoryStorage.seed({ user: { account: 'guard01' } });
    // Holds the resolver of the save request, so the reply can be let go after the guard has left;
    // it does nothing until that request is made.
    let release: (r: HttpResponse) => void = () => undefined;
    reply = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    await open();
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '13800000004');
    await choosePhoto();
    feature('f');
    await press('enrolls-submit');
    await press('titlebar-back');
    act(() => memoryNotice.press('确定'));
    await flush();
    expect(currentRoute()?.name).toBe('Opener');

    release(await answer());
    await flush();
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(myinfo).toBe(events);
    // The opener is not left by a second step back.
    expect(currentRoute()?.name).toBe(route);
    // Only the 300 reply clears the stored user, and it does so although the form is already
    // closed.
    expect(memoryStorage.dump().user === undefined).toBe(route === 'Login');
  });

  it('asks before leaving by the back key or the back control, and "取消" keeps everything', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('enrolls-phone'), '13800000004');
    pressBack();
    await flush();
    expect(memoryNotice.open()[0]).toMatchObject({
      title: '温馨提示',
      message: '信息未完善可能会导致您在使用签到和点名功能时失败，请确定您是否要离开',
    });
    act(() => memoryNotice.press('取消'));
    await flush();
    expect(currentRoute()?.name).toBe('Enrolls');
    expect(screen.getByTestId('enrolls-phone').props.value).toBe('13800000004');

    await press('titlebar-back');
    act(() => memoryNotice.press('确定'));
    await flush();
    expect(currentRoute()?.name).toBe('Opener');
    // Leaving must also drop the feature listener, or a later event would still reach the closed
    // form.
    expect(AppEventBus.listenerCount('featureData')).toBe(0);
  });
});
