/*
 * Drives the staff selection screen over an in-memory HTTP layer and checks what it sends and
 * where it leaves the user. `serve` answers the endpoints, `tick` and `save` press the controls,
 * and `sent` reads the save requests back. The cases cover a successful save, a staffing record
 * handed over by the opener, replies that keep the screen open, an empty list and an expired
 * session.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply as ok, flush } from '@/test';

import { listTimersEach, OPENER, paraOf, renderAt, serve, signInSupervisor, TOKEN } from '../../Tasks/__tests__/screenHarness';

listTimersEach();

/**
 * The rows mix text, numeric and empty phones with text, null and empty icons. Each has a staff
 * number, so each stays selectable.
 */
const PEOPLE = [
  { name: '李明', phone: '13800000002', pno: 'A002', icon: '/upload/icons/a.png' },
  { name: '赵强', phone: 13800000003, pno: 'A003', icon: null },
  { name: '孙丽', phone: '', pno: 'A004', icon: '' },
];

let saveAnswer: () => HttpResponse | Error;

beforeEach(() => {
  signInSupervisor();
  // The route calls this through a wrapper, so a test can swap the answer after the screen has
  // rendered.
  saveAnswer = () => ok({ teqinId: 5 });
  serve({
    '/api/app/personFuzzy': () => ok(PEOPLE),
    '/api/app/searchAssignmentByTeqinId': () => ok([{ name: '任务', assignmentId: 44 }]),
    '/api/app/teqinSavePerson': () => saveAnswer(),
  });
});

const tick = (pno: string) => fireEvent.press(screen.getByTestId(`person-check-${pno}`));
const save = async () => {
  fireEvent.press(screen.getByTestId('select-save'));
  await flush();
};
const sent = () => memoryHttp.to('/api/app/teqinSavePerson');

describe('staff selection', () => {
  it('lists the people and sends the ticked staff numbers as a form, with the task\'s own staffing record', async () => {
    const app = await renderAt('SelectPersonContainer', { id: 5 }, true);
    expect(memoryHttp.to('/api/app/personFuzzy')[0].url).toBe(`http://10.0.0.5:8081/api/app/personFuzzy?token=${TOKEN}`);
    expect(screen.getByText('孙丽')).toBeTruthy();
    const heard: unknown[] = [];
    const off = AppEventBus.on('special', (p) => heard.push(p));
    // The selection goes A004; A004,A002; A004,A002,A003; A004,A003; A004,A003,A002. Unticking
    // removes a number, and ticking it again appends it at the end.
    tick('A004');
    tick('A002');
    tick('A003');
    tick('A002');
    tick('A002');
    await save();
    off();
    expect(sent()[0].url).toBe('http://10.0.0.5:8081/api/app/teqinSavePerson');
    expect(sent()[0].form?.token).toBe(TOKEN);
    // Comparing the JSON text pins the key order as well as the values. 44 comes from the loaded
    // task record, as the opener gave only the id.
    expect(JSON.stringify(paraOf(sent()[0]))).toBe('{"assignmentId":44,"teqinId":5,"personids":"A004,A003,A002,"}');
    expect(heard).toEqual([{ isRefreshing: true }]);
    expect(memoryNotice.lastToast()).toBe('选取成功');
    expect(app.currentRoute()?.name).toBe(OPENER);
  });

  it('takes the staffing record from the opener when given, and sends an empty selection as it is', async () => {
    await renderAt('SelectPersonContainer', { id: 5, assignmentId: 9 }, true);
    // With assignmentId 9 in the params, the task record is not requested.
    expect(memoryHttp.to('/api/app/searchAssignmentByTeqinId')).toHaveLength(0);
    await save();
    expect(JSON.stringify(paraOf(sent()[0]))).toBe('{"assignmentId":9,"teqinId":5,"personids":""}');
  });

  // The number 200 counts as a refusal, unlike the text '200'; a failed status or a lost
  // connection shows no notice.
  it.each([
    ['a refusal', () => json({ decodeData: '412' }), '选取失败'],
    ['number 200', () => json({ decodeData: 200 }), '选取失败'],
    ['a failed status', () => json({ decodeData: '200' }, 502), undefined],
    ['no reply', () => new Error('offline'), undefined],
  ] as const)('after %s stays open with the selection', async (_what, answer, notice) => {
    const app = await renderAt('SelectPersonContainer', { id: 5 }, true);
    saveAnswer = answer;
    tick('A003');
    await save();
    expect(memoryNotice.lastToast()).toBe(notice);
    expect(app.currentRoute()?.name).toBe('SelectPersonContainer');
    // The tick survives a failed save, so the user can press save again without choosing anew.
    expect(screen.getByTestId('person-check-A003')).toBeChecked();
  });

  it('shows its empty text when nobody comes back', async () => {
    serve({ '/api/app/personFuzzy': () => ok([]), '/api/app/searchAssignmentByTeqinId': () => ok([]) });
    await renderAt('SelectPersonContainer', { id: 5 });
    expect(screen.getByText('暂无人员选择')).toBeTruthy();
  });

  it('sends an expired session to the login', async () => {
    serve({ '/api/app/personFuzzy': () => json({ decodeData: '300' }), '/api/app/searchAssignmentByTeqinId': () => ok([]) });
    const app = await renderAt('SelectPersonContainer', { id: 5 });
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(app.currentRoute()?.name).toBe('Login');
  });
});
