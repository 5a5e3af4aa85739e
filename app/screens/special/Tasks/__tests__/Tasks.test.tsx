/*
 * Drives the special-duty list screen against in-memory HTTP replies and checks its rows, paging,
 * refresh, failures, navigation and session expiry. In the first block a supervisor is signed in
 * before each test and the handler answers from the shared pages table, which a test fills before
 * rendering and may change between requests. Tests that need a failure, an expired session or a
 * slow reply put their own handler in its place. Flushing after an event lets the replies settle
 * before the next check.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply as ok, flush, measureList, scrollToEnd } from '@/test';

import { listTimersEach, paraOf, renderAt, serve, signInSupervisor } from './screenHarness';

// Called at the top level, so the fake-timer hooks cover both describe blocks.
listTimersEach();

/**
 * Months count from 1 here and from 0 in Date: at(3, 2, 9, 0) is 2 March 2026, 09:00 local time.
 */
const at = (mo: number, d: number, h: number, mi: number) => new Date(2026, mo - 1, d, h, mi).getTime();

function task(id: number, extra: Record<string, unknown> = {}) {
  // The extra members are spread last and win over the defaults; an explicit undefined, as in {
  // createDate: undefined }, takes the default away.
  return { id, name: `任务${id}`, createDate: at(3, 1, 8, 5), startDate: at(3, 2, 9, 0), endDate: at(3, 2, 17, 30), app_status: 2, personNumber: 3, ...extra };
}
/**
 * The ids run on from the first: tasks(13, 3) gives 13, 14 and 15, so it can follow tasks(1, 12)
 * without a repeated id.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i));

/**
 * Read when a request arrives, not when the handler is installed, so assigning a page here changes
 * what the next refresh gets.
 */
let pages: Record<number, unknown>;
const listRequests = () => memoryHttp.to('/api/app/searchSpecialTask');
const pageOf = (r: HttpRequest) => (paraOf(r) as { page: number }).page;

beforeEach(() => {
  signInSupervisor();
  pages = {};
  serve({
    '/api/app/searchSpecialTask': (r) => {
      const page = pageOf(r);
      // A page that was not set is answered without a list at all, which differs from { data: []
      // }, a list with no tasks in it.
      return page in pages ? ok(pages[page]) : ok({});
    },
  });
});

function reachEnd(): Promise<void> {
  return scrollToEnd('special-list');
}

