/*
 * Covers what the plan editor does when replies and edits arrive late or out of order. The editor
 * is real, but the shift editor is a stub: a test takes the `calback` from the stub's route
 * params, goes back, and calls it whenever it likes. Server replies are held as unresolved
 * promises and released by hand, and the submission tests move a fake clock past
 * `SUBMIT_PLAN_LIMIT_MS`. Entry dates, toasts, the current route and the number of requests sent
 * tell the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import { resetGuard } from '@/core/shell';
import { decodePayload } from '@/net/codec';
import { SUBMIT_PLAN_LIMIT_MS } from '@/net/schedule';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { fakeSupervisor, flush, pressBack, renderRoutes, RouteStub, signIn } from '@/test';

import type { ShiftEdit } from '../../Plans/rules';
import SeveiceChange from '..';
import { serverShift } from './serverShift';

// The plan editor on its own, under an opener, with the shift editor as a stub whose `calback`
// the test calls as the shift editor would.

const MONTH = '2031-05';

/**
 * The id tells the entries apart, and `judgeditor` '0' keeps them unlocked, so each can be
 * deleted.
 */
const shift = (id: number, dates: string) => serverShift({ id, judgeditor: '0', multidates: dates });

/**
 * Each entry has one date of its own, so the list of dates on screen shows which entries are left
 * and in what order.
 */
const MEMBER = {
  name: '李明',
  pno: 'A002',
  totalHour: 21,
  deptid: 1,
  planScheduleByScheduleId: [shift(57, `${MONTH}-01`), shift(58, `${MONTH}-02`), shift(59, `${MONTH}-03`)],
};

/** The shift editor's answer for a changed entry, as it hands it back. */
function edited(params: Record<string, unknown>, dates: string): ShiftEdit {
  const list = params.list as Record<string, unknown>;
  return {
    shift: '3',
    id: list.id,
    element_id: list.element_id,
    judgeditor: list.judgeditor,
    removeDate: [],
    work_time: '8',
    lunch_time: '1',
    beginTime: ['09', '00'],
    endTime: ['17', '00'],
    multidates: dates,
    on_point: '西门岗',
    on_point_id: '8',
    ifedit: true,
    index: params.index as number,
    applyAmount_real: params.applyAmount_real as number,
    multidates_length: 7,
    add: '',
    audit: '编辑中',
    sign: '1',
    ifchange: true,
  };
}

type Answer = HttpResponse | Error | Promise<HttpResponse | Error>;
/**
 * Looked up when a request arrives, not when the editor opens, so a test can swap an answer
 * halfway through. The key is a part of the URL.
 */
let answers: Record<string, (r: HttpRequest) => Answer>;

