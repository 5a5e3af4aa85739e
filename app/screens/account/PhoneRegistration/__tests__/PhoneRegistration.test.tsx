/*
 * Covers phone registration from the countdown arithmetic up to the whole screen. Two tables check
 * secondsLeft and Stopwatch directly; the screen cases then run on fake timers with an in-memory
 * server, so that seconds, sleep and clock changes can be played exactly. They follow the two
 * requests of the form, sending a code and binding the phone, through success, refusal, silence
 * and repeated presses. Toasts, the current route and the request count serve as evidence.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Stopwatch } from '@/core/dates';
import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { setServer } from '@/core/urls';
import { REGISTRATION_LIMIT_MS } from '@/net/account';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { advance, flush, pressBack, renderRoutes, RouteStub, fakeTimersEachTest } from '@/test';

import RegisterApp from '..';
import { secondsLeft } from '../useRegisterApp';

/**
 * Starts on Login and navigates from there, so that going back has a screen to return to. The
 * first flush lets the navigator mount before navigationRef is used.
 */
async function open() {
  const app = renderRoutes({ routes: { Login: RouteStub, RegisterApp }, stubs: ['RevisePassword'] });
  await flush();
  act(() => navigationRef.navigate('RegisterApp'));
  await flush();
  return app;
}

/**
 * Looked up anew at each use, so the checks read the button as it is after the latest redraw.
 */
const codeButton = () => screen.getByTestId('register-code-button');

beforeEach(() => setServer('10.0.0.1', '8081'));

describe('the countdown', () => {
  // Part seconds are dropped: 999 ms still gives 60. At 60,999 ms the floor is 60 and 0 is left;
  // 61,000 ms is the first value past the limit and gives null. The countdown thus lasts 61
  // seconds, the last of them showing 0.
  it.each([
    [0, 60],
    [999, 60],
    [1000, 59],
    [59_999, 1],
    [60_000, 0],
    [60_999, 0],
    [61_000, null],
  ])('%d ms after the send: %j', (elapsed, left) => {
    expect(secondsLeft(elapsed)).toBe(left);
  });
});

describe('the time a countdown has run', () => {
  // Readings of the monotonic and the wall clock, one a second as the countdown takes them.
  it.each<[string, [number, number][], number]>([
    ['both clocks move together', [[1000, 1000], [2000, 2000]], 2000],
    ['the wall clock set back an hour', [[1000, 1000 - 3_600_000], [2000, 2000 - 3_600_000]], 2000],
    ['the monotonic clock stood still in a 30 s sleep', [[1000, 1000], [1000, 31_000], [2000, 32_000]], 32_000],
    ['set back, then a sleep', [[1000, -3_599_000], [1000, -3_569_000]], 31_000],
  ])('%s', (_label, readings, expected) => {
    // At -1 both clocks read 0, which is the stopwatch's starting point. The closures look at `at`
    // when called, so moving the index moves both clocks.
    let at = -1;
    const watch = new Stopwatch(
      () => (at < 0 ? 0 : readings[at][0]),
      () => (at < 0 ? 0 : readings[at][1]),
    );
    let run = 0;
    // Every reading has to be taken, as on a ticking screen. In the last row a single reading at
    // the end would find the wall clock still far behind its start and miss the 30 seconds of
    // sleep.
    for (at = 0; at < readings.length; at += 1) run = watch.elapsed();
    expect(run).toBe(expected);
  });
});

