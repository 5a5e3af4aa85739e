/*
 * Exercises the special-duty detail screen from loading to saving against in-memory endpoints.
 * `beforeEach` signs in a supervisor and serves one task record with three candidates, while
 * `staff` and `save` can be replaced in a test to change later replies. The cases follow the ticks
 * from the server's attendance status into the saved request, then cover failures, the read-only
 * view, reloading on the `special` event and a missing record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppEventBus } from '@/core/events';
import { encodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply as ok, flush } from '@/test';

import { listTimersEach, OPENER, paraOf, renderAt, serve, signInSupervisor, type Answer } from '../../Tasks/__tests__/screenHarness';

listTimersEach();

/**
 * Months count from 0, so 11 is December. The span from 09:00 to 14:40 is 5 hours 40 minutes in
 * local time.
 */
const start = new Date(2026, 11, 26, 9, 0).getTime();
const end = new Date(2026, 11, 26, 14, 40).getTime();
const RECORD = { name: '商场开业安保', remark: '开业典礼', startDate: start, endDate: end, personNumber: 3, assignmentId: 31 };
/**
 * Status 1 starts ticked, so the opening selection is 12 and 17, which gives the count 2/3.
 */
const STAFF = [
  { id: 12, name: '李明', pno: 'A002', attendance_status: 1 },
  { id: 15, name: '赵强', pno: 'A003', attendance_status: 0 },
  { id: 17, name: '孙丽', pno: 'A004', attendance_status: 1 },
];
/**
 * Status 2 opens the editable view; the read-only test passes 1.
 */
const params = (app_status: number) => ({ id: 5, startdata: start, enddata: end, app_status, personNumber: 3 });

/**
 * Both are read at request time, so reassigning them affects the next reply even after the screen
 * is up.
 */
let staff: () => Answer;
let save: () => Answer;

beforeEach(() => {
  signInSupervisor();
  staff = () => ok(STAFF);
  save = () => ok({ teqinId: 5 });
  serve({
    '/api/app/searchAssignmentByTeqinId': () => ok([RECORD]),
    '/api/app/attendancePerson': () => staff(),
    '/api/app/teqinSavePerson': () => save(),
  });
});

const count = () => screen.getByTestId('staff-count');
const tick = (id: number) => fireEvent.press(screen.getByTestId(`staff-check-${id}`));
/** A pull on the detail's body, as its refresh control reports it. */
const pull = () => act(() => (screen.getByTestId('special-detail-body').props as { refreshControl: { props: { onRefresh(): void } } }).refreshControl.props.onRefresh());
const saves = () => memoryHttp.to('/api/app/teqinSavePerson');

async function openNotStarted() {
  return renderAt('SeveiceDetailContainer', params(2), true);
}

