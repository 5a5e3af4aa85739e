/*
 * Runs the two-tab check-in list against an in-memory server. The handler set up before each test
 * routes the two addresses to `pending` and `made`, which a test replaces to script its replies,
 * and the assertions then read the requests sent, the rows shown, the store and the current route.
 * The tabs differ on purpose in places, above all in how an expired session is handled, so similar
 * tests aren't interchangeable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { decode } from 'js-base64';

import { AppEventBus } from '@/core/events';
import { memoryCredentials } from '@/platform/credentials/memory';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryPermissions } from '@/platform/permissions/memory';
import { expiredReply, fakeRows, localTimeText, measureList, msgCodeReply, scrollToEnd } from '@/test';
import { onSessionEnd } from '@/core/session';

import { RegisterManagerContainer } from '..';
import { currentRoute, flush, openScreen, signIn } from '../../CheckIn/__tests__/harness';

/**
 * The promise form lets a test hold a reply back and look at the screen while loading.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse | Error>;
let pending: () => Answer;
let made: (page: number) => Answer;

// Both lists start out empty, so a test scripts only the one it is about.
beforeEach(() => {
  signIn();
  pending = () => msgCodeReply([]);
  made = () => msgCodeReply([]);
  // `pending` and `made` are looked up at the time of each request, so assigning them later, even
  // with the screen already open, changes the next reply.
  memoryHttp.handle((request: HttpRequest) => {
    if (request.url.includes('/api/checkin/nextCheckIn')) return pending();
    if (request.url.includes('/api/checkin/history')) return made(historyQuery(request).from);
    // An address that nobody planned for gets an error naming it, not an empty list that would
    // pass for a real answer.
    return new Error(`unexpected ${request.url}`);
  });
});

/**
 * Reads back the Base64 JSON the app puts in the address. The pattern takes everything after
 * `&data=`, so that parameter has to stay last. `from` counts pages, not rows.
 */
function historyQuery(request: HttpRequest): { filter: string; from: number; size: number } {
  const data = /&data=(.*)$/.exec(request.url)?.[1] ?? '';
  return JSON.parse(decode(data)) as { filter: string; from: number; size: number };
}

/**
 * The targets are the routes that tests in this file expect to land on.
 */
const open = () =>
  openScreen({ screens: { RegisterManagerContainer }, open: 'RegisterManagerContainer', targets: ['Register', 'RegisterDetail', 'Login'] });

/**
 * The `queryAll` form gives an empty array when there are no rows, where `getAll` would throw.
 */
const rows = () => screen.queryAllByTestId('register-row');

/**
 * The flush lets the request started by the switch be answered before the test goes on.
 */
async function tab(label: '未签到' | '已签到'): Promise<void> {
  fireEvent.press(screen.getByTestId(label === '未签到' ? 'register-tab-0' : 'register-tab-1'));
  await flush();
}

function endReached(): Promise<void> {
  return scrollToEnd('register-list');
}

