/*
 * Drives the directory screen, connected to the `phone` slice, against in-memory http, dialler,
 * notices and storage. A test calls `open` to sign in, set the server's answer and render, then
 * acts on the screen and checks rows, recorded requests or notices. The answer has to be set
 * before rendering, because the screen loads its list as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { connectSlice } from '@/net/bindings';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryDialler } from '@/platform/dialler/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { advance, decodeDataReply, expiredReply, fakeUser, flush, renderScreen, signIn, fakeTimersEachTest } from '@/test';

import NewIndex from '..';

const Directory = connectSlice('phone')(NewIndex) as ComponentType<never>;

/**
 * The phone comes as text, as a number and not at all, so the tests cover the three forms with one
 * list.
 */
const PEOPLE = [
  { pid: 1, name: '王建国', phone: '13800000001' },
  { pid: 2, name: '李明', phone: 13800000002 },
  { pid: 3, name: '赵强', phone: '13900000003' },
  { pid: 4, name: '孙丽' },
];

/**
 * `queryAllByTestId` gives an empty array when no row is drawn, where the `getAll` form would
 * throw; a search with no match can therefore be compared with [].
 */
function names(): string[] {
  return screen.queryAllByTestId('directory-name').map((node) => String(node.props.children));
}

/**
 * A reply may also be an Error, which stands for a request that got no answer.
 */
async function open(reply: () => ReturnType<typeof json> | Error = () => decodeDataReply(PEOPLE)) {
  signIn(fakeUser({ token: 'tok+/=' }));
  memoryHttp.handle(reply);
  const app = await renderScreen(Directory, { name: 'NewIndex', stubs: ['Login'], alerts: true });
  return app;
}

describe('contacts directory', () => {
  // The list renders its rows in batches on a timer; fake timers keep those inside act.
  fakeTimersEachTest();

  it('asks once for the whole company with the token unescaped and lists it in order', async () => {
    await open();
    // The token 'tok+/=' holds characters that URL escaping would change, so the raw URL proves it
    // is left as it is. Comparing the whole array also proves a single request.
    expect(memoryHttp.requests).toEqual([{ url: 'http://10.0.0.5:8081/api/app/personFuzzy?token=tok+/=', method: 'GET' }]);
    expect(names()).toEqual(['王建国', '李明', '赵强', '孙丽']);
    expect(screen.queryByTestId('titlebar-back')).toBeNull();
  });

  it('filters on each keystroke by part of a name or phone, numbers included, without asking the server', async () => {
    await open();
    const search = screen.getByPlaceholderText('搜索');
    const cases: [string, string[]][] = [
      ['1', ['王建国', '李明', '赵强']],
      ['138', ['王建国', '李明']],
      ['0002', ['李明']],
      ['赵', ['赵强']],
      ['张', []],
      ['', ['王建国', '李明', '赵强', '孙丽']],
    ];
    // The cases run in turn on the same field. Ending with '' after a search that found nobody
    // shows that the full list comes back.
    for (const [text, expected] of cases) {
      fireEvent.changeText(search, text);
      expect(names()).toEqual(expected);
      // Nobody matches in a directory that has people: that is said, not "no directory".
      if (expected.length === 0) {
        expect(screen.getByText('无匹配结果')).toBeTruthy();
        expect(screen.queryByText('暂无通讯录')).toBeNull();
      }
    }
    // The one request is the load made on opening.
    expect(memoryHttp.requests).toHaveLength(1);
  });

  it('reloads on pull while keeping the search', async () => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('搜索'), '李');
    await flush();
    // The new person also matches '李', so the final two names show both that fresh data arrived
    // and that the search still applies to it.
    memoryHttp.handle(() => decodeDataReply([...PEOPLE, { pid: 5, name: '李小龙', phone: '13700000005' }]));
    const list = screen.getByTestId('directory-list');
    await act(async () => {
      // The handler is called through the list's `refreshControl` prop, inside act because it
      // changes state.
      list.props.refreshControl.props.onRefresh();
      await Promise.resolve();
    });
    await advance(100);
    expect(memoryHttp.requests).toHaveLength(2);
    expect(names()).toEqual(['李明', '李小龙']);
  });

  it("hands a person's number to the phone's dialler, which is the one confirmation", async () => {
    await open();
    // The test id is built from the phone as text, so a number sent as 13800000002 is found under
    // its digits.
    fireEvent.press(screen.getByTestId('dial-13800000002'));
    await flush();
    expect(memoryNotice.alerts).toHaveLength(0);
    expect(memoryDialler.opened).toEqual(['tel:13800000002']);
    // Nobody to call without a number.
    expect(screen.getByText('暂无电话')).toBeTruthy();
  });

  it('tells a failed load from an empty directory and asks again on retry', async () => {
    await open(() => new Error('offline'));
    expect(screen.getByTestId('list-failed')).toBeTruthy();
    // The new answer is set before the retry is pressed, since the press sends the next request.
    memoryHttp.handle(() => decodeDataReply([]));
    fireEvent.press(screen.getByTestId('list-retry'));
    await flush();
    expect(screen.getByText('暂无通讯录')).toBeTruthy();
    expect(memoryNotice.toasts).toEqual([]);
  });

  it('returns to the login on an expired session', async () => {
    memoryStorage.seed({ user: fakeUser() });
    // `useDirectory` reacts to the relogin marker because the list differs from the one held at
    // opening, and then hands over to the session handling that leads to the login.
    const app = await open(() => expiredReply('decodeData'));
    expect(app.currentRoute()?.name).toBe('Login');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
  });
});