beforeEach(() => {
  signIn(fakeSupervisor());
  answers = {};
  memoryHttp.handle((r) => {
    const path = Object.keys(answers).find((p) => r.url.includes(p));
    // The error is returned as the outcome of the request, not thrown out of the handler.
    return path ? answers[path](r) : new Error(`unexpected ${r.url}`);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openEditor() {
  const app = renderRoutes({ routes: { Opener: RouteStub, SeveiceChangeContainer: SeveiceChange }, stubs: ['SeveiceAddContainer'], alerts: true });
  await flush();
  act(() => navigationRef.navigate('SeveiceChangeContainer', { list: MEMBER, index: '1', month: MONTH }));
  await flush();
  return app;
}

/**
 * `which` is the position among the entries now on screen, so it shifts once one has been deleted.
 */
async function tap(testID: string, which = 0) {
  resetGuard();
  fireEvent.press(screen.getAllByTestId(testID)[which]);
  await flush();
}

async function press(button: string) {
  act(() => memoryNotice.press(button));
  await flush();
}

/**
 * The texts come in screen order, so comparing the whole array checks order and number as well as
 * content.
 */
const dates = () => screen.getAllByText(/^当班日期:/).map((t) => t.props.children as string);
/**
 * Without a request or a `para` in its URL the decoder is given undefined.
 */
const paraOf = (r: HttpRequest | undefined) => decodePayload(/[?&]para=([^&]*)/.exec(r?.url ?? '')?.[1]);

describe('plan editor: a deletion or an edit that lands after the list changed', () => {
  it('acts on the entry it was made for', async () => {
    // The real resolver is stored when the request is made; until then a call to `release` does
    // nothing.
    let release: (r: HttpResponse) => void = () => undefined;
    answers.deleteSchedulePlan = () => new Promise((resolve) => (release = resolve));
    const app = await openEditor();

    // Entry 1 is deleted on the server; its reply is late.
    await tap('delete-shift', 0);
    await press('确定');
    // Meanwhile entry 2 goes to the shift editor.
    await tap('open-shift', 1);
    // Taken while the stub is open, since going back changes the current route. The callback in it
    // stays usable afterwards.
    const params = app.currentRoute()?.params as Record<string, unknown>;
    expect(params).toMatchObject({ index: 1, list: { id: 58 } });
    act(() => navigationRef.goBack());
    await flush();

    await act(async () => release(json({ decodeData: 200, data: '' })));
    await flush();
    expect(dates()).toEqual([`当班日期:${MONTH}-02`, `当班日期:${MONTH}-03`]);

    // The params still say index 1, but after the deletion entry 58 stands at 0 and entry 59 at 1.
    // Going by position would overwrite the wrong entry, so the match has to be on the entry
    // itself.
    act(() => (params.calback as (r: ShiftEdit) => void)(edited(params, `${MONTH}-12`)));
    await flush();
    // Entry 2 changed; entry 3 is still there as it was.
    expect(dates()).toEqual([`当班日期:${MONTH}-12`, `当班日期:${MONTH}-03`]);
    expect(screen.getByText('签到地点:西门岗')).toBeTruthy();
    expect(screen.getByText('签到地点:东门岗')).toBeTruthy();
  });

  // Here the edit is the late one. Its entry is already gone, so the result must neither bring it
  // back nor land on a neighbour: two entries remain, with their old dates.
  it('keeps a deletion when the edit of the same entry comes back after it', async () => {
    answers.deleteSchedulePlan = () => json({ decodeData: 200, data: '' });
    const app = await openEditor();
    await tap('open-shift', 2);
    const params = app.currentRoute()?.params as Record<string, unknown>;
    act(() => navigationRef.goBack());
    await flush();
    await tap('delete-shift', 2);
    await press('确定');
    act(() => (params.calback as (r: ShiftEdit) => void)(edited(params, `${MONTH}-12`)));
    await flush();
    expect(dates()).toEqual([`当班日期:${MONTH}-01`, `当班日期:${MONTH}-02`]);
  });

  // The id was the number 57 when it went to the shift editor. After the edit has passed through
  // the list, the deletion must still send it as the plain text '57', without extra quotes.
  it('deletes an edited server entry with its ids as digits', async () => {
    answers.deleteSchedulePlan = () => json({ decodeData: 200, data: '' });
    const app = await openEditor();
    await tap('open-shift', 0);
    const params = app.currentRoute()?.params as Record<string, unknown>;
    act(() => navigationRef.goBack());
    await flush();
    act(() => (params.calback as (r: ShiftEdit) => void)(edited(params, `${MONTH}-12`)));
    await flush();
    await tap('delete-shift', 0);
    await press('确定');
    expect(paraOf(memoryHttp.to('deleteSchedulePlan')[0])).toEqual({ pno: 'A002', deletePlanSchedule: [{ id: '57', element_id: '9' }] });
  });
});

describe('plan editor: a submission that never answers', () => {
  // The steps depend on each other: the overlay is dismissed while the request runs, the limit
  // passes and reports a failure, a second limit passes with the plan still held back, and then a
  // new request may go out.
  it('lets the back key take the overlay down, fails after its time limit, and holds a second one off for another limit', async () => {
    jest.useFakeTimers();
    // Never settles, so nothing but the time limit can end the wait.
    answers.submitSchedulePlan = () => new Promise(() => undefined);
    const app = await openEditor();
    await tap('submit-plan');
    await press('确定');
    expect(screen.getByText('提交中...')).toBeTruthy();

    pressBack();
    await flush();
    // The first back press is spent on the overlay; the editor itself stays open.
    expect(screen.queryByText('提交中...')).toBeNull();
    expect(app.currentRoute()?.name).toBe('SeveiceChangeContainer');
    // Still running: a second press sends nothing.
    await tap('submit-plan');
    await press('确定');
    expect(memoryHttp.to('submitSchedulePlan')).toHaveLength(1);

    // The async form lets promise callbacks run between timers, which the failure after the limit
    // needs in order to reach the screen.
    await act(async () => jest.advanceTimersByTimeAsync(SUBMIT_PLAN_LIMIT_MS));
    await flush();
    expect(memoryNotice.lastToast()).toBe('提交失败.请联系管理员');
    expect(app.currentRoute()?.name).toBe('SeveiceChangeContainer');
    expect(screen.getAllByTestId('plan-shift')).toHaveLength(3);

    // The server may still take the first: a press now only shows that it is on its way.
    answers.submitSchedulePlan = () => json({ decodeData: 200, data: '' });
    await tap('submit-plan');
    await press('确定');
    expect(memoryHttp.to('submitSchedulePlan')).toHaveLength(1);
    expect(screen.getByText('提交中...')).toBeTruthy();

    await act(async () => jest.advanceTimersByTimeAsync(SUBMIT_PLAN_LIMIT_MS));
    await flush();
    expect(screen.queryByText('提交中...')).toBeNull();
    // After the second limit the hold is over: this press sends request number two, and its
    // success closes the editor.
    await tap('submit-plan');
    await press('确定');
    expect(memoryHttp.to('submitSchedulePlan')).toHaveLength(2);
    expect(memoryNotice.lastToast()).toBe('提交成功');
    expect(app.currentRoute()?.name).toBe('Opener');
  });

  it('takes an acceptance that comes after the limit as the plan submitted, and sends it only once', async () => {
    jest.useFakeTimers();
    let release: (r: HttpResponse) => void = () => undefined;
    answers.submitSchedulePlan = () => new Promise((resolve) => (release = resolve));
    // Passed in as the opener's callback, to count how often a submission is reported back.
    const calback = jest.fn();
    const app = renderRoutes({ routes: { Opener: RouteStub, SeveiceChangeContainer: SeveiceChange }, stubs: ['SeveiceAddContainer'], alerts: true });
    await flush();
    act(() => navigationRef.navigate('SeveiceChangeContainer', { list: MEMBER, index: '1', month: MONTH, calback }));
    await flush();
    await tap('submit-plan');
    await press('确定');
    // Two seconds beyond the limit: the failure has been shown, and the hold on a second
    // submission is still on.
    await act(async () => jest.advanceTimersByTimeAsync(SUBMIT_PLAN_LIMIT_MS + 2_000));
    await flush();
    expect(memoryNotice.lastToast()).toBe('提交失败.请联系管理员');
    await tap('submit-plan');
    await press('确定');
    expect(memoryHttp.to('submitSchedulePlan')).toHaveLength(1);

    // The first request is accepted after all. This must undo the reported failure: success toast,
    // editor closed, opener told once, and the second press adds no request.
    await act(async () => release(json({ decodeData: 200, data: '' })));
    await flush();
    expect(memoryNotice.lastToast()).toBe('提交成功');
    expect(app.currentRoute()?.name).toBe('Opener');
    expect(calback).toHaveBeenCalledTimes(1);
    expect(memoryHttp.to('submitSchedulePlan')).toHaveLength(1);
  });

  it('says nothing once the screen has closed, neither at the limit nor on a late reply', async () => {
    jest.useFakeTimers();
    let release: (r: HttpResponse) => void = () => undefined;
    answers.submitSchedulePlan = () => new Promise((resolve) => (release = resolve));
    const app = await openEditor();
    await tap('submit-plan');
    await press('确定');
    // Two presses are needed to leave: one for the overlay and one for the screen.
    pressBack();
    await flush();
    pressBack();
    await flush();
    expect(app.currentRoute()?.name).toBe('Opener');
    // Counted after leaving, so that only toasts from the timeout or the late reply could change
    // the number.
    const toasts = memoryNotice.toasts.length;
    await act(async () => jest.advanceTimersByTimeAsync(SUBMIT_PLAN_LIMIT_MS));
    await act(async () => release(json({ decodeData: 200, data: '' })));
    await flush();
    expect(memoryNotice.toasts).toHaveLength(toasts);
    expect(app.currentRoute()?.name).toBe('Opener');
  });
});