describe('check-in list: pending tab', () => {
  it('asks for the pending check-ins on opening and shows them with their badges', async () => {
    // The rows cover the badge rules: an `addExtId` of 3 is a fixed point, 0 or none is not, and
    // `is_assigning: 1` wins over a fixed point, as the third row has both.
    pending = () =>
      msgCodeReply([
        { id: 1, time: localTimeText(-60_000), addExtId: 3, addressExt: '东门岗', is_assigning: 0 },
        { id: 2, time: localTimeText(3_600_000), addExtId: 0, addressExt: '' },
        { id: 3, time: localTimeText(7_200_000), addExtId: 3, is_assigning: 1 },
        { id: 4, time: localTimeText(9_000_000) },
      ]);
    await open();
    // Comparing the whole list of requests also proves that the made list isn't fetched until its
    // tab is opened.
    expect(memoryHttp.requests.map((r) => r.url)).toEqual(['http://10.0.0.5:8081/api/checkin/nextCheckIn?token=tok-1']);
    const shown = rows();
    expect(shown).toHaveLength(4);
    expect(within(shown[0]).getByText('固定点')).toBeTruthy();
    expect(within(shown[0]).getByText('东门岗')).toBeTruthy();
    expect(within(shown[1]).getByText('非固定点')).toBeTruthy();
    expect(within(shown[2]).getByText('外派')).toBeTruthy();
    expect(within(shown[3]).getByText('非固定点')).toBeTruthy();
  });

  it('opens a due check-in after asking for storage and location, and says when one has not started', async () => {
    // Due means the time has passed: this row lies one minute back, the other one minute ahead.
    const due = { id: 1, time: localTimeText(-60_000), addExtId: 3 };
    pending = () => msgCodeReply([due, { id: 2, time: localTimeText(60_000) }]);
    await open();
    // The row that hasn't started is pressed first, while no permission has been requested yet, so
    // the empty list below shows that the time is checked before the user is asked.
    fireEvent.press(rows()[1]);
    await flush();
    expect(memoryNotice.lastToast()).toBe('签到未开始');
    expect(memoryPermissions.requests).toEqual([]);
    fireEvent.press(rows()[0]);
    await flush();
    expect(memoryPermissions.requests).toEqual([['storage', 'location']]);
    // The whole row travels on as `data`, not just its id.
    expect(currentRoute()).toMatchObject({ name: 'Register', params: { data: due } });
  });

  it('stays without a word when a permission is refused', async () => {
    // One refusal is enough to stop, even with storage granted.
    memoryPermissions.answer({ storage: true, location: false });
    pending = () => msgCodeReply([{ id: 1, time: localTimeText(-60_000) }]);
    await open();
    fireEvent.press(rows()[0]);
    await flush();
    expect(currentRoute()?.name).toBe('RegisterManagerContainer');
    expect(memoryNotice.toasts).toHaveLength(0);
  });

  it('reloads with the spinner when a check-in was accepted elsewhere', async () => {
    await open();
    expect(screen.getByText('暂未获取到未签到列表')).toBeTruthy();
    let answer: (r: HttpResponse) => void = () => undefined;
    // `answer` is filled in when the request is made, so the event must be emitted and flushed
    // before the reply can be released.
    pending = () => new Promise((resolve) => (answer = resolve));
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    await act(async () => answer(msgCodeReply([{ id: 9, time: localTimeText(60_000) }])));
    await flush();
    expect(rows()).toHaveLength(1);
  });

  // This tab shows a notice and also wipes the stored login, whereas the made tab does neither.
  it('ends the session when the pending list says it has expired', async () => {
    memoryCredentials.seed({ guard01: 'pw' });
    pending = () => expiredReply();
    await open();
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(currentRoute()?.name).toBe('Login');
    expect(memoryCredentials.dump()).toEqual({});
  });

  it('ends its subscription when it closes', async () => {
    // Measured as a difference, since other parts may be listening to the same event already.
    const before = AppEventBus.listenerCount('refresh_register');
    const app = await open();
    expect(AppEventBus.listenerCount('refresh_register')).toBe(before + 1);
    app.unmount();
    expect(AppEventBus.listenerCount('refresh_register')).toBe(before);
  });
});

