import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryLocation } from '@/platform/location/memory';
import { memoryNotice } from '@/platform/notice/memory';

import Register from '..';
import { flush, openScreen, signIn } from './harness';

const POST = '人民广场东门岗(东门值班亭)';
/**
 * With `addExtId` 3 and `is_assigning` 0 this task has a fixed point, so the place row shows and a
 * scan must carry the number 3; the ids are compared with ===.
 */
const FIXED_TASK = { id: 41, addExtId: 3, is_assigning: 0, time: '2026-12-23 09:00:00', addressExt: POST };
const NEAR = { latitude: 31.2305, longitude: 121.4738, direction: -1, radius: 10, address: '人民大道200号' };

beforeEach(() => {
  signIn();
  memoryLocation.setFix(NEAR);
  memoryHttp.handle(() => json({ msgCode: 200, data: '' }));
});

async function open(task: object = FIXED_TASK) {
  return openScreen({ screens: { Register }, open: 'Register', params: { data: task }, targets: ['Qrcode', 'Login'] });
}

/**
 * Source 1 matters: the screen ignores scores whose source is neither 1 nor 4.
 */
const face = (score: number) => act(() => AppEventBus.emit('score', { source: 1, score, featureData: 'f' }));
const scan = (code: object) => act(() => AppEventBus.emit('qrcode', { code: JSON.stringify(code) }));
const submit = () => screen.getByTestId('register-submit');
/**
 * Undefined once no gate is closed; the 'position' and 'submit' outcomes carry no hint.
 */
const submitWaiting = () => submit().props.accessibilityHint as string | undefined;

describe('check-in screen: what the guard is told', () => {
  it('names the task: its post at the top, and after a scan the post the code names', async () => {
    await open();
    expect(screen.getByTestId('register-task-post').props.children).toBe(POST);
    expect(screen.getByText('固定点')).toBeTruthy();
    expect(screen.queryByTestId('register-scanned-post')).toBeNull();
    scan({ addExtId: 3, lat: 31.231, lon: 121.4752, name: '人民广场东门岗' });
    expect(screen.getByText('已确认：人民广场东门岗')).toBeTruthy();
  });

  it('falls back to the task\'s post for a code without a name, and forgets it when the place button is pressed', async () => {
    await open();
    // Without a name `scannedPostName` gives "", so the line shows the task's own post instead.
    scan({ addExtId: 3, lat: 31.231, lon: 121.4752 });
    expect(screen.getByText(`已确认：${POST}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-place'));
    await flush();
    expect(screen.queryByTestId('register-scanned-post')).toBeNull();
  });

  it.each([
    [0.3, true],
    [0.5499, true],
    [0.55, false],
  ])('a face score of %p says it failed: %p', async (score, failed) => {
    // The mark itself passes: 0.5499 is below 0.55 and fails, 0.55 is not and succeeds.
    await open();
    face(score);
    expect(memoryNotice.toasts.some((t) => t.message === '人脸识别未通过，请重试')).toBe(failed);
    expect(screen.queryByText('人脸识别未通过，请重试') !== null).toBe(failed);
    // The button keeps its own text.
    expect(screen.getByText(failed ? '请点击进行人脸识别' : '人脸识别成功')).toBeTruthy();
  });

  it('while a gate is closed stays a button a screen reader offers, says what is missing, still answers with the gate\'s notice', async () => {
    await open();
    // A screen reader skips a button announced as disabled, and the guard would never hear the notice.
    expect(submit().props.accessibilityState?.disabled).not.toBe(true);
    expect(submitWaiting()).toBe('请先完成人脸识别');
    fireEvent.press(submit());
    await flush();
    expect(memoryNotice.lastToast()).toBe('请进行人脸识别');
    face(0.9);
    expect(submitWaiting()).toBe('请扫码确认地点信息');
    // Coordinates are present but id 4 is not the task's 3, so the gate moves from 'noPoint' to
    // 'wrongPoint'.
    scan({ addExtId: 4, lat: 31.231, lon: 121.4752 });
    expect(submitWaiting()).toBe('请重新扫描本次签到的固定点二维码');
    expect(submit().props.accessibilityState?.disabled).not.toBe(true);
    scan({ addExtId: 3, lat: 31.231, lon: 121.4752 });
    expect(submitWaiting()).toBeUndefined();
  });

  it('a new face check clears the failure line', async () => {
    await open();
    face(0.3);
    fireEvent.press(screen.getByTestId('register-face'));
    await flush();
    expect(screen.queryByText('人脸识别未通过，请重试')).toBeNull();
  });

  it('gives the verdict as a long notice, which outlives the screen it leaves', async () => {
    // `addExtId` 0 means no fixed point, so a passed face alone sends the check-in, with no scan
    // and no fresh position.
    await open({ id: 42, addExtId: 0, is_assigning: 0 });
    face(0.9);
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    expect(memoryNotice.toasts[memoryNotice.toasts.length - 1]).toEqual({ message: '签到成功', duration: 'long' });
  });
});