describe('phone registration', () => {
  fakeTimersEachTest();

  it('counts down on elapsed time, not on a wall clock that is set back', async () => {
    memoryHttp.handle(() => json({ success: true, message: '已发送' }));
    await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.press(codeButton());
    await flush();
    await advance(10_000);
    expect(codeButton()).toHaveTextContent('重新获取(50)');
    // Moves only the wall clock, back by an hour. The next tick must still count 11 seconds run
    // and show 49.
    jest.setSystemTime(Date.now() - 3_600_000);
    await advance(1000);
    expect(codeButton()).toHaveTextContent('重新获取(49)');
    // 10 + 1 + 50 = 61 seconds run, the point where the countdown is finished and the button is
    // free again.
    await advance(50_000);
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  it('counts the time the phone slept with its monotonic clock standing still', async () => {
    memoryHttp.handle(() => json({ success: true, message: '已发送' }));
    await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.press(codeButton());
    await flush();
    await advance(10_000);
    expect(codeButton()).toHaveTextContent('重新获取(50)');
    // Deep sleep: the wall clock goes on 30 s, the monotonic clock and the timers do not.
    jest.setSystemTime(Date.now() + 30_000);
    await advance(1000);
    // 10 seconds before the sleep, 30 asleep and 1 after make 41, which leaves 19. Another 20
    // seconds reach 61 and end the countdown.
    expect(codeButton()).toHaveTextContent('重新获取(19)');
    await advance(20_000);
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  it('ends a binding that never answers with 注册失败, so 注册 sends again after the back key', async () => {
    // A promise that never settles, so only the time limit on the binding can end it.
    memoryHttp.handle(() => new Promise<HttpResponse>(() => undefined));
    const app = await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.changeText(screen.getByTestId('register-code'), '4321');
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    // While the overlay is up, the back key takes down the overlay only; the screen and the
    // request stay.
    pressBack();
    await flush();
    expect(screen.queryByText('正在注册...')).toBeNull();
    await advance(REGISTRATION_LIMIT_MS);
    expect(memoryNotice.lastToast()).toBe('注册失败');
    expect(app.currentRoute()?.name).toBe('RegisterApp');
    // The binding flag is cleared once the limit has ended the first attempt, so this press sends
    // the second request.
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    expect(memoryHttp.requests).toHaveLength(2);
  });

  it('ignores presses of 注册 while its request runs, also after the back key took the overlay down', async () => {
    // Holds the resolver of the latest request, so that the answer can come after the presses
    // below.
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise((resolve) => (answer = resolve)));
    const app = await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.changeText(screen.getByTestId('register-code'), '4321');
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    expect(screen.getByText('正在注册...')).toBeTruthy();
    pressBack();
    await flush();
    expect(screen.queryByText('正在注册...')).toBeNull();
    expect(app.currentRoute()?.name).toBe('RegisterApp');
    // The overlay is gone and the button can be pressed, so it is the binding flag that must hold
    // back a second request.
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    expect(memoryHttp.requests).toHaveLength(1);
    // Dismissing the overlay does not cancel the binding: its late success still opens the
    // password screen.
    await act(async () => answer(json({ success: true, message: '', data: [] })));
    await flush();
    expect(app.currentRoute()?.name).toBe('RevisePassword');
    expect(memoryNotice.lastToast()).toBe('注册成功');
  });

  it('counts down after a sent code and refuses presses for 61 seconds', async () => {
    memoryHttp.handle(() => json({ success: true, message: '已发送' }));
    await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.press(codeButton());
    await flush();
    expect(memoryHttp.to('/ch1/app/pub/verifycode/send?mobile=13812345678')).toHaveLength(1);
    expect(codeButton()).toHaveTextContent('重新获取(60)');
    // A press during the countdown gets a toast and no request.
    fireEvent.press(codeButton());
    await flush();
    expect(memoryNotice.lastToast()).toBe('验证码发送中，请勿重复点击');
    await advance(1000);
    expect(codeButton()).toHaveTextContent('重新获取(59)');
    // 1 + 59 = 60 seconds run, so the button shows 0 but still refuses. Only the next second frees
    // it.
    await advance(59_000);
    expect(codeButton()).toHaveTextContent('重新获取(0)');
    fireEvent.press(codeButton());
    await flush();
    expect(memoryHttp.requests).toHaveLength(1);
    await advance(1000);
    expect(codeButton()).toHaveTextContent('获取验证码');
    fireEvent.press(codeButton());
    await flush();
    expect(memoryHttp.requests).toHaveLength(2);
  });

  // The third value is the toast expected. Only an HTTP error speaks up; a refusal and a missing
  // reply leave the button as it was, without a word.
  it.each<[string, () => HttpResponse | Error, string | undefined]>([
    ['a refusal', () => json({ success: false, message: '太频繁' }), undefined],
    ['HTTP 500', () => json({ success: true }, 500), '获取验证码出错，重新获取'],
    ['no reply', () => new Error('offline'), undefined],
  ])('starts no countdown on %s', async (_label, answer, toast) => {
    memoryHttp.handle(answer);
    await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345');
    fireEvent.press(codeButton());
    await flush();
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  it('checks the phone text before sending', async () => {
    await open();
    // Differs from the number accepted elsewhere only in its second digit, so it is the beginning
    // 12 that gets refused.
    fireEvent.changeText(screen.getByTestId('register-phone'), '12812345678');
    fireEvent.press(codeButton());
    await flush();
    expect(memoryNotice.lastToast()).toBe('手机号输入有误');
    expect(memoryHttp.requests).toHaveLength(0);
  });

  // A successful reply is not enough: `data` must also hold no registration. An empty or absent
  // list counts as none, while one entry means the phone is taken and the form stays open.
  it.each<[string, () => HttpResponse | Error, string, string]>([
    ['success with an empty list', () => json({ success: true, data: [] }), '注册成功', 'RevisePassword'],
    ['success without data', () => json({ success: true }), '注册成功', 'RevisePassword'],
    ['an existing registration', () => json({ success: true, data: [{ account: 'g' }] }), '手机号已注册', 'RegisterApp'],
    ['a refusal', () => json({ success: false, message: '验证码错误' }), '验证码错误', 'RegisterApp'],
    ['HTTP 502', () => ({ status: 502, text: 'bad gateway' }), '注册失败', 'RegisterApp'],
    ['no reply', () => new Error('offline'), '注册失败', 'RegisterApp'],
  ])('binding: %s', async (_label, answer, toast, route) => {
    memoryHttp.handle(answer);
    const app = await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.changeText(screen.getByTestId('register-code'), '4321');
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(app.currentRoute()?.name).toBe(route);
    // The password screen receives the code and the phone along with its origin.
    if (route === 'RevisePassword') expect(app.currentRoute()?.params).toEqual({ from: 'register', yzm: '4321', mobile: '13812345678' });
    expect(screen.queryByText('正在注册...')).toBeNull();
  });

  // The phone is asked for first, then the code. Both checks run before anything is awaited, so
  // the toasts can be read without a flush. The button accepts presses while the form is
  // incomplete, which is how the guard learns what is missing.
  it('asks for the phone and the code before binding', async () => {
    await open();
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(memoryNotice.lastToast()).toBe('请输入手机号');
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(memoryNotice.lastToast()).toBe('请输入验证码');
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('closes on finish_register and leaves no timer running', async () => {
    memoryHttp.handle(() => json({ success: true }));
    const app = await open();
    fireEvent.changeText(screen.getByTestId('register-phone'), '13812345678');
    fireEvent.press(codeButton());
    await flush();
    // Taken while the countdown's interval is running, to compare with the count after the screen
    // has closed.
    const whileCounting = jest.getTimerCount();
    act(() => AppEventBus.emit('finish_register', undefined));
    await flush();
    expect(app.currentRoute()?.name).toBe('Login');
    // The countdown's interval went with the screen.
    expect(jest.getTimerCount()).toBeLessThan(whileCounting);
    // Leaving the screen must also drop its event listener, or a later finish_register would
    // navigate back from some other screen.
    expect(AppEventBus.listenerCount('finish_register')).toBe(0);
  });
});