describe('check-in list: made tab', () => {
  // The minute comes from the index modulo 60, so the time stays valid for long lists: 7 gives
  // 08:07 and 61 gives 08:01.
  const doneRows = (n: number, from = 0) =>
    fakeRows(n, (i) => ({ id: i, time: `2026-12-23 08:${String(i % 60).padStart(2, '0')}:00`, address: `地点${i}`, addExtId: 3 }), from);

  it("asks for today's first page of 25 over a joined query and opens a row's detail", async () => {
    made = () => msgCodeReply(doneRows(2));
    await open();
    await tab('已签到');
    const [request] = memoryHttp.to('/api/checkin/history');
    // The Base64 goes into the address unescaped, so "+", "/" and "=" may appear as they are.
    expect(request.url).toMatch(/^http:\/\/10\.0\.0\.5:8081\/api\/checkin\/history\?token=tok-1&data=[A-Za-z0-9+/=]+$/);
    const now = new Date();
    // `getMonth` counts from 0, hence the 1 added; 23 December 2026 becomes "20261223".
    const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    expect(historyQuery(request)).toEqual({ filter: day, from: 0, size: 25 });
    expect(rows()).toHaveLength(2);
    expect(within(rows()[0]).getByText('地点0')).toBeTruthy();
    expect(within(rows()[0]).getByText('已签到')).toBeTruthy();
    fireEvent.press(rows()[1]);
    await flush();
    // The row is handed over whole under `list`, the key the detail page reads.
    expect(currentRoute()).toMatchObject({ name: 'RegisterDetail', params: { list: doneRows(2)[1] } });
  });

  // Nine rows count as the end of the list. Together with the next test this fixes the limit at 10
  // rows, although 25 are asked for.
  it('never asks for a second page after a short first one', async () => {
    made = () => msgCodeReply(doneRows(9));
    await open();
    await tab('已签到');
    await endReached();
    expect(memoryHttp.to('/api/checkin/history')).toHaveLength(1);
  });

  it('pages on from 10 rows, also after an empty page, and starts again at page 0 after switching tabs', async () => {
    // Page 0 brings 10 rows, page 1 another 5, and later pages are empty.
    made = (page) => msgCodeReply(page === 0 ? doneRows(10) : page === 1 ? doneRows(5, 10) : []);
    const { store } = await open();
    await tab('已签到');
    // A first page that fills the screen asks nothing before the user scrolls.
    await measureList('register-list');
    expect(memoryHttp.to('/api/checkin/history').map((r) => historyQuery(r).from)).toEqual([0]);
    await endReached();
    expect(store.getState().registerManager.list2).toHaveLength(15);
    await endReached();
    await endReached();
    // Page 3 is asked for although page 2 was empty: once the first page had 10 rows, an empty
    // page doesn't end the paging, which is also why no end-of-list text may appear.
    expect(memoryHttp.to('/api/checkin/history').map((r) => historyQuery(r).from)).toEqual([0, 1, 2, 3]);
    expect(screen.queryByText('没有更多数据')).toBeNull();

    await tab('未签到');
    await tab('已签到');
    expect(historyQuery(memoryHttp.to('/api/checkin/history').slice(-1)[0]).from).toBe(0);
    // 10 and not 25: the fresh first page replaces the 15 old rows instead of being added to them.
    expect(store.getState().registerManager.list2).toHaveLength(10);
  });

  it('ends the session without a notice and keeps the stored login when the made list says it has expired', async () => {
    memoryCredentials.seed({ guard01: 'pw' });
    made = () => expiredReply();
    // What runs for the session (presence above all) registers to stop with it.
    const presenceStop = jest.fn();
    // Registered after the sign-in in `beforeEach`, so it belongs to the session that is about to
    // expire.
    onSessionEnd(presenceStop);
    await open();
    await tab('已签到');
    // Exactly one call shows that the session really ended, and that it wasn't ended twice.
    expect(presenceStop).toHaveBeenCalledTimes(1);
    expect(currentRoute()?.name).toBe('Login');
    expect(memoryNotice.toasts).toHaveLength(0);
    // The login seeded above must survive, unlike after an expiry on the pending tab.
    expect(memoryCredentials.dump()).toEqual({ guard01: 'pw' });
    await flush();
  });

  // The wording differs from the pending tab's by one character, so a mix-up of the two is easy to
  // miss by eye.
  it('shows its own empty text', async () => {
    await open();
    await tab('已签到');
    expect(screen.getByText('暂未获取到已签到列表')).toBeTruthy();
  });
});
