/*
 * Opens the list of the user's own tasks and the detail screen by route name, with canned replies,
 * and checks the texts shown and the requests sent. `serve` maps paths to replies and has to come
 * before `renderAt`, because the screens load on opening. `memoryHttp.to` then finds the requests
 * made, and `paraOf` reads their parameters.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { decodeDataReply as ok, flush, measureList, scrollToEnd } from '@/test';

import { listTimersEach, paraOf, renderAt, serve, signInSupervisor } from '../../Tasks/__tests__/screenHarness';

listTimersEach();

/**
 * Months count from 0, so 11 is December. `at(26, 14, 30)` is local time and reads '12.26 14:30'
 * in whatever time zone the test runs.
 */
const at = (d: number, h: number, mi = 0) => new Date(2026, 11, d, h, mi).getTime();
const MINE = [{ teqin_service_id: 8, name: '商场开业安保', start_date: at(26, 9), end_date: at(26, 14, 30), app_status: 2 }];
/**
 * The detail reply names its fields differently from the list row, `startDate` against
 * `start_date`, and does not repeat the id 8.
 */
const RECORD = { name: '商场开业安保', remark: '开业典礼现场警戒', startDate: at(26, 9), endDate: at(26, 14, 30), personNumber: 3, assignmentId: 4 };

beforeEach(() => {
  signInSupervisor();
});

describe('my special duties', () => {
  it('lists my tasks from the bare array and opens the read-only detail', async () => {
    serve({ '/api/app/searchSpecialTaskByPerson': () => ok(MINE), '/api/app/searchAssignmentByTeqinId': () => ok([RECORD]) });
    const app = await renderAt('SpecialSeveicePersonContainer');
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(paraOf(memoryHttp.to('searchSpecialTaskByPerson')[0]))).toBe('{"fuzzy":"","page":0,"limit":25}');
    expect(screen.getByText('任务时间:12.26 09:00 - 12.26 14:30')).toBeTruthy();
    expect(screen.getByText('未开始')).toBeTruthy();
    expect(screen.queryByText(/发布时间/)).toBeNull();
    fireEvent.press(screen.getByTestId('my-special-row-8'));
    await flush();
    // The row's `teqin_service_id` travels as the route's `id` and then as the `id` of the detail
    // request.
    expect(app.currentRoute()).toMatchObject({ name: 'SeveiceDetailPersonContainer', params: { id: 8 } });
    expect(paraOf(memoryHttp.to('searchAssignmentByTeqinId')[0])).toEqual({ id: 8 });
    expect(screen.getByText('开业典礼现场警戒')).toBeTruthy();
    expect(screen.getByText('12.26 09:00 - 12.26 14:30')).toBeTruthy();
    // From 09:00 to 14:30 is 5.5 hours; the expected text gives the whole hours, 5.
    expect(screen.getByTestId('task-hours')).toHaveTextContent('时长(小时):5');
    expect(screen.queryByText('添加出勤人员')).toBeNull();
    expect(screen.queryByText(/出勤人员/)).toBeNull();
  });

  it('tells a guard without tasks so, and a missing record likewise', async () => {
    // Both replies succeed with an empty array, so these are the texts for nothing found, not for
    // a failed load.
    serve({ '/api/app/searchSpecialTaskByPerson': () => ok([]), '/api/app/searchAssignmentByTeqinId': () => ok([]) });
    await renderAt('SpecialSeveicePersonContainer');
    expect(screen.getByText('暂未获取到特勤任务记录,请刷新重试')).toBeTruthy();
    await renderAt('SeveiceDetailPersonContainer', { id: 8 });
    expect(screen.getByText('暂未获取到任务详情,请刷新重试')).toBeTruthy();
  });

  // Ids run on from `from`: `mine(1, 12)` gives 1 to 12 and `mine(13, 3)` gives 13 to 15, so the
  // two pages share no row.
  const mine = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ teqin_service_id: from + i, name: `任务${from + i}`, start_date: at(26, 9), end_date: at(26, 14), app_status: 2 }));
  const pagesAsked = () => memoryHttp.to('searchSpecialTaskByPerson').map((r) => paraOf(r) as { page: number; limit: number });

  it('pages on at the end of a list of 10 or more, once at a time, and not before the user scrolls there', async () => {
    let release: (() => void) | null = null;
    serve({
      '/api/app/searchSpecialTaskByPerson': (r) => {
        const { page } = paraOf(r) as { page: number };
        // Page 0 is answered at once, while the next page stays pending until `release` is called,
        // which holds the load open for the second scroll.
        if (page === 0) return ok(mine(1, 12));
        return new Promise<HttpResponse>((resolve) => {
          release = () => resolve(ok(mine(13, 3)));
        });
      },
    });
    const { store } = await renderAt('SpecialSeveicePersonContainer');
    await measureList('my-special-list');
    // The list has been measured but not scrolled, and that alone must not ask for page 1.
    expect(pagesAsked()).toEqual([{ fuzzy: '', page: 0, limit: 25 }]);
    await scrollToEnd('my-special-list');
    // This scroll arrives while page 1 is still pending; without a guard the pages asked would be
    // 0, 1, 1.
    await scrollToEnd('my-special-list');
    expect(pagesAsked().map((p) => p.page)).toEqual([0, 1]);
    expect(pagesAsked()[1]).toEqual({ fuzzy: '', page: 1, limit: 25 });
    expect(screen.getByText('数据加载中……')).toBeTruthy();
    release!();
    await flush();
    // The 3 new rows are added to the first 12 instead of replacing them.
    expect(store.getState().specialPerson.list).toHaveLength(15);
  });

  it('asks for no further page from a first page of fewer than 10', async () => {
    // Nine rows are one short of the 10 that allow paging; the requested limit of 25 is not the
    // threshold.
    serve({ '/api/app/searchSpecialTaskByPerson': () => ok(mine(1, 9)) });
    await renderAt('SpecialSeveicePersonContainer');
    await measureList('my-special-list');
    await scrollToEnd('my-special-list');
    expect(pagesAsked()).toHaveLength(1);
  });
});
