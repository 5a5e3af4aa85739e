/*
 * Walks through the scheduling screens as a user does: month list, plan editor, shift editor and
 * place picker, all real and joined by real navigation. Each test first gives `serve` the replies
 * by URL part, then opens a screen and works it through `tap` for controls and `answer` for alert
 * buttons. What was sent is checked by decoding the `para` of recorded requests. What came back is
 * checked in the texts, the totals and the last toast.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetGuard } from '@/core/shell';
import { decodePayload, encodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { stateShade } from '@/screens/kit/theme';
import { memoryNotice } from '@/platform/notice/memory';
import { fakeSupervisor, flush, pressBack, renderRoutes, signIn } from '@/test';

import ScheduleDetail from '../../MonthPlan';
import SeveiceAdd from '../../ShiftEditor';
import SeveicePlace from '../../ShiftPlaces';
import SeveiceChange from '..';
import { serverShift } from './serverShift';

const MONTH = '2031-05';

/**
 * A member with one server entry from `serverShift`, whose two dates of 7 hours make up the total
 * of 14. `over` comes last, so a test can replace any field, including the entries.
 */
const member = (over: Record<string, unknown> = {}) => ({
  name: '李明',
  pno: 'A002',
  phone: '13800000002',
  dept_name: '保安员',
  totalHour: 14,
  deptid: 1,
  planScheduleByScheduleId: [serverShift()],
  ...over,
});

/** A list reply as these endpoints send it: the payload is a JSON text of the list. */
const listReply = (list: unknown) => json({ data: encodePayload(JSON.stringify(list)) });
/**
 * Reads the payload back out of the URL, so a test compares plain objects and not encoded text.
 */
const paraOf = (r: HttpRequest | undefined) => decodePayload(/[?&]para=([^&]*)/.exec(r?.url ?? '')?.[1]);

type Answer = (r: HttpRequest) => ReturnType<typeof json>;

/**
 * The first key found in the URL answers. The function is called per request, so a reply can
 * depend on variables the test changes later.
 */
function serve(routes: Record<string, Answer>) {
  memoryHttp.handle((r) => {
    const path = Object.keys(routes).find((p) => r.url.includes(p));
    if (!path) throw new Error(`unexpected ${r.url}`);
    return routes[path](r);
  });
}

/**
 * `index` is the editable flag: '1' allows adding and opening entries, '0' makes the plan read
 * only. The month is given both inside `list` and on its own, and the list screen reads the
 * latter.
 */
async function openDetail(index = '1') {
  const app = renderRoutes({
    routes: { ScheduleDetailContainer: ScheduleDetail, SeveiceChangeContainer: SeveiceChange, SeveiceAddContainer: SeveiceAdd, SeveicePlaceContainer: SeveicePlace },
    initialParams: { list: { name: `${MONTH}`, month: MONTH, index }, month: MONTH },
    alerts: true,
  });
  await flush();
  return app;
}

/** A user's tap, after the double-tap window of the previous one has passed. */
async function tap(testID: string, which = 0) {
  // Without this the guard against double taps would drop presses that follow each other directly.
  resetGuard();
  fireEvent.press(screen.getAllByTestId(testID)[which]);
  await flush();
}

/**
 * Presses a button of the open alert by its text, then waits for what it sets off.
 */
async function answer(button: string) {
  act(() => memoryNotice.press(button));
  await flush();
}