describe('special-duty list', () => {
  it('shows a task with its times and state, and opens it with the list values', async () => {
    pages[0] = { data: [task(7, { app_status: 1 })] };
    const app = await renderAt('SpecialSeveiceContainer');
    expect(screen.getByText('任务7')).toBeTruthy();
    expect(screen.getByText('发布时间:03.01 08:05')).toBeTruthy();
    expect(screen.getByText('任务时间:03.02 09:00 - 03.02 17:30')).toBeTruthy();
    expect(screen.getByText('进行中')).toBeTruthy();
    // Compared as text, so the order of the members is fixed along with their values, and an
    // additional member would fail too.
    expect(JSON.stringify(paraOf(listRequests()[0]))).toBe('{"fuzzy":"","page":0,"limit":25}');
    fireEvent.press(screen.getByTestId('special-row-7'));
    await flush();
    // The route's startdata and enddata carry the row's startDate and endDate unchanged, in
    // milliseconds.
    expect(app.currentRoute()).toMatchObject({
      name: 'SeveiceDetailContainer',
      params: { id: 7, startdata: at(3, 2, 9, 0), enddata: at(3, 2, 17, 30), app_status: 1, personNumber: 3 },
    });
  });

  it('offers a new task only to a server that says it takes them', async () => {
    pages[0] = { data: [task(7)] };
    const app = await renderAt('SpecialSeveiceContainer');
    expect(screen.queryByTestId('special-new')).toBeNull();
    // The same member with another value, or as text, is not the server's word.
    pages[0] = { data: [task(7)], 'korvane:publish': 'true' };
    fireEvent(screen.getByTestId('special-list'), 'refresh');
    await flush();
    expect(screen.queryByTestId('special-new')).toBeNull();

    pages[0] = { data: [task(7)], 'korvane:publish': true };
    fireEvent(screen.getByTestId('special-list'), 'refresh');
    await flush();
    fireEvent.press(screen.getByTestId('special-new'));
    await flush();
    // The opening and the two refreshes make three; pressing the new-task button asks for no list.
    expect(listRequests()).toHaveLength(3);
    expect(app.currentRoute()).toMatchObject({ name: 'SpecialSeveice', params: { publish: true } });
  });

  // 0 and 4 lie just outside the known states 1 to 3, and undefined removes the default state 2
  // from the row.
  it.each([0, 4, undefined])('shows state %p as unknown', async (status) => {
    pages[0] = { data: [task(1, { app_status: status })] };
    await renderAt('SpecialSeveiceContainer');
    expect(screen.getByText('未知')).toBeTruthy();
  });

  it('keeps the publishing line of a row that comes without its publishing time', async () => {
    pages[0] = { data: [task(2, { createDate: undefined })] };
    await renderAt('SpecialSeveiceContainer');
    // A plain string must match the whole text, so this passes only when nothing follows the
    // colon.
    expect(screen.getByText('发布时间:')).toBeTruthy();
    expect(screen.getByText('任务时间:03.02 09:00 - 03.02 17:30')).toBeTruthy();
  });

  it('shows the empty text for a page without tasks, and a retry for a failed one', async () => {
    pages[0] = { data: [] };
    await renderAt('SpecialSeveiceContainer');
    expect(screen.getByText('暂未获取到特勤任务记录,请刷新重试')).toBeTruthy();
    serve({ '/api/app/searchSpecialTask': () => new Error('offline') });
    fireEvent(screen.getByTestId('special-list'), 'refresh');
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    pages[0] = { data: [task(3)] };
    // The handler is replaced before the press because the retry sends its request at once.
    serve({ '/api/app/searchSpecialTask': () => ok(pages[0]) });
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(screen.getByText('任务3')).toBeTruthy();
    // The failure is told in the list body alone, without a toast.
    expect(memoryNotice.toasts).toEqual([]);
  });

  it('loads more from 10 rows, once at a time, until a page comes without a list', async () => {
    // 12 rows are fewer than the limit of 25 but reach the threshold of 10, so a next page may be
    // asked for. The 3 rows of page 1 do not end the paging either; the reply to page 2, which has
    // no list, does.
    pages[0] = { data: tasks(1, 12) };
    pages[1] = { data: tasks(13, 3) };
    let release: (() => void) | null = null;
    serve({
      '/api/app/searchSpecialTask': (r) => {
        const page = pageOf(r);
        const answer = page in pages ? ok(pages[page]) : ok({});
        // Only page 1 is held back, so that the second scroll to the end falls while its load is
        // still running.
        if (page !== 1) return answer;
        return new Promise((resolve) => {
          release = () => resolve(answer);
        });
      },
    });
    const { store } = await renderAt('SpecialSeveiceContainer');
    expect(store.getState().special.list).toHaveLength(12);
    // A first page that fills the screen asks nothing before the user scrolls.
    await measureList('special-list');
    expect(listRequests().map(pageOf)).toEqual([0]);
    await reachEnd();
    await flush();
    await reachEnd();
    await flush();
    // Two scrolls to the end gave one request for page 1, because the first was still unanswered.
    expect(listRequests().map(pageOf)).toEqual([0, 1]);
    expect(screen.getByText('数据加载中……')).toBeTruthy();
    // The handler sets release when page 1 is requested, so this call must come after the scroll.
    release!();
    await flush();
    expect(store.getState().special.list).toHaveLength(15);
    await reachEnd();
    await flush();
    expect(listRequests().map(pageOf)).toEqual([0, 1, 2]);
    expect(screen.getByText('没有更多数据')).toBeTruthy();
    expect(store.getState().special.list).toHaveLength(15);
    await reachEnd();
    await flush();
    // Once the end text is shown, another scroll to the end sends no fourth request.
    expect(listRequests()).toHaveLength(3);
  });

  it('never loads more from a short first page, nor shows the end text', async () => {
    // 9 rows are one short of the threshold of 10, so the scroll below must leave the request
    // count at 1.
    pages[0] = { data: tasks(1, 9) };
    await renderAt('SpecialSeveiceContainer');
    await reachEnd();
    await flush();
    expect(listRequests()).toHaveLength(1);
    expect(screen.queryByText('没有更多数据')).toBeNull();
  });

  it('starts again from the first page on a refresh', async () => {
    pages[0] = { data: tasks(1, 12) };
    pages[1] = { data: tasks(13, 12) };
    await renderAt('SpecialSeveiceContainer');
    await reachEnd();
    await flush();
    pages[0] = { data: [task(99)] };
    fireEvent(screen.getByTestId('special-list'), 'refresh');
    await flush();
    // The third request asks for page 0 again, and its single row replaces the 24 loaded before.
    expect(listRequests().map(pageOf)).toEqual([0, 1, 0]);
    expect(screen.getByText('任务99')).toBeTruthy();
    expect(screen.queryByText('任务13')).toBeNull();
  });

  it('sends an expired session to the login', async () => {
    serve({ '/api/app/searchSpecialTask': () => json({ decodeData: '300' }) });
    const app = await renderAt('SpecialSeveiceContainer');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(app.currentRoute()?.name).toBe('Login');
  });
});

describe('special-duty list after a new login', () => {
  it('takes the marker of the old session for no expiry of the new one', async () => {
    // The beforeEach of the other block does not run here, so this test signs in and installs its
    // handlers itself.
    signInSupervisor();
    serve({ '/api/app/searchSpecialTask': () => json({ decodeData: '300' }) });
    const first = await renderAt('SpecialSeveiceContainer');
    expect(first.currentRoute()?.name).toBe('Login');
    first.unmount();
    // Drops the expiry toast of the first visit, so the check for no toasts below speaks for the
    // second visit alone.
    memoryNotice.reset();

    // Same container, the slice still holding the marker; the new session's first page comes slowly.
    let answer: (() => void) | null = null;
    serve({
      '/api/app/searchSpecialTask': () =>
        new Promise((resolve) => {
          answer = () => resolve(ok({ data: [task(5)] }));
        }),
    });
    // Reusing the first store means the marked list is already there when the screen opens.
    // useRelogin compares later lists with that one by identity, so it stays quiet until another
    // list arrives.
    const again = await renderAt('SpecialSeveiceContainer', undefined, false, first.store);
    expect(memoryNotice.toasts).toEqual([]);
    expect(again.currentRoute()?.name).toBe('SpecialSeveiceContainer');
    // Called only after the checks above, which must hold while the old marker is still the
    // current list.
    answer!();
    await flush();
    expect(screen.getByText('任务5')).toBeTruthy();
  });
});
