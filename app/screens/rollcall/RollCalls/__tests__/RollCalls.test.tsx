/*
 * Renders the supervisor's roll-call list against in-memory HTTP and notices, then checks what is
 * on screen, the current route, the store and the requests sent. A reply handler has to be
 * installed before open(), because the first page is requested as the screen opens. flush() lets
 * pending replies settle before anything is asserted. Paging and reloading are read from the
 * sequence of requested page numbers, so [0, 1, 0] means two pages and then a reload from the
 * start.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { decodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply, expiredReply, fakeRows, fakeSupervisor, flush, msgCodeReply, renderScreen, scrollToEnd, signIn } from '@/test';

import CallName from '..';

/**
 * Month 11 is December. A fixed moment keeps the rows reproducible: row i starts i minutes before
 * 9:30, and the default end is 10:00.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime();

/**
 * extra is spread last, so it overrides the defaults. Two calls with the same arguments give equal
 * objects, which lets a test rebuild a row to compare it with the one the screen passed on.
 */
function rollCall(i: number, extra: object = {}) {
  return { id: i, name: `点名${i}`, startDate: NOW - i * 60_000, endDate: NOW + 30 * 60_000, checkinNumber: 1, totalNumber: 3, tempsignStatus: 1, ...extra };
}

/** Answers the list with the pages given (page number → rows), and publishing as told. */
function serve(pages: Record<number, object[]>, publish: () => HttpResponse = () => msgCodeReply({ id: 99 })) {
  // Every URL other than the publishing one is taken for a list request and must carry a decodable
  // para. A page missing from the table is answered with an empty list.
  memoryHttp.handle((request: HttpRequest) => {
    if (request.url.includes('/api/sign/tempsignApp')) return publish();
    const para = decodePayload(/&para=(.*)$/.exec(request.url)?.[1]) as { page: number };
    return decodeDataReply({ data: pages[para.page] ?? [] });
  });
}

const listRequests = () => memoryHttp.to('/api/sign/tempsignFuzzy').map((r) => (decodePayload(/&para=(.*)$/.exec(r.url)?.[1]) as { page: number }).page);

/**
 * The stubs are the routes this screen can move to in these tests; they let currentRoute() show
 * where a press or an expired session led.
 */
async function open() {
  return renderScreen(CallName as never, { name: 'CallNameContainer', stubs: ['CallNameDetailContainer', 'Login'] });
}

async function publish() {
  fireEvent.press(screen.getByTestId('publish-button'));
  await flush();
  // The title is checked before the answer, so a press on some other open notice cannot pass for
  // the confirmation.
  expect(memoryNotice.open()[0]?.title).toBe('是否发布点名任务?');
  act(() => memoryNotice.press('确定'));
  await flush();
}

