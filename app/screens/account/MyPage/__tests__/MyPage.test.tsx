/*
 * Exercises the account tab against in-memory HTTP, storage, credentials and notices, with a
 * session seeded before the screen renders. Rendering starts a profile refresh, so a case installs
 * its HTTP answer first; that answer decides whether the rows are updated, left alone or replaced
 * by the login screen. The later cases press rows and check navigation, the version call and what
 * logout removes from memory and storage.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { keepNotice, noticesOf, resetNoticesForTests } from '@/core/notices';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { flush, renderScreen, type RenderedApp } from '@/test';

import My from '..';

/**
 * The stubs are the screens this page can lead to: Login when the session ends, the other two from
 * their rows.
 */
function renderMy(): Promise<RenderedApp> {
  return renderScreen(My, { name: 'CourseList', stubs: ['Login', 'RevisePassword', 'QuestionAnswer'] });
}

/**
 * Seeds the places logout has to clear: the session in memory, the saved password, and the stored
 * user and enrolment draft. Fields in `extra` are spread last and so win, as with `icon: ''` for a
 * user without a photo.
 */
function signIn(extra: Record<string, unknown> = {}) {
  types.UserInfo = { account: 'guard1', password: 'pw', token: 'tok1', name: '李明', phone: '13800000000', icon: '/upload/icons/a.png', ...extra };
  memoryCredentials.seed({ guard1: 'pw' });
  memoryStorage.seed({ user: { account: 'guard1', token: 'tok1' }, enroll: { draft: 1 } });
}

/**
 * The HTTP status and the msgCode in the body are separate. The profile fields travel encoded in
 * `data`, so they go through the same codec as the app.
 */
const profile = (fields: Record<string, unknown>, status = 200): HttpResponse => json({ msgCode: 200, data: encodePayload(fields) }, status);

beforeEach(() => setServer('10.0.0.1', '8081'));

