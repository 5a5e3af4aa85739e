/*
 * Drives the password screen on a route stack above CourseList, with the network, credentials,
 * storage and toasts held in memory. Before each test guard1 is signed in with the password
 * held-pw. A test then sets the server's answer where one is needed, opens the screen, fills the
 * three fields and submits. The outcome is read from the toasts, the current route, the number of
 * requests and the password held afterwards. Tests about the time limit run on fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import types, { currentUser } from '@/core/types';
import { setServer } from '@/core/urls';
import { PASSWORD_CHANGE_LIMIT_MS } from '@/net/account';
import { decodePayload } from '@/net/codec';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { flush, pressBack, renderRoutes, RouteStub } from '@/test';

import RevisePassword from '..';

/**
 * CourseList lies below the password screen, so closing the screen, by the back key or after a
 * success, has somewhere to land that the tests can name.
 */
async function open() {
  const app = renderRoutes({ routes: { CourseList: RouteStub, RevisePassword }, stubs: ['Login'] });
  await flush();
  act(() => navigationRef.navigate('RevisePassword'));
  await flush();
  return app;
}

function fill(oldPassword: string, newPassword: string, repeated: string) {
  fireEvent.changeText(screen.getByTestId('password-old'), oldPassword);
  fireEvent.changeText(screen.getByTestId('password-new'), newPassword);
  fireEvent.changeText(screen.getByTestId('password-repeat'), repeated);
}