describe('roll-call list', () => {
  beforeEach(() => {
    signIn(fakeSupervisor());
  });

  it('shows each roll call with its times, rate and state', async () => {
    // getByText fails on more than one match, so the three rows differ in both rate and state: 2
    // of 3 gives 66.67%, a zero total gives 0%, and the third keeps the default 33.33%.
    serve({
      0: [
        rollCall(1, { name: '早班点名', startDate: new Date(2026, 2, 5, 8, 30).getTime(), endDate: new Date(2026, 2, 5, 9, 0).getTime(), checkinNumber: 2, totalNumber: 3 }),
        rollCall(2, { tempsignStatus: 0, totalNumber: 0, checkinNumber: 0 }),
        rollCall(3, { tempsignStatus: 2 }),
      ],
    });
    await open();
    expect(screen.getByText('点名记录')).toBeTruthy();
    expect(screen.getByText('早班点名')).toBeTruthy();
    expect(screen.getByText('发布时间:03.05 08:30')).toBeTruthy();
    expect(screen.getByText('结束时间:03.05 09:00')).toBeTruthy();
    expect(screen.getByText('66.67%')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('进行中')).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.getByText('未知')).toBeTruthy();
  });

  it('shows the empty text when the server has none', async () => {
    serve({ 0: [] });
    await open();
    expect(screen.getByText('暂未获取到点名记录,请刷新重试')).toBeTruthy();
  });

  it('opens the pressed roll call', async () => {
    serve({ 0: [rollCall(1), rollCall(2)] });
    const app = await open();
    fireEvent.press(screen.getByText('点名2'));
    await flush();
    expect(app.currentRoute()).toMatchObject({ name: 'CallNameDetailContainer', params: { list: rollCall(2) } });
  });

  it('never asks for a second page after a first page of fewer than 10', async () => {
    serve({ 0: fakeRows(9, (i) => rollCall(i)) });
    await open();
    await scrollToEnd('rollcall-list');
    await flush();
    expect(listRequests()).toEqual([0]);
  });

  it('refreshes from the first page behind the full-screen spinner, not the pull indicator', async () => {
    serve({ 0: fakeRows(25, (i) => rollCall(i)), 1: fakeRows(25, (i) => rollCall(i), 25) });
    const app = await open();
    await scrollToEnd('rollcall-list');
    await flush();
    expect(app.store.getState().call.list).toHaveLength(50);
    let answer: (r: HttpResponse) => void = () => undefined;
    // The reply is held back by an unresolved promise, so the loading state can be examined while
    // the request is in flight; calling answer() then completes it.
    memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    act(() => (screen.getByTestId('rollcall-list').props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh());
    await flush();
    expect(app.store.getState().call).toMatchObject({ loading: true, isRefreshing: false });
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    answer(decodeDataReply({ data: fakeRows(25, (i) => rollCall(i)) }));
    await flush();
    // 25 rather than 75: the reloaded first page replaces the rows of both earlier pages instead
    // of being appended.
    expect(app.store.getState().call.list).toHaveLength(25);
    expect(listRequests()).toEqual([0, 1, 0]);
  });

  it('publishes after the confirmation and reloads from the first page', async () => {
    serve({ 0: fakeRows(25, (i) => rollCall(i)), 1: fakeRows(3, (i) => rollCall(i), 25) });
    const app = await open();
    await scrollToEnd('rollcall-list');
    await flush();
    expect(listRequests()).toEqual([0, 1]);

    await publish();
    expect(memoryHttp.to('/api/sign/tempsignApp')).toHaveLength(1);
    expect(memoryNotice.lastToast()).toBe('发布成功');
    expect(listRequests()).toEqual([0, 1, 0]);
    expect(app.store.getState().call.list).toHaveLength(25);
  });

  it('asks nothing when the confirmation is cancelled', async () => {
    serve({ 0: [] });
    await open();
    fireEvent.press(screen.getByTestId('publish-button'));
    act(() => memoryNotice.press('取消'));
    await flush();
    expect(memoryHttp.to('/api/sign/tempsignApp')).toHaveLength(0);
  });

  // In the last row the cast lets an Error travel through the reply type; the handler throws it,
  // as a failed connection would. Its undefined toast means that nothing is said. In all three
  // cases the request list stays [0], since a failed publish does not reload.
  it.each([
    ['200 with an empty payload', () => json({ msgCode: 200, data: '' }), '发布失败'],
    ['a refusal', () => json({ msgCode: 403, data: '' }), '发布失败'],
    ['no reply', () => new Error('offline') as unknown as HttpResponse, undefined],
  ])('tells %s', async (_label, reply, toast) => {
    serve({ 0: [] }, () => {
      const answer = reply();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await open();
    await publish();
    expect(memoryNotice.lastToast()).toBe(toast);
    expect(listRequests()).toEqual([0]);
  });

  it('ends the session when publishing finds it expired', async () => {
    serve({ 0: [] }, () => expiredReply('msgCode'));
    const app = await open();
    await publish();
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    expect(app.currentRoute()?.name).toBe('Login');
  });

  it('ends the session when the list says so', async () => {
    // Each request is answered as expired, so the session ends on the opening load, without a
    // press.
    memoryHttp.handle(() => expiredReply('decodeData'));
    const app = await open();
    expect(app.currentRoute()?.name).toBe('Login');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
  });
});