describe('my page', () => {
  it('shows the session profile, 暂无 without a photo, and refreshes once on opening', async () => {
    signIn({ icon: '' });
    memoryHttp.handle(() => profile({ name: '李明', phone: '13800000000', token: 'tok1' }));
    await renderMy();
    expect(screen.getByText('我的信息')).toBeTruthy();
    expect(screen.getByTestId('my-row-icon')).toHaveTextContent(/暂无/);
    expect(screen.getByTestId('my-row-account')).toHaveTextContent(/guard1/);
    // Exactly one request, carrying the token from signIn, shows that opening the page refreshes
    // once without a pull.
    expect(memoryHttp.to('/api/app/personInfo?token=tok1')).toHaveLength(1);
    expect(screen.queryByTestId('titlebar-back')).toBeNull();
  });

  it('shows the values of a successful refresh', async () => {
    signIn();
    memoryHttp.handle(() => profile({ name: '李明明', phone: '13900000000', token: 'tok2', iconUrl: '/b.png' }));
    await renderMy();
    expect(screen.getByTestId('my-row-name')).toHaveTextContent(/李明明/);
    expect(screen.getByTestId('my-row-phone')).toHaveTextContent(/13900000000/);
    // UserInfo is an empty string when nobody is signed in, so the comparison narrows the type. A
    // lost session would give false here and fail the check.
    expect(types.UserInfo !== '' && types.UserInfo.token).toBe('tok2');
  });

  it('starts no second refresh while one runs, except on myinfo', async () => {
    signIn();
    // Keeps the resolvers so that requests stay open and the page is still refreshing when the
    // events arrive.
    const pending: Array<(r: HttpResponse) => void> = [];
    memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
    await renderMy();
    // An event without a true isRefreshing is ignored, so the count stays at 1. The next one
    // forces a refresh past the running check and makes it 2.
    act(() => AppEventBus.emit('myinfo', { isRefreshing: false }));
    expect(memoryHttp.requests).toHaveLength(1);
    act(() => AppEventBus.emit('myinfo', { isRefreshing: true }));
    expect(memoryHttp.requests).toHaveLength(2);
    // Both held requests are answered inside act, so the state updates they cause are done before
    // the case ends.
    await act(async () => {
      for (const resolve of pending) resolve(profile({ token: 'tok1' }));
    });
  });

  // The session ends on a failing HTTP status as well as on these codes in a reply with status
  // 200.
  it.each([
    ['HTTP 500', () => json({ msgCode: 500 }, 500)],
    ['msgCode 300', () => json({ msgCode: 300 })],
    ['msgCode 100', () => json({ msgCode: 100 })],
  ])('ends the session on %s', async (_label, answer) => {
    signIn();
    memoryHttp.handle(answer);
    await renderMy();
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(screen.getByTestId('route-Login')).toBeTruthy();
    expect(memoryStorage.dump().user).toBeUndefined();
  });

  // None of these answers says that the session is over, so the guard stays signed in with the old
  // rows and gets no toast.
  it.each([
    ['no reply', () => new Error('offline')],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['another code', () => json({ msgCode: 404 })],
  ])('keeps the rows silently on %s', async (_label, answer) => {
    signIn();
    memoryHttp.handle(answer);
    await renderMy();
    expect(memoryNotice.toasts).toHaveLength(0);
    expect(screen.getByTestId('my-row-name')).toHaveTextContent(/李明/);
  });

  it('opens the password screen once for two quick taps, and checks the version', async () => {
    signIn();
    memoryHttp.handle(() => profile({ token: 'tok1' }));
    const app = await renderMy();
    // The version check goes straight to the native bridge and not through callOnceInInterval, so
    // this press does not use up the interval for the password row.
    fireEvent.press(screen.getByTestId('my-row-version'));
    expect(memoryNativeBridge.callsOf('checkVersion')).toHaveLength(1);
    const row = screen.getByTestId('my-row-password');
    // Both presses happen before any flush, so the second falls inside the interval and must not
    // push a second password screen.
    fireEvent.press(row);
    fireEvent.press(row);
    await flush();
    expect(app.stackNames()).toEqual(['CourseList', 'RevisePassword']);
  });

  it('logs out only after 确定, removing user, password and the enrolment draft', async () => {
    signIn();
    memoryHttp.handle(() => profile({ token: 'tok1' }));
    await renderMy();
    fireEvent.press(screen.getByTestId('my-row-logout'));
    expect(memoryNotice.open()[0]).toMatchObject({ title: '温馨提示', message: '您确定要退出吗' });
    // Cancelling has no handler of its own: the dialog closes, and the session and its stored user
    // stay.
    act(() => memoryNotice.press('取消'));
    expect(screen.getByTestId('my-row-name')).toBeTruthy();
    expect(memoryStorage.dump().user).toBeDefined();

    fireEvent.press(screen.getByTestId('my-row-logout'));
    act(() => memoryNotice.press('确定'));
    // The confirm handler starts its clean-up without awaiting it, so the storage checks below
    // need this flush.
    await flush();
    expect(screen.getByTestId('route-Login')).toBeTruthy();
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryStorage.dump().enroll).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
    // The session keeps its user in memory, but not the password of the one who left.
    expect(types.UserInfo).toMatchObject({ account: 'guard1', token: 'tok1' });
    // The union with an empty string has to be narrowed before the password can be read.
    expect(types.UserInfo === '' ? undefined : types.UserInfo.password).toBeUndefined();
  });

  it('takes the notices kept for this account with it on logout, and leaves another account\'s', async () => {
    signIn();
    memoryHttp.handle(() => profile({ token: 'tok1' }));
    // Both notices are stored before the page opens, so the logout has one to remove and one to
    // leave.
    await keepNotice('guard1', '通知', '李明的');
    await keepNotice('guard2', '通知', '赵强的');
    await renderMy();
    fireEvent.press(screen.getByTestId('my-row-logout'));
    act(() => memoryNotice.press('确定'));
    await flush();
    resetNoticesForTests();
    // Logout reads the account name before it ends the session and forgets notices under that name
    // only, so guard2's entry remains.
    expect(await noticesOf('guard1')).toEqual([]);
    expect((await noticesOf('guard2')).map((n) => n.comment)).toEqual(['赵强的']);
  });
});