describe('scheduling screens', () => {
  beforeEach(() => {
    signIn(fakeSupervisor());
  });

  it('asks for the quoted month and draws each member with the badge colour of its review state', async () => {
    serve({
      getPlayersInfo: () =>
        listReply([member({ audit: '审核通过' }), member({ name: '赵强', audit: '审核未通过' }), member({ name: '孙丽', audit: '已提交' }), member({ name: '周五', audit: undefined })]),
    });
    await openDetail();
    const url = memoryHttp.to('getPlayersInfo')[0]?.url ?? '';
    // The pattern runs to the end of the URL, so the month is its last parameter. The quotes are
    // part of the value: it is sent as a JSON text.
    expect(decodeURIComponent(/scheduleTime=(.*)$/.exec(url)?.[1] ?? '')).toBe(`"${MONTH}"`);
    expect(screen.getByText(`${MONTH}月排班计划`)).toBeTruthy();
    // The badge's style is an array whose second item carries the colour. Four members give three
    // badges, because the one without a review state has none.
    const colours = screen.getAllByTestId('audit-badge').map((b) => (b.props.style as { backgroundColor: string }[])[1].backgroundColor);
    // The review hues, each in its shade that white text reads on.
    expect(colours).toEqual(['#4FC406', '#F70707', '#087BF7'].map(stateShade));
    expect(screen.getAllByTestId('edit-icon')).toHaveLength(4);
    expect(screen.getAllByText('工时:14')).toHaveLength(4);
  });

  // Three ways for a reply to be unreadable: the payload holds a list where a JSON text of one is
  // expected, the body is HTML, or the payload cannot be decoded. The first load then leaves the
  // list empty, without a toast.
  it.each([
    ['the list itself as the payload', json({ data: encodePayload([member()]) })],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
    ['a payload that is not Base64', json({ data: '%%%' })],
  ])('keeps the rows on %s', async (_what, reply) => {
    serve({ getPlayersInfo: () => reply });
    await openDetail();
    expect(screen.queryAllByTestId('member-plan')).toHaveLength(0);
    expect(memoryNotice.toasts).toHaveLength(0);
  });

  // The sums: 8 hours less 1 for lunch is 7 paid hours, times three dates is 21, and with the 14
  // already planned the total is 35.
  it('adds a B班 shift, keeps the total, submits only changed entries, and the month reloads', async () => {
    // Flips when the submission arrives, so the second load of the month returns a different
    // member and shows that the list was really fetched again.
    let submitted = false;
    serve({
      getPlayersInfo: () => listReply([submitted ? member({ audit: '已提交', totalHour: 35 }) : member({ audit: '审核通过' })]),
      getTheCheckInAnchor: () => listReply([{ id: 7, name: '东门岗', lat: 1 }]),
      submitSchedulePlan: () => {
        submitted = true;
        return json({ decodeData: 200, data: '' });
      },
    });
    await openDetail();
    await tap('member-plan');
    expect(screen.getByTestId('total-hours').props.children).toBe('14');
    // Approved and unchanged: nothing to submit; the locked server entry has no delete icon.
    expect(screen.queryByTestId('submit-plan')).toBeNull();
    expect(screen.queryByTestId('delete-shift')).toBeNull();

    await tap('add-shift');
    expect(screen.getByTestId('input-lunchTime').props.value).toBe('0.5');
    // Saving with the fields still empty has to stop at the missing start time and leave the
    // editor open.
    await tap('save-shift');
    expect(memoryNotice.lastToast()).toBe('请选择开始时间');
    await tap('row-type');
    await tap('type-picker-col-0-item-1');
    await tap('type-picker-confirm');
    fireEvent.changeText(screen.getByTestId('input-workTime'), '8');
    fireEvent.changeText(screen.getByTestId('input-lunchTime'), '1');
    await tap('row-begin');
    // Confirmed without moving the wheel, which gives the 08:00 found in the request below; item
    // 16 of the end hours gives 16:00.
    await tap('begin-picker-confirm');
    await tap('row-end');
    await tap('end-picker-col-0-item-16');
    await tap('end-picker-confirm');
    await tap('row-dates');
    // Confirming with no day chosen shows a toast and keeps the calendar open, so the taps below
    // still reach it.
    await tap('dates-confirm');
    expect(memoryNotice.lastToast()).toBe('请选择日期！');
    // The 5th is tapped twice and cancels itself out. The others stay in the order they were
    // tapped, not sorted: 07, 06, 03.
    for (const d of ['07', '05', '05', '06', '03']) await tap(`duty-calendar.day_${MONTH}-${d}`);
    await tap('dates-confirm');
    expect(screen.getByText(`${MONTH}-07,${MONTH}-06,${MONTH}-03`)).toBeTruthy();
    await tap('row-place');
    await tap('place-row');
    expect(screen.getByText('东门岗')).toBeTruthy();
    await tap('save-shift');

    expect(screen.getByText('排班类型:B班')).toBeTruthy();
    // One match is the server entry and the other the new one.
    expect(screen.getAllByText('计薪工时:7')).toHaveLength(2);
    expect(screen.getByTestId('total-hours').props.children).toBe('35');
    await tap('submit-plan');
    await answer('确定');
    // The untouched server entry is left out of the request. The new one has an empty `id` and
    // `add` '1', and its `multidates_length` is the 21 hours, not the number of dates.
    const [sent] = paraOf(memoryHttp.to('submitSchedulePlan')[0]) as [{ pno: string; planSchedule: Record<string, unknown>[] }];
    expect(sent.pno).toBe('A002');
    expect(sent.planSchedule).toEqual([
      expect.objectContaining({ shift: '3', id: '', sign: '1', add: '1', multidates: `${MONTH}-07,${MONTH}-06,${MONTH}-03`, multidates_length: 21, on_point_id: '7', beginTime: '08:00', endTime: '16:00', elementname: '李明排班', department_id: '1' }),
    ]);
    expect(memoryNotice.lastToast()).toBe('提交成功');
    // One request for opening the month and one after the submission.
    expect(memoryHttp.to('getPlayersInfo')).toHaveLength(2);
    expect(screen.getByText('已提交')).toBeTruthy();
    expect(screen.getByText('工时:35')).toBeTruthy();
  });

  // The success code has to be the number 200. The text '200' fails, and the editor stays open
  // with its entries. Since no entry was changed, the plan goes out with an empty `planSchedule`.
  it('takes a text "200" as a failed submission and keeps the plan', async () => {
    serve({
      getPlayersInfo: () => listReply([member({ planScheduleByScheduleId: [serverShift({ judgeditor: '0', id: 58 })] })]),
      submitSchedulePlan: () => json({ decodeData: '200', data: '' }),
    });
    await openDetail();
    await tap('member-plan');
    await tap('submit-plan');
    await answer('确定');
    expect(paraOf(memoryHttp.to('submitSchedulePlan')[0])).toEqual([{ pno: 'A002', planSchedule: [] }]);
    expect(memoryNotice.lastToast()).toBe('提交失败.请联系管理员');
    expect(screen.getByTestId('plan-editor')).toBeTruthy();
  });

  it('deletes a server entry with its ids as JSON texts, and says 找不到用户 on 300', async () => {
    // Read by the reply function at request time, so one test can see a refusal first and a
    // success after it.
    let code = 300;
    serve({
      getPlayersInfo: () => listReply([member({ planScheduleByScheduleId: [serverShift({ judgeditor: '0', id: 58 })] })]),
      deleteSchedulePlan: () => json({ decodeData: code, data: '' }),
    });
    // '0' opens the plan read only.
    await openDetail('0');
    await tap('member-plan');
    // Read only: no add button and taps on the entry open nothing, but deletion still works.
    expect(screen.queryByTestId('add-shift')).toBeNull();
    await tap('open-shift');
    expect(screen.queryByTestId('shift-editor')).toBeNull();
    await tap('delete-shift');
    await answer('确定');
    // The number 58 leaves as the text '58'.
    expect(paraOf(memoryHttp.to('deleteSchedulePlan')[0])).toEqual({ pno: 'A002', deletePlanSchedule: [{ id: '58', element_id: '9' }] });
    expect(memoryNotice.lastToast()).toBe('找不到用户');
    // A refused deletion keeps the entry on screen, so it can be tried again.
    expect(screen.getAllByTestId('plan-shift')).toHaveLength(1);
    code = 200;
    await tap('delete-shift');
    await answer('确定');
    expect(screen.getByText('当前暂无排班')).toBeTruthy();
    // Deleting the last entry does not lower the total shown: it stays at the member's 14.
    expect(screen.getByTestId('total-hours').props.children).toBe('14');
  });

  it('locks a shift whose judgeditor is 1 but lets its dates change', async () => {
    serve({ getPlayersInfo: () => listReply([member()]) });
    await openDetail();
    await tap('member-plan');
    await tap('open-shift');
    // On a locked entry a tap on hours or place just shows the toast; the dates row below still
    // opens.
    await tap('row-workTime');
    expect(memoryNotice.lastToast()).toBe('不可编辑');
    await tap('row-place');
    expect(memoryNotice.lastToast()).toBe('不可编辑');
    await tap('row-dates');
    // The 2nd is already chosen, so this tap removes it and leaves the 1st.
    await tap(`duty-calendar.day_${MONTH}-02`);
    await tap('dates-confirm');
    await tap('save-shift');
    // 2 dates of 7 h were 14; one date now: 14 - 14 + 7.
    expect(screen.getByTestId('total-hours').props.children).toBe('7');
    expect(screen.getByText(`当班日期:${MONTH}-01`)).toBeTruthy();
  });

  it('asks before leaving with changes from the title bar, but not on the back key', async () => {
    serve({ getPlayersInfo: () => listReply([member({ planScheduleByScheduleId: [serverShift({ judgeditor: '0' })] })]) });
    const app = await openDetail();
    await tap('member-plan');
    // Opening an entry and saving it as it was is enough to count as a change.
    await tap('open-shift');
    await tap('save-shift');
    expect(screen.getByTestId('plan-editor')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('titlebar-back')[0]);
    await flush();
    expect(memoryNotice.open()[0]?.message).toBe('数据未提交，确定退出吗？');
    // Cancelling leaves the editor open, which the back key below then closes without asking.
    await answer('取消');
    pressBack();
    await flush();
    expect(app.currentRoute()?.name).toBe('ScheduleDetailContainer');
  });

  // A control nested in another can be hidden from screen readers and can pass its press to the
  // outer one. The two therefore have to be siblings, and the clear control exists only while a
  // place is chosen.
  it('keeps the place\'s clear control beside the row\'s opening control, never inside it', async () => {
    serve({ getPlayersInfo: () => listReply([member()]), getTheCheckInAnchor: () => listReply([{ id: 7, name: '东门岗', lat: 1 }]) });
    await openDetail();
    await tap('member-plan');
    await tap('add-shift');
    expect(screen.queryByTestId('clear-place')).toBeNull();
    await tap('row-place');
    await tap('place-row');
    const clear = screen.getByTestId('clear-place');
    expect(clear).toHaveProp('accessibilityLabel', '删除签到地点');
    // No control around the clear control: neither a button role nor a press handler above it.
    for (let node = clear.parent; node; node = node.parent) {
      if (node.props.testID === 'clear-place') continue; // the clear control's own component
      expect(node.props.accessibilityRole).not.toBe('button');
      expect(node.props.onPress).toBeUndefined();
    }
    // The same rule seen from the other side: the row holds the place's name but not the clear
    // control.
    expect(within(screen.getByTestId('row-place')).queryByTestId('clear-place')).toBeNull();
    expect(within(screen.getByTestId('row-place')).getByText('东门岗')).toBeTruthy();
    await tap('clear-place');
    expect(memoryNotice.open()[0]?.message).toBe('您确定删除吗');
    await answer('确定');
    expect(within(screen.getByTestId('row-place')).queryByText('东门岗')).toBeNull();
    expect(screen.queryByTestId('clear-place')).toBeNull();
    // The opening control still opens the places.
    await tap('row-place');
    expect(screen.getAllByTestId('place-row').length).toBeGreaterThan(0);
  });

  // The picker runs alone, without a shift editor behind it. The first load sends no `para` at
  // all, whereas a search submitted with nothing typed sends an empty `name`.
  it('shows 无签到地点可选 without places and searches with an empty name', async () => {
    serve({ getTheCheckInAnchor: () => listReply([]) });
    renderRoutes({ routes: { SeveicePlaceContainer: SeveicePlace }, initialParams: {} });
    await flush();
    expect(screen.getByText('无签到地点可选')).toBeTruthy();
    expect(memoryHttp.to('getTheCheckInAnchor')[0]?.url).not.toContain('para=');
    act(() => {
      fireEvent(screen.getByTestId('place-search'), 'submitEditing');
    });
    await flush();
    expect(paraOf(memoryHttp.to('getTheCheckInAnchor')[1])).toEqual({ name: '' });
  });
});