describe('special-duty detail', () => {
  it('shows the task with whole hours and ticks the persons already on it', async () => {
    await openNotStarted();
    expect(screen.getByText('商场开业安保')).toBeTruthy();
    expect(screen.getByText('12.26 09:00 - 12.26 14:40')).toBeTruthy();
    // 5 hours 40 minutes is cut to 5, not rounded to 6.
    expect(screen.getByTestId('task-hours')).toHaveTextContent('时长(小时):5');
    expect(count()).toHaveTextContent('出勤人员: 2/3');
    expect(screen.getByText('1.李明')).toBeTruthy();
    expect(screen.getByText('出勤状况')).toBeTruthy();
    // Both times are reduced to the start of their day, so 09:00 and 14:40 on the same date give
    // equal texts.
    expect(JSON.stringify(paraOf(memoryHttp.to('/api/app/attendancePerson')[0]))).toBe(
      '{"id":5,"startDate":"2026-12-26 00:00:00","endDate":"2026-12-26 00:00:00"}',
    );
    expect(paraOf(memoryHttp.to('/api/app/searchAssignmentByTeqinId')[0])).toEqual({ id: 5 });
  });

  it('sends the persons in tapping order with the trailing comma, then closes and tells the others', async () => {
    const app = await openNotStarted();
    const heard: unknown[] = [];
    const off = AppEventBus.on('special', (p) => heard.push(p));
    // From 12,17 the taps give 17; nothing; 15; 15,12. The order sent is therefore 15 before 12,
    // although the list shows 12 first.
    tick(12);
    tick(17);
    tick(15);
    tick(12);
    expect(count()).toHaveTextContent('出勤人员: 2/3');
    fireEvent.press(screen.getByText('添加出勤人员'));
    await flush();
    off();
    expect(saves()).toHaveLength(1);
    expect(saves()[0].method).toBe('POST');
    // Unlike the staff selection screen, which saves to the same endpoint with a form, this save
    // carries none.
    expect(saves()[0].form).toBeUndefined();
    expect(JSON.stringify(paraOf(saves()[0]))).toBe('{"assignmentId":31,"teqinId":5,"personids":"15,12,"}');
    expect(heard).toEqual([{ isRefreshing: true }]);
    expect(memoryNotice.lastToast()).toBe('添加成功');
    expect(app.currentRoute()?.name).toBe(OPENER);
  });

  // All three spellings must end as the number 31, because the request's JSON is compared as text
  // and "31" in quotes would differ.
  it.each([
    ['a number', 31],
    ['digit text', '31'],
    ['digit text padded with blanks', ' 31 '],
  ])('saves to a staffing record whose id comes as %s, sending it as the number', async (_what, assignmentId) => {
    serve({
      '/api/app/searchAssignmentByTeqinId': () => ok([{ ...RECORD, assignmentId }]),
      '/api/app/attendancePerson': () => staff(),
      '/api/app/teqinSavePerson': () => save(),
    });
    await openNotStarted();
    fireEvent.press(screen.getByText('添加出勤人员'));
    await flush();
    expect(saves()).toHaveLength(1);
    // Nothing was tapped, so the ids follow the list order of the persons already ticked.
    expect(JSON.stringify(paraOf(saves()[0]))).toBe('{"assignmentId":31,"teqinId":5,"personids":"12,17,"}');
    expect(memoryNotice.lastToast()).toBe('添加成功');
  });

  // The third entry is the expected notice. Replies that arrive but do not confirm the save show
  // the failure text; a failed status or no reply shows none.
  const failures: [string, () => HttpResponse | Error, string | undefined][] = [
    ['text 200 without data', () => json({ decodeData: '200', data: '' }), '添加失败'],
    ['number 200', () => json({ decodeData: 200, data: encodePayload({ teqinId: 5 }) }), '添加失败'],
    ['a refusal', () => json({ decodeData: '410', message: '任务已开始' }), '添加失败'],
    ['a failed status', () => json({ decodeData: '200', data: encodePayload({ teqinId: 5 }) }, 500), undefined],
    ['no reply', () => new Error('offline'), undefined],
  ];

  it.each(failures)('after %s stays open with nothing ticked', async (_what, answer, notice) => {
    const app = await openNotStarted();
    // Swapped only after opening, so loading the screen is unaffected.
    save = answer;
    fireEvent.press(screen.getByText('添加出勤人员'));
    await flush();
    expect(memoryNotice.lastToast()).toBe(notice);
    expect(app.currentRoute()?.name).toBe('SeveiceDetailContainer');
    // A failed save clears the ticks too, down from the 2/3 shown on opening.
    expect(count()).toHaveTextContent('出勤人员: 0/3');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('sends an expired session on saving to the login', async () => {
    const app = await openNotStarted();
    save = () => json({ decodeData: '300' });
    fireEvent.press(screen.getByText('添加出勤人员'));
    await flush();
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(app.currentRoute()?.name).toBe('Login');
  });

  // The empty list is checked before the empty selection, so the first press reports missing staff
  // and the second, after a pull, a missing choice.
  it('asks for a selection, and for staff to select from, before saving', async () => {
    staff = () => ok([]);
    await openNotStarted();
    expect(screen.getByText('暂未获取到可出勤人员列表，请刷新重试')).toBeTruthy();
    fireEvent.press(screen.getByText('添加出勤人员'));
    expect(memoryNotice.lastToast()).toBe('无可出勤人员');
    // This person has status 0, so the list is filled while nothing is ticked.
    staff = () => ok([{ ...STAFF[1] }]);
    pull();
    await flush();
    fireEvent.press(screen.getByText('添加出勤人员'));
    expect(memoryNotice.lastToast()).toBe('请选择出勤人员');
    await flush();
    expect(saves()).toHaveLength(0);
  });

  // 15 has status 0 and is left out; the names carry no number, and the checkboxes and the add
  // button are gone.
  it('shows a started task read-only with only its staff', async () => {
    await renderAt('SeveiceDetailContainer', params(1));
    expect(screen.getByText('李明')).toBeTruthy();
    expect(screen.getByText('孙丽')).toBeTruthy();
    expect(screen.queryByText('赵强')).toBeNull();
    expect(screen.queryByText('1.李明')).toBeNull();
    expect(screen.queryByText('出勤状况')).toBeNull();
    expect(screen.queryByTestId('staff-check-12')).toBeNull();
    expect(screen.queryByText('添加出勤人员')).toBeNull();
  });

  it('reloads the staff on the special event, dropping unsaved ticks, and stops listening when closed', async () => {
    const app = await openNotStarted();
    const before = AppEventBus.listenerCount('special');
    tick(15);
    expect(count()).toHaveTextContent('出勤人员: 3/3');
    // The reloaded list marks 15 alone, so the count falls from 3/3 to 1/3: the server's status
    // replaces the local ticks.
    staff = () => ok(STAFF.map((p) => ({ ...p, attendance_status: p.id === 15 ? 1 : 0 })));
    act(() => AppEventBus.emit('special', { isRefreshing: true }));
    await flush();
    expect(count()).toHaveTextContent('出勤人员: 1/3');
    expect(screen.getByTestId('staff-check-15')).toBeChecked();
    expect(screen.getByTestId('staff-check-12')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('titlebar-back'));
    await flush();
    expect(app.currentRoute()?.name).toBe(OPENER);
    // Closing removes exactly the one listener that this screen had added.
    expect(AppEventBus.listenerCount('special')).toBe(before - 1);
  });

  it('shows the empty text without a record, and asks again on a pull', async () => {
    // The route reads this variable on each request, so assigning it below makes the next pull
    // find the record.
    let record: unknown[] = [];
    serve({ '/api/app/searchAssignmentByTeqinId': () => ok(record), '/api/app/attendancePerson': () => ok([]) });
    const app = await renderAt('SeveiceDetailContainer', params(2));
    expect(screen.getByText('暂未获取到任务详情,请刷新重试')).toBeTruthy();
    expect(screen.queryByText('添加出勤人员')).toBeNull();
    // Counted first, so the check below proves that the pull caused exactly one more request.
    const asked = memoryHttp.to('/api/app/searchAssignmentByTeqinId').length;

    record = [RECORD];
    // The view without a record has no testID on its scroll view, so the refresh control is found
    // by its type.
    act(() => (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh(): void }).onRefresh());
    // The pull shows its own indicator, not the full-screen one.
    expect(app.store.getState().seveiceDetail).toMatchObject({ isRefreshing: true, loading: false });
    await flush();
    expect(memoryHttp.to('/api/app/searchAssignmentByTeqinId')).toHaveLength(asked + 1);
    expect(screen.queryByText('暂未获取到任务详情,请刷新重试')).toBeNull();
    expect(screen.getByText('商场开业安保')).toBeTruthy();
  });
});
