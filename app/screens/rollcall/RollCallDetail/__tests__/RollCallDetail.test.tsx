/*
 * Renders the supervisor's roll-call detail through a real store and in-memory HTTP, then reads
 * the text on screen. A reply handler has to be in place before the screen opens, because mounting
 * sends the first request. To look at the screen while a request is pending, a test keeps the
 * promise's resolver in `answer`, calls it later and flushes so the reply reaches the list.
 */
import { act, screen } from '@testing-library/react-native';

import { decodePayload } from '@/net/codec';
import { createAppStore, receiveCallNameDetail } from '@/net/listStore';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply, expiredReply, fakeRows, fakeSupervisor, flush, renderScreen, signIn } from '@/test';

import CallNameDetail from '..';

/**
 * Date counts months from zero, so 2 is March and the start must read "03.05 08:30".
 */
const ROLL_CALL = { id: 7, name: '早班点名', startDate: new Date(2026, 2, 5, 8, 30).getTime(), endDate: new Date(2026, 2, 5, 9, 0).getTime() };

/**
 * Login is stubbed so that an expired session has a route to land on. The roll call itself travels
 * only as the route parameter.
 */
async function open() {
  return renderScreen(CallNameDetail as never, { name: 'CallNameDetailContainer', params: { list: ROLL_CALL }, stubs: ['Login'] });
}

describe('roll-call detail', () => {
  beforeEach(() => {
    signIn(fakeSupervisor());
  });

  // Statuses 1, 0 and 2 pin two separate rules: two rows read as signed (1 and 2), but only status
  // 1 is counted, which gives 1/3.
  it('asks for the staff of the roll call and numbers them, counting only status 1', async () => {
    memoryHttp.handle(() =>
      decodeDataReply({
        data: [
          { personName: '李明', pno: 'A002', status: 1 },
          { personName: '赵强', pno: 3, status: 0 },
          { personName: '孙丽', pno: 'A004', status: 2 },
        ],
      }),
    );
    await open();
    const [request] = memoryHttp.to('/api/sign/tempsignFuzzyByTempsignId');
    // Comparing the JSON text fixes the order of the keys as well as their values. The pattern
    // takes everything after "&para=", so it needs that parameter to come last in the URL.
    expect(JSON.stringify(decodePayload(/&para=(.*)$/.exec(request?.url ?? '')?.[1]))).toBe('{"id":7,"page":0,"limit":25}');
    expect(screen.getByText('点名任务详情')).toBeTruthy();
    expect(screen.getByText('早班点名')).toBeTruthy();
    expect(screen.getByText('03.05 08:30')).toBeTruthy();
    expect(screen.getByText('1.李明')).toBeTruthy();
    expect(screen.getByText('2.赵强')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // A state other than 0 and 1 reads as signed but does not count.
    expect(screen.getAllByText('已签到')).toHaveLength(2);
    expect(screen.getAllByText('未签到')).toHaveLength(1);
    expect(screen.getByTestId('attendee-count').props.children).toBe('1/3');
  });

  // The cut to 25 comes before the counting: 30 signed rows give 25/25, not 30/25.
  it('shows and counts only the first 25 staff', async () => {
    memoryHttp.handle(() => decodeDataReply({ data: fakeRows(30, (i) => ({ personName: `队员${i}`, pno: i, status: 1 })) }));
    await open();
    expect(screen.getByTestId('attendee-count').props.children).toBe('25/25');
  });

  it('reads "点名详情" while loading and the empty text without staff', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    await open();
    expect(screen.getByText('点名详情')).toBeTruthy();
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    answer(decodeDataReply({ data: [] }));
    await flush();
    expect(screen.getByText('点名任务详情')).toBeTruthy();
    expect(screen.getByText('暂未获取到任务详情,请刷新重试')).toBeTruthy();
  });

  // The first answer fills the list; the handler is then swapped for a pending one, so the state
  // during a refresh can be checked.
  it('refreshes with the pull indicator', async () => {
    memoryHttp.handle(() => decodeDataReply({ data: [{ personName: '李明', pno: 'A002', status: 0 }] }));
    const app = await open();
    let answer: (r: HttpResponse) => void = () => undefined;
    memoryHttp.handle(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const list = screen.getByTestId('attendee-list');
    act(() => (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh());
    await flush();
    // A refresh must leave `loading` false, otherwise the loading view would replace the list
    // together with its pull indicator.
    expect(app.store.getState().callDetail).toMatchObject({ isRefreshing: true, loading: false });
    answer(decodeDataReply({ data: [{ personName: '李明', pno: 'A002', status: 1 }] }));
    await flush();
    expect(screen.getByText('已签到')).toBeTruthy();
    expect(memoryHttp.to('/api/sign/tempsignFuzzyByTempsignId')).toHaveLength(2);
  });

  // The store holds a relogin row before the screen mounts. Staying on the route without a toast
  // shows that this old row does not end the session.
  it('does not take a marker left from an earlier expiry for a new one', async () => {
    const store = createAppStore();
    store.dispatch(receiveCallNameDetail([{ relogin: true }]));
    memoryHttp.handle(() => decodeDataReply({ data: [{ personName: '李明', pno: 'A002', status: 1 }] }));
    const app = await renderScreen(CallNameDetail as never, { name: 'CallNameDetailContainer', params: { list: ROLL_CALL }, stubs: ['Login'], store });
    expect(app.currentRoute()?.name).toBe('CallNameDetailContainer');
    expect(screen.getByText('1.李明')).toBeTruthy();
    expect(memoryNotice.toasts).toEqual([]);
  });

  it('ends the session when the server says so', async () => {
    memoryHttp.handle(() => expiredReply('decodeData'));
    const app = await open();
    expect(app.currentRoute()?.name).toBe('Login');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
  });
});