/**
 * The flush lets an answer that is ready at once be handled fully; with a pending answer the
 * screen is left in its busy state.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('password-submit'));
  await flush();
}

// The password is in the session and the credentials but not in the stored user, so a test can
// tell whether a change leaks into storage.
beforeEach(() => {
  setServer('10.0.0.1', '8081');
  types.UserInfo = { account: 'guard1', password: 'held-pw', token: 'tok1' };
  memoryCredentials.seed({ guard1: 'held-pw' });
  memoryStorage.seed({ user: { account: 'guard1', token: 'tok1' } });
});

describe('password change', () => {
  it('gives up on a change that never answers, so that 确定 works again after the back key', async () => {
    jest.useFakeTimers();
    try {
      memoryHttp.handle(() => new Promise<HttpResponse>(() => undefined));
      const app = await open();
      fill('held-pw', 'abc', 'abc');
      await submit();
      expect(screen.getByText('正在修改...')).toBeTruthy();
      pressBack();
      await flush();
      expect(app.currentRoute()?.name).toBe('RevisePassword');
      // Closing the overlay does not end the change. The first request is still pending, so this
      // press must not send another and the count stays at 1.
      await submit();
      expect(memoryHttp.requests).toHaveLength(1);
      // By now the attempt has run into its time limit. That passes without a toast and frees the
      // button, so the next press makes request number 2.
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      await flush();
      expect(memoryNotice.toasts).toHaveLength(0);
      memoryHttp.handle(() => json({ msgCode: 200 }));
      await submit();
      expect(memoryHttp.requests).toHaveLength(2);
      expect(memoryNotice.lastToast()).toBe('修改成功');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('takes a change the server accepts after the time limit as done while the screen is open', async () => {
    jest.useFakeTimers();
    try {
      let answer: (r: HttpResponse) => void = () => undefined;
      // Keeps the resolve function, so the test decides when the server answers.
      memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
      const app = await open();
      fill('held-pw', 'abc', 'abc');
      await submit();
      // Five seconds past the limit the submit has already ended without a reply; the answer given
      // below can only arrive as a late one.
      await act(async () => jest.advanceTimersByTimeAsync(PASSWORD_CHANGE_LIMIT_MS + 5_000));
      await flush();
      expect(memoryNotice.toasts).toHaveLength(0);
      expect(app.currentRoute()?.name).toBe('RevisePassword');
      await act(async () => answer(json({ msgCode: 200 })));
      await flush();
      expect(memoryNotice.lastToast()).toBe('修改成功');
      expect(app.currentRoute()?.name).toBe('CourseList');
      expect(memoryCredentials.dump()).toEqual({ guard1: 'abc' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets a late acceptance change nothing once the screen has closed', async () => {
    jest.useFakeTimers();
    try {
      let answer: (r: HttpResponse) => void = () => undefined;
      memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
      const app = await open();
      fill('held-pw', 'abc', 'abc');
      await submit();
      await act(async () => jest.advanceTimersByTimeAsync(PASSWORD_CHANGE_LIMIT_MS));
      await flush();
      // The time limit has already taken the overlay down, so a single back press leaves the
      // screen.
      pressBack();
      await flush();
      expect(app.currentRoute()?.name).toBe('CourseList');
      await act(async () => answer(json({ msgCode: 200 })));
      await flush();
      expect(memoryNotice.toasts).toHaveLength(0);
      // The server accepted abc, yet the held password stays: a late answer counts only while the
      // screen is open.
      expect(memoryCredentials.dump()).toEqual({ guard1: 'held-pw' });
    } finally {
      jest.useRealTimers();
    }
  });

  // The old password is compared with the one held in the session, nope against held-pw, before
  // any request is made.
  it('refuses a wrong old password without sending anything', async () => {
    await open();
    fill('nope', 'abc', 'abc');
    await submit();
    expect(memoryNotice.lastToast()).toBe('旧密码输入错误');
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('sends a weak but matching password, closes on success and checks the next change against it', async () => {
    memoryHttp.handle(() => json({ msgCode: 200 }));
    const app = await open();
    fill('held-pw', 'abc', 'abc');
    await submit();
    expect(memoryNotice.lastToast()).toBe('修改成功');
    expect(app.currentRoute()?.name).toBe('CourseList');
    // The new password travels encoded in the data query parameter, so it has to be decoded before
    // it can be compared.
    const sent = new URL(memoryHttp.requests[0].url);
    expect(decodePayload(sent.searchParams.get('data'))).toMatchObject({ password: 'abc' });
    expect(currentUser()?.password).toBe('abc');
    expect(memoryCredentials.dump()).toEqual({ guard1: 'abc' });
    // The new password belongs in the credentials only; the general storage must not contain it
    // anywhere.
    expect(JSON.stringify(memoryStorage.dump())).not.toContain('abc');

    // Opened again in the same session: held-pw was right a moment ago, but the success has
    // replaced it with abc, so it is now refused as the old password.
    act(() => navigationRef.navigate('RevisePassword'));
    await flush();
    fill('held-pw', 'xyz', 'xyz');
    await submit();
    expect(memoryNotice.lastToast()).toBe('旧密码输入错误');
  });

  // Columns are the label, the expected toast (undefined for none), the route shown afterwards and
  // the server's answer. Only an expired session leaves for Login and drops the stored user; the
  // other failures stay on the form and keep held-pw.
  it.each<[string, string | undefined, string, () => HttpResponse | Error]>([
    ['msgCode 300', '登录已过期,请重新登录', 'Login', () => json({ msgCode: 300 })],
    ['HTTP 500 with JSON', '修改失败', 'RevisePassword', () => json({ msgCode: 500 }, 500)],
    ['a refusal code', '修改失败', 'RevisePassword', () => json({ msgCode: 401 })],
    ['no reply', undefined, 'RevisePassword', () => new Error('offline')],
  ])('on %s: notice %j, then at %s', async (_label, toast, route, answer) => {
    memoryHttp.handle(answer);
    const app = await open();
    fill('held-pw', 'abc', 'abc');
    await submit();
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(app.currentRoute()?.name).toBe(route);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    if (route === 'Login') expect(memoryStorage.dump().user).toBeUndefined();
    else expect(currentUser()?.password).toBe('held-pw');
  });

  it('sends once for a double press, and the back key first closes the overlay', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const app = await open();
    fill('held-pw', 'abc', 'abc');
    // Both presses come before any flush, so the second one arrives while the first is still being
    // sent.
    fireEvent.press(screen.getByTestId('password-submit'));
    fireEvent.press(screen.getByTestId('password-submit'));
    await flush();
    expect(memoryHttp.requests).toHaveLength(1);
    expect(screen.getByText('正在修改...')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('正在修改...')).toBeNull();
    expect(app.currentRoute()?.name).toBe('RevisePassword');
    await act(async () => answer(json({ msgCode: 200 })));
    await flush();
    pressBack();
    expect(app.currentRoute()?.name).toBe('CourseList');
  });
});
